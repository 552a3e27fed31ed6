import { describe, expect, it } from 'vitest';
import { UnsupportedOrderError } from '../types';
import {
  AUTHORIZE_URL,
  OAUTH_KEY,
  createWechatBrowser,
  isWechatUserAgent,
  jsapiParams,
  type BridgeResult,
  type BrowserHost,
  type WechatBridge,
} from './wechatBrowser';

const APP = 'https://m.example.com/app/';

/** A browser tab: its address, session storage, a bridge that answers as the test says. */
function tab(href: string, session = new Map<string, string>()) {
  const listeners = new Map<string, () => void>();
  const timers: (() => void)[] = [];
  const invoked: { name: string; params: Record<string, string> }[] = [];
  let answer: BridgeResult = { err_msg: 'get_brand_wcpay_request:ok' };
  let bridge: WechatBridge | undefined = {
    invoke(name, params, cb) {
      invoked.push({ name, params });
      cb(answer);
    },
  };
  const host: BrowserHost & { assigned: string[] } = {
    assigned: [],
    location: {
      href,
      assign(url: string) {
        host.assigned.push(url);
      },
    },
    history: {
      state: { zentrova: true },
      replaceState(_s: unknown, _t: string, url?: string | URL | null) {
        host.location.href = String(url);
      },
    },
    sessionStorage: { getItem: (k) => session.get(k) ?? null, setItem: (k, v) => void session.set(k, v) },
    crypto: {
      getRandomValues: <T extends ArrayBufferView | null>(a: T) => (a && new Uint8Array(a.buffer).forEach((_, i, arr) => (arr[i] = (i * 37 + 11) & 255)), a),
    },
    document: {
      addEventListener: ((type: string, fn: () => void) => void listeners.set(type, fn)) as Document['addEventListener'],
      removeEventListener: ((type: string) => void listeners.delete(type)) as Document['removeEventListener'],
    },
    bridge: () => bridge,
    setTimeout: (fn) => timers.push(fn),
  };
  return {
    host,
    session,
    invoked,
    answer: (r: BridgeResult) => (answer = r),
    dropBridge: () => (bridge = undefined),
    injectBridge: (b: WechatBridge) => {
      bridge = b;
      listeners.get('WeixinJSBridgeReady')?.();
    },
    fireTimers: () => timers.splice(0).forEach((f) => f()),
  };
}

const OPTS = { appId: 'wx-oa-1', scope: 'snsapi_userinfo', authorizeUrl: AUTHORIZE_URL } as const;

/** Leaves for the authorisation from `from`; returns the state it gave and the session it kept. */
async function leave(from = `${APP}#/pages/index/login`, back = 'pages/index/orderpay?id=5') {
  const t = tab(from);
  await createWechatBrowser(t.host, OPTS).wechat.authorize({ to: 'pages/index/login', back });
  const target = new URL(t.host.assigned[0]!);
  return { target, state: target.searchParams.get('state')!, session: t.session };
}

describe("WeChat's browser: web authorisation", () => {
  it('is told by its user agent', () => {
    expect(isWechatUserAgent('Mozilla/5.0 (iPhone) AppleWebKit/605 Mobile/15E148 MicroMessenger/8.0.50(0x1800322d) NetType/WIFI')).toBe(true);
    expect(isWechatUserAgent('Mozilla/5.0 (Linux; Android 14) Chrome/126 Mobile Safari/537.36')).toBe(false);
  });

  it("leaves for WeChat with the app id, the scope, a random state and the app's own address, whatever the query says", async () => {
    const { target, state } = await leave(`${APP}?redirect_uri=https%3A%2F%2Fevil.example%2F&x=1#/pages/index/login?from=https://evil.example/`);
    expect(`${target.origin}${target.pathname}`).toBe(AUTHORIZE_URL);
    expect(Object.fromEntries(target.searchParams)).toEqual({
      appid: 'wx-oa-1',
      redirect_uri: `${APP}#/pages/index/login`,
      response_type: 'code',
      scope: 'snsapi_userinfo',
      state,
    });
    expect(target.hash).toBe('#wechat_redirect');
    expect(state).toMatch(/^[\w-]{20,}$/);
  });

  it('refuses to build a return address from anything but a route', async () => {
    const t = tab(APP);
    await expect(createWechatBrowser(t.host, OPTS).wechat.authorize({ to: '//evil.example/x?y', back: '' })).rejects.toThrow('not a route');
    expect(t.host.assigned).toEqual([]);
    expect(t.session.size).toBe(0);
  });

  it('hands over a code under its own state once, with the page to go back to; the address loses both', async () => {
    const { state, session } = await leave();
    const back = tab(`${APP}?code=CODE1&state=${state}#/pages/index/login`, session);
    const wx = createWechatBrowser(back.host, OPTS).wechat;
    expect(back.host.location.href).toBe(`${APP}#/pages/index/login`);
    expect(wx.takeReturn()).toEqual({ kind: 'code', code: 'CODE1', back: 'pages/index/orderpay?id=5' });
    expect(wx.takeReturn()).toBeNull();
    expect(back.host.location.href).toBe(`${APP}#/pages/index/login`);
  });

  it('refuses a return without a state, with a state it never gave, and one it has used', async () => {
    const { state, session } = await leave();
    const taken = (href: string) => createWechatBrowser(tab(href, session).host, OPTS).wechat.takeReturn();
    expect(taken(`${APP}?code=C#/pages/index/login`)).toEqual({ kind: 'refused', reason: 'missing' });
    expect(taken(`${APP}?code=C&state=forged#/pages/index/login`)).toEqual({ kind: 'refused', reason: 'mismatch' });
    // The forged return did not spend the real one.
    expect(taken(`${APP}?code=C&state=${state}#/pages/index/login`)).toMatchObject({ kind: 'code' });
    expect(taken(`${APP}?code=C&state=${state}#/pages/index/login`)).toEqual({ kind: 'refused', reason: 'reused' });
    expect(taken(`${APP}#/pages/index/login`)).toBeNull();
  });

  it('a return in another browser session (no kept state) is refused; a declined one says so', async () => {
    const { state, session } = await leave();
    expect(createWechatBrowser(tab(`${APP}?code=C&state=${state}`).host, OPTS).wechat.takeReturn()).toEqual({ kind: 'refused', reason: 'mismatch' });
    expect(createWechatBrowser(tab(`${APP}?state=${state}`, session).host, OPTS).wechat.takeReturn()).toEqual({
      kind: 'cancelled',
      back: 'pages/index/orderpay?id=5',
    });
    session.set(OAUTH_KEY, '{broken');
    expect(createWechatBrowser(tab(`${APP}?code=C&state=${state}`, session).host, OPTS).wechat.takeReturn()).toEqual({ kind: 'refused', reason: 'mismatch' });
  });
});

describe("WeChat's browser: WeChat Pay through the bridge", () => {
  const SET = { timeStamp: '1700000000', nonceStr: 'n0', package: 'prepay_id=wx1', signType: 'RSA', paySign: 'sig' };

  it.each([
    ['the older form', { provider: 'wxpay' as const, ...SET }],
    ['an orderinfo record', { provider: 'wxpay' as const, orderInfo: { ...SET, timeStamp: 1700000000, extra: 'x' } }],
    ['an orderinfo JSON text', { provider: 'wxpay' as const, orderInfo: JSON.stringify(SET) }],
  ])('pays %s with the app id and the five fields', async (_n, order) => {
    const t = tab(APP);
    await createWechatBrowser(t.host, OPTS).payment.pay(order);
    expect(t.invoked).toEqual([{ name: 'getBrandWCPayRequest', params: { appId: 'wx-oa-1', ...SET } }]);
  });

  it.each([
    ['an order token', 'demo-wxpay-1'],
    ['a record without the signature', { ...SET, paySign: '' }],
    ['nothing', undefined],
  ])('an orderinfo of %s cannot be paid here, and the bridge is not asked', async (_n, orderInfo) => {
    const t = tab(APP);
    await expect(createWechatBrowser(t.host, OPTS).payment.pay({ provider: 'wxpay', orderInfo })).rejects.toBeInstanceOf(UnsupportedOrderError);
    expect(t.invoked).toEqual([]);
  });

  it.each([
    ['get_brand_wcpay_request:cancel', 'requestPayment:fail cancel'],
    ['get_brand_wcpay_request:fail', 'requestPayment:fail'],
    [undefined, 'requestPayment:fail'],
  ])('the bridge answering %j rejects with %j', async (errMsg, expected) => {
    const t = tab(APP);
    t.answer({ err_msg: errMsg });
    await expect(createWechatBrowser(t.host, OPTS).payment.pay({ provider: 'wxpay', ...SET })).rejects.toEqual({ errMsg: expected });
  });

  it('waits for a bridge injected after the start, and gives up when none comes', async () => {
    const t = tab(APP);
    t.dropBridge();
    const { payment } = createWechatBrowser(t.host, OPTS);
    const paid = payment.pay({ provider: 'wxpay', ...SET });
    t.injectBridge({ invoke: (_n, _p, cb) => cb({ err_msg: 'get_brand_wcpay_request:ok' }) });
    await expect(paid).resolves.toBeUndefined();

    const none = tab(APP);
    none.dropBridge();
    const lost = createWechatBrowser(none.host, OPTS).payment.pay({ provider: 'wxpay', ...SET });
    none.fireTimers();
    await expect(lost).rejects.toEqual({ errMsg: 'requestPayment:fail no bridge' });
  });

  it('offers WeChat Pay only: Alipay is neither requested nor reached by a link', async () => {
    const { payment } = createWechatBrowser(tab(APP).host, OPTS);
    expect(await payment.providers()).toEqual(['wxpay']);
    expect(await payment.linkProviders()).toEqual([]);
    await expect(payment.pay({ provider: 'alipay', orderInfo: 'x' })).rejects.toMatchObject({ errMsg: expect.stringContaining('alipay') });
  });

  it('reads the five fields of either form, or none', () => {
    expect(jsapiParams({ provider: 'wxpay', orderInfo: '{"timeStamp":1}' })).toBeNull();
    expect(jsapiParams({ provider: 'wxpay', orderInfo: SET })).toEqual(SET);
  });
});
