/*
 * Drives one running server through its HTTP routes while holding its live state object, so
 * members, orders and ledger can be set up and inspected directly and only the contested action
 * goes through requests. Tests share that server, its state and its log, and stay apart by
 * creating new members for the ones who pay. The usual path is to prepare members and orders, fire
 * the requests together, then compare the count of successes with balances, ledger sums and
 * records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import type { Member } from './members';
import type { Order } from './orders';
import type { DemoState } from './state';

// Money under concurrent requests over real HTTP: many requests in flight at once, answered in
// whatever order the server gets to them. No balance goes below zero, nothing is paid twice.

const N = 50;
let server: RunningServer;
let state: DemoState;
/**
 * Filled by the server for the whole run. Lines of earlier tests stay in it, so a check has to
 * filter by something unique such as an order number.
 */
const logs: string[] = [];

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, and `server.url` then tells `call` where to
  // go.
  server = await startServer({ port: 0, log: (l) => logs.push(l) });
  // This is the server's own object, not a snapshot: a member or order fetched from it before the
  // requests shows their effects afterwards.
  state = server.demo!.state;
});
afterAll(() => server.close());

type Json = Record<string, unknown>;

/**
 * Sends the values as a query string for GET and as a JSON body for POST. The HTTP status is not
 * looked at; tests judge the `code` or `ok` field of the reply.
 */
async function call(path: string, query: Record<string, string | number>, method: 'GET' | 'POST' = 'GET'): Promise<Json> {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  // The trailing slash is cut from the base so that the joined path has no double slash.
  const url = `${server.url.replace(/\/$/, '')}/demo-api/${path}`;
  const res =
    method === 'GET'
      ? await fetch(`${url}?${q}`)
      : await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(query) });
  return (await res.json()) as Json;
}

/** All at once: every request is sent before the first answer is read. */
const together = <T>(n: number, f: (i: number) => Promise<T>): Promise<T[]> => Promise.all(Array.from({ length: n }, (_, i) => f(i)));

/**
 * Moves on with each member made and is never reset, so no two members of this file share a uid or
 * a ledger.
 */
let nextUid = 20001;
/** A fresh customer holding `fen`, with a session of their own. */
function member(fen: number, role: Member['role'] = 'customer'): { m: Member; session: { uid: number; token: string } } {
  // Fields not listed here are taken over from member 10002. `uid` is evaluated before `name`, so
  // the first member has uid 20001 but is named with 20002. The balance is set directly, without a
  // ledger entry, which is why ledger sums start from zero in these tests.
  const m = state.members.add({
    ...state.members.get(10002)!,
    uid: nextUid++,
    name: `并发测试${nextUid}`,
    phone: '',
    role,
    money: fen,
    fakuan: 0,
    bzj: 0,
    vip: 0,
    viptime: '',
  });
  return { m, session: { uid: m.uid, token: state.members.issueToken(m) } };
}

/** An unpaid order of an escort goods for `m`, whatever it costs. */
function order(m: Member): Order {
  // Tries the goods in turn until one yields an order with a price above zero outside `fenlei` 2
  // and 4. Orders that were created but don't qualify are passed over, not removed. Each call
  // starts from the first goods again, so repeated calls are expected to give the same price.
  for (const g of state.store.goods.values()) {
    const r = state.orders.create(m, { goodsid: g.id, mun: 1, gameId: 'load', renshu: null, qufu: null, xitong: null, zhiding: null, zdid: null });
    if (r.ok && r.value.fenlei !== 2 && r.value.fenlei !== 4 && r.value.total > 0) return r.value;
  }
  throw new Error('no goods to order');
}

/** What the ledger says left and entered the member's balance. */
const ledgerSum = (uid: number) => state.wallet.ledger.list(uid).reduce((s, e) => s + e.money, 0);

describe('balance payments under load', () => {
  it(`${N} orders at once, together worth more than the balance: as many as it covers are paid, the balance stays at or above zero`, async () => {
    // This order is never paid. It only reveals the price, which must be known before the paying
    // member can be given a matching balance.
    const first = order(member(0).m);
    const price = first.total;
    // Three and a half prices: at 1000 fen the member starts with 3500, three payments leave 500,
    // and a fourth can't be covered.
    const start = price * 3 + Math.floor(price / 2);
    const { m, session } = member(start);
    // The orders are created before the burst, so that only the payments compete for the balance.
    const orders = Array.from({ length: N }, () => order(m));
    const replies = await together(N, (i) => call('uniapp/gopay1', { ...session, id: orders[i]!.id }));
    const paid = orders.filter((o) => o.status === 1);
    expect(replies.filter((r) => r.code === 0)).toHaveLength(3);
    // Replies with code 2 must name the balance as their reason, so a refusal with that code for
    // some other cause fails the test.
    expect(replies.filter((r) => r.code === 2).every((r) => String(r.msg).startsWith('余额不足'))).toBe(true);
    expect(paid).toHaveLength(3);
    // The exact remainder catches both a lost deduction and an extra one, which a mere check
    // against zero would miss.
    expect(m.money).toBe(start - 3 * price);
    expect(m.money).toBeGreaterThanOrEqual(0);
    expect(ledgerSum(m.uid)).toBe(-3 * price);
  });

  it(`one order paid ${N} times at once, by balance and by both sandbox providers: paid once, charged once`, async () => {
    const { m, session } = member(1_000_000);
    const o = order(m);
    // Ten payment attempts are opened for the same order first, so the confirmations below carry
    // different tokens that all point to one order.
    const tokens = await together(10, (i) =>
      call(i % 2 ? 'pay2026/weapppay' : 'pay2026/aliapppay', { ...session, id: o.id }).then((r) => String(r.orderinfo ?? r.codeurl)),
    );
    // Odd requests pay from the balance and even ones confirm a token, so two ways of paying race
    // for the same order.
    const replies = await together(N, (i) =>
      i % 2 ? call('uniapp/gopay1', { ...session, id: o.id }) : call('demo/pay/confirm', { orderInfo: tokens[i % tokens.length]! }, 'POST'),
    );
    // Success has two shapes: `gopay1` answers with code 0, the sandbox confirmation with `ok:
    // true`.
    const successes = replies.filter((r) => r.code === 0 || r.ok === true);
    expect(successes).toHaveLength(1);
    expect(o.status).toBe(1);
    // The log must report the payment once as well; `o.dd` keeps lines about other orders out of
    // the count.
    expect(logs.filter((l) => l.includes(`订单 ${o.dd} 已支付`))).toHaveLength(1);
    // Which route wins is not fixed. The balance must fall by the order total if it paid, and stay
    // untouched otherwise.
    expect(1_000_000 - m.money).toBe(o.paidBy === 'balance' ? o.total : 0);
    expect(ledgerSum(m.uid)).toBe(m.money - 1_000_000);
  });

  it('a recharge confirmed many times at once is credited once', async () => {
    const { m, session } = member(0);
    const r = (await call('uniapp/paycz.html', { ...session, money: 100 })) as { data: { package: string } };
    // The token arrives as `prepay_id=<token>`, while the confirmation route takes the bare token.
    const orderInfo = r.data.package.replace('prepay_id=', '');
    const replies = await together(N, () => call('demo/pay/confirm', { orderInfo }, 'POST'));
    expect(replies.filter((x) => x.ok === true)).toHaveLength(1);
    // The request names 100 yuan and balances are kept in fen, so one credit is 10,000.
    expect(m.money).toBe(100 * 100);
  });
});

describe('sandbox confirmations under load', () => {
  it(`a reward, a deposit and an assessment fee, each confirmed ${N} times at once: each is paid once`, async () => {
    const { m, session } = member(0, 'escort');
    const expert = state.members.get(10003)!;
    // This expert is a seeded member and doesn't start from a known zero, so the test measures the
    // increase.
    const expertBefore = expert.money;
    const reward = await call('pay2026/alipaydsapp', { ...session, dsid: 10003, money: 5 });
    const orderStr = String(reward.codeurl).split('orderStr=')[1]!;
    const deposit = String((await call('pay2026/weappbzj', session)).orderinfo);
    const feeReply = await call('pay2026/weappkaohepay', { ...session, title: 'load', gameType: 1, pingtai: 1 });
    // The whole reply is passed as the failure message, because a refused fee would otherwise only
    // show up later as a missing token.
    expect(feeReply.code, JSON.stringify(feeReply)).toBe(0);
    const fee = String(feeReply.orderinfo);
    // The remainder by 3 deals the 150 requests out evenly: 50 each for the reward, the deposit
    // and the fee, interleaved.
    const replies = await together(N * 3, (i) =>
      i % 3 === 0 ? call('demo/alipay/confirm', { orderStr }, 'POST') : call('demo/pay/confirm', { orderInfo: i % 3 === 1 ? deposit : fee }, 'POST'),
    );
    // Three successes alone could be one payment taken three times; the next three checks show
    // that each of the three had its effect once.
    expect(replies.filter((r) => r.ok === true)).toHaveLength(3);
    expect(expert.money - expertBefore).toBe(500);
    expect(m.bzj).toBe(20_000);
    expect(state.assessment.recordsOf(m.uid)).toHaveLength(1);
  });
});

describe('wallet actions under load', () => {
  async function withAccount(fen: number) {
    const who = member(fen, 'escort');
    // The last four digits of the uid complete an eleven-digit number: uid 20012 gives
    // 13900000012. It has to be set before the code is requested for it.
    who.m.phone = `1390000${String(who.m.uid).slice(-4)}`;
    await call('uniapp/sendSmsCode', { phone: who.m.phone });
    // The code is read from the state, standing in for the text message a user would receive.
    const code = state.members.currentSmsCode(who.m.phone)!;
    const bound = await call('uniapp/sendbank', { ...who.session, name: '测试收款', kahao: '6222020000000000001', code });
    expect(bound.code).toBe(200);
    return { ...who, kaid: state.purse.accountsOf(who.m)[0]!.id };
  }

  it(`${N} withdrawals at once, worth more than the balance: none goes beyond it`, async () => {
    // The balance is in fen but the request below names yuan: 10,000 fen cover three withdrawals
    // of 30 yuan and leave 1,000 fen.
    const { m, session, kaid } = await withAccount(10_000);
    const replies = await together(N, () => call('uniapp/tixian', { ...session, kaid, money: '30' }));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(3);
    expect(m.money).toBe(1_000);
    const records = state.purse.withdrawalRecords(m, 1, 50);
    expect(records.list).toHaveLength(3);
    expect(ledgerSum(m.uid)).toBe(-9_000);
  });

  it('membership, deposit, fines and withdrawals of one member all at once: the balance covers what was taken, and no more', async () => {
    const { m, session, kaid } = await withAccount(30_000);
    // The fine is added before the burst, so each fine payment in it finds the same 5,000 fen
    // owed.
    state.purse.addFine(m, 5_000, '并发测试罚款');
    const moves = [
      () => call('uniapp/vipbuy', { ...session, period: '30天', paytype: 2 }),
      () => call('uniapp/bzjbuy', { ...session, paytype: 2 }),
      () => call('uniapp/fakuanbuy', { ...session, paytype: 2 }),
      () => call('uniapp/tixian', { ...session, kaid, money: '40' }),
    ];
    // With 50 requests and four moves, the first two are sent 13 times each and the last two 12
    // times. Which ones succeed depends on the order of handling, so the checks below tie values
    // to each other and not to one fixed outcome.
    await together(N, (i) => moves[i % moves.length]!());
    expect(m.money).toBeGreaterThanOrEqual(0);
    expect(ledgerSum(m.uid)).toBe(m.money - 30_000);
    // The fines are paid once at most, and only as a whole.
    const finePaid = state.wallet.ledger.list(m.uid).filter((e) => e.type === '罚款缴纳');
    expect(finePaid.length).toBeLessThanOrEqual(1);
    // The debt must agree with the ledger: nothing owed after one fine entry, the full 5,000
    // without one. A partly paid fine fails here.
    expect(m.fakuan).toBe(finePaid.length ? 0 : 5_000);
  });
});

describe('payouts under load', () => {
  it(`an employer's confirmation sent ${N} times at once pays the escorts once`, async () => {
    const employer = member(1_000_000);
    const o = order(employer.m);
    expect((await call('uniapp/gopay1', { ...employer.session, id: o.id })).code).toBe(0);
    // One new escort for each slot, all starting at zero, so their final balance is exactly their
    // payout.
    const escorts = o.slots.map(() => member(0, 'escort'));
    for (const e of escorts) expect(state.tasks.join(e.m, o.id).ok).toBe(true);
    // Setup runs one step after another: pay, fill the slots, submit proof. Only the confirmation
    // that follows is sent many times.
    expect(state.tasks.submit(escorts[0]!.m, o.id, '/demo-api/demo/files/shot.png').ok).toBe(true);
    const replies = await together(N, () => call('uniapp/yesfan', { ...employer.session, id: o.id }));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    // The escorts share 80% of the total, each part rounded down: 999 fen over two slots is 799.2,
    // then 399.6, so each gets 399.
    for (const e of escorts) expect(e.m.money).toBe(Math.floor((o.total * 0.8) / o.slots.length));
  });

  it(`an escort's join sent ${N} times at once takes one slot`, async () => {
    const employer = member(1_000_000);
    const o = order(employer.m);
    // Awaited before the joins start, so they compete for a slot of an order whose payment has
    // already been handled.
    await call('uniapp/gopay1', { ...employer.session, id: o.id });
    const escort = member(0, 'escort');
    const joins = await together(N, () => call('uniapp/sqtask', { ...escort.session, id: o.id }));
    expect(joins.filter((r) => r.code === 0)).toHaveLength(1);
    // Counts occurrences of the uid, since a single membership test would not notice the same
    // escort sitting in two slots.
    expect(o.slots.filter((uid) => uid === escort.m.uid)).toHaveLength(1);
  });
});
