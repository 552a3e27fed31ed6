/*
 * Checks that an action wrapped by `guarded` runs once at a time, and that a call refused
 * meanwhile resolves to `undefined` instead of throwing or queueing. The cases build up from a
 * single action to a quiet time after success, a lock shared by two actions, and a hold that
 * outlasts its action. Time moves only through `app.advance`, so the waits are exact, and each
 * case creates its own app.
 */
import { describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { createTestApp } from '../testing/app';
import { DOUBLE_TAP_MS, actionLock, guarded, holdFor } from './guard';

describe('one action at a time', () => {
  it('ignores a second tap while the first runs, and takes the next one after', async () => {
    const app = createTestApp();
    let sent = 0;
    const act = guarded(app.platform, async () => {
      sent++;
      await app.advance(10);
    });
    const first = act();
    expect(await act()).toBeUndefined();
    await first;
    await act();
    expect(sent).toBe(2);
  });

  it('refuses a second call while the first runs, gives the result, and releases after a failure', async () => {
    const app = createTestApp();
    let release!: () => void;
    const fn = vi.fn(() => new Promise<string>((r) => (release = () => r('done'))));
    const act = guarded(app.platform, fn);
    const first = act();
    expect(await act()).toBeUndefined();
    release();
    expect(await first).toBe('done');
    const third = act();
    // `release` now belongs to the third call's promise, because `fn` runs synchronously inside
    // `act()` and reassigns it.
    release();
    expect(await third).toBe('done');
    expect(fn).toHaveBeenCalledTimes(2);

    const failing = guarded(app.platform, vi.fn().mockRejectedValueOnce(new Error('x')).mockResolvedValue(1));
    await expect(failing()).rejects.toThrow('x');
    expect(await failing()).toBe(1);
  });

  it('for money buttons that stay: a tap soon after a quick success is still the same double tap', async () => {
    const app = createTestApp();
    let sent = 0;
    const act = guarded(
      app.platform,
      async () => {
        sent++;
        await app.advance(5);
      },
      { quietMs: DOUBLE_TAP_MS },
    );
    await act();
    await app.advance(150);
    // The first run is over by now, so it is the quiet time that refuses this tap, 150 ms after
    // the success.
    expect(await act()).toBeUndefined();
    await app.advance(DOUBLE_TAP_MS);
    await act();
    expect(sent).toBe(2);
  });

  it('actions sharing a lock wait for each other, and a view sees busy change', async () => {
    const app = createTestApp();
    const lock = actionLock();
    let release!: () => void;
    const a = guarded(app.platform, () => new Promise<void>((r) => (release = r)), { lock });
    const b = vi.fn(() => Promise.resolve('b'));
    const gb = guarded(app.platform, b, { lock });
    const seen: boolean[] = [];
    // The sync flush records each flip as it happens; a batched watcher could merge a quick true
    // and false into nothing.
    watch(
      () => a.busy,
      (v) => seen.push(v),
      { flush: 'sync' },
    );
    const first = a();
    expect([a.busy, gb.busy, lock.busy]).toEqual([true, true, true]);
    expect(await gb()).toBeUndefined();
    release();
    await first;
    expect(await gb()).toBe('b');
    expect(b).toHaveBeenCalledTimes(1);
    // One true and false pair per run: `a` first, then `gb`, which shows on `a.busy` because they
    // share the lock. The refused `gb` call adds no entry.
    expect(seen).toEqual([true, false, true, false]);
  });

  it('a hold keeps the lock taken past the end of the action that asked, for its time only', async () => {
    const app = createTestApp();
    const lock = actionLock();
    let sent = 0;
    const act = guarded(
      app.platform,
      (leave: boolean) => {
        sent++;
        if (leave) holdFor(app.platform, lock, 3000);
        return Promise.resolve();
      },
      { lock },
    );
    await act(false);
    // This call starts only because the one before it, which asked for no hold, freed the lock on
    // ending.
    await act(true);
    expect(lock.busy).toBe(true);
    expect(await act(false)).toBeUndefined();
    await app.advance(2999);
    expect(lock.busy).toBe(true);
    await app.advance(1);
    expect(lock.busy).toBe(false);
    await act(false);
    // The refused call is not counted: the runs are the two before the hold and the one after it.
    expect(sent).toBe(3);
  });
});
