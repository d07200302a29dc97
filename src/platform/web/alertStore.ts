import type { AlertPort } from '../types';

export interface QueuedAlert {
  readonly id: number;
  readonly title: string;
  readonly message?: string;
}

/**
 * The alerts waiting to be seen, first one on screen: a tiny queue that the alert port
 * pushes to and the AlertHost component draws. The list is replaced on every change, so
 * it can serve as a React external-store snapshot.
 */
export class AlertStore {
  private alerts: readonly QueuedAlert[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  readonly push = (title: string, message?: string): QueuedAlert => {
    const alert: QueuedAlert = message === undefined ? { id: this.nextId++, title } : { id: this.nextId++, title, message };
    this.alerts = [...this.alerts, alert];
    this.emit();
    return alert;
  };

  /** Removes an alert (the OK button of the shown one). */
  readonly dismiss = (id: number): void => {
    const rest = this.alerts.filter((a) => a.id !== id);
    if (rest.length === this.alerts.length) return;
    this.alerts = rest;
    this.emit();
  };

  readonly snapshot = (): readonly QueuedAlert[] => this.alerts;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private emit(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('alert listener failed', error);
      }
    }
  }
}

/** The one queue of the web app. */
export const alertStore = new AlertStore();

/** The alert port on the web: react-native-web's Alert does nothing, so alerts go to our own dialog. */
export class WebAlert implements AlertPort {
  constructor(private readonly store: AlertStore = alertStore) {}
  alert(title: string, message?: string): void {
    this.store.push(title, message);
  }
}
