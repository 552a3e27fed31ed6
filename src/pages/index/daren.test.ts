import { describe, expect, it } from 'vitest';
import { createTestApp, networkError, reply, type TestApp } from '../../testing/app';
import type { RecordedCall } from '../../platform/fake/http';
import daren, { cardView, type Talent } from './daren';
import { unreadCount } from '../../components/tabbar';

const ROUTE = 'pages/index/daren';

/** Experts numbered from 1; `type` and `keyword` go into the names so a card tells its request. */
function expertsFor(call: RecordedCall, total: number): Talent[] {
  const { page, pageSize, type, keyword } = call.query as Record<string, string>;
  const from = (Number(page) - 1) * Number(pageSize);
  const n = Math.max(0, Math.min(Number(pageSize), total - from));
  return Array.from({ length: n }, (_, k) => ({ id: from + k + 1, name: `t${type}-${keyword}-${from + k + 1}` }));
}

function serve(app: TestApp, total = 20, delay = 0): void {
  app.backend.on('uniapp/daren', (call: RecordedCall) => reply({ code: 200, data: { list: expertsFor(call, total), total } }, { delay }));
}

async function open(opts: { total?: number; session?: boolean } = {}) {
  const app = createTestApp(opts.session ? { session: { token: 'tk', uid: '7' } } : {});
  serve(app, opts.total);
  app.backend.on('uniapp/mymsg', { code: 200, unreadCount: 4 });
  const page = await app.open<typeof daren>(ROUTE, 'switchTab');
  return { app, page };
}

const names = (page: ReturnType<typeof daren>) => page.state.filterTalentList.map((t) => String(t.name));
const calls = (app: TestApp) => app.backend.callsTo('uniapp/daren').map((c) => c.query);

describe('expert plaza: loading', () => {
  it('asks for the first fifteen of all games without any session, even for a member', async () => {
    const { app, page } = await open({ session: true });
    expect(calls(app)).toEqual([{ page: 1, pageSize: 15, type: 0, keyword: '' }]);
    expect(page.state.filterTalentList).toHaveLength(15);
    expect(page.state).toMatchObject({ loading: false, noMore: false, page: 1, current: 2 });
  });

  it.each([
    [15, true],
    [16, false],
  ])('total %i after the first page: noMore %s', async (total, noMore) => {
    const { page } = await open({ total });
    expect(page.state.noMore).toBe(noMore);
  });

  it('reaching the bottom appends the next page, and nothing more once there is none', async () => {
    const { app, page } = await open({ total: 20 });
    app.reachBottom();
    await app.settle();
    expect(page.state.filterTalentList.map((t) => t.id)).toEqual(Array.from({ length: 20 }, (_, k) => k + 1));
    expect(page.state.noMore).toBe(true);
    app.reachBottom();
    await app.settle();
    expect(calls(app).map((q) => q.page)).toEqual([1, 2]);
  });

  it('a further page that fails keeps the cards and is asked again, not skipped', async () => {
    const { app, page } = await open({ total: 40 });
    app.backend.once('uniapp/daren', networkError());
    app.reachBottom();
    await app.settle();
    expect(page.state.filterTalentList).toHaveLength(15);
    expect(page.state.loading).toBe(false);
    app.reachBottom();
    await app.settle();
    expect(calls(app).map((q) => q.page)).toEqual([1, 2, 2]);
    expect(page.state.filterTalentList).toHaveLength(30);
  });

  it.each([
    ['a code other than 200', reply({ code: 500, msg: '服务繁忙' })],
    ['a reply that is not JSON', reply('<html>502</html>', { status: 502 })],
    ['a list with null items and no total', reply({ code: 200, data: { list: [null, { id: 1, name: 'a' }] } })],
    ['a transport failure', networkError()],
  ])('%s shows no message', async (_, answer) => {
    const app = createTestApp();
    app.backend.on('uniapp/daren', answer);
    const page = await app.open<typeof daren>(ROUTE, 'switchTab');
    expect(app.toasts).toEqual([]);
    expect(page.state.loading).toBe(false);
    expect(page.state.filterTalentList.every((t) => t && typeof t === 'object')).toBe(true);
  });

  it('a reload that fails leaves the list empty ("暂无达人数据")', async () => {
    const { app, page } = await open();
    app.backend.once('uniapp/daren', networkError());
    await page.handleSearch();
    await app.settle();
    expect(page.state.filterTalentList).toEqual([]);
  });
});

describe('expert plaza: search and filters', () => {
  it.each([
    ['  陈默  ', '陈默'],
    ['   ', ''],
  ])('the search %j is sent as %j, from page 1', async (typed, sent) => {
    const { app, page } = await open();
    app.reachBottom();
    await app.settle();
    page.state.searchValue = typed;
    await page.handleSearch();
    await app.settle();
    expect(calls(app).at(-1)).toEqual({ page: 1, pageSize: 15, type: 0, keyword: sent });
    expect(page.state.page).toBe(1);
  });

  it('a game filter clears the search text before reloading', async () => {
    const { app, page } = await open();
    page.state.searchValue = '星';
    await page.switchTab(2);
    await app.settle();
    expect(page.state).toMatchObject({ activeTab: 2, searchValue: '' });
    expect(calls(app).at(-1)).toEqual({ page: 1, pageSize: 15, type: 2, keyword: '' });
    expect(names(page)[0]).toBe('t2--1');
  });

  it('a filter change while a page loads restarts the list for the new filter; the older reply never lands', async () => {
    const app = createTestApp();
    serve(app, 40, 500);
    const page = await app.open<typeof daren>(ROUTE, 'switchTab');
    expect(page.state.loading).toBe(true);
    void page.switchTab(3);
    await app.settle();
    await app.advance(500);
    await app.settle();
    expect(calls(app).map((q) => q.type)).toEqual([0, 3]);
    expect(names(page)).toHaveLength(15);
    expect(names(page).every((n) => n.startsWith('t3-'))).toBe(true);
    expect(page.state.loading).toBe(false);
  });

  it('a search while a further page loads: that page never lands in the new list', async () => {
    const app = createTestApp();
    serve(app, 40);
    const page = await app.open<typeof daren>(ROUTE, 'switchTab');
    serve(app, 40, 300);
    app.reachBottom();
    await app.settle();
    serve(app, 40);
    page.state.searchValue = '星';
    await page.handleSearch();
    await app.settle();
    await app.advance(300);
    await app.settle();
    expect(names(page)).toHaveLength(15);
    expect(names(page).every((n) => n.startsWith('t0-星-'))).toBe(true);
    // The next page after that is page 2 of the search.
    app.reachBottom();
    await app.settle();
    expect(calls(app).at(-1)).toEqual({ page: 2, pageSize: 15, type: 0, keyword: '星' });
  });
});

describe('expert plaza: cards', () => {
  const card = (t: Talent) => cardView(t, '/static/avatar.png');

  it.each([
    [1, { text: '月榜TOP 1', style: 1 }],
    [2, { text: '月榜TOP 2', style: 2 }],
    ['3', { text: '月榜TOP 3', style: 3 }],
    [4, { text: '月榜TOP 4', style: 4 }],
    [6, { text: '月榜TOP 6', style: 4 }],
    [0, null],
    [7, null],
    [undefined, null],
  ])('bid %j gives the badge %j', (bid, rank) => {
    expect(card({ bid }).rank).toEqual(rank);
  });

  it.each([
    [{ sex: 1 }, '男'],
    [{ sex: 2 }, '男'],
    [{ sex: '3' }, '女'],
    [{ sex: 4 }, null],
  ])('%j shows sex %j', (t, sex) => {
    expect(card(t).sex).toBe(sex);
  });

  it.each([
    [{ hp: 1, level: 0, sjj: 1, wz: 1, jied: 1 }, ['银牌', '绿玩', '优质'], '可服务', ['和平精英', '三角洲行动', '王者荣耀']],
    [{ hp: '1', level: '1', jied: '0' }, ['金牌'], '休息中', ['和平精英']],
    [{ hp: 1, level: 2, jied: 2 }, [], null, ['和平精英']],
    [{ hp: 0, level: 1, wz: 1 }, ['优质'], null, ['王者荣耀']],
  ])('%j: tags %j, state %j, games %j', (t, tags, service, games) => {
    const v = card(t);
    expect(v.tags).toEqual(tags);
    expect(v.service).toBe(service);
    expect(v.games.map((g) => g.name)).toEqual(games);
  });

  it('popularity 0 when absent; an unsafe avatar falls back to the default', () => {
    expect(card({ img: 'javascript:alert(1)' })).toMatchObject({ redu: '0', avatar: '/static/avatar.png' });
    expect(card({ img: 'https://cdn.test/a.png', redu: 88 })).toMatchObject({ redu: '88', avatar: 'https://cdn.test/a.png' });
  });

  it('a card opens the expert profile', async () => {
    const { app, page } = await open({ session: true });
    app.backend.on('uniapp/dsmember', { code: 0 });
    app.backend.on('uniapp/goods1024', { code: 200, data: [] });
    page.godarenlist(10003);
    await app.settle();
    expect(app.stack.at(-1)).toBe('pages/member/ds?id=10003');
  });
});

describe('expert plaza: tab bar and scrolling', () => {
  it('each show asks for the unread count with the default time-out', async () => {
    const { app } = await open({ session: true });
    expect(unreadCount(app.services)).toBe(4);
    expect(app.backend.last('uniapp/mymsg')).toMatchObject({ query: { uid: '7', token: 'tk' }, timeout: 60000 });
  });

  it('without a session, or on a failure, the badge stays and nothing is logged', async () => {
    const { app } = await open();
    expect(app.backend.callsTo('uniapp/mymsg')).toEqual([]);
    app.login();
    app.backend.on('uniapp/mymsg', networkError());
    await app.comeBack();
    await app.settle();
    expect(unreadCount(app.services)).toBe(0);
    expect(app.console.lines).toEqual([]);
  });

  it('coming back to the tab does not reload the list', async () => {
    const { app } = await open();
    await app.comeBack();
    await app.settle();
    expect(calls(app)).toHaveLength(1);
  });

  it('a delivered pull-down refresh reloads from page 1 and ends the indicator', async () => {
    const { app, page } = await open();
    app.reachBottom();
    await app.settle();
    await page.refreshData();
    await app.settle();
    expect(calls(app).at(-1)!.page).toBe(1);
    expect(page.state.filterTalentList).toHaveLength(15);
    expect(app.refreshing).toBe(false);
  });

  it('keeps the scroll offset for the back-to-top button', async () => {
    const { app, page } = await open();
    app.scroll(420);
    expect(page.state.scrollTop).toBe(420);
  });
});
