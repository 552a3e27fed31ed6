import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { atRoute, currentPage, dismissWheelReminder, findDrifting, loginBySms, routeQuery, shown, storedSession, tappable, titleBar } from './app.ts';
import type { E2ETest, T } from './harness.ts';

const RICH = '13800000001';
const GAME_ID = '测试玩家e2e';

/** On a first start: picks 王者荣耀 in the game popup and waits for its storefront. */
async function chooseKingsGame(t: T): Promise<void> {
  const { page } = t;
  await t.step('the game popup offers the games', async () => {
    await shown(page, '请选择您喜欢的游戏').waitFor();
  });
  await t.step('choose 王者荣耀 and confirm', async () => {
    // The box that holds both the question and the confirm button is the popup itself.
    const popup = page.locator('div', { hasText: '请选择您喜欢的游戏' }).filter({ hasText: '确认选择' }).last();
    await shown(popup, '王者荣耀', true).click();
    const goods = page.waitForResponse((r) => r.url().includes('uniapp/goods888') && new URL(r.url()).searchParams.get('tabid') === '5');
    await tappable(popup, '确认选择').click();
    await goods;
    await shown(page, '请选择您喜欢的游戏').waitFor({ state: 'hidden' });
    assert.equal(await page.evaluate(() => localStorage.getItem('select_game_tab')), '5');
  });
}

/** Opens the first goods card of the storefront; returns the goods id. */
async function openFirstGoods(t: T): Promise<string> {
  const { page } = t;
  await t.step('the storefront shows goods cards', async () => {
    await goodsCard(page).waitFor();
  });
  return t.step('tap a goods card: the goods detail opens', async () => {
    await goodsCard(page).click();
    await atRoute(page, 'pages/index/itemlist');
    const id = routeQuery(page).get('id') ?? '';
    assert.ok(id, 'the goods detail is opened with an id');
    return id;
  });
}

/** A goods card: the marked one if the storefront marks them, else one with its "立即下单". */
function goodsCard(page: Page) {
  return page
    .locator('[data-bench="goods-card"]')
    .filter({ visible: true })
    .or(currentPage(page).getByText('立即下单', { exact: true }).filter({ visible: true }))
    .first();
}

/** On the goods detail: opens the order form, types the game id and taps 立即支付. */
async function submitOrderForm(t: T): Promise<void> {
  const { page } = t;
  const scope = currentPage(page);
  await tappable(scope, '立即下单').click();
  await shown(scope, '确认订单').waitFor();
  const field = scope.getByPlaceholder('请输入您的游戏ID或昵称');
  if ((await field.inputValue()) !== GAME_ID) await field.fill(GAME_ID);
  await tappable(scope, '立即支付').click();
}

/** A payment kind of the order confirmation, by its name. */
function payKind(scope: Locator, name: string): Locator {
  return scope
    .getByRole('radio', { name: new RegExp(name) })
    .or(scope.getByText(name))
    .filter({ visible: true })
    .first();
}

/** Reaches the order confirmation of a new order; returns the order id. */
async function onOrderConfirmation(t: T): Promise<string> {
  const { page } = t;
  await atRoute(page, 'pages/index/orderpay');
  const id = routeQuery(page).get('id') ?? '';
  assert.ok(id, 'the order confirmation is opened with the new order id');
  await shown(page, '订单支付').waitFor();
  await shown(page, '订单编号：').waitFor();
  await shown(page, GAME_ID).waitFor();
  return id;
}

/** Lands on the order list tab, which lists the order; the server holds it as paid. */
async function onOrderList(t: T, orderId: string): Promise<void> {
  await atRoute(t.page, 'pages/index/listor');
  await titleBar(t.page, '订单管理').waitFor();
  const session = await storedSession(t.page);
  const q = new URLSearchParams({ pt: '1102', id: orderId, uid: session?.uid ?? '', token: session?.token ?? '' });
  const order = (await (await fetch(`${t.url}demo-api/uniapp/open1.html?${q}`)).json()) as { code?: unknown; status?: unknown; dd?: unknown };
  assert.equal(Number(order.status), 1, `order ${orderId} is paid on the server (reply ${JSON.stringify(order).slice(0, 120)})`);
  // The list shows it too, waiting for escorts.
  const card = currentPage(t.page)
    .locator('[data-bench="order-card"]')
    .filter({ hasText: String(order.dd) });
  await shown(card, '待接单', true).waitFor();
  // The paying page's busy mask ends with that page: it does not lie over the order list.
  await t.page.getByText('提交中...').waitFor({ state: 'hidden', timeout: 1000 });
}

const tests: E2ETest[] = [
  {
    name: 'a guest buys a service and pays by WeChat Pay',
    timeout: 150_000,
    async run(t) {
      const { page } = t;
      await t.step('open the app as a guest', async () => {
        await t.open();
        await titleBar(page, '首页').waitFor();
      });
      await chooseKingsGame(t);
      await openFirstGoods(t);
      await t.step('bullet comments drift over the pictures', async () => {
        const bullet = await findDrifting(page);
        assert.ok(bullet, 'an element with text moves left over the goods pictures');
        console.log(`      drifting: ${bullet}`);
      });
      await t.step('order form: game id, 立即支付 asks for a login', async () => {
        await submitOrderForm(t);
        await atRoute(page, 'pages/index/login');
      });
      await t.step('log in by SMS code and come back', async () => {
        await loginBySms(t, RICH);
        await atRoute(page, 'pages/index/itemlist');
      });
      const orderId = await t.step('order again: the order confirmation opens', async () => {
        await submitOrderForm(t);
        return onOrderConfirmation(t);
      });
      await t.step('pay through the sandbox WeChat Pay', async () => {
        const scope = currentPage(page);
        await payKind(scope, '微信支付').click();
        await tappable(scope, '立即支付').click();
        const sheet = page.getByRole('dialog').filter({ hasText: '微信支付（演示）' });
        await sheet.waitFor({ timeout: 15_000 });
        await tappable(sheet, '确认支付').click();
      });
      await t.step('the order list tab; the order is paid', () => onOrderList(t, orderId));
    },
  },
  {
    name: 'a logged-in customer pays by balance',
    timeout: 120_000,
    async run(t) {
      const { page } = t;
      await t.step('log in first', async () => {
        await t.open('pages/index/login');
        await loginBySms(t, RICH);
        await atRoute(page, 'pages/index/index');
      });
      await chooseKingsGame(t);
      await openFirstGoods(t);
      await t.step('the wheel reminder offers the unused wheel order; 取消 stays on the goods', async () => {
        const scope = currentPage(page);
        await shown(scope, '您还有转盘订单未使用,是否前往使用？').waitFor();
        await tappable(scope, '取消').click();
        await shown(scope, '您还有转盘订单未使用,是否前往使用？').waitFor({ state: 'hidden' });
      });
      const orderId = await t.step('order form: 立即支付 goes straight to the order confirmation', async () => {
        // The rich customer holds an unused wheel order: the goods detail offers it first.
        await dismissWheelReminder(page);
        await submitOrderForm(t);
        return onOrderConfirmation(t);
      });
      await t.step('pay by balance', async () => {
        const scope = currentPage(page);
        await payKind(scope, '余额支付').click();
        await tappable(scope, '立即支付').click();
      });
      await t.step('the order list tab; the order is paid', () => onOrderList(t, orderId));
    },
  },
];

export default tests;
