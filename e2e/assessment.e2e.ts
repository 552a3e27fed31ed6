import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { atRoute, currentPage, loginBySms, routeQuery, shown, tappable, titleBar } from './app.ts';
import { PHONE_CONTEXT, type E2ETest, type T } from './harness.ts';
import { settled } from './settle.ts';

const RICH = '13800000001';
const EXAMINER = '13800000004';
const TRADER = '13800000005';
const GAME_ID = '晓雨考核e2e';

/** On a first start the game popup asks; any game will do here. */
async function passGamePopup(page: Page): Promise<void> {
  const question = shown(page, '请选择您喜欢的游戏');
  // It comes with the storefront's first drawing, or not at all.
  await settled(page);
  if (!(await question.isVisible())) return;
  const popup = page.locator('div', { hasText: '请选择您喜欢的游戏' }).filter({ hasText: '确认选择' }).last();
  await shown(popup, '三角洲', true).click();
  await tappable(popup, '确认选择').click();
  await question.waitFor({ state: 'hidden' });
}

/** The application entry of our game id on the assessment centre on screen. */
function application(page: Page) {
  return currentPage(page).locator('li').filter({ hasText: GAME_ID }).first();
}

/** Closes the group invitation when the server sends one (with the member record the page asks for). */
async function closeInvitation(page: Page): Promise<void> {
  const close = page.getByRole('button', { name: '关闭' }).filter({ visible: true }).first();
  await settled(page);
  if (await close.isVisible()) {
    await close.click();
    await close.waitFor({ state: 'hidden' });
  }
}

/** Opens 我的 afresh and waits for the member's profile. */
async function toMemberCentre(t: T): Promise<void> {
  await t.open('pages/index/my');
  await currentPage(t.page).locator('[data-loaded]').waitFor();
}

/** A second member on a phone of their own. */
async function secondPhone(t: T): Promise<T> {
  const browser = t.context.browser();
  assert.ok(browser, 'the browser of the first context');
  const context = await browser.newContext(PHONE_CONTEXT);
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  // A change of the hash alone is not a new start of the app: load it afresh.
  const open = async (route?: string) => {
    if (page.url().startsWith(t.url)) await page.goto('about:blank');
    await page.goto(route ? `${t.url}#/${route}` : t.url);
  };
  return { ...t, page, context, open };
}

const tests: E2ETest[] = [
  {
    name: 'a customer applies for the assessment, an examiner passes it, a trader reports a trade',
    timeout: 180_000,
    async run(t) {
      const { page } = t;
      await t.step("the storefront's 考核入驻 opens the assessment entry with the login invitation", async () => {
        await t.open();
        await titleBar(page, '首页').waitFor();
        await passGamePopup(page);
        await tappable(page, '考核入驻').click();
        await atRoute(page, 'pages/member/qun');
        await shown(page, '登录提醒').waitFor();
        await shown(page, '和平考核规则').waitFor();
      });
      await t.step('log in from the invitation and come back to the entry', async () => {
        await tappable(page, '立即登录/注册').click();
        await loginBySms(t, RICH);
        await atRoute(page, 'pages/member/qun');
        await tappable(currentPage(page), '三角洲').click();
        await shown(currentPage(page), '三角洲考核规则').waitFor();
      });
      await t.step('前往考核 opens the assessment centre; 填写考核信息 the form', async () => {
        await tappable(currentPage(page), '前往考核').click();
        await atRoute(page, 'pages/member/kaohe');
        await closeInvitation(page);
        await tappable(currentPage(page), '填写考核信息').click();
        await atRoute(page, 'pages/member/kaotxt');
        await shown(currentPage(page), '请选择游戏类型').waitFor();
      });
      await t.step('fill in the form, read the agreement and pay the fee from the balance', async () => {
        const scope = currentPage(page);
        await scope.getByPlaceholder('输入你的游戏ID').fill(GAME_ID);
        await scope.getByRole('radio', { name: '三角洲' }).click();
        await scope.getByRole('radio', { name: '微信区' }).click();
        await scope.getByRole('radio', { name: '余额' }).click();
        await tappable(scope, '立即下单').click();
        const dialog = page.getByRole('dialog').filter({ hasText: '温馨提示' });
        await dialog.waitFor();
        // The agreement named in the confirmation, and back to it.
        await tappable(dialog, '《入驻服务协议》').click();
        await atRoute(page, 'pages/index/map');
        assert.equal(routeQuery(page).get('id'), '3');
        await shown(currentPage(page), '入驻服务协议', true).waitFor();
        await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
        await atRoute(page, 'pages/member/kaotxt');
        await dialog.waitFor();
        await tappable(dialog, '确认支付').click();
        await shown(page, '支付成功').waitFor();
      });
      await t.step('back on the assessment centre, the application waits for an examiner', async () => {
        await atRoute(page, 'pages/member/kaohe');
        await closeInvitation(page);
        const entry = application(page);
        await entry.waitFor();
        await shown(entry, '待接入').waitFor();
      });

      const examiner = await secondPhone(t);
      await t.step('the examiner takes it up and passes it on a second phone', async () => {
        const p = examiner.page;
        p.on('pageerror', (e) => console.log(`      [examiner pageerror] ${e.message}`));
        await examiner.open('pages/index/login');
        await loginBySms(examiner, EXAMINER);
        await toMemberCentre(examiner);
        await tappable(currentPage(p), '考核入驻').click();
        await atRoute(p, 'pages/member/qun');
        await tappable(currentPage(p), '进入考核官工作台').click();
        await atRoute(p, 'pages/member/kaohe');
        await shown(currentPage(p), '尊敬的考核官，您好！').waitFor();
        const entry = application(p);
        await entry.waitFor();
        await tappable(entry, '接入考核').click();
        await shown(p, '接入成功').waitFor();
        await tappable(currentPage(p), '我的考核').click();
        const taken = application(p);
        await shown(taken, '考核中').waitFor();
        await tappable(taken, '考核通过').click();
        await tappable(p.getByRole('dialog').filter({ hasText: '是否通过考核？' }), '确定').click();
        await shown(p, '操作成功').waitFor();
        await shown(application(p), '已通过').waitFor();
      });
      await examiner.context.close();

      await t.step('the customer sees it passed in the records and on the entry page, opened from 我的', async () => {
        await t.open('pages/member/kaolist');
        await titleBar(page, '考核记录').waitFor();
        await shown(currentPage(page), '三角洲考核通过').waitFor();
        await toMemberCentre(t);
        await tappable(currentPage(page), '考核入驻').click();
        await atRoute(page, 'pages/member/qun');
        await tappable(currentPage(page), '三角洲').click();
        await shown(currentPage(page), '已通过考核').waitFor();
        assert.equal(await currentPage(page).getByRole('button', { name: '前往考核' }).count(), 0);
      });

      await t.step('the trader opens 交易员入口 on 我的 and reports one trade completed', async () => {
        await page.evaluate(() => localStorage.removeItem('mydata'));
        await t.open('pages/index/login');
        await loginBySms(t, TRADER);
        await toMemberCentre(t);
        await tappable(currentPage(page), '交易员入口').click();
        await atRoute(page, 'pages/member/jy');
        await titleBar(page, '数据中心').waitFor();
        const scope = currentPage(page);
        const first = scope
          .locator('li')
          .filter({ has: page.getByRole('button', { name: '提交' }) })
          .first();
        await first.waitFor();
        const before = await scope.getByRole('button', { name: '提交' }).count();
        await tappable(first, '提交').click();
        await tappable(page.getByRole('dialog').filter({ hasText: '是否提交已完成交易?' }), '确定').click();
        await shown(page, '操作成功').waitFor();
        await page.waitForFunction((n) => {
          const pages = [...document.querySelectorAll('section.zt-page')].filter((s) => s.getAttribute('aria-hidden') !== 'true');
          const top = pages[pages.length - 1];
          return !!top && [...top.querySelectorAll('button')].filter((b) => b.textContent?.trim() === '提交').length === n - 1;
        }, before);
        await tappable(scope, '我已操作').click();
        await shown(scope, '已完成').waitFor();
      });
    },
  },
  {
    name: 'the assessment fee paid through the sandbox WeChat Pay files the application',
    timeout: 120_000,
    async run(t) {
      const { page } = t;
      await t.step('log in and open the application form', async () => {
        await t.open('pages/index/login');
        await loginBySms(t, RICH);
        await t.open('pages/member/kaotxt');
        await titleBar(page, '考核信息填写').waitFor();
      });
      await t.step('fill it in and pay by WeChat Pay in the sandbox sheet', async () => {
        const scope = currentPage(page);
        await scope.getByPlaceholder('输入你的游戏ID').fill(GAME_ID);
        await scope.getByRole('radio', { name: '王者荣耀' }).click();
        await scope.getByRole('radio', { name: 'QQ区' }).click();
        await tappable(scope, '立即下单').click();
        await tappable(page.getByRole('dialog').filter({ hasText: '温馨提示' }).last(), '确认支付').click();
        const sheet = page.getByRole('dialog').filter({ hasText: '微信支付（演示）' });
        await sheet.waitFor({ timeout: 15_000 });
        await tappable(sheet, '确认支付').click();
      });
      await t.step('the assessment centre opens and lists the paid application', async () => {
        await atRoute(page, 'pages/member/kaohe');
        await closeInvitation(page);
        const entry = application(page);
        await entry.waitFor();
        await shown(entry, 'QQ区/王者荣耀').waitFor();
      });
    },
  },
];

export default tests;
