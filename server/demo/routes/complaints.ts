import { dateTime } from '../common';
import { auth, login1, ok0, refuse2, type Routes } from '../reply';

// The complaint thread of a task and sending to it (0/1/2 family).

export const complaintRoutes: Routes = {
  'uniapp/tousulist1': (c) => {
    const m = auth(c);
    if (!m) return login1();
    const r = c.state.complaints.thread(m, c.p.int('id'));
    if (!r.ok) return refuse2(r.msg);
    const data = r.value.entries.map((e) => {
      const who = c.state.complaints.sender(e);
      return { id: e.id, myid: e.from, msg: e.content, type: e.type, time: dateTime(e.time), avatar: who?.tx ?? '', name: who?.name ?? '' };
    });
    return ok0({ time: dateTime(r.value.order.paidAt), data });
  },

  'uniapp/sendtousu': (c) => {
    const m = auth(c);
    if (!m) return login1();
    const r = c.state.complaints.send(m, c.p.int('id'), c.p.int('lei'), c.p.raw('msg'));
    return r.ok ? ok0({ msg: '发送成功' }) : refuse2(r.msg);
  },

  // Customer service is opened: the demo only notes who asked.
  'uniapp/upkefu': (c) => {
    const uid = c.p.int('uid') ?? 0;
    c.state.env.log(`[demo] 会员 ${uid} 打开了客服`);
    return ok0();
  },
};
