/*
 * Answers three storefront lookups: one goods record by id, the member's unspun wheel order, and
 * an escort search by name. Only the wheel lookup asks for a session; the other two work for
 * guests. The handlers read the shared demo state and change nothing in it.
 */
import { auth, json, ok0, refuse2, type Routes } from '../reply';
import { yuan } from '../common';
import type { Goods } from '../storefront';

/** The goods detail record; sold-out and not-yet-open flash goods show as sold out (99). */
function detail(g: Goods) {
  // Amounts go out through `yuan`, and pictures and comments are copied, so the reply does not
  // share those arrays with the store.
  return {
    code: 0,
    msg: 'ok',
    id: g.id,
    biaoti: g.biaoti,
    money: yuan(g.money),
    dmoney: yuan(g.dmoney),
    money_old: yuan(g.moneyOld),
    xiao: g.xiao,
    img: [...g.img],
    skudata: g.skus.map((s) => ({ id: s.id, biaoti: s.biaoti, money: yuan(s.money), dmoney: yuan(s.dmoney), xiao: s.xiao, img: s.img })),
    textimg: g.textimg,
    fenlei: g.flash ? 99 : g.fenlei,
    huhang: g.huhang,
    zhiding: g.zhiding,
    pj: g.comments.map((x) => ({ ...x })),
    totalEvalCount: g.comments.length,
    pjopen: g.comments.length ? 1 : 0,
    xitong: 1,
    qufu: 1,
    renshu: 1,
  };
}

export const goodsRoutes: Routes = {
  'uniapp/itemlist': (c) => {
    if (!c.p.has('goodsid')) return refuse2('缺少商品ID');
    // An unreadable id becomes -1 and takes the same refusal as unknown goods.
    const g = c.state.store.goods.get(c.p.int('goodsid') ?? -1);
    return g ? json(detail(g)) : refuse2('商品不存在或已下架');
  },

  // The newest paid wheel order not spun yet; wheel orders come from fenlei 4 goods.
  'uniapp/myzhuanpan': (c) => {
    const m = auth(c);
    if (!m) return json({ code: 1, msg: '请先登录', mypan: 0 });
    let mypan = 0;
    // There is no break, so the last match wins; it is the newest only while `all()` yields older
    // orders first. With no match `mypan` stays 0.
    for (const o of c.state.orders.all()) if (o.uid === m.uid && o.fenlei === 4 && o.status === 1 && o.state === 0) mypan = o.id;
    return ok0({ mypan });
  },

  'uniapp/searchds': (c) => {
    const keyword = c.p.text('keyword');
    // An empty keyword has to stop here, because `includes('')` is true for every name.
    if (!keyword) return refuse2('请输入达人昵称，可模糊查询');
    const found = c.state.members
      .escorts()
      .filter((m) => m.name.includes(keyword))
      .map((m) => ({ id: m.uid, avatar: m.tx, name: m.name, level: m.level || '达人' }));
    return found.length ? ok0({ data: found }) : refuse2('未找到相关达人');
  },
};
