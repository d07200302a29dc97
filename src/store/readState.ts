// Read state: which articles the reader has opened, and when each channel was last opened
// (what the channel bar counts new articles from). Tables of their own beside `Articles`.
import type { SqlValue } from '../platform/types';
import type { Services } from './services';

export const ARTICLE_READS_CREATE =
  'CREATE TABLE IF NOT EXISTS "ArticleReads" ("ArticleId" TEXT PRIMARY KEY NOT NULL, "ReadAt" INTEGER NOT NULL)';
export const CHANNEL_VISITS_CREATE =
  'CREATE TABLE IF NOT EXISTS "ChannelVisits" ("ChannelId" TEXT PRIMARY KEY NOT NULL, "OpenedAt" INTEGER NOT NULL)';

/** Ids bound per statement at most. */
const CHUNK = 200;

function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

const marks = (n: number) => new Array(n).fill('?').join(',');

function idText(id: unknown): string | null {
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return null;
}

/** Creates the read-state tables when absent (every start; cheap when they exist). */
export async function createReadStateTables(s: Services): Promise<void> {
  await s.db.run(ARTICLE_READS_CREATE);
  await s.db.run(CHANNEL_VISITS_CREATE);
}

/** Marks articles as read (opened, or "Mark all as read"); an article read before keeps its first time. */
export async function markRead(s: Services, articleIds: readonly unknown[], now = Date.now()): Promise<void> {
  const ids = [...new Set(articleIds.map(idText).filter((id): id is string => id !== null))];
  if (ids.length === 0) return;
  await s.db.transaction(async (conn) => {
    for (const part of chunks(ids)) {
      const values: SqlValue[] = [];
      for (const id of part) values.push(id, now);
      await conn.run(
        `INSERT OR IGNORE INTO ArticleReads (ArticleId, ReadAt) VALUES ${part.map(() => '(?,?)').join(',')}`,
        values,
      );
    }
  });
}

/** Which of the given articles have been read. */
export async function readAmong(s: Services, articleIds: readonly unknown[]): Promise<Set<string>> {
  const ids = [...new Set(articleIds.map(idText).filter((id): id is string => id !== null))];
  const read = new Set<string>();
  for (const part of chunks(ids)) {
    const rows = await s.db.all(`SELECT ArticleId FROM ArticleReads WHERE ArticleId IN (${marks(part.length)})`, part);
    for (const row of rows) read.add(String(row.ArticleId));
  }
  return read;
}

/**
 * Records that the reader opened a channel now and yields when it was opened before (null
 * the first time).
 */
export async function channelOpened(s: Services, channelId: unknown, now = Date.now()): Promise<number | null> {
  const id = idText(channelId);
  if (id === null) return null;
  return s.db.transaction(async (conn) => {
    const rows = await conn.all('SELECT OpenedAt FROM ChannelVisits WHERE ChannelId = ?', [id]);
    await conn.run(
      'INSERT INTO ChannelVisits (ChannelId, OpenedAt) VALUES (?, ?) ON CONFLICT(ChannelId) DO UPDATE SET OpenedAt = excluded.OpenedAt',
      [id, now],
    );
    const before = rows[0]?.OpenedAt;
    return typeof before === 'number' ? before : null;
  });
}

/**
 * How many of a channel's articles are new since the reader last opened it: not read, and
 * stored after that time. A channel never opened counts from the first time it is asked
 * about, so a fresh installation starts with no count rather than with every article.
 */
export async function newSinceOpened(
  s: Services,
  channelId: unknown,
  articleIds: readonly unknown[],
  now = Date.now(),
): Promise<number> {
  const id = idText(channelId);
  if (id === null) return 0;
  const ids = [...new Set(articleIds.map(idText).filter((a): a is string => a !== null))];
  const visit = await s.db.all('SELECT OpenedAt FROM ChannelVisits WHERE ChannelId = ?', [id]);
  const since = visit[0]?.OpenedAt;
  if (typeof since !== 'number') {
    await s.db.run('INSERT OR IGNORE INTO ChannelVisits (ChannelId, OpenedAt) VALUES (?, ?)', [id, now]);
    return 0;
  }
  let count = 0;
  for (const part of chunks(ids)) {
    const rows = await s.db.all(
      `SELECT count(*) AS n FROM ArticleSearch t WHERE t.ArticleId IN (${marks(part.length)}) AND t.FirstSeen > ? ` +
        'AND NOT EXISTS (SELECT 1 FROM ArticleReads r WHERE r.ArticleId = t.ArticleId)',
      [...part, since],
    );
    count += Number(rows[0]?.n ?? 0);
  }
  return count;
}

/** Removes the read marks of articles that are no longer stored (nor kept as favourites). */
export async function removeOrphanReads(s: Services): Promise<void> {
  await s.db.run(
    'DELETE FROM ArticleReads WHERE ArticleId NOT IN (SELECT ArticleId FROM Articles) AND ArticleId NOT IN (SELECT ArticleID FROM Favourites)',
  );
}
