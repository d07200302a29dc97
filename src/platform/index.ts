import { readPackagedArchive } from './native/assets';
import { ExpoSqliteDatabase } from './expoSqlite';
import { availableDiskBytes, NativeFiles } from './native/files';
import { FirebaseAnalytics } from './native/analytics';
import { FirebasePush } from './native/push';
import { ExpoBackgroundWork } from './native/backgroundWork';
import {
  AsyncStorageKeyValue,
  NativeAlert,
  NativeDevice,
  NativeLinking,
  NativeLog,
  NativeNet,
  NativeSplash,
} from './native/services';
import type { Platform, PlatformOptions } from './types';

/** The phone target's ports (Android and iOS). The web build takes index.web.ts instead. */
export function createPlatform(_options: PlatformOptions): Platform {
  const log = new NativeLog();
  return {
    database: new ExpoSqliteDatabase([], undefined, availableDiskBytes),
    files: new NativeFiles(readPackagedArchive),
    kv: new AsyncStorageKeyValue(),
    log,
    alert: new NativeAlert(),
    net: new NativeNet(),
    push: new FirebasePush(log),
    analytics: new FirebaseAnalytics(log),
    linking: new NativeLinking(),
    splash: new NativeSplash(),
    device: new NativeDevice(),
    background: new ExpoBackgroundWork(),
    // Expo's fetch (the phones' global fetch) hands redirects back when asked, so each hop is checked.
    fetch: globalThis.fetch.bind(globalThis),
    redirects: 'manual',
  };
}
