import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import { createTestApp, networkError, reply, type TestApp } from '../../testing/app';
import ds, { buildTabs } from './ds';

type Page = ReturnType<typeof ds>;
/** The order sheet's own state: open, choices, game id. */
const sheet = (page: Page) => page.orderSheet.controller.state;

const SESSION = { token: 'tk-7', uid: '7' };
const LOGIN = 'pages/index/login';
const EXPERT = { code: 0, tx: 'https://cdn.test/e1', name: '陈默', sex: 2, jiedanot: 1, redu: 986, hp: 1, sjj: 1, wz: 0 };
const GOODS_A = { id: 1, img: 'https://cdn.test/g1.png', biaoti: '航天基地绝密护航', money: '88.00', dmoney: '98.00', xiao: 12 };
const GOODS_B = { id: 5, img: '', biaoti: '和平精英上分护航', money: '50.00', dmoney: '50.00', xiao: 0 };
const LINK = 'alipays://platformapi/startapp?appId=20000067&orderStr=abc';

async function open(opts: { session?: boolean; query?: string; expert?: unknown } = {}) {
  const app = createTestApp(opts.session === false ? {} : { session: SESSION });
  await app.openBlank();
  app.backend.on('uniapp/dsmember', opts.expert ?? EXPERT);
  app.backend.on('uniapp/goods1024', { code: 200, data: [GOODS_A, GOODS_B] });
  app.backend.on('uniapp/itemlist', { code: 0, fenlei: 3, xitong: 1, qufu: 1, renshu: 1 });
  await app.open(`pages/member/ds?${opts.query ?? 'id=10003'}`);
  // A guest's login page is on top by now: the profile is the page under it.
  const page = app.nav.stack.find((p) => p.route.path === 'pages/member/ds')!.controller as Page;
  return { app, page };
}

async function openSheet(app: TestApp, page: Page, good = GOODS_A) {
  await page.openBuyModal(good);
  await app.settle();
}

describe('expert profile: loading', () => {
  it("loads the expert by its own id without the session, its games, and the first game's goods", async () => {
    const { app, page } = await open();
    expect(app.backend.last('uniapp/dsmember')!.query).toEqual({ uid: '10003' });
    expect(page.state.tabList.map((t) => [t.id, t.label])).toEqual([
      [1, '和平精英'],
      [3, '三角洲'],
    ]);
    expect(app.backend.last('uniapp/goods1024')!.query).toEqual({ uid: '7', tabid: 1, status: 0 });
    expect(page.state).toMatchObject({ currentTabId: 1, isLoading: false });
    expect(page.state.goodsList).toHaveLength(2);
    expect(page.picture()).toBe('https://cdn.test/e1-gif.jpg');
    expect(page.sexText()).toBe('男');
    expect(page.expert).toEqual({ name: '陈默', redu: '986', sex: '男', serviceState: 1, picture: 'https://cdn.test/e1-gif.jpg' });
    expect(page.goodsCards.map(({ title, price, picture, sales }) => [title, price, picture, sales])).toEqual([
      ['航天基地绝密护航', '88.00', 'https://cdn.test/g1.png', '12'],
      ['和平精英上分护航', '50.00', '/static/all.png', ''],
    ]);
    expect(toRaw(page.goodsCards[0]!.good)).toEqual(GOODS_A);
  });

  it.each([
    [{ hp: 1, sjj: 1, wz: 1 }, [1, 3, 5]],
    [{ hp: '0', sjj: '1', wz: '1' }, [3, 5]],
    [{}, []],
  ])('%j gives the tabs %j', (expert, ids) => {
    expect(buildTabs(expert).map((t) => t.id)).toEqual(ids);
  });

  it('an expert who serves no game shows no tabs; goods are still asked for with tabid 1', async () => {
    const { app, page } = await open({ expert: { ...EXPERT, hp: 0, sjj: 0 } });
    expect(page.state.tabList).toEqual([]);
    expect(app.backend.last('uniapp/goods1024')!.query).toMatchObject({ tabid: 1 });
  });

  it.each([
    ['a refusal', reply({ code: 2, msg: 'x' }), '获取数据失败'],
    ['a transport failure', networkError(), '网络异常'],
  ])('%s of the expert record: its text (error icon), no tabs and no goods', async (_, answer, text) => {
    const { app, page } = await open({ expert: answer });
    expect(app.toasts).toEqual([text]);
    expect(app.lastToast!.icon).toBe('error');
    expect(page.state.tabList).toEqual([]);
    expect(app.backend.callsTo('uniapp/goods1024')).toEqual([]);
  });

  it.each([
    ['code other than 200', reply({ code: 500 }), '商品加载失败'],
    ['HTTP status other than 200', reply({ code: 200, data: [GOODS_A] }, { status: 500 }), '商品加载失败'],
    ['transport failure', networkError(), '网络异常'],
  ])('goods: a %s shows its text and an empty panel', async (_, answer, text) => {
    const app = createTestApp({ session: SESSION });
    app.backend.on('uniapp/dsmember', EXPERT);
    app.backend.on('uniapp/goods1024', answer);
    const page = await app.open<typeof ds>('pages/member/ds?id=10003');
    expect(app.toasts).toEqual([text]);
    expect(page.state).toMatchObject({ isLoading: false, goodsList: [] });
  });

  it('a slow answer for an earlier game tab never replaces the goods of the tab chosen last', async () => {
    const { app, page } = await open();
    app.backend.on('uniapp/goods1024', (call: { query: Record<string, unknown> }) =>
      call.query.tabid === 1 ? reply({ code: 200, data: [GOODS_B] }, { delay: 500 }) : reply({ code: 200, data: [GOODS_A] }),
    );
    void page.changeTab({ id: 1, label: '和平精英', icon: '' });
    void page.changeTab({ id: 3, label: '三角洲', icon: '' });
    await app.settle();
    await app.advance(500);
    expect(page.state.goodsList.map((g) => g.id)).toEqual([1]);
    expect(page.state.isLoading).toBe(false);
    expect(page.tabLabel()).toBe('三角洲');
  });

  it.each([
    [12, '12'],
    [0, ''],
    ['0', ''],
    ['', ''],
    [undefined, ''],
  ])('sales %j shows %j', async (xiao, shown) => {
    const { page } = await open();
    expect(page.sales({ xiao })).toBe(shown);
  });

  it('the popularity badge explains itself for 2000 ms', async () => {
    const { app, page } = await open();
    page.showHotTip();
    expect(app.lastToast).toMatchObject({ title: '热度由服务人次+服务好价率+服务鸡腿综合评分', duration: 2000, icon: 'none' });
  });
});

describe('expert profile: a guest', () => {
  it('is sent to the login page at once, while the profile loads behind it', async () => {
    const { app, page } = await open({ session: false });
    expect(app.route).toBe(LOGIN);
    expect(page.state.uidInfo).toMatchObject({ name: '陈默' });
    expect(app.backend.last('uniapp/goods1024')!.query).toMatchObject({ uid: 0 });
  });

  it('with dsid 1 is sent to the login page once, not again after 500 ms; back logged in, the chooser opens', async () => {
    const { app, page } = await open({ session: false, query: 'id=10003&dsid=1' });
    await app.advance(500);
    expect(app.stack.filter((r) => r === LOGIN)).toHaveLength(1);
    expect(page.state.showRewardModal).toBe(false);
    app.login(SESSION);
    await app.back();
    expect(app.route).toBe('pages/member/ds');
    expect(page.state.showRewardModal).toBe(true);
  });

  it('with a session, dsid 1 opens the reward chooser after 500 ms with no amount chosen', async () => {
    const { app, page } = await open({ query: 'id=10003&dsid=1' });
    await app.advance(499);
    expect(page.state.showRewardModal).toBe(false);
    await app.advance(1);
    expect(page.state).toMatchObject({ showRewardModal: true, selectedAmount: 0 });
  });

  it('a tap on a good asks to log in and opens no sheet', async () => {
    const { app, page } = await open({ session: false });
    await app.back();
    await openSheet(app, page);
    expect(app.toasts).toEqual(['请先登录']);
    expect(app.route).toBe(LOGIN);
    expect(app.backend.callsTo('uniapp/itemlist')).toEqual([]);
  });
});

describe('expert profile: the order sheet', () => {
  it('loads the good\'s option record behind "加载中..." and presets the choices it carries', async () => {
    const { app, page } = await open();
    app.backend.on('uniapp/itemlist', reply({ fenlei: 3, renshu: 3, qufu: '2', xitong: 0 }, { delay: 100 }));
    const p = page.openBuyModal(GOODS_A);
    await app.settle();
    expect(app.feedback.loading).toMatchObject({ title: '加载中...' });
    await app.advance(100);
    await p;
    expect(app.feedback.loading).toBeNull();
    expect(app.backend.last('uniapp/itemlist')).toMatchObject({ method: 'POST', body: { goodsid: '1' } });
    expect(sheet(page)).toMatchObject({ isBuyModalShow: true, scrollLocked: true, selectedEscort: 3, selectedServer: 2, selectedname: 1 });
  });

  it.each([
    [1, { escort: true, zone: true, system: false }],
    [2, { escort: false, zone: true, system: false }],
    [3, { escort: true, zone: false, system: true }],
    [4, { escort: false, zone: true, system: false }],
    [5, { escort: true, zone: true, system: false }],
  ])('fenlei %i shows %j', async (fenlei, shown) => {
    const { app, page } = await open();
    app.backend.on('uniapp/itemlist', { fenlei });
    await openSheet(app, page);
    const s = page.sheet();
    expect({ escort: s.escort, zone: s.zone, system: !!s.system }).toEqual(shown);
    if (s.system) expect(s.system.map((c) => c.label)).toEqual(['手游 88.00 元', '端游 98.00 元']);
  });

  it('the choices of an earlier good never travel with another good, even when its record fails to load', async () => {
    const { app, page } = await open();
    app.backend.on('uniapp/fabumum2025', { code: 0, pid: 31 });
    app.backend.on('uniapp/itemlist', { fenlei: 1, qufu: 2, renshu: 3 });
    await openSheet(app, page, GOODS_A);
    page.chooseSystem(2);
    expect(sheet(page)).toMatchObject({ selectedServer: 2, selectedEscort: 3, selectedname: 2 });
    page.closeBuyModal();
    app.backend.on('uniapp/itemlist', networkError());
    await openSheet(app, page, GOODS_B);
    expect(sheet(page)).toMatchObject({ isBuyModalShow: true, selectedServer: 1, selectedEscort: 1, selectedname: 1 });
    expect(toRaw(page.state.newList)).toEqual({});
    sheet(page).gameId = '晓雨';
    await page.submitOrder();
    await app.settle();
    expect(app.backend.last('uniapp/fabumum2025')!.query).toMatchObject({ goodsid: '5', renshu: 1, qufu: 1, xitong: 1 });
  });

  it('a slow record of a good tapped earlier does not fill the sheet of the good tapped last', async () => {
    const { app, page } = await open();
    app.backend.once('uniapp/itemlist', reply({ fenlei: 1, qufu: 2 }, { delay: 300 }));
    app.backend.once('uniapp/itemlist', { fenlei: 3, xitong: 2 });
    void page.openBuyModal(GOODS_A);
    void page.openBuyModal(GOODS_B);
    await app.settle();
    await app.advance(300);
    expect(page.state).toMatchObject({ currentGoods: { id: 5 }, newList: { fenlei: 3 } });
    expect(sheet(page)).toMatchObject({ selectedServer: 1, selectedname: 2 });
  });

  it('a resting expert takes no order', async () => {
    const { app, page } = await open({ expert: { ...EXPERT, jiedanot: 0 } });
    await openSheet(app, page);
    expect(page.serviceState()).toBe(0);
    expect(sheet(page).isBuyModalShow).toBe(false);
    expect(app.backend.callsTo('uniapp/itemlist')).toEqual([]);
  });

  it('closing lets the page scroll again 300 ms later', async () => {
    const { app, page } = await open();
    await openSheet(app, page);
    page.closeBuyModal();
    expect(sheet(page)).toMatchObject({ isBuyModalShow: false, scrollLocked: true });
    await app.advance(300);
    expect(sheet(page).scrollLocked).toBe(false);
  });
});

describe('expert profile: booking', () => {
  async function ready(answer: unknown = { code: 0, pid: 31 }) {
    const r = await open();
    r.app.backend.on('uniapp/fabumum2025', answer);
    await openSheet(r.app, r.page);
    return r;
  }

  it.each(['', '   '])('a game id %j asks for one and sends nothing', async (gameId) => {
    const { app, page } = await ready();
    sheet(page).gameId = gameId;
    await page.submitOrder();
    expect(app.toasts).toEqual(['请输入游戏ID/昵称']);
    expect(app.backend.callsTo('uniapp/fabumum2025')).toEqual([]);
  });

  it('books the good with this expert named and hands over to the order confirmation', async () => {
    const { app, page } = await ready();
    sheet(page).gameId = ' 晓雨 ';
    await page.submitOrder();
    await app.settle();
    expect(app.backend.last('uniapp/fabumum2025')!.query).toEqual({
      mun: 1,
      goodsid: '1',
      gameId: ' 晓雨 ',
      renshu: 1,
      qufu: 1,
      xitong: 1,
      zhiding: 1,
      zdid: '10003',
      uid: '7',
      token: 'tk-7',
    });
    expect(app.stack.at(-1)).toBe('pages/index/orderpay?id=31');
    expect(sheet(page).isBuyModalShow).toBe(false);
  });

  it.each([
    ['a refusal with msg', reply({ code: 2, msg: '达人休息中' }), ['达人休息中'], false],
    ['another code without msg', reply({ code: 5 }), ['下单失败'], false],
    ['a transport failure', networkError(), ['网络异常'], false],
    ['code 1', reply({ code: 1 }), [], true],
  ])('%s: its text, the sheet stays open', async (_, answer, toasts, login) => {
    const { app, page } = await ready(answer);
    sheet(page).gameId = '晓雨';
    await page.submitOrder();
    await app.settle();
    expect(app.toasts).toEqual(toasts);
    expect(sheet(page).isBuyModalShow).toBe(true);
    expect(app.route === LOGIN).toBe(login);
  });
});

describe('expert profile: reward', () => {
  async function chooser(answer: unknown = { code: 200, codeurl: LINK }) {
    const r = await open({ query: 'id=10003&dsid=1' });
    r.app.backend.on('pay2026/alipaydsapp', answer);
    await r.app.advance(500);
    return r;
  }

  it('"确认" with no amount keeps the chooser open', async () => {
    const { app, page } = await chooser();
    await page.confirmReward();
    expect(app.toasts).toEqual(['请选择金额']);
    expect(page.state.showRewardModal).toBe(true);
    expect(app.backend.callsTo('pay2026/alipaydsapp')).toEqual([]);
  });

  it('pays the chosen amount by the Alipay link; confirming that Alipay opened says "加鸡腿成功"', async () => {
    const { app, page } = await chooser();
    page.chooseAmount(5);
    const p = page.confirmReward();
    await app.settle();
    expect(app.backend.last('pay2026/alipaydsapp')!.query).toEqual({ dsid: '10003', money: 5, uid: '7', token: 'tk-7' });
    expect(app.platform.links.opened).toEqual([LINK]);
    // Closed once the server answered, while the payment goes on.
    expect(page.state).toMatchObject({ showRewardModal: false, selectedAmount: 0 });
    await app.answerModal(true);
    await p;
    expect(app.toasts).toEqual(['加鸡腿成功']);
  });

  it.each([
    ['code 1', reply({ code: 1, msg: 'x' }), ['登录失效'], true],
    ['a refusal with msg', reply({ code: 400, msg: '不能给自己打赏' }), ['不能给自己打赏'], false],
    ['a refusal without msg', reply({ code: 400 }), ['支付失败'], false],
    ['a link that is neither the Alipay app nor https', reply({ code: 200, codeurl: 'http://pay.test/x' }), ['支付链接获取失败'], false],
    ['a script link', reply({ code: 200, codeurl: 'javascript:alert(1)' }), ['支付链接获取失败'], false],
  ])('%s: its text, nothing opened, the chooser closed', async (_, answer, toasts, login) => {
    const { app, page } = await chooser(answer);
    page.chooseAmount(10);
    await page.confirmReward();
    await app.settle();
    expect(app.toasts).toEqual(toasts);
    expect(app.platform.links.opened).toEqual([]);
    expect(page.state).toMatchObject({ showRewardModal: false, selectedAmount: 0 });
    expect(app.route === LOGIN).toBe(login);
  });

  // The chooser opens only with the page: closed after no answer, the reward could not be tried again.
  it.each([
    ['a transport failure', networkError()],
    ['an error page', reply('<html>502 Bad Gateway</html>', { status: 502 })],
  ])('%s: "支付异常", the chooser stays with its amount, and 确认 asks again', async (_, answer) => {
    const { app, page } = await chooser(answer);
    page.chooseAmount(10);
    await page.confirmReward();
    await app.settle();
    expect(app.toasts).toEqual(['支付异常']);
    expect(page.state).toMatchObject({ showRewardModal: true, selectedAmount: 10 });
    await app.advance(1000);
    await page.confirmReward();
    expect(app.backend.callsTo('pay2026/alipaydsapp')).toHaveLength(2);
  });

  it('only the offered amounts can be chosen', async () => {
    const { page } = await chooser();
    page.chooseAmount(7);
    expect(page.state.selectedAmount).toBe(0);
    page.chooseAmount(50);
    expect(page.state.selectedAmount).toBe(50);
  });
});

describe("expert reward in WeChat's browser", () => {
  it('the chooser says the reward cannot be paid here, and confirming sends nothing', async () => {
    const app = createTestApp({ session: SESSION });
    app.platform.payment.available = ['wxpay'];
    app.platform.payment.linkAvailable = [];
    app.backend.on('uniapp/dsmember', EXPERT);
    app.backend.on('uniapp/goods1024', { code: 200, data: [GOODS_A, GOODS_B] });
    await app.openBlank();
    const page = await app.open<typeof ds>('pages/member/ds?id=10003');
    page.handleRewardClick();
    page.chooseAmount(5);
    expect(page.state.payNote).toBe('当前环境暂无可用的支付方式');
    await page.confirmReward();
    expect(app.toasts).toEqual(['当前环境暂无可用的支付方式']);
    expect(app.backend.callsTo('pay2026/alipaydsapp')).toEqual([]);
  });
});
