// Prints the expert pages' chunk sizes, the expert plaza's first card after the tab tap beside a
// blank Vue page, and the frames of a wheel spin, all in Chromium under 4x CPU slow-down. Only prints.
//   npx vite build && node --import tsx bench/experts.ts [--runs N]
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/chromium.ts';
import { PHONE_CONTEXT, startServer, type RunningServer } from '../e2e/harness.ts';
import { waitForValue } from './page.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const DIST = join(resolve(HERE, '..'), 'dist');
const BLANK = join(HERE, 'blank');
const BLANK_DIST = join(BLANK, 'dist');

const CPU_RATE = 4;
/**
 * The protocol takes latency in milliseconds and throughput in bytes per second, so 200,000 is 1.6
 * Mbit/s down and 93,750 is 0.75 Mbit/s up.
 */
const NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };
/**
 * 20,480 bytes, compared with the gzipped script alone. Going over changes the printed word and
 * nothing else.
 */
const CHUNK_BUDGET = 20 * 1024;
const LONG_FRAME = 50;
const PAGES = ['page-index-daren', 'page-member-ds', 'page-index-mang'];
/**
 * Matches the end of the label, so whatever precedes it may vary. The selector is pasted between
 * single quotes in plazaAfterTap's page script, so it must not contain a single quote itself.
 */
const CARD = 'button[aria-label$="查看主页"]';
const RICH = '13800000001';

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const ms = (n: number | null) => (n === null ? 'n/a' : `${Math.round(n)} ms`);

/**
 * Failed runs (null) are dropped before the middle is taken: 300, null, 100, 200, 400 sorts to
 * 100, 200, 300, 400 and gives 250. With no figure left the result is null, printed as n/a.
 */
function median(xs: (number | null)[]): number | null {
  const v = xs.filter((x): x is number => x !== null).sort((a, b) => a - b);
  if (!v.length) return null;
  const mid = v.length >> 1;
  return v.length % 2 ? v[mid]! : (v[mid - 1]! + v[mid]!) / 2;
}

function chunkSizes(): void {
  const assets = join(DIST, 'assets');
  const sizes = new Map<string, { js: number; css: number }>();
  for (const f of readdirSync(assets)) {
    // The hash is exactly eight characters, so the name before it may contain dashes:
    // page-index-daren-Ab12Cd34.js yields page-index-daren and js.
    const m = /^(page-[\w-]+?)-[\w-]{8}\.(js|css)$/.exec(f);
    if (!m || !PAGES.includes(m[1]!)) continue;
    const s = sizes.get(m[1]!) ?? { js: 0, css: 0 };
    // Each file is compressed on its own and added to its page's total, so several files under one
    // name are summed.
    s[m[2] as 'js' | 'css'] += gzipSync(readFileSync(join(assets, f))).length;
    sizes.set(m[1]!, s);
  }
  console.log('Page chunks (gzip)');
  for (const name of PAGES) {
    const s = sizes.get(name);
    const verdict = s ? (s.js <= CHUNK_BUDGET ? 'ok  ' : 'over') : 'n/a ';
    console.log(
      `  ${verdict} ${name.padEnd(22)} js ${s ? kb(s.js).padStart(8) : '     n/a'}   css ${s ? kb(s.css).padStart(8) : '     n/a'}   (≤ ${kb(CHUNK_BUDGET)} js)`,
    );
  }
}

/**
 * Applies to this page only. The load measurements call it before goto, with the network slowed
 * too; wheelFrames calls it after loading, for the CPU alone.
 */
async function slowDown(page: Page, network: boolean): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (network) {
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
}

/** From the tap on 达人广场 on the home tab until the first expert card has a box. */
async function plazaAfterTap(browser: Browser, url: string): Promise<number | null> {
  // A new context per run starts with empty storage and no cached files from the run before.
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    // A returning guest: the game is chosen, so no game popup covers the tab bar.
    await context.addInitScript(() => localStorage.setItem('select_game_tab', '3'));
    const page = await context.newPage();
    await slowDown(page, true);
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    const tab = page.getByRole('navigation', { name: '底部导航' }).filter({ visible: true }).getByRole('button', { name: '达人广场' });
    await tab.waitFor({ timeout: 60_000 });
    // Idle first: the storefront's own loading is not part of the tap.
    await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
    // Scripts go in as text: the TypeScript loader would wrap named functions in helpers the page lacks.
    await page.evaluate(`(() => {
      window.__card = null;
      document.addEventListener('click', () => {
        window.__tap = performance.now();
        const tick = () => {
          const r = document.querySelector('${CARD}')?.getBoundingClientRect();
          if (r && r.width > 0 && r.height > 0) window.__card = performance.now();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }, { capture: true, once: true });
    })()`);
    // The listener above sits on the document in the capture phase, so the tap is stamped before
    // handlers on the button run. It then looks once per animation frame until a card has a
    // non-zero box.
    await tab.click();
    // Both stamps come from the page's own clock, so the 100 ms polling delays only the reading,
    // not the figure. A timeout becomes null, which median skips.
    return await waitForValue<number>(page, 'window.__card === null ? null : window.__card - window.__tap', { timeout: 60_000, every: 100 }).catch(() => null);
  } finally {
    await context.close();
  }
}

/** The blank page's first content, loaded the same way. */
async function blankContent(browser: Browser, url: string): Promise<number | null> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    await slowDown(page, true);
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    await page.locator('[data-bench="blank"]').waitFor({ timeout: 60_000 });
    // This time counts from the start of navigation, so it includes loading the blank page, while
    // the plaza figure starts at the tap. Without a recorded paint it is null.
    return await page.evaluate(() => {
      const e = performance.getEntriesByName('first-contentful-paint')[0];
      return e ? e.startTime : null;
    });
  } finally {
    await context.close();
  }
}

/**
 * `base` must end with a slash, since the path is appended directly; main adds one where needed.
 */
async function api(base: string, path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
  return (await (await fetch(`${base}demo-api/${path}?${new URLSearchParams(query)}`)).json()) as Record<string, unknown>;
}

/**
 * The order matters: the code is requested, read back through the server's test hook, then used to
 * sign in. It needs a server started with testHooks.
 */
async function loginRich(base: string): Promise<{ uid: string; token: string }> {
  await api(base, 'uniapp/sendSmsCode', { phone: RICH });
  const { code } = await api(base, 'demo/test/sms', { phone: RICH });
  const r = await api(base, 'uniapp/sendlogin', { phone: RICH, code: String(code) });
  return { uid: String(r.uid), token: String(r.token) };
}

/** A fresh paid wheel order for each run. */
async function newWheelOrder(base: string, s: { uid: string; token: string }): Promise<string> {
  const o = await api(base, 'uniapp/fabumum2025', {
    ...s,
    mun: '1',
    goodsid: '10',
    gameId: 'bench',
    renshu: '1',
    qufu: '1',
    xitong: '1',
    zhiding: '0',
    zdid: '',
  });
  // The order's pid from the first reply is what gets paid, and the same id then opens the wheel
  // page.
  await api(base, 'uniapp/gopay1', { ...s, id: String(o.pid) });
  return String(o.pid);
}

/**
 * Counts and the longest interval, in milliseconds, of one window; `long` counts intervals
 * strictly above LONG_FRAME.
 */
interface FrameStats {
  frames: number;
  long: number;
  worst: number;
}

/** rAF intervals over a window: from the tap until the prize shows, or over the same idle time. */
async function wheelFrames(browser: Browser, base: string, s: { uid: string; token: string }, spin: boolean): Promise<FrameStats | null> {
  // The idle variant gets its own order as well, so both open the same kind of page; three runs
  // create six orders.
  const id = await newWheelOrder(base, s);
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    // Init scripts run before the page's own, so the session is in storage when the app starts.
    await context.addInitScript((session) => localStorage.setItem('mydata', session), JSON.stringify(s));
    const page = await context.newPage();
    await page.goto(`${base}#/pages/index/mang?id=${id}`, { waitUntil: 'load' });
    await page.locator('.dw-sector').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(500);
    // Slowed only once the wheel is drawn and has had half a second to settle, which keeps loading
    // work out of the frames.
    await slowDown(page, false);
    await page.evaluate(`(() => {
      window.__frames = [];
      window.__stop = false;
      let last = performance.now();
      const tick = (t) => {
        window.__frames.push(t - last);
        last = t;
        if (!window.__stop) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    if (spin) {
      await page.getByRole('button', { name: '开始抽奖' }).click();
      await page.getByText('恭喜您获得').filter({ visible: true }).first().waitFor({ timeout: 30_000 });
    } else {
      // The idle window is fixed while a spin lasts until its prize text shows, so the two frame
      // counts need not match.
      await page.waitForTimeout(4600);
    }
    // Stops the loop and drops the first interval, which began at the script's start and not at a
    // frame. Recorded intervals of 3, 17, 16 and 60 leave three frames, one long, worst 60.
    const frames = (await page.evaluate('(window.__stop = true, window.__frames.slice(1))')) as number[];
    // Math.max of nothing would be -Infinity, so an empty window counts as no result.
    if (!frames.length) return null;
    return { frames: frames.length, long: frames.filter((f) => f > LONG_FRAME).length, worst: Math.max(...frames) };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const runsArg = process.argv.indexOf('--runs');
  // Three runs is the floor: `--runs 2` and `--runs abc` both give 3, `--runs 10` gives 10.
  const runs = Math.max(3, runsArg > 0 ? Number(process.argv[runsArg + 1]) || 3 : 3);
  if (!existsSync(join(DIST, 'index.html'))) {
    console.error('dist/index.html is missing: build the app first (npx vite build).');
    process.exit(1);
  }
  chunkSizes();
  // Without a config file the app's own build settings do not reach the baseline page.
  await build({ root: BLANK, configFile: false, logLevel: 'warn', build: { outDir: BLANK_DIST, emptyOutDir: true, target: 'es2020' } });
  const browser = await launchChromium();
  // Each server is added as soon as it is up, so the finally block closes the first even if the
  // second fails to start.
  const servers: RunningServer[] = [];
  try {
    const quiet = () => undefined;
    const app = await startServer({ port: 0, distDir: DIST, log: quiet, testHooks: true });
    servers.push(app);
    const blank = await startServer({ port: 0, distDir: BLANK_DIST, log: quiet });
    servers.push(blank);
    const appUrl = app.url.endsWith('/') ? app.url : `${app.url}/`;

    console.log(
      `\nExpert plaza: first card after the tab tap; Chromium ${browser.version()}, CPU ${CPU_RATE}x slower, latency ${NETWORK.latency} ms, cache disabled; ${runs} runs`,
    );
    const plaza: (number | null)[] = [];
    const base: (number | null)[] = [];
    // The two pages alternate, so a change in the machine's load during the bench falls on both
    // series.
    for (let i = 0; i < runs; i++) {
      const p = await plazaAfterTap(browser, appUrl);
      const b = await blankContent(browser, blank.url);
      plaza.push(p);
      base.push(b);
      console.log(`  run ${i + 1}  plaza first card ${ms(p).padStart(8)} after the tap   blank page content ${ms(b).padStart(8)}`);
    }
    const mp = median(plaza);
    const mb = median(base);
    // A missing median or a blank time of zero prints n/a; 900 ms against 600 ms prints 1.50x.
    console.log(`  median  plaza ${ms(mp)}   blank ${ms(mb)}   ratio ${mp !== null && mb ? `${(mp / mb).toFixed(2)}x` : 'n/a'}`);

    console.log(`\nWheel spin: main-thread frames from the tap until the prize shows, CPU ${CPU_RATE}x slower; idle page alongside`);
    // One sign-in serves all wheel runs; only the orders are new each time.
    const session = await loginRich(appUrl);
    const spins: FrameStats[] = [];
    const idles: FrameStats[] = [];
    for (let i = 0; i < runs; i++) {
      const spin = await wheelFrames(browser, appUrl, session, true);
      const idle = await wheelFrames(browser, appUrl, session, false);
      if (spin) spins.push(spin);
      if (idle) idles.push(idle);
      const line = (s: FrameStats | null) => (s ? `${String(s.frames).padStart(4)} frames, ${s.long} over ${LONG_FRAME} ms, worst ${ms(s.worst)}` : 'n/a');
      console.log(`  run ${i + 1}  spin ${line(spin)}   idle ${line(idle)}`);
    }
    // The median of the per-run counts: 0, 2 and 1 long frames give 1.
    const longSpin = median(spins.map((s) => s.long));
    const longIdle = median(idles.map((s) => s.long));
    console.log(`  median frames over ${LONG_FRAME} ms: spin ${longSpin ?? 'n/a'}   idle ${longIdle ?? 'n/a'}   (aim: 0 during the spin)`);
  } finally {
    await browser.close();
    // A server that fails to close is ignored so the next one is still closed.
    for (const server of servers) await server.close().catch(() => undefined);
  }
}

await main();
