/*
 * Plays the outside services in the browser: WeChat authorisation, the payment sheets and a test
 * hook for SMS codes. The authorisation page lists accounts, each link leads to the grant step,
 * and that step redirects to the app with a code. Payments are first read by token and then
 * confirmed by POST. Members and payments live in the shared demo state, so what is confirmed here
 * is what the other routes see.
 */
import { json, notFound, type DemoReply, type Routes } from '../reply';
import { yuan } from '../common';

/**
 * Writes numeric entities, so `<` becomes `&#60;`. Both quote marks are covered because the
 * results also go into quoted `href` attributes.
 */
const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/**
 * The IPv6 entry has brackets because `URL.hostname` keeps them.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The app address WeChat's sandbox authorisation may send a member back to: on this server
 * only (WeChat itself allows only the registered callback domain). Null for anything else.
 */
function ownAddress(value: string, origin: string | undefined): URL | null {
  // Without a known origin there is nothing to compare with, so authorisation is refused.
  if (!origin) return null;
  let u: URL;
  let own: URL;
  // `new URL` throws on relative or malformed text, and that counts as a foreign address.
  try {
    u = new URL(value);
    own = new URL(origin);
  } catch {
    return null;
  }
  const sameHost = u.hostname === own.hostname || (LOOPBACK.has(u.hostname) && LOOPBACK.has(own.hostname));
  return u.protocol === own.protocol && u.port === own.port && sameHost ? u : null;
}

/**
 * Only `title` is escaped here. `body` is inserted as it is, so callers must escape any value they
 * put into it.
 */
function page(status: number, title: string, body: string): DemoReply {
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>
body{margin:0;font:15px/1.5 system-ui,sans-serif;background:#ededed;color:#111}
main{max-width:480px;margin:0 auto;padding:24px 16px}
h1{font-size:18px;text-align:center;margin:8px 0 4px}p{color:#666;text-align:center;margin:4px 0 20px}
a{display:block;margin:10px 0;padding:12px;border-radius:8px;background:#fff;color:#111;text-decoration:none;text-align:center;border:1px solid #ddd}
a.primary{background:#07c160;border-color:#07c160;color:#fff}</style></head><body><main>${body}</main></body></html>`;
  // The policy blocks scripts and outside resources; inline styles stay allowed because the page
  // carries its own style block.
  return {
    status,
    body: html,
    contentType: 'text/html; charset=utf-8',
    headers: { 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'none'; frame-ancestors 'none'" },
  };
}

/** `back` with the authorisation's answer in its query (before the page's hash). */
function answer(back: URL, fields: Record<string, string>): string {
  // Works on a copy, so `back` can be reused for other links. `set` replaces a field of the same
  // name already in the query.
  const u = new URL(back.href);
  for (const [k, v] of Object.entries(fields)) u.searchParams.set(k, v);
  return u.href;
}

const redirect = (to: string): DemoReply => ({ status: 302, body: '', contentType: 'text/plain; charset=utf-8', headers: { Location: to } });

// What the browser's sandbox WeChat and payment sheets talk to.
export const sandboxRoutes: Routes = {
  // WeChat's web authorisation as the demo plays it: the member picks a WeChat account; the
  // page sends them back to the app with a code and the app's own state.
  'demo/wechat/oauth': (c) => {
    const back = ownAddress(c.p.raw('redirect_uri'), c.req.origin);
    if (!back) return page(400, '授权失败', '<h1>授权失败</h1><p>redirect_uri 参数错误</p>');
    if (!c.p.has('appid')) return page(400, '授权失败', '<h1>授权失败</h1><p>appid 参数错误</p>');
    const state = c.p.raw('state');
    // The link is relative: from `demo/wechat/oauth` it resolves to `demo/wechat/oauth/grant`.
    // Leaving out `uid` asks for a new WeChat user.
    const grant = (uid?: number) =>
      `oauth/grant?${new URLSearchParams({ redirect_uri: back.href, state, ...(uid === undefined ? {} : { uid: String(uid) }) }).toString()}`;
    const members = c.state.members.offered(c.req.device);
    // The last link declines: it returns to the app with the state but no code.
    const links = [
      ...members.map((m) => `<a href="${escapeHtml(grant(m.uid))}">${escapeHtml(m.name)}</a>`),
      `<a class="primary" href="${escapeHtml(grant())}">新的微信用户</a>`,
      `<a href="${escapeHtml(answer(back, { state }))}">拒绝</a>`,
    ];
    return page(
      200,
      '微信授权（演示）',
      `<h1>微信授权（演示）</h1><p>Zentrova 申请获得你的公开信息（昵称、头像）<br>选择要登录的微信账号</p>${links.join('')}`,
    );
  },

  'demo/wechat/oauth/grant': (c) => {
    // The address is checked again because this step can be opened directly with any query.
    const back = ownAddress(c.p.raw('redirect_uri'), c.req.origin);
    if (!back) return page(400, '授权失败', '<h1>授权失败</h1><p>redirect_uri 参数错误</p>');
    // Undefined means a new user, a number an existing member, and null a uid that could not be
    // read.
    const uid = c.p.has('uid') ? c.p.int('uid') : undefined;
    if (uid === null) return page(400, '授权失败', '<h1>授权失败</h1><p>uid 参数错误</p>');
    const code = c.state.members.wechatCode(uid, c.req.device);
    if (!code) return page(403, '授权失败', '<h1>授权失败</h1><p>只能选择演示成员或在本设备登录过的账号</p>');
    return redirect(answer(back, { code, state: c.p.raw('state') }));
  },

  'demo/members': (c) =>
    json({
      code: 0,
      data: c.state.members.offered(c.req.device).map((m) => ({ uid: m.uid, name: m.name, role: m.role, phone: m.phone })),
    }),

  'demo/wechat/authorize': (c) => {
    let uid: number | undefined;
    if (c.p.has('uid')) {
      const n = c.p.int('uid');
      if (n === null) return json({ msg: '参数错误：uid' }, 400);
      uid = n;
    }
    const code = c.state.members.wechatCode(uid, c.req.device);
    // `false` means the account may not be chosen from this device and gives 403; any other empty
    // result gives 404.
    if (code === false) return json({ msg: '只能选择演示成员或在本设备登录过的账号' }, 403);
    return code ? json({ code }) : json({ msg: '该成员不存在' }, 404);
  },

  'demo/pay/info': (c) => {
    const p = c.state.wallet.payment(c.p.text('orderInfo'));
    if (!p) return json({ ok: false, msg: '支付单不存在' }, 404);
    return json({ amount: yuan(p.amount), title: p.title, provider: p.provider, paid: p.done });
  },

  'demo/pay/confirm': (c) => {
    if (c.req.method !== 'POST') return json({ ok: false, msg: '请使用POST提交' }, 405);
    const r = c.state.wallet.confirmPayment(c.p.text('orderInfo'));
    return r.ok ? json({ ok: true }) : json({ ok: false, msg: r.msg });
  },

  'demo/test/sms': (c) => {
    // Unless test hooks are on, the route answers as if it did not exist, before the phone number
    // is read.
    if (!c.opts.testHooks) return notFound();
    const code = c.state.members.currentSmsCode(c.p.text('phone'));
    return code ? json({ code }) : json({ msg: '没有有效的验证码' }, 404);
  },
};
