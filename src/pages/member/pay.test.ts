import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/app';
import type pay from './pay';

const SESSION = { token: 'tk-1', uid: '10001' };
const PARAMS = { timeStamp: '1766491200', nonceStr: 'n1', package: 'prepay_id=demo-wxpay-1', signType: 'RSA', paySign: 'sig' };

async function open(opts: { session?: boolean; openid?: string } = {}) {
  const app = createTestApp({ session: opts.session === false ? undefined : SESSION, storage: opts.openid === undefined ? {} : { openid: opts.openid } });
  app.backend.on('uniapp/member', { code: 0, uid: 10001, money: '5000.00' });
  await app.openBlank();
  const page = await app.open<typeof pay>('pages/member/pay');
  return { app, page };
}

describe('recharge', () => {
  it.each([
    [0, 0, 0],
    [100, 0, 100],
    [200, 10, 210],
    [500, 30, 530],
  ])('chosen %i (bonus %i): credited %i', async (amount, gift, credited) => {
    const { page } = await open();
    if (amount) page.selectAmount(amount, gift);
    expect([page.state.selectedAmount, page.credited()]).toEqual([amount, credited]);
  });

  it('loads the profile on load and show, and takes the stored openid', async () => {
    const { app, page } = await open({ openid: 'oid-7' });
    expect(app.backend.callsTo('uniapp/member')).toHaveLength(2);
    expect(page.state.userInfo.money).toBe('5000.00');
    expect(page.state.openid).toBe('oid-7');
  });

  it('pays the amount alone through the older WeChat form, then says so and reloads the balance', async () => {
    const { app, page } = await open({ openid: 'oid-7' });
    app.backend.on('uniapp/paycz.html', { code: 0, data: PARAMS });
    page.selectAmount(200, 10);
    app.backend.on('uniapp/member', { code: 0, uid: 10001, money: '5210.00' });
    expect(await page.gopay()).toBe('paid');
    await app.settle();
    expect(app.backend.last('uniapp/paycz.html')!.query).toEqual({ money: 200, openid: 'oid-7', uid: '10001', token: 'tk-1' });
    // Straight to the payment service, without asking for its providers first.
    expect(app.platform.payment.requests).toEqual([{ provider: 'wxpay', ...PARAMS }]);
    expect(app.lastToast).toMatchObject({ title: '支付成功', icon: 'success', duration: 1500 });
    expect(page.state.userInfo.money).toBe('5210.00');
  });

  it('without an openid stored, an empty one is sent', async () => {
    const { app, page } = await open();
    app.backend.on('uniapp/paycz.html', { code: 0, data: PARAMS });
    page.selectAmount(100, 0);
    await page.gopay();
    expect(app.backend.last('uniapp/paycz.html')!.query.openid).toBe('');
  });

  it('nothing chosen: a toast and no request; no session: the login page', async () => {
    const { app, page } = await open({ session: false });
    await page.gopay();
    expect(app.toasts).toEqual(['请选择充值金额']);
    page.selectAmount(100, 0);
    await page.gopay();
    await app.settle();
    expect(app.route).toBe('pages/index/login');
    expect(app.backend.calls).toHaveLength(0);
    expect(page.state.userInfo.money).toBe(0);
  });

  it('a refusal shows msg; a cancelled payment shows nothing and keeps the balance', async () => {
    const { app, page } = await open();
    page.selectAmount(100, 0);
    app.backend.once('uniapp/paycz.html', { code: 2, msg: '充值通道维护中' });
    await page.gopay();
    expect(app.toasts).toEqual(['充值通道维护中']);
    app.backend.on('uniapp/paycz.html', { code: 0, data: PARAMS });
    app.platform.payment.failWith = { errMsg: 'requestPayment:fail cancel' };
    expect(await page.gopay()).toBe('notPaid');
    expect(app.toasts).toEqual(['充值通道维护中']);
  });
});

describe('recharge on a device without WeChat Pay', () => {
  it('says so, and a tap sends nothing', async () => {
    const app = createTestApp({ session: SESSION });
    app.platform.payment.available = [];
    app.platform.payment.linkAvailable = ['alipay'];
    app.backend.on('uniapp/member', { code: 0, uid: 10001, money: '5000.00' });
    await app.openBlank();
    const page = await app.open<typeof pay>('pages/member/pay');
    expect(page.state.payNote).toBe('当前环境暂无可用的支付方式');
    page.selectAmount(100, 0);
    expect(await page.gopay()).toBe('unavailable');
    expect(app.toasts).toEqual(['当前环境暂无可用的支付方式']);
    expect(app.backend.callsTo('uniapp/paycz.html')).toEqual([]);
  });
});
