import type { AnalyticsPort } from '../types';

/** The part of a browser window the watcher listens on. */
export interface ErrorEventSource {
  addEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
}

function asError(value: unknown): Error {
  if (value instanceof Error) return value;
  return new Error(typeof value === 'string' ? value : JSON.stringify(value) ?? String(value));
}

/**
 * Hands the page's uncaught errors and unhandled promise rejections to crash reporting, so a
 * failure outside any screen is reported on the web as it is on a phone.
 */
export function reportUncaughtErrors(target: ErrorEventSource, analytics: AnalyticsPort): void {
  target.addEventListener('error', (event) => {
    const e = event as Event & { error?: unknown; message?: unknown };
    analytics.recordError(asError(e.error ?? e.message ?? 'unknown error'), 'uncaught error');
  });
  target.addEventListener('unhandledrejection', (event) => {
    analytics.recordError(asError((event as Event & { reason?: unknown }).reason), 'unhandled rejection');
  });
}
