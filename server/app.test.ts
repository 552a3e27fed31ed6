/*
 * Drives the HTTP server end to end: startServer listens on a free loopback port, requests go out
 * as raw HTTP, and status, headers and bytes are checked as received. The server reads a small
 * dist tree that is written to a temporary directory once before the tests and removed after them.
 * Servers started through the shared helper are collected in a list and closed after each test,
 * and their log lines land in a shared array that is emptied at the same time. A few cases skip
 * HTTP and call the settings functions directly.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { backendSettings, injectSettings, startServer, DEMO_SETTINGS, type RunningServer } from './app';

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
  /**
   * Parses on demand, so replies that are not JSON (pages, pictures, a 304 without a body) can
   * still be collected; calling it on those throws.
   */
  json: () => Record<string, unknown>;
}

/** A request sent exactly as written: no path normalising, no automatic decompression. */
function raw(base: string, p: string, opts: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {}): Promise<Raw> {
  // Host and port are all that is taken from the base. The path never passes through URL, which
  // would fold '/../secret.txt' into '/secret.txt' before it was sent and leave the traversal
  // cases nothing to prove.
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: u.hostname, port: u.port, path: p, method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // Joined as bytes before decoding, since a multi-byte character may be split between two
        // chunks.
        const body = Buffer.concat(chunks);
        const text = body.toString('utf8');
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text, json: () => JSON.parse(text) as Record<string, unknown> });
      });
    });
    req.on('error', reject);
    // Handing the whole body to end() lets Node set Content-Length itself, which the server's
    // readBody compares with its limit before any data arrives.
    req.end(opts.body);
  });
}

/**
 * 4517 bytes: 500 times the nine characters of 'zentrova ' plus 17 around them. The repetition
 * makes it shrink far below a fifth, which the encoding test relies on.
 */
const BIG_JS = `console.log(${JSON.stringify('zentrova '.repeat(500))});\n`;
const INDEX = '<!doctype html><html><head><title>Zentrova</title><!--zentrova-settings--></head><body><div id="app"></div></body></html>';

let root: string;
let dist: string;
const running: RunningServer[] = [];
const logs: string[] = [];

/**
 * The caller's options are spread last, so a test can replace distDir or the log. No port is
 * given, so each server gets a free one and no two collide.
 */
async function serve(opts: Parameters<typeof startServer>[0] = {}): Promise<RunningServer> {
  const s = await startServer({ distDir: dist, log: (l) => logs.push(l), ...opts });
  running.push(s);
  return s;
}

beforeAll(() => {
  // The tree has two levels on purpose: dist is what may be served, and root above it holds a file
  // that must never come out.
  root = mkdtempSync(path.join(tmpdir(), 'zentrova-server-'));
  dist = path.join(root, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  mkdirSync(path.join(dist, 'static'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), INDEX);
  writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), BIG_JS);
  // Four signature bytes and filler are enough, because static files get their type from the
  // extension, not from the content.
  writeFileSync(path.join(dist, 'static', 'goods1.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  // The dot file really exists, so a 404 for it comes from the rule on hidden names and not from a
  // missing file.
  writeFileSync(path.join(dist, '.env'), 'hidden');
  writeFileSync(path.join(root, 'secret.txt'), 'TOP-SECRET');
});

afterEach(async () => {
  // splice(0) empties the list while handing its servers over, so the next test does not close
  // them a second time.
  await Promise.all(running.splice(0).map((s) => s.close()));
  // Emptied in place: the log callbacks push into this same array.
  logs.length = 0;
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

const settingsOf = (html: string) => {
  // The match is lazy and stops at the first closing tag, as a browser would. A value with an
  // unescaped closing tag would cut the JSON short and make the parse throw.
  const m = /<script id="zentrova-settings" type="application\/json">([\s\S]*?)<\/script>/.exec(html);
  if (!m) throw new Error('no settings script');
  return { text: m[1]!, value: JSON.parse(m[1]!) as Record<string, unknown> };
};

describe('settings in index.html', () => {
  it('writes the demo settings in place of the placeholder', async () => {
    const s = await serve();
    const r = await raw(s.url, '/');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.text).not.toContain('<!--zentrova-settings-->');
    expect(settingsOf(r.text).value).toEqual(DEMO_SETTINGS);
  });

  it('puts the settings before the start script of the real page, which reads them', () => {
    const page = readFileSync(path.join(import.meta.dirname, '..', 'index.html'), 'utf8');
    const served = injectSettings(page, DEMO_SETTINGS);
    // Needed before the comparison below: a missing id gives -1, which is less than any real
    // position and would pass there.
    expect(served.indexOf('id="zentrova-settings"')).toBeGreaterThan(-1);
    expect(served.indexOf('id="zentrova-settings"')).toBeLessThan(served.indexOf('zentrovaEarly'));
  });

  it('escapes every < so that a value cannot close the script', () => {
    // Carries a closing tag, a new script and a comment opener, three sequences that change how
    // HTML reads the rest of a script element.
    const evil = { ...DEMO_SETTINGS, kfUrl: 'https://x.invalid/</script><script>alert(1)</script><!--' };
    const html = injectSettings(INDEX, evil);
    const { text, value } = settingsOf(html);
    expect(text).not.toContain('<');
    // The text holds a literal backslash escape. JSON.parse turns it back into '<', so the value
    // read on the next line equals the original.
    expect(text).toContain('\\u003c/script>');
    expect(value.kfUrl).toBe(evil.kfUrl);
    // The one match is the settings element itself. Unescaped, the script inside the value would
    // make it two.
    expect(html.match(/<script/g)).toHaveLength(1);
  });

  it('points the app at a real backend, with a trailing slash and values from the environment', async () => {
    // Set before the server starts, because startServer reads the environment once, while it
    // builds its settings.
    process.env.ZENTROVA_KF_URL = 'https://kf.example.invalid/<x>';
    process.env.ZENTROVA_UPLOAD_URL = 'https://up.example.invalid/';
    try {
      const s = await serve({ backend: 'https://api.example.invalid/v1' });
      expect(s.demo).toBeNull();
      const { text, value } = settingsOf((await raw(s.url, '/')).text);
      expect(text).not.toContain('<');
      expect(value).toMatchObject({
        baseUrl: 'https://api.example.invalid/v1/',
        sandbox: false,
        kfUrl: 'https://kf.example.invalid/<x>',
        uploadUrl: 'https://up.example.invalid/',
      });
      // With a backend named there is no demo object, yet the prefix stays reserved: the answer is
      // 404 and not the app's page.
      expect((await raw(s.url, '/demo-api/uniapp/update?uid=0')).status).toBe(404);
    } finally {
      // Deleted rather than set to undefined, which process.env would store as the string
      // 'undefined'. In finally, so a failed assertion does not leak the values into later tests.
      delete process.env.ZENTROVA_KF_URL;
      delete process.env.ZENTROVA_UPLOAD_URL;
    }
  });

  it("plays WeChat's browser on demand; a scope that is neither of WeChat's falls back to the profile scope", async () => {
    const s = await serve({ wechatBrowser: true });
    expect(settingsOf((await raw(s.url, '/')).text).value).toMatchObject({ sandbox: true, sandboxWechatBrowser: true, wechatOaAppId: 'demo-oa' });
    // The environment is passed as an argument here, so process.env stays untouched.
    expect(backendSettings('https://api.example.invalid/', { ZENTROVA_WECHAT_OAUTH_SCOPE: 'snsapi_login' }).wechatOauthScope).toBe('snsapi_userinfo');
    expect(backendSettings('https://api.example.invalid/', { ZENTROVA_WECHAT_OAUTH_SCOPE: 'snsapi_base' }).wechatOauthScope).toBe('snsapi_base');
  });

  it('answers 503 with what to run when the app was not built', async () => {
    // Starting does not look at the directory. The missing index.html is noticed per request,
    // which is why the server comes up and its demo works.
    const s = await serve({ distDir: path.join(root, 'nowhere') });
    const r = await raw(s.url, '/');
    expect(r.status).toBe(503);
    expect(r.text).toContain('npm run build');
    // The demo still answers.
    expect((await raw(s.url, '/demo-api/uniapp/update?uid=0&banben=14')).json()).toMatchObject({ code: 200 });
  });
});

describe('static files', () => {
  it('serves assets with a long immutable cache, in the best encoding accepted, always with Vary', async () => {
    const s = await serve();
    const plain = await raw(s.url, '/assets/index-abc123.js');
    expect(plain.status).toBe(200);
    expect(plain.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Vary is set even on this uncompressed reply, because another Accept-Encoding would have got
    // other bytes; without it a shared cache could hand one client's encoding to another.
    expect(plain.headers.vary).toBe('Accept-Encoding');
    expect(plain.text).toBe(BIG_JS);

    // The raw helper leaves bodies packed, so the test picks the decoder from the header, and a
    // header that disagrees with the bytes makes it throw.
    const unpack = (r: Raw) => (r.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(r.body) : zlib.gunzipSync(r.body)).toString();
    for (const [accept, encoding] of [
      ['br, gzip;q=0.8', 'br'],
      ['br, gzip;q=0.8', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
    ]) {
      const r = await raw(s.url, '/assets/index-abc123.js', { headers: { 'Accept-Encoding': accept! } });
      expect(r.headers['content-encoding']).toBe(encoding);
      expect(r.headers.vary).toBe('Accept-Encoding');
      // 4517 / 5 is 903.4, so the packed body has to stay at 903 bytes or less.
      expect(r.body.length).toBeLessThan(BIG_JS.length / 5);
      expect(unpack(r)).toBe(BIG_JS);
    }
    // A quality of 0 forbids gzip and br is not listed, so the file goes out unpacked.
    const refused = await raw(s.url, '/assets/index-abc123.js', { headers: { 'Accept-Encoding': 'gzip;q=0' } });
    expect(refused.headers['content-encoding']).toBeUndefined();

    // Each encoding is its own representation: a tag of one never validates another.
    const again = await raw(s.url, '/assets/index-abc123.js', { headers: { 'If-None-Match': String(plain.headers.etag) } });
    expect(again.status).toBe(304);
    const br = await raw(s.url, '/assets/index-abc123.js', { headers: { 'Accept-Encoding': 'br' } });
    // The server puts the encoding inside the closing quote of the tag: "3hh-…" (4517 in base 36,
    // then the time) becomes "3hh-…-br".
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const mixed = await raw(s.url, '/assets/index-abc123.js', { headers: { 'Accept-Encoding': 'br', 'If-None-Match': String(plain.headers.etag) } });
    // The client holds the unpacked body but now asks for br. A 304 would confirm a copy whose
    // representation was not the one chosen.
    expect(mixed.status).toBe(200);
    expect((await raw(s.url, '/assets/index-abc123.js', { headers: { 'Accept-Encoding': 'br', 'If-None-Match': String(br.headers.etag) } })).status).toBe(304);
  });

  it('sends the copies compressed at build time as they are, unless the file is newer', async () => {
    const file = path.join(dist, 'assets', 'built-abc123.js');
    writeFileSync(file, BIG_JS);
    // Marked bytes: what the server sends shows where it came from.
    const built = zlib.brotliCompressSync(Buffer.from(`${BIG_JS}// from the build\n`));
    writeFileSync(`${file}.br`, built);
    // Five seconds ahead, so the copy counts as current even if both files were written within one
    // tick of the file system clock.
    const later = new Date(Date.now() + 5000);
    utimesSync(`${file}.br`, later, later);
    const s = await serve();
    const r = await raw(s.url, '/assets/built-abc123.js', { headers: { 'Accept-Encoding': 'br' } });
    // The marked copy unpacks to one more line than the file has, so equal bytes cannot come from
    // compressing the file on request.
    expect(r.body.equals(built)).toBe(true);

    const stale = path.join(dist, 'assets', 'stale-abc123.js');
    writeFileSync(`${stale}.br`, built);
    // A minute behind the file written below. The server sees the older time, drops the copy and
    // compresses the current content.
    const earlier = new Date(Date.now() - 60_000);
    utimesSync(`${stale}.br`, earlier, earlier);
    writeFileSync(stale, BIG_JS);
    const fresh = await raw(s.url, '/assets/stale-abc123.js', { headers: { 'Accept-Encoding': 'br' } });
    // Had the old copy been used, the text would end with the extra marker line.
    expect(zlib.brotliDecompressSync(fresh.body).toString()).toBe(BIG_JS);
  });

  it("compresses the page as served, with its settings, never the build's copy of it", async () => {
    // The padding adds 5600 bytes (seven in UTF-8, 800 times), since short bodies are sent
    // unpacked and the bare page is little more than a hundred bytes.
    const big = INDEX.replace('</body>', `<p>${'压缩 '.repeat(800)}</p></body>`);
    // A directory of its own, so that the index.html shared by the other tests keeps its content.
    const own = path.join(root, 'dist-page');
    mkdirSync(own, { recursive: true });
    writeFileSync(path.join(own, 'index.html'), big);
    // This copy still holds the placeholder. Writing the settings gives the cache a new buffer
    // with no source file, so the copy is not looked up.
    writeFileSync(path.join(own, 'index.html.br'), zlib.brotliCompressSync(Buffer.from(big)));
    const s = await serve({ distDir: own });
    const r = await raw(s.url, '/', { headers: { 'Accept-Encoding': 'br' } });
    expect(r.headers['content-encoding']).toBe('br');
    expect(r.headers.vary).toBe('Accept-Encoding');
    // If the build's copy were sent, settingsOf would find no script and throw.
    expect(settingsOf(zlib.brotliDecompressSync(r.body).toString()).value).toEqual(DEMO_SETTINGS);
  });

  it('falls back to index.html for app addresses only', async () => {
    const s = await serve();
    // The query is cut off first; the remaining path has no extension and matches no file, so the
    // app's page answers it.
    const page = await raw(s.url, '/pages/index/login?x=1');
    expect(page.status).toBe(200);
    expect(page.text).toContain('zentrova-settings');
    expect((await raw(s.url, '/static/goods1.png')).headers['content-type']).toBe('image/png');
    // An extension marks a file request. Answering it with the page would give an image or script
    // tag HTML with status 200.
    expect((await raw(s.url, '/static/missing.png')).status).toBe(404);
    expect((await raw(s.url, '/assets/missing.js')).status).toBe(404);
    // path.extname('/.env') is empty, so without the hidden check this would not be stopped by the
    // extension rule.
    expect((await raw(s.url, '/.env')).status).toBe(404);
  });

  // The server decodes the whole path before resolving it, so plain and escaped dots or slashes
  // end up alike: '/assets/..%2f..%2fsecret.txt' resolves to secret.txt beside dist and fails the
  // prefix check.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e%2f%2e%2e%2fsecret.txt',
  ])('refuses the path traversal %s', async (p) => {
    const s = await serve();
    const r = await raw(s.url, p);
    // 403 rather than 404 shows that the path was stopped by the boundary check, before any file
    // lookup.
    expect(r.status).toBe(403);
    expect(r.text).not.toContain('TOP-SECRET');
  });

  it('refuses malformed escapes and NUL bytes', async () => {
    const s = await serve();
    // The last escape lacks a digit, so decodeURIComponent throws and the server turns that into
    // 400.
    expect((await raw(s.url, '/%E0%A4%A')).status).toBe(400);
    // %00 decodes without an error, so it takes a separate check on the decoded text.
    expect((await raw(s.url, '/index.html%00.png')).status).toBe(400);
  });
});

describe('demo API', () => {
  it('passes query and JSON body through, and makes addresses absolute', async () => {
    const s = await serve();
    const update = (await raw(s.url, '/demo-api/uniapp/update?uid=10007&banben=14')).json();
    expect(update).toMatchObject({ code: 200, yes: 2, url: `${s.url}demo-api/demo/page.html` });
    const page = await raw(s.url, '/demo-api/demo/page.html');
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');

    const item = await raw(s.url, '/demo-api/uniapp/itemlist', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ goodsid: 1 }),
    });
    expect(item.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(item.json()).toMatchObject({ money: '88.00', fenlei: 3 });

    const apk = await raw(s.url, '/demo-api/demo/app.apk');
    expect(apk.headers['content-type']).toBe('application/vnd.android.package-archive');
    // 204800 bytes. The type is not among the compressible ones, so Content-Length is the size of
    // the file itself.
    expect(Number(apk.headers['content-length'])).toBe(200 * 1024);
  });

  it('tells browsers apart by a device cookie, so a phone login is offered only where it happened', async () => {
    const s = await serve({ testHooks: true });
    const first = await raw(s.url, '/demo-api/demo/members');
    // The first request carries no cookie, so the reply hands out a new device id.
    const cookie = String(first.headers['set-cookie']?.[0] ?? '');
    expect(cookie).toMatch(/^zentrova_device=[0-9a-f]{32}; Path=\/demo-api\/;.*HttpOnly; SameSite=Strict/);
    // A browser sends back just the name and value, the part before the first semicolon.
    const mine = { Cookie: cookie.split(';')[0]! };
    // The order matters: the code has to be sent before the hook can read it, and the login must
    // carry the same cookie so that it is tied to this device.
    await raw(s.url, '/demo-api/uniapp/sendSmsCode?phone=13912345678', { headers: mine });
    const { code } = (await raw(s.url, '/demo-api/demo/test/sms?phone=13912345678')).json();
    const login = (await raw(s.url, `/demo-api/uniapp/sendlogin?phone=13912345678&code=${String(code)}`, { headers: mine })).json();
    expect(login.code).toBe(200);

    const again = await raw(s.url, `/demo-api/demo/wechat/authorize?uid=${String(login.uid)}`, { headers: mine });
    expect(again.status).toBe(200);
    // A valid id is kept. Issuing a new one here would cut the browser off from its own login.
    expect(again.headers['set-cookie']).toBeUndefined();
    // No cookie, a well-formed id of another device, and a malformed value. The first and the last
    // are given a fresh random id, which has no login behind it.
    const others: Record<string, string>[] = [{}, { Cookie: 'zentrova_device=0123456789abcdef0123456789abcdef' }, { Cookie: 'zentrova_device=../../x' }];
    for (const other of others) {
      expect((await raw(s.url, `/demo-api/demo/wechat/authorize?uid=${String(login.uid)}`, { headers: other })).status).toBe(403);
    }
  });

  it('builds the addresses it hands out from its own address, whatever Host the request names', async () => {
    const s = await serve();
    // The Host header names another site while the connection still goes to the server's real
    // address.
    const r = (await raw(s.url, '/demo-api/uniapp/update?uid=10007&banben=14', { headers: { Host: 'evil.example:8080' } })).json();
    expect(r.url).toBe(`${s.url}demo-api/demo/page.html`);
  });

  it('prints one short line, without the query, when a client aborts its request', async () => {
    const s = await serve();
    const u = new URL(s.url);
    await new Promise<void>((resolve) => {
      const req = http.request({
        host: u.hostname,
        port: u.port,
        path: '/demo-api/uniapp/itemlist?token=secret',
        method: 'POST',
        headers: { 'Content-Length': '1000' },
      });
      // Destroying a request before its reply raises an error on the client; that is the expected
      // end here, so it resolves.
      req.on('error', () => resolve());
      // Only 11 of the 1000 declared bytes are sent, so the server is still waiting for the body.
      // The 50 ms give it time to start reading before the connection drops.
      req.write('{"goodsid":', () => setTimeout(() => req.destroy(), 50));
    });
    // The server notices the abort some time after the client does, so the log is polled for up to
    // 50 × 10 ms.
    for (let i = 0; i < 50 && !logs.length; i++) await new Promise((r) => setTimeout(r, 10));
    // Full equality covers three things: one line, no stack trace and no token from the query.
    expect(logs).toEqual(['[server] POST /demo-api/uniapp/itemlist 客户端中断了请求']);
  });

  it('answers a bad JSON body 400 and an oversized one 413', async () => {
    const s = await serve();
    const bad = await raw(s.url, '/demo-api/uniapp/itemlist', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"goodsid": 1' });
    expect(bad.status).toBe(400);
    expect(bad.json()).toEqual({ code: 400, msg: '请求体不是有效的JSON' });
    // The JSON is 1048584 bytes, 8 over the limit of 1048576. The server still drains the body, so
    // the client can finish sending and read the 413.
    const big = await raw(s.url, '/demo-api/uniapp/itemlist', { method: 'POST', body: JSON.stringify({ x: 'a'.repeat(1024 * 1024) }) });
    expect(big.status).toBe(413);
    expect(big.json()).toMatchObject({ code: 413 });
  });

  it('answers CORS only for the origins it was given, without credentials, and keeps the test hooks to itself', async () => {
    const site = 'https://app.example.com';
    const preflight = (s: RunningServer, origin: string, p = '/demo-api/uniapp/login') =>
      raw(s.url, p, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
      });
    const closed = await serve();
    expect((await preflight(closed, site)).status).toBe(403);
    // The request itself is answered; without the header, a browser keeps the reply from the page
    // that asked.
    expect((await raw(closed.url, '/demo-api/uniapp/update', { headers: { Origin: site } })).headers['access-control-allow-origin']).toBeUndefined();

    // The origin is given with a trailing slash, which a browser's Origin header never has. The
    // server reduces the option to its origin before comparing.
    const s = await serve({ allowOrigins: [`${site}/`], testHooks: true });
    const ok = await preflight(s, site);
    expect(ok.status).toBe(204);
    expect(ok.headers).toMatchObject({
      'access-control-allow-origin': site,
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'Content-Type',
      vary: 'Origin',
    });
    expect(ok.headers['access-control-allow-credentials']).toBeUndefined();
    const other = await preflight(s, 'https://evil.example.com');
    expect(other.status).toBe(403);
    expect(other.headers['access-control-allow-origin']).toBeUndefined();

    const reply = await raw(s.url, '/demo-api/uniapp/update', { headers: { Origin: site } });
    expect(reply.status).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe(site);
    // Contains rather than equals, because a compressible reply that is long enough lists
    // Accept-Encoding too.
    expect(reply.headers.vary).toContain('Origin');
    const failed = await raw(s.url, '/demo-api/uniapp/nothing', { headers: { Origin: site } });
    expect(failed.status).toBe(404);
    // Errors need the header as well, or the calling site could not read the status and message.
    expect(failed.headers['access-control-allow-origin']).toBe(site);
    // The hooks are switched on and the origin is allowed, yet paths under demo/test/ get no
    // header; otherwise another site could read login codes.
    expect(
      (await raw(s.url, '/demo-api/demo/test/sms?phone=13800000001', { headers: { Origin: site } })).headers['access-control-allow-origin'],
    ).toBeUndefined();
    expect((await preflight(s, site, '/demo-api/demo/test/sms')).status).toBe(403);
  });

  it('answers 404 for unknown endpoints and 405 for other methods', async () => {
    const s = await serve();
    const r = await raw(s.url, '/demo-api/uniapp/nothing');
    expect(r.status).toBe(404);
    expect(r.json()).toEqual({ code: 404, msg: '接口不存在' });
    expect((await raw(s.url, '/demo-api/uniapp/update', { method: 'DELETE' })).status).toBe(405);
  });

  it('answers 500 when the demo throws, logs it, and keeps serving', async () => {
    const s = await serve();
    const demo = s.demo!;
    // Bound to the demo because it is called as a plain function below and would lose its this.
    const real = demo.handle.bind(demo);
    // The server looks up handle on this same object for each request, so replacing it takes
    // effect while the server runs.
    demo.handle = (req) => {
      if (req.path === 'uniapp/member') throw new Error('boom');
      return real(req);
    };
    const r = await raw(s.url, '/demo-api/uniapp/member?uid=1&token=x');
    expect(r.status).toBe(500);
    expect(r.json()).toEqual({ code: 500, msg: '服务器内部错误' });
    expect(logs.some((l) => l.includes('boom'))).toBe(true);
    // The error was caught inside the request that caused it, so the next one finds the server
    // working.
    expect((await raw(s.url, '/demo-api/uniapp/update?uid=0')).status).toBe(200);
  });

  it('stores an uploaded picture and serves it back; refuses anything else', async () => {
    const s = await serve();
    const upload = async (token: string, bytes: Buffer, filename = 'a.png') => {
      // The header carries the boundary as it stands; in the body, delimiter lines put two more
      // dashes in front, and the last one also has two behind.
      const boundary = '----zentrova-test';
      const body = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      return (
        await raw(s.url, '/demo-api/demo/upload', { method: 'POST', headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` }, body })
      ).json();
    };
    const token = () => raw(s.url, '/demo-api/api/uptoken1').then((r) => String(r.json().data));
    // A full PNG signature, then a line that starts like a delimiter but is not the boundary. A
    // parser that split at any line break with dashes would cut the picture short.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('\r\n--not-a-boundary\r\n')]);

    const t = await token();
    const ok = await upload(t, png);
    expect(ok).toMatchObject({ code: '0', data: { src: expect.stringMatching(new RegExp(`^${s.url}demo-api/demo/files/.+\\.png$`)) } });
    const back = await raw(s.url, new URL(String((ok.data as { src: string }).src)).pathname);
    expect(back.headers['content-type']).toBe('image/png');
    expect(back.body.equals(png)).toBe(true);

    // The same token as before: the first upload used it up, so the later calls fetch their own.
    expect(await upload(t, png)).toEqual({ code: '1', msg: '上传凭证无效或已过期' });
    // The name ends in .png and the part claims image/png, so neither of them is enough to get a
    // script accepted.
    expect(await upload(await token(), Buffer.from('#!/bin/sh\n'))).toMatchObject({ code: '1', msg: expect.stringContaining('只能上传图片') });
    // 2097180 bytes: over the 2 MB for a picture but below the 3 MB at which the server refuses
    // the whole body with 413, so the answer comes from the demo.
    const tooBig = Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024)]);
    expect(await upload(await token(), tooBig)).toEqual({ code: '1', msg: '图片不能超过2MB' });
  });
});

describe('money under concurrent requests', () => {
  it('pays an order and pays out a task once, however many identical requests arrive together', async () => {
    const s = await serve({ testHooks: true });
    const get = async (p: string, q: Record<string, string | number>) =>
      (await raw(s.url, `/demo-api/${p}?${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))}`)).json();
    const login = async (phone: string) => {
      await get('uniapp/sendSmsCode', { phone });
      const { code } = await get('demo/test/sms', { phone });
      const r = await get('uniapp/sendlogin', { phone, code: String(code) });
      return { uid: String(r.uid), token: String(r.token) };
    };
    const rich = await login('13800000001');
    const chen = await login('13800000003');
    const { pid } = await get('uniapp/fabumum2025', { ...rich, mun: 1, goodsid: 101, gameId: 'x', renshu: 1, qufu: 1, xitong: 1, zhiding: 0, zdid: '' });
    // All the calls are started before any is awaited, so the requests overlap instead of queueing
    // in the test.
    const times = <T>(n: number, f: () => Promise<T>) => Promise.all(Array.from({ length: n }, f));
    // Sorted because any of the simultaneous requests may be the one that wins.
    const codes = (rs: Record<string, unknown>[]) => rs.map((r) => r.code).sort();

    // One request pays and the other four are turned down with code 2.
    expect(codes(await times(5, () => get('uniapp/gopay1', { id: String(pid), ...rich })))).toEqual([0, 2, 2, 2, 2]);
    // The balance is checked as well as the codes: a second charge hidden behind a refusal would
    // show up here.
    expect((await get('uniapp/member', rich)).money).toBe('4912.00');
    expect(codes(await times(3, () => get('uniapp/sqtask', { id: String(pid), ...chen })))).toEqual([0, 2, 2]);
    // The steps depend on each other: the order is paid, then taken, then proof is handed in, and
    // only then is the payout approved.
    await get('uniapp/jietu', { id: String(pid), ...chen, lei: 1, msg: '/a.png' });
    expect(codes(await times(5, () => get('uniapp/yesfan', { id: String(pid), ...rich })))).toEqual([0, 2, 2, 2, 2]);
    // A repeated payout would have raised this balance further.
    expect((await get('uniapp/member', chen)).money).toBe('390.40');
  });
});

describe('listening', () => {
  it('reports a port in use', async () => {
    const s = await serve();
    const port = Number(new URL(s.url).port);
    // Calls startServer directly, as there is no server to register when it rejects. Both use the
    // default host, so the second listen hits the taken port, and the original error arrives with
    // its code.
    await expect(startServer({ distDir: dist, port, log: () => undefined })).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});
