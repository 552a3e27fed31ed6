// Opening a record page from inside the app, for a signed-in member, under 4x CPU slow-down, with a
// server delay added to every demo-api request before it is forwarded: the time from the tap to the
// page shown and to its record drawn, what the delay adds as a multiple of it (1 round trip ~ 1x, two sequential
// ~ 2x), and the requests of each path on the wire from the tap until the network is quiet (a
// duplicate shows as 2). Each opening is the page's first in a fresh load of the app; delays take
// turns so drift hits them alike. Medians; the fixed cost is the delay-0 figure. Only prints.
//   npx vite build && node --import tsx bench/records.ts [--runs N] [--delays 0,150,400]
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { launchChromium } from '../e2e/chromium.ts';
import { PHONE_CONTEXT } from '../e2e/harness.ts';
import { login, serveBuild } from './demo.ts';
import { waitForValue } from './page.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(ROOT, 'dist');
const CPU_RATE = 4;
const API = '/demo-api/';

const arg = (name: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
};
const RUNS = Math.max(3, Number(arg('runs')) || 5);
const DELAYS = (arg('delays') ?? '0,150,400')
  .split(',')
  .map(Number)
  .filter((n) => n >= 0);
if (!DELAYS.includes(0)) DELAYS.unshift(0);

/**
 * In the page: once armed, the click's timestamp and the first animation frame at which the shown
 * page holds `css` with a box (and, when given, exactly `text`).
 */
const PROBE = `(() => {
  const rec = { want: null, t0: null, page: null, t1: null };
  window.__rec = rec;
  rec.arm = (route, css, text) => { rec.want = { route, css, text }; rec.t0 = rec.page = rec.t1 = null; };
  const shown = (css) => document.querySelectorAll('section.zt-page[data-route="' + rec.want.route + '"]:not([aria-hidden="true"])' + css);
  const drawn = () => {
    const { css, text } = rec.want;
    for (const el of shown(' ' + css)) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && (text === null || (el.textContent || '').trim() === text)) return true;
    }
    return false;
  };
  addEventListener('click', (ev) => {
    if (!rec.want || rec.t0 !== null) return;
    rec.t0 = ev.timeStamp;
    const tick = () => {
      const now = performance.now();
      if (rec.page === null && [...shown('')].some((el) => el.getBoundingClientRect().height > 0)) rec.page = now;
      if (drawn()) rec.t1 = now;
      else if (performance.now() - rec.t0 < 60000) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, true);
})();`;

interface Opening {
  name: string;
  what: string;
  /** Where the member stands before the tap. */
  start: string;
  route: string;
  /** Waits for the start page; gives what to tap and the record's mark to wait for. */
  ready: (page: Page) => Promise<{ target: Locator; css: string; text: string | null }>;
}

const visible = (page: Page, css: string) => page.locator(css).filter({ visible: true });

const OPENINGS: Opening[] = [
  {
    name: 'task',
    what: 'task detail from an order card (订单管理)',
    start: '#/pages/index/listor',
    route: 'pages/index/addres',
    ready: async (page) => {
      const card = visible(page, '[data-bench="order-card"]')
        .filter({ has: page.getByRole('button', { name: '查看订单' }) })
        .first();
      await card.waitFor({ timeout: 60_000 });
      // The title shows "暂无" until the record is in; the card names the same order.
      const text = (await card.locator('.ocard__name').textContent())?.trim() ?? '';
      return { target: card.getByRole('button', { name: '查看订单' }), css: '.task__title', text };
    },
  },
  {
    name: 'im',
    what: 'message list from the tab 信息',
    start: '#/pages/index/index',
    route: 'pages/index/im',
    ready: async (page) => {
      const tab = visible(page, 'nav[aria-label="底部导航"]').getByRole('button', { name: '信息' }).first();
      await tab.waitFor({ timeout: 60_000 });
      // "加载中..." until the reply; then the conversations, or the empty state when there are none.
      return { target: tab, css: '.im-list, .im-empty', text: null };
    },
  },
];

/** demo-api traffic of a context: the added delay, requests on their way, and paths seen since `reset`. */
async function wire(context: BrowserContext) {
  const net = { delay: 0, open: 0, lastChange: Date.now(), paths: new Map<string, number>() };
  const pathOf = (url: string) => new URL(url).pathname.split(API)[1] ?? url;
  await context.route(`**${API}**`, async (route) => {
    if (net.delay) await new Promise((r) => setTimeout(r, net.delay));
    await route.continue();
  });
  const isApi = (url: string) => url.includes(API);
  context.on('request', (r) => {
    if (!isApi(r.url())) return;
    net.open++;
    net.lastChange = Date.now();
    const p = pathOf(r.url());
    net.paths.set(p, (net.paths.get(p) ?? 0) + 1);
  });
  const done = (r: { url(): string }) => {
    if (!isApi(r.url())) return;
    net.open--;
    net.lastChange = Date.now();
  };
  context.on('requestfinished', done);
  context.on('requestfailed', done);
  return {
    net,
    reset: () => net.paths.clear(),
    /** Nothing on its way and nothing new for `ms` (or `cap` ms passed). */
    quiet: async (ms: number, cap = 8000) => {
      const until = Date.now() + cap;
      while (Date.now() < until && (net.open > 0 || Date.now() - net.lastChange < ms)) await new Promise((r) => setTimeout(r, 50));
    },
  };
}

interface Result {
  ms: number;
  /** Tap to the page itself shown, its loading state included. */
  page: number;
  paths: Map<string, number>;
}

async function openOnce(page: Page, base: string, o: Opening, delay: number, w: Awaited<ReturnType<typeof wire>>): Promise<Result> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await page.goto('about:blank');
    await page.goto(`${base}${o.start}`);
    const { target, css, text } = await o.ready(page);
    await w.quiet(500);
    await page.waitForTimeout(300);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await page.evaluate(`window.__rec.arm(${JSON.stringify(o.route)}, ${JSON.stringify(css)}, ${JSON.stringify(text)})`);
    w.net.delay = delay;
    w.reset();
    await target.click();
    const t = await waitForValue<{ ms: number; page: number }>(
      page,
      'window.__rec.t1 !== null && { ms: window.__rec.t1 - window.__rec.t0, page: window.__rec.page - window.__rec.t0 }',
      { timeout: 60_000 },
    );
    await w.quiet(Math.max(600, delay + 300));
    return { ...t, paths: new Map(w.net.paths) };
  } finally {
    w.net.delay = 0;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  }
}

const median = (xs: number[]) => {
  const v = [...xs].sort((a, b) => a - b);
  const m = v.length >> 1;
  return v.length % 2 ? v[m]! : (v[m - 1]! + v[m]!) / 2;
};

/** "uniapp/tasklist 1, uniapp/mymsg 1-2": each path's count per opening, a range where they differ. */
function counts(results: Result[]): string {
  const paths = [...new Set(results.flatMap((r) => [...r.paths.keys()]))].sort();
  return paths
    .map((p) => {
      const n = results.map((r) => r.paths.get(p) ?? 0);
      const lo = Math.min(...n);
      const hi = Math.max(...n);
      return `${p} ${lo === hi ? lo : `${lo}-${hi}`}`;
    })
    .join(', ');
}

async function main(): Promise<void> {
  const { server, base } = await serveBuild(DIST);
  const browser = await launchChromium();
  try {
    const session = await login(base);
    console.log(`Tap to the record drawn: Chromium ${browser.version()}, CPU ${CPU_RATE}x slower, delay added to every demo-api request, medians of ${RUNS}`);
    console.log('  page = tap to the page shown (its loading state); record = tap to the record drawn');
    console.log('  + delay = record over the delay-0 figure; x delay = that as a multiple of the delay (round trips in a row;');
    console.log('  under 1x where drawing the page overlaps the wait)');
    for (const o of OPENINGS) {
      // The service worker would answer out of the route's sight.
      const context = await browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
      try {
        await context.addInitScript(
          `localStorage.setItem('select_game_tab', '5'); localStorage.setItem('mydata', ${JSON.stringify(JSON.stringify(session))});`,
        );
        await context.addInitScript(PROBE);
        const w = await wire(context);
        const page = await context.newPage();
        const by = new Map<number, Result[]>(DELAYS.map((d) => [d, []]));
        // A first opening warms the server and the HTTP cache; it is not counted.
        await openOnce(page, base, o, 0, w);
        for (let i = 0; i < RUNS; i++) {
          const turn = [...DELAYS.slice(i % DELAYS.length), ...DELAYS.slice(0, i % DELAYS.length)];
          for (const d of turn) by.get(d)!.push(await openOnce(page, base, o, d, w));
        }
        console.log(`\n  ${o.what}`);
        console.log(
          `    ${'delay'.padStart(6)} ${'page'.padStart(7)} ${'record'.padStart(7)} ${'+ delay'.padStart(8)} ${'x delay'.padStart(8)}   record of each opening (ms)`,
        );
        const fixed = median(by.get(0)!.map((r) => r.ms));
        for (const d of DELAYS) {
          const rs = by.get(d)!;
          const m = median(rs.map((r) => r.ms));
          const over = m - fixed;
          const x = d ? `${(over / d).toFixed(2)}x` : 'fixed';
          console.log(
            `    ${`${d} ms`.padStart(6)} ${`${Math.round(median(rs.map((r) => r.page)))} ms`.padStart(7)} ${`${Math.round(m)} ms`.padStart(7)} ${`${Math.round(over)} ms`.padStart(8)} ${x.padStart(8)}   ${rs.map((r) => Math.round(r.ms)).join(' ')}`,
          );
        }
        console.log(`    requests per opening: ${counts([...by.values()].flat())}`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
