// WeChat's own browser (the demo playing it, with its sandbox bridge or a fake one the test
// drives) and a plain phone browser: how a member logs in and pays where they are.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { atRoute, currentPage, loginBySms, shown, storedSession, tappable, tickAgreement, titleBar } from './app.ts';
import type { E2ETest, T } from './harness.ts';

const RICH = '13800000001';
const ESCORT_NAME = '陈默';
/**
 * A string here, because it is compared strictly with the uid in the stored session.
 */
const ESCORT_UID = '10003';

/** Counts the app's calls to each demo endpoint. */
function calls(page: Page): (path: string) => number {
  // Counting starts when the listener is attached, so this is called before the page is first
  // opened. Requests count when they are sent, whatever the answer, and those a test makes itself
  // from inside the page count too.
  const seen = new Map<string, number>();
  page.on('request', (r) => {
    // The key is the path up to the query: `/demo-api/pay2026/wxlogin2026?code=x` is counted under
    // `pay2026/wxlogin2026`.
    const m = /\/demo-api\/([^?]+)/.exec(r.url());
    if (m) seen.set(m[1]!, (seen.get(m[1]!) ?? 0) + 1);
  });
  // Reads the live map at each call, so one returned function serves the whole test; a path not
  // yet requested gives 0.
  return (path) => seen.get(path) ?? 0;
}

/** A session straight from the demo's WeChat: where login is not what a test is about. */
async function sessionFor(t: T, uid: string): Promise<void> {
  // The app is opened first because the relative requests and `localStorage` below need its
  // origin.
  await t.open();
  // The function runs in the browser and cannot see this scope, so the uid is handed over as an
  // argument. It gets a code for that account, trades it for a token and stores the result under
  // the app's session key.
  await t.page.evaluate(async (id) => {
    const { code } = (await (await fetch(`/demo-api/demo/wechat/authorize?uid=${id}`)).json()) as { code: string };
    const r = (await (await fetch(`/demo-api/pay2026/wxlogin2026?code=${encodeURIComponent(code)}`)).json()) as { token: string; uid: number };
    localStorage.setItem('mydata', JSON.stringify({ token: r.token, uid: String(r.uid) }));
  }, uid);
}

/** WeChat's bridge as the test plays it: it records each request and answers as told. */
function fakeBridge(): void {
  // Sent to the page as an init script, so it may not use anything declared outside itself.
  // `__bridge` is the state shared with the helpers below. It is set up anew with every document:
  // a full load empties the call list and puts the answer back to ok.
  const w = window as unknown as { __bridge: { calls: { name: string; params: Record<string, string> }[]; answer: string }; WeixinJSBridge: unknown };
  w.__bridge = { calls: [], answer: 'get_brand_wcpay_request:ok' };
  w.WeixinJSBridge = {
    invoke(name: string, params: Record<string, string>, cb: (r: { err_msg: string }) => void) {
      w.__bridge.calls.push({ name, params });
      // The answer is read when the callback fires, 50 ms after the call, so a test sets it before
      // tapping the pay button. Replying later rather than inside `invoke` lets the caller finish
      // first.
      setTimeout(() => cb({ err_msg: w.__bridge.answer }), 50);
    },
  };
}

const bridgeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bridge: { calls: { name: string; params: Record<string, string> }[] } }).__bridge.calls);
const answerWith = (page: Page, answer: string) => page.evaluate((a) => ((window as unknown as { __bridge: { answer: string } }).__bridge.answer = a), answer);

async function waitForBridgeCalls(page: Page, n: number): Promise<void> {
  // `n` is the total since the document loaded, not the number of new calls, and more than `n`
  // also satisfies the wait.
  await page.waitForFunction((count) => (window as unknown as { __bridge: { calls: unknown[] } }).__bridge.calls.length >= count, n);
}

const tests: E2ETest[] = [
  {
    name: 'wechat browser: the web authorisation brings the member back logged in, WeChat Pay goes through the bridge, a replayed return is refused',
    server: { wechatBrowser: true },
    timeout: 90_000,
    async run(t) {
      const { page } = t;
      const count = calls(page);
      let returned = '';
      // Keeps the first main-frame address that carries a code. It must be caught during
      // navigation because the app then removes the code from the address, and the last step needs
      // it whole.
      page.on('framenavigated', (f) => {
        if (!returned && f === page.mainFrame() && /[?&]code=/.test(f.url())) returned = f.url();
      });
      await t.step('the deposit page sends a guest to log in, where WeChat login is offered', async () => {
        await t.open('pages/member/bao');
        // The test asked for the deposit page and lands on login; the step after the authorisation
        // shows that the app remembered the first target.
        await atRoute(page, 'pages/index/login');
        await tappable(currentPage(page), '微信快捷登录/注册').waitFor();
      });
      await t.step("WeChat's authorisation page: the app id, the app's own address, the scope and a state", async () => {
        await tickAgreement(page);
        await tappable(currentPage(page), '微信快捷登录/注册').click();
        await page.waitForURL(/\/demo-api\/demo\/wechat\/oauth\?/);
        const q = new URL(page.url()).searchParams;
        assert.equal(q.get('appid'), 'demo-oa');
        // `searchParams` has already decoded the value, so it is compared with the plain address,
        // route included.
        assert.equal(q.get('redirect_uri'), `${t.url}#/pages/index/login`);
        assert.equal(q.get('scope'), 'snsapi_userinfo');
        // The state differs from run to run, so only its form is checked: at least 20 characters,
        // each a letter, digit, underscore or hyphen.
        assert.match(q.get('state') ?? '', /^[\w-]{20,}$/);
        await shown(page, '微信授权（演示）').waitFor();
      });
      await t.step('choosing an account comes back logged in, on the deposit page, with no code left in the address', async () => {
        await page.getByRole('link', { name: ESCORT_NAME, exact: true }).click();
        await atRoute(page, 'pages/member/bao');
        await shown(page, '您已缴纳：').waitFor();
        assert.equal((await storedSession(page))?.uid, ESCORT_UID);
        // One exchange of the code for a session. This is also the baseline for the replay, after
        // which the count must still be 1.
        assert.equal(count('pay2026/wxlogin2026'), 1);
        assert.ok(returned.includes('state='), 'WeChat came back with the state');
        assert.ok(!/[?&](code|state)=/.test(page.url()), `the address keeps no code: ${page.url()}`);
      });
      await t.step('立即缴纳保证金 by WeChat Pay: the bridge opens the sandbox payment, then the member centre', async () => {
        const scope = currentPage(page);
        assert.equal(await scope.getByRole('radio', { name: '微信' }).getAttribute('aria-checked'), 'true');
        await tappable(scope, '立即缴纳保证金').click();
        const sheet = page.locator('.zt-sandbox');
        await shown(sheet, '微信支付（演示）').waitFor();
        const box = await tappable(sheet, '确认支付').boundingBox();
        // `boundingBox()` gives null for an element that is not visible, so that is ruled out
        // before the size is read.
        assert.ok(box && box.height >= 40 && box.width > 200, `the confirm button is a finger-sized target: ${JSON.stringify(box)}`);
        await tappable(sheet, '确认支付').click();
        await atRoute(page, 'pages/index/my');
      });
      await t.step('the same return again is refused with a clear message and sends nothing', async () => {
        // Loads the very address WeChat returned to, with its used code. The unchanged count shows
        // that the app refuses it without asking the server, and the session from the first login
        // stays in place.
        await page.goto(returned);
        await shown(page, '该微信授权已使用，请重新登录').waitFor();
        assert.equal(count('pay2026/wxlogin2026'), 1);
        assert.equal((await storedSession(page))?.uid, ESCORT_UID);
      });
    },
  },
  {
    name: 'wechat browser with a fake bridge: cancel, failure and success; an order without the five fields; a forged state',
    server: { wechatBrowser: true },
    timeout: 90_000,
    async run(t) {
      const { page } = t;
      const count = calls(page);
      // Registered before the first load, so the bridge is there when the app starts.
      await t.context.addInitScript(fakeBridge);
      await t.step('a forged return is refused and sends nothing', async () => {
        // This state was not handed out by the app in this browser, so the code beside it must not
        // be sent: no exchange, no session, and the address cleared.
        await page.goto(`${t.url}?code=forgedcode1&state=forgedstate1#/pages/index/login`);
        await shown(page, '微信授权校验失败，请重新登录').waitFor();
        assert.equal(count('pay2026/wxlogin2026'), 0);
        assert.equal(await storedSession(page), null);
        assert.ok(!page.url().includes('forgedcode1'), 'the forged code leaves the address');
      });
      // Has to come after the forged return: this helper calls `wxlogin2026` from the same page,
      // which would spoil the count of 0 expected there.
      await sessionFor(t, '10001');
      // A function rather than a fixed value, so the page on screen is looked up afresh after each
      // navigation.
      const scope = () => currentPage(page);
      await t.step('recharge ￥100: a cancelled and a failed payment leave the page as it was', async () => {
        await t.open('pages/member/pay');
        await titleBar(page, '充值').waitFor();
        await tappable(scope(), '￥100').click();
        // `n` is both the round and the running total: after the second attempt two bridge calls
        // and two orders are expected.
        for (const [n, answer] of [
          [1, 'get_brand_wcpay_request:cancel'],
          [2, 'get_brand_wcpay_request:fail'],
        ] as const) {
          await answerWith(page, answer);
          await tappable(scope(), '提交充值').click();
          // The button also looks ready just before the payment starts, so the bridge call is
          // awaited first; only then does finding the button mean that it came back.
          await waitForBridgeCalls(page, n);
          // The button is back, and no success was claimed.
          await tappable(scope(), '提交充值').waitFor();
          assert.equal(await shown(page, '支付成功', true).count(), 0);
          // Each attempt places an order of its own; the cancelled one is not reused.
          assert.equal(count('uniapp/paycz.html'), n);
        }
      });
      await t.step('a successful payment says so; the bridge got the app id and the five fields', async () => {
        await answerWith(page, 'get_brand_wcpay_request:ok');
        await tappable(scope(), '提交充值').click();
        await shown(page, '支付成功', true).waitFor();
        // The list still holds the cancelled and the failed attempt, so the newest entry is the
        // successful one.
        const last = (await bridgeCalls(page)).at(-1)!;
        assert.equal(last.name, 'getBrandWCPayRequest');
        // Sorted, because the order of the keys is of no interest. The exact list also fails on an
        // extra field: the app id plus the five, six in all.
        assert.deepEqual(Object.keys(last.params).sort(), ['appId', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp']);
        assert.equal(last.params.appId, 'demo-oa');
        assert.match(last.params.package!, /^prepay_id=/);
      });
      await t.step('an order without the five fields says WeChat Pay is not possible here, and the bridge is not asked', async () => {
        // The answer is a success, code 0, but its `orderinfo` is a bare string with none of the
        // payment fields. The route is in place before the order is sent.
        await page.route('**/demo-api/pay2026/weappkaohepay?**', (r) => r.fulfill({ json: { code: 0, msg: '操作成功', orderinfo: 'order-token-only' } }));
        await t.open('pages/member/kaotxt');
        await titleBar(page, '考核信息填写').waitFor();
        const form = scope();
        assert.deepEqual(await form.getByRole('radiogroup', { name: '选择支付方式' }).getByRole('radio').allInnerTexts(), ['微信', '余额']);
        await form.getByPlaceholder('输入你的游戏ID').fill('晓雨不下雨');
        await tappable(form, '三角洲').click();
        await tappable(form, 'QQ区').click();
        await tappable(form, '立即下单').click();
        // Counted right before the tap, because a full load empties the list and earlier totals
        // may no longer apply.
        const before = (await bridgeCalls(page)).length;
        await tappable(page, '确认支付').click();
        const note = shown(page, '当前环境不支持微信支付，请选择其他支付方式');
        await note.waitFor();
        // A text can count as visible and still be squeezed too narrow to read, so its width is
        // checked as well.
        assert.ok(((await note.boundingBox())?.width ?? 0) > 100, 'the text is drawn where it can be read');
        assert.equal((await bridgeCalls(page)).length, before);
        // The order was requested once, so the message comes from the reply's missing fields and
        // not from a check made beforehand.
        assert.equal(count('pay2026/weappkaohepay'), 1);
      });
    },
  },
  {
    name: 'phone browser: no WeChat login or WeChat Pay offered; the kinds left are offered; an Alipay order opens its link',
    server: { settings: { sandbox: false } },
    timeout: 90_000,
    async run(t) {
      const { page } = t;
      await t.step('the login page offers the SMS way only', async () => {
        await t.open('pages/index/login');
        const scope = currentPage(page);
        // The phone field is awaited first. `count()` does not wait, so on a page not yet drawn
        // the zeros below would prove nothing.
        await scope.getByPlaceholder('请输入手机号').waitFor();
        assert.equal(await shown(scope, '微信快捷登录/注册').count(), 0);
        assert.equal(await shown(scope, '微信快捷登录').count(), 0);
        // The session made here carries the remaining steps, including the order placed directly
        // through the API.
        await loginBySms(t, RICH);
      });
      await t.step('recharge (WeChat Pay only) says it cannot be paid here, and its button stays off', async () => {
        await t.open('pages/member/pay');
        await shown(page, '当前环境暂无可用的支付方式').waitFor();
        await tappable(currentPage(page), '￥100').click();
        assert.equal(await currentPage(page).getByRole('button', { name: '提交充值' }).isDisabled(), true);
      });
      await t.step('the order confirmation offers Alipay and the balance, Alipay chosen', async () => {
        // Places the order by a direct request inside the page, where the stored session is at
        // hand, instead of filling in the order form. The returned `pid` is the id the
        // confirmation page is opened with.
        const order = await page.evaluate(async () => {
          const s = JSON.parse(localStorage.getItem('mydata') ?? '{}') as { uid: string; token: string };
          const q = new URLSearchParams({
            goodsid: '101',
            mun: '1',
            gameId: '晓雨不下雨',
            renshu: '1',
            qufu: '1',
            xitong: '1',
            zhiding: '0',
            uid: s.uid,
            token: s.token,
          });
          return ((await (await fetch(`/demo-api/uniapp/fabumum2025?${q}`)).json()) as { pid: number }).pid;
        });
        await t.open(`pages/index/orderpay?id=${order}`);
        await shown(page, '订单编号：').waitFor();
        const ways = currentPage(page).getByRole('radio');
        // Only the first line of each option is compared, so a description under the name does not
        // matter. The list fixes the order too, and the next check relies on it: the first option
        // is Alipay.
        assert.deepEqual(
          (await ways.allInnerTexts()).map((s) => s.split('\n')[0]!.trim()),
          ['支付宝支付', '余额支付'],
        );
        assert.equal(await ways.first().getAttribute('aria-checked'), 'true');
      });
      await t.step('立即支付 opens the Alipay link; confirming on return leads to the order list', async () => {
        await page.route('**/demo-api/pay2026/aliapppay?**', (r) =>
          r.fulfill({ json: { code: 0, msg: '操作成功', codeurl: 'https://openapi.alipay.example/gateway.do?biz=demo' } }),
        );
        await t.context.route('https://openapi.alipay.example/**', (r) => r.fulfill({ contentType: 'text/html', body: '<title>支付宝</title>' }));
        // The wait for the new page starts before the tap, or the popup could open unnoticed.
        const popup = t.context.waitForEvent('page');
        await tappable(currentPage(page), '立即支付').click();
        const alipay = await popup;
        assert.match(alipay.url(), /^https:\/\/openapi\.alipay\.example\/gateway\.do\?biz=demo/);
        await alipay.close();
        await shown(page, '已为您打开支付宝，请完成支付').waitFor();
        // Nothing was paid in the popup: confirming the dialog is enough to lead to the order
        // list.
        await tappable(page, '确定').click();
        await atRoute(page, 'pages/index/listor');
      });
    },
  },
];

export default tests;
