import { describe, expect, it } from 'vitest';
import { createTestApp, networkError, reply } from '../../testing/app';
import type qun from './qun';

const QUN = 'pages/member/qun';
const LOGIN = 'pages/index/login';
const KAOHE = 'pages/member/kaohe';
const SESSION = { token: 'tk-q', uid: '21' };

const RULES = { code: 200, heping: '和平规则', sanjiaozhou: '三角洲规则', wangzhe: '王者规则', tips: ['a'] };
const PROFILE = { code: 0, uid: 21, khg: 0, hp: 0, sjj: 1, wz: '0' };

async function open(opts: { session?: boolean; profile?: unknown; rules?: unknown; storage?: Record<string, string> } = {}) {
  const app = createTestApp({ ...(opts.session === false ? {} : { session: SESSION }), storage: opts.storage });
  app.backend.on('uniapp/member', opts.profile ?? PROFILE);
  app.backend.on('uniapp/kaohemsg2026312', opts.rules ?? RULES);
  await app.openBlank();
  const page = await app.open<typeof qun>(QUN);
  return { app, page };
}

describe('assessment entry', () => {
  it("shows each game's rules and whether the member passed it", async () => {
    const { app, page } = await open();
    expect(app.backend.last('uniapp/kaohemsg2026312')!.query).toEqual({ type: 1 });
    expect(app.backend.last('uniapp/member')!.query).toEqual({ token: 'tk-q', uid: '21' });
    expect(page.state.examContent).toEqual({ heping: '和平规则', sanjiaozhou: '三角洲规则', wangzhe: '王者规则' });
    expect(page.state.loading).toBe(false);
    expect(page.state.activeGameKey).toBe('heping');
    expect(page.actionFor()).toBe('apply');
    page.selectGame('sanjiaozhou');
    expect(page.actionFor()).toBe('passed');
    expect(page.actionFor('wangzhe')).toBe('apply');
    expect(page.isExaminer()).toBe(false);
    expect(page.state.showLoginPopupFlag).toBe(false);
    page.kaohe();
    await app.settle();
    expect(app.route).toBe(KAOHE);
  });

  it('an empty rule text shows "-"; a failed or refused request keeps what the card had', async () => {
    const { app, page } = await open({ rules: { ...RULES, wangzhe: '' } });
    expect(page.state.examContent.wangzhe).toBe('-');
    for (const answer of [{ code: 500, heping: 'x' }, networkError(), reply('<html>', { status: 502 })]) {
      app.backend.on('uniapp/kaohemsg2026312', answer);
      await app.comeBack();
      await app.settle();
      expect(page.state.examContent.heping).toBe('和平规则');
    }
    expect(app.toasts).toEqual([]);
    expect(app.console.has('获取考核规则失败：')).toBe(true);
  });

  it('before any reply the card waits with empty texts', async () => {
    const { page } = await open({ rules: networkError() });
    expect(page.state.examContent).toEqual({ heping: '', sanjiaozhou: '', wangzhe: '' });
  });

  it('an examiner sees the way in on every tab', async () => {
    const { page } = await open({ profile: { ...PROFILE, khg: '1' } });
    for (const key of ['heping', 'sanjiaozhou', 'wangzhe'] as const) {
      page.selectGame(key);
      expect(page.isExaminer()).toBe(true);
    }
  });

  it.each([
    ['a pass flag of 2', 2, 'none'],
    ['a missing flag', undefined, 'none'],
    ['a text 1', '1', 'passed'],
  ])('%s shows %s', async (_n, hp, action) => {
    const { page } = await open({ profile: { ...PROFILE, hp } });
    expect(page.actionFor('heping')).toBe(action);
  });

  it('a guest sees the rules and the invitation, and no action; "暂不登录" closes it, the other button logs in', async () => {
    const { app, page } = await open({ session: false });
    expect(app.backend.callsTo('uniapp/member')).toEqual([]);
    expect(page.state.examContent.heping).toBe('和平规则');
    expect(page.state.showLoginPopupFlag).toBe(true);
    expect(EXAM_ACTIONS(page)).toEqual(['none', 'none', 'none']);
    expect(page.isExaminer()).toBe(false);
    page.closeLoginPopup();
    expect(page.state.showLoginPopupFlag).toBe(false);
    expect(app.route).toBe(QUN);

    page.memberopen();
    page.goToLoginFromPopup();
    await app.settle();
    expect(page.state.showLoginPopupFlag).toBe(false);
    expect(app.route).toBe(LOGIN);
  });

  it('coming back from the login page refreshes the profile; the invitation stays until closed', async () => {
    const { app, page } = await open({ session: false });
    await app.open(LOGIN);
    app.login(SESSION);
    await app.back();
    expect(app.backend.callsTo('uniapp/member')).toHaveLength(1);
    expect(page.actionFor('sanjiaozhou')).toBe('passed');
    expect(page.state.showLoginPopupFlag).toBe(true);
  });

  it('a stored session that does not parse is ignored: no invitation, no profile', async () => {
    const { app, page } = await open({ session: false, storage: { mydata: '{oops' } });
    expect(page.state.showLoginPopupFlag).toBe(false);
    expect(app.backend.callsTo('uniapp/member')).toEqual([]);
  });

  it('a profile answered with code 1 keeps the default record and says nothing', async () => {
    const { app, page } = await open({ profile: { code: 1, msg: '请先登录' } });
    expect(page.state.userInfo.uid).toBe('未登录');
    expect(app.toasts).toEqual([]);
    expect(app.route).toBe(QUN);
  });
});

function EXAM_ACTIONS(page: ReturnType<typeof qun>) {
  return (['heping', 'sanjiaozhou', 'wangzhe'] as const).map((k) => page.actionFor(k));
}
