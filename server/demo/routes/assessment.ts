/*
 * Serves the assessment of candidates from rules and payment through the examiners' decisions to
 * the records, plus the traders' list. Apart from the public rules, each handler authenticates
 * first, lets the assessment state decide and turns its outcome into a reply. The lists share one
 * paging helper and one result shape, and the three examiner moves share one function. Reply
 * families differ between routes, so a missing session is code 401 in some and 1 in others.
 */
import { wechatOrderInfo } from '../wxjsapi';
import { dateTime, maskPhone } from '../common';
import { RULES, STATUS_TEXT, applicationTime, type Application, type ApplicationInput, type Trade } from '../assessment';
import { auth, fail200, login1, login200, ok0, ok200, refuse2, type Ctx, type Routes } from '../reply';

// The assessment entry and form, the assessment centre, the records and the traders' data centre.

const PAGE_SIZE = 10;
const QUN_PICTURE = '/static/qun-demo.svg';

function paging(c: Ctx) {
  const page = Math.max(1, c.p.int('page') ?? 1);
  const asked = c.p.int('pageSize');
  // A missing or non-positive pageSize falls back to 10 and a large one is cut: 0 gives 10 and 200
  // gives 50.
  const size = asked === null || asked < 1 ? PAGE_SIZE : Math.min(asked, 50);
  return { page, size };
}

/** One page of `items` in the shape of the list calls: `data.list` and `data.hasMore`. */
function pageOf<T>(c: Ctx, items: T[], map: (item: T) => Record<string, unknown>) {
  const { page, size } = paging(c);
  const slice = items.slice((page - 1) * size, page * size);
  // Of 25 items at 10 a page, page 2 reports more because 20 < 25, and page 3 does not because 30
  // exceeds 25. A page past the end is an empty list.
  return ok200({ data: { list: slice.map(map), hasMore: page * size < items.length } });
}

/**
 * Missing or malformed numbers arrive as null and the title is untrimmed, so judging them is left
 * to the assessment state. All three payment routes read their input here.
 */
function input(c: Ctx): ApplicationInput {
  return { title: c.p.raw('title'), gameType: c.p.int('gameType'), pingtai: c.p.int('pingtai') };
}

function entry(c: Ctx, a: Application): Record<string, unknown> {
  // An examiner id that no longer finds a member shows the same waiting text as an application
  // without an examiner.
  const examiner = a.examiner === null ? undefined : c.state.members.get(a.examiner);
  return {
    id: a.id,
    is_question: a.pingtai,
    bankuai: a.gameType,
    status: a.status,
    statustxt: STATUS_TEXT[a.status] ?? '',
    text: a.title,
    khgmsg: examiner ? examiner.name : '待分配',
    time: applicationTime(a),
  };
}

function trade(t: Trade): Record<string, unknown> {
  return { id: t.id, qufu: t.qufu, status: t.status, statustxt: t.status === 1 ? '待操作' : '已完成', s_name: t.s_name, zb: t.zb, time: dateTime(t.time) };
}

/** The examiner's three moves share their answers: 0 done, 1 log in, 2 refused. */
function decision(c: Ctx, move: 'take' | 'pass' | 'fail') {
  const m = auth(c);
  if (!m) return login1();
  const id = c.p.int('id');
  const a = c.state.assessment;
  // Passing and failing are one call that differs in a boolean. The lookup function lets decide
  // reach other members by uid without holding the member list itself.
  const r = move === 'take' ? a.take(m, id) : a.decide(m, id, move === 'pass', (uid) => c.state.members.get(uid));
  return r.ok ? ok0({ msg: '操作成功' }) : refuse2(r.msg);
}

export const assessmentRoutes: Routes = {
  // The rules are public: no session needed.
  'uniapp/kaohemsg2026312': () => ok200({ heping: RULES.heping, sanjiaozhou: RULES.sanjiaozhou, wangzhe: RULES.wangzhe, tips: RULES.tips }),

  'uniapp/kaohepay2': (c) => {
    const m = auth(c);
    if (!m) return login200();
    const r = c.state.assessment.payByBalance(m, input(c));
    return r.ok ? ok200({ msg: '支付成功' }) : fail200(r.msg);
  },

  // The link names the pending sandbox payment; only the Alipay app could open it.
  'uniapp/alipaykaohe': (c) => {
    const m = auth(c);
    if (!m) return login200();
    const r = c.state.assessment.createPayment(m, input(c), 'alipay');
    return r.ok ? ok200({ codeurl: `alipays://platformapi/startapp?saId=10000007&qrcode=${r.value.token}` }) : fail200(r.msg);
  },

  'pay2026/weappkaohepay': (c) => {
    const m = auth(c);
    if (!m) return login1();
    const r = c.state.assessment.createPayment(m, input(c), 'wxpay');
    return r.ok ? ok0({ orderinfo: wechatOrderInfo(c, r.value.token) }) : refuse2(r.msg);
  },

  // A candidate with an application still open is invited to the examiners' group.
  'uniapp/kaohemember': (c) => {
    const m = auth(c);
    if (!m) return login1();
    // One answer drives both fields, so knum is 1 exactly when a group picture is sent.
    const invite = c.state.assessment.hasOpen(m);
    return ok0({
      uid: m.uid,
      tx: m.tx,
      phone: maskPhone(m.phone),
      khg: m.khg,
      knum: invite ? 1 : 0,
      qunmsg: invite ? c.url(QUN_PICTURE) : '',
    });
  },

  'uniapp/kaohelist': (c) => {
    const m = auth(c);
    if (!m) return login200();
    // Anything other than 1, including a missing status, selects tab 0.
    const tab = c.p.int('status') === 1 ? 1 : 0;
    return pageOf(c, c.state.assessment.list(m, tab), (a) => entry(c, a));
  },

  'uniapp/ksexam': (c) => decision(c, 'take'),
  'uniapp/yesexam': (c) => decision(c, 'pass'),
  'uniapp/delexam': (c) => decision(c, 'fail'),

  'uniapp/kaolist': (c) => {
    const m = auth(c);
    if (!m) return login200();
    return pageOf(c, c.state.assessment.recordsOf(m.uid), (r) => ({ id: r.id, tips: r.tips, type: r.type, time: dateTime(r.time) }));
  },

  'uniapp/jyylist': (c) => {
    const m = auth(c);
    if (!m) return login200();
    // Having a session is not enough here: the jyy flag must be 1 before trades are listed.
    if (m.jyy !== 1) return fail200('您不是交易员');
    const tab = c.p.int('status') === 1 ? 1 : 0;
    return pageOf(c, c.state.assessment.tradesOf(m, tab), trade);
  },

  'uniapp/yesjyy': (c) => {
    const m = auth(c);
    if (!m) return login1();
    const r = c.state.assessment.completeTrade(m, c.p.int('id'));
    return r.ok ? ok0({ msg: '操作成功' }) : refuse2(r.msg);
  },
};
