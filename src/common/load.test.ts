import { describe, expect, it } from 'vitest';
import type { PageController } from '../app/controller';
import { createTestApp, networkError, reply, type TestApp } from '../testing/app';

// Every page that loads a list, a record or the member's profile tells "no answer" from an answer: it
// says the load failed and offers a retry, keeps what it showed, and loads again once the
// device is back online (the page on screen at once, a page underneath when it is shown).

type Page = PageController & Record<string, unknown>;

interface Case {
  name: string;
  url: string;
  kind?: 'push' | 'switchTab';
  path: string;
  /** One record's worth of an answer with data. */
  ok: unknown;
  /** A refusal the server means: the page's own empty or refused state. */
  refusal: unknown;
  /** What the page shows from the server. */
  shown(p: Page): unknown[];
  failed(p: Page): boolean;
  retry(p: Page): Promise<unknown>;
  /** A later refresh as the member starts it (pull-down, a show, the page's reload). */
  refresh(app: TestApp, p: Page): Promise<unknown>;
  /** Other calls the page makes, answered so that only the one under test fails. */
  others?: Record<string, unknown>;
}

type Fn = (...a: unknown[]) => Promise<unknown>;
const call = (p: Page, name: string, ...args: unknown[]) => (p[name] as Fn)(...args);
const st = (p: Page) => p.state as Record<string, unknown>;
const list = (field: string) => (p: Page) => st(p)[field] as unknown[];
const flag = (field: string) => (p: Page) => st(p)[field] === true;
const comeBack = (app: TestApp) => app.comeBack();

const records = { code: 200, data: { list: [{ id: 'LS1', money: '1.00' }], hasMore: false } };
const recordPage = (name: string, route: string, path: string): Case => ({
  name,
  url: route,
  path,
  ok: records,
  refusal: { code: 500, msg: '' },
  shown: list('list'),
  failed: flag('failed'),
  retry: (p) => call(p, 'retry'),
  refresh: (_app, p) => call(p, 'getTradeList'),
});

const profilePage = (name: string, route: string): Case => ({
  name,
  url: route,
  path: 'uniapp/member',
  ok: { code: 0, uid: 7, money: '5.00', fakuan: '1.00', bzj: '2.00' },
  refusal: { code: 3 },
  shown: (p) => ((st(p).userInfo as { code?: unknown }).code === 0 ? [st(p).userInfo] : []),
  failed: (p) => (p.profileFailed as () => boolean)(),
  retry: (p) => call(p, 'memberopen'),
  refresh: comeBack,
});

const CASES: Case[] = [
  {
    name: 'expert plaza',
    url: 'pages/index/daren',
    kind: 'switchTab',
    path: 'uniapp/daren',
    ok: { code: 200, data: { list: [{ id: 1, name: '顾北辰' }], total: 1 } },
    refusal: { code: 500 },
    shown: list('filterTalentList'),
    failed: flag('failed'),
    retry: (p) => call(p, 'retry'),
    refresh: (_app, p) => call(p, 'refreshData'),
    others: { 'uniapp/mymsg': { code: 200, unreadCount: 0 } },
  },
  recordPage('transaction details', 'pages/member/mxlist', 'uniapp/mxlist'),
  recordPage('fine records', 'pages/member/fklist', 'uniapp/fklist'),
  recordPage('withdrawal records', 'pages/member/txlist', 'uniapp/txlist'),
  recordPage('assessment records', 'pages/member/kaolist', 'uniapp/kaolist'),
  {
    name: 'order list',
    url: 'pages/index/listor',
    kind: 'switchTab',
    path: 'uniapp/mylist',
    ok: { code: 0, data: [{ id: 1, fenlei: 3, status: 0 }], totalPages: 1 },
    refusal: { code: 2, message: '订单分类参数错误' },
    shown: (p) => (p.list as { controller: { state: { orderList: unknown[] } } }).controller.state.orderList,
    failed: (p) => (p.list as { controller: { state: { failed: boolean } } }).controller.state.failed,
    retry: (p) => (p.list as { controller: { retry: () => Promise<void> } }).controller.retry(),
    refresh: comeBack,
    others: { 'uniapp/mymsg': { code: 200, unreadCount: 0 } },
  },
  {
    name: 'welfare centre draws',
    url: 'pages/index/fuli',
    path: 'uniapp/fulilist',
    ok: { code: 0, data: [{ id: 1, cy: 0, status: 0 }], total: 1 },
    refusal: { code: 2, msg: '活动未开始' },
    shown: list('list'),
    failed: flag('listFailed'),
    retry: (p) => call(p, 'retryList'),
    refresh: (_app, p) => call(p, 'getLotteryList', true),
    others: { 'uniapp/memberjb': { code: 0, zige: 1, phone: '138****0001' } },
  },
  {
    name: 'welfare centre member head',
    url: 'pages/index/fuli',
    path: 'uniapp/memberjb',
    ok: { code: 0, zige: 1, phone: '138****0001' },
    refusal: { code: 3 },
    shown: (p) => ((p.qualified as () => boolean)() ? [st(p).userInfo] : []),
    failed: (p) => (p.headFailed as () => boolean)(),
    retry: (p) => call(p, 'getUserInfo'),
    refresh: (_app, p) => call(p, 'getUserInfo'),
    others: { 'uniapp/fulilist': { code: 0, data: [], total: 0 } },
  },
  {
    name: 'assessment centre',
    url: 'pages/member/kaohe',
    path: 'uniapp/kaohelist',
    ok: { code: 200, data: { list: [{ id: 1, status: 0 }], hasMore: false } },
    refusal: { code: 500 },
    shown: list('proInfo'),
    failed: flag('failed'),
    retry: (p) => call(p, 'retry'),
    refresh: comeBack,
    others: { 'uniapp/kaohemember': { code: 0, khg: 1 } },
  },
  profilePage('escort membership', 'pages/member/vip'),
  profilePage('fines', 'pages/member/fa'),
  profilePage('security deposit', 'pages/member/bao'),
  profilePage('recharge', 'pages/member/pay'),
  {
    name: 'member centre',
    url: 'pages/index/my',
    kind: 'switchTab',
    path: 'uniapp/member',
    ok: { code: 0, uid: 7, name: '林一', shenfen: 0, money: '5.00' },
    refusal: { code: 3 },
    shown: (p) => ((p.signedIn as () => boolean)() ? [st(p).userInfo] : []),
    failed: (p) => (p.profileFailed as () => boolean)(),
    retry: (p) => call(p, 'memberopen'),
    refresh: comeBack,
    others: { 'uniapp/mymsg': { code: 200, unreadCount: 0 } },
  },
  {
    name: 'goods detail',
    url: 'pages/index/itemlist?id=5',
    path: 'uniapp/itemlist',
    ok: { code: 0, biaoti: '绝密护航', money: '9.90', img: ['https://cdn.example.com/1.png'], pj: [] },
    refusal: { code: 2, msg: '商品已下架' },
    shown: (p) => ((st(p).newList as { biaoti?: unknown }).biaoti ? [st(p).newList] : []),
    failed: (p) => (p.loadFailed as () => boolean)(),
    retry: (p) => call(p, 'list'),
    refresh: (_app, p) => call(p, 'list'),
    others: { 'uniapp/myzhuanpan': { mypan: 0 } },
  },
  {
    name: 'task detail',
    url: 'pages/index/addres?id=9',
    path: 'uniapp/tasklist',
    ok: { code: 0, data: { id: 9, msg: '三角洲陪练', status: 1, mytoken: 1 } },
    refusal: { code: 2, msg: '无权查看' },
    shown: (p) => (Object.keys(st(p).addressList as object).length ? [st(p).addressList] : []),
    failed: (p) => (p.loadFailed as () => boolean)(),
    retry: (p) => call(p, 'fetchData'),
    refresh: comeBack,
  },
  {
    name: 'expert profile',
    url: 'pages/member/ds?id=3',
    path: 'uniapp/dsmember',
    ok: { code: 0, name: '顾北辰', jiedanot: 1, hp: 1 },
    refusal: { code: 2 },
    shown: (p) => ((st(p).uidInfo as { name?: unknown }).name ? [st(p).uidInfo] : []),
    failed: (p) => (p.expertFailed as () => boolean)(),
    retry: (p) => call(p, 'darenmember'),
    refresh: (_app, p) => call(p, 'darenmember'),
    others: { 'uniapp/goods1024': { code: 200, data: [] } },
  },
  {
    name: 'expert profile goods',
    url: 'pages/member/ds?id=3',
    path: 'uniapp/goods1024',
    ok: { code: 200, data: [{ id: 101, biaoti: '绝密护航', money: '9.90' }] },
    refusal: { code: 500 },
    shown: list('goodsList'),
    failed: (p) => (p.goodsFailed as () => boolean)(),
    retry: (p) => call(p, 'loadGoodsData'),
    refresh: (_app, p) => call(p, 'loadGoodsData'),
    others: { 'uniapp/dsmember': { code: 0, name: '顾北辰', jiedanot: 1, hp: 1 } },
  },
  {
    name: 'agreement',
    url: 'pages/index/map?id=2',
    path: 'uniapp/xieyi',
    ok: { code: 200, data: { title: '隐私政策', content: '<p>我们重视你的隐私</p>' } },
    refusal: { code: 500, data: { msg: '协议不存在' } },
    shown: (p) => (st(p).title ? [st(p).title] : []),
    failed: (p) => (p.loadFailed as () => boolean)(),
    retry: (p) => call(p, 'getAgreementContent'),
    refresh: (_app, p) => call(p, 'getAgreementContent'),
  },
  {
    name: 'order confirmation',
    url: 'pages/index/orderpay?id=77',
    path: 'uniapp/open1.html',
    ok: { code: 0, biaoti: '绝密护航', money: '9.90', nummoney: '9.90', status: 0 },
    refusal: { code: 2, msg: '订单不存在' },
    shown: (p) => ((st(p).newList as { biaoti?: unknown }).biaoti ? [st(p).newList] : []),
    failed: (p) => (p.loadFailed as () => boolean)(),
    retry: (p) => call(p, 'list'),
    refresh: comeBack,
  },
  {
    name: 'coin centre',
    url: 'pages/index/jinbi',
    path: 'uniapp/memberjb',
    ok: { code: 0, jb: 120, qdnum: 3, jd: 10 },
    refusal: { code: 3 },
    shown: (p) => ((st(p).userInfo as { code?: unknown }).code === 0 ? [st(p).userInfo] : []),
    failed: (p) => (p.coinsFailed as () => boolean)(),
    retry: (p) => call(p, 'memberopen'),
    refresh: comeBack,
  },
  {
    name: 'blind-box wheel',
    url: 'pages/index/mang?id=5',
    path: 'uniapp/zhuanpanlist.html',
    ok: { code: 0, lplist: [{ id: 1, name: '免单' }], tsmsg: '' },
    refusal: { code: 3, msg: '' },
    shown: list('prizeList'),
    failed: (p) => (p.loadFailed as () => boolean)(),
    retry: (p) => call(p, 'list'),
    refresh: (_app, p) => call(p, 'list'),
  },
  {
    name: 'complaint thread',
    url: 'pages/index/tousu?id=12',
    path: 'uniapp/tousulist1',
    ok: { code: 0, time: '2026-03-18 09:05:00', data: [{ id: 1, myid: 9, type: 'text', msg: '未按时上号', time: '09:06' }] },
    refusal: { code: 2, msg: '无权查看' },
    shown: list('messageList'),
    failed: (p) => (p.loadFailed as () => boolean)(),
    retry: (p) => call(p, 'loadData'),
    refresh: (_app, p) => call(p, 'loadData'),
  },
  {
    name: 'chat header',
    url: 'pages/member/immsg?id=3&taskid=9',
    path: 'uniapp/tasklist',
    ok: { code: 0, data: { id: 9, msg: '三角洲陪练', statustxt: '进行中', fenlei: 3 } },
    refusal: { code: 2, msg: '无权查看' },
    shown: (p) => (Object.keys(st(p).addressList as object).length ? [st(p).addressList] : []),
    failed: (p) => (p.taskFailed as () => boolean)(),
    retry: (p) => call(p, 'fetchData'),
    refresh: (_app, p) => call(p, 'fetchData'),
    others: { 'uniapp/immsg': { code: 0, status: 0, data: [] }, 'uniapp/nomsg': { code: 0, data: [] } },
  },
  {
    name: 'account settings',
    url: 'pages/member/name',
    path: 'uniapp/member',
    ok: { code: 0, uid: 7, name: '林一', phone: '13800000001', phonebd: 1, sex: 2 },
    refusal: { code: 3 },
    shown: (p) => ((st(p).userInfo as { code?: unknown }).code === 0 ? [st(p).userInfo] : []),
    failed: (p) => (p.profileFailed as () => boolean)(),
    retry: (p) => call(p, 'memberopen'),
    refresh: comeBack,
    others: { 'api/qiniu': { code: 0, token: 'qn' } },
  },
  {
    name: 'assessment entry member',
    url: 'pages/member/qun',
    path: 'uniapp/member',
    ok: { code: 0, uid: 7, hp: 0, sjj: 1, wz: 0, khg: 0 },
    refusal: { code: 3 },
    shown: (p) => ((p.actionFor as () => string)() === 'none' ? [] : [st(p).userInfo]),
    failed: (p) => (p.memberFailed as () => boolean)(),
    retry: (p) => call(p, 'retryMember'),
    refresh: comeBack,
    others: { 'uniapp/kaohemsg2026312': { code: 200, heping: '规则一', sanjiaozhou: '规则二', wangzhe: '规则三' } },
  },
  {
    name: 'assessment entry rules',
    url: 'pages/member/qun',
    path: 'uniapp/kaohemsg2026312',
    ok: { code: 200, heping: '规则一', sanjiaozhou: '规则二', wangzhe: '规则三' },
    refusal: { code: 500 },
    shown: (p) => ((st(p).examContent as { heping: string }).heping ? [st(p).examContent] : []),
    failed: (p) => (p.rulesFailed as () => boolean)(),
    retry: (p) => call(p, 'getAgreementContent'),
    refresh: comeBack,
    others: { 'uniapp/member': { code: 0, uid: 7, hp: 0, sjj: 1, wz: 0, khg: 0 } },
  },
];

function setup(c: Case) {
  const app = createTestApp({ session: { token: 'tk-test', uid: '7' } });
  for (const [path, answer] of Object.entries(c.others ?? {})) app.backend.on(path, answer);
  const asked = () => app.backend.callsTo(c.path).length;
  const open = async () => {
    if (c.kind !== 'switchTab') await app.openBlank();
    return app.open(c.url, c.kind ?? 'push') as Promise<Page>;
  };
  return { app, asked, open };
}

describe.each(CASES)('$name', (c) => {
  it.each([
    ['a connection that fails', networkError()],
    ['HTTP 502 with a page', reply('<html>Bad Gateway</html>', { status: 502 })],
    ['HTTP 500 with no body', reply(undefined, { status: 500 })],
    ['a body that is not JSON', reply('<html>')],
  ])('%s on opening shows the failure, not the empty state; the retry loads', async (_n, answer) => {
    const { app, open } = setup(c);
    app.backend.on(c.path, answer);
    const p = await open();
    app.backend.on(c.path, c.ok);
    expect(c.failed(p)).toBe(true);
    expect(c.shown(p)).toHaveLength(0);
    await c.retry(p);
    await app.settle();
    expect(c.failed(p)).toBe(false);
    expect(c.shown(p)).toHaveLength(1);
  });

  it('a refusal is an answer: no failure is shown', async () => {
    const { app, open } = setup(c);
    app.backend.on(c.path, c.refusal);
    const p = await open();
    expect(c.failed(p)).toBe(false);
    expect(c.shown(p)).toHaveLength(0);
  });

  it('what is shown stays when a later refresh gets no answer', async () => {
    const { app, open } = setup(c);
    app.backend.on(c.path, c.ok);
    const p = await open();
    expect(c.shown(p)).toHaveLength(1);
    app.backend.on(c.path, networkError());
    await c.refresh(app, p);
    await app.settle();
    expect(c.shown(p)).toHaveLength(1);
  });

  it('back online, the page on screen loads again by itself', async () => {
    const { app, asked, open } = setup(c);
    app.backend.on(c.path, networkError());
    const p = await open();
    app.platform.network.setOnline(false);
    expect(c.failed(p)).toBe(true);
    const before = asked();
    app.backend.on(c.path, c.ok);
    app.platform.network.setOnline(true);
    await app.settle();
    expect(asked()).toBe(before + 1);
    expect([c.failed(p), c.shown(p).length]).toEqual([false, 1]);
  });

  it('back online, a page underneath loads again when it is shown', async () => {
    const { app, asked, open } = setup(c);
    app.backend.on(c.path, networkError());
    const p = await open();
    app.backend.on(c.path, c.ok);
    await app.openBlank('pages/index/zhuxiao');
    app.platform.network.setOnline(false);
    app.platform.network.setOnline(true);
    await app.settle();
    const before = asked();
    expect(c.failed(p)).toBe(true);
    await app.back();
    expect(asked()).toBeGreaterThan(before);
    expect([c.failed(p), c.shown(p).length]).toEqual([false, 1]);
  });
});

describe('member centre: a signed-in member is never drawn as a guest for want of an answer', () => {
  it('the head says it is loading, then that it failed, and the guest record is not offered', async () => {
    const app = createTestApp({ session: { token: 'tk-test', uid: '7' } });
    app.backend.on('uniapp/mymsg', { code: 200, unreadCount: 0 });
    app.backend.on('uniapp/member', reply(undefined, { fail: 'network', delay: 100 }));
    await app.nav.switchTab('pages/index/my');
    await app.settle();
    const p = app.page<() => Page>() as unknown as Page & Record<string, () => boolean>;
    expect([p.profileLoading!(), p.profileFailed!()]).toEqual([true, false]);
    await app.advance(100);
    expect([p.profileLoading!(), p.profileFailed!()]).toEqual([false, true]);
    // The Part's toast for a failed profile still shows.
    expect(app.toasts).toContain('网络连接失败!');
  });

  it('a guest is still a guest, and a refusal keeps the default record', async () => {
    const guest = createTestApp();
    guest.backend.on('uniapp/mymsg', { code: 200, unreadCount: 0 });
    const g = (await guest.open('pages/index/my', 'switchTab')) as unknown as Record<string, () => boolean>;
    expect([g.profileLoading!(), g.profileFailed!()]).toEqual([false, false]);

    const app = createTestApp({ session: { token: 'tk-test', uid: '7' } });
    app.backend.on('uniapp/mymsg', { code: 200, unreadCount: 0 });
    app.backend.on('uniapp/member', { code: 3 });
    const p = (await app.open('pages/index/my', 'switchTab')) as unknown as Page & Record<string, () => boolean>;
    expect([p.profileLoading!(), p.profileFailed!(), p.signedIn!()]).toEqual([false, false, false]);
  });
});

describe('expert profile: only the goods of the tab chosen last say whether they failed', () => {
  it('an earlier tab that fails after the later one has answered shows no failure over its goods', async () => {
    const app = createTestApp({ session: { token: 'tk-test', uid: '7' } });
    app.backend.on('uniapp/dsmember', { code: 0, name: '顾北辰', jiedanot: 1, hp: 1, sjj: 1 });
    app.backend.on('uniapp/goods1024', (c: { query: Record<string, unknown> }) =>
      String(c.query.tabid) === '1' ? reply(undefined, { fail: 'network', delay: 100 }) : { code: 200, data: [{ id: 3 }] },
    );
    const p = (await app.open('pages/member/ds?id=3')) as Page;
    await call(p, 'changeTab', { id: 3, label: '三角洲', icon: '' });
    await app.advance(100);
    expect([(p.goodsFailed as () => boolean)(), (st(p).goodsList as unknown[]).length]).toEqual([false, 1]);
  });
});

describe('one-record pages: code 1 keeps the way to the login page, with no failure shown', () => {
  it.each([
    ['task detail', 'pages/index/addres?id=9', 'uniapp/tasklist'],
    ['order confirmation', 'pages/index/orderpay?id=77', 'uniapp/open1.html'],
    ['complaint thread', 'pages/index/tousu?id=12', 'uniapp/tousulist1'],
  ])('%s', async (_n, url, path) => {
    const app = createTestApp({ session: { token: 'tk-test', uid: '7' } });
    app.backend.on(path, { code: 1, msg: '请登录' });
    await app.openBlank();
    await app.open(url);
    await app.settle();
    const p = app.nav.stack.find((x) => x.url === url)!.controller as Page;
    expect(app.stack.at(-1)).toBe('pages/index/login');
    expect((p.loadFailed as () => boolean)()).toBe(false);
  });
});

describe('member records: code 1 shows no failure', () => {
  it.each([
    ['chat header', 'pages/member/immsg?id=3&taskid=9', 'uniapp/tasklist', 'taskFailed'],
    ['account settings', 'pages/member/name', 'uniapp/member', 'profileFailed'],
    ['assessment entry', 'pages/member/qun', 'uniapp/member', 'memberFailed'],
  ])('%s', async (_n, url, path, failed) => {
    const app = createTestApp({ session: { token: 'tk-test', uid: '7' } });
    app.backend.on(path, { code: 1, msg: '请登录' });
    await app.openBlank();
    await app.open(url);
    await app.settle();
    const p = app.nav.stack.find((x) => x.url === url)!.controller as Page;
    expect((p[failed] as () => boolean)()).toBe(false);
  });
});

describe('withdrawal: a balance that got no answer is not a balance of 0', () => {
  it('says it failed, the retry loads the balance, and a later show without an answer keeps it', async () => {
    const app = createTestApp({ session: { token: 'tk-test', uid: '7' } });
    app.backend.on('uniapp/kahao', networkError());
    await app.openBlank();
    const p = (await app.open('pages/member/tixian')) as Page;
    const failed = () => (p.loadFailed as () => boolean)();
    expect(failed()).toBe(true);
    app.backend.on('uniapp/kahao', { code: 200, data: { balance: 88, cards: [] } });
    await call(p, 'getWithdrawData');
    expect([failed(), st(p).userBalance]).toEqual([false, 88]);
    app.backend.on('uniapp/kahao', networkError());
    await app.comeBack();
    expect([failed(), st(p).userBalance]).toEqual([false, 88]);
  });
});
