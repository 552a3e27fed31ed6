/*
 * Checks the page that lists assessment records, from its first request through paging to the
 * texts it draws. Each test queues the backend's answers one by one, opens the page and then asks
 * for more, either by calling the page's method or by reaching the bottom. The raw records stay in
 * the state's list, and the drawn ones are compared with them separately.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, hang, networkError, reply } from '../../testing/app';
import { toKaoRecord } from './kaolist';
import type kaolist from './kaolist';

const KAOLIST = 'pages/member/kaolist';
const SESSION = { token: 'tk-r', uid: '51' };

/**
 * The text carries the id, so a wrong order or a mixed-up page shows in the drawn records too.
 */
const rec = (id: number) => ({ id, tips: `记录${id}`, type: '已通过', time: '2026-12-23 12:00:00' });
const pageOf = (ids: number[], hasMore: boolean) => ({ code: 200, data: { list: ids.map(rec), hasMore } });

/**
 * The answer is queued for one request only, so a test that loads a further page has to queue that
 * page itself. Passing undefined as `first` picks the default page, which the test without a
 * session uses to reach the second parameter.
 */
async function open(first: unknown = pageOf([1, 2], true), session = true) {
  const app = createTestApp(session ? { session: SESSION } : {});
  app.backend.once('uniapp/kaolist', first);
  const page = await app.open<typeof kaolist>(KAOLIST);
  return { app, page };
}

describe('assessment records', () => {
  it('asks the first page with the session and shows it', async () => {
    const { app, page } = await open();
    expect(app.backend.last('uniapp/kaolist')!.query).toEqual({ page: 1, pageSize: 10, uid: '51', token: 'tk-r' });
    expect(page.state).toMatchObject({ loading: false, loadingMore: false, hasMore: true });
    expect(page.state.list.map((r) => r.id)).toEqual([1, 2]);
  });

  // Unlike the assessment centre, this page does not send a viewer without a session to the login
  // page.
  it('without a session the page is empty: nothing sent, no login page, no message', async () => {
    const { app, page } = await open(undefined, false);
    expect(app.backend.calls).toEqual([]);
    expect(app.route).toBe(KAOLIST);
    expect(app.toasts).toEqual([]);
    expect(page.state).toMatchObject({ loading: false, loadingMore: false, list: [] });
  });

  // An undefined `hasMore` blocks paging just as false does; the single call is the one from
  // opening.
  it('a page without hasMore asks for no further page and is not "no more records"', async () => {
    const { app, page } = await open({ code: 200, data: { list: [rec(1)] } });
    expect(page.state.hasMore).toBeUndefined();
    await page.onLoadMore();
    expect(app.backend.callsTo('uniapp/kaolist')).toHaveLength(1);
  });

  it('an empty first page has no more', async () => {
    const { page } = await open(pageOf([], false));
    expect(page.state).toMatchObject({ list: [], hasMore: false, loading: false });
  });

  // The requested pages 1, 2, 2 show that a refused page does not advance the counter. The
  // refusal's `msg` is blank, so the general text is shown instead.
  it('a failed second page keeps the first, says why, and is asked again next time', async () => {
    const { app, page } = await open();
    app.backend.once('uniapp/kaolist', { code: 500, msg: '' });
    await page.onLoadMore();
    await app.settle();
    expect(app.toasts).toEqual(['获取数据失败']);
    expect(page.state.list.map((r) => r.id)).toEqual([1, 2]);
    app.backend.once('uniapp/kaolist', pageOf([3], false));
    await page.onLoadMore();
    await app.settle();
    expect(app.backend.callsTo('uniapp/kaolist').map((c) => c.query.page)).toEqual([1, 2, 2]);
    expect(page.state.list.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(page.state.hasMore).toBe(false);
  });

  // Two calls in total: the first page and one page 2 that never answers. `loadingMore` stays true
  // meanwhile and holds back the second reach.
  it('while a further page loads, reaching the bottom again sends nothing', async () => {
    const { app, page } = await open();
    app.backend.once('uniapp/kaolist', hang());
    app.reachBottom();
    app.reachBottom();
    await app.settle();
    expect(page.state.loadingMore).toBe(true);
    expect(app.backend.callsTo('uniapp/kaolist')).toHaveLength(2);
  });

  // A message from the server is shown as it is; without a usable one the page falls back to its
  // general text. `loading` must end in either case.
  it.each([
    ['a refusal with msg', { code: 400, msg: '请先登录' }, '请先登录'],
    ['a failed request', networkError(), '获取数据失败'],
    ['a reply that is not a record', reply('oops', { status: 500 }), '获取数据失败'],
  ])('%s on the first page says it and shows no records', async (_n, answer, text) => {
    const { app, page } = await open(answer);
    expect(app.toasts).toEqual([text]);
    expect(page.state).toMatchObject({ list: [], loading: false });
  });
});

describe('assessment records as drawn', () => {
  // Missing and null fields turn into empty texts, but the number 0 is a value and is kept as '0'.
  it.each([
    ['missing fields', {}, { id: '', tips: '', time: '', type: '' }],
    ['null fields', { id: null, tips: null, time: null, type: null }, { id: '', tips: '', time: '', type: '' }],
    ['numbers as their text', { id: 0, tips: 12, time: 20261223, type: 1.5 }, { id: '0', tips: '12', time: '20261223', type: '1.5' }],
    ['texts as they are', rec(3), { id: '3', tips: '记录3', time: '2026-12-23 12:00:00', type: '已通过' }],
  ])('%s', (_n, record, drawn) => {
    expect(toKaoRecord(record)).toEqual(drawn);
  });

  // The second page holds a sparse record without `time` and with a number as `type`, so it shows
  // that later pages go through the same mapping. The equal lengths make sure no record is lost or
  // doubled.
  it("the page's records follow its list, page after page", async () => {
    const { app, page } = await open(pageOf([1, 2], true));
    expect(page.records.map((r) => r.tips)).toEqual(['记录1', '记录2']);
    app.backend.once('uniapp/kaolist', { code: 200, data: { list: [{ id: 3, tips: null, type: 7 }], hasMore: false } });
    await page.onLoadMore();
    await app.settle();
    expect(page.records.at(-1)).toEqual({ id: '3', tips: '', time: '', type: '7' });
    expect(page.records).toHaveLength(page.state.list.length);
  });
});
