import type { BuildSettings } from '../core/buildSettings';
import type { Platform } from '../platform/types';
import type { Db } from './db';
import type { Logger } from '../core/log';

/** What every core operation is handed: the platform's ports, the one database and the settings. */
export interface Services {
  platform: Platform;
  log: Logger;
  db: Db;
  settings: BuildSettings;
}
