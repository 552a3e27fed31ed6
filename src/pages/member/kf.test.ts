/*
 * Checks the customer-service page against a fake platform whose list of share services, opening
 * of links and opening of conversations can each be made to succeed, refuse or throw. A case sets
 * these, opens the page, presses the button through getServiceLinkapp and looks at what was opened
 * and which message appeared. The loading flag is checked along the way, since a flag left
 * standing would block the button for good.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, networkError, type TestApp } from '../../testing/app';
import type kf from './kf';

const SETTINGS = { kfCorpId: 'corp-1', kfUrl: 'https://work.example.test/kfid/kf-9' };

/**
 * Registers a plain success for the visit report, which the page sends without being asked, so
 * that tests about the button need not deal with it.
 */
async function open(app: TestApp) {
  app.backend.on('uniapp/upkefu', { code: 0 });
  return app.open<typeof kf>('pages/member/kf');
}

describe('customer service', () => {
  it('tells the server on load and show with the uid, 0 without a session, and ignores a failure', async () => {
    const app = createTestApp({ session: { token: 'tk', uid: '7' }, settings: SETTINGS });
    await open(app);
    // Opening the page runs both load and show, hence two equal reports.
    expect(app.backend.callsTo('uniapp/upkefu').map((c) => c.query)).toEqual([{ uid: '7' }, { uid: '7' }]);

    const guest = createTestApp({ settings: SETTINGS });
    guest.backend.on('uniapp/upkefu', networkError());
    // Opened directly, because open() would register a success for the same path after the failure
    // set above.
    await guest.open('pages/member/kf');
    expect(guest.backend.last('uniapp/upkefu')!.query).toEqual({ uid: 0 });
    expect(guest.toasts).toEqual([]);
    expect(guest.route).toBe('pages/member/kf');
  });

  it('opens the WeChat conversation with the corp id and link, without a message card, once per double tap', async () => {
    const app = createTestApp({ settings: SETTINGS });
    const p = await open(app);
    void p.getServiceLinkapp();
    void p.getServiceLinkapp();
    // Read before anything settles: the loading has to appear within the tap itself, not after the
    // services are listed.
    expect(app.feedback.loading).toEqual({ title: '加载中...', mask: true });
    await app.settle();
    expect(app.platform.share.opened).toEqual([{ serviceId: 'weixin', corpid: 'corp-1', url: SETTINGS.kfUrl, showMessageCard: false }]);
    expect(app.feedback.loading).toBeNull();
    expect(p.state.loading).toBe(false);
  });

  it('a show while the conversation opens does not clear the flag the opening holds', async () => {
    const app = createTestApp({ settings: SETTINGS });
    const p = await open(app);
    // Takes the resolver of the promise below, so the conversation stays in the middle of opening
    // until the test calls it.
    let finish: () => void = () => undefined;
    app.platform.share.openCustomerService = (id, o) => {
      app.platform.share.opened.push({ serviceId: id, ...o });
      return new Promise<void>((r) => (finish = r));
    };
    void p.getServiceLinkapp();
    await app.settle();
    // Coming back shows the page again and sends another visit report while the conversation is
    // still opening.
    await app.comeBack();
    await app.settle();
    expect(p.state.loading).toBe(true);
    // Ignored because the flag still stands; without it a second conversation would be opened.
    void p.getServiceLinkapp();
    await app.settle();
    expect(app.platform.share.opened).toHaveLength(1);
    finish();
    await app.settle();
    expect(p.state.loading).toBe(false);
  });

  it.each([
    ['nopermission', new Error('openCustomerServiceChat:fail nopermission'), '微信客服权限未配置，请联系管理员！'],
    ['another failure', new Error('openCustomerServiceChat:fail -1'), '打开微信客服失败：openCustomerServiceChat:fail -1'],
  ])('a %s failure shows its alert and the button works again', async (_, error, alert) => {
    const app = createTestApp({ settings: SETTINGS });
    // The failure stays in place for both presses. Two entries at the end therefore show that the
    // first failure gave the button free again.
    app.platform.share.openResult = error;
    const p = await open(app);
    await p.getServiceLinkapp();
    expect(app.feedback.alerts).toEqual([alert]);
    expect(p.state.loading).toBe(false);
    await p.getServiceLinkapp();
    expect(app.platform.share.opened).toHaveLength(2);
  });

  it('without WeChat opens the configured link as a web page; without a safe link it says WeChat is missing', async () => {
    const app = createTestApp({ settings: SETTINGS });
    // A share service is present but it is not WeChat, so the page has to look for the id and not
    // just for a list with entries.
    app.platform.share.available = [{ id: 'qq' }];
    const p = await open(app);
    await p.getServiceLinkapp();
    expect(app.platform.links.opened).toEqual([SETTINGS.kfUrl]);
    expect(app.feedback.alerts).toEqual([]);

    // An empty link and one with a script scheme are treated alike: neither reaches the platform,
    // and the alert takes the place of the web page.
    for (const kfUrl of ['', 'javascript:alert(1)']) {
      const bare = createTestApp({ settings: { kfUrl } });
      bare.platform.share.available = [];
      const page = await open(bare);
      await page.getServiceLinkapp();
      expect(bare.platform.links.opened).toEqual([]);
      expect(bare.feedback.alerts).toEqual(['当前环境不支持微信操作!']);
      expect(page.state.loading).toBe(false);
    }

    const refused = createTestApp({ settings: SETTINGS });
    refused.platform.share.available = [];
    // The link itself is fine here but the platform does not take it, which ends in the same alert
    // as having no link.
    refused.platform.links.taken = false;
    await (await open(refused)).getServiceLinkapp();
    expect(refused.feedback.alerts).toEqual(['当前环境不支持微信操作!']);
  });

  it('share services that cannot be listed: 获取微信服务失败，不支持该操作; anything else: 打开客服失败，请重试', async () => {
    const app = createTestApp({ settings: SETTINGS });
    // An Error here makes the listing itself throw, unlike an empty list, which counts as a device
    // without WeChat.
    app.platform.share.available = new Error('no plus');
    const p = await open(app);
    await p.getServiceLinkapp();
    expect(app.lastToast).toMatchObject({ title: '获取微信服务失败，不支持该操作', icon: 'error' });

    const broken = createTestApp({ settings: SETTINGS });
    broken.platform.share.available = [];
    // The list is empty, so the page turns to the web link, and that throws instead of returning
    // false. Such a failure has no message of its own and gets the general one.
    broken.platform.links.taken = new Error('boom');
    const q = await open(broken);
    await q.getServiceLinkapp();
    expect(broken.lastToast).toMatchObject({ title: '打开客服失败，请重试', icon: 'none', duration: 2000 });
    expect(q.state.loading).toBe(false);
    expect(broken.feedback.loading).toBeNull();
  });
});
