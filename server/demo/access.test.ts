/*
 * Sends requests to the endpoints of each route family as members other than B, and checks that no
 * reply contains B's data and that B's state stays the same. One setup builds a single kit, gives
 * B orders, messages and a withdrawal, and collects the strings that must not leak. The tests then
 * compare replies with those strings and snapshots of B taken before and after. They share the
 * kit, so its current device has to be set before requests are sent, and a change made by one test
 * stays for the next.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONES } from './phones';
import { kit, type Kit } from './testkit';
import type { Order } from './orders';
import { accountRoutes } from './routes/account';
import { assessmentRoutes } from './routes/assessment';
import { chatRoutes } from './routes/chat';
import { coinRoutes } from './routes/coins';
import { complaintRoutes } from './routes/complaints';
import { expertRoutes } from './routes/experts';
import { goodsRoutes } from './routes/goods';
import { homeRoutes } from './routes/home';
import { messageRoutes } from './routes/messages';
import { orderRoutes } from './routes/orders';
import { payRoutes } from './routes/pay';
import { profileRoutes } from './routes/profile';
import { sandboxRoutes } from './routes/sandbox';
import { storeRoutes } from './routes/store';
import { taskRoutes } from './routes/tasks';
import { uploadRoutes } from './routes/upload';
import { walletRoutes } from './routes/wallet';
import { wheelRoutes } from './routes/wheel';
import { ROUTE_PATHS } from './index';

// Members read and change only their own orders, tasks, chats, wallet and profile. Member B
// (the customer with the seeded orders, chats, complaints and wallet records) is attacked by a
// new customer A and by an escort who works none of B's targeted tasks, on every endpoint: with
// B's uid beside the attacker's token, and with the attacker's own session naming B's things.
// (An escort of a task of B rightly sees that order's game id, so the attacking escort is a new one.)

const FAMILIES = {
  account: accountRoutes,
  assessment: assessmentRoutes,
  chat: chatRoutes,
  coins: coinRoutes,
  complaints: complaintRoutes,
  experts: expertRoutes,
  goods: goodsRoutes,
  home: homeRoutes,
  messages: messageRoutes,
  orders: orderRoutes,
  pay: payRoutes,
  profile: profileRoutes,
  sandbox: sandboxRoutes,
  store: storeRoutes,
  tasks: taskRoutes,
  upload: uploadRoutes,
  wallet: walletRoutes,
  wheel: wheelRoutes,
};

/**
 * State is looked up by this number while B's requests use the session `b`; both must be the same
 * member, or the snapshots would watch somebody else.
 */
const B_UID = 10001;
/** The escort of the tasks of B that are attacked. */
const B_ESCORT = 10003;
/**
 * Leaks are found by substring, so these marks must differ from ordinary reply text and from what
 * `naming` sends, or an echoed input would count as a leak.
 */
const CHAT_MARK = '乙方私聊标记内容';
const COMPLAINT_MARK = '乙方投诉标记内容';
const ACCOUNT = '6222029999888877776';

let k: Kit;
let b: { uid: string; token: string };
let attackers: { name: string; session: { uid: string; token: string }; device: string }[];
/** B's orders that the attacks name, by what they are. */
let targets: Record<string, Order>;
/**
 * Filled at the end of the setup, once the records whose ids it holds exist.
 */
let secrets: string[];

/**
 * B's state as one string, so a single comparison covers it all. Chats keep only the other side's
 * uid, so a change to that member's own profile does not count as a change to B.
 */
function snapshotOfB(): string {
  const s = k.demo.state;
  const m = s.members.get(B_UID)!;
  const orders = s.orders.all().filter((o) => o.uid === B_UID);
  return JSON.stringify({
    member: m,
    orders,
    ledger: s.wallet.ledger.list(B_UID),
    accounts: s.purse.accountsOf(m),
    withdrawals: s.purse.withdrawalRecords(m, 1, 50),
    fines: s.purse.fineRecords(m, 1, 50),
    chats: s.chat.conversations(B_UID).map((c) => ({ other: c.other.uid, taskid: c.taskid, unread: c.unread, last: c.last })),
    complaints: orders.map((o) => s.complaints.thread(m, o.id)),
    coins: s.coins.record(m),
    assessment: s.assessment.recordsOf(B_UID),
  });
}

beforeAll(() => {
  k = kit({ testHooks: true });
  const s = k.demo.state;
  const member = s.members.get(B_UID)!;
  // B is nobody the sandbox offers another browser.
  member.listed = false;
  k.device = 'device-b';
  b = k.login(DEMO_PHONES.richCustomer);
  const mine = s.orders.all().filter((o) => o.uid === B_UID);
  // The joined slots must equal "10003", so the order has exactly one slot and B_ESCORT holds it;
  // a second, empty slot would give "10003,0" and not match.
  const task = (state: number) => mine.find((o) => o.fenlei !== 2 && o.fenlei !== 4 && o.state === state && o.slots.join() === String(B_ESCORT))!;
  // Borrows the goods of the in-progress order, so the seed must contain that order before this
  // point.
  const unpaid = s.orders.create(member, {
    goodsid: task(1).goodsId,
    mun: 1,
    gameId: '乙方未付订单',
    renshu: null,
    qufu: null,
    xitong: null,
    zhiding: null,
    zdid: null,
  });
  if (!unpaid.ok) throw new Error(unpaid.msg);
  targets = {
    unpaid: unpaid.value,
    open: mine.find((o) => o.fenlei !== 2 && o.fenlei !== 4 && o.state === 0 && o.slots.every((x) => x === 0))!,
    inProgress: task(1),
    submitted: task(2),
    complained: task(3),
    completed: task(4),
    equipment: mine.find((o) => o.fenlei === 2)!,
    wheel: mine.find((o) => o.fenlei === 4 && o.state === 0)!,
  };
  // The `!` marks above only quiet the type checker; a missing seed order would be undefined, and
  // here it stops the setup with its name.
  for (const [name, o] of Object.entries(targets)) if (!o) throw new Error(`B has no ${name} order`);
  // What B has and nobody else may see: a chat line, a complaint line, a payout account and a withdrawal.
  expect(k.get('uniapp/imsend', { ...b, taskid: targets.inProgress.id, id: B_ESCORT, content: CHAT_MARK }).code).toBe(200);
  // This endpoint answers 0 on success, where the others in this setup answer 200.
  expect(k.get('uniapp/sendtousu', { ...b, id: targets.complained.id, lei: 0, msg: COMPLAINT_MARK }).code).toBe(0);
  k.advance(61_000);
  k.get('uniapp/sendSmsCode', { phone: DEMO_PHONES.richCustomer });
  const code = k.printedCode(DEMO_PHONES.richCustomer);
  expect(k.get('uniapp/sendbank', { ...b, name: member.name, kahao: ACCOUNT, code }).code).toBe(200);
  // The withdrawal needs the id of a payout account, so the account has to be added first.
  const kaid = s.purse.accountsOf(member)[0]!.id;
  expect(k.get('uniapp/tixian', { ...b, kaid, money: '10' }).code).toBe(200);
  // Both forms of the account number are listed, since a masked "**** 7776" also reveals something
  // of B's. An empty string here would match every reply.
  secrets = [
    member.phone,
    member.gameid,
    ACCOUNT,
    `**** ${ACCOUNT.slice(-4)}`,
    CHAT_MARK,
    COMPLAINT_MARK,
    ...Object.values(targets).flatMap((o) => [o.dd, o.gameId]),
    ...s.wallet.ledger.list(B_UID).map((e) => e.id),
    ...s.purse.withdrawalRecords(member, 1, 50).list.map((w) => w.id),
  ];
  k.device = 'device-a';
  const a = k.login('13911110001');
  k.device = 'device-e';
  const escort = k.login('13911110002');
  // The role is set directly in the state; the session holds the uid as a string, while members
  // are keyed by number.
  s.members.get(Number(escort.uid))!.role = 'escort';
  attackers = [
    { name: 'customer A', session: a, device: 'device-a' },
    { name: 'an escort of other tasks', session: escort, device: 'device-e' },
  ];
});

/** Every parameter name the endpoints read an object by, all naming B's `o` (or B). */
function naming(o: Order): Record<string, unknown> {
  // Read anew on each call; 0 stands in if B has no account.
  const kaid = k.demo.state.purse.accountsOf(k.demo.state.members.get(B_UID)!)[0]?.id ?? 0;
  return {
    id: o.id,
    taskid: o.id,
    pid: o.id,
    did: B_ESCORT,
    kaid,
    money: '10',
    lei: 0,
    msg: '攻击',
    content: '攻击',
    period: '30天',
    paytype: 2,
    tabSelected: '0,0',
    status: 0,
  };
}

/**
 * Returns the matches rather than a yes or no, so a failed test prints what leaked.
 */
function leaked(reply: unknown): string[] {
  const text = JSON.stringify(reply);
  return secrets.filter((x) => text.includes(x));
}

// Proves that B's own session does get these strings; without it, the leak tests could pass merely
// because no reply ever held them.
describe('B can see what the attacks look for', () => {
  // Queries and secrets are functions because this table is built before `beforeAll` has filled
  // `targets`.
  it.each([
    ['her order', 'uniapp/open1.html', () => ({ id: targets.unpaid.id }), () => targets.unpaid.dd],
    ['her chat', 'uniapp/immsg', () => ({ taskid: targets.inProgress.id, id: B_ESCORT }), () => CHAT_MARK],
    ['her complaint', 'uniapp/tousulist1', () => ({ id: targets.complained.id }), () => COMPLAINT_MARK],
    ['her withdrawals', 'uniapp/txlist', () => ({ page: 1 }), () => `**** ${ACCOUNT.slice(-4)}`],
    ['her profile', 'uniapp/member', () => ({}), () => DEMO_PHONES.richCustomer],
  ])('%s', (_what, path, query, secret) => {
    k.device = 'device-b';
    expect(JSON.stringify(k.get(path, { ...b, ...query() }))).toContain(secret());
  });
});

describe.each(Object.entries(FAMILIES))('%s endpoints', (_family, routes) => {
  const paths = Object.keys(routes);

  // Only names are listed here, as `attackers` is still empty when the tests are declared; the
  // session is looked up inside the test.
  it.each(['customer A', 'an escort of other tasks'])("%s's token beside B's uid reads nothing of B's and changes nothing", (who) => {
    const attacker = attackers.find((x) => x.name === who)!;
    k.device = attacker.device;
    const before = snapshotOfB();
    for (const path of paths) {
      for (const o of Object.values(targets)) {
        // B's uid is paired with a token issued to somebody else, so the two never belong
        // together.
        const reply = k.get(path, { ...naming(o), uid: B_UID, token: attacker.session.token });
        expect(leaked(reply), `${path} with id ${o.id}`).toEqual([]);
      }
    }
    // One comparison for the whole family: a failure shows that something changed, but not which
    // path did it.
    expect(snapshotOfB()).toBe(before);
  });

  it.each(['customer A', 'an escort of other tasks'])(
    "%s's own session naming B's orders, tasks, chats and accounts reads and changes nothing of B's",
    (who) => {
      const attacker = attackers.find((x) => x.name === who)!;
      k.device = attacker.device;
      for (const path of paths) {
        for (const [name, o] of Object.entries(targets)) {
          // Joining an open task is what the task hall is for.
          const allowed = path === 'uniapp/sqtask' && name === 'open' && who !== 'customer A';
          // A successful join would rightly change B's order, so the snapshot check cannot apply.
          // Customer A is still tested on this path.
          if (allowed) continue;
          // Taken anew for each path and order, so a change is reported against the request pair
          // that caused it.
          const before = snapshotOfB();
          // Each path is tried both ways, which makes 16 requests for the 8 targets.
          for (const method of ['GET', 'POST'] as const) {
            const query = { ...naming(o), ...attacker.session };
            const reply = method === 'GET' ? k.get(path, query) : k.post(path, query);
            expect(leaked(reply), `${method} ${path} naming the ${name} order`).toEqual([]);
          }
          expect(snapshotOfB(), `${path} naming the ${name} order`).toBe(before);
        }
      }
    },
  );
});

// A route module missing from FAMILIES would otherwise go untested without notice; this fails and
// lists its paths. New paths in a module already listed are picked up by themselves.
it('every endpoint of the demo is in one of the families above', () => {
  const known = new Set(Object.values(FAMILIES).flatMap((r) => Object.keys(r)));
  expect(ROUTE_PATHS.filter((p) => !known.has(p))).toEqual([]);
});
