/*
 * Checks how an order record becomes a card and how the list component talks to its backend,
 * router and event bus. The card tests call the pure functions directly with raw records. The
 * component tests mount the controller on a fake app whose backend reply is registered first,
 * because mounting already fetches a page; `settle` then lets the pending work finish before the
 * stack or the calls are read.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/app';
import list, { cardView, toOrderCard } from './List';

describe('an order card', () => {
  // Category and state may arrive as numbers or as numeric strings, and both forms must give the
  // same card. Category 2 offers a button in state 0 only; category 4 moves from drawing to
  // customer service, and shows its prize from state 1 on.
  it.each([
    // fenlei, status, picture, escort count, prize, button
    [1, 0, '/static/hp1.png', true, false, '查看订单'],
    ['3', '4', '/static/sjj.png', true, false, '查看订单'],
    [5, 3, '/static/wz.png', true, false, '查看订单'],
    [2, 0, '/static/zb.png', false, false, '联系客服'],
    [2, 1, '/static/zb.png', false, false, null],
    [2, 4, '/static/zb.png', false, false, null],
    [4, 0, '/static/hp1.png', false, false, '立即抽奖'],
    [4, '1', '/static/hp1.png', false, true, '联系客服'],
    [4, 2, '/static/hp1.png', false, true, null],
    // Unknown categories keep the escort order's look, without a picture.
    [9, 0, '', true, false, '查看订单'],
  ])('category %j in state %j: picture %j, escort count %s, prize %s, button %j', (fenlei, status, picture, renshu, prize, button) => {
    const v = cardView({ fenlei, status });
    expect(v).toMatchObject({ picture, showRenshu: renshu, showPrize: prize });
    expect(v.button?.text ?? null).toBe(button);
  });

  // A missing marker must not be read as 0, or cards without one would show the first icon.
  it.each([
    [0, 0],
    ['1', 1],
    [2, null],
    [undefined, null],
  ])('marker %j shows icon %j', (biaoshi, marker) => {
    expect(cardView({ biaoshi }).marker).toBe(marker);
  });

  it('reads every text of a card once, numbers as texts and missing fields as empty', () => {
    const card = toOrderCard({ id: 31, fenlei: '4', status: 1, title: '盲盒转盘', title1: null, money: 19.9, yesmsg: '皮肤', dd: 20261225001 });
    expect(card).toMatchObject({ id: '31', title: '盲盒转盘', title1: '', money: '19.9', yesmsg: '皮肤', dd: '20261225001', msg: '', time: '' });
    expect(card).toMatchObject({ showPrize: true, showRenshu: false, button: { text: '联系客服', action: 'gokefu' } });
  });

  it('leads to the task detail, the wheel or customer service', async () => {
    const app = createTestApp({ session: { token: 'tk', uid: '7' } });
    app.backend.on('uniapp/mylist', { code: 0, data: [] });
    await app.openBlank();
    const c = app.mount(list, { tabSelected: [0, 0] }).controller;
    c.goToGoodsDetail(31);
    // The handlers return nothing to await, so each push has to settle before the stack is read.
    await app.settle();
    expect(app.stack.at(-1)).toBe('pages/index/addres?id=31');
    c.goToGoodsDetail999('32');
    await app.settle();
    expect(app.stack.at(-1)).toBe('pages/index/mang?id=32');
    c.gokefu();
    await app.settle();
    expect(app.stack.at(-1)).toBe('pages/member/kf');
  });
});

describe('the order list component', () => {
  it('asks for [0, 1] when its host gives no pair, and stops listening for reach-bottom when destroyed', async () => {
    const app = createTestApp({ session: { token: 'tk', uid: '7' } });
    // Three total pages leave more to load after the first, so a listener that outlived the
    // component would have a page to ask for.
    app.backend.on('uniapp/mylist', { code: 0, data: [{ id: 1 }], totalPages: 3 });
    const t = app.mount(list, {});
    await app.settle();
    expect(app.backend.last('uniapp/mylist')!.body).toMatchObject({ tabSelected: [0, 1], page: 1, pageSize: 10 });
    expect(app.events.count('reachBottom')).toBe(1);
    t.destroy();
    expect(app.events.count('reachBottom')).toBe(0);
    app.events.emit('reachBottom');
    await app.settle();
    // The one call is the fetch made on mounting; the event sent after `destroy` added none.
    expect(app.backend.callsTo('uniapp/mylist')).toHaveLength(1);
  });
});
