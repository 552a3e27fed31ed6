import { reactive } from 'vue';
import { definePage } from '../../app/controller';
import { hasMoreOf, listOf } from '../../common/assessment';
import { signedCall } from '../../common/call';
import { createPagedList } from '../../common/pagedList';
import type { Reply } from '../../common/wire';

export const KAOLIST_FAILED = '获取数据失败';

export default definePage((ctx) => {
  const state = reactive({
    list: [] as Reply[],
    loading: true,
    loadingMore: false,
    hasMore: true as boolean | undefined,
    page: 1,
    pageSize: 10,
  });

  const paged = createPagedList<Reply>(ctx, {
    state,
    pageSize: state.pageSize,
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
      return r.ok ? { items: listOf(r.reply), hasMore: hasMoreOf(r.reply) } : null;
    },
  });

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
