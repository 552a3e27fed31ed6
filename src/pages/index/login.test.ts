/*
 * Exercises the login page in a test app with a fake backend, a fake WeChat platform and a clock
 * moved by hand. It covers the form, the SMS code with its countdown, the phone-code login and the
 * two WeChat ways, one inside the app and one that leaves for a web authorisation and comes back.
 * Most tests open the page over a blank sender, fill in the form, register a reply and trigger an
 * action, then check requests, toasts, stored session and page stack. A successful login writes
 * the session and leaves the page after a pause of 500 ms, so tests that check the return must
 * advance the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { BLANK_ROUTE, createTestApp, hang, networkError, reply, type TestApp } from '../../testing/app';
import type login from './login';
import type { WechatReturn } from '../../platform/types';

type LoginPage = ReturnType<typeof login>;

const LOGIN = 'pages/index/login';
// The blank page stands in for the page that sent the member to log in.
const SENDER = BLANK_ROUTE;
/**
 * Passes the format check of the code button, so tests using it reach the request.
 */
const PHONE = '13800138000';

/**
 * The blank page goes below the login page, which gives a successful login something to go back
 * to. Options such as a stored session are handed to the app before any page opens.
 */
async function openLogin(opts: Parameters<typeof createTestApp>[0] = {}): Promise<{ app: TestApp; page: LoginPage }> {
  const app = createTestApp(opts);
  await app.openBlank();
  const page = await app.open<typeof login>(LOGIN);
  return { app, page };
}

/** Taps an action without waiting for what it schedules on the clock. */
async function tap(app: TestApp, action: () => unknown): Promise<void> {
  // Not awaited on purpose: an action waiting for a delayed reply or the return pause ends only
  // when the clock moves, and awaiting it here would block the test. Settling then runs what is
  // ready without moving time.
  void action();
  await app.settle();
}

async function codeWay(app: TestApp, page: LoginPage, phone = PHONE, code = '123456', agree = true) {
  // Must come first, because switching to the code way empties the phone and the code. The phone
  // passes through the field's filter, while the code is set directly.
  page.switchLoginType('code');
  page.handlePhoneInput(phone);
  page.state.code = code;
  page.handleAgreementChange(agree ? ['agree'] : []);
  await app.settle();
}

describe('login page: form', () => {
  it('loads with the WeChat way, nothing ticked and an idle code button', async () => {
    const { page } = await openLogin();
    expect(page.state).toMatchObject({
      loginType: 'wechat',
      phone: '',
      code: '',
      agreementChecked: false,
      isCodeDisabled: false,
      codeBtnText: '获取验证码',
      countdown: 60,
    });
  });

  // Non-digits are dropped first and the rest is cut to eleven digits. A country prefix is not
  // recognised: '+86 138-0013-8000' becomes 8613800138000 and is cut to 86138001380.
  it.each([
    ['13800138000', '13800138000'],
    ['138 0013 8000', '13800138000'],
    ['abc138x0013y8000', '13800138000'],
    ['138001380001234', '13800138000'],
    ['+86 138-0013-8000', '86138001380'],
    ['手机号', ''],
    ['', ''],
  ])('number field: %j keeps %j', async (typed, kept) => {
    const { page } = await openLogin();
    page.switchLoginType('code');
    page.handlePhoneInput(typed);
    expect(page.state.phone).toBe(kept);
  });

  it('switching to the code way clears both fields; the tick stays both ways', async () => {
    const { app, page } = await openLogin();
    await codeWay(app, page);
    page.switchLoginType('wechat');
    // Switching to WeChat leaves the number in place; it is cleared on the way back into the code
    // form.
    expect(page.state.phone).toBe(PHONE);
    expect(page.state.agreementChecked).toBe(true);
    page.switchLoginType('code');
    expect(page.state).toMatchObject({ loginType: 'code', phone: '', code: '', agreementChecked: true });
  });

  it('the tick follows the ticked values', async () => {
    const { page } = await openLogin();
    page.handleAgreementChange(['agree']);
    expect(page.state.agreementChecked).toBe(true);
    page.handleAgreementChange([]);
    expect(page.state.agreementChecked).toBe(false);
  });

  // `as const` keeps the action names as literal types, so page[action] below type-checks as a
  // method of the page.
  it.each([
    ['goAgreement', 'pages/index/map?id=1'],
    ['goPrivacy', 'pages/index/map?id=2'],
  ] as const)('%s opens %s', async (action, url) => {
    const { app, page } = await openLogin();
    page[action]();
    await app.settle();
    expect(app.stack).toEqual([SENDER, LOGIN, url]);
  });
});

describe('login page: SMS code', () => {
  // An empty field has its own text. The others fail on format: ten digits instead of eleven, a
  // second digit of 2 or 1, and a first digit of 2.
  it.each([
    ['', '请输入手机号'],
    ['1380013800', '请输入正确的手机号'],
    ['12800138000', '请输入正确的手机号'],
    ['11800138000', '请输入正确的手机号'],
    ['23800138000', '请输入正确的手机号'],
  ])('number %j is refused with %j and nothing is sent', async (phone, text) => {
    const { app, page } = await openLogin();
    await codeWay(app, page, phone);
    await page.sendCode();
    expect(app.lastToast).toMatchObject({ title: text, icon: 'none', duration: 1500 });
    expect(app.backend.callsTo('uniapp/sendSmsCode')).toEqual([]);
    // A refused number must not hold the button, or the member could not correct it and tap again.
    expect(page.state.isCodeDisabled).toBe(false);
  });

  it('counts 60 steps of 1000 ms after a sent code; taps meanwhile send nothing and change nothing', async () => {
    const { app, page } = await openLogin();
    app.backend.on('uniapp/sendSmsCode', { code: 200, msg: 'ok' });
    await codeWay(app, page, '19912345678');
    await page.sendCode();
    expect(app.backend.last('uniapp/sendSmsCode')?.query).toEqual({ phone: '19912345678' });
    expect(app.lastToast).toMatchObject({ title: '验证码发送成功', icon: 'success', duration: 1500 });
    // The label starts at the full 60 as soon as the code is sent; the first step down comes 1000
    // ms later.
    expect(page.state).toMatchObject({ isCodeDisabled: true, codeBtnText: '60s后重新获取', countdown: 60 });

    await app.advance(1000);
    expect(page.state).toMatchObject({ codeBtnText: '59s后重新获取', countdown: 59 });
    await page.sendCode();
    await page.sendCode();
    // Stops 1 ms short of the second step. If one of the two taps had started another ticker or
    // restarted the count, the label or the number of requests would differ.
    await app.advance(999);
    expect(page.state.codeBtnText).toBe('59s后重新获取');
    expect(app.backend.callsTo('uniapp/sendSmsCode')).toHaveLength(1);

    // The first 1 ms completes the second step, giving 58, and 57 more steps leave 1. That is 59
    // seconds since the code was sent.
    await app.advance(1 + 57000);
    expect(page.state).toMatchObject({ isCodeDisabled: true, codeBtnText: '1s后重新获取', countdown: 1 });
    await app.advance(1000);
    // The last step restores countdown to 60 rather than leaving 0, so the state equals that of a
    // fresh page.
    expect(page.state).toMatchObject({ isCodeDisabled: false, codeBtnText: '获取验证码', countdown: 60 });

    await page.sendCode();
    expect(app.backend.callsTo('uniapp/sendSmsCode')).toHaveLength(2);
    expect(page.state.codeBtnText).toBe('60s后重新获取');
  });

  it('holds the button while the request is on its way', async () => {
    const { app, page } = await openLogin();
    app.backend.on('uniapp/sendSmsCode', reply({ code: 200 }, { delay: 800 }));
    await codeWay(app, page);
    await tap(app, page.sendCode);
    // The button is already held and labelled before any answer, which is what stops the second
    // tap from sending another SMS.
    expect(page.state).toMatchObject({ isCodeDisabled: true, codeBtnText: '60s后重新获取' });
    await tap(app, page.sendCode);
    await app.advance(800);
    expect(app.backend.callsTo('uniapp/sendSmsCode')).toHaveLength(1);
    // The countdown starts with the answer, not with the tap.
    await app.advance(1000);
    expect(page.state.countdown).toBe(59);
  });

  it('keeps counting after the page is left; a login page opened again shows the seconds left', async () => {
    const { app, page } = await openLogin();
    app.backend.on('uniapp/sendSmsCode', { code: 200 });
    await codeWay(app, page);
    await page.sendCode();
    await app.advance(10000);
    await app.back();
    expect(app.stack).toEqual([SENDER]);
    // Ten seconds on the page and five after leaving it make 15, so the page opened next must show
    // 60 - 15 = 45.
    await app.advance(5000);

    const again = await app.open<typeof login>(LOGIN);
    expect(again.state).toMatchObject({ isCodeDisabled: true, codeBtnText: '45s后重新获取', countdown: 45 });
    // Fills in a valid number and the tick, so that the running countdown is the one thing left to
    // refuse the tap.
    await codeWay(app, again);
    await again.sendCode();
    expect(app.backend.callsTo('uniapp/sendSmsCode')).toHaveLength(1);

    await app.advance(45000);
    expect(again.state).toMatchObject({ isCodeDisabled: false, codeBtnText: '获取验证码', countdown: 60 });
    await again.sendCode();
    expect(app.backend.callsTo('uniapp/sendSmsCode')).toHaveLength(2);
  });

  // The count outlives a page but belongs to its app. Held in a plain module variable, it would
  // show up in the second app as well.
  it('a countdown of one app does not reach another', async () => {
    const first = await openLogin();
    first.app.backend.on('uniapp/sendSmsCode', { code: 200 });
    await codeWay(first.app, first.page);
    await first.page.sendCode();
    const second = await openLogin();
    expect(second.page.state.isCodeDisabled).toBe(false);
  });

  // This address reports success with 200, so code 0 is a refusal. An empty msg falls back to the
  // default text just like an absent one.
  it.each([
    [{ code: 2, msg: '发送太频繁' }, '发送太频繁'],
    [{ code: 0 }, '验证码发送失败'],
    [{ code: 500, msg: '' }, '验证码发送失败'],
  ])('answer %j: toast %j, button free again', async (answer, text) => {
    const { app, page } = await openLogin();
    app.backend.on('uniapp/sendSmsCode', answer);
    await codeWay(app, page);
    await page.sendCode();
    expect(app.lastToast).toMatchObject({ title: text, icon: 'none', duration: 1500 });
    expect(page.state).toMatchObject({ isCodeDisabled: false, codeBtnText: '获取验证码', countdown: 60 });
    // Two seconds without a change show that a refused request left no ticker running.
    await app.advance(2000);
    expect(page.state.countdown).toBe(60);
  });

  it('a transport failure toasts, logs without the number and frees the button', async () => {
    const { app, page } = await openLogin();
    app.backend.on('uniapp/sendSmsCode', networkError());
    await codeWay(app, page);
    await page.sendCode();
    expect(app.lastToast).toMatchObject({ title: '网络异常，请稍后重试', icon: 'none', duration: 1500 });
    expect(app.console.has('发送验证码失败:')).toBe(true);
    // Searches the whole console output, not just the failure line. The number travels in the
    // request's query, so logging the request or its address would expose it.
    expect(app.console.text.join('\n')).not.toContain(PHONE);
    expect(page.state).toMatchObject({ isCodeDisabled: false, codeBtnText: '获取验证码' });
  });
});

describe('login page: phone-code login', () => {
  // The rows fix the order of the checks: phone, code present, code length, then the tick. With
  // '12345' and no tick, the length text must win.
  it.each([
    ['', '', true, '请输入手机号'],
    ['', '123456', true, '请输入手机号'],
    [PHONE, '', true, '请输入验证码'],
    [PHONE, '12345', false, '请输入6位验证码'],
    [PHONE, '1234567', true, '请输入6位验证码'],
    [PHONE, '123456', false, '请同意用户服务条款和隐私政策'],
  ])('phone %j, code %j, ticked %s: %j and nothing is sent', async (phone, code, agree, text) => {
    const { app, page } = await openLogin();
    await codeWay(app, page, phone, code, agree);
    await page.login();
    expect(app.lastToast).toMatchObject({ title: text, icon: 'none', duration: 1500 });
    expect(app.backend.callsTo('uniapp/sendlogin')).toEqual([]);
    // The loading mask must not appear before the checks have passed, since nothing would follow
    // to take it away.
    expect(app.feedback.loadings).toEqual([]);
  });

  it('sends a number the code button would refuse: the format is checked only for a code', async () => {
    const { app, page } = await openLogin();
    // The refusal just ends the attempt; the test is about the query that was sent.
    app.backend.on('uniapp/sendlogin', { code: 3, msg: '验证码错误' });
    await codeWay(app, page, '12800138000', '654321');
    await page.login();
    expect(app.backend.last('uniapp/sendlogin')?.query).toEqual({ phone: '12800138000', code: '654321' });
  });

  it('writes the session as texts, ends the loading and goes back to the sender after 500 ms', async () => {
    // Starts with an old session, so the test proves that it is replaced.
    const { app, page } = await openLogin({ session: { token: 'old', uid: '1' } });
    app.backend.on('uniapp/sendlogin', reply({ code: 200, token: 'tk-new', uid: 123 }, { delay: 300 }));
    await codeWay(app, page);
    await tap(app, page.login);
    expect(app.feedback.loading).toEqual({ title: '登录中...', mask: true });

    await app.advance(300);
    // The uid arrives as the number 123 and is stored as the text '123'. The session is written as
    // soon as the answer lands, before the pause starts.
    expect(JSON.parse(app.storage.get('mydata'))).toEqual({ token: 'tk-new', uid: '123' });
    expect(app.lastToast).toMatchObject({ title: '登录成功', icon: 'success', duration: 1500 });
    expect(app.feedback.loading).toBeNull();

    // The pause runs from the answer: 499 ms later the login page is still on top, and the next
    // millisecond takes it away.
    await app.advance(499);
    expect(app.route).toBe(LOGIN);
    await app.advance(1);
    expect(app.stack).toEqual([SENDER]);
  });

  it('sends one login for a double tap, also during the pause before going back', async () => {
    const { app, page } = await openLogin();
    app.backend.on('uniapp/sendlogin', reply({ code: 200, token: 't', uid: 5 }, { delay: 200 }));
    await codeWay(app, page);
    await tap(app, page.login);
    await tap(app, page.login);
    // The answer lands at 200 ms, so this stops 100 ms into the pause. The next tap therefore
    // tests the lock after a success, not during the request.
    await app.advance(300);
    await tap(app, page.login);
    expect(app.backend.callsTo('uniapp/sendlogin')).toHaveLength(1);
    await app.advance(500);
    expect(app.stack).toEqual([SENDER]);
  });

  // A body that is no record counts as a refused login and gets the default refusal text; the
  // network text is kept for a request that failed in transport.
  it.each([
    ['a refusal', '验证码已过期', { code: 3, msg: '验证码已过期' }],
    ['code 0 without a text', '验证码错误', { code: 0 }],
    ['an answer that is no record', '验证码错误', '<html>502</html>'],
    ['a transport failure', '网络异常，请稍后重试', networkError()],
  ])('%s: toast %j, loading gone, old session kept, login possible again', async (_, text, answer) => {
    const { app, page } = await openLogin({ session: { token: 'old', uid: '1' } });
    app.backend.on('uniapp/sendlogin', answer);
    await codeWay(app, page);
    await page.login();
    expect(app.lastToast).toMatchObject({ title: text, icon: 'none', duration: 1500 });
    expect(app.feedback.loading).toBeNull();
    expect(JSON.parse(app.storage.get('mydata'))).toEqual({ token: 'old', uid: '1' });
    // Goes past the 500 ms pause to show that no return was scheduled after the failure.
    await app.advance(1000);
    expect(app.route).toBe(LOGIN);
    // A second request proves that the lock is released after each kind of failure.
    await page.login();
    expect(app.backend.callsTo('uniapp/sendlogin')).toHaveLength(2);
  });

  it('switches to the home tab when the login page was the only page', async () => {
    const app = createTestApp();
    // Relaunching leaves the login page alone on the stack, so there is no sender to go back to.
    const page = await app.open<typeof login>(LOGIN, 'relaunch');
    app.backend.on('uniapp/sendlogin', { code: 200, token: 't', uid: '9' });
    await codeWay(app, page);
    await tap(app, page.login);
    await app.advance(500);
    // The home page's code is loaded on first use.
    await vi.waitFor(() => expect(app.stack).toEqual(['pages/index/index']));
  });

  it('lands on the sender when two pages each pushed a login page', async () => {
    const { app } = await openLogin();
    const top = await app.open<typeof login>(LOGIN);
    app.backend.on('uniapp/sendlogin', { code: 200, token: 't', uid: '9' });
    await codeWay(app, top);
    await tap(app, top.login);
    await app.advance(500);
    // The stack was sender, login, login. Going back a single page would land on the other login
    // form, so both have to go.
    expect(app.stack).toEqual([SENDER]);
  });

  it('does not go back when the member already left during the pause', async () => {
    const { app, page } = await openLogin();
    app.backend.on('uniapp/sendlogin', { code: 200, token: 't', uid: '9' });
    await codeWay(app, page);
    await tap(app, page.login);
    // The member leaves by hand before the 500 ms are over. The scheduled return must notice that
    // and leave the stack as it is.
    await app.back();
    await app.advance(1000);
    expect(app.stack).toEqual([SENDER]);
  });
});

describe('login page: WeChat quick login', () => {
  it('needs the tick before asking WeChat', async () => {
    const { app, page } = await openLogin();
    // The page opens on the WeChat way, so no switch is needed and the absent tick is the sole
    // obstacle.
    await page.wxLogin();
    expect(app.lastToast).toMatchObject({ title: '请同意用户服务条款和隐私政策', icon: 'none', duration: 1500 });
    expect(app.platform.wechat.logins).toEqual([]);
  });

  it('exchanges the authorization code, writes the session and goes back', async () => {
    const { app, page } = await openLogin();
    app.platform.wechat.loginResult = 'wx-code-1';
    // Success is code 0 on this address, unlike the 200 of the phone login.
    app.backend.on('pay2026/wxlogin2026', { code: 0, token: 'wx-tk', uid: 77 });
    page.handleAgreementChange(['agree']);
    await tap(app, page.wxLogin);
    expect(app.platform.wechat.logins).toEqual([{ interactive: true }]);
    expect(app.backend.last('pay2026/wxlogin2026')?.query).toEqual({ code: 'wx-code-1' });
    // Compares the whole list because two toasts with nearly the same text follow each other;
    // lastToast would show just the second.
    expect(app.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['登录成功!', 'success'],
      ['登录成功', 'success'],
    ]);
    expect(JSON.parse(app.storage.get('mydata'))).toEqual({ token: 'wx-tk', uid: '77' });
    await app.advance(500);
    expect(app.stack).toEqual([SENDER]);
  });

  it('a cancelled authorization toasts and sends nothing', async () => {
    const { app, page } = await openLogin();
    // An Error as the result makes the fake authorization fail, while a string is handed over as
    // the code.
    app.platform.wechat.loginResult = new Error('login:fail cancel');
    page.handleAgreementChange(['agree']);
    await page.wxLogin();
    expect(app.lastToast).toMatchObject({ title: '登录授权取消', icon: 'error' });
    expect(app.backend.callsTo('pay2026/wxlogin2026')).toEqual([]);
  });

  // Code 200 must be refused here even with a token and a uid, since this address uses 0 for
  // success. A null text marks the transport failure, which is logged without a toast.
  it.each([
    ['a refusal', '授权失败,请重试', { code: 1, msg: 'no' }],
    ['code 200 of the other family', '授权失败,请重试', { code: 200, token: 't', uid: 1 }],
    ['a transport failure', null, networkError()],
  ])('%s: toast %j, session untouched, page stays and can try again', async (_, text, answer) => {
    const { app, page } = await openLogin({ session: { token: 'old', uid: '1' } });
    app.platform.wechat.loginResult = 'wx-code';
    app.backend.on('pay2026/wxlogin2026', answer);
    page.handleAgreementChange(['agree']);
    await page.wxLogin();
    if (text) expect(app.lastToast).toMatchObject({ title: text, icon: 'none', duration: 1500 });
    else {
      expect(app.toasts).toEqual([]);
      expect(app.console.has('微信登录失败：')).toBe(true);
    }
    expect(JSON.parse(app.storage.get('mydata'))).toEqual({ token: 'old', uid: '1' });
    await app.advance(1000);
    expect(app.route).toBe(LOGIN);
    // The second attempt has to reach the backend again, so a failure must leave neither the page
    // locked nor the tick cleared.
    await page.wxLogin();
    expect(app.backend.callsTo('pay2026/wxlogin2026')).toHaveLength(2);
  });

  it('one WeChat login for a double tap, and none beside a phone login on its way', async () => {
    const { app, page } = await openLogin();
    app.platform.wechat.loginResult = 'wx-code';
    // An exchange without an answer keeps the first login under way, so the second tap meets the
    // lock.
    app.backend.on('pay2026/wxlogin2026', hang());
    page.handleAgreementChange(['agree']);
    await tap(app, page.wxLogin);
    await tap(app, page.wxLogin);
    expect(app.platform.wechat.logins).toHaveLength(1);
    expect(app.backend.callsTo('pay2026/wxlogin2026')).toHaveLength(1);

    const other = await openLogin();
    other.app.backend.on('uniapp/sendlogin', hang());
    // codeWay also sets the tick, so the running phone login is what must hold WeChat back, not
    // the agreement check.
    await codeWay(other.app, other.page);
    await tap(other.app, other.page.login);
    await tap(other.app, other.page.wxLogin);
    expect(other.app.platform.wechat.logins).toEqual([]);
  });
});

describe('login page: where WeChat login cannot work', () => {
  it('opens on the code way, offers no WeChat and asks WeChat nothing', async () => {
    const app = createTestApp();
    // Set before the page opens, because the page picks its first login way while it is created.
    app.platform.wechat.way = 'none';
    await app.openBlank();
    const page = await app.open<typeof login>(LOGIN);
    expect(page.state).toMatchObject({ wechatOffered: false, loginType: 'code' });
    page.switchLoginType('wechat');
    // Ticked on purpose: the call must stop because WeChat is not available, not because the
    // agreement is open.
    page.handleAgreementChange(['agree']);
    await page.wxLogin();
    expect(page.state.loginType).toBe('code');
    expect(app.platform.wechat.logins).toEqual([]);
    expect(app.platform.wechat.authorizations).toEqual([]);
  });
});

describe("login page: WeChat's web authorisation", () => {
  const SENDER_URL = 'pages/index/map?id=3';

  /** A login page in WeChat's browser, over a sender, optionally on a start that came back from WeChat. */
  async function inWechat(returned: WechatReturn | null = null, exchange?: unknown) {
    const app = createTestApp();
    app.platform.wechat.way = 'redirect';
    // Both the way and the returned result must be in place before the page opens, since a return
    // is handled during opening, without a tap.
    app.platform.wechat.returned = returned;
    if (exchange) app.backend.on('pay2026/wxlogin2026', exchange);
    await app.openBlank();
    const page = await app.open<typeof login>(LOGIN);
    return { app, page };
  }

  it('leaves for the authorisation with the sender kept; nothing is sent yet', async () => {
    const { app, page } = await inWechat();
    expect(page.state.loginType).toBe('wechat');
    page.handleAgreementChange(['agree']);
    await tap(app, page.wxLogin);
    // The page is on its way out after the first tap, so the second must not ask for another
    // authorisation.
    await tap(app, page.wxLogin);
    // Two addresses are handed over: the login page to return to, and the sender that the member
    // should finally see.
    expect(app.platform.wechat.authorizations).toEqual([{ to: LOGIN, back: SENDER }]);
    expect(app.platform.wechat.logins).toEqual([]);
    expect(app.backend.calls).toEqual([]);
    expect(app.toasts).toEqual([]);
    // Shown again by the browser without a new start (back from WeChat): the button works.
    await app.advance(3000);
    // The hold on the button must have ended within these 3000 ms, otherwise a member who came
    // back without logging in would be stuck.
    await tap(app, page.wxLogin);
    expect(app.platform.wechat.authorizations).toHaveLength(2);
  });

  it('a page that cannot leave says the login was not authorised and can try again', async () => {
    const { app, page } = await inWechat();
    // Makes the next attempt to leave fail. The member gets the same text as for a cancelled
    // login, and the console carries the failure.
    vi.spyOn(app.platform.wechat, 'authorize').mockRejectedValueOnce(new Error('blocked'));
    page.handleAgreementChange(['agree']);
    await page.wxLogin();
    expect(app.lastToast).toMatchObject({ title: '登录授权取消', icon: 'error' });
    expect(app.console.has('微信授权失败：')).toBe(true);
  });

  // An ordinary page is opened in place of the login page, above the blank sender. A tab page
  // replaces the whole stack. An address that matches no page falls back to the sender.
  it.each([
    ['a page', SENDER_URL, [BLANK_ROUTE, SENDER_URL]],
    ['a tab page', 'pages/index/my', ['pages/index/my']],
    ['the sender, for an address of no page', 'pages/index/nowhere?x=1', [BLANK_ROUTE]],
  ])('a code under our state is exchanged once, and the member is back on %s', async (_n, back, stack) => {
    const { app } = await inWechat({ kind: 'code', code: 'oa-code-1', back }, { code: 0, token: 'oa-tk', uid: 78 });
    // Opening the page was enough to send the code, and comparing the full list shows that it was
    // sent once.
    expect(app.backend.callsTo('pay2026/wxlogin2026').map((c) => c.query)).toEqual([{ code: 'oa-code-1' }]);
    expect(app.feedback.toasts.map((t) => t.title)).toEqual(['登录成功!', '登录成功']);
    expect(JSON.parse(app.storage.get('mydata'))).toEqual({ token: 'oa-tk', uid: '78' });
    await app.advance(500);
    // Moving the clock starts the navigation; this waits for it to finish before the stack is
    // read.
    await app.nav.idle();
    expect(app.stack).toEqual(stack);
  });

  // An absent state and a mismatched one share a text, while a reused state has its own. Declining
  // counts as a cancellation, so it reads like one inside the app.
  it.each([
    ['no state', { kind: 'refused', reason: 'missing' }, '微信授权校验失败，请重新登录'],
    ['a state never given (forged)', { kind: 'refused', reason: 'mismatch' }, '微信授权校验失败，请重新登录'],
    ['a state used before (replayed)', { kind: 'refused', reason: 'reused' }, '该微信授权已使用，请重新登录'],
    ['no code (the member declined)', { kind: 'cancelled', back: SENDER_URL }, '登录授权取消'],
  ] as const)('a return with %s is refused: %j, nothing sent, the session untouched', async (_n, returned, text) => {
    const app = createTestApp({ session: { token: 'old', uid: '1' } });
    // The app is set up by hand here because inWechat takes no session, and these cases must show
    // that an existing one survives.
    app.platform.wechat.way = 'redirect';
    app.platform.wechat.returned = returned;
    await app.openBlank();
    await app.open<typeof login>(LOGIN);
    // Longer than the return pause, so a login wrongly accepted would have left the page by now.
    await app.advance(1000);
    expect(app.feedback.toasts.map((t) => t.title)).toEqual([text]);
    expect(app.backend.callsTo('pay2026/wxlogin2026')).toEqual([]);
    expect(JSON.parse(app.storage.get('mydata'))).toEqual({ token: 'old', uid: '1' });
    expect(app.route).toBe(LOGIN);
  });

  it('a refused exchange toasts and leaves WeChat login to try again', async () => {
    const { app, page } = await inWechat({ kind: 'code', code: 'oa-code-2', back: SENDER_URL }, { code: 2, msg: 'invalid code' });
    // The server's own msg is not shown; the member sees the fixed refusal text.
    expect(app.lastToast).toMatchObject({ title: '授权失败,请重试' });
    page.handleAgreementChange(['agree']);
    await page.wxLogin();
    // The return was preset on the fake, not requested, so this one authorisation comes from the
    // new tap and proves that the failed exchange released the button.
    expect(app.platform.wechat.authorizations).toHaveLength(1);
  });
});
