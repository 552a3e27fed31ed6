// The fault sweep's second half: the calls a page makes after a tap (payments, submissions,
// joins, decisions, uploads, sign-ins). Each cell opens the page with good replies, makes the
// tap(s) that send the call with a broken reply given to that call's path only, and checks
// that a failure is shown (F), no mask is left up (M), the control answers a second tap with a
// new request (D), nothing claims success (S: a success text, a move to another page, a state
// as if done), a hanging call shows its progress (P), no uncaught error (E) and back leaves (K).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page, Response, Route } from 'playwright-core';
import { currentPage, shown, tappable, tickAgreement } from '../app.ts';
import { caseName, goBack, openCase, printTable, quiet, readScreen, routeOf, runCells, settle, type PageCase, type Sweep } from './lib.ts';
import { VARIANTS, type Variant } from './faults.ts';

const PICTURE = fileURLToPath(new URL('../../public/static/avatar.png', import.meta.url));

export interface ActionCase {
  /** Names the action in the table. */
  name: string;
  page: PageCase;
  /** The path after /demo-api/ of the call the tap sends. */
  endpoint: string;
  /** Gets the page ready with good replies: fields filled, options picked. */
  prepare?: (p: Page, s: Locator) => Promise<void>;
  /** The tap(s) that send the call. */
  tap: (p: Page, s: Locator) => Promise<void>;
  /** The page shows a state as if the action were done. */
  done?: (p: Page, s: Locator) => Promise<boolean>;
  /** The second tap, where it is not the first one again. */
  again?: (p: Page, s: Locator) => Promise<void>;
  /** Opening replies changed for the case, by path: a seeded member who has verified their name gets the form. */
  tweak?: Record<string, Record<string, unknown>>;
  /** The call is also made on opening, and its answer kept for the tap: the fault applies from the start. */
  fromOpen?: boolean;
}

const click = (l: Locator) => l.click({ timeout: 4000 });
const radio = (s: Locator, name: string) =>
  click(
    s
      .getByRole('radio', { name: new RegExp(name) })
      .filter({ visible: true })
      .first(),
  );
const dialog = (p: Page, text: string | RegExp) => p.getByRole('dialog').filter({ hasText: text }).filter({ visible: true }).last();
/** A file picked through the page's picker after `open` taps it. */
async function pick(p: Page, open: () => Promise<void>): Promise<void> {
  const chooser = p.waitForEvent('filechooser', { timeout: 4000 });
  await open();
  await (await chooser).setFiles(PICTURE);
}
const visible = (l: Locator) => l.isVisible().catch(() => false);

const page = (url: string, role: PageCase['role']): PageCase => ({ url, role });
const ORDER = page('pages/index/orderpay?id={order}', 'customer');
const KAOTXT = page('pages/member/kaotxt', 'customer');
const BAO = page('pages/member/bao', 'escort');
const LOGIN = page('pages/index/login', 'customer');
const BANK = page('pages/member/bank', 'escort');
const TOUSU = page('pages/index/tousu?id=1', 'customer');
const TASKSED = page('pages/index/tasksed?id=1', 'escort');
const NAME = page('pages/member/name', 'customer');

async function fillAssessment(s: Locator, pay: string): Promise<void> {
  await s.getByPlaceholder('输入你的游戏ID').fill('扫描考核');
  await radio(s, '三角洲');
  await radio(s, '微信区');
  await radio(s, pay);
}
// The confirmation stays up after a failed payment: the second tap is on its 确认支付.
async function assessmentPay(p: Page, s: Locator): Promise<void> {
  if (!(await visible(dialog(p, '温馨提示')))) await click(tappable(s, '立即下单'));
  await click(tappable(dialog(p, '温馨提示'), '确认支付'));
}

async function loginForm(p: Page, s: Locator, code: boolean): Promise<void> {
  const phone = s.getByPlaceholder('请输入手机号');
  if (!(await visible(phone))) await click(shown(s, '手机号验证码登录'));
  await phone.fill('13800000001');
  if (code) await s.getByPlaceholder('请输入6位验证码').fill('123456');
  await tickAgreement(p);
}

async function bankForm(s: Locator, code: boolean): Promise<void> {
  await s.getByPlaceholder('请输入您的真实姓名').fill('陈默');
  await s.getByPlaceholder('请输入收款账号或卡号').fill('6222021234567890123');
  if (code) await s.getByPlaceholder('请输入短信验证码').fill('123456');
}

export const ACTIONS: ActionCase[] = [
  // Payments.
  ...(
    [
      ['余额支付', 'uniapp/gopay1'],
      ['微信支付', 'pay2026/weapppay'],
      ['支付宝支付', 'pay2026/aliapppay'],
    ] as const
  ).map(([kind, endpoint]): ActionCase => ({
    name: `pay order ${kind}`,
    page: ORDER,
    endpoint,
    prepare: (_p, s) => radio(s, kind),
    tap: (_p, s) => click(tappable(s, '立即支付')),
  })),
  {
    name: 'buy membership',
    page: page('pages/member/vip', 'escort'),
    endpoint: 'uniapp/vipbuy',
    tap: (_p, s) => click(tappable(s, '立即开通')),
    done: (_p, s) => visible(shown(s, '到期时间：')),
  },
  { name: 'pay deposit WeChat', page: BAO, endpoint: 'pay2026/weappbzj', tap: (_p, s) => click(tappable(s, '立即缴纳保证金')) },
  {
    name: 'pay deposit balance',
    page: BAO,
    endpoint: 'uniapp/bzjbuy',
    prepare: (_p, s) => radio(s, '余额'),
    tap: (_p, s) => click(tappable(s, '立即缴纳保证金')),
  },
  {
    name: 'pay fines',
    page: page('pages/member/fa', 'escort'),
    endpoint: 'uniapp/fakuanbuy',
    tap: (p, s) => click(tappable(s, '立即缴纳罚款')).then(() => click(tappable(dialog(p, '你确定要缴纳吗？'), '确认'))),
  },
  {
    name: 'recharge',
    page: page('pages/member/pay', 'customer'),
    endpoint: 'uniapp/paycz.html',
    prepare: (_p, s) => click(s.getByRole('button', { name: /￥200/ })),
    tap: (_p, s) => click(tappable(s, '提交充值')),
  },
  {
    name: 'assessment fee balance',
    page: KAOTXT,
    endpoint: 'uniapp/kaohepay2',
    prepare: (_p, s) => fillAssessment(s, '余额'),
    tap: assessmentPay,
  },
  {
    name: 'assessment fee Alipay',
    page: KAOTXT,
    endpoint: 'uniapp/alipaykaohe',
    prepare: (_p, s) => fillAssessment(s, '支付宝'),
    tap: assessmentPay,
  },
  {
    name: 'assessment fee WeChat',
    page: KAOTXT,
    endpoint: 'pay2026/weappkaohepay',
    prepare: (_p, s) => fillAssessment(s, '微信'),
    tap: assessmentPay,
  },
  {
    name: 'reward expert',
    page: page('pages/member/ds?id=10003&dsid=1', 'customer'),
    endpoint: 'pay2026/alipaydsapp',
    prepare: (p) => click(tappable(p, '5元')),
    tap: (p) => click(tappable(p, '确认')),
  },
  // Submissions.
  {
    name: 'withdraw',
    page: page('pages/member/tixian', 'escort'),
    endpoint: 'uniapp/tixian',
    prepare: async (p, s) => {
      await click(tappable(s, '选择收款方式'));
      await click(tappable(p.locator('.van-picker').filter({ visible: true }), '确认'));
      await s.getByLabel('提现金额').fill('1');
    },
    tap: (_p, s) => click(tappable(s, '提交提现申请')),
  },
  { name: 'bind account', page: BANK, endpoint: 'uniapp/sendbank', prepare: (_p, s) => bankForm(s, true), tap: (_p, s) => click(tappable(s, '确认绑定')) },
  {
    name: 'bind account code',
    page: BANK,
    endpoint: 'uniapp/sendSmsCode',
    prepare: (_p, s) => bankForm(s, false),
    tap: (_p, s) => click(s.locator('.bc-code')),
  },
  {
    name: 'real name',
    page: page('pages/index/sm', 'customer'),
    tweak: { 'uniapp/member': { mysm: 0 } },
    endpoint: 'uniapp/shiming',
    prepare: async (_p, s) => {
      await s.getByPlaceholder('请输入真实姓名').fill('张三');
      await s.getByPlaceholder('请输入18位身份证号').fill('11010519491231002X');
    },
    tap: (p, s) => click(s.locator('.sm__submit')).then(() => click(tappable(dialog(p, '你确定要提交吗？'), '确认'))),
  },
  {
    name: 'complaint text',
    page: TOUSU,
    endpoint: 'uniapp/sendtousu',
    prepare: (_p, s) => s.getByPlaceholder('输入消息...').fill('扫描投诉'),
    tap: (_p, s) => click(s.locator('.ts-bar__send, button').filter({ hasText: '发送' }).last()),
    done: (_p, s) => visible(shown(s, '扫描投诉', true)),
  },
  {
    name: 'chat send',
    page: page('pages/member/immsg?id=10001&taskid=1', 'escort'),
    endpoint: 'uniapp/imsend',
    prepare: (_p, s) => s.getByLabel('消息内容').fill('扫描消息'),
    tap: (_p, s) => click(tappable(s, '发送')),
  },
  {
    name: 'order form',
    page: page('pages/index/itemlist?id=1', 'customer'),
    endpoint: 'uniapp/fabumum2025',
    prepare: async (p, s) => {
      const reminder = dialog(p, '转盘订单未使用');
      if (await visible(reminder)) await click(tappable(reminder, '取消'));
      await click(tappable(s, '立即下单'));
      await s.getByPlaceholder('请输入您的游戏ID或昵称').fill('扫描下单');
    },
    tap: (_p, s) => click(tappable(s, '立即支付')),
  },
  // Joins.
  {
    name: 'welfare draw',
    page: page('pages/index/fuli', 'customer'),
    endpoint: 'uniapp/fulitask',
    tap: (_p, s) =>
      click(
        s
          .locator('.fl-card button, [data-draw] button')
          .filter({ visible: true })
          .filter({ hasNotText: /已|不可/ })
          .first(),
      ),
  },
  { name: 'group join', page: page('pages/index/fuli?tabid=3', 'customer'), endpoint: 'uniapp/freego', tap: (_p, s) => click(tappable(s, '查看QQ群')) },
  { name: 'take task', page: page('pages/index/addres?id={open}', 'escort'), endpoint: 'uniapp/sqtask', tap: (_p, s) => click(tappable(s, '申请接入')) },
  {
    name: 'sign in coins',
    page: page('pages/index/jinbi', 'customer'),
    endpoint: 'uniapp/qiandao.html',
    prepare: async (p) => {
      const tip = dialog(p, '金币系统说明');
      if (await visible(tip)) await click(tappable(tip, '我知道了'));
    },
    tap: (_p, s) => click(tappable(s, '立即签到')),
  },
  // Decisions.
  {
    name: 'examiner take',
    page: page('pages/member/kaohe', 'examiner'),
    endpoint: 'uniapp/ksexam',
    tap: (_p, s) => click(tappable(s, '接入考核')),
  },
  {
    name: 'trader confirm',
    page: page('pages/member/jy', 'trader'),
    endpoint: 'uniapp/yesjyy',
    tap: (p, s) =>
      click(s.locator('.desk__btn').filter({ hasText: '提交' }).filter({ visible: true }).first()).then(() => click(tappable(dialog(p, '提示'), '确定'))),
  },
  {
    name: 'complete task',
    page: page('pages/index/addres?id={submitted}', 'customer'),
    endpoint: 'uniapp/yesfan',
    tap: (p, s) => click(tappable(s, '确认结单打款给达人')).then(() => click(tappable(dialog(p, '结单说明'), '确定'))),
    done: (_p, s) => visible(shown(s, '订单已完成', true)),
  },
  // Uploads.
  ...(['demo/upload', 'api/uptoken1', 'uniapp/jietu'] as const).map((endpoint): ActionCase => ({
    name: 'screenshots',
    page: TASKSED,
    endpoint,
    prepare: (p, s) => pick(p, () => click(s.locator('.ts-btn--choose'))),
    tap: (_p, s) => click(s.locator('.ts-btn--submit')),
  })),
  ...(['demo/upload', 'api/uptoken1', 'uniapp/sendtousu'] as const).map((endpoint): ActionCase => ({
    name: 'complaint picture',
    page: TOUSU,
    endpoint,
    // The picker sends at once: picking again is the second tap.
    tap: (p, s) => pick(p, () => click(s.getByRole('button', { name: '发送图片' }))),
  })),
  ...(['demo/upload', 'api/qiniu', 'uniapp/Photo.html'] as const).map((endpoint): ActionCase => ({
    name: 'avatar',
    page: NAME,
    endpoint,
    // The page asks for the first upload token on opening.
    fromOpen: endpoint === 'api/qiniu',
    tap: (p, s) => pick(p, () => click(s.getByRole('button', { name: '更换头像' }))),
  })),
  // Sign-ins.
  {
    name: 'login code send',
    page: LOGIN,
    endpoint: 'uniapp/sendSmsCode',
    prepare: (p, s) => loginForm(p, s, false),
    tap: (_p, s) => click(tappable(s, '获取验证码')),
  },
  {
    name: 'login by code',
    page: LOGIN,
    endpoint: 'uniapp/sendlogin',
    prepare: (p, s) => loginForm(p, s, true),
    tap: (_p, s) => click(tappable(s, '登录/注册')),
  },
];

// The upload chain: token, storage. The demo issues 60 upload tokens a minute, fewer than the
// sweep's upload cells ask for, so the chain's good replies are the first ones the demo gave.
const STORAGE = 'demo/upload';
const UPLOAD_CHAIN = ['api/uptoken1', 'api/qiniu', STORAGE];
const good = new Map<string, string>();
async function replayed(route: Route, path: string): Promise<true> {
  // A token is replayed only once a stored picture is: the storage takes each token once.
  const known = good.get(STORAGE) && good.get(path);
  if (known) {
    await route.fulfill({ status: 200, contentType: 'application/json', body: known });
    return true;
  }
  const keep = (text: string, ok: boolean) => {
    try {
      if (ok && String((JSON.parse(text) as { code?: unknown }).code) === '0') good.set(path, text);
    } catch {
      // Not a reply to keep.
    }
  };
  if (path === STORAGE) {
    // The picture is sent as it is (a fetch from here would not carry the file): its reply is read on the way back.
    const page = route.request().frame().page();
    const seen = (r: Response) => {
      if (new URL(r.url()).pathname !== `/demo-api/${STORAGE}`) return;
      page.off('response', seen);
      void r.text().then(
        (t) => keep(t, r.ok()),
        () => undefined,
      );
    };
    page.on('response', seen);
    await route.continue().catch(() => undefined);
    return true;
  }
  const res = await route.fetch();
  const text = await res.text();
  keep(text, res.ok());
  await route.fulfill({ response: res, body: text });
  return true;
}

const HANG = 'hanging';
/** The reply never comes and the clock stands: the call is seen pending with its progress drawn. */
const hanging: Variant = { name: HANG, slow: true, answer: () => Promise.resolve(true) };
const fulfil = (r: Route, status: number, body: string) => r.fulfill({ status, body, contentType: 'text/html' }).then(() => true);

/** The replies that are no answer at all (a function: faults.ts, which holds VARIANTS, imports this file). */
export const actionVariants = (): Variant[] => [
  ...VARIANTS.filter((v) => ['not-json', 'empty', 'http-500'].includes(v.name)),
  { name: 'http-502', answer: (r) => fulfil(r, 502, '<html><body>502 Bad Gateway</body></html>') },
  ...VARIANTS.filter((v) => ['slow', 'refused', 'aborted'].includes(v.name)),
  hanging,
];

// Records every toast and modal drawn, in order, with its text: a toast is gone by the time a
// check could look for it.
const WATCH = `(() => {
  if (window !== window.top) return;
  window.__seen = [];
  const last = new WeakMap();
  const shows = (el) => { const r = el.getBoundingClientRect(); const cs = getComputedStyle(el); return r.width > 0 && r.height > 0 && cs.display !== 'none' && cs.visibility !== 'hidden'; };
  const look = () => {
    for (const el of document.querySelectorAll('.van-toast, [data-fallback="toast"], .van-dialog')) {
      if (!shows(el)) { last.delete(el); continue; }
      const kind = el.classList.contains('van-dialog') ? 'modal' : el.classList.contains('van-toast--loading') || el.querySelector('.van-loading') ? 'loading' : 'toast';
      const text = (el.textContent || '').trim();
      const key = kind + ':' + text;
      if (last.get(el) === key) continue;
      last.set(el, key);
      window.__seen.push({ kind, text });
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] });
})()`;

interface Seen {
  kind: 'toast' | 'loading' | 'modal';
  text: string;
}

const seenSince = async (p: Page, from: number): Promise<Seen[]> => ((await p.evaluate('window.__seen || []')) as Seen[]).slice(from);
const seenCount = async (p: Page): Promise<number> => ((await p.evaluate('(window.__seen || []).length')) as number) ?? 0;

const SUCCESS = /成功|已提交|已发送|已开通|已缴纳/;
const isFailure = (s: Seen) => s.kind !== 'loading' && s.text && !SUCCESS.test(s.text.replace(/失败|不成功/g, ''));
const isSuccess = (s: Seen) => s.kind !== 'loading' && SUCCESS.test(s.text) && !/失败|不成功/.test(s.text);

/** Something on the page says a call is on its way: a loading toast or spinner, a busy or disabled control. */
const PROGRESS = `(() => {
  const shows = (el) => { const r = el.getBoundingClientRect(); const cs = getComputedStyle(el); return r.width > 0 && r.height > 0 && cs.display !== 'none' && cs.visibility !== 'hidden'; };
  if ([...document.querySelectorAll('.van-toast--loading, [data-fallback="toast"], .van-loading, [aria-busy="true"]')].some(shows)) return true;
  const top = [...document.querySelectorAll('section.zt-page')].filter((s) => s.getAttribute('aria-hidden') !== 'true').pop();
  return !!top && [...top.querySelectorAll('button[disabled], button.van-button--loading')].some(shows) && /中\\.{0,3}|…/.test(top.innerText);
})()`;

export interface ActionCell {
  action: string;
  page: string;
  endpoint: string;
  variant: string;
  /** '' fine, 'n/a' not applied, else the letters of the faults. */
  outcome: string;
  details: string[];
}

/** Waits until `ok` holds, polling; false when it has not within `ms`. */
async function until(ok: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  for (;;) {
    if (await ok().catch(() => false)) return true;
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function runActionCell(browser: Browser, sweep: Sweep, a: ActionCase, v: Variant): Promise<ActionCell> {
  const cell: ActionCell = { action: a.name, page: caseName(a.page), endpoint: a.endpoint, variant: v.name, outcome: '', details: [] };
  let sent = 0;
  let answered = 0;
  let armed = false;
  // What was drawn before the call went out (a confirmation the tap opened) is not its failure.
  let mark = -1;
  const serve = async (route: Route): Promise<true> => {
    if (mark < 0 && armed) mark = await seenCount(route.request().frame().page()).catch(() => 0);
    sent += 1;
    const done = await v.answer(route).catch(() => false);
    if (!done) await route.continue().catch(() => undefined);
    else answered += 1;
    return true;
  };
  const answer = async (route: Route, path: string): Promise<boolean> => {
    if (a.fromOpen && path === a.endpoint) return serve(route);
    if (path !== a.endpoint && UPLOAD_CHAIN.includes(path)) return replayed(route, path);
    const tweak = a.tweak?.[path];
    if (!tweak) return false;
    const res = await route.fetch();
    const body = { ...(JSON.parse(await res.text()) as Record<string, unknown>), ...tweak };
    await route.fulfill({ response: res, body: JSON.stringify(body) });
    return true;
  };
  const o = await openCase(browser, sweep, a.page, { init: WATCH, clock: !!v.slow, answer });
  const p = o.page;
  const target = routeOf(a.page.url);
  try {
    await settle(p, 500);
    const s = currentPage(p);
    await a.prepare?.(p, s);
    await quiet(p, 300, 3000);
    if (a.fromOpen && v.slow) await p.clock.fastForward(65_000);
    // From here on, the action's call is answered by the variant, every time it is sent.
    else await p.route((u) => u.pathname === `/demo-api/${a.endpoint}`, serve);
    // The storage is no call of the page's to openCase; its good replies are replayed too.
    if (a.endpoint !== STORAGE)
      await p.route(
        (u) => u.pathname === `/demo-api/${STORAGE}`,
        (r) => replayed(r, STORAGE),
      );
    const opened = sent;
    armed = true;
    await a.tap(p, s);
    if (!(await until(() => Promise.resolve(sent > opened), 5000))) {
      cell.outcome = 'n/a';
      cell.details.push('the tap sent no call', ...(await seenSince(p, 0)).map((x) => `${x.kind}: ${x.text}`), ...o.consoleLines.slice(-3));
      return cell;
    }
    const flags = new Set<string>();
    const flag = (f: string, detail: string) => {
      flags.add(f);
      cell.details.push(detail);
    };
    if (v.name === HANG) {
      // Pending for good: the page must say it is working on it, and claim nothing.
      if (!(await until(() => p.evaluate(PROGRESS) as Promise<boolean>, 3000))) flag('P', 'no progress shown while the call is pending');
      const claimed = (await seenSince(p, mark)).find(isSuccess);
      if (claimed) flag('S', `claims success: ${claimed.text}`);
      if (o.errors.length) flag('E', `error: ${o.errors[0]!.split('\n')[0]}`);
      cell.outcome = [...flags].join('');
      return cell;
    }
    if (v.slow) await p.clock.fastForward(65_000);
    // The failure shown: a toast or modal after the tap, or the page's failure view.
    const failed = await until(async () => (await seenSince(p, mark)).some(isFailure) || (await visible(shown(p, '加载失败'))), v.slow ? 6000 : 5000);
    const seen = await seenSince(p, mark);
    if (!failed) flag('F', `no failure shown (${seen.map((x) => x.text).join(' | ') || 'nothing'})`);
    const claimed = seen.find(isSuccess);
    if (claimed) flag('S', `claims success: ${claimed.text}`);
    // What a failure leaves: no mask, the same page, nothing done.
    if (!(await until(async () => !(await readScreen(p)).mask, 4000))) flag('M', `left up: ${(await readScreen(p)).mask}`);
    const route = (await readScreen(p)).route;
    if (route !== target) flag('S', `moved to ${route}`);
    else if (a.done && (await a.done(p, currentPage(p)))) flag('S', 'shows the action as done');
    if (o.errors.length) flag('E', `error: ${o.errors[0]!.split('\n')[0]}`);
    if (route === target) {
      // The control answers again: a second tap sends a new request, once the money actions'
      // double-tap window (500 ms after the action's end) has closed: no signal marks its end.
      const before = sent;
      await p.waitForTimeout(600);
      // A failure told in a modal is closed first, as the member does.
      const told = p.locator('.van-dialog').filter({ visible: true }).last();
      if (await visible(told)) await click(told.getByRole('button').last());
      const again = await (a.again ?? a.tap)(p, currentPage(p))
        .then(() => until(() => Promise.resolve(sent > before), 4000))
        .catch((e: unknown) => {
          cell.details.push(`second tap: ${String(e).split('\n')[0]!.slice(0, 120)}`);
          return false;
        });
      if (!again) flag('D', 'a second tap sends nothing');
      else if (v.slow) await p.clock.fastForward(65_000);
      await until(async () => !(await readScreen(p)).mask, 4000);
      // A sheet left open is closed as a member does, by a tap beside it.
      const overlay = p.locator('.van-overlay').filter({ visible: true }).last();
      if (await visible(overlay)) await p.mouse.click(20, 160);
      if (!a.page.tab && !(await goBack(p, target))) flag('K', 'back does not leave the page');
    }
    if (!answered) {
      cell.outcome = 'n/a';
      return cell;
    }
    cell.outcome = [...flags].join('');
    return cell;
  } catch (e) {
    cell.outcome = 'X';
    cell.details.push(`sweep failed: ${String(e).split('\n')[0]}`);
    return cell;
  } finally {
    // SWEEP_SHOTS=<folder> keeps the screen of every cell that is not fine.
    const dir = process.env.SWEEP_SHOTS;
    if (dir && cell.outcome !== '' && cell.outcome !== 'n/a') {
      mkdirSync(dir, { recursive: true });
      await p.screenshot({ path: join(dir, `${a.name}-${a.endpoint}-${v.name}.png`.replace(/[^\w.\u4e00-\u9fff-]+/g, '_')) }).catch(() => undefined);
    }
    await o.context.close().catch(() => undefined);
  }
}

export async function sweepActions(
  browser: Browser,
  sweep: Sweep,
  actions: ActionCase[],
  variants: Variant[],
  workers: number,
  log = true,
): Promise<ActionCell[]> {
  const jobs = actions.flatMap((a) => variants.map((v) => ({ a, v })));
  if (log) console.log(`${actions.length} actions, ${jobs.length} cells`);
  return runCells(
    jobs,
    workers,
    log,
    (j) => runActionCell(browser, sweep, j.a, j.v),
    (j, reason): ActionCell => ({ action: j.a.name, page: caseName(j.a.page), endpoint: j.a.endpoint, variant: j.v.name, outcome: 'X', details: [reason] }),
  );
}

export function reportActions(cells: ActionCell[], variants: Variant[]): number {
  const rows: string[][] = [['action', 'page', 'endpoint', ...variants.map((v) => v.name)]];
  for (const k of [...new Set(cells.map((c) => `${c.action}\t${c.page}\t${c.endpoint}`))]) {
    const [action, pg, endpoint] = k.split('\t') as [string, string, string];
    rows.push([
      action,
      pg.replace(/^pages\//, '').replace(/\?.*$/, ''),
      endpoint,
      ...variants.map((v) => {
        const c = cells.find((x) => x.action === action && x.endpoint === endpoint && x.page === pg && x.variant === v.name);
        return !c ? '' : c.outcome === '' ? 'ok' : c.outcome === 'n/a' ? '-' : c.outcome;
      }),
    ]);
  }
  printTable(rows);
  const bad = cells.filter((c) => c.outcome !== '' && c.outcome !== 'n/a');
  const count = (f: string) => bad.filter((c) => c.outcome.includes(f)).length;
  console.log(
    `\naction cells ${cells.length}, run ${cells.filter((c) => c.outcome !== 'n/a').length}, faulty ${bad.length}: ` +
      `no failure shown ${count('F')}, masks left up ${count('M')}, dead controls ${count('D')}, success claimed ${count('S')}, ` +
      `no progress ${count('P')}, uncaught errors ${count('E')}, back failing ${count('K')}, sweep failures ${count('X')}`,
  );
  if (bad.length) {
    console.log('\naction faults:');
    for (const c of bad) console.log(`  ${c.action} ${c.endpoint} ${c.variant}: ${c.details.join('; ')}`);
  }
  return bad.length;
}
