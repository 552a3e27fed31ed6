// What the sweeps share: one demo server, one logged-in session per role, the pages with the
// member who reaches each, opening a page over the home page with some endpoints answered by the
// sweep, and reading what the screen shows afterwards.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page, Request, Route } from 'playwright-core';
import { loginBySms, tickAgreement } from '../app.ts';
import { PHONE_CONTEXT, startServer, type RunningServer, type T } from '../harness.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const DIST = join(ROOT, 'dist');

export type Role = 'customer' | 'escort' | 'examiner' | 'trader' | 'web' | 'frozen';
export const PHONES: Record<Role, string> = {
  customer: '13800000001',
  escort: '13800000003',
  examiner: '13800000004',
  trader: '13800000005',
  web: '13800000007',
  frozen: '13800000006',
};

export interface PageCase {
  /** Route with its query, as the address bar names it. */
  url: string;
  role: Role;
  tab?: boolean;
  /** Names the case in the table where the route alone does not. */
  label?: string;
}

export const caseName = (c: PageCase): string => c.label ?? c.url;

// Every route, with a query that names seeded records (task 1 is the rich customer's, joined by the escort).
export const PAGES: PageCase[] = [
  { url: 'pages/index/index', role: 'customer', tab: true },
  // Home mode 2 embeds a web page the server names; mode 99 is the frozen-account notice.
  { url: 'pages/index/index', role: 'web', tab: true, label: 'pages/index/index (web page)' },
  { url: 'pages/index/index', role: 'frozen', tab: true, label: 'pages/index/index (frozen)' },
  { url: 'pages/index/listor', role: 'customer', tab: true },
  { url: 'pages/index/daren', role: 'customer', tab: true },
  { url: 'pages/index/im', role: 'customer', tab: true },
  { url: 'pages/index/my', role: 'customer', tab: true },
  { url: 'pages/member/ds?id=10003', role: 'customer' },
  { url: 'pages/index/itemlist?id=1', role: 'customer' },
  { url: 'pages/index/login', role: 'customer' },
  { url: 'pages/index/map?id=2', role: 'customer' },
  { url: 'pages/index/addres?id=1', role: 'escort' },
  { url: 'pages/index/jinbi', role: 'customer' },
  { url: 'pages/index/fuli', role: 'customer' },
  { url: 'pages/index/free', role: 'customer' },
  { url: 'pages/member/name', role: 'customer' },
  { url: 'pages/member/pay', role: 'customer' },
  { url: 'pages/member/vip', role: 'escort' },
  { url: 'pages/member/bao', role: 'escort' },
  { url: 'pages/member/mxlist', role: 'customer' },
  { url: 'pages/member/kaolist', role: 'customer' },
  { url: 'pages/member/tixian', role: 'escort' },
  { url: 'pages/member/fklist', role: 'escort' },
  { url: 'pages/member/bank', role: 'escort' },
  { url: 'pages/member/fa', role: 'escort' },
  { url: 'pages/member/txlist', role: 'escort' },
  { url: 'pages/member/qun', role: 'customer' },
  { url: 'pages/member/kaotxt', role: 'customer' },
  { url: 'pages/member/kaohe', role: 'examiner' },
  { url: 'pages/member/jy', role: 'trader' },
  { url: 'pages/member/immsg?id=10001&taskid=1', role: 'escort' },
  { url: 'pages/index/orderpay?id={order}', role: 'customer' },
  { url: 'pages/member/kf', role: 'customer' },
  { url: 'pages/index/tousu?id=1', role: 'customer' },
  { url: 'pages/index/tasksed?id=1', role: 'escort' },
  { url: 'pages/index/taskimg?id=1', role: 'customer' },
  { url: 'pages/index/mang?id={wheel}', role: 'customer' },
  { url: 'pages/index/zhuxiao', role: 'customer' },
  { url: 'pages/index/sm', role: 'customer' },
  { url: 'pages/webview/webview', role: 'customer' },
  { url: 'pages/index/networkError', role: 'customer' },
];

/** The sandbox WeChat login of the login page, as the demo member named `label`. */
async function wechatLogin(page: Page, label: string): Promise<void> {
  await page.getByRole('heading', { name: '登陆/注册', exact: true }).waitFor();
  const scope = page.locator('section.zt-page').filter({ visible: true }).last();
  await tickAgreement(page);
  await scope.getByRole('button', { name: '微信快捷登录/注册', exact: true }).click();
  await page.getByRole('dialog').filter({ hasText: '演示微信授权' }).getByText(label, { exact: true }).first().click();
  await page.getByRole('heading', { name: '登陆/注册', exact: true }).waitFor({ state: 'hidden', timeout: 15_000 });
}

export const routeOf = (url: string): string => url.split('?')[0]!;

/** The API path of a request to the demo backend (`uniapp/member`), or null for anything else. */
export function apiPath(url: string): string | null {
  const m = /\/demo-api\/([^?#]+)/.exec(url);
  if (!m) return null;
  const p = m[1]!;
  // The sandbox's own helpers (test hook, sandbox sheets, picture storage) are not the app's backend.
  return p.startsWith('demo/') ? null : p;
}

export interface Sweep {
  /** Null when the sweep uses a server it was given. */
  server: RunningServer | null;
  url: string;
  sessions: Record<Role, string>;
  /** Records the demo made or holds for the sweep, named in page addresses as {order}, {wheel}, {open}, {submitted}. */
  ids: Record<string, string>;
  close(): Promise<void>;
}

/** Starts the demo server and logs each role in once through the login page. */
export async function startSweep(
  browser: Browser,
  running?: { url: string; serverLog: string[] },
  roles: Role[] = Object.keys(PHONES) as Role[],
): Promise<Sweep> {
  const serverLog: string[] = running?.serverLog ?? [];
  const server = running ? null : await startServer({ port: 0, distDir: DIST, testHooks: true, log: (l) => serverLog.push(l) });
  const given = running?.url ?? server!.url;
  const url = given.endsWith('/') ? given : `${given}/`;
  const sessions = {} as Record<Role, string>;
  for (const role of roles) {
    const context = await browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    const t = {
      page,
      context,
      url,
      serverLog,
      distDir: DIST,
      open: () => Promise.resolve(),
      step: async <R>(_n: string, fn: () => Promise<R>) => fn(),
      async smsCode(phone: string, opts: { not?: string; timeout?: number } = {}) {
        const until = Date.now() + (opts.timeout ?? 10_000);
        for (;;) {
          const res = await fetch(`${url}demo-api/demo/test/sms?phone=${phone}`).catch(() => null);
          const body = res?.ok ? ((await res.json()) as { code?: string }) : {};
          if (body.code && body.code !== opts.not) return body.code;
          if (Date.now() > until) throw new Error(`no SMS code for ${phone}`);
          await new Promise((r) => setTimeout(r, 150));
        }
      },
    } satisfies T;
    await page.goto(`${url}#/pages/index/login`);
    // The escort comes in by WeChat: its phone's one code a minute is kept for binding its payout account.
    if (role === 'escort') await wechatLogin(page, '陈默（达人）');
    else await loginBySms(t, PHONES[role]);
    sessions[role] = (await page.evaluate(() => localStorage.getItem('mydata'))) ?? '';
    await context.close();
  }
  // An unpaid order for the order form, and the customer's unused wheel order.
  const call = async (path: string, q: Record<string, string>) => {
    const s = JSON.parse(sessions.customer) as { uid: string; token: string };
    const res = await fetch(`${url}demo-api/${path}?${new URLSearchParams({ ...q, uid: s.uid, token: s.token })}`);
    return (await res.json()) as Record<string, unknown>;
  };
  const ids: Record<string, string> = {};
  if (sessions.escort) {
    // A bound payout account, for the withdrawal.
    const s = JSON.parse(sessions.escort) as { uid: string; token: string };
    await fetch(`${url}demo-api/uniapp/sendSmsCode?phone=${PHONES.escort}`);
    const res = await fetch(`${url}demo-api/demo/test/sms?phone=${PHONES.escort}`);
    const { code } = (await res.json()) as { code?: string };
    const q = new URLSearchParams({ name: '陈默', kahao: '6222021234567890123', code: code ?? '', uid: s.uid, token: s.token });
    await fetch(`${url}demo-api/uniapp/sendbank?${q}`);
  }
  if (sessions.customer) {
    ids.order = String((await call('uniapp/fabumum2025', { goodsid: '101', mun: '1', gameId: '扫描用户' })).pid ?? '');
    const wheels = (await call('uniapp/mylist', { tabSelected: '2,1', page: '1', pageSize: '10' })).data as { id: number }[];
    ids.wheel = String(wheels[0]?.id ?? '');
    // A task waiting for escorts, and one submitted and waiting for the customer's settlement.
    type Card = { id: number; status: number; biaoshi: number };
    const open = (await call('uniapp/mylist', { tabSelected: '0,1', page: '1', pageSize: '50' })).data as Card[];
    ids.open = String(open.find((o) => o.status === 0 && !o.biaoshi)?.id ?? '');
    const submitted = (await call('uniapp/mylist', { tabSelected: '0,2', page: '1', pageSize: '10' })).data as Card[];
    ids.submitted = String(submitted[0]?.id ?? '');
  }
  return { server, url, sessions, ids, close: async () => server?.close() };
}

export interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
  consoleLines: string[];
  /** API paths the target page asked for after it was opened. */
  calls: string[];
}

export interface OpenOptions {
  /** Answers a request of the target page, or returns false to let it through. */
  answer?: (route: Route, path: string) => Promise<boolean>;
  /** Fake timers, so a reply slower than any time-out can be had by moving the clock. */
  clock?: boolean;
  /** Runs before any script of the page. */
  init?: string;
}

const HOME_READY = 'section.zt-page[data-route="pages/index/index"]';

/**
 * Opens the home page with the role's session, then the case's page over it as a typed address
 * (a tab by switching to it), with `answer` in front of the backend from that moment on.
 */
export async function openCase(browser: Browser, sweep: Sweep, c: PageCase, opts: OpenOptions = {}): Promise<Opened> {
  const context = await browser.newContext(PHONE_CONTEXT);
  context.setDefaultTimeout(8000);
  const session = sweep.sessions[c.role];
  await context.addInitScript((s) => {
    // Only the app's own window: an embedded page may not even reach its storage.
    if (window !== window.top) return;
    if (!sessionStorage.getItem('sweep-started')) {
      sessionStorage.setItem('sweep-started', '1');
      localStorage.setItem('mydata', s);
      localStorage.setItem('select_game_tab', '3');
    }
  }, session);
  if (opts.init) await context.addInitScript(opts.init);
  const page = await context.newPage();
  const errors: string[] = [];
  const consoleLines: string[] = [];
  const calls: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    consoleLines.push(m.text());
    // An error Vue caught is only logged; the app's own failure lines start with a Chinese label.
    if (m.type() === 'error' && !/^[\u4e00-\u9fff]|^Failed to load resource/.test(m.text())) errors.push(`console: ${m.text()}`);
  });
  if (opts.clock) await page.clock.install();
  let armed = false;
  const isHome = routeOf(c.url) === 'pages/index/index';
  await page.route('**/demo-api/**', async (route) => {
    const path = apiPath(route.request().url());
    let hash: string;
    try {
      hash = new URL(route.request().frame().url()).hash;
    } catch {
      // A request without a page frame (a worker's) belongs to no page.
      hash = '';
    }
    // The page's own calls: asked while its address is in the bar (a page that moves on by itself
    // hands over to the next page's calls).
    const ours = (h: string) => h.startsWith(`#/${routeOf(c.url)}`) || (isHome && (h === '' || h === '#/'));
    const own = ours(hash) && ours(new URL(page.url()).hash);
    if (armed && path && own) {
      calls.push(path);
      if (opts.answer && (await opts.answer(route, path))) return;
    }
    await route.continue().catch(() => undefined);
  });
  if (isHome) {
    armed = true;
    await page.goto(sweep.url);
  } else {
    await page.goto(sweep.url);
    await page.locator(HOME_READY).waitFor({ state: 'attached', timeout: 15_000 });
    await quiet(page, 400);
    armed = true;
    const u = c.url.replace(/\{(\w+)\}/g, (_, k: string) => sweep.ids[k] ?? '');
    await page.evaluate((to) => (location.hash = `#/${to}`), u);
  }
  await page
    .locator(`section.zt-page[data-route="${routeOf(c.url)}"]`)
    .waitFor({ state: 'visible', timeout: 10_000 })
    .catch(() => undefined);
  return { context, page, errors, consoleLines, calls };
}

/** Waits until no request to the backend has started for `ms`, at most `max` ms. */
export async function quiet(page: Page, ms = 700, max = 6000): Promise<void> {
  let last = Date.now();
  const bump = () => (last = Date.now());
  page.on('request', bump);
  const start = Date.now();
  while (Date.now() - last < ms && Date.now() - start < max) await page.waitForTimeout(100);
  page.off('request', bump);
}

/**
 * What the replies so far lead to is on screen: no request of the page is on its way or has
 * started for `ms`, two frames are drawn, and a loading indicator or mask has gone (one still up
 * after `max` ms stays up: the caller reads it as left up).
 */
export async function settle(page: Page, ms = 500, max = 4000): Promise<void> {
  const open = new Set<Request>();
  let last = Date.now();
  const start = (r: Request) => {
    open.add(r);
    last = Date.now();
  };
  const end = (r: Request) => {
    open.delete(r);
    last = Date.now();
  };
  page.on('request', start);
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  const until = Date.now() + max;
  try {
    while ((open.size || Date.now() - last < ms) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    await drawn(page);
    while ((await readScreen(page)).mask && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
  } finally {
    page.off('request', start);
    page.off('requestfinished', end);
    page.off('requestfailed', end);
  }
}

/** Two frames drawn: what the last change did is painted. */
const drawn = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())))).catch(() => undefined);

export interface Screen {
  route: string | null;
  blank: boolean;
  /** A loading indicator or a mask with nothing on it. */
  mask: string | null;
  /** A dialog is up. */
  dialog: boolean;
}

/** What the page on screen shows. */
export async function readScreen(page: Page): Promise<Screen> {
  return page.evaluate(`(() => {
    const shows = (el) => {
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1 || r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth) return false;
      const cs = getComputedStyle(el);
      return cs.visibility !== 'hidden' && cs.display !== 'none' && Number(cs.opacity) > 0.05;
    };
    const sections = [...document.querySelectorAll('section.zt-page')].filter((s) => s.getAttribute('aria-hidden') !== 'true');
    const top = sections.pop() ?? null;
    const body = top?.querySelector('.zt-page__body') ?? null;
    let content = false;
    if (body) {
      for (const el of body.querySelectorAll('*')) {
        if (!shows(el)) continue;
        const texty = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim());
        const thing = ['IMG', 'svg', 'CANVAS', 'INPUT', 'TEXTAREA', 'BUTTON', 'IFRAME', 'VIDEO', 'SELECT'].includes(el.tagName);
        if (texty || thing) {
          content = true;
          break;
        }
      }
    }
    const any = (sel) => [...document.querySelectorAll(sel)].some(shows);
    let mask = null;
    if (any('.van-toast--loading')) mask = 'loading toast';
    else if ([...document.querySelectorAll('[data-fallback="toast"]')].some(shows)) mask = 'fallback toast';
    else if (any('.van-overlay') && !any('.van-popup')) mask = 'bare overlay';
    else if (top && [...top.querySelectorAll('.van-loading, .van-list__loading')].some(shows)) mask = 'page spinner';
    return { route: top?.dataset.route ?? null, blank: !content, mask, dialog: any('[role="dialog"]') };
  })()`) as Promise<Screen>;
}

/** Dismisses a dialog the way a member would, then goes back; true when the page below is on screen. */
export async function goBack(page: Page, target: string): Promise<boolean> {
  for (let i = 0; i < 3; i++) {
    const dialog = page.locator('[role="dialog"]').filter({ visible: true }).first();
    if (!(await dialog.count())) break;
    const btn = dialog.getByRole('button').filter({ visible: true }).first();
    if (!(await btn.count())) break;
    await btn.click({ timeout: 2000 }).catch(() => undefined);
    await dialog.waitFor({ state: 'hidden', timeout: 2000 }).catch(() => undefined);
  }
  const before = (await readScreen(page)).route;
  if (before !== target) return true; // the page went back by itself
  const back = page.locator(`section.zt-page[data-route="${target}"] .zt-bar__back`).filter({ visible: true });
  if (await back.count()) await back.click({ timeout: 2000 }).catch(() => undefined);
  else await page.goBack({ timeout: 3000 }).catch(() => undefined);
  return page
    .locator(`section.zt-page[data-route="${target}"]`)
    .filter({ visible: true })
    .waitFor({ state: 'hidden', timeout: 2000 })
    .then(
      () => true,
      () => false,
    );
}

/** Runs `jobs` with at most `n` at a time, in order of their index. */
export async function pool<J, R>(jobs: J[], n: number, fn: (job: J, i: number) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array<R>(jobs.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(n, jobs.length) }, async () => {
      while (next < jobs.length) {
        const i = next++;
        out[i] = await fn(jobs[i]!, i);
      }
    }),
  );
  return out;
}

/** Runs every cell `workers` at a time; one the sweep itself fails on is recorded by `failed`, with its reason. */
export function runCells<J, C>(jobs: J[], workers: number, log: boolean, run: (job: J) => Promise<C>, failed: (job: J, reason: string) => C): Promise<C[]> {
  let done = 0;
  return pool(jobs, workers, async (j) => {
    const cell = await run(j).catch((e: unknown) => failed(j, `sweep failed: ${String(e).split('\n')[0]}`));
    if (log && ++done % 50 === 0) console.log(`  ${done}/${jobs.length}`);
    return cell;
  });
}

export function printTable(rows: string[][]): void {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => [...(r[i] ?? '')].length)));
  for (const r of rows) console.log(r.map((c, i) => c + ' '.repeat(widths[i]! - [...c].length)).join('  '));
}
