import type { AppServices } from '../app/controller';
import type { RoutePath } from '../app/routes';
import type { AppKey } from '../app/scope';
import { asRecord, parseReply, type Reply } from './wire';
import { DEFAULT_TIMEOUT, type HttpResponse, type Query, type ToastIcon } from '../platform/types';

/** Where a page sends a member without a session (a literal: common code imports no app values). */
export const LOGIN_ROUTE: RoutePath = 'pages/index/login';

type Services = Pick<AppServices, 'platform' | 'settings'>;

/** The base endpoint every request goes to. */
export function baseUel(s: Services): string {
  return s.settings.baseUrl;
}

export interface CallOptions {
  /** ms; 60000 when absent. */
  timeout?: number;
  signal?: AbortSignal;
}

export interface Answer {
  status: number;
  /** The parsed reply (a record when the server kept to its envelope). */
  data: unknown;
  /** `data` when it is a record, else an empty record. */
  reply: Reply;
}

function answer(res: HttpResponse): Answer {
  const data = parseReply(res.data);
  return { status: res.status, data, reply: asRecord(data) ?? {} };
}

/** GET base endpoint + path with the query; rejects on transport failure only. */
export async function get(s: Services, path: string, query: Query = {}, opts: CallOptions = {}): Promise<Answer> {
  const res = await s.platform.http.request({
    url: baseUel(s) + path,
    method: 'GET',
    query,
    timeout: opts.timeout ?? DEFAULT_TIMEOUT,
    signal: opts.signal,
  });
  return answer(res);
}

/** POSTs a JSON body; completes with the parsed body whatever the HTTP status, rejects on transport failure only. */
export async function postAnswer(s: Services, path: string, body: Record<string, unknown>, opts: CallOptions = {}): Promise<Answer> {
  const res = await s.platform.http.request({
    url: baseUel(s) + path,
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
    timeout: opts.timeout ?? DEFAULT_TIMEOUT,
    signal: opts.signal,
  });
  return answer(res);
}

/** The texts shown for the common failures. */
export const FAIL = {
  /** A callback-style read fails in transport (error icon). */
  read: '网络连接失败!',
  /** An action request fails in transport. */
  action: '请求失败，请稍后重试',
  /** A storefront or list request fails in transport. */
  list: '网络异常',
  /** A login, SMS or payment request fails in transport. */
  login: '网络异常，请稍后重试',
  /** The stored session cannot be parsed where a page needs it. */
  parse: '数据解析失败',
} as const;

export function toast(s: Pick<AppServices, 'platform'>, title: string, icon: ToastIcon = 'none', duration = 1500): void {
  s.platform.feedback.toast({ title, icon, duration });
}

// A page that asks on load and again on show would otherwise stack two login pages.
const LOGIN_GUARD: AppKey<{ opening: boolean }> = { name: 'login page on its way', init: () => ({ opening: false }) };

/** Pushes the login page, unless it is on top or already on its way. */
export function goLogin(s: Pick<AppServices, 'nav' | 'app'>): void {
  const { nav } = s;
  const guard = s.app.get(LOGIN_GUARD);
  if (nav.top?.route.path === LOGIN_ROUTE || guard.opening) return;
  guard.opening = true;
  void nav.push(LOGIN_ROUTE).finally(() => (guard.opening = false));
}

// Field names of secrets and of private data (real name, ID number, payout account).
const SECRET_KEYS = /^(token|phone|mobile|idcard|sfz|card|cardno|kahao|cadr|realname|password|sms|orderinfo|codeurl|package|paysign|sign|noncestr|state)$/i;
/** A `code` that is not a result code (a number) is a WeChat authorisation code. */
const isAuthCode = (k: string, v: unknown): boolean => k === 'code' && typeof v === 'string' && !/^-?\d{1,6}$/.test(v.trim());

function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') {
    // Tokens in addresses, long hex secrets, ID, card and phone numbers never reach the console.
    return value
      .replace(/(\b(?:token|code|state|paySign|sign)=)[^&\s"'#]+/gi, '$1***')
      .replace(/(?<![0-9a-z])[0-9a-f]{32,}(?![0-9a-z])/gi, '***')
      .replace(/(?<![0-9A-Za-z])(\d{17}[\dXx]|\d{12,19}|1\d{10})(?![0-9A-Za-z])/g, '***');
  }
  if (value instanceof Error) return `${value.name}: ${String(redact(value.message))}`;
  if (typeof value !== 'object' || value === null) return value;
  // Deeper records are cut off, never logged unmasked (a record may also refer to itself).
  if (depth > 4) return '[…]';
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEYS.test(k) || isAuthCode(k, v) ? '***' : redact(v, depth + 1);
  return out;
}

/** A console line of a short label and values, with tokens, phone and ID numbers masked. */
export function logLine(s: Pick<AppServices, 'platform'>, label: string, ...values: unknown[]): void {
  s.platform.console.log(label, ...values.map((v) => redact(v)));
}
