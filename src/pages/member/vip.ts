import { definePage } from '../../app/controller';
import { PAY_KINDS, type PayOutcome } from '../../common/payment';
import { buyFromBalance, walletPage } from '../../common/wallet';
import { asText } from '../../common/wire';
import { DOUBLE_TAP_MS, guarded } from '../../common/guard';

export interface VipPackage {
  time: string;
  price: number;
}

/** The packages on sale; the server prices what it accepts. */
export const VIP_PACKAGES: readonly VipPackage[] = [{ time: '30天', price: 50 }];

/** This page sells from the balance only. */
export const OFFERED = [PAY_KINDS.balance];

export default definePage((ctx) => {
  const wallet = walletPage(ctx, { options: VIP_PACKAGES.map((p) => ({ ...p })), offered: OFFERED, payType: PAY_KINDS.balance });
  const { state, memberopen } = wallet;

  const pay = guarded(
    ctx,
    async (): Promise<PayOutcome | undefined> => {
      if (state.payType !== PAY_KINDS.balance) return undefined;
      const pack = state.options[state.current] ?? state.options[0]!;
      state.paying = true;
      try {
        return await buyFromBalance(ctx, 'uniapp/vipbuy', pack, memberopen);
      } finally {
        state.paying = false;
      }
    },
    { quietMs: DOUBLE_TAP_MS },
  );

  return {
    ...wallet,
    change(index: number): void {
      if (index >= 0 && index < state.options.length) state.current = index;
    },
    /** "立即开通"; a second tap while a purchase is on its way sends nothing. */
    pay,
    isVip(): boolean {
      return Number(state.userInfo.vip) === 1;
    },
    text: asText,
  };
});
