// The page host's waits for the frame: the shared one of the browser window, and one pending
// write (the address bar, the title) whose last value wins.
import { windowFrames, type Later } from '../../platform/web/frames';

/** Resolves once the next frame has been drawn in the browser window. */
export const framePainted = (): Promise<void> => new Promise((resolve) => windowFrames()(resolve));

/** Runs at once: where no frame is drawn (the headless app), or when a write must not wait. */
export const atOnce: Later = (fn) => fn();

/**
 * One pending write: `schedule` asks for it (again), and it runs once, later, however often it
 * was asked for; `cancel` drops it and tells whether it was pending.
 */
export function pendingWrite(later: Later, write: () => void): { schedule: () => void; cancel: () => boolean } {
  let pending = false;
  let seq = 0;
  return {
    schedule() {
      if (pending) return;
      pending = true;
      const mine = ++seq;
      later(() => {
        if (!pending || seq !== mine) return;
        pending = false;
        write();
      });
    },
    cancel() {
      const was = pending;
      pending = false;
      return was;
    },
  };
}
