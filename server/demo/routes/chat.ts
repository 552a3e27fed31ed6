import { shortTime } from '../common';
import type { Member } from '../members';
import type { Message } from '../chat';
import { MAX_MESSAGE } from '../chat';
import type { Order } from '../orders';
import { auth, fail200, login200, ok200, type Ctx, type DemoReply, type Routes } from '../reply';
import { COMPLETED, REJECTED } from '../tasks';

// The task chat: history, the poll for what is new, and sending. Only the task's employer and
// its joined escorts talk, each with the other side.

interface Pair {
  me: Member;
  other: Member;
  order: Order;
}

function pair(c: Ctx): Pair | DemoReply {
  const me = auth(c);
  if (!me) return login200();
  const order = c.state.orders.get(c.p.int('taskid'));
  const other = c.state.members.get(c.p.int('id') ?? -1);
  const party = (uid: number) => order !== undefined && (order.uid === uid || order.slots.includes(uid));
  if (!order || order.status !== 1 || !other || other.uid === me.uid || !party(me.uid) || !party(other.uid)) return fail200('会话不存在', 404);
  // Escorts of one task talk with its employer, not with each other.
  if (order.uid !== me.uid && order.uid !== other.uid) return fail200('会话不存在', 404);
  return { me, other, order };
}

const isReply = (v: Pair | DemoReply): v is DemoReply => 'status' in v;

function record(c: Ctx, m: Message, p: Pair) {
  const mine = m.from === p.me.uid;
  return { id: m.id, time: shortTime(m.time, c.state.now()), sender: mine ? 1 : 0, content: m.text, img: (mine ? p.me : p.other).tx };
}

/** 0 while the task may still be talked about, 1 once it is over. */
const statusOf = (o: Order) => (o.state === COMPLETED || o.state === REJECTED ? 1 : 0);

export const chatRoutes: Routes = {
  'uniapp/immsg': (c) => {
    const p = pair(c);
    if (isReply(p)) return p;
    const data = c.state.conversations.thread(p.order.id, p.me.uid, p.other.uid).map((m) => record(c, m, p));
    return ok200({ data, status: statusOf(p.order) });
  },

  'uniapp/nomsg': (c) => {
    const p = pair(c);
    if (isReply(p)) return p;
    const data = c.state.conversations.after(p.order.id, p.me.uid, p.other.uid, c.p.text('lastMsgId')).map((m) => record(c, m, p));
    return ok200({ data });
  },

  'uniapp/imsend': (c) => {
    const p = pair(c);
    if (isReply(p)) return p;
    const text = c.p.text('content');
    if (!text) return fail200('消息内容不能为空');
    if ([...text].length > MAX_MESSAGE) return fail200(`消息不能超过${MAX_MESSAGE}字`);
    if (statusOf(p.order)) return fail200('已完成订单,不能发送新信息');
    const m = c.state.conversations.send(p.order.id, p.me.uid, p.other.uid, text, p.order.uid !== p.me.uid);
    return ok200({ msg: '发送成功', data: record(c, m, p) });
  },
};
