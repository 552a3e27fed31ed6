// The image previewer as a member sees it: over the whole screen, on the picture tapped, and
// swiping to the others. It is the UI kit's part loaded on first use, so this also proves that its
// style sheet came with it (without it, it drew as a small white box).
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { atRoute, currentPage, loginBySms, shown, titleBar } from './app.ts';
import { PHONE_CONTEXT, type E2ETest, type T } from './harness.ts';

const RICH = '13800000001';
// Seeded: a task with two completion screenshots, and one under complaint with a picture in its thread.
const TASK_SUBMITTED = 15;
const TASK_COMPLAINED = 19;

const { width: W, height: H } = PHONE_CONTEXT.viewport;

interface Seen {
  box: { x: number; y: number; width: number; height: number };
  index: string;
  /** The picture under the finger in the middle of the screen, and its drawn size. */
  under: { src: string; width: number; height: number } | null;
  /** The previewer is what a finger meets in every corner of the screen. */
  onTop: boolean;
}

async function previewer(page: Page): Promise<Seen> {
  const root = page.locator('.van-image-preview').filter({ visible: true });
  await root.waitFor();
  // Settled: faded in, and the picture in the middle has arrived.
  await page.waitForFunction(
    ([x, y]) => {
      const el = [...document.querySelectorAll<HTMLElement>('.van-image-preview')].find((e) => e.getClientRects().length > 0);
      const img = document.elementFromPoint(x!, y!)?.closest('.van-image')?.querySelector('img');
      return !!el && getComputedStyle(el).opacity === '1' && !el.className.includes('-enter-') && !!img?.complete && img.naturalWidth > 0;
    },
    [W / 2, H / 2],
  );
  return page.evaluate(
    ([x, y]) => {
      const el = [...document.querySelectorAll<HTMLElement>('.van-image-preview')].find((e) => e.getClientRects().length > 0)!;
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(x!, y!);
      const img = hit?.closest('.van-image')?.querySelector('img') ?? (hit instanceof HTMLImageElement ? hit : null);
      const ir = img?.getBoundingClientRect();
      // Nothing of the page (its title bar) is drawn over the previewer.
      const corners = [
        [4, 4],
        [x! * 2 - 4, 4],
        [4, y! * 2 - 4],
        [x! * 2 - 4, y! * 2 - 4],
      ].map(([cx, cy]) => !!document.elementFromPoint(cx!, cy!)?.closest('.van-image-preview'));
      return {
        box: { x: r.x, y: r.y, width: r.width, height: r.height },
        index: el.querySelector('.van-image-preview__index')?.textContent?.trim() ?? '',
        under: img && ir ? { src: img.currentSrc || img.src, width: ir.width, height: ir.height } : null,
        onTop: corners.every(Boolean),
      };
    },
    [W / 2, H / 2],
  );
}

function assertFullScreen(seen: Seen, where: string): void {
  assert.deepEqual(seen.box, { x: 0, y: 0, width: W, height: H }, `${where}: the previewer fills the ${W}x${H} screen`);
  assert.ok(seen.onTop, `${where}: the previewer is above everything of the page, to every corner`);
  assert.ok(seen.under, `${where}: a picture is under the finger in the middle of the screen`);
  // A picture drawn to the screen's width (the seeded pictures are wider than tall), not a thumbnail.
  assert.ok(seen.under.width >= W - 1, `${where}: the picture is drawn across the screen (${seen.under.width} px wide)`);
}

/** A finger's horizontal swipe across the middle of the screen. */
async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = H / 2;
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(fromX + ((toX - fromX) * i) / 8) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function closePreviewer(page: Page): Promise<void> {
  await page.locator('.van-image-preview__close-icon').filter({ visible: true }).click();
  await page.locator('.van-image-preview').filter({ visible: true }).waitFor({ state: 'hidden' });
}

/** Kept beside the failure shots (e2e/artifacts/), for a person to look at what the test saw. */
async function keepShot(page: Page, name: string): Promise<void> {
  const dir = join(dirname(fileURLToPath(import.meta.url)), 'artifacts');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

async function openAt(t: T, route: string): Promise<void> {
  await t.page.goto('about:blank');
  await t.page.goto(`${t.url}#/${route}`);
  await atRoute(t.page, route.split('?')[0]!);
}

export const tests: E2ETest[] = [
  {
    name: 'the image previewer fills the screen on the screenshot viewer and the complaint thread',
    timeout: 90_000,
    async run(t) {
      const { page } = t;
      // The screenshots and the complaint are the rich customer's.
      await t.step('log in as the customer', async () => {
        await openAt(t, 'pages/index/login');
        await loginBySms(t, RICH);
      });

      await t.step('查看截图: tapping the second screenshot opens the previewer on it, over the whole screen', async () => {
        await openAt(t, `pages/index/taskimg?id=${TASK_SUBMITTED}`);
        const scope = currentPage(page);
        await shown(scope, '第 2 张截图').waitFor();
        const srcs = await scope.locator('.ti-tile img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => i.currentSrc || i.src));
        assert.equal(srcs.length, 2, 'two screenshots are shown');
        assert.notEqual(srcs[0], srcs[1], 'the two screenshots are different pictures');

        await scope.getByRole('button', { name: '第 2 张截图' }).click();
        const opened = await previewer(page);
        assertFullScreen(opened, 'screenshot viewer');
        assert.equal(opened.index, '2 / 2', 'it starts at the tapped screenshot');
        assert.equal(opened.under!.src, srcs[1], 'the tapped screenshot is under the finger');
        await keepShot(page, 'preview-taskimg');

        await t.step('a swipe to the right shows the first screenshot', async () => {
          await swipe(page, 60, W - 40);
          await page.locator('.van-image-preview__index').filter({ hasText: '1 / 2' }).waitFor();
          // The swipe settles in an animation: wait until the first picture is the one in the middle.
          await page.waitForFunction(
            ([x, y, src]) => {
              const img = document.elementFromPoint(x!, y!)?.closest('.van-image')?.querySelector('img');
              return !!img && (img.currentSrc || img.src) === src;
            },
            [W / 2, H / 2, srcs[0]] as [number, number, string],
          );
          assertFullScreen(await previewer(page), 'screenshot viewer after the swipe');
        });
        await closePreviewer(page);
        await titleBar(page, '查看截图').waitFor();
      });

      await t.step('投诉详情: tapping the picture of the thread opens it over the whole screen', async () => {
        await openAt(t, `pages/index/tousu?id=${TASK_COMPLAINED}`);
        const scope = currentPage(page);
        await shown(scope, '请联系客服介入处理~').waitFor();
        const pic = scope.locator('.ts-msg__pic').first();
        const src = await pic.locator('img').evaluate((i) => (i as HTMLImageElement).currentSrc || (i as HTMLImageElement).src);
        await pic.click();
        const opened = await previewer(page);
        assertFullScreen(opened, 'complaint thread');
        assert.equal(opened.index, '1 / 1', 'the previewer shows that one picture');
        assert.equal(opened.under!.src, src, 'the tapped picture is under the finger');
        await keepShot(page, 'preview-tousu');
        await closePreviewer(page);
        await titleBar(page, '投诉详情').waitFor();
      });
    },
  },
];
