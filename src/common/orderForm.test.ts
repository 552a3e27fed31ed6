import { describe, expect, it } from 'vitest';
import { BLANK_ROUTE, createTestApp, reply } from '../testing/app';
import { FORM_DEFAULTS, placeOrder, presetChoices, takesDispatch, takesEscortCount, takesSystem, takesZone, type OrderForm } from './orderForm';

const FORM: OrderForm = { mun: 1, goodsid: '8', gameId: ' 玩家 ', ...FORM_DEFAULTS, zhiding: 1, zdid: '10003' };

describe('order form sections by category', () => {
  it.each([
    [1, [true, true, false, true]],
    [2, [false, true, false, true]],
    [3, [true, false, true, true]],
    [4, [false, true, false, false]],
    [5, [true, true, false, true]],
    ['3', [true, false, true, true]],
    [undefined, [false, false, false, true]],
  ])('fenlei %j: escort count, zone, system, dispatch', (fenlei, shown) => {
    expect([takesEscortCount(fenlei), takesZone(fenlei), takesSystem(fenlei), takesDispatch(fenlei)]).toEqual(shown);
  });
});

describe('choices preset by an option record', () => {
  it.each([
    [
      { renshu: 3, qufu: '2', xitong: 1 },
      { renshu: 3, qufu: 2, xitong: 1 },
    ],
    [{ renshu: 0, qufu: '', xitong: null }, {}],
    [{ renshu: '0', qufu: 'x' }, {}],
    [{}, {}],
  ])('%j presets %j', (record, preset) => {
    expect(presetChoices(record)).toEqual(preset);
  });
});

describe('placing an order', () => {
  const TEXTS = { other: '下单失败', refused: '下单失败', network: '网络异常' };

  async function setup() {
    const app = createTestApp({ session: { token: 'tk', uid: '7' } });
    await app.openBlank();
    return app;
  }

  it('sends the form as it stands, game id with its blanks, and opens the confirmation', async () => {
    const app = await setup();
    app.backend.on('uniapp/fabumum2025', { code: 0, pid: 77 });
    expect(await placeOrder(app.services, FORM, { texts: TEXTS })).toEqual({ ok: true, pid: '77' });
    await app.settle();
    expect(app.backend.last('uniapp/fabumum2025')!.query).toMatchObject({ gameId: ' 玩家 ', zhiding: 1, zdid: '10003', uid: '7', token: 'tk' });
    expect(app.stack).toEqual([BLANK_ROUTE, 'pages/index/orderpay?id=77']);
  });

  it.each([
    ['success without an order id', reply({ code: 0 }), { ok: false, login: false }, ['下单失败'], [BLANK_ROUTE]],
    ['code 1', reply({ code: 1 }), { ok: false, login: true }, [], [BLANK_ROUTE, 'pages/index/login']],
    ['code 2', reply({ code: 2, msg: '商品已下架' }), { ok: false, login: false }, ['商品已下架'], [BLANK_ROUTE]],
  ])('%s', async (_, answer, result, toasts, stack) => {
    const app = await setup();
    app.backend.on('uniapp/fabumum2025', answer);
    expect(await placeOrder(app.services, FORM, { texts: TEXTS })).toEqual(result);
    await app.settle();
    expect(app.toasts).toEqual(toasts);
    expect(app.stack).toEqual(stack);
  });
});
