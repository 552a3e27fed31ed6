/*
 * Pays an order from the balance, or opens a pending WeChat or Alipay payment for it. The balance
 * call finishes in one step; the other two only hand back a token, and the payment is confirmed
 * later through `confirmPayment` in the sandbox routes.
 */
import { wechatOrderInfo } from '../wxjsapi';
import { auth, login1, ok0, refuse2, type Routes } from '../reply';

export const payRoutes: Routes = {
  'uniapp/gopay1': (c) => {
    const m = auth(c);
    if (!m) return login1();
    const r = c.state.wallet.payByBalance(m, c.p.int('id'));
    return r.ok ? ok0({ msg: '支付成功' }) : refuse2(r.msg);
  },

  // The order information is a token naming a pending sandbox payment.
  'pay2026/weapppay': (c) => {
    const m = auth(c);
    if (!m) return login1();
    // The provider name is stored with the payment, and `demo/pay/info` reports it back.
    const r = c.state.wallet.createPayment(m, c.p.int('id'), 'wxpay');
    return r.ok ? ok0({ orderinfo: wechatOrderInfo(c, r.value.token) }) : refuse2(r.msg);
  },

  'pay2026/aliapppay': (c) => {
    const m = auth(c);
    if (!m) return login1();
    const r = c.state.wallet.createPayment(m, c.p.int('id'), 'alipay');
    return r.ok ? ok0({ codeurl: r.value.token }) : refuse2(r.msg);
  },
};
