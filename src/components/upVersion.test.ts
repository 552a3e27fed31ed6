import { describe, expect, it } from 'vitest';
import { FakeWebBuild } from '../platform/fake';
import { TransportError } from '../platform/types';
import { createTestApp } from '../testing/app';
import upVersion, { type UpVersionProps } from './upVersion';

const APK = 'https://dl.test/zentrova.apk';

function prompt(props: Partial<UpVersionProps> = {}) {
  const app = createTestApp();
  const c = app.mount(upVersion, { upLoadUrl: APK, newmsg: '<p>新功能</p>', newVision: '10', appStoreUrl: 'https://store.test/zentrova', ...props });
  return { app, c };
}

/** Opens the prompt the way the home page does: a new version name arrives. */
function opened(props: Partial<UpVersionProps> = {}) {
  const p = prompt(props);
  p.c.props.newVision = '1.1.2';
  expect(p.c.state.uploadPopShow).toBe(true);
  return p;
}

describe('opening the prompt', () => {
  it.each([
    ['1.1.2', true],
    ['1.2', true],
    ['1.1.10', true],
    ['1.1.9', true],
    ['2.0.0', true],
    ['1.1.1', false],
    ['1.1.0', false],
    ['1.0.9', false],
    ['1.1', false],
    ['0.9', false],
    ['', false],
  ])('version %j opens it: %s', (name, opens) => {
    const { c } = prompt({ newVision: '1.0.0' });
    c.props.newVision = name;
    expect(c.state.uploadPopShow).toBe(opens);
  });

  it('opens only when the name changes, never for the same name again', () => {
    const { c } = prompt({ newVision: '1.1.5' });
    expect(c.state.uploadPopShow).toBe(false);
    c.props.newVision = '1.1.2';
    expect(c.state.uploadPopShow).toBe(true);
    c.controller.closeUpdate();
    c.props.newVision = '1.1.2';
    expect(c.state.uploadPopShow).toBe(false);
    c.props.newVision = '1.1.3';
    expect(c.state.uploadPopShow).toBe(true);
  });

  it('stays shut when the answer repeats the home page default "10"', () => {
    const { c } = prompt();
    c.props.newVision = '10';
    expect(c.state.uploadPopShow).toBe(false);
  });
});

describe('one prompt at a time', () => {
  it('a new version named while another layer is open waits for it to close', () => {
    const { c } = prompt({ held: true });
    c.props.newVision = '1.1.2';
    expect(c.state.uploadPopShow).toBe(false);
    c.props.held = false;
    expect(c.state.uploadPopShow).toBe(true);
  });

  it('a layer opening and closing again without a new version opens nothing', () => {
    const { c } = prompt({ held: false });
    c.props.held = true;
    c.props.newVision = '1.1.1';
    c.props.held = false;
    expect(c.state.uploadPopShow).toBe(false);
    c.props.held = true;
    c.props.newVision = '1.1.2';
    c.props.held = false;
    expect(c.state.uploadPopShow).toBe(true);
    // Closed by the member, it stays closed when a layer comes and goes again.
    c.controller.closeUpdate();
    c.props.held = true;
    c.props.held = false;
    expect(c.state.uploadPopShow).toBe(false);
  });
});

describe('updating', () => {
  it('downloads with progress and hands a complete package to the installer', async () => {
    const { app, c } = opened();
    app.backend.scriptDownload(APK, { total: 2048 });
    c.controller.toUpLoad();
    expect(c.state).toMatchObject({ pressShow: true, downloading: true });
    await app.advance(100);
    expect(c.state).toMatchObject({ downSize: 1024, fileSize: 2048, pressValue: 50 });
    await app.advance(100);
    expect(c.state).toMatchObject({ uploadPopShow: false, pressShow: false, downloading: false });
    expect(app.platform.installer.installed).toEqual([{ url: APK }]);
    expect(app.toasts).toEqual([]);
  });

  it('tells a failed download, stays open and lets the member try again', async () => {
    const { app, c } = opened();
    app.backend.scriptDownload(APK, { status: 404, total: 10 });
    c.controller.toUpLoad();
    await app.advance(200);
    expect(app.toasts).toEqual(['安装包下载失败!请联系管理员。']);
    expect(c.state).toMatchObject({ uploadPopShow: true, downloading: false });
    expect(app.platform.installer.installed).toEqual([]);
    app.backend.scriptDownload(APK, { status: 200, total: 10 });
    c.controller.toUpLoad();
    expect(c.state).toMatchObject({ downSize: 0, pressValue: 0 });
    await app.advance(200);
    expect(app.platform.installer.installed).toHaveLength(1);
  });

  it('starts one download however often the button is tapped', async () => {
    const { app, c } = opened();
    app.backend.scriptDownload(APK);
    c.controller.toUpLoad();
    c.controller.toUpLoad();
    await app.advance(200);
    expect(app.backend.downloads).toHaveLength(1);
    expect(app.platform.installer.installed).toHaveLength(1);
  });

  it('closing aborts the download and nothing arrives afterwards', async () => {
    const { app, c } = opened();
    app.backend.scriptDownload(APK, { total: 100 });
    c.controller.toUpLoad();
    await app.advance(100);
    c.controller.closeUpdate();
    expect(c.state).toMatchObject({ uploadPopShow: false, pressShow: false });
    expect(app.backend.downloads[0]!.aborted).toBe(true);
    await app.advance(1000);
    expect(app.platform.installer.installed).toEqual([]);
    expect(app.toasts).toEqual([]);
    expect(c.state.uploadPopShow).toBe(false);
  });

  it('a download torn down with the home page is aborted', () => {
    const { app, c } = opened();
    app.backend.scriptDownload(APK, { hang: true });
    c.controller.toUpLoad();
    c.destroy();
    expect(app.backend.downloads[0]!.aborted).toBe(true);
  });

  it('a transport failure leaves the progress shown until the prompt is closed', async () => {
    const { app, c } = opened();
    app.platform.http.download = () => ({ result: Promise.reject(new TransportError('reset')), abort: () => undefined });
    c.controller.toUpLoad();
    await app.settle();
    expect(c.state).toMatchObject({ uploadPopShow: true, pressShow: true, downloading: false });
    expect(app.console.has('安装包下载失败：')).toBe(true);
    c.controller.closeUpdate();
    expect(c.state.pressShow).toBe(false);
  });

  it('without a download address says so and starts nothing', () => {
    const { app, c } = opened({ upLoadUrl: '' });
    c.controller.toUpLoad();
    expect(app.toasts).toEqual(['未检测到下载地址']);
    expect(app.backend.downloads).toEqual([]);
    expect(c.state.pressShow).toBe(false);
  });
});

describe('on iOS', () => {
  it.each(['https://store.test/zentrova', 'itms-apps://apps.apple.com/app/id1'])('opens the store at %s instead of downloading', async (appStoreUrl) => {
    const { app, c } = opened({ appStoreUrl });
    app.platform.device.infoValue.platform = 'ios';
    c.controller.toUpLoad();
    await app.settle();
    expect(app.platform.links.opened).toEqual([appStoreUrl]);
    expect(app.backend.downloads).toEqual([]);
    expect(c.state.pressShow).toBe(false);
  });

  it.each([
    ['the store refuses', 'https://store.test/zentrova', new Error('no browser'), ['https://store.test/zentrova']],
    ['no app takes it', 'https://store.test/zentrova', false, ['https://store.test/zentrova']],
    ['the address is not a web address', 'javascript:alert(1)', true, []],
  ])('logs when %s', async (_case, appStoreUrl, taken, opened_) => {
    const { app, c } = opened({ appStoreUrl });
    app.platform.device.infoValue.platform = 'ios';
    app.platform.links.taken = taken;
    c.controller.toUpLoad();
    await app.settle();
    expect(app.platform.links.opened).toEqual(opened_);
    expect(app.console.has('Open system default browser failed: ')).toBe(true);
  });
});

describe('in a browser: the newer build takes over', () => {
  function web(props: Partial<UpVersionProps> = {}) {
    const p = opened(props);
    const build = new FakeWebBuild();
    p.app.platform.updates.web = build;
    return { ...p, build };
  }

  it('loads the newer build with progress shown, then lets it take over; no package is downloaded', async () => {
    const { app, c, build } = web({ upLoadUrl: '' });
    c.controller.toUpLoad();
    expect(c.state).toMatchObject({ pressShow: true, downloading: true, fileSize: 0 });
    build.progress(300, 1200);
    expect(c.state).toMatchObject({ downSize: 300, fileSize: 1200, pressValue: 25 });
    c.controller.toUpLoad();
    expect(build.fetches).toHaveLength(1);
    build.answer(true);
    await app.settle();
    expect(build.activated).toBe(1);
    expect(c.state).toMatchObject({ uploadPopShow: false, pressShow: false, downloading: false });
    expect(app.backend.calls).toEqual([]);
    expect(app.toasts).toEqual([]);
  });

  it('the same on iOS: a browser there has no store to open for a web build', async () => {
    const { app, c, build } = web();
    app.platform.device.infoValue = { ...app.platform.device.infoValue, platform: 'ios' };
    c.controller.toUpLoad();
    build.answer(true);
    await app.settle();
    expect(build.activated).toBe(1);
    expect(app.platform.links.opened).toEqual([]);
  });

  it('says so when the server has no newer build, and closes', async () => {
    const { app, c, build } = web();
    c.controller.toUpLoad();
    build.answer(false);
    await app.settle();
    expect(build.activated).toBe(0);
    expect(app.toasts).toEqual(['当前已是最新版本']);
    expect(c.state).toMatchObject({ uploadPopShow: false, pressShow: false });
  });

  it('a failed load is told and logged, the prompt stays and the member can try again', async () => {
    const { app, c, build } = web();
    c.controller.toUpLoad();
    build.answer(new TypeError('Failed to fetch'));
    await app.settle();
    expect(app.toasts).toEqual(['新版本下载失败，请检查网络后重试']);
    expect(app.console.has('新版本下载失败：')).toBe(true);
    expect(c.state).toMatchObject({ uploadPopShow: true, pressShow: true, downloading: false });
    c.controller.toUpLoad();
    build.answer(true);
    await app.settle();
    expect(build.activated).toBe(1);
  });

  it.each([
    ['closed', (c: ReturnType<typeof web>['c']) => c.controller.closeUpdate()],
    ['torn down with the home page', (c: ReturnType<typeof web>['c']) => c.controller.destroyed()],
  ])('a load that ends after the prompt was %s neither takes over nor tells anything', async (_, end) => {
    const { app, c, build } = web();
    c.controller.toUpLoad();
    end(c);
    build.answer(true);
    await app.settle();
    expect(build.activated).toBe(0);
    expect(app.toasts).toEqual([]);
  });
});

describe('drawn once a newer name has come', () => {
  it.each([
    ['a newer name opens it at once', '1.1.2', false, true],
    ['an older name does not', '1.1.0', false, false],
    ['another layer holds it until it closes', '1.1.2', true, false],
  ])('%s', (_, name, held, open) => {
    const { c } = prompt({ newVision: name, held, offerAtOnce: true });
    expect(c.state.uploadPopShow).toBe(open);
    c.props.held = false;
    expect(c.state.uploadPopShow).toBe(name === '1.1.2');
  });
});
