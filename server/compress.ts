// Compressed copies of the build's text files, made once at build time (brotli and gzip at their
// highest levels, too slow to do per request), and the choice of encoding for one request. The
// Node server and nginx (gzip_static, brotli_static) both send these `.br` and `.gz` files.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Below this a compressed reply gains too little to be worth it; above it even the small chunks halve. */
export const COMPRESS_MIN = 256;

/** Files worth compressing, by name. */
export const COMPRESSIBLE_FILE = /\.(html|js|mjs|css|json|map|webmanifest|svg|txt)$/i;

export const SUFFIX: Readonly<Record<Encoding, string>> = { br: '.br', gzip: '.gz' };

const gzipOptions = (fast: boolean): zlib.ZlibOptions => ({ level: fast ? 6 : 9 });
const brotliOptions = (fast: boolean, size: number): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: fast ? 5 : zlib.constants.BROTLI_MAX_QUALITY,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});

export function compressSync(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'gzip' ? zlib.gzipSync(body, gzipOptions(false)) : zlib.brotliCompressSync(body, brotliOptions(false, body.length));
}

const gzipAsync = promisify(zlib.gzip);
const brotliAsync = promisify(zlib.brotliCompress);

/** Off the main thread; `fast` for replies made per request, which cannot wait for the highest level. */
export function compress(body: Buffer, encoding: Encoding, fast = false): Promise<Buffer> {
  return encoding === 'gzip' ? gzipAsync(body, gzipOptions(fast)) : brotliAsync(body, brotliOptions(fast, body.length));
}

/**
 * Writes `<file>.br` and `<file>.gz` beside one file, each only where it is smaller; a stale
 * copy of an earlier version is removed, so that no server sends it for the new file.
 */
export function precompressFile(file: string): void {
  const body = readFileSync(file);
  for (const encoding of ['br', 'gzip'] as const) {
    const target = file + SUFFIX[encoding];
    const packed = body.length >= COMPRESS_MIN ? compressSync(body, encoding) : null;
    if (packed && packed.length < body.length) writeFileSync(target, packed);
    else rmSync(target, { force: true });
  }
}

/** Every compressible file under `dir`, compressed beside itself; answers how many. */
export function precompressDir(dir: string): number {
  let n = 0;
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const abs = path.join(d, entry.name);
      if (entry.isDirectory()) walk(abs);
      else if (entry.isFile() && COMPRESSIBLE_FILE.test(entry.name)) {
        precompressFile(abs);
        n++;
      }
    }
  };
  walk(dir);
  return n;
}

/**
 * The encoding to send for an Accept-Encoding header: brotli, then gzip, then none, each only if
 * the header accepts it (q above 0, named or through `*`).
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().split(';');
    const coding = name?.trim().toLowerCase();
    if (!coding) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/i.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(coding, q === undefined ? 1 : Number(q));
  }
  const takes = (coding: string) => (accepted.get(coding) ?? accepted.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}
