import { describe, expect, it, vi } from 'vitest';
import { createTestApp, networkError, reply } from '../testing/app';
import {
  answered,
  callEndpoint,
  replyCode,
  replyOf,
  transportFailed,
  identityOrGuest,
  signedCall,
  WORKING_AFTER_MS,
  type CallServices,
  type CallSpec,
} from './call';
import { ENDPOINTS, type Endpoint } from './endpoints';

const SESSION = { token: 'tk-1', uid: '12' };

/** A call to a test endpoint, its table entry written beside the page's options. */
type TestCall = Omit<CallSpec, 'path'> & Partial<Omit<Endpoint, 'sign'>> & { as?: 'guest' | 'anyone' };

function call(ctx: CallServices, req: TestCall) {
  const { family = '012', http200, method, timeout, as, login, shared, tap, ...page } = req;
  const sign = as === 'guest' ? 'guest' : as === 'anyone' ? 'none' : 'member';
  return callEndpoint(ctx, { path: 'uniapp/x', family, http200, method, timeout, sign, login, shared, tap }, page);
}

async function run(req: TestCall, answer: unknown, opts: { session?: boolean; alive?: boolean } = {}) {
  const app = createTestApp(opts.session === false ? {} : { session: SESSION });
  await app.openBlank();
  if (answer !== undefined) app.backend.on('uniapp/x', answer);
  const ctx = opts.alive === false ? { ...app.services, alive: false } : app.services;
  const r = await call(ctx, req);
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
    await call(app.services, { texts: { broken: '数据解析失败' } });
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
    const p = call(app.services, { loading: { title: '加载中', mask: true } });
    await app.settle();
    expect(app.feedback.loading).toEqual({ title: '加载中', mask: true });
    await app.advance(100);
    await p;
    expect(app.feedback.loading).toBeNull();
  });

  // Nothing is said in these, so no toast takes the loading's place: the call itself must end it.
  it.each([
    ['a success', { code: 0 }, {}],
    ['a code nobody names', { code: 3 }, {}],
    ['a transport failure', networkError(), {}],
    ['a transport failure once the page has gone', networkError(), { alive: false }],
    ['another HTTP status', reply({ code: 0 }, { status: 502 }), {}],
    ['a reply that is not a record', reply('<html>'), {}],
  ])('ends its loading at %s', async (_, answer, opts) => {
    const { app } = await run({ loading: { title: '提交中...', mask: true }, http200: true }, answer, opts);
    expect(app.feedback.loadings).toEqual([{ title: '提交中...', mask: true }]);
    expect(app.toasts).toEqual([]);
    expect(app.feedback.loading).toBeNull();
  });

  it.each([
    ['answers', { code: 0 }],
    ['fails in transport', networkError()],
  ])('a call without a loading that %s leaves the loading of another call up', async (_, answer) => {
    const app = createTestApp({ session: SESSION });
    app.backend.on('uniapp/gopay1', reply({ code: 0 }, { delay: 500 }));
    app.backend.on('uniapp/mxlist', answer);
    const slow = signedCall(app.services, { path: 'uniapp/gopay1', loading: '提交中...' });
    await signedCall(app.services, { path: 'uniapp/mxlist' });
    expect(app.feedback.loading).toEqual({ title: '提交中...', mask: false });
    await app.advance(500);
    await slow;
    expect(app.feedback.loading).toBeNull();
  });

  it('shows nothing for a page that has gone', async () => {
    const { app, pushedLogin } = await run({ texts: { network: '网断了' } }, networkError(), { alive: false });
    expect(app.toasts).toEqual([]);
    const login = await run({}, { code: 1 }, { alive: false });
    expect([pushedLogin, login.pushedLogin]).toEqual([false, false]);
  });
});

describe("a tap's calls", () => {
  // An action endpoint of the table whose page gives no texts of its own.
  const tapped = (answer: unknown, req: TestCall = {}) => run({ tap: true, login: 'anyCode', family: '0', ...req }, answer);

  it.each([
    ['a transport failure', networkError()],
    ['an error page', reply('<html>502 Bad Gateway</html>', { status: 502 })],
    ['an empty body', reply('')],
  ])('%s says the request failed, and pushes no login page', async (_, answer) => {
    const { app, r, pushedLogin } = await tapped(answer);
    expect(r).toMatchObject({ ok: false, outcome: 'failed' });
    expect(answered(r)).toBe(false);
    expect([app.toasts, pushedLogin]).toEqual([['请求失败，请稍后重试'], false]);
  });

  it("keeps the page's own texts and its silence, and answers' rules", async () => {
    const own = await tapped(reply('<html>', { status: 500 }), { texts: { network: '网断了' } });
    expect(own.app.toasts).toEqual(['网断了']);
    const quiet = await tapped(networkError(), { texts: false });
    expect(quiet.app.toasts).toEqual([]);
    const refusal = await tapped({ code: 1 });
    expect([refusal.r.ok, refusal.pushedLogin]).toEqual([false, true]);
    const other = await run({ tap: true }, { code: 3, msg: '怪' });
    expect(other.app.toasts).toEqual([]);
  });

  it('shows that it is on its way once it takes a moment, and ends that at its answer', async () => {
    const app = createTestApp({ session: SESSION });
    await app.openBlank();
    app.backend.on('uniapp/x', reply({ code: 0 }, { delay: 1000 }));
    const p = call(app.services, { tap: true });
    await app.advance(WORKING_AFTER_MS - 50);
    expect(app.feedback.loading).toBeNull();
    await app.advance(100);
    expect(app.feedback.loading).toEqual({ title: '提交中...', mask: false });
    await app.advance(1000);
    await p;
    expect(app.feedback.loading).toBeNull();
    // A quick answer shows nothing at all.
    app.backend.on('uniapp/x', reply({ code: 0 }, { delay: 100 }));
    const quick = call(app.services, { tap: true });
    await app.advance(WORKING_AFTER_MS + 100);
    await quick;
    expect(app.feedback.loadings).toHaveLength(1);
  });
});

describe('the endpoint table', () => {
  it('signs each call as its entry says: member, guest with its own values, uid only, or nobody', async () => {
    const app = createTestApp();
    await app.openBlank();
    for (const path of ['uniapp/mylist', 'uniapp/freego', 'uniapp/goods888', 'uniapp/tab1', 'uniapp/fulitask'] as const) app.backend.on(path, { code: 0 });
    await signedCall(app.services, { path: 'uniapp/mylist', params: { page: 1 } });
    await signedCall(app.services, { path: 'uniapp/freego', params: { tabid: 3 } });
    await signedCall(app.services, { path: 'uniapp/goods888', params: { tabid: 3 } });
    await signedCall(app.services, { path: 'uniapp/tab1', params: { tabid: 3 } });
    await signedCall(app.services, { path: 'uniapp/fulitask', params: { id: 1 } });
    expect(app.backend.last('uniapp/mylist')).toMatchObject({ method: 'POST', timeout: 10000, body: { page: 1, uid: 0, token: 0 } });
    expect(app.backend.last('uniapp/freego')!.query).toEqual({ tabid: 3, uid: '', token: '' });
    expect(app.backend.last('uniapp/goods888')!.query).toEqual({ tabid: 3, uid: 0 });
    expect(app.backend.last('uniapp/tab1')!.query).toEqual({ tabid: 3 });
    expect(app.backend.last('uniapp/fulitask')!.query).toEqual({ id: 1, uid: 0, token: '' });
    app.login(SESSION);
    await signedCall(app.services, { path: 'uniapp/goods888' });
    expect(app.backend.last('uniapp/goods888')!.query).toEqual({ uid: '12' });
  });

  it("waits as long as the table says, or the caller's time-out where the entry has none", async () => {
    const app = createTestApp({ session: SESSION });
    await app.openBlank();
    app.backend.on('uniapp/immsg', { code: 200 }).on('uniapp/mymsg', { code: 200 });
    await signedCall(app.services, { path: 'uniapp/immsg', timeout: 1234 });
    await signedCall(app.services, { path: 'uniapp/mymsg', timeout: 1234 });
    expect([app.backend.last('uniapp/immsg')!.timeout, app.backend.last('uniapp/mymsg')!.timeout]).toEqual([ENDPOINTS['uniapp/immsg'].timeout, 1234]);
  });

  it('gives every entry a family and a signer', () => {
    for (const [path, ep] of Object.entries(ENDPOINTS)) {
      expect(['012', '200', '01', '0'], path).toContain(ep.family);
      expect(['member', 'guest', 'none'], path).toContain(ep.sign);
    }
  });
});

describe('telling an answer from no answer', () => {
  it.each([
    ['success', { code: 0 }, true],
    ['a refusal', { code: 2, msg: '不行' }, true],
    ['a body that is not a record', reply('<html>'), false],
    ['a transport failure', networkError(), false],
    ['another HTTP status where 200 is required', reply({ code: 0 }, { status: 500 }), false],
  ])('%s: answered %s', async (_, answer, yes) => {
    const { r } = await run({ http200: true }, answer);
    expect(answered(r)).toBe(yes);
    expect(replyOf(r) !== null).toBe(yes);
  });

  it('tells a transport failure from a refusal and from a wrong HTTP status, and gives the refusal code', async () => {
    const net = await run({ http200: true }, networkError());
    const status = await run({ http200: true }, reply({ code: 0 }, { status: 502 }));
    const refused = await run({}, { code: 2, msg: '不行' });
    expect([transportFailed(net.r), transportFailed(status.r), transportFailed(refused.r)]).toEqual([true, false, false]);
    expect([replyCode(refused.r), replyCode(net.r)]).toEqual([2, NaN]);
  });

  it('no session is no answer', async () => {
    const { r } = await run({ noSession: 'silent' }, { code: 0 }, { session: false });
    expect(answered(r)).toBe(false);
  });

  it('a page that shows its own failures gets the outcome and no toast; the login page still opens', async () => {
    const refused = await run({ family: '200', texts: false }, { code: 500, msg: '忙' });
    expect([refused.r.ok, refused.app.toasts]).toEqual([false, []]);
    const net = await run({ texts: false }, networkError());
    expect([net.r, net.app.toasts]).toMatchObject([{ outcome: 'failed' }, []]);
    const login = await run({ texts: false }, { code: 1 });
    expect(login.pushedLogin).toBe(true);
  });
});

describe('shared reads', () => {
  it('two callers asking the same at once share one request; later or other questions go out again', async () => {
    const app = createTestApp({ session: SESSION });
    await app.openBlank();
    app.backend.on('uniapp/x', reply({ code: 0, n: 1 }, { delay: 50 }));
    const a = call(app.services, { shared: true, params: { id: 1 } });
    const b = call(app.services, { shared: true, params: { id: 1 } });
    const c = call(app.services, { shared: true, params: { id: 2 } });
    await app.advance(50);
    expect(await Promise.all([a, b, c])).toMatchObject([{ ok: true }, { ok: true }, { ok: true }]);
    expect(app.backend.callsTo('uniapp/x')).toHaveLength(2);
    const d = call(app.services, { shared: true, params: { id: 1 } });
    await app.advance(50);
    await d;
    expect(app.backend.callsTo('uniapp/x')).toHaveLength(3);
  });

  it('a caller that gives up does not end the request for the other; when both give up it is aborted', async () => {
    const app = createTestApp({ session: SESSION });
    await app.openBlank();
    app.backend.on('uniapp/x', reply({ code: 0 }, { delay: 50 }));
    const gone = new AbortController();
    const a = call(app.services, { shared: true, signal: gone.signal, texts: { network: '断了' } });
    const b = call(app.services, { shared: true });
    gone.abort();
    await app.advance(50);
    expect([(await a).ok, (await b).ok]).toEqual([false, true]);
    const one = new AbortController();
    const two = new AbortController();
    const c = call(app.services, { shared: true, signal: one.signal });
    const d = call(app.services, { shared: true, signal: two.signal });
    one.abort();
    two.abort();
    expect([(await c).ok, (await d).ok]).toEqual([false, false]);
    expect(app.backend.callsTo('uniapp/x')).toHaveLength(2);
  });
});

describe('the endpoint table in two parts', () => {
  it("the start's entries are the whole table's, and the rest is known once the whole table has arrived", async () => {
    const { START_ENDPOINTS } = await import('./startEndpoints');
    for (const [path, ep] of Object.entries(START_ENDPOINTS)) expect(ENDPOINTS[path as keyof typeof ENDPOINTS], path).toBe(ep);
    // Shared reads join only once the whole table is in: a start entry marked shared would go out twice.
    expect(Object.entries(START_ENDPOINTS).filter(([, ep]) => 'shared' in ep)).toEqual([]);
    vi.resetModules();
    const fresh = await import('./startEndpoints');
    expect([fresh.knownEndpoint('uniapp/goods888'), fresh.knownEndpoint('uniapp/tixian')]).toEqual([START_ENDPOINTS['uniapp/goods888'], undefined]);
    const whole = await import('./endpoints');
    expect(fresh.knownEndpoint('uniapp/tixian')).toBe(whole.ENDPOINTS['uniapp/tixian']);
  });

  it('a call whose entry has not come waits for the table, and without it fails as one that got no answer', async () => {
    const app = createTestApp({ session: SESSION });
    await app.openBlank();
    app.backend.on('uniapp/tixian', { code: 200 });
    vi.resetModules();
    const later = await import('./call');
    expect(await later.signedCall(app.services, { path: 'uniapp/tixian' })).toMatchObject({ ok: true });
    vi.resetModules();
    vi.doMock('./endpoints', () => {
      throw new Error('offline');
    });
    try {
      const offline = await import('./call');
      const r = await offline.signedCall(app.services, { path: 'uniapp/tixian', texts: { network: '网络异常' } });
      expect([r.ok, transportFailed(r)]).toEqual([false, true]);
      expect(app.toasts).toEqual(['网络异常']);
      expect(app.backend.callsTo('uniapp/tixian')).toHaveLength(1);
    } finally {
      vi.doUnmock('./endpoints');
    }
  });
});
