import { json, notFound, type Routes } from '../reply';
import { yuan } from '../common';

// What the browser's sandbox WeChat and payment sheets talk to.
export const sandboxRoutes: Routes = {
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
    if (!c.opts.testHooks) return notFound();
    const code = c.state.members.currentSmsCode(c.p.text('phone'));
    return code ? json({ code }) : json({ msg: '没有有效的验证码' }, 404);
  },
};
