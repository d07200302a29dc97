import type { BuildSettings } from '../config/settings';
import type { Platform } from '../platform/types';
import type { Db } from '../store/db';
import type { Logger } from './log';

/** What every core operation is handed: the platform's ports, the one database and the settings. */
export interface Services {
  platform: Platform;
  log: Logger;
  db: Db;
  settings: BuildSettings;
}
