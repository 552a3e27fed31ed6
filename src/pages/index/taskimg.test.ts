import { describe, expect, it } from 'vitest';
import { createTestApp, networkError, reply, type TestApp } from '../../testing/app';
import type { RecordedCall } from '../../platform/fake';
import type taskimg from './taskimg';

const urls = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ url: `https://cdn.test/${from + i}.png` }));

async function open(pages: unknown[], url = 'pages/index/taskimg?id=9') {
  const app = createTestApp({ session: { token: 'tk', uid: '1' } });
  let n = 0;
  app.backend.on('uniapp/jietulook', () => pages[Math.min(n++, pages.length - 1)]);
  const page = await app.open<typeof taskimg>(url);
  return { app, page };
}

const asked = (app: TestApp) => app.backend.callsTo('uniapp/jietulook').map((c: RecordedCall) => c.query.page);

describe('screenshot viewer', () => {
  it('asks page 1 of 100 under a masked 加载中, then reveals one tile every 100 ms', async () => {
    const { app, page } = await open([{ code: 200, data: urls(3) }]);
    expect(app.backend.last('uniapp/jietulook')!.query).toEqual({ id: '9', page: 1, rows: 100, uid: '1', token: 'tk' });
    expect(app.feedback.loadings).toEqual([{ title: '加载中', mask: true }]);
    expect(app.feedback.loading).toBeNull();
    expect(page.state.photoList.map((p) => [p.index, p.url, p.active])).toEqual([
      [0, 'https://cdn.test/1.png', false],
      [1, 'https://cdn.test/2.png', false],
      [2, 'https://cdn.test/3.png', false],
    ]);
    await app.advance(100);
    expect(page.state.photoList.map((p) => p.active)).toEqual([true, false, false]);
    // Not before the whole page shows may the next be asked.
    app.reachBottom();
    expect(asked(app)).toEqual([1]);
    await app.advance(300);
    expect(page.state.photoList.every((p) => p.active)).toBe(true);
    expect(page.state).toMatchObject({ page: 2, isGet: true, loadTxt: '上拉加载更多' });
    expect(page.caption(page.state.photoList[2]!)).toBe('第 3 张截图');
  });

  it('numbers page 2 from 101, and an empty page after it ends the list for good', async () => {
    const { app, page } = await open([
      { code: 200, data: urls(100) },
      { code: 200, data: urls(2, 101) },
      { code: 200, data: [] },
    ]);
    await app.advance(100 * 101);
    app.reachBottom();
    expect(page.state.loadTxt).toBe('正在加载中');
    await app.settle();
    expect(page.state.photoList.slice(100).map((p) => page.caption(p))).toEqual(['第 101 张截图', '第 102 张截图']);
    await app.advance(300);
    app.reachBottom();
    await app.settle();
    expect(page.state).toMatchObject({ loadTxt: '没有更多数据了', isGet: false });
    app.reachBottom();
    await app.settle();
    expect(asked(app)).toEqual([1, 2, 3]);
    // Only page 1 blocks the screen.
    expect(app.feedback.loadings).toHaveLength(1);
  });

  it('an empty first page shows 上拉加载更多 and asks page 2 at the bottom', async () => {
    const { app, page } = await open([
      { code: 200, data: [] },
      { code: 200, data: [] },
    ]);
    await app.advance(100);
    expect(page.state).toMatchObject({ photoList: [], loadTxt: '上拉加载更多', page: 2 });
    app.reachBottom();
    await app.settle();
    expect(asked(app)).toEqual([1, 2]);
    expect(page.state.loadTxt).toBe('没有更多数据了');
  });

  it.each([
    ['a refusal with msg', { code: 0, msg: '无权查看' }, '无权查看'],
    ['a refusal without msg', { code: 500 }, '获取失败'],
    ['a reply that is not JSON', reply('<html>oops'), '获取失败'],
    ['a failed request', networkError(), '网络错误'],
  ])('%s toasts its text and asks the same page again at the bottom', async (_, answer, text) => {
    const { app, page } = await open([answer, { code: 200, data: urls(1) }]);
    expect(app.lastToast).toMatchObject({ title: text, icon: 'none' });
    expect(app.feedback.loading).toBeNull();
    expect(page.state).toMatchObject({ isGet: true, loadTxt: '上拉加载更多', page: 1 });
    app.reachBottom();
    await app.settle();
    expect(asked(app)).toEqual([1, 1]);
    expect(page.state.photoList).toHaveLength(1);
  });

  it('without id says 参数错误 and asks nothing', async () => {
    const { app } = await open([{ code: 200, data: [] }], 'pages/index/taskimg');
    expect(app.toasts).toEqual(['参数错误']);
    expect(asked(app)).toEqual([]);
  });

  it('previews every loadable screenshot from the tapped one; unsafe addresses are not loaded', async () => {
    const data = [{ url: 'https://cdn.test/a.png' }, { url: 'javascript:alert(1)' }, null, { url: '/static/goods1.png' }, {}];
    const { app, page } = await open([{ code: 200, data }]);
    expect(page.state.photoList.map((p) => p.url)).toEqual(['https://cdn.test/a.png', '', '/static/goods1.png', '']);
    page.previewPhoto(2);
    page.previewPhoto(1);
    expect(app.platform.media.previews).toEqual([{ urls: ['https://cdn.test/a.png', '/static/goods1.png'], current: 1 }]);
  });

  it('the reveal stops when the page is left', async () => {
    const app = createTestApp({ session: { token: 'tk', uid: '1' } });
    app.backend.on('uniapp/jietulook', { code: 200, data: urls(50) });
    await app.openBlank();
    await app.open('pages/index/taskimg?id=9');
    await app.advance(100);
    expect(app.clock.pending).toBe(1);
    await app.back();
    expect(app.clock.pending).toBe(0);
  });
});
