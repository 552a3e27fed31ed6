/*
 * Checks the security headers, cache lifetimes and service worker revision that go with the app's
 * page. The first two groups call the helpers of ./shell directly on small strings. The last one
 * starts a real server on a temporary dist directory and compares its responses with what those
 * same helpers return. Its tests share that server and directory, so a test that rewrites a file
 * puts the original back.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { contentSecurityPolicy, inlineScriptHashes, reviseWorker } from './shell';

/**
 * Computes the expected source independently of the code under test: base64 of the sha256, inside
 * the single quotes that CSP requires.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

describe('inline scripts in the policy', () => {
  it('hashes the exact text of every script the browser runs, and nothing else', () => {
    // The line breaks and indentation are part of the hashed text; a browser would refuse the
    // script if the hash were taken over trimmed text.
    const early = '\n      (function () { window.a = 1; })();\n    ';
    const html = [
      `<script>${early}</script>`,
      '<script id="zentrova-settings" type="application/json">{"baseUrl":"/x/"}</script>',
      '<script type="module" crossorigin src="/assets/index-abc.js"></script>',
      "<script type='text/javascript'>b()</script>",
      '<SCRIPT type="module">c()</SCRIPT>',
      '<script>b()</script>',
    ].join('\n');
    // Six tags give three hashes: the JSON record and the script with a src are skipped, and the
    // second `b()` is dropped as a duplicate. Order follows first appearance.
    expect(inlineScriptHashes(html)).toEqual([sha(early), sha('b()'), sha('c()')]);
  });

  it('lets no inline code run when the page has none, and keeps the other limits', () => {
    const csp = contentSecurityPolicy('<script src="/assets/a.js"></script>');
    // Turns the policy into a map from directive name to the rest of its text, so each can be
    // compared exactly.
    const directives = Object.fromEntries(csp.split('; ').map((d) => [d.split(' ')[0], d.slice(d.indexOf(' ') + 1)]));
    // Exact equality also shows that no trailing space remains when there are no hashes to join.
    expect(directives['script-src']).toBe("'self'");
    expect(directives['object-src']).toBe("'none'");
    expect(directives['frame-ancestors']).toBe("'self'");
    expect(directives['frame-src']).toBe('http: https:');
    expect(csp).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
  });
});

describe('the worker names the page as served', () => {
  // A shortened worker with two precache entries, of which just the index.html one may be changed.
  const worker =
    'define(["./workbox-1"],function(e){e.precacheAndRoute([{url:"assets/a-1.js",revision:null},{url:"index.html",revision:"770b180af4a36db09adac4c0d3197af5"}],{})});';

  it('gives the page the revision of its served text, so new settings reach installed apps', () => {
    const a = reviseWorker(worker, '<html>settings A</html>');
    const b = reviseWorker(worker, '<html>settings B</html>');
    expect(a).not.toBe(b);
    expect(a).toContain('{url:"assets/a-1.js",revision:null}');
    expect(reviseWorker(worker, '<html>settings A</html>')).toBe(a);
    // Putting the old revision back must restore the whole worker, which proves that nothing else
    // in it was touched.
    expect(a.replace(/revision:"[0-9a-f]{32}"/, 'revision:"770b180af4a36db09adac4c0d3197af5"')).toBe(worker);
  });
});

describe('headers of the served app', () => {
  let dist: string;
  let server: RunningServer;
  const early = 'window.early = 1;';
  // Holds one inline script to be hashed, one with a src, and the placeholder comment for the
  // settings.
  const INDEX = `<!doctype html><html><head><!--zentrova-settings--><script>${early}</script></head><body><script type="module" src="/assets/index-abc.js"></script></body></html>`;
  const WORKER = 'e.precacheAndRoute([{url:"index.html",revision:"0"}]);';

  const get = async (p: string) => {
    const res = await fetch(new URL(p, server.url));
    return { res, text: await res.text() };
  };

  beforeAll(async () => {
    dist = mkdtempSync(path.join(tmpdir(), 'zentrova-shell-'));
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(path.join(dist, 'index.html'), INDEX);
    writeFileSync(path.join(dist, 'sw.js'), WORKER);
    writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Zentrova"}');
    writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
    server = await startServer({ distDir: dist, log: () => undefined });
  });
  afterAll(() => server.close());

  it('sends the page with a policy that allows its own inline script by hash but not the settings record', async () => {
    const { res, text } = await get('/');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain(`script-src 'self' ${sha(early)}`);
    expect(text).toContain('id="zentrova-settings" type="application/json"');
    // Takes the exact text between the tags, because that is what a hash would cover if the record
    // were wrongly treated as a script.
    const settings = /<script id="zentrova-settings" type="application\/json">([\s\S]*?)<\/script>/.exec(text)![1]!;
    expect(csp).not.toContain(sha(settings));
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });

  // Covers the page under two paths, the unhashed files, a hashed asset, a demo API reply and a
  // missing asset. The last must not get the year-long lifetime of its directory.
  it.each([
    ['/', 'no-cache'],
    ['/pages/index/index', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/index-abc.js', 'public, max-age=31536000, immutable'],
    ['/demo-api/uniapp/update', 'no-store'],
    ['/assets/missing.js', 'no-store'],
  ])('%s: nosniff, a referrer policy and cache %s', async (p, cache) => {
    const { res } = await get(p);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  it('serves the worker with the revision of the page as served, under the same policy', async () => {
    const page = await get('/');
    const sw = await get('/sw.js');
    // The revision is computed from the fetched page, not from INDEX, because the served text has
    // the settings written in.
    expect(sw.text).toBe(reviseWorker(WORKER, page.text));
    expect(sw.text).not.toBe(WORKER);
    expect(sw.res.headers.get('content-security-policy')).toBe(page.res.headers.get('content-security-policy'));
  });

  it('lets a newer page under a running server change the worker too', async () => {
    const before = await get('/sw.js');
    // Changes the page alone and leaves sw.js as it is, so a different worker text and etag can
    // come only from the new revision.
    writeFileSync(path.join(dist, 'index.html'), INDEX.replace('<body>', '<body><!-- build 2 -->'));
    const after = await get('/sw.js');
    expect(after.text).not.toBe(before.text);
    expect(after.res.headers.get('etag')).not.toBe(before.res.headers.get('etag'));
    writeFileSync(path.join(dist, 'index.html'), INDEX);
  });
});
