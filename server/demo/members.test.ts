/*
 * Tests the ways into an account through the endpoints: SMS codes, login tokens and the sandbox
 * WeChat. Each test starts from its own kit, so codes, sign-up counts and sessions don't carry
 * over. Time passes by k.advance, which lets the expiry and resend limits be checked to the
 * millisecond, and k.device stands for the browser that makes the request.
 */
import { describe, expect, it } from 'vitest';
import { SIGNUPS_PER_MINUTE } from './members';
import { kit } from './testkit';

/**
 * Belongs to the existing member 10001, so logging in with it uses up none of the sign-ups allowed
 * per minute.
 */
const RICH = '13800000001';

describe('SMS login', () => {
  it('prints a fresh 6-digit code that logs in once', () => {
    const k = kit();
    expect(k.get('uniapp/sendSmsCode', { phone: RICH })).toMatchObject({ code: 200 });
    const code = k.printedCode(RICH);
    expect(code).toMatch(/^\d{6}$/);
    expect(k.logs.at(-1)).toBe(`[demo] 验证码 138****0001: ${code} (5分钟内有效)`);

    const first = k.get('uniapp/sendlogin', { phone: RICH, code });
    expect(first).toMatchObject({ code: 200, uid: 10001 });
    expect(String(first.token)).toMatch(/^[0-9a-f]{32}$/);

    // The first login blanked the stored code but kept its entry for the resend pause, so the same
    // digits now fail just as a wrong code does.
    const again = k.get('uniapp/sendlogin', { phone: RICH, code });
    expect(again.code).not.toBe(200);
    expect(again.msg).toBe('验证码错误或已过期');
  });

  it('gives each login its own token', () => {
    const k = kit();
    const a = k.login(RICH);
    const b = k.login(RICH);
    expect(a.uid).toBe(b.uid);
    // issueToken adds an entry and removes none, so the second login leaves the first session
    // working.
    expect(a.token).not.toBe(b.token);
  });

  it('expires a code after five minutes', () => {
    const k = kit();
    k.get('uniapp/sendSmsCode', { phone: RICH });
    const code = k.printedCode(RICH);
    // The limit itself is already too late: a code is refused as soon as the clock reaches sentAt
    // + 300000 ms.
    k.advance(5 * 60_000);
    expect(k.get('uniapp/sendlogin', { phone: RICH, code })).toMatchObject({ code: 400, msg: '验证码错误或已过期' });
  });

  it('accepts a code just before it expires, and refuses a wrong one without spending it', () => {
    const k = kit();
    k.get('uniapp/sendSmsCode', { phone: RICH });
    const code = k.printedCode(RICH);
    // The real code is a random draw and could be 000000, so the wrong one is chosen to differ
    // from it.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(k.get('uniapp/sendlogin', { phone: RICH, code: wrong }).msg).toBe('验证码错误或已过期');
    k.advance(5 * 60_000 - 1);
    expect(k.get('uniapp/sendlogin', { phone: RICH, code }).code).toBe(200);
  });

  it('refuses a new code within 60 s and sends one after, replacing the old', () => {
    const k = kit();
    k.get('uniapp/sendSmsCode', { phone: RICH });
    const old = k.printedCode(RICH);
    // 60000 - 59000 leaves 1000 ms, which gives the 1 second in the message; a part of a second
    // would round up.
    k.advance(59_000);
    const early = k.get('uniapp/sendSmsCode', { phone: RICH });
    expect(early.code).not.toBe(200);
    expect(early.msg).toBe('验证码已发送，请1秒后再试');
    // The refused request must not draw or log another code.
    expect(k.logs.filter((l) => l.includes('验证码'))).toHaveLength(1);

    // At exactly 60 s the pause is over, since only a smaller gap is refused.
    k.advance(1_000);
    expect(k.get('uniapp/sendSmsCode', { phone: RICH }).code).toBe(200);
    const fresh = k.printedCode(RICH);
    // Two draws out of a million can coincide, and then the old digits would rightly log in, so
    // the check is made only when they differ.
    if (fresh !== old) expect(k.get('uniapp/sendlogin', { phone: RICH, code: old }).code).toBe(400);
    expect(k.get('uniapp/sendlogin', { phone: RICH, code: fresh }).code).toBe(200);
  });

  it.each([
    ['', '请输入手机号'],
    ['1380000000', '请输入正确的手机号'],
    ['12800000001', '请输入正确的手机号'],
    ['1380000000a', '请输入正确的手机号'],
  ])('refuses the number %j', (phone, msg) => {
    const k = kit();
    expect(k.get('uniapp/sendSmsCode', { phone })).toEqual({ code: 400, msg });
    // Both phone checks come before a code is drawn, so nothing is logged.
    expect(k.logs).toEqual([]);
  });

  it('registers an unknown valid number as a new customer', () => {
    const k = kit();
    const s = k.login('13912345678');
    expect(Number(s.uid)).toBeGreaterThan(10010);
    expect(k.get('uniapp/member', s)).toMatchObject({ code: 0, uid: Number(s.uid), phone: '13912345678', shenfen: 0, money: '0.00' });
    expect(k.get('uniapp/update', { uid: s.uid, banben: 14 })).toMatchObject({ code: 200, yes: 0 });
    // The same number later is the same member.
    expect(k.login('13912345678').uid).toBe(s.uid);
  });

  it('registers a bounded number of new members per minute, without spending the refused code', () => {
    const k = kit();
    const login = (phone: string) => {
      k.get('uniapp/sendSmsCode', { phone });
      return k.get('uniapp/sendlogin', { phone, code: k.printedCode(phone) });
    };
    // Each pass uses another number, from 13912340000 to 13912340009, so every login is a sign-up
    // and none meets the resend pause. The clock stands still, which puts all ten in the same
    // minute.
    for (let i = 0; i < SIGNUPS_PER_MINUTE; i++) expect(login(`1391234${String(i).padStart(4, '0')}`).code).toBe(200);
    const late = '13998765432';
    k.get('uniapp/sendSmsCode', { phone: late });
    const code = k.printedCode(late);
    // The sign-up limit is checked before the code is blanked. That order lets the same code
    // succeed below once a minute has passed, well within its five.
    expect(k.get('uniapp/sendlogin', { phone: late, code })).toEqual({ code: 400, msg: '注册人数过多，请稍后再试' });
    // Known members still log in, by SMS and by WeChat.
    expect(login(RICH)).toMatchObject({ code: 200, uid: 10001 });
    // Authorizing without a uid creates a new WeChat identity, so this login needs a new member
    // and counts against the same limit as SMS sign-ups.
    const wx = k.get('pay2026/wxlogin2026', { code: k.get('demo/wechat/authorize').code });
    expect(wx).toMatchObject({ code: 2, msg: '注册人数过多，请稍后再试' });
    k.advance(60_000);
    expect(k.get('uniapp/sendlogin', { phone: late, code })).toMatchObject({ code: 200 });
  });

  it('shows the current code through the test hook only when enabled', () => {
    const off = kit();
    off.get('uniapp/sendSmsCode', { phone: RICH });
    expect(off.status('demo/test/sms', { phone: RICH })).toBe(404);

    const on = kit({ testHooks: true });
    // Here 404 means that no code has been sent yet; with the hooks off it came back although a
    // code was waiting.
    expect(on.status('demo/test/sms', { phone: RICH })).toBe(404);
    on.get('uniapp/sendSmsCode', { phone: RICH });
    expect(on.get('demo/test/sms', { phone: RICH })).toEqual({ code: on.printedCode(RICH) });
  });
});

describe('token checks', () => {
  // [path, the login answer of its family]
  const guarded: [string, Record<string, unknown>][] = [
    ['uniapp/member', { code: 1 }],
    ['api/qiniu', { code: 1 }],
    ['uniapp/fabumum2025', { code: 1 }],
    ['uniapp/open1.html', { code: 1 }],
    ['uniapp/gopay1', { code: 1 }],
    ['pay2026/weapppay', { code: 1 }],
    ['pay2026/aliapppay', { code: 1 }],
    ['uniapp/imlist', { code: 401, msg: '请先登录' }],
    ['uniapp/mymsg', { code: 401, msg: '请先登录' }],
    ['uniapp/myzhuanpan', { code: 1, mypan: 0 }],
    ['uniapp/mylist', { code: 1, message: '请先登录' }],
    ['uniapp/tasklist', { code: 1 }],
    ['uniapp/sqtask', { code: 1 }],
    ['uniapp/outtask', { code: 1 }],
    ['uniapp/jietu', { code: 1 }],
    ['uniapp/yesfan', { code: 1 }],
    ['uniapp/tousu', { code: 1 }],
    ['uniapp/jietulook', { code: 401 }],
    ['uniapp/indextask', { code: 401 }],
  ];

  it.each(guarded)('%s refuses a missing, wrong or borrowed token', (path, refusal) => {
    const k = kit();
    const rich = k.login(RICH);
    const poor = k.login('13800000002');
    // In turn: no login, a uid alone, an unknown token, another member's valid token, and a valid
    // token with a uid that is not a number. A token counts only together with the uid it was
    // issued to.
    for (const q of [{}, { uid: rich.uid }, { uid: rich.uid, token: 'nope' }, { uid: rich.uid, token: poor.token }, { uid: 'x', token: rich.token }]) {
      expect(k.get(path, { id: 1, ...q })).toMatchObject(refusal);
    }
    // The same call with a proper login must get a different answer; otherwise an endpoint that
    // refuses everybody would pass the loop above.
    expect(k.get(path, { id: 1, ...rich })).not.toMatchObject(refusal);
  });
});

describe('WeChat sandbox', () => {
  it("logs in as a chosen member's WeChat, once per code", () => {
    const k = kit();
    const { code } = k.get('demo/wechat/authorize', { uid: 10003 });
    const r = k.get('pay2026/wxlogin2026', { code });
    expect(r).toMatchObject({ code: 0, uid: 10003 });
    expect(k.get('uniapp/member', { uid: r.uid, token: r.token })).toMatchObject({ code: 0, name: '陈默', shenfen: 1 });
    // Spending a WeChat code deletes it, so a second use looks the same as a code that never
    // existed.
    expect(k.get('pay2026/wxlogin2026', { code })).toMatchObject({ code: 2, msg: '授权码无效或已过期' });
  });

  it('makes an unknown WeChat identity a new customer, and the same one on its next login', () => {
    const k = kit();
    const r = k.get('pay2026/wxlogin2026', { code: k.get('demo/wechat/authorize').code });
    expect(r.code).toBe(0);
    expect(Number(r.uid)).toBeGreaterThan(10010);
    expect(k.get('uniapp/member', { uid: r.uid, token: r.token })).toMatchObject({ code: 0, shenfen: 0, phonebd: 0 });
  });

  it('exchanges a code for an openid, and refuses unknown or expired codes', () => {
    const k = kit();
    const { code } = k.get('demo/wechat/authorize', { uid: 10001 });
    const r = k.get('xnpay/wxlogin', { xcxid: 'demo-mini', code });
    expect(r.code).toBe(0);
    // The openid ends in the last 12 characters of the identity: wx-member-10001 gives
    // demo-openid-member-10001.
    expect(String(r.openid)).toMatch(/^demo-openid-/);
    // Both WeChat endpoints spend from the same store of codes, so the exchange used this one up
    // although it issued no login token.
    expect(k.get('xnpay/wxlogin', { xcxid: 'demo-mini', code }).code).toBe(2);

    const late = k.get('demo/wechat/authorize').code;
    k.advance(5 * 60_000);
    expect(k.get('pay2026/wxlogin2026', { code: late }).code).toBe(2);
    // An unknown uid gives 404, while a member who exists but is not offered on this browser gives
    // 403, as the next test shows.
    expect(k.status('demo/wechat/authorize', { uid: 99999 })).toBe(404);
  });

  it('offers a member who registered by phone only on the browser where they logged in', () => {
    const k = kit();
    const own = k.login('13912345678');
    // A function, because the answer has to be fetched again after k.device changes.
    const offered = () => (k.get('demo/members').data as { uid: number }[]).map((m) => m.uid);
    expect(offered()).toContain(Number(own.uid));
    const { code } = k.get('demo/wechat/authorize', { uid: own.uid });
    expect(k.get('pay2026/wxlogin2026', { code })).toMatchObject({ code: 0, uid: Number(own.uid) });

    // The logins are remembered per browser, so the new one knows nothing of this member, who is
    // not a listed demo member either.
    k.device = 'device-b';
    expect(offered()).not.toContain(Number(own.uid));
    expect(k.status('demo/wechat/authorize', { uid: own.uid })).toBe(403);
    // The demo members are everyone's.
    expect(k.status('demo/wechat/authorize', { uid: 10003 })).toBe(200);
    // Without a browser to tell by, only the demo members.
    const bare = k.demo.handle({ method: 'GET', path: 'demo/wechat/authorize', query: { uid: own.uid }, body: {} });
    // Calling handle directly leaves out the browser, so there are no earlier logins to offer the
    // member from.
    expect(bare.status).toBe(403);
  });

  it('offers a new WeChat user again on the browser that created it, and nowhere else', () => {
    const k = kit();
    const r = k.get('pay2026/wxlogin2026', { code: k.get('demo/wechat/authorize').code });
    const uid = Number(r.uid);
    expect((k.get('demo/members').data as { uid: number }[]).map((m) => m.uid)).toContain(uid);
    // The member signed up under a random identity, but add also registers wx-member-<uid> for
    // every member. Authorizing by uid uses that second identity and so reaches the same account
    // instead of creating another.
    expect(k.get('pay2026/wxlogin2026', { code: k.get('demo/wechat/authorize', { uid }).code })).toMatchObject({ code: 0, uid });
    k.device = 'device-b';
    expect(k.status('demo/wechat/authorize', { uid })).toBe(403);
  });

  it('lists the demo members with their roles', () => {
    const { data } = kit().get('demo/members') as { data: { role: string; phone: string }[] };
    // The comparison is exact in order and count, so listing, unlisting or reordering a demo
    // member in the seed means changing this table too.
    expect(data.map((m) => [m.phone, m.role])).toEqual([
      ['13800000001', 'customer'],
      ['13800000002', 'customer'],
      ['13800000003', 'escort'],
      ['13800000004', 'examiner'],
      ['13800000005', 'trader'],
      ['13800000006', 'frozen'],
      ['13800000007', 'customer'],
      ['13800000008', 'escort'],
    ]);
  });
});
