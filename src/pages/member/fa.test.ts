import { describe, expect, it } from 'vitest';
import { createTestApp, networkError, reply } from '../../testing/app';
import type fa from './fa';

const SESSION = { token: 'tk-3', uid: '10003' };
const PROFILE = { code: 0, uid: 10003, money: '320.00', fakuan: '30.00', tx: 'https://img.test/a.png' };

async function open() {
  const app = createTestApp({ session: SESSION });
  app.backend.on('uniapp/member', PROFILE);
  await app.openBlank();
  const page = await app.open<typeof fa>('pages/member/fa');
  return { app, page };
}

describe('fines', () => {
  it('shows balance and fines, offers the balance only, and leads to the records', async () => {
    const { app, page } = await open();
    expect(page.state.payTypeOptions.map((t) => t.name)).toEqual(['余额']);
    expect(page.state.payType).toBe(2);
    expect(page.avatar()).toBe('https://img.test/a.png');
    page.gojilu();
    await app.settle();
    expect(app.route).toBe('pages/member/fklist');
  });

  it('asks first; cancel sends nothing', async () => {
    const { app, page } = await open();
    const p = page.pay();
    await app.settle();
    expect(app.feedback.openModal!.opts).toMatchObject({ title: '提示', content: '你确定要缴纳吗？', confirmText: '确认', cancelText: '取消' });
    await app.answerModal(false);
    expect(await p).toBe('cancelled');
    expect(app.backend.callsTo('uniapp/fakuanbuy')).toHaveLength(0);
  });

  it('confirmed: pays from the balance and shows the reloaded fines and balance', async () => {
    const { app, page } = await open();
    app.backend.on('uniapp/fakuanbuy', { code: 0, msg: '缴纳成功' });
    const p = page.pay();
    await app.settle();
    app.backend.on('uniapp/member', { ...PROFILE, money: '290.00', fakuan: '0.00' });
    await app.answerModal(true);
    expect(await p).toBe('paid');
    await app.settle();
    expect(app.backend.last('uniapp/fakuanbuy')!.query).toEqual({ period: '', price: 0, paytype: 2, uid: '10003', token: 'tk-3' });
    expect(app.toasts).toEqual(['缴纳成功']);
    expect(page.state.userInfo).toMatchObject({ money: '290.00', fakuan: '0.00' });
  });

  it.each([
    ['a refusal', reply({ code: 2, msg: '余额不足' }), '余额不足'],
    ['a failed request', networkError(), '请求失败，请稍后重试'],
  ])('%s is shown and the fines stay', async (_n, answer, text) => {
    const { app, page } = await open();
    app.backend.on('uniapp/fakuanbuy', answer);
    const p = page.pay();
    await app.settle();
    await app.answerModal(true);
    await p;
    await app.settle();
    expect(app.toasts).toEqual([text]);
    expect(page.state.userInfo.fakuan).toBe('30.00');
  });
});
