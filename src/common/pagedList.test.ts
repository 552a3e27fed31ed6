import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { PageSignals, defineComponentController } from '../app/controller';
import { createTestApp } from '../testing/app';
import { createPagedList, type PageResult } from './pagedList';

type Pending = { page: number; resolve(r: PageResult<number>): void; reject(e: unknown): void };

/** A list whose pages answer when the test says so. */
function setup(fields?: Record<string, string>) {
  const pending: Pending[] = [];
  const owner = createTestApp().mount(
    defineComponentController((ctx) => {
      const state = reactive({ orderList: [] as number[], page: 1, loading: false, loadingMore: false, hasMore: true });
      const list = createPagedList<number>(ctx, {
        state,
        fields: fields ?? { list: 'orderList' },
        pageSize: 2,
        fetch: (page) => new Promise((resolve, reject) => pending.push({ page, resolve, reject })),
      });
      return { state, list };
    }),
    {},
    new PageSignals(),
  );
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
    void list.refresh();
    expect(state).toMatchObject({ loading: true, loadingMore: false });
    await answer(0, pageOf([1, 2]));
    void list.loadMore();
    expect(state).toMatchObject({ loading: false, loadingMore: true });
    await answer(1, pageOf([3], false));
    expect(state).toMatchObject({ orderList: [1, 2, 3], page: 2, hasMore: false, loadingMore: false });
    await list.loadMore();
    expect(pending.map((p) => p.page)).toEqual([1, 2]);
  });

  it('asks for the same page again after a failed load-more', async () => {
    const { state, list, pending, answer, pageOf } = setup();
    void list.refresh();
    await answer(0, pageOf([1, 2]));
    void list.loadMore();
    await answer(1, null);
    expect(state).toMatchObject({ orderList: [1, 2], page: 1, hasMore: true, loadingMore: false });
    void list.loadMore();
    pending[2]!.reject(new Error('offline'));
    await Promise.resolve();
    await Promise.resolve();
    void list.loadMore();
    expect(pending.map((p) => p.page)).toEqual([1, 2, 2, 2]);
  });

  it('asks for the first page again when the first page failed', async () => {
    const { state, list, pending, answer, pageOf } = setup();
    void list.refresh();
    await answer(0, null);
    void list.loadMore();
    expect(state.loading).toBe(true);
    await answer(1, pageOf([1, 2]));
    expect(state).toMatchObject({ orderList: [1, 2], page: 1 });
    expect(pending.map((p) => p.page)).toEqual([1, 1]);
  });

  it('ignores a load-more while a page is on its way', async () => {
    const { list, pending, answer, pageOf } = setup();
    void list.refresh();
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
    await answer(2, pageOf([9, 8]));
    await answer(1, pageOf([3, 4]));
    expect(state).toMatchObject({ orderList: [9, 8], page: 1, loading: false, loadingMore: false });
    void list.refresh();
    void list.refresh();
    await answer(4, pageOf([5]));
    await answer(3, pageOf([6]));
    expect(state.orderList).toEqual([5]);
  });

  it('reset empties the list and drops what is on its way; the default field names work too', async () => {
    const { list, answer, pageOf, state } = setup({});
    void list.refresh();
    list.reset();
    await answer(0, pageOf([1]));
    expect(state).toMatchObject({ page: 1, hasMore: true, loading: false });
    expect((state as unknown as { list: number[] }).list).toEqual([]);
  });

  it('lands nothing once its owner has ended', async () => {
    const { owner, list, answer, pageOf, state } = setup();
    void list.refresh();
    owner.destroy();
    await answer(0, pageOf([1]));
    expect(state.orderList).toEqual([]);
  });
});
