import { ExpoSqliteDatabase } from './expoSqlite';
import type { Platform, PlatformOptions } from './types';
import { WebAlert } from './web/alertStore';
import { WebAnalytics } from './web/analytics';
import { reportUncaughtErrors } from './web/uncaught';
import { readPackagedArchive } from './web/assets';
import { ConsoleLog } from './web/console';
import { WebDatabase } from './web/database';
import { WEB_DATABASE_SETUP } from './web/databaseSetup';
import { WebBackgroundWork, WebDevice, WebNet, WebSplash } from './web/device';
import { CacheFiles } from './web/files';
import { LocalStorageKeyValue } from './web/kv';
import { WebLinking } from './web/linking';
import { throughPreviewProxy } from './web/previewFetch';
import { WebPush, exposePushHandle } from './web/push';
import { registerDocumentsWorker } from './web/serviceWorker';
import { registerShellWorker } from './web/shellWorker';

/**
 * The web target's ports. The database is expo-sqlite's wasm build through the same
 * async adapter as on a phone, kept in the origin private file system, or in memory for the
 * window where the browser keeps nothing; files live in Cache Storage, served to page frames by the
 * documents worker, whose registration starts here so it is ready by the first page.
 */
export function createPlatform(options: PlatformOptions): Platform {
  const log = new ConsoleLog();
  void registerDocumentsWorker(log).then((state) => {
    if (state === 'active') log.write('info', 'documents worker active');
  });
  const push = new WebPush(log);
  exposePushHandle(push);
  const pageFetch = window.fetch.bind(window);
  const fetchFn = options.previewProxy ? throughPreviewProxy(pageFetch, options.previewProxy, window.location.origin) : pageFetch;
  // The documents folder's index (a listing of the cache) is read while the app starts: the
  // start-up's first file read (the downloaded description) would otherwise wait for it.
  const files = new CacheFiles({ readBundledAssetArchive: readPackagedArchive });
  files.readIndexAhead();
  const analytics = new WebAnalytics(options.analyticsCollectorUrl, fetchFn, log, undefined, options.crashReportUrl ?? '');
  reportUncaughtErrors(window, analytics);
  return {
    database: new WebDatabase(new ExpoSqliteDatabase(WEB_DATABASE_SETUP, log), log),
    files,
    kv: new LocalStorageKeyValue(),
    log,
    alert: new WebAlert(),
    net: new WebNet(),
    push,
    analytics,
    linking: new WebLinking(),
    splash: new WebSplash(),
    device: new WebDevice(),
    background: new WebBackgroundWork(),
    fetch: fetchFn,
    // A browser hides a redirect's address from the page: only the final address is checked.
    redirects: 'follow',
    // The app-shell worker keeps the app itself for starts without a network (a separate
    // worker from the documents worker, with its own scope); its precache fetches the whole
    // app, so it starts once the first page is live instead of competing with it.
    afterFirstPage: () => void registerShellWorker(log),
  };
}
