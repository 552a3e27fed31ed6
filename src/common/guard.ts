import { shallowRef, type ShallowRef } from 'vue';

/** How long after a money action ends a second tap still counts as the same double tap. */
export const DOUBLE_TAP_MS = 500;

/** One lock that several actions may share: while one runs, every tap on any of them does nothing. */
export interface ActionLock {
  readonly busy: boolean;
}

export const actionLock = (): ActionLock => new Lock();

class Lock implements ActionLock {
  // An action running, or a hold: the lock is free once none is left.
  private holds: ShallowRef<number> = shallowRef(0);
  get busy(): boolean {
    return this.holds.value > 0;
  }
  take(): void {
    this.holds.value += 1;
  }
  release(): void {
    this.holds.value -= 1;
  }
}

type Timers = { timers: { setTimeout(fn: () => void, ms: number): unknown } };

/**
 * Keeps `lock` taken for `ms` from now, also past the end of the action that asks: a page on
 * its way out takes no taps meanwhile, and one shown again afterwards has working buttons.
 */
export function holdFor(ctx: Timers, lock: ActionLock, ms: number): void {
  const l = lock as Lock;
  l.take();
  ctx.timers.setTimeout(() => l.release(), ms);
}

export interface GuardOptions {
  /**
   * For buttons that stay on screen after they succeed: a fast server can answer the first tap
   * of a double tap before the second one lands, so taps within this many ms of the end are
   * ignored too (`DOUBLE_TAP_MS` for money actions).
   */
  quietMs?: number;
  /** Shared with other actions; a lock of its own when absent. */
  lock?: ActionLock;
}

/** A guarded action; `busy` is reactive, for a view that draws its control as busy. */
export interface Guarded<A extends unknown[], R> {
  (...args: A): Promise<R | undefined>;
  readonly busy: boolean;
}

/**
 * Wraps an action so that a tap while it runs does nothing: a double tap must not send two
 * orders, payments, messages or task moves. Every action that talks to the server goes through it.
 */
export function guarded<A extends unknown[], R>(ctx: Timers, fn: (...args: A) => Promise<R>, opts: GuardOptions = {}): Guarded<A, R> {
  const lock = (opts.lock ?? actionLock()) as Lock;
  const run = async (...args: A): Promise<R | undefined> => {
    if (lock.busy) return undefined;
    lock.take();
    try {
      return await fn(...args);
    } finally {
      if (opts.quietMs) ctx.timers.setTimeout(() => lock.release(), opts.quietMs);
      else lock.release();
    }
  };
  return Object.defineProperty(run, 'busy', { get: () => lock.busy }) as Guarded<A, R>;
}
