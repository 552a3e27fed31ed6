import type { TimerHandle, TimerService } from '../platform/types';

/** Timers owned by one page or component; clearAll() runs when the owner ends. */
export class OwnedTimers {
  private timeouts = new Set<TimerHandle>();
  private intervals = new Set<TimerHandle>();

  constructor(private timers: TimerService) {}

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const h = this.timers.setTimeout(() => {
      this.timeouts.delete(h);
      fn();
    }, ms);
    this.timeouts.add(h);
    return h;
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const h = this.timers.setInterval(fn, ms);
    this.intervals.add(h);
    return h;
  }

  clearTimeout(h: TimerHandle | null | undefined): void {
    if (h == null) return;
    this.timers.clearTimeout(h);
    this.timeouts.delete(h);
  }

  clearInterval(h: TimerHandle | null | undefined): void {
    if (h == null) return;
    this.timers.clearInterval(h);
    this.intervals.delete(h);
  }

  /** Resolves after `ms`, unless the owner ends first (then it never resolves). */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  now(): number {
    return this.timers.now();
  }

  get active(): number {
    return this.timeouts.size + this.intervals.size;
  }

  clearAll(): void {
    this.timeouts.forEach((h) => this.timers.clearTimeout(h));
    this.intervals.forEach((h) => this.timers.clearInterval(h));
    this.timeouts.clear();
    this.intervals.clear();
  }
}
