// `npm run dev`: the app from its sources through Vite, with hot reload, and the demo backend
// in the same server, so the demo API, the settings record and the page's policy are those of
// `npm start`. Takes the options of `npm start`.
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createServer as createVite } from 'vite';
import { injectSettings, type Pages, type PagesContext } from './app';
import { main } from './main';
import { COMMON_HEADERS, pageHeaders, WORKER_FILE } from './shell';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// A worker left by an earlier `npm start` on the same address would keep serving that build's
// page from its cache. In its place comes one that takes itself away and reloads what it held.
const RETIRING_WORKER = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil(
    self.registration.unregister().then(() => self.clients.matchAll({ type: 'window' })).then((all) => all.forEach((c) => c.navigate(c.url))),
  );
});
`;

function send(res: ServerResponse, status: number, type: string, body: string, headers: Record<string, string> = COMMON_HEADERS): void {
  const bytes = Buffer.from(body);
  res.writeHead(status, { ...headers, 'Content-Type': type, 'Content-Length': bytes.length, 'Cache-Control': 'no-store' });
  res.end(bytes);
}

/** Vite in middleware mode: its reload socket shares the server's port. */
export async function vitePages({ server, settings }: PagesContext): Promise<Pages> {
  const vite = await createVite({
    root: REPO,
    configFile: path.join(REPO, 'vite.config.ts'),
    appType: 'custom',
    server: { middlewareMode: true, hmr: { server } },
    logLevel: 'warn',
  });

  async function page(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (pathname === `/${WORKER_FILE}`) {
      send(res, 200, 'text/javascript; charset=utf-8', RETIRING_WORKER);
      return;
    }
    // The app routes by `#/`: any other page-like address is the app itself.
    if ((req.method !== 'GET' && req.method !== 'HEAD') || path.extname(pathname)) {
      if (pathname !== '/index.html') {
        send(res, 404, 'text/plain; charset=utf-8', '文件不存在');
        return;
      }
    }
    const source = await readFile(path.join(REPO, 'index.html'), 'utf8');
    const html = injectSettings(await vite.transformIndexHtml(req.url ?? '/', source), settings);
    send(res, 200, 'text/html; charset=utf-8', req.method === 'HEAD' ? '' : html, pageHeaders(html));
  }

  return {
    handle: (req, res) =>
      new Promise<void>((resolve, reject) => {
        vite.middlewares(req, res, (err?: unknown) => {
          if (err) reject(err instanceof Error ? err : new Error(String(err)));
          else page(req, res, (req.url ?? '/').split('?')[0]!).then(resolve, reject);
        });
        res.once('close', () => resolve());
      }),
    close: () => vite.close(),
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  void main({ pages: vitePages, note: '开发模式：页面直接取自 src/，修改后即时更新（npm start 则先构建 dist/）。' });
}
