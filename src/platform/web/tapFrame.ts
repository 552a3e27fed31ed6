// A request that a tap starts leaves once the frame answering that tap has been drawn. Sending
// costs a slow phone a few milliseconds on the main thread, which the frame would otherwise wait
// for; the reply comes one frame later at most, and the tap shows its answer (a chosen tab, an
// opened page) at once.

/** What of the browser window this needs; tests give a stand-in. */
export interface TapWindow {
  addEventListener(type: 'click', listener: () => void, capture: boolean): void;
  requestAnimationFrame(cb: () => void): unknown;
  setTimeout(cb: () => void, ms: number): unknown;
  readonly document: { readonly visibilityState: string };
}

/** A frame that does not come (a throttled or hidden page) holds no request longer than this. */
export const FRAME_WAIT_MAX = 100;

/**
 * Returns what a request waits for before it is sent: the tap's frame while a tap is being handled
 * (its task and the promises it starts), else nothing. All requests of one tap share one wait.
 */
export function tapFrame(win: TapWindow): () => Promise<void> | null {
  let wait: Promise<void> | null = null;
  win.addEventListener(
    'click',
    () => {
      if (wait) return;
      // Only a page on screen draws frames.
      if (win.document.visibilityState !== 'visible') return;
      wait = new Promise<void>((resolve) => {
        let done = false;
        const go = () => {
          if (done) return;
          done = true;
          resolve();
        };
        // After the frame's drawing, not in its animation callbacks.
        win.requestAnimationFrame(() => win.setTimeout(go, 0));
        win.setTimeout(go, FRAME_WAIT_MAX);
      });
      // The tap's own task ends before any other task: requests started later are not the tap's.
      win.setTimeout(() => (wait = null), 0);
    },
    true,
  );
  return () => wait;
}
