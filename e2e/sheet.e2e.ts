import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { atRoute, currentPage, openWithGame, tappable } from './app.ts';
import type { E2ETest } from './harness.ts';

const SCROLLED = 120;

const body = (page: Page) => currentPage(page).locator('.zt-page__body');
const scrollTop = (page: Page) => body(page).evaluate((el) => Math.round(el.scrollTop));

/**
 * A real gesture at (x, y), moving the content up by `dy` px: a finger swipe or turns of the
 * mouse wheel. Resolves once the browser has taken the whole gesture.
 */
async function gesture(page: Page, kind: 'touch' | 'wheel', x: number, y: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    if (kind === 'wheel') {
      await cdp.send('Input.synthesizeScrollGesture', { x, y, yDistance: -dy, gestureSourceType: 'mouse', speed: 2000, preventFling: true });
      return;
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 20; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - (dy * i) / 20 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Frames enough for a scroll the gesture started to have reached the page's scroll position. */
// A string, so that the test runner's compiler adds no helpers the page does not have.
const frames = (page: Page) =>
  page.evaluate(`new Promise((r) => {
    const tick = (left) => (left ? requestAnimationFrame(() => tick(left - 1)) : r());
    tick(6);
  })`);

const tests: E2ETest[] = [
  {
    name: 'the order sheet holds the goods page still under it, and lets it scroll again once closed',
    async run(t) {
      const { page } = t;
      await t.step('open a goods detail, scrolled down a little', async () => {
        await openWithGame(t);
        await page.locator('[data-bench="goods-card"]').filter({ visible: true }).first().click();
        await atRoute(page, 'pages/index/itemlist');
        await tappable(currentPage(page), '立即下单').waitFor();
        await body(page).evaluate((el, top) => el.scrollTo(0, top), SCROLLED);
        assert.equal(await scrollTop(page), SCROLLED);
      });
      // The control: the same gestures scroll the page while no sheet is open.
      // A key scrolls the page when the focus is in its flow (the bar of 立即下单 is fixed, not in it).
      const inFlow = tappable(currentPage(page), '联系客服');
      for (const how of ['swipe', 'key'] as const) {
        await t.step(`without the sheet, a ${how === 'key' ? 'PageDown on the focused 联系客服' : how} scrolls the page`, async () => {
          if (how === 'swipe') await gesture(page, 'touch', 195, 500, 200);
          else {
            await inFlow.focus();
            await page.keyboard.press('PageDown');
          }
          await page.waitForFunction((was) => {
            const el = [...document.querySelectorAll('section.zt-page')].filter((s) => s.getAttribute('aria-hidden') !== 'true').pop();
            return Math.round(el!.querySelector('.zt-page__body')!.scrollTop) !== was;
          }, SCROLLED);
          // Back where it was once the scroll has run out.
          for (let last = -1, now = await scrollTop(page); now !== last; last = now, now = await scrollTop(page)) await frames(page);
          await body(page).evaluate((el, top) => el.scrollTo(0, top), SCROLLED);
          await frames(page);
          assert.equal(await scrollTop(page), SCROLLED);
        });
      }

      const form = page.getByRole('dialog', { name: '确认订单' });
      await t.step('open the order sheet', async () => {
        await tappable(currentPage(page), '立即下单').click();
        await form.waitFor();
        // Slid all the way in: what the finger meets is the sheet.
        await page.waitForFunction(() => getComputedStyle(document.querySelector('.os-sheet--on')!).transform === 'none');
      });
      const sheet = await form.boundingBox();
      assert.ok(sheet && sheet.y > 100, 'the sheet leaves the mask above it');
      const spots = [
        { where: 'the mask', x: 195, y: sheet.y / 2 },
        { where: 'the sheet', x: 195, y: sheet.y + 30 },
      ];
      for (const { where, x, y } of spots) {
        await t.step(`swipes and wheel turns on ${where} leave the page where it was`, async () => {
          const under = await page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.closest('.os-mask, .os-sheet')?.className ?? '', [x, y]);
          assert.match(under, where === 'the mask' ? /os-mask/ : /os-sheet/, `the gesture lands on ${where}`);
          for (const [kind, dy] of [
            ['touch', 150],
            ['touch', -150],
            ['wheel', 300],
            ['wheel', -300],
          ] as const) {
            await gesture(page, kind, x, y, dy);
            await frames(page);
            assert.equal(await scrollTop(page), SCROLLED, `a ${kind} gesture of ${dy} px on ${where} scrolled the page`);
          }
        });
      }

      await t.step('keys that scroll leave the page where it was, with the focus in it', async () => {
        await inFlow.focus();
        for (const key of ['PageDown', 'ArrowDown', 'End', 'PageUp']) {
          await page.keyboard.press(key);
          await frames(page);
          assert.equal(await scrollTop(page), SCROLLED, `${key} scrolled the page`);
        }
      });

      /** Until the page follows a swipe and a key again: the lock lets go a moment after the sheet has gone. */
      const scrollsAgain = async () => {
        for (const how of ['swipe', 'key'] as const) {
          await body(page).evaluate((el, top) => el.scrollTo(0, top), SCROLLED);
          for (let i = 0; ; i++) {
            if (how === 'swipe') await gesture(page, 'touch', 195, 500, 200);
            else {
              await inFlow.focus();
              await page.keyboard.press('PageDown');
            }
            await frames(page);
            if ((await scrollTop(page)) !== SCROLLED) break;
            assert.ok(i < 20, `the page never followed a ${how} again after the sheet closed`);
          }
        }
      };
      await t.step('closed by 关闭, the page scrolls again', async () => {
        await form.getByRole('button', { name: '关闭' }).click();
        await form.waitFor({ state: 'hidden' });
        await scrollsAgain();
      });
      await t.step('opened again and closed by a tap on the mask, the page scrolls again', async () => {
        await tappable(currentPage(page), '立即下单').click();
        await form.waitFor();
        await page.waitForFunction(() => getComputedStyle(document.querySelector('.os-sheet--on')!).transform === 'none');
        await page.mouse.click(195, sheet.y / 2);
        await form.waitFor({ state: 'hidden' });
        await scrollsAgain();
      });
    },
  },
];

export default tests;
