/*
 * Drives createWebConsole with a fake window that records what is written and holds scheduled
 * callbacks until the test runs them. This makes the delay visible: log lines stay unwritten until
 * runDue, unless an error pushes them out first.
 */
import { describe, expect, it } from 'vitest';
import { createWebConsole, LOG_WAIT_MAX, type ConsoleWindow } from './console';

function fakeWindow(idle: boolean) {
  const written: string[] = [];
  const due: { cb: () => void; wait: number }[] = [];
  const win: ConsoleWindow = {
    console: { log: (...a: unknown[]) => void written.push(`log ${a.join(' ')}`), error: (...a: unknown[]) => void written.push(`error ${a.join(' ')}`) },
    setTimeout: (cb, ms) => due.push({ cb, wait: ms }),
  };
  if (idle) win.requestIdleCallback = (cb, opts) => due.push({ cb, wait: opts.timeout });
  // splice empties the list before the callbacks run, so anything they schedule waits for the next
  // runDue.
  const runDue = () => due.splice(0).forEach((d) => d.cb());
  return { win, written, due, runDue };
}

describe('the web console', () => {
  it.each([
    ['an idle callback', true, LOG_WAIT_MAX],
    ['a timer where there is none', false, 0],
  ])('writes lines once the page is idle, in their order, by %s', (_, idle, wait) => {
    const w = fakeWindow(idle);
    const c = createWebConsole(w.win);
    c.log('App Launch');
    c.log('请求失败：', 'x');
    expect(w.written).toEqual([]);
    // Two lines but one scheduled flush: the second log found one already due.
    expect(w.due.map((d) => d.wait)).toEqual([wait]);
    w.runDue();
    expect(w.written).toEqual(['log App Launch', 'log 请求失败： x']);
    c.log('App Hide');
    w.runDue();
    expect(w.written.at(-1)).toBe('log App Hide');
  });

  it('writes an error at once, after the lines still waiting, and loses none of them', () => {
    const w = fakeWindow(true);
    const c = createWebConsole(w.win);
    c.log('a');
    c.error('b');
    c.log('c');
    expect(w.written).toEqual(['log a', 'error b']);
    // The error cleared the due mark, so 'c' scheduled a second flush. The first callback writes
    // 'c' and the second finds nothing left.
    w.runDue();
    expect(w.written).toEqual(['log a', 'error b', 'log c']);
  });
});
