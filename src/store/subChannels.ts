// The SubChannels table: which sub-channels each personalisable channel has, and which of
// them the reader has enabled.
import type { Row } from '../platform/types';
import type { SubChannelRow } from './description';
import { getDataByQuery } from './query';
import type { Services } from './services';

export const ENABLED = 'enable';
export const DISABLED = 'disable';

const INSERT_SUB_CHANNEL =
  'INSERT INTO SubChannels (SubChannelName, ParentChannel, MainChannel, Enabled) VALUES (?, ?, ?, ?)';
const UPDATE_ENABLED =
  'UPDATE SubChannels SET Enabled = ? WHERE ParentChannel = ? AND SubChannelName = ? AND MainChannel = ?';
const ENABLED_ROWS = 'SELECT SubChannelName, ParentChannel FROM SubChannels WHERE MainChannel = ? AND Enabled = ?';
const NAMES_OF_GROUP = 'SELECT SubChannelName FROM SubChannels WHERE ParentChannel = ?';
const ENABLED_NAMES_OF_GROUP = 'SELECT SubChannelName FROM SubChannels WHERE ParentChannel = ? AND Enabled = ?';

function names(rows: Row[]): string[] {
  return rows.map((row) => row.SubChannelName).filter((n): n is string => typeof n === 'string');
}

function subChannelRows(rows: Row[]): SubChannelRow[] {
  return rows.map((r) => ({ SubChannelName: String(r.SubChannelName), ParentChannel: String(r.ParentChannel) }));
}

/** One sub-channel row's key: the table's primary key. */
export interface SubChannelKey {
  name: string;
  group: string;
  mainChannel: string;
}

const ALL_KEYS = 'SELECT SubChannelName, ParentChannel, MainChannel FROM SubChannels';

const keyText = (name: unknown, group: unknown, main: unknown) => JSON.stringify([String(name), String(group), String(main)]);

/**
 * Inserts, enabled and in list order, the rows of `keys` that the table does not hold yet, as
 * one piece of queued work: the stored keys are read once, so a row that exists (with the
 * reader's choice in `Enabled`) is never touched and no insert meets the primary key. Resolves
 * with the number of rows inserted; a failing insert is logged and the others still run.
 */
export function insertMissingSubChannels(s: Services, keys: readonly SubChannelKey[]): Promise<number> {
  return s.db.transaction(async (conn) => {
    const stored = new Set((await conn.all(ALL_KEYS)).map((r) => keyText(r.SubChannelName, r.ParentChannel, r.MainChannel)));
    let inserted = 0;
    for (const { name, group, mainChannel } of keys) {
      const key = keyText(name, group, mainChannel);
      if (stored.has(key)) continue;
      stored.add(key);
      try {
        await conn.run(INSERT_SUB_CHANNEL, [name, group, mainChannel, ENABLED]);
        inserted++;
      } catch (error) {
        s.log.error(INSERT_SUB_CHANNEL, error);
      }
    }
    return inserted;
  });
}

/** The enabled sub-channel rows of a personalisable channel. */
export async function readEnabledSubChannelRows(s: Services, channelId: unknown): Promise<SubChannelRow[]> {
  return subChannelRows(await getDataByQuery(s, ENABLED_ROWS, [String(channelId), ENABLED]));
}

/** The names of every sub-channel of a group, enabled or not, in table order. */
export async function readGroupNames(s: Services, parentName: string): Promise<string[]> {
  return names(await getDataByQuery(s, NAMES_OF_GROUP, [parentName]));
}

/** The names of a group's enabled sub-channels, in table order. */
export async function readEnabledGroupNames(s: Services, parentName: string): Promise<string[]> {
  return names(await getDataByQuery(s, ENABLED_NAMES_OF_GROUP, [parentName, ENABLED]));
}

/**
 * Enables the given names and disables the others of one group of one channel, and reads the
 * channel's enabled rows back, as one transaction: a failure leaves the stored choice as it was.
 */
export async function saveSubChannelChoice(
  s: Services,
  mainChannel: string,
  parentName: string,
  enabled: readonly string[],
  disabled: readonly string[],
): Promise<SubChannelRow[]> {
  const read = await s.db.transaction(async (conn) => {
    for (const name of enabled) await conn.run(UPDATE_ENABLED, [ENABLED, parentName, name, mainChannel]);
    for (const name of disabled) await conn.run(UPDATE_ENABLED, [DISABLED, parentName, name, mainChannel]);
    return conn.all(ENABLED_ROWS, [mainChannel, ENABLED]);
  });
  return subChannelRows(read);
}
