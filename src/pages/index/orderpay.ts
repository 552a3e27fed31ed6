import { computed, reactive } from 'vue';
import { definePage } from '../../app/controller';
import { ENTRY_ROUTE, ROUTE } from '../../app/routes';
import { PAY_KINDS, PAY_TEXTS, balancePay, offeredOptions, platformPay, type PayOutcome } from '../../common/payment';
import { safePicture } from '../../common/pictures';
import { signedCall } from '../../common/call';
import { FAIL, goLogin, logLine } from '../../common/request';
import type { TimerHandle } from '../../platform/types';
import { asText, type Reply } from '../../common/wire';
import { STORE_KEYS, readSession } from '../../common/session';
import { guarded } from '../../common/guard';
import { createLoad, unanswered } from '../../common/load';

/** The mask from the tap on "立即支付" ends after this, whatever happens. */
export const BUSY_MS = 3000;
/** Scroll offset in px at which the bar is fully white. */
export const OPAQUE_AT = 255;
/** Above this offset the bar's text turns black. */
export const DARK_TEXT_AFTER = 20;

export const SMRZ_CONTENT = '根据《未成年人网络保护条例》要求，请你完成实名认证。该信息仅用于身份核验及年龄校验,本平台不向未成年人提供服务。';

export interface PayOption {
  id: number;
  name: string;
  img: string;
}

export const PAY_LIST: readonly PayOption[] = [
  { id: PAY_KINDS.wechat, name: '微信支付', img: '/static/wx_pay.png' },
  { id: PAY_KINDS.alipay, name: '支付宝支付', img: '/static/al_pay.png' },
  { id: PAY_KINDS.balance, name: '余额支付', img: '/static/ye_pay.png' },
];

const ALIPAY_TEXTS = {
  refused: '操作失败',
  other: '服务器返回异常',
  notRecord: '接口返回数据异常',
  network: FAIL.login,
} as const;

/** The bar over the page at scroll offset `y`: white fading in, black text once scrolled. */
export function navBarAt(y: number): { nav_opacity: string; fontColor: string } {
  const offset = Number.isFinite(y) ? Math.max(0, y) : 0;
  const alpha = Math.min(offset, OPAQUE_AT) / OPAQUE_AT;
  return { nav_opacity: `rgba(255,255,255,${alpha})`, fontColor: offset > DARK_TEXT_AFTER ? '#000000' : '#ffffff' };
}

const isPaid = (order: Reply): boolean => Number(order.status) === 1;
/** Blind-box wheel orders (category 4) have no platform line and no escort count. */
export const WHEEL_CATEGORY = 4;

/** The order as the page draws it, read from the record once per reply. */
export interface OrderSummary {
  /** Safe to draw, or "" (no picture). */
  picture: string;
  biaoti: string;
  /** A wheel order shows `bluemsg` instead of the platform and no escort count. */
  wheel: boolean;
  bluemsg: string;
  guige: string;
  money: string;
  shuliang: string;
  mymoney: string;
  dd: string;
  time: string;
  name: string;
  mun: string;
  nummoney: string;
}

export function toOrderSummary(r: Reply): OrderSummary {
  const t = (k: string) => asText(r[k]);
  return {
    picture: t('zhutu'),
    biaoti: t('biaoti'),
    wheel: Number(r.fenlei) === WHEEL_CATEGORY,
    bluemsg: t('bluemsg'),
    guige: t('guige'),
    money: t('money'),
    shuliang: t('shuliang'),
    mymoney: t('mymoney'),
    dd: t('dd'),
    time: t('time'),
    name: t('name'),
    mun: t('mun'),
    nummoney: t('nummoney'),
  };
}

export default definePage((ctx) => {
  const { storage, feedback, device } = ctx.platform;

  const state = reactive({
    id: 0 as number | string,
    /** The order record of `uniapp/open1.html`, kept whole. */
    newList: {} as Reply,
    PayList: [] as PayOption[],
    PayWay: PAY_KINDS.wechat as number,
    smrzshow: false,
    smrzcontent: SMRZ_CONTENT,
    nav_opacity: 'rgba(255,255,255,0)',
    fontColor: '#ffffff',
    openid: 0 as number | string,
    /** Room the page's own bar leaves for the system status bar, in px. */
    statusBarHeight: device.info().statusBarHeight,
  });

  const summary = computed(() => toOrderSummary(state.newList));
  let leaving = false;

  async function toOrderList(): Promise<void> {
    if (leaving) return;
    leaving = true;
    const r = await ctx.nav.switchTab(ROUTE.listor);
    if (!r.ok) {
      leaving = false;
      logLine(ctx, '打开订单列表失败：', r.error);
    }
  }

  // Each reply replaces the record, so a paid order found on any show leads to the list.
  ctx.watch(
    () => state.newList,
    (order) => {
      if (isPaid(order)) void toOrderList();
    },
  );

  // The order to pay: without an answer the page says so, instead of an order with no price.
  const order = createLoad(ctx, async () => {
    const r = await signedCall(ctx, { path: 'uniapp/open1.html', params: { pt: 1102, id: state.id }, failLog: '请求后端失败：' });
    if (!r.ok) return r;
    const reply = r.reply;
    state.newList = { ...reply, zhutu: safePicture(reply.zhutu) };
    if (Number(reply.sm) === 1 && Number(reply.mysm) < 2) state.smrzshow = true;
    return r;
  });
  const list = (): Promise<void> => order.run();

  /** The kinds this device can pay with, the first of them chosen. */
  async function initPayList(): Promise<void> {
    state.PayList = await offeredOptions(ctx, PAY_LIST, (p) => p.id);
    state.PayWay = state.PayList[0]?.id ?? PAY_KINDS.balance;
  }

  // The busy mask ends when the payment has answered or the page is left, and after
  // BUSY_MS at the latest. Its timer belongs to the app: it must also end a mask that a page
  // already gone left behind.
  let maskTimer: TimerHandle | null = null;
  function endMask(): void {
    if (maskTimer === null) return;
    ctx.app.timers.clearTimeout(maskTimer);
    maskTimer = null;
    feedback.hideLoading();
  }

  const pay = guarded(ctx, async (kind: number): Promise<PayOutcome | undefined> => {
    endMask();
    feedback.showLoading({ title: PAY_TEXTS.busy, mask: true });
    maskTimer = ctx.app.timers.setTimeout(endMask, BUSY_MS);
    try {
      return await payBy(kind);
    } finally {
      endMask();
    }
  });

  async function payBy(kind: number): Promise<PayOutcome | undefined> {
    if (!readSession(storage)) {
      goLogin(ctx);
      return 'noSession';
    }
    state.openid = storage.get(STORE_KEYS.openid);
    const params = { id: state.id };
    if (kind === PAY_KINDS.balance) {
      return balancePay(ctx, { path: 'uniapp/gopay1', params, onPaid: toOrderList });
    }
    if (kind === PAY_KINDS.alipay) {
      return platformPay(ctx, {
        path: 'pay2026/aliapppay',
        params,
        texts: ALIPAY_TEXTS,
        failLog: '请求支付接口失败',
        logOrder: '支付宝订单：',
        provider: 'alipay',
        infoField: 'codeurl',
        onPaid: toOrderList,
      });
    }
    if (kind === PAY_KINDS.wechat) {
      return platformPay(ctx, {
        path: 'pay2026/weapppay',
        params,
        provider: 'wxpay',
        infoField: 'orderinfo',
        onPaid: toOrderList,
      });
    }
    return undefined;
  }

  return {
    state,

    onLoad(query: Record<string, string>) {
      if (query.id !== undefined) state.id = query.id;
      void list();
      void initPayList();
    },

    onShow() {
      void list();
    },

    onHide: endMask,
    onUnload: endMask,

    onPageScroll(scrollTop: number) {
      Object.assign(state, navBarAt(scrollTop));
    },

    list,
    /** The order got no answer yet, and the last try failed: the failure and its retry, no pay button. */
    loadFailed: (): boolean => unanswered(order.state),

    initPayList,

    /** The order, read once per reply. */
    get order(): OrderSummary {
      return summary.value;
    },

    /** A wheel order shows `bluemsg` instead of the platform and no escort count. */
    isWheel(): boolean {
      return summary.value.wheel;
    },

    onPayWay(id: number | string): void {
      state.PayWay = Number(id);
    },

    /** "立即支付"; a second tap while a payment runs is ignored. */
    buy(kind: number | string = state.PayWay): Promise<PayOutcome | undefined> {
      return pay(Number(kind));
    },

    handleConfirm2026226(): void {
      state.smrzshow = false;
      void ctx.nav.push(ROUTE.sm);
    },

    /** The bar's back arrow; a page opened on its own falls back to the home tab. */
    async clickLeft(): Promise<void> {
      const r = await ctx.nav.back(1);
      if (!r.ok) await ctx.nav.switchTab(ENTRY_ROUTE);
    },
  };
});
