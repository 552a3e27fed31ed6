import { describe, expect, it } from 'vitest';
import { pendingWrite } from './frames';

describe('one pending write', () => {
  it('a pending write runs once however often asked, not once cancelled, and again when asked anew', () => {
    const waiting: (() => void)[] = [];
    const run = () => waiting.splice(0).forEach((fn) => fn());
    let writes = 0;
    const w = pendingWrite(
      (fn) => void waiting.push(fn),
      () => writes++,
    );
    w.schedule();
    w.schedule();
    run();
    expect(writes).toBe(1);
    w.schedule();
    expect(w.cancel()).toBe(true);
    expect(w.cancel()).toBe(false);
    // Asked again after a cancel: the old wait ending early writes nothing, the new one writes.
    w.schedule();
    const [stale, fresh] = waiting.splice(0);
    stale!();
    expect(writes).toBe(1);
    fresh!();
    expect(writes).toBe(2);
  });
});
