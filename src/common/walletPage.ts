import { reactive } from 'vue';
import type { ControllerContext } from '../app/controller';
import { ALL_PAY_TYPES, loadProfile, payTypesOf, walletProfile, type PayType } from './wallet';
import { safePicture } from './pictures';
import type { WireRecord } from './wire';

// What the membership, deposit and fines pages share: the balance header's profile, the
// items on offer and the pay types of this device.

export interface WalletPageOptions<O> {
  /** Fields of the profile the page shows beside the balance, until the server's arrive. */
  extra?: WireRecord;
  options: O[];
  offered: readonly number[];
  /** The pay type chosen when the page opens. */
  payType: number;
}

export function walletPage<O extends object>(ctx: ControllerContext, opts: WalletPageOptions<O>) {
  const state = reactive({
    userInfo: { ...walletProfile(), ...opts.extra } as WireRecord,
    options: opts.options,
    current: 0,
    allPayTypeOptions: ALL_PAY_TYPES.map((t) => ({ ...t })),
    payTypeOptions: [] as PayType[],
    payType: opts.payType,
    /** From the tap until the server (and the payment service, where one is used) has answered. */
    paying: false,
  });

  const memberopen = (): Promise<void> => loadProfile(ctx, state, true);
  function filterPayTypeByPlatform(): void {
    state.payTypeOptions = payTypesOf(opts.offered);
    state.payType = opts.payType;
  }

  return {
    state,
    memberopen,
    filterPayTypeByPlatform,
    selectPayType(code: number): void {
      state.payType = Number(code);
    },
    avatar(): string {
      return safePicture(state.userInfo.tx, ctx.settings.pictures.defaultAvatar);
    },
    onLoad(): void {
      void memberopen();
      filterPayTypeByPlatform();
    },
  };
}
