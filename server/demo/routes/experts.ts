import { yuan } from '../common';
import { auth, fail200, json, ok0, ok200, refuse2, type Routes } from '../reply';
import type { ExpertCard } from '../experts';

// The expert plaza, the expert profile with its bookable goods, and rewards paid by the
// sandbox Alipay link.

const PAGE_SIZE = 15;
const MAX_PAGE_SIZE = 50;
/** The link the Alipay app would take; the sandbox's "Alipay" recognises the demo's own. */
export const ALIPAY_LINK = 'alipays://platformapi/startapp?appId=20000067&orderStr=';

const picture = (tx: string) => (tx ? `${tx}-gif.jpg` : '');

function card({ member: m, expert: e, bid }: ExpertCard) {
  return { id: m.uid, img: picture(e.tx), name: m.name, redu: e.redu, bid, sex: m.sex, hp: m.hp, level: e.level, sjj: m.sjj, wz: m.wz, jied: e.jied };
}

export const expertRoutes: Routes = {
  // No session: the plaza is open to guests.
  'uniapp/daren': (c) => {
    const type = c.p.has('type') ? c.p.int('type') : 0;
    const found = type === null ? null : c.state.experts.search(type, c.p.text('keyword'));
    if (!found) return fail200('参数错误：type');
    const page = Math.max(1, c.p.int('page') ?? 1);
    const asked = c.p.int('pageSize');
    const size = asked === null || asked < 1 ? PAGE_SIZE : Math.min(asked, MAX_PAGE_SIZE);
    return ok200({ data: { list: found.slice((page - 1) * size, page * size).map(card), total: found.length } });
  },

  // The expert's public record; `uid` names the expert, not the viewer.
  'uniapp/dsmember': (c) => {
    const e = c.state.experts.get(c.p.int('uid'));
    if (!e) return refuse2('达人不存在');
    const { member: m, expert } = e;
    return ok0({ id: m.uid, tx: expert.tx, name: m.name, sex: m.sex, jiedanot: expert.jied, redu: expert.redu, hp: m.hp, sjj: m.sjj, wz: m.wz });
  },

  'uniapp/goods1024': (c) => {
    const goods = c.state.experts.bookable(c.p.int('tabid') ?? -1);
    if (!goods) return ok200({ data: [] });
    return ok200({
      data: goods.map((g) => ({ id: g.id, img: g.img[0] ?? '', biaoti: g.biaoti, money: yuan(g.money), dmoney: yuan(g.dmoney), xiao: g.xiao })),
    });
  },

  'pay2026/alipaydsapp': (c) => {
    const m = auth(c);
    if (!m) return json({ code: 1, msg: '登录失效' });
    const r = c.state.experts.createReward(m, c.p.int('dsid'), c.p.int('money'));
    return r.ok ? ok200({ codeurl: ALIPAY_LINK + r.value.token }) : fail200(r.msg);
  },

  // What the sandbox Alipay asks before and after the member confirms.
  'demo/alipay/info': (c) => {
    const r = c.state.experts.reward(c.p.text('orderStr'));
    if (!r) return json({ ok: false, msg: '支付单不存在' }, 404);
    const to = c.state.members.get(r.to);
    return json({ amount: yuan(r.amount), title: `打赏达人 ${to?.name ?? ''}`, paid: r.done });
  },

  'demo/alipay/confirm': (c) => {
    if (c.req.method !== 'POST') return json({ ok: false, msg: '请使用POST提交' }, 405);
    const r = c.state.experts.confirmReward(c.p.text('orderStr'));
    return r.ok ? json({ ok: true }) : json({ ok: false, msg: r.msg });
  },
};
