/*
 * Runs the static export on a tiny hand-made build in a temporary folder and reads back what lands
 * on disk: the page, the worker, the compressed copies and the nginx sample. The settings, policy
 * hash and worker revision are recomputed in the tests and compared with the written files. The
 * folders are made anew before each test, so an export in one cannot affect another. The last
 * group checks the command-line options alone.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backendSettings } from './app';
import { apiLocation, backendWarning, ExportError, exportStatic, parseExportArgs } from './export';
import { reviseWorker } from './shell';

/**
 * Kept apart from the page because the policy test hashes exactly this text.
 */
const EARLY = 'window.early = 1;';
const INDEX = `<!doctype html><html><head><meta charset="UTF-8" /><!--zentrova-settings--><script>${EARLY}</script></head><body><script type="module" src="/assets/index-abc.js"></script></body></html>`;
/**
 * The page has a revision for the export to replace; the asset's is null because its hashed name
 * already changes with its content.
 */
const WORKER = 'e.precacheAndRoute([{url:"index.html",revision:"0"},{url:"assets/index-abc.js",revision:null}]);';
const ENV = {
  ZENTROVA_UPLOAD_URL: 'https://up.example.com/',
  ZENTROVA_KF_URL: 'https://kf.example.com/x',
  ZENTROVA_WECHAT_APP_ID: 'wx1',
  ZENTROVA_WECHAT_OA_APP_ID: 'wx-oa-1',
  ZENTROVA_WECHAT_OAUTH_SCOPE: 'snsapi_base',
};

/**
 * Assigned in `beforeEach`, so these are still undefined while the test tables are being built.
 */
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
  // Present so that a test can show the export leaves `.vite` out.
  writeFileSync(path.join(dist, '.vite', 'manifest.json'), '{}');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Takes the text up to the first closing script tag; a page without the record makes this throw,
 * which fails the test.
 */
const settingsOf = (html: string): unknown => JSON.parse(/<script id="zentrova-settings" type="application\/json">([\s\S]*?)<\/script>/.exec(html)![1]!);

describe('the static export', () => {
  it('writes the same settings record as the server does for that backend, from the same variables', () => {
    // The backend is given without its final slash, and the expected `baseUrl` has one.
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
    // A policy hash covers the exact text between the script tags, so one changed space there
    // would stop the script from running.
    const hash = `'sha256-${createHash('sha256').update(EARLY).digest('base64')}'`;
    const page = readFileSync(path.join(out, 'index.html'), 'utf8');
    // A missing tag yields an empty string, so the next check fails with a readable message. The
    // pattern also needs the policy to be free of double quotes.
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1] ?? '';
    expect(meta).toContain(`script-src 'self' ${hash}`);
    // A meta policy cannot limit framing; the header does.
    expect(meta).not.toContain('frame-ancestors');
    // A meta policy governs what comes after it, so it has to stand before the inline script.
    expect(page.indexOf('http-equiv')).toBeLessThan(page.indexOf(EARLY));
    const conf = readFileSync(r.nginxFile, 'utf8');
    expect(r.nginxFile).toBe(`${out}.nginx.conf`);
    expect(conf).toContain(`root ${out};`);
    expect(conf).toContain(`add_header Content-Security-Policy "${r.csp}" always;`);
    expect(r.csp).toContain("frame-ancestors 'self'");
    expect(conf).toContain('add_header Cache-Control "public, max-age=31536000, immutable";');
    // `[^}]*` keeps the match inside one block, so a header from another location cannot satisfy
    // it.
    expect(conf).toMatch(/location = \/sw\.js \{[^}]*Cache-Control "no-cache"/);
    expect(conf).toMatch(/location = \/index\.html \{[^}]*X-Content-Type-Options "nosniff"[^}]*Referrer-Policy/);
  });

  it('gives the worker the revision of the page as written, so a new export reaches installed apps', () => {
    exportStatic({ backend: 'https://a.example.com/', outDir: out, distDir: dist, env: {} });
    const first = readFileSync(path.join(out, 'sw.js'), 'utf8');
    // The expected worker is computed from the page on disk. Using the build's page would give a
    // revision that does not match what visitors receive.
    expect(first).toBe(reviseWorker(WORKER, readFileSync(path.join(out, 'index.html'), 'utf8')));
    // Only the backend differs from the first export. It changes the settings in the page, hence
    // the page's revision and the worker's text.
    exportStatic({ backend: 'https://b.example.com/', outDir: out, distDir: dist, env: {} });
    expect(readFileSync(path.join(out, 'sw.js'), 'utf8')).not.toBe(first);
  });

  it('writes a sample that takes over port 80 for https, serves the compressed copies and never caches a 404', () => {
    const r = exportStatic({ backend: 'https://app.example.com/api/', outDir: out, distDir: dist, env: {} });
    const conf = readFileSync(r.nginxFile, 'utf8');
    // The site's block of that location (the last one: the https server follows the redirect).
    const block = (name: string) =>
      [...conf.matchAll(new RegExp(`location ${name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')} \\{([^}]*)\\}`, 'g'))].pop()?.[1] ?? '';
    expect(conf).toContain('listen 80 default_server;');
    expect(conf).toContain('listen 443 ssl http2 default_server;');
    expect(conf).toContain('return 301 https://$host$request_uri;');
    // The system's types stay; only what they lack is added.
    expect(conf).toContain('include /etc/nginx/mime.types;');
    expect(conf).toContain('application/manifest+json webmanifest;');
    // Types that the system's list already holds must not be repeated in the sample.
    expect(conf).not.toMatch(/text\/html html;|image\/png png;/);
    for (const line of ['gzip_static on;', 'brotli_static on;', 'gzip_vary on;', 'error_page 404 @missing;']) expect(conf).toContain(line);
    // `always` makes nginx add the header to error answers too; without it a 404 would carry no
    // such header.
    expect(block('@missing')).toContain('add_header Cache-Control "no-store" always;');
    // The year-long cache goes with a found asset only, not with a 404.
    expect(block('^~ /assets/')).toMatch(/add_header Cache-Control "public, max-age=31536000, immutable";\n/);
    // Here the semicolon straight after the quote rules out `always`, so the year-long header
    // stays off a 404.
    expect(block('^~ /assets/')).toContain('try_files $uri =404;');
    // An address with a file extension gets a 404 when the file is missing, while other addresses
    // fall back to the page in the next check.
    expect(block('~ \\.[A-Za-z0-9]+$')).toContain('try_files $uri =404;');
    expect(block('/')).toContain('try_files $uri /index.html;');
    // Certificate challenges pass on both ports, ahead of the rule that hides dot-files.
    expect(conf.split('location ^~ /.well-known/acme-challenge/ {').length).toBe(3);
    expect(conf.lastIndexOf('/.well-known/acme-challenge/')).toBeLessThan(conf.indexOf('location ~ /\\.'));
    // The API on the site's own origin, logged without the query that carries the token.
    expect(conf).toContain('#location /api/ {');
    expect(conf).toContain('#    access_log /var/log/nginx/access.log zentrova_api;');
    // `$uri` holds the path without the query. The pattern below has a space after `$request`, so
    // longer names such as `$request_method` would still pass.
    const format = /log_format zentrova_api '([^']*)';/.exec(conf)?.[1] ?? '';
    expect(format).toContain('$uri');
    expect(format).not.toMatch(/\$request |\$request_uri|\$args|\$query_string|\$http_referer/);
  });

  it('compresses the page and the worker as written, not as built', () => {
    // The filler is 7 bytes in UTF-8, so 600 repeats add 4200 bytes that compress well.
    const big = INDEX.replace('</body>', `<p>${'页面 '.repeat(600)}</p></body>`);
    writeFileSync(path.join(dist, 'index.html'), big);
    // A compressed copy of the unexported page. If it were carried over, nginx would serve a page
    // without the settings to browsers that accept Brotli.
    writeFileSync(path.join(dist, 'index.html.br'), brotliCompressSync(big));
    writeFileSync(path.join(dist, 'sw.js'), `${WORKER}\n//${' '.repeat(2000)}`);
    exportStatic({ backend: 'https://api.example.com/', outDir: out, distDir: dist, env: {} });
    for (const file of ['index.html', 'sw.js']) {
      const written = readFileSync(path.join(out, file), 'utf8');
      expect(brotliDecompressSync(readFileSync(path.join(out, `${file}.br`))).toString()).toBe(written);
      expect(gunzipSync(readFileSync(path.join(out, `${file}.gz`))).toString()).toBe(written);
    }
  });

  it.each([
    ['http://api.example.com/', true],
    ['http://192.168.1.5:8080/api/', true],
    ['https://api.example.com/', false],
    ['http://127.0.0.1:5610/demo-api/', false],
    ['http://localhost:5610/', false],
    ['http://[::1]:5610/', false],
  ])('warns of mixed content for the backend %s: %s', (backend, warns) => {
    // Null means no warning. Browsers commonly exempt loopback addresses from mixed-content
    // blocking, but not a private network address such as 192.168.1.5.
    expect(backendWarning(backend) !== null).toBe(warns);
  });

  it.each([
    ['https://app.example.com/api/', '/api/'],
    ['https://app.example.com/v2', '/v2/'],
    ['https://api.example.com/', '/api/'],
  ])('proxies the backend %s under %s', (backend, location) => {
    // A backend at the root maps to `/api/`, since `/` belongs to the app itself; `/v2` gains a
    // closing slash.
    expect(apiLocation(backend)).toBe(location);
  });

  it.each([
    ['the build folder itself', () => dist],
    ['a folder inside the build', () => path.join(dist, 'assets')],
    ['a folder holding the build', () => root],
  ])('refuses to write into %s', (_, target) => {
    // The table holds functions because `dist` and `root` have no value until `beforeEach` has
    // run.
    expect(() => exportStatic({ backend: 'https://api.example.com/', outDir: target(), distDir: dist, env: {} })).toThrow(ExportError);
    // An untouched page shows that the refusal comes before anything is deleted or written.
    expect(readFileSync(path.join(dist, 'index.html'), 'utf8')).toBe(INDEX);
  });

  it('replaces an earlier export but never a folder of other files', () => {
    exportStatic({ backend: 'https://api.example.com/', outDir: out, distDir: dist, env: {} });
    // A file the export does not produce, so its absence afterwards shows the folder is replaced
    // rather than merged.
    writeFileSync(path.join(out, 'stale.txt'), 'old');
    exportStatic({ backend: 'https://api.example.com/', outDir: out, distDir: dist, env: {} });
    expect(existsSync(path.join(out, 'stale.txt'))).toBe(false);
    const other = path.join(root, 'other');
    mkdirSync(other);
    writeFileSync(path.join(other, 'keep.txt'), 'mine');
    // Matching the message ties the failure to the overwrite rule and not to some other export
    // error.
    expect(() => exportStatic({ backend: 'https://api.example.com/', outDir: other, distDir: dist, env: {} })).toThrow(/不予覆盖/);
    expect(readFileSync(path.join(other, 'keep.txt'), 'utf8')).toBe('mine');
  });

  it('says what to build first when there is no build', () => {
    // The default build folder exists here, so a missing one is passed in.
    expect(() => exportStatic({ backend: 'https://api.example.com/', outDir: out, distDir: path.join(root, 'none'), env: {} })).toThrow(/npm run build/);
  });
});

describe('export options', () => {
  it.each([
    [['--backend', 'https://api.example.com/'], { backend: 'https://api.example.com/', outDir: 'dist-static' }],
    [['--backend=https://api.example.com/', '--out', 'site'], { backend: 'https://api.example.com/', outDir: 'site' }],
  ])('%j', (argv, expected) => {
    // Both spellings, `--name value` and `--name=value`, are accepted, and `dist-static` is the
    // folder when `--out` is absent.
    expect(parseExportArgs(argv)).toEqual(expected);
  });

  // Each row wraps its argument list once more because `it.each` spreads a row into parameters.
  // The cases are no options, a scheme other than http or https, an unreadable address, a missing
  // value and an unknown option.
  it.each([[[]], [['--backend', 'ftp://x/']], [['--backend', 'not a url']], [['--backend']], [['--backend', 'https://a/', '--port', '1']]])(
    'refuses %j',
    (argv) => {
      expect(() => parseExportArgs(argv)).toThrow(ExportError);
    },
  );
});
