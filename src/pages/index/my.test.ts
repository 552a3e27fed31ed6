import { describe, expect, it } from 'vitest';
import { createTestApp, networkError, reply } from '../../testing/app';
import type my from './my';
import { hasBalanceCell, orderEntries, serviceEntries } from './my';
import { unreadCount } from '../../components/tabbar';

const SESSION = { token: 'tk-3', uid: '10003' };
const CUSTOMER = { code: 0, uid: 10001, name: '林晓雨', shenfen: 0, money: '5000.00', fakuan: '0.00', vip: 0, jyy: 0, sjj: 0 };
const ESCORT = { ...CUSTOMER, uid: 10003, name: '陈默', shenfen: 1, money: '320.00', fakuan: '30.00', sjj: 1 };

async function open(profile: unknown = CUSTOMER, session: typeof SESSION | null = SESSION) {
  const app = createTestApp({ session: session ?? undefined });
  app.backend.on('uniapp/member', profile);
  app.backend.on('uniapp/mymsg', { code: 200, unreadCount: 5 });
  const page = await app.open<typeof my>('pages/index/my', 'switchTab');
  return { app, page };
}

const texts = (entries: { text: string }[]) => entries.map((e) => e.text);

describe('member centre: what each member sees', () => {
  it.each([
    ['customer', CUSTOMER, ['立即下单', '订单管理', '考核入驻'], ['联系客服', '交易明细', '金币中心', '隐私协议', '账号注销', '退出登录']],
    ['escort with sjj', ESCORT, ['订单管理', '资金提现', '考核入驻'], ['保证金缴纳', '联系客服', '交易明细', '金币中心', '隐私协议', '账号注销', '退出登录']],
    [
      'escort given as text',
      { ...ESCORT, shenfen: '1', sjj: '1' },
      ['订单管理', '资金提现', '考核入驻'],
      ['保证金缴纳', '联系客服', '交易明细', '金币中心', '隐私协议', '账号注销', '退出登录'],
    ],
    [
      'trader',
      { ...CUSTOMER, shenfen: 5, jyy: 1 },
      ['订单管理', '考核入驻'],
      ['交易员入口', '联系客服', '交易明细', '金币中心', '隐私协议', '账号注销', '退出登录'],
    ],
    ['uid 0', { ...CUSTOMER, uid: 0 }, ['立即下单', '订单管理', '考核入驻'], ['联系客服', '交易明细', '隐私协议']],
    ['uid not a number', { ...CUSTOMER, uid: '未登录' }, ['立即下单', '订单管理', '考核入驻'], ['联系客服', '交易明细', '隐私协议']],
  ])('%s', (_n, profile, orders, services) => {
    expect(texts(orderEntries(profile))).toEqual(orders);
    expect(texts(serviceEntries(profile))).toEqual(services);
  });

  it('shows the profile fetched on every show, and the unread count with a 5000 ms limit', async () => {
    const { app, page } = await open(ESCORT);
    expect(page.state.userInfo).toEqual(ESCORT);
    expect([page.role(), page.signedIn(), page.isVip(), page.loaded()]).toEqual(['escort', true, false, true]);
    expect(unreadCount(app.services)).toBe(5);
    expect(app.backend.last('uniapp/mymsg')!.timeout).toBe(5000);
    await app.open('pages/index/im', 'switchTab');
    const before = app.backend.callsTo('uniapp/member').length;
    app.backend.on('uniapp/member', { ...ESCORT, vip: 1, viptime: '2026-04-17', money: '270.00' });
    await app.open('pages/index/my', 'switchTab');
    expect(app.backend.callsTo('uniapp/member').length).toBe(before + 1);
    expect([page.isVip(), page.state.userInfo.money]).toEqual([true, '270.00']);
  });

  it('a failed profile keeps what is shown; a transport failure says so', async () => {
    const { app, page } = await open(ESCORT);
    app.backend.on('uniapp/member', { code: 1 });
    await app.comeBack();
    await app.settle();
    expect(page.state.userInfo).toEqual(ESCORT);
    app.backend.on('uniapp/member', networkError());
    await app.comeBack();
    await app.settle();
    expect(app.lastToast).toMatchObject({ title: '网络连接失败!', icon: 'error' });
  });
});

describe('member centre: shown again, it loads after the frame of the switch', () => {
  it('asks for the profile and the unread count once that frame is drawn, and not at all when the member left before it', async () => {
    const { app, page } = await open(ESCORT);
    let draw: () => void = () => undefined;
    app.nav.tabs.get('pages/index/my')!.bridge.afterFrame = () => new Promise<void>((r) => (draw = r));
    const calls = () => [app.backend.callsTo('uniapp/member').length, app.backend.callsTo('uniapp/mymsg').length];
    await app.open('pages/index/im', 'switchTab');
    const before = calls();
    app.backend.on('uniapp/member', { ...ESCORT, money: '270.00' });
    await app.open('pages/index/my', 'switchTab');
    expect(calls()).toEqual(before);
    draw();
    await app.settle();
    expect(calls()).toEqual([before[0]! + 1, before[1]! + 1]);
    expect(page.state.userInfo.money).toBe('270.00');

    await app.open('pages/index/im', 'switchTab');
    const left = calls();
    await app.open('pages/index/my', 'switchTab');
    await app.open('pages/index/im', 'switchTab');
    draw();
    await app.settle();
    expect(calls()).toEqual([left[0], left[1]! + 1]);
  });
});

describe('member centre: without a session and signing out', () => {
  it('opens the login reminder on every show; 暂不登录 closes it and the page stays usable', async () => {
    const { app, page } = await open(CUSTOMER, null);
    expect(page.state.showLoginPopupFlag).toBe(true);
    expect(app.backend.calls).toHaveLength(0);
    page.closeLoginPopup();
    expect(page.state.showLoginPopupFlag).toBe(false);
    expect(page.signedIn()).toBe(false);
    page.goToLoginFromPopup();
    await app.settle();
    expect(app.route).toBe('pages/index/login');
  });

  it('a stored session without uid makes no call and opens nothing', async () => {
    const app = createTestApp({ storage: { mydata: JSON.stringify({ token: 'tk' }) } });
    const page = await app.open<typeof my>('pages/index/my', 'switchTab');
    expect(app.backend.callsTo('uniapp/mymsg')).toHaveLength(0);
    expect(page.state.showLoginPopupFlag).toBe(false);
  });

  it('signing out forgets the session and shows the default profile at once; the next show reminds', async () => {
    const { app, page } = await open(ESCORT);
    page.gologinout();
    expect(app.storage.get('mydata')).toBe('');
    expect([page.signedIn(), page.role(), page.text(page.state.userInfo.name)]).toEqual([false, 'customer', '游客']);
    expect(app.backend.callsTo('uniapp/logout')).toHaveLength(0);
    await app.open('pages/index/im', 'switchTab');
    await app.open('pages/index/my', 'switchTab');
    expect(page.state.showLoginPopupFlag).toBe(true);
  });
});

describe('member centre: where the entries lead', () => {
  it.each([
    ['govip', 'pages/member/vip'],
    ['gotixian', 'pages/member/tixian'],
    ['gofakuan', 'pages/member/fa'],
    ['gokaohe', 'pages/member/qun'],
    ['gojy', 'pages/member/jy'],
    ['gobao', 'pages/member/bao'],
    ['gokefu', 'pages/member/kf'],
    ['gomingxi', 'pages/member/mxlist'],
    ['xieyi', 'pages/index/map?id=2'],
    ['zhuxiao', 'pages/index/zhuxiao'],
    ['gopay', 'pages/member/pay'],
    ['goSignTask', 'pages/index/jinbi'],
  ] as const)('%s pushes %s', async (action, url) => {
    const { app, page } = await open(ESCORT);
    page[action]();
    await app.settle();
    expect(app.stack).toEqual(['pages/index/my', url]);
  });

  it.each([
    ['gobuy', 'pages/index/index'],
    ['godingdan', 'pages/index/listor'],
  ] as const)('%s switches to the tab %s', async (action, route) => {
    const { app, page } = await open();
    page[action]();
    await app.settle();
    expect(app.route).toBe(route);
  });

  it.each([
    ['a loaded profile', ESCORT, 'pages/member/name'],
    ['a profile that failed to load', reply({ code: 1 }), 'pages/index/login'],
  ])('the profile area with %s leads to the right page', async (_n, profile, route) => {
    const { app, page } = await open(profile);
    page.goLogin();
    await app.settle();
    expect(app.route).toBe(route);
  });

  it.each([
    ['customer', CUSTOMER, true],
    ['escort', ESCORT, true],
    ['escort given as text', { ...ESCORT, shenfen: '1' }, true],
    ['another role', { ...CUSTOMER, shenfen: 2, jyy: 1 }, false],
    ['a role that is no number', { ...CUSTOMER, shenfen: '代理' }, false],
    ['no role', { ...CUSTOMER, shenfen: undefined }, false],
    ['signed out', { ...CUSTOMER, uid: 0 }, false],
  ])('the balance cell with 充值: %s', (_n, profile, shown) => {
    expect(hasBalanceCell(profile)).toBe(shown);
  });

  it('another role has no balance action: a tap on what is left of the row does nothing', async () => {
    const { app, page } = await open({ ...CUSTOMER, shenfen: 2 });
    expect(page.balanceCell()).toBe(false);
    page.tapBalance();
    await app.settle();
    expect([app.toasts, app.route]).toEqual([[], 'pages/index/my']);
  });

  it('the balance: the escort withdraws, the customer gets the hint', async () => {
    const { app, page } = await open();
    page.tapBalance();
    expect(app.lastToast).toMatchObject({ title: '账户余额可用于发布陪玩订单！', icon: 'none', duration: 2000 });
    const { app: a2, page: p2 } = await open(ESCORT);
    p2.tapBalance();
    await a2.settle();
    expect(a2.route).toBe('pages/member/tixian');
  });
});
