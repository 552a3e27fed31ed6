/*
 * Drives the membership page against a scripted backend, from loading the profile to buying a
 * package with the balance. Apart from the signed-out case, tests go through `open`, which starts
 * a signed-in app, scripts the profile answer and opens the page over a blank one. A test then
 * scripts the purchase, calls `pay()` and reads toasts, route and recorded calls, after `settle()`
 * where follow-up work must finish first.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, networkError, reply } from '../../testing/app';
import type vip from './vip';

const SESSION = { token: 'tk-3', uid: '10003' };
const PROFILE = { code: 0, uid: 10003, tx: '', money: '320.00', vip: 0, viptime: '' };

/**
 * The profile script is set before the page opens, because a path without a script answers as a
 * network failure. It stays in force for later reloads until a test replaces it.
 */
async function open(profile: unknown = PROFILE) {
  const app = createTestApp({ session: SESSION });
  app.backend.on('uniapp/member', profile);
  await app.openBlank();
  const page = await app.open<typeof vip>('pages/member/vip');
  return { app, page };
}

describe('escort membership', () => {
  it('shows the profile and offers the balance only, already chosen', async () => {
    const { app, page } = await open();
    expect(app.backend.last('uniapp/member')!.query).toEqual({ token: 'tk-3', uid: '10003' });
    expect(page.state.userInfo).toEqual(PROFILE);
    expect(page.state.payTypeOptions).toEqual([{ value: 2, name: '余额', icon: '/static/ye_pay.png' }]);
    expect(page.state.payType).toBe(2);
    expect(page.isVip()).toBe(false);
    expect(page.avatar()).toBe('/static/avatar.png');
  });

  it('without a session the login page is pushed over it', async () => {
    const app = createTestApp();
    await app.openBlank();
    await app.open('pages/member/vip');
    expect(app.route).toBe('pages/index/login');
    // An empty call list shows that the missing session is noticed before a profile request goes
    // out.
    expect(app.backend.calls).toHaveLength(0);
  });

  it('buys the chosen package from the balance, says so and shows the reloaded profile', async () => {
    const { app, page } = await open();
    app.backend.on('uniapp/vipbuy', { code: 0, msg: '开通成功' });
    // Replaces the script used at opening, so only a fresh request can bring these values: 320.00
    // less the price of 50 leaves 270.00.
    app.backend.on('uniapp/member', { ...PROFILE, vip: 1, viptime: '2026-04-17', money: '270.00' });
    expect(await page.pay()).toBe('paid');
    await app.settle();
    // `period` carries the package's `time`, and `uid` is the session's string '10003', not the
    // number in the profile.
    expect(app.backend.last('uniapp/vipbuy')!.query).toEqual({ period: '30天', price: 50, paytype: 2, uid: '10003', token: 'tk-3' });
    expect(app.toasts).toEqual(['开通成功']);
    expect(page.isVip()).toBe(true);
    expect(page.state.userInfo.viptime).toBe('2026-04-17');
  });

  it.each([
    [
      'a refusal shows its msg and keeps the profile',
      reply({ code: 2, msg: '余额不足，当前余额 0.50 元' }),
      ['余额不足，当前余额 0.50 元'],
      'pages/member/vip',
    ],
    ['a failed request', networkError(), ['请求失败，请稍后重试'], 'pages/member/vip'],
    ['code 1 pushes the login page', reply({ code: 1 }), [], 'pages/index/login'],
  ])('%s', async (_name, answer, toasts, route) => {
    const { app, page } = await open();
    app.backend.on('uniapp/vipbuy', answer);
    await page.pay();
    await app.settle();
    expect(app.toasts).toEqual(toasts);
    expect(app.route).toBe(route);
    expect(page.state.userInfo).toEqual(PROFILE);
    // The single call is the one made at opening, so a purchase that did not succeed triggers no
    // reload.
    expect(app.backend.callsTo('uniapp/member')).toHaveLength(1);
  });

  it('an unreadable session says so and sends nothing', async () => {
    const { app, page } = await open();
    // Broken only after the page has loaded, so the toast appears only if the purchase reads the
    // stored session again.
    app.storage.set('mydata', '{broken');
    await page.pay();
    expect(app.toasts).toEqual(['数据解析失败']);
    expect(app.backend.callsTo('uniapp/vipbuy')).toHaveLength(0);
  });
});
