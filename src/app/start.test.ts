/*
 * Drives the app's start in a test app with fake platform services: the WeChat login, the choice
 * between the home page and the no-network page, and the host's update manager. Fakes and replies
 * are set before start is called, because start already reads them. Waiting is done with the test
 * clock through advance, or with settle for work that needs no time to pass. What happened is read
 * from the page stack, storage, the recorded requests and the dialogs shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeUpdateManager } from '../platform/fake';
import { createTestApp, reply } from '../testing/app';
import { OFFLINE_RETRY_MS } from './start';

describe('start-up', () => {
  it('asks for the openid without waiting, logs the launch and opens the home page', async () => {
    const app = createTestApp({ settings: { wechatMiniAppId: 'wx-mini' } });
    app.platform.wechat.loginResult = 'wx-code';
    // The reply takes 5000 ms, so a start that waited for it would not have the home page open
    // when the stack is checked. Until the clock is advanced openid is still ''.
    app.backend.on('xnpay/wxlogin', reply({ openid: 'o-9' }, { delay: 5000 }));
    app.backend.on('uniapp/update', { code: 200, yes: 7 });
    await app.start();
    expect(app.platform.wechat.logins).toEqual([{ interactive: false }]);
    expect(app.console.text[0]).toBe('App Launch');
    expect(app.stack).toEqual(['pages/index/index']);
    expect(app.storage.get('openid')).toBe('');
    await app.advance(5000);
    expect(app.storage.get('openid')).toBe('o-9');
  });

  it('starts normally without WeChat and leaves openid as it was', async () => {
    const app = createTestApp({ storage: { openid: 'kept' } });
    app.backend.on('uniapp/update', { code: 200, yes: 7 });
    await app.start();
    expect(app.backend.callsTo('xnpay/wxlogin')).toEqual([]);
    expect(app.storage.get('openid')).toBe('kept');
    expect(app.toasts).toEqual([]);
    await app.hideApp();
    expect(app.console.has('App Hide')).toBe(true);
  });
});

describe('starting without a network', () => {
  // onStarted must not run for the no-network page: it notes the route on screen, and the list
  // stays empty until home has opened. The update request is held back in the same way.
  it('opens the no-network page instead of the home page, and home once the network is back', async () => {
    const app = createTestApp();
    app.backend.on('uniapp/update', { code: 200, yes: 7 });
    app.platform.network.setOnline(false);
    const started: string[] = [];
    await app.start({ onStarted: () => void started.push(app.route ?? '') });
    expect(app.stack).toEqual(['pages/index/networkError']);
    expect(app.backend.callsTo('uniapp/update')).toEqual([]);
    expect(started).toEqual([]);
    // A change event that still says offline must not count as the return of the network.
    app.platform.network.setOnline(false);
    await app.settle();
    expect(app.stack).toEqual(['pages/index/networkError']);
    app.platform.network.setOnline(true);
    await app.settle();
    expect(app.stack).toEqual(['pages/index/index']);
    expect(started).toEqual(['pages/index/index']);
    expect(app.backend.callsTo('uniapp/update').length).toBeGreaterThan(0);
    // Only the first return starts over: later changes leave the member where they are.
    await app.open('pages/index/login');
    app.platform.network.setOnline(false);
    app.platform.network.setOnline(true);
    await app.settle();
    expect(app.stack).toEqual(['pages/index/index', 'pages/index/login']);
  });

  // The device reports online here, so no change event will come and only repeated probes can
  // notice the server. The first retry still fails and leaves the help page; the next one succeeds
  // and opens home.
  it('a start the device thinks online but whose server does not answer: the help page, home once it answers', async () => {
    const app = createTestApp();
    app.backend.on('uniapp/update', { code: 200, yes: 7 });
    app.platform.network.serverAnswers = false;
    await app.start();
    expect(app.stack).toEqual(['pages/index/networkError']);
    await app.advance(OFFLINE_RETRY_MS);
    expect(app.stack).toEqual(['pages/index/networkError']);
    app.platform.network.serverAnswers = true;
    await app.advance(OFFLINE_RETRY_MS);
    expect(app.stack).toEqual(['pages/index/index']);
    // Once home is open the probing has to stop: the count stays the same over three more retry
    // periods.
    const probes = app.platform.network.probes.length;
    await app.advance(OFFLINE_RETRY_MS * 3);
    expect(app.platform.network.probes.length).toBe(probes);
  });

  it('a member who has already moved on is left where they are when the answer comes late', async () => {
    const app = createTestApp();
    app.backend.on('uniapp/update', { code: 200, yes: 7 });
    // Keeps the probe's resolve function, so the test decides when the answer comes. The start
    // finishes while the probe is still open, which shows that home does not wait for it.
    let answer: (ok: boolean) => void = () => undefined;
    app.platform.network.reachable = () => new Promise((r) => (answer = r));
    await app.start();
    await app.open('pages/index/login');
    // A failed probe would normally lead to the no-network page; with the login page already on
    // top, the stack must stay as it is.
    answer(false);
    await app.settle();
    expect(app.stack).toEqual(['pages/index/index', 'pages/index/login']);
  });

  it('an online start opens home and runs what follows it at once', async () => {
    const app = createTestApp();
    app.backend.on('uniapp/update', { code: 200, yes: 7 });
    const started: string[] = [];
    await app.start({ onStarted: () => void started.push(app.route ?? '') });
    expect(started).toEqual(['pages/index/index']);
  });
});

describe('host update manager', () => {
  // Starts the app on a host with the given manager, or with none for null. The manager is put in
  // place before the start. Only a usable one is waited for, because events fired before the app
  // listens would be missed.
  async function started(manager: FakeUpdateManager | null) {
    const app = createTestApp();
    app.backend.on('uniapp/update', { code: 200, yes: 7 });
    app.platform.updates.current = manager;
    await app.start();
    // The manager's code loads when a host has one: the host's events count from then on.
    if (manager?.canUse) await vi.waitFor(() => expect(manager.listening).toBe(true));
    return app;
  }

  it('does nothing on a host without one', async () => {
    const app = await started(null);
    await app.showApp();
    expect(app.feedback.modals).toEqual([]);
  });

  // Two equal titles are expected, one for the start and one for the return from the background.
  it('warns on every show when the host cannot use it', async () => {
    const app = await started(new FakeUpdateManager(false));
    await app.hideApp();
    await app.showApp();
    // The manager's code loads when a host has one.
    await vi.waitFor(() => expect(app.feedback.modals.map((m) => m.opts.title)).toEqual(['溫馨提示', '溫馨提示']));
    expect(app.feedback.modals[0]?.opts).toMatchObject({ showCancel: false });
  });

  // Showing the app again must not add a second listener, or one ready event would ask twice.
  it('offers a restart once a found update is ready, and asks once however often the app was shown', async () => {
    const m = new FakeUpdateManager();
    const app = await started(m);
    await app.showApp();
    m.fireCheck(true);
    m.fireReady();
    await app.settle();
    expect(app.feedback.modals.map((x) => x.opts.title)).toEqual(['更新提示']);
    await app.answerModal(true);
    expect(m.applied).toBe(1);
  });

  it('keeps quiet without an update, applies nothing on cancel and tells when the download failed', async () => {
    const m = new FakeUpdateManager();
    const app = await started(m);
    m.fireCheck(false);
    // Ready without a found update must show nothing; the same event after fireCheck(true) does
    // ask.
    m.fireReady();
    await app.settle();
    expect(app.feedback.modals).toEqual([]);
    m.fireCheck(true);
    m.fireReady();
    await app.answerModal(false);
    expect(m.applied).toBe(0);
    m.fireFailed();
    await app.settle();
    // The restart question answered earlier is still in the list, so the failure notice is read
    // from its end.
    expect(app.feedback.modals.at(-1)?.opts).toMatchObject({ title: '已经有新版本了哟~', showCancel: false });
  });
});
