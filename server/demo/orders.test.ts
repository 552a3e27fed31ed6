import { describe, expect, it } from 'vitest';
import { ROUTE_PATHS } from './index';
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
    expect(order(k, s, over)).toEqual({ code: 2, msg });
    expect(k.demo.state.orders.size).toBe(2); // only the seeded ones
  });

  it('keeps the chosen escort only for dispatch 1', () => {
    const k = kit();
    const s = k.login('13800000001');
    const picked = order(k, s, { zhiding: 1, zdid: 10003 });
    const ignored = order(k, s, { zhiding: 0, zdid: 10003 });
    expect(k.demo.state.orders.get(Number(picked.pid))).toMatchObject({ zhiding: 1, zdid: 10003 });
    expect(k.demo.state.orders.get(Number(ignored.pid))).toMatchObject({ zhiding: 0, zdid: 0 });
  });

  it('refuses the frozen member, and hides other members\u2019 orders', () => {
    const k = kit();
    expect(order(k, k.login('13800000006'))).toEqual({ code: 2, msg: '账户已冻结，无法下单' });
    const mine = order(k, k.login('13800000001'));
    expect(k.get('uniapp/open1.html', { pt: 1102, id: mine.pid, ...k.login('13800000002') })).toEqual({ code: 2, msg: '订单不存在' });
  });

  it('flags orders that need real-name verification', () => {
    const k = kit();
    const s = k.login('13800000002');
    const r = order(k, s, { goodsid: 4 });
    expect(k.get('uniapp/open1.html', { pt: 1102, id: r.pid, ...s })).toMatchObject({ sm: 1, mysm: 0 });
  });
});

describe('balance payment', () => {
  it('pays from the balance once, and the order shows as paid', () => {
    const k = kit();
    const s = k.login('13800000001');
    const { pid } = order(k, s);
    expect(k.get('uniapp/gopay1', { id: pid, ...s })).toMatchObject({ code: 0 });
    expect(k.get('uniapp/member', s).money).toBe('4912.00');
    expect(k.get('uniapp/open1.html', { pt: 1102, id: pid, ...s })).toMatchObject({ status: 1, mymoney: '4912.00' });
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
    expect(k.get('demo/pay/info', { orderInfo })).toMatchObject({ amount: '28.00', title: '机密大坝新手陪玩 包教包会' });
    expect(k.get('uniapp/open1.html', { pt: 1102, id: pid, ...s }).status).toBe(0);

    expect(k.post('demo/pay/confirm', { orderInfo })).toEqual({ ok: true });
    expect(k.get('uniapp/open1.html', { pt: 1102, id: pid, ...s }).status).toBe(1);
    // The sandbox takes nothing from the balance.
    expect(k.get('uniapp/member', s).money).toBe('0.50');

    expect(k.post('demo/pay/confirm', { orderInfo })).toEqual({ ok: false, msg: '订单已支付，请勿重复支付' });
    expect(k.get(path, { id: pid, ...s })).toEqual({ code: 2, msg: '订单已支付，请勿重复支付' });
  });

  it('refuses a payment token after the order was paid another way, and unknown tokens', () => {
    const k = kit();
    const s = k.login('13800000001');
    const { pid } = order(k, s);
    const { orderinfo } = k.get('pay2026/weapppay', { id: pid, ...s });
    k.get('uniapp/gopay1', { id: pid, ...s });
    expect(k.post('demo/pay/confirm', { orderInfo: orderinfo })).toMatchObject({ ok: false });
    expect(k.post('demo/pay/confirm', { orderInfo: 'made-up' })).toEqual({ ok: false, msg: '支付单不存在' });
    expect(k.status('demo/pay/info', { orderInfo: 'made-up' })).toBe(404);
    expect(k.status('demo/pay/confirm', { orderInfo: orderinfo })).toBe(405);
  });
});

describe('messages', () => {
  it('lists conversations with unread marks and counts them', () => {
    const k = kit();
    const s = k.login('13800000001');
    expect(k.get('uniapp/mymsg', s)).toEqual({ code: 200, msg: 'ok', unreadCount: 2 });
    const { data } = k.get('uniapp/imlist', s) as { data: Record<string, unknown>[] };
    expect(data).toEqual([
      { did: 10003, taskid: 1, img: '/static/avatar.png', read: 1, name: '陈默', time: expect.stringMatching(/^\d\d:\d\d$/), text: '已经在组队大厅等你啦' },
      expect.objectContaining({ did: 10008, taskid: 2, read: 1, name: '周一航' }),
    ]);
    const escort = k.login('13800000003');
    expect(k.get('uniapp/mymsg', escort).unreadCount).toBe(0);
    expect((k.get('uniapp/imlist', escort).data as unknown[]).length).toBe(1);
    expect(k.get('uniapp/imlist', k.login('13800000004'))).toEqual({ code: 200, msg: 'ok', data: [] });
  });
});

describe('robustness', () => {
  it('answers unknown endpoints 404', () => {
    const k = kit();
    expect(k.demo.handle({ method: 'GET', path: 'uniapp/nothing', query: {}, body: {} })).toEqual({ status: 404, body: { code: 404, msg: '接口不存在' } });
    expect(k.status('constructor')).toBe(404);
    expect(k.status('__proto__')).toBe(404);
    expect(k.status('demo/files/../../package.json')).toBe(404);
  });

  it('never throws on missing or odd parameters', () => {
    const k = kit({ testHooks: true });
    const odd = [{}, null, [], 'text', 42, { goodsid: { nested: 1 }, uid: [1], token: { a: 1 }, keyword: ['a'], id: true }];
    for (const path of ROUTE_PATHS) {
      for (const body of odd) {
        for (const method of ['GET', 'POST']) {
          const r = k.demo.handle({ method, path, query: { uid: '-1', id: '1e9', tabid: '', status: 'x' }, body });
          expect(r.status).toBeGreaterThanOrEqual(200);
        }
      }
    }
  });
});
