// Every money action tapped twice at once sends exactly one request: a double tap must never
// create two orders, fetch two payment orders or pay twice.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { atRoute, currentPage, dismissWheelReminder, loginBySms, routeQuery, shown, storedSession, tappable, tickAgreement, titleBar } from './app.ts';
import type { E2ETest, T } from './harness.ts';
import { settled as answered } from './settle.ts';

/**
 * The recharge test needs this account to show 5000.00 before its confirmed recharge.
 */
const RICH = '13800000001';
const ESCORT = '13800000003';
/**
 * Doubles as a marker: the confirmation page is recognised by it, and filed applications are
 * counted by it.
 */
const GAME_ID = '双击测试e2e';
const API = '/demo-api/';

/** Counts the demo API calls of the page by endpoint path, from when it is made. */
function requestCounter(page: Page): { counts: Map<string, number>; reset(): void; of(path: string): number } {
  // One map for the life of the counter. reset() empties it in place, so the closures that read it
  // later see the new counts.
  const counts = new Map<string, number>();
  // Counts requests as the page sends them, whatever their outcome, so a second request that fails
  // still shows. Calls the test makes with its own fetch do not pass through the page and are not
  // counted.
  page.on('request', (r) => {
    const { pathname } = new URL(r.url());
    if (!pathname.startsWith(API)) return;
    // The key has neither prefix nor query: /demo-api/uniapp/gopay1?uid=7 is counted as
    // uniapp/gopay1, so two requests with different parameters add up under one endpoint.
    const path = pathname.slice(API.length);
    counts.set(path, (counts.get(path) ?? 0) + 1);
  });
  // An endpoint that was not asked gives 0, not undefined, so a failed comparison with 1 reads
  // plainly.
  return { counts, reset: () => counts.clear(), of: (path) => counts.get(path) ?? 0 };
}

/**
 * A double tap: two clicks without waiting in between, or, with `gapMs`, a second tap that
 * lands where the first one did that much later, as a finger does, on whatever is there then.
 */
async function doubleTap(target: Locator, gapMs = 0): Promise<void> {
  if (!gapMs) return target.dblclick();
  // Measured before the first tap, which may move, cover or remove the control. The second tap
  // needs the old place.
  const box = await target.boundingBox();
  assert.ok(box, 'the control is on screen');
  await target.click();
  await new Promise((r) => setTimeout(r, gapMs));
  // A click by coordinates skips the locator's checks and does not look for the control again. It
  // lands in the middle of the old box, where the first click went too: a box at x 20 that is 100
  // wide is hit at x 70.
  await target.page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Double-taps `target` and checks that `endpoint` was asked exactly once, after `settled`
 * (what the first tap leads to) and once every request sent meanwhile has its reply.
 */
async function onceOnDoubleTap(
  counter: ReturnType<typeof requestCounter>,
  target: Locator,
  endpoint: string,
  settled: () => Promise<unknown>,
  gapMs = 0,
): Promise<void> {
  await target.waitFor();
  // A new gesture, not the end of the last one: the member taps again once the app's
  // double-tap window (DOUBLE_TAP_MS, 500 ms after an action ends) has closed.
  await new Promise((r) => setTimeout(r, Math.max(0, nextGestureAt - Date.now())));
  // After the pause and right before the tap, so that requests of the page's loading or of an
  // earlier step are not counted against this one.
  counter.reset();
  await doubleTap(target, gapMs);
  // A function, not a string, because the counts are wanted as they stand when a check fails, for
  // example "uniapp/vipbuy×2".
  const seen = () => [...counter.counts].map(([p, n]) => `${p}×${n}`).join(', ');
  // A bare timeout would not tell whether the tap sent nothing, or sent something twice. The error
  // is thrown again with the requests seen so far.
  await settled().catch((e: unknown) => {
    throw new Error(`after the double tap (requests: ${seen()}): ${e instanceof Error ? e.message : String(e)}`);
  });
  await answered(target.page());
  // Exactly one: a tap that reached nothing (0) fails here just as a repeated request (2) does.
  // Taken after the replies, so a second request sent while the first was under way is in the
  // count.
  assert.equal(counter.of(endpoint), 1, `${endpoint} asked once by a double tap (requests: ${seen()})`);
  // The 500 ms window and 100 ms to spare, counted from the end of this gesture. The next call
  // waits for what is left of it: if 250 ms have gone by, it waits another 350.
  nextGestureAt = Date.now() + 600;
}

/**
 * Shared by the tests of this module, since it lives outside them. At 0 the wait comes out
 * negative and is raised to 0, so the first gesture starts at once.
 */
let nextGestureAt = 0;

/** The sandbox payment sheet of `name`: waits for it and cancels it. */
async function cancelSheet(page: Page, name: string): Promise<void> {
  const sheets = page.getByRole('dialog').filter({ hasText: `${name}（演示）` });
  // first() keeps the wait from failing on two matching sheets, so that a duplicate is reported by
  // the count below and not as an ambiguous locator.
  await sheets.first().waitFor({ timeout: 15_000 });
  assert.equal(await sheets.count(), 1, `one ${name} sheet`);
  // Cancelled, so nothing is paid: the order stays open for the next payment kind, and the
  // recharge test still finds its 5000.00.
  await tappable(sheets.first(), '取消').click();
  await sheets.first().waitFor({ state: 'hidden' });
}

/**
 * Calls the demo API from the test process as the member logged in on the page. The request
 * counter does not see it, so balances can be read around a gesture without disturbing the count.
 * The HTTP status is not checked: callers judge the JSON.
 */
async function apiGet(t: T, path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
  const s = await storedSession(t.page);
  // uid and token come after the caller's query and would override its own. Without a stored
  // session both are sent empty.
  const q = new URLSearchParams({ ...query, uid: s?.uid ?? '', token: s?.token ?? '' });
  return (await (await fetch(`${t.url}demo-api/${path}?${q}`)).json()) as Record<string, unknown>;
}

async function logIn(t: T, phone: string): Promise<void> {
  // A game chosen before, so that the storefront asks for none.
  await t.context.addInitScript(() => {
    // about:blank has no storage of the app.
    if (location.protocol.startsWith('http')) localStorage.setItem('select_game_tab', '5');
  });
  // Opened after the init script is registered, because such a script runs just for documents
  // loaded from then on.
  await t.open('pages/index/login');
  await loginBySms(t, phone);
}

/** The escort logs in through the sandbox WeChat: the SMS code stays free for the payout binding. */
async function wechatLogin(t: T, memberLabel: string): Promise<void> {
  const { page } = t;
  await t.open('pages/index/login');
  await titleBar(page, '登陆/注册').waitFor();
  await tickAgreement(page);
  await tappable(currentPage(page), '微信快捷登录/注册').click();
  await tappable(page.getByRole('dialog').filter({ hasText: '演示微信授权' }), memberLabel).click();
  // The login has succeeded once its page is gone. The steps that follow read the stored session,
  // so they must not start earlier.
  await titleBar(page, '登陆/注册').waitFor({ state: 'hidden', timeout: 15_000 });
}

/**
 * The name is used as a regular expression and matches part of a label, so 余额 also finds 余额支付.
 * Characters special to expressions would need escaping in a new name.
 */
function payKind(scope: Locator, name: string): Locator {
  return scope
    .getByRole('radio', { name: new RegExp(name) })
    .filter({ visible: true })
    .first();
}

const tests: E2ETest[] = [
  {
    name: 'money: a double tap creates one order and asks once for each payment kind',
    timeout: 120_000,
    async run(t) {
      const { page } = t;
      // Made before the login, whose calls are counted too; each gesture resets the counter first.
      const counter = requestCounter(page);
      await t.step('log in and open a goods detail from the storefront', async () => {
        await logIn(t, RICH);
        await t.open();
        const card = page.locator('[data-bench="goods-card"]').filter({ visible: true }).first();
        await card.click();
        await atRoute(page, 'pages/index/itemlist');
        await dismissWheelReminder(page);
      });
      await t.step('立即支付 of the order form, double-tapped: one order, one confirmation page', async () => {
        const scope = currentPage(page);
        await tappable(scope, '立即下单').click();
        await scope.getByPlaceholder('请输入您的游戏ID或昵称').fill(GAME_ID);
        await onceOnDoubleTap(counter, tappable(scope, '立即支付'), 'uniapp/fabumum2025', () => atRoute(page, 'pages/index/orderpay'));
        await shown(page, GAME_ID).waitFor();
        // The new order's id, taken from the address while the confirmation page is on top; going
        // back below loses it.
        const id = routeQuery(page).get('id') ?? '';
        // One confirmation page on top of the goods detail, not two.
        await page.goBack();
        // With two confirmation pages stacked, going back once would land on the other one and
        // this wait would fail.
        await atRoute(page, 'pages/index/itemlist');
        // Opens the same order again, so the payment kinds below are all tried on one order.
        await t.open(`pages/index/orderpay?id=${id}`);
        await shown(page, GAME_ID).waitFor();
      });
      // Radio label, endpoint and name on the sandbox sheet. The last one is not always the label:
      // 支付宝支付 opens a sheet called 支付宝.
      for (const [kind, endpoint, sheet] of [
        ['微信支付', 'pay2026/weapppay', '微信支付'],
        ['支付宝支付', 'pay2026/aliapppay', '支付宝'],
      ] as const) {
        await t.step(`${kind}, double-tapped: one payment order, one sandbox sheet`, async () => {
          const scope = currentPage(page);
          await payKind(scope, kind).click();
          await onceOnDoubleTap(counter, tappable(scope, '立即支付'), endpoint, () => cancelSheet(page, sheet));
          // The cancelled payment must have let go of the page before the next kind is chosen, or
          // its tap would meet a form still submitting.
          await page.getByText('提交中...').waitFor({ state: 'hidden', timeout: 5000 });
        });
      }
      await t.step('余额支付, double-tapped: one balance payment, the order list', async () => {
        const scope = currentPage(page);
        await payKind(scope, '余额支付').click();
        // The balance comes last because it really pays the order and leaves for the order list,
        // while the kinds before it were cancelled.
        await onceOnDoubleTap(counter, tappable(scope, '立即支付'), 'uniapp/gopay1', () => atRoute(page, 'pages/index/listor'));
        await titleBar(page, '订单管理').waitFor();
      });
    },
  },
  {
    name: 'money: a double tap recharges, pays the assessment fee and rewards once',
    timeout: 120_000,
    async run(t) {
      const { page } = t;
      const counter = requestCounter(page);
      await t.step('log in', () => logIn(t, RICH));
      await t.step('提交充值, double-tapped: one recharge order, one sheet', async () => {
        await t.open('pages/member/pay');
        const scope = currentPage(page);
        await scope.getByRole('button', { name: /￥200/ }).click();
        await onceOnDoubleTap(counter, tappable(scope, '提交充值'), 'uniapp/paycz.html', () => cancelSheet(page, '微信支付'));
      });
      await t.step("again, and the sandbox sheet's 确认支付 double-tapped: confirmed once, credited once", async () => {
        const scope = currentPage(page);
        // Still 5000.00 shows that the cancelled recharge of the step before credited nothing, and
        // it is the base for the sum below.
        await shown(scope, '账户余额：5000.00 元').waitFor();
        await tappable(scope, '提交充值').click();
        const sheet = page.getByRole('dialog').filter({ hasText: '微信支付（演示）' });
        // One confirmation credits 210 (5000.00 to 5210.00). Credited twice, the account would
        // stand at 5420.00.
        await onceOnDoubleTap(counter, tappable(sheet, '确认支付'), 'demo/pay/confirm', () => shown(scope, '账户余额：5210.00 元').waitFor());
        // Asks the server as well, since the text on the page alone does not prove what was
        // booked.
        assert.equal(Number((await apiGet(t, 'uniapp/member', {})).money), 5210);
      });
      await t.step('the assessment fee from the balance, 确认支付 double-tapped: paid once', async () => {
        await t.open('pages/member/kaotxt');
        await titleBar(page, '考核信息填写').waitFor();
        const scope = currentPage(page);
        await scope.getByPlaceholder('输入你的游戏ID').fill(GAME_ID);
        await scope.getByRole('radio', { name: '三角洲' }).click();
        await scope.getByRole('radio', { name: '微信区' }).click();
        await scope.getByRole('radio', { name: '余额' }).click();
        await tappable(scope, '立即下单').click();
        const dialog = page.getByRole('dialog').filter({ hasText: '温馨提示' });
        await onceOnDoubleTap(counter, tappable(dialog, '确认支付'), 'uniapp/kaohepay2', () => shown(page, '支付成功').waitFor());
        const records = (await apiGet(t, 'uniapp/kaohelist', { status: '0', page: '1', pageSize: '50' })) as { data?: { list?: { text?: string }[] } };
        // Counted before the next step, which fills in the same game ID. A reply without a list
        // gives undefined and fails too.
        assert.equal(records.data?.list?.filter((a) => a.text === GAME_ID).length, 1, 'one application filed');
      });
      await t.step('the assessment fee by the Alipay link, 确认支付 double-tapped: one payment link, one question', async () => {
        await t.open('pages/member/kaotxt');
        await titleBar(page, '考核信息填写').waitFor();
        const scope = currentPage(page);
        await scope.getByPlaceholder('输入你的游戏ID').fill(GAME_ID);
        await scope.getByRole('radio', { name: '王者荣耀' }).click();
        await scope.getByRole('radio', { name: 'QQ区' }).click();
        await scope.getByRole('radio', { name: '支付宝' }).click();
        await tappable(scope, '立即下单').click();
        const dialog = page.getByRole('dialog').filter({ hasText: '温馨提示' });
        // Either wording will do: which one appears depends on whether the page believes the
        // Alipay app has opened.
        const question = page.getByRole('dialog').filter({ hasText: /已为您打开支付宝|未检测到支付宝客户端/ });
        await onceOnDoubleTap(counter, tappable(dialog, '确认支付'), 'uniapp/alipaykaohe', () => question.first().waitFor());
        assert.equal(await question.count(), 1, 'one question about the Alipay app');
        // Closes the question with whichever button it offers; first() settles the case where both
        // are there.
        await tappable(question.first(), '取消').or(tappable(question.first(), '确定')).first().click();
      });
      await t.step('the reward 确认, double-tapped: one Alipay order, one sheet', async () => {
        await t.open('pages/member/ds?id=10003&dsid=1');
        await shown(page, '选择金额', true).waitFor();
        await tappable(page, '5元').click();
        await onceOnDoubleTap(counter, tappable(page, '确认'), 'pay2026/alipaydsapp', () => cancelSheet(page, '支付宝'));
      });
    },
  },
  {
    name: 'money: a double tap buys the membership, pays the deposit and the fines and withdraws once',
    timeout: 120_000,
    async run(t) {
      const { page } = t;
      const counter = requestCounter(page);
      // Read from the server at each call, so the steps compare differences and need not know the
      // starting balance.
      const balance = async () => Number((await apiGet(t, 'uniapp/member', {})).money);
      await t.step('log in as the escort and recharge 100 through the sandbox, for every payment below', async () => {
        await wechatLogin(t, '陈默（达人）');
        const order = (await apiGet(t, 'uniapp/paycz.html', { money: '100' })) as { data?: { package?: string } };
        // The confirmation wants the bare order: "prepay_id=abc" becomes "abc". A missing package
        // becomes an empty string.
        const orderInfo = String(order.data?.package ?? '').replace('prepay_id=', '');
        // The endpoint that 确认支付 on the sandbox sheet asks too, called here without opening a
        // sheet.
        const paid = await fetch(`${t.url}demo-api/demo/pay/confirm`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ orderInfo }),
        });
        assert.deepEqual(await paid.json(), { ok: true });
      });
      await t.step('立即开通, double-tapped: the membership is bought once', async () => {
        await t.open('pages/member/vip');
        const scope = currentPage(page);
        await shown(scope, '您还未开通护航会员').waitFor();
        const before = await balance();
        await onceOnDoubleTap(counter, tappable(scope, '立即开通'), 'uniapp/vipbuy', () => shown(scope, '到期时间：').waitFor());
        assert.equal(await balance(), before - 50);
      });
      await t.step('立即开通 tapped twice 150 ms apart, after the first purchase has answered: bought once more', async () => {
        const scope = currentPage(page);
        const before = await balance();
        // The expiry text as the first purchase left it. Its disappearance is the sign that the
        // second purchase has been booked.
        const until = await shown(scope, '到期时间：').textContent();
        // A guard that held just while a request is pending would let this second tap through,
        // because the first has its answer by then. The old text is handed over as an argument
        // since the function runs in the browser. A null text would time out, as every string
        // includes the empty one.
        await onceOnDoubleTap(
          counter,
          tappable(scope, '立即开通'),
          'uniapp/vipbuy',
          () => page.waitForFunction((old) => !document.body.innerText.includes(old ?? ''), until),
          150,
        );
        // 50 less, not 100: the later tap bought nothing.
        assert.equal(await balance(), before - 50);
      });
      await t.step('立即缴纳保证金 by WeChat, double-tapped: one deposit order, one sheet', async () => {
        await t.open('pages/member/bao');
        const scope = currentPage(page);
        await onceOnDoubleTap(counter, tappable(scope, '立即缴纳保证金'), 'pay2026/weappbzj', () => cancelSheet(page, '微信支付'));
      });
      await t.step('立即缴纳保证金 from the balance, double-tapped: paid once', async () => {
        const scope = currentPage(page);
        // The step before chose no kind and got the WeChat sheet, so the balance has to be picked
        // here.
        await payKind(scope, '余额').click();
        const before = await balance();
        await onceOnDoubleTap(counter, tappable(scope, '立即缴纳保证金'), 'uniapp/bzjbuy', () => shown(page, '缴纳成功').waitFor());
        assert.equal(await balance(), before - 200);
      });
      await t.step('立即缴纳罚款, double-tapped: one question, the fines paid once', async () => {
        await t.open('pages/member/fa');
        const scope = currentPage(page);
        const before = await balance();
        // Not done through onceOnDoubleTap: the double tap leads to a question, and the payment
        // request follows from the single 确认 further down.
        counter.reset();
        await doubleTap(tappable(scope, '立即缴纳罚款'));
        const question = page.getByRole('dialog').filter({ hasText: '你确定要缴纳吗？' });
        await question.first().waitFor();
        // Waits for pending replies before counting, so that a second dialog opened by one of them
        // would be seen.
        await answered(page);
        assert.equal(await question.count(), 1, 'one confirmation dialog');
        await tappable(question.first(), '确认').click();
        await shown(page, '缴纳成功').waitFor();
        await answered(page);
        assert.equal(counter.of('uniapp/fakuanbuy'), 1);
        // The amount depends on the fines of the demo data, so just the direction is checked.
        assert.ok((await balance()) < before, 'the fines are paid');
      });
      await t.step('提交提现申请, double-tapped: one withdrawal', async () => {
        // The payout account is bound straight through the API: the page of binding has its own test.
        const s = await storedSession(page);
        // Makes the demo issue a code for this phone, which smsCode reads next. The binding below
        // spends it.
        await fetch(`${t.url}demo-api/uniapp/sendSmsCode?phone=${ESCORT}`);
        const code = await t.smsCode(ESCORT);
        const bound = await apiGet(t, 'uniapp/sendbank', { name: '陈默', kahao: '6222021234567890123', code });
        assert.equal(bound.code, 200, `account bound (${JSON.stringify(bound)}) for ${s?.uid}`);
        // Opened after the binding, so that the page loads with an account to choose.
        await t.open('pages/member/tixian');
        const scope = currentPage(page);
        await tappable(scope, '选择收款方式').click();
        const picker = page.locator('.van-picker').filter({ visible: true });
        await tappable(picker, '确认').click();
        await scope.getByLabel('提现金额').fill('10');
        const before = await balance();
        // The prompt to choose an account comes back when the form is cleared, which marks the
        // request as accepted.
        await onceOnDoubleTap(counter, tappable(scope, '提交提现申请'), 'uniapp/tixian', () => shown(scope, '请选择已绑定的收款账户').waitFor());
        assert.equal(await balance(), before - 10);
      });
    },
  },
];

export default tests;
