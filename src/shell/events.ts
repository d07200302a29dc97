/** A tiny change signal for values that live outside React (the publication object's fields). */
export class Signal {
  private readonly listeners = new Set<() => void>();
  emit(): void {
    for (const l of [...this.listeners]) l();
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export interface AppSignals {
  /** A push message has been stored in the publication object. */
  notification: Signal;
  /** An article screen has set the article on screen. */
  currentArticle: Signal;
  /** A channel page has been loaded and fed (each time). */
  pageShown: Signal;
}

export function createSignals(): AppSignals {
  return { notification: new Signal(), currentArticle: new Signal(), pageShown: new Signal() };
}

/**
 * Settles the first time `signal` fires, or after `ms` at the latest, whichever comes first.
 */
export function firstOf(signal: Signal, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer: ReturnType<typeof setTimeout> & { unref?: () => void } = setTimeout(done, ms);
    // Where timers can keep a process alive (node), this one must not.
    timer.unref?.();
    const unsubscribe = signal.subscribe(done);
    function done() {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    }
  });
}
