// Order list under load: how long a load-more page takes from its request to its cards on
// screen, beside the first page's, while the list grows to 200 cards (20 pages), and how
// smoothly 200 cards scroll; Chromium under 4x CPU slow-down. It only prints.
//   npx vite build && node --import tsx bench/orders.ts [--runs N]
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/chromium.ts';
import { PHONE_CONTEXT } from '../e2e/harness.ts';
import { login, serveBuild } from './demo.ts';
import { waitForValue } from './page.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(ROOT, 'dist');
const CPU_RATE = 4;
const PAGES = 20;
const PAGE_SIZE = 10;
const CARD = '[data-bench="order-card"]';
// Cards of a list the member no longer sees (an old tab's, hidden until they are taken out) do not count.
const SHOWN_CARD = `${CARD}:not([aria-hidden="true"] *)`;

/** A page of believable escort-order cards; the list sees them exactly as from the server. */
function cards(page: number): Record<string, unknown>[] {
  return Array.from({ length: PAGE_SIZE }, (_, i) => {
    const n = (page - 1) * PAGE_SIZE + i + 1;
    const fenlei = [1, 3, 5, 2, 4][n % 5]!;
    const status = n % 6;
    return {
      id: n,
      biaoshi: n % 2,
      title: ['和平护航', '三角洲护航', '王者荣耀', '和平装备', '盲盒转盘'][n % 5],
      title1: n % 2 ? 'QQ区' : '微信区',
      status,
      statustxt: ['待接单', '进行中', '待结算', '投诉中', '已完成', '已驳回'][status],
      fenlei,
      msg: `航天基地绝密护航 保底88万哈夫币 第${n}单`,
      lbid: '游戏ID：晓雨不下雨',
      renshu: 1 + (n % 3),
      yesmsg: '护航体验券 ×1',
      dd: `ZT2026122300${String(n).padStart(6, '0')}`,
      money: `${(80 + n).toFixed(2)}`,
      time: '2026-12-23 10:00:00',
    };
  });
}

/** In the page: when each list request leaves, and when each tenth card first has a box. */
const PROBE = `(() => {
  const marks = { sent: [], drawn: {} };
  window.__orders = marks;
  const fetch0 = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input.url;
    if (url.includes('uniapp/mylist')) marks.sent.push(performance.now());
    return fetch0.apply(this, arguments);
  };
  let last = -1;
  const tick = () => {
    const n = document.querySelectorAll('${SHOWN_CARD}').length;
    if (n !== last) marks.drawn[n] = performance.now();
    last = n;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface Run {
  /** ms from request to cards drawn, by page number. */
  pages: number[];
  /** Frame intervals in ms while scrolling through all cards. */
  frames: number[];
}

async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const body = document.querySelector('section.zt-page:not([aria-hidden="true"]) .zt-page__body');
    body.scrollTop = body.scrollHeight;
  })()`);
}

async function oneRun(browser: Browser, base: string, session: { token: string; uid: string }): Promise<Run> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await context.addInitScript((s) => localStorage.setItem('mydata', s), JSON.stringify(session));
    await context.addInitScript(PROBE);
    await context.route('**/uniapp/mylist', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { page?: number };
      const p = Number(body.page) || 1;
      await route.fulfill({ json: { code: 0, data: p <= PAGES ? cards(p) : [], totalPages: PAGES, task0: 200, task1: 60 } });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${base}#/pages/index/listor`);
    await page.locator(CARD).first().waitFor({ timeout: 60_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    // A new sub-tab starts the list afresh: its page 1 is the baseline, then 19 load-more pages.
    await page.evaluate(`(() => { window.__orders.sent = []; })()`);
    await page.getByRole('tab', { name: /^进行中/ }).click();
    await waitForValue(page, `window.__orders.sent.length === 1 && document.querySelectorAll('${SHOWN_CARD}').length === ${PAGE_SIZE}`);
    for (let p = 2; p <= PAGES; p++) {
      await scrollToEnd(page);
      await waitForValue(page, `document.querySelectorAll('${CARD}').length >= ${p * PAGE_SIZE}`, { timeout: 30_000 });
      await page.waitForTimeout(50);
    }
    const marks = (await page.evaluate('window.__orders')) as { sent: number[]; drawn: Record<string, number> };
    const pages = Array.from({ length: PAGES }, (_, i) => (marks.drawn[(i + 1) * PAGE_SIZE] ?? NaN) - (marks.sent[i] ?? NaN));

    // Through all 200 cards from the top, a bit more than a phone's fling per frame.
    const frames = (await page.evaluate(`new Promise((done) => {
      const body = document.querySelector('section.zt-page:not([aria-hidden="true"]) .zt-page__body');
      body.scrollTop = 0;
      const out = [];
      let last = performance.now();
      const step = () => {
        const now = performance.now();
        out.push(now - last);
        last = now;
        body.scrollTop += 40;
        if (body.scrollTop + body.clientHeight >= body.scrollHeight - 60) done(out.slice(1));
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })`)) as number[];
    return { pages, frames };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const v = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (!v.length) return NaN;
  const m = v.length >> 1;
  return v.length % 2 ? v[m]! : (v[m - 1]! + v[m]!) / 2;
};
const pct = (xs: number[], p: number) => {
  const v = [...xs].sort((a, b) => a - b);
  return v[Math.min(v.length - 1, Math.floor((p / 100) * v.length))] ?? NaN;
};
const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : 'n/a');

async function main(): Promise<void> {
  const runsArg = process.argv.indexOf('--runs');
  const runs = Math.max(1, runsArg > 0 ? Number(process.argv[runsArg + 1]) || 3 : 3);
  const { server, base } = await serveBuild(DIST);
  const browser = await launchChromium();
  try {
    const session = await login(base);
    const all: Run[] = [];
    for (let i = 0; i < runs; i++) all.push(await oneRun(browser, base, session));
    const byPage = (p: number) => median(all.map((r) => r.pages[p - 1]!));
    const first = byPage(1);
    const later = median(all.flatMap((r) => r.pages.slice(1)));
    const last = byPage(PAGES);
    const frames = all.flatMap((r) => r.frames);
    console.log(`Order list, ${PAGES} pages of ${PAGE_SIZE} cards, CPU ${CPU_RATE}x slower, medians of ${runs} run(s)`);
    console.log(`  first page (request to cards drawn)        ${ms(first)}`);
    console.log(`  load-more page 2                           ${ms(byPage(2))}`);
    console.log(`  load-more pages 2-${PAGES}, median              ${ms(later)}   ratio to first ${(later / first).toFixed(2)}`);
    console.log(`  load-more page ${PAGES} (190 cards already shown)  ${ms(last)}   ratio to first ${(last / first).toFixed(2)}`);
    console.log(
      `  scrolling 200 cards: frame median ${ms(median(frames))}, p95 ${ms(pct(frames, 95))}, worst ${ms(Math.max(...frames))}, ${frames.filter((f) => f > 50).length} of ${frames.length} frames over 50 ms`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
