import { describe, expect, it } from 'vitest';
import { createTestApp, hang, networkError, reply, type TestApp } from '../../testing/app';
import { unreadCount } from '../../components/tabbar';
import type im from './im';

type Im = typeof im;

const ENTRIES = [
  { did: 7, taskid: 31, img: 'https://cdn.test/a.png', read: 1, name: '小鱼', time: '10:02', text: '已上号' },
  { did: '8', taskid: '32', img: '', name: '阿杰', time: '昨天', text: '好的' },
];

function loggedIn(): TestApp {
  const app = createTestApp({ session: { token: 'tk', uid: '7' } });
  app.backend.on('uniapp/member', { code: 0, uid: 7, name: '会员' });
  app.backend.on('uniapp/mymsg', { code: 200, unreadCount: 2 });
  app.backend.on('uniapp/imlist', { code: 200, data: ENTRIES });
  return app;
}

const openIm = (app: TestApp) => app.open<Im>('pages/index/im', 'switchTab');
const msgBadge = (app: TestApp) => unreadCount(app.services);

describe('message list', () => {
  it('loads the conversations once on opening and the unread count with the stored session, and no profile', async () => {
    const app = loggedIn();
    const p = await openIm(app);
    expect(app.backend.callsTo('uniapp/imlist')).toHaveLength(1);
    expect(app.backend.last('uniapp/imlist')).toMatchObject({ method: 'GET', query: { token: 'tk', uid: '7' }, timeout: 60000 });
    expect(app.backend.last('uniapp/mymsg')).toMatchObject({ query: { token: 'tk', uid: '7' }, timeout: 5000 });
    expect(app.backend.callsTo('uniapp/member')).toHaveLength(0);
    expect(p.state).toMatchObject({ loading: false, hasData: true, users: ENTRIES });
    expect(p.state).not.toHaveProperty('userInfo');
    expect(msgBadge(app)).toBe(2);
    expect(app.toasts).toEqual([]);
  });

  it('shows 加载中 until the first list reply arrives', async () => {
    const app = loggedIn();
    app.backend.on('uniapp/imlist', reply({ code: 200, data: ENTRIES }, { delay: 300 }));
    const p = await openIm(app);
    expect(p.state.loading).toBe(true);
    await app.advance(300);
    expect(p.state).toMatchObject({ loading: false, hasData: true });
  });

  it.each([
    ['an empty list', { code: 200, data: [] }],
    ['code 200 without data', { code: 200 }],
    ['another code', { code: 0, data: ENTRIES }],
    ['a text reply that is not JSON', 'Bad Gateway'],
  ])('%s shows the empty state without a toast', async (_name, answer) => {
    const app = loggedIn();
    app.backend.on('uniapp/imlist', answer);
    const p = await openIm(app);
    expect(p.state).toMatchObject({ loading: false, hasData: false });
    expect(app.toasts).toEqual([]);
  });

  it('a failed list request toasts 网络异常，请重试 and shows the empty state', async () => {
    const app = loggedIn();
    app.backend.on('uniapp/imlist', networkError());
    const p = await openIm(app);
    expect(p.state).toMatchObject({ loading: false, hasData: false });
    expect(app.lastToast).toMatchObject({ title: '网络异常，请重试', icon: 'none' });
  });

  it('a later failure hides the rows it had shown', async () => {
    const app = loggedIn();
    const p = await openIm(app);
    app.backend.on('uniapp/imlist', { code: 500 });
    await app.open('pages/member/kf');
    await app.back();
    expect(p.state.hasData).toBe(false);
  });

  it('with no session sends nothing, ends the loading state and stays on the page', async () => {
    const app = createTestApp();
    const p = await openIm(app);
    expect(app.backend.calls).toEqual([]);
    expect(p.state).toMatchObject({ loading: false, hasData: false });
    expect(msgBadge(app)).toBe(0);
    expect(app.stack).toEqual(['pages/index/im']);
    expect(app.toasts).toEqual([]);
  });

  it('an unreadable session toasts once, shows the empty state and sends nothing', async () => {
    const app = createTestApp({ storage: { mydata: '{broken' } });
    const p = await openIm(app);
    expect(app.backend.calls).toEqual([]);
    expect(p.state).toMatchObject({ loading: false, hasData: false });
    // Load and show each try the list.
    expect(app.toasts).toEqual(['网络异常，请重试', '网络异常，请重试']);
    expect(app.stack).toEqual(['pages/index/im']);
  });

  it('a slow unread count gives up after 5000 ms and keeps the badge', async () => {
    const app = loggedIn();
    app.backend.on('uniapp/mymsg', hang());
    const p = await openIm(app);
    await app.advance(5000);
    expect(msgBadge(app)).toBe(0);
    expect(app.console.has('请求后端失败：')).toBe(true);
    expect(p.state.hasData).toBe(true);
  });

  it('tapping an entry opens its chat with the other party and the task', async () => {
    const app = loggedIn();
    const p = await openIm(app);
    p.connect(p.state.users[0]!);
    await app.settle();
    expect(app.stack).toEqual(['pages/index/im', 'pages/member/immsg?id=7&taskid=31']);
    expect(app.nav.top?.query).toEqual({ id: '7', taskid: '31' });
  });

  it('the customer-service entry opens the customer-service page', async () => {
    const app = loggedIn();
    const p = await openIm(app);
    p.handleKf();
    await app.settle();
    expect(app.stack).toEqual(['pages/index/im', 'pages/member/kf']);
  });

  it('returning from a chat reloads the list and the unread count', async () => {
    const app = loggedIn();
    const p = await openIm(app);
    p.connect(p.state.users[0]!);
    await app.settle();
    const lists = app.backend.callsTo('uniapp/imlist').length;
    const counts = app.backend.callsTo('uniapp/mymsg').length;
    app.backend.on('uniapp/imlist', { code: 200, data: [{ ...ENTRIES[0], text: '打完了', read: 0 }] });
    app.backend.on('uniapp/mymsg', { code: 200, unreadCount: 0 });
    await app.back();
    expect(app.backend.callsTo('uniapp/imlist')).toHaveLength(lists + 1);
    expect(app.backend.callsTo('uniapp/mymsg')).toHaveLength(counts + 1);
    expect(p.state.users.map((u) => u.text)).toEqual(['打完了']);
    expect(msgBadge(app)).toBe(0);
    // The profile is never fetched: the list shows none of it.
    expect(app.backend.callsTo('uniapp/member')).toHaveLength(0);
  });

  it('switching tabs away and back fetches the count on each show', async () => {
    const app = loggedIn();
    const p = await openIm(app);
    app.backend.on('uniapp/mymsg', { code: 200, unreadCount: 6 });
    await app.open('pages/index/my', 'switchTab');
    const asked = app.backend.callsTo('uniapp/mymsg').length;
    await app.open('pages/index/im', 'switchTab');
    expect(app.page<Im>()).toBe(p);
    expect(app.backend.callsTo('uniapp/mymsg')).toHaveLength(asked + 1);
    expect(msgBadge(app)).toBe(6);
  });

  it.each([
    [undefined, false],
    [0, false],
    ['0', false],
    ['', false],
    [false, false],
    [1, true],
    ['1', true],
    [true, true],
  ])('read %j shows the dot: %s', async (read, dot) => {
    const app = loggedIn();
    const p = await openIm(app);
    expect(p.isUnread({ ...ENTRIES[0], read })).toBe(dot);
  });

  it.each([
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['/static/kf.png', '/static/kf.png'],
    ['', '/static/avatar.png'],
    ['javascript:alert(1)', '/static/avatar.png'],
    ['data:image/svg+xml,<svg onload=alert(1)>', '/static/avatar.png'],
    ['/static/../api/x', '/static/avatar.png'],
  ])('avatar %s is drawn from %s', async (img, shown) => {
    const app = loggedIn();
    const p = await openIm(app);
    expect(p.avatarOf({ img })).toBe(shown);
  });
});
