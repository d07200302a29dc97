// Node-only helpers for tests and tools: real SQLite and files in a temp folder.
import * as fs from 'node:fs';
import { makeSettings, type BuildSettings, type SettingsInput } from '../core/buildSettings';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../platform/node/platform';
import { Db } from '../store/db';
import { Logger } from '../core/log';
import type { Services } from '../store/services';
import { appConfig, loadSubChannels } from '../config/appConfig';
import { Publication } from '../config/publication';
import { createDBTables, updateDatabaseStructure } from '../store/schema';
import { asChannelId } from '../core/channelIds';
import type { ArticleItem } from '../store/articleItem';
import type { ChannelEntry } from '../store/description';
import { bindEntryArticles } from '../reading/entryArticles';

export interface NodeServices extends Services {
  platform: NodePlatform;
  close(): void;
}

export async function openNodeServices(
  options: NodePlatformOptions & { settings?: SettingsInput | BuildSettings } = {},
): Promise<NodeServices> {
  const platform = createNodePlatform(options);
  const log = new Logger(platform.log);
  const settings =
    options.settings && 'appName' in options.settings ? options.settings : makeSettings(options.settings ?? {});
  let db: Db;
  try {
    const conn = await platform.database.open('sqlite.db');
    db = new Db(conn, null, log, () => platform.database.freeBytes());
  } catch (error) {
    db = new Db(null, error, log);
  }
  return {
    platform,
    log,
    db,
    settings,
    close() {
      platform.database.closeAll();
    },
  };
}

/**
 * Removes a test's temp folder. Retries, because work a screen started in the background (kept
 * pictures) may still be writing into it when the test ends.
 */
export function removeRoot(s: { platform: NodePlatform }): void {
  fs.rmSync(s.platform.root, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
}

/**
 * Services over a fresh database with the full schema, and a publication object loaded from
 * the built-in description as the start-up loads it (channel index, sub-channel rows).
 */
export async function openPublication(
  options: Parameters<typeof openNodeServices>[0] = {},
): Promise<{ s: NodeServices; p: Publication }> {
  const s = await openNodeServices(options);
  await createDBTables(s);
  await updateDatabaseStructure(s);
  const p = new Publication().attach(s);
  await appConfig(s, p);
  p.getChannelKeyIndex();
  await loadSubChannels(s, p);
  await s.db.flush();
  return { s, p };
}

/** Publishes a list as the channel's, for the entry at that position (or that entry): a test's given state. */
export function setList(
  p: Publication,
  at: number | ChannelEntry,
  list: readonly { ArticleId?: unknown }[],
): void {
  const entry = typeof at === 'number' ? p.channelsArray[at] : at;
  if (entry) bindEntryArticles(entry, p.reading);
  p.reading.publish(asChannelId(entry?.channelId), list as readonly ArticleItem[]);
}
