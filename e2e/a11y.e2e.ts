// Every page as the member who reaches it, checked with axe-core: no serious or critical
// violation of WCAG 2.x A/AA (plus the best practices below), and primary controls at least
// 44 px tall. A table of the counts per page is printed at the end.
import assert from 'node:assert/strict';
import { appendFileSync } from 'node:fs';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { atRoute, currentPage, dismissWheelReminder, loginBySms, shown, storedSession, tappable, titleBar } from './app.ts';
import { measureContrast, type ContrastReading } from './contrast.ts';
import type { E2ETest, T } from './harness.ts';
import { ROUTES } from '../src/app/routes.ts';

const RICH = '13800000001';
const ESCORT = '13800000003';
const EXAMINER = '13800000004';
const TRADER = '13800000005';
const ESCORT_UID = 10003;
// Seeded tasks of the rich customer: 1 in progress with the demo escort, 15 submitted by the
// demo escort (screenshots to look at), 18 under complaint.
const TASK_RUNNING = 1;
const TASK_SUBMITTED = 15;
const TASK_COMPLAINED = 18;

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
// Page-level best practices that do not fit a single-page app whose pages share one document:
// popups and toasts live outside the main landmark, and pages drawing their own bar (goods
// detail, expert profile, order confirmation) show their name as a picture or a card rather
// than as a heading. Both are moderate at most.
const OFF = ['region', 'page-has-heading-one'];
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Serious and critical counts of each page on the commit before the views were mended, kept to
 * show next to today's counts.
 */
const BEFORE: Record<string, number> = {
  'pages/index/login': 6,
  'pages/index/networkError': 0,
  'pages/index/index': 18,
  'pages/index/listor': 19,
  'pages/index/daren': 24,
  'pages/member/ds': 10,
  'pages/index/im': 6,
  'pages/index/itemlist': 9,
  'pages/index/my': 5,
  'pages/index/map': 1,
  'pages/index/addres': 9,
  'pages/index/jinbi': 5,
  'pages/index/fuli': 21,
  'pages/index/free': 0,
  'pages/member/name': 3,
  'pages/member/pay': 5,
  'pages/member/vip': 3,
  'pages/member/bao': 2,
  'pages/member/mxlist': 2,
  'pages/member/tixian': 6,
  'pages/member/bank': 5,
  'pages/member/txlist': 3,
  'pages/member/qun': 4,
  'pages/member/kaotxt': 5,
  'pages/member/immsg': 5,
  'pages/member/kf': 3,
  'pages/index/tousu': 6,
  'pages/index/taskimg': 1,
  'pages/index/zhuxiao': 2,
  'pages/index/sm': 1,
  'pages/webview/webview': 18,
  'pages/index/mang': 0,
  'pages/index/orderpay': 10,
  'pages/index/index (task hall)': 27,
  'pages/index/tasksed': 3,
  'pages/member/fklist': 14,
  'pages/member/fa': 2,
  'pages/member/kaohe': 10,
  'pages/member/kaolist': 2,
  'pages/member/jy': 24,
};

const BEFORE_BY_RULE: Record<string, number> = { 'color-contrast': 294, 'aria-dialog-name': 3, 'aria-progressbar-name': 1, 'image-alt': 1 };

interface Visit {
  route: string;
  /** The name in the table when a route shows twice (the home page of an escort). */
  label?: string;
  query?: string;
  /** Waits for what shows once the page has its data. */
  ready?: (page: Page) => Promise<void>;
  /** How the member gets there, where an address would not do. */
  reach?: (t: T) => Promise<void>;
}

interface Finding {
  route: string;
  label: string;
  count: number;
  rules: Map<string, number>;
  small: string[];
  /** Texts axe could not decide (on gradients and pictures), measured from the drawn pixels. */
  contrast: ContrastReading[];
}

const findings: Finding[] = [];

async function api(t: T, page: Page, path: string, query: Record<string, string | number> = {}): Promise<Record<string, unknown>> {
  const s = await storedSession(page);
  const q = new URLSearchParams({ ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), uid: s?.uid ?? '', token: s?.token ?? '' });
  return (await (await fetch(`${t.url}demo-api/${path}?${q}`)).json()) as Record<string, unknown>;
}

async function logIn(t: T, phone: string): Promise<void> {
  await t.open('pages/index/login');
  await loginBySms(t, phone);
}

/** Until the page on screen shows no loading indicator and the network has been quiet a moment. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined);
  const busy = page.locator('.van-loading, .van-toast--loading, .van-list__loading').filter({ visible: true });
  await busy
    .first()
    .waitFor({ state: 'hidden', timeout: 8000 })
    .catch(() => undefined);
  // Transitions of popups and toasts end before the colours are read (not the endless ones: spinners, bullets).
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number(a.effect?.getComputedTiming().endTime ?? Infinity) < 2000)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Primary controls (the page's main buttons, tabs of the tab bar) lower than 44 px. */
async function smallPrimaryControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const section = [...document.querySelectorAll<HTMLElement>('section.zt-page')].filter((s) => s.getAttribute('aria-hidden') !== 'true').pop();
    if (!section) return [];
    const primary = section.querySelectorAll<HTMLElement>(
      '.van-button--primary, .van-button--large, .van-button--block, .van-submit-bar__button, .van-tabbar-item, .zt-bar__back, [data-primary]',
    );
    const out: string[] = [];
    for (const el of primary) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (r.height < 43.5)
        out.push(`"${(el.textContent ?? '').trim().slice(0, 16) || el.getAttribute('aria-label') || el.className}" ${Math.round(r.height)} px`);
    }
    return out;
  });
}

async function check(t: T, v: Visit): Promise<void> {
  const { page } = t;
  await t.step(`axe: ${v.route}${v.query ? `?${v.query}` : ''}`, async () => {
    if (v.reach) await v.reach(t);
    else await t.open(v.query ? `${v.route}?${v.query}` : v.route);
    await atRoute(page, v.route);
    await currentPage(page).waitFor();
    if (v.ready) await v.ready(page);
    await settled(page);
    const result = await new AxeBuilder({ page }).withTags(TAGS).disableRules(OFF).analyze();
    const blocking = result.violations.filter((x) => BLOCKING.has(x.impact ?? ''));
    const rules = new Map<string, number>();
    for (const x of blocking) rules.set(x.id, x.nodes.length);
    const count = [...rules.values()].reduce((a, b) => a + b, 0);
    const small = await smallPrimaryControls(page);
    const undecided = result.incomplete.filter((x) => x.id === 'color-contrast').flatMap((x) => x.nodes.map((n) => String(n.target[0])));
    const contrast = await measureUndecided(t, undecided);
    findings.push({ route: v.route, label: v.label ?? v.route, count, rules, small, contrast });
    // E2E_AXE_DUMP=<file> appends every blocking node, then what axe could not decide (text on a
    // gradient or a picture) and the lesser violations, for a look at all of them at once.
    if (process.env.E2E_AXE_DUMP) {
      const rows = (kind: string, list: typeof blocking) =>
        list.flatMap((x) =>
          x.nodes.map(
            (n) =>
              `${kind}\t${v.label ?? v.route}\t${x.id}\t${x.impact ?? n.impact ?? ''}\t${n.target.join(' ')}\t${(n.failureSummary ?? n.any[0]?.message ?? '').split('\n').join(' ').trim()}\n`,
          ),
        );
      const lesser = result.violations.filter((x) => !BLOCKING.has(x.impact ?? ''));
      appendFileSync(process.env.E2E_AXE_DUMP, [...rows('fail', blocking), ...rows('review', result.incomplete), ...rows('lesser', lesser)].join(''));
    }
    for (const x of blocking) {
      console.log(`      ${x.impact} ${x.id}: ${x.help}`);
      for (const n of x.nodes.slice(0, 4)) console.log(`        ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1, 2).join('').trim()}`);
      if (x.nodes.length > 4) console.log(`        … ${x.nodes.length - 4} more`);
    }
    for (const s of small) console.log(`      small primary control: ${s}`);
    for (const c of contrast.filter(tooLow)) console.log(`      low contrast ${c.ratio}:1 (needs ${c.needed}:1): ${c.target} "${c.text}"`);
    if (process.env.E2E_SMALL_DUMP) {
      const all = await page.evaluate(() => {
        const section = [...document.querySelectorAll<HTMLElement>('section.zt-page')].filter((s) => s.getAttribute('aria-hidden') !== 'true').pop();
        return [...(section?.querySelectorAll<HTMLElement>('button, [role=button], a[href], [role=tab], [role=radio], [role=checkbox], [role=link]') ?? [])]
          .map((el) => ({ el, r: el.getBoundingClientRect() }))
          .filter(({ r }) => r.width > 0 && r.height > 0 && r.height < 43.5)
          .map(
            ({ el, r }) =>
              `${el.tagName.toLowerCase()}.${el.className}\t${Math.round(r.width)}x${Math.round(r.height)}\t${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}`,
          );
      });
      appendFileSync(process.env.E2E_SMALL_DUMP, all.map((l) => `${v.route}\t${l}\n`).join(''));
    }
  });
}

const tooLow = (c: ContrastReading) => !c.skipped && c.ratio < c.needed;

/** Measures, in a page of its own for decoding the pictures, the texts axe left undecided. */
async function measureUndecided(t: T, targets: string[]): Promise<ContrastReading[]> {
  if (!targets.length) return [];
  const decoding = await t.context.browser()!.newContext();
  try {
    return await measureContrast(t.page, await decoding.newPage(), targets);
  } finally {
    await decoding.close();
  }
}

/** On a first start the storefront asks for a game; any game will do here. */
async function passGamePopup(page: Page): Promise<void> {
  const question = shown(page, '请选择您喜欢的游戏');
  // It comes with the storefront's first drawing, or not at all.
  await settled(page);
  if (!(await question.isVisible())) return;
  const popup = page.locator('div', { hasText: '请选择您喜欢的游戏' }).filter({ hasText: '确认选择' }).last();
  await shown(popup, '三角洲', true).click();
  await tappable(popup, '确认选择').click();
  await question.waitFor({ state: 'hidden' });
}

function printTable(): void {
  const width = Math.max(...findings.map((f) => f.label.length), 5);
  const lines = [`${'page'.padEnd(width)} | before | now | rules now`, `${'-'.repeat(width)}-|--------|-----|----------`];
  for (const f of findings) {
    const before = BEFORE[f.label];
    const rules = [...f.rules].map(([id, n]) => `${id} ×${n}`).join(', ') || '-';
    lines.push(`${f.label.padEnd(width)} | ${String(before ?? '?').padStart(6)} | ${String(f.count).padStart(3)} | ${rules}`);
  }
  const total = (pick: (f: Finding) => number | undefined) => findings.reduce((a, f) => a + (pick(f) ?? 0), 0);
  lines.push(`${'total'.padEnd(width)} | ${String(total((f) => BEFORE[f.label])).padStart(6)} | ${String(total((f) => f.count)).padStart(3)} |`);
  console.log(`\n  serious/critical axe violations (nodes) per page:\n${lines.map((l) => `  ${l}`).join('\n')}\n`);
  const now = new Map<string, number>();
  for (const f of findings) for (const [id, n] of f.rules) now.set(id, (now.get(id) ?? 0) + n);
  const ids = [...new Set([...Object.keys(BEFORE_BY_RULE), ...now.keys()])];
  const w = Math.max(...ids.map((id) => id.length), 4);
  const byRule = [
    `${'rule'.padEnd(w)} | before | now`,
    `${'-'.repeat(w)}-|--------|----`,
    ...ids.map((id) => `${id.padEnd(w)} | ${String(BEFORE_BY_RULE[id] ?? 0).padStart(6)} | ${String(now.get(id) ?? 0).padStart(3)}`),
  ];
  console.log(`  by rule:\n${byRule.map((l) => `  ${l}`).join('\n')}\n`);
  const measured = findings.flatMap((f) => f.contrast.filter((c) => !c.skipped).map((c) => ({ ...c, label: f.label })));
  if (!measured.length) return;
  measured.sort((a, b) => a.ratio / a.needed - b.ratio / b.needed);
  const skipped = findings.reduce((a, f) => a + f.contrast.filter((c) => c.skipped).length, 0);
  console.log(
    `  texts axe could not decide, measured from the drawn pixels: ${measured.length} (${skipped} not on screen), ` +
      `${measured.filter(tooLow).length} below 4.5:1 (3:1 large), lowest ${measured[0]!.ratio}:1; the ten closest:`,
  );
  for (const c of measured.slice(0, 10)) console.log(`    ${c.ratio.toFixed(2).padStart(5)}:1 (needs ${c.needed}) ${c.label} ${c.target} "${c.text}"`);
  for (const f of findings) for (const c of f.contrast.filter((x) => x.skipped)) console.log(`    not measured (${c.skipped}): ${f.label} ${c.target}`);
  console.log('');
}

function assertClean(routes: string[]): void {
  const mine = findings.filter((f) => routes.includes(f.label));
  const bad = mine.filter((f) => f.count > 0 || f.small.length > 0 || f.contrast.some(tooLow));
  const low = (f: Finding) =>
    f.contrast
      .filter(tooLow)
      .map((c) => ` ${c.target} ${c.ratio}:1`)
      .join(';');
  assert.deepEqual(
    bad.map((f) => `${f.label}: ${[...f.rules].map(([id, n]) => `${id} ×${n}`).join(', ')}${f.small.length ? ` small: ${f.small.join('; ')}` : ''}${low(f)}`),
    [],
    'no serious or critical violations, no primary control under 44 px, and no text on a gradient or picture under 4.5:1 (3:1 large)',
  );
}

const title = (name: string) => (page: Page) => titleBar(page, name).first().waitFor();

const GUEST: Visit[] = [
  { route: 'pages/index/login', ready: title('登陆/注册') },
  // An address of the no-network page opens the home page (there is nothing to come back to),
  // so it is reached as a member does: the login page's banner while offline.
  {
    route: 'pages/index/networkError',
    ready: title('无网络连接'),
    reach: async (t) => {
      await t.open('pages/index/login');
      await t.context.setOffline(true);
      await t.page.locator('.login__net').click();
    },
  },
];

const CUSTOMER: Visit[] = [
  { route: 'pages/index/index', ready: passGamePopup },
  { route: 'pages/index/listor', ready: title('订单管理') },
  { route: 'pages/index/daren', ready: title('达人广场') },
  { route: 'pages/member/ds', query: `id=${ESCORT_UID}` },
  { route: 'pages/index/im', ready: title('信息') },
  { route: 'pages/index/itemlist', query: 'id=1' },
  // Once the wheel reminder is answered: the pictures, the bullets and the buy button undimmed.
  { route: 'pages/index/itemlist', label: 'pages/index/itemlist (reminder answered)', query: 'id=1', ready: (p) => dismissWheelReminder(p) },
  { route: 'pages/index/my', ready: title('我的') },
  { route: 'pages/index/map', query: 'id=2' },
  { route: 'pages/index/addres', query: `id=${TASK_RUNNING}`, ready: title('任务详情') },
  { route: 'pages/index/jinbi' },
  // Once its coin rules are read: the banner and buttons as the member then sees them, not under the dimmed overlay.
  { route: 'pages/index/jinbi', label: 'pages/index/jinbi (rules read)', ready: (p) => tappable(p, '我知道了').click() },
  { route: 'pages/index/fuli', ready: title('福利中心') },
  { route: 'pages/index/free', ready: title('免费护航') },
  { route: 'pages/member/name', ready: title('账户设置') },
  { route: 'pages/member/pay', ready: title('充值') },
  { route: 'pages/member/vip', ready: title('护航会员开通') },
  { route: 'pages/member/bao', ready: title('保证金') },
  { route: 'pages/member/mxlist', ready: title('交易明细') },
  { route: 'pages/member/tixian', ready: title('资金提现') },
  { route: 'pages/member/bank', ready: title('绑定收款方式') },
  { route: 'pages/member/txlist', ready: title('提现记录') },
  { route: 'pages/member/qun', ready: title('考核入驻') },
  { route: 'pages/member/kaotxt', ready: title('考核信息填写') },
  { route: 'pages/member/immsg', query: `id=${ESCORT_UID}&taskid=${TASK_RUNNING}`, ready: title('聊天') },
  { route: 'pages/member/kf', ready: title('联系客服') },
  { route: 'pages/index/tousu', query: `id=${TASK_COMPLAINED}`, ready: title('投诉详情') },
  { route: 'pages/index/taskimg', query: `id=${TASK_SUBMITTED}`, ready: title('查看截图') },
  { route: 'pages/index/zhuxiao', ready: title('账户注销') },
  { route: 'pages/index/sm', ready: title('实名认证') },
  { route: 'pages/webview/webview', ready: title('Zentrova入口') },
];

const ESCORT_VISITS: Visit[] = [
  // An escort's home is the task hall.
  { route: 'pages/index/index', label: 'pages/index/index (task hall)', ready: (p) => shown(p, '请勿私下添加老板微信').waitFor() },
  { route: 'pages/index/tasksed', query: `id=${TASK_RUNNING}`, ready: title('提交结单') },
  { route: 'pages/member/fklist', ready: title('罚款记录') },
  { route: 'pages/member/fa', ready: title('违规罚款') },
];

const EXAMINER_VISITS: Visit[] = [
  { route: 'pages/member/kaohe', ready: title('考核中心') },
  { route: 'pages/member/kaolist', ready: title('考核记录') },
];

const TRADER_VISITS: Visit[] = [{ route: 'pages/member/jy', ready: title('数据中心') }];

// The wheel and the order confirmation need an order found or placed first.
const ALL = [...GUEST, ...CUSTOMER, ...ESCORT_VISITS, ...EXAMINER_VISITS, ...TRADER_VISITS]
  .map((v) => v.route)
  .concat('pages/index/mang', 'pages/index/orderpay');
const names = (list: Visit[]) => list.map((v) => v.label ?? v.route);

const tests: E2ETest[] = [
  {
    name: 'a11y: every page of the app is visited',
    run() {
      const missing = ROUTES.map((r) => r.path).filter((p) => !ALL.includes(p));
      assert.deepEqual(missing, [], 'pages without an accessibility check');
      return Promise.resolve();
    },
  },
  {
    name: 'a11y: the login and no-network pages of a guest',
    timeout: 60_000,
    async run(t) {
      for (const v of GUEST) await check(t, v);
      await t.context.setOffline(false);
      assertClean(names(GUEST));
    },
  },
  {
    name: "a11y: the rich customer's pages, and the order confirmation of a new order",
    timeout: 300_000,
    async run(t) {
      await t.step('log in as the rich customer', () => logIn(t, RICH));
      for (const v of CUSTOMER) await check(t, v);
      const order = await t.step('place an order to confirm', async () => {
        const r = await api(t, t.page, 'uniapp/fabumum2025', { goodsid: 101, mun: 1, gameId: '晓雨不下雨', renshu: 1, qufu: 1, xitong: 1, zhiding: 0 });
        assert.ok(r.pid, `the demo takes the order: ${JSON.stringify(r)}`);
        return String(r.pid);
      });
      const wheel = await t.step('find the unused wheel order', async () => {
        const unused = (await api(t, t.page, 'uniapp/mylist', { tabSelected: '2,1', page: 1, pageSize: 10 })).data as { id: number }[];
        assert.ok(unused.length > 0, 'the customer holds an unused wheel order');
        return String(unused[0]!.id);
      });
      await check(t, { route: 'pages/index/mang', query: `id=${wheel}`, ready: title('盲盒转盘') });
      await check(t, { route: 'pages/index/orderpay', query: `id=${order}`, ready: (p) => shown(p, '订单编号：').waitFor() });
      assertClean([...names(CUSTOMER), 'pages/index/mang', 'pages/index/orderpay']);
    },
  },
  {
    name: "a11y: the escort's task submission and fines",
    timeout: 90_000,
    async run(t) {
      await t.step('log in as the demo escort', () => logIn(t, ESCORT));
      for (const v of ESCORT_VISITS) await check(t, v);
      assertClean(names(ESCORT_VISITS));
    },
  },
  {
    name: "a11y: the examiner's and the trader's desks, then the table",
    timeout: 120_000,
    async run(t) {
      await t.step('log in as the examiner', () => logIn(t, EXAMINER));
      for (const v of EXAMINER_VISITS) await check(t, v);
      await t.step('log in as the trader', async () => {
        await t.page.evaluate(() => localStorage.clear());
        await logIn(t, TRADER);
      });
      try {
        for (const v of TRADER_VISITS) await check(t, v);
      } finally {
        printTable();
      }
      assertClean([...names(EXAMINER_VISITS), ...names(TRADER_VISITS)]);
    },
  },
];

export default tests;
