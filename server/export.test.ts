import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backendSettings } from './app';
import { ExportError, exportStatic, parseExportArgs } from './export';
import { reviseWorker } from './shell';

const EARLY = 'window.early = 1;';
const INDEX = `<!doctype html><html><head><meta charset="UTF-8" /><!--zentrova-settings--><script>${EARLY}</script></head><body><script type="module" src="/assets/index-abc.js"></script></body></html>`;
const WORKER = 'e.precacheAndRoute([{url:"index.html",revision:"0"},{url:"assets/index-abc.js",revision:null}]);';
const ENV = {
  ZENTROVA_UPLOAD_URL: 'https://up.example.com/',
  ZENTROVA_KF_URL: 'https://kf.example.com/x',
  ZENTROVA_WECHAT_APP_ID: 'wx1',
  ZENTROVA_WECHAT_OA_APP_ID: 'wx-oa-1',
  ZENTROVA_WECHAT_OAUTH_SCOPE: 'snsapi_base',
};

let root: string;
let dist: string;
let out: string;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'zentrova-export-'));
  dist = path.join(root, 'dist');
  out = path.join(root, 'site');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  mkdirSync(path.join(dist, '.vite'));
  writeFileSync(path.join(dist, 'index.html'), INDEX);
  writeFileSync(path.join(dist, 'sw.js'), WORKER);
  writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
  writeFileSync(path.join(dist, '.vite', 'manifest.json'), '{}');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const settingsOf = (html: string): unknown => JSON.parse(/<script id="zentrova-settings" type="application\/json">([\s\S]*?)<\/script>/.exec(html)![1]!);

describe('the static export', () => {
  it('writes the same settings record as the server does for that backend, from the same variables', () => {
    exportStatic({ backend: 'https://api.example.com', outDir: out, distDir: dist, env: ENV });
    const page = readFileSync(path.join(out, 'index.html'), 'utf8');
    expect(settingsOf(page)).toEqual(backendSettings('https://api.example.com', ENV));
    expect(settingsOf(page)).toMatchObject({
      baseUrl: 'https://api.example.com/',
      uploadUrl: 'https://up.example.com/',
      sandbox: false,
      wechatOaAppId: 'wx-oa-1',
      wechatOauthScope: 'snsapi_base',
    });
    expect(readFileSync(path.join(out, 'assets', 'index-abc.js'), 'utf8')).toBe('console.log(1)');
    expect(existsSync(path.join(out, '.vite'))).toBe(false);
  });

  it('puts the policy in the page and in the nginx sample, the start-up script allowed by its hash', () => {
    const r = exportStatic({ backend: 'https://api.example.com/', outDir: out, distDir: dist, env: {} });
    const hash = `'sha256-${createHash('sha256').update(EARLY).digest('base64')}'`;
    const page = readFileSync(path.join(out, 'index.html'), 'utf8');
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1] ?? '';
    expect(meta).toContain(`script-src 'self' ${hash}`);
    // A meta policy cannot limit framing; the header does.
    expect(meta).not.toContain('frame-ancestors');
    expect(page.indexOf('http-equiv')).toBeLessThan(page.indexOf(EARLY));
    const conf = readFileSync(r.nginxFile, 'utf8');
    expect(r.nginxFile).toBe(`${out}.nginx.conf`);
    expect(conf).toContain(`root ${out};`);
    expect(conf).toContain(`add_header Content-Security-Policy "${r.csp}" always;`);
    expect(r.csp).toContain("frame-ancestors 'self'");
    expect(conf).toContain('add_header Cache-Control "public, max-age=31536000, immutable" always;');
    expect(conf).toMatch(/location = \/sw\.js \{[^}]*Cache-Control "no-cache"/);
    expect(conf).toMatch(/location = \/index\.html \{[^}]*X-Content-Type-Options "nosniff"[^}]*Referrer-Policy/);
  });

  it('gives the worker the revision of the page as written, so a new export reaches installed apps', () => {
    exportStatic({ backend: 'https://a.example.com/', outDir: out, distDir: dist, env: {} });
    const first = readFileSync(path.join(out, 'sw.js'), 'utf8');
    expect(first).toBe(reviseWorker(WORKER, readFileSync(path.join(out, 'index.html'), 'utf8')));
    exportStatic({ backend: 'https://b.example.com/', outDir: out, distDir: dist, env: {} });
    expect(readFileSync(path.join(out, 'sw.js'), 'utf8')).not.toBe(first);
  });

  it.each([
    ['the build folder itself', () => dist],
    ['a folder inside the build', () => path.join(dist, 'assets')],
    ['a folder holding the build', () => root],
  ])('refuses to write into %s', (_, target) => {
    expect(() => exportStatic({ backend: 'https://api.example.com/', outDir: target(), distDir: dist, env: {} })).toThrow(ExportError);
    expect(readFileSync(path.join(dist, 'index.html'), 'utf8')).toBe(INDEX);
  });

  it('replaces an earlier export but never a folder of other files', () => {
    exportStatic({ backend: 'https://api.example.com/', outDir: out, distDir: dist, env: {} });
    writeFileSync(path.join(out, 'stale.txt'), 'old');
    exportStatic({ backend: 'https://api.example.com/', outDir: out, distDir: dist, env: {} });
    expect(existsSync(path.join(out, 'stale.txt'))).toBe(false);
    const other = path.join(root, 'other');
    mkdirSync(other);
    writeFileSync(path.join(other, 'keep.txt'), 'mine');
    expect(() => exportStatic({ backend: 'https://api.example.com/', outDir: other, distDir: dist, env: {} })).toThrow(/不予覆盖/);
    expect(readFileSync(path.join(other, 'keep.txt'), 'utf8')).toBe('mine');
  });

  it('says what to build first when there is no build', () => {
    expect(() => exportStatic({ backend: 'https://api.example.com/', outDir: out, distDir: path.join(root, 'none'), env: {} })).toThrow(/npm run build/);
  });
});

describe('export options', () => {
  it.each([
    [['--backend', 'https://api.example.com/'], { backend: 'https://api.example.com/', outDir: 'dist-static' }],
    [['--backend=https://api.example.com/', '--out', 'site'], { backend: 'https://api.example.com/', outDir: 'site' }],
  ])('%j', (argv, expected) => {
    expect(parseExportArgs(argv)).toEqual(expected);
  });

  it.each([[[]], [['--backend', 'ftp://x/']], [['--backend', 'not a url']], [['--backend']], [['--backend', 'https://a/', '--port', '1']]])(
    'refuses %j',
    (argv) => {
      expect(() => parseExportArgs(argv)).toThrow(ExportError);
    },
  );
});
