import { describe, expect, it } from 'vitest';
import { createTestApp, fakePicture, networkError, reply, type TestApp } from '../../testing/app';
import type tousu from './tousu';
import { hoursMinutes } from './tousu';

const UPLOAD = '';

const RECORDS = [
  { id: 1, myid: 10001, msg: '要求退款', type: 'text', time: '2026-03-18 09:05:00', avatar: 'https://cdn.test/boss.png', name: '林晓雨' },
  { id: 2, myid: '10003', msg: '<b>我有录像</b>', type: 'text', time: '', avatar: '', name: '陈默' },
  { id: 3, myid: 10003, msg: 'https://cdn.test/v.mp4', type: 'video', time: '2026-03-18 21:40:00', avatar: 'javascript:alert(1)', name: '陈默' },
  { id: 4, myid: 10001, msg: 'javascript:alert(1)', type: 'image', time: '', avatar: '', name: '' },
  { id: 5, myid: 10001, msg: 'x', type: 'sticker', time: '', avatar: '', name: '' },
];

function complaintApp(thread: unknown = { code: 0, time: ' 2026-03-18 08:00:00 ', data: RECORDS }, uid = '10001'): TestApp {
  const app = createTestApp({ session: { token: 'tk', uid } });
  app.backend.on('uniapp/tousulist1', thread);
  app.backend.on('uniapp/sendtousu', { code: 0, msg: '发送成功' });
  app.backend.on('api/uptoken1', { code: 0, data: 'up' });
  app.backend.on(UPLOAD, { code: '0', data: { src: 'https://cdn.test/p.png' } });
  return app;
}

const open = (app: TestApp, url = 'pages/index/tousu?id=19') => app.open<typeof tousu>(url);
const sends = (app: TestApp) => app.backend.callsTo('uniapp/sendtousu').map((c) => c.query);

describe('complaint thread', () => {
  it('loads the thread once with the session and shows it in its own form', async () => {
    const app = complaintApp();
    const p = await open(app);
    expect(app.backend.last('uniapp/tousulist1')!.query).toEqual({ id: '19', uid: '10001', token: 'tk' });
    expect(p.state.taskTime).toBe('2026-03-18 08:00:00');
    expect(p.state.messageList.map((m) => [m.id, m.type, m.isMine, m.time])).toEqual([
      ['1', 'text', true, '09:05'],
      ['2', 'text', false, ''],
      ['3', 'video', false, '21:40'],
      ['4', 'image', true, ''],
      ['5', 'sticker', true, ''],
    ]);
    // Texts stay texts (the view prints them as such); unsafe addresses are never loaded.
    expect(p.state.messageList[1]).toMatchObject({ content: '<b>我有录像</b>', senderName: '陈默', avatarUrl: '/static/avatar.png' });
    expect(p.state.messageList[2]).toMatchObject({ content: 'https://cdn.test/v.mp4', avatarUrl: '/static/avatar.png' });
    expect(p.state.messageList[3]!.content).toBe('');
    expect(p.state.messageList[0]!.avatarUrl).toBe('https://cdn.test/boss.png');
    await app.open('pages/member/kf');
    await app.back();
    expect(app.backend.callsTo('uniapp/tousulist1')).toHaveLength(1);
  });

  it('tells own messages by the session uid, and only by myid empty or 0 where there is no uid', async () => {
    const escort = await open(complaintApp(undefined, '10003'));
    expect(escort.state.messageList.map((m) => m.isMine)).toEqual([false, true, true, false, false]);

    const app = complaintApp(
      {
        code: 0,
        data: [
          { id: 1, myid: 0 },
          { id: 2, myid: '' },
          { id: 3, myid: 10001 },
        ],
      },
      '',
    );
    const noUid = await open(app);
    expect(noUid.state.messageList.map((m) => m.isMine)).toEqual([true, true, false]);
  });

  it.each([
    ['code 2 with msg', { code: 2, msg: '订单不存在' }, '订单不存在'],
    ['code 2 without msg', { code: 2 }, '获取数据失败'],
    ['another code', { code: 9 }, '获取数据失败'],
    ['a reply that is not JSON', reply('<html>'), '获取数据失败'],
    ['a failed request', networkError(), '请求失败，请稍后重试'],
  ])('%s toasts its text and leaves the thread empty', async (_, answer, text) => {
    const app = complaintApp(answer);
    const p = await open(app);
    expect(app.lastToast).toMatchObject({ title: text, icon: 'none' });
    expect(p.state.messageList).toEqual([]);
  });

  it.each([
    ['no session', undefined, 'pages/index/login', []],
    ['an unreadable session', '{x', 'pages/index/tousu', ['数据解析失败']],
  ])('%s: %s', async (_, stored, route, toasts) => {
    const app = complaintApp();
    app.storage.remove('mydata');
    if (stored) app.storage.set('mydata', stored);
    await open(app);
    expect(app.route).toBe(route);
    expect(app.toasts).toEqual(toasts);
    expect(app.backend.callsTo('uniapp/tousulist1')).toEqual([]);
  });

  it('a loaded thread scrolls to its end 100 ms later', async () => {
    const app = complaintApp();
    const p = await open(app);
    app.measure('content', { top: 0, left: 0, width: 390, height: 1800 });
    await app.advance(100);
    expect(p.state.scrollTop).toBeGreaterThanOrEqual(1800);
  });
});

describe('complaint: sending', () => {
  it('sends the trimmed text as lei 0 and appends it as own with the time', async () => {
    const app = complaintApp();
    const p = await open(app);
    p.state.inputContent = '  有录像为证 ';
    p.checkInputState();
    expect(p.state.canSend).toBe(true);
    await p.sendMessage();
    expect(sends(app)).toEqual([{ id: '19', lei: 0, msg: '有录像为证', uid: '10001', token: 'tk' }]);
    const last = p.state.messageList.at(-1)!;
    expect(last).toMatchObject({
      type: 'text',
      content: '有录像为证',
      isMine: true,
      time: expect.stringMatching(/^\d\d:\d\d$/),
      avatarUrl: 'https://cdn.test/boss.png',
    });
    expect(last.id).toBe(String(app.clock.now()));
    expect(p.state).toMatchObject({ inputContent: '', canSend: false });
  });

  it('spaces only leave the button dimmed and send nothing; a double tap sends once', async () => {
    const app = complaintApp();
    app.backend.on('uniapp/sendtousu', reply({ code: 0 }, { delay: 100 }));
    const p = await open(app);
    p.state.inputContent = '   ';
    p.checkInputState();
    expect(p.state.canSend).toBe(false);
    await p.sendMessage();
    expect(sends(app)).toEqual([]);
    p.state.inputContent = '一次';
    p.checkInputState();
    void p.sendMessage();
    void p.sendMessage();
    await app.advance(100);
    expect(sends(app)).toHaveLength(1);
    expect(p.state.messageList.filter((m) => m.content === '一次')).toHaveLength(1);
  });

  it.each([
    ['code 2 with msg', { code: 2, msg: '投诉已处理完毕，不能再发送' }, '投诉已处理完毕，不能再发送'],
    ['code 2 without msg', { code: 2 }, '发送失败'],
    ['a failed request', networkError(), '请求失败，请稍后重试'],
  ])('a text refused by %s toasts and keeps the text', async (_, answer, text) => {
    const app = complaintApp();
    app.backend.on('uniapp/sendtousu', answer);
    const p = await open(app);
    const before = p.state.messageList.length;
    p.state.inputContent = '还在吗';
    p.checkInputState();
    await p.sendMessage();
    expect(app.lastToast).toMatchObject({ title: text, icon: 'none' });
    expect(p.state.inputContent).toBe('还在吗');
    expect(p.state.messageList).toHaveLength(before);
  });

  it('a picture: one pick, uploaded under 上传中..., sent as lei 1, shown from its local copy, typed text cleared', async () => {
    const app = complaintApp();
    const p = await open(app);
    p.state.inputContent = '看图';
    p.checkInputState();
    app.platform.media.picked = [fakePicture('a.png'), fakePicture('b.png')];
    await p.chooseImage();
    await app.settle();
    expect(app.backend.callsTo(UPLOAD)).toHaveLength(1);
    expect(app.feedback.loadings[0]).toMatchObject({ title: '上传中...' });
    expect(app.feedback.loading).toBeNull();
    expect(sends(app)).toEqual([{ id: '19', lei: 1, msg: 'https://cdn.test/p.png', uid: '10001', token: 'tk' }]);
    expect(p.state.messageList.at(-1)).toMatchObject({ type: 'image', content: 'https://cdn.test/p.png', localUrl: 'blob:fake/a.png', isMine: true });
    expect(p.state).toMatchObject({ inputContent: '', canSend: false });
    expect(app.lastToast).toMatchObject({ title: '发送成功', icon: 'success' });
    p.previewImage('https://cdn.test/p.png');
    p.previewImage('javascript:alert(1)');
    expect(app.platform.media.previews).toEqual([{ urls: ['https://cdn.test/p.png'], current: 0 }]);
  });

  it.each([
    ['a refused token', 'api/uptoken1', { code: 2, msg: 'no' }, '获取上传凭证失败'],
    ['an upload reply that is not JSON', UPLOAD, reply('<html>'), '解析上传结果失败'],
    ['an upload refused without msg', UPLOAD, { code: '1' }, '上传失败'],
    ['an upload refused with msg', UPLOAD, { code: '1', msg: '图片不能超过2MB' }, '图片不能超过2MB'],
    ['a failed upload request', UPLOAD, networkError(), '上传失败'],
  ])('%s leaves the thread unchanged and toasts its text', async (_, path, answer, text) => {
    const app = complaintApp();
    app.backend.on(path, answer);
    const p = await open(app);
    const before = p.state.messageList.length;
    await p.uploadFile(fakePicture());
    expect(app.toasts).toEqual([text]);
    expect(app.feedback.loading).toBeNull();
    expect(sends(app)).toEqual([]);
    expect(p.state.messageList).toHaveLength(before);
  });

  it('a picture refused by the backend keeps the thread and the typed text', async () => {
    const app = complaintApp();
    app.backend.on('uniapp/sendtousu', { code: 2, msg: '' });
    const p = await open(app);
    p.state.inputContent = '留着';
    await p.uploadFile(fakePicture());
    expect(app.lastToast?.title).toBe('发送失败');
    expect(p.state.inputContent).toBe('留着');
    expect(app.feedback.loading).toBeNull();
  });
});

describe('complaint times', () => {
  it.each([
    ['2026-03-18 09:05:00', '09:05'],
    ['9:5', ''],
    ['21:40', '21:40'],
    ['', ''],
    [null, ''],
    ['昨天', ''],
  ])('%j shows as %j', (v, shown) => {
    expect(hoursMinutes(v)).toBe(shown);
  });
});
