import { describe, expect, it } from 'vitest';
import { DOUBLE_TAP_MS } from '../common/guard';
import type orderpay from '../pages/index/orderpay';
import type itemlist from '../pages/index/itemlist';
import type bao from '../pages/member/bao';
import type ds from '../pages/member/ds';
import type fa from '../pages/member/fa';
import type pay from '../pages/member/pay';
import type tixian from '../pages/member/tixian';
import type vip from '../pages/member/vip';
import { createTestApp, reply, type TestApp } from './app';

// Every action that moves money, tapped twice: the second tap, while the first is on its way,
// sends nothing. One row per action; the pages' own tests cover what each action does.

interface Opened {
  app: TestApp;
  /** One tap on the action's button. */
  tap: () => Promise<unknown>;
  /** The page's own "on its way" flag, drawn on the button. */
  busy?: () => boolean;
}

interface MoneyAction {
  name: string;
  /** The page, open and filled in, the money endpoint not answered yet. */
  open: () => Promise<Opened>;
  path: string;
  answer: unknown;
  /** How long the server takes. */
  delay: number;
  /** The action asks first: the test confirms once; no second question opens. */
  asks?: boolean;
  /** The busy mask the action shows while it waits (compared whole when `exact`). */
  mask?: { title: string; mask?: boolean; exact?: boolean };
  /** Platform payments started by the double tap. */
  payments?: number;
  /** The button stays on screen: a tap soon after a quick answer is still the same double tap. */
  quiet?: boolean;
  /** A tap after the answer is a new action. */
  again?: boolean;
}

async function member(route: string, session: { token: string; uid: string }, profile: unknown): Promise<TestApp> {
  const app = createTestApp({ session });
  app.backend.on('uniapp/member', profile);
  await app.openBlank();
  await app.open(route);
  return app;
}
const top = <T extends (...a: never[]) => unknown>(app: TestApp) => app.nav.top!.controller as ReturnType<T>;

const ESCORT = { token: 'tk-3', uid: '10003' };
const PARAMS = { timeStamp: '1766491200', nonceStr: 'n1', package: 'prepay_id=demo-wxpay-1', signType: 'RSA', paySign: 'sig' };
const LINK = 'alipays://platformapi/startapp?appId=20000067&orderStr=abc';
const EXPERT = { code: 0, tx: 'https://cdn.test/e1', name: '陈默', sex: 2, jiedanot: 1, redu: 986, hp: 1, sjj: 1, wz: 0 };
const EXPERT_GOODS = { id: 1, img: 'https://cdn.test/g1.png', biaoti: '航天基地绝密护航', money: '88.00', dmoney: '98.00', xiao: 12 };
const ORDER = { code: 0, status: 0, sm: 0, mysm: 2, biaoti: '三角洲护航 · 机密大坝', fenlei: '3', money: '30.00', mymoney: '88.5', nummoney: '60.00' };
const GOODS = { biaoti: '王者上分', money: '30.00', dmoney: '45.00', xiao: 12, img: [], skudata: [], fenlei: 5, huhang: 0, zhiding: 0, pj: [] };

async function expertProfile(query: string): Promise<{ app: TestApp; page: ReturnType<typeof ds> }> {
  const app = createTestApp({ session: { token: 'tk-7', uid: '7' } });
  await app.openBlank();
  app.backend.on('uniapp/dsmember', EXPERT);
  app.backend.on('uniapp/goods1024', { code: 200, data: [EXPERT_GOODS] });
  app.backend.on('uniapp/itemlist', { code: 0, fenlei: 3, xitong: 1, qufu: 1, renshu: 1 });
  await app.open(`pages/member/ds?${query}`);
  return { app, page: top<typeof ds>(app) };
}

const ACTIONS: MoneyAction[] = [
  {
    name: '立即开通 (membership from the balance)',
    async open() {
      const app = await member('pages/member/vip', ESCORT, { code: 0, uid: 10003, tx: '', money: '320.00', vip: 0, viptime: '' });
      const page = top<typeof vip>(app);
      return { app, tap: () => page.pay(), busy: () => page.state.paying };
    },
    path: 'uniapp/vipbuy',
    answer: { code: 0, msg: '开通成功' },
    delay: 800,
    quiet: true,
  },
  {
    name: '立即缴纳罚款 (fines from the balance)',
    async open() {
      const app = await member('pages/member/fa', ESCORT, { code: 0, uid: 10003, money: '320.00', fakuan: '30.00', tx: '' });
      const page = top<typeof fa>(app);
      return { app, tap: () => page.pay() };
    },
    path: 'uniapp/fakuanbuy',
    answer: { code: 0, msg: 'ok' },
    delay: 500,
    asks: true,
  },
  ...(
    [
      ['WeChat Pay', 0, 'pay2026/weappbzj', { code: 0, orderinfo: 'x' }],
      ['balance', 2, 'uniapp/bzjbuy', { code: 0, msg: 'ok' }],
    ] as const
  ).map(([how, kind, path, answer]): MoneyAction => ({
    name: `立即缴纳保证金 (deposit by ${how})`,
    async open() {
      const app = await member('pages/member/bao', ESCORT, { code: 0, uid: 10003, money: '320.00', bzj: '200.00' });
      const page = top<typeof bao>(app);
      page.selectPayType(kind);
      return { app, tap: () => page.pay(), busy: () => page.state.paying };
    },
    path,
    answer,
    // Longer than the old fixed 1000 ms mask: still busy halfway.
    delay: 3000,
    mask: { title: '提交中...', mask: true, exact: true },
    quiet: kind === 2,
  })),
  {
    name: '提交充值 (recharge by WeChat Pay)',
    async open() {
      const app = await member('pages/member/pay', { token: 'tk-1', uid: '10001' }, { code: 0, uid: 10001, money: '5000.00' });
      const page = top<typeof pay>(app);
      page.selectAmount(500, 30);
      return { app, tap: () => page.gopay() };
    },
    path: 'uniapp/paycz.html',
    answer: { code: 0, data: PARAMS },
    delay: 400,
    payments: 1,
  },
  {
    name: '提交提现申请 (withdrawal)',
    async open() {
      const app = createTestApp({ session: ESCORT });
      app.backend.on('uniapp/kahao', { code: 200, data: { balance: '320.00', cards: [{ id: 5, bankName: '银行卡', cardNo: '6222021234567890123' }] } });
      await app.openBlank();
      await app.open('pages/member/tixian');
      const page = top<typeof tixian>(app);
      page.confirmCardSelect(0);
      page.checkAmount('50');
      return { app, tap: () => page.submitWithdraw() };
    },
    path: 'uniapp/tixian',
    answer: { code: 200 },
    delay: 600,
  },
  {
    name: '立即支付 on the order confirmation (balance)',
    async open() {
      const app = createTestApp({ session: { token: 'tk-5', uid: '31' }, storage: { openid: 'oid-1' } });
      app.backend.on('uniapp/open1.html', ORDER);
      app.backend.on('uniapp/mylist', { code: 0, data: [] });
      await app.openBlank();
      await app.open('pages/index/orderpay?id=9');
      await app.settle();
      const page = top<typeof orderpay>(app);
      return { app, tap: () => page.buy(2) };
    },
    path: 'uniapp/gopay1',
    answer: { code: 2, msg: '余额不足' },
    delay: 400,
    again: true,
  },
  {
    name: '立即支付 on the goods detail (the order)',
    async open() {
      const app = createTestApp({ session: { token: 'tk-7', uid: '7' } });
      app.backend.on('uniapp/itemlist', GOODS);
      app.backend.on('uniapp/myzhuanpan', { mypan: 0 });
      await app.open('pages/index/itemlist?id=5');
      const page = top<typeof itemlist>(app);
      page.openBuyModal();
      page.orderSheet.controller.state.gameId = '玩家一号';
      return { app, tap: () => page.submitOrder(), busy: () => page.orderSheet.controller.state.ordering };
    },
    path: 'uniapp/fabumum2025',
    answer: { code: 2, msg: '库存不足' },
    delay: 300,
    again: true,
  },
  {
    name: '立即支付 on the expert profile (the order)',
    async open() {
      const { app, page } = await expertProfile('id=10003');
      await page.openBuyModal(EXPERT_GOODS);
      await app.settle();
      page.orderSheet.controller.state.gameId = '晓雨';
      return { app, tap: () => page.submitOrder(), busy: () => page.orderSheet.controller.state.ordering };
    },
    path: 'uniapp/fabumum2025',
    answer: { code: 0, pid: 31 },
    delay: 200,
    mask: { title: '提交中...' },
  },
  {
    name: '确认 on the expert reward (Alipay)',
    async open() {
      const { app, page } = await expertProfile('id=10003&dsid=1');
      await app.advance(500);
      page.chooseAmount(2);
      return { app, tap: () => page.confirmReward() };
    },
    path: 'pay2026/alipaydsapp',
    answer: { code: 200, codeurl: LINK },
    delay: 200,
  },
];

describe('money actions, double-tapped', () => {
  it.each(ACTIONS)('$name: the second tap sends nothing while the first is on its way', async (a) => {
    const { app, tap, busy } = await a.open();
    app.backend.on(a.path, reply(a.answer, { delay: a.delay }));
    // Not awaited: some actions go on after the answer (the reward waits for the payment app).
    void tap();
    await app.settle();
    if (a.asks) {
      void tap();
      await app.settle();
      expect(app.feedback.modals).toHaveLength(1);
      await app.answerModal(true);
    }
    const half = Math.floor(a.delay / 2);
    await app.advance(half);
    if (busy) expect(busy()).toBe(true);
    if (a.mask?.exact) expect(app.feedback.loading).toEqual({ title: a.mask.title, mask: a.mask.mask });
    else if (a.mask) expect(app.feedback.loading).toMatchObject({ title: a.mask.title });
    expect(await tap()).toBeUndefined();
    await app.advance(a.delay - half);
    await app.settle();
    expect(app.backend.callsTo(a.path)).toHaveLength(1);
    if (a.asks) expect(app.feedback.modals).toHaveLength(1);
    if (a.payments !== undefined) expect(app.platform.payment.requests).toHaveLength(a.payments);
    if (busy) expect(busy()).toBe(false);
    if (a.again) {
      void tap();
      await app.advance(a.delay);
      expect(app.backend.callsTo(a.path)).toHaveLength(2);
    }
  });

  it.each(ACTIONS.filter((a) => a.quiet))('$name: a tap soon after a quick answer is still the same double tap; a later one buys again', async (a) => {
    const { app, tap } = await a.open();
    app.backend.on(a.path, a.answer);
    await tap();
    // Right after the answer, and 150 ms later: the same double tap.
    await tap();
    await app.advance(150);
    await tap();
    await app.settle();
    expect(app.backend.callsTo(a.path)).toHaveLength(1);
    await app.advance(DOUBLE_TAP_MS);
    void tap();
    await app.settle();
    expect(app.backend.callsTo(a.path)).toHaveLength(2);
  });
});
