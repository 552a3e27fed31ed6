import { definePage } from '../../app/controller';
import { defaultExamMember } from '../../common/assessment';
import { createDesk, deskPage } from '../../common/examDesk';
import { asNumber, type Reply } from '../../common/wire';
import { guarded } from '../../common/guard';

export const JY_TEXTS = {
  question: '是否提交已完成交易?',
  done: '操作成功',
} as const;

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

    ...deskPage(desk, [
      { status: 0, name: '等待操作' },
      { status: 1, name: '我已操作' },
    ]),

    /** Zone of a trade: the number 1 is the QQ zone, anything else WeChat. */
    zoneOf: (e: Reply): string => (asNumber(e.qufu) === 1 ? 'Q区' : '微区'),
    /** Green while waiting for the trader, blue once done, none otherwise. */
    toneOf(e: Reply): string {
      const s = asNumber(e.status);
      return s === 1 ? 'green' : s > 1 ? 'blue' : '';
    },
    canReport: (e: Reply): boolean => asNumber(e.status) === 1,

    copyEmployerId: (e: Reply) => desk.copy(e.s_name),
    yesVideo: (id: unknown) => report(id),
  };
});
