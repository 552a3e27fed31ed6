import { describe, expect, it } from 'vitest';
import { BLANK_ROUTE, createTestApp, networkError, reply, type TestApp } from '../../testing/app';
import type jinbi from './jinbi';
import { friendUid, SHARE_TEXT } from './jinbi';

type CoinPage = ReturnType<typeof jinbi>;

const ME = { token: 'tk-9', uid: '9' };
const FRIEND = '10001';
const LOGIN = 'pages/index/login';
const RECORD = { code: 0, jb: 120, qd: 0, qdnum: 3, jd: 10 };

async function openCoins(opts: { query?: string; session?: typeof ME | null; record?: unknown } = {}): Promise<{ app: TestApp; page: CoinPage }> {
  const app = createTestApp(opts.session === null ? {} : { session: opts.session ?? ME });
  app.backend.on('uniapp/memberjb', 'record' in opts ? opts.record : RECORD);
  app.backend.on('uniapp/helpfriend', { code: 0, msg: '' });
  await app.openBlank();
  const page = await app.open<typeof jinbi>(`pages/index/jinbi${opts.query ?? ''}`);
  await app.settle();
  return { app, page };
}

describe('coin centre: the record', () => {
  it('loads the coin record on load and show (one request for both), fills the bar from jd, and opens the coin rules once per load', async () => {
    const { app, page } = await openCoins();
    expect(app.backend.callsTo('uniapp/memberjb')).toHaveLength(1);
    expect(app.backend.last('uniapp/memberjb')!.query).toEqual({ uid: '9', token: 'tk-9' });
    expect(page.state.userInfo).toEqual(RECORD);
    expect(page.coins).toEqual({ jb: '120', qdnum: '3' });
    expect(page.state.progressing).toBe(10);
    expect(page.state.showGoldTipPop).toBe(true);
    expect(page.state.showHelpPop).toBe(false);
    page.closeGoldTip();
    await app.open('pages/index/login');
    await app.back();
    expect(page.state.showGoldTipPop).toBe(false);
    expect(app.backend.callsTo('uniapp/memberjb')).toHaveLength(2);
  });

  it.each([
    ['code 1', { code: 1, msg: 'x' }, '游客您好,请先登陆'],
    ['a reply that is not JSON', '<html>', '游客您好,请先登陆'],
    ['null', null, '游客您好,请先登陆'],
    ['a network failure', networkError(), '网络连接失败!'],
  ])('%s keeps the default record and says so with the error icon', async (_n, answer, text) => {
    const { app, page } = await openCoins({ record: answer });
    expect(page.state.userInfo).toMatchObject({ jb: 0, qd: 0, qdnum: 0, uid: '未登录' });
    expect(page.coins).toEqual({ jb: '0', qdnum: '0' });
    expect(page.state.progressing).toBe(0);
    expect(app.lastToast).toMatchObject({ title: text, icon: 'error' });
  });

  it('a visitor sees the default record, sends nothing, and every action leads to the login page', async () => {
    const { app, page } = await openCoins({ session: null });
    expect(app.backend.callsTo('uniapp/memberjb')).toHaveLength(0);
    expect(page.state.userInfo.jb).toBe(0);
    await page.signin();
    await app.settle();
    expect(app.route).toBe(LOGIN);
    await app.back();
    await page.lqjinbi();
    await app.settle();
    expect(app.route).toBe(LOGIN);
    expect(app.backend.calls.map((c) => c.path)).toEqual([]);
  });

  it.each([
    [29, false],
    [30, true],
    ['30', true],
  ])('a streak of %j days may claim the reward: %s', async (qdnum, claim) => {
    const { page } = await openCoins({ record: { ...RECORD, qdnum } });
    expect(page.canClaim()).toBe(claim);
  });
});

describe('coin centre: sign-in and reward', () => {
  it('a sign-in shows the coins granted, grows the bar at once, then reloads the record', async () => {
    const { app, page } = await openCoins();
    app.backend.once('uniapp/qiandao.html', { code: 0, add_gold: '12' });
    app.backend.on('uniapp/memberjb', { ...RECORD, qd: 1, qdnum: 4, jd: 13, jb: 132 });
    const before = app.backend.callsTo('uniapp/memberjb').length;
    expect(page.signedToday()).toBe(false);
    await page.signin();
    expect(page.state).toMatchObject({ tempGetGold: 12, sucPop: true });
    await app.settle();
    expect(app.backend.callsTo('uniapp/memberjb')).toHaveLength(before + 1);
    expect(page.state.progressing).toBe(13);
    expect(page.signedToday()).toBe(true);
    expect(app.backend.last('uniapp/qiandao.html')!.query).toEqual({ uid: '9', token: 'tk-9' });
    page.closeSucPop();
    expect(page.state.sucPop).toBe(false);
  });

  it('the bar grows by 3 before the reload lands, and never past 100', async () => {
    const { app, page } = await openCoins({ record: { ...RECORD, jd: 99 } });
    app.backend.once('uniapp/qiandao.html', { code: 0, add_gold: 5 });
    app.backend.on('uniapp/memberjb', reply(RECORD, { delay: 500 }));
    void page.signin();
    await app.settle();
    expect(page.state.progressing).toBe(100);
    await app.advance(500);
    expect(page.state.progressing).toBe(10);
  });

  it.each([
    ['the server\u2019s reason', { code: 2, msg: '今日已签到，明天再来吧' }, '今日已签到，明天再来吧'],
    ['an empty reason', { code: 2, msg: '' }, '今日已经签到~'],
    ['another code', { code: 5 }, '今日已经签到~'],
  ])('a second sign-in the same day shows %s', async (_n, answer, text) => {
    const { app, page } = await openCoins({ record: { ...RECORD, qd: 1 } });
    app.backend.on('uniapp/qiandao.html', answer);
    await page.signin();
    await app.settle();
    expect(app.lastToast).toMatchObject({ title: text, icon: 'none' });
    expect(page.state.sucPop).toBe(false);
  });

  it('code 1 on a sign-in or a claim leads to the login page', async () => {
    const { app, page } = await openCoins();
    app.backend.on('uniapp/qiandao.html', { code: 1 });
    app.backend.on('uniapp/lqjinbi.html', { code: 1 });
    await page.signin();
    await app.settle();
    expect(app.route).toBe(LOGIN);
    await app.back();
    await page.lqjinbi();
    await app.settle();
    expect(app.route).toBe(LOGIN);
  });

  it.each([
    ['signin', 'uniapp/qiandao.html', { code: 0, add_gold: 8 }],
    ['lqjinbi', 'uniapp/lqjinbi.html', { code: 0, msg: '领取成功' }],
    ['doHelpFriend', 'uniapp/helpfriend', { code: 0 }],
  ] as const)('a double tap on %s sends one request', async (action, path, answer) => {
    const { app, page } = await openCoins({ query: `?uid=${FRIEND}` });
    app.backend.on(path, reply(answer, { delay: 300 }));
    void page[action]();
    void page[action]();
    await app.settle();
    await app.advance(300);
    expect(app.backend.callsTo(path)).toHaveLength(1);
    void page[action]();
    await app.settle();
    expect(app.backend.callsTo(path)).toHaveLength(action === 'doHelpFriend' ? 1 : 2);
  });

  it.each([
    ['the server\u2019s text', { code: 0, msg: '领取成功，获得800金币' }, '领取成功，获得800金币'],
    ['the fallback', { code: 0, msg: '' }, '领取成功'],
  ])('a granted reward shows %s and reloads the record', async (_n, answer, text) => {
    const { app, page } = await openCoins({ record: { ...RECORD, qdnum: 30 } });
    app.backend.on('uniapp/lqjinbi.html', answer);
    const before = app.backend.callsTo('uniapp/memberjb').length;
    await page.lqjinbi();
    await app.settle();
    expect(app.lastToast).toMatchObject({ title: text, icon: 'none' });
    expect(app.backend.callsTo('uniapp/memberjb')).toHaveLength(before + 1);
  });

  it.each([
    [{ code: 2, msg: '已连续签到29天，满30天才能领取' }, '已连续签到29天，满30天才能领取'],
    [{ code: 2 }, '签到时间不足30天！'],
  ])('a reward before 30 days is refused: %j', async (answer, text) => {
    const { app, page } = await openCoins({ record: { ...RECORD, qdnum: 29 } });
    app.backend.on('uniapp/lqjinbi.html', answer);
    await page.lqjinbi();
    await app.settle();
    expect(app.lastToast?.title).toBe(text);
  });
});

describe('coin centre: friend help', () => {
  it.each(['', '0', 'abc', '12a', '-5', '1 OR 1=1', '10001;drop', '007', '1'.repeat(16), ' 10001 x'])(
    'a shared uid %j offers no help and never reaches the server',
    async (uid) => {
      const { app, page } = await openCoins({ query: `?uid=${encodeURIComponent(uid)}` });
      expect(page.state.showHelpPop).toBe(false);
      expect(page.state.helpShareUid).toBe('');
      await page.doHelpFriend();
      await app.settle();
      expect(app.backend.callsTo('uniapp/helpfriend')).toHaveLength(0);
    },
  );

  it('friendUid keeps only a member id made of digits', () => {
    expect([friendUid('10001'), friendUid(' 42 '), friendUid(42), friendUid(null)]).toEqual(['10001', '42', '', '']);
  });

  it('no uid in the link offers no help', async () => {
    const { page } = await openCoins();
    expect(page.state.showHelpPop).toBe(false);
  });

  it('the member\u2019s own link offers no help to themselves', async () => {
    const { page } = await openCoins({ query: `?uid=${ME.uid}` });
    expect(page.state.showHelpPop).toBe(false);
  });

  it('a guest with a friend\u2019s link sees the offer at once, logs in, comes back and helps; the offer does not return', async () => {
    const { app, page } = await openCoins({ query: `?uid=${FRIEND}`, session: null });
    expect(page.state).toMatchObject({ showHelpPop: true, shareFromUid: FRIEND, helpShareUid: FRIEND });
    await page.doHelpFriend();
    await app.settle();
    expect(page.state.showHelpPop).toBe(false);
    expect(app.route).toBe(LOGIN);
    expect(app.backend.callsTo('uniapp/helpfriend')).toHaveLength(0);

    app.login(ME);
    await app.back();
    expect(page.state.showHelpPop).toBe(true);
    await page.doHelpFriend();
    await app.settle();
    expect(app.backend.last('uniapp/helpfriend')!.query).toEqual({ target_uid: FRIEND, uid: '9', token: 'tk-9' });
    expect(app.lastToast).toMatchObject({ title: '助力成功！', icon: 'success' });
    expect(page.state.showHelpPop).toBe(false);
    expect(page.state.helpShareUid).toBe('');

    // The record reloads and later shows do not offer the spent help again.
    await app.open(BLANK_ROUTE);
    await app.back();
    expect(page.state.showHelpPop).toBe(false);
  });

  it('one popup at a time: the help offer first, the coin rules after it, nothing while the offer is undecided', async () => {
    const app = createTestApp({ session: ME });
    app.backend.on('uniapp/memberjb', reply(RECORD, { delay: 500 }));
    app.backend.on('uniapp/helpfriend', { code: 0, msg: '' });
    await app.openBlank();
    const page = await app.open<typeof jinbi>(`pages/index/jinbi?uid=${FRIEND}`);
    await app.settle();
    expect([page.state.showGoldTipPop, page.popupOnScreen()]).toEqual([true, null]);
    await app.advance(500);
    expect(page.popupOnScreen()).toBe('help');
    void page.doHelpFriend();
    await app.settle();
    expect(page.popupOnScreen()).toBe('rules');
    page.closeGoldTip();
    expect(page.popupOnScreen()).toBeNull();
  });

  it.each([
    ['a guest', 'help', null, RECORD],
    ['a member whose record fails', 'rules', ME, networkError()],
    ['the sharer on their own link', 'rules', { token: 'tk', uid: FRIEND }, RECORD],
  ])('with a friend\u2019s link, %s sees the %s popup first', async (_n, first, session, record) => {
    const { page } = await openCoins({ query: `?uid=${FRIEND}`, session, record });
    expect(page.popupOnScreen()).toBe(first);
  });

  it('a spent friend is not offered again when the same link is opened once more in this app', async () => {
    const { app, page } = await openCoins({ query: `?uid=${FRIEND}` });
    await page.doHelpFriend();
    await app.settle();
    const again = await app.open<typeof jinbi>(`pages/index/jinbi?uid=${FRIEND}`);
    await app.settle();
    expect(again.state.showHelpPop).toBe(false);
  });

  it.each([
    ['a refusal with its reason', { code: 2, msg: '今天已为该好友助力过了' }, '今天已为该好友助力过了'],
    ['code 1, a refusal too', { code: 1, msg: '' }, '助力失败'],
    ['a network failure', networkError(), '网络异常'],
  ])('%s closes the popup and keeps the friend on offer', async (_n, answer, text) => {
    const { app, page } = await openCoins({ query: `?uid=${FRIEND}` });
    app.backend.on('uniapp/helpfriend', answer);
    await page.doHelpFriend();
    await app.settle();
    expect(page.state.showHelpPop).toBe(false);
    expect(app.lastToast).toMatchObject({ title: text, icon: 'none' });
    expect(app.route).toBe('pages/index/jinbi');
    await app.open(BLANK_ROUTE);
    await app.back();
    expect(page.state.showHelpPop).toBe(true);
  });
});

describe('coin centre: sharing', () => {
  it.each([
    ['a chat share from the page\u2019s button', { to: 'chat', from: 'button' }, SHARE_TEXT],
    ['a chat share from the menu', { to: 'chat', from: 'menu' }, 'Zentrova'],
    ['a timeline share from the menu', { to: 'timeline', from: 'menu' }, SHARE_TEXT],
    ['a timeline share from the button', { to: 'timeline', from: 'button' }, SHARE_TEXT],
  ] as const)('%s names the member\u2019s own uid, not the friend\u2019s', async (_n, req, title) => {
    const { page } = await openCoins({ query: `?uid=${FRIEND}` });
    expect(page.onShareAppMessage(req)).toEqual({ title, path: '/pages/index/jinbi?uid=9' });
  });

  it.each([
    ['no session', null],
    ['a session without a uid', { token: 'tk', uid: '' }],
  ])('with %s the share is refused and the login page opens', async (_n, session) => {
    const { app, page } = await openCoins({ session });
    expect(page.onShareAppMessage({ to: 'chat', from: 'menu' })).toBeNull();
    await app.settle();
    expect(app.route).toBe(LOGIN);
    await app.back();
    await page.share();
    await app.settle();
    expect(app.platform.share.shared).toEqual([]);
  });

  it('the page\u2019s button hands the share to the platform', async () => {
    const { app, page } = await openCoins();
    await page.share();
    expect(app.platform.share.shared).toEqual([
      { serviceId: 'weixin', msg: { title: SHARE_TEXT, summary: SHARE_TEXT, path: '/pages/index/jinbi?uid=9', scene: 'chat' } },
    ]);
  });

  it('a share the platform refuses says so', async () => {
    const { app, page } = await openCoins();
    app.platform.share.shareResult = new Error('share not available');
    await page.share();
    expect(app.lastToast?.title).toBe('分享失败，请稍后重试');
    expect(app.console.has('分享失败：')).toBe(true);
  });
});
