import { auth, json, login1, ok0, refuse2, type Routes } from '../reply';

export const wheelRoutes: Routes = {
  // Code 2: the wheel cannot be shown (not the member's, or already used); the app goes to the order list.
  'uniapp/zhuanpanlist.html': (c) => {
    const m = auth(c);
    if (!m) return login1();
    const r = c.state.wheel.show(m, c.p.int('id'));
    if (!r.ok) return refuse2(r.msg);
    return ok0({ lplist: r.value.prizes.map((p) => ({ name: p.name, img: p.img })), tsmsg: r.value.rules });
  },

  'pay2026/zhuanpango': (c) => {
    const m = auth(c);
    if (!m) return login1();
    const r = c.state.wheel.draw(m, c.p.int('id'));
    return r.ok ? ok0({ id: r.value.index, name: r.value.prize, msg: '抽奖成功' }) : json({ code: 2, msg: r.msg });
  },
};
