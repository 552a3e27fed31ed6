// The member centre figure: time from the tap on the "我的" tab to the member's profile on
// screen, under 4x CPU and a slow mobile network, beside a blank Vue page served the same way.
//   npx vite build && node --import tsx bench/wallet.ts [--runs N]
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/chromium.ts';
import { PHONE_CONTEXT, startServer, type RunningServer } from '../e2e/harness.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const DIST = join(resolve(HERE, '..'), 'dist');
const BLANK = join(HERE, 'blank');
const BLANK_DIST = join(HERE, '.out', 'wallet-blank');

const NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };
const CPU_RATE = 4;
const PHONE = '13800000001';

async function json(url: string): Promise<Record<string, unknown>> {
  const res = await fetch(url);
  return (await res.json()) as Record<string, unknown>;
}

/** One session for every run: the demo's test hook gives the SMS code. */
async function login(base: string): Promise<{ token: string; uid: string }> {
  await json(`${base}demo-api/uniapp/sendSmsCode?phone=${PHONE}`);
  const { code } = await json(`${base}demo-api/demo/test/sms?phone=${PHONE}`);
  const r = await json(`${base}demo-api/uniapp/sendlogin?phone=${PHONE}&code=${String(code)}`);
  if (r.code !== 200) throw new Error(`login failed: ${String(r.msg)}`);
  return { token: String(r.token), uid: String(r.uid) };
}

async function throttled(browser: Browser, init: string) {
  const context = await browser.newContext(PHONE_CONTEXT);
  await context.addInitScript(init);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  return { context, page };
}

const TAP_SCRIPT = `new Promise((done) => {
  const button = [...document.querySelectorAll('nav[aria-label="底部导航"] button')].find((b) => (b.textContent || '').includes('我的'));
  if (!button) return done(null);
  const start = performance.now();
  const tick = () => {
    const el = document.querySelector('[data-loaded]');
    const r = el && el.getBoundingClientRect();
    if (r && r.width > 0 && r.height > 0) return done(performance.now() - start);
    if (performance.now() - start > 60000) return done(null);
    requestAnimationFrame(tick);
  };
  button.click();
  requestAnimationFrame(tick);
})`;

/** ms from the tap on "我的" (the home tab already drawn) until the loaded profile has a box. */
async function memberCentre(browser: Browser, url: string, session: { token: string; uid: string }): Promise<number | null> {
  const init = `localStorage.setItem('mydata', ${JSON.stringify(JSON.stringify(session))}); localStorage.setItem('select_game_tab', '5');`;
  const { context, page } = await throttled(browser, init);
  try {
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    const tab = page.locator('nav[aria-label="底部导航"] button', { hasText: '我的' }).first();
    await tab.waitFor({ timeout: 60_000 });
    // A plain script: the page must not depend on helpers the bench's own compiler adds.
    return (await page.evaluate(TAP_SCRIPT)) as number | null;
  } finally {
    await context.close();
  }
}

/** ms from navigation start until the blank page's content has a box. */
async function blankPage(browser: Browser, url: string): Promise<number | null> {
  const { context, page } = await throttled(browser, '');
  try {
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    const h = await page.waitForFunction(
      () => {
        const el = document.querySelector('[data-bench="blank"]');
        const r = el?.getBoundingClientRect();
        return r && r.width > 0 ? performance.now() : null;
      },
      undefined,
      { timeout: 60_000, polling: 'raf' },
    );
    return (await h.jsonValue()) as number;
  } catch {
    return null;
  } finally {
    await context.close();
  }
}

function median(xs: (number | null)[]): number | null {
  const v = xs.filter((x): x is number => x !== null).sort((a, b) => a - b);
  if (!v.length) return null;
  const mid = v.length >> 1;
  return v.length % 2 ? v[mid]! : (v[mid - 1]! + v[mid]!) / 2;
}

const ms = (n: number | null) => (n === null ? 'n/a' : `${Math.round(n)} ms`);

async function main(): Promise<void> {
  const runsArg = process.argv.indexOf('--runs');
  const runs = Math.max(3, runsArg > 0 ? Number(process.argv[runsArg + 1]) || 5 : 5);
  if (!existsSync(join(DIST, 'index.html'))) {
    console.error('dist/index.html is missing: build the app first (npx vite build).');
    process.exit(1);
  }
  await build({ root: BLANK, configFile: false, logLevel: 'warn', build: { outDir: BLANK_DIST, emptyOutDir: true, target: 'es2020' } });
  const browser = await launchChromium();
  const servers: RunningServer[] = [];
  try {
    const quiet = () => undefined;
    const app = await startServer({ port: 0, distDir: DIST, log: quiet, testHooks: true });
    servers.push(app);
    const blank = await startServer({ port: 0, distDir: BLANK_DIST, log: quiet });
    servers.push(blank);
    const session = await login(app.url);
    console.log(
      `Member centre: Chromium ${browser.version()}, CPU ${CPU_RATE}x slower, latency ${NETWORK.latency} ms, down 1.6 Mbps, cache disabled; ${runs} alternating runs`,
    );
    const tap: (number | null)[] = [];
    const base: (number | null)[] = [];
    for (let i = 0; i < runs; i++) {
      const order = i % 2 === 0 ? (['blank', 'my'] as const) : (['my', 'blank'] as const);
      for (const kind of order) {
        const v = kind === 'my' ? await memberCentre(browser, app.url, session) : await blankPage(browser, blank.url);
        (kind === 'my' ? tap : base).push(v);
        console.log(`  run ${i + 1} ${kind === 'my' ? 'tap 我的 → profile shown' : 'blank page content   '} ${ms(v).padStart(8)}`);
      }
    }
    const a = median(tap);
    const b = median(base);
    console.log('\nMedians');
    console.log(`  blank page content visible       ${ms(b)}`);
    console.log(`  tap 我的 → profile shown          ${ms(a)}   (${a !== null && b ? (a / b).toFixed(2) + 'x' : 'n/a'} blank)`);
  } finally {
    await browser.close();
    for (const s of servers) await s.close().catch(() => undefined);
  }
}

await main();
