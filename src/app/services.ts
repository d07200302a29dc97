import type { BuildSettings } from '../core/buildSettings';
import { Logger } from '../core/log';
import type { Services } from '../store/services';
import type { Platform } from '../platform/types';
import { Db } from '../store/db';

export const DATABASE_FILE = 'sqlite.db';

/** Opens "sqlite.db" once and bundles it with the platform's ports and the build settings. */
export async function createServices(platform: Platform, settings: BuildSettings): Promise<Services> {
  const log = new Logger(platform.log);
  let db: Db;
  try {
    db = new Db(await platform.database.open(DATABASE_FILE), null, log, () => platform.database.freeBytes?.() ?? Promise.resolve(undefined));
    log.info('Connected Successfully!');
  } catch (error) {
    log.error("couldn't Connect To The Database ", error);
    db = new Db(null, error, log);
  }
  return { platform, log, db, settings };
}
