/*
 * Checks the transaction list through the requests it sends and the records it holds afterwards.
 * The fake backend builds numbered pages, so ids show which pages landed and in what order, and
 * the page numbers asked for show whether a failed page was repeated. Answers with a delay set up
 * the overlaps: a second call while a page is on its way, and a newer refresh overtaking an older
 * one. The last two tables check how an amount and a fee are drawn.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, networkError, reply, type TestApp } from '../../testing/app';
import type mxlist from './mxlist';

const SESSION = { token: 'tk-3', uid: '10003' };
/**
 * Amount and fee are of unknown type so that a case can pass numbers as well as strings.
 */
const rec = (id: number, money: unknown = '-1.00', fuwu: unknown = 0) => ({ id: `LS${id}`, type: '收入', time: '2026-03-18 12:00:00', tips: 't', fuwu, money });
/**
 * Numbers the records on from `from`: pageOf(11, 3, false) gives LS11, LS12 and LS13 and says that
 * no page follows.
 */
const pageOf = (from: number, n: number, hasMore: boolean) => ({ code: 200, data: { list: Array.from({ length: n }, (_, i) => rec(from + i)), hasMore } });

async function open(app: TestApp) {
  await app.openBlank();
  return app.open<typeof mxlist>('pages/member/mxlist');
}

describe('transaction details', () => {
  it('asks page 1 of ten on load, then the next page at the end, and says when there is no more', async () => {
    const app = createTestApp({ session: SESSION });
    // Answers by the page asked for: ten records with more to come, then three as the end of the
    // list.
    app.backend.on('uniapp/mxlist', (c: { query: Record<string, unknown> }) => (c.query.page === 1 ? pageOf(1, 10, true) : pageOf(11, 3, false)));
    const page = await open(app);
    expect(app.backend.last('uniapp/mxlist')!.query).toEqual({ page: 1, pageSize: 10, uid: '10003', token: 'tk-3' });
    expect(page.state.list).toHaveLength(10);
    app.reachBottom();
    await app.settle();
    expect(app.backend.last('uniapp/mxlist')!.query.page).toBe(2);
    // The 10 and 3 records stand in one list from LS1 to LS13, so the second page was added behind
    // the first and did not replace it.
    expect(page.state.list.map((r) => r.id)).toEqual(Array.from({ length: 13 }, (_, i) => `LS${i + 1}`));
    expect(page.state.hasMore).toBe(false);
    app.reachBottom();
    await app.settle();
    // The second reach of the bottom asked nothing, because the last reply said there is no more.
    expect(app.backend.callsTo('uniapp/mxlist')).toHaveLength(2);
  });

  it('without a session asks nothing and shows the empty list', async () => {
    const app = createTestApp();
    const page = await open(app);
    expect(app.backend.calls).toHaveLength(0);
    expect(app.route).toBe('pages/member/mxlist');
    // Loading must be over even though no request was sent; otherwise the page would wait for an
    // answer that cannot come.
    expect([page.state.loading, page.state.list.length]).toEqual([false, 0]);
  });

  it.each([
    ['a refusal with an empty msg', reply({ code: 500, msg: '' }), '获取数据失败'],
    ['a refusal with its msg', reply({ code: 500, msg: '系统繁忙' }), '系统繁忙'],
    ['a failed request', networkError(), '获取数据失败'],
    ['a reply that is not a record', reply('<html>'), '获取数据失败'],
  ])('%s toasts, keeps the list, and the same page is asked again', async (_n, answer, text) => {
    // The answers are used in order: page 1 succeeds, the next request fails in the way of the
    // case, and whatever follows gets the single record LS11.
    const app = createTestApp({ session: SESSION });
    app.backend.once('uniapp/mxlist', pageOf(1, 10, true));
    app.backend.once('uniapp/mxlist', answer);
    app.backend.on('uniapp/mxlist', pageOf(11, 1, false));
    const page = await open(app);
    void page.onLoadMore();
    await app.settle();
    expect(app.toasts).toEqual([text]);
    expect(page.state.list).toHaveLength(10);
    void page.onLoadMore();
    await app.settle();
    // Page 2 is asked twice: the page number moves on with a page that has landed, not with one
    // that was asked for.
    expect(app.backend.callsTo('uniapp/mxlist').map((c) => c.query.page)).toEqual([1, 2, 2]);
    expect(page.state.list).toHaveLength(11);
  });

  it('a failed first page is asked again at the end, not skipped', async () => {
    const app = createTestApp({ session: SESSION });
    app.backend.once('uniapp/mxlist', networkError());
    app.backend.on('uniapp/mxlist', pageOf(1, 2, false));
    const page = await open(app);
    // Nothing has landed yet, so reaching the bottom asks for page 1 again; going on to page 2
    // would lose the first records.
    app.reachBottom();
    await app.settle();
    expect(app.backend.callsTo('uniapp/mxlist').map((c) => c.query.page)).toEqual([1, 1]);
    expect(page.state.list).toHaveLength(2);
  });

  it('reaching the end while a page is on its way asks nothing more', async () => {
    const app = createTestApp({ session: SESSION });
    app.backend.once('uniapp/mxlist', pageOf(1, 10, true));
    // The second page takes 1000 ms, which leaves it on its way while the bottom is reached again.
    app.backend.on('uniapp/mxlist', reply(pageOf(11, 10, true), { delay: 1000 }));
    const page = await open(app);
    app.reachBottom();
    app.reachBottom();
    await app.settle();
    expect(page.state.loadingMore).toBe(true);
    await app.advance(1000);
    // One request for the first page and one for the second; the repeated reach added none.
    expect(app.backend.callsTo('uniapp/mxlist')).toHaveLength(2);
    expect(page.state.list).toHaveLength(20);
  });

  it('asked again while a slower first answer is on its way: only the newest lands', async () => {
    const app = createTestApp({ session: SESSION });
    // The first request is still waiting when open() returns, so the refresh below overtakes it.
    app.backend.once('uniapp/mxlist', reply(pageOf(100, 2, true), { delay: 2000 }));
    app.backend.on('uniapp/mxlist', pageOf(1, 3, false));
    const page = await open(app);
    await page.getTradeList();
    // Now the old answer arrives with LS100 and LS101. It must be dropped, and its "more to come"
    // must not replace the newer false either.
    await app.advance(2000);
    expect(page.state.list.map((r) => r.id)).toEqual(['LS1', 'LS2', 'LS3']);
    expect(page.state.hasMore).toBe(false);
  });

  // The sign decides, for strings and numbers alike. Zero and an empty amount are neither in nor
  // out and get no tone.
  it.each([
    ['12.00', 'in'],
    [-8, 'out'],
    ['0.00', ''],
    ['', ''],
  ])('amount %s has tone "%s"', async (money, tone) => {
    const app = createTestApp({ session: SESSION });
    const page = await open(app);
    expect(page.tone(rec(1, money))).toBe(tone);
  });

  // A fee of zero or an empty one gives no text at all, while '0.80' is shown as it came, with its
  // last zero.
  it.each([
    [0, ''],
    ['', ''],
    [undefined, ''],
    ['0.80', '（服务费：0.80 元）'],
  ])('fee %s shows "%s"', async (fuwu, text) => {
    const app = createTestApp({ session: SESSION });
    const page = await open(app);
    expect(page.feeText(rec(1, '-1', fuwu))).toBe(text);
  });
});
