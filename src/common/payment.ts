import type { AppServices } from '../app/controller';
import { TransportError, UnsupportedOrderError, type PaymentProvider } from '../platform/types';
import { answered, signedCall, type CallOutcome, type CallSpec, type FailureTexts } from './call';
import { PAYMENT_SCHEMES, safeLink } from '../platform/links';
import { FAIL, logLine, toast } from './request';
import { asRecord, type Reply } from './wire';

// Every paying page goes through here: the server prices and signs, the app only fetches the
// order, hands it to the payment service unchanged and runs the page's follow-up.

export type PayServices = Pick<AppServices, 'platform' | 'nav' | 'settings' | 'app'>;

export type { Family, FailureTexts } from './call';

export type PayKind = 0 | 1 | 2;

export const PAY_KINDS = {
  wechat: 0,
  alipay: 1,
  balance: 2,
} as const;

export const PAY_TEXTS = {
  busy: '提交中...',
  failed: '支付失败',
  failedRetry: '支付失败，请重试',
  notRecord: '接口返回数据格式异常',
  noLink: '支付链接获取失败',
  openFailed: '唤起支付失败，请重试',
  linkOpened: '已为您打开支付宝，请完成支付',
  noAlipay: '未检测到支付宝客户端，是否复制支付链接手动打开？',
  copyLink: '复制链接',
  cancel: '取消',
  copied: '链接已复制',
  copyFailed: '复制失败',
  modalTitle: '提示',
  /** The payment service cannot pay the order's form here (WeChat's browser without the signed set). */
  wechatUnsupported: '当前环境不支持微信支付，请选择其他支付方式',
  /** A page whose every payment kind this device lacks. */
  noKind: '当前环境暂无可用的支付方式',
} as const;

/** The provider behind each platform kind; the balance needs none. */
const PROVIDER_OF: Partial<Record<PayKind, PaymentProvider>> = { 0: 'wxpay', 1: 'alipay' };

/**
 * The kinds of `kinds` this device can pay with, in the order given: WeChat Pay where the
 * payment service has it; Alipay where it has it or can open Alipay's payment links; the
 * balance always. A device that cannot tell offers only the balance.
 */
export async function offeredKinds<K extends number>(ctx: PayServices, kinds: readonly K[]): Promise<K[]> {
  const { payment } = ctx.platform;
  let reach: string[];
  try {
    const [own, links] = await Promise.all([payment.providers(), payment.linkProviders()]);
    reach = [...own, ...links];
  } catch (e) {
    logLine(ctx, '获取支付方式失败：', e);
    reach = [];
  }
  return kinds.filter((k) => {
    const provider = PROVIDER_OF[k as PayKind];
    return provider === undefined || reach.includes(provider);
  });
}

/** A page's payment options (copied) whose kind this device can pay with, in their order. */
export async function offeredOptions<T extends object>(ctx: PayServices, options: readonly T[], kindOf: (o: T) => number): Promise<T[]> {
  const kinds = await offeredKinds(ctx, options.map(kindOf));
  return options.filter((o) => kinds.includes(kindOf(o))).map((o) => ({ ...o }));
}

/**
 * What a failed order or balance call shows when the page gives no text of its own: a failed
 * payment must never look like one still on its way.
 */
export const PAY_FAILURE: FailureTexts = {
  network: FAIL.login,
  notRecord: FAIL.login,
  refused: PAY_TEXTS.failedRetry,
  other: PAY_TEXTS.failedRetry,
};

/** Console label of a failed or cancelled payment. */
export const PAY_FAILED_LOG = '支付失败:';

/** An order or balance call: the signed-in call of its page, with the page's texts. */
export type OrderCall = CallSpec;

export type PayOutcome =
  | CallOutcome
  /** The device does not offer the provider. */
  | 'unavailable'
  /** The payment service reported a failure or the member cancelled. */
  | 'notPaid'
  | 'paid'
  /** The order's payment link was handed to the system: an app took it, or none did. */
  | 'opened'
  | 'notTaken';

type Follow = (reply: Reply) => void | Promise<void>;

function show(ctx: PayServices, text: string | undefined): void {
  if (text) toast(ctx, text);
}

/** A record for the console without the field that carries the signed order or payment link. */
function withoutSecret(reply: Reply, field: string): Reply {
  const { [field]: secret, ...rest } = reply;
  return secret === undefined ? rest : { ...rest, [field]: '***' };
}

/** The error record as JSON; an Error keeps its name and message, which JSON would drop. */
export function errorJson(e: unknown): string {
  const record = e instanceof Error ? { name: e.name, message: e.message } : e;
  try {
    return JSON.stringify(record) ?? String(record);
  } catch {
    return String(record);
  }
}

function notPaid(ctx: PayServices, e: unknown, failedText: string | undefined): 'notPaid' {
  logLine(ctx, PAY_FAILED_LOG, errorJson(e));
  // An order this device cannot pay must say so: otherwise the tap seems to do nothing.
  show(ctx, e instanceof UnsupportedOrderError ? PAY_TEXTS.wechatUnsupported : failedText);
  return 'notPaid';
}

export interface PlatformPayOptions extends OrderCall {
  provider: PaymentProvider;
  /** The reply field holding the signed order: `orderinfo` or `codeurl`. */
  infoField: string;
  /** The page's follow-up once the payment service reports success. */
  onPaid?: Follow;
  /** Shown when the payment fails or is cancelled; otherwise it is only logged. */
  failedText?: string;
  /** Console label under which the order reply is logged before paying. */
  logOrder?: string;
}

/**
 * The common flow: session, order endpoint, the provider if the device has it, the payment,
 * the follow-up. The app never asks the server whether the money arrived.
 */
export async function platformPay(ctx: PayServices, opts: PlatformPayOptions): Promise<PayOutcome> {
  const order = await signedCall(ctx, { ...opts, texts: { ...PAY_FAILURE, ...opts.texts } });
  if (!order.ok) return order.outcome;
  if (opts.logOrder) logLine(ctx, opts.logOrder, withoutSecret(order.reply, opts.infoField));
  const { payment } = ctx.platform;
  let providers: string[];
  try {
    providers = await payment.providers();
  } catch (e) {
    logLine(ctx, '获取支付方式失败：', e);
    return 'unavailable';
  }
  if (!providers.includes(opts.provider)) {
    // A phone browser reaches Alipay through the order's payment link instead.
    if (await reachesByLink(ctx, opts.provider)) {
      return openPayLink(ctx, order.reply[opts.infoField], () => opts.onPaid?.(order.reply));
    }
    // A device without the provider: the order stays unpaid on the server, nothing is said.
    return 'unavailable';
  }
  try {
    await payment.pay({ provider: opts.provider, orderInfo: order.reply[opts.infoField] });
  } catch (e) {
    return notPaid(ctx, e, opts.failedText);
  }
  await opts.onPaid?.(order.reply);
  return 'paid';
}

export interface WechatParamsOptions extends OrderCall {
  onPaid?: Follow;
}

const WECHAT_PARAMS = ['timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const;

/**
 * The older WeChat form: the five signed parameters from the reply's `data`, paid with
 * "wxpay" without asking for the providers; a failure shows nothing.
 */
export async function wechatParamsPay(ctx: PayServices, opts: WechatParamsOptions): Promise<PayOutcome> {
  const order = await signedCall(ctx, { ...opts, texts: { ...PAY_FAILURE, ...opts.texts } });
  if (!order.ok) return order.outcome;
  const data = asRecord(order.reply.data) ?? {};
  const [timeStamp, nonceStr, pkg, signType, paySign] = WECHAT_PARAMS.map((k) => (data[k] == null ? '' : String(data[k])));
  try {
    await ctx.platform.payment.pay({
      provider: 'wxpay',
      timeStamp: timeStamp!,
      nonceStr: nonceStr!,
      package: pkg!,
      signType: signType!,
      paySign: paySign!,
    });
  } catch (e) {
    return notPaid(ctx, e, undefined);
  }
  await opts.onPaid?.(order.reply);
  return 'paid';
}

export interface BalancePayOptions extends OrderCall {
  /** The follow-up of a balance payment the server accepted. */
  onPaid?: Follow;
}

/** A balance payment is one server call; its family decides. */
export async function balancePay(ctx: PayServices, opts: BalancePayOptions): Promise<PayOutcome> {
  const r = await signedCall(ctx, { ...opts, texts: { ...PAY_FAILURE, ...opts.texts } });
  if (!r.ok) return r.outcome;
  await opts.onPaid?.(r.reply);
  return 'paid';
}

export type LinkOutcome = Exclude<PayOutcome, 'unavailable' | 'notPaid'> | 'opened' | 'notTaken';

async function reachesByLink(ctx: PayServices, provider: PaymentProvider): Promise<boolean> {
  try {
    return (await ctx.platform.payment.linkProviders()).includes(provider);
  } catch (e) {
    logLine(ctx, '获取支付方式失败：', e);
    return false;
  }
}

export interface AlipayLinkOptions extends OrderCall {
  /** The reply field with the payment link; `codeurl` when absent. */
  infoField?: string;
  /** The member confirmed that the Alipay app was opened. */
  onOpened?: () => void | Promise<void>;
  /**
   * The server has answered the order call, whatever it said (a chooser closes here while the
   * payment goes on); after no answer the chooser stays, for another tap.
   */
  onAnswer?: () => void;
}

/** A failure's own text for the member (where the platform gives one), or the generic one. */
function failureText(error: unknown): string {
  const own = error instanceof TransportError ? error.userText.trim() : '';
  return own || PAY_TEXTS.failedRetry;
}

/**
 * Alipay through a link: the server's payment link is opened in the system; when no app takes
 * it, the member may copy it and open it by hand.
 */
export async function alipayLink(ctx: PayServices, opts: AlipayLinkOptions): Promise<LinkOutcome> {
  const order = await signedCall(ctx, {
    loading: PAY_TEXTS.busy,
    ...opts,
    texts: { refused: PAY_TEXTS.failed, notRecord: PAY_TEXTS.notRecord, network: failureText, ...opts.texts },
  });
  if (answered(order)) opts.onAnswer?.();
  if (!order.ok) return order.outcome;
  return openPayLink(ctx, order.reply[opts.infoField ?? 'codeurl'], opts.onOpened);
}

/**
 * Opens a payment link in the system; when an app takes it the member confirms on return
 * (`onOpened`), when none does they may copy it and open it by hand.
 */
async function openPayLink(ctx: PayServices, value: unknown, onOpened?: () => void | Promise<void>): Promise<'opened' | 'notTaken' | 'failed'> {
  // An address in another scheme could run anything once opened, and a plain http page could
  // be replaced on the way: either counts as no link.
  const link = safeLink(value, PAYMENT_SCHEMES);
  if (!link) {
    toast(ctx, PAY_TEXTS.noLink);
    return 'failed';
  }
  const { feedback, links, clipboard } = ctx.platform;
  let taken: boolean;
  try {
    taken = await links.open(link);
  } catch (e) {
    logLine(ctx, '打开支付链接失败：', e);
    toast(ctx, PAY_TEXTS.openFailed);
    return 'failed';
  }
  if (taken) {
    const r = await feedback.modal({ title: PAY_TEXTS.modalTitle, content: PAY_TEXTS.linkOpened });
    if (r.confirm) await onOpened?.();
    return 'opened';
  }
  const r = await feedback.modal({
    title: PAY_TEXTS.modalTitle,
    content: PAY_TEXTS.noAlipay,
    confirmText: PAY_TEXTS.copyLink,
    cancelText: PAY_TEXTS.cancel,
  });
  if (r.confirm) {
    try {
      await clipboard.setText(link);
      toast(ctx, PAY_TEXTS.copied, 'success');
    } catch (e) {
      logLine(ctx, '复制支付链接失败：', e);
      toast(ctx, PAY_TEXTS.copyFailed);
    }
  }
  return 'notTaken';
}
