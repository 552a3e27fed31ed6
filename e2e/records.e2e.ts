import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { atRoute, currentPage, dismissWheelReminder, loadFailure as failure, loginBySms, refuseCalls as refuse, seesLoadFailed, shown } from './app.ts';
import type { E2ETest, T } from './harness.ts';
import { replyTo } from './settle.ts';

// The pages that show one record: a load that gets no answer shows the failure and its retry,
// never a page of defaults (price 0, "暂无"); the retry loads the record; back online the page
// loads by itself; and a record on screen stays when a later refresh gets no answer.

const RICH = '13800000001';
const API = '/demo-api/';
/** A task of the rich customer's, in progress. */
const TASK_RUNNING = 1;

const isCall = (endpoint: string) => (url: URL | string) => new URL(url).pathname === `${API}${endpoint}`;

/** Opens an address inside the running app as a typed one: no reload, so it works offline too. */
async function typeAddress(page: Page, route: string): Promise<void> {
  await page.evaluate((to) => (location.hash = `#/${to}`), route);
  await atRoute(page, route.split('?')[0]!);
}

/** The failure in place of the record's defaults. */
const seesFailure = (t: T, absent: string[], shot: string) => seesLoadFailed(t, absent, `records-${shot}`);

const goodsTitle = (page: Page) => currentPage(page).locator('.gd-title').filter({ hasText: /\S/ });
const taskEmployer = (page: Page) => shown(currentPage(page), '雇主ID:');

const tests: E2ETest[] = [
  {
    name: 'one-record pages: the goods detail and the task detail say their record failed, retry, reload once online, and keep what they showed',
    timeout: 120_000,
    async run(t) {
      const { page, context } = t;

      await t.step('goods detail offline: the failure instead of a price of 0; back online it loads by itself', async () => {
        await t.open('pages/index/itemlist?id=1');
        await goodsTitle(page).waitFor();
        await context.setOffline(true);
        await typeAddress(page, 'pages/index/itemlist?id=2');
        await seesFailure(t, ['立即下单', '¥0元', '暂无'], 'goods-offline');
        await replyTo(page, 'uniapp/itemlist', () => context.setOffline(false), 15_000);
        await goodsTitle(page).waitFor();
        await failure(page).waitFor({ state: 'hidden' });
        await shown(currentPage(page), '立即下单', true).waitFor();
      });

      await t.step('goods detail: a refused connection shows the failure, and its retry loads the goods', async () => {
        const restore = await refuse(page, 'uniapp/itemlist');
        await typeAddress(page, 'pages/index/itemlist?id=3');
        await seesFailure(t, ['立即下单'], 'goods-refused');
        await restore();
        await replyTo(page, 'uniapp/itemlist', () => failure(page).click());
        await goodsTitle(page).waitFor();
        assert.equal(await failure(page).count(), 0);
      });

      await t.step('task detail offline: the failure instead of an empty task; back online it asks again, the retry loads it', async () => {
        await t.open('pages/index/login');
        await loginBySms(t, RICH);
        await replyTo(page, 'uniapp/tasklist', () => t.open(`pages/index/addres?id=${TASK_RUNNING}`), 15_000);
        await taskEmployer(page).waitFor();
        await context.setOffline(true);
        await typeAddress(page, `pages/index/addres?id=${TASK_RUNNING}&again=1`);
        await seesFailure(t, ['雇主ID:', '暂无', '我的奖励'], 'task-offline');
        // Online again it asks by itself; that answer fails too, so the failure stays for the retry.
        const restore = await refuse(page, 'uniapp/tasklist');
        const asked = page.waitForRequest((req) => isCall('uniapp/tasklist')(req.url()), { timeout: 15_000 });
        await context.setOffline(false);
        await asked;
        await seesFailure(t, ['雇主ID:'], 'task-refused');
        await restore();
        await replyTo(page, 'uniapp/tasklist', () => failure(page).click());
        await taskEmployer(page).waitFor();
        assert.equal(await failure(page).count(), 0);
      });

      await t.step('task detail: a show whose refresh gets no answer keeps the task on screen', async () => {
        await context.setOffline(true);
        await typeAddress(page, 'pages/member/kf');
        const failed = page.waitForEvent('requestfailed', { predicate: (req) => isCall('uniapp/tasklist')(req.url()), timeout: 15_000 });
        await page.goBack();
        await atRoute(page, 'pages/index/addres');
        await failed;
        await shown(page, '请求失败，请稍后重试').waitFor();
        assert.ok(await taskEmployer(page).isVisible(), 'the task shown stays');
        assert.equal(await failure(page).count(), 0);
        await context.setOffline(false);
      });
    },
  },
  {
    name: 'pages with thousands of ticker lines or pictures draw a few dozen and leave at once',
    timeout: 90_000,
    async run(t) {
      const { page } = t;
      const grown = (endpoint: string, grow: (body: Record<string, unknown>) => void) =>
        page.route(isCall(endpoint), async (route) => {
          const res = await route.fetch();
          const body = (await res.json()) as Record<string, unknown>;
          grow(body);
          await route.fulfill({ response: res, body: JSON.stringify(body) });
        });
      const slides = () => currentPage(page).locator('.van-swipe-item');
      // Before, each of 5000 slides was taken down one by one from its swipe's list: going back
      // held the screen for tens of seconds, past every wait here.
      const leaves = async (route: string, below: string) => {
        await currentPage(page).locator('.zt-bar__back').click();
        await atRoute(page, below);
        await page.locator(`section.zt-page[data-route="${route}"]`).waitFor({ state: 'detached' });
        assert.equal(await currentPage(page).getAttribute('data-route'), below);
      };

      await t.step('withdrawal records with 5000 tips: the ticker draws 30 lines, and back leaves', async () => {
        await t.open('pages/index/login');
        await loginBySms(t, RICH);
        const below = (await currentPage(page).getAttribute('data-route'))!;
        await grown('uniapp/txlist', (b) => (b.tips = Array.from({ length: 5000 }, (_, i) => `提示 ${i + 1}`)));
        await replyTo(page, 'uniapp/txlist', () => typeAddress(page, 'pages/member/txlist'));
        await shown(currentPage(page), '提示 1', true).waitFor();
        assert.equal(await slides().count(), 30);
        await leaves('pages/member/txlist', below);
      });

      await t.step('a goods with 5000 pictures: the carousel draws 30, and back leaves', async () => {
        const below = (await currentPage(page).getAttribute('data-route'))!;
        await grown('uniapp/itemlist', (b) => (b.img = Array.from({ length: 5000 }, () => (b.img as string[])[0])));
        await replyTo(page, 'uniapp/itemlist', () => typeAddress(page, 'pages/index/itemlist?id=1'));
        await goodsTitle(page).waitFor();
        await dismissWheelReminder(page);
        assert.equal(await slides().count(), 30);
        await leaves('pages/index/itemlist', below);
      });
    },
  },
];

export default tests;
