/*
 * Checks that the landing page reaches the home tab exactly once, whether by its timer or by the
 * button, and that it copes with failed navigation. Time moves only through `app.advance()`, so
 * the half second is tested to the millisecond. Spies on `app.nav` count the switches or make them
 * fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../testing/app';
import type webview from './webview';

const ENTRANCE = 'pages/webview/webview';
const HOME = 'pages/index/index';

async function openEntrance() {
  const app = createTestApp();
  // Opened on its own, as a landing page is.
  await app.open(ENTRANCE);
  const page = app.page<typeof webview>();
  return { app, page };
}

describe('entrance page', () => {
  it('leaves for the home tab about half a second after it opens, without a tap', async () => {
    const { app } = await openEntrance();
    // 499 ms is the last moment before the 500 ms timer is due; the single millisecond after it
    // must fire the jump.
    await app.advance(499);
    expect(app.route).toBe(ENTRANCE);
    await app.advance(1);
    await app.settle();
    expect(app.stack).toEqual([HOME]);
  });

  it('the button leaves at once, and the timer then moves nothing', async () => {
    const { app, page } = await openEntrance();
    // A spy without a mock still calls the real method, so the page really leaves while the calls
    // are counted.
    const switches = vi.spyOn(app.nav, 'switchTab');
    await page.handleJump();
    await app.settle();
    expect(app.stack).toEqual([HOME]);
    // The `jumping` flag is down again once the first jump ends, so it cannot hold back a late
    // timer. The count stays at 1 only if the timer does not fire after the page has gone.
    await app.advance(1000);
    expect(switches).toHaveBeenCalledTimes(1);
  });

  it('a tap and the timer at the same moment switch once', async () => {
    const { app, page } = await openEntrance();
    const switches = vi.spyOn(app.nav, 'switchTab');
    void page.handleJump();
    await app.advance(500);
    await app.settle();
    expect(switches).toHaveBeenCalledTimes(1);
  });

  it('falls back to opening home as the only page, then to a toast, and the button stays', async () => {
    const { app, page } = await openEntrance();
    // This failure lasts for the whole test, while the `relaunch` one covers a single call. The
    // second tap therefore fails to switch again but gets through by the real `relaunch`.
    vi.spyOn(app.nav, 'switchTab').mockResolvedValue({ ok: false, error: 'tab bar not ready' });
    const relaunch = vi.spyOn(app.nav, 'relaunch').mockResolvedValueOnce({ ok: false, error: 'no page' });
    await page.handleJump();
    expect(relaunch).toHaveBeenCalledWith(HOME);
    expect(app.toasts).toEqual(['跳转失败，请重试']);
    expect(app.console.has('切换到首页失败：')).toBe(true);
    expect(app.route).toBe(ENTRANCE);

    // Another try: this time the replacement works.
    await page.handleJump();
    await app.settle();
    expect(app.stack).toEqual([HOME]);
    // (The home page's own calls find no backend here and say so.)
    expect(app.toasts.filter((t) => t === '跳转失败，请重试')).toHaveLength(1);
  });

  it('a page left before its half second moves nothing', async () => {
    const { app } = await openEntrance();
    await app.openBlank();
    await app.nav.relaunch('pages/index/networkError');
    await app.settle();
    // Spied on only after the page has gone, so a call counted here could come only from its
    // leftover timer.
    const switches = vi.spyOn(app.nav, 'switchTab');
    await app.advance(1000);
    expect(switches).not.toHaveBeenCalled();
  });
});
