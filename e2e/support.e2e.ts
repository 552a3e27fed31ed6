// Places a member could get stuck or misread: the demo's customer-service conversation, the
// member centre of a role the app does not know, the states of withdrawal records, and the
// window's title.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { atRoute, currentPage, loginBySms, shown, tappable, titleBar } from './app.ts';
import type { E2ETest } from './harness.ts';

const RICH = '13800000001';

const sheet = (page: Page) => page.getByRole('dialog', { name: '微信客服（演示）' });

/** What a tap at the middle of `l` would reach, as the browser decides it. */
async function underTheFinger(page: Page, l: Locator): Promise<string> {
  const b = await l.boundingBox();
  assert.ok(b, 'the control is drawn');
  return page.evaluate(
    ({ x, y }) => {
      const el = document.elementFromPoint(x, y);
      return el ? `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 12)}"` : 'nothing';
    },
    { x: b.x + b.width / 2, y: b.y + b.height / 2 },
  );
}

async function openConversation(page: Page): Promise<void> {
  await tappable(currentPage(page), '联系微信客服').click();
  await sheet(page).waitFor();
  // The conversation is open: the page's loading has ended and takes no taps.
  await page.locator('.van-toast--loading').filter({ visible: true }).waitFor({ state: 'hidden' });
  assert.equal(await page.evaluate(() => document.body.classList.contains('van-toast--unclickable')), false, 'no loading mask over the conversation');
}

const tests: E2ETest[] = [
  {
    name: 'support: the demo\u2019s customer-service conversation opens, closes, and stays with its page',
    async run(t) {
      const { page } = t;
      await t.step('我的 → 联系客服', async () => {
        await t.open('pages/index/login');
        await loginBySms(t, RICH);
        await t.open('pages/index/my');
        await currentPage(page).locator('[data-loaded]').waitFor();
        await tappable(currentPage(page), '联系客服').click();
        await atRoute(page, 'pages/member/kf');
      });
      await t.step('联系微信客服: the conversation opens and its loading ends; 结束会话 is under the finger and closes it', async () => {
        await openConversation(page);
        const end = tappable(sheet(page), '结束会话');
        assert.equal(await underTheFinger(page, end), 'button "结束会话"');
        await end.click();
        await sheet(page).waitFor({ state: 'hidden' });
        await tappable(currentPage(page), '联系微信客服').waitFor();
      });
      await t.step('a tap beside the conversation closes it too; the button opens it again', async () => {
        await openConversation(page);
        await page.mouse.click(20, 20);
        await sheet(page).waitFor({ state: 'hidden' });
        assert.equal(await currentPage(page).getAttribute('data-route'), 'pages/member/kf');
        await titleBar(page, '联系客服').waitFor();
      });
      await t.step('the system back leaves the page and the conversation with it', async () => {
        await openConversation(page);
        await page.goBack();
        await atRoute(page, 'pages/index/my');
        await titleBar(page, '我的').waitFor();
        await sheet(page).waitFor({ state: 'hidden' });
        assert.equal(await page.locator('.zt-sandbox').count(), 0, 'no sandbox sheet left on 我的');
        await tappable(currentPage(page), '联系客服').click();
        await atRoute(page, 'pages/member/kf');
      });
    },
  },
  {
    name: 'support: a member of another role sees no banner, no balance cell and only the shared order entries',
    async run(t) {
      const { page } = t;
      await t.step('log in; the server calls the member a role of its own (shenfen 2)', async () => {
        await page.route('**/demo-api/uniapp/member?*', async (route) => {
          const res = await route.fetch();
          const body = (await res.json()) as Record<string, unknown>;
          await route.fulfill({ response: res, json: { ...body, shenfen: 2 } });
        });
        await t.open('pages/index/login');
        await loginBySms(t, RICH);
        await t.open('pages/index/my');
        await currentPage(page).locator('[data-loaded]').waitFor();
      });
      await t.step('no banner, no balance or 充值; the fines stay; 订单管理 and 考核入驻 only', async () => {
        const scope = currentPage(page);
        await shown(scope, '违规罚款').waitFor();
        for (const text of ['账户余额', '充值', '海量达人为您护航,助您旗开得胜！', '开通护航会员才能接单哦', '立即下单', '资金提现']) {
          assert.equal(await shown(scope, text, true).count(), 0, `"${text}" is not shown`);
        }
        const orders = await scope.getByRole('navigation', { name: '订单' }).getByRole('button').allInnerTexts();
        assert.deepEqual(
          orders.map((s) => s.trim()),
          ['订单管理', '考核入驻'],
        );
      });
    },
  },
  {
    name: 'support: withdrawal states carry drawn icons, not characters an emoji font must draw',
    async run(t) {
      const { page } = t;
      await t.step('the records page with one request of each state', async () => {
        const record = (id: number, zt: number, ztmsg: string) => ({
          id,
          money: '100.00',
          zt,
          ztmsg,
          name: '陈*',
          kahao: '6222****0321',
          shouxu: '8.00',
          time: '2026-12-20 10:00',
          msg: '',
        });
        await page.route('**/demo-api/uniapp/txlist?*', (route) =>
          route.fulfill({
            json: {
              code: 200,
              msg: 'ok',
              tips: ['提现申请将在每周6下午17:00之前到账'],
              data: { list: [record(3, 1, '审核中'), record(2, 2, '已到账'), record(1, 3, '已驳回')], hasMore: false },
            },
          }),
        );
        await t.open('pages/index/login');
        await loginBySms(t, RICH);
        await t.open('pages/member/txlist');
        await shown(currentPage(page), '审核中').waitFor();
      });
      await t.step('each tag: its text and an icon of its own, drawn at the text\u2019s size', async () => {
        const tags = await currentPage(page)
          .locator('.tx-tag')
          .evaluateAll((els) =>
            els.map((el) => {
              const icon = el.querySelector('svg');
              const r = icon?.getBoundingClientRect();
              return { text: (el.textContent ?? '').trim(), icon: r ? Math.round(Math.min(r.width, r.height)) : 0 };
            }),
          );
        assert.deepEqual(
          tags.map((x) => x.text),
          ['审核中', '已到账', '已驳回'],
          'nothing but the state text is written',
        );
        for (const x of tags) assert.ok(x.icon >= 9, `${x.text}: the icon is drawn (${x.icon} px)`);
      });
    },
  },
  {
    name: 'support: the window title names the page on screen, the coin centre and the agreements too',
    async run(t) {
      const { page } = t;
      const titled = (title: string) => page.waitForFunction((want) => document.title === want, title, { timeout: 10_000 });
      await t.step('the coin centre', async () => {
        await t.open('pages/index/jinbi');
        await titled('金币中心 - Zentrova');
      });
      await t.step('the privacy agreement, by the title the server gives it', async () => {
        await t.open('pages/index/map?id=2');
        await shown(currentPage(page), '隐私政策').waitFor();
        await titled('隐私政策 - Zentrova');
      });
      await t.step('back to the page below: its title again', async () => {
        await t.open('pages/index/login');
        await titled('登陆/注册 - Zentrova');
        await tappable(currentPage(page), '《用户服务协议》').click();
        await titled('用户服务协议 - Zentrova');
        await currentPage(page).getByRole('button', { name: '返回' }).click();
        await titled('登陆/注册 - Zentrova');
      });
    },
  },
];

export default tests;
