import { describe, expect, it } from 'vitest';
import { createTestApp, networkError, reply } from '../testing/app';
import { callEndpoint } from './call';
import { FAIL, get, goLogin, logLine, postAnswer } from './request';

describe('server calls', () => {
  it('GETs the base endpoint with the query and the call’s own time-out', async () => {
    const app = createTestApp();
    app.backend.on('uniapp/mymsg', { code: 200, unreadCount: 3 });
    const a = await get(app.services, 'uniapp/mymsg', { uid: '7', token: 'tk' }, { timeout: 5000 });
    expect(a.reply).toMatchObject({ code: 200, unreadCount: 3 });
    expect(app.backend.last('uniapp/mymsg')).toMatchObject({
      method: 'GET',
      url: 'https://api.test/uniapp/mymsg',
      query: { uid: '7', token: 'tk' },
      timeout: 5000,
    });
    // An unscripted path fails in transport, like an unreachable server.
    await expect(get(app.services, 'uniapp/member')).rejects.toThrow();
    expect(app.backend.last('uniapp/member')?.timeout).toBe(60000);
  });

  it('parses a reply given as JSON text once more and keeps other text as it came', async () => {
    const app = createTestApp();
    app.backend.once('a', '{"code":200,"n":"5"}').once('a', 'Bad Gateway');
    expect((await get(app.services, 'a')).reply).toEqual({ code: 200, n: '5' });
    const b = await get(app.services, 'a');
    expect(b.data).toBe('Bad Gateway');
    expect(b.reply).toEqual({});
  });

  it('a POST sends a JSON body and completes with the body whatever the HTTP status', async () => {
    const app = createTestApp();
    app.backend.on('uniapp/x', reply({ code: 2, msg: '服务器忙' }, { status: 500 }));
    expect((await postAnswer(app.services, 'uniapp/x', { uid: '7' })).reply).toEqual({ code: 2, msg: '服务器忙' });
    const call = app.backend.last('uniapp/x')!;
    expect(call).toMatchObject({ method: 'POST', body: { uid: '7' }, headers: { 'Content-Type': 'application/json' } });
    expect((await postAnswer(app.services, 'uniapp/x', {})).status).toBe(500);
  });

  it('rejects only on transport failure, time-out included', async () => {
    const app = createTestApp();
    app.backend.on('a', networkError());
    await expect(get(app.services, 'a')).rejects.toThrow(/network/);
  });
});

describe('the 0/1/2 family', () => {
  it.each([
    [{ code: 0, list: [1] }, 'ok', [], ['pages/member/pay']],
    [{ code: '0' }, 'ok', [], ['pages/member/pay']],
    [{ code: 1 }, null, [], ['pages/member/pay', 'pages/index/login']],
    [{ code: 2, msg: '余额不足' }, null, ['余额不足'], ['pages/member/pay']],
    [{ code: 3, msg: '未知' }, null, [], ['pages/member/pay']],
    ['not json', null, [], ['pages/member/pay']],
    [{ code: null, token: 't' }, null, [], ['pages/member/pay']],
    [{ code: '' }, null, [], ['pages/member/pay']],
    [{ msg: 'no code' }, null, [], ['pages/member/pay']],
  ])('%j', async (r, result, toasts, stack) => {
    const app = createTestApp();
    await app.open('pages/member/pay', 'relaunch');
    app.backend.on('uniapp/x', r);
    const got = await callEndpoint(app.services, { path: 'uniapp/x', family: '012', sign: 'none' }, {});
    await app.settle();
    expect(got.ok ? 'ok' : null).toBe(result);
    expect(app.toasts).toEqual(toasts);
    expect(app.stack).toEqual(stack);
  });
});

describe('the login page', () => {
  it('is pushed once however often a page finds no session, and not over itself', async () => {
    const app = createTestApp();
    await app.open('pages/member/pay', 'relaunch');
    goLogin(app.services);
    goLogin(app.services);
    await app.settle();
    goLogin(app.services);
    await app.settle();
    expect(app.stack).toEqual(['pages/member/pay', 'pages/index/login']);
  });
});

/** The pieces of `secret` (any four characters in a row) still to be read in `line`. */
const leftOf = (secret: string, line: string) =>
  Array.from({ length: secret.length - 3 }, (_, i) => secret.slice(i, i + 4)).filter((piece) => line.includes(piece));

describe('console lines', () => {
  it('never carry a token, a phone number or an ID number', () => {
    const app = createTestApp();
    logLine(app.services, '请求后端失败：', { token: 'secret-tk', uid: '7', phone: '13800000001' }, 'call 13912345678', new Error('id 11010519491231002X'));
    const line = app.console.text.join('\n');
    expect(line).toContain('请求后端失败：');
    expect(line).toContain('"uid":"7"');
    for (const secret of ['secret-tk', '13800000001', '13912345678', '11010519491231002X']) expect(leftOf(secret, line)).toEqual([]);
    expect(line).toContain('Error: id ***');
  });

  it('cut off deep records instead of logging them unmasked, a record that refers to itself included', () => {
    const app = createTestApp();
    const error: Record<string, unknown> = { msg: 'call 13912345678', a: { b: { c: { d: { e: { token: 'tk-deep-secret' } } } } } };
    error.request = { error, retries: [error] };
    logLine(app.services, '失败：', error);
    const line = app.console.text.join('\n');
    expect([leftOf('tk-deep-secret', line), leftOf('13912345678', line)]).toEqual([[], []]);
    expect(line).toContain('"msg":"call ***"');
  });

  it.each([
    ['a token inside an address', new Error('GET /demo-api/uniapp/member?uid=7&token=tk-abc123 failed'), 'tk-abc123'],
    ['a token before other parameters', 'POST uniapp/tixian?token=tk-9f8e7d6c5b&uid=7', 'tk-9f8e7d6c5b'],
    ['a 32-digit hex secret', 'order demo-wxpay-0123456789abcdef0123456789abcdef', '0123456789abcdef0123456789abcdef'],
    ['a 64-digit hex secret inside a text', `sign ${'0123456789abcdef'.repeat(4)} 已提交`, '0123456789abcdef'.repeat(4)],
    ['a card number', { msg: '提现至 6222021234567890123' }, '6222021234567890123'],
    ['a phone number in a list', { data: [{ mobile: '13800000009' }, 'call 13800000009'] }, '13800000009'],
    ['the fields of a real name verification and a payout account', { cadr: '110105194912310028', kahao: 'pay@example.com', name: '订单' }, 'pay@example.com'],
    ['a WeChat code and state inside an address', new Error('GET /api/pay2026/wxlogin2026?code=061abcXYZ&state=st-9 failed'), '061abcXYZ'],
    ['the state beside it', 'back from https://m.example/?code=061abc&state=st-9q#/pages/index/login', 'st-9q'],
    ['a WeChat code field', { code: '061abcXYZ', msg: 'invalid code' }, '061abcXYZ'],
    ['a payment signature', { timeStamp: '1', nonceStr: 'n-77x', package: 'prepay_id=wx1', signType: 'RSA', paySign: 'SIG/abc+=' }, 'SIG/abc+='],
    ['its nonce', { nonceStr: 'n-77x', sign: 'S1' }, 'n-77x'],
  ])('mask %s, leaving no piece of it', (_what, value, secret) => {
    const app = createTestApp();
    logLine(app.services, '失败：', value);
    expect(leftOf(secret, app.console.text.join('\n'))).toEqual([]);
  });

  it('keep plain values as they are', () => {
    const app = createTestApp();
    logLine(app.services, '失败：', null, 404, true, [1, 'a']);
    expect(app.console.lines.at(-1)!.args).toEqual(['失败：', null, 404, true, [1, 'a']]);
  });

  it('keep result codes readable', () => {
    const app = createTestApp();
    logLine(app.services, '失败：', { code: 2, msg: 'no' }, { code: '200' });
    expect(app.console.text.join('\n')).toContain('{"code":2,"msg":"no"} {"code":"200"}');
  });

  it('keep order numbers, amounts and masked numbers readable', () => {
    const app = createTestApp();
    logLine(app.services, '订单：', 'ZT202603181231010033 128.00 元 138****0001 6222 **** 0123');
    expect(app.console.text.join('\n')).toContain('ZT202603181231010033 128.00 元 138****0001 6222 **** 0123');
  });

  it('has the common failure texts', () => {
    expect(FAIL).toMatchObject({ read: '网络连接失败!', login: '网络异常，请稍后重试' });
  });
});
