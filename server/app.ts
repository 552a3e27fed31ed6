// The one server process: it serves the built app (dist/) with its settings written into
// index.html and, unless a real backend is named, the demo backend under /demo-api/.
//
// With a real backend (`backend` / --backend URL) the settings come from the environment:
//   ZENTROVA_UPLOAD_URL          object-storage upload endpoint
//   ZENTROVA_WECHAT_APP_ID       WeChat open-platform app id (login, pay, share)
//   ZENTROVA_WECHAT_MINI_APP_ID  mini-program app id reported as the host's account information
//   ZENTROVA_WECHAT_OA_APP_ID    official-account app id: login and WeChat Pay inside WeChat's browser
//   ZENTROVA_WECHAT_OAUTH_SCOPE  scope of its web authorisation (snsapi_userinfo, or snsapi_base)
//   ZENTROVA_KF_CORP_ID          WeChat Work corp id of customer service
//   ZENTROVA_KF_URL              customer-service link
//   ZENTROVA_DEFAULT_AVATAR      default avatar picture address
import { createHash, randomBytes } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { oauthScope, type Settings } from '../src/platform/settings';
import { chooseEncoding, compress, COMPRESS_MIN, SUFFIX, type Encoding } from './compress';
import { createDemoBackend, type DemoBackend, type DemoReply } from './demo/index';
import { boundaryOf, parseMultipart } from './multipart';
import { CACHE, COMMON_HEADERS, pageHeaders, reviseWorker, WORKER_FILE } from './shell';

export type { DemoBackend } from './demo/index';

export interface ServerOptions {
  /** 0 or absent: a free port. */
  port?: number;
  host?: string;
  distDir?: string;
  /** A real backend's base URL: no demo then. */
  backend?: string;
  announce?: { version: string; notes: string };
  testHooks?: boolean;
  /** Origins (scheme, host, port) of sites on other addresses that may call the demo API from a browser. */
  allowOrigins?: string[];
  /** The demo plays WeChat's browser: sandbox bridge, sandbox authorisation page, payment orders in WeChat's five-field form. */
  wechatBrowser?: boolean;
  /** Settings over the ones the server chooses (tests only). */
  settings?: Partial<Settings>;
  log?: (line: string) => void;
  /**
   * Serves the app's page and files in place of dist/ (the dev server's Vite, with hot reload);
   * the demo API stays this server's. Told the HTTP server (for the reload socket) and the settings.
   */
  pages?: (context: PagesContext) => Promise<Pages>;
}

export interface PagesContext {
  server: http.Server;
  settings: Settings;
}

export interface Pages {
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  close(): Promise<void>;
}

export interface RunningServer {
  url: string;
  /** Listening on every interface: the addresses a phone on the LAN opens. */
  lan: string[];
  close(): Promise<void>;
  demo: DemoBackend | null;
}

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const API = '/demo-api/';
const PLACEHOLDER = '<!--zentrova-settings-->';
const JSON_LIMIT = 1024 * 1024;
// A picture of up to 2 MB plus the form around it.
const UPLOAD_LIMIT = 3 * 1024 * 1024;

// The sandbox tells browsers apart by a random id in a cookie of the demo API only.
const DEVICE_COOKIE = 'zentrova_device';
const DEVICE_ID = /^[0-9a-f]{32}$/;

/** The browser's device id, or a new one with the header that gives it to the browser. */
export function deviceOf(req: IncomingMessage): { id: string; setCookie?: string } {
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === DEVICE_COOKIE && value && DEVICE_ID.test(value)) return { id: value };
  }
  const id = randomBytes(16).toString('hex');
  return { id, setCookie: `${DEVICE_COOKIE}=${id}; Path=${API}; Max-Age=31536000; HttpOnly; SameSite=Strict` };
}

export const DEMO_SETTINGS: Settings = {
  baseUrl: API,
  uploadUrl: `${API}demo/upload`,
  sandbox: true,
  wechatMiniAppId: 'demo-mini',
  wechatAppId: 'demo-app',
  wechatOaAppId: '',
  wechatOauthScope: 'snsapi_userinfo',
  sandboxWechatBrowser: false,
  kfCorpId: 'demo-corp',
  kfUrl: 'https://work.example.invalid/kf',
  pictures: { defaultAvatar: '/static/avatar.png' },
};

export function backendSettings(backend: string, env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    baseUrl: backend.endsWith('/') ? backend : `${backend}/`,
    uploadUrl: env.ZENTROVA_UPLOAD_URL ?? '',
    sandbox: false,
    wechatMiniAppId: env.ZENTROVA_WECHAT_MINI_APP_ID ?? '',
    wechatAppId: env.ZENTROVA_WECHAT_APP_ID ?? '',
    wechatOaAppId: env.ZENTROVA_WECHAT_OA_APP_ID ?? '',
    wechatOauthScope: oauthScope(env.ZENTROVA_WECHAT_OAUTH_SCOPE),
    sandboxWechatBrowser: false,
    kfCorpId: env.ZENTROVA_KF_CORP_ID ?? '',
    kfUrl: env.ZENTROVA_KF_URL ?? '',
    pictures: { defaultAvatar: env.ZENTROVA_DEFAULT_AVATAR || '/static/avatar.png' },
  };
}

/** index.html with the settings record in place of its placeholder; `<` never closes the script. */
export function injectSettings(html: string, settings: Settings): string {
  const script = `<script id="zentrova-settings" type="application/json">${JSON.stringify(settings).replace(/</g, '\\u003c')}</script>`;
  if (html.includes(PLACEHOLDER)) return html.replace(PLACEHOLDER, () => script);
  return html.replace(/<\/head>/i, (m) => `${script}\n${m}`);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
  '.apk': 'application/vnd.android.package-archive',
  '.wasm': 'application/wasm',
};

const compressible = (type: string) => /^(text\/|application\/(json|javascript|manifest\+json|xml)|image\/svg)/.test(type);

interface CachedFile {
  mtimeMs: number;
  size: number;
  etag: string;
  type: string;
  body: Buffer;
  /** The file on disk whose `.br` and `.gz` copies (from the build) hold this body compressed; null once the body was rewritten. */
  source: string | null;
  encoded: Partial<Record<Encoding, Buffer>>;
}

/** A copy compressed at build time, if it is there and not older than the file itself. */
async function readCompressed(file: string, mtimeMs: number, encoding: Encoding): Promise<Buffer | null> {
  try {
    const copy = file + SUFFIX[encoding];
    if ((await stat(copy)).mtimeMs < mtimeMs) return null;
    return await readFile(copy);
  } catch {
    return null;
  }
}

/** Files read once per version on disk; the compressed bytes are kept beside them. */
class FileCache {
  private readonly entries = new Map<string, CachedFile>();

  constructor(private readonly transform: (abs: string, body: Buffer) => Buffer) {}

  async get(abs: string): Promise<CachedFile | null> {
    let st;
    try {
      st = await stat(abs);
    } catch {
      return null;
    }
    if (!st.isFile()) return null;
    const hit = this.entries.get(abs);
    if (hit && hit.mtimeMs === st.mtimeMs && hit.size === st.size) return hit;
    const raw = await readFile(abs);
    const body = this.transform(abs, raw);
    const entry: CachedFile = {
      mtimeMs: st.mtimeMs,
      size: st.size,
      etag: `"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}"`,
      type: TYPES[path.extname(abs).toLowerCase()] ?? 'application/octet-stream',
      body,
      source: body === raw ? abs : null,
      encoded: {},
    };
    this.entries.set(abs, entry);
    return entry;
  }

  /** The body in that encoding: the build's copy when there is one, else compressed here once. */
  async encoded(entry: CachedFile, encoding: Encoding): Promise<Buffer> {
    const known = entry.encoded[encoding];
    if (known) return known;
    const packed = (entry.source && (await readCompressed(entry.source, entry.mtimeMs, encoding))) || (await compress(entry.body, encoding));
    entry.encoded[encoding] = packed;
    return packed;
  }
}

function sendText(res: ServerResponse, status: number, text: string): void {
  const body = Buffer.from(text);
  res.writeHead(status, { ...COMMON_HEADERS, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': body.length, 'Cache-Control': 'no-store' });
  res.end(body);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, { ...COMMON_HEADERS, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length, 'Cache-Control': 'no-store' });
  res.end(body);
}

type BodyRead = { ok: true; bytes: Buffer } | { ok: false };

/** The request body, or not ok once it passes `limit` (the rest is drained, not kept). */
function readBody(req: IncomingMessage, limit: number): Promise<BodyRead> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    const chunks: Buffer[] = [];
    let size = 0;
    let over = declared > limit;
    req.on('data', (c: Buffer) => {
      if (over) return;
      size += c.length;
      if (size > limit) {
        over = true;
        chunks.length = 0;
      } else chunks.push(c);
    });
    req.on('end', () => resolve(over ? { ok: false } : { ok: true, bytes: Buffer.concat(chunks) }));
    req.on('error', reject);
  });
}

/** This machine's IPv4 addresses on its networks (not the loopback). */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

/** The client closed the connection before its request was read: nothing went wrong here. */
function clientGone(req: IncomingMessage, e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  return req.destroyed && (code === 'ECONNRESET' || code === 'ECONNABORTED' || (e instanceof Error && e.message === 'aborted'));
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const host = opts.host ?? '127.0.0.1';
  const distDir = path.resolve(opts.distDir ?? path.join(REPO, 'dist'));
  const indexFile = path.join(distDir, 'index.html');
  const wechatBrowser = !opts.backend && !!opts.wechatBrowser;
  const demo = opts.backend ? null : createDemoBackend({ log, announce: opts.announce, testHooks: opts.testHooks, wechatBrowser });
  const settings: Settings = {
    ...(opts.backend
      ? backendSettings(opts.backend)
      : wechatBrowser
        ? { ...DEMO_SETTINGS, sandboxWechatBrowser: true, wechatOaAppId: 'demo-oa' }
        : DEMO_SETTINGS),
    ...opts.settings,
  };
  const workerFile = path.join(distDir, WORKER_FILE);
  const files = new FileCache((abs, raw) => (abs === indexFile ? Buffer.from(injectSettings(raw.toString('utf8'), settings)) : raw));
  // The worker as served names the page as served; both files may change under a running server.
  let worker: { key: string; entry: CachedFile } | null = null;
  // The address the server listens on, as it prints it. Addresses the demo hands out (the web
  // home page, uploaded pictures) are built from it, never from a request's Host header.
  let origin = '';

  async function serveFile(req: IncomingMessage, res: ServerResponse, entry: CachedFile, cache: string, extra?: Record<string, string>): Promise<void> {
    const headers: Record<string, string | number> = {
      ...COMMON_HEADERS,
      ...extra,
      'Content-Type': entry.type,
      'Cache-Control': cache,
    };
    let encoding: Encoding | null = null;
    if (compressible(entry.type) && entry.body.length >= COMPRESS_MIN) {
      headers.Vary = 'Accept-Encoding';
      encoding = chooseEncoding(req.headers['accept-encoding']);
    }
    // Each encoding is its own representation, with its own tag.
    const etag = encoding ? `${entry.etag.slice(0, -1)}-${encoding}"` : entry.etag;
    headers.ETag = etag;
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    let body = entry.body;
    if (encoding) {
      const packed = await files.encoded(entry, encoding);
      if (packed.length < body.length) {
        body = packed;
        headers['Content-Encoding'] = encoding;
      }
    }
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  async function serveIndex(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const entry = await files.get(indexFile);
    if (!entry) {
      sendText(res, 503, 'Zentrova 尚未构建：找不到 dist/index.html，请先运行 npm run build。');
      return;
    }
    await serveFile(req, res, entry, CACHE.fresh, pageHeaders(entry.body.toString('utf8')));
  }

  async function serveWorker(req: IncomingMessage, res: ServerResponse, sw: CachedFile): Promise<void> {
    const page = await files.get(indexFile);
    if (!page) return serveFile(req, res, sw, CACHE.fresh);
    const key = `${page.etag}${sw.etag}`;
    if (worker?.key !== key) {
      const body = Buffer.from(reviseWorker(sw.body.toString('utf8'), page.body.toString('utf8')));
      const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
      worker = { key, entry: { ...sw, body, etag, source: null, encoded: {} } };
    }
    await serveFile(req, res, worker.entry, CACHE.fresh, pageHeaders(page.body.toString('utf8')));
  }

  async function serveStatic(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      sendText(res, 405, '不支持的请求方法');
      return;
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      sendText(res, 400, '无效的地址');
      return;
    }
    if (decoded.includes('\0')) {
      sendText(res, 400, '无效的地址');
      return;
    }
    const abs = path.resolve(distDir, `.${decoded.startsWith('/') ? '' : '/'}${decoded}`);
    if (abs !== distDir && !abs.startsWith(distDir + path.sep)) {
      sendText(res, 403, '禁止访问');
      return;
    }
    if (abs === distDir || abs === indexFile) return serveIndex(req, res);
    const hidden = path
      .relative(distDir, abs)
      .split(path.sep)
      .some((seg) => seg.startsWith('.'));
    const entry = hidden ? null : await files.get(abs);
    if (entry) {
      if (abs === workerFile) return serveWorker(req, res, entry);
      const asset = decoded.startsWith('/assets/');
      return serveFile(req, res, entry, asset ? CACHE.hashed : CACHE.fresh);
    }
    // The app routes by `#/`, so any other page-like address is the app itself.
    if (hidden || decoded.startsWith('/assets/') || path.extname(decoded)) {
      sendText(res, 404, '文件不存在');
      return;
    }
    return serveIndex(req, res);
  }

  async function serveDemo(req: IncomingMessage, res: ServerResponse, pathname: string, search: string): Promise<void> {
    if (!demo) {
      sendJson(res, 404, { code: 404, msg: '接口不存在' });
      return;
    }
    const method = req.method ?? 'GET';
    const crossOrigin = corsOrigin(req, pathname);
    if (crossOrigin) {
      res.setHeader('Access-Control-Allow-Origin', crossOrigin);
      res.setHeader('Vary', 'Origin');
    }
    if (method === 'OPTIONS' && req.headers.origin && req.headers['access-control-request-method']) {
      if (!crossOrigin) {
        sendJson(res, 403, { code: 403, msg: '该来源不能跨域访问演示接口' });
        return;
      }
      res.writeHead(204, {
        ...COMMON_HEADERS,
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '600',
        'Cache-Control': 'no-store',
      });
      res.end();
      return;
    }
    if (method !== 'GET' && method !== 'POST') {
      res.setHeader('Allow', 'GET, POST');
      sendJson(res, 405, { code: 405, msg: '不支持的请求方法' });
      return;
    }
    let apiPath: string;
    try {
      apiPath = decodeURIComponent(pathname.slice(API.length));
    } catch {
      sendJson(res, 400, { code: 400, msg: '无效的接口地址' });
      return;
    }
    const query: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(search)) query[k] = v;
    let body: unknown = {};
    if (method === 'POST') {
      const type = String(req.headers['content-type'] ?? '');
      const boundary = boundaryOf(type);
      const read = await readBody(req, boundary ? UPLOAD_LIMIT : JSON_LIMIT);
      if (!read.ok) {
        sendJson(res, 413, { code: 413, msg: boundary ? '上传内容过大' : '请求内容过大（上限1MB）' });
        return;
      }
      if (boundary) {
        const parsed = parseMultipart(read.bytes, boundary);
        if (!parsed) {
          sendJson(res, 400, { code: 400, msg: '表单格式有误' });
          return;
        }
        body = parsed;
      } else if (/application\/x-www-form-urlencoded/i.test(type)) {
        body = Object.fromEntries(new URLSearchParams(read.bytes.toString('utf8')));
      } else if (read.bytes.length) {
        try {
          body = JSON.parse(read.bytes.toString('utf8'));
        } catch {
          sendJson(res, 400, { code: 400, msg: '请求体不是有效的JSON' });
          return;
        }
      }
    }
    const device = deviceOf(req);
    let reply: DemoReply;
    try {
      reply = demo.handle({ method, path: apiPath, query, body, origin, device: device.id });
    } catch (e) {
      log(`[demo] ${method} ${apiPath} 出错：${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      sendJson(res, 500, { code: 500, msg: '服务器内部错误' });
      return;
    }
    let bytes: Buffer;
    let type: string;
    if (reply.contentType) {
      const b = reply.body;
      bytes =
        typeof b === 'string' ? Buffer.from(b) : b instanceof Uint8Array ? Buffer.from(b.buffer, b.byteOffset, b.byteLength) : Buffer.from(String(b ?? ''));
      type = reply.contentType;
    } else {
      bytes = Buffer.from(JSON.stringify(reply.body ?? null));
      type = 'application/json; charset=utf-8';
    }
    const headers: Record<string, string | number> = { ...COMMON_HEADERS, ...reply.headers, 'Content-Type': type, 'Cache-Control': 'no-store' };
    if (device.setCookie) headers['Set-Cookie'] = device.setCookie;
    if (compressible(type) && bytes.length >= COMPRESS_MIN) {
      headers.Vary = crossOrigin ? 'Origin, Accept-Encoding' : 'Accept-Encoding';
      const encoding = chooseEncoding(req.headers['accept-encoding']);
      if (encoding) {
        // Replies are made per request: a quick level, not the build's slowest.
        bytes = await compress(bytes, encoding, true);
        headers['Content-Encoding'] = encoding;
      }
    }
    headers['Content-Length'] = bytes.length;
    res.writeHead(reply.status, headers);
    res.end(bytes);
  }

  // Other sites reach the demo only from the origins given, and never with credentials: the
  // sandbox's device cookie and the test hooks stay with the app's own origin.
  const allowed = new Set((opts.allowOrigins ?? []).map((o) => new URL(o).origin));
  function corsOrigin(req: IncomingMessage, pathname: string): string | null {
    const o = req.headers.origin;
    if (!o || !allowed.has(o) || pathname.startsWith(`${API}demo/test/`)) return null;
    return o;
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const pathname = q < 0 ? raw : raw.slice(0, q);
    const search = q < 0 ? '' : raw.slice(q + 1);
    if (!pathname.startsWith('/')) {
      sendText(res, 400, '无效的地址');
      return;
    }
    if (pathname.startsWith(API)) return serveDemo(req, res, pathname, search);
    if (pages) return pages.handle(req, res);
    return serveStatic(req, res, pathname);
  }

  const server = http.createServer((req, res) => {
    route(req, res).catch((e: unknown) => {
      // The path only: queries carry tokens.
      const what = `${req.method} ${(req.url ?? '/').split('?')[0]}`;
      if (clientGone(req, e)) log(`[server] ${what} 客户端中断了请求`);
      else log(`[server] ${what} 出错：${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      if (!res.headersSent) sendText(res, 500, '服务器内部错误');
      else res.destroy();
    });
  });
  // Made before the server listens, so that no request finds it missing.
  let pages: Pages | null = null;
  if (opts.pages) pages = await opts.pages({ server, settings });

  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    const onError = (e: Error) => {
      void pages?.close();
      reject(e);
    };
    server.once('error', onError);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', onError);
      resolve();
    });
  });
  server.on('error', (e) => log(`[server] ${e.message}`));

  const addr = server.address() as AddressInfo;
  const wildcard = host === '0.0.0.0' || host === '::';
  const shownHost = wildcard ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${addr.port}/`;
  const lan = wildcard ? lanAddresses().map((a) => `http://${a}:${addr.port}/`) : [];
  // Listening on every interface is for a phone on the LAN: what the demo hands out must reach it.
  origin = (lan[0] ?? url).slice(0, -1);

  return {
    url,
    lan,
    demo,
    close: async () => {
      await pages?.close();
      await new Promise<void>((resolve, reject) => {
        server.close((e) => (e ? reject(e) : resolve()));
        server.closeAllConnections();
      });
    },
  };
}
