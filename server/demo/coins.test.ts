/*
 * Exercises the coin account and the welfare draws through their endpoints, with a fresh kit per
 * test and its clock moved forward to cross days. Expected totals build on seeded values: the poor
 * customer starts with no coins, the rich one with 1260 coins and a 29-day streak. The coin and
 * draw actions answer 0 on success, 2 for a refusal with a reason and 1 without a valid session.
 */
import { describe, expect, it } from 'vitest';
import { kit } from './testkit';

/**
 * Moving by exactly 24 hours always reaches the next China calendar day, whatever the starting
 * hour, as China keeps no daylight saving time.
 */
const DAY = 24 * 3600_000;
const RICH = '13800000001';
const POOR = '13800000002';
const ESCORT = '13800000003';

describe('coins: sign-in and the 30-day reward', () => {
  it('signs in once per China calendar day; the second the same day is refused with a reason', () => {
    const k = kit();
    const s = k.login(POOR);
    expect(k.get('uniapp/memberjb', s)).toMatchObject({ code: 0, jb: 0, qd: 0, qdnum: 0, jd: 0 });
    const first = k.get('uniapp/qiandao.html', s);
    expect(first.code).toBe(0);
    // The reward can be any amount from 5 to 20, so later totals add this value and not a fixed
    // number.
    const gold = Number(first.add_gold);
    expect(gold).toBeGreaterThanOrEqual(5);
    expect(gold).toBeLessThanOrEqual(20);
    // jd is the streak as a rounded percentage of 30 days: 1 of 30 is 3.3, shown as 3.
    expect(k.get('uniapp/memberjb', s)).toMatchObject({ jb: gold, qd: 1, qdnum: 1, jd: 3 });
    expect(k.get('uniapp/qiandao.html', s)).toEqual({ code: 2, msg: '今日已签到，明天再来吧' });
    expect(k.get('uniapp/memberjb', s).jb).toBe(gold);

    k.advance(DAY);
    // A new day clears qd but keeps the streak, which today's sign-in can still extend.
    expect(k.get('uniapp/memberjb', s)).toMatchObject({ qd: 0, qdnum: 1 });
    expect(k.get('uniapp/qiandao.html', s).code).toBe(0);
    expect(k.get('uniapp/memberjb', s)).toMatchObject({ qd: 1, qdnum: 2 });
    // A missed day breaks the streak.
    k.advance(2 * DAY);
    expect(k.get('uniapp/memberjb', s)).toMatchObject({ qd: 0, qdnum: 0 });
  });

  it('the rich customer reaches 30 days with today\u2019s sign-in and then claims the reward once', () => {
    const k = kit();
    const s = k.login(RICH);
    // 29 of 30 days is 96.7 percent, so 97 shows rounding to the nearest number and not down.
    expect(k.get('uniapp/memberjb', s)).toMatchObject({ jb: 1260, qd: 0, qdnum: 29, jd: 97 });
    expect(k.get('uniapp/lqjinbi.html', s)).toEqual({ code: 2, msg: '已连续签到29天，满30天才能领取' });
    const gold = Number(k.get('uniapp/qiandao.html', s).add_gold);
    expect(k.get('uniapp/memberjb', s)).toMatchObject({ jb: 1260 + gold, qdnum: 30, jd: 100 });
    expect(k.get('uniapp/lqjinbi.html', s)).toMatchObject({ code: 0, msg: '领取成功，获得800金币' });
    // 1260 plus the 800 reward makes 2060, before the day's own coins. Claiming resets the streak
    // to 0, yet qd stays 1, so the claim does not open a second sign-in that day.
    expect(k.get('uniapp/memberjb', s)).toMatchObject({ jb: 2060 + gold, qd: 1, qdnum: 0 });
    expect(k.get('uniapp/lqjinbi.html', s).code).toBe(2);
  });

  // The friend-help call carries no target here and still answers 1, so the session is checked
  // before the target.
  it.each(['uniapp/memberjb', 'uniapp/qiandao.html', 'uniapp/lqjinbi.html', 'uniapp/helpfriend'])('%s needs a valid session', (path) => {
    const k = kit();
    const s = k.login(POOR);
    expect(k.get(path, { uid: s.uid, token: 'forged' }).code).toBe(1);
    expect(k.get(path, {}).code).toBe(1);
  });
});

describe('coins: friend help', () => {
  it('both sides gain once per pair and day; own, unknown and malformed ids are refused', () => {
    const k = kit();
    const rich = k.login(RICH);
    const poor = k.login(POOR);
    expect(k.get('uniapp/helpfriend', { ...poor, target_uid: rich.uid })).toMatchObject({ code: 0 });
    // The helped friend goes from 1260 to 1270, and the helper gains the same 10.
    expect(k.get('uniapp/memberjb', rich).jb).toBe(1270);
    expect(k.get('uniapp/memberjb', poor).jb).toBe(10);
    expect(k.get('uniapp/helpfriend', { ...poor, target_uid: rich.uid })).toEqual({ code: 2, msg: '今天已为该好友助力过了' });
    expect(k.get('uniapp/memberjb', rich).jb).toBe(1270);

    // The last value begins with a digit, so a lenient parse would read it as member 1; the whole
    // text has to be an id.
    for (const target of [poor.uid, '99999', 'abc', '', '1 OR 1=1']) {
      expect(k.get('uniapp/helpfriend', { ...poor, target_uid: target }).code).toBe(2);
    }
    // Another helper for the same friend, and the same helper the next day.
    const escort = k.login(ESCORT);
    expect(k.get('uniapp/helpfriend', { ...escort, target_uid: rich.uid }).code).toBe(0);
    k.advance(DAY);
    expect(k.get('uniapp/helpfriend', { ...poor, target_uid: rich.uid }).code).toBe(0);
    // Two more accepted helps bring 1270 to 1290; the refused attempts added nothing.
    expect(k.get('uniapp/memberjb', rich).jb).toBe(1290);
  });
});

describe('welfare draws', () => {
  it('lists every draw for a guest, never as entered, with the total for paging', () => {
    const k = kit();
    const r = k.get('uniapp/fulilist', { uid: 0, token: 0, page: 1, pageSize: 10, tab: 0 });
    expect(r.code).toBe(0);
    expect(r.total).toBe(5);
    const data = r.data as Record<string, unknown>[];
    // Highest id first. A guest gets cy 0 on each row, so the status text depends on the draw
    // alone.
    expect(data.map((d) => [d.id, d.status, d.cy, d.statustxt])).toEqual([
      [5, '0', 0, '立即参与'],
      [4, '0', 0, '立即参与'],
      [3, '2', 0, '已结束'],
      [2, '1', 0, '开奖中'],
      [1, '2', 0, '已结束'],
    ]);
    expect(k.get('uniapp/fulilist', { uid: 0, token: 0, page: 1, pageSize: 10, tab: 1 }).data).toEqual([]);
    // Five draws at three a page leave two for the second page.
    expect((k.get('uniapp/fulilist', { uid: 0, token: 0, page: 2, pageSize: 3, tab: 0 }).data as unknown[]).length).toBe(2);
  });

  it('the rich customer qualifies for the open draw but not for the members-only one; entries are recorded once', () => {
    const k = kit();
    const s = k.login(RICH);
    expect(k.get('uniapp/memberjb', s)).toMatchObject({ zige: 1, phone: '138****0001' });
    // Being qualified in general (zige 1) does not lift a draw's own restriction.
    expect(k.get('uniapp/fulitask', { ...s, id: 4 })).toEqual({ code: 2, msg: '该福利仅限护航会员参与' });
    expect(k.get('uniapp/fulitask', { ...s, id: 5 })).toMatchObject({ code: 0 });
    expect(k.get('uniapp/fulitask', { ...s, id: 5 })).toEqual({ code: 2, msg: '您已参与该福利，请等待开奖' });
    expect(k.get('uniapp/fulitask', { ...s, id: 3 }).code).toBe(2);
    expect(k.get('uniapp/fulitask', { ...s, id: 'x' })).toEqual({ code: 2, msg: '福利不存在' });
    const entered = k.get('uniapp/fulilist', { ...s, page: 1, pageSize: 10, tab: 1 }).data as Record<string, unknown>[];
    // Draw 5 was entered just now, while 2 and 1 come from the seed. The member's own state
    // replaces the draw's text: draw 2 reads 已参与 here but 开奖中 for a guest, and cy 2 marks a win.
    expect(entered.map((d) => [d.id, d.cy, d.statustxt])).toEqual([
      [5, 1, '已参与'],
      [2, 1, '已参与'],
      [1, 2, '已中奖'],
    ]);
    const won = k.get('uniapp/fulilist', { ...s, page: 1, pageSize: 10, tab: 2 }).data as Record<string, unknown>[];
    expect(won.map((d) => d.id)).toEqual([1]);
  });

  it('a member without a verified real name does not qualify; a guest is asked to log in', () => {
    const k = kit();
    const s = k.login(POOR);
    expect(k.get('uniapp/memberjb', s).zige).toBe(0);
    // A logged-in member gets 2 with the missing step named, whereas the guest below gets 1.
    expect(k.get('uniapp/fulitask', { ...s, id: 5 })).toEqual({ code: 2, msg: '暂无参与资格：请先完成实名认证' });
    expect(k.get('uniapp/fulitask', { uid: 0, token: 0, id: 5 }).code).toBe(1);
  });

  it('serves a group QR picture per game to members only', () => {
    const k = kit();
    const s = k.login(RICH);
    expect(k.get('uniapp/freego', { ...s, tabid: 3 })).toMatchObject({ code: 0, qunmsg: '/demo-api/demo/qun/3.svg' });
    expect(k.get('uniapp/freego', { ...s, tabid: 9 }).code).toBe(2);
    expect(k.get('uniapp/freego', { tabid: 3, uid: '', token: '' }).code).toBe(1);
    // The picture is requested without the /demo-api prefix that the link carries, and through
    // handle directly because the content type has to be checked too.
    const pic = k.demo.handle({ method: 'GET', path: 'demo/qun/3.svg', query: {}, body: {} });
    expect(pic.contentType).toBe('image/svg+xml');
    expect(String(pic.body)).toContain('三角洲福利群');
    expect(String(pic.body).length).toBeLessThan(20_000);
  });
});
