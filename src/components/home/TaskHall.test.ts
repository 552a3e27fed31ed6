import { describe, expect, it, vi } from 'vitest';
import type { RecordedCall } from '../../platform/fake/http';
import { createTestApp, networkError, reply, type TestApp } from '../../testing/app';
import type home from '../../pages/index/index';
import hall, { isOpenTask, toTaskCard } from './TaskHall';
import { unreadCount } from '../tabbar';

const TASKS = 'uniapp/indextask';

/** The home page's task hall, once its code has loaded. */
async function hallOf(page: ReturnType<typeof home>, app: TestApp) {
  const h = await vi.waitFor(() => {
    const found = page.taskHall();
    if (!found) throw new Error('the task hall is not there yet');
    return found;
  });
  await app.settle();
  return h;
}

const task = (id: number, status = 0) => ({
  id,
  status,
  statustxt: status ? '进行中' : '待接单',
  fenlei: 3,
  title: '三角洲护航',
  money: '40.00',
  msg: '需1人',
  renshu: 1,
  title1: 'QQ区',
});
const pageOf = (from: number, n = 10, status = 0) => Array.from({ length: n }, (_, i) => task(from + i, status));
const queryOf = (c: RecordedCall) => c.query as { pageNum: number; onlyUnconnected: string };

/** Answers every page from the query: `totalPages` pages, ids by page (switch on: ids from 500). */
function scripted(app: TestApp, totalPages: number, delay = 0) {
  app.backend.on(TASKS, (call: RecordedCall) => {
    const { pageNum, onlyUnconnected } = queryOf(call);
    const base = onlyUnconnected === 'true' ? 500 : 0;
    return reply({ code: 200, data: pageOf(base + (pageNum - 1) * 10 + 1), pageNum, totalPages }, { delay });
  });
}

function escort(): TestApp {
  const app = createTestApp({ session: { token: 'tk', uid: '10003' } });
  app.backend.on('uniapp/mymsg', { code: 200, unreadCount: 6 });
  return app;
}

async function mountHall(app: TestApp) {
  const h = app.mount(hall, {});
  await app.settle();
  return h;
}

// Ids are read as texts; the fixtures number them.
const ids = (h: Awaited<ReturnType<typeof mountHall>>) => h.state.taskList.map((t) => Number(t.id));
const asked = (app: TestApp) => app.backend.callsTo(TASKS).map((c) => [queryOf(c).pageNum, queryOf(c).onlyUnconnected]);

describe('the task hall', () => {
  it('asks for page 1 of every task and the unread count as soon as it exists', async () => {
    const app = escort();
    app.backend.on(TASKS, reply({ code: 200, data: pageOf(1, 3), pageNum: 1, totalPages: 1 }, { delay: 200 }));
    const h = await mountHall(app);
    expect(app.backend.last(TASKS)).toMatchObject({
      method: 'GET',
      url: 'https://api.test/uniapp/indextask',
      query: { uid: '10003', token: 'tk', pageNum: 1, pageSize: 10, onlyUnconnected: 'false' },
    });
    expect(h.state).toMatchObject({ loading: true, taskList: [], baseUrl: 'https://api.test', tabbarHeight: 60 });
    expect(app.backend.last('uniapp/mymsg')).toMatchObject({ timeout: 5000 });
    expect(unreadCount(app.services)).toBe(6);
    await app.advance(200);
    expect(ids(h)).toEqual([1, 2, 3]);
    expect(h.state).toMatchObject({ loading: false, hasMore: false });
  });

  it('loads the next page near the end until the reply says it was the last', async () => {
    const app = escort();
    scripted(app, 2);
    const h = await mountHall(app);
    expect(h.state.hasMore).toBe(true);
    await h.controller.onLoadMore();
    await h.controller.onLoadMore();
    expect(ids(h)).toHaveLength(20);
    expect(h.state.hasMore).toBe(false);
    expect(asked(app)).toEqual([
      [1, 'false'],
      [2, 'false'],
    ]);
  });

  it.each([
    ['without its page number', { code: 200, data: pageOf(1), totalPages: 5 }],
    ['with page 2 of 2', { code: 200, data: pageOf(1), pageNum: 2, totalPages: 2 }],
    ['without data', { code: 200, pageNum: 1 }],
  ])('a reply %s is the last page', async (_name, answer) => {
    const app = escort();
    app.backend.on(TASKS, answer);
    const h = await mountHall(app);
    expect(h.state.hasMore).toBe(false);
    await h.controller.onLoadMore();
    expect(app.backend.callsTo(TASKS)).toHaveLength(1);
  });

  it('the switch asks again from page 1 for open tasks only', async () => {
    const app = escort();
    scripted(app, 3);
    const h = await mountHall(app);
    await h.controller.onLoadMore();
    await h.controller.onSwitchChange(true);
    expect(h.state.onlyUnconnected).toBe(true);
    expect(asked(app).at(-1)).toEqual([1, 'true']);
    expect(ids(h)).toEqual(pageOf(501).map((t) => t.id));
  });

  it('toggling the switch during a refresh shows the reply for the new setting', async () => {
    const app = escort();
    scripted(app, 3, 300);
    const h = await mountHall(app);
    await app.advance(300);
    void h.controller.handleRefresh();
    await app.advance(100);
    void h.controller.onSwitchChange(true);
    await app.settle();
    expect(asked(app).slice(1)).toEqual([
      [1, 'false'],
      [1, 'true'],
    ]);
    await app.advance(300);
    expect(ids(h)).toEqual(pageOf(501).map((t) => t.id));
    expect(h.state.loading).toBe(false);
  });

  it('a load-more after a refresh appends to the refreshed list, never to the old one', async () => {
    const app = escort();
    scripted(app, 3);
    const h = await mountHall(app);
    await h.controller.onLoadMore();
    expect(ids(h)).toHaveLength(20);
    app.backend.once(TASKS, reply({ code: 200, data: pageOf(101), pageNum: 1, totalPages: 3 }, { delay: 200 }));
    void h.controller.handleRefresh();
    await app.settle();
    const asked = app.backend.callsTo(TASKS).length;
    // While the refresh is on its way, reaching the end asks nothing; the cards shown stay until it lands.
    await h.controller.onLoadMore();
    expect(app.backend.callsTo(TASKS)).toHaveLength(asked);
    expect(ids(h)).toHaveLength(20);
    await app.advance(200);
    await h.controller.onLoadMore();
    expect(ids(h)).toEqual([...pageOf(101).map((t) => t.id), ...pageOf(11).map((t) => t.id)]);
  });

  it('a refresh shows 刷新中... over the screen for 300 ms and asks for the count again', async () => {
    const app = escort();
    scripted(app, 1);
    const h = await mountHall(app);
    void h.controller.handleRefresh();
    expect(app.feedback.loading).toEqual({ title: '刷新中...', mask: true });
    await app.advance(300);
    expect(app.feedback.loading).toBeNull();
    expect(app.backend.callsTo('uniapp/mymsg')).toHaveLength(2);
  });

  it.each([
    ['a refusal with its text', { code: 403, msg: '仅达人可以查看任务大厅' }, '仅达人可以查看任务大厅', 0],
    ['a refusal without one', { code: 500 }, '获取数据失败', 0],
    ['a reply that is not JSON', 'Bad Gateway', '获取数据失败', 10],
    ['a failed request', networkError(), '网络请求失败', 10],
  ])('%s toasts for 2000 ms; after a refresh an answer empties the list, no answer keeps it', async (_name, answer, text, kept) => {
    const app = escort();
    scripted(app, 2);
    const h = await mountHall(app);
    app.backend.on(TASKS, answer);
    await h.controller.onLoadMore();
    expect(app.lastToast).toMatchObject({ title: text, duration: 2000 });
    expect(ids(h)).toHaveLength(10);
    await h.controller.handleRefresh();
    expect(h.state).toMatchObject({ loading: false, failed: kept > 0 });
    expect(ids(h)).toHaveLength(kept);
  });

  it('pulling down shows its indicator until the refresh has ended, successfully or not', async () => {
    const app = escort();
    scripted(app, 1);
    const h = await mountHall(app);
    for (const answer of [
      reply({ code: 200, data: pageOf(1), pageNum: 1, totalPages: 1 }, { delay: 400 }),
      reply(undefined, { fail: 'network', delay: 400 }),
    ]) {
      app.backend.once(TASKS, answer);
      void h.controller.onPullRefresh();
      await app.advance(399);
      expect(h.state.refresherTriggered).toBe(true);
      await app.advance(1);
      expect(h.state.refresherTriggered).toBe(false);
    }
  });

  it('pulling down while the first page is on its way asks again and shows the newer answer', async () => {
    const app = escort();
    app.backend.once(TASKS, reply({ code: 200, data: pageOf(1), pageNum: 1, totalPages: 1 }, { delay: 500 }));
    app.backend.once(TASKS, reply({ code: 200, data: pageOf(41, 3), pageNum: 1, totalPages: 1 }, { delay: 100 }));
    const h = await mountHall(app);
    void h.controller.onPullRefresh();
    await app.advance(100);
    expect(h.state.refresherTriggered).toBe(false);
    expect(ids(h)).toEqual([41, 42, 43]);
    await app.advance(400);
    expect(ids(h)).toEqual([41, 42, 43]);
  });

  it('without a session pushes the login page and stays empty', async () => {
    const app = createTestApp();
    await app.openBlank();
    const h = await mountHall(app);
    expect(app.route).toBe('pages/index/login');
    expect(app.backend.callsTo(TASKS)).toEqual([]);
    expect(h.state.taskList).toEqual([]);
  });

  it('opens only tasks that wait for escorts', async () => {
    const app = escort();
    scripted(app, 1);
    await app.openBlank();
    const h = await mountHall(app);
    h.controller.goToAddress(7, '1');
    await app.settle();
    expect(app.stack).toEqual(['pages/index/networkError']);
    h.controller.goToAddress(7, '0');
    await app.settle();
    expect(app.stack.at(-1)).toBe('pages/index/addres?id=7');
    expect([isOpenTask({ status: 0 }), isOpenTask({ status: 2 }), isOpenTask({})]).toEqual([true, false, false]);
  });

  it('shows the picture of escort games only', () => {
    expect([1, 2, 3, 4, 5].map((fenlei) => toTaskCard({ fenlei }).picture)).toEqual(['/static/hp1.png', '', '/static/sjj.png', '', '/static/wz.png']);
  });

  it.each([
    // status as sent, can be opened, grey badge
    [0, true, false],
    ['0', true, false],
    [1, false, false],
    ['2', false, true],
    [5, false, true],
    [undefined, false, false],
    ['', false, false],
  ])('a card of state %j: opens %s, grey badge %s', (status, open, grey) => {
    expect(toTaskCard({ status })).toMatchObject({ open, grey });
  });

  it('reads every text of a card once, numbers as texts and missing fields as empty', () => {
    expect(toTaskCard({ id: 7, status: '0', statustxt: '待接单', fenlei: '3', title: '机密大坝', money: 88.5, msg: null, renshu: 2 })).toEqual({
      id: '7',
      status: 0,
      open: true,
      grey: false,
      statustxt: '待接单',
      picture: '/static/sjj.png',
      title: '机密大坝',
      money: '88.5',
      msg: '',
      renshu: '2',
      title1: '',
    });
  });

  it('reserves the safe area below the tab bar', async () => {
    const app = escort();
    app.platform.device.infoValue = { ...app.platform.device.infoValue, safeAreaBottom: 34 };
    scripted(app, 1);
    const h = await mountHall(app);
    expect(h.state.tabbarHeight).toBe(94);
  });
});

describe('the home page in mode 1', () => {
  it('shows the task hall, refreshes it on every return, and ends it when the mode changes', async () => {
    const app = escort();
    app.backend.on('uniapp/update', { code: 200, yes: 1 });
    scripted(app, 2);
    const page = await app.open<typeof home>('pages/index/index', 'relaunch');
    // The hall's code loads when mode 1 comes.
    const first = await hallOf(page, app);
    expect(page.storefront()).toBeNull();
    expect(asked(app)).toEqual([[1, 'false']]);
    await first.controller.onLoadMore();
    await app.open('pages/index/addres?id=1');
    await app.back();
    expect(page.taskHall()).toBe(first);
    expect(asked(app).at(-1)).toEqual([1, 'false']);
    expect(first.controller.state.taskList).toHaveLength(10);
    app.backend.on('uniapp/update', { code: 200, yes: 0 });
    await app.hideApp();
    await app.showApp();
    expect(page.taskHall()).toBeNull();
    app.backend.on('uniapp/update', { code: 200, yes: 1 });
    await app.hideApp();
    await app.showApp();
    const second = await hallOf(page, app);
    expect(second.id).not.toBe(first.id);
  });
});
