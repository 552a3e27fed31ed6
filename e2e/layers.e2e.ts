import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { atRoute, currentPage, openWithGame, shown } from './app.ts';
import type { E2ETest } from './harness.ts';
import { drawn } from './settle.ts';

type Box = { x: number; y: number; width: number; height: number };

const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function box(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  assert.ok(b, 'the element is drawn');
  return b;
}

const scroller = (page: Page) => currentPage(page).locator('.zt-page__body');

/** Until a bullet on screen has flown on by 40 px or more, or away: the next look sees them elsewhere. */
async function bulletsMoved(page: Page): Promise<void> {
  const before = await page
    .locator('.barrage__bullet')
    .evaluateAll((els) => els.map((el) => [el.textContent ?? '', el.getBoundingClientRect().left] as [string, number]));
  await page.waitForFunction(
    (was) => {
      const now = new Map([...document.querySelectorAll('.barrage__bullet')].map((el) => [el.textContent ?? '', el.getBoundingClientRect().left] as const));
      return was.some(([text, left]) => !now.has(text) || now.get(text)! < left - 40);
    },
    before,
    { timeout: 10_000 },
  );
}

const tests: E2ETest[] = [
  {
    name: 'the storefront ticker floats clear of the search field and of the sub-tab header, pinned or not',
    async run(t) {
      const { page } = t;
      await t.step('open the storefront of a stored game', async () => {
        await openWithGame(t);
        await shown(page, '找不到心仪的商品?试试搜索吧！').or(page.getByPlaceholder('找不到心仪的商品?试试搜索吧！')).first().waitFor();
      });
      const ticker = page.locator('.sf-ticker').filter({ visible: true });
      await t.step('at the top: not over the search field, the game tabs or the sub-tabs', async () => {
        await ticker.waitFor({ timeout: 10_000 });
        const bubble = await box(ticker);
        for (const [name, l] of [
          ['search field', page.getByRole('search')],
          ['game tabs', page.locator('.sf-games')],
          ['sub-tabs', page.locator('.sf-subs')],
        ] as const) {
          assert.ok(!overlap(bubble, await box(l)), `the ticker covers the ${name}`);
        }
      });
      await t.step('scrolled until the sub-tab header is pinned: not over it', async () => {
        await scroller(page).evaluate((el) => el.scrollTo(0, 700));
        await page.locator('.sf-subs--pinned').waitFor();
        await ticker.waitFor({ timeout: 10_000 });
        assert.ok(!overlap(await box(ticker), await box(page.locator('.sf-subs--pinned'))), 'the ticker covers the pinned header');
      });
    },
  },
  {
    name: 'on the goods detail, bullets and the back button keep off each other and off the price',
    async run(t) {
      const { page } = t;
      await openWithGame(t);
      await page.locator('[data-bench="goods-card"]').first().click();
      await atRoute(page, 'pages/index/itemlist');
      const back = currentPage(page).getByRole('button', { name: '返回' });
      await t.step('no bullet crosses the back button while the pictures are at the top or half scrolled', async () => {
        const button = await box(back);
        for (const y of [0, 150]) {
          await scroller(page).evaluate((el, top) => el.scrollTo(0, top), y);
          await drawn(page);
          await page.locator('.barrage__bullet').first().waitFor({ timeout: 10_000 });
          await page.waitForFunction(
            () => new Set([...document.querySelectorAll('.barrage__bullet')].map((el) => (el as HTMLElement).style.top)).size >= 3,
            undefined,
            { timeout: 10_000 },
          );
          for (let i = 0; i < 4; i++) {
            const hits = await page.locator('.barrage__bullet').evaluateAll(
              (els, b) =>
                els
                  .map((el) => {
                    // What is visible of a bullet: its box cut by the clipped layer it flies in.
                    const r = el.getBoundingClientRect();
                    const layer = el.closest('.gd-barrage')!;
                    const cut = parseFloat(/inset\((\d+(?:\.\d+)?)px/.exec(getComputedStyle(layer).clipPath)?.[1] ?? '0');
                    const top = Math.max(r.top, layer.getBoundingClientRect().top + cut);
                    return { text: el.textContent ?? '', top, bottom: r.bottom };
                  })
                  // Every bullet crosses the whole width: one whose visible band meets the button's rows will pass over it.
                  .filter((r) => r.top < r.bottom && r.top < b.y + b.height && b.y < r.bottom)
                  .map((r) => JSON.stringify(r)),
              button,
            );
            assert.deepEqual(hits, [], `scrolled ${y}px: bullets over the back button ${JSON.stringify(button)}`);
            await bulletsMoved(page);
          }
        }
      });
      await t.step('scrolled so the price reaches the bar: a band lies behind the back button, over the price', async () => {
        const price = currentPage(page).locator('.gd-price');
        const at = await scroller(page).evaluate((el, p) => {
          const priceTop = document.querySelector(p)!.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
          el.scrollTop = priceTop - 8;
          return el.scrollTop;
        }, '.gd-price');
        assert.ok(at > 0);
        const band = currentPage(page).locator('.gd-cover');
        await page.waitForFunction(() => getComputedStyle(document.querySelector('.gd-cover')!).opacity === '1');
        const b = await box(band);
        const p = await box(price);
        const button = await box(back);
        assert.ok(p.y < button.y + button.height, `the price (${p.y}) has reached the back button (bottom ${button.y + button.height})`);
        assert.ok(
          b.y <= button.y && b.y + b.height >= button.y + button.height && b.width >= 380,
          `the band (${b.y}..${b.y + b.height}) lies behind the back button`,
        );
      });
    },
  },
];

export default tests;
