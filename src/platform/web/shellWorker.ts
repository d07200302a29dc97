import type { LogPort } from '../types';

/** The app-shell worker that the web build generates beside the app's page, and its scope. */
export const SHELL_WORKER_URL = '/shell-sw.js';
export const SHELL_WORKER_SCOPE = '/';

/**
 * Registers the worker that keeps the exported app for offline starts. Only built apps
 * have it (the development server serves the app from its sources), so it is registered
 * only in a production bundle. A failure is logged once; the app works on without it.
 */
export async function registerShellWorker(log: LogPort, production = process.env.NODE_ENV === 'production'): Promise<boolean> {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!production || !container || (typeof isSecureContext !== 'undefined' && !isSecureContext)) return false;
  try {
    const registration = await container.register(SHELL_WORKER_URL, { scope: SHELL_WORKER_SCOPE });
    if (!registration) {
      log.write('error', 'app-shell worker unavailable: the browser refused to register it; the app will need a network to open');
      return false;
    }
    return true;
  } catch (error) {
    log.write('error', `app-shell worker registration failed: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}
