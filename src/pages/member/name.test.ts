import { describe, expect, it } from 'vitest';
import { BLANK_ROUTE, createTestApp, fakePicture, hang, networkError, reply, type TestApp } from '../../testing/app';
import type name from './name';

type NamePage = ReturnType<typeof name>;

const SESSION = { token: 'tk-8', uid: '61' };
const NAME = 'pages/member/name';
const LOGIN = 'pages/index/login';
// The fake backend names the upload endpoint by its address after the base: the base itself.
const UPLOAD = '';
const PROFILE = { code: 0, uid: 61, name1: '老王', tx: 'https://cdn.test/old.png', phone: '13912345678', phonebd: 1, sex: 2, gameid: 'wang01' };
const TOKEN = { code: 0, msg: 'ok', token: 'up-1' };
const UPLOADED = { code: '0', data: { src: 'https://cdn.test/new.png' } };

async function openName(
  opts: { session?: typeof SESSION | null; profile?: unknown; token?: unknown; mydata?: string } = {},
): Promise<{ app: TestApp; page: NamePage }> {
  const session = opts.session === undefined ? SESSION : opts.session;
  const app = createTestApp(session ? { session } : {});
  if (opts.mydata !== undefined) app.storage.set('mydata', opts.mydata);
  // A fresh record per reply, as from the wire: the page changes fields of what it keeps.
  const profile = opts.profile ?? PROFILE;
  app.backend.on('uniapp/member', () => structuredClone(profile));
  app.backend.on('api/qiniu', opts.token ?? TOKEN);
  await app.openBlank();
  const page = await app.open<typeof name>(NAME);
  await app.settle();
  return { app, page };
}

describe('account settings: profile and token', () => {
  it('asks for the profile and the upload token on load and on show, and keeps both replies whole', async () => {
    const { app, page } = await openName();
    expect(app.backend.callsTo('uniapp/member').map((c) => c.query)).toEqual([SESSION, SESSION]);
    expect(app.backend.callsTo('api/qiniu').map((c) => c.query)).toEqual([SESSION, SESSION]);
    expect(page.state.userInfo).toEqual(PROFILE);
    expect(page.state.qntoken).toEqual(TOKEN);
    expect(page.avatar()).toBe('https://cdn.test/old.png');
  });

  it('starts from the default record and keeps it when the profile is refused', async () => {
    const { page } = await openName({ profile: { code: 1 }, token: { code: 2 } });
    expect(page.state.userInfo).toMatchObject({ name1: '未设置昵称', gameid: '未设置游戏ID', sex: 1, uid: '未登录', phone: '', tx: '' });
    expect(page.state.qntoken).toEqual({});
    expect(page.avatar()).toBe('/static/avatar.png');
    expect(page.member).toMatchObject({ name1: '未设置昵称', gameid: '未设置游戏ID', phone: '' });
  });

  it('shows the texts of the profile, numbers as texts', async () => {
    const { page } = await openName({ profile: { ...PROFILE, phone: 13912345678, gameid: 1024, name1: null } });
    expect(page.member).toMatchObject({ phone: '13912345678', gameid: '1024', name1: '' });
  });

  it.each([
    [0, true],
    ['0', true],
    [1, false],
  ])('phonebd %j: the 手机号 row shown %s, the number under the avatar either way', async (phonebd, row) => {
    const { page } = await openName({ profile: { ...PROFILE, phonebd } });
    expect(page.showPhoneRow()).toBe(row);
    expect(page.state.userInfo.phone).toBe('13912345678');
  });

  it('an avatar address in an unsafe scheme shows the packaged avatar', async () => {
    const { page } = await openName({ profile: { ...PROFILE, tx: 'javascript:alert(1)' } });
    expect(page.avatar()).toBe('/static/avatar.png');
  });

  it('a later show fetches both again', async () => {
    const { app } = await openName();
    await app.open('pages/index/zhuxiao');
    await app.back();
    expect(app.backend.callsTo('uniapp/member')).toHaveLength(3);
    expect(app.backend.callsTo('api/qiniu')).toHaveLength(3);
  });
});

describe('account settings: no session', () => {
  it('the calls on load and on show push one login page between them, and send nothing', async () => {
    const { app } = await openName({ session: null });
    expect(app.stack).toEqual([BLANK_ROUTE, NAME, LOGIN]);
    expect(app.backend.calls).toEqual([]);
  });

  it('back from the login page without logging in leaves the settings page too', async () => {
    const { app } = await openName({ session: null });
    await app.back();
    await app.settle();
    expect(app.stack).toEqual([BLANK_ROUTE]);
  });

  it('back from the login page logged in shows the profile', async () => {
    const { app } = await openName({ session: null });
    const page = app.nav.stack[1]!.controller as NamePage;
    app.login(SESSION);
    await app.back();
    expect(app.stack).toEqual([BLANK_ROUTE, NAME]);
    expect(page.state.userInfo).toEqual(PROFILE);
    expect(page.state.qntoken).toEqual(TOKEN);
  });

  it('a session that does not parse is ignored on load', async () => {
    const { app } = await openName({ session: null, mydata: '{oops' });
    expect(app.stack).toEqual([BLANK_ROUTE, NAME]);
    expect(app.backend.calls).toEqual([]);
  });

  it('each action pushes the login page once the session has gone', async () => {
    const { app, page } = await openName();
    app.storage.remove('mydata');
    await page.chooseAvatar();
    await page.handleGenderSelect(3);
    page.gameid();
    await page.confirmDialog('x');
    await app.settle();
    expect(app.stack).toEqual([BLANK_ROUTE, NAME, LOGIN]);
    expect(app.backend.callsTo('uniapp/sex')).toEqual([]);
    expect(app.backend.callsTo('uniapp/gameid.html')).toEqual([]);
    expect(app.backend.callsTo(UPLOAD)).toEqual([]);
  });
});

describe('account settings: avatar', () => {
  it('uploads the picked picture with every field of the token record, sends its address and shows the new profile', async () => {
    const { app, page } = await openName();
    app.platform.media.picked = [fakePicture('me.png')];
    app.backend.on(UPLOAD, UPLOADED);
    app.backend.on('uniapp/Photo.html', { code: 0 });
    app.backend.on('uniapp/member', { ...PROFILE, tx: 'https://cdn.test/new.png' });
    await page.chooseAvatar();
    await app.settle();
    expect(app.backend.last(UPLOAD)).toMatchObject({ method: 'UPLOAD', body: { name: 'file', formData: { code: '0', msg: 'ok', token: 'up-1' } } });
    expect(app.backend.last('uniapp/Photo.html')!.query).toEqual({ Photo: 'https://cdn.test/new.png', ...SESSION });
    expect(app.lastToast).toMatchObject({ title: '修改成功', icon: 'success' });
    expect(page.avatar()).toBe('https://cdn.test/new.png');
  });

  it('takes a reply code 0 given as a number', async () => {
    const { app, page } = await openName();
    app.platform.media.picked = [fakePicture()];
    app.backend.on(UPLOAD, { code: 0, data: { src: 'https://cdn.test/n.png' } });
    app.backend.on('uniapp/Photo.html', { code: 0 });
    await page.chooseAvatar();
    await app.settle();
    expect(app.backend.last('uniapp/Photo.html')!.query.Photo).toBe('https://cdn.test/n.png');
  });

  it('asks for a fresh token after each upload, so a second avatar can follow', async () => {
    const { app, page } = await openName();
    app.platform.media.picked = [fakePicture()];
    app.backend.on(UPLOAD, UPLOADED);
    app.backend.on('uniapp/Photo.html', { code: 0 });
    app.backend.on('api/qiniu', { ...TOKEN, token: 'up-2' });
    await page.chooseAvatar();
    await app.settle();
    expect(page.state.qntoken).toMatchObject({ token: 'up-2' });
    await page.chooseAvatar();
    await app.settle();
    expect(app.backend.callsTo(UPLOAD).map((c) => (c.body as { formData: { token: string } }).formData.token)).toEqual(['up-1', 'up-2']);
  });

  it.each([
    ['not a picture', fakePicture('a.html', 'text/html'), UPLOADED, '上传失败', 0],
    ['a reply that is not JSON', fakePicture(), reply('<html>'), '解析上传结果失败', 1],
    ['a refusal with its msg', fakePicture(), { code: '1', msg: '只能上传图片（PNG、JPEG、GIF、WEBP）' }, '只能上传图片（PNG、JPEG、GIF、WEBP）', 1],
    ['a refusal without msg', fakePicture(), { code: 7 }, '上传失败', 1],
    ['code 0 without src', fakePicture(), { code: '0', data: {} }, '上传失败', 1],
    ['a failed upload request', fakePicture(), networkError(), '上传失败', 1],
  ])('%s: its text, the old avatar stays, nothing sent to the backend', async (_n, file, answer, text, uploads) => {
    const { app, page } = await openName();
    app.platform.media.picked = [file];
    app.backend.on(UPLOAD, answer);
    await page.chooseAvatar();
    await app.settle();
    expect(app.toasts).toEqual([text]);
    expect(app.backend.callsTo(UPLOAD)).toHaveLength(uploads);
    expect(app.backend.callsTo('uniapp/Photo.html')).toEqual([]);
    expect(page.avatar()).toBe('https://cdn.test/old.png');
  });

  it('without a token record it asks once more, then says so', async () => {
    const { app, page } = await openName({ token: { code: 2 } });
    app.platform.media.picked = [fakePicture()];
    await page.chooseAvatar();
    await app.settle();
    expect(app.backend.callsTo('api/qiniu')).toHaveLength(3);
    expect(app.toasts).toEqual(['获取上传凭证失败']);
    expect(app.backend.callsTo(UPLOAD)).toEqual([]);
  });

  it('a closed picker does nothing', async () => {
    const { app, page } = await openName();
    app.platform.media.picked = new Error('chooseImage:fail cancel');
    await page.chooseAvatar();
    app.platform.media.picked = [];
    await page.chooseAvatar();
    await app.settle();
    expect(app.toasts).toEqual([]);
    expect(app.backend.callsTo(UPLOAD)).toEqual([]);
  });

  it.each([
    ['the picture', UPLOAD],
    ['a fresh token, the first one having failed', 'api/qiniu'],
  ])('shows that it is working while %s is on its way, and ends it with the failure', async (_, path) => {
    const { app, page } = await openName(path === 'api/qiniu' ? { token: networkError() } : {});
    app.platform.media.picked = [fakePicture()];
    app.backend.on(path, reply({}, { delay: 5000 }));
    void page.chooseAvatar();
    await app.advance(100);
    expect(app.feedback.loading).toEqual({ title: '正在上传...', mask: false });
    app.backend.on(path, networkError());
    await app.advance(5000);
    expect(app.feedback.loading).toBeNull();
    expect(app.toasts.at(-1)).toMatch(/失败/);
  });

  it('a second tap while an upload runs is ignored', async () => {
    const { app, page } = await openName();
    app.platform.media.picked = [fakePicture()];
    app.backend.on(UPLOAD, hang());
    void page.chooseAvatar();
    void page.chooseAvatar();
    await app.settle();
    expect(app.backend.callsTo(UPLOAD)).toHaveLength(1);
  });

  it.each([
    [
      'code 2: the review text, the old avatar stays',
      { code: 2, msg: '审核中' },
      ['上传成功,等待后台审核图片是否违规后才能更改成功，在这之前您可以重新提交新的头像'],
      [BLANK_ROUTE, NAME],
    ],
    ['code 1: the login page', { code: 1 }, [], [BLANK_ROUTE, NAME, LOGIN]],
    ['code 3: nothing', { code: 3, msg: '?' }, [], [BLANK_ROUTE, NAME]],
    ['a failed request: says so', networkError(), ['请求失败，请稍后重试'], [BLANK_ROUTE, NAME]],
  ])('uniapp/Photo.html %s', async (_n, answer, toasts, stack) => {
    const { app, page } = await openName();
    app.platform.media.picked = [fakePicture()];
    app.backend.on(UPLOAD, UPLOADED);
    app.backend.on('uniapp/Photo.html', answer);
    await page.chooseAvatar();
    await app.settle();
    expect(app.toasts).toEqual(toasts);
    expect(app.stack).toEqual(stack);
    expect(page.state.userInfo.tx).toBe('https://cdn.test/old.png');
    expect(app.backend.callsTo('uniapp/member')).toHaveLength(2);
  });
});

describe('account settings: the input dialogs', () => {
  it.each([
    ['showDialogBoxInput', '更改昵称', '请输入修改的昵称', '老王'],
    ['gameid', '设置游戏ID', '请输入您的游戏ID', ''],
    ['gophone', '绑定手机号', '请输入您的手机号', ''],
  ] as const)('%s opens %s', async (action, title, placeholder, value) => {
    const { page } = await openName();
    page[action]();
    expect(page.state.dialog).toMatchObject({ show: true, title, placeholder, value });
  });

  it('cancelling sends nothing', async () => {
    const { app, page } = await openName();
    page.showDialogBoxInput();
    page.cancelDialog();
    await page.confirmDialog('ignored');
    await app.settle();
    expect(page.state.dialog.show).toBe(false);
    expect(app.backend.callsTo('uniapp/ziliao.html')).toEqual([]);
  });

  it('a nickname goes out as entered; on success the profile is fetched again', async () => {
    const { app, page } = await openName();
    app.backend.on('uniapp/ziliao.html', { code: 0 });
    app.backend.on('uniapp/member', { ...PROFILE, name1: ' 新名字 ' });
    page.showDialogBoxInput();
    page.state.dialog.value = ' 新名字 ';
    await page.confirmDialog();
    await app.settle();
    expect(app.backend.last('uniapp/ziliao.html')!.query).toEqual({ nick: ' 新名字 ', ...SESSION });
    expect(app.lastToast).toMatchObject({ title: '设置成功！', icon: 'success' });
    expect(page.state.userInfo.name1).toBe(' 新名字 ');
    expect(page.state.dialog.show).toBe(false);
  });

  it('a game id updates only that field from the reply', async () => {
    const { app, page } = await openName();
    app.backend.on('uniapp/gameid.html', { code: 0, gameid: 'wang02' });
    page.gameid();
    await page.confirmDialog('wang02');
    await app.settle();
    expect(app.backend.last('uniapp/gameid.html')!.query).toEqual({ gameid: 'wang02', ...SESSION });
    expect(page.state.userInfo).toEqual({ ...PROFILE, gameid: 'wang02' });
    expect(page.member.gameid).toBe('wang02');
    expect(app.backend.callsTo('uniapp/member')).toHaveLength(2);
    expect(app.lastToast).toMatchObject({ title: '设置成功！', icon: 'success' });
  });

  it('a bound number updates the phone from the reply', async () => {
    const { app, page } = await openName({ profile: { ...PROFILE, phone: '', phonebd: 0 } });
    app.backend.on('uniapp/gophone', { code: 0, phone: '13700000001' });
    page.gophone();
    await page.confirmDialog('13700000001');
    await app.settle();
    expect(app.backend.last('uniapp/gophone')!.query).toEqual({ phone: '13700000001', ...SESSION });
    expect(page.state.userInfo.phone).toBe('13700000001');
    expect(page.member.phone).toBe('13700000001');
    expect(app.lastToast).toMatchObject({ title: '绑定成功！', icon: 'success' });
  });

  it.each([
    ['showDialogBoxInput', 'uniapp/ziliao.html'],
    ['gameid', 'uniapp/gameid.html'],
    ['gophone', 'uniapp/gophone'],
  ] as const)('%s: code 2 toasts msg and keeps the value, 3 shows nothing, 1 the login page, a failure says so', async (action, path) => {
    const { app, page } = await openName();
    const before = { ...page.state.userInfo };
    app.backend.on(path, { code: 2, msg: '昵称不能为空' });
    page[action]();
    await page.confirmDialog('');
    app.backend.on(path, { code: 3, msg: '别的' });
    page[action]();
    await page.confirmDialog('x');
    app.backend.on(path, networkError());
    page[action]();
    await page.confirmDialog('13900000000');
    await app.settle();
    expect(app.toasts).toEqual(['昵称不能为空', '请求失败，请稍后重试']);
    expect(app.feedback.toasts[0]).toMatchObject({ duration: 1500 });
    expect(page.state.userInfo).toEqual(before);
    expect(app.stack).toEqual([BLANK_ROUTE, NAME]);
    // The failure is logged without the number that was sent.
    expect(app.console.text.join('\n')).not.toContain('13900000000');

    app.backend.on(path, { code: 1 });
    page[action]();
    await page.confirmDialog('y');
    await app.settle();
    expect(app.stack).toEqual([BLANK_ROUTE, NAME, LOGIN]);
  });
});

describe('account settings: sex', () => {
  it('sends the chosen value and checks it on code 0', async () => {
    const { app, page } = await openName();
    app.backend.on('uniapp/sex', { code: 0 });
    await page.handleGenderSelect(3);
    expect(app.backend.last('uniapp/sex')!.query).toEqual({ sex: 3, ...SESSION });
    expect(page.state.userInfo.sex).toBe(3);
    expect([1, 2, 3].map((v) => page.sexChecked(v))).toEqual([false, false, true]);
  });

  it('未知 cannot be chosen, and the checked value is not sent again', async () => {
    const { app, page } = await openName();
    await page.handleGenderSelect(1);
    await page.handleGenderSelect(2);
    expect(app.backend.callsTo('uniapp/sex')).toEqual([]);
  });

  it('a sex held as text never matches, so tapping it sends', async () => {
    const { app, page } = await openName({ profile: { ...PROFILE, sex: '2' } });
    app.backend.on('uniapp/sex', { code: 0 });
    expect(page.sexChecked(2)).toBe(true);
    await page.handleGenderSelect(2);
    expect(app.backend.callsTo('uniapp/sex')).toHaveLength(1);
  });

  it('a double tap on 女 sends one request', async () => {
    const { app, page } = await openName();
    app.backend.on('uniapp/sex', reply({ code: 0 }, { delay: 100 }));
    void page.handleGenderSelect(3);
    void page.handleGenderSelect(3);
    await app.advance(100);
    await app.settle();
    expect(app.backend.callsTo('uniapp/sex')).toHaveLength(1);
    // Once answered, another change goes out.
    void page.handleGenderSelect(2);
    await app.advance(100);
    expect(app.backend.callsTo('uniapp/sex')).toHaveLength(2);
  });

  it.each([
    ['code 2', { code: 2, msg: '不可修改' }, [], true],
    ['code 1', { code: 1 }, [], true],
    ['a failed request', networkError(), ['网络异常，修改失败'], false],
  ])('%s: no change, toasts %j, login page %s', async (_n, answer, toasts, login) => {
    const { app, page } = await openName();
    app.backend.on('uniapp/sex', answer);
    await page.handleGenderSelect(3);
    await app.settle();
    expect(page.state.userInfo.sex).toBe(2);
    expect(app.toasts).toEqual(toasts);
    expect(app.route).toBe(login ? LOGIN : NAME);
    // The mark is cleared in every case.
    app.backend.on('uniapp/sex', { code: 0 });
    if (login) await app.back();
    await page.handleGenderSelect(3);
    expect(page.state.userInfo.sex).toBe(3);
  });
});
