import { describe, expect, it, vi } from 'vitest';
import { createTestApp, hang, networkError, reply } from '../testing/app';
import type { TestApp } from '../testing/app';
import { UNREAD, badgeText, getmymsg, selectedIndex, tabItems, tapTab, unreadCount, type MsgFetchOptions } from './tabbar';

const msgCount = (app: TestApp) => unreadCount(app.services);
const setCount = (app: TestApp, n: number) => (app.services.app.get(UNREAD).count = n);

describe('tab bar items', () => {
  it('lists the five tab pages in order, the home item dotted and the plaza raised', () => {
    const list = tabItems(0);
    expect(list.map((i) => [i.text, i.pagePath])).toEqual([
      ['首页', '/pages/index/index'],
      ['订单管理', '/pages/index/listor'],
      ['达人广场', '/pages/index/daren'],
      ['信息', '/pages/index/im'],
      ['我的', '/pages/index/my'],
    ]);
    expect(list.map((i) => i.isDot)).toEqual([true, false, false, false, false]);
    expect(list.filter((i) => i.midButton).map((i) => [i.iconPath, i.selectedIconPath])).toEqual([['/static/d.png', '/static/d1.png']]);
    expect(list.every((i) => i.count === 0 && !i.customIcon)).toBe(true);
  });

  it('puts the count on the message item only, in a fresh copy each time', () => {
    expect(tabItems(7).map((i) => i.count)).toEqual([0, 0, 0, 7, 0]);
    const a = tabItems(0);
    a[3]!.count = 9;
    expect(tabItems(0)[3]!.count).toBe(0);
  });

  it('every screen draws the one count: a fetch on one tab page shows on the others', async () => {
    const app = createTestApp({ session: { token: 'tk', uid: '7' } });
    app.backend.on('uniapp/mymsg', { code: 200, unreadCount: 3 });
    await getmymsg(app.services, { timeout: 5000 });
    expect(tabItems(unreadCount(app.services))[3]!.count).toBe(3);
    expect(app.backend.callsTo('uniapp/mymsg')).toHaveLength(1);
  });

  it.each([
    [0, ''],
    [-1, ''],
    [NaN, ''],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
  ])('draws count %s as "%s"', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it('selects the item of the page on screen whatever current holds', () => {
    const list = tabItems(0);
    expect(selectedIndex(list, 0, 'pages/index/daren')).toBe(2);
    expect(selectedIndex(list, 2, 'pages/index/index')).toBe(0);
    // Under a pushed page no item matches: the screen's own index stands.
    expect(selectedIndex(list, 4, 'pages/member/kf')).toBe(4);
  });
});

// How each screen asks for its count.
const SCREENS: [string, MsgFetchOptions, number, boolean][] = [
  ['home storefront', { timeout: 5000 }, 5000, true],
  ['expert plaza', { quiet: true, lenient: true }, 60000, false],
  ['message list', { timeout: 5000, onNoSession: () => {} }, 5000, true],
];

describe('getmymsg', () => {
  it.each(SCREENS)('%s: sends uid and token and writes unreadCount into 信息', async (_name, opts, timeout) => {
    const app = createTestApp({ session: { token: 'tk', uid: '7' } });
    app.backend.on('uniapp/mymsg', { code: 200, unreadCount: 5 });
    await getmymsg(app.services, opts);
    expect(app.backend.last('uniapp/mymsg')).toMatchObject({ method: 'GET', query: { uid: '7', token: 'tk' }, timeout });
    expect(tabItems(msgCount(app)).map((i) => i.count)).toEqual([0, 0, 0, 5, 0]);
  });

  it.each(SCREENS)('%s: gives up on a slow server only after its time-out', async (_name, opts, timeout, logs) => {
    const app = createTestApp({ session: { token: 'tk', uid: '7' } });
    app.backend.on('uniapp/mymsg', hang());
    setCount(app, 2);
    let done = false;
    void getmymsg(app.services, opts).then(() => (done = true));
    await app.advance(timeout - 1);
    expect(done).toBe(false);
    await app.advance(1);
    expect(done).toBe(true);
    expect(msgCount(app)).toBe(2);
    expect(app.console.has('请求后端失败：')).toBe(logs);
  });

  it.each(SCREENS)('%s: a transport failure keeps the last value', async (_name, opts, _t, logs) => {
    const app = createTestApp({ session: { token: 'tk', uid: '7' } });
    app.backend.once('uniapp/mymsg', { code: 200, unreadCount: 3 }).once('uniapp/mymsg', networkError());
    await getmymsg(app.services, opts);
    await getmymsg(app.services, opts);
    expect(msgCount(app)).toBe(3);
    expect(app.console.has('请求后端失败：')).toBe(logs);
  });

  it('reads a reply given as JSON text, and numeric texts, the same way', async () => {
    const app = createTestApp({ session: { token: 'tk', uid: '7' } });
    app.backend.on('uniapp/mymsg', '{"code":"200","unreadCount":"12"}');
    await getmymsg(app.services, { timeout: 5000 });
    expect(msgCount(app)).toBe(12);
  });

  it.each([
    ['code 0', { code: 0, unreadCount: 9 }],
    ['code 1', { code: 1, unreadCount: 9 }],
    ['code 500', reply({ code: 500, msg: 'x', unreadCount: 9 }, { status: 500 })],
    ['no code', { unreadCount: 9 }],
  ])('%s keeps the badge', async (_name, answer) => {
    const app = createTestApp({ session: { token: 'tk', uid: '7' } });
    setCount(app, 4);
    app.backend.on('uniapp/mymsg', answer);
    await getmymsg(app.services, { timeout: 5000 });
    expect(msgCount(app)).toBe(4);
    expect(app.toasts).toEqual([]);
  });

  it('logs a reply that is not JSON and keeps the badge', async () => {
    const app = createTestApp({ session: { token: 'tk', uid: '7' } });
    setCount(app, 4);
    app.backend.on('uniapp/mymsg', '<html>502</html>');
    await getmymsg(app.services, { timeout: 5000 });
    expect(msgCount(app)).toBe(4);
    expect(app.console.has('请求后端失败：')).toBe(true);
  });

  it('never puts the token in the console line', async () => {
    const app = createTestApp({ session: { token: 'secret-token-1', uid: '7' } });
    app.backend.on('uniapp/mymsg', networkError());
    await getmymsg(app.services, { timeout: 5000 });
    expect(app.console.text.join('\n')).not.toContain('secret-token-1');
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '{oops'],
    ['without token', '{"uid":"7"}'],
    ['with an empty token', '{"uid":"7","token":""}'],
    ['without uid', '{"token":"tk"}'],
  ])('with the session %s: sends nothing and runs the screen’s reaction', async (_name, stored) => {
    const app = createTestApp({ storage: stored === undefined ? {} : { mydata: stored } });
    const onNoSession = vi.fn();
    await getmymsg(app.services, { timeout: 5000, onNoSession });
    expect(app.backend.calls).toEqual([]);
    expect(onNoSession).toHaveBeenCalledTimes(1);
    expect(msgCount(app)).toBe(0);
  });

  it('lenient: stops on an empty, unreadable or incomplete session, silently when quiet', async () => {
    const app = createTestApp();
    app.backend.on('uniapp/mymsg', { code: 200, unreadCount: 1 });
    await getmymsg(app.services, { lenient: true, quiet: true });
    app.storage.set('mydata', 'not json');
    await getmymsg(app.services, { lenient: true, quiet: true });
    expect(app.backend.calls).toEqual([]);
    expect(app.console.lines).toEqual([]);

    app.storage.set('mydata', '{"uid":7}');
    await getmymsg(app.services, { lenient: true, quiet: true });
    expect(app.backend.calls).toEqual([]);

    app.storage.set('mydata', '{"uid":7,"token":"tk"}');
    await getmymsg(app.services, { lenient: true, quiet: true });
    expect(app.backend.last('uniapp/mymsg')?.query).toEqual({ uid: '7', token: 'tk' });
    expect(msgCount(app)).toBe(1);
  });
});

describe('tapTab', () => {
  it('switches to the item’s tab, and does nothing on the page already on screen', async () => {
    const app = createTestApp();
    await app.open('pages/index/my', 'switchTab');
    const list = tabItems(0);
    const switchTab = vi.spyOn(app.nav, 'switchTab');
    tapTab(app.services, list[4]!);
    await app.settle();
    expect(switchTab).not.toHaveBeenCalled();
    expect(app.stack).toEqual(['pages/index/my']);

    tapTab(app.services, list[1]!);
    await app.settle();
    expect(switchTab).toHaveBeenCalledWith('pages/index/listor');
    expect(app.stack).toEqual(['pages/index/listor']);
  });
});

describe('one count for every tab page', () => {
  it('each show of a tab page asks once, and the answer shows on every bar', async () => {
    const app = createTestApp({ session: { token: 'tk', uid: '7' } });
    app.backend.on('uniapp/member', { code: 0, uid: 7 }).on('uniapp/imlist', { code: 200, data: [] });
    app.backend.once('uniapp/mymsg', { code: 200, unreadCount: 5 }).once('uniapp/mymsg', { code: 200, unreadCount: 7 });
    await app.open('pages/index/my', 'switchTab');
    expect(app.backend.callsTo('uniapp/mymsg')).toHaveLength(1);
    expect(unreadCount(app.services)).toBe(5);
    await app.open('pages/index/im', 'switchTab');
    expect(app.backend.callsTo('uniapp/mymsg')).toHaveLength(2);
    // The member centre, kept alive behind, draws the newer count too.
    expect(tabItems(unreadCount(app.services))[3]!.count).toBe(7);
    await app.open('pages/index/my', 'switchTab');
    expect(app.backend.callsTo('uniapp/mymsg')).toHaveLength(3);
  });
});
