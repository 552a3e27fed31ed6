import { describe, expect, it, vi } from 'vitest';
import { findRoute } from '../../app/routes';
import { createTestApp } from '../../testing/app';
import type login from './login';

const LOGIN = 'pages/index/login';
const HELP = 'pages/index/networkError';

async function openLogin(online: boolean) {
  const app = createTestApp();
  app.platform.network.setOnline(online);
  const subscriptions = { open: 0 };
  const onChange = app.platform.network.onChange.bind(app.platform.network);
  vi.spyOn(app.platform.network, 'onChange').mockImplementation((fn) => {
    subscriptions.open++;
    const off = onChange(fn);
    return () => {
      subscriptions.open--;
      off();
    };
  });
  await app.open('pages/index/index', 'relaunch');
  const page = await app.open<typeof login>(LOGIN);
  return { app, page, subscriptions };
}

describe('network banner of the login page', () => {
  it('follows the network state while the page is open', async () => {
    const { app, page } = await openLogin(false);
    expect(page.state.online).toBe(false);
    app.platform.network.setOnline(true);
    expect(page.state.online).toBe(true);
    app.platform.network.setOnline(false);
    expect(page.state.online).toBe(false);
  });

  it('shows nothing when the device is online', async () => {
    const { page } = await openLogin(true);
    expect(page.state.online).toBe(true);
  });

  it('stops listening when the page is closed, not when it is covered', async () => {
    const { app, subscriptions } = await openLogin(true);
    expect(subscriptions.open).toBe(1);
    await app.open(HELP);
    expect(subscriptions.open).toBe(1);
    await app.back();
    await app.back();
    expect(app.stack).toEqual(['pages/index/index']);
    expect(subscriptions.open).toBe(0);
  });

  it('a tap opens the no-network help page, and back returns to the form as it was', async () => {
    const { app, page } = await openLogin(false);
    page.switchLoginType('code');
    page.handlePhoneInput('13800138000');
    page.hancleClick();
    await app.settle();
    expect(app.stack).toEqual(['pages/index/index', LOGIN, HELP]);
    await app.back();
    expect(app.page()).toBe(page);
    expect(page.state).toMatchObject({ loginType: 'code', phone: '13800138000', online: false });
  });
});

describe('no-network help page', () => {
  it('is registered with its title and calls nothing', async () => {
    expect(findRoute(HELP)?.title).toBe('无网络连接');
    const app = createTestApp();
    const help = await app.open(HELP);
    expect(help.state).toEqual({});
    await app.advance(60000);
    expect(app.backend.calls).toEqual([]);
    expect(app.toasts).toEqual([]);
  });
});
