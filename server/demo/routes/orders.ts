/*
 * Lists a member's orders, creates new ones and returns the record shown before payment. The
 * handlers check the session, turn query parameters into arguments for the task and order domains,
 * and shape the result for the app. The list call differs from the others in that its failures
 * repeat their text in `message`.
 */
import { dateTime, yuan } from '../common';
import type { Member } from '../members';
import { zoneOf, type Order } from '../orders';
import { auth, json, login1, ok0, paging, refuse2, type Ctx, type Routes } from '../reply';
import { rewardOf, statusText } from '../tasks';

const LIST_PAGE = 10;
const WHEEL_TITLE = '盲盒转盘';

/** This call's failures carry their text in `message`. */
const listFailed = (code: number, message: string) => json({ code, msg: message, message });

/** An order card of `uniapp/mylist`; an escort sees their own reward, the employer the total. */
function card(c: Ctx, o: Order, m: Member): Record<string, unknown> {
  // The game is found through the goods; if either is gone from the store, the title falls back to
  // an empty string instead of failing.
  const tabid = c.state.store.goods.get(o.goodsId)?.tabid;
  const game = tabid === undefined ? undefined : c.state.store.games.get(tabid);
  return {
    id: o.id,
    biaoshi: o.zhiding,
    title: o.fenlei === 4 ? WHEEL_TITLE : (game?.name ?? ''),
    title1: zoneOf(o),
    status: o.state,
    statustxt: statusText(o),
    fenlei: o.fenlei,
    msg: o.biaoti,
    lbid: `游戏ID：${o.gameId}`,
    renshu: o.renshu,
    yesmsg: o.prize,
    dd: o.dd,
    money: yuan(o.uid === m.uid ? o.total : rewardOf(o)),
    time: dateTime(o.paidAt),
  };
}

export const orderRoutes: Routes = {
  // The member's orders of one family and sub-tab, a page at a time, with the sub-tab counters.
  'uniapp/mylist': (c) => {
    const m = auth(c);
    if (!m) return listFailed(1, '请先登录');
    const tab = c.p.ints('tabSelected');
    // The length check is what makes the two `!` assertions hold; anything but exactly two numbers
    // ends in the category error.
    const found = tab && tab.length === 2 ? c.state.tasks.list(m, tab[0]!, tab[1]!) : null;
    if (!found) return listFailed(2, '订单分类参数错误');
    const { page, slice, total } = paging(c, 'page', 'pageSize', LIST_PAGE, 50);
    // The reply has `task0` to `task4` whatever the family; a sub-tab without a count gets 0.
    const counters = Object.fromEntries(Array.from({ length: 5 }, (_, i) => [`task${i}`, found.counts[i] ?? 0]));
    // `totalPages` comes from the full filtered list, not from the page just cut.
    return ok0({ data: slice(found.orders).map((o) => card(c, o, m)), page, totalPages: total(found.orders.length), ...counters });
  },

  'uniapp/fabumum2025': (c) => {
    const m = auth(c);
    if (!m) return login1();
    const p = c.p;
    // Keeps three cases apart for `create`: a missing parameter is null, a readable one is its
    // number, and one that is present but unreadable is -1, so bad input does not pass as left
    // out. `goodsid` follows the same rule, while `mun` is null in both bad cases.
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
    // A foreign order gets the same answer as a missing one, so the reply does not reveal that the
    // id exists.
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
