import { Listeners } from '../core/observable';

/** A change signal for events outside React (a channel page shown), with no value of its own. */
export class Signal extends Listeners {
  constructor(what = 'signal') {
    super(what);
  }
}

export interface AppSignals {
  /** A channel page has been loaded and fed (each time). */
  pageShown: Signal;
  /** A home screen shows a channel's list (its page is fed as soon as it has loaded). */
  listShown: Signal;
}

export function createSignals(): AppSignals {
  return { pageShown: new Signal('page shown signal'), listShown: new Signal('list shown signal') };
}

/**
 * Settles the first time `signal` (or any of the signals) fires, or after `ms` at the latest,
 * whichever comes first.
 */
export function firstOf(signal: Signal | readonly Signal[], ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer: ReturnType<typeof setTimeout> & { unref?: () => void } = setTimeout(done, ms);
    // Where timers can keep a process alive (node), this one must not.
    timer.unref?.();
    const unsubscribes = (Array.isArray(signal) ? signal : [signal]).map((one: Signal) => one.subscribe(done));
    function done() {
      clearTimeout(timer);
      for (const unsubscribe of unsubscribes) unsubscribe();
      resolve();
    }
  });
}
