import type { TimerService } from '../platform/types';
import { OwnedTimers } from './timers';

/** A value that lives as long as the app, created on first use. */
export interface AppKey<T> {
  readonly name: string;
  init(): T;
}

export const appKey = <T>(name: string, init: () => T): AppKey<T> => ({ name, init });

/**
 * What outlives the page that started it (the login countdown, the login guard, the update
 * listener, a mask that must end after its page has gone). One per app, so a test app starts
 * with none of it.
 */
export class AppScope {
  private values = new Map<AppKey<unknown>, unknown>();
  /** Timers no page owns: they run until they fire or are cleared. */
  readonly timers: OwnedTimers;

  constructor(timers: TimerService) {
    this.timers = new OwnedTimers(timers);
  }

  get<T>(key: AppKey<T>): T {
    if (!this.values.has(key)) this.values.set(key, key.init());
    return this.values.get(key) as T;
  }
}
