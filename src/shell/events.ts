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
}

export function createSignals(): AppSignals {
  return { notification: new Signal(), currentArticle: new Signal() };
}
