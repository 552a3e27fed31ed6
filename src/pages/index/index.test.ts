import { describe, expect, it, vi } from 'vitest';
import Index3 from '../../components/home/Index3';
import Index4 from '../../components/home/Index4';
import { createTestApp, hang, networkError, type TestOptions } from '../../testing/app';
import home from './index';

const UPDATE = 'uniapp/update';

async function openHome(answer: unknown = { code: 200, yes: 0 }, opts: TestOptions = {}) {
  const app = createTestApp(opts);
  app.backend.on(UPDATE, answer);
  await app.open<typeof home>('pages/index/index', 'relaunch');
  // The home page itself, also where its task hall has sent a guest to log in.
  const page = app.nav.stack[0]!.controller as ReturnType<typeof home>;
  return { app, page };
}

const failToasts = (app: ReturnType<typeof createTestApp>) => app.toasts.filter((t) => t === '网络连接失败!');

describe('the storefront variant', () => {
  it('starts with the frame, asking for its sub-tabs right after the one mode question of the opening', async () => {
    const { app, page } = await openHome({ code: 200, yes: 0 });
    const paths = app.backend.calls.map((c) => c.path);
    // The first show is no return: the start sequence alone runs, once, sub-tabs before goods.
    expect(paths).toEqual([UPDATE, 'uniapp/tab1', 'uniapp/goods888', 'uniapp/goods999', 'uniapp/xdbobao']);
    expect(page.storefront()).not.toBeNull();
  });

  it('ends when another mode is named, timers and all, and a later mode 0 creates a new one', async () => {
    const app = createTestApp();
    app.backend.once(UPDATE, { code: 200, yes: 0 });
    app.backend.on('uniapp/tab1', { code: 200, data: [{ id: 1, name: '热门', status: 0 }], ztab: 1 });
    const page = await app.open<typeof home>('pages/index/index', 'relaunch');
    const first = page.storefront()!;
    app.backend.once(UPDATE, { code: 200, yes: 99 });
    await app.hideApp();
    await app.showApp();
    expect(page.storefront()).toBeNull();
    const before = app.backend.calls.length;
    await app.advance(10_000);
    // Nothing of the ended storefront asks again.
    expect(app.backend.calls.slice(before).map((c) => c.path)).toEqual([]);
    app.backend.on(UPDATE, { code: 200, yes: 0 });
    await app.hideApp();
    await app.showApp();
    expect(page.storefront()).not.toBeNull();
    expect(page.storefront()!.id).not.toBe(first.id);
  });
});

describe('the version prompt and the game choice', () => {
  it('on a first start the prompt waits for the game choice, and may open once it is confirmed', async () => {
    const { page } = await openHome({ code: 200, yes: 0, newVision: '1.1.2' });
    const storefront = page.storefront()!.controller;
    expect(storefront.state.showGameSelect).toBe(true);
    expect(page.versionHeld()).toBe(true);
    await storefront.confirmSelectGame();
    expect(page.versionHeld()).toBe(false);
  });

  it.each([
    ['a stored game', { code: 200, yes: 0 }, { select_game_tab: '5' }],
    ['another home mode', { code: 200, yes: 99 }, {}],
  ])('with %s nothing holds the prompt back', async (_, answer, storage) => {
    const { page } = await openHome(answer, { storage });
    expect(page.versionHeld()).toBe(false);
  });
});

describe('home mode', () => {
  it.each([
    [0, 0, 'storefront'],
    ['1', 1, 'taskhall'],
    [2, 2, 'web'],
    ['99', 99, 'frozen'],
    [7, 7, 'none'],
    [undefined, NaN, 'none'],
  ])('yes %j shows the %s variant', async (yes, flag, variant) => {
    const { page } = await openHome({ code: 200, yes, url: 'https://h5.test/a' });
    expect(page.state.backendFlag).toBe(flag);
    expect(page.variant()).toBe(variant);
  });

  it('takes the variant text and the version fields from the answer, as texts', async () => {
    const { page } = await openHome({
      code: 200,
      yes: 2,
      url: 'https://h5.test/a',
      newVision: 112,
      newmsg: '<p>修复</p>',
      upLoadUrl: 'https://dl.test/app.apk',
      appStoreUrl: 'https://store.test/app',
    });
    expect(page.state).toMatchObject({
      componentMsg: 'https://h5.test/a',
      newVision: '112',
      newmsg: '<p>修复</p>',
      upLoadUrl: 'https://dl.test/app.apk',
      appStoreUrl: 'https://store.test/app',
    });
  });

  it('keeps the storefront and its defaults when the answer is not code 200', async () => {
    const { page } = await openHome({ code: 500, yes: 99, url: 'x', newVision: '9.9.9' });
    expect(page.state).toMatchObject({ backendFlag: 0, componentMsg: 'msg', newVision: '10', loading: false });
    expect(page.variant()).toBe('storefront');
  });

  it('follows the latest answer: frozen, then the storefront again', async () => {
    const app = createTestApp();
    app.backend.once(UPDATE, { code: 200, yes: 99 }).on(UPDATE, { code: 200, yes: 0, url: 'm' });
    const page = await app.open<typeof home>('pages/index/index', 'relaunch');
    expect(page.variant()).toBe('frozen');
    await app.comeBack();
    await app.settle();
    expect(page.variant()).toBe('storefront');
    expect(page.state.componentMsg).toBe('m');
  });
});

describe('asking the server', () => {
  it('asks once when opened and again on every later show, with the session uid and build 14', async () => {
    const { app } = await openHome(undefined, { session: { token: 'tk', uid: '123' } });
    const calls = app.backend.callsTo(UPDATE);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.query).toEqual({ uid: '123', banben: 14 });
    await app.open('pages/member/kf');
    await app.back();
    await app.hideApp();
    await app.showApp();
    expect(app.backend.callsTo(UPDATE)).toHaveLength(3);
  });

  it('asks as guest with uid 0 when nobody is logged in', async () => {
    const { app, page } = await openHome({ code: 200, yes: 1 });
    expect(app.backend.last(UPDATE)!.query).toEqual({ uid: 0, banben: 14 });
    expect(page.variant()).toBe('taskhall');
    // The task hall is for members: a guest is sent to log in, once its code has come.
    await vi.waitFor(() => expect(app.route).toBe('pages/index/login'));
  });

  it('logs a broken stored session and goes on as guest', async () => {
    const { app, page } = await openHome({ code: 200, yes: 2 }, { storage: { mydata: '{not json' } });
    expect(app.console.has('缓存数据解析失败：')).toBe(true);
    expect(app.backend.last(UPDATE)!.query.uid).toBe(0);
    expect(page.variant()).toBe('web');
    expect(app.toasts).toEqual([]);
  });

  it('clears loading as soon as the question is sent, before any answer', async () => {
    const { app, page } = await openHome(hang());
    expect(app.backend.callsTo(UPDATE)).toHaveLength(1);
    expect(page.state.loading).toBe(false);
    expect(page.variant()).toBe('storefront');
  });

  it('tells when the question cannot even be sent and still clears loading', async () => {
    const { app, page } = await openHome(() => {
      throw new Error('bad request');
    });
    expect(page.state.loading).toBe(false);
    expect(app.console.has('请求后端接口失败：')).toBe(true);
    expect(app.toasts).toContain('数据加载失败');
    expect(failToasts(app)).toEqual([]);
  });

  it('shows the network failure on every show and keeps the current variant', async () => {
    const app = createTestApp();
    app.backend.once(UPDATE, { code: 200, yes: 99 }).on(UPDATE, networkError());
    const page = await app.open<typeof home>('pages/index/index', 'relaunch');
    expect(failToasts(app)).toEqual([]);
    await app.open('pages/member/kf');
    await app.back();
    expect(failToasts(app)).toHaveLength(1);
    expect(app.feedback.toasts.find((t) => t.title === '网络连接失败!')?.icon).toBe('error');
    await app.open('pages/member/kf');
    await app.back();
    expect(failToasts(app)).toHaveLength(2);
    expect(page.variant()).toBe('frozen');
  });

  it('hands the scroll offset to the storefront', async () => {
    const { app, page } = await openHome();
    app.scroll(420);
    expect(page.state.pageScrollTop).toBe(420);
  });
});

describe('web variant', () => {
  it.each([
    ['https://h5.test/a?b=1', 'https://h5.test/a?b=1'],
    ['http://h5.test/', 'http://h5.test/'],
    ['  HTTPS://h5.test/x  ', 'HTTPS://h5.test/x'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['', ''],
    ['/pages/index/my', ''],
    ['//evil.test/x', ''],
    ['https://', ''],
  ])('embeds %j as %j', async (url, shown) => {
    const { app, page } = await openHome({ code: 200, yes: 2, url });
    const web = app.mount(Index3, { msg: page.state.componentMsg });
    expect(web.controller.address()).toBe(shown);
  });

  it('follows a new address', () => {
    const app = createTestApp();
    const web = app.mount(Index3, { msg: 'javascript:void 0' });
    web.props.msg = 'https://h5.test/b';
    expect(web.controller.address()).toBe('https://h5.test/b');
  });
});

describe('frozen notice', () => {
  it('"联系客服" opens customer service', async () => {
    const { app } = await openHome({ code: 200, yes: 99 });
    app.mount(Index4, {}).controller.gokefu();
    await app.settle();
    expect(app.stack).toEqual(['pages/index/index', 'pages/member/kf']);
  });
});
