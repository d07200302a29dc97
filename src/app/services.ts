import type { BuildSettings } from '../core/buildSettings';
import { Logger } from '../core/log';
import type { Services } from '../store/services';
import type { Platform, SqlConnection } from '../platform/types';
import { Db } from '../store/db';

export const DATABASE_FILE = 'sqlite.db';

/**
 * Starts opening "sqlite.db" and bundles it with the platform's ports and the build settings
 * at once: the start goes on while it opens (its statements wait in the queue, in order).
 */
export async function createServices(platform: Platform, settings: BuildSettings): Promise<Services> {
  const log = new Logger(platform.log);
  let opening: Promise<SqlConnection>;
  try {
    opening = platform.database.open(DATABASE_FILE);
  } catch (error) {
    opening = Promise.reject(error);
  }
  opening.then(
    () => log.info('Connected Successfully!'),
    (error: unknown) => log.error("couldn't Connect To The Database ", error),
  );
  const db = new Db(opening, null, log, () => platform.database.freeBytes?.() ?? Promise.resolve(undefined));
  return { platform, log, db, settings };
}
