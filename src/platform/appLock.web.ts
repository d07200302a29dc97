/** What the web app shows instead of itself when another tab already has it open. */
export const APP_ALREADY_OPEN_MESSAGE =
  'The Corvina App is already open in another tab. Close it there to read here.';

export const APP_LOCK_NAME = 'corvina-app';

let acquired: Promise<boolean> | null = null;

/**
 * The one-tab guard: the database can be open in one tab only, so the first tab takes
 * a Web Lock and holds it for the page's life; another tab of the same browser then gets
 * false and must show APP_ALREADY_OPEN_MESSAGE without touching the database. Browsers
 * without Web Locks get true. Later calls in the same page give the first answer.
 */
export function acquireAppLock(): Promise<boolean> {
  if (!acquired) acquired = request();
  return acquired;
}

function request(): Promise<boolean> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    locks
      .request(APP_LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        // Never settles: the lock is released when the page goes away.
        return new Promise<void>(() => undefined);
      })
      .catch((error: unknown) => {
        // The browser has locks but refused the request: the guard cannot tell, so the app
        // goes on as without locks, and a second tab meets the database's own refusal.
        console.error(`app lock could not be requested: ${error instanceof Error ? error.message : String(error)}`);
        resolve(true);
      });
  });
}
