// A request that a tap starts leaves once the frame answering that tap has been drawn. Sending
// costs a slow phone a few milliseconds on the main thread, which the frame would otherwise wait
// for; the reply comes one frame later at most, and the tap shows its answer (a chosen tab, an
// opened page) at once.
import { afterFrame, type FrameWindow, type Later } from './frames';

/** What of the browser window this needs; tests give a stand-in. */
export interface TapWindow extends FrameWindow {
  addEventListener(type: 'click', listener: () => void, capture: boolean): void;
  readonly document: { readonly visibilityState: string };
}

/**
 * Returns what a request waits for before it is sent: from a tap until its frame has been drawn,
 * that frame; else nothing. All requests of one tap share one wait.
 */
export function tapFrame(win: TapWindow, later: Later = afterFrame(win)): () => Promise<void> | null {
  let wait: Promise<void> | null = null;
  win.addEventListener(
    'click',
    () => {
      if (wait) return;
      // Only a page on screen draws frames.
      if (win.document.visibilityState !== 'visible') return;
      wait = new Promise<void>((resolve) =>
        later(() => {
          wait = null;
          resolve();
        }),
      );
    },
    true,
  );
  return () => wait;
}
