import { describe, expect, it } from 'vitest';
import { createTestApp, networkError, reply } from '../../testing/app';
import type bank from './bank';
import { codeError, nameError } from './bank';

const SESSION = { token: 'tk-3', uid: '10003' };
const PROFILE = { code: 0, uid: 10003, phone: '13800000003', skbank: '请确认收款账户真实有效' };

async function open(profile: unknown = PROFILE) {
  const app = createTestApp({ session: SESSION });
  app.backend.on('uniapp/member', profile);
  app.backend.on('uniapp/sendSmsCode', { code: 200, msg: '验证码发送成功' });
  await app.openBlank('pages/member/tixian');
  const page = await app.open<typeof bank>('pages/member/bank');
  return { app, page };
}

function fill(page: ReturnType<typeof bank>, code = '') {
  page.setField('name', '陈默');
  page.setField('cardNo', '6222021234567890123');
  if (code) page.setField('code', code);
}

describe('payout account binding: field rules', () => {
  it.each([
    ['', '请输入姓名'],
    ['陈', '请输入真实的中文姓名'],
    ['陈a', '请输入真实的中文姓名'],
    ['陈 默', '请输入真实的中文姓名'],
    ['陈默', ''],
    ['欧阳'.repeat(10), ''],
    ['欧阳'.repeat(10) + '娜', '请输入真实的中文姓名'],
  ])('name %j: %j', (name, error) => expect(nameError(name)).toBe(error));

  it.each([
    ['', '请输入验证码'],
    ['12345', '验证码格式不正确'],
    ['12345a', '验证码格式不正确'],
    ['１２３４５６', '验证码格式不正确'],
    ['123456', ''],
  ])('code %j: %j', (code, error) => expect(codeError(code)).toBe(error));

  it('typing in one field shows the errors of the others; the name takes 20 characters at most', async () => {
    const { page } = await open();
    page.setField('name', '陈默');
    expect([page.state.nameError, page.state.cardNoError, page.state.codeError]).toEqual(['', '请输入收款账号', '请输入验证码']);
    page.setField('name', '陈'.repeat(25));
    expect(page.state.form.name).toHaveLength(20);
  });
});

describe('payout account binding', () => {
  it('shows the account phone; without a session the login page is pushed', async () => {
    const { page } = await open();
    expect(page.state.userInfo.phone).toBe('13800000003');
    const app = createTestApp();
    await app.openBlank();
    await app.open('pages/member/bank');
    expect(app.route).toBe('pages/index/login');
  });

  it('the code goes to the account phone; the button counts 60 down to 1, one a second, then is idle', async () => {
    const { app, page } = await open();
    fill(page);
    const sent = page.getSmsCode();
    expect([page.state.isCodeDisabled, page.state.codeBtnText]).toEqual([true, '60s后重新获取']);
    void page.getSmsCode();
    await sent;
    expect(app.backend.callsTo('uniapp/sendSmsCode').map((c) => c.query)).toEqual([{ phone: '13800000003' }]);
    const texts: string[] = [];
    for (let i = 0; i < 60; i++) {
      await app.advance(1000);
      texts.push(page.state.codeBtnText);
    }
    expect(texts[0]).toBe('59s后重新获取');
    expect(texts[58]).toBe('1s后重新获取');
    expect(texts[59]).toBe('获取验证码');
    expect([page.state.isCodeDisabled, page.state.countdown]).toEqual([false, 60]);
  });

  it.each([
    ['a refusal shows its msg', reply({ code: 400, msg: '发送太频繁' }), '发送太频繁'],
    ['a refusal without msg', reply({ code: 400 }), '发送验证码失败'],
    ['code 200 with an HTTP error', reply({ code: 200 }, { status: 500 }), '发送验证码失败'],
    ['a failed request', networkError(), '网络异常，请稍后重试'],
  ])('%s and the button is idle at once', async (_n, answer, text) => {
    const { app, page } = await open();
    app.backend.on('uniapp/sendSmsCode', answer);
    fill(page);
    await page.getSmsCode();
    expect(app.toasts).toEqual([text]);
    expect([page.state.isCodeDisabled, page.state.codeBtnText]).toEqual([false, '获取验证码']);
  });

  it('without a name and number, or without a phone, no code is asked', async () => {
    const { app, page } = await open();
    await page.getSmsCode();
    const { app: a2, page: p2 } = await open({ ...PROFILE, phone: '' });
    fill(p2);
    await p2.getSmsCode();
    expect([app.toasts, a2.toasts]).toEqual([['请输入姓名和收款卡号'], ['请输入姓名和收款卡号']]);
    expect(app.backend.callsTo('uniapp/sendSmsCode').length + a2.backend.callsTo('uniapp/sendSmsCode').length).toBe(0);
  });

  it.each([
    ['during the countdown', 0],
    ['while the code request is still on its way', 500],
  ])('leaving the page %s stops the countdown', async (_n, delay) => {
    const { app, page } = await open();
    app.backend.on('uniapp/sendSmsCode', reply({ code: 200 }, { delay }));
    fill(page);
    const sent = page.getSmsCode();
    if (!delay) await sent;
    await app.back();
    await app.advance(delay);
    expect(app.clock.pending).toBe(0);
    const again = await app.open<typeof bank>('pages/member/bank');
    expect([again.state.isCodeDisabled, again.state.codeBtnText]).toEqual([false, '获取验证码']);
  });

  it('binds with name, number and code, then goes back to the withdrawal page after 1500 ms', async () => {
    const { app, page } = await open();
    fill(page, '123456');
    app.backend.on('uniapp/sendbank', { code: 200, msg: 'ok' });
    const done = page.submitBind();
    await app.settle();
    expect(app.backend.last('uniapp/sendbank')!.query).toEqual({ name: '陈默', kahao: '6222021234567890123', code: '123456', uid: '10003', token: 'tk-3' });
    expect(app.feedback.loadings.at(-1)).toMatchObject({ title: '绑定中...' });
    expect(app.lastToast).toMatchObject({ title: '绑定成功', icon: 'success' });
    void page.submitBind();
    await app.advance(1500);
    await done;
    expect(app.route).toBe('pages/member/tixian');
    expect(app.backend.callsTo('uniapp/sendbank')).toHaveLength(1);
  });

  it.each([
    ['a wrong code', reply({ code: 400, msg: '验证码错误或已过期' }), '验证码错误或已过期'],
    ['a failed request', networkError(), '绑定失败，请重试'],
  ])('%s keeps the form filled', async (_n, answer, text) => {
    const { app, page } = await open();
    fill(page, '123456');
    app.backend.on('uniapp/sendbank', answer);
    expect(await page.submitBind()).toBe(false);
    expect(app.toasts).toEqual([text]);
    expect(page.state.form).toEqual({ name: '陈默', cardNo: '6222021234567890123', code: '123456' });
    expect(app.route).toBe('pages/member/bank');
  });

  it('an invalid form sends nothing and says nothing', async () => {
    const { app, page } = await open();
    fill(page, '12');
    await page.submitBind();
    expect([app.toasts, app.backend.callsTo('uniapp/sendbank').length, page.state.codeError]).toEqual([[], 0, '验证码格式不正确']);
  });

  it('no console line carries the name, number or phone', async () => {
    const { app, page } = await open();
    app.backend.on('uniapp/sendSmsCode', networkError());
    app.backend.on('uniapp/sendbank', networkError());
    fill(page, '123456');
    await page.getSmsCode();
    await page.submitBind();
    const lines = app.console.text.join('\n');
    for (const secret of ['陈默', '6222021234567890123', '13800000003']) expect(lines).not.toContain(secret);
  });
});
