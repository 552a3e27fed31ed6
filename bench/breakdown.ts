// Which source modules make the entry chunk's bytes. Builds the app once more, with source maps,
// into bench/.out/, and prints per source file its share of the minified entry and how much the
// brotli of the whole entry shrinks with that file's code cut out. It only prints.
//   node --import tsx bench/breakdown.ts [--top N] [--by dir]
// The cut is of the minified text a file maps to: the rest no longer parses, but brotli does not
// care, and the figure says what leaving the file out would save on the wire, give or take the
// glue around it.
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { compressSync } from '../server/compress.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(HERE, '..');
const OUT = join(HERE, '.out', 'breakdown');

const arg = (name: string) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
};
const TOP = Number(arg('--top') ?? 60);
const BY_DIR = arg('--by') === 'dir';
/** Prints the minified text that maps to the sources whose name contains this (`-`: to none), instead of the table. */
const SHOW = arg('--show');

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE = new Map([...B64].map((c, i) => [c, i]));

/** The source-map mappings of one line: [generated column, source index] of each segment that names a source. */
function decodeLine(line: string, state: { source: number }): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  let col = 0;
  for (const segment of line.split(',')) {
    if (!segment) continue;
    const values: number[] = [];
    let shift = 0;
    let value = 0;
    for (const c of segment) {
      const digit = B64_VALUE.get(c)!;
      value += (digit & 31) << shift;
      if (digit & 32) shift += 5;
      else {
        values.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    col += values[0]!;
    if (values.length >= 4) {
      state.source += values[1]!;
      out.push([col, state.source]);
    } else out.push([col, -1]);
  }
  return out;
}

/** Per byte of the generated code, the index of the source it maps to (-1: none, the glue). */
function ownerOfEachByte(code: string, mappings: string): Int32Array {
  const owner = new Int32Array(code.length).fill(-1);
  const lines = mappings.split(';');
  const state = { source: 0 };
  let offset = 0;
  const codeLines = code.split('\n');
  for (let l = 0; l < codeLines.length; l++) {
    const text = codeLines[l]!;
    const segments = decodeLine(lines[l] ?? '', state);
    for (let s = 0; s < segments.length; s++) {
      const [col, src] = segments[s]!;
      const end = s + 1 < segments.length ? segments[s + 1]![0] : text.length;
      if (src >= 0) owner.fill(src, offset + col, offset + Math.min(end, text.length));
    }
    offset += text.length + 1;
  }
  return owner;
}

const kb = (n: number) => `${(n / 1024).toFixed(2)} kB`;

async function main(): Promise<void> {
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true, sourcemap: true } });
  // The page's one module script is the entry.
  const html = readFileSync(join(OUT, 'index.html'), 'utf8');
  const fileName = /<script\b[^>]*type=["']module["'][^>]*src=["']\.?\/?([^"']+)["']/.exec(html)?.[1];
  if (!fileName) throw new Error('no entry script in index.html');
  const entry = { fileName };
  const code = readFileSync(join(OUT, fileName), 'utf8');
  const map = JSON.parse(readFileSync(join(OUT, fileName + '.map'), 'utf8')) as { sources: string[]; mappings: string };
  const owner = ownerOfEachByte(code, map.mappings);
  const mapDir = dirname(join(OUT, fileName));
  const label = (src: string) => {
    const abs = resolve(mapDir, src);
    let name = relative(ROOT, abs).replace(/\\/g, '/');
    name = name.replace(/^node_modules\/(@[^/]+\/[^/]+|[^/]+)\/.*$/, (_, pkg: string) => `${pkg} (package)`);
    if (BY_DIR) name = name.includes('(package)') ? name : dirname(name);
    return name;
  };
  const names = map.sources.map(label);
  const bytes = new Map<string, number>();
  let glue = 0;
  for (let i = 0; i < owner.length; i++) {
    const o = owner[i]!;
    if (o < 0) glue++;
    else bytes.set(names[o]!, (bytes.get(names[o]!) ?? 0) + 1);
  }
  if (process.argv.includes('--exports')) {
    // What the page chunks take from the entry, by the module that defines it: code here that
    // only pages call rides along with the start.
    const list = /export\{([^}]*)\}\s*;?\s*(\/\/.*)?$/.exec(code.trimEnd())?.[1] ?? '';
    const bySource = new Map<string, string[]>();
    for (const item of list.split(',')) {
      const [local, as = local] = item.trim().split(/\s+as\s+/) as [string, string?];
      const escaped = local.replace(/\$/g, '\\$');
      const at = new RegExp(`(?:function\\*?\\s+|class\\s+|[,;{}(\\s])${escaped}\\s*=?[=(\\s{]`).exec(code);
      const o = at ? owner[at.index + at[0].indexOf(local)]! : -1;
      const name = o >= 0 ? names[o]! : '?';
      bySource.set(name, [...(bySource.get(name) ?? []), `${local}→${as}`]);
    }
    for (const [name, locals] of [...bySource].sort((a, b) => b[1].length - a[1].length)) console.log(`${name}: ${locals.join(' ')}`);
    return;
  }
  if (SHOW) {
    let text = '';
    let last = -1;
    for (let i = 0; i < code.length; i++) {
      const o = owner[i]!;
      const mine = SHOW === '-' ? o < 0 : o >= 0 && names[o]!.includes(SHOW);
      if (mine && last !== i - 1) text += `\n[${o >= 0 ? names[o] : '-'}] `;
      if (mine) {
        text += code[i];
        last = i;
      }
    }
    console.log(text);
    return;
  }
  const br = (text: string) => compressSync(Buffer.from(text), 'br').length;
  const whole = br(code);
  const ranked = [...bytes].sort((a, b) => b[1] - a[1]);
  // A build with source maps leaves out the build's second compression pass (vite.config.ts): the
  // figures are of oxc's output, a little larger than the entry as built.
  console.log(`Entry ${entry.fileName}: ${kb(code.length)} minified (oxc only), brotli ${kb(whole)}; bytes mapped to no source: ${kb(glue)}`);
  console.log(`${'source'.padEnd(64)} ${'minified'.padStart(10)} ${'share'.padStart(6)} ${'br saved'.padStart(10)}`);
  for (const [name, n] of ranked.slice(0, TOP)) {
    let cut = '';
    for (let i = 0; i < code.length; i++) {
      const o = owner[i]!;
      if (o < 0 || names[o] !== name) cut += code[i];
    }
    const saved = whole - br(cut);
    console.log(`${name.padEnd(64)} ${kb(n).padStart(10)} ${`${((n * 100) / code.length).toFixed(1)}%`.padStart(6)} ${kb(saved).padStart(10)}`);
  }
  if (ranked.length > TOP) {
    const rest = ranked.slice(TOP).reduce((s, [, n]) => s + n, 0);
    console.log(`${`… ${ranked.length - TOP} more`.padEnd(64)} ${kb(rest).padStart(10)}`);
  }
}

await main();
