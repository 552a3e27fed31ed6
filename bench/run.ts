// Prints bundle sizes and first-paint timings against a blank Vue page. It only prints.
//   npm run bench            (builds the app first)
//   node --import tsx bench/run.ts [--runs N] [--trace] [--against DIR]
// --against DIR also starts another build (e.g. main's, built with --outDir) in every run, in turn
// with this one, and prints both builds' first card: the machine's drift then falls on both alike.
// --trace records one more guest start and prints the main thread's work from the entry JS's
// arrival to the first goods card, by kind of work and by script.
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
  /** Brotli, as the server sends it to a browser that accepts it. */
  initialJsSent: 45 * 1024,
  initialCss: 20 * 1024,
  homePaintRatio: 1.5,
  goodsCardRatio: 1.5,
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
function initialAssets(dist = DIST): Initial {
  const manifestFile = join(dist, '.vite', 'manifest.json');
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
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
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
    const code = readFileSync(join(dist, file), 'utf8');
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
  initialJsBr: number;
  /** The initial JS files, by address path. */
  initialFiles: string[];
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
  // The start's own sheet comes inside the page; a linked sheet is a file.
  const inPage = [...readFileSync(join(DIST, 'index.html'), 'utf8').matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]!);
  const sheets = [
    ...initial.css.map((f) => ({ name: f, text: readFileSync(join(DIST, f), 'utf8') })),
    ...inPage.map((text, i) => ({ name: `index.html <style> ${i + 1}`, text })),
  ];
  for (const { name: f, text } of sheets) {
    const n = gzipSync(text).length;
    initialCss += n;
    console.log(`  initial css  ${f.padEnd(44)} ${kb(n).padStart(9)}`);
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
  return { initialJs, initialJsBr: sent('.br'), initialFiles: initial.js.map((f) => `/${f}`), initialCss, iconFonts, pages };
}

const initialFilesOf = (dist: string): string[] => initialAssets(dist).js.map((f) => `/${f}`);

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
  /** When the first goods request left, and whether from the page's start script (before the entry). */
  goodsSent?: number[];
  /** Bytes of the initial JS as received (headers included), and their encodings. */
  initialWire?: number;
  encodings?: string[];
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; frame?: string; functionName?: string } };
}

async function measure(browser: Browser, url: string, kind: 'home' | 'blank', initialFiles: string[] = [], trace?: TraceEvent[]): Promise<Sample> {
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
    const goodsSent: number[] = [];
    const initialIds = new Set<string>();
    const encodings = new Set<string>();
    let initialWire = 0;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (pageAt === null && e.type === 'Document') pageAt = e.timestamp;
      const since = (e.timestamp - (pageAt ?? e.timestamp)) * 1000;
      if (/\/uniapp\/tab1\?/.test(e.request.url)) tab1Sent.push(since);
      if (/\/uniapp\/goods888\?/.test(e.request.url)) goodsSent.push(since);
      if (!entryId && e.type === 'Script' && /\/assets\/index-[\w-]+\.js$/.test(e.request.url)) entryId = e.requestId;
      if (initialFiles.includes(new URL(e.request.url).pathname)) initialIds.add(e.requestId);
    });
    cdp.on('Network.responseReceived', (e) => {
      if (!initialIds.has(e.requestId)) return;
      const h = Object.entries(e.response.headers).find(([k]) => k.toLowerCase() === 'content-encoding');
      encodings.add(String(h?.[1] ?? 'none'));
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (e.requestId === entryId && pageAt !== null) entryJs = (e.timestamp - pageAt) * 1000;
      if (initialIds.has(e.requestId)) initialWire += e.encodedDataLength;
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    const traced = new Promise<void>((done) => {
      if (!trace) return done();
      cdp.on('Tracing.dataCollected', (e) => trace.push(...(e.value as unknown as TraceEvent[])));
      cdp.on('Tracing.tracingComplete', () => done());
    });
    if (trace) {
      await cdp.send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: {
          includedCategories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading', 'v8'],
        },
      });
    }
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
    if (trace) {
      await cdp.send('Tracing.end');
      await traced;
    }
    const m = read.result.value as { paint: number | null; card: number | null; cardBy: string | null; blank: number | null; frame: number | null };
    const paint = m.paint ?? null;
    const content = m[key] ?? null;
    const contentBy = kind === 'home' ? (m.cardBy ?? undefined) : undefined;
    const frame = kind === 'home' ? (m.frame ?? null) : undefined;
    return kind === 'home' ? { paint, content, contentBy, frame, entryJs, tab1Sent, goodsSent, initialWire, encodings: [...encodings] } : { paint, content };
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

/** Minimum, quartiles and maximum, in ms. */
function spread(xs: (number | null)[]): string {
  const v = xs.filter((x): x is number => x !== null).sort((a, b) => a - b);
  if (!v.length) return 'n/a';
  const at = (q: number) => Math.round(v[Math.min(v.length - 1, Math.round(q * (v.length - 1)))]!);
  return [0, 0.25, 0.5, 0.75, 1].map(at).join(' / ') + ' ms';
}

const ms = (n: number | null) => (n === null ? 'n/a' : `${Math.round(n)} ms`);
const ratio = (a: number | null, b: number | null) => (a === null || b === null || b === 0 ? null : a / b);

/**
 * The renderer's main thread from the entry JS's arrival to the first goods card: the time of
 * each kind of top-level work (nested work counted once, under the outermost named event),
 * and the script time by file.
 */
function printTrace(events: TraceEvent[], sample: Sample): void {
  const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.frame) ?? events.find((e) => e.name === 'navigationStart');
  const mainTid = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && (!nav || e.pid === nav.pid))?.tid;
  if (!nav || mainTid === undefined || sample.entryJs == null || sample.content == null) {
    console.log('  (trace: no navigation start, main thread or marks)');
    return;
  }
  const from = nav.ts + sample.entryJs * 1000;
  const to = nav.ts + sample.content * 1000;
  const main = events
    .filter((e) => e.pid === nav.pid && e.tid === mainTid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const KINDS: Record<string, string> = {
    'v8.compileModule': 'compile module',
    'v8.compile': 'compile script',
    EvaluateScript: 'evaluate script',
    'v8.evaluateModule': 'evaluate module',
    FunctionCall: 'function call',
    TimerFire: 'timer',
    FireAnimationFrame: 'animation frame',
    RunMicrotasks: 'microtasks',
    UpdateLayoutTree: 'style recalculation',
    Layout: 'layout',
    PrePaint: 'pre-paint',
    Paint: 'paint',
    Layerize: 'layerize',
    ParseHTML: 'parse HTML',
    ParseAuthorStyleSheet: 'parse style sheet',
    EventDispatch: 'event',
    'V8.GC_SCAVENGER': 'garbage collection',
    MajorGC: 'garbage collection',
    MinorGC: 'garbage collection',
    XHRReadyStateChange: 'network callback',
    ResourceReceivedData: 'network callback',
  };
  const byKind = new Map<string, number>();
  const byUrl = new Map<string, number>();
  let busy = 0;
  let taskEnd = -1;
  const tasks: { at: number; dur: number; kinds: Map<string, number> }[] = [];
  // Self time: each named event's time less that of the named events inside it.
  const open: { end: number; kind: string }[] = [];
  const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);
  const clip = (a: number, b: number) => Math.max(0, (Math.min(b, to) - Math.max(a, from)) / 1000);
  for (const e of main) {
    const end = e.ts + e.dur!;
    if (end <= from || e.ts >= to) continue;
    if (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') {
      if (e.ts >= taskEnd) {
        busy += clip(e.ts, end);
        taskEnd = end;
        tasks.push({ at: (e.ts - nav.ts) / 1000, dur: e.dur! / 1000, kinds: new Map() });
      }
      continue;
    }
    const kind = KINDS[e.name];
    if (!kind) continue;
    while (open.length && open[open.length - 1]!.end <= e.ts) open.pop();
    const parent = open[open.length - 1];
    const own = clip(e.ts, Math.min(end, parent?.end ?? end));
    add(byKind, kind, own);
    if (parent) add(byKind, parent.kind, -own);
    const task = tasks[tasks.length - 1];
    if (task && e.ts < taskEnd) {
      add(task.kinds, kind, own);
      if (parent) add(task.kinds, parent.kind, -own);
    }
    const url = e.args?.data?.url;
    if (url && !parent) add(byUrl, url.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '.js') || url, own);
    open.push({ end, kind });
  }
  const f = (n: number) => `${n.toFixed(1)} ms`.padStart(9);
  console.log(`\nTrace of one guest start: main thread from the entry JS in (${ms(sample.entryJs)}) to the first goods card (${ms(sample.content)})`);
  console.log(`  busy in tasks ${f(busy)} of ${f((to - from) / 1000)}`);
  for (const [k, v] of [...byKind].sort((a, b) => b[1] - a[1])) console.log(`  ${k.padEnd(22)} ${f(v)}`);
  console.log('  tasks of 4 ms or more (start, length, main kinds of work)');
  for (const t of tasks.filter((x) => x.dur >= 4)) {
    const top = [...t.kinds]
      .sort((a, b) => b[1] - a[1])
      .filter(([, v]) => v >= 1)
      .slice(0, 4);
    console.log(`    at ${ms(t.at).padStart(8)} ${f(t.dur)}   ${top.map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')}`);
  }
  console.log('  outermost script events by file (rendering inside them included)');
  for (const [k, v] of [...byUrl].sort((a, b) => b[1] - a[1]).slice(0, 8)) console.log(`    ${k.padEnd(40)} ${f(v)}`);
}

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
    const againstArg = process.argv.indexOf('--against');
    const againstDir = againstArg > 0 ? resolve(process.argv[againstArg + 1] ?? '') : null;
    const other = againstDir ? await startServer({ port: 0, distDir: againstDir, log: quiet }) : null;
    if (other) servers.push(other);
    const otherFiles = againstDir ? initialFilesOf(againstDir) : [];
    const home: Sample[] = [];
    const base: Sample[] = [];
    const against: Sample[] = [];
    for (let i = 0; i < runs; i++) {
      if (other) {
        const sample = await measure(browser, other.url, 'home', otherFiles);
        against.push(sample);
        console.log(`  run ${i + 1} other first goods card ${ms(sample.content)}   [entry js in ${ms(sample.entryJs ?? null)}]`);
      }
      const order: ('home' | 'blank')[] = i % 2 === 0 ? ['blank', 'home'] : ['home', 'blank'];
      for (const kind of order) {
        const sample = await measure(browser, kind === 'home' ? app.url : blank.url, kind, s.initialFiles);
        (kind === 'home' ? home : base).push(sample);
        const wire =
          kind === 'home'
            ? `   [entry js in ${ms(sample.entryJs ?? null)}, tab1 sent ${sample.tab1Sent?.map((t) => ms(t)).join(' + ') || 'never'}, goods sent ${sample.goodsSent?.map((t) => ms(t)).join(' + ') || 'never'}]`
            : '';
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
    const goodsAt = median(home.map((x) => x.goodsSent?.[0] ?? null));
    const goodsEarly = home.filter((x) => x.goodsSent?.[0] !== undefined && x.entryJs != null && x.goodsSent[0] < x.entryJs).length;
    console.log(`  storefront's uniapp/goods888 sent ${ms(goodsAt)}, before the entry JS was in ${goodsEarly} of ${home.length} runs`);
    console.log(`  first goods card visible ${ms(homeCard)}   (${r(cardRatio)} blank content)`);
    // On a shared machine the app's main-thread share stretches with the load and the blank page's
    // network share does not: the spread says how far one run's median can be trusted.
    console.log(`  spread over the runs (min, quartiles, max): card ${spread(home.map((x) => x.content))}   blank ${spread(base.map((x) => x.content))}`);
    if (other) {
      const otherCard = median(against.map((x) => x.content));
      console.log(`  the other build (${againstDir}): first goods card ${ms(otherCard)}   (${r(ratio(otherCard, blankContent ?? blankPaint))} blank content)`);
    }
    const wire = median(home.map((x) => x.initialWire ?? null));
    const encodings = [...new Set(home.flatMap((x) => x.encodings ?? []))].join(', ') || 'n/a';
    console.log(`  initial JS on the wire ${wire === null ? 'n/a' : kb(wire)} (headers included; encoding ${encodings})`);
    if (homeCard === null) console.log(`  (no ${GOODS_CARD} and no "立即下单" appeared on the storefront)`);
    if (process.argv.includes('--trace')) {
      const events: TraceEvent[] = [];
      const sample = await measure(browser, app.url, 'home', s.initialFiles, events);
      printTrace(events, sample);
    }

    const itemlist = s.pages.get('page-index-itemlist');
    const verdict = (ok: boolean | null) => (ok === null ? 'n/a' : ok ? 'ok' : 'over');
    const rows: [string, string, boolean | null][] = [
      ['initial JS ≤ 70 kB gz', kb(s.initialJs), s.initialJs <= BUDGET.initialJs],
      ['initial JS ≤ 45 kB as sent (br)', kb(s.initialJsBr), s.initialJsBr <= BUDGET.initialJsSent],
      ['initial CSS ≤ 20 kB gz', kb(s.initialCss), s.initialCss <= BUDGET.initialCss],
      ['no icon font in initial CSS', s.iconFonts.length ? `${s.iconFonts.length} font url(s)` : 'none', s.iconFonts.length === 0],
      ['home first paint ≤ 1.5x blank', r(paintRatio), paintRatio === null ? null : paintRatio <= BUDGET.homePaintRatio],
      ['first goods card ≤ 1.5x blank', r(cardRatio), cardRatio === null ? null : cardRatio <= BUDGET.goodsCardRatio],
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
