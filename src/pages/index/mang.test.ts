import { describe, expect, it } from 'vitest';
import { createTestApp, networkError, reply } from '../../testing/app';
import mang, { finalAngle, sectorAt, SPIN_MS } from './mang';

type Page = ReturnType<typeof mang>;

const SESSION = { token: 'tk-7', uid: '7' };
const PRIZES = [
  { name: '护航体验券 ×1', img: 'https://cdn.test/p0.png' },
  { name: '5元无门槛券', img: '' },
  { name: '谢谢参与', img: '' },
  { name: '免单券', img: 'javascript:alert(1)' },
  { name: '10元无门槛券', img: '' },
  { name: '陪玩1小时', img: '' },
];
const LIST = { code: 0, lplist: PRIZES, tsmsg: '<p>每单可抽一次</p>' };

async function open(opts: { list?: unknown; session?: boolean } = {}) {
  const app = createTestApp(opts.session === false ? {} : { session: SESSION });
  await app.openBlank();
  app.backend.on('uniapp/zhuanpanlist.html', opts.list ?? LIST);
  await app.open('pages/index/mang?id=37');
  const page = app.nav.stack.find((p) => p.route.path === 'pages/index/mang')?.controller as Page | undefined;
  return { app, page: page! };
}

describe('wheel: the angle', () => {
  it.each(Array.from({ length: 8 }, (_, i) => i))('prize %i of 8 stops under the pointer, after whole turns forward', (index) => {
    const angle = finalAngle(index, 8, 0);
    expect(sectorAt(angle, 8)).toBe(index);
    // The pointer meets the middle of the sector, not an edge.
    expect((angle + (index + 0.5) * 45) % 360).toBeCloseTo(0, 9);
    expect(angle).toBeGreaterThanOrEqual(6 * 360);
  });

  it.each([
    [0, 3, 1000],
    [2, 3, 7 * 360 + 90],
    [5, 6, 2250],
    [0, 1, 0],
  ])('from %s: prize %i of %i, always forward', (index, count, from) => {
    const angle = finalAngle(index, count, from);
    expect(sectorAt(angle, count)).toBe(index);
    expect(angle - from).toBeGreaterThanOrEqual(6 * 360 - 360);
    expect(angle).toBeGreaterThan(from);
  });
});

describe('wheel: loading', () => {
  it('asks for the wheel of the order with the session and shows its prizes and rules', async () => {
    const { app, page } = await open();
    expect(app.backend.last('uniapp/zhuanpanlist.html')!.query).toEqual({ id: '37', uid: '7', token: 'tk-7' });
    expect(page.state.prizeList).toHaveLength(6);
    expect(page.state.guize).toBe('<p>每单可抽一次</p>');
  });

  it('without a session pushes the login page and asks nothing', async () => {
    const { app } = await open({ session: false });
    expect(app.route).toBe('pages/index/login');
    expect(app.backend.callsTo('uniapp/zhuanpanlist.html')).toEqual([]);
  });

  it('code 2 relaunches the order list on a fresh stack', async () => {
    const { app } = await open({ list: { code: 2, msg: '该转盘订单已使用' } });
    expect(app.stack).toEqual(['pages/index/listor']);
    // The wheel says nothing; the order list it lands on asks for its own cards.
    expect(app.toasts.filter((t) => t.includes('转盘'))).toEqual([]);
    expect(app.backend.callsTo('uniapp/mylist')).toHaveLength(1);
  });

  it.each([
    ['a transport failure', networkError()],
    ['another code', reply({ code: 5 })],
    ['a reply that is not JSON', reply('<html>', { status: 502 })],
  ])('%s leaves the wheel empty and its button says why', async (_, answer) => {
    const { app, page } = await open({ list: answer });
    expect(page.state.prizeList).toEqual([]);
    await page.onClick();
    expect(app.toasts).toEqual(['转盘未加载完成，请稍后重试']);
    expect(app.backend.callsTo('pay2026/zhuanpango')).toEqual([]);
  });

  it('null prizes are skipped', async () => {
    const { page } = await open({ list: { code: 0, lplist: [null, PRIZES[0], 'x'] } });
    expect(page.state.prizeList).toEqual([PRIZES[0]]);
  });

  it('each sector shows its prize name as text and only a safe picture', async () => {
    const { page } = await open({ list: { code: 0, lplist: [PRIZES[0], PRIZES[3], { name: 88, img: 'https://cdn.test/p8.png' }] } });
    expect(page.sectors).toEqual([
      { name: '护航体验券 ×1', img: 'https://cdn.test/p0.png' },
      { name: '免单券', img: '' },
      { name: '88', img: 'https://cdn.test/p8.png' },
    ]);
  });
});

describe('wheel: the spin', () => {
  it('draws, turns to the drawn prize, and shows it once the wheel has stopped', async () => {
    const { app, page } = await open();
    app.backend.on('pay2026/zhuanpango', { code: 0, id: 4 });
    const p = page.onClick();
    await app.settle();
    expect(app.backend.last('pay2026/zhuanpango')!.query).toEqual({ id: '37', uid: '7', token: 'tk-7' });
    expect(page.state).toMatchObject({ isRotating: true, busy: true, resultModalShow: false });
    expect(sectorAt(page.state.rotation, 6)).toBe(4);
    page.spinEnded();
    await p;
    expect(page.state).toMatchObject({
      isRotating: false,
      busy: false,
      resultModalShow: true,
      prizeResult: { title: '恭喜您获得', name: '10元无门槛券', img: '' },
    });
  });

  it('ends by itself if the wheel never reports, and shows the prize with its picture', async () => {
    const { app, page } = await open();
    app.backend.on('pay2026/zhuanpango', { code: 0, id: '0' });
    void page.onClick();
    await app.settle();
    await app.advance(SPIN_MS);
    expect(page.state.resultModalShow).toBe(false);
    await app.advance(1000);
    expect(page.state.prizeResult).toMatchObject({ name: '护航体验券 ×1', img: 'https://cdn.test/p0.png' });
  });

  it('an unsafe prize picture is not shown', async () => {
    const { app, page } = await open();
    app.backend.on('pay2026/zhuanpango', { code: 0, id: 3 });
    void page.onClick();
    await app.settle();
    page.spinEnded();
    await app.settle();
    expect(page.state.prizeResult).toMatchObject({ name: '免单券', img: '' });
  });

  it('taps during the draw request and during the spin send no second draw', async () => {
    const { app, page } = await open();
    app.backend.on('pay2026/zhuanpango', reply({ code: 0, id: 1 }, { delay: 300 }));
    void page.onClick();
    void page.onClick();
    await app.settle();
    await app.advance(300);
    expect(page.state.isRotating).toBe(true);
    void page.onClick();
    await app.settle();
    expect(app.backend.callsTo('pay2026/zhuanpango')).toHaveLength(1);
    page.spinEnded();
    await app.settle();
    expect(page.state.busy).toBe(false);
  });

  it.each([
    ['beyond the list', 6],
    ['negative', -1],
    ['not a number', 'x'],
    ['missing', undefined],
    ['not whole', 1.5],
  ])('a drawn index %s says so clearly, spins nothing, and lets the member leave', async (_, id) => {
    const { app, page } = await open();
    app.backend.on('pay2026/zhuanpango', { code: 0, id });
    const p = page.onClick();
    await app.settle();
    expect(app.feedback.openModal!.opts).toMatchObject({ title: '提示', content: '抽奖结果异常，请在订单列表查看中奖结果', showCancel: false });
    await app.answerModal(true);
    await p;
    expect(page.state).toMatchObject({ isRotating: false, busy: false, resultModalShow: false, rotation: 0 });
    page.showOrder();
    await app.settle();
    expect(app.route).not.toBe('pages/index/mang');
  });

  it('a refusal (code 2) shows its text in a modal and leaves the wheel idle', async () => {
    const { app, page } = await open();
    app.backend.on('pay2026/zhuanpango', { code: 2, msg: '该转盘订单已抽奖，请勿重复抽奖' });
    const p = page.onClick();
    await app.settle();
    expect(app.feedback.openModal!.opts).toMatchObject({ title: '提示', content: '该转盘订单已抽奖，请勿重复抽奖' });
    await app.answerModal(true);
    await p;
    expect(page.state).toMatchObject({ isRotating: false, busy: false });
  });

  it.each([
    ['a transport failure', networkError(), ['请求失败，请稍后重试'], 'pages/index/mang'],
    ['code 1', reply({ code: 1 }), [], 'pages/index/login'],
    ['another code', reply({ code: 9 }), [], 'pages/index/mang'],
  ])('%s', async (_, answer, toasts, route) => {
    const { app, page } = await open();
    app.backend.on('pay2026/zhuanpango', answer);
    await page.onClick();
    await app.settle();
    expect(app.toasts).toEqual(toasts);
    expect(app.route).toBe(route);
    expect(page.state.busy).toBe(false);
  });

  it('a session that does not parse: "数据解析失败", nothing drawn', async () => {
    const { app, page } = await open();
    app.storage.set('mydata', '{oops');
    await page.onClick();
    expect(app.toasts).toEqual(['数据解析失败']);
    expect(app.backend.callsTo('pay2026/zhuanpango')).toEqual([]);
  });
});

describe('wheel: popups and leaving', () => {
  it('"确定" (or the dimmed area) closes the prize and goes back', async () => {
    const { app, page } = await open();
    app.backend.on('pay2026/zhuanpango', { code: 0, id: 2 });
    void page.onClick();
    await app.settle();
    page.spinEnded();
    await app.settle();
    page.confirmResult();
    await app.settle();
    expect(page.state.resultModalShow).toBe(false);
    expect(app.stack).toHaveLength(1);
    expect(app.route).not.toBe('pages/index/mang');
  });

  it('opened on its own, "转盘订单" leads to the order list', async () => {
    const app = createTestApp({ session: SESSION });
    app.backend.on('uniapp/zhuanpanlist.html', LIST);
    const page = await app.open<typeof mang>('pages/index/mang?id=37', 'relaunch');
    page.showOrder();
    await app.settle();
    expect(app.stack).toEqual(['pages/index/listor']);
  });

  it('the rules open and close', async () => {
    const { page } = await open();
    page.showRule();
    expect(page.state.ruleModalShow).toBe(true);
    page.closeRuleModal();
    expect(page.state.ruleModalShow).toBe(false);
  });
});
