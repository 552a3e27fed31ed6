/*
 * Checks how an order is paid, from the balance or through the sandbox, and that it is paid only
 * once. `order` places an unpaid order and returns the reply whose `pid` the payment calls take.
 * Balance payment settles at once, while the sandbox first hands out a token that a separate call
 * confirms. The tests read back the order's status or the balance, so a refusal that still changed
 * something would show.
 */
import { describe, expect, it } from 'vitest';
import { kit, type Kit } from './testkit';

const FORM = { mun: 1, goodsid: 101, gameId: '晓雨不下雨', renshu: 1, qufu: 1, xitong: 1, zhiding: 0, zdid: '' };

function order(k: Kit, s: { uid: string; token: string }, over: Record<string, unknown> = {}) {
  return k.get('uniapp/fabumum2025', { ...s, ...FORM, ...over });
}

describe('balance payment', () => {
  it('pays from the balance once, and the order shows as paid', () => {
    const k = kit();
    const s = k.login('13800000001');
    const { pid } = order(k, s);
    expect(k.get('uniapp/gopay1', { id: pid, ...s })).toMatchObject({ code: 0 });
    expect(k.get('uniapp/member', s).money).toBe('4912.00');
    expect(k.get('uniapp/open1.html', { pt: 1102, id: pid, ...s })).toMatchObject({ status: 1, mymoney: '4912.00' });
    // This refusal rests on the order being paid already, not on lack of money.
    expect(k.get('uniapp/gopay1', { id: pid, ...s })).toEqual({ code: 2, msg: '订单已支付，请勿重复支付' });
    expect(k.get('uniapp/member', s).money).toBe('4912.00');
  });

  it('refuses when the balance is short, and takes nothing', () => {
    const k = kit();
    const s = k.login('13800000002');
    const { pid } = order(k, s);
    expect(k.get('uniapp/gopay1', { id: pid, ...s })).toEqual({ code: 2, msg: '余额不足，当前余额 0.50 元' });
    expect(k.get('uniapp/member', s).money).toBe('0.50');
    expect(k.get('uniapp/open1.html', { pt: 1102, id: pid, ...s }).status).toBe(0);
  });

  it('refuses unknown orders and other members\u2019 orders', () => {
    const k = kit();
    const rich = k.login('13800000001');
    const { pid } = order(k, rich);
    const poor = k.login('13800000002');
    // Another member's order gets the same answer as an id that is not a number, so the reply does
    // not reveal that it exists.
    expect(k.get('uniapp/gopay1', { id: pid, ...poor })).toEqual({ code: 2, msg: '订单不存在' });
    expect(k.get('uniapp/gopay1', { id: 'abc', ...rich })).toEqual({ code: 2, msg: '订单不存在' });
  });
});

describe('sandbox payment', () => {
  it.each([
    ['pay2026/weapppay', 'orderinfo'],
    ['pay2026/aliapppay', 'codeurl'],
  ])('%s names a pending payment that the sandbox confirms once', (path, field) => {
    const k = kit();
    const s = k.login('13800000002');
    const { pid } = order(k, s, { goodsid: 2 });
    const r = k.get(path, { id: pid, ...s });
    expect(r.code).toBe(0);
    const orderInfo = String(r[field]);
    // The token alone identifies the payment. Its 28.00 is far above this member's 0.50, so the
    // balance could not have covered it.
    expect(k.get('demo/pay/info', { orderInfo })).toMatchObject({ amount: '28.00', title: '机密大坝新手陪玩 包教包会' });
    expect(k.get('uniapp/open1.html', { pt: 1102, id: pid, ...s }).status).toBe(0);

    expect(k.post('demo/pay/confirm', { orderInfo })).toEqual({ ok: true });
    expect(k.get('uniapp/open1.html', { pt: 1102, id: pid, ...s }).status).toBe(1);
    // The sandbox takes nothing from the balance.
    expect(k.get('uniapp/member', s).money).toBe('0.50');

    // A used token is still recognised: the answer is that the order is paid, not 支付单不存在.
    expect(k.post('demo/pay/confirm', { orderInfo })).toEqual({ ok: false, msg: '订单已支付，请勿重复支付' });
    expect(k.get(path, { id: pid, ...s })).toEqual({ code: 2, msg: '订单已支付，请勿重复支付' });
  });

  it('refuses a payment token after the order was paid another way, and unknown tokens', () => {
    const k = kit();
    const s = k.login('13800000001');
    const { pid } = order(k, s);
    const { orderinfo } = k.get('pay2026/weapppay', { id: pid, ...s });
    k.get('uniapp/gopay1', { id: pid, ...s });
    // The token was issued before the balance payment, so confirming has to look at the order's
    // present state, not just the token.
    expect(k.post('demo/pay/confirm', { orderInfo: orderinfo })).toMatchObject({ ok: false });
    expect(k.post('demo/pay/confirm', { orderInfo: 'made-up' })).toEqual({ ok: false, msg: '支付单不存在' });
    expect(k.status('demo/pay/info', { orderInfo: 'made-up' })).toBe(404);
    // `status` sends GET unless told otherwise, hence 405.
    expect(k.status('demo/pay/confirm', { orderInfo: orderinfo })).toBe(405);
  });
});
