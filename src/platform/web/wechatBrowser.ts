import { UnsupportedOrderError, type PaymentOrder, type PaymentService, type WechatReturn, type WechatService } from '../types';
import { oauthScope, type Settings, type WechatOauthScope } from '../settings';

// WeChat's own browser: login by its web authorisation (the page leaves for WeChat and comes
// back with a code and the state we gave it), WeChat Pay by its JS bridge. The app id is the
// official account's; its secret stays with the backend, which exchanges the code.

export const AUTHORIZE_URL = 'https://open.weixin.qq.com/connect/oauth2/authorize';

export { isWechatUserAgent } from './wechatAgent';

/** Where the state of this browser session is kept between leaving and coming back. */
export const OAUTH_KEY = 'zentrova_wechat_oauth';
/** States already used, so that a return replayed from the history is refused. */
const USED_KEPT = 20;

interface Kept {
  pending: { state: string; back: string } | null;
  used: string[];
}

/** The parts of the browser this module uses; a test passes its own. */
export interface BrowserHost {
  location: { href: string; assign(url: string): void };
  history: Pick<History, 'replaceState' | 'state'>;
  sessionStorage: Pick<Storage, 'getItem' | 'setItem'>;
  crypto: Pick<Crypto, 'getRandomValues'>;
  document: Pick<Document, 'addEventListener' | 'removeEventListener'>;
  bridge(): WechatBridge | undefined;
  setTimeout(fn: () => void, ms: number): unknown;
}

export interface BridgeResult {
  err_msg?: string;
}

export interface WechatBridge {
  invoke(name: string, params: Record<string, string>, callback: (res: BridgeResult) => void): void;
}

export interface WechatBrowserOptions {
  appId: string;
  scope: WechatOauthScope;
  /** WeChat's authorisation address; the demo names its sandbox page. */
  authorizeUrl: string;
  /** ms to wait for the bridge, which WeChat injects a moment after the page starts. */
  bridgeWait?: number;
}

function read(host: BrowserHost): Kept {
  try {
    const v = JSON.parse(host.sessionStorage.getItem(OAUTH_KEY) ?? '') as Partial<Kept>;
    const pending = v.pending && typeof v.pending.state === 'string' && typeof v.pending.back === 'string' ? v.pending : null;
    return { pending, used: Array.isArray(v.used) ? v.used.filter((s): s is string => typeof s === 'string') : [] };
  } catch {
    return { pending: null, used: [] };
  }
}

function write(host: BrowserHost, kept: Kept): void {
  host.sessionStorage.setItem(OAUTH_KEY, JSON.stringify(kept));
}

/** 128 random bits, URL-safe. */
function randomState(host: BrowserHost): string {
  const bytes = host.crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/**
 * The app's own address (origin and path, never its query) with `route` as the page: WeChat
 * sends the member back there, with `code` and `state` in the query.
 */
export function redirectUri(href: string, route: string): string {
  if (!/^[\w/-]+$/.test(route)) throw new Error(`not a route: ${route}`);
  const u = new URL(href);
  return `${u.origin}${u.pathname}#/${route}`;
}

/** The signed five-field set of an order, or null when it carries none. */
export function jsapiParams(order: PaymentOrder): Record<string, string> | null {
  let source: unknown = 'orderInfo' in order ? order.orderInfo : order;
  if (typeof source === 'string') {
    try {
      source = JSON.parse(source);
    } catch {
      return null;
    }
  }
  if (typeof source !== 'object' || source === null) return null;
  const rec = source as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const k of ['timeStamp', 'nonceStr', 'package', 'signType', 'paySign']) {
    const v = rec[k];
    if ((typeof v !== 'string' && typeof v !== 'number') || String(v).trim() === '') return null;
    out[k] = String(v);
  }
  return out;
}

export function createWechatBrowser(host: BrowserHost, opts: WechatBrowserOptions): { wechat: WechatService; payment: PaymentService } {
  // What this start came back with, taken off the address bar at once: a reload, a shared
  // address or a page other than the login page must never carry the code on.
  const q = new URL(host.location.href).searchParams;
  const came = q.has('code') || q.has('state');
  if (came) {
    const clean = new URL(host.location.href);
    clean.searchParams.delete('code');
    clean.searchParams.delete('state');
    host.history.replaceState(host.history.state, '', clean.href);
  }
  let returned: WechatReturn | null | undefined;

  function takeReturn(): WechatReturn | null {
    if (returned !== undefined) {
      returned = null;
      return null;
    }
    if (!came) return (returned = null);
    const state = q.get('state') ?? '';
    const code = q.get('code') ?? '';
    const kept = read(host);
    if (!state) return (returned = { kind: 'refused', reason: 'missing' });
    if (kept.used.includes(state)) return (returned = { kind: 'refused', reason: 'reused' });
    if (!kept.pending || kept.pending.state !== state) return (returned = { kind: 'refused', reason: 'mismatch' });
    const { back } = kept.pending;
    write(host, { pending: null, used: [...kept.used, state].slice(-USED_KEPT) });
    returned = code ? { kind: 'code', code, back } : { kind: 'cancelled', back };
    return returned;
  }

  const wechat: WechatService = {
    // No code without leaving the page: the start-up openid fetch gets none here.
    login: () => Promise.reject(new Error('login:fail use the web authorisation')),
    accountInfo: () => ({ miniProgramAppId: '' }),
    loginWay: () => 'redirect',
    // A bad route rejects, as any failure of the service does; the page is leaving otherwise.
    authorize: ({ to, back }) =>
      new Promise<void>((done) => {
        const state = randomState(host);
        const u = new URL(opts.authorizeUrl, host.location.href);
        u.search = new URLSearchParams({
          appid: opts.appId,
          redirect_uri: redirectUri(host.location.href, to),
          response_type: 'code',
          scope: opts.scope,
          state,
        }).toString();
        u.hash = 'wechat_redirect';
        write(host, { pending: { state, back }, used: read(host).used });
        host.location.assign(u.href);
        done();
      }),
    takeReturn,
  };

  function bridge(): Promise<WechatBridge> {
    const now = host.bridge();
    if (now) return Promise.resolve(now);
    return new Promise((resolve, reject) => {
      const settle = () => {
        host.document.removeEventListener('WeixinJSBridgeReady', settle);
        const b = host.bridge();
        if (b) resolve(b);
        else reject({ errMsg: 'requestPayment:fail no bridge' });
      };
      host.document.addEventListener('WeixinJSBridgeReady', settle);
      host.setTimeout(settle, opts.bridgeWait ?? 5000);
    });
  }

  const payment: PaymentService = {
    providers: () => Promise.resolve(['wxpay']),
    // WeChat does not let a page open Alipay.
    linkProviders: () => Promise.resolve([]),
    async pay(order) {
      if (order.provider !== 'wxpay') throw { errMsg: `requestPayment:fail ${order.provider} is not available in WeChat` };
      const params = jsapiParams(order);
      if (!params) throw new UnsupportedOrderError();
      const b = await bridge();
      const res = await new Promise<BridgeResult>((resolve) => b.invoke('getBrandWCPayRequest', { appId: opts.appId, ...params }, resolve));
      const msg = String(res?.err_msg ?? '');
      if (/:ok$/.test(msg)) return;
      if (/:cancel$/.test(msg)) throw { errMsg: 'requestPayment:fail cancel' };
      throw { errMsg: `requestPayment:fail ${msg.replace(/^get_brand_wcpay_request:(fail)?\s*/, '')}`.trim() };
    },
  };

  return { wechat, payment };
}

type WindowWithBridge = Window & { WeixinJSBridge?: WechatBridge };

/** This browser's WeChat services: WeChat's own browser, or the demo playing it (with its sandbox bridge). */
export function wechatInThisBrowser(settings: Settings): { wechat: WechatService; payment: PaymentService } {
  const played = settings.sandbox && settings.sandboxWechatBrowser;
  const w = window as WindowWithBridge;
  if (played && !w.WeixinJSBridge) void import('./sandbox').then((m) => m.installSandboxBridge(settings.baseUrl));
  return createWechatBrowser(
    {
      location: window.location,
      history: window.history,
      sessionStorage: window.sessionStorage,
      crypto: window.crypto,
      document,
      bridge: () => w.WeixinJSBridge,
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    },
    {
      appId: settings.wechatOaAppId || 'demo-oa',
      scope: oauthScope(settings.wechatOauthScope),
      authorizeUrl: played ? `${settings.baseUrl}demo/wechat/oauth` : AUTHORIZE_URL,
    },
  );
}
