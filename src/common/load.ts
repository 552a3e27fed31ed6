import { reactive } from 'vue';
import type { ControllerContext } from '../app/controller';
import { answered, type CallResult } from './call';

// A load that got no answer (transport, HTTP status, an unreadable body) is not an answer: the
// page says it failed and offers to try again, keeps what it showed, and tries again by itself
// once the device is back online. Lists get this through the paged-list helper, single records
// (a profile, a member's head) through `createLoad`.

export type LoadOwner = Pick<ControllerContext, 'page' | 'signal' | 'alive'>;

/** Runs `retry` when the page reconnects (back online, or shown after it was) while `failed()` says so. */
export function retryOnReconnect(ctx: LoadOwner, failed: () => boolean, retry: () => unknown): void {
  const off = ctx.page.onReconnect(() => {
    if (ctx.alive && failed()) void retry();
  });
  ctx.signal.addEventListener('abort', off, { once: true });
}

export interface LoadState {
  /** On its way. */
  loading: boolean;
  /** The last try got no answer; what an earlier answer showed stays. */
  failed: boolean;
  /** Some try got an answer (data or a refusal). */
  answered: boolean;
}

/** No answer has come yet and the last try failed: the page shows the failure, not its defaults. */
export const unanswered = (s: LoadState): boolean => s.failed && !s.answered && !s.loading;

export interface Load {
  readonly state: LoadState;
  /** Asks (again). */
  run(): Promise<void>;
  /** Forgets every outcome (the member signed out): nothing has answered or failed. */
  reset(): void;
}

/** What a try of a load came to, where the caller decides rather than the call result. */
export type LoadOutcome = 'failed' | 'answered' | 'none' | 'stale';

/**
 * A single load of a page: `fetch` makes the call and applies what answered; its result (a call
 * result, or 'failed' / 'answered' / 'none' / 'stale' where the caller decided) sets the state.
 * 'none': nothing was asked (no session); 'stale': a newer try took over, this one decides nothing.
 */
export function createLoad(ctx: LoadOwner, fetch: () => Promise<CallResult | LoadOutcome>): Load {
  const state = reactive<LoadState>({ loading: false, failed: false, answered: false });
  // Tries are not serialised (a page's load and show may both ask): the last to end decides.
  let pending = 0;
  async function run(): Promise<void> {
    pending += 1;
    state.loading = true;
    let r: Awaited<ReturnType<typeof fetch>>;
    try {
      r = await fetch();
    } catch {
      r = 'failed';
    } finally {
      pending -= 1;
    }
    const got = typeof r === 'string' ? r : answered(r) ? 'answered' : !r.ok && r.outcome === 'noSession' ? 'none' : 'failed';
    state.loading = pending > 0;
    if (got === 'stale') return;
    state.failed = got === 'failed';
    if (got === 'answered') state.answered = true;
  }
  retryOnReconnect(ctx, () => state.failed && !state.loading, run);
  return {
    state,
    run,
    reset() {
      state.failed = false;
      state.answered = false;
    },
  };
}
