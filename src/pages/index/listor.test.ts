/*
 * Drives the order list page of listor.ts inside a test app, with a fake backend that records each
 * request and a clock moved by hand. Tests register a reply for the list address, open the page
 * and then act through its hooks, its tab controller or the app's own gestures. Results are read
 * from the state of the mounted list and tab, and from the recorded request bodies, toasts and
 * refresh indicator. Replies must be registered before the page opens, because the list sends its
 * first request while the page is being created.
 */
import { describe, expect, it } from 'vitest';
import type { RecordedCall } from '../../platform/fake/http';
import { createTestApp, hang, networkError, reply, type TestApp } from '../../testing/app';
import type listor from './listor';
import { HEADER } from './listor';
import { unreadCount } from '../../components/tabbar';

type Listor = ReturnType<typeof listor>;
const MYLIST = 'uniapp/mylist';

const card = (id: number, extra: Record<string, unknown> = {}) => ({ id, fenlei: 3, status: 0, statustxt: '待接单', title: '三角洲护航', ...extra });
/**
 * Ids run on from `from`, so a card's id shows which page it came from: pageOf(11) gives 11 to 20.
 */
const pageOf = (from: number, n = 10) => Array.from({ length: n }, (_, i) => card(from + i));
/**
 * The cast hides an absent call: with no recorded request this returns undefined, and reading a
 * field of the result throws, which fails the test at that point.
 */
const bodyOf = (c: RecordedCall | undefined) => c?.body as { tabSelected: number[]; page: number; uid: unknown; token: unknown };

/** Answers every page of the list from `pages` (page number → reply). */
function paged(app: TestApp, totalPages: number, delay = 0) {
  app.backend.on(MYLIST, (call: RecordedCall) => {
    const page = bodyOf(call).page;
    // Page 2 starts at (2 - 1) * 10 + 1 = 11. The selected tab plays no part, so different tabs
    // get the same ids and must be told apart by their requests.
    return reply({ code: 0, data: pageOf((page - 1) * 10 + 1), totalPages, task0: 25, task1: 3 }, { delay });
  });
}

/**
 * The page asks for the unread count on every show, so that reply is registered here and each test
 * needs to supply just the list.
 */
function loggedIn(): TestApp {
  const app = createTestApp({ session: { token: 'tk', uid: '7' } });
  app.backend.on('uniapp/mymsg', { code: 200, unreadCount: 4 });
  return app;
}

const openList = (app: TestApp) => app.open<typeof listor>('pages/index/listor', 'switchTab');
// Ids are read as texts; the fixtures number them.
const ids = (p: Listor) => p.list.controller.state.orderList.map((c) => Number(c.id));
const listState = (p: Listor) => p.list.controller.state;
const nums = (p: Listor) => p.state.tabList.map((t) => (t.tab ?? []).map((s) => s.num));
/**
 * Reduces each request to its pair and page, for example [[0, 0], 2], so one comparison checks the
 * number, order and target of the requests.
 */
const mylistCalls = (app: TestApp) => app.backend.callsTo(MYLIST).map((c) => [bodyOf(c).tabSelected, bodyOf(c).page]);

describe('the order list', () => {
  it('opens on 护航订单 / 全部 with one request, the sub-tab counters of every top tab and the unread count', async () => {
    const app = loggedIn();
    // Counters arrive as a number and as a text, and both must end up as the text '3'. With no
    // task3 or task4 in the reply, the last two sub-tabs of the first top tab keep their initial
    // numeric 0.
    app.backend.on(MYLIST, { code: 0, data: pageOf(1, 3), totalPages: 1, task0: 3, task1: '3', task2: 0 });
    const p = await openList(app);
    // Opening also runs the show hook, which must not add a second request to the one the list
    // sent when it was created.
    expect(app.backend.callsTo(MYLIST)).toHaveLength(1);
    expect(app.backend.last(MYLIST)).toMatchObject({
      method: 'POST',
      timeout: 10000,
      body: { uid: '7', token: 'tk', tabSelected: [0, 0], page: 1, pageSize: 10 },
    });
    expect(ids(p)).toEqual([1, 2, 3]);
    expect(listState(p)).toMatchObject({ loading: false, loadingMore: false, hasMore: false });
    // The same reply fields feed the sub-tab at the same index of every top tab.
    expect(nums(p)).toEqual([
      ['3', '3', '0', 0, 0],
      ['3', '3', '0'],
      ['3', '3', '0'],
    ]);
    expect(app.backend.last('uniapp/mymsg')).toMatchObject({ timeout: 5000, query: { uid: '7', token: 'tk' } });
    expect(unreadCount(app.services)).toBe(4);
  });

  it('without a session still asks, as uid 0 and token 0, and stays on the page', async () => {
    const app = createTestApp();
    app.backend.on(MYLIST, { code: 0, data: [] });
    const p = await openList(app);
    expect(bodyOf(app.backend.last(MYLIST))).toMatchObject({ uid: 0, token: 0 });
    expect(app.backend.callsTo('uniapp/mymsg')).toEqual([]);
    expect(app.route).toBe('pages/index/listor');
    expect(listState(p)).toMatchObject({ loading: false, orderList: [] });
  });

  it('shows its loading state until the first page lands, then the cards', async () => {
    const app = loggedIn();
    app.backend.on(MYLIST, reply({ code: 0, data: pageOf(1, 2), totalPages: 1 }, { delay: 500 }));
    const p = await openList(app);
    expect(listState(p)).toMatchObject({ loading: true, orderList: [] });
    await app.advance(500);
    expect(listState(p)).toMatchObject({ loading: false });
    expect(ids(p)).toEqual([1, 2]);
  });

  it('loads the next pages on reach-bottom through the app-wide channel, one at a time, until the last', async () => {
    const app = loggedIn();
    paged(app, 3, 100);
    const p = await openList(app);
    await app.advance(100);
    app.reachBottom();
    // The second call comes while page 2 is still on its way and must be dropped, not queued: the
    // final list of requests holds page 2 once.
    app.reachBottom();
    await app.settle();
    expect(listState(p).loadingMore).toBe(true);
    await app.advance(100);
    app.reachBottom();
    await app.advance(100);
    expect(ids(p)).toHaveLength(30);
    expect(listState(p)).toMatchObject({ page: 3, hasMore: false, loadingMore: false });
    // Page 3 of 3 has cleared hasMore, so this call sends nothing.
    app.reachBottom();
    await app.advance(100);
    expect(mylistCalls(app)).toEqual([
      [[0, 0], 1],
      [[0, 0], 2],
      [[0, 0], 3],
    ]);
  });

  it('a failed load-more keeps the cards and asks for the same page again', async () => {
    const app = loggedIn();
    paged(app, 3);
    const p = await openList(app);
    // Applies to the next request alone; after it the paged handler answers again, which lets the
    // second attempt succeed.
    app.backend.once(MYLIST, networkError());
    app.reachBottom();
    await app.settle();
    expect(app.lastToast).toMatchObject({ title: '网络请求失败，请检查网络连接', icon: 'none', duration: 2000 });
    expect(ids(p)).toHaveLength(10);
    app.reachBottom();
    await app.settle();
    // The page number moves on with a successful answer, not with the attempt. Otherwise the retry
    // would ask for page 3 and leave out cards 11 to 20.
    expect(mylistCalls(app).map(([, page]) => page)).toEqual([1, 2, 2]);
    expect(ids(p)).toEqual(pageOf(1, 20).map((c) => c.id));
  });

  it.each([
    ['a refusal with its message', { code: 2, message: '订单分类参数错误', msg: '别的' }, '订单分类参数错误', 0],
    ['a refusal without a message', { code: 500 }, '获取数据失败', 0],
    ['a reply that is not JSON', 'Bad Gateway', '获取数据失败', 2],
    ['a null reply', null, '获取数据失败', 2],
  ])('%s on a show toasts for 2000 ms; an answer empties the list, no answer keeps its cards', async (_name, answer, text, kept) => {
    const app = loggedIn();
    app.backend.on(MYLIST, { code: 0, data: pageOf(1, 2), totalPages: 1 });
    const p = await openList(app);
    app.backend.on(MYLIST, answer);
    // Leaving and coming back fires the show hook again, and that second show is what sends the
    // request for the new answer.
    await app.open('pages/member/kf');
    await app.back();
    expect(app.lastToast).toMatchObject({ title: text, duration: 2000 });
    // A show starts the list over: a refusal then shows the empty state; no answer is a failure, not "nothing".
    expect(listState(p)).toMatchObject({ loading: false, failed: kept > 0 });
    // `kept` serves twice: 0 means the server answered with a refusal, and 2 means nothing usable
    // came, so both old cards remain and `failed` is set.
    expect(ids(p)).toHaveLength(kept);
  });

  it('skips null and malformed cards, and reads a missing list and page count as empty and last', async () => {
    const app = loggedIn();
    // The array [2] is an object to typeof, so a plain object check would let it through. Card 1
    // alone must remain.
    app.backend.on(MYLIST, { code: 0, data: [null, card(1), 'x', [2]] });
    const p = await openList(app);
    expect(ids(p)).toEqual([1]);
    expect(listState(p).hasMore).toBe(false);
    app.backend.on(MYLIST, { code: 0 });
    await p.refreshList();
    await app.settle();
    expect(listState(p)).toMatchObject({ orderList: [], loading: false });
  });

  it('every later show reloads from page 1 of the selected pair', async () => {
    const app = loggedIn();
    paged(app, 3);
    const p = await openList(app);
    app.reachBottom();
    await app.settle();
    expect(ids(p)).toHaveLength(20);
    await app.open('pages/index/addres?id=1');
    await app.back();
    // Back to 10 from 20: the reload replaces the cards of both loaded pages instead of appending
    // to them.
    expect(ids(p)).toHaveLength(10);
    expect(mylistCalls(app).at(-1)).toEqual([[0, 0], 1]);
    expect(app.backend.callsTo('uniapp/mymsg')).toHaveLength(2);
  });
});

describe('switching tabs', () => {
  it('a new top tab asks once for its 全部; the same sub-tab tapped again reloads', async () => {
    const app = loggedIn();
    paged(app, 1);
    const p = await openList(app);
    const tab = p.tab.controller;
    tab.onTabB(tab.state.tabB[4], 4);
    await app.settle();
    // The pair goes from [0, 4] to [1, 0]. Both indexes change, yet this must cost one request,
    // and the old sub-tab index must not carry over.
    tab.onTabT(tab.state.tabT[1], 1);
    await app.settle();
    expect(p.state.tabSelected).toEqual([1, 0]);
    tab.onTabB(tab.state.tabB[0], 0);
    await app.settle();
    expect(mylistCalls(app)).toEqual([
      [[0, 0], 1],
      [[0, 4], 1],
      [[1, 0], 1],
      [[1, 0], 1],
    ]);
  });

  it('a new tab starts over: after the old tab reached its end and the new tab failed, reach-bottom asks its page 1', async () => {
    const app = loggedIn();
    paged(app, 2);
    const p = await openList(app);
    // The page's own hook emits the same channel event that app.reachBottom() leads to. Page 2 of
    // 2 then leaves hasMore false, the state that must not leak into the next tab.
    p.onReachBottom!();
    await app.settle();
    expect(listState(p)).toMatchObject({ page: 2, hasMore: false });
    app.backend.once(MYLIST, networkError());
    p.tab.controller.onTabT(undefined, 1);
    await app.settle();
    expect(ids(p)).toEqual([]);
    // With the first tab's hasMore still in force this call would be ignored, and with its page
    // number it would ask for page 3. The request must be for page 1 of [1, 0].
    p.onReachBottom!();
    await app.settle();
    expect(mylistCalls(app).slice(2)).toEqual([
      [[1, 0], 1],
      [[1, 0], 1],
    ]);
    expect(ids(p)).toHaveLength(10);
  });

  it('a reply for a tab no longer shown never lands, nor do its counters', async () => {
    const app = loggedIn();
    app.backend.on(MYLIST, (call: RecordedCall) => {
      const [top] = bodyOf(call).tabSelected;
      // The first tab answers slowly, the second at once.
      return top === 0
        ? reply({ code: 0, data: [card(1)], totalPages: 1, task1: 9 }, { delay: 300 })
        : { code: 0, data: [card(50, { fenlei: 2 })], totalPages: 1, task1: 2 };
    });
    const p = await openList(app);
    // The first tab's request is still waiting out its 300 ms here, so two requests overlap and
    // the older one answers last.
    p.tab.controller.onTabT(undefined, 1);
    await app.settle();
    expect(ids(p)).toEqual([50]);
    await app.advance(300);
    expect(ids(p)).toEqual([50]);
    // Counters are written to every top tab, so the late reply would turn this '2' into '9' if it
    // were let through.
    expect(nums(p)[1]![1]).toBe('2');
  });

  it('a refresh during a load-more is not overwritten by the older page', async () => {
    const app = loggedIn();
    paged(app, 3);
    const p = await openList(app);
    // Holds back page 2 alone. The refresh that follows is answered at once by the paged handler
    // and so overtakes it.
    app.backend.once(MYLIST, reply({ code: 0, data: pageOf(11), totalPages: 3 }, { delay: 400 }));
    app.reachBottom();
    await app.settle();
    await p.refreshList();
    await app.advance(400);
    expect(ids(p)).toEqual(pageOf(1).map((c) => c.id));
    // The overtaken load-more must also give up its loadingMore flag, or later reach-bottoms would
    // be blocked.
    expect(listState(p)).toMatchObject({ page: 1, hasMore: true, loadingMore: false });
  });
});

describe('pull-down refresh', () => {
  it.each([
    ['its page', reply({ code: 0, data: pageOf(1, 2), totalPages: 1 }, { delay: 800 }), 2],
    // The cards shown stay: a failed refresh is not an empty list.
    ['a failure', reply(undefined, { fail: 'network', delay: 800 }), 10],
  ])('reloads page 1 and ends its indicator when %s arrives', async (_name, answer, count) => {
    const app = loggedIn();
    paged(app, 3);
    const p = await openList(app);
    app.backend.once(MYLIST, answer);
    expect(await app.pullDown()).toBe(true);
    expect(app.refreshing).toBe(true);
    // At 799 ms the answer is still 1 ms away, so the indicator must be showing; the next step
    // reaches 800 ms and ends it.
    await app.advance(799);
    expect(app.refreshing).toBe(true);
    await app.advance(1);
    expect(app.refreshing).toBe(false);
    expect(ids(p)).toHaveLength(count);
  });

  it('a hanging request ends the indicator with its time-out', async () => {
    const app = loggedIn();
    paged(app, 1);
    await openList(app);
    app.backend.once(MYLIST, hang());
    await app.pullDown();
    // Equals the request's own timeout of 10000 ms. The time-out counts as a network failure, so
    // the refresh still completes and stops the indicator.
    await app.advance(10_000);
    expect(app.refreshing).toBe(false);
    expect(app.lastToast?.title).toBe('网络请求失败，请检查网络连接');
  });
});

describe('the pinned header', () => {
  it('gives the spacer the measured height of the header', async () => {
    const app = loggedIn();
    paged(app, 1);
    const p = await openList(app);
    app.measure(HEADER, { top: 44, left: 0, width: 390, height: 86 });
    p.getDemRef();
    // The spacer takes the height alone: 86, not the header's lower edge at 44 + 86 = 130.
    expect(p.state.topSpaceHeight).toBe(86);
  });
});
