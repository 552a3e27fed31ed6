/*
 * Sends order forms through the demo's request interface and checks the answer, the confirmation
 * record or the stored order. Each test builds its own kit and logs members in by phone number, so
 * no orders or sessions pass from one test to the next. `FORM` holds the usual fields; `order`
 * puts the session before them and a test's changes after them, so a change wins over the default
 * and a refusal case names only the fields that matter to it.
 */
import { describe, expect, it } from 'vitest';
import { kit, type Kit } from './testkit';

const FORM = { mun: 1, goodsid: 101, gameId: '晓雨不下雨', renshu: 1, qufu: 1, xitong: 1, zhiding: 0, zdid: '' };

function order(k: Kit, s: { uid: string; token: string }, over: Record<string, unknown> = {}) {
  return k.get('uniapp/fabumum2025', { ...s, ...FORM, ...over });
}

describe('order creation', () => {
  it('creates an order the confirmation page can show', () => {
    const k = kit();
    const s = k.login('13800000001');
    const r = order(k, s, { goodsid: 102, mun: 2, renshu: 2, xitong: 2 });
    expect(r).toMatchObject({ code: 0, pid: expect.any(Number) });
    const rec = k.get('uniapp/open1.html', { pt: 1102, id: r.pid, ...s });
    // The total is unit price × quantity × escorts: 268.00 × 2 × 2 = 1072.00. Creating the order
    // takes no money, so the balance still reads 5000.00 and `status` is 0. A good with `fenlei` 3
    // ordered with `xitong` 2 uses the `dmoney` price and gets 端游 in `guige`.
    expect(rec).toMatchObject({
      code: 0,
      status: 0,
      sm: 0,
      mysm: 2,
      fenlei: 3,
      money: '268.00',
      shuliang: 2,
      mun: 2,
      nummoney: '1072.00',
      mymoney: '5000.00',
      name: '晓雨不下雨',
      guige: '端游 · 三局套餐',
    });
    expect(String(rec.dd)).toMatch(/^ZT\d{14}\d{4}$/);
    expect(rec.time).toBe('2026-03-18 12:31:01');
  });

  it.each([
    ['a missing game id', { gameId: '   ' }, '请输入游戏ID/昵称'],
    ['no quantity', { mun: '' }, '购买数量须在1到99之间'],
    ['quantity 0', { mun: 0 }, '购买数量须在1到99之间'],
    ['quantity 100', { mun: 100 }, '购买数量须在1到99之间'],
    ['a fractional quantity', { mun: 1.5 }, '购买数量须在1到99之间'],
    ['an unknown good', { goodsid: 999 }, '商品不存在或已下架'],
    ['a malformed good id', { goodsid: 'abc' }, '商品不存在或已下架'],
    ['no good id', { goodsid: '' }, '缺少商品ID'],
    ['a sold-out good', { goodsid: 21 }, '该商品已售罄'],
    ['3 escorts where 2 is the most', { renshu: 3 }, '该商品不支持所选护航人数'],
    ['2 escorts on a one-escort good', { goodsid: 2, renshu: 2 }, '该商品不支持所选护航人数'],
    ['region 3', { qufu: 3 }, '请选择正确的区服'],
    ['a chosen escort on a good without that choice', { goodsid: 3, zhiding: 1, zdid: 10003 }, '该商品不支持指定陪玩'],
    ['a chosen escort who is not one', { zhiding: 1, zdid: 10002 }, '指定的达人不存在'],
    ['a chosen escort without id', { zhiding: 1, zdid: '' }, '指定的达人不存在'],
  ])('refuses %s with code 2', (_what, over, msg) => {
    const k = kit();
    const s = k.login('13800000001');
    // The count is compared with its value before the request, not with 0. `Orders.create` returns
    // every refusal before it takes an id or stores anything, so a refused form leaves no trace.
    const seeded = k.demo.state.orders.size;
    expect(order(k, s, over)).toEqual({ code: 2, msg });
    expect(k.demo.state.orders.size).toBe(seeded);
  });

  it('keeps the chosen escort only for dispatch 1', () => {
    const k = kit();
    const s = k.login('13800000001');
    const picked = order(k, s, { zhiding: 1, zdid: 10003 });
    // With `zhiding` 0 the sent `zdid` is neither checked nor refused; it is dropped and stored as
    // 0.
    const ignored = order(k, s, { zhiding: 0, zdid: 10003 });
    expect(k.demo.state.orders.get(Number(picked.pid))).toMatchObject({ zhiding: 1, zdid: 10003 });
    expect(k.demo.state.orders.get(Number(ignored.pid))).toMatchObject({ zhiding: 0, zdid: 0 });
  });

  it('refuses the frozen member, and hides other members\u2019 orders', () => {
    const k = kit();
    expect(order(k, k.login('13800000006'))).toEqual({ code: 2, msg: '账户已冻结，无法下单' });
    const mine = order(k, k.login('13800000001'));
    // Another member's order gets the answer 订单不存在, which does not tell that the id is in use.
    expect(k.get('uniapp/open1.html', { pt: 1102, id: mine.pid, ...k.login('13800000002') })).toEqual({ code: 2, msg: '订单不存在' });
  });

  it('flags orders that need real-name verification', () => {
    const k = kit();
    const s = k.login('13800000002');
    // `sm` is copied from the good into the order, while `mysm` is the member's own state, 0 until
    // verified.
    const r = order(k, s, { goodsid: 4 });
    expect(k.get('uniapp/open1.html', { pt: 1102, id: r.pid, ...s })).toMatchObject({ sm: 1, mysm: 0 });
  });
});
