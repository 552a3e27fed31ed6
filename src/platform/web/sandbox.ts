import { type PaymentOrder, type PaymentService, type WechatService } from '../types';

// Stand-ins for WeChat login and the payment providers when the demo backend serves the app:
// the person answers in a sheet, and the sheet tells the demo backend.

interface SheetOption {
  label: string;
  primary?: boolean;
}

/**
 * Watches the address bar, which names the page on screen: `fn` runs once it names another page.
 * Besides the browser's back (popstate) and typed addresses (hashchange), the navigation API,
 * where the browser has it, reports the app's own moves (pushState, replaceState).
 */
function onLeavingPage(fn: () => void): () => void {
  const at = location.hash;
  const nav = (window as { navigation?: EventTarget }).navigation;
  const check = () => {
    if (location.hash !== at) fn();
  };
  window.addEventListener('popstate', check);
  window.addEventListener('hashchange', check);
  nav?.addEventListener('currententrychange', check);
  return () => {
    window.removeEventListener('popstate', check);
    window.removeEventListener('hashchange', check);
    nav?.removeEventListener('currententrychange', check);
  };
}

/**
 * A bottom sheet with a title, a few lines and buttons; resolves the chosen index, or -1. It
 * belongs to the page it was opened on: leaving that page closes it (-1) instead of carrying it
 * over the next one.
 */
export function sheet(title: string, lines: string[], options: SheetOption[]): Promise<number> {
  let resolve: (i: number) => void = () => undefined;
  const closed = new Promise<number>((r) => (resolve = r));
  const mask = document.createElement('div');
  mask.className = 'zt-sandbox';
  mask.setAttribute('role', 'dialog');
  mask.setAttribute('aria-label', title);
  mask.style.cssText = 'position:fixed;inset:0;background:rgba(0,0,0,.5);z-index:3000;display:flex;align-items:flex-end;justify-content:center';
  const box = document.createElement('div');
  box.style.cssText = 'width:100%;max-width:480px;background:#fff;border-radius:12px 12px 0 0;padding:16px 16px 24px;box-sizing:border-box;font-size:15px';
  const h = document.createElement('div');
  h.textContent = title;
  h.style.cssText = 'font-weight:600;font-size:17px;text-align:center;margin-bottom:12px';
  box.appendChild(h);
  for (const line of lines) {
    const p = document.createElement('div');
    p.textContent = line;
    p.style.cssText = 'color:#555;text-align:center;margin:6px 0';
    box.appendChild(p);
  }
  let done = false;
  const close = (i: number) => {
    if (done) return;
    done = true;
    stopWatching();
    mask.remove();
    resolve(i);
  };
  const stopWatching = onLeavingPage(() => close(-1));
  options.forEach((o, i) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = o.label;
    b.style.cssText = `display:block;width:100%;margin-top:10px;padding:12px;border-radius:8px;border:1px solid ${
      o.primary ? '#2778F8' : '#ddd'
    };background:${o.primary ? '#2778F8' : '#fff'};color:${o.primary ? '#fff' : '#333'};font-size:15px`;
    b.addEventListener('click', () => close(i));
    box.appendChild(b);
  });
  mask.addEventListener('click', (e) => e.target === mask && close(-1));
  mask.appendChild(box);
  document.body.appendChild(mask);
  return closed;
}

async function getJson(url: string): Promise<Record<string, unknown>> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const data = (await res.json()) as unknown;
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
}

const ROLE_NAMES: Record<string, string> = {
  customer: '顾客',
  escort: '达人',
  examiner: '考核官',
  trader: '交易员',
  frozen: '已冻结',
};

export function sandboxWechat(base: string, miniProgramAppId: string): Pick<WechatService, 'login' | 'accountInfo'> {
  return {
    async login(opts = {}) {
      if (opts.interactive === false) {
        const r = await getJson(`${base}demo/wechat/authorize`);
        return String(r.code ?? '');
      }
      const list = await getJson(`${base}demo/members`).catch(() => ({}) as Record<string, unknown>);
      const members = (Array.isArray(list.data) ? list.data : Array.isArray(list.members) ? list.members : []) as {
        uid: number;
        name: string;
        role: string;
      }[];
      const options = [
        ...members.map((m) => ({ label: `${m.name}（${ROLE_NAMES[m.role] ?? m.role}）` })),
        { label: '新的微信用户', primary: true },
        { label: '取消' },
      ];
      const i = await sheet('演示微信授权', ['选择要登录的微信账号'], options);
      if (i < 0 || i === options.length - 1) throw new Error('login:fail cancel');
      const uid = i < members.length ? `?uid=${encodeURIComponent(String(members[i]!.uid))}` : '';
      const r = await getJson(`${base}demo/wechat/authorize${uid}`);
      if (!r.code) throw new Error('login:fail');
      return String(r.code);
    },
    accountInfo: () => ({ miniProgramAppId }),
  };
}

const PROVIDER_NAMES: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' };

/**
 * The demo payment an order names: its order information, or for the older WeChat form the
 * prepay id inside `package`; null when the form names none.
 */
export function sandboxOrderInfo(order: PaymentOrder): string | null {
  const info: unknown = 'orderInfo' in order ? order.orderInfo : order;
  if (typeof info !== 'object' || info === null) return String(info ?? '');
  // The five-field set the demo gives when it plays WeChat's browser.
  const m = /^prepay_id=(\S+)$/.exec(String((info as { package?: unknown }).package ?? ''));
  return m ? m[1]! : null;
}

export function sandboxPayment(base: string): Pick<PaymentService, 'providers' | 'pay'> {
  return {
    providers: () => Promise.resolve(['wxpay', 'alipay']),
    async pay(order: PaymentOrder) {
      const orderInfo = sandboxOrderInfo(order);
      if (orderInfo === null) throw { errMsg: 'requestPayment:fail unsupported order form' };
      let info: Record<string, unknown>;
      try {
        info = await getJson(`${base}demo/pay/info?orderInfo=${encodeURIComponent(orderInfo)}`);
      } catch (e) {
        throw { errMsg: `requestPayment:fail ${e instanceof Error ? e.message : 'network'}` };
      }
      const name = PROVIDER_NAMES[order.provider] ?? order.provider;
      const amount = info.amount ?? info.money ?? '';
      const lines = [`¥ ${String(amount)}`, String(info.title ?? ''), '演示环境，不产生真实扣款'];
      const i = await sheet(`${name}（演示）`, lines, [{ label: '确认支付', primary: true }, { label: '取消' }]);
      if (i !== 0) throw { errMsg: 'requestPayment:fail cancel' };
      let r: Record<string, unknown>;
      try {
        const res = await fetch(`${base}demo/pay/confirm`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ orderInfo }),
        });
        r = (await res.json()) as Record<string, unknown>;
      } catch (e) {
        // The payment service reports error records, not exceptions: callers log them as JSON.
        throw { errMsg: `requestPayment:fail ${e instanceof Error ? e.message : 'network'}` };
      }
      if (!r.ok) throw { errMsg: `requestPayment:fail ${String(r.msg ?? '')}` };
    },
  };
}

/** The WeChat customer-service conversation, played by a sheet: the demo's operator answers. */
export function sandboxCustomerService(opts: { corpid: string; url: string }): Promise<void> {
  const lines = ['客服小助手：您好，这里是演示客服，请问有什么可以帮您？', `企业：${opts.corpid || '未配置'}`, '演示环境：真实应用会在此打开微信客服会话'];
  // As WeChat would: without a customer-service link there is no conversation to open.
  if (!opts.url) return Promise.reject(new Error('openCustomerServiceChat:fail no link'));
  // Opened is done, as when WeChat shows its own screen: the page's loading ends while the
  // member talks, and the sheet closes by 结束会话, a tap beside it, or leaving the page.
  void sheet('微信客服（演示）', lines, [{ label: '结束会话', primary: true }]);
  return Promise.resolve();
}

/** The demo's own Alipay links carry the reward they pay in `orderStr`. */
export function sandboxOrderStr(url: string): string {
  if (!/^alipays?:/i.test(url)) return '';
  try {
    return new URL(url).searchParams.get('orderStr') ?? '';
  } catch {
    return '';
  }
}

/**
 * The Alipay app for the demo's payment links: the member confirms or cancels in a sheet.
 * Answers whether an "app" took the link, as the system does.
 */
export async function sandboxAlipayLink(base: string, orderStr: string): Promise<boolean> {
  let info: Record<string, unknown>;
  try {
    info = await getJson(`${base}demo/alipay/info?orderStr=${encodeURIComponent(orderStr)}`);
  } catch {
    return false;
  }
  const lines = [`¥ ${String(info.amount ?? '')}`, String(info.title ?? ''), '演示环境，不产生真实扣款'];
  const i = await sheet('支付宝（演示）', lines, [{ label: '确认支付', primary: true }, { label: '取消' }]);
  if (i === 0) {
    await fetch(`${base}demo/alipay/confirm`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ orderStr }),
    }).catch(() => undefined);
  }
  return true;
}

/**
 * WeChat's JS bridge as the demo plays it: its payment request opens the sandbox WeChat Pay
 * sheet for the prepay id in `package`, and answers as WeChat does.
 */
export function installSandboxBridge(base: string): void {
  const w = window as Window & { WeixinJSBridge?: unknown };
  if (w.WeixinJSBridge) return;
  const pay = sandboxPayment(base);
  w.WeixinJSBridge = {
    invoke(name: string, params: Record<string, string>, callback: (res: { err_msg: string }) => void) {
      if (name !== 'getBrandWCPayRequest') return callback({ err_msg: `${name}:fail not played by the demo` });
      const order = {
        provider: 'wxpay' as const,
        timeStamp: params.timeStamp ?? '',
        nonceStr: params.nonceStr ?? '',
        package: params.package ?? '',
        signType: params.signType ?? '',
        paySign: params.paySign ?? '',
      };
      pay.pay(order).then(
        () => callback({ err_msg: 'get_brand_wcpay_request:ok' }),
        (e: { errMsg?: string }) =>
          callback({ err_msg: /cancel$/.test(String(e?.errMsg)) ? 'get_brand_wcpay_request:cancel' : 'get_brand_wcpay_request:fail' }),
      );
    },
  };
  document.dispatchEvent(new Event('WeixinJSBridgeReady'));
}
