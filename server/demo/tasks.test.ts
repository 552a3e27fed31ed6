/*
 * Drives escort tasks through the demo backend's request paths, from placing and paying an order
 * to joining, screenshots, and confirmation or complaint, and checks the order list and task hall
 * that show them. Each test builds its own backend with `kit()`. `paidTask` places and pays an
 * order, and the short helpers after it send one call for a given session. Order matters within a
 * test: a task must fill before it takes screenshots, and needs screenshots before it can be
 * confirmed. Many different refusals share code 2, so the message is compared where the reason
 * counts.
 */
import { describe, expect, it } from 'vitest';
import { kit, type Kit } from './testkit';

/**
 * Phones the members log in by. `CHEN` and `ZHOU` are escorts with uids 10003 and 10008, the
 * numbers the assertions expect in a task's slots.
 */
const RICH = '13800000001';
const POOR = '13800000002';
const CHEN = '13800000003';
const ZHOU = '13800000008';
const XU = '13900000009';

type Session = { uid: string; token: string };
type Card = Record<string, unknown> & { id: number; status: number };

/** A paid escort order of the rich customer, of goods 1 for two escorts unless told otherwise. */
function paidTask(k: Kit, employer: Session, over: Record<string, unknown> = {}): number {
  // `over` is spread last, so a test can replace a default. `renshu` sets how many escorts fill
  // the task, and so how many ways the payout is split.
  const form = { mun: 1, goodsid: 1, gameId: '晓雨不下雨', renshu: 2, qufu: 1, xitong: 1, zhiding: 0, zdid: '', ...over };
  const { pid } = k.get('uniapp/fabumum2025', { ...employer, ...form });
  // Payment is what makes the order visible as a task: `view`, the hall and the lists skip an
  // order whose `status` is not 1. Asserting here shows a failed payment at its source, not as
  // 订单不存在 later.
  expect(k.get('uniapp/gopay1', { id: pid, ...employer }).code).toBe(0);
  return Number(pid);
}

const task = (k: Kit, s: Session, id: number) => k.get('uniapp/tasklist', { id, ...s });
const act = (k: Kit, path: string, s: Session, id: number, extra: Record<string, unknown> = {}) => k.get(path, { id, ...s, ...extra });
const money = (k: Kit, s: Session) => String(k.get('uniapp/member', s).money);
/**
 * `tab` is the pair [family, sub-tab], both counted from 0. `post` passes it on as an array, while
 * the kit's `get` turns query values into strings and would flatten [0, 2] to "0,2".
 */
const list = (k: Kit, s: Session, tab: [number, number], page = 1) =>
  k.post('uniapp/mylist', { ...s, tabSelected: tab, page, pageSize: 10 }) as Record<string, unknown> & { data: Card[] };

describe('a task from payment to payout', () => {
  it('opens on payment, fills as escorts join, and pays each escort once on confirmation', () => {
    const k = kit();
    const rich = k.login(RICH);
    const chen = k.login(CHEN);
    const zhou = k.login(ZHOU);
    const id = paidTask(k, rich);

    // The employer's list shows it first, open.
    const first = list(k, rich, [0, 0]).data[0]!;
    expect(first).toMatchObject({ id, status: 0, statustxt: '待接单', fenlei: 3, title: '三角洲护航', money: '176.00', renshu: 2 });
    expect(list(k, rich, [0, 1]).data.map((c) => c.id)).toContain(id);
    // The employer's card shows the price, 176.00, but the task shows one slot's reward: 17600 fen
    // × 0.8 / 2 slots = 7040, or 70.40. `mytoken` is the viewer's role.
    expect(task(k, rich, id)).toMatchObject({ code: 0, data: { id, mytoken: 1, status: 0, name1: 0, name2: 0, name3: 0, money: '70.40' } });

    // An escort sees it in the hall, joins, can leave while it is open, and joins again.
    expect(task(k, chen, id)).toMatchObject({ data: { mytoken: 0, status: 0 } });
    expect(act(k, 'uniapp/sqtask', chen, id)).toEqual({ code: 0, msg: '申请接入成功' });
    expect(task(k, chen, id)).toMatchObject({ data: { mytoken: 2, status: 0, name1: 10003, daname1: '陈默', daid1: '默默守护', name2: 0 } });
    // `join` checks the role before the state, so an escort cannot take the second slot as well
    // and be paid twice.
    expect(act(k, 'uniapp/sqtask', chen, id)).toEqual({ code: 2, msg: '您已接入该订单' });
    expect(act(k, 'uniapp/outtask', chen, id)).toEqual({ code: 0, msg: '已退出订单' });
    // Leaving writes 0 back into the slot, so the viewer's role falls to 0 and the next join takes
    // the same first free slot.
    expect(task(k, chen, id)).toMatchObject({ data: { mytoken: 0, name1: 0 } });
    act(k, 'uniapp/sqtask', chen, id);

    // The second escort fills it: in progress, nobody else gets in, nobody leaves.
    expect(act(k, 'uniapp/sqtask', zhou, id).code).toBe(0);
    expect(task(k, rich, id)).toMatchObject({ data: { status: 1, statustxt: '进行中', name1: 10003, name2: 10008 } });
    // Visibility in the hall ignores the state, so an outside escort still finds a full task and
    // is told it is full, not that it does not exist.
    expect(act(k, 'uniapp/sqtask', k.login(XU), id)).toEqual({ code: 2, msg: '该订单已满员或已结束' });
    expect(act(k, 'uniapp/outtask', chen, id)).toEqual({ code: 2, msg: '订单已开始，无法退出' });
    expect(act(k, 'uniapp/yesfan', rich, id)).toEqual({ code: 2, msg: '达人尚未提交完成截图，暂不能结单' });

    // Screenshots move it on; the employer and the escorts see them.
    const shots = '/demo-api/demo/files/1-ab.png,https://cdn.example.com/2.jpg';
    expect(act(k, 'uniapp/jietu', zhou, id, { lei: 1, msg: shots })).toEqual({ code: 0, msg: '提交成功' });
    expect(task(k, rich, id)).toMatchObject({ data: { status: 2, statustxt: '待结算' } });
    // Screenshots are submitted once per task, not per escort: the first submission moves the
    // state from 1 to 2, and `submit` accepts only 1.
    expect(act(k, 'uniapp/jietu', chen, id, { lei: 1, msg: shots })).toEqual({ code: 2, msg: '截图已提交，请等待雇主确认' });
    const look = k.get('uniapp/jietulook', { id, page: 1, rows: 100, ...rich });
    expect(look).toEqual({ code: 200, msg: 'ok', data: [{ url: '/demo-api/demo/files/1-ab.png' }, { url: 'https://cdn.example.com/2.jpg' }] });
    expect(k.get('uniapp/jietulook', { id, page: 2, rows: 100, ...chen }).data).toEqual([]);
    expect(list(k, rich, [0, 2]).data.map((c) => c.id)).toContain(id);

    // Confirmation completes it and pays 80% of 176.00 split over two slots, once.
    const before = [money(k, chen), money(k, zhou)];
    // Balances before the payout. Both escorts then gain 70.40: 320.00 becomes 390.40 and 156.00
    // becomes 226.40.
    expect(before).toEqual(['320.00', '156.00']);
    expect(act(k, 'uniapp/yesfan', chen, id)).toEqual({ code: 2, msg: '只有雇主可以确认结单' });
    expect(act(k, 'uniapp/yesfan', rich, id)).toEqual({ code: 0, msg: '结单成功，款项已打给达人' });
    expect([money(k, chen), money(k, zhou)]).toEqual(['390.40', '226.40']);
    // `confirm` sets the state and `settled` before it credits anyone, so a second call stops at
    // that check and the balances stay put.
    expect(act(k, 'uniapp/yesfan', rich, id)).toEqual({ code: 2, msg: '订单已结单，请勿重复操作' });
    expect(act(k, 'uniapp/tousu', rich, id)).toEqual({ code: 2, msg: '订单已结束，如有问题请联系客服' });
    expect([money(k, chen), money(k, zhou)]).toEqual(['390.40', '226.40']);
    expect(task(k, rich, id)).toMatchObject({ data: { status: 4, statustxt: '已完成' } });
    expect(list(k, chen, [0, 4]).data.find((c) => c.id === id)).toMatchObject({ status: 4, money: '70.40' });
  });

  it('moves a task under way to complaint, once, and only at the employer\u2019s word', () => {
    const k = kit();
    const rich = k.login(RICH);
    const chen = k.login(CHEN);
    const id = paidTask(k, rich, { goodsid: 101, renshu: 1 });
    // With no slot filled the state is still 0, which `complain` refuses. One join fills this
    // single-slot task and takes it to 1, where a complaint is allowed.
    expect(act(k, 'uniapp/tousu', rich, id)).toEqual({ code: 2, msg: '订单尚无达人接入，如需退款请联系客服' });
    act(k, 'uniapp/sqtask', chen, id);
    expect(act(k, 'uniapp/tousu', chen, id)).toEqual({ code: 2, msg: '只有雇主可以发起售后' });
    expect(act(k, 'uniapp/tousu', rich, id)).toEqual({ code: 0, msg: '售后已提交，客服将尽快介入处理' });
    // A complaint changes the state but not the slots, so the escort keeps role 2 and can still
    // read the task.
    expect(task(k, chen, id)).toMatchObject({ data: { status: 3, statustxt: '投诉中', mytoken: 2, bluemsg: expect.any(String) } });
    expect(act(k, 'uniapp/tousu', rich, id)).toEqual({ code: 2, msg: '该订单已在售后处理中' });
    // State 3 closes both ways forward: `submit` wants state 1 and `confirm` wants 2.
    expect(act(k, 'uniapp/jietu', chen, id, { lei: 1, msg: '/a.png' }).code).toBe(2);
    expect(act(k, 'uniapp/yesfan', rich, id).code).toBe(2);
    expect(list(k, rich, [0, 3]).data[0]).toMatchObject({ id, status: 3 });
  });
});

describe('task refusals', () => {
  // Each row acts on a new paid task with both slots empty. The messages come from the role
  // checks, which run before the state checks: an escort confirming this open task hears that only
  // the employer may, not that screenshots are lacking. A customer who is not the employer has no
  // role, so the task is reported as nonexistent.
  it.each([
    ['a customer joining someone else\u2019s task', POOR, 'uniapp/sqtask', {}, '订单不存在'],
    ['a customer reading someone else\u2019s task', POOR, 'uniapp/tasklist', {}, '订单不存在'],
    ['the employer joining their own task', RICH, 'uniapp/sqtask', {}, '不能接自己发布的订单'],
    ['leaving a task not joined', CHEN, 'uniapp/outtask', {}, '您未接入该订单'],
    ['screenshots from an escort who has not joined', CHEN, 'uniapp/jietu', { lei: 1, msg: '/a.png' }, '您未接入该订单'],
    ['confirming as an escort', CHEN, 'uniapp/yesfan', {}, '只有雇主可以确认结单'],
    ['complaining as an escort', CHEN, 'uniapp/tousu', {}, '只有雇主可以发起售后'],
  ])('refuses %s', (_what, phone, path, extra, msg) => {
    const k = kit();
    const id = paidTask(k, k.login(RICH));
    expect(act(k, path, k.login(phone), id, extra)).toEqual({ code: 2, msg });
  });

  // The list is split at commas, and each part must be a path with a single leading slash or an
  // http(s) address, without spaces, quotes or angle brackets. The data address breaks in two at
  // its comma and neither half fits. The seven paths are well formed and fail only on the limit of
  // six.
  it.each([
    ['an empty list', ''],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['an address with markup', '/a.png"><script>'],
    ['a protocol-relative address', '//evil.example/a.png'],
    ['seven pictures', Array.from({ length: 7 }, (_, i) => `/p${i}.png`).join(',')],
  ])('refuses screenshots as %s, and the task stays in progress', (_what, msg) => {
    const k = kit();
    const rich = k.login(RICH);
    const chen = k.login(CHEN);
    const id = paidTask(k, rich, { goodsid: 101, renshu: 1 });
    act(k, 'uniapp/sqtask', chen, id);
    // `submit` stores the shots and changes the state only after its checks pass, so a refused
    // list leaves the task at 1 and the escort can send another.
    expect(act(k, 'uniapp/jietu', chen, id, { lei: 1, msg }).code).toBe(2);
    expect(act(k, 'uniapp/jietu', chen, id, { lei: 0, msg: '/a.png' })).toEqual({ code: 2, msg: '不支持的提交类型' });
    expect(task(k, rich, id)).toMatchObject({ data: { status: 1 } });
  });

  it('keeps a task for a chosen escort to that escort, and unpaid orders out of sight', () => {
    const k = kit();
    const rich = k.login(RICH);
    const zhou = k.login(ZHOU);
    // `zhiding` 1 with `zdid` 10003 reserves the task for `CHEN`. For another escort `view`
    // already fails, so `join` never reaches its own message about a chosen escort.
    const id = paidTask(k, rich, { goodsid: 2, renshu: 1, zhiding: 1, zdid: 10003 });
    expect(act(k, 'uniapp/sqtask', zhou, id)).toEqual({ code: 2, msg: '订单不存在' });
    const hall = (s: Session) => (k.get('uniapp/indextask', { ...s, pageNum: 1, pageSize: 50, onlyUnconnected: 'true' }).data as Card[]).map((c) => c.id);
    expect(hall(zhou)).not.toContain(id);
    const chen = k.login(CHEN);
    expect(hall(chen)).toContain(id);
    expect(task(k, chen, id)).toMatchObject({ data: { mytoken: 0, bluemsg: expect.stringContaining('指定') } });
    expect(act(k, 'uniapp/sqtask', chen, id).code).toBe(0);

    // Placed but not paid, so `view` refuses even the employer who placed it.
    const { pid } = k.get('uniapp/fabumum2025', { ...rich, mun: 1, goodsid: 101, gameId: 'x', renshu: 1, qufu: 1, xitong: 1, zhiding: 0, zdid: '' });
    expect(task(k, rich, Number(pid))).toEqual({ code: 2, msg: '订单不存在' });
    expect(act(k, 'uniapp/sqtask', chen, Number(pid))).toEqual({ code: 2, msg: '订单不存在' });
    expect(list(k, rich, [0, 0]).data.map((c) => c.id)).not.toContain(Number(pid));
  });

  it('does not let a frozen member or a customer into the task hall', () => {
    const k = kit();
    // The kit's `login` throws on failure, so both members do get in and the 403 comes from the
    // hall call itself.
    for (const phone of [RICH, '13800000006']) {
      expect(k.get('uniapp/indextask', { ...k.login(phone), pageNum: 1, pageSize: 10, onlyUnconnected: 'false' })).toMatchObject({ code: 403 });
    }
  });
});

describe('order list', () => {
  it('pages the rich customer\u2019s escort orders as real slices, with counters per state', () => {
    const k = kit();
    const rich = k.login(RICH);
    // Page 4 is one past the end and must come back empty. Three pages of ten, with at least five
    // cards on the third, mean 25 to 30 orders.
    const pages = [1, 2, 3, 4].map((p) => list(k, rich, [0, 0], p));
    expect(pages.map((p) => p.data.length).slice(0, 2)).toEqual([10, 10]);
    expect(pages[2]!.data.length).toBeGreaterThanOrEqual(5);
    expect(pages[3]!.data).toEqual([]);
    expect(pages.every((p) => p.totalPages === 3)).toBe(true);
    const ids = pages.flatMap((p) => p.data.map((c) => c.id));
    // A repeated id would mean overlapping pages. `newestFirst` settles equal payment times by the
    // higher id, which keeps the order fixed between calls.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBeGreaterThanOrEqual(25);

    const everyCard = (tab: [number, number]) => {
      const n = Number(list(k, rich, tab).totalPages);
      return Array.from({ length: n }, (_, i) => list(k, rich, tab, i + 1).data).flat();
    };
    const counters = pages[0]!;
    expect(counters.task0).toBe(ids.length);
    // The four counters need not add up to `task0`: a rejected task, state 5, appears only under
    // sub-tab 0.
    for (const i of [1, 2, 3, 4]) {
      const cards = everyCard([0, i]);
      expect(cards.length).toBeGreaterThan(0);
      expect(counters[`task${i}`]).toBe(cards.length);
    }
    for (const c of list(k, rich, [0, 1]).data) expect([0, 1]).toContain(c.status);
    for (const c of list(k, rich, [0, 4]).data) expect(c).toMatchObject({ status: 4, statustxt: '已完成' });
  });

  it('lists equipment and wheel orders by their own states', () => {
    const k = kit();
    const rich = k.login(RICH);
    // Sub-tab numbers are not states: sub-tab 2 selects state 4 for equipment but state 1 for the
    // wheel.
    expect(list(k, rich, [1, 1]).data).toEqual([expect.objectContaining({ fenlei: 2, status: 0, statustxt: '交易中' })]);
    expect(list(k, rich, [1, 2]).data).toEqual([expect.objectContaining({ fenlei: 2, status: 4, statustxt: '已完成' })]);
    // Equipment has only three sub-tabs, yet the reply still carries `task3` and `task4`, at 0.
    expect(list(k, rich, [1, 0])).toMatchObject({ task0: 2, task1: 1, task2: 1, task3: 0, task4: 0 });
    expect(list(k, rich, [2, 1]).data).toEqual([expect.objectContaining({ fenlei: 4, status: 0, statustxt: '未使用', yesmsg: '' })]);
    expect(list(k, rich, [2, 2]).data).toEqual([expect.objectContaining({ fenlei: 4, status: 1, yesmsg: '护航体验券 ×1', title: '盲盒转盘' })]);
    // A customer with no orders has empty pages, not an error.
    expect(list(k, k.login(POOR), [0, 0])).toMatchObject({ code: 0, data: [], totalPages: 0, task0: 0 });
  });

  it('shows an escort the tasks they joined, with their own reward', () => {
    const k = kit();
    const chen = list(k, k.login(CHEN), [0, 0]);
    expect(chen.data.length).toBeGreaterThan(0);
    // The card carries the escort's reward, so the full total is read from the backend's state. It
    // is in fen, hence the division by 100.
    const seeded = k.demo.state.orders.get(chen.data[0]!.id)!;
    expect(seeded.slots).toContain(10003);
    expect(chen.data[0]!.money).not.toBe(`${(seeded.total / 100).toFixed(2)}`);
  });

  // Families run from 0 to 2. Escort tasks have sub-tabs 0 to 4 and equipment 0 to 2, so [0, 5]
  // and [1, 3] are each one past the end.
  it.each([
    ['a missing pair', undefined],
    ['a third family', [3, 0]],
    ['a sixth sub-tab', [0, 5]],
    ['a sub-tab the equipment family lacks', [1, 3]],
    ['text', 'all'],
    ['one number', [0]],
  ])('refuses %s in the message field', (_what, tabSelected) => {
    const k = kit();
    expect(k.post('uniapp/mylist', { ...k.login(RICH), tabSelected, page: 1, pageSize: 10 })).toMatchObject({ code: 2, message: '订单分类参数错误' });
  });
});

describe('task hall', () => {
  it('lists open tasks first, a page at a time, and only open ones when asked', () => {
    const k = kit();
    const chen = k.login(CHEN);
    const hall = (pageNum: number, only = 'false') => k.get('uniapp/indextask', { ...chen, pageNum, pageSize: 10, onlyUnconnected: only });
    const first = hall(1);
    expect(first).toMatchObject({ code: 200, pageNum: 1, totalPages: 3 });
    const cards = [1, 2, 3].flatMap((p) => hall(p).data as Card[]);
    expect(new Set(cards.map((c) => c.id)).size).toBe(cards.length);
    // At least one open card must come before the first closed one and none after it. The pages
    // are joined first, so this holds across page borders too.
    const firstClosed = cards.findIndex((c) => c.status !== 0);
    expect(firstClosed).toBeGreaterThan(0);
    expect(cards.slice(firstClosed).every((c) => c.status !== 0)).toBe(true);
    // `toEqual` fixes the exact set of fields, so adding one to the card breaks this test. One of
    // two slots is taken here: a partly filled task stays open.
    expect(cards[0]).toEqual({
      id: expect.any(Number),
      status: 0,
      statustxt: '待接单',
      fenlei: 3,
      title: expect.any(String),
      money: expect.stringMatching(/^\d+\.\d\d$/),
      msg: expect.stringContaining('需2人，已接1人'),
      renshu: 2,
      title1: '手游',
    });
    expect(cards.every((c) => c.fenlei !== 2 && c.fenlei !== 4)).toBe(true);
    const open = hall(1, 'true');
    expect((open.data as Card[]).every((c) => c.status === 0)).toBe(true);
    expect(open.totalPages).toBe(1);
    expect(hall(9)).toMatchObject({ code: 200, data: [], pageNum: 9 });
  });

  it('gives both demo escorts the task hall as their home', () => {
    const k = kit();
    for (const uid of [10003, 10008]) expect(k.get('uniapp/update', { uid, banben: 14 })).toMatchObject({ yes: 1 });
  });
});
