// A single shared value outside React (the article on screen, the waiting push message, the
// channel shown) with a change signal, so screens read it through useSyncExternalStore and
// code that runs before any screen exists (a background push handler) can still set it.

export class ValueStore<T> {
  private value: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.value = initial;
  }

  get = (): T => this.value;

  /** Replaces the value; setting the value it already holds tells no one. */
  set = (next: T): void => {
    if (Object.is(next, this.value)) return;
    this.value = next;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('value store listener failed', error);
      }
    }
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
