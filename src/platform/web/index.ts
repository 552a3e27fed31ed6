import type { Settings } from '../settings';
import type {
  DeviceInfo,
  PaymentService,
  PickedFile,
  Platform,
  ShareService,
  StorageService,
  WechatService,
} from '../types';
import { OUTSIDE_SCHEMES, safeLink } from '../links';
import { createWebFeedback } from './feedback';
import { createWebHttp } from './http';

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

function wechat(settings: Settings): WechatService {
  const accountInfo = () => ({ miniProgramAppId: settings.wechatMiniAppId });
  if (!settings.sandbox) {
    return { login: () => Promise.reject(new Error('login:fail WeChat is not available in a browser')), accountInfo };
  }
  return {
    login: (opts) => lazySandbox((m) => m.sandboxWechat(settings.baseUrl, settings.wechatMiniAppId)).then((w) => w.login(opts)),
    accountInfo,
  };
}

function payment(settings: Settings): PaymentService {
  if (!settings.sandbox) {
    return {
      providers: () => Promise.resolve([]),
      pay: () => Promise.reject({ errMsg: 'requestPayment:fail no payment provider in a browser' }),
    };
  }
  return {
    providers: () => Promise.resolve(['wxpay', 'alipay']),
    pay: (order) => lazySandbox((m) => m.sandboxPayment(settings.baseUrl)).then((p) => p.pay(order)),
  };
}

function share(): ShareService {
  return {
    // A browser offers no WeChat services.
    services: () => Promise.resolve([]),
    openCustomerService: () => Promise.reject(new Error('not available in a browser')),
    async share(_id, msg) {
      if (!navigator.share) throw new Error('share not available');
      await navigator.share({ title: msg.title, text: msg.summary, url: msg.href });
    },
  };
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
      else
        resolve(
          files.map((f) => ({ path: URL.createObjectURL(f), size: f.size, type: f.type, name: f.name, handle: f })),
        );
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


export function createWebPlatform(settings: Settings): Platform {
  return {
    storage: storage(),
    http: createWebHttp(),
    feedback: createWebFeedback(),
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (h) => window.clearTimeout(h),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (h) => window.clearInterval(h),
      now: () => Date.now(),
    },
    wechat: wechat(settings),
    payment: payment(settings),
    share: share(),
    media: {
      pickImages: (opts) => pickImages(opts.count, !!opts.sourceType?.length && !opts.sourceType.includes('album')),
      previewImages: (urls, current) => {
        void import('vant/es/image-preview').then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: current }));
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
    // A plain browser has no host update manager.
    updates: { manager: () => null },
    installer: {
      // The browser hands the package to the person as a file to save.
      install: async (file) => {
        const a = document.createElement('a');
        a.href = URL.createObjectURL(file as Blob);
        a.download = 'zentrova.apk';
        a.click();
      },
    },
    console: { log: (...a) => console.log(...a), error: (...a) => console.error(...a) },
  };
}
