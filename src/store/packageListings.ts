// Which articles each package lists now. Every import records the ids of the package it wrote
// (one row per package, replaced at each import), so the retention can keep what a channel's
// current package still lists, whatever the clock says: removed, it would only be fetched
// again at the next sync.
import type { SqlConnection } from '../platform/types';
import type { Services } from './services';

export const PACKAGE_LISTINGS_CREATE =
  'CREATE TABLE IF NOT EXISTS "PackageListings" ("Package" TEXT PRIMARY KEY NOT NULL, "ArticleIds" TEXT NOT NULL)';

const RECORD_SQL = 'INSERT OR REPLACE INTO PackageListings (Package, ArticleIds) VALUES (?, ?)';

/** The name a package's listing is kept under: its kind ("channel", "homepage", "sub") and its channel id. */
export function listingName(kind: 'channel' | 'homepage' | 'sub', channelId: number): string {
  return `${kind}:${channelId}`;
}

/** Records, on a connection inside the import's own work, the ids a package lists (in place of the ones before). */
export async function recordListing(conn: SqlConnection, name: string, ids: readonly string[]): Promise<void> {
  await conn.exec(PACKAGE_LISTINGS_CREATE);
  await conn.run(RECORD_SQL, [name, JSON.stringify(ids)]);
}

/** Every article id some current package lists. Fails when the table cannot be read. */
export async function listedArticleIds(s: Services): Promise<Set<string>> {
  const rows = await s.db.transaction(async (conn) => {
    await conn.exec(PACKAGE_LISTINGS_CREATE);
    return conn.all('SELECT ArticleIds FROM PackageListings');
  });
  const ids = new Set<string>();
  for (const row of rows) {
    let list: unknown;
    try {
      list = JSON.parse(String(row.ArticleIds));
    } catch {
      continue;
    }
    if (Array.isArray(list)) for (const id of list) if (typeof id === 'string') ids.add(id);
  }
  return ids;
}
