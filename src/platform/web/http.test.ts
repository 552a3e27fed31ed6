import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebHttp, type EarlyRequest, type LaterRequest } from './http';

// A small real server: the browser's service is fetch underneath, which Node has too.
let server: Server;
let base = '';
/** Requests the server saw, by path and query. */
const seen: string[] = [];
beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    seen.push(`${req.method} ${url.pathname}${url.search}`);
    if (url.pathname === '/json') {
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ code: 200, q: Object.fromEntries(url.searchParams) }));
    } else if (url.pathname === '/text') {
      res.end('{"code":0,"n":"5"}');
    } else if (url.pathname === '/html') {
      res.statusCode = 502;
      res.end('<html>Bad Gateway</html>');
    } else if (url.pathname === '/stall-body') {
      // Headers and a first byte, then nothing.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{');
    } else if (url.pathname === '/tab') {
      res.end(JSON.stringify({ code: 200, from: 'server', q: Object.fromEntries(url.searchParams) }));
    } else if (url.pathname === '/upload') {
      const body: Buffer[] = [];
      req.on('data', (b: Buffer) => body.push(b));
      req.on('end', () => {
        const text = Buffer.concat(body).toString();
        res.setHeader('Content-Type', 'application/json');
        res.end(
          JSON.stringify({
            code: 0,
            form: /multipart\/form-data/.test(req.headers['content-type'] ?? ''),
            key: /name="key"\r\n\r\nk1/.test(text),
            file: /filename="a\.png"[\s\S]*PNGDATA/.test(text),
          }),
        );
      });
    } else if (url.pathname === '/file') {
      res.writeHead(200, { 'Content-Length': '4096' });
      res.write(Buffer.alloc(2048));
      setTimeout(() => res.end(Buffer.alloc(2048)), 20);
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

describe('browser http service', () => {
  const http = createWebHttp();

  it('encodes the query and parses JSON replies, whatever their content type', async () => {
    const a = await http.request({ url: `${base}/json`, method: 'GET', query: { name: '王者 荣耀', skip: undefined, n: 5 } });
    expect(a).toEqual({ status: 200, data: { code: 200, q: { name: '王者 荣耀', n: '5' } } });
    expect((await http.request({ url: `${base}/text`, method: 'GET' })).data).toEqual({ code: 0, n: '5' });
    expect(await http.request({ url: `${base}/html`, method: 'GET' })).toEqual({ status: 502, data: '<html>Bad Gateway</html>' });
  });

  it('times out a reply whose body stalls after the headers', async () => {
    await expect(http.request({ url: `${base}/stall-body`, method: 'GET', timeout: 200 })).rejects.toMatchObject({
      name: 'TransportError',
      kind: 'timeout',
    });
  });

  it('tells an abort from a time-out and a refused connection from both', async () => {
    const ctl = new AbortController();
    const pending = http.request({ url: `${base}/stall-body`, method: 'GET', signal: ctl.signal });
    ctl.abort();
    await expect(pending).rejects.toMatchObject({ kind: 'abort' });
    await expect(http.request({ url: 'http://127.0.0.1:1/x', method: 'GET', timeout: 2000 })).rejects.toMatchObject({ kind: 'network' });
  });

  it('downloads with progress up to the whole size', async () => {
    const seen: number[] = [];
    const task = http.download(`${base}/file`, (p) => seen.push(p.totalBytesWritten));
    const done = await task.result;
    expect(done.status).toBe(200);
    expect(seen.at(-1)).toBe(4096);
    expect((done.file as Blob).size).toBe(4096);
  });

  it('a download aborted at once, before its code is in, fails as an abort and asks nothing', async () => {
    const before = seen.length;
    const task = createWebHttp().download(`${base}/file`, () => undefined);
    task.abort();
    await expect(task.result).rejects.toMatchObject({ name: 'TransportError', kind: 'abort' });
    expect(seen.slice(before)).toEqual([]);
  });

  it('uploads the file with the form fields as multipart', async () => {
    const file = new Blob(['PNGDATA'], { type: 'image/png' });
    const r = await http.upload({
      url: `${base}/upload`,
      name: 'file',
      formData: { key: 'k1' },
      file: { path: 'blob:x', size: 7, type: 'image/png', name: 'a.png', handle: file },
    });
    expect(r).toEqual({ status: 200, data: { code: 0, form: true, key: true, file: true } });
  });
});

describe('a request that waits before it is sent', () => {
  it('leaves only once the wait is over, and not at all when aborted meanwhile', async () => {
    let release = () => undefined as void;
    const gate = new Promise<void>((r) => (release = r));
    const http = createWebHttp([], () => gate);
    const ctl = new AbortController();
    const dropped = http.request({ url: `${base}/json?drop=1`, method: 'GET', signal: ctl.signal });
    const sent = http.request({ url: `${base}/json?keep=1`, method: 'GET' });
    await new Promise((r) => setTimeout(r, 50));
    expect(seen.filter((s) => s.includes('drop=1') || s.includes('keep=1'))).toEqual([]);
    ctl.abort();
    release();
    await expect(dropped).rejects.toMatchObject({ kind: 'abort' });
    expect((await sent).data).toMatchObject({ code: 200, q: { keep: '1' } });
    expect(seen.filter((s) => s.includes('drop=1'))).toEqual([]);
  });
});

describe('adopting the request the page sent early', () => {
  const early = (url: string, reply: EarlyRequest['reply']): EarlyRequest => ({ url, reply });
  const fromPage = () => Promise.resolve({ status: 200, text: '{"code":200,"from":"page"}' });
  const tabOf = (q: Record<string, string | number>) => ({ url: `${base}/tab`, method: 'GET' as const, query: q });
  const sent = (from: number) => seen.slice(from).filter((l) => l.includes('/tab'));

  it('answers the identical GET once from the early reply, then asks the server', async () => {
    const http = createWebHttp([early(`${base}/tab?appandxcx=1&tabid=3`, fromPage())]);
    const from = seen.length;
    expect(await http.request(tabOf({ appandxcx: 1, tabid: 3 }))).toEqual({ status: 200, data: { code: 200, from: 'page' } });
    expect(sent(from)).toEqual([]);
    expect((await http.request(tabOf({ appandxcx: 1, tabid: 3 }))).data).toMatchObject({ from: 'server' });
    expect(sent(from)).toEqual(['GET /tab?appandxcx=1&tabid=3']);
  });

  it.each([
    ['another query', { appandxcx: 1, tabid: 5 }, undefined],
    ['the same query in another order', { tabid: 3, appandxcx: 1 }, undefined],
    ['headers of its own', { appandxcx: 1, tabid: 3 }, { 'X-Test': '1' }],
  ])('a first GET to the path with %s is sent, and the early reply is dropped for good', async (_, query, headers) => {
    const http = createWebHttp([early(`${base}/tab?appandxcx=1&tabid=3`, fromPage())]);
    const from = seen.length;
    expect((await http.request({ ...tabOf(query), headers })).data).toMatchObject({ from: 'server' });
    expect((await http.request(tabOf({ appandxcx: 1, tabid: 3 }))).data).toMatchObject({ from: 'server' });
    expect(sent(from)).toHaveLength(2);
  });

  it('leaves the early reply for its own question while other addresses are asked', async () => {
    const http = createWebHttp([early(`${base}/tab?appandxcx=1&tabid=3`, fromPage())]);
    await http.request({ url: `${base}/json`, method: 'GET', query: { tabid: 3 } });
    await http.request({ url: `${base}/tab`, method: 'POST', body: {} });
    expect((await http.request(tabOf({ appandxcx: 1, tabid: 3 }))).data).toMatchObject({ from: 'page' });
  });

  it('asks the server itself when the early request failed in transport', async () => {
    const http = createWebHttp([early(`${base}/tab?appandxcx=1&tabid=3`, Promise.reject(new TypeError('Failed to fetch')))]);
    const from = seen.length;
    expect((await http.request(tabOf({ appandxcx: 1, tabid: 3 }))).data).toMatchObject({ from: 'server', q: { tabid: '3' } });
    expect(sent(from)).toEqual(['GET /tab?appandxcx=1&tabid=3']);
  });

  it('adopts a reply as the server gave it, error status and text included', async () => {
    const http = createWebHttp([early(`${base}/tab?appandxcx=1&tabid=3`, Promise.resolve({ status: 502, text: '<html>Bad Gateway</html>' }))]);
    expect(await http.request(tabOf({ appandxcx: 1, tabid: 3 }))).toEqual({ status: 502, data: '<html>Bad Gateway</html>' });
  });

  describe('a request the page sends once an earlier reply names it', () => {
    const later = (sent: LaterRequest['sent']): LaterRequest => ({ path: `${base}/tab`, sent });
    const goods = (status = 7) => `${base}/tab?appandxcx=1&tabid=3&status=${status}`;

    it.each<[string, () => LaterRequest['sent'], boolean]>([
      ['the same question', () => Promise.resolve(early(goods(), fromPage())), true],
      ['another sub-tab than the page guessed', () => Promise.resolve(early(goods(8), fromPage())), false],
      ['nothing, as the page did not send it', () => Promise.resolve(null), false],
      ['a request that failed in transport', () => Promise.resolve(early(goods(), Promise.reject(new TypeError('Failed to fetch')))), false],
    ])('answers from the page when it sent %s, else asks the server once', async (_, pageSent, adopted) => {
      const http = createWebHttp([later(pageSent())]);
      const from = seen.length;
      const reply = await http.request(tabOf({ appandxcx: 1, tabid: 3, status: 7 }));
      expect((reply.data as { from: string }).from).toBe(adopted ? 'page' : 'server');
      expect(sent(from)).toHaveLength(adopted ? 0 : 1);
    });

    it('is taken by the first GET to its path only, beside the request before it', async () => {
      const http = createWebHttp([
        early(`${base}/json?tabid=3`, Promise.resolve({ status: 200, text: '{"code":200,"from":"page"}' })),
        later(Promise.resolve(early(goods(), fromPage()))),
      ]);
      expect((await http.request({ url: `${base}/json`, method: 'GET', query: { tabid: 3 } })).data).toMatchObject({ from: 'page' });
      expect((await http.request(tabOf({ appandxcx: 1, tabid: 3, status: 7 }))).data).toMatchObject({ from: 'page' });
      expect((await http.request(tabOf({ appandxcx: 1, tabid: 3, status: 7 }))).data).toMatchObject({ from: 'server' });
    });

    it("holds the caller's time-out while the page has not yet decided", async () => {
      const http = createWebHttp([later(new Promise<never>(() => undefined))]);
      await expect(http.request({ ...tabOf({ appandxcx: 1, tabid: 3, status: 7 }), timeout: 50 })).rejects.toMatchObject({ kind: 'timeout' });
    });
  });

  it("holds the caller's time-out and abort while the early reply is still on its way", async () => {
    const never = new Promise<never>(() => undefined);
    const slow = createWebHttp([early(`${base}/tab?appandxcx=1&tabid=3`, never)]);
    await expect(slow.request({ ...tabOf({ appandxcx: 1, tabid: 3 }), timeout: 50 })).rejects.toMatchObject({ kind: 'timeout' });

    const ctl = new AbortController();
    const held = createWebHttp([early(`${base}/tab?appandxcx=1&tabid=3`, never)]);
    const pending = held.request({ ...tabOf({ appandxcx: 1, tabid: 3 }), signal: ctl.signal });
    ctl.abort();
    await expect(pending).rejects.toMatchObject({ kind: 'abort' });
  });
});
