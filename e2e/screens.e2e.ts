// The key pages on a small, a middle and a large phone: nothing sticks out sideways, notice bars
// lie inside the screen with their text readable (whole, or moving through), and the
// storefront's ticker keeps off the first card.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { atRoute, currentPage, loginBySms } from './app.ts';
import type { E2ETest, T } from './harness.ts';

const RICH = '13800000001';
const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
];
/** 和平: the storefront of the issue, where the ticker met the first card. */
const GAME = '1';

interface KeyPage {
  route: string;
  /** What shows once the page has its data. */
  ready: (page: Page) => Promise<unknown>;
}

const visible = (page: Page, selector: string) => currentPage(page).locator(selector).filter({ visible: true }).first().waitFor();

const PAGES: KeyPage[] = [
  { route: 'pages/index/index', ready: (p) => visible(p, '.sf-card') },
  { route: 'pages/index/fuli?tabid=1', ready: (p) => visible(p, '.fl-card') },
  { route: 'pages/member/kaotxt', ready: (p) => currentPage(p).getByText('请如实填写游戏ID', { exact: false }).first().waitFor() },
  { route: 'pages/member/txlist', ready: (p) => visible(p, '.tx-notice') },
  { route: 'pages/index/my', ready: (p) => visible(p, '[data-loaded]') },
  { route: 'pages/index/jinbi', ready: (p) => visible(p, '[data-test="coins"]') },
  { route: 'pages/index/listor', ready: (p) => visible(p, '.van-tabs, [role="tablist"]') },
  { route: 'pages/index/daren', ready: (p) => currentPage(p).getByText('顾北辰').first().waitFor() },
  { route: 'pages/index/itemlist?id=5', ready: (p) => currentPage(p).getByText('和平精英上分护航', { exact: false }).first().waitFor() },
  { route: 'pages/member/tixian', ready: (p) => currentPage(p).getByText('可提现余额').waitFor() },
  { route: 'pages/member/kf', ready: (p) => currentPage(p).getByText('联系微信客服').waitFor() },
  { route: 'pages/index/map?id=2', ready: (p) => currentPage(p).getByText('隐私政策', { exact: false }).first().waitFor() },
];

/** Elements that reach past the screen's sides without an ancestor that clips them inside it. */
function sticksOut(page: Page): Promise<string[]> {
  // No named functions in here: the test build would wrap them in a helper the page lacks.
  return page.evaluate(() => {
    const section = [...document.querySelectorAll<HTMLElement>('section.zt-page')].filter((s) => s.getAttribute('aria-hidden') !== 'true').pop()!;
    const vw = document.documentElement.clientWidth;
    const out: string[] = [];
    const body = section.querySelector<HTMLElement>('.zt-page__body');
    if (body && body.scrollWidth > body.clientWidth + 1) out.push(`the page scrolls sideways: ${body.scrollWidth} > ${body.clientWidth}`);
    for (const el of section.querySelectorAll<HTMLElement>('*')) {
      const r = el.getBoundingClientRect();
      if (!r.width || !r.height || (r.left >= -1 && r.right <= vw + 1)) continue;
      // Inside an ancestor that clips it (a strip that scrolls sideways, a marquee) and lies on screen itself.
      let clipped = false;
      for (let a = el.parentElement; a && a !== section.parentElement; a = a.parentElement) {
        if (getComputedStyle(a).overflowX === 'visible') continue;
        const ar = a.getBoundingClientRect();
        clipped = ar.left >= -1 && ar.right <= vw + 1;
        break;
      }
      if (!clipped)
        out.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${Math.round(r.left)}..${Math.round(r.right)} "${(el.textContent ?? '').trim().slice(0, 16)}"`,
        );
    }
    return out.slice(0, 8);
  });
}

/** Notice bars outside the screen, or with a line cut off that does not move through. */
async function cutNotices(page: Page): Promise<string[]> {
  const read = () =>
    page.evaluate(() => {
      const section = [...document.querySelectorAll<HTMLElement>('section.zt-page')].filter((s) => s.getAttribute('aria-hidden') !== 'true').pop()!;
      const vw = document.documentElement.clientWidth;
      return [...section.querySelectorAll<HTMLElement>('.van-notice-bar')]
        .filter((bar) => bar.getBoundingClientRect().width > 0)
        .map((bar) => {
          const r = bar.getBoundingClientRect();
          const wrap = bar.querySelector<HTMLElement>('.van-notice-bar__wrap')!;
          const content = bar.querySelector<HTMLElement>('.van-notice-bar__content')!;
          const lines = [...bar.querySelectorAll<HTMLElement>('.van-swipe-item')];
          const cut = lines.length
            ? lines.filter((l) => l.scrollWidth > l.clientWidth + 1 || l.scrollHeight > l.clientHeight + 1).map((l) => (l.textContent ?? '').trim())
            : content.scrollWidth > wrap.clientWidth + 1
              ? [(content.textContent ?? '').trim()]
              : [];
          return {
            name: [...bar.classList].filter((c) => !c.startsWith('van-')).join('.') || 'notice bar',
            inside: r.left >= -1 && r.right <= vw + 1,
            cut,
            at: content.getBoundingClientRect().left,
          };
        });
    });
  const before = await read();
  if (!before.some((b) => b.cut.length)) return before.filter((b) => !b.inside).map((b) => `${b.name} lies outside the screen`);
  // A line longer than its bar must move through it (a marquee), or it is cut off for good.
  await page.waitForTimeout(1500);
  const after = await read();
  return before.flatMap((b, i) => [
    ...(b.inside ? [] : [`${b.name} lies outside the screen`]),
    ...(b.cut.length && after[i]?.at === b.at ? [`${b.name} cuts off "${b.cut.join('" "')}"`] : []),
  ]);
}

/** The ticker's box against the first card's, once a text shows. */
async function tickerOverFirstCard(page: Page): Promise<string | null> {
  const ticker = currentPage(page).locator('.sf-ticker').filter({ visible: true }).first();
  await ticker.waitFor({ timeout: 10_000 });
  const [t, c] = await Promise.all([ticker.boundingBox(), currentPage(page).locator('.sf-card').first().boundingBox()]);
  assert.ok(t && c, 'the ticker and the first card are drawn');
  const meet = t.x < c.x + c.width && c.x < t.x + t.width && t.y < c.y + c.height && c.y < t.y + t.height;
  return meet ? `the ticker (${Math.round(t.y)}..${Math.round(t.y + t.height)}) covers the first card (from ${Math.round(c.y)})` : null;
}

async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS;
  if (!dir) return;
  mkdirSync(join(dir, 'screens'), { recursive: true });
  await page.screenshot({ path: join(dir, 'screens', `${name.replace(/[^\w]+/g, '_')}.png`) });
}

async function visit(t: T, size: (typeof SIZES)[number], p: KeyPage): Promise<string[]> {
  const { page } = t;
  await t.open(p.route);
  await atRoute(page, p.route.split('?')[0]!);
  await p.ready(page);
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined);
  const problems = [...(await sticksOut(page)), ...(await cutNotices(page))];
  if (p.route === 'pages/index/index') {
    const over = await tickerOverFirstCard(page);
    if (over) problems.push(over);
  }
  await shoot(page, `${size.width}x${size.height}-${p.route}`);
  return problems.map((x) => `${size.width}x${size.height} ${p.route}: ${x}`);
}

const tests: E2ETest[] = [
  {
    name: 'screens: the key pages at 320x568, 390x844 and 430x932',
    timeout: 300_000,
    async run(t) {
      const { page } = t;
      await t.step('log in as the rich customer, who plays 和平', async () => {
        await t.open('pages/index/login');
        await loginBySms(t, RICH);
        await page.evaluate((g) => localStorage.setItem('select_game_tab', g), GAME);
      });
      const problems: string[] = [];
      for (const size of SIZES) {
        await t.step(`${size.width}x${size.height}`, async () => {
          await page.setViewportSize(size);
          for (const p of PAGES) problems.push(...(await visit(t, size, p)));
        });
      }
      assert.deepEqual(problems, [], 'every key page fits the screen');
    },
  },
];

export default tests;
