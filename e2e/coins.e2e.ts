/*
 * Runs two browser tests against the demo app: one follows a member's coin balance through
 * sign-in, reward and a friend's help, the other walks the welfare centre's draws. The steps of a
 * test depend on their order, because each continues from the page, login and server state left by
 * the one before. In the coin test the balance is carried as a number from step to step (`before`,
 * `afterSignIn`, `afterReward`), so a wrong grant shows up at the step that made it. The friend
 * acts in a browser context of their own while the first member's page stays open to see the
 * result.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { atRoute, currentPage, loginBySms, shown, tappable } from './app.ts';
import { PHONE_CONTEXT, type E2ETest, type T } from './harness.ts';
import { replyTo, settled } from './settle.ts';

const RICH = '13800000001';
/**
 * Has to be the uid the server gives the member who logs in with RICH, since the shared link is
 * checked against it.
 */
const RICH_UID = '10001';
/**
 * The helper's balance is expected to be exactly 10 after helping, so coins this member already
 * held would break that step.
 */
const POOR = '13800000002';

/** The coins the coin centre shows. */
async function coins(page: Page): Promise<number> {
  // Reads once, without polling for a value. Text that is not a number gives NaN, which equals
  // nothing, so an equality check in `waitForCoins` goes on polling past it.
  const text = await currentPage(page).locator('[data-test="coins"]').innerText();
  return Number(text.trim());
}

/**
 * Polls every 200 ms for up to about ten seconds, because the shown balance changes only after a
 * server reply. `check` runs before the deadline is tested, so the last reading still counts; the
 * error names that reading and `what` was expected.
 */
async function waitForCoins(page: Page, check: (n: number) => boolean, what: string): Promise<number> {
  const until = Date.now() + 10_000;
  for (;;) {
    const n = await coins(page);
    if (check(n)) return n;
    if (Date.now() > until) throw new Error(`coins ${n}: ${what}`);
    await page.waitForTimeout(200);
  }
}

/** The app going to the background and coming back, as after a share to another app. */
async function leaveAndReturn(page: Page): Promise<void> {
  // A string, so that the test build adds no helpers the page does not have.
  await page.evaluate(`
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  `);
}

/**
 * Taps "邀请好友助力" and returns the link it hands out: through the system share sheet where
 * the browser has one (caught here), else copied to the clipboard with a toast saying so.
 */
async function shareLink(t: T): Promise<string> {
  const { page, context } = t;
  // Reading the clipboard from the page further down needs this permission. It is granted per
  // origin, so the path of `t.url` is cut off.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(t.url).origin });
  // The stub has to be in place before the tap. It keeps the link and resolves, so the app sees a
  // completed share; the returned boolean tells this side which of the two ways to wait for.
  const sheet = await page.evaluate(() => {
    if (typeof navigator.share !== 'function') return false;
    const w = window as { sharedUrl?: string };
    navigator.share = (data?: ShareData) => {
      w.sharedUrl = data?.url ?? '';
      return Promise.resolve();
    };
    return true;
  });
  await tappable(currentPage(page), '邀请好友助力').click();
  if (sheet) {
    // The click can return before the app has called `share`, so wait until a link has been
    // recorded.
    await page.waitForFunction(() => (window as { sharedUrl?: string }).sharedUrl);
    return page.evaluate(() => (window as { sharedUrl?: string }).sharedUrl ?? '');
  }
  // The toast is the sign that the copy is done; reading the clipboard earlier could return what
  // it held before.
  await shown(page, '邀请链接已复制，快去发给好友吧').waitFor();
  return page.evaluate(() => navigator.clipboard.readText());
}

const tests: E2ETest[] = [
  {
    name: 'coins: sign in, share, a friend helps from the link, the coins rise',
    timeout: 120_000,
    async run(t) {
      const { page } = t;
      await t.step('open the coin centre as a guest: the coin rules first', async () => {
        await t.open('pages/index/jinbi');
        await shown(page, '金币系统说明：').waitFor();
        await tappable(page, '我知道了').click();
        // Wait until the popup is gone, or it could still cover the button the next step taps.
        await shown(page, '金币系统说明：').waitFor({ state: 'hidden' });
      });
      await t.step('立即签到 as a guest asks for a login; log in and come back', async () => {
        // This tap grants nothing yet: after the login the page still shows 29 days, and the
        // sign-in is tapped again in the next step.
        await tappable(currentPage(page), '立即签到').click();
        await loginBySms(t, RICH);
        await atRoute(page, 'pages/index/jinbi');
        await shown(currentPage(page), '已连续签到 29 天').waitFor();
        await shown(currentPage(page), '未达标').waitFor();
      });
      // Read after the login and before the sign-in, as the base for the sums that follow.
      const before = await coins(page);
      const afterSignIn = await t.step('sign in: the success popup names the coins granted', async () => {
        await tappable(currentPage(page), '立即签到').click();
        await shown(page, '签到成功').waitFor();
        // "获得 12 金币" gives 12. If the text does not match, the result is NaN, which fails the
        // range check below instead of slipping through.
        const granted = Number(/获得 (\d+) 金币/.exec(await shown(page, '获得 ').innerText())?.[1]);
        assert.ok(granted >= 5 && granted <= 20, `granted ${granted}`);
        await tappable(page, '确认').click();
        await shown(page, '签到成功').waitFor({ state: 'hidden' });
        await shown(currentPage(page), '已连续签到 30 天').waitFor();
        // A single reading is enough here: the day count has already moved to 30, and the balance
        // is expected to have moved with it.
        assert.equal(await coins(page), before + granted);
        return before + granted;
      });
      const afterReward = await t.step('30 days: 领取奖励 grants 800 coins', async () => {
        await tappable(currentPage(page), '领取奖励').click();
        await shown(page, '领取成功，获得800金币').waitFor();
        // With 100 coins before and 12 granted, `afterSignIn` is 112 and this waits for 912.
        return waitForCoins(page, (n) => n === afterSignIn + 800, 'the reward is added');
      });
      const link = await t.step('邀请好友助力 offers or copies the link with the member\u2019s own uid', async () => {
        const url = await shareLink(t);
        // The `$` makes the uid the end of the link, so a longer uid or a further parameter fails.
        assert.match(url, new RegExp(`#/pages/index/jinbi\\?uid=${RICH_UID}$`));
        return url;
      });

      // A new context shares no cookies or storage with the first, so the friend starts as a guest
      // while the first member stays logged in.
      const friendContext = await page.context().browser()!.newContext(PHONE_CONTEXT);
      try {
        const friend = await friendContext.newPage();
        // A copy of `t` with the friend's page and context, so that `loginBySms` logs in the
        // friend and not the first member.
        const ft: T = { ...t, page: friend, context: friendContext };
        await t.step('a second member opens the link: the help offer at once, and the coin rules not over it', async () => {
          await friend.goto(link);
          await shown(friend, '好友邀请助力').waitFor();
          // `isVisible` answers at once without waiting, so this checks the moment at which the
          // offer has just appeared.
          assert.equal(await shown(friend, '金币系统说明：').isVisible(), false, 'the coin rules wait for the help offer');
        });
        await t.step('立即助力 as a guest leads through the login page and back to the offer', async () => {
          await tappable(friend, '立即助力').click();
          await loginBySms(ft, POOR);
          await atRoute(friend, 'pages/index/jinbi');
          await shown(friend, '好友邀请助力').waitFor();
        });
        await t.step('help: 助力成功！ and the offer does not come back', async () => {
          await tappable(friend, '立即助力').click();
          await shown(friend, '助力成功！').waitFor();
          await shown(friend, '好友邀请助力').waitFor({ state: 'hidden' });
          // Then the coin rules, which the offer kept waiting.
          await shown(friend, '金币系统说明：').waitFor();
          await tappable(friend, '我知道了').click();
          await waitForCoins(friend, (n) => n === 10, 'the helper gains too');
          // A check that something is absent passes trivially if made too early. The page is
          // therefore sent away and back, and its request and drawing are waited for, before
          // looking for the offer.
          await replyTo(friend, 'uniapp/memberjb', () => leaveAndReturn(friend));
          await settled(friend);
          assert.equal(await shown(friend, '好友邀请助力').isVisible(), false);
        });
      } finally {
        // Runs when a step fails too, so the friend's page does not outlive the test.
        await friendContext.close();
      }

      await t.step('the first member\u2019s coins rise on the next show', async () => {
        // The page is not reloaded; the visibility events are what make it fetch again. In the
        // example above, 912 becomes 922.
        await leaveAndReturn(page);
        await waitForCoins(page, (n) => n === afterReward + 10, 'the friend\u2019s help is added');
      });
      await t.step('金币中心 on 我的 opens the coin centre again, with the same coins', async () => {
        await t.open('pages/index/my');
        await currentPage(page).locator('[data-loaded]').waitFor();
        await tappable(currentPage(page), '金币中心').click();
        await atRoute(page, 'pages/index/jinbi');
        await shown(page, '金币系统说明：').waitFor();
        await tappable(page, '我知道了').click();
        // Signed in today: the claimed reward started a new streak.
        await tappable(currentPage(page), '今日已签到').waitFor();
        // The coin centre was left and opened anew, so this shows that the balance comes from the
        // server and not from the earlier page.
        await waitForCoins(page, (n) => n === afterReward + 10, 'the coin centre opened from 我的 shows the same coins');
      });
    },
  },
  {
    name: 'welfare: the storefront\u2019s 福利中心 shows the draws and the group QR code',
    async run(t) {
      const { page } = t;
      await t.step('log in and pick 三角洲 on the storefront', async () => {
        await t.open('pages/index/login');
        await loginBySms(t, RICH);
        await atRoute(page, 'pages/index/index');
        // A `div` filter by text also matches the ancestors of the popup. Descendants come later
        // in document order, so `last()` is the innermost div holding both texts.
        const popup = page.locator('div', { hasText: '请选择您喜欢的游戏' }).filter({ hasText: '确认选择' }).last();
        await shown(popup, '三角洲', true).click();
        await tappable(popup, '确认选择').click();
        await shown(page, '请选择您喜欢的游戏').waitFor({ state: 'hidden' });
      });
      await t.step('福利中心 opens the welfare centre for the chosen game', async () => {
        await tappable(currentPage(page), '福利中心').click();
        await atRoute(page, 'pages/index/fuli');
        // The game picked on the storefront arrives as id 3, the same number that names the QR
        // picture below.
        assert.match(page.url(), /tabid=3/);
        const scope = currentPage(page);
        await shown(scope, '可参与抽奖', true).waitFor();
        await shown(scope, '三角洲行动 每周免费护航').waitFor();
        await shown(scope, '免费护航 1 次（航天基地）').waitFor();
      });
      await t.step('enter the open draw; it moves to 我已参与', async () => {
        const scope = currentPage(page);
        // The locator is looked up afresh at each use and filters by the draw's title, not its
        // button, so it still finds the card once the button has given way to 已参与.
        const card = scope.locator('li', { hasText: '三角洲行动 每周免费护航' });
        await tappable(card, '立即参与').click();
        await shown(page, '参与成功，开奖后请进群领取奖励').waitFor();
        await shown(card, '已参与', true).waitFor();
        await tappable(scope, '我已参与').click();
        await shown(scope, '三角洲行动 每周免费护航').waitFor();
        await shown(scope, '和平精英 上分陪玩名额').waitFor();
      });
      await t.step('the members-only draw is refused with the server\u2019s reason', async () => {
        const scope = currentPage(page);
        // The step before left the list on 我已参与, so go back to the hall first.
        await tappable(scope, '福利大厅').click();
        const card = scope.locator('li', { hasText: '护航会员专属 装备大礼包' });
        await tappable(card, '立即参与').click();
        await shown(page, '该福利仅限护航会员参与').waitFor();
      });
      await t.step('查看QQ群 shows the game\u2019s group QR code, which can be enlarged', async () => {
        const scope = currentPage(page);
        await tappable(scope, '查看QQ群').click();
        await shown(page, '扫码进群参与福利').waitFor();
        const pic = page.getByRole('img', { name: '群二维码' });
        await pic.waitFor();
        assert.match((await pic.getAttribute('src')) ?? '', /^http:\/\/127\.0\.0\.1:\d+\/demo-api\/demo\/qun\/3\.svg$/);
        // `complete` is also true for a picture that failed to load; a natural width above 0 tells
        // the two apart.
        assert.ok(await pic.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), 'the QR picture loads');
        await page.getByRole('button', { name: '查看群二维码大图' }).click();
        await page.locator('.van-image-preview').filter({ visible: true }).first().waitFor();
      });
    },
  },
];

export default tests;
