import { describe, expect, it } from 'vitest';
import { createTestApp, networkError, reply } from '../testing/app';
import { getOpenId } from './account';
import { getmember, phoneCodeLogin, qiniu, sendSmsCode } from './accountCalls';

describe('account calls', () => {
  it.each([
    [
      { code: 200, msg: '已发送' },
      { code: 200, msg: '验证码发送成功' },
    ],
    [
      { code: 0, msg: '' },
      { code: 400, msg: '验证码发送失败' },
    ],
    [{ msg: '手机号已被封禁' }, { code: 400, msg: '手机号已被封禁' }],
    [
      { code: 2, msg: '发送太频繁' },
      { code: 2, msg: '发送太频繁' },
    ],
    ['<html>502</html>', { code: 400, msg: '验证码发送失败' }],
  ])('sendSmsCode %j → %j', async (answer, result) => {
    const app = createTestApp();
    app.backend.on('uniapp/sendSmsCode', answer);
    expect(await sendSmsCode(app.services, '13800000001')).toEqual(result);
    expect(app.backend.last('uniapp/sendSmsCode')?.query).toEqual({ phone: '13800000001' });
  });

  it.each([
    [
      { code: 200, token: 't', uid: 5 },
      { code: 200, msg: '登录成功', data: { code: 200, token: 't', uid: 5 } },
    ],
    [{ code: 0 }, { code: 400, msg: '验证码错误' }],
    [
      { code: 3, msg: '验证码已过期' },
      { code: 3, msg: '验证码已过期' },
    ],
  ])('phoneCodeLogin %j → %j', async (answer, result) => {
    const app = createTestApp();
    app.backend.on('uniapp/sendlogin', JSON.stringify(answer));
    expect(await phoneCodeLogin(app.services, '13800000001', '123456')).toEqual(result);
  });

  it('lets transport failures of the SMS and login calls reach the caller', async () => {
    const app = createTestApp();
    app.backend.on('uniapp/sendSmsCode', networkError()).on('uniapp/sendlogin', networkError());
    await expect(sendSmsCode(app.services, '1')).rejects.toThrow();
    await expect(phoneCodeLogin(app.services, '1', '2')).rejects.toThrow();
  });

  it('getOpenId stores whatever openid comes back and only logs a failure', async () => {
    const app = createTestApp({ settings: { wechatMiniAppId: 'wx-mini' } });
    app.backend.once('xnpay/wxlogin', { code: 500, openid: 'o-1' }).once('xnpay/wxlogin', networkError());
    await getOpenId(app.services, 'c1');
    expect(app.storage.get('openid')).toBe('o-1');
    expect(app.backend.last('xnpay/wxlogin')?.query).toEqual({ xcxid: 'wx-mini', code: 'c1' });
    await getOpenId(app.services, 'c2');
    expect(app.storage.get('openid')).toBe('o-1');
    expect(app.console.has('获取openid失败：')).toBe(true);
    expect(app.toasts).toEqual([]);
  });

  it('getmember keeps the whole reply on code 0, keeps the record otherwise and toasts a transport failure', async () => {
    const app = createTestApp({ session: { token: 'tk', uid: '7' } });
    const page = { userInfo: { name1: '未设置昵称' } as unknown };
    app.backend.once('uniapp/member', { code: 0, uid: 7, money: '12.50' });
    await getmember(app.services, page);
    expect(page.userInfo).toEqual({ code: 0, uid: 7, money: '12.50' });
    app.backend.once('uniapp/member', { code: 1 });
    await getmember(app.services, page);
    expect(page.userInfo).toEqual({ code: 0, uid: 7, money: '12.50' });
    expect(app.stack).toEqual([]);
    app.backend.once('uniapp/member', networkError());
    await getmember(app.services, page);
    expect(app.lastToast).toMatchObject({ title: '网络连接失败!', icon: 'error' });
  });

  it('getmember: of two quick calls the later reply wins', async () => {
    const app = createTestApp({ session: { token: 'tk', uid: '7' } });
    const page = { userInfo: null as unknown };
    app.backend.once('uniapp/member', reply({ code: 0, name: 'first' }, { delay: 300 }));
    app.backend.once('uniapp/member', reply({ code: 0, name: 'second' }, { delay: 100 }));
    const calls = [getmember(app.services, page), getmember(app.services, page)];
    await app.advance(300);
    await Promise.all(calls);
    expect(page.userInfo).toEqual({ code: 0, name: 'first' });
  });

  it('qiniu keeps the token record on code 0 only', async () => {
    const app = createTestApp({ session: { token: 'tk', uid: '7' } });
    const page = { qntoken: '' as unknown };
    app.backend.once('api/qiniu', { code: 2 }).once('api/qiniu', { code: 0, token: 'up' });
    await qiniu(app.services, page);
    expect(page.qntoken).toBe('');
    await qiniu(app.services, page);
    expect(page.qntoken).toEqual({ code: 0, token: 'up' });
  });
});
