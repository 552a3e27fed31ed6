import { describe, expect, it } from 'vitest';
import { createTestApp, networkError, reply, type TestApp } from '../../testing/app';
import type addres from './addres';
import { bottomBar, CONFIRMS, DESCRIPTION } from './addres';

type Addres = ReturnType<typeof addres>;
const TASKLIST = 'uniapp/tasklist';

const record = (extra: Record<string, unknown> = {}) => ({
  id: 31,
  msg: '机密大坝护航',
  money: '40.00',
  time: '2026-12-23 10:00',
  renshu: 2,
  title1: 'QQ区',
  bluemsg: null,
  mytoken: 1,
  status: 0,
  statustxt: '待接单',
  fenlei: 3,
  lbid: '10001',
  guzhuid: 10001,
  redmsg: '禁止私下交易',
  name1: 0,
  name2: 0,
  name3: 0,
  ...extra,
});

function withTask(extra: Record<string, unknown> = {}): TestApp {
  const app = createTestApp({ session: { token: 'tk', uid: '7' } });
  app.backend.on(TASKLIST, { code: 0, data: record(extra) });
  return app;
}

async function openTask(app: TestApp, id = '31'): Promise<Addres> {
  await app.openBlank();
  return app.open<typeof addres>(`pages/index/addres?id=${id}`);
}

const bar = (p: Addres) => p.view().bar.map((b) => (b.kind === 'label' ? `[${b.text}]` : b.red ? `!${b.text}` : b.text));

describe('the task record', () => {
  it('is asked once on opening and on every show with the id and the session, and replaces the shown one', async () => {
    const app = withTask();
    const p = await openTask(app);
    expect(app.backend.callsTo(TASKLIST)).toHaveLength(1);
    expect(app.backend.last(TASKLIST)).toMatchObject({ method: 'GET', query: { id: '31', uid: '7', token: 'tk' } });
    expect(p.state).toMatchObject({ id: '31', description: DESCRIPTION, addressList: { msg: '机密大坝护航', status: 0 } });
    const before = app.backend.callsTo(TASKLIST).length;
    app.backend.on(TASKLIST, { code: 0, data: record({ status: 1 }) });
    await app.openBlank();
    await app.back();
    expect(app.backend.callsTo(TASKLIST).length).toBe(before + 1);
    expect(p.state.addressList.status).toBe(1);
  });

  it.each([
    ['code 2', { code: 2, msg: '订单不存在' }, [], false],
    ['code 1', { code: 1 }, [], true],
    ['a failed request', networkError(), ['请求失败，请稍后重试'], false],
  ])('%s keeps what the page shows', async (_name, answer, toasts, login) => {
    const app = withTask();
    const p = await openTask(app);
    app.backend.on(TASKLIST, answer);
    await p.fetchData();
    await app.settle();
    expect(p.state.addressList.msg).toBe('机密大坝护航');
    expect(app.toasts).toEqual(toasts);
    expect(app.route === 'pages/index/login').toBe(login);
  });

  it('without a session pushes the login page once; an unreadable one toasts 数据解析失败', async () => {
    const app = createTestApp();
    await openTask(app);
    expect(app.backend.calls).toEqual([]);
    expect(app.stack).toEqual(['pages/index/networkError', 'pages/index/addres?id=31', 'pages/index/login']);
    const broken = createTestApp({ storage: { mydata: '{oops' } });
    await openTask(broken);
    expect(broken.toasts).toContain('数据解析失败');
    expect(broken.route).toBe('pages/index/addres');
  });

  it('a slower older answer does not overwrite a newer one', async () => {
    const app = withTask();
    const p = await openTask(app);
    app.backend.once(TASKLIST, reply({ code: 0, data: record({ status: 0 }) }, { delay: 500 }));
    app.backend.once(TASKLIST, { code: 0, data: record({ status: 1 }) });
    void p.fetchData();
    void p.fetchData();
    await app.advance(500);
    expect(p.state.addressList.status).toBe(1);
  });

  it('before the first answer shows no role controls and no bottom bar', async () => {
    const app = withTask();
    app.backend.on(TASKLIST, reply({ code: 0, data: record() }, { delay: 1000 }));
    const p = await openTask(app);
    expect(p.view()).toMatchObject({ copyId: false, chatEmployer: false, complaintCell: false, screenshots: false, bar: [], escorts: [], noEscorts: false });
  });
});

describe('what each viewer sees', () => {
  it.each([
    // status, not joined, employer, joined escort
    [0, ['申请接入'], ['[等待接入]'], ['[等待其他达人接入]', '!退出']],
    [1, ['[进行中]'], ['[订单进行中]'], ['提交截图结单']],
    [2, ['[待结算]'], ['确认结单打款给达人'], ['[待雇主确认放款]']],
    [3, ['[投诉中]'], ['!查看投诉'], ['!查看投诉']],
    [4, ['[已完成]'], ['[订单已完成]'], ['[订单已完成]']],
    [5, ['[已驳回]'], ['[订单驳回]'], ['[订单驳回]']],
    [7, ['[怪]'], [], []],
  ])('state %i: the bottom bar', (status, notJoined, employer, joined) => {
    const statustxt = ['待接单', '进行中', '待结算', '投诉中', '已完成', '已驳回'][status] ?? '怪';
    const of = (mytoken: number | string) =>
      bottomBar({ status: String(status), mytoken, statustxt }).map((b) => (b.kind === 'label' ? `[${b.text}]` : b.red ? `!${b.text}` : b.text));
    expect([of(0), of('1'), of(2)]).toEqual([notJoined, employer, joined]);
  });

  it.each([
    // mytoken, status: complaint cell, copy id, chat with employer, screenshots bar
    [0, 3, false, false, false, false],
    [1, 1, true, true, false, false],
    [1, 2, true, true, false, true],
    [1, 4, true, true, false, true],
    [2, 2, false, true, true, false],
  ])('role %i in state %i: complaint %s, copy %s, chat %s, screenshots %s', async (mytoken, status, complaint, copy, chat, shots) => {
    const p = await openTask(withTask({ mytoken, status }));
    expect(p.view()).toMatchObject({ complaintCell: complaint, copyId: copy, chatEmployer: chat, screenshots: shots });
  });

  it('shows the filled slots in order, with the default avatar where one has none; no section for equipment', async () => {
    const app = withTask({ name1: 0, name2: '12', img2: '', daid2: '默默守护', daname2: '陈默', name3: 13, img3: 'javascript:alert(1)', daname3: '周' });
    const p = await openTask(app);
    expect(p.view().escorts).toEqual([
      { slot: 2, name: '12', img: app.settings.pictures.defaultAvatar, daid: '默默守护', daname: '陈默' },
      { slot: 3, name: 13, img: app.settings.pictures.defaultAvatar, daid: '', daname: '周' },
    ]);
    expect(p.view().noEscorts).toBe(false);
    const empty = await openTask(withTask());
    expect(empty.view()).toMatchObject({ escorts: [], noEscorts: true, escortSection: true });
    const equipment = await openTask(withTask({ fenlei: 2 }));
    expect(equipment.view().escortSection).toBe(false);
  });

  it.each([
    [null, false],
    ['', true],
    ['售后处理中', true],
  ])('bluemsg %j shows the information notice: %s', async (bluemsg, shown) => {
    const p = await openTask(withTask({ bluemsg }));
    expect(p.view().notice).toBe(shown);
  });
});

describe('task moves', () => {
  it('joining needs no confirmation, shows the server word and reloads as a joined escort', async () => {
    const app = withTask({ mytoken: 0 });
    app.backend.on('uniapp/sqtask', { code: 0, msg: '申请接入成功' });
    const p = await openTask(app);
    app.backend.on(TASKLIST, { code: 0, data: record({ mytoken: 2, name1: 7 }) });
    await p.gosqtask();
    await app.settle();
    expect(app.backend.last('uniapp/sqtask')!.query).toEqual({ id: '31', uid: '7', token: 'tk' });
    expect(app.lastToast).toMatchObject({ title: '申请接入成功', icon: 'none', duration: 1500 });
    expect(bar(p)).toEqual(['[等待其他达人接入]', '!退出']);
  });

  it.each([
    ['goouttask', 'uniapp/outtask'],
    ['goyesfan', 'uniapp/yesfan'],
    ['gotousu', 'uniapp/tousu'],
  ] as const)('%s asks first; cancel sends nothing, confirm sends it and reloads', async (action, path) => {
    const app = withTask();
    app.backend.on(path, { code: 0, msg: '好了' });
    const p = await openTask(app);
    const loads = app.backend.callsTo(TASKLIST).length;
    void p[action]();
    await app.settle();
    expect(app.feedback.openModal?.opts).toMatchObject({ title: CONFIRMS[action].title, content: CONFIRMS[action].content, showCancel: true });
    await app.answerModal(false);
    expect(app.backend.callsTo(path)).toEqual([]);
    void p[action]();
    await app.settle();
    await app.answerModal(true);
    await app.settle();
    expect(app.backend.callsTo(path)).toHaveLength(1);
    expect(app.toasts).toEqual(['好了']);
    expect(app.backend.callsTo(TASKLIST).length).toBe(loads + 1);
  });

  it.each([
    ['gosqtask', 'uniapp/sqtask', false],
    ['goyesfan', 'uniapp/yesfan', true],
    ['gotousu', 'uniapp/tousu', true],
    ['goouttask', 'uniapp/outtask', true],
  ] as const)('a double tap on %s sends one request', async (action, path, asks) => {
    const app = withTask();
    app.backend.on(path, reply({ code: 0, msg: 'ok' }, { delay: 200 }));
    const p = await openTask(app);
    void p[action]();
    void p[action]();
    await app.settle();
    if (asks) {
      expect(app.feedback.modals).toHaveLength(1);
      await app.answerModal(true);
    }
    void p[action]();
    await app.advance(200);
    expect(app.backend.callsTo(path)).toHaveLength(1);
  });

  it.each([
    ['code 2', { code: 2, msg: '该订单已满员或已结束' }, ['该订单已满员或已结束'], false],
    ['code 1', { code: 1 }, [], true],
    ['code 5', { code: 5, msg: '怪' }, [], false],
    ['a failed request', networkError(), ['请求失败，请稍后重试'], false],
  ])('a refused join (%s) shows its text and does not reload', async (_name, answer, toasts, login) => {
    const app = withTask({ mytoken: 0 });
    app.backend.on('uniapp/sqtask', answer);
    const p = await openTask(app);
    const loads = app.backend.callsTo(TASKLIST).length;
    await p.gosqtask();
    await app.settle();
    expect(app.toasts).toEqual(toasts);
    expect(app.backend.callsTo(TASKLIST).length).toBe(loads);
    expect(app.route === 'pages/index/login').toBe(login);
  });

  it('a move confirmed after the session ended pushes the login page and sends nothing', async () => {
    const app = withTask();
    const p = await openTask(app);
    void p.goyesfan();
    await app.settle();
    app.storage.remove('mydata');
    await app.answerModal(true);
    await app.settle();
    expect(app.backend.callsTo('uniapp/yesfan')).toEqual([]);
    expect(app.route).toBe('pages/index/login');
  });
});

describe('links', () => {
  it.each([
    ['gotousulist', [], 'pages/index/tousu?id=31'],
    ['goyestask', [], 'pages/index/tasksed?id=31'],
    ['gotaskjt', [], 'pages/index/taskimg?id=31'],
    ['gochat', [12], 'pages/member/immsg?id=12&taskid=31'],
    ['godashang', ['12'], 'pages/member/ds?id=12&dsid=1'],
    ['gokefu', [], 'pages/member/kf'],
  ] as const)('%s with %j leads to %s, by the record id whatever the page was opened with', async (action, args, url) => {
    const app = withTask({ id: 31 });
    const p = await openTask(app, '99');
    (p[action] as (...a: unknown[]) => void)(...args);
    await app.settle();
    expect(app.stack.at(-1)).toBe(url);
  });

  it('the bottom bar runs its buttons', async () => {
    const app = withTask({ mytoken: 2, status: 1 });
    const p = await openTask(app);
    const button = p.view().bar[0]!;
    expect(button).toMatchObject({ kind: 'button', action: 'goyestask' });
    if (button.kind === 'button') p.run(button.action);
    await app.settle();
    expect(app.stack.at(-1)).toBe('pages/index/tasksed?id=31');
  });

  it('copies the employer id, or says it could not', async () => {
    const app = withTask();
    const p = await openTask(app);
    await p.copyEmployerId();
    expect(app.platform.clipboard.text).toBe('10001');
    expect(app.lastToast).toMatchObject({ title: '复制成功', icon: 'success' });
    app.platform.clipboard.setText = () => Promise.reject(new Error('denied'));
    await p.copyEmployerId();
    expect(app.lastToast).toMatchObject({ title: '复制失败', icon: 'none' });
  });
});
