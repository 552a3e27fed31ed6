import type { Settings } from '../settings';
import type { DeviceInfo, FeedbackService, PaymentService, Platform, ShareService, StorageService, WebBuildUpdate, WechatService } from '../types';
import { createWebConsole } from './console';
import { createWebFeedback } from './feedback';
import { createWebHttp, type EarlyRequest, type LaterRequest, type PageRequest } from './http';
import type { WechatSide } from './share';
import { windowFrames } from './frames';
import { tapFrame } from './tapFrame';
import { isWechatUserAgent } from './wechatAgent';

// What only a member's tap asks for (pictures, links, sharing, a package to install) loads on
// first use, or ahead once the app is idle; the call stays within the tap's activation either way.
let tapModule: Promise<typeof import('./onTap')> | null = null;
export function tap(): Promise<typeof import('./onTap')> {
  return (tapModule ??= import('./onTap').catch((e: unknown) => {
    tapModule = null;
    throw e;
  }));
}

function shareOnTap(feedback: FeedbackService, wechat?: WechatSide): ShareService {
  const made = () => tap().then((m) => m.createWebShare(feedback, wechat));
  return {
    services: () =>
      made().then(
        (s) => s.services(),
        () => [],
      ),
    openCustomerService: (id, opts) => made().then((s) => s.openCustomerService(id, opts)),
    share: (id, msg) => made().then((s) => s.share(id, msg)),
  };
}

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

export type WechatBrowserModule = typeof import('./wechatBrowser');

/**
 * Whether this start runs in WeChat's own browser (its user agent, and an official account to
 * log in and pay with), or the demo playing it: only then is its module loaded, before the start.
 */
export function wechatBrowserWanted(settings: Settings): boolean {
  return (settings.sandbox && settings.sandboxWechatBrowser) || !!(settings.wechatOaAppId && isWechatUserAgent(navigator.userAgent));
}

export const loadWechatBrowser = (): Promise<WechatBrowserModule> => import('./wechatBrowser');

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

/** The browser's platform; `wechatModule` is given where `wechatBrowserWanted` says so. */
export function createWebPlatform(settings: Settings, wechatModule: WechatBrowserModule | null = null): Platform {
  const feedback = createWebFeedback();
  const inWechat = wechatModule && wechatBrowserWanted(settings) ? wechatModule.wechatInThisBrowser(settings) : null;
  return {
    storage: storage(),
    http: createWebHttp(takeEarlyRequests(), tapFrame(window, windowFrames())),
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
    share: shareOnTap(
      feedback,
      settings.sandbox
        ? {
            services: () => Promise.resolve([{ id: 'weixin', description: '微信（演示）' }]),
            openCustomerService: (_id, opts) => lazySandbox((m) => m.sandboxCustomerService).then((open) => open(opts)),
          }
        : undefined,
    ),
    media: {
      pickImages: (opts) => tap().then((m) => m.pickImages(opts.count, !!opts.sourceType?.length && !opts.sourceType.includes('album'))),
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
      open: (url) =>
        tap().then(
          (m) => m.openLink(settings, url),
          () => false,
        ),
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
    installer: { install: (file) => tap().then((m) => m.install(file)) },
    console: createWebConsole(window),
  };
}
