// The app-wide event channel: a sender emits a named event, every listener under that name runs.
export type Listener = (...args: unknown[]) => void;

export class EventChannel {
  private listeners = new Map<string, Set<Listener>>();

  on(name: string, fn: Listener): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(fn);
    return () => this.off(name, fn);
  }

  off(name: string, fn: Listener): void {
    this.listeners.get(name)?.delete(fn);
  }

  emit(name: string, ...args: unknown[]): void {
    for (const fn of [...(this.listeners.get(name) ?? [])]) fn(...args);
  }

  count(name: string): number {
    return this.listeners.get(name)?.size ?? 0;
  }
}
