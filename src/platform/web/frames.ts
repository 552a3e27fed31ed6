// Work that the member does not see at once (a request a tap starts, the address bar, the window
// title) waits until the frame that answers the tap or the move has been drawn: on a slow phone
// each costs a few milliseconds that the frame would otherwise wait for.

/** Runs `fn` a moment later. */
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

/** The browser window's one `afterFrame`: the requests of taps, the address bar, the title and the pages share it. */
export function windowFrames(): Later {
  return (shared ??= afterFrame(window));
}
