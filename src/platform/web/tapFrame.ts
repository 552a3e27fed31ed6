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
 * Returns what a request waits for before it is sent: from a tap until its frame has been drawn,
 * that frame; else nothing. All requests of one tap share one wait.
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
          wait = null;
          resolve();
        };
        // After the frame's drawing, not in its animation callbacks.
        win.requestAnimationFrame(() => win.setTimeout(go, 0));
        win.setTimeout(go, FRAME_WAIT_MAX);
      });
    },
    true,
  );
  return () => wait;
}
