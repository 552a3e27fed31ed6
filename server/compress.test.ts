/*
 * Checks which encoding a header leads to, and the copies written to disk by unpacking them again.
 * The disk tests each get a new temporary directory, so no copy left by one can affect another.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chooseEncoding, precompressDir, precompressFile } from './compress';

describe('choosing the encoding', () => {
  // A coding named in the header overrides `*`: for `br;q=0, *` br stays at 0 while gzip takes the
  // wildcard's 1, so gzip is chosen.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.1, gzip;q=1', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['gzip;q=0', null],
    ['identity', null],
    ['deflate', null],
    ['', null],
    [undefined, null],
  ])('Accept-Encoding %j: %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('compressed copies of the build', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'zentrova-compress-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes .br and .gz beside text files worth it, and leaves pictures and tiny files alone', () => {
    const script = `console.log(${JSON.stringify('zentrova '.repeat(400))});`;
    writeFileSync(path.join(dir, 'app.js'), script);
    writeFileSync(path.join(dir, 'tiny.css'), 'a{}');
    // 4096 zero bytes pass the size limit and would shrink well, so only the file name keeps this
    // one out.
    writeFileSync(path.join(dir, 'pic.png'), Buffer.alloc(4096));
    // Counts files matched by name, not copies written: app.js and the 3-byte tiny.css make 2.
    expect(precompressDir(dir)).toBe(2);
    expect(zlib.brotliDecompressSync(readFileSync(path.join(dir, 'app.js.br'))).toString()).toBe(script);
    expect(zlib.gunzipSync(readFileSync(path.join(dir, 'app.js.gz'))).toString()).toBe(script);
    expect(readFileSync(path.join(dir, 'app.js.br')).length).toBeLessThan(readFileSync(path.join(dir, 'app.js.gz')).length);
    expect(existsSync(path.join(dir, 'tiny.css.gz'))).toBe(false);
    expect(existsSync(path.join(dir, 'pic.png.br'))).toBe(false);
  });

  it('removes the copies of an earlier version that compression no longer pays for', () => {
    const file = path.join(dir, 'index.html');
    writeFileSync(file, '<p>x</p>'.repeat(500));
    precompressFile(file);
    expect(existsSync(`${file}.br`)).toBe(true);
    // The file drops from 4000 bytes to 8, below COMPRESS_MIN, so the second run deletes both
    // copies.
    writeFileSync(file, '<p>x</p>');
    precompressFile(file);
    expect(existsSync(`${file}.br`)).toBe(false);
    expect(existsSync(`${file}.gz`)).toBe(false);
  });
});
