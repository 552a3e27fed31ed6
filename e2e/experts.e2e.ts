/*
 * Drives three customer journeys through the demo app: booking an expert, spinning a wheel order
 * and rewarding an expert through the sandbox payment. Each starts from the storefront or the
 * login page, moves by tapping what is on screen, and checks the route it lands on. Ids found on
 * the way, in the route or on a card, are returned from one step and used by later ones, so the
 * steps cannot be reordered. The first two journeys also ask the server directly, with the session
 * stored by the page, so that a result which is merely drawn does not pass.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { atRoute, currentPage, loginBySms, routeQuery, shown, storedSession, tappable, titleBar } from './app.ts';
import type { E2ETest, T } from './harness.ts';

const RICH = '13800000001';
const EXPERT = '顾北辰';
/**
 * Typed into the order form, then looked for on the confirmation page and in the server's record,
 * so it should be a text that appears nowhere else.
 */
const GAME_ID = '达人单e2e';

/** The demo backend's answer to a member call, read the way the app reads it. */
async function demoGet(t: T, path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
  // The session is read at each call, so call this after the login; without one, uid and token go
  // out empty. `query` is spread last and would override them.
  const session = await storedSession(t.page);
  const q = new URLSearchParams({ uid: session?.uid ?? '', token: session?.token ?? '', ...query });
  // The path is joined straight onto `t.url`, which therefore has to end in a slash.
  return (await (await fetch(`${t.url}demo-api/${path}?${q}`)).json()) as Record<string, unknown>;
}

/** The order cards of the order list on screen. */
const orderCards = (page: Page) => currentPage(page).locator('[data-bench="order-card"]');

/** On a first start the storefront asks for a game; any will do here. */
async function passGamePopup(page: Page): Promise<void> {
  // Waits for the popup to come and, at the end, to go, so call this only where it is sure to
  // appear.
  await shown(page, '请选择您喜欢的游戏').waitFor();
  const popup = page.locator('div', { hasText: '请选择您喜欢的游戏' }).filter({ hasText: '确认选择' }).last();
  await shown(popup, '三角洲', false).click();
  await tappable(popup, '确认选择').click();
  await shown(page, '请选择您喜欢的游戏').waitFor({ state: 'hidden' });
}

const tests: E2ETest[] = [
  {
    name: 'a guest finds an expert in the plaza and books one of their goods',
    timeout: 120_000,
    async run(t) {
      const { page } = t;
      await t.step('open the app as a guest and tap 达人广场', async () => {
        await t.open();
        await titleBar(page, '首页').waitFor();
        await passGamePopup(page);
        // Pages kept in the DOM may have a navigation bar too; the visibility filter picks the one
        // on screen.
        await page.getByRole('navigation', { name: '底部导航' }).filter({ visible: true }).getByRole('button', { name: '达人广场' }).click();
        await atRoute(page, 'pages/index/daren');
        await titleBar(page, '达人广场').waitFor();
        await page
          .getByRole('button', { name: /查看主页$/ })
          .first()
          .waitFor();
      });
      await t.step('search a nickname: only that expert is left', async () => {
        const scope = currentPage(page);
        // The blanks around the name are part of the test: the search must still find the expert.
        await scope.getByPlaceholder('搜索达人昵称').fill(`  ${EXPERT} `);
        await tappable(scope, '搜索').click();
        const cards = scope.getByRole('button', { name: /查看主页$/ });
        // The old list stays until the reply is drawn, so poll for the final state. `offsetParent`
        // is null for elements that are not displayed, which leaves out cards on hidden pages.
        await page.waitForFunction(
          (name) => {
            const found = [...document.querySelectorAll('button[aria-label$="查看主页"]')].filter((b) => (b as HTMLElement).offsetParent);
            return found.length === 1 && found[0]!.getAttribute('aria-label')!.startsWith(name);
          },
          EXPERT,
          { timeout: 10_000 },
        );
        assert.equal(await cards.count(), 1);
      });
      await t.step('open the profile: a guest is asked to log in on the way', async () => {
        await currentPage(page)
          .getByRole('button', { name: `${EXPERT}，查看主页` })
          .click();
        await atRoute(page, 'pages/index/login');
        await loginBySms(t, RICH);
        // The login has to lead on to the profile the guest asked for, with its id kept in the
        // route.
        await atRoute(page, 'pages/member/ds');
        assert.ok(routeQuery(page).get('id'), 'the profile is opened with the expert id');
      });
      const orderId = await t.step("book one of the expert's goods: the order confirmation opens", async () => {
        const scope = currentPage(page);
        await shown(scope, EXPERT, true).waitFor();
        await scope.getByRole('button', { name: '立即下单' }).filter({ visible: true }).first().click();
        await shown(scope, '确认订单', true).waitFor();
        await scope.getByPlaceholder('请输入您的游戏ID或昵称').fill(GAME_ID);
        await tappable(scope, '立即支付').click();
        await atRoute(page, 'pages/index/orderpay');
        // The order is created by the payment tap, and the route is where its id first becomes
        // known; the next step looks it up by that id.
        const id = routeQuery(page).get('id') ?? '';
        assert.ok(id, 'the order confirmation names the new order');
        await shown(page, GAME_ID).waitFor();
        return id;
      });
      await t.step('the server holds the new order with the game id as typed', async () => {
        const order = await demoGet(t, 'uniapp/open1.html', { id: orderId });
        assert.equal(order.code, 0);
        // In this reply `name` holds the game id typed into the form, not the name of the expert
        // or the customer.
        assert.equal(order.name, GAME_ID);
      });
    },
  },
  {
    name: 'a customer spins an unused wheel order and it shows as used',
    timeout: 90_000,
    async run(t) {
      const { page } = t;
      await t.step('log in', async () => {
        await t.open('pages/index/login');
        await loginBySms(t, RICH);
      });
      const { wheelId, dd } = await t.step('立即抽奖 on the unused wheel order of the order list opens its wheel', async () => {
        await t.open('pages/index/listor');
        await titleBar(page, '订单管理').waitFor();
        const scope = currentPage(page);
        await scope.getByRole('tab', { name: '转盘订单' }).click();
        await scope.getByRole('tab', { name: /^未使用/ }).click();
        // Chosen by its button, so that the card is one that can still be spun.
        const card = orderCards(page)
          .filter({ has: page.getByRole('button', { name: '立即抽奖' }) })
          .first();
        await card.waitFor();
        await shown(card, '未使用', true).waitFor();
        // Takes the text up to the next blank: "订单号:A17 未使用" gives "A17". The number finds the
        // card again later, while the id from the route serves for the server call and the last
        // step.
        const number = /订单号:(\S+)/.exec(await card.innerText())?.[1] ?? '';
        assert.ok(number, 'the card shows its order number');
        await tappable(card, '立即抽奖').click();
        await atRoute(page, 'pages/index/mang');
        await titleBar(page, '盲盒转盘').waitFor();
        const id = routeQuery(page).get('id') ?? '';
        assert.ok(id, 'the wheel is opened with the order id');
        return { wheelId: id, dd: number };
      });
      const prize = await t.step('spin: the wheel turns and stops on the prize the server drew', async () => {
        const scope = currentPage(page);
        await scope.locator('.dw-sector').first().waitFor();
        // Listen before the tap, or a quick reply could be missed.
        const draw = page.waitForResponse((r) => r.url().includes('pay2026/zhuanpango'));
        await scope.getByRole('button', { name: '开始抽奖' }).click();
        const drawn = (await (await draw).json()) as { id: number; name: string };
        await shown(page, '恭喜您获得').waitFor({ timeout: 10_000 });
        await shown(page, drawn.name, true).waitFor();
        // The sector under the pointer is the one drawn.
        const under = await page.evaluate(() => {
          const disc = document.querySelector<HTMLElement>('.dw-disc')!;
          const m = new DOMMatrix(getComputedStyle(disc).transform);
          // The matrix of a turn by θ has a = cos θ and b = sin θ, so `atan2` gives the angle back
          // between -180 and 180; adding 360 and taking the remainder brings it to 0–360. Full
          // turns of the spin drop out here.
          const angle = ((Math.atan2(m.b, m.a) * 180) / Math.PI + 360) % 360;
          const n = disc.querySelectorAll('.dw-sector').length;
          // Turning the disc by an angle brings the sector that lay that far back under the
          // pointer. With 8 sectors of 45 degrees and an angle of 100, 260 / 45 is 5.8, so sector
          // 5. Sector 0 is taken to start at the pointer; the last `% n` keeps a rounding slip at
          // the edge within range.
          return Math.floor(((360 - angle) % 360) / (360 / n)) % n;
        });
        // The drawn id is compared as a sector index counted from 0, so the disc has to list its
        // prizes in the server's order.
        assert.equal(under, drawn.id);
        return drawn.name;
      });
      await t.step('确定 goes back to the order list, where the order shows as used with its prize', async () => {
        await tappable(page, '确定').click();
        await shown(page, '恭喜您获得').waitFor({ state: 'hidden' });
        await atRoute(page, 'pages/index/listor');
        const scope = currentPage(page);
        await scope.getByRole('tab', { name: /^已使用/ }).click();
        // Found by order number, as its place in the list may differ from the one under the unused
        // tab.
        const card = orderCards(page).filter({ hasText: dd });
        await shown(card, '已使用', true).waitFor();
        await shown(card, `已抽中:${prize}`).waitFor();
        assert.equal(await card.getByRole('button', { name: '立即抽奖' }).count(), 0);
        // The server agrees.
        const used = (await demoGet(t, 'uniapp/mylist', { tabSelected: '2,2', page: '1', pageSize: '10' })).data as { id: number; yesmsg: string }[];
        // The id is a number in the reply and text in the route, hence `String`. An order missing
        // from the list gives undefined and fails the comparison.
        assert.equal(used.find((o) => String(o.id) === wheelId)?.yesmsg, prize);
      });
      await t.step('the wheel of a used order cannot be shown: the order list opens', async () => {
        // Opened by address, since the used card no longer offers a button that leads here.
        await t.open(`pages/index/mang?id=${wheelId}`);
        await atRoute(page, 'pages/index/listor');
      });
    },
  },
  {
    name: 'a customer rewards an expert through the sandbox Alipay',
    timeout: 90_000,
    async run(t) {
      const { page } = t;
      await t.step('log in', async () => {
        await t.open('pages/index/login');
        await loginBySms(t, RICH);
      });
      await t.step('打赏鸡腿 on the task detail of an order under way opens the profile with the chooser', async () => {
        await t.open('pages/index/listor');
        const scope = currentPage(page);
        await scope.getByRole('tab', { name: /^进行中/ }).click();
        const card = orderCards(page).filter({ hasText: '进行中' }).first();
        await tappable(card, '查看订单').click();
        await atRoute(page, 'pages/index/addres');
        await tappable(currentPage(page), '打赏鸡腿').click();
        await atRoute(page, 'pages/member/ds');
        assert.equal(routeQuery(page).get('dsid'), '1');
        // A missing id is null, which `Number` turns into 0, so it fails here as well.
        assert.ok(Number(routeQuery(page).get('id')) > 0, 'the profile is opened with the escort id');
        await shown(page, '选择金额', true).waitFor();
      });
      await t.step('choose 5元, confirm in the sandbox Alipay: 加鸡腿成功', async () => {
        await tappable(page, '5元').click();
        await tappable(page, '确认').click();
        // Filtered by its title, because the amount chooser may be a dialog too.
        const sheet = page.getByRole('dialog').filter({ hasText: '支付宝（演示）' });
        await sheet.waitFor({ timeout: 15_000 });
        await tappable(sheet, '确认支付').click();
        await shown(page, '已为您打开支付宝，请完成支付').waitFor();
        // The notice's button may carry either wording. `last()` takes the one latest in the
        // document, where a popup opened last usually sits.
        await page
          .getByRole('button', { name: /确认|确定/ })
          .filter({ visible: true })
          .last()
          .click();
        // Success is expected only after the notice has been confirmed.
        await shown(page, '加鸡腿成功').waitFor();
      });
    },
  },
];

export default tests;
