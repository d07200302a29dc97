import { readPackagedArchive } from './native/assets';
import { ExpoSqliteDatabase } from './native/database';
import { NativeFiles } from './native/files';
import {
  AsyncStorageKeyValue,
  LoggingAnalytics,
  NativeAlert,
  NativeDevice,
  NativeLinking,
  NativeLog,
  NativeNet,
  NativeSplash,
  UnconfiguredPush,
} from './native/services';
import type { Platform } from './types';

/** The phone target's ports (Android and iOS). The web build takes index.web.ts instead. */
export async function createPlatform(): Promise<Platform> {
  const log = new NativeLog();
  return {
    database: new ExpoSqliteDatabase(),
    files: new NativeFiles(readPackagedArchive),
    kv: new AsyncStorageKeyValue(),
    log,
    alert: new NativeAlert(),
    net: new NativeNet(),
    push: new UnconfiguredPush(log),
    analytics: new LoggingAnalytics(log),
    linking: new NativeLinking(),
    splash: new NativeSplash(),
    device: new NativeDevice(),
    fetch: globalThis.fetch.bind(globalThis),
  };
}
