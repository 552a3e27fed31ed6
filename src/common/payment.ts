import type { AppServices } from '../app/controller';
import type { PaymentProvider, Query } from '../platform/types';
import { family012, get, goLogin, logLine, toast, toastMsg, type Answer } from './request';
import { asRecord, codeOf, msgOf, type Reply } from './wire';
import { readSession } from './session';

// Every paying page goes through here: the server prices and signs, the app only fetches the
// order, hands it to the payment service unchanged and runs the page's follow-up.

export type PayServices = Pick<AppServices, 'platform' | 'nav' | 'settings' | 'app'>;

/** The result-code family of an endpoint: 0/1/2, or 200 for success. */
export type Family = '012' | '200';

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
} as const;

/** Console label of a failed or cancelled payment. */
export const PAY_FAILED_LOG = '支付失败:';

/** Texts a page shows where the family alone would show nothing or an empty `msg`. */
export interface FailureTexts {
  /** A refusal with an empty `msg`: code 2 of 0/1/2, or any code but 200 of the 200 family. */
  refused?: string;
  /** 0/1/2 only: codes outside 0, 1 and 2 show `msg` or this; without it they show nothing. */
  other?: string;
  /** A reply that is not a record; without it the reply is judged by its (missing) code. */
  notRecord?: string;
  /** A transport failure, or a status other than 200 where one is required. */
  network?: string;
}

export interface OrderCall {
  endpoint: string;
  /** The page's own parameters; `uid` and `token` come from the stored session. */
  query?: Query;
  family: Family;
  /** The call also requires HTTP status 200. */
  http200?: boolean;
  /** 200 family: code 1 also means the session ended; this text is shown, then the login page. */
  loginText?: string;
  texts?: FailureTexts;
  /** Console label of a transport failure. */
  networkLog?: string;
  /** A loading shown from the request until its answer. */
  loading?: string;
}

export type PayOutcome =
  /** The login page was pushed before anything was sent. */
  | 'noSession'
  /** The server answered without success (including "log in again"). */
  | 'refused'
  /** No usable answer: transport, HTTP status, a reply that is not a record, an unusable link. */
  | 'failed'
  /** The device does not offer the provider. */
  | 'unavailable'
  /** The payment service reported a failure or the member cancelled. */
  | 'notPaid'
  | 'paid';

type Follow = (reply: Reply) => void | Promise<void>;

type OrderResult = { ok: true; reply: Reply } | { ok: false; outcome: 'noSession' | 'refused' | 'failed' };

function show(ctx: PayServices, text: string | undefined): void {
  if (text) toast(ctx, text);
}

/** Sends one order or balance call and applies its family; only success gives the reply. */
async function call(ctx: PayServices, c: OrderCall): Promise<OrderResult> {
  const session = readSession(ctx.platform.storage);
  if (!session) {
    goLogin(ctx);
    return { ok: false, outcome: 'noSession' };
  }
  const texts = c.texts ?? {};
  const { feedback } = ctx.platform;
  if (c.loading) feedback.showLoading({ title: c.loading });
  let a: Answer;
  try {
    a = await get(ctx, c.endpoint, { ...c.query, uid: session.uid, token: session.token });
  } catch (e) {
    if (c.loading) feedback.hideLoading();
    if (c.networkLog) logLine(ctx, c.networkLog, e);
    show(ctx, texts.network);
    return { ok: false, outcome: 'failed' };
  }
  if (c.loading) feedback.hideLoading();
  if (c.http200 && a.status !== 200) {
    show(ctx, texts.network);
    return { ok: false, outcome: 'failed' };
  }
  const record = asRecord(a.data);
  if (!record && texts.notRecord) {
    show(ctx, texts.notRecord);
    return { ok: false, outcome: 'failed' };
  }
  const reply = record ?? {};
  const code = codeOf(reply);
  if (c.family === '012') {
    if (code === 0) return { ok: true, reply };
    if (code === 2 && !msgOf(reply) && texts.refused) toast(ctx, texts.refused);
    else if (code === 1 || code === 2) family012(ctx, reply);
    else if (texts.other) toastMsg(ctx, reply, texts.other);
    return { ok: false, outcome: 'refused' };
  }
  if (code === 200) return { ok: true, reply };
  if (code === 1 && c.loginText !== undefined) {
    show(ctx, c.loginText);
    goLogin(ctx);
  } else {
    show(ctx, msgOf(reply) || texts.refused);
  }
  return { ok: false, outcome: 'refused' };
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
  show(ctx, failedText);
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
  const order = await call(ctx, opts);
  if (!order.ok) return order.outcome;
  if (opts.logOrder) logLine(ctx, opts.logOrder, order.reply);
  const { payment } = ctx.platform;
  let providers: string[];
  try {
    providers = await payment.providers();
  } catch (e) {
    logLine(ctx, '获取支付方式失败：', e);
    return 'unavailable';
  }
  // A device without the provider: the order stays unpaid on the server, nothing is said.
  if (!providers.includes(opts.provider)) return 'unavailable';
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
  const order = await call(ctx, opts);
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
  const r = await call(ctx, opts);
  if (!r.ok) return r.outcome;
  await opts.onPaid?.(r.reply);
  return 'paid';
}

export type LinkOutcome = Exclude<PayOutcome, 'unavailable' | 'notPaid'> | 'opened' | 'notTaken';

export interface AlipayLinkOptions extends Omit<OrderCall, 'family'> {
  /** Defaults to the 200 family. */
  family?: Family;
  /** The reply field with the payment link; `codeurl` when absent. */
  infoField?: string;
  /** The member confirmed that the Alipay app was opened. */
  onOpened?: () => void | Promise<void>;
}

const WEB_LINK = /^https?:\/\/[^\s/?#]+/i;

/** Only web addresses leave the app. */
function safeLink(value: unknown): string {
  const s = value == null ? '' : String(value).trim();
  if (!WEB_LINK.test(s)) return '';
  try {
    const u = new URL(s);
    return u.protocol === 'http:' || u.protocol === 'https:' ? s : '';
  } catch {
    return '';
  }
}

/**
 * Alipay through a link: the server's payment link is opened in the system; when no app takes
 * it, the member may copy it and open it by hand.
 */
export async function alipayLink(ctx: PayServices, opts: AlipayLinkOptions): Promise<LinkOutcome> {
  const order = await call(ctx, {
    http200: true,
    loading: PAY_TEXTS.busy,
    ...opts,
    family: opts.family ?? '200',
    texts: { refused: PAY_TEXTS.failed, notRecord: PAY_TEXTS.notRecord, network: PAY_TEXTS.failedRetry, ...opts.texts },
  });
  if (!order.ok) return order.outcome;
  // An address in another scheme could run anything once opened: it counts as no link.
  const link = safeLink(order.reply[opts.infoField ?? 'codeurl']);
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
    if (r.confirm) await opts.onOpened?.();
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

/**
 * Wraps a pay action so that a second tap while the first one runs does nothing: a double tap
 * must not send two payments.
 */
export function oneAtATime<A extends unknown[], R>(fn: (...args: A) => Promise<R>): (...args: A) => Promise<R | undefined> {
  let running = false;
  return async (...args: A) => {
    if (running) return undefined;
    running = true;
    try {
      return await fn(...args);
    } finally {
      running = false;
    }
  };
}
