import { definePage } from '../../app/controller';
import { ROUTE } from '../../app/routes';
import { PAY_KINDS, PAY_TEXTS, balancePay, platformPay, type PayOutcome } from '../../common/payment';
import { FAIL, logLine, toast } from '../../common/request';
import { asText, msgOf } from '../../common/wire';
import { DOUBLE_TAP_MS, guarded } from '../../common/guard';
import { walletPage } from '../../common/wallet';

export const DEPOSIT = { time: '保证金', price: 200 } as const;
export const REFUND_NOTICE = '如要退保证金请联系队长进行退回保证金，保证金仅支持在结清所有订单的30天后申请退回！';

/** WeChat Pay first and chosen, then the balance. */
export const OFFERED = [PAY_KINDS.wechat, PAY_KINDS.balance];

export default definePage((ctx) => {
  const wallet = walletPage(ctx, { extra: { bzj: 0 }, options: [{ ...DEPOSIT }], offered: OFFERED, payType: PAY_KINDS.wechat });
  const { state, memberopen } = wallet;

  const busy = { title: PAY_TEXTS.busy, mask: true };

  async function toMemberCentre(): Promise<void> {
    const r = await ctx.nav.switchTab(ROUTE.my);
    if (!r.ok) logLine(ctx, '打开我的页面失败：', r.error);
  }

  // The mask covers each server call; the button stays busy until the payment has answered,
  // so a second tap can never fetch a second order or pay twice.
  const pay = guarded(
    ctx,
    async (): Promise<PayOutcome | undefined> => {
      state.paying = true;
      try {
        if (state.payType === PAY_KINDS.wechat) {
          return await platformPay(ctx, {
            path: 'pay2026/weappbzj',
            loading: busy,
            texts: { broken: FAIL.parse },
            provider: 'wxpay',
            infoField: 'orderinfo',
            onPaid: toMemberCentre,
          });
        }
        if (state.payType === PAY_KINDS.balance) {
          const item = state.options[state.current] ?? DEPOSIT;
          return await balancePay(ctx, {
            path: 'uniapp/bzjbuy',
            params: { period: item.time, price: item.price, paytype: PAY_KINDS.balance },
            loading: busy,
            texts: { network: FAIL.action, broken: FAIL.parse },
            onPaid: async (reply) => {
              const msg = msgOf(reply);
              if (msg) toast(ctx, msg);
              await memberopen();
            },
          });
        }
        return undefined;
      } finally {
        state.paying = false;
      }
    },
    { quietMs: DOUBLE_TAP_MS },
  );

  return {
    ...wallet,
    /** "立即缴纳保证金". */
    pay,
    text: asText,
    onUnload(): void {
      if (state.paying) ctx.platform.feedback.hideLoading();
    },
  };
});
