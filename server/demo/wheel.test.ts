/*
 * Tests the wheel twice over: through the HTTP-style routes with a logged-in session, and directly
 * on the state with a fixed random source. The routes show that a spin uses up the order and
 * reaches the order list, and the direct calls pin down which prize a roll selects.
 */
import { describe, expect, it } from 'vitest';
import { createDemoBackend } from './index';
import { kit } from './testkit';
import { PRIZES } from './wheel';

/**
 * Picks member 10001's seeded wheel orders; the `!` marks mean the seed must hold one of each
 * state.
 */
function wheelOrders(k: ReturnType<typeof kit>) {
  const mine = k.demo.state.orders.all().filter((o) => o.uid === 10001 && o.fenlei === 4);
  return { unused: mine.find((o) => o.state === 0)!, used: mine.find((o) => o.state === 1)! };
}

describe('blind-box wheel', () => {
  it('shows the prizes of an unused wheel order, draws once, and the order list shows it used with the prize', () => {
    const k = kit();
    const s = k.login('13800000001');
    const { unused } = wheelOrders(k);
    const shown = k.get('uniapp/zhuanpanlist.html', { ...s, id: unused.id });
    expect(shown).toMatchObject({ code: 0, lplist: PRIZES.map((p) => ({ name: p.name, img: p.img })) });
    expect(String(shown.tsmsg)).toContain('活动规则');
    const drawn = k.get('pay2026/zhuanpango', { ...s, id: unused.id });
    expect(drawn.code).toBe(0);
    // The route's `id` is the prize's place in `PRIZES`, not the order's id.
    const index = drawn.id as number;
    expect(PRIZES[index]).toBeDefined();
    expect(k.demo.state.wheel.drawOf(unused.id)).toMatchObject({ index, prize: PRIZES[index]!.name });
    // The second spin and the wheel itself are refused from now on.
    expect(k.get('pay2026/zhuanpango', { ...s, id: unused.id }).code).toBe(2);
    expect(k.get('uniapp/zhuanpanlist.html', { ...s, id: unused.id }).code).toBe(2);
    const list = k.get('uniapp/mylist', { ...s, tabSelected: '2,2', page: 1, pageSize: 10 }).data as { id: number; status: number; yesmsg: string }[];
    expect(list.find((o) => o.id === unused.id)).toMatchObject({ status: 1, yesmsg: PRIZES[index]!.name });
  });

  it.each([
    [0, 0],
    [0.999999, PRIZES.length - 1],
  ])('the server draws by weight: a roll of %s gives prize %i', (roll, index) => {
    // The weights add up to 100. A roll of 0 goes negative at the first weight, 0 - 30, giving
    // index 0. A roll of 0.999999 becomes 99.9999, still has 0.9999 left after the first seven
    // weights (99), and goes negative at the last.
    const demo = createDemoBackend({ log: () => undefined, random: () => roll });
    const customer = demo.state.members.get(10001)!;
    const order = demo.state.orders.all().find((o) => o.uid === 10001 && o.fenlei === 4 && o.state === 0)!;
    const r = demo.state.wheel.draw(customer, order.id);
    expect(r).toMatchObject({ ok: true, value: { index } });
  });

  it.each([
    ['a used order', 'used'],
    ["another member's order", 'other'],
    ['a task, not a wheel order', 'task'],
    ['no session', 'guest'],
  ])('%s cannot be shown or spun', (_, kind) => {
    const k = kit();
    // For `other`, a second member logs in but asks for 10001's unused order, so ownership is the
    // sole reason to refuse.
    const s = kind === 'other' ? k.login('13800000002') : k.login('13800000001');
    const { unused, used } = wheelOrders(k);
    const task = k.demo.state.orders.all().find((o) => o.fenlei === 3)!;
    const id = kind === 'used' ? used.id : kind === 'task' ? task.id : unused.id;
    const q = kind === 'guest' ? { id } : { ...s, id };
    // A missing session answers 1, an order that may not be spun answers 2.
    const code = kind === 'guest' ? 1 : 2;
    expect(k.get('uniapp/zhuanpanlist.html', q).code).toBe(code);
    expect(k.get('pay2026/zhuanpango', q).code).toBe(code);
  });
});
