/*
 * Serves the member's money pages. Each handler checks the session, hands the raw request values
 * to the purse and turns its outcome into a reply; amounts are formatted only on the way out.
 * WeChat recharges and deposits return a token for a pending payment, while purchases from the
 * balance finish within the call. Payments and buying answer in the 0/1/2 family, records and
 * payout accounts in the 200 family.
 */
import { dateTime, yuan } from '../common';
import { pageOf } from '../ledger';
import { maskNumber } from '../purse';
import { jsapiSet, wechatOrderInfo } from '../wxjsapi';
import { auth, fail200, login1, login200, ok0, ok200, refuse2, type Routes } from '../reply';

// The wallet pages: recharge, membership, deposit, fines, payout accounts, withdrawals and
// the records of each. The client's prices are never trusted: the table in purse.ts decides.

const WITHDRAW_TIPS = ['提现申请将在每周6下午17:00之前到账', '每笔提现收取金额的8%作为手续费', '如有疑问请联系客服'];

export const walletRoutes: Routes = {
  // The older WeChat parameter form: the sandbox finds its payment by the prepay id in `package`.
  'uniapp/paycz.html': (c) => {
    const m = auth(c);
    if (!m) return login1();
    const r = c.state.purse.recharge(m, c.p.text('money'));
    if (!r.ok) return refuse2(r.msg);
    return ok0({ data: jsapiSet(c, r.value.token) });
  },

  'uniapp/vipbuy': (c) => {
    const m = auth(c);
    if (!m) return login1();
    // The value is compared as text, so anything but exactly `2`, a missing one included, is
    // refused before the purse is touched.
    if (c.p.text('paytype') !== '2') return refuse2('仅支持余额支付');
    const r = c.state.purse.buyVip(m, c.p.text('period'));
    return r.ok ? ok0({ msg: r.value }) : refuse2(r.msg);
  },

  'pay2026/weappbzj': (c) => {
    const m = auth(c);
    if (!m) return login1();
    // Unlike `recharge`, this call returns the payment itself rather than an outcome, so there is
    // no refusal to handle.
    return ok0({ orderinfo: wechatOrderInfo(c, c.state.purse.depositByWechat(m).token) });
  },

  'uniapp/bzjbuy': (c) => {
    const m = auth(c);
    if (!m) return login1();
    if (c.p.text('paytype') !== '2') return refuse2('仅支持余额支付');
    const r = c.state.purse.depositByBalance(m);
    return r.ok ? ok0({ msg: r.value }) : refuse2(r.msg);
  },

  'uniapp/fakuanbuy': (c) => {
    const m = auth(c);
    if (!m) return login1();
    if (c.p.text('paytype') !== '2') return refuse2('仅支持余额支付');
    const r = c.state.purse.payFines(m);
    return r.ok ? ok0({ msg: r.value }) : refuse2(r.msg);
  },

  'uniapp/fklist': (c) => {
    const m = auth(c);
    if (!m) return login200();
    return ok200({ data: c.state.purse.fineRecords(m, c.p.int('page'), c.p.int('pageSize')) });
  },

  'uniapp/mxlist': (c) => {
    const m = auth(c);
    if (!m) return login200();
    // An entry without a fee sends the plain number 0 in `fuwu`; otherwise the field holds the
    // amount formatted by `yuan`.
    const rows = c.state.wallet.ledger.list(m.uid).map((e) => ({
      id: e.id,
      type: e.type,
      time: dateTime(e.at),
      tips: e.tips,
      fuwu: e.fuwu ? yuan(e.fuwu) : 0,
      money: yuan(e.money),
    }));
    // The rows are cut after mapping, and `page` or `pageSize` may reach `pageOf` as null.
    return ok200({ data: pageOf(rows, c.p.int('page'), c.p.int('pageSize')) });
  },

  'uniapp/kahao': (c) => {
    const m = auth(c);
    if (!m) return login200();
    // The account number is masked before it leaves the server; the entry's `id` identifies the
    // account.
    const cards = c.state.purse.accountsOf(m).map((a) => ({ id: a.id, bankName: a.bankName, cardNo: maskNumber(a.number) }));
    return ok200({ data: { balance: yuan(m.money), cards } });
  },

  'uniapp/tixian': (c) => {
    const m = auth(c);
    if (!m) return login200();
    // The amount is passed on as text, leaving its parsing and limits to the purse.
    const r = c.state.purse.withdraw(m, c.p.int('kaid'), c.p.text('money'));
    return r.ok ? ok200({ msg: '提现申请提交成功' }) : fail200(r.msg);
  },

  'uniapp/txlist': (c) => {
    const m = auth(c);
    // Keeps the status of the normal login reply but replaces its body, so the withdrawal tips are
    // sent to a guest too.
    if (!m) return { ...login200(), body: { code: 401, msg: '请先登录', tips: WITHDRAW_TIPS } };
    return ok200({ tips: WITHDRAW_TIPS, data: c.state.purse.withdrawalRecords(m, c.p.int('page'), c.p.int('pageSize')) });
  },

  'uniapp/sendbank': (c) => {
    const m = auth(c);
    if (!m) return login200();
    // The three fields go to `bind` unchecked by this handler; a refusal comes back with the
    // purse's own text.
    const r = c.state.purse.bind(m, c.p.text('name'), c.p.text('kahao'), c.p.text('code'));
    return r.ok ? ok200({ msg: '绑定成功' }) : fail200(r.msg);
  },
};
