/*
 * Drives the assessment and trade endpoints as a client would: each test builds a fresh kit, logs
 * seeded members in and spreads their session into the calls. Applications go from payment through
 * an examiner's take-up to a decision, and the tests read the result back through lists, records
 * and profile flags. Success codes differ by endpoint: 200 for the lists and the balance payment,
 * 0 for the WeChat payment and for the actions of examiners and traders. Those actions answer 2
 * for a refusal and 1 for an invalid session.
 */
import { describe, expect, it } from 'vitest';
import { kit, type Kit } from './testkit';

/**
 * Starts with a balance of 5000.00, on which the money checks below depend.
 */
const RICH = '13800000001';
/**
 * Has a balance below the 99.00 fee.
 */
const POOR = '13800000002';
const EXAMINER = '13800000004';
const TRADER = '13800000005';

/**
 * The spaces around the title are deliberate: the own helper looks for the trimmed text, so it
 * finds nothing if trimming is lost. Game type 1 is 三角洲, whose pass sets the sjj flag.
 */
const FORM = { title: '  晓雨考核号 ', gameType: 1, pingtai: 2 };

type S = { uid: string; token: string };

/**
 * The status argument picks a tab, not an application status: for a candidate, tab 1 also returns
 * applications still waiting.
 */
const list = (k: Kit, s: S, status: number, page = 1) =>
  k.get('uniapp/kaohelist', { ...s, status, page, pageSize: 10 }) as { code: number; data: { list: Record<string, unknown>[]; hasMore: boolean } };
/**
 * Filtering by title keeps the seeded applications out, so the exact comparisons below hold
 * whatever else an examiner's desk contains. It sees only the first ten entries.
 */
const own = (k: Kit, s: S, status: number) => list(k, s, status).data.list.filter((e) => e.text === '晓雨考核号');

describe('assessment texts', () => {
  it('are public and carry every game and the notice lines', () => {
    // No session is sent, and type 1 does not narrow the answer to one game.
    const r = kit().get('uniapp/kaohemsg2026312', { type: 1 });
    expect(r).toMatchObject({ code: 200 });
    for (const key of ['heping', 'sanjiaozhou', 'wangzhe']) expect(String(r[key]).length).toBeGreaterThan(0);
    expect(Array.isArray(r.tips)).toBe(true);
  });
});

describe('the fee and the application', () => {
  it('a balance payment takes the fee once, files the application (trimmed) and records it', () => {
    const k = kit();
    const s = k.login(RICH);
    expect(k.get('uniapp/kaohepay2', { ...s, ...FORM })).toMatchObject({ code: 200 });
    // 5000.00 less the fee of 9900 fen, which is 99.00, leaves 4901.00.
    expect(k.get('uniapp/member', s).money).toBe('4901.00');
    expect(own(k, s, 0)).toEqual([expect.objectContaining({ status: 0, statustxt: '待接入', bankuai: 1, is_question: 2 })]);
    // A second application for the same game while one is open takes nothing.
    expect(k.get('uniapp/kaohepay2', { ...s, ...FORM }).code).not.toBe(200);
    // The open application is found before the balance is touched, so the refusal costs nothing.
    expect(k.get('uniapp/member', s).money).toBe('4901.00');
    const records = k.get('uniapp/kaolist', { ...s, page: 1, pageSize: 10 }) as { code: number; data: { list: { tips: string; type: string }[] } };
    // Exactly one record also shows that the refused second attempt left no trace.
    expect(records.data.list).toEqual([expect.objectContaining({ tips: '三角洲考核报名（余额支付）', type: '-99.00元' })]);
  });

  // Each row breaks one field of a valid form. The title ' a ' has three characters but only one
  // after trimming, under the minimum of two. An empty game type must not turn into 0, because 0
  // is a valid game.
  it.each([
    ['a short game id', { ...FORM, title: ' a ' }],
    ['no game type', { ...FORM, gameType: '' }],
    ['an unknown game type', { ...FORM, gameType: 7 }],
    ['an unknown zone', { ...FORM, pingtai: 3 }],
  ])('refuses %s and takes nothing', (_n, form) => {
    const k = kit();
    const s = k.login(RICH);
    const r = k.get('uniapp/kaohepay2', { ...s, ...form });
    expect(r.code).not.toBe(200);
    expect(String(r.msg)).not.toBe('');
    expect(k.get('uniapp/member', s).money).toBe('5000.00');
  });

  it('refuses a short balance, and a call without a valid session', () => {
    const k = kit();
    const s = k.login(POOR);
    // The form itself is valid, so the balance is the only ground left for refusing.
    expect(k.get('uniapp/kaohepay2', { ...s, ...FORM })).toMatchObject({ code: 400, msg: expect.stringContaining('余额不足') });
    expect(k.get('uniapp/kaohepay2', { uid: s.uid, token: 'forged', ...FORM }).code).not.toBe(200);
    expect(k.get('pay2026/weappkaohepay', { uid: s.uid, token: 'forged', ...FORM }).code).toBe(1);
  });

  it('a WeChat fee counts once the sandbox confirms it, and only once', () => {
    const k = kit();
    const s = k.login(RICH);
    const ex = k.login(EXAMINER);
    const r = k.get('pay2026/weappkaohepay', { ...s, ...FORM, openid: 0 });
    expect(r).toMatchObject({ code: 0, orderinfo: expect.any(String) });
    // Unpaid: neither the candidate nor the examiner sees it.
    expect(own(k, s, 1)).toEqual([]);
    expect(own(k, ex, 0)).toEqual([]);
    // Confirming runs the callback stored with the payment, which marks the application paid and
    // writes the fee record.
    expect(k.post('demo/pay/confirm', { orderInfo: r.orderinfo })).toEqual({ ok: true });
    expect(k.post('demo/pay/confirm', { orderInfo: r.orderinfo })).toMatchObject({ ok: false });
    expect(own(k, ex, 0)).toHaveLength(1);
    // The fee was settled outside the wallet, so the balance stays whole.
    expect(k.get('uniapp/member', s).money).toBe('5000.00');
  });

  it('the Alipay link names the sandbox payment in the Alipay scheme', () => {
    const k = kit();
    const s = k.login(RICH);
    expect(k.get('uniapp/alipaykaohe', { ...s, ...FORM })).toMatchObject({ code: 200, codeurl: expect.stringMatching(/^alipays:\/\//) });
  });
});

describe('the examiner decides', () => {
  // Files a paid application and returns its id as the examiner's waiting tab shows it. Candidate
  // and examiner must be different members, since nobody may take up their own application.
  function applied() {
    const k = kit();
    const s = k.login(RICH);
    const ex = k.login(EXAMINER);
    k.get('uniapp/kaohepay2', { ...s, ...FORM });
    const id = own(k, ex, 0)[0]!.id;
    return { k, s, ex, id };
  }

  it('takes up, then passes: the candidate passes that game and sees each step in the records', () => {
    const { k, s, ex, id } = applied();
    expect(k.get('uniapp/kaohemember', s)).toMatchObject({ code: 0, khg: 0, knum: 1, qunmsg: expect.stringContaining('/static/') });
    expect(k.get('uniapp/ksexam', { ...ex, id })).toMatchObject({ code: 0 });
    // Taking up needs the waiting status, which the first call has already changed.
    expect(k.get('uniapp/ksexam', { ...ex, id })).toMatchObject({ code: 2 });
    expect(own(k, ex, 0)).toEqual([]);
    expect(own(k, ex, 1)).toEqual([expect.objectContaining({ status: 1, khgmsg: '王静怡' })]);
    expect(k.get('uniapp/yesexam', { ...ex, id })).toMatchObject({ code: 0 });
    // A decision is final: once passed, the application is no longer under assessment and cannot
    // be failed.
    expect(k.get('uniapp/delexam', { ...ex, id })).toMatchObject({ code: 2 });
    // The candidate's tab 1 keeps decided applications, while tab 0 drops them.
    expect(own(k, s, 1)).toEqual([expect.objectContaining({ status: 2, statustxt: '已通过' })]);
    expect(own(k, s, 0)).toEqual([]);
    expect(k.get('uniapp/member', s)).toMatchObject({ sjj: 1, hp: 0, wz: 0 });
    expect(k.get('uniapp/kaohemember', s)).toMatchObject({ knum: 0 });
    const types = (k.get('uniapp/kaolist', { ...s, page: 1 }) as { data: { list: { type: string }[] } }).data.list.map((r) => r.type);
    // Newest first; records with equal times are ordered by descending id, so the order holds even
    // if the clock has not moved.
    expect(types).toEqual(['已通过', '考核中', '-99.00元']);
  });

  it('failing leaves the game not passed; nobody but an examiner, and only the one who took it up, decides', () => {
    const { k, s, ex, id } = applied();
    expect(k.get('uniapp/ksexam', { ...s, id })).toMatchObject({ code: 2, msg: '您不是考核官' });
    // Before take-up the application has no examiner, so even a genuine one cannot decide it.
    expect(k.get('uniapp/yesexam', { ...ex, id })).toMatchObject({ code: 2 });
    k.get('uniapp/ksexam', { ...ex, id });
    expect(k.get('uniapp/delexam', { ...ex, id })).toMatchObject({ code: 0 });
    expect(own(k, s, 1)).toEqual([expect.objectContaining({ status: 3, statustxt: '未通过' })]);
    expect(k.get('uniapp/member', s).sjj).toBe(0);
    // The answer is 1 and not 2 although the application is already decided, so the session is
    // checked first.
    expect(k.get('uniapp/ksexam', { uid: ex.uid, token: 'forged', id })).toMatchObject({ code: 1 });
  });

  it('lists page by page with hasMore', () => {
    const k = kit();
    const ex = k.login(EXAMINER);
    const first = list(k, ex, 0);
    expect(first.code).toBe(200);
    expect(first.data.hasMore).toBe(false);
    expect(first.data.list.length).toBeGreaterThan(0);
    // A page past the end is an empty list, not an error.
    expect(list(k, ex, 0, 2).data.list).toEqual([]);
  });
});

describe('the data centre', () => {
  it('shows the trader their waiting trades; one is reported completed once', () => {
    const k = kit();
    const t = k.login(TRADER);
    const waiting = (k.get('uniapp/jyylist', { ...t, status: 0, page: 1, pageSize: 10 }) as { data: { list: { id: number; status: number }[] } }).data.list;
    expect(waiting.length).toBeGreaterThan(0);
    // Tab and status numbers differ here: tab 0 holds trades with status 1, and tab 1 those above
    // 1.
    expect(waiting.every((e) => e.status === 1)).toBe(true);
    const id = waiting[0]!.id;
    expect(k.get('uniapp/yesjyy', { ...t, id })).toMatchObject({ code: 0 });
    expect(k.get('uniapp/yesjyy', { ...t, id })).toMatchObject({ code: 2 });
    const done = (k.get('uniapp/jyylist', { ...t, status: 1, page: 1 }) as { data: { list: { id: number }[] } }).data.list;
    // The seed already holds a finished trade, so the check is for membership and not for an exact
    // list.
    expect(done.map((e) => e.id)).toContain(id);
  });

  it('is refused to members who are not traders, and their trades to other members', () => {
    const k = kit();
    const s = k.login(RICH);
    expect(k.get('uniapp/jyylist', { ...s, status: 0 }).code).not.toBe(200);
    const t = k.login(TRADER);
    const id = (k.get('uniapp/jyylist', { ...t, status: 0 }) as { data: { list: { id: number }[] } }).data.list[0]!.id;
    // The id belongs to a trade still waiting, so the refusal is due to who asks.
    expect(k.get('uniapp/yesjyy', { ...s, id })).toMatchObject({ code: 2 });
  });
});
