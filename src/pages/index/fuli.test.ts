import { describe, expect, it } from 'vitest';
import { BLANK_ROUTE, createTestApp, networkError, reply, type TestApp } from '../../testing/app';
import type fuli from './fuli';
import { drawButton, toDrawCard } from './fuli';

type WelfarePage = ReturnType<typeof fuli>;

const ME = { token: 'tk-3', uid: '3' };
const LOGIN = 'pages/index/login';
const RECORD = { code: 0, topmsg: '本周福利', tx: 'https://img.test/a.png', phone: '138****0001', numzhou: 2, zige: 1 };

const draw = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  pingtai: 1,
  title: `福利${id}`,
  jiang: '<p>奖品</p>',
  renshu: 3,
  outtime: '2026-12-30 20:00:00',
  yestime: '2026-12-20 10:00:00',
  status: 0,
  cy: 0,
  statustxt: '立即参与',
  ...over,
});
const drawsFrom = (start: number, n: number) => Array.from({ length: n }, (_, i) => draw(start + i));

async function openWelfare(
  opts: { query?: string; session?: typeof ME | null; list?: unknown; record?: unknown } = {},
): Promise<{ app: TestApp; page: WelfarePage }> {
  const app = createTestApp(opts.session === null ? {} : { session: opts.session ?? ME });
  app.backend.on('uniapp/memberjb', opts.record ?? RECORD);
  app.backend.on('uniapp/fulilist', opts.list ?? { code: 0, data: [draw(1), draw(2)], total: 2 });
  await app.openBlank();
  const page = await app.open<typeof fuli>(`pages/index/fuli${opts.query ?? '?tabid=3'}`);
  await app.settle();
  return { app, page };
}

describe('welfare centre: member card and list', () => {
  it('loads the coin record and the first page of the hall with the session', async () => {
    const { app, page } = await openWelfare();
    expect(page.state).toMatchObject({ tabid: '3', userInfo: RECORD, showLoginPopupFlag: false, waitPage: 2, waitNoMore: true, waitLoading: false });
    expect(page.state.list.map((d) => d.id)).toEqual([1, 2]);
    expect(app.backend.last('uniapp/fulilist')!.query).toEqual({ uid: '3', token: 'tk-3', page: 1, pageSize: 10, tab: 0 });
    expect(page.qualified()).toBe(true);
    expect(page.avatar()).toBe('https://img.test/a.png');
    expect(page.head).toEqual({ topmsg: '本周福利', phone: '138****0001', numzhou: '2' });
    expect(page.drawCards.map((d) => [d.id, d.title, d.renshu, d.picture, d.statustxt])).toEqual([
      ['1', '福利1', '3', '/static/sjj.png', '立即参与'],
      ['2', '福利2', '3', '/static/sjj.png', '立即参与'],
    ]);
  });

  it.each([
    [0, '/static/hp1.png'],
    ['1', '/static/sjj.png'],
    [2, '/static/wz.png'],
    [3, ''],
    [undefined, ''],
  ])('a draw of platform %j shows the picture %j', (pingtai, picture) => {
    expect(toDrawCard(draw(1, { pingtai })).picture).toBe(picture);
  });

  it('a week without orders shows no count; a draw card keeps its record for the button', async () => {
    const { page } = await openWelfare({ record: { ...RECORD, numzhou: '' } });
    expect(page.head.numzhou).toBe('');
    const d = draw(4, { status: 1 });
    expect(toDrawCard(d)).toMatchObject({ record: d, button: { style: 'progress', tap: true }, jiang: '<p>奖品</p>' });
  });

  it('a guest meets the login reminder; the list is still asked with uid and token 0', async () => {
    const { app, page } = await openWelfare({ session: null });
    expect(page.state.showLoginPopupFlag).toBe(true);
    expect(app.backend.callsTo('uniapp/memberjb')).toHaveLength(0);
    expect(app.backend.last('uniapp/fulilist')!.query).toMatchObject({ uid: 0, token: 0 });
    expect(page.state.list).toHaveLength(2);
    expect(page.avatar()).toBe('/static/avatar.png');
    page.goToLoginFromPopupout();
    await app.settle();
    expect(page.state.showLoginPopupFlag).toBe(false);
    expect(app.stack).toEqual(['pages/index/index']);
  });

  it('"立即登录/注册" closes the reminder and opens the login page', async () => {
    const { app, page } = await openWelfare({ record: { code: 1 } });
    expect(page.state.showLoginPopupFlag).toBe(true);
    page.goToLoginFromPopup();
    await app.settle();
    expect(page.state.showLoginPopupFlag).toBe(false);
    expect(app.route).toBe(LOGIN);
  });

  it('a failed coin record says so with the error icon', async () => {
    const { app } = await openWelfare({ record: networkError() });
    expect(app.lastToast).toMatchObject({ title: '网络连接失败!', icon: 'error' });
  });

  it.each([
    ['10 draws without total', { code: 0, data: drawsFrom(1, 10) }, false],
    ['9 draws without total', { code: 0, data: drawsFrom(1, 9) }, true],
    ['10 draws of a total of 10', { code: 0, data: drawsFrom(1, 10), total: 10 }, true],
    ['10 draws of a total of "25"', { code: 0, data: drawsFrom(1, 10), total: '25' }, false],
  ])('%s: no more is %s', async (_n, answer, noMore) => {
    const { page } = await openWelfare({ list: answer });
    expect(page.state.waitNoMore).toBe(noMore);
  });

  it.each([
    ['a null draw', { code: 0, data: [null, draw(1), 'x'], total: 1 }, [1], null],
    ['data that is not a list', { code: 0, data: { a: 1 } }, [], '请求失败'],
    ['a refusal', { code: 2, msg: '维护中' }, [], '维护中'],
    ['a reply that is not JSON', reply('<html>oops</html>', { status: 500 }), [], '请求失败'],
    ['a network failure', networkError(), [], '网络请求失败'],
  ])('%s leaves a list that is still usable', async (_n, answer, ids, text) => {
    const { app, page } = await openWelfare({ list: answer });
    expect(page.state.list.map((d) => d.id)).toEqual(ids);
    expect(page.state.waitLoading).toBe(false);
    if (text) expect(app.lastToast?.title).toBe(text);
  });

  it('reaching the bottom twice quickly asks for one page', async () => {
    const { app, page } = await openWelfare({ list: { code: 0, data: drawsFrom(1, 10) } });
    app.backend.on('uniapp/fulilist', reply({ code: 0, data: drawsFrom(11, 10) }, { delay: 200 }));
    app.reachBottom();
    app.reachBottom();
    await app.advance(200);
    const pages = app.backend.callsTo('uniapp/fulilist').map((c) => c.query.page);
    expect(pages).toEqual([1, 2]);
    expect(page.state.list).toHaveLength(20);
    expect(page.state.waitPage).toBe(3);
  });

  it('a failed second page leaves the first shown once; the next reach asks for page 2 again', async () => {
    const { app, page } = await openWelfare({ list: { code: 0, data: drawsFrom(1, 10) } });
    app.backend.once('uniapp/fulilist', networkError());
    app.reachBottom();
    await app.settle();
    expect(page.state.list).toHaveLength(10);
    expect(app.lastToast?.title).toBe('网络请求失败');
    app.backend.once('uniapp/fulilist', { code: 0, data: drawsFrom(11, 3) });
    app.reachBottom();
    await app.settle();
    expect(app.backend.callsTo('uniapp/fulilist').map((c) => c.query.page)).toEqual([1, 2, 2]);
    expect(page.state.list.map((d) => d.id)).toEqual([...drawsFrom(1, 10), ...drawsFrom(11, 3)].map((d) => d.id));
  });

  it('switching tabs while a page of the old tab is on its way shows only the new tab\u2019s draws', async () => {
    const { app, page } = await openWelfare({ list: { code: 0, data: drawsFrom(1, 10) } });
    app.backend.once('uniapp/fulilist', reply({ code: 0, data: drawsFrom(11, 10) }, { delay: 500 }));
    app.backend.once('uniapp/fulilist', reply({ code: 0, data: [draw(90, { cy: 1 })], total: 1 }, { delay: 100 }));
    app.reachBottom();
    await app.settle();
    page.switchTab(1);
    expect(page.state.list).toEqual([]);
    await app.advance(100);
    expect(page.state.waitLoading).toBe(false);
    await app.advance(400);
    expect(page.state.list.map((d) => d.id)).toEqual([90]);
    expect(page.state).toMatchObject({ currentTab: 1, waitNoMore: true, waitPage: 2, waitLoading: false });
    expect(app.backend.last('uniapp/fulilist')!.query).toMatchObject({ tab: 1, page: 1 });
  });

  it('tapping the chosen tab does nothing', async () => {
    const { app, page } = await openWelfare();
    page.switchTab(0);
    await app.settle();
    expect(app.backend.callsTo('uniapp/fulilist')).toHaveLength(1);
  });
});

describe('welfare centre: entering a draw', () => {
  it.each([
    [
      { status: 0, cy: 0 },
      { style: 'active', tap: true },
    ],
    [
      { status: '1', cy: '0' },
      { style: 'progress', tap: true },
    ],
    [
      { status: 2, cy: 0 },
      { style: 'ended', tap: true },
    ],
    [
      { status: 0, cy: 1 },
      { style: 'ended', tap: false },
    ],
    [
      { status: 9, cy: 2 },
      { style: 'drawn', tap: false },
    ],
    [{ status: 3, cy: 0 }, null],
    [{ status: 0, cy: 5 }, null],
    [{ status: 0 }, null],
  ])('a draw %j shows %j', (d, button) => {
    expect(drawButton(d)).toEqual(button);
  });

  it('an entry shows the loading, then the server\u2019s text, and reloads page 1 of the chosen tab', async () => {
    const { app, page } = await openWelfare();
    page.switchTab(1);
    await app.settle();
    app.backend.on('uniapp/fulitask', { code: 0, msg: '参与成功' });
    await page.handleAction(draw(7));
    await app.settle();
    expect(app.feedback.loadings).toContainEqual({ title: '提交中...', mask: true });
    expect(app.backend.last('uniapp/fulitask')!.query).toEqual({ id: 7, uid: '3', token: 'tk-3' });
    expect(app.toasts).toContain('参与成功');
    expect(app.backend.last('uniapp/fulilist')!.query).toMatchObject({ tab: 1, page: 1 });
    expect(page.state.actionLoading).toBe(false);
  });

  it.each([
    ['success without text', { code: 0 }, '申请成功'],
    ['a refusal', { code: 2, msg: '该福利仅限护航会员参与' }, '该福利仅限护航会员参与'],
    ['a refusal without text', { code: 3 }, '申请失败'],
    ['a network failure', networkError(), '网络连接失败'],
  ])('%s shows %j', async (_n, answer, text) => {
    const { app, page } = await openWelfare();
    app.backend.on('uniapp/fulitask', answer);
    await page.handleAction(draw(7));
    await app.settle();
    expect(app.lastToast?.title).toBe(text);
    expect(app.feedback.loading).toBeNull();
    expect(page.state.actionLoading).toBe(false);
  });

  it('a double tap enters once; taps on entered or won draws send nothing', async () => {
    const { app, page } = await openWelfare();
    app.backend.on('uniapp/fulitask', reply({ code: 0 }, { delay: 300 }));
    void page.handleAction(draw(7));
    void page.handleAction(draw(8));
    await app.advance(300);
    expect(app.backend.callsTo('uniapp/fulitask')).toHaveLength(1);
    await page.handleAction(draw(9, { cy: 1 }));
    await page.handleAction(draw(9, { cy: 2 }));
    await app.settle();
    expect(app.backend.callsTo('uniapp/fulitask')).toHaveLength(1);
  });
});

describe('welfare centre: the group QR code', () => {
  it('without tabid says "参数异常" and asks nothing', async () => {
    const { app, page } = await openWelfare({ query: '' });
    await page.getQrcode();
    expect(app.lastToast?.title).toBe('参数异常');
    expect(app.backend.callsTo('uniapp/freego')).toHaveLength(0);
  });

  it('opens the popup with the game\u2019s picture and previews it', async () => {
    const { app, page } = await openWelfare({ query: '?tabid=5' });
    app.backend.on('uniapp/freego', { code: 0, qunmsg: 'https://img.test/qun5.png' });
    await page.getQrcode();
    expect(app.backend.last('uniapp/freego')!.query).toEqual({ tabid: '5', token: 'tk-3', uid: '3' });
    expect(page.state).toMatchObject({ showPopup: true, qrcodeUrl: 'https://img.test/qun5.png' });
    page.previewQrcode();
    expect(app.platform.media.previews).toEqual([{ urls: ['https://img.test/qun5.png'], current: 0 }]);
    page.closePopup();
    expect(page.state.showPopup).toBe(false);
  });

  it.each(['javascript:alert(1)', 'data:image/svg+xml,<svg onload=alert(1)>', '//evil.test/x.png', 'file:///etc/passwd', ''])(
    'a QR address %j is never shown',
    async (qunmsg) => {
      const { app, page } = await openWelfare();
      app.backend.on('uniapp/freego', { code: 0, qunmsg });
      await page.getQrcode();
      expect(page.state).toMatchObject({ showPopup: false, qrcodeUrl: '' });
      expect(app.lastToast?.title).toBe('群二维码暂不可用，请稍后再试');
    },
  );

  it('an app picture path is shown', async () => {
    const { app, page } = await openWelfare();
    app.backend.on('uniapp/freego', { code: 0, qunmsg: '/static/qun.png' });
    await page.getQrcode();
    expect(page.state.qrcodeUrl).toBe('/static/qun.png');
  });

  it.each([{ code: 1 }, { code: 2, msg: 'x' }])('any answer but success (%j) leads to the login page', async (answer) => {
    const { app, page } = await openWelfare();
    app.backend.on('uniapp/freego', answer);
    await page.getQrcode();
    await app.settle();
    expect(app.route).toBe(LOGIN);
    expect(page.state.showPopup).toBe(false);
  });

  it.each([null, reply('<html>502 Bad Gateway</html>', { status: 502 })])(
    'a body that is no answer (%j) says the request failed, and leads nowhere',
    async (answer) => {
      const { app, page } = await openWelfare();
      app.backend.on('uniapp/freego', answer);
      await page.getQrcode();
      await app.settle();
      expect(app.route).not.toBe(LOGIN);
      expect(app.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['网络连接失败!', 'error']]);
      expect(page.state.showPopup).toBe(false);
    },
  );

  it('a failed request says so with the error icon', async () => {
    const { app, page } = await openWelfare();
    app.backend.on('uniapp/freego', networkError());
    await page.getQrcode();
    expect(app.lastToast).toMatchObject({ title: '网络连接失败!', icon: 'error' });
  });

  it('nothing lands once the page has gone', async () => {
    const { app, page } = await openWelfare();
    app.backend.on('uniapp/freego', reply({ code: 0, qunmsg: 'https://img.test/q.png' }, { delay: 100 }));
    void page.getQrcode();
    await app.back();
    await app.advance(100);
    expect(page.state.showPopup).toBe(false);
    expect(app.route).toBe(BLANK_ROUTE);
  });
});
