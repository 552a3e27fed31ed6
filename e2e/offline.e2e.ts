import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { atRoute, currentPage, loadFailure as failure, loginBySms, refuseCalls as refuse, seesLoadFailed, shown, tappable } from './app.ts';
import type { E2ETest, T } from './harness.ts';
import { nextReply, replyTo } from './settle.ts';

// A load that gets no answer says so and offers a retry, never the empty state or the guest;
// what was shown stays; and the page loads again by itself once the device is back online.

const RICH = '13800000001';
const tabBar = (page: Page) => page.locator('nav[aria-label="底部导航"]').filter({ visible: true }).first();

/** The failure is on screen, the empty text is not, and the control is big enough for a thumb. */
const seesFailure = (t: T, emptyText: string, shot: string) => seesLoadFailed(t, [emptyText], `honest-offline-${shot}`);

/** Offline, then online again: the page on screen asks `endpoint` again by itself and the failure goes. */
async function reloadsOnline(t: T, endpoint: string): Promise<void> {
  const { page, context } = t;
  await replyTo(page, endpoint, () => context.setOffline(false), 15_000);
  await failure(page).waitFor({ state: 'hidden' });
}

const tests: E2ETest[] = [
  {
    name: 'offline: list pages and the member centre say the load failed, retry, keep what they showed, and reload once online',
    timeout: 150_000,
    async run(t) {
      const { page, context } = t;
      await t.step('the member centre of a signed-in member whose profile gets no answer: the failure, not the guest', async () => {
        await t.open('pages/index/login');
        await loginBySms(t, RICH);
        const restore = await refuse(page, 'uniapp/member');
        await t.open('pages/index/my');
        await seesFailure(t, '游客', 'my');
        assert.equal(await shown(currentPage(page), 'UID:未登录').count(), 0);
        assert.equal(await shown(currentPage(page), '退出登录', true).count(), 0);
        await restore();
        await replyTo(page, 'uniapp/member', () => failure(page).click());
        await currentPage(page).locator('[data-loaded]').waitFor();
        await shown(currentPage(page), '退出登录', true).waitFor();
        assert.equal(await failure(page).count(), 0);
      });

      await t.step('交易明细 offline: the failure instead of 暂无交易记录, and the records once online', async () => {
        await tappable(currentPage(page), '交易明细').click();
        await atRoute(page, 'pages/member/mxlist');
        await nextReply(page, 'uniapp/mxlist').catch(() => undefined);
        await page.goBack();
        await atRoute(page, 'pages/index/my');
        await context.setOffline(true);
        await tappable(currentPage(page), '交易明细').click();
        await atRoute(page, 'pages/member/mxlist');
        await seesFailure(t, '暂无交易记录', 'mxlist');
        await reloadsOnline(t, 'uniapp/mxlist');
      });

      await t.step('达人广场: a failed search shows the failure, the retry loads the experts, and offline then online reloads', async () => {
        await page.goBack();
        await tappable(tabBar(page), '达人广场').click();
        await atRoute(page, 'pages/index/daren');
        const scope = currentPage(page);
        await shown(scope, '顾北辰').waitFor();
        const restore = await refuse(page, 'uniapp/daren');
        await scope.getByRole('tab', { name: '王者荣耀' }).click();
        await seesFailure(t, '暂无达人数据', 'daren');
        await restore();
        await replyTo(page, 'uniapp/daren', () => failure(page).click());
        await scope.locator('.ts-card').first().waitFor();
        await context.setOffline(true);
        await scope.getByRole('tab', { name: '全部' }).click();
        await seesFailure(t, '暂无达人数据', 'daren-offline');
        await reloadsOnline(t, 'uniapp/daren');
        await shown(scope, '顾北辰').waitFor();
      });

      await t.step('订单管理: offline, a show keeps the cards and says the refresh failed; online reloads', async () => {
        await tappable(tabBar(page), '订单管理').click();
        await atRoute(page, 'pages/index/listor');
        const scope = currentPage(page);
        const cards = scope.locator('article.ocard').filter({ visible: true });
        await cards.first().waitFor();
        const before = await cards.count();
        await tappable(tabBar(page), '我的').click();
        await atRoute(page, 'pages/index/my');
        await context.setOffline(true);
        await tappable(tabBar(page), '订单管理').click();
        await atRoute(page, 'pages/index/listor');
        await seesFailure(t, '暂无订单数据', 'listor');
        assert.equal(await cards.count(), before, 'the cards shown stay');
        await reloadsOnline(t, 'uniapp/mylist');
        assert.ok((await cards.count()) > 0);
      });

      await t.step('福利中心 offline: the failure instead of 不可参与抽奖 and 无数据; online loads both', async () => {
        await tappable(tabBar(page), '首页').click();
        await atRoute(page, 'pages/index/index');
        const popup = page.locator('div', { hasText: '请选择您喜欢的游戏' }).filter({ hasText: '确认选择' }).last();
        await shown(popup, '三角洲', true).click();
        await tappable(popup, '确认选择').click();
        await shown(page, '请选择您喜欢的游戏').waitFor({ state: 'hidden' });
        await tappable(currentPage(page), '福利中心').click();
        await atRoute(page, 'pages/index/fuli');
        await shown(currentPage(page), '可参与抽奖', true).waitFor();
        await page.goBack();
        await atRoute(page, 'pages/index/index');
        await context.setOffline(true);
        await tappable(currentPage(page), '福利中心').click();
        await atRoute(page, 'pages/index/fuli');
        const scope = currentPage(page);
        await scope.locator('[data-load-failed]').nth(1).waitFor();
        await seesFailure(t, '无数据', 'fuli');
        assert.equal(await shown(scope, '不可参与抽奖', true).count(), 0);
        const both = Promise.all([nextReply(page, 'uniapp/memberjb', 15_000), nextReply(page, 'uniapp/fulilist', 15_000)]);
        await context.setOffline(false);
        await both;
        await shown(scope, '可参与抽奖', true).waitFor();
        await scope.locator('.fl-card').first().waitFor();
        assert.equal(await scope.locator('[data-load-failed]').filter({ visible: true }).count(), 0);
      });
    },
  },
];

export default tests;
