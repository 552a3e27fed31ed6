/*
 * Runs the storefront controller against a fake backend, clock and storage, and checks which
 * requests go out, in what order, and which replies may still change the state. Most tests build
 * an app with default replies, override the one under study, mount, and then settle or advance the
 * clock. Goods ids echo the query that fetched them, so a card on show reveals which request won.
 * Overrides made before mounting shape the start sequence; those made after it affect only later
 * loads.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { mountComponent, PageSignals } from '../../app/controller';
import { createTestApp, networkError, reply, type TestApp } from '../../testing/app';
import type { RecordedCall } from '../../platform/fake';
import Index1, { STICKY_FRAME, STICKY_HEADER } from './Index1';
import { formatSeckillTime, safePicture, salesText, seckillVeil } from './storefront/format';
import { unreadCount } from '../tabbar';

/**
 * Status 0 equals the controller's starting sub-tab, so the default fixture triggers no fallback
 * to the first entry. The blank picture is there to be replaced by the default one.
 */
const SUB_TABS = [
  { status: 0, name: '全部', img: '' },
  { status: 1, name: '单人护航', img: '/static/a.png' },
];

/**
 * An id reads tabid/status/keyword: '3/0/' means game 3, sub-tab 0 and an empty keyword.
 */
const goodsFor = (c: RecordedCall) => ({
  code: 200,
  data: [{ id: `${c.query.tabid}/${c.query.status}/${c.query.keyword}`, img: '/static/goods1.png', biaoti: '护航', money: '9.90', xiao: 3 }],
});

/** A storefront backend where every list names the tab, sub-tab and keyword it was asked for. */
function storefrontApp(opts: { game?: string | null; session?: boolean; storage?: Record<string, string> } = {}): TestApp {
  // The storage is copied so that the caller's object is not changed. Passing null for the game
  // leaves the key out, which stands for a first start; leaving the option out stores '3' and
  // keeps the popup closed.
  const storage: Record<string, string> = { ...opts.storage };
  if (opts.game !== null) storage.select_game_tab = opts.game ?? '3';
  const app = createTestApp({ storage, session: opts.session ? { token: 'tk-1', uid: '7' } : undefined });
  app.backend
    .on('uniapp/mymsg', { code: 200, unreadCount: 2 })
    .on('uniapp/tab1', { code: 200, ztab: 1, data: SUB_TABS, jbname: '', jbimg: '' })
    .on('uniapp/goods888', goodsFor)
    .on('uniapp/goods999', { code: 200, data: [] })
    .on('uniapp/xdbobao', { code: 200, listdata: [] });
  return app;
}

/**
 * Settling does not run out a reply's delay: a test with a delayed reply is still waiting for it
 * here and has to advance the clock itself.
 */
async function mountStorefront(app: TestApp, props: { scrollTop?: number } = {}) {
  const c = app.mount(Index1, { msg: '', scrollTop: 0, ...props });
  await app.settle();
  return c;
}

const paths = (app: TestApp) => app.backend.calls.map((c) => c.path);
const goodsIds = (c: { state: { goodsList: { id: unknown }[] } }) => c.state.goodsList.map((g) => g.id);

describe('start sequence', () => {
  // The start sequence awaits the unread count before anything else, so a count held back for 1000
  // ms holds back every other request. Goods and flash sales are then started together without
  // waiting for each other, and the ticker follows once the header has had its render.
  it('waits for the unread count, then the sub-tabs, then loads goods and flash sales, then the ticker', async () => {
    const app = storefrontApp({ session: true });
    app.backend.on('uniapp/mymsg', reply({ code: 200, unreadCount: 4 }, { delay: 1000 }));
    const c = await mountStorefront(app);
    expect(paths(app)).toEqual(['uniapp/mymsg']);

    await app.advance(1000);
    expect(paths(app)).toEqual(['uniapp/mymsg', 'uniapp/tab1', 'uniapp/goods888', 'uniapp/goods999', 'uniapp/xdbobao']);
    expect(app.backend.last('uniapp/mymsg')?.timeout).toBe(5000);
    // The game and status stay numbers in the query. Sending them as texts would fail these exact
    // comparisons.
    expect(app.backend.last('uniapp/tab1')?.query).toEqual({ appandxcx: 1, tabid: 3 });
    expect(app.backend.last('uniapp/goods888')?.query).toEqual({ appandxcx: 1, uid: '7', keyword: '', tabid: 3, status: 0 });
    expect(app.backend.last('uniapp/goods999')?.query).toEqual({ appandxcx: 1, uid: '7', tabid: 3, status: 0, keyword: '' });
    expect(app.backend.last('uniapp/xdbobao')?.query).toEqual({ uid: '7', token: 'tk-1', tabid: 3, status: 0, keyword: '' });
    expect(unreadCount(app.services)).toBe(4);
    expect(goodsIds(c)).toEqual(['3/0/']);
    expect(c.state.isLoading).toBe(false);
  });

  // Neither case sends the unread-count request, and the other calls carry uid 0. The two differ
  // only in the console: the unreadable session is logged when the goods are loaded, while a
  // missing one leaves no line.
  it.each([
    ['no session', {}],
    ['an unreadable session', { mydata: '{not json' }],
  ])('works as a guest with %s', async (_, storage) => {
    const app = storefrontApp({ storage });
    await mountStorefront(app);
    expect(paths(app)).toEqual(['uniapp/tab1', 'uniapp/goods888', 'uniapp/goods999', 'uniapp/xdbobao']);
    expect(app.backend.last('uniapp/goods888')?.query.uid).toBe(0);
    expect(app.backend.last('uniapp/xdbobao')?.query).toMatchObject({ uid: 0, token: '' });
    expect(app.console.has('缓存数据解析失败：')).toBe('mydata' in storage);
  });

  it('re-activation fetches the count, goods and flash sales again', async () => {
    const app = storefrontApp({ session: true });
    const c = await mountStorefront(app);
    // Emptying the array in place forgets the start-up requests, so the next check sees only what
    // showing the page again sends.
    app.backend.calls.length = 0;
    c.page.fire('show');
    await app.settle();
    // The three requests are started side by side, so the paths are sorted and their order is not
    // part of the check. Sub-tabs and ticker are not fetched again.
    expect(paths(app).sort()).toEqual(['uniapp/goods888', 'uniapp/goods999', 'uniapp/mymsg']);
  });
});

describe('game choice', () => {
  it('opens the popup on a first start over game 3, and stores and loads the confirmed game', async () => {
    const app = storefrontApp({ game: null });
    const c = await mountStorefront(app);
    expect(c.state.showGameSelect).toBe(true);
    expect(app.backend.last('uniapp/tab1')?.query.tabid).toBe(3);

    // Selecting only changes the game in the state; storing and loading wait for the confirmation.
    // The keyword 'x' is planted to prove that confirming clears it: the goods id ends up as
    // '5/0/', not '5/0/x'.
    c.controller.selectGame(5);
    c.state.searchKeyword = 'x';
    app.backend.calls.length = 0;
    await c.controller.confirmSelectGame();
    await app.settle();
    expect(app.storage.get('select_game_tab')).toBe('5');
    expect(c.state.showGameSelect).toBe(false);
    expect(paths(app)).toEqual(['uniapp/tab1', 'uniapp/goods888', 'uniapp/goods999']);
    expect(app.backend.last('uniapp/tab1')?.query.tabid).toBe(5);
    expect(app.backend.last('uniapp/goods999')?.query).toMatchObject({ tabid: 5, status: 0 });
    expect(goodsIds(c)).toEqual(['5/0/']);
  });

  // An empty text needs its own check, because Number('') is 0 and would otherwise pass as a game.
  // 'abc' becomes NaN and is refused as well. Both leave the default game 3 and open the popup.
  it.each([
    ['1', false, 1],
    ['5', false, 5],
    ['', true, 3],
    ['abc', true, 3],
  ])('stored game %j: popup %s, loads tab %i', async (game, popup, tabid) => {
    const app = storefrontApp({ game });
    const c = await mountStorefront(app);
    expect(c.state.showGameSelect).toBe(popup);
    expect(app.backend.last('uniapp/tab1')?.query.tabid).toBe(tabid);
  });

  it('a game tab switch reloads that game but is never stored', async () => {
    const app = storefrontApp({ game: '1' });
    const c = await mountStorefront(app);
    // Only confirming the popup writes to storage, so the next start opens game 1 again although
    // game 2 was on show.
    await c.controller.switchMainTab(2);
    await app.settle();
    expect(goodsIds(c)).toEqual(['2/0/']);
    expect(app.storage.get('select_game_tab')).toBe('1');
  });
});

describe('sub-tabs', () => {
  // The columns are the new game's sub-tabs, the status chosen before the switch and the one
  // expected after it. Statuses are compared with ===, so 1 does not match '1' and the first
  // entry, '0', is taken instead. An empty list has no first entry, so the old status stays and is
  // still sent with the goods request.
  it.each([
    ['numbers, current kept', [{ status: 0 }, { status: 1 }], 1, 1],
    ['texts never equal a number', [{ status: '0' }, { status: '1' }], 1, '0'],
    ['current missing', [{ status: 7 }, { status: 8 }], 1, 7],
    ['empty list keeps the current one', [], 1, 1],
  ])('%s', async (_, data, before, after) => {
    const app = storefrontApp();
    const c = await mountStorefront(app);
    c.controller.switchSubTab(before);
    await app.settle();
    // Replaced after mounting, so the start sequence used the default sub-tabs and only the game
    // switch meets this list.
    app.backend.on('uniapp/tab1', { code: 200, ztab: 1, data });
    await c.controller.switchMainTab(5);
    await app.settle();
    expect(c.state.activeSubTab).toBe(after);
    expect(app.backend.last('uniapp/goods888')?.query.status).toBe(after);
  });

  it('takes the first text status on start when the number 0 matches none', async () => {
    const app = storefrontApp();
    app.backend.on('uniapp/tab1', { code: 200, ztab: 1, data: [{ status: '0', name: '全部' }] });
    const c = await mountStorefront(app);
    expect(c.state.activeSubTab).toBe('0');
    expect(app.backend.last('uniapp/goods888')?.query.status).toBe('0');
  });

  it('only sub-tab 0 carries flash sales', async () => {
    const app = storefrontApp();
    app.backend.on('uniapp/goods999', { code: 200, data: [{ id: 9, kaiqi: 0, time: 0, outime: 0 }] });
    const c = await mountStorefront(app);
    expect(c.state.seckillList).toHaveLength(1);
    c.state.searchKeyword = '护航';

    // Later checks count from here, because the start sequence has already asked for flash sales.
    const before = app.backend.callsTo('uniapp/goods999').length;
    c.controller.switchSubTab(1);
    // No settle comes before this: the old cards and the keyword must go in the same step as the
    // tap, not when a reply arrives.
    expect(c.state.seckillList).toEqual([]);
    expect(c.state.searchKeyword).toBe('');
    await app.settle();
    expect(app.backend.callsTo('uniapp/goods999')).toHaveLength(before);

    // The text '0' counts as sub-tab 0 here, because this check converts to a number, unlike the
    // strict matching used to keep the current sub-tab.
    c.controller.switchSubTab('0');
    await app.settle();
    expect(app.backend.callsTo('uniapp/goods999')).toHaveLength(before + 1);
    expect(c.state.seckillList).toHaveLength(1);
  });

  it('carries the welfare entry to the welfare centre of the game', async () => {
    const app = storefrontApp({ game: '5' });
    // Two pictures fall back to the default for different reasons: the entry's own is not a
    // drawable address, and the first sub-tab's is blank. A ztab of 0 has to arrive as 0.
    app.backend.on('uniapp/tab1', { code: 200, ztab: 0, data: SUB_TABS, jbname: '福利', jbimg: 'javascript:x' });
    const c = await mountStorefront(app);
    expect(c.state.jbTabList).toEqual({ jbname: '福利', jbimg: '/static/all.png' });
    expect(c.state.activeMainTaball).toBe(0);
    expect(c.state.subTabList[0]?.img).toBe('/static/all.png');
    c.controller.goJinbi();
    c.controller.goToGoodsDetail(42);
    await app.settle();
    expect(app.stack).toEqual(['pages/index/fuli?tabid=5', 'pages/index/itemlist?id=42']);
  });
});

describe('late replies', () => {
  it('drops the sub-tabs and goods of a game the member has already left', async () => {
    const app = storefrontApp();
    const c = await mountStorefront(app);
    // Game 1 answers after 1000 ms and game 5 after 10 ms, so the reply to the earlier request
    // comes last. It must neither replace the sub-tabs of game 5 nor start a goods request for
    // game 1.
    app.backend.on('uniapp/tab1', (call: RecordedCall) =>
      reply({ code: 200, ztab: 1, data: [{ status: `t${call.query.tabid}` }] }, { delay: call.query.tabid === 1 ? 1000 : 10 }),
    );
    void c.controller.switchMainTab(1);
    // The old game's cards go at once, not when the new sub-tabs arrive.
    expect(c.state.goodsList).toEqual([]);
    void c.controller.switchMainTab(5);
    await app.advance(1000);
    expect(c.state.subTabList.map((t) => t.status)).toEqual(['t5']);
    expect(goodsIds(c)).toEqual(['5/t5/']);
    expect(app.backend.callsTo('uniapp/goods888').map((g) => g.query.tabid)).not.toContain(1);
  });

  it('drops a slow goods reply for a sub-tab left before it came, and keeps loading shown meanwhile', async () => {
    const app = storefrontApp();
    const c = await mountStorefront(app);
    // Sub-tab 1 takes 1000 ms and sub-tab 0 takes 500 ms. Choosing 1 and then 0 makes the stale
    // reply arrive last; choosing 0 and then 1 makes it arrive first. The second order is the one
    // that could switch the loading sign off too early.
    app.backend.on('uniapp/goods888', (call: RecordedCall) => reply(goodsFor(call), { delay: call.query.status === 1 ? 1000 : 500 }));
    c.controller.switchSubTab(1);
    c.controller.switchSubTab(0);
    await app.advance(500);
    expect(goodsIds(c)).toEqual(['3/0/']);
    await app.advance(500);
    expect(goodsIds(c)).toEqual(['3/0/']);
    expect(c.state.isLoading).toBe(false);

    c.controller.switchSubTab(0);
    c.controller.switchSubTab(1);
    await app.advance(500);
    // The reply for sub-tab 0 is stale: still loading sub-tab 1, not "暂无商品数据".
    expect(c.state.isLoading).toBe(true);
    await app.advance(500);
    expect(goodsIds(c)).toEqual(['3/1/']);
  });

  it('drops a flash-sale reply for sub-tab 0 once another sub-tab is chosen', async () => {
    const app = storefrontApp();
    const c = await mountStorefront(app);
    app.backend.on('uniapp/goods999', reply({ code: 200, data: [{ id: 1, kaiqi: 1, time: 0, outime: 60 }] }, { delay: 300 }));
    c.controller.switchSubTab(0);
    // Sub-tab 1 sends no flash-sale request of its own, so no newer request displaces the pending
    // one. The switch has to drop it explicitly, or its card would appear at 300 ms.
    c.controller.switchSubTab(1);
    await app.advance(300);
    expect(c.state.seckillList).toEqual([]);
  });

  it('drops a start-up reply for game 3 when the popup chose another game first', async () => {
    const app = storefrontApp({ game: null });
    app.backend.on('uniapp/tab1', (call: RecordedCall) =>
      reply({ code: 200, ztab: 1, data: [{ status: `t${call.query.tabid}` }] }, { delay: call.query.tabid === 3 ? 800 : 10 }),
    );
    // Mounting returns with the sub-tab request for game 3 still under way, due at 800 ms.
    // Confirming game 1 overtakes it, and the start sequence must then skip its own goods load:
    // the only goods request is for game 1.
    const c = await mountStorefront(app);
    c.controller.selectGame(1);
    void c.controller.confirmSelectGame();
    await app.advance(800);
    expect(c.state.subTabList.map((t) => t.status)).toEqual(['t1']);
    expect(goodsIds(c)).toEqual(['1/t1/']);
    expect(app.backend.callsTo('uniapp/goods888').map((g) => g.query.tabid)).toEqual([1]);
  });
});

describe('search', () => {
  it('reloads only the goods with the keyword, which a tab switch clears', async () => {
    const app = storefrontApp();
    const c = await mountStorefront(app);
    app.backend.calls.length = 0;
    c.state.searchKeyword = '陪玩';
    // Typing a keyword sends nothing by itself; the search handler does, and it leaves sub-tabs
    // and flash sales alone.
    c.controller.handleSearch();
    await app.settle();
    expect(paths(app)).toEqual(['uniapp/goods888']);
    expect(goodsIds(c)).toEqual(['3/0/陪玩']);

    await c.controller.switchMainTab(1);
    expect(c.state.searchKeyword).toBe('');
  });
});

describe('flash sales', () => {
  // Zero, negative and non-numeric seconds all read as zero. Hours do not wrap at a day: 360000 /
  // 3600 gives 100 hours, so the first part can grow to three digits.
  it.each([
    [0, '00:00:00'],
    [-5, '00:00:00'],
    [Number.NaN, '00:00:00'],
    [9, '00:00:09'],
    [65, '00:01:05'],
    [3600, '01:00:00'],
    [86399, '23:59:59'],
    [360000, '100:00:00'],
  ])('formatSeckillTime(%s) is %s', (secs, text) => {
    expect(formatSeckillTime(secs)).toBe(text);
  });

  it('counts down every second until the sale is gone, without reloading', async () => {
    const app = storefrontApp();
    // The time left is outime minus time, and either may come as text. Sale 1 has 1002 - 1000 = 2
    // s; sale 2 has 900 - 1000, which is held at 0 and reads as gone. Sale 3 has 4000 s left but
    // is not switched on, so its label is shown instead of a countdown.
    app.backend.on('uniapp/goods999', {
      code: 200,
      data: [
        { id: 1, kaiqi: 1, fenshu: 3, time: '1000', outime: '1002' },
        { id: 2, kaiqi: '1', time: 1000, outime: 900 },
        { id: 3, kaiqi: 0, endmsg: '20:00开抢', time: 1000, outime: 5000 },
      ],
    });
    const c = await mountStorefront(app);
    const [open, gone, later] = c.state.seckillList;
    expect(open).toMatchObject({ countdownTime: 2, countdownStr: '00:00:02' });
    expect(seckillVeil(open!)).toEqual({ kind: 'countdown', portions: '下一场抢购 3 份', countdown: '00:00:02' });
    expect(seckillVeil(gone!)).toEqual({ kind: 'gone' });
    expect(gone?.countdownTime).toBe(0);
    expect(seckillVeil(later!)).toEqual({ kind: 'notStarted', label: '20:00开抢' });

    await app.advance(1000);
    expect(c.state.seckillList[0]?.countdownStr).toBe('00:00:01');
    // Three seconds have now passed for a sale that had two. The counter must stop at 0 instead of
    // going negative, and reaching 0 must not trigger a new request.
    await app.advance(2000);
    expect(c.state.seckillList[0]).toMatchObject({ countdownTime: 0, countdownStr: '00:00:00' });
    expect(seckillVeil(c.state.seckillList[0]!)).toEqual({ kind: 'gone' });
    expect(app.backend.callsTo('uniapp/goods999')).toHaveLength(1);
  });

  it('runs one countdown timer however often the flash sales reload', async () => {
    const app = storefrontApp();
    app.backend.on('uniapp/goods999', { code: 200, data: [{ id: 1, kaiqi: 1, time: 0, outime: 100 }] });
    const c = await mountStorefront(app);
    // Mounting has already started one timer. If a reload added another without clearing it, each
    // second would take off 2 and show 98 instead of 99.
    void c.controller.loadSeckillData();
    void c.controller.loadSeckillData();
    await app.settle();
    await app.advance(1000);
    expect(c.state.seckillList[0]?.countdownTime).toBe(99);
  });

  // Blank and zero sales, as number or text, give no label at all instead of a zero count.
  it.each([
    ['', ''],
    [0, ''],
    ['0', ''],
    [null, ''],
    [12, '销量: 12'],
    ['35', '销量: 35'],
  ])('sales %j read %j', (xiao, text) => {
    expect(salesText(xiao)).toBe(text);
  });
});

describe('ticker', () => {
  it('shows each text 3 s, fades, and shows the next 2.5 s after the fade began', async () => {
    const app = storefrontApp();
    app.backend.on('uniapp/xdbobao', { code: 200, listdata: ['甲下单了', '乙下单了'] });
    const c = await mountStorefront(app);
    const seen = () => [c.state.broadcastShow, c.state.broadcastCurrentText, c.state.broadcastFadeOut];
    expect(seen()).toEqual([true, '甲下单了', false]);
    // One millisecond short of the 3000 ms display time, so this pins the exact moment at which
    // the fade begins.
    await app.advance(2999);
    expect(seen()).toEqual([true, '甲下单了', false]);
    await app.advance(1);
    expect(seen()).toEqual([true, '甲下单了', true]);
    await app.advance(2499);
    expect(seen()).toEqual([true, '甲下单了', true]);
    await app.advance(1);
    expect(seen()).toEqual([true, '乙下单了', false]);
    // A full turn takes 3000 + 2500 = 5500 ms. The index goes from 1 to (1 + 1) % 2 = 0, so the
    // first text comes round again.
    await app.advance(5500);
    expect(seen()).toEqual([true, '甲下单了', false]);
  });

  // The second case carries a text on purpose: the reply's code alone must keep it hidden. Waiting
  // 6000 ms covers more than one whole turn of 5500 ms.
  it.each([
    ['an empty list', reply({ code: 200, listdata: [] })],
    ['another code', reply({ code: 500, listdata: ['x'] })],
  ])('stays hidden on %s', async (_, answer) => {
    const app = storefrontApp();
    app.backend.on('uniapp/xdbobao', answer);
    const c = await mountStorefront(app);
    await app.advance(6000);
    expect(c.state.broadcastShow).toBe(false);
  });
});

describe('teardown', () => {
  it('stops the countdown and the ticker, and starts nothing for replies that come later', async () => {
    const app = storefrontApp();
    app.backend.on('uniapp/goods999', { code: 200, data: [{ id: 1, kaiqi: 1, time: 0, outime: 100 }] }).on('uniapp/xdbobao', { code: 200, listdata: ['a'] });
    const c = await mountStorefront(app);
    expect(c.state.seckillTimer).not.toBeNull();
    // Proves that timers were running, as the check for zero after the teardown would otherwise
    // pass without showing anything.
    expect(app.clock.pending).toBeGreaterThan(0);
    c.destroy();
    expect(app.clock.pending).toBe(0);

    // A second app covers the other order: destroyed while three replies are still under way. The
    // flash-sale and ticker replies would each start a timer, and the failed goods reply would
    // raise a toast, if they still counted.
    const late = storefrontApp();
    late.backend
      .on('uniapp/goods999', reply({ code: 200, data: [] }, { delay: 200 }))
      .on('uniapp/xdbobao', reply({ code: 200, listdata: ['a'] }, { delay: 200 }))
      .on('uniapp/goods888', reply({ code: 500 }, { delay: 200 }));
    const d = await mountStorefront(late);
    d.destroy();
    await late.advance(200);
    expect(late.clock.pending).toBe(0);
    expect(late.toasts).toEqual([]);
  });
});

describe('sticky sub-tab header', () => {
  const rect = (top: number, height: number) => ({ top, left: 0, width: 375, height });

  it('pins from the measured offset, measured against the scrolling frame', async () => {
    const app = storefrontApp();
    // Mounted directly instead of through the helper, because the measurers must be registered
    // before the first settle, when the header is measured.
    const c = app.mount(Index1, { msg: '', scrollTop: 0 });
    c.bridge.setMeasurer(STICKY_HEADER, () => rect(300, 52));
    c.bridge.setMeasurer(STICKY_FRAME, () => rect(44, 700));
    await app.settle();
    // The header's top is taken relative to the frame: 300 - 44 + 0 scrolled = 256.
    expect(c.state.stickyOffsetTop).toBe(256);
    expect(c.state.tabHeight).toBe(52);

    // The header pins from exactly 256 on, so 255 must still leave it loose. Each result is read
    // straight after the prop is set, with no settle between.
    c.props.scrollTop = 255;
    expect(c.state.isTabFixed).toBe(false);
    c.props.scrollTop = 256;
    expect(c.state.isTabFixed).toBe(true);
    c.props.scrollTop = 0;
    expect(c.state.isTabFixed).toBe(false);

    // Measured again while scrolled: the page offset counts.
    c.props.scrollTop = 100;
    // Scrolled by 100, the header stands 100 higher on the screen, and 200 - 44 + 100 gives 256
    // again. Without the scroll offset it would be 156 and the header would pin too early.
    c.bridge.setMeasurer(STICKY_HEADER, () => rect(200, 52));
    c.controller.measureSticky();
    expect(c.state.stickyOffsetTop).toBe(256);
    // A hidden page measures as zeros: the last figures stay.
    c.bridge.setMeasurer(STICKY_HEADER, () => ({ top: 0, left: 0, width: 0, height: 0 }));
    // Taking the zeros at face value would give 0 - 44 + 100 = 56 and a height of 0.
    c.controller.measureSticky();
    expect(c.state).toMatchObject({ stickyOffsetTop: 256, tabHeight: 52 });
  });

  it('is measured when its view is attached, also when the sub-tabs came before the view', async () => {
    const app = storefrontApp();
    // As the home page creates it: working before it is drawn.
    const m = mountComponent(app.services, new PageSignals(), Index1, reactive({ msg: '', scrollTop: 0 }), { deferMounted: true });
    await app.settle();
    expect(m.controller.state.subTabList).toHaveLength(2);
    // The data has arrived but nothing could be measured, so the offset still has its starting
    // value. Only the measuring after the start below can set it.
    expect(m.controller.state.stickyOffsetTop).toBe(0);
    m.bridge.setMeasurer(STICKY_HEADER, () => rect(300, 52));
    m.bridge.setMeasurer(STICKY_FRAME, () => rect(44, 700));
    m.start();
    await app.settle();
    expect(m.controller.state).toMatchObject({ stickyOffsetTop: 256, tabHeight: 52 });
    m.destroy();
  });

  it('shows back-to-top once scrolled down', async () => {
    const app = storefrontApp();
    const c = await mountStorefront(app);
    expect(c.state.showBackTop).toBe(false);
    // Well beyond the 400 px limit. The flag is computed from the scroll prop, so it needs no
    // settle.
    c.props.scrollTop = 1200;
    expect(c.state.showBackTop).toBe(true);
  });
});

describe('links and pictures', () => {
  // The columns are the target, the app pages it should open and the outside addresses it should
  // open. App pages work with or without a leading slash but must be known routes, and web
  // addresses need http or https spelled out.
  it.each([
    ['/pages/member/qun', ['pages/member/qun'], []],
    ['pages/index/itemlist?id=3', ['pages/index/itemlist?id=3'], []],
    ['/pages/index/listor', ['pages/index/listor'], []],
    ['https://example.com/a?b=1', [], ['https://example.com/a?b=1']],
    ['http://example.com/', [], ['http://example.com/']],
    ['javascript:alert(1)', [], []],
    ['data:text/html,<script>1</script>', [], []],
    ['//evil.example/x', [], []],
    ['/pages/index/nothere', [], []],
    ['', [], []],
  ])('opens %j only where it is safe', async (target, stack, opened) => {
    const app = storefrontApp();
    const c = await mountStorefront(app);
    // A row expects one opening at most, so the sum is 1 or 0 and gives the boolean that openLink
    // must return.
    expect(c.controller.openLink(target)).toBe(stack.length + opened.length > 0);
    await app.settle();
    expect(app.stack).toEqual(stack);
    expect(app.platform.links.opened).toEqual(opened);
  });

  it('the notice button opens the assessment entry', async () => {
    const app = storefrontApp();
    const c = await mountStorefront(app);
    c.controller.handleCheck();
    await app.settle();
    expect(app.stack).toEqual(['pages/member/qun']);
  });

  // 'F' is the caller's fallback. Of the local paths, the plain one under /static/ passes, while
  // one that climbs out with '..' or lies under /uploads/ does not. A value that is not text falls
  // back too.
  it.each([
    ['https://cdn.example.com/g.png', 'https://cdn.example.com/g.png'],
    ['http://cdn.example.com/g.png', 'http://cdn.example.com/g.png'],
    ['/static/goods1.png', '/static/goods1.png'],
    ['/static/../index.html', 'F'],
    ['javascript:alert(1)', 'F'],
    ['data:image/png;base64,AAAA', 'F'],
    ['//evil.example/g.png', 'F'],
    ['/uploads/g.png', 'F'],
    ['', 'F'],
    [42, 'F'],
  ])('picture %j is drawn as %j', (src, out) => {
    expect(safePicture(src, 'F')).toBe(out);
  });

  it('keeps unsafe goods pictures out of the cards', async () => {
    const app = storefrontApp();
    app.backend.on('uniapp/goods888', {
      code: 200,
      data: [
        { id: 1, img: 'javascript:alert(1)' },
        { id: 2, img: '/static/goods2.png' },
      ],
    });
    const c = await mountStorefront(app);
    // Goods cards are built without a fallback picture, so a refused one becomes an empty text.
    // The card itself stays in the list.
    expect(c.state.goodsList.map((g) => g.img)).toEqual(['', '/static/goods2.png']);
  });
});

describe('failures', () => {
  // The last two columns are the expected toasts and a console label, where null means that no
  // line is checked. Sub-tabs and goods tell the member about a failure; flash sales, ticker and
  // unread count fail without a toast. An HTTP 502 counts as a failure even when its body says
  // 200, but it gets the list's own message, not the network one.
  it.each([
    ['sub-tabs: another code', 'uniapp/tab1', reply({ code: 500, msg: '忙' }), ['分类数据加载失败'], null],
    ['sub-tabs: HTTP 502 with code 200', 'uniapp/tab1', reply({ code: 200, data: SUB_TABS }, { status: 502 }), ['分类数据加载失败'], null],
    ['sub-tabs: no answer', 'uniapp/tab1', networkError(), ['网络异常'], null],
    ['goods: another code', 'uniapp/goods888', reply({ code: 0 }), ['商品数据加载失败'], null],
    ['goods: no answer', 'uniapp/goods888', networkError(), ['网络异常'], '商品数据请求失败：'],
    ['flash sales: no answer', 'uniapp/goods999', networkError(), [], '获取失败'],
    ['ticker: no answer', 'uniapp/xdbobao', networkError(), [], '播报接口失败'],
    ['unread count: no answer', 'uniapp/mymsg', networkError(), [], '请求后端失败：'],
  ])('%s', async (_, path, answer, toasts, logged) => {
    // The session is needed for the unread-count row, since a guest sends no such request.
    const app = storefrontApp({ session: true });
    app.backend.on(path, answer);
    const c = await mountStorefront(app);
    expect(app.toasts).toEqual(toasts);
    if (logged) expect(app.console.has(logged)).toBe(true);
    expect(c.state.isLoading).toBe(false);
    // A failed sub-tab load still resolves true while its game is the chosen one, which is why the
    // goods request below goes out even with an empty strip.
    if (path === 'uniapp/tab1') expect(c.state.subTabList).toEqual([]);
    // The storefront goes on: the goods are still asked for.
    expect(app.backend.callsTo('uniapp/goods888')).toHaveLength(1);
  });

  it('keeps no session secret in its console lines', async () => {
    const app = storefrontApp({ session: true });
    // The failing goods call makes the controller log its error, so there is console text to
    // search for the session's token 'tk-1'.
    app.backend.on('uniapp/goods888', networkError());
    await mountStorefront(app);
    expect(app.console.text.join('\n')).not.toContain('tk-1');
  });
});
