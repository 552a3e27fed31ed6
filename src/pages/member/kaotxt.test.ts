/*
 * Drives the application form inside a test app: a test sets the answers of the fake backend and
 * platform, acts through the page's own methods, then checks requests, toasts, route and state.
 * The page is opened over a blank route with default answers in place, and a test registers its
 * payment answer afterwards, since load does not need it. The shared fill and pay steps enter the
 * same valid form, so the groups for the three ways to pay differ in payment type and answer. Time
 * moves by hand: settling lets undelayed answers land, advancing releases delayed answers and
 * timers, so a test can stop between a request and its reply.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, hang, networkError, reply, type TestApp } from '../../testing/app';
import { BLANK_ROUTE } from '../../testing/app';
import { TransportError } from '../../platform/types';
import type kaotxt from './kaotxt';

type Page = ReturnType<typeof kaotxt>;

const KAOTXT = 'pages/member/kaotxt';
const KAOHE = 'pages/member/kaohe';
const LOGIN = 'pages/index/login';
const SESSION = { token: 'tk-k', uid: '31' };
const RULES = { code: 200, heping: 'a', sanjiaozhou: 'b', wangzhe: 'c', tips: ['第一条', '第二条'] };

/**
 * The answers are registered before the page opens because its load asks for the notice lines at
 * once. With `session: false` the session key is left out altogether, and a test can then put its
 * own text into storage. Rules that are null or undefined fall back to RULES.
 */
async function open(opts: { session?: boolean; rules?: unknown; storage?: Record<string, string> } = {}) {
  const app = createTestApp({ ...(opts.session === false ? {} : { session: SESSION }), storage: opts.storage });
  app.backend.on('uniapp/kaohemsg2026312', opts.rules ?? RULES);
  app.backend.on('uniapp/kaohelist', { code: 200, data: { list: [], hasMore: false } });
  app.backend.on('uniapp/kaohemember', { code: 0, khg: 0 });
  // The blank route lies under the form so that going back has somewhere to land; the balance test
  // ends with this route alone on the stack.
  await app.openBlank();
  const page = await app.open<typeof kaotxt>(KAOTXT);
  return { app, page };
}

/**
 * The default id has spaces around two characters: the form must keep them while the request must
 * not, so one value checks both. Game type '1' and server '2' differ, so a mix-up of the two
 * fields would show in the query.
 */
function fill(page: Page, gameId = ' 晓雨 ', gameType = '1', server = '2'): void {
  page.setGameId(gameId);
  page.selectGameType(gameType);
  page.selectServer(server);
}

async function pay(app: TestApp, page: Page, payType: 0 | 1 | 2): Promise<void> {
  fill(page);
  page.selectPayType(payType);
  page.openPopup();
  // Not awaited: a payment may wait on a modal the test answers.
  void page.submitBind();
  // Lets answers without a delay arrive and the page react to them. An answer with a delay would
  // still be on its way after this.
  await app.settle();
}

describe('application form: load', () => {
  it('shows the notice lines, the two choice tips, all three ways to pay with WeChat chosen', async () => {
    const { app, page } = await open();
    // The comparison is exact, so it also shows that this request carries no uid or token although
    // a session is stored.
    expect(app.backend.last('uniapp/kaohemsg2026312')!.query).toEqual({ type: 1 });
    // Both choice tips stand before anything is touched because load runs those two checks. The
    // game id is not checked on load, so its tip is still empty.
    expect(page.state).toMatchObject({
      tslist: ['第一条', '第二条'],
      gameIdError: '',
      gameTypeError: '请选择游戏类型',
      serverTypeError: '请选择游戏区服',
      payType: 0,
      show: false,
      userInfo: { uid: '31', token: 'tk-k' },
    });
    // The order matters as well as the content: the first option offered becomes the chosen
    // payType.
    expect(page.state.payTypeOptions.map((p) => [p.value, p.name])).toEqual([
      [0, '微信'],
      [1, '支付宝'],
      [2, '余额'],
    ]);
  });

  // Tips in a reply are shown even when its code is a refusal, and the failure text appears just
  // when such a reply has none. A failed request leaves the list untouched, so the placeholder
  // from the start remains.
  it.each([
    ['another code with tips', { code: 500, tips: ['x'] }, ['x']],
    ['another code without tips', { code: 500 }, ['获取内容失败']],
    ['a failed request', networkError(), ['加载中...']],
  ])('notice lines after %s', async (_n, rules, tslist) => {
    const { page } = await open({ rules });
    expect(page.state.tslist).toEqual(tslist);
  });

  it.each([
    ['no session', {}],
    ['a session that does not parse', { mydata: '{bad' }],
  ])('%s pushes one login page', async (_n, storage) => {
    const { app } = await open({ session: false, storage });
    // Comparing the whole stack, not just its top, would catch a second login page pushed by the
    // same load.
    expect(app.stack).toEqual([BLANK_ROUTE, KAOTXT, LOGIN]);
  });
});

describe('application form: checks', () => {
  // Length is counted after trimming: ' a ' counts as one character and is too short, '  晓雨 ' as
  // two and passes. The last id has exactly 20 characters, the most the field takes.
  it.each([
    ['', '请输入游戏ID'],
    ['   ', '请输入游戏ID'],
    [' a ', '游戏ID不能少于2个字符'],
    ['ab', ''],
    ['  晓雨 ', ''],
    ['一二三四五六七八九十一二三四五六七八九十', ''],
  ])('game id %j: %j', async (id, error) => {
    const { page } = await open();
    // The field starts as '', and assigning '' again would be no change and wake no watcher, so
    // the empty case needs another value first. The tip is then read without waiting, so the
    // checks have to run together with the assignment.
    page.setGameId('x');
    page.setGameId(id);
    expect(page.state.gameIdError).toBe(error);
  });

  it('the game id tip appears only once the field is left or an entry changes; the field takes 20 characters', async () => {
    const { page } = await open();
    expect(page.state.gameIdError).toBe('');
    page.checkGameId();
    expect(page.state.gameIdError).toBe('请输入游戏ID');
    // 23 characters go in and the last three are cut, which leaves 20.
    page.setGameId('一二三四五六七八九十一二三四五六七八九十多出来');
    expect(page.state.form.gameId).toBe('一二三四五六七八九十一二三四五六七八九十');
    page.selectGameType('2');
    page.selectServer('1');
    expect([page.state.gameTypeError, page.state.serverTypeError]).toEqual(['', '']);
    expect(page.isFormValid()).toBe(true);
  });

  it('an empty form opens the confirmation; paying then closes it with "请完善考核信息" and sends nothing', async () => {
    const { app, page } = await open();
    // Opening the confirmation checks nothing; the entries are judged when paying.
    page.openPopup();
    expect(page.state.show).toBe(true);
    await page.submitBind();
    await app.settle();
    expect(page.state.show).toBe(false);
    expect(app.toasts).toEqual(['请完善考核信息']);
    expect(page.state.gameIdError).toBe('请输入游戏ID');
    // The notice request of the load is filtered out, so an empty list means that paying sent
    // nothing at all.
    expect(app.backend.calls.filter((c) => c.path !== 'uniapp/kaohemsg2026312')).toEqual([]);
  });

  it('the agreement link opens agreement 3', async () => {
    const { app, page } = await open();
    page.openPopup();
    page.goxieyi();
    await app.settle();
    expect(app.stack.at(-1)).toBe('pages/index/map?id=3');
  });
});

describe('application form: the fee from the balance', () => {
  it('sends the trimmed id and the choices as numbers, says "支付成功" and goes back 1500 ms later', async () => {
    const { app, page } = await open();
    app.backend.on('uniapp/kaohepay2', { code: 200, msg: 'ok' });
    await pay(app, page, 2);
    // The typed ' 晓雨 ' arrives without its spaces, and the chosen strings '2' and '1' arrive as
    // numbers. The uid and token are added by the call, as the page's own params hold just the
    // other three.
    expect(app.backend.last('uniapp/kaohepay2')!.query).toEqual({ title: '晓雨', pingtai: 2, gameType: 1, uid: '31', token: 'tk-k' });
    expect(app.lastToast).toMatchObject({ title: '支付成功', icon: 'success' });
    expect(page.state.show).toBe(true);
    // One millisecond before the 1500 ms are over the form must still be on top; the next step of
    // 1 ms completes them.
    await app.advance(1499);
    expect(app.stack.at(-1)).toBe(KAOTXT);
    await app.advance(1);
    await app.settle();
    expect(app.stack).toEqual([BLANK_ROUTE]);
  });

  it('a double tap, or a tap while the page goes back, pays once', async () => {
    const { app, page } = await open();
    // The delay keeps the first payment running while the second tap comes.
    app.backend.on('uniapp/kaohepay2', reply({ code: 200 }, { delay: 100 }));
    fill(page);
    page.selectPayType(2);
    void page.submitBind();
    void page.submitBind();
    await app.advance(100);
    await app.settle();
    // This tap comes after the answer, when no payment is running any more, but before the 1500 ms
    // are over. It is stopped by the page's note that it has paid, not by the guard against double
    // taps.
    await page.submitBind();
    await app.settle();
    expect(app.backend.callsTo('uniapp/kaohepay2')).toHaveLength(1);
  });

  // The HTTP status counts before the body: code 200 under HTTP 500 gets the same text as a failed
  // request. A body that is not a record is worded like a refusal without msg.
  it.each([
    ['code 400 with msg', { code: 400, msg: '余额不足' }, '余额不足'],
    ['code 400 without msg', { code: 400 }, '支付失败'],
    ['code 200 with HTTP 500', reply({ code: 200 }, { status: 500 }), '支付失败，请重试'],
    ['a failed request', networkError(), '支付失败，请重试'],
    ['a body that is not a record', 'oops', '支付失败'],
  ])('%s: its toast, and the page stays with its entries', async (_n, answer, text) => {
    const { app, page } = await open();
    app.backend.on('uniapp/kaohepay2', answer);
    await pay(app, page, 2);
    expect(app.toasts).toEqual([text]);
    // Longer than the 1500 ms of a paid form, so a return started by mistake would have happened
    // by now.
    await app.advance(2000);
    expect(app.stack.at(-1)).toBe(KAOTXT);
    // The id still has its spaces: trimming is done for the request and never written back to the
    // form.
    expect(page.state.form).toEqual({ gameId: ' 晓雨 ', gameType: '1', serverType: '2' });
  });

  it('a session lost before paying pushes the login page and sends nothing', async () => {
    const { app, page } = await open();
    // The session goes after the load, when the page already holds a copy in userInfo. Paying must
    // read storage again to notice the loss.
    app.storage.remove('mydata');
    await pay(app, page, 2);
    expect(app.route).toBe(LOGIN);
    expect(app.backend.callsTo('uniapp/kaohepay2')).toEqual([]);
  });
});

describe('application form: the fee by Alipay', () => {
  const LINK = 'alipays://platformapi/startapp?saId=10000007&qrcode=x';

  it('opens the link with the loading shown while asking; confirming the modal opens the centre', async () => {
    const { app, page } = await open();
    app.backend.on('uniapp/alipaykaohe', reply({ code: 200, codeurl: LINK }, { delay: 50 }));
    fill(page);
    page.selectPayType(1);
    void page.submitBind();
    // Settling does not use up the 50 ms delay, so the loading can be seen while the link is still
    // being asked for.
    await app.settle();
    expect(app.feedback.loading).toMatchObject({ title: '提交中...' });
    await app.advance(50);
    expect(app.feedback.loading).toBeNull();
    expect(app.platform.links.opened).toEqual([LINK]);
    expect(app.feedback.openModal!.opts).toMatchObject({ title: '提示', content: '已为您打开支付宝，请完成支付' });
    // The move to the centre waits for this answer; opening the link does not leave the form by
    // itself.
    await app.answerModal(true);
    await app.settle();
    expect(app.route).toBe(KAOHE);
  });

  it('without the Alipay app, "复制链接" puts the link on the clipboard', async () => {
    const { app, page } = await open();
    app.backend.on('uniapp/alipaykaohe', { code: 200, codeurl: LINK });
    // Makes the platform report that nothing took the link, which leads to the offer to copy it.
    app.platform.links.taken = false;
    await pay(app, page, 1);
    expect(app.feedback.openModal!.opts).toMatchObject({
      content: '未检测到支付宝客户端，是否复制支付链接手动打开？',
      confirmText: '复制链接',
      cancelText: '取消',
    });
    await app.answerModal(true);
    expect(app.platform.clipboard.text).toBe(LINK);
    expect(app.lastToast).toMatchObject({ title: '链接已复制', icon: 'success' });
  });

  // The link has to pass a check of its scheme before anything is opened: an empty, script or
  // plain http link counts as no link, even with code 200. A network failure that brings its own
  // text shows that text in place of the general one.
  it.each([
    ['an empty link', { code: 200, codeurl: '' }, '支付链接获取失败'],
    ["a link in a scheme that is not Alipay's", { code: 200, codeurl: 'javascript:alert(1)' }, '支付链接获取失败'],
    ['a plain http link', { code: 200, codeurl: 'http://pay.test/x' }, '支付链接获取失败'],
    ['code 400 with msg', { code: 400, msg: '已报名' }, '已报名'],
    ['code 400 without msg', { code: 400 }, '支付失败'],
    ['HTTP 500', reply({ code: 200, codeurl: LINK }, { status: 500 }), '网络请求失败，请检查网络'],
    ['a failed request', networkError(), '网络请求失败，请检查网络'],
    ['a failed request with its own text', networkError('网络不给力'), '网络不给力'],
    ['a body that is not a record', reply('[]'), '接口返回数据格式异常'],
  ])('%s: its toast, nothing opened', async (_n, answer, text) => {
    const { app, page } = await open();
    app.backend.on('uniapp/alipaykaohe', answer);
    await pay(app, page, 1);
    expect(app.toasts).toEqual([text]);
    expect(app.platform.links.opened).toEqual([]);
  });

  it('an https link is opened; opening that throws says "唤起支付失败，请重试"', async () => {
    const { app, page } = await open();
    app.backend.on('uniapp/alipaykaohe', { code: 200, codeurl: 'https://pay.test/x' });
    // An Error here makes the opening throw instead of reporting that no app took the link. The
    // link is still listed as opened, which shows that the https scheme passed the check.
    app.platform.links.taken = new Error('no handler');
    await pay(app, page, 1);
    expect(app.platform.links.opened).toEqual(['https://pay.test/x']);
    expect(app.toasts).toEqual(['唤起支付失败，请重试']);
  });
});

describe('application form: the fee by WeChat Pay', () => {
  it('fetches the order with openid 0, pays with "wxpay" and opens the centre', async () => {
    const { app, page } = await open();
    // Code 0 is the success answer of this path, where the balance and Alipay paths succeed with
    // 200.
    app.backend.on('pay2026/weappkaohepay', { code: 0, orderinfo: 'ORDER-1' });
    await pay(app, page, 0);
    expect(app.backend.last('pay2026/weappkaohepay')!.query).toEqual({ title: '晓雨', pingtai: 2, gameType: 1, openid: 0, uid: '31', token: 'tk-k' });
    expect(app.feedback.loadings[0]).toMatchObject({ title: '提交中...' });
    expect(app.platform.payment.requests).toEqual([{ provider: 'wxpay', orderInfo: 'ORDER-1' }]);
    expect(app.route).toBe(KAOHE);
  });

  it('cancelled by the member: logged, no message, the page stays with its entries', async () => {
    const { app, page } = await open();
    app.backend.on('pay2026/weappkaohepay', { code: 0, orderinfo: 'ORDER-1' });
    // The failure comes from the payment sheet after the order was fetched. It goes to the log,
    // and a member who cancelled sees no toast.
    app.platform.payment.failWith = { errMsg: 'requestPayment:fail cancel' };
    await pay(app, page, 0);
    expect(app.toasts).toEqual([]);
    expect(app.console.has('支付失败:')).toBe(true);
    expect(app.route).toBe(KAOTXT);
    expect(page.state.form.gameId).toBe(' 晓雨 ');
  });

  it('a device without WeChat Pay fetches the order, then does nothing', async () => {
    const { app, page } = await open();
    app.backend.on('pay2026/weappkaohepay', { code: 0, orderinfo: 'ORDER-1' });
    // The options were settled at load, so this change is met by the payment itself, after the
    // order has been fetched.
    app.platform.payment.available = ['alipay'];
    await pay(app, page, 0);
    expect(app.platform.payment.requests).toEqual([]);
    expect(app.toasts).toEqual([]);
    expect(app.route).toBe(KAOTXT);
  });

  // Code 1 leads to the login page without a toast, while code 2 shows its msg and stays. Both
  // must take the loading away.
  it.each([
    ['code 1', { code: 1 }, [], LOGIN],
    ['code 2', { code: 2, msg: '请勿重复报名' }, ['请勿重复报名'], KAOTXT],
  ])('%s', async (_n, answer, toasts, route) => {
    const { app, page } = await open();
    app.backend.on('pay2026/weappkaohepay', answer);
    await pay(app, page, 0);
    expect(app.toasts).toEqual(toasts);
    expect(app.route).toBe(route);
    expect(app.feedback.loading).toBeNull();
  });

  it('a double tap while the order is on its way fetches one order', async () => {
    const { app, page } = await open();
    // The order is never answered, so the first payment is still running when the second tap
    // comes. WeChat needs no selecting here, being the option chosen at load.
    app.backend.on('pay2026/weappkaohepay', hang());
    fill(page);
    void page.submitBind();
    void page.submitBind();
    await app.settle();
    expect(app.backend.callsTo('pay2026/weappkaohepay')).toHaveLength(1);
  });
});

describe('application form: what is typed stays private', () => {
  it('a phone or ID number typed as the game id reaches no console line and no storage', async () => {
    const { app, page } = await open();
    // 11 and 18 characters, both under the limit of 20, so neither is cut and the search below
    // looks for exactly what was typed.
    const typed = ['13912345678', '11010519491231002X'];
    for (const id of typed) {
      for (const [path, answer] of [
        ['uniapp/kaohepay2', networkError()],
        ['uniapp/alipaykaohe', reply({ code: 200, codeurl: 'ftp://x' })],
        ['pay2026/weappkaohepay', { code: 0, orderinfo: 'o' }],
      ] as const) {
        app.backend.on(path, answer);
      }
      // Puts the id into the failure's own text, so a log line that printed this text as it stands
      // would be caught too.
      app.platform.payment.failWith = new TransportError(`cancel ${id}`, 'network');
      // None of the three answers completes a payment, so the form never starts to go back and the
      // next round can pay again.
      for (const kind of [2, 1, 0] as const) {
        fill(page, id);
        page.selectPayType(kind);
        await page.submitBind();
        await app.settle();
      }
    }
    const lines = app.console.text.join('\n');
    for (const id of typed) expect(lines).not.toContain(id);
    // The session's key is the one entry expected; a saved draft of the form would add another.
    expect([...app.storage.data.keys()]).toEqual(['mydata']);
  });
});

describe('assessment form: what this device can pay with', () => {
  // Balance is offered in both cases. Alipay counts as available through a link that can be
  // opened, without a payment provider of its own.
  it.each([
    ['a phone browser', [], ['alipay'], [1, 2]],
    ["WeChat's browser", ['wxpay'], [], [0, 2]],
  ])('%s offers %j… with the first chosen', async (_n, own, links, values) => {
    // The app is built here and not with open(), because what the device offers must be set before
    // the page loads and works out its options.
    const app = createTestApp({ session: SESSION });
    app.platform.payment.available = own;
    app.platform.payment.linkAvailable = links;
    app.backend.on('uniapp/kaohemsg2026312', RULES);
    await app.openBlank();
    const page = await app.open<typeof kaotxt>(KAOTXT);
    expect(page.state.payTypeOptions.map((p) => p.value)).toEqual(values);
    expect(page.state.payType).toBe(values[0]);
  });
});
