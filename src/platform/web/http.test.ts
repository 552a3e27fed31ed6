import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebHttp } from './http';

// A small real server: the browser's service is fetch underneath, which Node has too.
let server: Server;
let base = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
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
});
