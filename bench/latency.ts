// Tap to next paint under 4x CPU slow-down for six interactions, beside a tap on a blank Vue page
// in the same run. Two figures per tap: the Event Timing duration (longest entry of the tap's
// interaction; the browser reports only those of 16 ms or more) and, from the click's timestamp,
// the frame after the next animation frame (rAF + message). Medians of several taps. Only prints.
//   npx vite build && node --import tsx bench/latency.ts [--runs N] [--only name,name] [--trace N]
// --trace N traces N more taps of each interaction and prints where the main thread's time went
// (bench/trace.ts); it runs on a build of its own without minifying, so the functions keep their names.
// --trace-dir DIR also keeps each whole trace there (open it in the browser's performance panel).
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/chromium.ts';
import { PHONE_CONTEXT, startServer, type RunningServer } from '../e2e/harness.ts';
import { login } from './demo.ts';
import { waitForValue } from './page.ts';
import { CLICK_MARK, FRAME_MARK, printBreakdown, startTrace, stopTrace, type TapTrace } from './trace.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const DIST = join(resolve(HERE, '..'), 'dist');
const BLANK = join(HERE, 'blank');
const BLANK_DIST = join(HERE, '.out', 'latency-blank');
const TRACE_DIST = join(HERE, '.out', 'trace-dist');
const CPU_RATE = 4;
const ESCORT_UID = 10003;
const TASK = 1;
// Two frames at 60 Hz: a tap shows its answer in the next frame or the one after.
const GOAL = 33;

const arg = (name: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
};
const RUNS = Math.max(3, Number(arg('runs')) || 7);
const ONLY = arg('only')?.split(',');
const TRACE = process.argv.includes('--trace') ? Math.max(1, Number(arg('trace')) || 3) : 0;
const TRACE_DIR = arg('trace-dir');

/** Event Timing entries and rAF-after-click figures, kept for the bench to read. */
const PROBE = `(() => {
  const lat = { events: [], frames: [] };
  window.__lat = lat;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.interactionId) lat.events.push({ id: e.interactionId, name: e.name, d: e.duration });
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  } catch {}
  // The marks cut a trace of the tap (bench/trace.ts) at the same two moments.
  addEventListener('click', (ev) => {
    const t0 = ev.timeStamp;
    performance.mark('${CLICK_MARK}');
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        lat.frames.push(performance.now() - t0);
        performance.mark('${FRAME_MARK}');
      };
      ch.port2.postMessage(0);
    });
  }, true);
})();`;

interface Tap {
  /** Event Timing: null when every entry was under the 16 ms threshold. */
  event: number | null;
  frame: number | null;
}

async function marks(page: Page): Promise<{ events: number; frames: number }> {
  return (await page.evaluate('({ events: window.__lat.events.length, frames: window.__lat.frames.length })')) as { events: number; frames: number };
}

/** Clicks and reads the figures of that click alone, once `done` holds and the entries are in. */
async function tap(page: Page, target: Locator, done: () => Promise<unknown>): Promise<Tap> {
  await target.waitFor({ state: 'visible', timeout: 30_000 });
  await page.waitForTimeout(300);
  const before = await marks(page);
  await target.click();
  await done();
  // Event Timing entries are delivered after the paint; give them a moment.
  await page.waitForTimeout(400);
  const r = (await page.evaluate(`(() => {
    const l = window.__lat;
    const ev = l.events.slice(${before.events});
    const frame = l.frames.length > ${before.frames} ? l.frames[${before.frames}] : null;
    return { event: ev.length ? Math.max(...ev.map((e) => e.d)) : null, frame };
  })()`)) as Tap;
  return r;
}

interface Scenario {
  name: string;
  what: string;
  /** Opens the page, throttled or not; returns a function doing one measured tap and undoing it. */
  open: (page: Page, base: string) => Promise<() => Promise<Tap>>;
  member?: boolean;
  blank?: boolean;
}

const visibleIn = (page: Page, css: string) => page.locator(css).filter({ visible: true });
const atRoute = (page: Page, route: string) => waitForValue<true>(page, `location.hash.startsWith('#/${route}')`, { timeout: 30_000 });

const SCENARIOS: Scenario[] = [
  {
    name: 'blank',
    what: 'baseline: tap on a blank Vue page',
    blank: true,
    open: async (page) => {
      await page.evaluate(`document.querySelector('[data-bench="blank"]').addEventListener('click', () => {})`);
      const el = page.locator('[data-bench="blank"]');
      return () => tap(page, el, () => Promise.resolve());
    },
  },
  {
    name: 'subtab',
    what: 'switch a storefront sub-tab',
    open: async (page, base) => {
      await page.goto(base);
      await visibleIn(page, '[data-bench="goods-card"]').first().waitFor({ timeout: 60_000 });
      const tabs = visibleIn(page, '.sf-subs__tab[aria-pressed]');
      let i = 0;
      return async () => {
        i = i === 1 ? 0 : 1;
        const t = tabs.nth(i);
        return tap(page, t, () => t.and(page.locator('[aria-pressed="true"]')).waitFor({ timeout: 30_000 }));
      };
    },
  },
  {
    name: 'goods',
    what: 'open a goods detail from the storefront',
    open: async (page, base) => {
      await page.goto(base);
      return async () => {
        const card = visibleIn(page, '[data-bench="goods-card"]').first();
        await card.waitFor({ timeout: 60_000 });
        const r = await tap(page, card, () => atRoute(page, 'pages/index/itemlist'));
        await visibleIn(page, '.gd-buy').first().waitFor({ timeout: 30_000 });
        await page.goBack();
        await atRoute(page, 'pages/index/index');
        return r;
      };
    },
  },
  {
    name: 'orderform',
    // A guest: the demo's rich member holds an unused wheel order, whose reminder comes first.
    what: 'open the order form on the goods detail',
    open: async (page, base) => {
      await page.goto(base);
      const card = visibleIn(page, '[data-bench="goods-card"]').first();
      await card.click({ timeout: 60_000 });
      await atRoute(page, 'pages/index/itemlist');
      const buy = visibleIn(page, 'button.gd-buy:not(.gd-pay)').first();
      const form = visibleIn(page, '.os-form');
      return async () => {
        const r = await tap(page, buy, () => form.first().waitFor({ timeout: 30_000 }));
        await form.getByRole('button', { name: '关闭' }).first().click();
        await form.first().waitFor({ state: 'hidden', timeout: 30_000 });
        return r;
      };
    },
  },
  {
    name: 'ordertab',
    what: "switch the order list's tab",
    member: true,
    open: async (page, base) => {
      await page.goto(`${base}#/pages/index/listor`);
      const tabs = page.locator('[role="tablist"][aria-label="订单状态"] [role="tab"]').filter({ visible: true });
      await tabs.nth(1).waitFor({ timeout: 60_000 });
      let i = 0;
      return async () => {
        i = i === 1 ? 0 : 1;
        const t = tabs.nth(i);
        return tap(page, t, () => t.and(page.locator('[aria-selected="true"]')).waitFor({ timeout: 30_000 }));
      };
    },
  },
  {
    name: 'chat',
    what: 'send a chat message',
    member: true,
    open: async (page, base) => {
      await page.goto(`${base}#/pages/member/immsg?id=${ESCORT_UID}&taskid=${TASK}`);
      const box = page.getByLabel('消息内容').filter({ visible: true });
      await box.waitFor({ timeout: 60_000 });
      const send = page.locator('button.chat-bar__send').filter({ visible: true });
      let n = 0;
      return async () => {
        const text = `测一下 ${++n} ${Date.now() % 10000}`;
        await box.fill(text);
        return tap(page, send, () => page.locator('.chat-msg__bubble', { hasText: text }).first().waitFor({ timeout: 30_000 }));
      };
    },
  },
  {
    name: 'my',
    what: 'open the member centre (tab 我的)',
    member: true,
    open: async (page, base) => {
      await page.goto(base);
      const bar = page.locator('nav[aria-label="底部导航"]').filter({ visible: true });
      await bar.first().waitFor({ timeout: 60_000 });
      return async () => {
        const r = await tap(page, bar.getByRole('button', { name: '我的' }).first(), () => atRoute(page, 'pages/index/my'));
        await page.locator('[data-loaded]').filter({ visible: true }).first().waitFor({ timeout: 30_000 });
        await page.locator('nav[aria-label="底部导航"]').filter({ visible: true }).getByRole('button', { name: '首页' }).first().click();
        await atRoute(page, 'pages/index/index');
        return r;
      };
    },
  },
];

function median(xs: (number | null)[]): number | null {
  const v = xs.filter((x): x is number => x !== null).sort((a, b) => a - b);
  if (!v.length) return null;
  const m = v.length >> 1;
  return v.length % 2 ? v[m]! : (v[m - 1]! + v[m]!) / 2;
}
const ms = (n: number | null, under = 'n/a') => (n === null ? under : `${Math.round(n)} ms`);

async function runScenario(browser: Browser, s: Scenario, url: string, session: { token: string; uid: string }, traces: TapTrace[]): Promise<Tap[]> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await context.addInitScript(PROBE);
    // A returning visitor with the game chosen, so no game popup covers the storefront.
    const init = `localStorage.setItem('select_game_tab', '5');${s.member ? ` localStorage.setItem('mydata', ${JSON.stringify(JSON.stringify(session))});` : ''}`;
    await context.addInitScript(init);
    const page = await context.newPage();
    if (s.blank) await page.goto(url);
    const once = await s.open(page, url);
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    // The first tap loads the page's code and warms it; it is shown apart.
    const out: Tap[] = [];
    for (let i = 0; i <= RUNS; i++) out.push(await once());
    for (let i = 0; i < TRACE; i++) {
      await startTrace(browser, page);
      try {
        await once();
      } finally {
        const t = await stopTrace(browser, TRACE_DIR ? { dir: TRACE_DIR, name: `${s.name}-${i + 1}` } : undefined);
        if (t) traces.push(t);
      }
    }
    return out;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) {
    console.error('dist/index.html is missing: run `npx vite build` first.');
    process.exit(1);
  }
  await build({ root: BLANK, configFile: false, logLevel: 'warn', build: { outDir: BLANK_DIST, emptyOutDir: true, target: 'es2020' } });
  if (TRACE) await build({ root: resolve(HERE, '..'), logLevel: 'warn', build: { outDir: TRACE_DIST, emptyOutDir: true, minify: false } });
  const browser = await launchChromium();
  const servers: RunningServer[] = [];
  const traced: { s: Scenario; taps: TapTrace[] }[] = [];
  try {
    const app = await startServer({ port: 0, distDir: TRACE ? TRACE_DIST : DIST, testHooks: true, log: () => undefined });
    servers.push(app);
    const blank = await startServer({ port: 0, distDir: BLANK_DIST, log: () => undefined });
    servers.push(blank);
    const session = await login(app.url);
    console.log(`Tap to next paint: Chromium ${browser.version()}, CPU ${CPU_RATE}x slower, ${RUNS} taps after a first one, medians`);
    console.log('  event = Event Timing duration (longest entry of the tap; "<16" when none reached 16 ms)');
    console.log('  frame = click timestamp to the task after the next animation frame');
    const rows: { s: Scenario; first: Tap; event: number | null; frame: number | null; under: number }[] = [];
    for (const s of SCENARIOS) {
      if (ONLY && !s.blank && !ONLY.includes(s.name)) continue;
      try {
        const traces: TapTrace[] = [];
        const taps = await runScenario(browser, s, s.blank ? blank.url : app.url, session, traces);
        if (TRACE) traced.push({ s, taps: traces });
        const [first, ...rest] = taps;
        rows.push({
          s,
          first: first!,
          event: median(rest.map((t) => t.event ?? 16)),
          frame: median(rest.map((t) => t.frame)),
          under: rest.filter((t) => t.event === null).length,
        });
        console.log(
          `  ${s.name.padEnd(10)} event ${rest.map((t) => (t.event === null ? '<16' : Math.round(t.event))).join(' ')}   frame ${rest.map((t) => Math.round(t.frame ?? NaN)).join(' ')}`,
        );
      } catch (e) {
        console.log(`  ${s.name.padEnd(10)} failed: ${e instanceof Error ? e.message.split('\n').slice(0, 8).join(' | ') : String(e)}`);
      }
    }
    const base = rows.find((r) => r.s.blank);
    console.log(
      `\n  ${'interaction'.padEnd(42)} ${'event'.padStart(8)} ${'frame'.padStart(8)} ${'x blank'.padStart(8)} ${'first tap'.padStart(16)}  goal ≤ ${GOAL} ms`,
    );
    for (const r of rows) {
      const ev = r.under === RUNS ? '<16 ms' : ms(r.event);
      const ratio = base?.frame && r.frame ? `${(r.frame / base.frame).toFixed(2)}x` : 'n/a';
      const first = `${r.first.event === null ? '<16' : Math.round(r.first.event)}/${ms(r.first.frame)}`;
      const worst = Math.max(r.event ?? 0, r.frame ?? 0);
      console.log(
        `  ${r.s.what.padEnd(42)} ${ev.padStart(8)} ${ms(r.frame).padStart(8)} ${ratio.padStart(8)} ${first.padStart(16)}  ${r.s.blank ? '' : worst <= GOAL ? 'ok' : 'over'}`,
      );
    }
    if (TRACE) {
      console.log('\nMain thread from the click to the frame after it, ms of self time (unminified build)');
      for (const t of traced) printBreakdown(t.s.what, t.taps);
    }
  } finally {
    await browser.close();
    for (const s of servers) await s.close().catch(() => undefined);
  }
}

await main();
