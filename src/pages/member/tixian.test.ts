import { describe, expect, it } from 'vitest';
import { createTestApp, networkError, reply } from '../../testing/app';
import type tixian from './tixian';
import { canWithdraw } from './tixian';

const SESSION = { token: 'tk-3', uid: '10003' };
const CARD = { id: 5, bankName: '银行卡', cardNo: '6222021234567890123' };
const CARD2 = { id: 6, bankName: '支付宝', cardNo: 'ch***@example.com' };
const kahao = (balance: unknown, cards: unknown[] = [CARD]) => ({ code: 200, data: { balance, cards } });

async function open(answer: unknown = kahao('320.00')) {
  const app = createTestApp({ session: SESSION });
  app.backend.on('uniapp/kahao', answer);
  await app.openBlank();
  const page = await app.open<typeof tixian>('pages/member/tixian');
  return { app, page };
}

describe('withdrawal: the amount rules', () => {
  it.each([
    ['', 320, false],
    ['0.09', 320, false],
    ['0.1', 320, true],
    ['320', 320, true],
    ['320.01', 320, false],
    ['50000', 60000, true],
    ['50000.01', 60000, false],
    ['0x10', 320, false],
    ['1e2', 320, false],
    ['Infinity', 1e9, false],
    [' 10', 320, false],
    ['-5', 320, false],
    ['+5', 320, false],
    ['12.', 320, true],
    ['5', 0, false],
  ])('%j with balance %d: %s', (amount, balance, ok) => {
    expect(canWithdraw(CARD, amount, balance)).toBe(ok);
  });

  it('no chosen account never submits', () => {
    expect(canWithdraw({}, '10', 320)).toBe(false);
  });

  it.each([
    ['12.5', '12.5'],
    ['1e2', ''],
    ['0x10', ''],
    ['abc', ''],
    ['', ''],
    ['7.', '7.'],
  ])('typing %j leaves %j in the field', async (typed, kept) => {
    const { page } = await open();
    page.checkAmount(typed);
    expect(page.state.withdrawAmount).toBe(kept);
  });
});

describe('withdrawal page', () => {
  it('loads the balance and accounts; the button waits for an account and an amount', async () => {
    const { app, page } = await open();
    expect(page.state).toMatchObject({ withdrawAmount: '', canSubmit: false, cardPickerShow: false, submitting: false });
    expect(app.backend.last('uniapp/kahao')!.query).toEqual({ uid: '10003', token: 'tk-3' });
    expect(page.balanceText()).toBe('320.00');
    expect(page.state.cardRange).toEqual(['银行卡 (6222021234567890123)']);
    expect(page.selectedLabel()).toBe('请选择已绑定的收款账户');
    page.withdrawAll();
    expect(page.state.withdrawAmount).toBe('320');
    expect(page.state.canSubmit).toBe(false);
    page.openCardSelect();
    expect(page.state.cardPickerShow).toBe(true);
    page.cardPickerCancel();
    expect([page.state.cardPickerShow, page.selectedLabel()]).toEqual([false, '请选择已绑定的收款账户']);
    page.openCardSelect();
    page.confirmCardSelect([0]);
    expect([page.state.cardPickerShow, page.state.canSubmit, page.selectedLabel()]).toEqual([false, true, '银行卡 (6222021234567890123)']);
  });

  it.each([
    ['no balance text', kahao(''), 0],
    ['an unreadable balance', kahao('abc'), 0],
    ['a balance over the limit', kahao('60000.00'), 60000],
  ])('%s', async (_n, answer, balance) => {
    const { page } = await open(answer);
    expect(page.state.userBalance).toBe(balance);
    page.confirmCardSelect(0);
    page.withdrawAll();
    expect(page.state.canSubmit).toBe(false);
  });

  it('without accounts the picker stays shut; an index out of range is refused', async () => {
    const { app, page } = await open(kahao('320.00', []));
    page.openCardSelect();
    expect([app.toasts, page.state.cardPickerShow]).toEqual([['暂无绑定的银行卡,请先绑定！'], false]);
    page.confirmCardSelect(3);
    expect(app.toasts[1]).toBe('选择的银行卡无效');
  });

  it('no session pushes the login page; a code other than 200 too; a failure is only logged', async () => {
    const app = createTestApp();
    await app.openBlank();
    await app.open('pages/member/tixian');
    expect(app.route).toBe('pages/index/login');

    const { app: a2 } = await open({ code: 401, msg: '请先登录' });
    expect(a2.route).toBe('pages/index/login');

    const { app: a3 } = await open(networkError());
    expect([a3.route, a3.toasts]).toEqual(['pages/member/tixian', []]);
    expect(a3.console.has('请求后端失败：')).toBe(true);
  });

  it('an account bound on the binding page is offered on return', async () => {
    const { app, page } = await open(kahao('320.00', []));
    page.bank();
    await app.settle();
    expect(app.route).toBe('pages/member/bank');
    app.backend.on('uniapp/kahao', kahao('320.00', [CARD, CARD2]));
    await app.back();
    expect(page.state.cardRange).toHaveLength(2);
    page.jilu();
    await app.settle();
    expect(app.route).toBe('pages/member/txlist');
  });

  it('submits the account id and the amount as typed; success clears both and shows the new balance', async () => {
    const { app, page } = await open();
    page.confirmCardSelect(0);
    page.checkAmount('100');
    app.backend.on('uniapp/tixian', { code: 200, msg: 'ok' });
    app.backend.on('uniapp/kahao', kahao('220.00'));
    expect(await page.submitWithdraw()).toBe(true);
    expect(app.backend.last('uniapp/tixian')!.query).toEqual({ kaid: '5', money: '100', uid: '10003', token: 'tk-3' });
    expect(app.lastToast).toMatchObject({ title: '提现申请提交成功', icon: 'success' });
    expect([page.state.withdrawAmount, page.selectedLabel(), page.state.userBalance]).toEqual(['', '请选择已绑定的收款账户', 220]);
  });

  it.each([
    ['a refusal shows its msg', reply({ code: 400, msg: '余额不足' }), '余额不足'],
    ['a failed request', networkError(), '提交失败'],
  ])('%s and keeps the amount and the account', async (_n, answer, text) => {
    const { app, page } = await open();
    page.confirmCardSelect(0);
    page.checkAmount('50');
    app.backend.on('uniapp/tixian', answer);
    expect(await page.submitWithdraw()).toBe(false);
    expect(app.toasts).toEqual([text]);
    expect([page.state.withdrawAmount, page.state.selectedCard]).toEqual(['50', CARD]);
  });

  it.each([
    ['no account chosen', kahao('320.00'), null, '100'],
    ['an amount over the balance', kahao('320.00'), 0, '320.01'],
    ['an amount over 50000', kahao('60000.00'), 0, '50000.01'],
    ['an amount under 0.1', kahao('320.00'), 0, '0.09'],
  ])('%s: submitting sends nothing', async (_n, answer, card, amount) => {
    const { app, page } = await open(answer);
    if (card !== null) page.confirmCardSelect(card);
    page.checkAmount(amount);
    app.backend.on('uniapp/tixian', { code: 200 });
    expect(await page.submitWithdraw()).toBe(false);
    expect(app.backend.callsTo('uniapp/tixian')).toEqual([]);
  });

  it.each([
    ['accepted', reply({ code: 200 }, { delay: 600 })],
    ['refused', reply({ code: 400, msg: '余额不足' }, { delay: 600 })],
    ['lost on the way', reply(undefined, { fail: 'network', delay: 600 })],
  ])('the button shows the submission on its way until it is %s', async (_n, answer) => {
    const { app, page } = await open();
    page.confirmCardSelect(0);
    page.checkAmount('50');
    app.backend.on('uniapp/tixian', answer);
    const done = page.submitWithdraw();
    await app.settle();
    expect(page.state.submitting).toBe(true);
    await app.advance(600);
    await done;
    expect(page.state.submitting).toBe(false);
  });

  it('an older balance answer never overwrites a newer one', async () => {
    const { app, page } = await open();
    app.backend.once('uniapp/kahao', reply(kahao('320.00'), { delay: 1000 }));
    app.backend.on('uniapp/kahao', kahao('500.00', [CARD, CARD2]));
    void page.getWithdrawData();
    await app.hideApp();
    await app.showApp();
    expect([page.state.userBalance, page.state.cardRange]).toEqual([500, ['银行卡 (6222021234567890123)', '支付宝 (ch***@example.com)']]);
    await app.advance(1000);
    expect([page.state.userBalance, page.state.cardList]).toEqual([500, [CARD, CARD2]]);
  });

  it.each([
    ['still bound', [CARD2, CARD], '银行卡 (6222021234567890123)'],
    ['no longer bound', [CARD2], '请选择已绑定的收款账户'],
    ['bound under another id', [{ ...CARD, id: 7 }], '请选择已绑定的收款账户'],
  ])('a chosen account %s on a later show', async (_n, cards, label) => {
    const { app, page } = await open();
    page.confirmCardSelect(0);
    app.backend.on('uniapp/kahao', kahao('320.00', cards));
    await app.hideApp();
    await app.showApp();
    expect(page.state.cardList).toEqual(cards);
    expect(page.selectedLabel()).toBe(label);
  });

  it('no console line carries the account number', async () => {
    const { app, page } = await open();
    page.confirmCardSelect(0);
    page.checkAmount('50');
    app.backend.on('uniapp/tixian', networkError());
    app.backend.on('uniapp/kahao', networkError());
    await page.submitWithdraw();
    await page.getWithdrawData();
    expect(app.console.text.join('\n')).not.toContain('6222021234567890123');
  });
});
