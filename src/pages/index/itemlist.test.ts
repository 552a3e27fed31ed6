import { afterEach, describe, expect, it, vi } from 'vitest';
import { toRaw, watch } from 'vue';
import { createTestApp, networkError, reply, type TestApp } from '../../testing/app';
import Barrage, { BARRAGE_BOX } from '../../components/Barrage';
import itemlist, { formSections, safePicture, toComment, toEscortCard, toSkuCard, type Goods, type Sku } from './itemlist';

type Page = ReturnType<typeof itemlist>;

const ROUTE = 'pages/index/itemlist';
const SESSION = { token: 'tk-7', uid: '7' };

const comments = (n: number) => Array.from({ length: n }, (_, k) => ({ id: k + 1, content: `好评${k + 1}` }));

const GOODS: Goods = {
  biaoti: '王者上分',
  money: '30.00',
  dmoney: '45.00',
  xiao: 12,
  img: ['https://cdn.test/a.png', 'https://cdn.test/b.png'],
  skudata: [],
  textimg: '<p>须知</p>',
  fenlei: 5,
  huhang: 0,
  zhiding: 0,
  pj: comments(3),
};

const WITH_SKUS: Goods = {
  ...GOODS,
  skudata: [
    { id: 51, biaoti: '单局', money: '10.00', dmoney: '15.00', xiao: 3, img: 'https://cdn.test/s1.png' },
    { id: 52, biaoti: '五局', money: '45.00', dmoney: '60.00', xiao: 8, img: '' },
  ],
};

async function openGoods(opts: { goods?: Goods | ReturnType<typeof reply>; session?: boolean; mypan?: unknown; query?: string } = {}) {
  const app = createTestApp(opts.session === false ? {} : { session: SESSION });
  app.backend.on('uniapp/itemlist', opts.goods ?? GOODS);
  app.backend.on('uniapp/myzhuanpan', { mypan: opts.mypan ?? 0 });
  const page = await app.open<typeof itemlist>(`${ROUTE}?${opts.query ?? 'id=5'}`);
  return { app, page };
}

/** The order sheet's own state: open, choices, game id. */
const sheet = (page: Page) => page.orderSheet.controller.state;

/** Opens the form and fills what every order needs. */
function fillForm(page: Page, gameId = '玩家一号'): void {
  page.openBuyModal();
  sheet(page).gameId = gameId;
}

const orderCalls = (app: TestApp) => app.backend.callsTo('uniapp/fabumum2025');

afterEach(() => vi.restoreAllMocks());

describe('goods detail: loading', () => {
  it('posts the goods id and shows the record, its pictures and the first comments', async () => {
    const { app, page } = await openGoods({ goods: { ...GOODS, pj: comments(30) } });
    const call = app.backend.last('uniapp/itemlist')!;
    expect(call).toMatchObject({ method: 'POST', body: { goodsid: '5' }, headers: { 'Content-Type': 'application/json' } });
    expect(page.state).toMatchObject({ id: '5', newList: { biaoti: '王者上分', money: '30.00' }, imgList: GOODS.img, isOpen: true, selectedSku: null });
    expect(page.state.barrageData.map((c) => c.content)).toEqual(comments(12).map((c) => c.content));
  });

  it("with options the first is chosen, but title, price and sales stay the goods' until one is tapped", async () => {
    const { page } = await openGoods({ goods: WITH_SKUS });
    expect(toRaw(page.state.selectedSku)).toMatchObject({ id: 51 });
    expect(page.state.newList).toMatchObject({ biaoti: '王者上分', money: '30.00', xiao: 12 });
    expect(page.head).toEqual({ biaoti: '王者上分', money: '30.00', xiao: '12' });
    expect(page.pictures()).toEqual(GOODS.img);
  });

  it('skips malformed options and comments instead of breaking the page', async () => {
    const goods = { ...WITH_SKUS, skudata: [null, ...(WITH_SKUS.skudata as object[]), 'x'], pj: [null, { id: 1, content: '好' }] };
    const { page } = await openGoods({ goods });
    expect(toRaw(page.state.selectedSku)).toMatchObject({ id: 51 });
    expect(page.skus().map((s) => s.id)).toEqual([51, 52]);
    expect(page.state.barrageData.map((c) => c.content)).toEqual(['好']);
  });

  it.each([
    ['a transport failure', networkError()],
    ['a reply that is not a record', reply('<html>502</html>', { status: 502 })],
  ])('%s leaves the defaults on screen', async (_, answer) => {
    const { page } = await openGoods({ goods: answer });
    expect(page.state.newList).toEqual({ money: 0, money_old: 0, totalEvalCount: 0, pjopen: 0, textimg: '暂无', xiao: 0 });
    expect(page.state.isOpen).toBe(false);
    expect(page.soldOut()).toBe(false);
  });

  it('the reply is used whatever its code', async () => {
    const { page } = await openGoods({ goods: { ...GOODS, code: 2, msg: 'x' } });
    expect(page.state.newList.biaoti).toBe('王者上分');
  });
});

describe('goods detail: pictures', () => {
  it.each([
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['HTTP://cdn.test/a.png', 'HTTP://cdn.test/a.png'],
    ['/static/all.png', '/static/all.png'],
    [' https://cdn.test/a.png ', 'https://cdn.test/a.png'],
    ['javascript:alert(1)', ''],
    ['data:image/svg+xml;base64,PHN2Zz4=', ''],
    ['//evil.test/a.png', ''],
    ['/static/../api/x', ''],
    ['static/all.png', ''],
    ['https://', ''],
    ['', ''],
    [null, ''],
    [42, ''],
  ])('%j is shown as %j', (src, shown) => {
    expect(safePicture(src)).toBe(shown);
  });

  it('unsafe carousel pictures are left out; the form falls back to the app picture', async () => {
    const { page } = await openGoods({ goods: { ...GOODS, img: ['javascript:x', 'https://cdn.test/ok.png'] } });
    expect(page.pictures()).toEqual(['https://cdn.test/ok.png']);
    page.state.imgList = ['javascript:x'];
    expect(page.goodsPicture()).toBe('/static/all.png');
  });

  it('an escort without a usable avatar gets the default avatar', async () => {
    const { app, page } = await openGoods();
    expect(page.avatarOf({ avatar: '' })).toBe(app.settings.pictures.defaultAvatar);
    expect(page.avatarOf({ avatar: 'javascript:x' })).toBe(app.settings.pictures.defaultAvatar);
    expect(page.avatarOf({ avatar: 'https://cdn.test/e.png' })).toBe('https://cdn.test/e.png');
  });
});

describe('goods detail: options', () => {
  it('tapping an option shows its title, prices and sales, and its own picture', async () => {
    const { page } = await openGoods({ goods: WITH_SKUS });
    const [, second] = page.skus();
    page.selectSku(page.skus()[0]!);
    expect(page.state.newList).toMatchObject({ biaoti: '单局', money: '10.00', dmoney: '15.00', xiao: 3 });
    expect(page.state.imgList).toEqual(['https://cdn.test/s1.png']);
    page.selectSku(second!);
    expect(page.state.newList).toMatchObject({ biaoti: '五局', money: '45.00' });
    expect(page.head).toMatchObject({ biaoti: '五局', money: '45.00' });
    // An option without a picture keeps the carousel.
    expect(page.state.imgList).toEqual(['https://cdn.test/s1.png']);
    expect(toRaw(page.state.selectedSku)).toMatchObject({ id: 52 });
  });

  it("the order carries the preselected option's id even if it was never tapped", async () => {
    const { app, page } = await openGoods({ goods: WITH_SKUS });
    app.backend.on('uniapp/fabumum2025', { code: 0, pid: 900 });
    fillForm(page);
    await page.submitOrder();
    expect(orderCalls(app)[0]!.query.goodsid).toBe('51');
  });
});

describe('goods detail: order form sections', () => {
  const titles = (goods: Partial<Goods>) => formSections(goods).map((s) => `${s.title}${s.choices.map((c) => `${c.label}=${c.value}`).join('|')}`);

  it.each([
    [1, 0, 0, ['护航人数：1人护航=1|3人护航=3', '选择区服：QQ区=1|微信区=2', '派单方式：系统派单=0|指定陪玩=1']],
    [1, 1, 1, ['护航人数：1人护航=1', '选择区服：QQ区=1|微信区=2', '派单方式：系统派单=0']],
    [2, 0, 0, ['选择区服：QQ区=1|微信区=2', '派单方式：系统派单=0|指定陪玩=1']],
    [3, 0, 0, ['护航人数：1人护航=1|2人护航=2', '系统选择：手游 30.00 元=1|端游 45.00 元=2', '派单方式：系统派单=0|指定陪玩=1']],
    [3, 1, 1, ['护航人数：1人护航=1', '系统选择：手游 30.00 元=1|端游 45.00 元=2', '派单方式：系统派单=0']],
    [4, 0, 0, ['选择区服：QQ区=1|微信区=2']],
    [5, 0, 0, ['护航人数：1人护航=1', '选择区服：QQ区=1|微信区=2', '派单方式：系统派单=0|指定陪玩=1']],
    ['3', '0', '0', ['护航人数：1人护航=1|2人护航=2', '系统选择：手游 30.00 元=1|端游 45.00 元=2', '派单方式：系统派单=0|指定陪玩=1']],
    [99, 0, 0, ['派单方式：系统派单=0|指定陪玩=1']],
  ])('fenlei %j, huhang %j, zhiding %j', (fenlei, huhang, zhiding, expected) => {
    expect(titles({ fenlei, huhang, zhiding, money: '30.00', dmoney: '45.00' })).toEqual(expected);
  });

  it('missing flags do not count as 0', () => {
    expect(titles({ fenlei: 1, money: '1', dmoney: '2' })).toEqual(['护航人数：1人护航=1', '选择区服：QQ区=1|微信区=2', '派单方式：系统派单=0']);
  });

  it('a choice the goods does not offer is not taken', async () => {
    const { page } = await openGoods({ goods: { ...GOODS, fenlei: 1, huhang: 1 } });
    page.choose('renshu', 3);
    page.choose('xitong', 2);
    expect(sheet(page)).toMatchObject({ selectedEscort: 1, selectedname: 1 });
    page.choose('qufu', 2);
    expect(page.selected('qufu')).toBe(2);
  });

  it("wheel goods (fenlei 4) send the hidden sections' first values", async () => {
    const { app, page } = await openGoods({ goods: { ...GOODS, fenlei: 4 } });
    app.backend.on('uniapp/fabumum2025', { code: 0, pid: 1 });
    fillForm(page);
    page.choose('qufu', 2);
    await page.submitOrder();
    expect(orderCalls(app)[0]!.query).toMatchObject({ renshu: 1, qufu: 2, xitong: 1, zhiding: 0, zdid: '' });
  });

  it('sold-out goods (fenlei 99) cannot open the form', async () => {
    const { page } = await openGoods({ goods: { ...GOODS, fenlei: '99' } });
    expect(page.soldOut()).toBe(true);
    page.openBuyModal();
    expect(sheet(page).isBuyModalShow).toBe(false);
  });
});

describe('goods detail: quantity', () => {
  it.each([
    [1, 'munReduce', 1, '数量最少为1'],
    [2, 'munReduce', 1, null],
    [1, 'munAdd', 2, null],
    [98, 'munAdd', 99, null],
    [99, 'munAdd', 99, '数量最多为99'],
    [99, 'munReduce', 98, null],
  ] as const)('%i then %s gives %i', async (from, action, to, message) => {
    const { app, page } = await openGoods();
    page.state.mun = from;
    page[action]();
    expect(page.state.mun).toBe(to);
    expect(app.toasts).toEqual(message ? [message] : []);
    if (message) expect(app.lastToast).toMatchObject({ icon: 'none' });
  });
});

describe('goods detail: the form and the page behind it', () => {
  it('the page behind stays still while the form is open and 300 ms after it closes', async () => {
    const { app, page } = await openGoods();
    page.openBuyModal();
    expect(sheet(page)).toMatchObject({ isBuyModalShow: true, scrollLocked: true });
    page.closeBuyModal();
    expect(sheet(page)).toMatchObject({ isBuyModalShow: false, scrollLocked: true });
    await app.advance(299);
    expect(sheet(page).scrollLocked).toBe(true);
    await app.advance(1);
    expect(sheet(page).scrollLocked).toBe(false);
  });

  it('opening again within 300 ms keeps the page still', async () => {
    const { app, page } = await openGoods();
    page.openBuyModal();
    page.closeBuyModal();
    await app.advance(100);
    page.openBuyModal();
    await app.advance(1000);
    expect(sheet(page).scrollLocked).toBe(true);
  });
});

describe('goods detail: escort search', () => {
  async function dispatchToEscort() {
    const r = await openGoods();
    r.page.openBuyModal();
    r.page.choose('zhiding', 1);
    return r;
  }

  it('a blank search asks for a name and sends nothing', async () => {
    const { app, page } = await dispatchToEscort();
    page.state.searchPlayer = '   ';
    await page.searchPlayerHandler();
    expect(app.toasts).toEqual(['请输入达人昵称，可模糊查询']);
    expect(app.backend.callsTo('uniapp/searchds')).toEqual([]);
  });

  it('finds escorts by the text as typed; choosing one hides the list and clears the field', async () => {
    const { app, page } = await dispatchToEscort();
    const found = [{ id: 301, name: '小明', level: '王者', avatar: '' }];
    app.backend.on('uniapp/searchds', { code: 0, data: found });
    page.state.searchPlayer = ' 小 ';
    await page.searchPlayerHandler();
    expect(app.backend.last('uniapp/searchds')).toMatchObject({ method: 'POST', body: { keyword: ' 小 ', id: '5' } });
    expect(page.state).toMatchObject({ showSearchResult: true, searchResults: found });
    page.selectPlayer(page.state.searchResults[0]!);
    expect(page.state).toMatchObject({ selectedPlayer: { id: 301 }, showSearchResult: false, searchPlayer: '' });
    page.clearSelectedPlayer();
    expect(page.state.selectedPlayer).toBeNull();
  });

  it.each([
    ['another code', { code: 1, data: [{ id: 1 }] }, ['未找到相关达人']],
    ['code 0 with nobody', { code: 0, data: [] }, []],
    ['code 0 with only malformed entries', { code: 0, data: [null, 7, 'x'] }, []],
  ])('%s: an empty list', async (_, answer, toasts) => {
    const { app, page } = await dispatchToEscort();
    app.backend.on('uniapp/searchds', answer);
    page.state.searchPlayer = '无人';
    await page.searchPlayerHandler();
    expect(page.state).toMatchObject({ showSearchResult: true, searchResults: [] });
    expect(app.toasts).toEqual(toasts);
  });

  it('a transport failure says "搜索失败，请重试"', async () => {
    const { app, page } = await dispatchToEscort();
    app.backend.on('uniapp/searchds', networkError());
    page.state.searchPlayer = '小明';
    await page.searchPlayerHandler();
    expect(app.toasts).toEqual(['搜索失败，请重试']);
    expect(app.console.has('搜索失败')).toBe(true);
  });

  it('a slow answer to an earlier search does not replace the newer results', async () => {
    const { app, page } = await dispatchToEscort();
    app.backend.once('uniapp/searchds', reply({ code: 0, data: [{ id: 1, name: '小红' }] }, { delay: 1000 }));
    app.backend.once('uniapp/searchds', { code: 0, data: [{ id: 2, name: '小明' }] });
    page.state.searchPlayer = '小红';
    const first = page.searchPlayerHandler();
    page.state.searchPlayer = '小明';
    await page.searchPlayerHandler();
    await app.advance(1000);
    await first;
    expect(page.state.searchResults).toEqual([{ id: 2, name: '小明' }]);
  });
});

describe('goods detail: creating the order', () => {
  it.each([
    ['a blank game id', (p: Page) => (sheet(p).gameId = '  '), '请输入游戏ID/昵称!'],
    ['dispatch to an escort without one chosen', (p: Page) => p.choose('zhiding', 1), '请在搜索结果中选择达人'],
  ])('%s is refused before anything is sent', async (_, arrange, message) => {
    const { app, page } = await openGoods();
    fillForm(page);
    arrange(page);
    await page.submitOrder();
    expect(app.toasts).toEqual([message]);
    expect(orderCalls(app)).toEqual([]);
    expect(sheet(page).isBuyModalShow).toBe(true);
  });

  it('sends the form and opens the order confirmation with the new order', async () => {
    const { app, page } = await openGoods({ goods: { ...GOODS, fenlei: 3 } });
    app.backend.on('uniapp/fabumum2025', { code: 0, pid: 900 });
    fillForm(page, ' 玩家 ');
    page.munAdd();
    page.choose('renshu', 2);
    page.choose('xitong', 2);
    await page.submitOrder();
    expect(orderCalls(app)).toHaveLength(1);
    expect(orderCalls(app)[0]).toMatchObject({
      method: 'GET',
      query: { uid: '7', token: 'tk-7', mun: 2, goodsid: '5', gameId: ' 玩家 ', renshu: 2, qufu: 1, xitong: 2, zhiding: 0, zdid: '' },
    });
    await app.settle();
    expect(app.stack.at(-1)).toBe('pages/index/orderpay?id=900');
  });

  it("an escort picked, then system dispatch again: the escort's id still goes with zhiding 0", async () => {
    const { app, page } = await openGoods();
    app.backend.on('uniapp/fabumum2025', { code: 0, pid: 1 });
    fillForm(page);
    page.choose('zhiding', 1);
    page.selectPlayer({ id: 301, name: '小明' });
    page.choose('zhiding', 0);
    await page.submitOrder();
    expect(orderCalls(app)[0]!.query).toMatchObject({ zhiding: 0, zdid: '301' });
  });

  it('the form stays open, its button busy, until the order exists', async () => {
    const { app, page } = await openGoods();
    app.backend.on('uniapp/fabumum2025', reply({ code: 0, pid: 77 }, { delay: 300 }));
    fillForm(page);
    void page.submitOrder();
    await app.settle();
    expect(orderCalls(app)).toHaveLength(1);
    expect(sheet(page)).toMatchObject({ isBuyModalShow: true, ordering: true });
    await app.advance(300);
    expect(sheet(page)).toMatchObject({ isBuyModalShow: false, ordering: false });
    expect(app.stack.at(-1)).toBe('pages/index/orderpay?id=77');
  });

  it.each([
    ['code 1', { code: 1 }, [], 'pages/index/login'],
    ['code 2', { code: 2, msg: '商品已下架' }, ['商品已下架'], ROUTE],
    ['code 3', { code: 3, msg: 'x' }, ['x'], ROUTE],
    ['code 3 without msg', { code: 3 }, ['请求失败，请稍后重试'], ROUTE],
    ['code 2 with an empty msg', { code: 2, msg: '' }, ['请求失败，请稍后重试'], ROUTE],
    ['an HTTP 500 page', reply('<html>500</html>', { status: 500 }), ['网络异常，请稍后重试'], ROUTE],
    ['code 0 without an order id', { code: 0 }, ['请求失败，请稍后重试'], ROUTE],
    ['a code given as text', { code: '0', pid: '77' }, [], 'pages/index/orderpay'],
  ])('%s', async (_, answer, toasts, route) => {
    const { app, page } = await openGoods();
    app.backend.on('uniapp/fabumum2025', answer);
    fillForm(page);
    await page.submitOrder();
    await app.settle();
    expect(app.toasts).toEqual(toasts);
    expect(app.route).toBe(route);
  });

  it('a transport failure says so and leaves the form open as typed', async () => {
    const { app, page } = await openGoods();
    app.backend.on('uniapp/fabumum2025', networkError());
    fillForm(page, '玩家二号');
    await page.submitOrder();
    expect(app.toasts).toEqual(['网络异常，请稍后重试']);
    expect(app.route).toBe(ROUTE);
    expect(sheet(page)).toMatchObject({ gameId: '玩家二号', isBuyModalShow: true, ordering: false });
    expect(app.console.has('tk-7')).toBe(false);
  });
});

describe('goods detail: ordering without a session', () => {
  it.each([
    ['no session', undefined],
    ['a stored session that is not JSON', '{broken'],
  ])('%s: the login page, nothing sent', async (_, stored) => {
    const { app, page } = await openGoods({ session: false });
    if (stored) app.storage.set('mydata', stored);
    fillForm(page);
    await page.submitOrder();
    expect(orderCalls(app)).toEqual([]);
    expect(app.route).toBe('pages/index/login');
    expect(sheet(page).isBuyModalShow).toBe(false);
  });

  it('after logging in the member is back on the goods with the form as it was, and the order goes out', async () => {
    const { app, page } = await openGoods({ session: false, goods: { ...GOODS, fenlei: 1 } });
    app.backend.on('uniapp/sendlogin', { code: 200, token: 'tk-new', uid: 88 });
    app.backend.on('uniapp/fabumum2025', { code: 0, pid: 901 });
    fillForm(page, '玩家三号');
    page.munAdd();
    page.choose('renshu', 3);
    page.choose('qufu', 2);
    // A double tap on the way to the login page stacks it once.
    const taps = [page.submitOrder(), page.submitOrder()];
    await Promise.all(taps);
    await app.settle();
    expect(app.stack).toEqual([`${ROUTE}?id=5`, 'pages/index/login']);

    const login = app.page<typeof import('./login').default>();
    login.switchLoginType('code');
    login.handlePhoneInput('13800138000');
    login.state.code = '123456';
    login.handleAgreementChange(['agree']);
    void login.login();
    await app.advance(1000);
    expect(app.route).toBe(ROUTE);
    expect(app.page()).toBe(page);
    expect(page.state.mun).toBe(2);
    expect(sheet(page)).toMatchObject({ gameId: '玩家三号', selectedEscort: 3, selectedServer: 2 });

    page.openBuyModal();
    await page.submitOrder();
    expect(orderCalls(app)).toHaveLength(1);
    expect(orderCalls(app)[0]!.query).toMatchObject({ uid: '88', token: 'tk-new', gameId: '玩家三号', mun: 2, renshu: 3, qufu: 2 });
    await app.settle();
    expect(app.stack.at(-1)).toBe('pages/index/orderpay?id=901');
  });
});

describe('goods detail: wheel reminder', () => {
  it('no wheel order left: no reminder; the uid goes from the session', async () => {
    const { app, page } = await openGoods({ mypan: 0 });
    expect(app.backend.last('uniapp/myzhuanpan')).toMatchObject({ method: 'POST', body: { uid: '7' } });
    expect(page.state.zhuanpanshow).toBe(false);
  });

  it('a wheel order left: the reminder opens and leads to the wheel', async () => {
    const { app, page } = await openGoods({ mypan: 37 });
    expect(page.state).toMatchObject({ zhuanpanshow: true, mypanId: 37 });
    page.goZhuanPanPage();
    await app.settle();
    expect(app.stack.at(-1)).toBe('pages/index/mang?id=37');
    expect(page.state.zhuanpanshow).toBe(false);
  });

  it('"取消" closes the reminder', async () => {
    const { page } = await openGoods({ mypan: '5' });
    page.closeZhuanpan();
    expect(page.state.zhuanpanshow).toBe(false);
  });

  it.each([
    ['no session', undefined, false],
    ['a stored session that is not JSON', 'nope{', true],
  ])('%s: asked as uid 0', async (_, stored, logged) => {
    const app = createTestApp();
    if (stored) app.storage.set('mydata', stored);
    app.backend.on('uniapp/itemlist', GOODS);
    app.backend.on('uniapp/myzhuanpan', { mypan: 0 });
    await app.open(`${ROUTE}?id=5`);
    expect(app.backend.last('uniapp/myzhuanpan')!.body).toEqual({ uid: 0, token: '' });
    expect(app.console.has('缓存解析失败：')).toBe(logged);
  });

  it('a failed request is logged and no reminder opens', async () => {
    const app = createTestApp({ session: SESSION });
    app.backend.on('uniapp/itemlist', GOODS);
    app.backend.on('uniapp/myzhuanpan', networkError());
    const page = await app.open<typeof itemlist>(`${ROUTE}?id=5`);
    expect(page.state.zhuanpanshow).toBe(false);
    expect(app.console.has('接口请求失败：')).toBe(true);
  });
});

describe('goods detail: customer service', () => {
  it('opens the customer-service page', async () => {
    const { app, page } = await openGoods();
    await page.openCustomerService();
    expect(app.route).toBe('pages/member/kf');
    expect(app.console.has('跳转客服页面成功')).toBe(true);
  });

  it('a page that cannot be opened says "客服页面不存在" at the top', async () => {
    const { app, page } = await openGoods();
    vi.spyOn(app.nav, 'push').mockResolvedValueOnce({ ok: false, error: 'page not found: pages/member/kf' });
    await page.openCustomerService();
    expect(app.lastToast).toMatchObject({ title: '客服页面不存在', icon: 'error', position: 'top' });
    expect(app.console.has('跳转客服页面失败')).toBe(true);
  });
});

describe('goods detail: bullet comments', () => {
  it.each([
    // comments in all, comments handed over after each of four finished bullets
    [30, [12, 20, 20, 20, 20]],
    [20, [12, 20, 20, 20, 20]],
    [25, [12, 20, 20, 20, 20]],
    [8, [8, 8, 8, 8, 8]],
    [0, [0, 0, 0, 0, 0]],
  ])('%i comments: 12 at first, 12 more per finished bullet until all or 20', async (n, sizes) => {
    const { page } = await openGoods({ goods: { ...GOODS, pj: comments(n) } });
    const seen = [page.state.barrageData.length];
    for (let k = 0; k < 4; k++) {
      page.loadMore();
      seen.push(page.state.barrageData.length);
    }
    expect(seen).toEqual(sizes);
    expect(page.state.barrageData.map((c) => c.content)).toEqual(
      comments(n)
        .slice(0, sizes[4])
        .map((c) => c.content),
    );
  });

  it('on the page: comments fly, finished bullets hand over more, and leaving the page stops them', async () => {
    const app = createTestApp({ session: SESSION });
    app.backend.on('uniapp/itemlist', { ...GOODS, pj: comments(30) });
    app.backend.on('uniapp/myzhuanpan', { mypan: 0 });
    await app.open('pages/index/networkError');
    const page = await app.open<typeof itemlist>(`${ROUTE}?id=5`);
    const props = { dumuList: page.state.barrageData, pageTotal: page.state.pageInfo.total, isLoop: true, isSolt: true };
    const c = app.mount(Barrage, props, app.nav.top!.signals);
    c.bridge.setMeasurer(BARRAGE_BOX, () => ({ top: 0, left: 0, width: 375, height: 361 }));
    watch(
      () => c.state.measureSeq,
      (seq) => c.controller.bulletMeasured(seq, 25),
      { flush: 'sync' },
    );
    // The view passes each finished bullet on to the page.
    let passed = 0;
    const passOn = () => {
      for (; passed < c.emitted.length; passed++) page.loadMore();
    };
    // Short bullets come fully in within a tick: one launch per tick until the first 12 are out.
    await app.advance(8000);
    passOn();
    expect(c.state.dumus.map((b) => b.content)).toEqual(comments(12).map((x) => x.content));
    expect(passed).toBe(0);
    expect(page.state.barrageData).toHaveLength(12);
    await app.advance(500);
    passOn();
    expect(passed).toBe(1);
    expect(page.state.barrageData).toHaveLength(20);

    await app.back();
    expect(app.route).toBe('pages/index/networkError');
    const emitted = c.emitted.length;
    await app.advance(20000);
    expect(c.emitted).toHaveLength(emitted);
    expect(c.state.dumus).toEqual([]);
  });
});

describe('goods detail: the records as drawn', () => {
  const AVATAR = '/static/default.png';

  it.each([
    ['missing content', { id: 1 }, ''],
    ['null content', { id: 1, content: null }, ''],
    ['content as a number', { id: 1, content: 5 }, '5'],
    ['content as text', { id: 1, content: '好评' }, '好评'],
  ])('a comment with %s carries %j, its other fields as sent', (_n, comment, content) => {
    expect(toComment(comment)).toEqual({ ...comment, content });
  });

  it.each<[string, Sku, { biaoti: string; money: string }]>([
    ['missing fields', { id: 1 }, { biaoti: '', money: '' }],
    ['null fields', { id: 1, biaoti: null, money: null }, { biaoti: '', money: '' }],
    ['numbers as their text', { id: 1, biaoti: 5, money: 0 }, { biaoti: '5', money: '0' }],
    ['texts as they are', { id: 1, biaoti: '单局', money: '10.00' }, { biaoti: '单局', money: '10.00' }],
  ])('a sku with %s', (_n, sku, drawn) => {
    expect(toSkuCard(sku, sku)).toEqual({ sku, ...drawn, on: true });
    expect(toSkuCard(sku, { ...sku }).on).toBe(false);
    expect(toSkuCard(sku, null).on).toBe(false);
  });

  it.each([
    ['missing fields', { id: 1 }, { avatar: AVATAR, name: '', level: '' }],
    ['null fields', { id: 1, avatar: null, name: null, level: null }, { avatar: AVATAR, name: '', level: '' }],
    ['numbers as their text', { id: 1, avatar: 3, name: 1001, level: 0 }, { avatar: AVATAR, name: '1001', level: '0' }],
    [
      'texts as they are',
      { id: 1, avatar: 'https://cdn.test/e.png', name: '小明', level: '王者' },
      { avatar: 'https://cdn.test/e.png', name: '小明', level: '王者' },
    ],
  ])('an escort with %s', (_n, escort, drawn) => {
    expect(toEscortCard(escort, AVATAR)).toEqual({ escort, ...drawn });
  });

  it('bullets carry the content of each comment as text', async () => {
    const { page } = await openGoods({ goods: { ...GOODS, pj: [{ id: 1, content: 7 }, { id: 2 }, { id: 3, content: '好' }] } });
    expect(page.state.barrageData).toEqual([
      { id: 1, content: '7' },
      { id: 2, content: '' },
      { id: 3, content: '好' },
    ]);
  });

  it('the sku buttons follow the options and the one chosen', async () => {
    const goods = { ...WITH_SKUS, skudata: [...(WITH_SKUS.skudata as object[]), { id: 53, biaoti: 10, money: null }] };
    const { page } = await openGoods({ goods });
    expect(page.skuCards.map((c) => [c.biaoti, c.money, c.on])).toEqual([
      ['单局', '10.00', true],
      ['五局', '45.00', false],
      ['10', '', false],
    ]);
    page.selectSku(page.skuCards[2]!.sku);
    expect(page.skuCards.map((c) => c.on)).toEqual([false, false, true]);
    expect(toRaw(page.state.selectedSku)).toMatchObject({ id: 53 });
  });

  it('the results and the escort picked are drawn from the search', async () => {
    const { app, page } = await openGoods();
    page.openBuyModal();
    page.choose('zhiding', 1);
    app.backend.on('uniapp/searchds', {
      code: 0,
      data: [
        { id: 301, name: '小明', level: 3, avatar: '' },
        { id: 302, name: null },
      ],
    });
    page.state.searchPlayer = '小';
    await page.searchPlayerHandler();
    const avatar = app.settings.pictures.defaultAvatar;
    expect(page.escortCards.map(({ name, level, avatar }) => ({ name, level, avatar }))).toEqual([
      { name: '小明', level: '3', avatar },
      { name: '', level: '', avatar },
    ]);
    expect(page.picked).toBeNull();
    page.selectPlayer(page.escortCards[0]!.escort);
    expect(page.picked).toMatchObject({ name: '小明', avatar });
    expect(toRaw(page.state.selectedPlayer)).toMatchObject({ id: 301 });
    page.clearSelectedPlayer();
    expect(page.picked).toBeNull();
  });
});
