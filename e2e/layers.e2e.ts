import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { currentPage, shown } from './app.ts';
import type { E2ETest } from './harness.ts';

type Box = { x: number; y: number; width: number; height: number };

const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function box(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  assert.ok(b, 'the element is drawn');
  return b;
}

const scroller = (page: Page) => currentPage(page).locator('.zt-page__body');

const tests: E2ETest[] = [
  {
    name: 'the storefront ticker floats clear of the search field and of the sub-tab header, pinned or not',
    async run(t) {
      const { page } = t;
      await t.step('open the storefront of a stored game', async () => {
        await t.open();
        await page.evaluate(() => localStorage.setItem('select_game_tab', '3'));
        await t.open();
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
];

export default tests;
