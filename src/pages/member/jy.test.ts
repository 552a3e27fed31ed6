import { describe, expect, it } from 'vitest';
import { BLANK_ROUTE, createTestApp, networkError, reply, type TestApp } from '../../testing/app';
import { toTradeCard, type TradeCard } from './jy';
import type jy from './jy';

const JY = 'pages/member/jy';
const LOGIN = 'pages/index/login';
const SESSION = { token: 'tk-t', uid: '61' };

const trade = (id: number, status: number, over: Record<string, unknown> = {}) => ({
  id,
  qufu: 1,
  status,
  statustxt: status === 1 ? '待操作' : '已完成',
  s_name: `对方${id}`,
  zb: '三角洲 · 物资箱',
  time: '2026-12-23 12:00:00',
  ...over,
});
const page1 = (list: unknown[], hasMore: unknown = false) => ({ code: 200, data: { list, hasMore } });

async function open(opts: { member?: unknown; list?: unknown; query?: string; session?: boolean } = {}) {
  const app = createTestApp(opts.session === false ? {} : { session: SESSION });
  app.backend.on('uniapp/kaohemember', opts.member ?? { code: 0, khg: 0 });
  app.backend.on('uniapp/jyylist', opts.list ?? page1([trade(1, 1), trade(2, 2)]));
  app.backend.on('uniapp/yesjyy', { code: 0, msg: '操作成功' });
  await app.openBlank();
  const page = await app.open<typeof jy>(`${JY}${opts.query ?? ''}`);
  return { app, page };
}

const listCalls = (app: TestApp) => app.backend.callsTo('uniapp/jyylist');

describe('data centre', () => {
  it('checks the member and shows page 1 of the waiting trades', async () => {
    const { app, page } = await open();
    expect(app.backend.last('uniapp/kaohemember')!.query).toEqual({ token: 'tk-t', uid: '61' });
    expect(listCalls(app).at(-1)!.query).toEqual({ status: 0, page: 1, pageSize: 10, token: 'tk-t', uid: '61' });
    expect(page.state.userInfo).toMatchObject({ code: 0 });
    const [waiting, done] = page.state.proInfo;
    expect([page.toneOf(waiting!), page.canReport(waiting!)]).toEqual(['green', true]);
    expect([page.toneOf(done!), page.canReport(done!)]).toEqual(['blue', false]);
    expect(page.toneOf(trade(3, 0))).toBe('');
  });

  it.each([
    [1, 'Q区'],
    ['1', 'Q区'],
    [2, '微区'],
    ['', '微区'],
  ])('qufu %j shows %s', async (qufu, zone) => {
    const { page } = await open();
    expect(page.zoneOf(trade(1, 1, { qufu }))).toBe(zone);
  });

  it.each([
    ['no session', { session: false }],
    ['a member check answered with another code', { member: { code: 2 } }],
  ])('%s pushes exactly one login page', async (_n, opts) => {
    const { app } = await open(opts);
    expect(app.stack).toEqual([BLANK_ROUTE, JY, LOGIN]);
  });

  it('opens on the tab of the query and switches tabs from page 1', async () => {
    const { app, page } = await open({ query: '?status=1' });
    expect(listCalls(app).at(-1)!.query.status).toBe(1);
    page.switchTab(0);
    await app.settle();
    expect(listCalls(app).at(-1)!.query).toMatchObject({ status: 0, page: 1 });
  });

  it('reporting asks first; cancelling sends nothing; confirming reports once and reloads page 1', async () => {
    const { app, page } = await open();
    void page.yesVideo(1);
    await app.settle();
    expect(app.feedback.openModal!.opts).toMatchObject({ title: '提示', content: '是否提交已完成交易?' });
    await app.answerModal(false);
    expect(app.backend.callsTo('uniapp/yesjyy')).toEqual([]);

    const n = listCalls(app).length;
    void page.yesVideo(1);
    void page.yesVideo(1);
    await app.settle();
    expect(app.feedback.modals.filter((m) => !m.answered)).toHaveLength(1);
    await app.answerModal(true);
    await app.settle();
    expect(app.backend.callsTo('uniapp/yesjyy').map((c) => c.query)).toEqual([{ id: '1', token: 'tk-t', uid: '61' }]);
    expect(app.lastToast).toMatchObject({ title: '操作成功', icon: 'success' });
    expect(listCalls(app)).toHaveLength(n + 1);
  });

  it.each([
    ['a refusal', { code: 2, msg: '该交易已提交，请勿重复操作' }, '该交易已提交，请勿重复操作'],
    ['a failed request', networkError(), '操作失败'],
  ])('%s says why and leaves the list', async (_n, answer, text) => {
    const { app, page } = await open();
    app.backend.on('uniapp/yesjyy', answer);
    const n = listCalls(app).length;
    void page.yesVideo(1);
    await app.settle();
    await app.answerModal(true);
    await app.settle();
    expect(app.lastToast?.title).toBe(text);
    expect(listCalls(app)).toHaveLength(n);
  });

  it('a lost session at the confirmation pushes the login page and reports nothing', async () => {
    const { app, page } = await open();
    void page.yesVideo(1);
    await app.settle();
    app.storage.remove('mydata');
    await app.answerModal(true);
    await app.settle();
    expect(app.route).toBe(LOGIN);
    expect(app.backend.callsTo('uniapp/yesjyy')).toEqual([]);
  });

  it("copies the other party's id, or says there is none", async () => {
    const { app, page } = await open();
    await page.copyEmployerId(trade(1, 1));
    expect([app.platform.clipboard.text, app.lastToast?.title]).toEqual(['对方1', '复制成功']);
    await page.copyEmployerId(trade(1, 1, { s_name: '' }));
    expect(app.lastToast?.title).toBe('暂无可复制的ID');
  });

  it('a list without hasMore stops paging; a failed list says "列表加载失败"', async () => {
    const { app, page } = await open({ list: { code: 200, data: { list: [trade(1, 1)] } } });
    const n = listCalls(app).length;
    app.reachBottom();
    await app.settle();
    expect(listCalls(app)).toHaveLength(n);
    app.backend.on('uniapp/jyylist', reply('x', { status: 500 }));
    page.switchTab(1);
    await app.settle();
    expect(app.lastToast?.title).toBe('列表加载失败');
    expect(page.state.proInfo).toEqual([]);
  });
});

describe('data centre: the trade cards as drawn', () => {
  const blank = { id: '', statustxt: '', s_name: '', zb: '', time: '', zone: '微区', tone: '', canReport: false };

  it.each<[string, Record<string, unknown>, Omit<TradeCard, 'record'>]>([
    ['missing fields', {}, blank],
    ['null fields', { id: null, qufu: null, status: null, statustxt: null, s_name: null, zb: null, time: null }, blank],
    [
      'numbers as their text',
      { id: 7, qufu: 1, status: 1, statustxt: 1, s_name: 12345, zb: 0, time: 20261223 },
      { id: '7', statustxt: '1', s_name: '12345', zb: '0', time: '20261223', zone: 'Q区', tone: 'green', canReport: true },
    ],
    [
      'texts as they are',
      trade(3, 2, { qufu: '2' }),
      { id: '3', statustxt: '已完成', s_name: '对方3', zb: '三角洲 · 物资箱', time: '2026-12-23 12:00:00', zone: '微区', tone: 'blue', canReport: false },
    ],
  ])('%s', (_n, record, card) => {
    expect(toTradeCard(record)).toEqual({ record, ...card });
  });

  it("the list's cards are read from the trades of the page, keyed by id and place", async () => {
    const { page } = await open({ list: page1([trade(1, 1), trade(2, 2, { s_name: null })]) });
    const view = page.deskView();
    expect(view.entries.map((c) => [c.s_name, c.tone, c.canReport])).toEqual([
      ['对方1', 'green', true],
      ['', 'blue', false],
    ]);
    expect(view.entries.map((c) => c.record)).toEqual(page.state.proInfo);
    expect(view.entries.map((c, i) => view.keyOf(c, i))).toEqual(['1-0', '2-1']);
  });
});
