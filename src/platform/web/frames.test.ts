import { describe, expect, it } from 'vitest';
import { afterFrame, FRAME_WAIT_MAX, type FrameWindow } from './frames';

/** A window whose frames and timers a test runs by hand. */
function fakeWindow() {
  let frames: (() => void)[] = [];
  let timers: { at: number; cb: () => void }[] = [];
  let now = 0;
  const win: FrameWindow = {
    requestAnimationFrame: (cb) => frames.push(cb),
    setTimeout: (cb, ms) => timers.push({ at: now + ms, cb }),
  };
  const runTimers = (until: number) => {
    now = until;
    const due = timers.filter((t) => t.at <= now);
    timers = timers.filter((t) => t.at > now);
    due.forEach((t) => t.cb());
  };
  return {
    win,
    /** The browser draws a frame: animation callbacks, then the tasks due after it. */
    frame() {
      const q = frames;
      frames = [];
      q.forEach((cb) => cb());
    },
    runTimers,
    get rafs() {
      return frames.length;
    },
  };
}

describe('work after the frame', () => {
  it('runs after the drawing, not in the animation callbacks; one wait for all asked in a frame', () => {
    const w = fakeWindow();
    const later = afterFrame(w.win);
    const ran: string[] = [];
    later(() => ran.push('a'));
    later(() => ran.push('b'));
    expect(w.rafs).toBe(1);
    w.frame();
    expect(ran).toEqual([]);
    w.runTimers(0);
    expect(ran).toEqual(['a', 'b']);
    // The fallback of that wait runs nothing twice.
    w.runTimers(FRAME_WAIT_MAX);
    expect(ran).toEqual(['a', 'b']);
  });

  it('a page that draws no frame (hidden) still runs it, after the longest wait', () => {
    const w = fakeWindow();
    const ran: number[] = [];
    afterFrame(w.win)(() => ran.push(1));
    w.runTimers(FRAME_WAIT_MAX - 1);
    expect(ran).toEqual([]);
    w.runTimers(FRAME_WAIT_MAX);
    expect(ran).toEqual([1]);
  });
});
