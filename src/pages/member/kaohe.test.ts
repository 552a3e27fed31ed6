/*
 * Drives the assessment centre page through a test app whose backend answers are scripted per
 * test, then reads the page's state, the recorded requests, the toasts and the modals. Most tests
 * share one opening helper that sets the answers first and opens the page second, since opening
 * already asks for the member record and the list. From there a test acts through the page's
 * methods or the app's gestures and lets pending work settle before it checks. Two record
 * fixtures, differing only in `khg`, decide whether the viewer is a candidate or an examiner. The
 * card tests skip the page and call the mapping function directly.
 */
import { describe, expect, it } from 'vitest';
import { BLANK_ROUTE, createTestApp, hang, networkError, reply, type TestApp } from '../../testing/app';
import { toExamCard, type ExamCard } from './kaohe';
import type kaohe from './kaohe';

const KAOHE = 'pages/member/kaohe';
const LOGIN = 'pages/index/login';
const SESSION = { token: 'tk-e', uid: '41' };

/**
 * `over` is spread last, so a test can replace any field, even with null or an empty text. The
 * label follows the `status` argument: 1 gives 考核中, while 7 lies outside the four labels and gives
 * '?'.
 */
const entry = (id: number, status: number, over: Record<string, unknown> = {}) => ({
  id,
  is_question: 1,
  bankuai: 1,
  status,
  statustxt: ['待接入', '考核中', '已通过', '未通过'][status] ?? '?',
  text: `玩家${id}`,
  khgmsg: '王静怡',
  time: '2026-12-23 12:00:00',
  ...over,
});
/**
 * `hasMore` defaults to false, so a test about paging has to pass true or the page will not ask
 * for page 2.
 */
const page1 = (list: unknown[], hasMore: unknown = false) => ({ code: 200, data: { list, hasMore } });

/**
 * `knum` 0 keeps the group invitation closed, so tests that are not about it start without a
 * popup.
 */
const CANDIDATE = { code: 0, tx: '', phone: '138****0001', khg: 0, knum: 0, qunmsg: '' };
const EXAMINER = { ...CANDIDATE, khg: 1 };

/**
 * The answers must be registered before `app.open`, because the page sends its first requests
 * while opening. The blank page opened first lies under the tested one and therefore shows up in
 * the expected stack of the login test. `session: false` leaves the session out altogether, which
 * lets `storage` supply a broken one.
 */
async function open(opts: { member?: unknown; list?: unknown; query?: string; session?: boolean; storage?: Record<string, string> } = {}) {
  const app = createTestApp({ ...(opts.session === false ? {} : { session: SESSION }), storage: opts.storage });
  app.backend.on('uniapp/kaohemember', opts.member ?? CANDIDATE);
  app.backend.on('uniapp/kaohelist', opts.list ?? page1([entry(1, 0), entry(2, 1)]));
  await app.openBlank();
  const page = await app.open<typeof kaohe>(`${KAOHE}${opts.query ?? ''}`);
  return { app, page };
}

/**
 * Opening may ask for the list more than once, so tests look at the last call or compare with a
 * count taken after opening, not with a fixed total.
 */
const listCalls = (app: TestApp) => app.backend.callsTo('uniapp/kaohelist');

describe('assessment centre: opening', () => {
  it('asks for the record and page 1 of tab 0 and shows them', async () => {
    const { app, page } = await open();
    expect(app.backend.last('uniapp/kaohemember')!.query).toEqual({ token: 'tk-e', uid: '41' });
    expect(listCalls(app).at(-1)!.query).toEqual({ status: 0, page: 1, pageSize: 10, token: 'tk-e', uid: '41' });
    expect(page.state.proInfo.map((e) => e.id)).toEqual([1, 2]);
    expect(page.state).toMatchObject({ activeStatus: 0, currentPage: 1, hasMore: false, loading: false, showQunPopup: false });
    expect(page.isCandidate()).toBe(true);
    expect(page.avatar()).toBe('/static/avatar.png');
  });

  // The tab comes from the query's `status`; a text that is no number falls back to tab 0, just
  // like a missing query.
  it.each([
    ['?status=1', 1],
    ['?status=x', 0],
    ['', 0],
  ])('query %j starts on tab %i', async (query, tab) => {
    const { app, page } = await open({ query });
    expect(page.state.activeStatus).toBe(tab);
    expect(listCalls(app).at(-1)!.query.status).toBe(tab);
  });

  // Comparing the whole stack catches a duplicate: a second login push would add a fourth entry.
  // The rows reach the login page in different ways, the last one with a valid session but a
  // record whose code is 1 instead of 0.
  it.each([
    ['no session', { session: false }],
    ['a session that does not parse', { session: false, storage: { mydata: '{x' } }],
    ['a record answered with another code', { member: { code: 1 } }],
  ])('%s pushes exactly one login page, though load and show each ask twice', async (_n, opts) => {
    const { app } = await open(opts);
    expect(app.stack).toEqual([BLANK_ROUTE, KAOHE, LOGIN]);
  });

  it('a failed record request says "网络连接失败!"', async () => {
    const { app } = await open({ member: networkError() });
    expect(app.lastToast).toMatchObject({ title: '网络连接失败!', icon: 'error' });
  });

  // `knum` comes as the text '1' here and still counts as the number 1. Closing only clears the
  // flag and remembers nothing, so the record asked for again on the next show opens the popup
  // once more.
  it('the group invitation opens when the server asks, with its picture; × closes it, the next show opens it again', async () => {
    const { app, page } = await open({ member: { ...CANDIDATE, knum: '1', qunmsg: 'https://cdn.test/qun.png' } });
    expect(page.state).toMatchObject({ showQunPopup: true, qunImage: 'https://cdn.test/qun.png' });
    page.closeQun();
    expect(page.state.showQunPopup).toBe(false);
    await app.comeBack();
    await app.settle();
    expect(page.state.showQunPopup).toBe(true);
  });

  // `knum` is 1, so the page gets past its first check; the popup stays closed because
  // `safePicture` yields no picture for this address and the handler returns before touching the
  // state.
  it('a QR address in an unsafe scheme opens no invitation', async () => {
    const { page } = await open({ member: { ...CANDIDATE, knum: 1, qunmsg: 'javascript:alert(1)' } });
    expect(page.state.showQunPopup).toBe(false);
  });
});

describe('assessment centre: what each viewer sees', () => {
  // One entry for each known state 0 to 3, plus state 7, which has neither a colour nor a move.
  const ALL = [entry(1, 0), entry(2, 1), entry(3, 2), entry(4, 3), entry(5, 7)];

  it('a candidate gets the fill-in button and never an action, whatever the state', async () => {
    const { app, page } = await open({ list: page1(ALL) });
    expect(page.isCandidate()).toBe(true);
    expect(page.state.proInfo.map((e) => page.actionsOf(e))).toEqual([[], [], [], [], []]);
    page.goFillInfo();
    await app.settle();
    expect(app.route).toBe('pages/member/kaotxt');
  });

  // Only state 0 can be taken up and only state 1 can be decided. States 2 and 3 are finished and
  // keep just their colour, and the unknown state 7 gets an empty tone.
  it('an examiner gets the greeting and the moves of each state', async () => {
    const { page } = await open({ member: EXAMINER, list: page1(ALL) });
    expect(page.isCandidate()).toBe(false);
    expect(page.state.proInfo.map((e) => page.actionsOf(e))).toEqual([['take'], ['fail', 'pass'], [], [], []]);
    expect(page.state.proInfo.map((e) => page.toneOf(e))).toEqual(['blue', 'orange', 'green', 'grey', '']);
  });

  // The two viewer checks are not opposites: one wants `khg` to be exactly 0, the other exactly 1.
  // A missing `khg` meets neither, so the moves must hang on `isExaminer` and not on "no
  // candidate".
  it('a record without khg greets an examiner but offers no moves', async () => {
    const { page } = await open({ member: { code: 0, phone: 'x' } });
    expect(page.isCandidate()).toBe(false);
    expect(page.isExaminer()).toBe(false);
    expect(page.actionsOf(entry(1, 0))).toEqual([]);
  });

  // The second row shows that numbers sent as text count the same. Whatever is not 1 falls into
  // the WeChat zone, and a `bankuai` other than 0 or 1, such as 9, ends at 王者荣耀.
  it.each([
    [{ is_question: 1, bankuai: 0 }, 'QQ区', '和平精英'],
    [{ is_question: '1', bankuai: '1' }, 'QQ区', '三角洲'],
    [{ is_question: 2, bankuai: 2 }, '微信区', '王者荣耀'],
    [{ is_question: '', bankuai: '' }, '微信区', '王者荣耀'],
    [{ is_question: null, bankuai: 9 }, '微信区', '王者荣耀'],
  ])('entry %j: %s / %s', async (fields, zone, game) => {
    const { page } = await open();
    const e = entry(1, 0, fields);
    expect([page.zoneOf(e), page.gameOf(e)]).toEqual([zone, game]);
  });
});

describe('assessment centre: lists', () => {
  it('switching tabs asks page 1 of the new tab; the current tab sends nothing', async () => {
    const { app, page } = await open();
    const before = listCalls(app).length;
    page.switchTab(0);
    await app.settle();
    expect(listCalls(app)).toHaveLength(before);
    page.switchTab(1);
    await app.settle();
    expect(listCalls(app).at(-1)!.query).toMatchObject({ status: 1, page: 1 });
  });

  // The queued answers are used in the order of the requests: tab 1 gets entry 9 after 500 ms, tab
  // 0 gets entry 20 after 100 ms. The stale answer thus arrives last, and advancing 600 ms lets it
  // come in before the check; without a guard it would replace entry 20.
  it('a reply for the tab left behind never lands in the new tab', async () => {
    const { app, page } = await open();
    app.backend.once('uniapp/kaohelist', reply(page1([entry(9, 0)]), { delay: 500 }));
    app.backend.once('uniapp/kaohelist', reply(page1([entry(20, 2)]), { delay: 100 }));
    page.switchTab(1);
    page.switchTab(0);
    // The tab-1 request still runs; then tab 0 again.
    await app.advance(600);
    await app.settle();
    expect(page.state.activeStatus).toBe(0);
    expect(page.state.proInfo.map((e) => e.id)).toEqual([20]);
  });

  // `currentPage` moves only when a page has arrived. After the failure it is still 1, so the next
  // reach asks page 2 again instead of skipping to 3. Once page 2 answers `hasMore` false, a
  // further reach sends nothing.
  it('reach bottom asks the next page and appends; a failed page is asked again', async () => {
    const { app, page } = await open({ list: page1([entry(1, 0)], true) });
    app.backend.once('uniapp/kaohelist', networkError());
    app.reachBottom();
    await app.settle();
    expect(listCalls(app).at(-1)!.query.page).toBe(2);
    expect(app.lastToast?.title).toBe('列表加载失败');
    expect(page.state.currentPage).toBe(1);
    expect(page.state.proInfo.map((e) => e.id)).toEqual([1]);
    app.backend.once('uniapp/kaohelist', page1([entry(2, 0)], false));
    app.reachBottom();
    await app.settle();
    expect(listCalls(app).at(-1)!.query.page).toBe(2);
    expect(page.state.proInfo.map((e) => e.id)).toEqual([1, 2]);
    expect(page.state).toMatchObject({ currentPage: 2, hasMore: false });
    const n = listCalls(app).length;
    app.reachBottom();
    await app.settle();
    expect(listCalls(app)).toHaveLength(n);
  });

  // The hanging answer keeps the first request open. Only calls for page 2 are counted, since the
  // page 1 calls from opening are in the same record.
  it('while a page is on its way reaching the bottom again sends nothing', async () => {
    const { app } = await open({ list: page1([entry(1, 0)], true) });
    app.backend.once('uniapp/kaohelist', hang());
    app.reachBottom();
    app.reachBottom();
    await app.settle();
    expect(listCalls(app).filter((c) => c.query.page === 2)).toHaveLength(1);
  });

  // `hasMore` stays undefined instead of becoming false. Both stop paging, but only false may be
  // shown as the end of the list.
  it('a reply without hasMore stops paging and is not "all loaded"', async () => {
    const { app, page } = await open({ list: { code: 200, data: { list: [entry(1, 0)] } } });
    expect(page.state.hasMore).toBeUndefined();
    const n = listCalls(app).length;
    app.reachBottom();
    await app.settle();
    expect(listCalls(app)).toHaveLength(n);
  });

  // `text` also picks the expected entries: with a message the list stays empty. The null row
  // expects no toast, and the items that are not records are dropped, which leaves entry 3.
  it.each([
    ['a refusal with msg', { code: 500, msg: '系统繁忙' }, '系统繁忙'],
    ['a refusal without msg', { code: 500 }, '列表加载失败'],
    ['a reply that is not a record', reply('<html>', { status: 502 }), '列表加载失败'],
    ['a list with null items', page1([null, entry(3, 0), 'x']), null],
  ])('%s', async (_n, list, text) => {
    const { app, page } = await open({ list });
    expect(app.lastToast?.title ?? null).toBe(text);
    expect(page.state.proInfo.map((e) => e.id)).toEqual(text ? [] : [3]);
  });
});

describe('assessment centre: the examiner decides', () => {
  // The decision answers can be set after opening because only a tap sends them. A test may
  // register its own answer afterwards to replace the success given here.
  async function examiner() {
    const { app, page } = await open({ member: EXAMINER });
    app.backend.on('uniapp/ksexam', { code: 0 });
    app.backend.on('uniapp/yesexam', { code: 0 });
    app.backend.on('uniapp/delexam', { code: 0 });
    return { app, page };
  }

  it('taking up needs no confirmation, says "接入成功" and reloads page 1', async () => {
    const { app, page } = await examiner();
    const n = listCalls(app).length;
    await page.ksVideo(1);
    await app.settle();
    expect(app.backend.last('uniapp/ksexam')!.query).toEqual({ id: '1', token: 'tk-e', uid: '41' });
    expect(app.lastToast).toMatchObject({ title: '接入成功', icon: 'success' });
    expect(listCalls(app)).toHaveLength(n + 1);
  });

  // The action is not awaited, as it stays pending until the modal is answered and awaiting it
  // would block the test. Confirming after a cancel on the same page also proves that a cancelled
  // decision frees the guard for the next tap.
  it.each([
    ['failing', 'delVideo', 'uniapp/delexam', '是否不通过考核？'],
    ['passing', 'yesVideo', 'uniapp/yesexam', '是否通过考核？\n注意：这是通过考核！\n注意：这是通过考核！'],
  ] as const)('%s asks first; cancelling sends nothing, confirming sends it and says "操作成功"', async (_n, action, path, question) => {
    const { app, page } = await examiner();
    void page[action](2);
    await app.settle();
    expect(app.feedback.openModal!.opts).toMatchObject({ title: '提示', content: question });
    await app.answerModal(false);
    await app.settle();
    expect(app.backend.callsTo(path)).toEqual([]);
    void page[action](2);
    await app.settle();
    await app.answerModal(true);
    await app.settle();
    expect(app.backend.last(path)!.query.id).toBe('2');
    expect(app.lastToast).toMatchObject({ title: '操作成功', icon: 'success' });
  });

  // The 100 ms delay keeps the first move under way when the second tap comes. All decisions share
  // one guard, so `yesVideo` can only open its modal once the earlier move has finished; taking up
  // opens none, hence exactly one modal in total.
  it('a double tap sends one move; a second tap during the modal opens no second one', async () => {
    const { app, page } = await examiner();
    app.backend.on('uniapp/ksexam', reply({ code: 0 }, { delay: 100 }));
    void page.ksVideo(1);
    void page.ksVideo(1);
    await app.advance(100);
    await app.settle();
    expect(app.backend.callsTo('uniapp/ksexam')).toHaveLength(1);
    void page.yesVideo(2);
    void page.yesVideo(2);
    await app.settle();
    expect(app.feedback.modals).toHaveLength(1);
  });

  // The server's own message wins; a failed request brings none and gets the general text. The
  // unchanged count shows that only a successful move reloads the list.
  it.each([
    ['a refusal', { code: 2, msg: '该考核已被接入' }, '该考核已被接入'],
    ['a failed request', networkError(), '操作失败'],
  ])('%s says why and does not reload', async (_n, answer, text) => {
    const { app, page } = await examiner();
    app.backend.on('uniapp/ksexam', answer);
    const n = listCalls(app).length;
    await page.ksVideo(1);
    await app.settle();
    expect(app.lastToast?.title).toBe(text);
    expect(listCalls(app)).toHaveLength(n);
  });
});

describe('assessment centre: copying the game id', () => {
  // What is copied is the entry's `text`, the game ID, and not its `id`.
  it.each([
    ['a game id', '玩家1', '复制成功', '玩家1'],
    ['an empty one', '', '暂无可复制的ID', ''],
  ])('%s', async (_n, text, toast, copied) => {
    const { app, page } = await open();
    await page.copyEmployerId(entry(1, 0, { text }));
    expect(app.lastToast?.title).toBe(toast);
    expect(app.platform.clipboard.text).toBe(copied);
  });

  // The clipboard is replaced after the page has opened, so the page must look up `setText` at the
  // moment of copying. The rejection has to end in the toast; if it escaped, the awaited call
  // would fail the test.
  it('a clipboard that refuses says "复制失败"', async () => {
    const { app, page } = await open();
    app.platform.clipboard.setText = () => Promise.reject(new Error('denied'));
    await page.copyEmployerId(entry(1, 0));
    expect(app.lastToast?.title).toBe('复制失败');
  });
});

describe('assessment centre: the entry cards as drawn', () => {
  // The card of a record with nothing in it. A missing or null `status` must not be read as 0, or
  // the card would turn blue and offer 'take' to the examiner; likewise a missing `bankuai` must
  // not become 和平精英, the game of 0.
  const blank = { id: '', statustxt: '', text: '', khgmsg: '', time: '', zone: '微信区', game: '王者荣耀', tone: '', actions: [] };

  // The expected type leaves out `record`, because the check adds the input record itself. In the
  // row of numbers a 0 is drawn as '0' and not as a blank.
  it.each<[string, Record<string, unknown>, boolean, Omit<ExamCard, 'record'>]>([
    ['missing fields', {}, true, blank],
    ['null fields', { id: null, is_question: null, bankuai: null, status: null, statustxt: null, text: null, khgmsg: null, time: null }, true, blank],
    [
      'numbers as their text',
      { id: 9, is_question: 1, bankuai: 0, status: 0, statustxt: 0, text: 5512, khgmsg: 3, time: 20261223 },
      true,
      { id: '9', statustxt: '0', text: '5512', khgmsg: '3', time: '20261223', zone: 'QQ区', game: '和平精英', tone: 'blue', actions: ['take'] },
    ],
    [
      'texts as they are',
      entry(2, 1),
      true,
      {
        id: '2',
        statustxt: '考核中',
        text: '玩家2',
        khgmsg: '王静怡',
        time: '2026-12-23 12:00:00',
        zone: 'QQ区',
        game: '三角洲',
        tone: 'orange',
        actions: ['fail', 'pass'],
      },
    ],
    [
      'a candidate gets no moves',
      entry(2, 1),
      false,
      { ...blank, id: '2', statustxt: '考核中', text: '玩家2', khgmsg: '王静怡', time: '2026-12-23 12:00:00', zone: 'QQ区', game: '三角洲', tone: 'orange' },
    ],
  ])('%s', (_n, record, examiner, card) => {
    expect(toExamCard(record, examiner)).toEqual({ record, ...card });
  });

  // The null text becomes an empty one on the card only; `record` still equals the raw entry,
  // which the page's actions work on.
  it.each([
    ['a candidate', CANDIDATE, [[], []]],
    ['an examiner', EXAMINER, [['take'], ['fail', 'pass']]],
  ])("%s: the list's cards are read from the page's entries with the viewer's moves", async (_n, member, actions) => {
    const { page } = await open({ member, list: page1([entry(1, 0), entry(2, 1, { text: null })]) });
    const view = page.deskView();
    expect(view.entries.map((c) => c.text)).toEqual(['玩家1', '']);
    expect(view.entries.map((c) => c.actions)).toEqual(actions);
    expect(view.entries.map((c) => c.record)).toEqual(page.state.proInfo);
  });
});

describe('assessment centre: the head as drawn', () => {
  // With a hanging answer the head is drawn from the default member, so it has to work before any
  // record is there.
  it.each([
    ['before the record arrives', hang(), ''],
    ['a record without phone', { code: 0, khg: 0 }, ''],
    ['a null phone', { code: 0, phone: null }, ''],
    ['a phone as a number', { code: 0, phone: 13800000001 }, '13800000001'],
    ['a phone as text', CANDIDATE, '138****0001'],
  ])('%s shows %j', async (_n, member, phone) => {
    const { page } = await open({ member });
    expect(page.head).toEqual({ phone });
  });
});
