// Prints bundle sizes and first-paint timings against a blank Vue page. It only prints.
//   npm run bench            (builds the app first)
//   node --import tsx bench/run.ts [--runs N]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/chromium.ts';
import { PHONE_CONTEXT, startServer, type RunningServer } from '../e2e/harness.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(HERE, '..');
const DIST = join(ROOT, 'dist');
const BLANK = join(HERE, 'blank');
const BLANK_DIST = join(BLANK, 'dist');

const BUDGET = {
  initialJs: 70 * 1024,
  initialCss: 20 * 1024,
  homePaintRatio: 1.5,
  goodsCardRatio: 2.0,
  itemlistChunk: 20 * 1024,
};

const NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };
const CPU_RATE = 4;
const GOODS_CARD = '[data-bench="goods-card"]';
const BLANK_MARK = '[data-bench="blank"]';

// ---- sizes ----

const gz = (file: string) => gzipSync(readFileSync(file)).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

interface Initial {
  js: string[];
  css: string[];
}

/** Entry chunk and its static imports (and their CSS), from the manifest or from index.html. */
function initialAssets(): Initial {
  const manifestFile = join(DIST, '.vite', 'manifest.json');
  if (existsSync(manifestFile)) {
    type Chunk = { file: string; isEntry?: boolean; imports?: string[]; css?: string[] };
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, Chunk>;
    const js = new Set<string>();
    const css = new Set<string>();
    const walk = (key: string) => {
      const c = manifest[key];
      if (!c || js.has(c.file)) return;
      js.add(c.file);
      c.css?.forEach((f) => css.add(f));
      c.imports?.forEach(walk);
    };
    Object.entries(manifest)
      .filter(([, c]) => c.isEntry)
      .forEach(([k]) => walk(k));
    return { js: [...js], css: [...css] };
  }
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const attr = (tag: string, name: string) => new RegExp(`${name}=["']([^"']+)["']`).exec(tag)?.[1];
  const js = new Set<string>();
  const css = new Set<string>();
  for (const tag of html.match(/<script\b[^>]*>/g) ?? []) {
    const src = attr(tag, 'src');
    if (src && /type=["']module["']/.test(tag)) js.add(src.replace(/^\//, ''));
  }
  for (const tag of html.match(/<link\b[^>]*>/g) ?? []) {
    const href = attr(tag, 'href');
    const rel = attr(tag, 'rel');
    if (!href) continue;
    if (rel === 'modulepreload') js.add(href.replace(/^\//, ''));
    if (rel === 'stylesheet') css.add(href.replace(/^\//, ''));
  }
  // Static imports of those chunks, in case a preload tag is missing.
  const queue = [...js];
  while (queue.length) {
    const file = queue.pop()!;
    const code = readFileSync(join(DIST, file), 'utf8');
    for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.js)["']/g)) {
      const dep = join(dirname(file), m[1]!).replace(/\\/g, '/');
      if (!js.has(dep)) {
        js.add(dep);
        queue.push(dep);
      }
    }
  }
  return { js: [...js], css: [...css] };
}

interface Sizes {
  initialJs: number;
  initialCss: number;
  iconFonts: string[];
  pages: Map<string, { js: number; css: number }>;
}

function sizes(): Sizes {
  const initial = initialAssets();
  console.log('Bundle sizes (gzip)');
  let initialJs = 0;
  for (const f of initial.js) {
    const n = gz(join(DIST, f));
    initialJs += n;
    console.log(`  initial js   ${f.padEnd(44)} ${kb(n).padStart(9)}`);
  }
  let initialCss = 0;
  const iconFonts: string[] = [];
  for (const f of initial.css) {
    const n = gz(join(DIST, f));
    initialCss += n;
    console.log(`  initial css  ${f.padEnd(44)} ${kb(n).padStart(9)}`);
    const text = readFileSync(join(DIST, f), 'utf8');
    for (const m of text.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)) {
      const u = m[1]!;
      if (/\.(woff2?|ttf|otf|eot)(\?|#|$)/i.test(u) || /^data:(font\/|application\/(x-)?font)/i.test(u)) {
        iconFonts.push(u.startsWith('data:') ? `${u.slice(0, 30)}… in ${f}` : `${u} in ${f}`);
      }
    }
  }
  console.log(`  initial js total  ${kb(initialJs)}   initial css total  ${kb(initialCss)}`);
  // What the server sends: the build's own compressed copies (a file without one goes as it is).
  const sent = (ext: string) => initial.js.reduce((n, f) => n + statSync(existsSync(join(DIST, f + ext)) ? join(DIST, f + ext) : join(DIST, f)).size, 0);
  console.log(`  initial js as sent  br ${kb(sent('.br'))}   gzip ${kb(sent('.gz'))}   none ${kb(sent(''))}`);
  console.log(`  icon font in initial css: ${iconFonts.length ? `yes (${iconFonts.length})` : 'no'}`);
  iconFonts.slice(0, 5).forEach((u) => console.log(`    ${u}`));

  const pages = new Map<string, { js: number; css: number }>();
  const assets = join(DIST, 'assets');
  for (const f of readdirSync(assets).sort()) {
    const m = /^(page-[\w-]+?)-[\w-]{8}\.(js|css)$/.exec(f);
    if (!m) continue;
    const entry = pages.get(m[1]!) ?? { js: 0, css: 0 };
    entry[m[2] as 'js' | 'css'] += gz(join(assets, f));
    pages.set(m[1]!, entry);
  }
  console.log(`\nPage chunks (gzip): ${pages.size}`);
  for (const [name, s] of pages) console.log(`  ${name.padEnd(28)} js ${kb(s.js).padStart(9)}   css ${kb(s.css).padStart(9)}`);
  return { initialJs, initialCss, iconFonts, pages };
}

// ---- timings ----

/** Records, from the first frame on, when the marked elements first have a box. */
const MARKER = `(() => {
  const marks = { card: null, cardBy: null, blank: null, frame: null };
  window.__bench = marks;
  const boxed = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; };
  let frame = 0;
  const tick = () => {
    frame++;
    if (marks.card === null) {
      const el = document.querySelector('${GOODS_CARD}');
      if (el && boxed(el)) { marks.card = performance.now(); marks.cardBy = 'data-bench'; }
      else if (frame % 5 === 0) {
        const r = document.evaluate("//*[text()='立即下单']", document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
        if (r && boxed(r)) { marks.card = performance.now(); marks.cardBy = 'text 立即下单'; }
      }
    }
    if (marks.frame === null) {
      const el = document.querySelector('.zt-page');
      if (el && boxed(el)) marks.frame = performance.now();
    }
    if (marks.blank === null) {
      const el = document.querySelector('${BLANK_MARK}');
      if (el && boxed(el)) marks.blank = performance.now();
    }
    if (marks.card === null || marks.blank === null) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface Sample {
  paint: number | null;
  /** The app has drawn its page (beyond the start screen in the HTML). */
  frame?: number | null;
  content: number | null;
  contentBy?: string;
  /** On the wire, ms from the page request: the entry script fully in, and each uniapp/tab1 sent. */
  entryJs?: number | null;
  tab1Sent?: number[];
}

async function measure(browser: Browser, url: string, kind: 'home' | 'blank'): Promise<Sample> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await context.addInitScript(MARKER);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    // The storefront's first request may leave from the page before the app has arrived.
    let pageAt: number | null = null;
    let entryId = '';
    let entryJs: number | null = null;
    const tab1Sent: number[] = [];
    cdp.on('Network.requestWillBeSent', (e) => {
      if (pageAt === null && e.type === 'Document') pageAt = e.timestamp;
      const since = (e.timestamp - (pageAt ?? e.timestamp)) * 1000;
      if (/\/uniapp\/tab1\?/.test(e.request.url)) tab1Sent.push(since);
      if (!entryId && e.type === 'Script' && /\/assets\/index-[\w-]+\.js$/.test(e.request.url)) entryId = e.requestId;
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (e.requestId === entryId && pageAt !== null) entryJs = (e.timestamp - pageAt) * 1000;
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    // Read through the debugger protocol, never through Playwright's waiting helpers: those
    // evaluate a large script in the page on first use, and on the home page (whose load event
    // comes before the storefront has drawn) that would land on the main thread mid-measurement.
    const key = kind === 'home' ? 'card' : 'blank';
    const read = await cdp.send('Runtime.evaluate', {
      expression: `new Promise((resolve) => {
        const until = performance.now() + 60000;
        const paintOf = () => {
          const e = performance.getEntriesByName('first-contentful-paint')[0] ?? performance.getEntriesByName('first-paint')[0];
          return e ? e.startTime : null;
        };
        const check = () => {
          const m = window.__bench;
          const paint = paintOf();
          if ((m && m[${JSON.stringify(key)}] !== null && paint !== null) || performance.now() > until) resolve({ paint, ...m });
          else setTimeout(check, 100);
        };
        check();
      })`,
      awaitPromise: true,
      returnByValue: true,
    });
    const m = read.result.value as { paint: number | null; card: number | null; cardBy: string | null; blank: number | null; frame: number | null };
    const paint = m.paint ?? null;
    const content = m[key] ?? null;
    const contentBy = kind === 'home' ? (m.cardBy ?? undefined) : undefined;
    const frame = kind === 'home' ? (m.frame ?? null) : undefined;
    return kind === 'home' ? { paint, content, contentBy, frame, entryJs, tab1Sent } : { paint, content };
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
const ratio = (a: number | null, b: number | null) => (a === null || b === null || b === 0 ? null : a / b);

async function buildBlank(): Promise<void> {
  await build({
    root: BLANK,
    configFile: false,
    logLevel: 'warn',
    build: { outDir: BLANK_DIST, emptyOutDir: true, target: 'es2020' },
  });
}

async function main(): Promise<void> {
  const runsArg = process.argv.indexOf('--runs');
  const runs = Math.max(5, runsArg > 0 ? Number(process.argv[runsArg + 1]) || 5 : 5);
  if (!existsSync(join(DIST, 'index.html'))) {
    console.error('dist/index.html is missing: build the app first (npm run bench builds it).');
    process.exit(1);
  }
  const s = sizes();

  await buildBlank();
  const browser = await launchChromium();
  const servers: RunningServer[] = [];
  try {
    const quiet = () => undefined;
    const app = await startServer({ port: 0, distDir: DIST, log: quiet });
    servers.push(app);
    const blank = await startServer({ port: 0, distDir: BLANK_DIST, log: quiet });
    servers.push(blank);
    console.log(
      `\nTimings: Chromium ${browser.version()}, CPU ${CPU_RATE}x slower, latency ${NETWORK.latency} ms, ` +
        `down 1.6 Mbps, up 750 kbps, cache disabled; ${runs} alternating runs, a fresh guest each run`,
    );
    const home: Sample[] = [];
    const base: Sample[] = [];
    for (let i = 0; i < runs; i++) {
      const order: ('home' | 'blank')[] = i % 2 === 0 ? ['blank', 'home'] : ['home', 'blank'];
      for (const kind of order) {
        const sample = await measure(browser, kind === 'home' ? app.url : blank.url, kind);
        (kind === 'home' ? home : base).push(sample);
        const wire =
          kind === 'home' ? `   [entry js in ${ms(sample.entryJs ?? null)}, tab1 sent ${sample.tab1Sent?.map((t) => ms(t)).join(' + ') || 'never'}]` : '';
        const extra =
          kind === 'home'
            ? `app frame ${ms(sample.frame ?? null)}   first goods card ${ms(sample.content)}${sample.contentBy ? ` (by ${sample.contentBy})` : ''}${wire}`
            : `content ${ms(sample.content)}`;
        console.log(`  run ${i + 1} ${kind.padEnd(5)} first paint ${ms(sample.paint).padStart(8)}   ${extra}`);
      }
    }
    const homePaint = median(home.map((x) => x.paint));
    const homeCard = median(home.map((x) => x.content));
    const blankPaint = median(base.map((x) => x.paint));
    const blankContent = median(base.map((x) => x.content));
    const paintRatio = ratio(homePaint, blankPaint);
    const cardRatio = ratio(homeCard, blankContent ?? blankPaint);
    const r = (x: number | null) => (x === null ? 'n/a' : `${x.toFixed(2)}x`);
    console.log('\nMedians');
    console.log(`  blank page   first paint ${ms(blankPaint)}   content visible ${ms(blankContent)}`);
    const homeFrame = median(home.map((x) => x.frame ?? null));
    console.log(`  home (guest) first paint ${ms(homePaint)}   (${r(paintRatio)} blank; the start screen in the HTML)`);
    console.log(`  home frame drawn by the app ${ms(homeFrame)}   (${r(ratio(homeFrame, blankPaint))} blank)`);
    const entryIn = median(home.map((x) => x.entryJs ?? null));
    const tab1At = median(home.map((x) => x.tab1Sent?.[0] ?? null));
    const tab1Count = median(home.map((x) => x.tab1Sent?.length ?? 0));
    console.log(`  entry JS fully in ${ms(entryIn)}; storefront's uniapp/tab1 sent ${ms(tab1At)}, ${tab1Count ?? 0} time(s) on the wire`);
    console.log(`  first goods card visible ${ms(homeCard)}   (${r(cardRatio)} blank content)`);
    if (homeCard === null) console.log(`  (no ${GOODS_CARD} and no "立即下单" appeared on the storefront)`);

    const itemlist = s.pages.get('page-index-itemlist');
    const verdict = (ok: boolean | null) => (ok === null ? 'n/a' : ok ? 'ok' : 'over');
    const rows: [string, string, boolean | null][] = [
      ['initial JS ≤ 70 kB gz', kb(s.initialJs), s.initialJs <= BUDGET.initialJs],
      ['initial CSS ≤ 20 kB gz', kb(s.initialCss), s.initialCss <= BUDGET.initialCss],
      ['no icon font in initial CSS', s.iconFonts.length ? `${s.iconFonts.length} font url(s)` : 'none', s.iconFonts.length === 0],
      ['home first paint ≤ 1.5x blank', r(paintRatio), paintRatio === null ? null : paintRatio <= BUDGET.homePaintRatio],
      ['first goods card ≤ 2.0x blank', r(cardRatio), cardRatio === null ? null : cardRatio <= BUDGET.goodsCardRatio],
      ['page-index-itemlist ≤ 20 kB gz', itemlist ? kb(itemlist.js) : 'no chunk', itemlist ? itemlist.js <= BUDGET.itemlistChunk : null],
    ];
    console.log('\nBudgets');
    for (const [name, value, ok] of rows) console.log(`  ${verdict(ok).padEnd(4)} ${name.padEnd(34)} ${value}`);
  } finally {
    await browser.close();
    for (const server of servers) await server.close().catch(() => undefined);
  }
}

await main();
