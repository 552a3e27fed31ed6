/*
 * Follows a member's money through the screens in two independent scenarios, each with its own
 * login. The escort logs in by the sandbox WeChat, buys the membership, binds an account and
 * withdraws, so the balance goes 320 → 270 → 170. The rich customer logs in by SMS and recharges,
 * going from 5000 to 5210. The steps of a scenario depend on their order, since each expects the
 * balance the previous one left. The SMS code for the binding is not shown on screen but picked
 * from the server's log.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { atRoute, currentPage, loginBySms, shown, tappable, tickAgreement, titleBar } from './app.ts';
import type { E2ETest, T } from './harness.ts';

const ESCORT_NAME = '陈默';
/**
 * The phone in the form the server's log prints it; the stars are literal characters there.
 */
const ESCORT_PHONE_MASKED = '138****0003';
const RICH = '13800000001';
const CARD = '6222021234567890123';

/** Logs the demo escort in through the sandbox WeChat, leaving the SMS codes to the binding. */
async function wechatLogin(t: T, memberLabel: string): Promise<void> {
  const { page } = t;
  await t.open('pages/index/login');
  await titleBar(page, '登陆/注册').waitFor();
  // The agreement is ticked before the login button is tapped, so that the tap can go on to the
  // authorisation sheet.
  await tickAgreement(page);
  await tappable(currentPage(page), '微信快捷登录/注册').click();
  const sheet = page.getByRole('dialog').filter({ hasText: '演示微信授权' });
  await tappable(sheet, memberLabel).click();
  // Login counts as done once the login page's title is gone. Which page follows is left to the
  // caller.
  await titleBar(page, '登陆/注册').waitFor({ state: 'hidden', timeout: 15_000 });
}

/** The code the server printed on its console for the masked phone, newer than `after` lines. */
async function printedCode(t: T, masked: string, after: number): Promise<string> {
  // Looks through the log every 100 ms for up to 10 seconds. Each round starts again from `after`,
  // so a line written between two rounds is found in the next.
  const until = Date.now() + 10_000;
  while (Date.now() < until) {
    for (const line of t.serverLog.slice(after)) {
      // The stars are escaped to match themselves. Left bare, `138****0003` would be an invalid
      // pattern, as one quantifier cannot follow another like that. The group captures the six
      // digits.
      const m = new RegExp(`验证码 ${masked.replace(/\*/g, '\\*')}: (\\d{6})`).exec(line);
      if (m) return m[1]!;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code printed for ${masked}`);
}

async function toMemberCentre(page: Page): Promise<void> {
  await tappable(page.locator('nav[aria-label="底部导航"]').filter({ visible: true }).first(), '我的').click();
  await atRoute(page, 'pages/index/my');
  // The page counts as reached only when its data has loaded, so callers can check balances right
  // away.
  await page.locator('[data-loaded]').filter({ visible: true }).first().waitFor();
}

const tests: E2ETest[] = [
  {
    name: 'the escort buys the membership, binds a payout account, withdraws and sees the records',
    timeout: 150_000,
    async run(t) {
      const { page } = t;
      await t.step('log in as the demo escort and open 我的', async () => {
        await wechatLogin(t, `${ESCORT_NAME}（达人）`);
        await toMemberCentre(page);
        await shown(currentPage(page), '320.00', true).waitFor();
        await shown(currentPage(page), '开通护航会员才能接单哦').waitFor();
      });
      await t.step('buy the membership from the balance', async () => {
        await tappable(currentPage(page), '我要开通').click();
        await atRoute(page, 'pages/member/vip');
        const scope = currentPage(page);
        await shown(scope, '您还未开通护航会员').waitFor();
        await tappable(scope, '立即开通').click();
        await shown(scope, '到期时间：').waitFor();
        // The membership costs 50: 320.00 − 50.00 = 270.00.
        await shown(scope, '账户余额：270.00 元').waitFor();
      });
      await t.step('back on 我的: the membership date and the new balance', async () => {
        await page.goBack();
        await atRoute(page, 'pages/index/my');
        await shown(currentPage(page), '护航会员 ').waitFor();
        await shown(currentPage(page), '270.00', true).waitFor();
      });
      await t.step('bind a payout account with the SMS code from the console', async () => {
        await tappable(currentPage(page), '资金提现').click();
        await atRoute(page, 'pages/member/tixian');
        await tappable(currentPage(page), '绑定收款方式').click();
        await atRoute(page, 'pages/member/bank');
        const scope = currentPage(page);
        await scope.getByPlaceholder('请输入您的真实姓名').fill(ESCORT_NAME);
        await scope.getByPlaceholder('请输入收款账号或卡号').fill(CARD);
        // The log's length is taken before the tap. Taken afterwards it might already include the
        // new line, and without it an older code for the same phone could be returned.
        const seen = t.serverLog.length;
        await tappable(scope, '获取验证码').click();
        const code = await printedCode(t, ESCORT_PHONE_MASKED, seen);
        await shown(scope, 's后重新获取').waitFor();
        await scope.getByPlaceholder('请输入短信验证码').fill(code);
        await tappable(scope, '确认绑定').click();
        // The app leaves the binding page by itself; the test taps nothing to get back.
        await atRoute(page, 'pages/member/tixian');
      });
      await t.step('withdraw 100: the new account is offered at once', async () => {
        const scope = currentPage(page);
        await shown(scope, '¥270.00').waitFor();
        await tappable(scope, '选择收款方式').click();
        const picker = page.locator('.van-picker').filter({ visible: true });
        // The picker shows the first and last four digits of `CARD`: 6222 and 0123.
        await shown(picker, '银行卡 (6222 **** 0123)').waitFor();
        await tappable(picker, '确认').click();
        await shown(scope, '银行卡 (6222 **** 0123)').waitFor();
        await scope.getByLabel('提现金额').fill('100');
        await tappable(scope, '提交提现申请').click();
        // 270 − 100 = 170: the balance falls by the amount asked for, and the 8.00 fee listed in
        // the record is not taken on top.
        await shown(scope, '¥170.00').waitFor();
        // The prompt in place of the account shows that the form was reset after sending.
        await shown(scope, '请选择已绑定的收款账户').waitFor();
      });
      await t.step('the withdrawal in its records, pending with its fee', async () => {
        await tappable(currentPage(page), '提现记录').click();
        await atRoute(page, 'pages/member/txlist');
        const scope = currentPage(page);
        await shown(scope, '￥100.00 元').waitFor();
        await shown(scope, '审核中').waitFor();
        await shown(scope, '手续费: 8.00 元').waitFor();
      });
      await t.step('the movements in 交易明细', async () => {
        // Two steps back: from the records to the withdrawal page, then to 我的. Arriving there also
        // shows that the binding page no longer lies in between.
        await page.goBack();
        await page.goBack();
        await atRoute(page, 'pages/index/my');
        await shown(currentPage(page), '170.00', true).waitFor();
        await tappable(currentPage(page), '交易明细').click();
        await atRoute(page, 'pages/member/mxlist');
        const scope = currentPage(page);
        // The two entries explain the whole way down: 320 − 50 − 100 = 170.
        await shown(scope, '余额提现').waitFor();
        await shown(scope, '-100.00 元').waitFor();
        await shown(scope, '护航会员').waitFor();
        await shown(scope, '-50.00 元').waitFor();
      });
    },
  },
  {
    name: 'the rich customer recharges through the sandbox WeChat Pay',
    timeout: 120_000,
    async run(t) {
      const { page } = t;
      await t.step('log in and open 我的', async () => {
        // A game chosen before, so that the storefront asks for none.
        await t.context.addInitScript(() => localStorage.setItem('select_game_tab', '5'));
        // Opened only after the init script is registered, since that script runs on documents
        // loaded from then on, ahead of the app's own code.
        await t.open('pages/index/login');
        await loginBySms(t, RICH);
        await toMemberCentre(page);
        await shown(currentPage(page), '5000.00', true).waitFor();
      });
      await t.step('recharge 200 (bonus 10) and confirm in the sandbox', async () => {
        await tappable(currentPage(page), '充值').click();
        await atRoute(page, 'pages/member/pay');
        const scope = currentPage(page);
        await scope.getByRole('button', { name: /￥200/ }).click();
        // The amount credited includes the bonus: 200 + 10 = 210.
        await shown(scope, '（实际到账：￥210）').waitFor();
        await tappable(scope, '提交充值').click();
        const sheet = page.getByRole('dialog').filter({ hasText: '微信支付（演示）' });
        await sheet.waitFor({ timeout: 15_000 });
        await shown(sheet, '200.00').waitFor();
        await tappable(sheet, '确认支付').click();
        // 5000 + 210 = 5210. The recharge page has to show this by itself, as the test does not
        // reload it.
        await shown(scope, '账户余额：5210.00 元').waitFor();
      });
      await t.step('the member centre shows the new balance', async () => {
        await page.goBack();
        await atRoute(page, 'pages/index/my');
        await shown(currentPage(page), '5210.00', true).waitFor();
        // `isVisible()` answers at once without waiting, which is enough here because the balance
        // has already appeared.
        assert.ok(await shown(currentPage(page), '账户余额', true).isVisible());
      });
    },
  },
];

export default tests;
