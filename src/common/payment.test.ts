/*
 * Runs the payment flows against a test app with a scripted backend, payment service, link opener
 * and clipboard, and checks what the member sees as well as what the flow returns. A typical case
 * opens the blank page with a session, scripts the order endpoint's answer, starts a flow and then
 * compares the outcome with the recorded payment requests, toasts, page stack and log lines. Flows
 * that open a modal stay pending until the test answers it, so those cases keep the promise, let
 * the app settle, answer, and only then await. The recurring rule is that the follow-up callback
 * runs after a payment, or after the member confirms an opened link, and not after a refusal,
 * failure or cancellation.
 */
import { describe, expect, it, vi } from 'vitest';
import { BLANK_ROUTE, createTestApp, networkError, reply, type TestApp } from '../testing/app';
import { UnsupportedOrderError } from '../platform/types';
import { alipayLink, balancePay, errorJson, offeredKinds, platformPay, wechatParamsPay, type PlatformPayOptions } from './payment';

/**
 * Both values reappear in the query of the order request, where they are compared exactly.
 */
const SESSION = { token: 'tk-9', uid: '42' };
const LOGIN = 'pages/index/login';
// The blank page a flow starts from and comes back to.
const HOST = BLANK_ROUTE;

/**
 * Opens the blank page first so that the stack starts as [HOST]; a pushed login page then shows up
 * as [HOST, LOGIN].
 */
async function setup(): Promise<TestApp> {
  const app = createTestApp({ session: SESSION });
  await app.openBlank();
  return app;
}

/**
 * Defaults for an order that succeeds once the backend answers code 0 with orderinfo; a case
 * overrides only what it is about.
 */
const wechatOrder = (over: Partial<PlatformPayOptions> = {}): PlatformPayOptions => ({
  path: 'pay2026/weappbzj',
  params: { extra: 'x' },
  provider: 'wxpay',
  infoField: 'orderinfo',
  ...over,
});

describe('platform payment, common flow', () => {
  it('sends the session with the page parameters and pays the order info unchanged', async () => {
    const app = await setup();
    // A nested object rather than a string, so that any flattening or stringifying on the way to
    // the payment service would fail the comparison below.
    const info = { appid: 'wx1', sign: 'S', nested: [1, 2] };
    app.backend.on('pay2026/weappbzj', { code: 0, orderinfo: info });
    const onPaid = vi.fn();
    expect(await platformPay(app.services, wechatOrder({ onPaid }))).toBe('paid');
    // toEqual compares the whole query: the page's own parameters plus uid and token, and nothing
    // more.
    expect(app.backend.last('pay2026/weappbzj')!.query).toEqual({ extra: 'x', uid: '42', token: 'tk-9' });
    expect(app.platform.payment.requests).toEqual([{ provider: 'wxpay', orderInfo: info }]);
    // The follow-up receives the order reply itself, so a page can read further fields from it.
    expect(onPaid).toHaveBeenCalledWith(expect.objectContaining({ orderinfo: info }));
    expect(app.toasts).toEqual([]);
  });

  it('without a session pushes the login page and sends nothing', async () => {
    const app = createTestApp();
    await app.openBlank();
    expect(await platformPay(app.services, wechatOrder())).toBe('noSession');
    // The login page is pushed through navigation that may still be running when the outcome is
    // returned, so the stack is read after settling.
    await app.settle();
    expect(app.backend.calls).toEqual([]);
    expect(app.stack).toEqual([HOST, LOGIN]);
  });

  it('a provider missing on the device: nothing paid, shown or logged', async () => {
    const app = await setup();
    app.backend.on('pay2026/weappbzj', { code: 0, orderinfo: 'o' });
    // The order endpoint would answer with code 0, so the missing wxpay provider is the only thing
    // that keeps this payment from happening.
    app.platform.payment.available = ['alipay'];
    const onPaid = vi.fn();
    expect(await platformPay(app.services, wechatOrder({ onPaid }))).toBe('unavailable');
    expect(app.platform.payment.requests).toEqual([]);
    expect(onPaid).not.toHaveBeenCalled();
    expect(app.toasts).toEqual([]);
    // A missing provider is an ordinary state of the device and leaves no log line, unlike a
    // provider query that throws, which the next case covers.
    expect(app.console.lines).toEqual([]);
  });

  it('a device that cannot list its providers counts as without the provider: nothing paid, the failure logged', async () => {
    const app = await setup();
    app.backend.on('pay2026/weappbzj', { code: 0, orderinfo: 'o' });
    // The query itself rejects here. The flow must turn that into the outcome 'unavailable' and
    // not let the rejection reach the caller.
    vi.spyOn(app.platform.payment, 'providers').mockRejectedValue(new Error('no payment service'));
    expect(await platformPay(app.services, wechatOrder())).toBe('unavailable');
    expect(app.platform.payment.requests).toEqual([]);
    expect(app.console.has('获取支付方式失败：')).toBe(true);
  });

  it('a cancelled payment is logged as JSON and shows nothing unless the page names a text', async () => {
    const app = await setup();
    app.backend.on('pay2026/weappbzj', { code: 0, orderinfo: 'o' });
    // Stays set for both payments of this test, so the second run fails the same way and differs
    // only in its failedText.
    app.platform.payment.failWith = { errMsg: 'requestPayment:fail cancel' };
    const onPaid = vi.fn();
    expect(await platformPay(app.services, wechatOrder({ onPaid }))).toBe('notPaid');
    // Compares the complete log, so the error must appear once and as JSON, not as [object
    // Object].
    expect(app.console.text).toEqual(['支付失败: {"errMsg":"requestPayment:fail cancel"}']);
    expect(app.toasts).toEqual([]);
    expect(onPaid).not.toHaveBeenCalled();

    await platformPay(app.services, wechatOrder({ failedText: '支付失败' }));
    // One entry although two payments failed: the first run had no failedText and stayed silent.
    expect(app.toasts).toEqual(['支付失败']);
  });

  // Each row gives the reply, the exact toasts and the resulting stack. Code 1 ignores its msg and
  // goes to the login page; the other codes show msg, or a general failure text when msg is
  // missing or empty.
  it.each([
    ['code 1 pushes the login page', { code: 1, msg: 'x' }, [], [HOST, LOGIN]],
    ['code 2 shows exactly msg', { code: 2, msg: '订单已失效，请重新下单' }, ['订单已失效，请重新下单'], [HOST]],
    ['another code shows its msg', { code: 7, msg: 'odd' }, ['odd'], [HOST]],
    ['another code without msg says the payment failed', { code: 3 }, ['支付失败，请重试'], [HOST]],
    ['code 2 with an empty msg says the payment failed', { code: 2, msg: '' }, ['支付失败，请重试'], [HOST]],
  ])('0/1/2 order endpoint: %s', async (_name, body, toasts, stack) => {
    const app = await setup();
    app.backend.on('pay2026/weappbzj', reply(body));
    expect(await platformPay(app.services, wechatOrder())).toBe('refused');
    await app.settle();
    expect(app.toasts).toEqual(toasts);
    expect(app.stack).toEqual(stack);
    // All rows are refusals, so the payment service must not have been reached whatever the code.
    expect(app.platform.payment.requests).toEqual([]);
  });

  // Three different ways of getting no usable answer, which must end alike: outcome 'failed', the
  // network text, and no payment request. This keeps them apart from 'refused', where the server's
  // own msg is shown.
  it.each([
    ['a connection reset', networkError()],
    ['an HTTP 500 page', reply('<html>500</html>', { status: 500 })],
    ['a body that is not JSON', reply('Bad Gateway', { status: 502 })],
  ])('%s never looks like a pending payment: "网络异常，请稍后重试", nothing paid', async (_name, answer) => {
    const app = await setup();
    app.backend.on('pay2026/weappbzj', answer);
    expect(await platformPay(app.services, wechatOrder())).toBe('failed');
    expect(app.toasts).toEqual(['网络异常，请稍后重试']);
    expect(app.platform.payment.requests).toEqual([]);
  });

  it('an unreachable order endpoint shows the page text and logs under its label', async () => {
    const app = await setup();
    app.backend.on('pay2026/weappbzj', networkError());
    // texts.network replaces the default network toast and failLog sets the label of the log line;
    // the two are independent, so both are checked.
    await platformPay(app.services, wechatOrder({ texts: { network: '支付异常' }, failLog: '请求支付接口失败' }));
    expect(app.toasts).toEqual(['支付异常']);
    expect(app.console.has('请求支付接口失败')).toBe(true);
  });

  describe('200 family (expert reward)', () => {
    // Options for endpoints where 200 rather than 0 means success. It names every text itself, so
    // the cases below can tell a page's text from a built-in default.
    const reward = (over: Partial<PlatformPayOptions> = {}): PlatformPayOptions => ({
      path: 'pay2026/alipaydsapp',
      params: { dsid: '5', money: '10' },
      provider: 'alipay',
      infoField: 'codeurl',
      texts: { login: '登录失效', refused: '支付失败', network: '支付异常' },
      failedText: '支付失败',
      loading: '提交中...',
      ...over,
    });

    it('code 200 pays with codeurl; the loading lasts until the answer', async () => {
      const app = await setup();
      // The delay holds the answer back on the app's clock, which leaves a window in which the
      // loading can be observed.
      app.backend.on('pay2026/alipaydsapp', reply({ code: 200, codeurl: 'alipay_sdk=1&sign=2' }, { delay: 500 }));
      const run = platformPay(app.services, reward());
      // Lets the flow get as far as the waiting request without moving past the 500 ms delay.
      await app.settle();
      expect(app.feedback.loading).toEqual({ title: '提交中...', mask: false });
      // Advances by exactly the reply's delay; awaiting the run before this would wait for an
      // answer that cannot arrive.
      await app.advance(500);
      expect(await run).toBe('paid');
      expect(app.feedback.loading).toBeNull();
      expect(app.platform.payment.requests).toEqual([{ provider: 'alipay', orderInfo: 'alipay_sdk=1&sign=2' }]);
    });

    // Code 0 is a refusal in this family, the reverse of the order endpoint above. Code 1 shows a
    // toast here because the page names a login text; with the plain options it pushed the login
    // page silently.
    it.each([
      ['code 1 shows its text and pushes the login page', { code: 1 }, ['登录失效'], [HOST, LOGIN]],
      ['another code shows msg', { code: 500, msg: '金额不正确' }, ['金额不正确'], [HOST]],
      ['another code without msg shows the fallback', { code: 0 }, ['支付失败'], [HOST]],
    ])('%s', async (_name, body, toasts, stack) => {
      const app = await setup();
      app.backend.on('pay2026/alipaydsapp', body);
      expect(await platformPay(app.services, reward())).toBe('refused');
      await app.settle();
      expect(app.toasts).toEqual(toasts);
      expect(app.stack).toEqual(stack);
    });

    it('with the HTTP status required, a 502 counts as unreachable', async () => {
      const app = await setup();
      // The body alone would be a valid success, code 200 with a codeurl; the HTTP status 502 must
      // outweigh it.
      app.backend.on('pay2026/alipaydsapp', reply({ code: 200, codeurl: 'x' }, { status: 502 }));
      expect(await platformPay(app.services, reward())).toBe('failed');
      expect(app.toasts).toEqual(['支付异常']);
      expect(app.platform.payment.requests).toEqual([]);
    });
  });
});

describe('older WeChat parameter form (recharge)', () => {
  it('pays the five parameters of data without asking for providers', async () => {
    const app = await setup();
    // An empty provider list would make the common flow return 'unavailable'; this older form has
    // to pay regardless.
    app.platform.payment.available = [];
    // The spy replaces nothing and only counts calls, so the expectation below proves the list was
    // not consulted, not merely that its result was ignored.
    const providers = vi.spyOn(app.platform.payment, 'providers');
    app.backend.on('uniapp/paycz.html', {
      code: 0,
      data: { timeStamp: 1700000000, nonceStr: 'n', package: 'prepay_id=1', signType: 'MD5', paySign: 'p', extra: 'no' },
    });
    const onPaid = vi.fn();
    expect(await wechatParamsPay(app.services, { path: 'uniapp/paycz.html', params: { money: 50 }, onPaid })).toBe('paid');
    expect(providers).not.toHaveBeenCalled();
    // The exact comparison covers two conversions: the numeric timeStamp 1700000000 becomes a
    // string, and the unrelated field extra is dropped.
    expect(app.platform.payment.requests).toEqual([
      { provider: 'wxpay', timeStamp: '1700000000', nonceStr: 'n', package: 'prepay_id=1', signType: 'MD5', paySign: 'p' },
    ]);
    expect(onPaid).toHaveBeenCalledOnce();
  });

  it('a failed payment shows nothing and skips the follow-up', async () => {
    const app = await setup();
    // The data carries none of the five parameters, yet the outcome is 'notPaid' and not
    // 'refused': the order was accepted and the payment step is what failed.
    app.backend.on('uniapp/paycz.html', { code: 0, data: {} });
    app.platform.payment.failWith = { errMsg: 'requestPayment:fail' };
    const onPaid = vi.fn();
    expect(await wechatParamsPay(app.services, { path: 'uniapp/paycz.html', onPaid })).toBe('notPaid');
    expect(app.toasts).toEqual([]);
    expect(onPaid).not.toHaveBeenCalled();
  });
});

describe('a failed order never looks like a pending payment', () => {
  // Pairs each flow with the path it calls, so one table of failures can be run through all of
  // them. None passes its own texts, so the toasts expected below are the built-in defaults.
  const flows = {
    'the common flow': ['pay2026/weapppay', (app: TestApp) => platformPay(app.services, wechatOrder({ path: 'pay2026/weapppay' }))],
    'the older WeChat form': ['uniapp/paycz.html', (app: TestApp) => wechatParamsPay(app.services, { path: 'uniapp/paycz.html' })],
    'a balance payment': ['uniapp/gopay1', (app: TestApp) => balancePay(app.services, { path: 'uniapp/gopay1' })],
  } as const;
  // The first two rows are missing answers and show the network text; the last two are answers
  // without a usable msg and show the payment text.
  const failures = [
    ['fails in transport', networkError(), '网络异常，请稍后重试'],
    ['answers with a page that is not JSON', reply('<html>502</html>'), '网络异常，请稍后重试'],
    ['is refused without a msg', reply({ code: 2, msg: '' }), '支付失败，请重试'],
    ['answers with a code nobody names', reply({ code: 9 }), '支付失败，请重试'],
  ] as const;
  // Crosses the three flows with the four failures into twelve cases; the first two columns fill
  // the title.
  it.each(Object.keys(flows).flatMap((flow) => failures.map(([what, answer, text]) => [flow, what, answer, text] as const)))(
    '%s whose order %s says so',
    async (flow, _what, answer, text) => {
      const app = await setup();
      const [path, pay] = flows[flow as keyof typeof flows];
      app.backend.on(path, answer);
      // Only 'paid' is excluded, because the rows legitimately end in different outcomes, refused
      // or failed.
      expect(await pay(app)).not.toBe('paid');
      expect(app.toasts).toEqual([text]);
      expect(app.platform.payment.requests).toEqual([]);
    },
  );
});

describe('balance payment', () => {
  // The same code means different things per family: code 0 is paid in '012' but refused in '200'.
  // The toast column shows msg where there is one and otherwise the page's refused text; code 1 in
  // '012' shows nothing and pushes the login page.
  it.each([
    ['012', { code: 0, msg: '开通成功' }, 'paid', [], [HOST]],
    ['012', { code: 1 }, 'refused', [], [HOST, LOGIN]],
    ['012', { code: 2, msg: '余额不足' }, 'refused', ['余额不足'], [HOST]],
    ['012', { code: 3, msg: '?' }, 'refused', ['?'], [HOST]],
    ['200', { code: 200 }, 'paid', [], [HOST]],
    ['200', { code: 0, msg: '余额不足' }, 'refused', ['余额不足'], [HOST]],
    ['200', { code: 0 }, 'refused', ['支付失败'], [HOST]],
  ] as const)('family %s, reply %j: %s', async (family, body, outcome, toasts, stack) => {
    const app = await setup();
    // One balance endpoint of each family.
    const path = family === '012' ? 'uniapp/vipbuy' : 'uniapp/kaohepay2';
    app.backend.on(path, body);
    const onPaid = vi.fn();
    // No option tells the flow which family applies; only the path differs between the rows, so
    // the meaning of the code has to follow from the endpoint.
    const r = await balancePay(app.services, { path, params: { paytype: 2 }, texts: { refused: '支付失败' }, onPaid });
    await app.settle();
    expect(r).toBe(outcome);
    // Exactly once when paid and not at all otherwise, which rules out both a skipped and a
    // repeated follow-up.
    expect(onPaid).toHaveBeenCalledTimes(outcome === 'paid' ? 1 : 0);
    // The callback gets the reply's fields, for example the msg that a page may want to show after
    // a purchase.
    if (outcome === 'paid') expect(onPaid).toHaveBeenCalledWith(expect.objectContaining(body));
    expect(app.toasts).toEqual(toasts);
    expect(app.stack).toEqual(stack);
  });

  it('a refused balance payment never runs the follow-up; a transport failure shows the page text', async () => {
    const app = await setup();
    const onPaid = vi.fn();
    // No answer means the balance may not have been touched, so the follow-up must stay out just
    // as it does for a refusal.
    app.backend.on('uniapp/bzjbuy', networkError());
    await balancePay(app.services, { path: 'uniapp/bzjbuy', texts: { network: '请求失败，请稍后重试' }, onPaid });
    expect(app.toasts).toEqual(['请求失败，请稍后重试']);
    expect(onPaid).not.toHaveBeenCalled();
  });
});

describe('Alipay link variant (assessment application)', () => {
  const LINK = 'https://qr.alipay.test/abc?x=1';
  // The default mock is created anew on each call, so cases that do not care about the follow-up
  // share no call counts.
  const run = (app: TestApp, onOpened = vi.fn()) =>
    alipayLink(app.services, { path: 'uniapp/alipaykaohe', params: { title: 't', pingtai: '1', gameType: '0' }, onOpened });

  it('shows the loading during the request and opens the link; confirming the modal runs the follow-up', async () => {
    const app = await setup();
    app.backend.on('uniapp/alipaykaohe', reply({ code: 200, codeurl: LINK }, { delay: 200 }));
    const onOpened = vi.fn();
    const p = run(app, onOpened);
    // The request is still waiting out its 200 ms delay here, so the loading must be visible and
    // no link opened yet.
    await app.settle();
    expect(app.feedback.loading).toMatchObject({ title: '提交中...' });
    await app.advance(200);
    // The loading has to be gone by the time the modal is up, while the flow itself is still
    // waiting for the member.
    expect(app.feedback.loading).toBeNull();
    expect(app.platform.links.opened).toEqual([LINK]);
    expect(app.feedback.openModal!.opts).toMatchObject({ title: '提示', content: '已为您打开支付宝，请完成支付' });
    // The promise stays pending until the modal is answered; awaiting it before this line would
    // hang.
    await app.answerModal(true);
    expect(await p).toBe('opened');
    expect(onOpened).toHaveBeenCalledOnce();
  });

  // Besides https links, the two Alipay app schemes are accepted and handed to the device
  // unchanged.
  it.each(['alipays://platformapi/startapp?appId=20000067&url=x', 'alipay://pay?x=1'])('opens the Alipay app link %s', async (link) => {
    const app = await setup();
    app.backend.on('uniapp/alipaykaohe', { code: 200, codeurl: link });
    const p = run(app);
    await app.settle();
    expect(app.platform.links.opened).toEqual([link]);
    await app.answerModal(true);
    expect(await p).toBe('opened');
  });

  it('cancelling the opened modal stays', async () => {
    const app = await setup();
    app.backend.on('uniapp/alipaykaohe', { code: 200, codeurl: LINK });
    const onOpened = vi.fn();
    const p = run(app, onOpened);
    await app.settle();
    await app.answerModal(false);
    // Waits for the flow to end first; otherwise the missing callback might only mean that it had
    // not run yet.
    await p;
    expect(onOpened).not.toHaveBeenCalled();
  });

  // The outcome is 'notTaken' for both answers, because copying a link is not opening it; only the
  // clipboard and the toast tell them apart.
  it.each([
    [true, LINK, ['链接已复制']],
    [false, '', []],
  ])('no app takes the link: "复制链接" %s copies it', async (copy, clip, toasts) => {
    const app = await setup();
    app.backend.on('uniapp/alipaykaohe', { code: 200, codeurl: LINK });
    // false means that the device found no app for the link, which leads to the copy question; an
    // Error here stands for the opening itself throwing and leads elsewhere.
    app.platform.links.taken = false;
    const p = run(app);
    await app.settle();
    expect(app.feedback.openModal!.opts).toMatchObject({
      title: '提示',
      content: '未检测到支付宝客户端，是否复制支付链接手动打开？',
      confirmText: '复制链接',
      cancelText: '取消',
    });
    await app.answerModal(copy);
    expect(await p).toBe('notTaken');
    expect(app.platform.clipboard.text).toBe(clip);
    expect(app.toasts).toEqual(toasts);
    // The icon is checked only after a copy, since declining leaves no toast to look at.
    if (copy) expect(app.lastToast!.icon).toBe('success');
  });

  it('no app takes the link and copying it fails: "复制失败"', async () => {
    const app = await setup();
    app.backend.on('uniapp/alipaykaohe', { code: 200, codeurl: LINK });
    app.platform.links.taken = false;
    // The member agreed to copy, so a rejected clipboard write has to be reported; it changes the
    // toast but not the outcome.
    vi.spyOn(app.platform.clipboard, 'setText').mockRejectedValue(new Error('denied'));
    const p = run(app);
    await app.settle();
    await app.answerModal(true);
    expect(await p).toBe('notTaken');
    expect(app.toasts).toEqual(['复制失败']);
  });

  // Rows fall into groups with different texts: links that are not accepted, refusals, a reply of
  // the wrong shape, and transport or HTTP failures. The link rows all carry code 200, so a
  // success code alone must not open anything. For a transport failure the platform's own message
  // wins unless it is blank.
  it.each([
    ['an empty codeurl', reply({ code: 200, codeurl: '' }), '支付链接获取失败'],
    ['a link in another scheme', reply({ code: 200, codeurl: 'javascript:alert(1)' }), '支付链接获取失败'],
    ['a link in an app scheme that is not a payment app', reply({ code: 200, codeurl: 'intent://pay#Intent;end' }), '支付链接获取失败'],
    ['a plain http link', reply({ code: 200, codeurl: 'http://qr.alipay.test/abc' }), '支付链接获取失败'],
    ['a WeChat app link', reply({ code: 200, codeurl: 'weixin://wxpay/bizpayurl?pr=x' }), '支付链接获取失败'],
    ['a refusal with msg', reply({ code: 400, msg: '请先完善资料' }), '请先完善资料'],
    ['a refusal without msg', reply({ code: 400 }), '支付失败'],
    ['a reply that is not a record', reply('<html>oops</html>'), '接口返回数据格式异常'],
    ['an HTTP status other than 200', reply({ code: 200, codeurl: LINK }, { status: 500 }), '支付失败，请重试'],
    ['a transport failure', networkError(), '支付失败，请重试'],
    ["a transport failure with the platform's own text", networkError('网络不给力'), '网络不给力'],
    ['a transport failure whose platform text is blank', networkError('  '), '支付失败，请重试'],
  ])('%s: toast, nothing opened, loading ended', async (_name, answer, text) => {
    const app = await setup();
    app.backend.on('uniapp/alipaykaohe', answer);
    // Can be awaited directly, since none of these rows reaches a modal that would need an answer.
    await run(app);
    expect(app.toasts).toEqual([text]);
    expect(app.platform.links.opened).toEqual([]);
    expect(app.feedback.loading).toBeNull();
    expect(app.feedback.modals).toEqual([]);
  });

  it('the page may name its own transport text', async () => {
    const app = await setup();
    app.backend.on('uniapp/alipaykaohe', networkError());
    // The error carries no text of its own here, so the page's network text takes the place of the
    // default one.
    await alipayLink(app.services, { path: 'uniapp/alipaykaohe', texts: { network: '网络请求失败，请检查网络' } });
    expect(app.toasts).toEqual(['网络请求失败，请检查网络']);
  });

  it('opening the link throws: "唤起支付失败，请重试"', async () => {
    const app = await setup();
    app.backend.on('uniapp/alipaykaohe', { code: 200, codeurl: LINK });
    // An Error instead of a boolean makes the link opener throw. The flow must catch it and return
    // 'failed', without offering to copy the link.
    app.platform.links.taken = new Error('no handler');
    expect(await run(app)).toBe('failed');
    expect(app.toasts).toEqual(['唤起支付失败，请重试']);
    expect(app.feedback.modals).toEqual([]);
  });
});

/**
 * Builds a fresh object whose self field points back at it, which JSON.stringify refuses with a
 * TypeError.
 */
function cyclic(): Record<string, unknown> {
  const e: Record<string, unknown> = { errMsg: 'fail' };
  e.self = e;
  return e;
}

describe('helpers', () => {
  // Each row is a value that plain JSON.stringify handles badly, apart from the first: an Error
  // would give {} because its message is not enumerable, undefined gives no string at all, and a
  // cycle throws.
  it.each([
    [{ errMsg: 'requestPayment:fail cancel' }, '{"errMsg":"requestPayment:fail cancel"}'],
    [new Error('boom'), '{"name":"Error","message":"boom"}'],
    [undefined, 'undefined'],
    // A failure record that refers to itself is still logged, never thrown.
    [cyclic(), '[object Object]'],
  ])('errorJson(%j)', (e, text) => {
    expect(errorJson(e)).toBe(text);
  });
});

describe('phone browsers and WeChat’s browser', () => {
  // The columns are the native providers, the providers payable by link, and the kinds expected
  // from [0, 1, 2]. Kind 0 needs wxpay among the native ones, kind 1 accepts alipay from either
  // list, and kind 2 remains even when both are empty.
  it.each([
    ['a native shell with both', ['wxpay', 'alipay'], [], [0, 1, 2]],
    ['a phone browser (Alipay by link)', [], ['alipay'], [1, 2]],
    ["WeChat's browser", ['wxpay'], [], [0, 2]],
    ['a device with none', [], [], [2]],
  ])('%s offers the kinds it can pay with, in the page’s order', async (_n, own, links, offered) => {
    const app = await setup();
    app.platform.payment.available = own;
    app.platform.payment.linkAvailable = links;
    expect(await offeredKinds(app.services, [0, 1, 2])).toEqual(offered);
    // Asks again in reverse order and without kind 1: the answer must keep the page's order and
    // must not add a kind the page did not ask for. With both providers that gives [2, 0], in the
    // phone browser just [2].
    expect(await offeredKinds(app.services, [2, 0])).toEqual(offered.includes(0) ? [2, 0] : [2]);
  });

  it('a device that cannot list its providers offers the balance only, and logs why', async () => {
    const app = await setup();
    // Failing to list the providers must not leave the member without a way to pay, so the balance
    // survives while the cause goes to the log.
    vi.spyOn(app.platform.payment, 'providers').mockRejectedValueOnce(new Error('no service'));
    expect(await offeredKinds(app.services, [0, 1, 2])).toEqual([2]);
    expect(app.console.has('获取支付方式失败：')).toBe(true);
  });

  const alipayOrder = (over: Partial<PlatformPayOptions> = {}): PlatformPayOptions => ({
    path: 'pay2026/aliapppay',
    provider: 'alipay',
    infoField: 'codeurl',
    ...over,
  });

  it('an Alipay order in a phone browser opens its link; the member confirms on return and the follow-up runs', async () => {
    const app = await setup();
    // With alipay missing from the native list but present in the link list, the common flow must
    // take the link route instead of ending as 'unavailable'.
    app.platform.payment.available = [];
    app.platform.payment.linkAvailable = ['alipay'];
    app.backend.on('pay2026/aliapppay', { code: 0, codeurl: 'https://openapi.alipay.example/gateway?biz=1' });
    const onPaid = vi.fn();
    // Kept as a promise, because the flow now waits on the modal that follows the opened link.
    const done = platformPay(app.services, alipayOrder({ onPaid }));
    await app.settle();
    expect(app.platform.links.opened).toEqual(['https://openapi.alipay.example/gateway?biz=1']);
    expect(app.feedback.openModal?.opts).toMatchObject({ title: '提示', content: '已为您打开支付宝，请完成支付' });
    app.feedback.openModal!.answer(true);
    // 'opened' and not 'paid': the flow only knows that the member confirmed, yet the follow-up
    // runs so the page can refresh itself.
    expect(await done).toBe('opened');
    expect(onPaid).toHaveBeenCalledTimes(1);
    // The link replaces the native payment, so the payment service must see no request.
    expect(app.platform.payment.requests).toEqual([]);
  });

  // The last column doubles as a switch: a text means a modal must be answered before the flow can
  // end, null means the flow ends by itself with a toast.
  it.each([
    ['a link nobody takes: copy it', false, 'https://openapi.alipay.example/x', 'notTaken', '未检测到支付宝客户端，是否复制支付链接手动打开？'],
    ['an unsafe link: opened never', true, 'javascript:alert(1)', 'failed', null],
  ] as const)('%s', async (_n, taken, codeurl, outcome, modal) => {
    const app = await setup();
    app.platform.payment.available = [];
    app.platform.payment.linkAvailable = ['alipay'];
    // For the javascript: row the device would accept the link, so it is the scheme check that
    // keeps it from being opened.
    app.platform.links.taken = taken;
    app.backend.on('pay2026/aliapppay', { code: 0, codeurl });
    const onPaid = vi.fn();
    const done = platformPay(app.services, alipayOrder({ onPaid }));
    await app.settle();
    if (modal) {
      expect(app.feedback.openModal?.opts.content).toBe(modal);
      // Confirms the copy question; the clipboard must then hold the very link the order returned.
      app.feedback.openModal!.answer(true);
      expect(await done).toBe(outcome);
      expect(app.platform.clipboard.text).toBe(codeurl);
    } else {
      expect(await done).toBe(outcome);
      expect(app.platform.links.opened).toEqual([]);
      expect(app.toasts).toEqual(['支付链接获取失败']);
    }
    // Holds for both rows: neither a copied link nor a rejected one may count as a payment.
    expect(onPaid).not.toHaveBeenCalled();
  });

  // The rows wrap the flows in functions, so flow() in the body yields the flow to call and the
  // case runs the same options through both.
  it.each([
    ['the order form', () => platformPay],
    ['the older form', () => wechatParamsPay],
  ])('an order WeChat’s browser cannot pay (%s) says so instead of nothing, and is logged', async (_n, flow) => {
    const app = await setup();
    // One reply serves both flows: orderinfo is what the order form pays with, data is what the
    // older form reads.
    app.backend.on('pay2026/weappbzj', { code: 0, orderinfo: 'token-only', data: {} });
    // A dedicated error class sets this apart from a cancelled payment: it gets a toast even
    // though the page gave no failedText, because silence would leave the member with no hint to
    // choose another way to pay.
    app.platform.payment.failWith = new UnsupportedOrderError();
    const onPaid = vi.fn();
    expect(await flow()(app.services, wechatOrder({ onPaid }))).toBe('notPaid');
    expect(app.toasts).toEqual(['当前环境不支持微信支付，请选择其他支付方式']);
    expect(app.console.has('支付失败:')).toBe(true);
    expect(onPaid).not.toHaveBeenCalled();
  });
});
