import { describe, expect, it } from 'vitest';
import { createTestApp, networkError, reply } from '../../testing/app';
import { DOUBLE_TAP_MS } from '../../common/guard';
import type bao from './bao';

const SESSION = { token: 'tk-3', uid: '10003' };
const PROFILE = { code: 0, uid: 10003, money: '320.00', bzj: '200.00' };

async function open() {
  const app = createTestApp({ session: SESSION });
  app.backend.on('uniapp/member', PROFILE);
  await app.openBlank();
  const page = await app.open<typeof bao>('pages/member/bao');
  return { app, page };
}

describe('security deposit', () => {
  it('opens with WeChat then balance offered and WeChat chosen; a tap moves the choice', async () => {
    const { page } = await open();
    expect(page.state.payTypeOptions.map((t) => t.name)).toEqual(['微信', '余额']);
    expect(page.state.payType).toBe(0);
    page.selectPayType(2);
    expect(page.state.payType).toBe(2);
    expect(page.state.userInfo.bzj).toBe('200.00');
  });

  it('WeChat Pay: fetches the order, pays it with wxpay and lands on the member centre', async () => {
    const { app, page } = await open();
    app.backend.on('pay2026/weappbzj', { code: 0, orderinfo: 'demo-wxpay-9' });
    expect(await page.pay()).toBe('paid');
    await app.settle();
    expect(app.backend.last('pay2026/weappbzj')!.query).toEqual({ uid: '10003', token: 'tk-3' });
    expect(app.platform.payment.requests).toEqual([{ provider: 'wxpay', orderInfo: 'demo-wxpay-9' }]);
    expect(app.stack).toEqual(['pages/index/my']);
  });

  it('WeChat Pay cancelled, or missing on the device: the page stays and says nothing', async () => {
    const { app, page } = await open();
    app.backend.on('pay2026/weappbzj', { code: 0, orderinfo: 'demo-wxpay-9' });
    app.platform.payment.failWith = { errMsg: 'requestPayment:fail cancel' };
    expect(await page.pay()).toBe('notPaid');
    app.platform.payment.available = ['alipay'];
    await app.advance(DOUBLE_TAP_MS);
    expect(await page.pay()).toBe('unavailable');
    expect(app.route).toBe('pages/member/bao');
    expect(app.toasts).toEqual([]);
    expect(app.console.has('支付失败:')).toBe(true);
  });

  it('balance: sends the deposit item, shows msg and the reloaded total', async () => {
    const { app, page } = await open();
    page.selectPayType(2);
    app.backend.on('uniapp/bzjbuy', { code: 0, msg: '缴纳成功' });
    app.backend.on('uniapp/member', { ...PROFILE, bzj: '400.00', money: '120.00' });
    await page.pay();
    await app.settle();
    expect(app.backend.last('uniapp/bzjbuy')!.query).toEqual({ period: '保证金', price: 200, paytype: 2, uid: '10003', token: 'tk-3' });
    expect(app.toasts).toEqual(['缴纳成功']);
    expect(page.state.userInfo.bzj).toBe('400.00');
  });

  it.each([
    ['a refusal keeps the total', reply({ code: 2, msg: '余额不足，当前余额 0.50 元' }), '余额不足，当前余额 0.50 元'],
    ['a failed request', networkError(), '请求失败，请稍后重试'],
  ])('balance: %s', async (_n, answer, text) => {
    const { app, page } = await open();
    page.selectPayType(2);
    app.backend.on('uniapp/bzjbuy', answer);
    await page.pay();
    await app.settle();
    expect(app.toasts).toEqual([text]);
    expect(page.state.userInfo.bzj).toBe('200.00');
  });
});

describe('security deposit on a device without WeChat Pay', () => {
  it('offers the balance alone, chosen', async () => {
    const app = createTestApp({ session: SESSION });
    app.platform.payment.available = [];
    app.platform.payment.linkAvailable = ['alipay'];
    app.backend.on('uniapp/member', PROFILE);
    await app.openBlank();
    const page = await app.open<typeof bao>('pages/member/bao');
    expect(page.state.payTypeOptions.map((t) => t.name)).toEqual(['余额']);
    expect(page.state.payType).toBe(2);
  });
});
