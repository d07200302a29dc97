import type { LogPort } from '../types';

/** The documents worker's script (public/ is copied to the site's root as it is) and its scope. */
export const DOCUMENTS_WORKER_URL = '/documents-sw.js';
export const DOCUMENTS_WORKER_SCOPE = '/documents/';

export type DocumentsWorkerState = 'active' | 'unsupported' | 'failed';

let registration: Promise<DocumentsWorkerState> | null = null;
/** Set once this page's registration has found the worker activated. */
let knownActive = false;

/** Resolves once the worker is activated; 'failed' when it becomes redundant first. */
function whenActivated(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === 'activated') {
        worker.removeEventListener('statechange', check);
        resolve(true);
      } else if (worker.state === 'redundant') {
        worker.removeEventListener('statechange', check);
        resolve(false);
      }
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

async function register(log: LogPort | undefined): Promise<DocumentsWorkerState> {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!container || (typeof isSecureContext !== 'undefined' && !isSecureContext)) {
    log?.write('error', 'documents worker unavailable: this browser offers no service workers here (they need https or localhost)');
    return 'unsupported';
  }
  let reg: ServiceWorkerRegistration | undefined;
  try {
    reg = await container.register(DOCUMENTS_WORKER_URL, { scope: DOCUMENTS_WORKER_SCOPE });
  } catch (error) {
    log?.write('error', `documents worker registration failed: ${error instanceof Error ? error.message : String(error)}`);
    return 'failed';
  }
  if (!reg) {
    // Browsers that block service workers (a privacy setting) resolve without a registration.
    log?.write('error', 'documents worker unavailable: the browser refused to register it');
    return 'unsupported';
  }
  // An update may be installing next to an active worker; the active one serves meanwhile.
  const candidates = [reg.active, reg.waiting, reg.installing].filter((w): w is ServiceWorker => w !== null);
  for (const worker of candidates) {
    if (await whenActivated(worker)) return 'active';
  }
  if (reg.active && (await whenActivated(reg.active))) return 'active';
  log?.write('error', 'documents worker failed to activate');
  return 'failed';
}

/**
 * Registers the worker that serves the documents folder under /documents/ and resolves
 * once it is activated, so a page frame opened afterwards is served by it, also on the
 * first visit. navigator.serviceWorker.ready is of no use here: it never resolves for an
 * app page outside the worker's scope. One registration per page; later calls share it.
 */
export function registerDocumentsWorker(log?: LogPort): Promise<DocumentsWorkerState> {
  if (!registration) {
    registration = register(log).then((state) => {
      if (state !== 'active') registration = null; // a later call may try again
      knownActive = state === 'active';
      return state;
    });
  }
  return registration;
}

/**
 * Whether this page's registration has already found the documents worker activated: a frame
 * opened now is served by it, with no need to wait for the registration again.
 */
export function documentsWorkerKnownActive(): boolean {
  return knownActive;
}
