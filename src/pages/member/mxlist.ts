import { reactive } from 'vue';
import { definePage } from '../../app/controller';
import { amountTone, createRecordList, hasFee, recordState } from '../../common/wallet';
import { asText, type WireRecord } from '../../common/wire';

export const EMPTY_TEXT = '暂无交易记录';

export default definePage((ctx) => {
  const records = createRecordList(ctx, 'uniapp/mxlist');
  const state = reactive(recordState(records, {}));

  return {
    state,
    getTradeList: () => records.refresh(),
    /** The list scrolled to its end: the next page, unless one is on its way or there is none. */
    onLoadMore: () => records.loadMore(),
    tone: (r: WireRecord) => amountTone(r.money),
    feeText: (r: WireRecord): string => (hasFee(r.fuwu) ? `（服务费：${asText(r.fuwu)} 元）` : ''),
    text: asText,
    onLoad(): void {
      void records.refresh();
    },
    onReachBottom(): void {
      void records.loadMore();
    },
  };
});
