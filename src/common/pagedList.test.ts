/*
 * Drives a paged list through overlapping, refused and failed page requests whose answers the test
 * hands out itself, then checks the small readers that turn replies into pages. Each list test
 * mounts a controller through setup, starts loads, and settles a recorded request by its index in
 * the pending array. That index counts requests in call order, so it differs from the page number
 * as soon as a page is asked for twice. Expectations read a reactive page state whose getters look
 * through to the list, which tests the renamed fields along with the loading rules.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { PageSignals, defineComponentController } from '../app/controller';
import { createTestApp } from '../testing/app';
import {
  belowTotal,
  belowTotalPages,
  createPagedList,
  withPagedFields,
  dataListPage,
  pageNumBelowTotal,
  pageOf as fromCall,
  recordListPage,
  type PageResult,
} from './pagedList';

type Pending = { page: number; resolve(r: PageResult<number>): void; reject(e: unknown): void };

/** A list whose pages answer when the test says so, shown by a page under its own field names. */
function setup() {
  // One entry per fetch, in call order; a load-more that the list turns down adds none, so the
  // length also shows what was not asked for.
  const pending: Pending[] = [];
  const owner = createTestApp().mount(
    defineComponentController((ctx) => {
      const list = createPagedList<number>(ctx, {
        pageSize: 2,
        // The promise settles only when the test calls the stored resolve or reject, which lets a
        // later request be answered before an earlier one.
        fetch: (page) => new Promise((resolve, reject) => pending.push({ page, resolve, reject })),
      });
      // The reactive wrapper adds no copy of the data: each getter reads list.state at the moment
      // of the expectation.
      const state = reactive(
        withPagedFields({}, list.state, {
          orderList: 'items',
          page: 'page',
          loading: 'loading',
          loadingMore: 'loadingMore',
          hasMore: 'hasMore',
          failed: 'failed',
        }),
      );
      return { state, list };
    }),
    {},
    new PageSignals(),
  );
  // The list writes its state in a microtask after the fetch settles, so the answer must yield
  // before returning; otherwise expectations would still see the old state.
  const answer = async (i: number, r: PageResult<number>) => {
    pending[i]!.resolve(r);
    await Promise.resolve();
    await Promise.resolve();
  };
  const pageOf = (items: number[], hasMore = true) => ({ items, hasMore });
  return { owner, pending, state: owner.state, list: owner.controller.list, answer, pageOf };
}

describe('paged list', () => {
  it('replaces with the first page, appends later ones and stops when there is no more', async () => {
    const { state, list, pending, answer, pageOf } = setup();
    // Not awaited on purpose: the load finishes only once answer(0, ...) has run, so awaiting it
    // here would hang the test.
    void list.refresh();
    expect(state).toMatchObject({ loading: true, loadingMore: false });
    await answer(0, pageOf([1, 2]));
    void list.loadMore();
    expect(state).toMatchObject({ loading: false, loadingMore: true });
    await answer(1, pageOf([3], false));
    expect(state).toMatchObject({ orderList: [1, 2, 3], page: 2, hasMore: false, loadingMore: false });
    // This one can be awaited, because hasMore is false and loadMore returns a resolved promise
    // without fetching.
    await list.loadMore();
    expect(pending.map((p) => p.page)).toEqual([1, 2]);
  });

  it('asks for the same page again after a failed load-more', async () => {
    const { state, list, pending, answer, pageOf } = setup();
    void list.refresh();
    await answer(0, pageOf([1, 2]));
    void list.loadMore();
    // A refusal is an answer, so failed stays false, and page stays 1 because no page arrived.
    await answer(1, 'refused');
    expect(state).toMatchObject({ orderList: [1, 2], page: 1, hasMore: true, loadingMore: false, failed: false });
    void list.loadMore();
    // The rejection is caught inside the load and becomes 'failed'; the helper only resolves, so
    // the two microtask turns are spelled out here.
    pending[2]!.reject(new Error('offline'));
    await Promise.resolve();
    await Promise.resolve();
    expect(state).toMatchObject({ orderList: [1, 2], failed: true });
    void list.loadMore();
    // The last page that arrived is 1 throughout, so all three load-mores compute 1 + 1 = 2.
    expect(pending.map((p) => p.page)).toEqual([1, 2, 2, 2]);
  });

  it('asks for the first page again when the first page failed', async () => {
    const { state, list, pending, answer, pageOf } = setup();
    void list.refresh();
    await answer(0, 'failed');
    expect(state).toMatchObject({ orderList: [], failed: true, loading: false });
    void list.loadMore();
    // With no page arrived yet, loadMore runs as a first load: loading is set rather than
    // loadingMore, and the answer replaces the items.
    expect(state.loading).toBe(true);
    await answer(1, pageOf([1, 2]));
    expect(state).toMatchObject({ orderList: [1, 2], page: 1, failed: false });
    expect(pending.map((p) => p.page)).toEqual([1, 1]);
  });

  it('ignores a load-more while a page is on its way', async () => {
    const { list, pending, answer, pageOf } = setup();
    void list.refresh();
    // refresh sets loading before its first await, so this call already finds the list busy and
    // fetches nothing.
    void list.loadMore();
    await answer(0, pageOf([1, 2]));
    void list.loadMore();
    void list.loadMore();
    expect(pending.map((p) => p.page)).toEqual([1, 2]);
  });

  it('lets only the newest request land: a refresh during load-more, or two refreshes', async () => {
    const { state, list, answer, pageOf } = setup();
    void list.refresh();
    await answer(0, pageOf([1, 2]));
    void list.loadMore();
    void list.refresh();
    // Request 2 is the refresh and request 1 the older load-more; the late answer finds its turn
    // taken and must not append 3 and 4.
    await answer(2, pageOf([9, 8]));
    await answer(1, pageOf([3, 4]));
    expect(state).toMatchObject({ orderList: [9, 8], page: 1, loading: false, loadingMore: false });
    void list.refresh();
    void list.refresh();
    await answer(4, pageOf([5]));
    await answer(3, pageOf([6]));
    expect(state.orderList).toEqual([5]);
  });

  it('reset empties the list and drops what is on its way', async () => {
    const { list, answer, pageOf, state } = setup();
    void list.refresh();
    list.reset();
    await answer(0, pageOf([1]));
    expect(state).toMatchObject({ page: 1, hasMore: true, loading: false });
    expect(state.orderList).toEqual([]);
  });

  it('lands nothing once its owner has ended', async () => {
    const { owner, list, answer, pageOf, state } = setup();
    void list.refresh();
    // The list takes its turns from the controller's context, so ending the owner makes the
    // waiting answer stale.
    owner.destroy();
    await answer(0, pageOf([1]));
    expect(state.orderList).toEqual([]);
  });
});

describe('reply shapes', () => {
  it.each([
    [{ data: { list: [{ id: 1 }, null], hasMore: true } }, [{ id: 1 }], true, true],
    [{ data: { list: [], hasMore: 'true' } }, [], true, true],
    [{ data: { list: [], hasMore: 1 } }, [], true, true],
    [{ data: { list: [], hasMore: 'false' } }, [], false, false],
    [{ data: { list: [], hasMore: 0 } }, [], false, false],
    [{ data: { list: [], hasMore: 2 } }, [], false, true],
    [{ data: {} }, [], undefined, false],
    [{}, [], undefined, false],
  ])('data.list with data.hasMore %j: more %s (records: %s)', (reply, items, more, recordMore) => {
    expect(dataListPage(reply)).toEqual({ items, hasMore: more });
    // The two readers disagree on the number 2: the first accepts only true, "true" or 1, the
    // second any set value except "false".
    expect(recordListPage(reply)).toEqual({ items, hasMore: recordMore });
  });

  it('reads page counts and totals', () => {
    // A missing totalPages is read as 0, so even page 1 counts as the last one.
    expect([belowTotalPages(1, { totalPages: 3 }), belowTotalPages(3, { totalPages: 3 }), belowTotalPages(1, {})]).toEqual([true, false, false]);
    expect([pageNumBelowTotal({ pageNum: 1, totalPages: '2' }), pageNumBelowTotal({ totalPages: 2 })]).toEqual([true, false]);
    // With a usable total the loaded count decides: 12 < 20 gives more, 20 < 20 does not. Without
    // one a full page decides: 10 of 10 gives more, 5 of 10 does not.
    expect([belowTotal(12, 12, 12, 20), belowTotal(20, 8, 12, '20'), belowTotal(10, 10, 10, ''), belowTotal(5, 5, 10, undefined)]).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });

  it('tells a refusal from no answer', () => {
    const read = () => ({ items: [1], hasMore: false });
    expect(fromCall({ ok: true, reply: {}, status: 200 }, read)).toEqual({ items: [1], hasMore: false });
    expect(fromCall({ ok: false, outcome: 'refused', reply: { code: 2 } }, read)).toBe('refused');
    // An unreadable body counts as no answer even though the call's outcome says refused.
    expect(fromCall({ ok: false, outcome: 'refused', reply: {}, unreadable: true }, read)).toBe('failed');
    expect(fromCall({ ok: false, outcome: 'failed' }, read)).toBe('failed');
    // Without a session nothing was asked and nothing broke, so the list must not show itself as
    // failed.
    expect(fromCall({ ok: false, outcome: 'noSession' }, read)).toBe('refused');
  });
});
