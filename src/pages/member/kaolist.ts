import { reactive } from 'vue';
import { definePage } from '../../app/controller';
import { signedCall } from '../../common/call';
import { createPagedList, dataListPage, pageOf, withPagedFields } from '../../common/pagedList';
import type { Reply } from '../../common/wire';

export const KAOLIST_FAILED = '获取数据失败';
const PAGE_SIZE = 10;

export default definePage((ctx) => {
  const paged = createPagedList<Reply>(ctx, {
    pageSize: PAGE_SIZE,
    initial: { loading: true },
    async fetch(page, pageSize) {
      // Without a session the page is simply empty: no login page, no message.
      const r = await signedCall(ctx, {
        path: 'uniapp/kaolist',
        params: { page, pageSize },
        noSession: 'silent',
        texts: { refused: KAOLIST_FAILED, network: KAOLIST_FAILED },
        failLog: '获取考核记录失败：',
        signal: ctx.signal,
      });
      return pageOf(r, dataListPage);
    },
  });
  const state = reactive(
    withPagedFields({ pageSize: PAGE_SIZE }, paged.state, { list: 'items', loading: 'loading', loadingMore: 'loadingMore', hasMore: 'hasMore', page: 'page' }),
  );

  return {
    state,

    onLoad() {
      void paged.refresh();
    },

    onReachBottom() {
      void paged.loadMore();
    },

    getTradeList: () => paged.refresh(),

    /** The list's bottom: the next page, unless one is on its way or there is none. */
    onLoadMore: () => paged.loadMore(),
  };
});
