import { describe, expect, it } from 'vitest';
import { FRAME_WAIT_MAX } from './frames';
import { tapFrame, type TapWindow } from './tapFrame';

/** A window whose tasks, frames and clicks the test runs by hand. */
function fakeWindow(visibilityState = 'visible') {
  let now = 0;
  let clickListener: (() => void) | null = null;
  const timers: { at: number; cb: () => void }[] = [];
  const frames: (() => void)[] = [];
  const win: TapWindow = {
    addEventListener: (_type, listener) => (clickListener = listener),
    requestAnimationFrame: (cb) => frames.push(cb),
    setTimeout: (cb, ms) => timers.push({ at: now + ms, cb }),
    document: { visibilityState },
  };
  /** Runs every timer due by `ms` from now, in order. */
  const advance = (ms: number) => {
    const until = now + ms;
    for (;;) {
      timers.sort((a, b) => a.at - b.at);
      const next = timers[0];
      if (!next || next.at > until) break;
      timers.shift();
      now = next.at;
      next.cb();
    }
    now = until;
  };
  const frame = () => frames.splice(0).forEach((cb) => cb());
  return { win, click: () => clickListener?.(), advance, frame };
}

const settled = async (p: Promise<void> | null) => {
  let done = false;
  void p?.then(() => (done = true));
  await Promise.resolve();
  await Promise.resolve();
  return done;
};

describe('requests of a tap wait for its frame', () => {
  it('holds what the tap sends until after the next frame has been drawn, one wait for all of them', async () => {
    const w = fakeWindow();
    const wait = tapFrame(w.win);
    expect(wait()).toBeNull();
    w.click();
    const a = wait();
    const b = wait();
    expect(a).not.toBeNull();
    expect(b).toBe(a);
    // A second tap before the frame waits for the same frame.
    w.click();
    expect(wait()).toBe(a);
    w.advance(0);
    expect(await settled(a)).toBe(false);
    // The frame's callbacks run before its drawing: still waiting until the task after it.
    w.frame();
    expect(await settled(a)).toBe(false);
    w.advance(0);
    expect(await settled(a)).toBe(true);
    // Once drawn, requests go at once until the next tap.
    expect(wait()).toBeNull();
    w.click();
    expect(wait()).not.toBeNull();
    expect(wait()).not.toBe(a);
  });

  it('gives up waiting when no frame comes', async () => {
    const w = fakeWindow();
    const wait = tapFrame(w.win);
    w.click();
    const a = wait();
    w.advance(FRAME_WAIT_MAX - 1);
    expect(await settled(a)).toBe(false);
    w.advance(1);
    expect(await settled(a)).toBe(true);
  });

  it('does not wait on a page that draws no frames', () => {
    const w = fakeWindow('hidden');
    const wait = tapFrame(w.win);
    w.click();
    expect(wait()).toBeNull();
  });
});
