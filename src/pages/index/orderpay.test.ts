import { describe, expect, it, vi } from 'vitest';
import { BLANK_ROUTE, createTestApp, hang, networkError, reply, type TestApp } from '../../testing/app';
import type orderpay from './orderpay';
import { navBarAt } from './orderpay';

type OrderPage = ReturnType<typeof orderpay>;

const SESSION = { token: 'tk-5', uid: '31' };
// The blank page a flow starts from and comes back to.
const HOST = BLANK_ROUTE;
const ORDERPAY = 'pages/index/orderpay?id=9';
const LIST = 'pages/index/listor';
const LOGIN = 'pages/index/login';
const SM = 'pages/index/sm';

const ORDER = {
  code: 0,
  status: 0,
  sm: 0,
  mysm: 2,
  zhutu: 'https://img.test/goods.png',
  biaoti: '三角洲护航 · 机密大坝',
  fenlei: '3',
  guige: '安卓QQ',
  money: '30.00',
  shuliang: 2,
  mymoney: '88.5',
  dd: 'DD20261223001',
  time: '2026-12-23 12:00',
  name: 'gamer01',
  mun: 1,
  nummoney: '60.00',
};

async function openOrder(order: unknown = ORDER): Promise<{ app: TestApp; page: OrderPage }> {
  const app = createTestApp({ session: SESSION, storage: { openid: 'oid-1' } });
  app.backend.on('uniapp/open1.html', order);
  // Where a paid order leads: the order list.
  app.backend.on('uniapp/mylist', { code: 0, data: [] });
  await app.openBlank();
  const page = await app.open<typeof orderpay>(ORDERPAY);
  await app.settle();
  return { app, page };
}

describe('order confirmation: the record', () => {
  it('asks on load and on show with pt 1102, the id and the session, and keeps the record', async () => {
    const { app, page } = await openOrder();
    const calls = app.backend.callsTo('uniapp/open1.html');
    expect(calls).toHaveLength(2);
    expect(calls[0]!.query).toEqual({ pt: 1102, id: '9', uid: '31', token: 'tk-5' });
    expect(page.state).toMatchObject({ id: '9', newList: ORDER, PayWay: 0, smrzshow: false, statusBarHeight: 20 });
    expect(page.state.PayList.map((p) => [p.id, p.name, p.img])).toEqual([
      [0, '微信支付', '/static/wx_pay.png'],
      [1, '支付宝支付', '/static/al_pay.png'],
      [2, '余额支付', '/static/ye_pay.png'],
    ]);
    expect(page.isWheel()).toBe(false);
    expect(page.order).toEqual({
      picture: 'https://img.test/goods.png',
      biaoti: '三角洲护航 · 机密大坝',
      wheel: false,
      bluemsg: '',
      guige: '安卓QQ',
      money: '30.00',
      shuliang: '2',
      mymoney: '88.5',
      dd: 'DD20261223001',
      time: '2026-12-23 12:00',
      name: 'gamer01',
      mun: '1',
      nummoney: '60.00',
    });
    expect(app.stack).toEqual([HOST, ORDERPAY]);
  });

  it('a goods picture in an unsafe scheme is dropped; a wheel order is recognised', async () => {
    const { page } = await openOrder({ ...ORDER, zhutu: 'javascript:alert(1)', fenlei: 4 });
    expect(page.state.newList.zhutu).toBe('');
    expect(page.isWheel()).toBe(true);
    expect(page.order).toMatchObject({ picture: '', wheel: true });
  });

  it.each([
    ['status 1', 1],
    ['status "1"', '1'],
  ])('an order already paid (%s) switches to the order list', async (_n, status) => {
    const { app } = await openOrder({ ...ORDER, status });
    expect(app.stack).toEqual([LIST]);
  });

  it('an order that became paid while the page was hidden leads to the list on return', async () => {
    const { app, page } = await openOrder();
    await app.open(SM);
    app.backend.on('uniapp/open1.html', { ...ORDER, status: 1 });
    await app.back();
    await app.settle();
    expect(app.stack).toEqual([LIST]);
    expect(page.state.newList.status).toBe(1);
  });

  it.each([
    ['no session: login page, nothing sent', null, [HOST, ORDERPAY, LOGIN]],
    ['code 1: login page', { code: 1 }, [HOST, ORDERPAY, LOGIN]],
    ['code 2: nothing', { code: 2, msg: '订单不存在' }, [HOST, ORDERPAY]],
    ['transport failure: nothing', networkError(), [HOST, ORDERPAY]],
  ])('%s', async (_name, answer, stack) => {
    const app = createTestApp(answer === null ? {} : { session: SESSION });
    if (answer !== null) app.backend.on('uniapp/open1.html', answer);
    await app.openBlank();
    await app.nav.go('push', ORDERPAY);
    await app.settle();
    // load and show both ask; the login page copes with being pushed twice.
    expect([...new Set(app.stack)]).toEqual(stack);
    if (answer === null) expect(app.backend.calls).toEqual([]);
    expect(app.toasts).toEqual([]);
    expect(app.nav.stack.find((p) => p.route.path === 'pages/index/orderpay')!.controller.state).toMatchObject({ newList: {} });
  });
});

describe('order confirmation: real-name reminder', () => {
  it.each([
    [1, 1, true],
    ['1', '0', true],
    [1, '', true],
    [1, 2, false],
    [1, '3', false],
    [0, 0, false],
    ['0', 1, false],
  ])('sm %j, mysm %j: reminder %s', async (sm, mysm, open) => {
    const { page } = await openOrder({ ...ORDER, sm, mysm });
    expect(page.state.smrzshow).toBe(open);
  });

  it('the button closes it and pushes the real-name page; it reopens on return until mysm reaches 2', async () => {
    const { app, page } = await openOrder({ ...ORDER, sm: 1, mysm: 1 });
    expect(page.state.smrzcontent).toBe('根据《未成年人网络保护条例》要求，请你完成实名认证。该信息仅用于身份核验及年龄校验,本平台不向未成年人提供服务。');
    page.handleConfirm2026226();
    await app.settle();
    expect(page.state.smrzshow).toBe(false);
    expect(app.route).toBe(SM);

    await app.back();
    await app.settle();
    expect(page.state.smrzshow).toBe(true);

    page.handleConfirm2026226();
    await app.settle();
    app.backend.on('uniapp/open1.html', { ...ORDER, sm: 1, mysm: 2 });
    await app.back();
    await app.settle();
    expect(page.state.smrzshow).toBe(false);
  });
});

describe('order confirmation: paying', () => {
  const STAY = [HOST, ORDERPAY];
  const TO_LOGIN = [HOST, ORDERPAY, LOGIN];
  const TO_LIST = [LIST];

  it.each([
    [0, 'pay2026/weapppay', { code: 0, orderinfo: 'WX-ORDER' }, [], TO_LIST, { provider: 'wxpay', orderInfo: 'WX-ORDER' }],
    [0, 'pay2026/weapppay', { code: 1 }, [], TO_LOGIN, null],
    [0, 'pay2026/weapppay', { code: 2, msg: '订单已关闭' }, ['订单已关闭'], STAY, null],
    [0, 'pay2026/weapppay', networkError(), ['网络异常，请稍后重试'], STAY, null],
    [0, 'pay2026/weapppay', reply('<html>500</html>', { status: 500 }), ['网络异常，请稍后重试'], STAY, null],
    [2, 'uniapp/gopay1', networkError(), ['网络异常，请稍后重试'], STAY, null],
    [2, 'uniapp/gopay1', { code: 3 }, ['支付失败，请重试'], STAY, null],
    [1, 'pay2026/aliapppay', { code: 0, codeurl: 'ALI-ORDER' }, [], TO_LIST, { provider: 'alipay', orderInfo: 'ALI-ORDER' }],
    [1, 'pay2026/aliapppay', { code: 1 }, [], TO_LOGIN, null],
    [1, 'pay2026/aliapppay', { code: 2, msg: '库存不足' }, ['库存不足'], STAY, null],
    [1, 'pay2026/aliapppay', { code: 2, msg: '' }, ['操作失败'], STAY, null],
    [1, 'pay2026/aliapppay', { code: 5, msg: '' }, ['服务器返回异常'], STAY, null],
    [1, 'pay2026/aliapppay', { code: 5, msg: '维护中' }, ['维护中'], STAY, null],
    [1, 'pay2026/aliapppay', reply(''), ['接口返回数据异常'], STAY, null],
    [1, 'pay2026/aliapppay', networkError(), ['网络异常，请稍后重试'], STAY, null],
    [2, 'uniapp/gopay1', { code: 0, msg: '支付成功' }, [], TO_LIST, null],
    [2, 'uniapp/gopay1', { code: 1 }, [], TO_LOGIN, null],
    [2, 'uniapp/gopay1', { code: 2, msg: '余额不足' }, ['余额不足'], STAY, null],
  ])('kind %i, %s answers %j', async (kind, endpoint, answer, toasts, stack, paid) => {
    const { app, page } = await openOrder();
    app.backend.on(endpoint, answer);
    page.onPayWay(kind);
    await page.buy(page.state.PayWay);
    await app.settle();
    // The order list reached after paying asks for its own list and unread count.
    const payCalls = app.backend.calls.filter((c) => !['uniapp/open1.html', 'uniapp/mylist', 'uniapp/mymsg'].includes(c.path));
    expect(payCalls.map((c) => [c.path, c.query])).toEqual([[endpoint, { id: '9', uid: '31', token: 'tk-5' }]]);
    expect(app.toasts).toEqual(toasts);
    expect(app.stack).toEqual(stack);
    expect(app.platform.payment.requests).toEqual(paid ? [paid] : []);
  });

  it('the Alipay order is logged before paying, without its signed order; its transport failure is logged too', async () => {
    const { app, page } = await openOrder();
    app.backend.on('pay2026/aliapppay', { code: 0, codeurl: 'ALI-ORDER', dd: 'D-77' });
    await page.buy(1);
    expect(app.platform.payment.requests).toEqual([{ provider: 'alipay', orderInfo: 'ALI-ORDER' }]);
    expect(app.console.text.some((t) => t.startsWith('支付宝订单：') && t.includes('D-77'))).toBe(true);
    expect(app.console.text.some((t) => t.includes('ALI-ORDER'))).toBe(false);

    const second = await openOrder();
    second.app.backend.on('pay2026/aliapppay', networkError());
    await second.page.buy(1);
    expect(second.app.console.has('请求支付接口失败')).toBe(true);
  });

  it.each([0, 1])('kind %i without its provider on the device: the order is fetched, then nothing', async (kind) => {
    const { app, page } = await openOrder();
    app.backend.on('pay2026/weapppay', { code: 0, orderinfo: 'o' });
    app.backend.on('pay2026/aliapppay', { code: 0, codeurl: 'c' });
    app.platform.payment.available = [];
    await page.buy(kind);
    await app.settle();
    expect(app.backend.calls.filter((c) => c.path !== 'uniapp/open1.html')).toHaveLength(1);
    expect(app.platform.payment.requests).toEqual([]);
    expect(app.toasts).toEqual([]);
    expect(app.console.has('支付失败')).toBe(false);
    expect(app.stack).toEqual(STAY);
  });

  it('a cancelled payment is only logged, and the page stays', async () => {
    const { app, page } = await openOrder();
    app.backend.on('pay2026/weapppay', { code: 0, orderinfo: 'o' });
    app.platform.payment.failWith = { errMsg: 'requestPayment:fail cancel' };
    expect(await page.buy(0)).toBe('notPaid');
    await app.settle();
    expect(app.console.text).toContain('支付失败: {"errMsg":"requestPayment:fail cancel"}');
    expect(app.toasts).toEqual([]);
    expect(app.stack).toEqual(STAY);
  });

  it('reads the openid when paying but does not send it', async () => {
    const { app, page } = await openOrder();
    app.backend.on('uniapp/gopay1', { code: 2, msg: 'x' });
    expect(page.state.openid).toBe(0);
    await page.buy(2);
    expect(page.state.openid).toBe('oid-1');
    expect(app.backend.last('uniapp/gopay1')!.query).not.toHaveProperty('openid');
  });

  it('with the session gone, paying pushes the login page and sends nothing', async () => {
    const { app, page } = await openOrder();
    app.storage.remove('mydata');
    expect(await page.buy(0)).toBe('noSession');
    await app.settle();
    expect(app.backend.calls.filter((c) => c.path !== 'uniapp/open1.html')).toEqual([]);
    expect(app.stack).toEqual(TO_LOGIN);
  });

  it('the masked loading "提交中..." lasts 3000 ms from the tap, whatever happens', async () => {
    const { app, page } = await openOrder();
    app.backend.on('pay2026/weapppay', hang());
    void page.buy(0);
    await app.settle();
    expect(app.feedback.loading).toEqual({ title: '提交中...', mask: true });
    await app.advance(2999);
    expect(app.feedback.loading).not.toBeNull();
    await app.advance(1);
    expect(app.feedback.loading).toBeNull();
  });

  // Outcomes that show no toast (which would replace the mask): the payment's answer ends it.
  it.each([
    ['a cancelled WeChat payment', 0, 'pay2026/weapppay', { code: 0, orderinfo: 'o' }, { failWith: { errMsg: 'requestPayment:fail cancel' } }],
    ['a device without Alipay', 1, 'pay2026/aliapppay', { code: 0, codeurl: 'c' }, { available: ['wxpay'] }],
    ['a balance order that asks to log in again', 2, 'uniapp/gopay1', { code: 1 }, {}],
  ])('%s ends the mask with its answer, long before 3000 ms', async (_name, kind, path, body, payment) => {
    const { app, page } = await openOrder();
    Object.assign(app.platform.payment, payment);
    app.backend.on(path, reply(body, { delay: 500 }));
    const done = page.buy(kind);
    await app.advance(499);
    expect(app.feedback.loading).not.toBeNull();
    await app.advance(1);
    await done;
    expect(app.toasts).toEqual([]);
    expect(app.feedback.loading).toBeNull();
  });

  it('a quick balance payment leaves for the order list without the mask over it', async () => {
    const { app, page } = await openOrder();
    app.backend.on('uniapp/gopay1', { code: 0, msg: '支付成功' });
    void page.buy(2);
    await app.settle();
    expect(app.route).toBe('pages/index/listor');
    expect(app.feedback.loading).toBeNull();
  });

  it('the mask ends when the page is left while the payment is still on its way', async () => {
    const { app, page } = await openOrder();
    app.backend.on('pay2026/weapppay', hang());
    void page.buy(0);
    await app.settle();
    expect(app.feedback.loading).not.toBeNull();
    await app.back();
    expect(app.feedback.loading).toBeNull();
  });

  it('a balance refusal shows msg, the page stays, and the loading is gone by 3000 ms', async () => {
    const { app, page } = await openOrder();
    app.backend.on('uniapp/gopay1', reply({ code: 2, msg: '余额不足，请先充值' }, { delay: 2000 }));
    void page.buy(2);
    await app.advance(3000);
    expect(app.toasts).toEqual(['余额不足，请先充值']);
    expect(app.feedback.loading).toBeNull();
    expect(app.stack).toEqual(STAY);
  });

  it('a tap while the payment service is still open sends no second order', async () => {
    const { app, page } = await openOrder();
    app.backend.on('pay2026/weapppay', { code: 0, orderinfo: 'o' });
    let finish!: () => void;
    vi.spyOn(app.platform.payment, 'pay').mockImplementation(() => new Promise<void>((r) => (finish = r)));
    const first = page.buy(0);
    await app.settle();
    void page.buy(1);
    void page.buy(0);
    await app.settle();
    expect(app.backend.calls.filter((c) => c.path !== 'uniapp/open1.html').map((c) => c.path)).toEqual(['pay2026/weapppay']);
    finish();
    expect(await first).toBe('paid');
    await app.settle();
    expect(app.stack).toEqual(TO_LIST);
  });

  it('an unknown kind sends nothing', async () => {
    const { app, page } = await openOrder();
    await page.buy(7);
    expect(app.backend.calls.filter((c) => c.path !== 'uniapp/open1.html')).toEqual([]);
  });
});

describe('order confirmation: the bar', () => {
  it.each([
    [0, 'rgba(255,255,255,0)', '#ffffff'],
    [10, `rgba(255,255,255,${10 / 255})`, '#ffffff'],
    [20, `rgba(255,255,255,${20 / 255})`, '#ffffff'],
    [21, `rgba(255,255,255,${21 / 255})`, '#000000'],
    [127.5, 'rgba(255,255,255,0.5)', '#000000'],
    [255, 'rgba(255,255,255,1)', '#000000'],
    [900, 'rgba(255,255,255,1)', '#000000'],
    [-40, 'rgba(255,255,255,0)', '#ffffff'],
  ])('at %d px: background %s, text %s', (y, nav_opacity, fontColor) => {
    expect(navBarAt(y)).toEqual({ nav_opacity, fontColor });
  });

  it('follows the page scroll both ways; the back arrow goes back one page', async () => {
    const { app, page } = await openOrder();
    expect(page.state).toMatchObject({ nav_opacity: 'rgba(255,255,255,0)', fontColor: '#ffffff' });
    app.scroll(300);
    expect(page.state).toMatchObject({ nav_opacity: 'rgba(255,255,255,1)', fontColor: '#000000' });
    app.scroll(10);
    expect(page.state).toMatchObject({ nav_opacity: `rgba(255,255,255,${10 / 255})`, fontColor: '#ffffff' });
    await page.clickLeft();
    expect(app.stack).toEqual([HOST]);
  });

  it('opened on its own (a shared link), the back arrow leads to the home tab', async () => {
    const app = createTestApp({ session: SESSION });
    app.backend.on('uniapp/open1.html', ORDER);
    const page = await app.open<typeof orderpay>(ORDERPAY, 'relaunch');
    await page.clickLeft();
    await app.settle();
    expect(app.stack).toEqual(['pages/index/index']);
  });
});

describe('order confirmation: what this device can pay with', () => {
  async function openOn(own: string[], links: string[]) {
    const app = createTestApp({ session: SESSION });
    app.platform.payment.available = own;
    app.platform.payment.linkAvailable = links;
    app.backend.on('uniapp/open1.html', ORDER);
    await app.openBlank();
    const page = await app.open<typeof orderpay>(ORDERPAY);
    await app.settle();
    return { app, page };
  }

  it.each([
    ['a phone browser', [], ['alipay'], [1, 2]],
    ["WeChat's browser", ['wxpay'], [], [0, 2]],
  ])('%s offers %j… and preselects the first', async (_n, own, links, ids) => {
    const { page } = await openOn(own, links);
    expect(page.state.PayList.map((p) => p.id)).toEqual(ids);
    expect(page.state.PayWay).toBe(ids[0]);
  });

  it('Alipay in a phone browser opens the order’s link; confirming on return leads to the order list', async () => {
    const { app, page } = await openOn([], ['alipay']);
    app.backend.on('pay2026/aliapppay', { code: 0, codeurl: 'alipays://platformapi/startapp?appId=20000067&url=x' });
    app.backend.on('uniapp/mylist', { code: 0, data: [] });
    void page.buy();
    await app.settle();
    expect(app.platform.links.opened).toEqual(['alipays://platformapi/startapp?appId=20000067&url=x']);
    app.feedback.openModal!.answer(true);
    await app.settle();
    await app.nav.idle();
    expect(app.route).toBe(LIST);
  });
});
