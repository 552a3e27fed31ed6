import { definePage } from '../../app/controller';
import { ROUTE } from '../../app/routes';
import { PAY_KINDS, type PayOutcome } from '../../common/payment';
import { buyFromBalance, walletPage } from '../../common/wallet';
import { asText } from '../../common/wire';
import { guarded } from '../../common/guard';

/** The fine item: the server decides the amount, the page sends none of its own. */
export const FINE_ITEM = { time: '', price: 0 } as const;
export const OFFERED = [PAY_KINDS.balance];
export const CONFIRM = { title: '提示', content: '你确定要缴纳吗？', confirmText: '确认', cancelText: '取消', confirmColor: '#e4393c' } as const;

export default definePage((ctx) => {
  const wallet = walletPage(ctx, { options: [{ ...FINE_ITEM }], offered: OFFERED, payType: PAY_KINDS.balance });
  const { state, memberopen } = wallet;

  const pay = guarded(ctx, async (): Promise<PayOutcome | 'cancelled' | undefined> => {
    state.paying = true;
    try {
      const choice = await ctx.platform.feedback.modal({ ...CONFIRM });
      if (!choice.confirm || !ctx.alive) return 'cancelled';
      if (state.payType !== PAY_KINDS.balance) return undefined;
      const item = state.options[state.current] ?? FINE_ITEM;
      return await buyFromBalance(ctx, 'uniapp/fakuanbuy', item, memberopen);
    } finally {
      state.paying = false;
    }
  });

  return {
    ...wallet,
    gojilu(): void {
      void ctx.nav.push(ROUTE.fklist);
    },
    /** "立即缴纳罚款", after a confirmation. */
    pay,
    text: asText,
  };
});
