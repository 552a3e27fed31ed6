// "Nothing happened" is proved only after something did: the reply the page was waiting for has
// come and been drawn. A fixed pause proves nothing on a slow machine, and wastes time on a fast one.
import type { BrowserContext, Page, Request, Response } from 'playwright-core';

const API = '/demo-api/';

interface Watch {
  inFlight: Set<Request>;
  idle: (() => void)[];
}

const watches = new WeakMap<BrowserContext, Watch>();

/** Keeps count of the requests in flight of every page of `context`; the runner calls it first. */
export function watchRequests(context: BrowserContext): Watch {
  const known = watches.get(context);
  if (known) return known;
  const w: Watch = { inFlight: new Set(), idle: [] };
  const done = (r: Request) => {
    w.inFlight.delete(r);
    if (w.inFlight.size) return;
    for (const fn of w.idle.splice(0)) fn();
  };
  context.on('request', (r) => w.inFlight.add(r));
  context.on('requestfinished', done);
  context.on('requestfailed', done);
  watches.set(context, w);
  return w;
}

/** Two frames drawn: whatever the last reply changed is on screen. */
export function drawn(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/**
 * Resolves once every request the page has sent has its reply and the page has drawn it, with
 * no new request started meanwhile: what the last action leads to has happened.
 */
export async function settled(page: Page, timeout = 10_000): Promise<void> {
  const w = watchRequests(page.context());
  const until = Date.now() + timeout;
  for (;;) {
    if (w.inFlight.size) {
      const left = until - Date.now();
      if (left <= 0) throw new Error(`still waiting for ${[...w.inFlight].map((r) => new URL(r.url()).pathname).join(', ')}`);
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`requests still open after ${timeout} ms`)), left);
        w.idle.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    await drawn(page);
    if (!w.inFlight.size) return;
  }
}

const isCallTo = (endpoint: string) => (r: Response) => new URL(r.url()).pathname === `${API}${endpoint}`;

/** The next reply to the demo API's `endpoint` (`uniapp/sendlogin`), once the page has drawn it. */
export async function nextReply(page: Page, endpoint: string, timeout = 10_000): Promise<Response> {
  const reply = await page.waitForResponse(isCallTo(endpoint), { timeout });
  await reply.finished();
  await drawn(page);
  return reply;
}

/** Runs `action` and resolves with the reply to `endpoint` it leads to, once drawn. */
export async function replyTo(page: Page, endpoint: string, action: () => Promise<unknown>, timeout = 10_000): Promise<Response> {
  const reply = page.waitForResponse(isCallTo(endpoint), { timeout });
  await action();
  const r = await reply;
  await r.finished();
  await drawn(page);
  return r;
}
