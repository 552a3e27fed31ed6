// Work a move needs but the member does not see at once (the address bar, the window title)
// waits until the frame that answers the move has been drawn: on a slow phone each costs a few
// milliseconds that the frame would otherwise wait for.

/** Runs `fn` a moment later; each caller keeps one write pending and lets the last value win. */
export type Later = (fn: () => void) => void;

/** What of the browser window this needs; tests give a stand-in. */
export interface FrameWindow {
  requestAnimationFrame(cb: () => void): unknown;
  setTimeout(cb: () => void, ms: number): unknown;
}

/** A frame that does not come (a hidden or throttled page) holds nothing longer than this. */
export const FRAME_WAIT_MAX = 100;

/** Runs what is queued once the next frame has been drawn; every callback of one frame shares one wait. */
export function afterFrame(win: FrameWindow): Later {
  let queue: (() => void)[] | null = null;
  const run = () => {
    const q = queue;
    queue = null;
    q?.forEach((fn) => fn());
  };
  return (fn) => {
    if (queue) {
      queue.push(fn);
      return;
    }
    const q = [fn];
    queue = q;
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      if (queue === q) run();
    };
    // After the frame's drawing, not in its animation callbacks.
    win.requestAnimationFrame(() => win.setTimeout(go, 0));
    win.setTimeout(go, FRAME_WAIT_MAX);
  };
}

let shared: Later | null = null;

/** The browser window's one `afterFrame`, which the address bar, the title and the pages share. */
export function windowFrames(): Later {
  return (shared ??= afterFrame(window));
}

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
