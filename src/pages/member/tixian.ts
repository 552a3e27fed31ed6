import { reactive } from 'vue';
import { definePage } from '../../app/controller';
import { ROUTE } from '../../app/routes';
import { signedCall } from '../../common/call';
import { goLogin, toast } from '../../common/request';
import { readSession } from '../../common/session';
import { plainAmount } from '../../common/wallet';
import { asList, asNumber, asRecord, asText, isBlank, type WireRecord } from '../../common/wire';
import { guarded } from '../../common/guard';
import { createLoad, unanswered } from '../../common/load';

export const MIN_AMOUNT = 0.1;
export const MAX_AMOUNT = 50000;

export const TEXTS = {
  noCards: '暂无绑定的银行卡,请先绑定！',
  badCard: '选择的银行卡无效',
  submitted: '提现申请提交成功',
  failed: '提交失败',
  placeholder: '请选择已绑定的收款账户',
} as const;

export interface PayoutCard extends WireRecord {
  id?: unknown;
  bankName?: unknown;
  cardNo?: unknown;
}

export const cardLabel = (c: PayoutCard): string => `${asText(c.bankName)} (${asText(c.cardNo)})`;

/** Every submission rule: a chosen account, a plain amount from 0.1 up to the balance and 50000. */
export function canWithdraw(card: PayoutCard, amount: unknown, balance: number): boolean {
  const n = plainAmount(amount);
  return !isBlank(card.id) && n !== null && n >= MIN_AMOUNT && n <= balance && n <= MAX_AMOUNT;
}

export default definePage((ctx) => {
  const state = reactive({
    userBalance: 0,
    cardList: [] as PayoutCard[],
    selectedCard: {} as PayoutCard,
    withdrawAmount: '',
    canSubmit: false,
    cardPickerShow: false,
    cardRange: [] as string[],
    /** The submission is on its way. */
    submitting: false,
  });

  const checkCanSubmit = () => {
    state.canSubmit = canWithdraw(state.selectedCard, state.withdrawAmount, state.userBalance);
  };
  ctx.watch(() => [state.withdrawAmount, state.selectedCard, state.userBalance], checkCanSubmit);

  const turn = ctx.latest();

  // The balance and the accounts: without an answer the page says so, not a balance of 0.
  const withdrawData = createLoad(ctx, async () => {
    const fresh = turn.begin();
    // Any answer but success means logging in again.
    const r = await signedCall(ctx, { path: 'uniapp/kahao', texts: false, failLog: '请求后端失败：' });
    if (!fresh()) return 'stale';
    if (!r.ok) return r;
    const data = asRecord(r.reply.data) ?? {};
    state.userBalance = asNumber(data.balance, 0);
    state.cardList = asList<PayoutCard>(data.cards);
    state.cardRange = state.cardList.map(cardLabel);
    // An account chosen before stays chosen while it is still bound.
    const kept = state.cardList.find((c) => !isBlank(c.id) && asText(c.id) === asText(state.selectedCard.id));
    state.selectedCard = kept ?? {};
    return r;
  });
  const getWithdrawData = (): Promise<void> => withdrawData.run();

  const submitWithdraw = guarded(ctx, async (): Promise<boolean> => {
    checkCanSubmit();
    if (!state.canSubmit) return false;
    if (!readSession(ctx.platform.storage)) {
      goLogin(ctx);
      return false;
    }
    state.submitting = true;
    try {
      const r = await signedCall(ctx, {
        path: 'uniapp/tixian',
        params: { kaid: asText(state.selectedCard.id), money: state.withdrawAmount },
        texts: { network: TEXTS.failed, notRecord: TEXTS.failed, refused: TEXTS.failed },
      });
      if (!r.ok) return false;
      toast(ctx, TEXTS.submitted, 'success');
      state.withdrawAmount = '';
      state.selectedCard = {};
      await getWithdrawData();
      return true;
    } finally {
      state.submitting = false;
    }
  });

  return {
    state,
    getWithdrawData,
    /** The balance got no answer yet, and the last try failed: the failure and its retry. */
    loadFailed: (): boolean => unanswered(withdrawData.state),
    checkCanSubmit,
    openCardSelect(): void {
      if (!state.cardList.length) return toast(ctx, TEXTS.noCards);
      state.cardPickerShow = true;
    },
    confirmCardSelect(index: unknown): void {
      const i = typeof index === 'number' ? index : Array.isArray(index) ? Number(index[0]) : NaN;
      const card = Number.isInteger(i) && i >= 0 ? state.cardList[i] : undefined;
      if (!card) toast(ctx, TEXTS.badCard);
      else state.selectedCard = card;
      state.cardPickerShow = false;
    },
    cardPickerCancel(): void {
      state.cardPickerShow = false;
    },
    withdrawAll(): void {
      state.withdrawAmount = String(state.userBalance);
    },
    /** Every input of the amount field: anything but a plain decimal clears it. */
    checkAmount(text: string): void {
      state.withdrawAmount = text === '' || plainAmount(text) !== null ? text : '';
    },
    bank(): void {
      void ctx.nav.push(ROUTE.bank);
    },
    jilu(): void {
      void ctx.nav.push(ROUTE.txlist);
    },
    submitWithdraw,
    /** The chosen account's label, or the placeholder. */
    selectedLabel(): string {
      return isBlank(state.selectedCard.id) ? TEXTS.placeholder : cardLabel(state.selectedCard);
    },
    balanceText(): string {
      return state.userBalance.toFixed(2);
    },
    // Every show, so an account bound a moment ago is offered at once.
    onShow(): void {
      void getWithdrawData();
    },
  };
});
