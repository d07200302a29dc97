import { checkConfigurationPackage } from '../config/appConfig';
import { Publication } from '../config/publication';
import type { Logger } from '../core/log';
import type { Services } from '../store/services';
import type { PushMessage } from '../platform/types';
import { createTableFavourites } from '../store/favourites';
import { copyAssetsAndMark, NEED_TO_COPY_ASSETS } from '../store/fileStore';
import {
  addColumnToArticlesDatabase,
  addColumnToPreviewArticlesDatabase,
  createDBTables,
  reIndexDatabase,
  schemaIsComplete,
  updateDatabaseStructure,
} from '../store/schema';
import { downloadLatestFilesFromAWS } from '../sync/download';

export { NEED_TO_COPY_ASSETS };
export const NEW_USER = 'newUser';

/** What the start-up leaves behind for its caller. */
export interface StartupResult {
  /** Settles when this launch's configuration download and unpacking have ended (never rejects). */
  configDownload: Promise<void>;
  /** False when a step failed in a way the sequence could not absorb (it was logged). */
  completed: boolean;
}

/**
 * Stores a push message that arrived while the app was not in the foreground, so the
 * home screen can open its article when it is next shown. Only the last message is kept.
 */
export function makeBackgroundMessageHandler(
  getPub: () => Publication,
  log: Logger,
  onStored?: () => void,
): (message: PushMessage | null) => Promise<void> {
  return async (message) => {
    try {
      log.debug('remotemessage', message);
      if (message) {
        getPub().notificationData = message;
        onStored?.();
      }
    } catch (error) {
      log.error('remotemessage handling failed', error);
    }
  };
}

/** The first-start database set-up; the "done" mark is written only when the schema is really there. */
async function firstRunDatabase(s: Services): Promise<void> {
  const kv = s.platform.kv;
  try {
    if ((await kv.getItem(NEW_USER)) !== null) return;
    await createDBTables(s);
    void addColumnToArticlesDatabase(s, 'undefined', 'undefined');
    void addColumnToPreviewArticlesDatabase(s, 'undefined', 'undefined');
    await updateDatabaseStructure(s);
    // Not waited for: the completeness check below is queued behind it on the one connection.
    void createTableFavourites(s);
    if (!(await schemaIsComplete(s))) {
      throw new Error('the database tables could not all be created; the set-up runs again at the next start');
    }
    await kv.setItem(NEW_USER, 'false');
  } catch (error) {
    s.log.error(error);
  }
}

/** The template assets are copied and unpacked until a copy has succeeded once. */
async function copyAssetsWhenNeeded(s: Services): Promise<void> {
  const value = await s.platform.kv.getItem(NEED_TO_COPY_ASSETS);
  if (value === 'false') return;
  await copyAssetsAndMark(s);
}

async function initialApplicationLoad(s: Services, p: Publication): Promise<void> {
  try {
    await p.appConfig();
    p.getChannelKeyIndex();
    await p.loadSubChannels();
    await s.platform.splash.hide();
  } catch (error) {
    s.log.error('Error on InitialApplicationLoad ', String(error instanceof Error ? error.message : error));
  }
}

/**
 * The start-up steps, in their fixed order: the "App Opened" event, the configuration
 * download (not waited for), the first-start asset copy and database set-up, the
 * configuration load into the publication object, and the reindex.
 */
export async function runStartupSequence(s: Services, p: Publication): Promise<StartupResult> {
  p.attach(s);
  s.platform.analytics.logEvent('App Opened', { param: 'true' });

  let configDownload: Promise<void> = Promise.resolve();
  try {
    configDownload = downloadLatestFilesFromAWS(s, s.settings.hostedJSONZipUrl, 'HomePage', (files) =>
      checkConfigurationPackage(s.settings, files),
    );
  } catch (error) {
    s.log.error('You dont have internet ', error);
  }

  try {
    await copyAssetsWhenNeeded(s);
    await firstRunDatabase(s);
    await initialApplicationLoad(s, p);
    await reIndexDatabase(s);
    return { configDownload, completed: true };
  } catch (error) {
    s.log.error('Error on registerRunnable', error);
    return { configDownload, completed: false };
  }
}
