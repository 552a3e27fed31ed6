import { describe, expect, it } from 'vitest';
import { BLANK_ROUTE, createTestApp, hang, networkError, type TestApp } from '../../testing/app';
import type orderpay from './orderpay';
import type sm from './sm';
import { isValidMobile, validateIdCard } from './sm';

type SmPage = ReturnType<typeof sm>;

const SESSION = { token: 'tk-3', uid: '52' };
const SM = 'pages/index/sm';
const LOGIN = 'pages/index/login';
const ID = '110105199003071234';
const PROFILE = { code: 0, uid: 52, mysm: 0, phone: '13912345678' };

async function openSm(
  opts: { profile?: unknown; session?: typeof SESSION | null; storage?: Record<string, string> } = {},
): Promise<{ app: TestApp; page: SmPage }> {
  const session = opts.session === undefined ? SESSION : opts.session;
  const app = createTestApp({ ...(session ? { session } : {}), storage: opts.storage });
  app.backend.on('uniapp/member', opts.profile ?? PROFILE);
  await app.openBlank();
  const page = await app.open<typeof sm>(SM);
  await app.settle();
  return { app, page };
}

function fillIdCard(page: SmPage, name = '张三', idCard = ID): void {
  page.setCheckType('idcard');
  Object.assign(page.state.form, { name, idCard });
}

describe('real-name entry rules', () => {
  it.each([
    [ID, true],
    ['11010519900307123x', true],
    ['11010519900307123X', true],
    ['110105199002311234', true], // 31 February: the calendar is the server's
    ['110105180001011234', true],
    ['110105209912311234', true],
    ['110105199003001234', false], // day 00
    ['110105199003321234', false], // day 32
    ['110105199013071234', false], // month 13
    ['110105199000071234', false], // month 00
    ['010105199003071234', false], // region starts with 0
    ['110105179003071234', false], // year 17xx
    ['110105219003071234', false], // year 21xx
    ['11010519900307123Y', false],
    ['11010519900307123', false],
    ['1101051990030712345', false],
    [` ${ID}`, false],
    [`${ID} `, false],
    ['', false],
  ])('ID number %j: %s', (id, ok) => {
    expect(validateIdCard(id)).toBe(ok);
  });

  it.each([
    ['13912345678', true],
    ['19912345678', true],
    ['12912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    [' 13912345678', false],
    ['1391234567a', false],
  ])('mobile %j: %s', (mobile, ok) => {
    expect(isValidMobile(mobile)).toBe(ok);
  });
});

describe('real-name page: the profile', () => {
  it('fetches the profile once on load and presets the bound number for the mobile method', async () => {
    const { app, page } = await openSm();
    expect(app.backend.callsTo('uniapp/member').map((c) => c.query)).toEqual([SESSION]);
    expect(page.state.form.mobile).toBe('13912345678');
    expect(page.view()).toBe('form');
    expect(page.state.checkType).toBe('idcard');
  });

  it.each([
    [1, 'verified'],
    ['2', 'verified'],
    [0, 'form'],
    ['0', 'form'],
  ])('mysm %j shows %s', async (mysm, view) => {
    const { page } = await openSm({ profile: { ...PROFILE, mysm } });
    expect(page.view()).toBe(view);
  });

  it('shows a loading line while the profile is on its way', async () => {
    const { page } = await openSm({ profile: hang() });
    expect(page.view()).toBe('loading');
  });

  it.each([
    ['no session', null, {}],
    ['a session that does not parse', null, { mydata: '{oops' }],
  ])('%s: nothing is fetched, no login page, and the form is there to say what is missing', async (_n, session, storage) => {
    const { app, page } = await openSm({ session, storage });
    expect(app.backend.calls).toEqual([]);
    expect(app.stack).toEqual([BLANK_ROUTE, SM]);
    expect(page.view()).toBe('form');
  });

  it('a refused or failed profile leaves the form', async () => {
    const { page } = await openSm({ profile: { code: 1 } });
    expect(page.view()).toBe('form');
    const failed = await openSm({ profile: networkError() });
    expect(failed.page.view()).toBe('form');
    expect(failed.app.toasts).toEqual(['网络连接失败!']);
  });
});

describe('real-name page: entries and submit', () => {
  it('switching methods keeps both sets of entries', async () => {
    const { page } = await openSm();
    fillIdCard(page);
    page.setCheckType('phone');
    page.state.form.mobile = '13700000000';
    page.setCheckType('idcard');
    expect(page.state.form).toEqual({ name: '张三', idCard: ID, mobile: '13700000000' });
  });

  it.each([
    ['idcard', { name: '', idCard: ID }, false],
    ['idcard', { name: '张三', idCard: '' }, false],
    ['idcard', { name: '   ', idCard: ID }, true],
    ['idcard', { name: '张三', idCard: '123' }, true],
    ['phone', { mobile: '1391234567' }, false],
    ['phone', { mobile: '12912345678' }, false],
    ['phone', { mobile: '13912345678' }, true],
  ] as const)('%s %j: submit enabled %s', async (type, form, enabled) => {
    const { page } = await openSm({ profile: { ...PROFILE, phone: '' } });
    page.setCheckType(type);
    Object.assign(page.state.form, form);
    expect(page.canSubmit()).toBe(enabled);
  });

  it.each([
    ['idcard', { name: '   ', idCard: ID }, '请输入姓名'],
    ['idcard', { name: '张三', idCard: '   ' }, '请输入身份证号'],
    ['idcard', { name: '张三', idCard: '110105199003321234' }, '请输入正确的18位身份证号'],
    ['idcard', { name: '张三', idCard: `${ID.slice(0, 17)} ` }, '请输入正确的18位身份证号'],
    ['phone', { mobile: '   ' }, '请输入手机号'],
    ['phone', { mobile: '12912345678' }, '手机号格式不正确'],
  ] as const)('%s %j: %s, nothing sent', async (type, form, text) => {
    const { app, page } = await openSm();
    page.setCheckType(type);
    Object.assign(page.state.form, form);
    await page.submitForm();
    expect(app.toasts).toEqual([text]);
    expect(app.feedback.modals).toEqual([]);
    expect(app.backend.callsTo('uniapp/shiming')).toEqual([]);
  });

  it.each([
    ['missing', '', '请先登录'],
    ['without a uid', JSON.stringify({ token: 'tk' }), '登录信息失效，请重新登录'],
    ['without a token', JSON.stringify({ uid: '5' }), '登录信息失效，请重新登录'],
    ['unparseable', '{oops', '登录信息失效，请重新登录'],
  ])('a stored session %s: %s and one login page', async (_n, mydata, text) => {
    const { app, page } = await openSm({ session: null });
    app.storage.set('mydata', mydata);
    fillIdCard(page);
    await page.submitForm();
    await page.submitForm();
    await app.settle();
    expect(app.toasts).toEqual([text, text]);
    expect(app.stack).toEqual([BLANK_ROUTE, SM, LOGIN]);
    expect(app.feedback.modals).toEqual([]);
  });

  it('asks to confirm; cancelling sends nothing', async () => {
    const { app, page } = await openSm();
    fillIdCard(page);
    const done = page.submitForm();
    await app.settle();
    expect(app.feedback.openModal!.opts).toMatchObject({
      title: '确认提交',
      content: '你确定要提交吗？',
      confirmText: '确认',
      cancelText: '取消',
      confirmColor: '#ee0a24',
    });
    await app.answerModal(false);
    await done;
    expect(app.backend.callsTo('uniapp/shiming')).toEqual([]);
    expect(page.state.isLoading).toBe(false);
  });

  it('sends the name as typed and the ID number, says so on success and goes back after 500 ms', async () => {
    const { app, page } = await openSm();
    app.backend.on('uniapp/shiming', { code: 200, msg: 'ok' });
    fillIdCard(page, ' 张 三 ', '11010519900307123x');
    void page.submitForm();
    await app.settle();
    await app.answerModal(true);
    await app.settle();
    expect(app.backend.last('uniapp/shiming')!.query).toEqual({ name: ' 张 三 ', cadr: '11010519900307123x', uid: '52', token: 'tk-3' });
    expect(app.lastToast).toMatchObject({ title: '认证成功！', icon: 'success', duration: 500 });
    await app.advance(499);
    expect(app.route).toBe(SM);
    await app.advance(1);
    await app.settle();
    expect(app.stack).toEqual([BLANK_ROUTE]);
  });

  it('the mobile method sends uniapp/shiming1 with the number', async () => {
    const { app, page } = await openSm();
    app.backend.on('uniapp/shiming1', { code: 200 });
    page.setCheckType('phone');
    void page.submitForm();
    await app.settle();
    await app.answerModal(true);
    await app.settle();
    expect(app.backend.last('uniapp/shiming1')!.query).toEqual({ uid: '52', token: 'tk-3', mobile: '13912345678' });
    expect(app.backend.callsTo('uniapp/shiming')).toEqual([]);
  });

  it.each([
    ['a msg', { code: 400, msg: '身份证号校验位错误，请核对后重新输入' }, '身份证号校验位错误，请核对后重新输入'],
    ['no msg', { code: 0 }, '提交失败，请重试'],
    ['a reply that is not a record', 'oops', '提交失败，请重试'],
  ])('a refusal with %s: a 提示 modal, entries kept, the button back', async (_n, answer, text) => {
    const { app, page } = await openSm();
    app.backend.on('uniapp/shiming', answer);
    fillIdCard(page);
    void page.submitForm();
    await app.settle();
    await app.answerModal(true);
    await app.settle();
    expect(app.feedback.openModal!.opts).toMatchObject({ title: '提示', content: text, showCancel: false });
    expect(page.state).toMatchObject({ isLoading: false, form: { name: '张三', idCard: ID } });
    expect(app.route).toBe(SM);
  });

  it('a network failure: its toast, the button enabled again, nothing of the entries in the console', async () => {
    const { app, page } = await openSm();
    app.backend.on('uniapp/shiming', networkError());
    fillIdCard(page);
    void page.submitForm();
    await app.settle();
    await app.answerModal(true);
    await app.settle();
    expect(app.toasts).toEqual(['网络异常，请检查后重试']);
    expect(page.state.isLoading).toBe(false);
    expect(app.console.has('实名认证请求失败：')).toBe(true);
    const lines = app.console.text.join('\n');
    expect(lines).not.toContain(ID);
    expect(lines).not.toContain('张三');
  });

  it('a double tap opens one confirmation and sends once; isLoading holds during the call', async () => {
    const { app, page } = await openSm();
    app.backend.on('uniapp/shiming', hang());
    fillIdCard(page);
    void page.submitForm();
    void page.submitForm();
    await app.settle();
    expect(app.feedback.modals).toHaveLength(1);
    await app.answerModal(true);
    void page.submitForm();
    await app.settle();
    expect(page.state.isLoading).toBe(true);
    expect(app.backend.callsTo('uniapp/shiming')).toHaveLength(1);
    expect(app.feedback.modals).toHaveLength(1);
  });

  it('keeps the entries out of storage and the address bar', async () => {
    const { app, page } = await openSm();
    app.backend.on('uniapp/shiming', { code: 200 });
    fillIdCard(page);
    void page.submitForm();
    await app.settle();
    await app.answerModal(true);
    await app.settle();
    const stored = [...app.storage.data.values()].join('\n');
    expect(stored).not.toContain(ID);
    expect(stored).not.toContain('张三');
    expect(app.stack.join('\n')).not.toMatch(/张三|\d{17}/);
  });
});

describe('from the order confirmation and back', () => {
  it('the reminder leads here; once verified the order page no longer reminds', async () => {
    const app = createTestApp({ session: SESSION });
    const order = { code: 0, status: 0, sm: 1, mysm: 0, fenlei: 3, biaoti: '航天基地' };
    app.backend.on('uniapp/open1.html', order);
    app.backend.on('uniapp/member', PROFILE);
    app.backend.on('uniapp/shiming', () => {
      order.mysm = 2;
      return { code: 200 };
    });
    await app.openBlank();
    const pay = await app.open<typeof orderpay>('pages/index/orderpay?id=9');
    expect(pay.state.smrzshow).toBe(true);
    pay.handleConfirm2026226();
    await app.settle();
    const page = app.page<typeof sm>();
    fillIdCard(page);
    void page.submitForm();
    await app.settle();
    await app.answerModal(true);
    await app.advance(500);
    await app.settle();
    expect(app.stack).toEqual([BLANK_ROUTE, 'pages/index/orderpay?id=9']);
    expect(pay.state.smrzshow).toBe(false);
    expect(pay.state.newList.mysm).toBe(2);
  });
});
