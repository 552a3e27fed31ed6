import { reactive } from 'vue';
import { definePage } from '../../app/controller';
import { ROUTE } from '../../app/routes';
import { PAY_KINDS, type PayOutcome } from '../../common/payment';
import { safePicture } from '../../common/pictures';
import { ALL_PAY_TYPES, buyFromBalance, loadProfile, payTypesOf, walletProfile, type PayType } from '../../common/wallet';
import { asText, type WireRecord } from '../../common/wire';
import { guarded } from '../../common/guard';

/** The fine item: the server decides the amount, the page sends none of its own. */
export const FINE_ITEM = { time: '', price: 0 } as const;
export const OFFERED = [PAY_KINDS.balance];
export const CONFIRM = { title: '提示', content: '你确定要缴纳吗？', confirmText: '确认', cancelText: '取消', confirmColor: '#e4393c' } as const;

export default definePage((ctx) => {
  const state = reactive({
    userInfo: walletProfile() as WireRecord,
    options: [{ ...FINE_ITEM }],
    current: 0,
    allPayTypeOptions: ALL_PAY_TYPES.map((t) => ({ ...t })),
    payTypeOptions: [] as PayType[],
    payType: PAY_KINDS.balance as number,
    /** From the tap until the member has answered and the server has. */
    paying: false,
  });

  const memberopen = () => loadProfile(ctx, state, true);

  function filterPayTypeByPlatform(): void {
    state.payTypeOptions = payTypesOf(OFFERED);
    state.payType = PAY_KINDS.balance;
  }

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
    state,
    memberopen,
    filterPayTypeByPlatform,
    selectPayType(code: number): void {
      state.payType = Number(code);
    },
    gojilu(): void {
      void ctx.nav.push(ROUTE.fklist);
    },
    /** "立即缴纳罚款", after a confirmation. */
    pay,
    avatar(): string {
      return safePicture(state.userInfo.tx, ctx.settings.pictures.defaultAvatar);
    },
    text: asText,
    onLoad(): void {
      void memberopen();
      filterPayTypeByPlatform();
    },
  };
});
