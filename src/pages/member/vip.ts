import { reactive } from 'vue';
import { definePage } from '../../app/controller';
import { PAY_KINDS, type PayOutcome } from '../../common/payment';
import { safePicture } from '../../common/pictures';
import { ALL_PAY_TYPES, buyFromBalance, loadProfile, payTypesOf, walletProfile } from '../../common/wallet';
import { asText, type WireRecord } from '../../common/wire';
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
  const state = reactive({
    userInfo: walletProfile() as WireRecord,
    options: VIP_PACKAGES.map((p) => ({ ...p })),
    current: 0,
    allPayTypeOptions: ALL_PAY_TYPES.map((t) => ({ ...t })),
    payTypeOptions: [] as { value: number; name: string; icon: string }[],
    payType: PAY_KINDS.balance as number,
    /** A purchase is on its way: the button stays busy until the server answers. */
    paying: false,
  });

  const memberopen = () => loadProfile(ctx, state, true);

  function filterPayTypeByPlatform(): void {
    state.payTypeOptions = payTypesOf(OFFERED);
    state.payType = PAY_KINDS.balance;
  }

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
    state,
    memberopen,
    filterPayTypeByPlatform,
    change(index: number): void {
      if (index >= 0 && index < state.options.length) state.current = index;
    },
    selectPayType(code: number): void {
      state.payType = Number(code);
    },
    /** "立即开通"; a second tap while a purchase is on its way sends nothing. */
    pay,
    avatar(): string {
      return safePicture(state.userInfo.tx, ctx.settings.pictures.defaultAvatar);
    },
    isVip(): boolean {
      return Number(state.userInfo.vip) === 1;
    },
    text: asText,
    onLoad(): void {
      void memberopen();
      filterPayTypeByPlatform();
    },
  };
});
