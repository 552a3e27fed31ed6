/*
 * Exercises the shop screens through a test kit, mostly on the seeded goods and members, so the
 * expected ids, prices and names come from the seed tables. The flash-sale tests set or advance
 * the kit's clock, because the state of those goods is worked out from the time of the call. The
 * other groups cover lists, search, ticker, pictures, goods detail and the wheel reminder. Tests
 * build their own kit, so an order paid in one does not show in another.
 */
import { describe, expect, it } from 'vitest';
import { kit } from './testkit';

type Card = Record<string, unknown> & { id: number; kaiqi: number; time: number; outime: number; endmsg: string; fenshu: number };

/**
 * Starts a new kit at the given time and returns the flash cards of one game, as a guest sees
 * them.
 */
const flash = (now: number, tabid = 3) => kit({ now }).get('uniapp/goods999', { appandxcx: 1, uid: 0, tabid, status: 0, keyword: '' }).data as Card[];

describe('flash sales', () => {
  // The cases sit on the edges: 23:00:00 exactly must give a full 3600 seconds and not 0, and
  // 08:59:59 is still before 10:00, so the opening is today; the other two are past it and say
  // tomorrow.
  it.each([
    // [China time, UTC ms, seconds to the next full hour, opening day]
    ['12:30:00', Date.UTC(2026, 2, 18, 4, 30, 0), 1800, '明日'],
    ['08:59:59', Date.UTC(2026, 2, 18, 0, 59, 59), 1, '今日'],
    ['23:00:00', Date.UTC(2026, 2, 18, 15, 0, 0), 3600, '明日'],
  ])('at %s: one sold out, one counting down, one not yet open', (_t, now, toHour, day) => {
    const cards = flash(now);
    const time = Math.floor(now / 1000);
    // time is the server's clock in whole seconds, sent with each card so that the app can count
    // down from it.
    expect(cards.every((c) => c.time === time)).toBe(true);
    // Relies on the order of goods 21, 22 and 23 in the seed table.
    const [soldOut, countdown, notOpen] = cards;
    expect(soldOut).toMatchObject({ kaiqi: 1 });
    // Sold out is expressed as a sale that is open but whose end has already passed.
    expect(soldOut!.outime).toBeLessThanOrEqual(time);
    expect(countdown).toMatchObject({ kaiqi: 1, fenshu: 5 });
    expect(countdown!.outime - time).toBe(toHour);
    expect(notOpen).toMatchObject({ kaiqi: 0, endmsg: `${day}10:00开抢` });
    // 10:00 China time is 02:00 UTC.
    expect(new Date(notOpen!.outime * 1000).getUTCHours()).toBe(2);
    // The opening is the next 10:00, never one already gone and at most a day ahead.
    expect(notOpen!.outime).toBeGreaterThan(time);
    expect(notOpen!.outime - time).toBeLessThanOrEqual(24 * 3600);
  });

  it('follows the clock between calls, and shows only under sub-tab 0', () => {
    const k = kit();
    const q = { appandxcx: 1, uid: 0, tabid: 3, status: 0 };
    // Index 1 is the card that counts down.
    const before = (k.get('uniapp/goods999', q).data as Card[])[1]!;
    k.advance(25 * 60_000);
    const after = (k.get('uniapp/goods999', q).data as Card[])[1]!;
    // The kit's default clock stands at half past the hour, so 1800 seconds remain; 25 minutes
    // later it is 1800 - 1500 = 300.
    expect(before.outime - before.time).toBe(1800);
    expect(after.outime - after.time).toBe(300);
    expect(k.get('uniapp/goods999', { ...q, status: 1 })).toEqual({ code: 200, msg: 'ok', data: [] });
  });

  it('shows flash goods as sold out in the detail and refuses to order them', () => {
    const k = kit();
    const s = k.login('13800000001');
    // The real time is used here just to obtain the card ids; sold out must hold whatever state
    // the card shows.
    for (const card of flash(Date.now())) {
      // The detail answers 99 in place of the good's own fenlei, which is 3 in the seed.
      expect(k.post('uniapp/itemlist', { goodsid: card.id }).fenlei).toBe(99);
      expect(k.get('uniapp/fabumum2025', { ...s, goodsid: card.id, mun: 1, gameId: 'x', renshu: 1, qufu: 1, xitong: 1, zhiding: 0, zdid: '' })).toEqual({
        code: 2,
        msg: '该商品已售罄',
      });
    }
  });
});

describe('storefront', () => {
  it('gives each game its sub-tabs and the welfare entry', () => {
    const k = kit();
    const tab3 = k.get('uniapp/tab1', { appandxcx: 1, tabid: 3 });
    expect(tab3).toMatchObject({ code: 200, ztab: 1, jbname: '福利中心' });
    expect((tab3.data as { status: number }[])[0]).toMatchObject({ status: 0, name: '热门推荐' });
    expect(k.get('uniapp/tab1', { appandxcx: 1, tabid: 2 }).jbname).toBe('');
    // Tab 4 is used by the wheel good but is no game, so it is refused like an unknown one.
    expect(k.get('uniapp/tab1', { appandxcx: 1, tabid: 4 })).toMatchObject({ code: 400, msg: '该游戏暂未开放' });
    expect(k.get('uniapp/tab1', { appandxcx: 1 })).toMatchObject({ code: 400 });
  });

  it('lists goods per game and sub-tab, and searches them', () => {
    const k = kit();
    const list = (q: Record<string, unknown>) =>
      (k.get('uniapp/goods888', { appandxcx: 1, uid: 0, keyword: '', ...q }).data as { id: number; money: string }[]).map((g) => g.id);
    // Sub-tab 0 gathers the goods of all sub-tabs; the flash sales 21 to 23 have their own list
    // and must not appear.
    expect(list({ tabid: 3, status: 0 })).toEqual([1, 2, 3, 4]);
    expect(list({ tabid: 3, status: 1 })).toEqual([1, 4]);
    expect(list({ tabid: 5, status: 0 })).toEqual([8, 9]);
    // Flash sale 22 has the word in its title as well, so this also shows that search leaves flash
    // goods out.
    expect(list({ tabid: 3, status: 0, keyword: '大坝' })).toEqual([2]);
    expect(list({ tabid: 3, status: 0, keyword: '不存在的东西' })).toEqual([]);
    const first = (k.get('uniapp/goods888', { tabid: 3, status: 0 }).data as Record<string, unknown>[])[0];
    expect(first).toEqual({
      id: 1,
      img: '/static/goods1.png',
      biaoti: expect.any(String),
      money: '88.00',
      flmsg: expect.any(String),
      xiao: 1268,
      zbtxt: '热销',
    });
    // A status that is not a number is an error, not an empty list.
    expect(k.get('uniapp/goods888', { tabid: 3, status: 'abc' })).toMatchObject({ code: 400 });
  });

  it('feeds the ticker with orders of the game shown, for guests too, naming no game\u2019s goods', () => {
    const k = kit();
    const ticker = (tabid: unknown) => k.get('uniapp/xdbobao', { uid: 0, token: '', tabid, status: 0, keyword: '' });
    const s = k.login('13800000001');
    // A paid order of 王者荣耀 shows under that game and no other.
    const { pid } = k.get('uniapp/fabumum2025', { ...s, goodsid: 9, mun: 1, gameId: 'x', renshu: 1, qufu: 1, xitong: 1, zhiding: 0, zdid: '' });
    k.get('uniapp/gopay1', { id: pid, ...s });
    // The storefront keeps the ticker it loaded first while the member changes games: no line
    // may name a game, its goods or its sub-tabs, which would not fit the next game.
    const games = [...k.demo.state.store.games.values()];
    // Collects every name that would tie a line to one game. "热门推荐" is left out because each game
    // has a sub-tab of that name.
    const names = [
      ...games.flatMap((g) => [g.name, ...g.subTabs.map((t) => t.name).filter((n) => n !== '热门推荐')]),
      ...[...k.demo.state.store.goods.values()].flatMap((g) => [g.biaoti, ...g.skus.map((x) => x.biaoti)]),
      '三角洲',
      '和平',
      '王者',
    ];
    for (const game of games) {
      const r = ticker(game.tabid);
      expect(r.code).toBe(200);
      const lines = r.listdata as string[];
      expect(lines.length).toBeGreaterThan(0);
      for (const line of lines) {
        // One character of the buyer's name, two stars, the age, and a general kind of service in
        // place of the good's title.
        expect(line).toMatch(/^.\*\* (刚刚|\d+分钟前)下单了(护航|陪玩|装备)服务$/);
        expect(names.filter((n) => line.includes(n))).toEqual([]);
      }
    }
    // The order paid above comes first, followed by the two seeded lines of game 5.
    expect(ticker(5).listdata as string[]).toEqual(['林** 刚刚下单了陪玩服务', '唐** 3分钟前下单了护航服务', '冯** 15分钟前下单了陪玩服务']);
    // An unknown or empty tab gives an empty ticker with code 200, unlike the sub-tab request,
    // which is refused.
    expect(ticker(4)).toEqual({ code: 200, msg: 'ok', listdata: [] });
    expect(ticker('')).toEqual({ code: 200, msg: 'ok', listdata: [] });
  });

  it('shows every good, option and note with pictures of its own game or of no game', () => {
    // What each picture says: the game it names, or none.
    const GAME_OF_PICTURE: Record<string, number | null> = { 1: 3, 2: null, 3: 5, 4: 2, 5: 5, 6: null, 7: 1, 8: 3 };
    const fits = (src: string, tabid: number) => {
      const n = /^\/static\/goods(\d+)\.png$/.exec(src)?.[1];
      expect(n, src).toBeDefined();
      // A picture number missing from the table gives undefined and fails, so a new picture needs
      // an entry there.
      const game = GAME_OF_PICTURE[n!];
      expect(game === null || game === tabid, `${src} on a good of game ${tabid}`).toBe(true);
    };
    for (const g of kit().demo.state.store.goods.values()) {
      for (const src of g.img) fits(src, g.tabid);
      // An empty img means that the option has no picture of its own.
      for (const sku of g.skus) if (sku.img) fits(sku.img, g.tabid);
      for (const m of g.textimg.matchAll(/<img src="([^"]+)"/g)) fits(m[1]!, g.tabid);
    }
  });
});

describe('goods detail', () => {
  it('answers the record with options, comments and notes', () => {
    const r = kit().post('uniapp/itemlist', { goodsid: 1 });
    expect(r).toMatchObject({ biaoti: expect.any(String), money: '88.00', dmoney: '98.00', fenlei: 3, huhang: 0, zhiding: 0 });
    expect((r.skudata as { id: number }[]).map((s) => s.id)).toEqual([101, 102]);
    expect(r.pj as unknown[]).toHaveLength(26);
    expect(String(r.textimg)).toContain('<img src="/static/goods');
    // Good 3 is seeded with no comments and must answer an empty list, not leave the field out.
    expect(kit().post('uniapp/itemlist', { goodsid: 3 }).pj).toEqual([]);
    expect(kit().post('uniapp/itemlist', { goodsid: 404 })).toEqual({ code: 2, msg: '商品不存在或已下架' });
    expect(kit().post('uniapp/itemlist', {})).toEqual({ code: 2, msg: '缺少商品ID' });
  });

  it('finds escorts by part of their name', () => {
    const k = kit();
    expect(k.post('uniapp/searchds', { keyword: '陈', id: 1 })).toMatchObject({ code: 0, data: [{ id: 10003, name: '陈默', level: '金牌达人' }] });
    // 林晓雨 exists but is a customer, and the search finds escorts alone.
    expect(k.post('uniapp/searchds', { keyword: '林晓雨', id: 1 })).toEqual({ code: 2, msg: '未找到相关达人' });
    // A keyword of spaces is refused and does not match everybody.
    expect(k.post('uniapp/searchds', { keyword: '  ', id: 1 }).code).toBe(2);
  });

  it('answers the wheel reminder only with the member\u2019s token', () => {
    const k = kit();
    // A uid without its token is treated as a guest, and mypan is still present as 0.
    expect(k.post('uniapp/myzhuanpan', { uid: 10002 })).toEqual({ code: 1, msg: '请先登录', mypan: 0 });
    expect(k.post('uniapp/myzhuanpan', k.login('13800000002'))).toMatchObject({ code: 0, mypan: 0 });
    // The rich customer holds one unused and one used wheel order.
    const unused = k.demo.state.orders.all().find((o) => o.fenlei === 4 && o.state === 0)!;
    // mypan is the id of the unused wheel order; the used one must not be offered again.
    expect(k.post('uniapp/myzhuanpan', k.login('13800000001'))).toMatchObject({ code: 0, mypan: unused.id });
  });
});
