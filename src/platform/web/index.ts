import { oauthScope, type Settings } from '../settings';
import type { DeviceInfo, PaymentService, PickedFile, Platform, StorageService, WebBuildUpdate, WechatService } from '../types';
import { OUTSIDE_SCHEMES, safeLink } from '../links';
import { createWebFeedback } from './feedback';
import { createWebHttp, type EarlyRequest, type LaterRequest, type PageRequest } from './http';
import { createWebShare } from './share';
import { tapFrame } from './tapFrame';
import { AUTHORIZE_URL, createWechatBrowser, isWechatUserAgent, type WechatBridge } from './wechatBrowser';

/** Where the worker can run (a built app on a secure origin); the dev server has none. */
const workerAvailable = (): boolean => import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

const lazyBuild = (): Promise<typeof import('./build')> => import('./build');

const webBuildUpdate: WebBuildUpdate = {
  fetchNewer: (onProgress) => lazyBuild().then((m) => m.webBuild.fetchNewer(onProgress)),
  activate: () => void lazyBuild().then((m) => m.webBuild.activate()),
};
const webBuild = workerAvailable() ? webBuildUpdate : null;

/** Starts the worker that keeps the app for offline starts; call once the app has drawn. */
export function startWorker(): void {
  if (workerAvailable()) void lazyBuild().then((m) => m.registerWorker());
}

function storage(): StorageService {
  return {
    get: (key) => {
      try {
        return window.localStorage.getItem(key) ?? '';
      } catch {
        return '';
      }
    },
    set: (key, value) => window.localStorage.setItem(key, value),
    remove: (key) => window.localStorage.removeItem(key),
  };
}

function lazySandbox<T>(pick: (m: typeof import('./sandbox')) => T): Promise<T> {
  return import('./sandbox').then(pick);
}

const noWechatLogin = {
  loginWay: () => 'none' as const,
  authorize: () => Promise.reject(new Error('authorize:fail WeChat is not available in a browser')),
  takeReturn: () => null,
};

function wechat(settings: Settings): WechatService {
  const accountInfo = () => ({ miniProgramAppId: settings.wechatMiniAppId });
  if (!settings.sandbox) {
    return { login: () => Promise.reject(new Error('login:fail WeChat is not available in a browser')), accountInfo, ...noWechatLogin };
  }
  return {
    login: (opts) => lazySandbox((m) => m.sandboxWechat(settings.baseUrl, settings.wechatMiniAppId)).then((w) => w.login(opts)),
    accountInfo,
    ...noWechatLogin,
    loginWay: () => 'code',
  };
}

function payment(settings: Settings): PaymentService {
  if (!settings.sandbox) {
    return {
      providers: () => Promise.resolve([]),
      // A phone browser hands an Alipay link to the Alipay app or Alipay's own web page.
      linkProviders: () => Promise.resolve(['alipay']),
      pay: () => Promise.reject({ errMsg: 'requestPayment:fail no payment provider in a browser' }),
    };
  }
  return {
    providers: () => Promise.resolve(['wxpay', 'alipay']),
    linkProviders: () => Promise.resolve([]),
    pay: (order) => lazySandbox((m) => m.sandboxPayment(settings.baseUrl)).then((p) => p.pay(order)),
  };
}

type WindowWithBridge = Window & { WeixinJSBridge?: WechatBridge };

/**
 * WeChat's own browser (its user agent, and an official account to log in and pay with), or
 * the demo playing it; null anywhere else.
 */
function wechatBrowser(settings: Settings): ReturnType<typeof createWechatBrowser> | null {
  const played = settings.sandbox && settings.sandboxWechatBrowser;
  if (!played && !(settings.wechatOaAppId && isWechatUserAgent(navigator.userAgent))) return null;
  const w = window as WindowWithBridge;
  if (played && !w.WeixinJSBridge) void lazySandbox((m) => m.installSandboxBridge(settings.baseUrl));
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

function pickImages(count: number, camera: boolean): Promise<PickedFile[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (camera) input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].slice(0, count);
      if (!files.length) reject(new Error('chooseImage:fail cancel'));
      else resolve(files.map((f) => ({ path: URL.createObjectURL(f), size: f.size, type: f.type, name: f.name, handle: f })));
    });
    input.addEventListener('cancel', () => reject(new Error('chooseImage:fail cancel')));
    input.click();
  });
}

function deviceInfo(): DeviceInfo {
  const ua = navigator.userAgent;
  return {
    platform: /iPhone|iPad|iPod/.test(ua) ? 'ios' : /Android/.test(ua) ? 'android' : 'web',
    screenWidth: Math.min(window.innerWidth, 480),
    screenHeight: window.innerHeight,
    statusBarHeight: 0,
    safeAreaBottom: 0,
  };
}

/** The requests the page sent on its own, handed over once (see index.html). */
function takeEarlyRequests(): PageRequest[] {
  const w = window as { zentrovaEarly?: unknown };
  const list = w.zentrovaEarly;
  delete w.zentrovaEarly;
  if (!Array.isArray(list)) return [];
  const thenable = (v: unknown) => typeof (v as { then?: unknown } | null)?.then === 'function';
  return list.filter((e): e is PageRequest => {
    const r = e as Partial<EarlyRequest & LaterRequest> | null;
    if (!r || typeof r !== 'object') return false;
    return (typeof r.url === 'string' && thenable(r.reply)) || (typeof r.path === 'string' && thenable(r.sent));
  });
}

export function createWebPlatform(settings: Settings): Platform {
  const feedback = createWebFeedback();
  const inWechat = wechatBrowser(settings);
  return {
    storage: storage(),
    http: createWebHttp(takeEarlyRequests(), tapFrame(window)),
    feedback,
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (h) => window.clearTimeout(h),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (h) => window.clearInterval(h),
      now: () => Date.now(),
    },
    random: { next: () => Math.random() },
    wechat: inWechat?.wechat ?? wechat(settings),
    payment: inWechat?.payment ?? payment(settings),
    // A browser offers no WeChat services; the demo's sandbox plays the customer-service one.
    share: createWebShare(
      feedback,
      settings.sandbox
        ? {
            services: () => Promise.resolve([{ id: 'weixin', description: '微信（演示）' }]),
            openCustomerService: (_id, opts) => lazySandbox((m) => m.sandboxCustomerService).then((open) => open(opts)),
          }
        : undefined,
    ),
    media: {
      pickImages: (opts) => pickImages(opts.count, !!opts.sourceType?.length && !opts.sourceType.includes('album')),
      previewImages: (urls, current) => {
        void import('./preview').then((m) => m.previewImages(urls, current));
      },
    },
    clipboard: { setText: (text) => navigator.clipboard.writeText(text) },
    device: {
      info: deviceInfo,
      onKeyboardHeight: (fn) => {
        const vv = window.visualViewport;
        if (!vv) return () => undefined;
        const on = () => fn(Math.max(0, window.innerHeight - vv.height));
        vv.addEventListener('resize', on);
        return () => vv.removeEventListener('resize', on);
      },
    },
    links: {
      // Only web, payment-app and store addresses leave the app; anything else is not taken.
      open: async (url) => {
        if (!safeLink(url, OUTSIDE_SCHEMES)) return false;
        // With the demo backend, the demo's own Alipay links open the sandbox Alipay.
        if (settings.sandbox && /^alipays?:/i.test(url)) {
          const sandbox = await import('./sandbox');
          const orderStr = sandbox.sandboxOrderStr(url);
          if (orderStr) return sandbox.sandboxAlipayLink(settings.baseUrl, orderStr);
        }
        // With "noopener" the browser returns no window, so the opener is cut by hand.
        const w = window.open(url, '_blank');
        if (w) w.opener = null;
        return !!w;
      },
    },
    network: {
      isOnline: () => navigator.onLine,
      reachable: async () => {
        if (!navigator.onLine) return false;
        // A page the network served is proof enough; a kept one asks the server (past every
        // cache: the worker keeps only what the page GETs).
        if (!navigator.serviceWorker?.controller) return true;
        try {
          await fetch(location.href.split('#')[0]!, { method: 'HEAD', cache: 'no-store', signal: AbortSignal.timeout(10_000) });
          return true;
        } catch {
          return false;
        }
      },
      onChange: (fn) => {
        const on = () => fn(true);
        const off = () => fn(false);
        window.addEventListener('online', on);
        window.addEventListener('offline', off);
        return () => {
          window.removeEventListener('online', on);
          window.removeEventListener('offline', off);
        };
      },
    },
    // A plain browser has no host update manager; a built app updates itself by its worker.
    updates: { manager: () => null, webBuild: () => webBuild },
    installer: {
      // The browser hands the package to the person as a file to save.
      install: (file) => {
        const a = document.createElement('a');
        a.href = URL.createObjectURL(file as Blob);
        a.download = 'zentrova.apk';
        a.click();
        return Promise.resolve();
      },
    },
    console: { log: (...a) => console.log(...a), error: (...a) => console.error(...a) },
  };
}
