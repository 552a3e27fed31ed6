import { computed, reactive } from 'vue';
import { definePage } from '../../app/controller';
import { signedCall } from '../../common/call';
import { createPagedList, dataListPage, pageOf, RECORD_FIELDS, withPagedFields } from '../../common/pagedList';
import { asText, type Reply } from '../../common/wire';

export const KAOLIST_FAILED = '获取数据失败';
const PAGE_SIZE = 10;

/** An assessment record as drawn, read once from the list's record. */
export interface KaoRecord {
  id: string;
  tips: string;
  time: string;
  type: string;
}

export function toKaoRecord(r: Reply): KaoRecord {
  return { id: asText(r.id), tips: asText(r.tips), time: asText(r.time), type: asText(r.type) };
}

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
  const state = reactive(withPagedFields({ pageSize: PAGE_SIZE }, paged.state, RECORD_FIELDS));
  const records = computed(() => state.list.map(toKaoRecord));

  return {
    state,
    /** The records of the list as drawn. */
    get records(): KaoRecord[] {
      return records.value;
    },

    onLoad() {
      void paged.refresh();
    },

    onReachBottom() {
      void paged.loadMore();
    },

    getTradeList: () => paged.refresh(),

    /** The list's bottom: the next page, unless one is on its way or there is none. */
    onLoadMore: () => paged.loadMore(),

    /** The failure's own control: asks again for what did not come. */
    retry: () => paged.retry(),
  };
});
