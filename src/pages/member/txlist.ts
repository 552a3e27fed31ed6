import { reactive } from 'vue';
import { definePage } from '../../app/controller';
import { logLine, toast } from '../../common/request';
import { createRecordList, recordState } from '../../common/wallet';
import { asNumber, asText, type WireRecord } from '../../common/wire';

export const TEXTS = { empty: '暂无记录', copied: '流水号已复制', copyFailed: '复制失败' } as const;

/** The state tag of a request: 1 pending, 2 paid, 3 failed; any other value has none. */
export function stateTag(zt: unknown): 'pending' | 'paid' | 'failed' | '' {
  const n = asNumber(zt);
  return n === 1 ? 'pending' : n === 2 ? 'paid' : n === 3 ? 'failed' : '';
}

export default definePage((ctx) => {
  const records = createRecordList(ctx, 'uniapp/txlist', (reply) => {
    // The notice takes the server's tips whatever the code.
    if (Array.isArray(reply.tips)) state.tslist = reply.tips.map(asText);
  });
  const state = reactive(recordState(records, { tslist: ['加载中...'] as string[] }));

  return {
    state,
    getTradeList: () => records.refresh(),
    onLoadMore: () => records.loadMore(),
    async copySn(r: WireRecord): Promise<void> {
      try {
        await ctx.platform.clipboard.setText(asText(r.id));
        toast(ctx, TEXTS.copied, 'success');
      } catch (e) {
        logLine(ctx, '复制流水号失败：', e);
        toast(ctx, TEXTS.copyFailed);
      }
    },
    tag: (r: WireRecord) => stateTag(r.zt),
    /** The remark, or "-" when there is none. */
    remark: (r: WireRecord): string => asText(r.msg).trim() || '-',
    text: asText,
    onLoad(): void {
      void records.refresh();
    },
    onReachBottom(): void {
      void records.loadMore();
    },
  };
});
