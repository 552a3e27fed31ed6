import type { ConsoleService } from '../types';

// With an inspector attached (remote debugging, a test driver) the page's first console line
// costs a slow phone some 35 ms, which at start would fall on the first drawing. The app's lines
// wait until the page is idle, in their order; an error is written at once, after any line
// still waiting, so that what led to it stays above it.

/** What of the browser window this needs; tests give a stand-in. */
export interface ConsoleWindow {
  console: Pick<Console, 'log' | 'error'>;
  setTimeout(cb: () => void, ms: number): unknown;
  requestIdleCallback?(cb: () => void, opts: { timeout: number }): unknown;
}

/** A line waits at most this long for an idle moment. */
export const LOG_WAIT_MAX = 1000;

export function createWebConsole(win: ConsoleWindow): ConsoleService {
  let waiting: unknown[][] = [];
  let due = false;
  const flush = (): void => {
    due = false;
    const lines = waiting;
    waiting = [];
    for (const a of lines) win.console.log(...a);
  };
  return {
    log: (...a) => {
      waiting.push(a);
      if (due) return;
      due = true;
      if (win.requestIdleCallback) win.requestIdleCallback(flush, { timeout: LOG_WAIT_MAX });
      else win.setTimeout(flush, 0);
    },
    error: (...a) => {
      flush();
      win.console.error(...a);
    },
  };
}
