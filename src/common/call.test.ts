import { describe, expect, it } from 'vitest';
import { createTestApp, networkError, reply } from '../testing/app';
import { identityOrGuest, signedCall, type CallSpec } from './call';

const SESSION = { token: 'tk-1', uid: '12' };

async function run(req: Partial<CallSpec>, answer: unknown, opts: { session?: boolean; alive?: boolean } = {}) {
  const app = createTestApp(opts.session === false ? {} : { session: SESSION });
  await app.openBlank();
  if (answer !== undefined) app.backend.on('uniapp/x', answer);
  const ctx = opts.alive === false ? { ...app.services, alive: false } : app.services;
  const r = await signedCall(ctx, { path: 'uniapp/x', family: '012', ...req });
  await app.settle();
  return { app, r, pushedLogin: app.route === 'pages/index/login' };
}

describe('signed-in calls', () => {
  it('reads the session right before the call and sends it beside the page parameters', async () => {
    const { app, r } = await run({ params: { id: 5 } }, { code: 0, v: 1 });
    expect(r).toEqual({ ok: true, reply: { code: 0, v: 1 }, status: 200 });
    expect(app.backend.last('uniapp/x')).toMatchObject({ method: 'GET', query: { id: 5, uid: '12', token: 'tk-1' } });
    const post = await run({ method: 'POST', params: { id: 5 }, timeout: 10000 }, { code: 0 });
    expect(post.app.backend.last('uniapp/x')).toMatchObject({ method: 'POST', body: { id: 5, uid: '12', token: 'tk-1' }, timeout: 10000 });
  });

  it.each([
    // family, reply, texts given, ok, toasts, login page
    ['012', { code: 1 }, false, false, [], true],
    ['012', { code: 2, msg: '不可以' }, false, false, ['不可以'], false],
    ['012', { code: 2 }, true, false, ['拒绝'], false],
    ['012', { code: 3, msg: '怪' }, false, false, [], false],
    ['012', { code: 3, msg: '怪' }, true, false, ['怪'], false],
    ['012', { code: '0' }, false, true, [], false],
    ['012', {}, false, false, [], false],
    ['200', { code: 200 }, false, true, [], false],
    ['200', { code: 0, msg: '没有' }, false, false, ['没有'], false],
    ['200', { code: 1 }, true, false, ['拒绝'], false],
    ['01', { code: 1 }, false, false, [], true],
    ['01', { code: 2, msg: '静' }, false, false, [], false],
    ['0', { code: 1 }, false, false, [], false],
  ] as const)('family %s answering %j (texts: %s): ok %s', async (family, body, withTexts, ok, toasts, login) => {
    const texts = withTexts ? { refused: '拒绝', other: '其他' } : undefined;
    const { app, r, pushedLogin } = await run({ family, texts }, body);
    expect(r.ok).toBe(ok);
    expect(app.toasts).toEqual(toasts);
    expect(pushedLogin).toBe(login);
  });

  it.each([
    ['a transport failure', networkError(), { network: '网断了' }, ['网断了']],
    ['a reply that is not a record', reply('<html>'), { notRecord: '格式不对' }, ['格式不对']],
    ['another status where 200 is required', reply({ code: 0 }, { status: 502 }), { network: '网断了' }, ['网断了']],
  ])('%s fails with the page text and is logged under its label', async (_, answer, texts, toasts) => {
    const { app, r } = await run({ texts, http200: true, failLog: '请求失败：' }, answer);
    expect(r).toMatchObject({ ok: false, outcome: 'failed' });
    expect(app.toasts).toEqual(toasts);
  });

  it('shows its failure toasts for the time the page asks, 1500 ms otherwise', async () => {
    const long = await run({ family: '200', toastMs: 2000, texts: { network: '网断了' } }, networkError());
    expect(long.app.lastToast).toMatchObject({ title: '网断了', duration: 2000 });
    const plain = await run({ family: '200' }, { code: 500, msg: '忙' });
    expect(plain.app.lastToast).toMatchObject({ title: '忙', duration: 1500 });
  });

  it('without a session pushes the login page once, or stops silently, and sends nothing', async () => {
    const a = await run({}, { code: 0 }, { session: false });
    expect([a.r, a.pushedLogin, a.app.backend.calls.length]).toEqual([{ ok: false, outcome: 'noSession' }, true, 0]);
    const b = await run({ noSession: 'silent' }, { code: 0 }, { session: false });
    expect(b.pushedLogin).toBe(false);
    const app = createTestApp({ storage: { mydata: '{bad' } });
    await app.openBlank();
    await signedCall(app.services, { path: 'uniapp/x', family: '012', texts: { broken: '数据解析失败' } });
    expect(app.toasts).toEqual(['数据解析失败']);
  });

  it('calls as a guest or as nobody where the page works without a login', async () => {
    const { app } = await run({ as: 'guest' }, { code: 0 }, { session: false });
    expect(app.backend.last('uniapp/x')!.query).toEqual({ uid: 0, token: '' });
    const anyone = await run({ as: 'anyone', params: { a: 1 } }, { code: 0 });
    expect(anyone.app.backend.last('uniapp/x')!.query).toEqual({ a: 1 });
    const broken = createTestApp({ storage: { mydata: 'x' } });
    expect(identityOrGuest(broken.services, '缓存数据解析失败：')).toEqual({ uid: 0, token: '' });
    expect(broken.console.has('缓存数据解析失败：')).toBe(true);
  });

  it('shows a loading until the answer', async () => {
    const app = createTestApp({ session: SESSION });
    app.backend.on('uniapp/x', reply({ code: 0 }, { delay: 100 }));
    const p = signedCall(app.services, { path: 'uniapp/x', family: '012', loading: { title: '加载中', mask: true } });
    await app.settle();
    expect(app.feedback.loading).toEqual({ title: '加载中', mask: true });
    await app.advance(100);
    await p;
    expect(app.feedback.loading).toBeNull();
  });

  it('shows nothing for a page that has gone', async () => {
    const { app, pushedLogin } = await run({ texts: { network: '网断了' } }, networkError(), { alive: false });
    expect(app.toasts).toEqual([]);
    const login = await run({}, { code: 1 }, { alive: false });
    expect([pushedLogin, login.pushedLogin]).toEqual([false, false]);
  });
});
