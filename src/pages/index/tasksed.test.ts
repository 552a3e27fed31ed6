import { describe, expect, it } from 'vitest';
import { createTestApp, fakePicture, networkError, reply, type TestApp } from '../../testing/app';
import type { RecordedCall } from '../../platform/fake';
import type tasksed from './tasksed';

const UPLOAD = '';

const shots = (n: number) => Array.from({ length: n }, (_, i) => fakePicture(`s${i + 1}.png`));
const fileOf = (c: RecordedCall) => (c.body as { file: { name: string } }).file.name;

/** Uploads answer after `delays[name]` ms with an address named after the file, or fail where told. */
function storage(app: TestApp, delays: Record<string, number> = {}, fail: Record<string, unknown> = {}) {
  let tokens = 0;
  app.backend.on('api/uptoken1', () => ({ code: 0, data: `up-${++tokens}` }));
  app.backend.on(UPLOAD, (c: RecordedCall) => {
    const name = fileOf(c);
    const delay = delays[name] ?? 0;
    if (name in fail) return reply(fail[name], { delay });
    return reply({ code: '0', data: { src: `https://cdn.test/${name}` } }, { delay });
  });
}

async function open(n = 0, over: { session?: boolean } = {}) {
  const app = createTestApp(over.session === false ? {} : { session: { token: 'tk', uid: '3' } });
  await app.openBlank();
  app.platform.media.picked = shots(n);
  const page = await app.open<typeof tasksed>('pages/index/tasksed?id=42');
  if (n) await page.chooseImage();
  await app.settle();
  return { app, page };
}

const jietu = (app: TestApp) => app.backend.callsTo('uniapp/jietu');

describe('choosing screenshots', () => {
  it('asks the picker for what is left of 6, from album or camera, and caps at 6', async () => {
    const { app, page } = await open(4);
    expect(page.state.previewImages).toHaveLength(4);
    expect(page.chooseLabel()).toBe('选择截图上传（已选择4张）');
    app.platform.media.picked = shots(5);
    const asked: unknown[] = [];
    const pick = app.platform.media.pickImages.bind(app.platform.media);
    app.platform.media.pickImages = (o) => (asked.push(o), pick(o));
    await page.chooseImage();
    expect(asked).toEqual([{ count: 2, sourceType: ['album', 'camera'] }]);
    expect(page.state.previewImages).toHaveLength(6);
    expect(page.full).toBe(true);

    await page.chooseImage();
    expect(app.lastToast).toMatchObject({ title: '最多只能选择6张截图', icon: 'none' });
    expect(asked).toHaveLength(1);

    page.deleteImage(0);
    expect(page.full).toBe(false);
    expect(page.state.previewImages.map((f) => f.name)).toEqual(['s2.png', 's3.png', 's4.png', 's1.png', 's2.png']);
  });

  it.each([
    ['a failing picker toasts 选择图片失败', new Error('chooseImage:fail no permission'), ['选择图片失败']],
    ['a picker the member closed says nothing', new Error('chooseImage:fail cancel'), []],
  ])('%s', async (_, error, toasts) => {
    const { app, page } = await open();
    app.platform.media.picked = error;
    await page.chooseImage();
    expect(app.toasts).toEqual(toasts);
    expect(page.state.previewImages).toEqual([]);
  });
});

describe('submitting', () => {
  it('uploads all at once with a token each and sends the addresses in the order they finished', async () => {
    const { app, page } = await open(3);
    storage(app, { 's1.png': 300, 's2.png': 100, 's3.png': 200 });
    app.backend.on('uniapp/jietu', { code: 0, msg: '提交成功' });
    const done = page.submitAllImages();
    await app.settle();
    expect(page.state.isSubmitting).toBe(true);
    expect(app.feedback.loading).toMatchObject({ title: '正在上传...' });
    expect(app.backend.callsTo('api/uptoken1')).toHaveLength(3);
    expect(app.backend.callsTo(UPLOAD).map((c) => (c.body as { formData: unknown }).formData)).toEqual([
      { token: 'up-1' },
      { token: 'up-2' },
      { token: 'up-3' },
    ]);
    await app.advance(300);
    await done;
    expect(jietu(app)).toHaveLength(1);
    expect(jietu(app)[0]!.query).toEqual({
      id: '42',
      uid: '3',
      token: 'tk',
      lei: 1,
      msg: 'https://cdn.test/s2.png,https://cdn.test/s3.png,https://cdn.test/s1.png',
    });
    expect(page.state).toMatchObject({ isSubmitting: false });
    expect(app.feedback.loading).toBeNull();
    expect(app.lastToast).toMatchObject({ title: '上传成功', icon: 'success', duration: 2000 });
    expect(app.route).toBe('pages/index/tasksed');
    await app.advance(500);
    await app.settle();
    expect(app.stack).toEqual(['pages/index/networkError']);
  });

  it('the second of three failing ends the submission: no jietu, the failure named, the previews kept', async () => {
    const { app, page } = await open(3);
    storage(app, { 's1.png': 200, 's2.png': 50, 's3.png': 100 }, { 's2.png': { code: '413', msg: '文件过大' } });
    app.backend.on('uniapp/jietu', { code: 0 });
    const done = page.submitAllImages();
    await app.advance(50);
    await done;
    expect(app.lastToast).toMatchObject({ title: '上传失败：文件过大', icon: 'none' });
    expect(page.state.isSubmitting).toBe(false);
    expect(app.feedback.loading).toBeNull();
    await app.advance(500);
    expect(jietu(app)).toEqual([]);
    expect(page.state.previewImages).toHaveLength(3);
  });

  it('a retry sends only its own addresses, never one left over from the failed attempt', async () => {
    const { app, page } = await open(2);
    // s1 of the failed attempt lands while the retry runs; its address must not join the retry.
    storage(app, { 's1.png': 50 }, { 's2.png': { code: '1', msg: '' } });
    void page.submitAllImages();
    await app.settle();
    expect(app.lastToast?.title).toBe('上传失败：七牛上传失败');

    storage(app, { 's1.png': 100, 's2.png': 0 });
    app.backend.on('uniapp/jietu', reply({ code: 0 }, { delay: 2000 }));
    void page.submitAllImages();
    await app.advance(1000);
    expect(page.state.uploadedImages).toEqual(['https://cdn.test/s2.png', 'https://cdn.test/s1.png']);
    expect(jietu(app)[0]!.query.msg).toBe('https://cdn.test/s2.png,https://cdn.test/s1.png');
  });

  it.each([
    ['a token refused', { code: 2, msg: 'x' }, { code: '0', data: { src: 's' } }, '上传失败：获取上传凭证失败'],
    ['an upload reply that is not JSON', { code: 0, data: 'up' }, reply('<html>'), '上传失败：解析上传结果失败'],
    ['an upload without src', { code: 0, data: 'up' }, { code: '0', data: {} }, '上传失败：七牛上传失败'],
    ['an unreachable storage', { code: 0, data: 'up' }, networkError(), '上传失败：上传文件失败'],
  ])('%s shows its text', async (_, token, answer, text) => {
    const { app, page } = await open(1);
    app.backend.on('api/uptoken1', token);
    app.backend.on(UPLOAD, answer);
    await page.submitAllImages();
    expect(app.toasts).toEqual([text]);
    expect(jietu(app)).toEqual([]);
  });

  it.each([
    ['code 2 with msg', { code: 2, msg: '截图已提交，请等待雇主确认' }, '截图已提交，请等待雇主确认'],
    ['code 2 without msg', { code: 2 }, '提交失败'],
    ['another code', { code: 500, msg: '' }, '提交失败'],
    ['an error page', reply('<html>502 Bad Gateway</html>', { status: 502 }), '提交失败'],
    ['an empty body', reply(''), '提交失败'],
  ])('a refused or unreadable jietu (%s) toasts for 2000 ms and stays', async (_, answer, text) => {
    const { app, page } = await open(1);
    storage(app);
    app.backend.on('uniapp/jietu', answer);
    await page.submitAllImages();
    expect(app.lastToast).toMatchObject({ title: text, icon: 'none', duration: 2000 });
    await app.advance(1000);
    expect(app.route).toBe('pages/index/tasksed');
    expect(page.state.isSubmitting).toBe(false);
  });

  it('a jietu answered with code 1 or without a session sends the member to log in', async () => {
    const { app, page } = await open(1);
    storage(app);
    app.backend.on('uniapp/jietu', { code: 1 });
    await page.submitAllImages();
    await app.settle();
    expect(app.route).toBe('pages/index/login');

    const other = await open(1);
    storage(other.app);
    other.app.storage.remove('mydata');
    await other.page.submitAllImages();
    await other.app.settle();
    expect(other.app.route).toBe('pages/index/login');
    expect(jietu(other.app)).toEqual([]);
    expect(other.page.state.isSubmitting).toBe(false);
  });

  it('an unreadable session toasts the parser text instead of the login page', async () => {
    const { app, page } = await open(1);
    storage(app);
    app.storage.set('mydata', '{oops');
    await page.submitAllImages();
    expect(app.toasts).toHaveLength(1);
    expect(app.toasts[0]).toMatch(/JSON/);
    expect(app.route).toBe('pages/index/tasksed');
  });

  it('a failed jietu request toasts 提交失败，请稍后重试 and keeps the selection', async () => {
    const { app, page } = await open(2);
    storage(app);
    app.backend.on('uniapp/jietu', networkError());
    await page.submitAllImages();
    expect(app.lastToast).toMatchObject({ title: '提交失败，请稍后重试', icon: 'none' });
    expect(page.state.previewImages).toHaveLength(2);
  });

  it('nothing chosen: 请先选择要上传的图片; a double tap submits once', async () => {
    const { app, page } = await open();
    await page.submitAllImages();
    expect(app.toasts).toEqual(['请先选择要上传的图片']);

    const two = await open(1);
    storage(two.app, { 's1.png': 100 });
    two.app.backend.on('uniapp/jietu', { code: 0 });
    void two.page.submitAllImages();
    void two.page.submitAllImages();
    two.page.deleteImage(0);
    await two.app.advance(100);
    expect(two.app.backend.callsTo(UPLOAD)).toHaveLength(1);
    expect(jietu(two.app)).toHaveLength(1);
    expect(two.page.state.previewImages).toHaveLength(1);
  });

  it('the go-back does not pop a page the member opened meanwhile, nor run after leaving', async () => {
    const { app, page } = await open(1);
    storage(app);
    app.backend.on('uniapp/jietu', { code: 0 });
    await page.submitAllImages();
    await app.openBlank('pages/member/kf');
    await app.advance(500);
    expect(app.stack).toEqual(['pages/index/networkError', 'pages/index/tasksed?id=42', 'pages/member/kf']);

    const gone = await open(1);
    storage(gone.app);
    gone.app.backend.on('uniapp/jietu', reply({ code: 0 }, { delay: 100 }));
    void gone.page.submitAllImages();
    await gone.app.settle();
    await gone.app.back();
    await gone.app.advance(100);
    // The submission still reached the server; the page that is gone says nothing and pops nothing.
    expect(jietu(gone.app)).toHaveLength(1);
    expect(gone.app.toasts).toEqual([]);
    await gone.app.advance(500);
    expect(gone.app.stack).toEqual(['pages/index/networkError']);
    expect(gone.app.feedback.loading).toBeNull();
  });
});
