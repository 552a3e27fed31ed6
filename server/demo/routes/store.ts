import { fail200, ok200, type Ctx, type DemoReply, type Routes } from '../reply';
import { cnDay, nextCnHour, yuan } from '../common';
import type { Game, Goods } from '../storefront';

const FLASH_OPENS_AT = 10;

function game(c: Ctx): Game | DemoReply {
  if (!c.p.has('tabid')) return fail200('缺少游戏参数');
  const g = c.state.store.games.get(c.p.int('tabid') ?? -1);
  return g ?? fail200('该游戏暂未开放');
}

/** The sub-tab asked for; missing means the first one (0). */
function subTab(c: Ctx): number | null {
  return c.p.has('status') ? c.p.int('status') : 0;
}

function card(g: Goods) {
  return {
    id: g.id,
    img: g.img[0] ?? '',
    biaoti: g.biaoti,
    money: yuan(g.money),
    flmsg: g.flmsg,
    xiao: g.xiao,
    zbtxt: g.zbtxt,
  };
}

/**
 * Flash-sale state at `nowMs`: a sale that sold out with no next round, one sold out until the
 * next full hour, and one that opens at 10:00 China time.
 */
export function flashCard(g: Goods, nowMs: number) {
  const time = Math.floor(nowMs / 1000);
  const base = { id: g.id, img: g.img[0] ?? '', biaoti: g.biaoti, money: yuan(g.money), flmsg: g.flmsg, xiao: g.xiao, time };
  switch (g.flash?.kind) {
    case 'countdown':
      return { ...base, kaiqi: 1, endmsg: '', fenshu: g.flash.fenshu, outime: (Math.floor(time / 3600) + 1) * 3600 };
    case 'notOpen': {
      const at = nextCnHour(nowMs, FLASH_OPENS_AT);
      const day = cnDay(at) === cnDay(nowMs) ? '今日' : '明日';
      return { ...base, kaiqi: 0, endmsg: `${day}${FLASH_OPENS_AT}:00开抢`, fenshu: g.flash.fenshu, outime: Math.floor(at / 1000) };
    }
    default:
      return { ...base, kaiqi: 1, endmsg: '已抢完', fenshu: 0, outime: time - 600 };
  }
}

export const storeRoutes: Routes = {
  'uniapp/tab1': (c) => {
    const g = game(c);
    if ('status' in g) return g;
    return ok200({ ztab: g.ztab, data: g.subTabs.map((t) => ({ ...t })), jbname: g.jbname, jbimg: g.jbimg });
  },

  'uniapp/goods888': (c) => {
    const g = game(c);
    if ('status' in g) return g;
    const status = subTab(c);
    if (status === null) return fail200('分类参数错误');
    const keyword = c.p.text('keyword').toLowerCase();
    const list = [...c.state.store.goods.values()].filter(
      (x) =>
        x.tabid === g.tabid &&
        !x.flash &&
        (status === 0 || x.status === status) &&
        (!keyword || x.biaoti.toLowerCase().includes(keyword) || x.flmsg.toLowerCase().includes(keyword)),
    );
    return ok200({ data: list.map(card) });
  },

  'uniapp/goods999': (c) => {
    const g = game(c);
    if ('status' in g) return g;
    const status = subTab(c);
    if (status === null) return fail200('分类参数错误');
    if (status !== 0) return ok200({ data: [] });
    const now = c.state.now();
    const list = [...c.state.store.goods.values()].filter((x) => x.tabid === g.tabid && x.flash);
    return ok200({ data: list.map((x) => flashCard(x, now)) });
  },

  // Recent orders of the game; guests see it too.
  'uniapp/xdbobao': (c) => {
    // Only the shown game's orders: another game's goods would not match the storefront.
    const tabid = c.p.int('tabid');
    const lines = (tabid !== null && c.state.store.tickerLines.get(tabid)) || [];
    return ok200({ listdata: lines.slice(0, 10) });
  },
};
