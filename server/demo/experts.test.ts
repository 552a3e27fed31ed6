/*
 * Follows the experts from the public list through their profile to the two ways of engaging them:
 * an order that names one, and a reward paid through the sandbox. Each test works on its own kit,
 * so purchases and rewards don't carry over. Most checks compare replies with each other or with
 * seeded uids, while the order and reward tests also look into the state to see what a request
 * really changed.
 */
import { describe, expect, it } from 'vitest';
import { kit } from './testkit';

/**
 * `bid` is the rank, or 0 for unranked, and `redu` the popularity the list is sorted by. `hp`,
 * `sjj` and `wz` are 1 when the expert plays that game.
 */
type Card = { id: number; name: string; img: string; bid: number; hp: number; sjj: number; wz: number; redu: number; jied: number };
/**
 * `q` is spread after the defaults, so a test names only what differs. No session is sent.
 */
const plaza = (k: ReturnType<typeof kit>, q: Record<string, unknown> = {}) =>
  k.get('uniapp/daren', { page: 1, pageSize: 15, type: 0, keyword: '', ...q }) as { code: number; data: { list: Card[]; total: number } };

describe('expert plaza', () => {
  it('needs no session and pages fifteen at a time, most popular first, the first six ranked', () => {
    const k = kit();
    const first = plaza(k);
    expect(first.code).toBe(200);
    // Without more than fifteen experts, the second page would have nothing to prove.
    expect(first.data.total).toBeGreaterThan(15);
    expect(first.data.list).toHaveLength(15);
    const second = plaza(k, { page: 2 });
    // Holds while the seed has at most 30 experts; beyond that a third page would be needed.
    expect(second.data.list.length).toBe(first.data.total - 15);
    const all = [...first.data.list, ...second.data.list];
    expect(new Set(all.map((c) => c.id)).size).toBe(all.length);
    // The values are copied before sorting, and only popularity is compared, so experts with equal
    // values may come in either order.
    expect(all.map((c) => c.redu)).toEqual([...all.map((c) => c.redu)].sort((a, b) => b - a));
    // Checked over both pages joined: ranks belong to the whole list, so the second page must not
    // start again at 1.
    expect(all.map((c) => c.bid)).toEqual([1, 2, 3, 4, 5, 6, ...Array(all.length - 6).fill(0)]);
    expect(all.every((c) => c.img.endsWith('-gif.jpg'))).toBe(true);
  });

  it.each([
    [1, 'hp'],
    [2, 'sjj'],
    [3, 'wz'],
  ] as const)('filter %i keeps experts of that game only', (type, field) => {
    const list = plaza(kit(), { type, pageSize: 50 }).data.list;
    // Guards the next check, since `every` would also pass on an empty list.
    expect(list.length).toBeGreaterThan(2);
    expect(list.every((c) => c[field] === 1)).toBe(true);
  });

  it('a nickname search narrows the list; an unknown filter is refused', () => {
    const k = kit();
    // Both sides are sorted because the reply comes in order of popularity, which is not what this
    // search is about.
    expect(
      plaza(k, { keyword: '星' })
        .data.list.map((c) => c.name)
        .sort(),
    ).toEqual(['夏星河', '林星野', '许星辰'].sort());
    // Name and game filter apply together: 陈默 stays in the list because he also has the game of
    // filter 2.
    expect(plaza(k, { keyword: '陈默', type: 2 }).data).toMatchObject({ total: 1, list: [{ id: 10003 }] });
    expect(plaza(k, { type: 9 }).code).not.toBe(200);
  });
});

describe('expert profile', () => {
  it("gives the expert record by the expert's uid, and refuses members who are no experts", () => {
    const k = kit();
    expect(k.get('uniapp/dsmember', { uid: 10003 })).toMatchObject({
      code: 0,
      name: '陈默',
      jiedanot: 1,
      hp: 1,
      sjj: 1,
      wz: 0,
      tx: expect.stringMatching(/^\/static\/experts\//),
    });
    expect(k.get('uniapp/dsmember', { uid: 10001 }).code).toBe(2);
  });

  it('lists the bookable goods of a game tab: no flash sales, only goods that take a named escort', () => {
    const k = kit();
    // Missing `data` is turned into an empty list, so a tab without goods gives `[]` either way.
    const ids = (tabid: number) => ((k.get('uniapp/goods1024', { uid: 0, tabid, status: 0 }).data as { id: number }[]) ?? []).map((g) => g.id);
    expect(ids(3)).toEqual([1, 2, 4]);
    expect(ids(1)).toEqual([5, 6]);
    expect(ids(5)).toEqual([8, 9]);
    expect(ids(4)).toEqual([]);
  });

  it('an order naming the expert becomes a task only that expert sees in the hall', () => {
    const k = kit();
    const s = k.login('13800000001');
    // `zhiding: 1` marks the order as meant for one escort and `zdid` says which, here 10204.
    const r = k.get('uniapp/fabumum2025', { ...s, mun: 1, goodsid: 1, gameId: ' 晓雨 ', renshu: 1, qufu: 1, xitong: 1, zhiding: 1, zdid: 10204 });
    expect(r).toMatchObject({ code: 0 });
    const order = k.demo.state.orders.get(Number(r.pid))!;
    expect(order).toMatchObject({ zhiding: 1, zdid: 10204 });
    // Paid directly through the wallet before the hall is looked at, so the visibility check runs
    // on a paid task.
    k.demo.state.wallet.payByBalance(k.demo.state.members.get(10001)!, order.id);
    const seen = (uid: number) => k.demo.state.tasks.hall(k.demo.state.members.get(uid)!, true).some((o) => o.id === order.id);
    expect(seen(10204)).toBe(true);
    // 10003 is an expert as well, so the task stays hidden because of the name on the order and
    // not for lack of that role.
    expect(seen(10003)).toBe(false);
  });
});

describe('expert reward', () => {
  it('gives an Alipay app link; the sandbox confirms once and the expert is paid', () => {
    const k = kit();
    const s = k.login('13800000001');
    const before = k.demo.state.members.get(10003)!.money;
    const r = k.get('pay2026/alipaydsapp', { ...s, dsid: 10003, money: 5 });
    expect(r).toMatchObject({ code: 200, codeurl: expect.stringMatching(/^alipays:\/\//) });
    // Parsing the link as a URL also undoes its percent-encoding, so the confirmation gets the
    // plain value.
    const orderStr = new URL(String(r.codeurl)).searchParams.get('orderStr')!;
    expect(k.get('demo/alipay/info', { orderStr })).toMatchObject({ amount: '5.00', paid: false });
    expect(k.post('demo/alipay/confirm', { orderStr })).toEqual({ ok: true });
    expect(k.post('demo/alipay/confirm', { orderStr })).toMatchObject({ ok: false });
    // Five yuan are 500 fen. The exact sum shows that the second, refused confirmation added
    // nothing.
    expect(k.demo.state.members.get(10003)!.money).toBe(before + 500);
  });

  it.each([
    ['no session', {}, 1],
    ['an amount not offered', { money: 7 }, 400],
    ['a member who is no expert', { dsid: 10001 }, 400],
  ])('%s is refused', (_, q, code) => {
    const k = kit();
    const s = k.login('13800000001');
    // The row title decides whether the session is left out. In the other rows `q` comes last and
    // overrides one valid field, so each refusal has a single cause.
    const query = _ === 'no session' ? { dsid: 10003, money: 5 } : { ...s, dsid: 10003, money: 5, ...q };
    expect(k.get('pay2026/alipaydsapp', query).code).toBe(code);
  });
});
