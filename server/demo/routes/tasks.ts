/*
 * Shows a task to the people in it, runs their actions on it, and lists open work for escorts. The
 * rules about who may do what sit in `c.state.tasks`; these handlers check the session, pass the
 * id on and shape the outcome. Actions share one wrapper, so they differ only in the domain call
 * and the success text.
 */
import { dateTime, yuan, type Outcome } from '../common';
import type { Member } from '../members';
import { zoneOf, type Order } from '../orders';
import { auth, fail200, login1, login200, ok0, ok200, paging, refuse2, type Ctx, type DemoReply, type Routes } from '../reply';
import { COMPLAINED, OPEN, rewardOf, statusText, SUBMITTED, type TaskRole } from '../tasks';

// The task detail and its actions, the completion screenshots, and the escorts' task hall.

const HALL_PAGE = 10;
const SHOTS_PAGE = 100;

/**
 * The order of the checks matters: a complaint hides the other notices. A submitted task prompts
 * only role 1, who is asked to look at the screenshots and confirm.
 */
function blueMessage(o: Order, role: TaskRole): string | null {
  if (o.state === COMPLAINED) return '售后处理中，客服将尽快与您联系';
  if (o.state === SUBMITTED && role === 1) return '达人已提交完成截图，请查看截图后确认结单';
  if (o.zhiding === 1 && o.state === OPEN) return '该订单为指定达人订单，仅指定的达人可以接入';
  return null;
}

/** The task record of `uniapp/tasklist`, as `role` sees it. */
function taskRecord(c: Ctx, o: Order, role: TaskRole): Record<string, unknown> {
  // Both roles see the escort's reward as `money`, not the order total.
  const rec: Record<string, unknown> = {
    id: o.id,
    msg: o.biaoti,
    money: yuan(rewardOf(o)),
    time: dateTime(o.paidAt),
    renshu: o.renshu,
    title1: zoneOf(o),
    bluemsg: blueMessage(o, role),
    mytoken: role,
    status: o.state,
    statustxt: statusText(o),
    fenlei: o.fenlei,
    lbid: String(o.uid),
    guzhuid: o.uid,
    redmsg: '禁止私下交易',
  };
  // The reply carries three numbered sets of fields, filled or not. With slots [10003], `name1` is
  // 10003 and `daname1` that member's name, while `name2` is 0 and `daname2` is empty. A uid with
  // no member behind it also reads as an empty slot.
  for (let i = 0; i < 3; i++) {
    const uid = o.slots[i] ?? 0;
    const escort = uid ? c.state.members.get(uid) : undefined;
    rec[`name${i + 1}`] = escort ? uid : 0;
    rec[`img${i + 1}`] = escort?.tx ?? '';
    rec[`daid${i + 1}`] = escort?.gameid ?? '';
    rec[`daname${i + 1}`] = escort?.name ?? '';
  }
  return rec;
}

/** One of the four task actions, in the 0/1/2 family with the server's text. */
function action(run: (c: Ctx, m: Member, id: number | null) => Outcome<unknown>, msg: string) {
  // The wrapper refuses guests before `run` is called; `id` may still be null, so the domain call
  // has to handle that.
  return (c: Ctx): DemoReply => {
    const m = auth(c);
    if (!m) return login1();
    const r = run(c, m, c.p.int('id'));
    return r.ok ? ok0({ msg }) : refuse2(r.msg);
  };
}

export const taskRoutes: Routes = {
  'uniapp/tasklist': (c) => {
    const m = auth(c);
    if (!m) return login1();
    const r = c.state.tasks.view(m, c.p.int('id'));
    return r.ok ? ok0({ data: taskRecord(c, r.value.order, r.value.role) }) : refuse2(r.msg);
  },

  'uniapp/sqtask': action((c, m, id) => c.state.tasks.join(m, id), '申请接入成功'),
  'uniapp/outtask': action((c, m, id) => c.state.tasks.leave(m, id), '已退出订单'),
  'uniapp/yesfan': action((c, m, id) => c.state.tasks.confirm(m, id), '结单成功，款项已打给达人'),
  'uniapp/tousu': action((c, m, id) => c.state.tasks.complain(m, id), '售后已提交，客服将尽快介入处理'),

  'uniapp/jietu': action((c, m, id) => {
    // Returned as a failed outcome, so the wrapper turns it into the usual refusal and `submit` is
    // not reached.
    if (c.p.int('lei') !== 1) return { ok: false, msg: '不支持的提交类型' };
    return c.state.tasks.submit(m, id, c.p.raw('msg'));
  }, '提交成功'),

  // The screenshots of a task, for its employer and its escorts only.
  'uniapp/jietulook': (c) => {
    const m = auth(c);
    if (!m) return login200();
    // `shots` decides whether this member may look; paging starts only after it agrees.
    const r = c.state.tasks.shots(m, c.p.int('id'));
    if (!r.ok) return fail200(r.msg);
    const { slice } = paging(c, 'page', 'rows', SHOTS_PAGE, SHOTS_PAGE);
    return ok200({ data: slice(r.value).map((url) => ({ url })) });
  },

  'uniapp/indextask': (c) => {
    const m = auth(c);
    if (!m) return login200();
    if (m.role !== 'escort') return fail200('仅达人可以查看任务大厅', 403);
    // Only the exact text `true` switches the filter on; `1` or a missing parameter leaves it off.
    const all = c.state.tasks.hall(m, c.p.text('onlyUnconnected') === 'true');
    const { page, slice, total } = paging(c, 'pageNum', 'pageSize', HALL_PAGE, 50);
    // Free slots hold an empty value, so `filter(Boolean)` counts the taken ones: with `renshu` 2
    // and slots [10003, 0, 0] the text says 2 needed, 1 taken.
    const data = slice(all).map((o) => ({
      id: o.id,
      status: o.state,
      statustxt: statusText(o),
      fenlei: o.fenlei,
      title: o.biaoti,
      money: yuan(rewardOf(o)),
      msg: `${o.option ? `${o.option} · ` : ''}需${o.renshu}人，已接${o.slots.filter(Boolean).length}人`,
      renshu: o.renshu,
      title1: zoneOf(o),
    }));
    // The page count uses the whole hall list, not the slice sent.
    return ok200({ data, pageNum: page, totalPages: total(all.length) });
  },
};
