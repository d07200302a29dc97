// The one change-signal primitive under every observable piece of state (channel lists, shared
// values, read marks, signals): listeners added and removed, each told in turn, and a listener
// that throws is logged and keeps no other from hearing. Holds no React; screens read an
// observable through the hooks in shell/reading.ts (useSyncExternalStore).

/** Something that changes, read as a snapshot: the shape useSyncExternalStore takes. */
export interface Observable<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

/** The listeners of one changing thing. `what` names it in the line a failing listener logs. */
export class Listeners<A extends unknown[] = []> {
  private readonly listeners = new Set<(...args: A) => void>();

  constructor(private readonly what: string) {}

  /** Calls the listener at each emit until the returned function is called. */
  readonly subscribe = (listener: (...args: A) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Tells every listener subscribed when the emit began, each once, in the order they came. */
  emit(...args: A): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(...args);
      } catch (error) {
        // A listener is mostly a screen's redraw, which reports its own errors; keep it visible.
        console.error(`${this.what} listener failed`, error);
      }
    }
  }

  /** How many listeners are subscribed. */
  get size(): number {
    return this.listeners.size;
  }
}

/** Listeners kept apart by key (a channel id): an emit for one key tells only that key's listeners. */
export class KeyedListeners<K> {
  private readonly byKey = new Map<K, Listeners>();

  constructor(private readonly what: string) {}

  /** Calls the listener at each emit for `key` until the returned function is called. */
  subscribe(key: K, listener: () => void): () => void {
    let listeners = this.byKey.get(key);
    if (!listeners) {
      listeners = new Listeners(this.what);
      this.byKey.set(key, listeners);
    }
    return listeners.subscribe(listener);
  }

  /** Tells the listeners of `key` (see `Listeners.emit`). */
  emit(key: K): void {
    this.byKey.get(key)?.emit();
  }
}

/**
 * A single shared value outside React (the article on screen, the waiting push message, the
 * channel shown), so screens read it through a hook and code that runs before any screen exists
 * (a background push handler) can still set it.
 */
export class ValueStore<T> implements Observable<T> {
  private value: T;
  private readonly listeners: Listeners;

  constructor(initial: T, what = 'value store') {
    this.value = initial;
    this.listeners = new Listeners(what);
  }

  get = (): T => this.value;

  getSnapshot = (): T => this.value;

  /** Replaces the value; setting the value it already holds tells no one. */
  set = (next: T): void => {
    if (Object.is(next, this.value)) return;
    this.value = next;
    this.listeners.emit();
  };

  subscribe = (listener: () => void): (() => void) => this.listeners.subscribe(listener);
}
