import { definePage } from '../../app/controller';
import { defaultExamMember } from '../../common/assessment';
import { createDesk, deskPage, type DeskEntry } from '../../common/examDesk';
import { asNumber, asText, type Reply } from '../../common/wire';
import { guarded } from '../../common/guard';

export const JY_TEXTS = {
  question: '是否提交已完成交易?',
  done: '操作成功',
} as const;

/** Zone of a trade: the number 1 is the QQ zone, anything else WeChat. */
export const tradeZone = (e: Reply): string => (asNumber(e.qufu) === 1 ? 'Q区' : '微区');

/** Green while waiting for the trader, blue once done, none otherwise. */
export function tradeTone(e: Reply): string {
  const s = asNumber(e.status);
  return s === 1 ? 'green' : s > 1 ? 'blue' : '';
}

/** Only a trade that waits for the trader can be reported. */
export const canReportTrade = (e: Reply): boolean => asNumber(e.status) === 1;

/** A trade of the data centre as drawn, read once from the list's record. */
export interface TradeCard extends DeskEntry {
  zone: string;
  tone: string;
  canReport: boolean;
  statustxt: string;
  s_name: string;
  zb: string;
  time: string;
}

export function toTradeCard(r: Reply): TradeCard {
  return {
    record: r,
    id: asText(r.id),
    zone: tradeZone(r),
    tone: tradeTone(r),
    canReport: canReportTrade(r),
    statustxt: asText(r.statustxt),
    s_name: asText(r.s_name),
    zb: asText(r.zb),
    time: asText(r.time),
  };
}

export default definePage((ctx) => {
  const desk = createDesk(ctx, { userInfo: defaultExamMember(ctx.settings.pictures.defaultAvatar), extra: {}, listPath: 'uniapp/jyylist' });
  const { state } = desk;

  // A double tap on "提交 " must report the trade once.
  const report = guarded(ctx, async (id: unknown): Promise<void> => {
    const r = await ctx.platform.feedback.modal({ title: '提示', content: JY_TEXTS.question });
    if (!r.confirm) return;
    await desk.decide('uniapp/yesjyy', id, JY_TEXTS.done);
  });

  return {
    state,

    ...deskPage(
      desk,
      [
        { status: 0, name: '等待操作' },
        { status: 1, name: '我已操作' },
      ],
      toTradeCard,
    ),

    zoneOf: tradeZone,
    toneOf: tradeTone,
    canReport: canReportTrade,

    copyEmployerId: (e: Reply) => desk.copy(e.s_name),
    yesVideo: (id: unknown) => report(id),
  };
});
