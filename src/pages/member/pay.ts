import { reactive } from 'vue';
import { definePage } from '../../app/controller';
import { PAY_KINDS, PAY_TEXTS, offeredKinds, wechatParamsPay, type PayOutcome } from '../../common/payment';
import { goLogin, toast } from '../../common/request';
import { STORE_KEYS, readSession } from '../../common/session';
import { createProfileLoad } from '../../common/wallet';
import { asText, type WireRecord } from '../../common/wire';
import { guarded } from '../../common/guard';

export interface RechargeTier {
  amount: number;
  gift: number;
  label: string;
}

/** The amounts offered; the bonus is only shown, the server credits it. */
export const TIERS: readonly RechargeTier[] = [
  { amount: 100, gift: 0, label: '无赠送' },
  { amount: 200, gift: 10, label: '赠送￥10' },
  { amount: 500, gift: 30, label: '赠送￥30' },
];

export const TEXTS = { choose: '请选择充值金额', paid: '支付成功' } as const;

export default definePage((ctx) => {
  const { storage } = ctx.platform;
  const state = reactive({
    selectedAmount: 0,
    selectedGift: 0,
    openid: 0 as number | string,
    userInfo: { code: null, name: '游客', money: 0 } as WireRecord,
    /** From the tap until the payment service has answered. */
    paying: false,
    /** Why this device cannot recharge (it has no WeChat Pay); "" while it can. */
    payNote: '',
  });

  const { memberopen, profileFailed } = createProfileLoad(ctx, state, false);

  async function fetchData(): Promise<void> {
    if (!readSession(storage)) return;
    await memberopen();
    state.openid = storage.get(STORE_KEYS.openid);
  }

  const gopay = guarded(ctx, async (): Promise<PayOutcome | undefined> => {
    if (!state.selectedAmount) {
      toast(ctx, TEXTS.choose);
      return undefined;
    }
    if (state.payNote) {
      toast(ctx, state.payNote);
      return 'unavailable';
    }
    if (!readSession(storage)) {
      goLogin(ctx);
      return 'noSession';
    }
    state.paying = true;
    try {
      // Only the amount goes: the bonus is the server's to credit.
      return await wechatParamsPay(ctx, {
        path: 'uniapp/paycz.html',
        params: { money: state.selectedAmount, openid: storage.get(STORE_KEYS.openid) },
        onPaid: async () => {
          toast(ctx, TEXTS.paid, 'success');
          await memberopen();
        },
      });
    } finally {
      state.paying = false;
    }
  });

  return {
    state,
    tiers: TIERS,
    memberopen,
    profileFailed,
    fetchData,
    selectAmount(amount: number, gift: number): void {
      state.selectedAmount = amount;
      state.selectedGift = gift;
    },
    /** What reaches the account: the amount and its bonus, 0 while none is chosen. */
    credited(): number {
      return state.selectedAmount ? state.selectedAmount + state.selectedGift : 0;
    },
    /** "提交充值"; a second tap while a payment runs sends nothing. */
    gopay,
    text: asText,
    onLoad(): void {
      void memberopen();
      // Recharging is by WeChat Pay only: a device without it says so instead of a dead button.
      void offeredKinds(ctx, [PAY_KINDS.wechat]).then((kinds) => {
        state.payNote = kinds.length ? '' : PAY_TEXTS.noKind;
      });
    },
    onShow(): void {
      void fetchData();
    },
  };
});
