import { auth, json, login1, ok0, refuse2, type Routes } from '../reply';
import { dateTime, yuan } from '../common';

export const orderRoutes: Routes = {
  'uniapp/fabumum2025': (c) => {
    const m = auth(c);
    if (!m) return login1();
    const p = c.p;
    const optional = (name: string) => (p.has(name) ? (p.int(name) ?? -1) : null);
    const r = c.state.orders.create(m, {
      goodsid: p.has('goodsid') ? (p.int('goodsid') ?? -1) : null,
      mun: p.int('mun'),
      gameId: p.text('gameId'),
      renshu: optional('renshu'),
      qufu: optional('qufu'),
      xitong: optional('xitong'),
      zhiding: optional('zhiding'),
      zdid: optional('zdid'),
    });
    return r.ok ? ok0({ msg: '下单成功', pid: r.value.id }) : refuse2(r.msg);
  },

  // The order record of the confirmation page; other members' orders do not exist for you.
  'uniapp/open1.html': (c) => {
    const m = auth(c);
    if (!m) return login1();
    const id = c.p.int('id');
    const o = c.state.orders.get(id);
    if (!o || o.uid !== m.uid) return json({ code: 2, msg: '订单不存在' });
    return ok0({
      id: o.id,
      status: o.status,
      sm: o.sm,
      mysm: m.mysm,
      zhutu: o.zhutu,
      biaoti: o.biaoti,
      fenlei: o.fenlei,
      guige: o.guige,
      bluemsg: o.fenlei === 4 ? '盲盒转盘订单：支付后即可前往抽奖' : '',
      money: yuan(o.unit),
      shuliang: o.mun,
      mymoney: yuan(m.money),
      dd: o.dd,
      time: dateTime(o.createdAt),
      name: o.gameId,
      mun: o.renshu,
      nummoney: yuan(o.total),
    });
  },
};
