/*
 * Follows money through the demo: recharges, purchases from the balance, fines, payout accounts
 * and withdrawals, then the helpers that parse amounts and mask account numbers. Tests act through
 * requests and compare the balance and the ledger before and after, so a wrong or doubled booking
 * shows up in either. Payments through the sandbox take two steps, a request that returns order
 * info and a confirmation that books it. Amounts are compared as yuan texts with two decimals,
 * while `fenOf` yields whole fen.
 */
import { describe, expect, it } from 'vitest';
import { fenOf, maskNumber } from './purse';
import { kit, type Kit } from './testkit';

const ESCORT = '13800000003';
const RICH = '13800000001';
const POOR = '13800000002';

type S = { uid: string; token: string };
const money = (k: Kit, s: S) => k.get('uniapp/member', s).money;
/**
 * The ledger lists the newest entry first, so index 0 is the latest booking. A page of 50 holds
 * all the entries these tests make.
 */
const mx = (k: Kit, s: S) => (k.get('uniapp/mxlist', { ...s, page: 1, pageSize: 50 }).data as { list: Record<string, unknown>[] }).list;

/**
 * Binds a payout account for the escort. The code is requested for `ESCORT`, so `s` must be that
 * member's session.
 */
function bind(k: Kit, s: S, kahao = '6222021234567890123', name = '陈默') {
  // Moves the clock on by more than a minute, so the code request does not fall within a minute of
  // an earlier one.
  k.advance(61_000);
  expect(k.get('uniapp/sendSmsCode', { phone: ESCORT }).code).toBe(200);
  return k.get('uniapp/sendbank', { ...s, name, kahao, code: k.printedCode(ESCORT) });
}

describe('recharge through the sandbox', () => {
  // Starting from 5000.00, a recharge of 200 adds a bonus of 10 and one of 500 a bonus of 30; 100
  // brings none and so leaves a single ledger entry. The bonus comes first in `types` because the
  // list runs from newest to oldest.
  it.each([
    ['100', '5100.00', ['账户充值']],
    ['200', '5210.00', ['充值赠送', '账户充值']],
    ['500', '5530.00', ['充值赠送', '账户充值']],
  ])('%s yuan credits the amount and the bonus once confirmed, once', (amount, after, types) => {
    const k = kit();
    const s = k.login(RICH);
    const r = k.get('uniapp/paycz.html', { ...s, money: amount, openid: '' });
    expect(r.code).toBe(0);
    const data = r.data as Record<string, string>;
    // These are the five fields that WeChat's payment call takes, so a missing or extra key fails
    // here.
    expect(Object.keys(data).sort()).toEqual(['nonceStr', 'package', 'paySign', 'signType', 'timeStamp']);
    // The sandbox wants the bare order info, so the `prepay_id=` prefix is cut off.
    const orderInfo = data.package!.replace(/^prepay_id=/, '');
    // Requesting the payment must not credit anything; the balance moves only on confirmation.
    expect(money(k, s)).toBe('5000.00');
    expect(k.post('demo/pay/confirm', { orderInfo })).toEqual({ ok: true });
    expect(money(k, s)).toBe(after);
    // A second confirmation of the same order is refused and must not credit the amount again.
    expect(k.post('demo/pay/confirm', { orderInfo })).toMatchObject({ ok: false });
    expect(money(k, s)).toBe(after);
    expect(mx(k, s).map((e) => e.type)).toEqual(types);
  });

  it('refuses an amount outside the table and a missing login', () => {
    const k = kit();
    const s = k.login(RICH);
    expect(k.get('uniapp/paycz.html', { ...s, money: '210' })).toEqual({ code: 2, msg: '请选择充值金额' });
    expect(k.get('uniapp/paycz.html', { money: '100' }).code).toBe(1);
  });
});

describe('membership, deposit and fines from the balance', () => {
  it('the escort buys 30 days: balance down 50, vip set with its date, written to the ledger', () => {
    const k = kit();
    const s = k.login(ESCORT);
    expect(k.get('uniapp/member', s)).toMatchObject({ vip: 0, money: '320.00', fakuan: '30.00' });
    // Sends a price of 0.01 to prove that the amount does not come from the request: 320.00 −
    // 50.00 leaves 270.00.
    const r = k.get('uniapp/vipbuy', { ...s, period: '30天', price: '0.01', paytype: 2 });
    expect(r.code).toBe(0);
    // The client's price is ignored: the table's 50.00 is taken.
    expect(k.get('uniapp/member', s)).toMatchObject({ vip: 1, viptime: '2026-04-17', money: '270.00' });
    expect(mx(k, s)[0]).toMatchObject({ type: '护航会员', money: '-50.00' });
    // A second purchase extends the running membership instead of restarting it: 30 days from
    // 2026-04-17 give 2026-05-17, although the clock has not moved.
    k.get('uniapp/vipbuy', { ...s, period: '30天', price: 50, paytype: 2 });
    expect(k.get('uniapp/member', s).viptime).toBe('2026-05-17');
  });

  it('a customer cannot buy the membership; a short balance is refused and takes nothing', () => {
    const k = kit();
    expect(k.get('uniapp/vipbuy', { ...k.login(RICH), period: '30天', price: 50, paytype: 2 }).code).toBe(2);
    const poor = k.login(POOR);
    expect(k.get('uniapp/bzjbuy', { ...poor, period: '保证金', price: 200, paytype: 2 })).toEqual({ code: 2, msg: '余额不足，当前余额 0.50 元' });
    // A refused purchase must change neither side, so both the balance and the deposit are read
    // back.
    expect(k.get('uniapp/member', poor)).toMatchObject({ money: '0.50', bzj: '0.00' });
  });

  it('the deposit grows by balance and by the sandbox WeChat Pay', () => {
    const k = kit();
    const s = k.login(ESCORT);
    expect(k.get('uniapp/bzjbuy', { ...s, period: '保证金', price: 200, paytype: 2 }).code).toBe(0);
    // Paid from the balance, 200.00 moves across: the deposit rises from 200.00 to 400.00 and the
    // balance falls from 320.00 to 120.00.
    expect(k.get('uniapp/member', s)).toMatchObject({ bzj: '400.00', money: '120.00' });
    const { orderinfo } = k.get('pay2026/weappbzj', s);
    expect(k.get('demo/pay/info', { orderInfo: orderinfo })).toMatchObject({ amount: '200.00', paid: false });
    expect(k.post('demo/pay/confirm', { orderInfo: orderinfo })).toEqual({ ok: true });
    // Paid through WeChat Pay, the deposit rises by another 200.00 and the balance stays at
    // 120.00.
    expect(k.get('uniapp/member', s)).toMatchObject({ bzj: '600.00', money: '120.00' });
  });

  it('fines are paid all at once, refused when short or when none is owed, and listed', () => {
    const k = kit();
    const s = k.login(ESCORT);
    const before = (k.get('uniapp/fklist', { ...s, page: 1, pageSize: 10 }).data as { list: unknown[] }).list;
    expect(before).toHaveLength(4);
    // The price sent is 0, yet the whole 30.00 owed is taken, which brings the balance from 320.00
    // to 290.00.
    expect(k.get('uniapp/fakuanbuy', { ...s, period: '', price: 0, paytype: 2 }).code).toBe(0);
    expect(k.get('uniapp/member', s)).toMatchObject({ fakuan: '0.00', money: '290.00' });
    expect(k.get('uniapp/fakuanbuy', { ...s, period: '', price: 0, paytype: 2 })).toEqual({ code: 2, msg: '当前没有需要缴纳的罚款' });
    const after = (k.get('uniapp/fklist', { ...s, page: 1, pageSize: 10 }).data as { list: Record<string, unknown>[] }).list;
    // The two amounts add up to the 30.00 owed. Sorting them makes the check independent of which
    // one is listed first.
    expect(
      after
        .slice(0, 2)
        .map((r) => r.money)
        .sort(),
    ).toEqual(['-10.00', '-20.00']);

    // This member owes 50.00 and has 10.00. Nothing is paid in part, so both figures stay as they
    // were.
    const frozen = k.login('13800000006');
    expect(k.get('uniapp/fakuanbuy', { ...frozen, paytype: 2 })).toEqual({ code: 2, msg: '余额不足，需缴纳 50.00 元，当前余额 10.00 元' });
    expect(k.get('uniapp/member', frozen)).toMatchObject({ fakuan: '50.00', money: '10.00' });
  });

  it('many purchases at once never take the balance below zero', async () => {
    const k = kit();
    const s = k.login(ESCORT);
    // Each purchase is put off to a microtask, so all ten are queued before the first one runs.
    // The balance of 320.00 covers one deposit of 200.00; the 120.00 left is too little for a
    // second.
    const tries = await Promise.all(Array.from({ length: 10 }, () => Promise.resolve().then(() => k.get('uniapp/bzjbuy', { ...s, paytype: 2 }))));
    expect(tries.filter((r) => r.code === 0)).toHaveLength(1);
    expect(k.get('uniapp/member', s).money).toBe('120.00');
  });
});

describe('payout accounts and withdrawals', () => {
  it('binds only with the code sent to the member\u2019s own phone, spent once', () => {
    const k = kit();
    const s = k.login(ESCORT);
    k.advance(61_000);
    k.get('uniapp/sendSmsCode', { phone: ESCORT });
    const code = k.printedCode(ESCORT);
    const wrong = code === '000000' ? '111111' : '000000';
    // Neither a wrong code nor a bad name uses up the right one, since the third request still
    // succeeds with it. That success spends the code, so the fourth request fails on the code.
    expect(k.get('uniapp/sendbank', { ...s, name: '陈默', kahao: '6222021234567890123', code: wrong })).toEqual({ code: 400, msg: '验证码错误或已过期' });
    expect(k.get('uniapp/sendbank', { ...s, name: 'Chen', kahao: '6222021234567890123', code })).toEqual({ code: 400, msg: '请输入真实的中文姓名' });
    expect(k.get('uniapp/sendbank', { ...s, name: '陈默', kahao: '6222021234567890123', code })).toMatchObject({ code: 200 });
    expect(k.get('uniapp/sendbank', { ...s, name: '陈默', kahao: 'chen@example.com', code })).toEqual({ code: 400, msg: '验证码错误或已过期' });
    const data = k.get('uniapp/kahao', s).data as { balance: string; cards: Record<string, unknown>[] };
    expect(data.balance).toBe('320.00');
    expect(data.cards).toEqual([{ id: expect.any(Number), bankName: '银行卡', cardNo: '6222 **** 0123' }]);
    // The console names the account only masked.
    expect(k.logs.join('\n')).not.toContain('6222021234567890123');
  });

  it('withdraws with the 8% fee, within the limits, and lists the request as pending', () => {
    const k = kit();
    const s = k.login(ESCORT);
    // Without a bound account the request is refused before any money moves.
    expect(k.get('uniapp/tixian', { ...s, kaid: 1, money: '10' })).toEqual({ code: 400, msg: '请先绑定收款方式' });
    expect(bind(k, s).code).toBe(200);
    const kaid = (k.get('uniapp/kahao', s).data as { cards: { id: number }[] }).cards[0]!.id;
    // `1e2` and `0x10` would pass as 100 and 16 if the text went through `Number`, so they must be
    // refused as written. 320.01 is one fen more than the balance, and 12.345 has a third decimal.
    for (const bad of ['0.09', '1e2', '0x10', '-5', '', '320.01', '50000.01', '12.345']) {
      expect(k.get('uniapp/tixian', { ...s, kaid, money: bad }).code, bad).toBe(400);
    }
    // An account id the member does not have is refused even though the amount is fine.
    expect(k.get('uniapp/tixian', { ...s, kaid: kaid + 99, money: '10' }).code).toBe(400);
    expect(k.get('uniapp/tixian', { ...s, kaid, money: '100' })).toEqual({ code: 200, msg: '提现申请提交成功' });
    // The full 100.00 leaves the balance at the request. The fee of 8.00 is 8% of that amount and
    // is not charged on top.
    expect(k.get('uniapp/member', s).money).toBe('220.00');
    const tx = k.get('uniapp/txlist', { ...s, page: 1, pageSize: 10 });
    expect(tx.tips).toEqual(expect.arrayContaining([expect.any(String)]));
    const list = (tx.data as { list: Record<string, unknown>[]; hasMore: boolean }).list;
    expect(list[0]).toMatchObject({ money: '100.00', shouxu: '8.00', zt: 1, kahao: '6222 **** 0123' });
    expect(list[1]).toMatchObject({ zt: 2 });
    expect(mx(k, s)[0]).toMatchObject({ type: '余额提现', money: '-100.00', fuwu: '8.00' });
    // Paid out by the demo ten minutes later.
    k.advance(10 * 60_000);
    // The record turns from `zt` 1 to 2 once ten minutes have passed. The balance must not move
    // again, because the money was taken at the request.
    const later = (k.get('uniapp/txlist', { ...s, page: 1, pageSize: 10 }).data as { list: Record<string, unknown>[] }).list;
    expect(later[0]).toMatchObject({ zt: 2, ztmsg: '已到账', msg: '已打款' });
    expect(k.get('uniapp/member', s).money).toBe('220.00');
  });

  it('pages the records ten at a time with hasMore', () => {
    const k = kit();
    const s = k.login(RICH);
    // A recharge of 100 carries no bonus, so each round adds exactly one entry. Twelve rounds give
    // a full page of ten with more to come and a last page of two.
    for (let i = 0; i < 12; i++) {
      const { data } = k.get('uniapp/paycz.html', { ...s, money: 100 }) as { data: { package: string } };
      k.post('demo/pay/confirm', { orderInfo: data.package.slice('prepay_id='.length) });
    }
    const p1 = k.get('uniapp/mxlist', { ...s, page: 1, pageSize: 10 }).data as { list: unknown[]; hasMore: boolean };
    const p2 = k.get('uniapp/mxlist', { ...s, page: 2, pageSize: 10 }).data as { list: unknown[]; hasMore: boolean };
    expect([p1.list.length, p1.hasMore, p2.list.length, p2.hasMore]).toEqual([10, true, 2, false]);
    expect(k.get('uniapp/mxlist', { page: 1 }).code).toBe(401);
  });
});

describe('amount texts and masks', () => {
  // Only plain decimals with at most two places are read. Forms that JavaScript itself would
  // accept as numbers, such as an exponent, hexadecimal, a leading blank or `Infinity`, give null.
  it.each([
    ['100', 10_000],
    ['0.1', 10],
    ['12.34', 1_234],
    ['1e2', null],
    ['0x10', null],
    [' 5', null],
    ['1.234', null],
    ['Infinity', null],
  ])('%s → %s fen', (text, fen) => expect(fenOf(text)).toBe(fen));

  it('masks account numbers', () => {
    // A card number keeps its first and last four digits around a fixed run of stars, so the mask
    // does not show its length. An email address keeps two characters and its domain.
    expect(maskNumber('6222021234567890123')).toBe('6222 **** 0123');
    expect(maskNumber('chen@example.com')).toBe('ch***@example.com');
  });
});
