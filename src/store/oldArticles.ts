// The statements retention runs: which stored articles are old, and their removal with what
// belongs to them (read marks, search rows, languages). What counts as old and what is kept
// whatever its age is decided in sync/retention.ts.
import { ARTICLE_LANGUAGES_DELETE } from './articleLanguages';
import type { SqlValue } from '../platform/types';
import type { Services } from './services';

const CHUNK = 200;

/**
 * The stored articles published before the cut-off (by their publication time, else their
 * file time; an article with neither is kept) that also arrived on this device before it
 * (the search table records when each was first stored), favourites left out. An old article
 * a package still carries is thus kept for the days chosen after it arrived, instead of being
 * removed at once and fetched again at the next sync.
 */
const OLD_ARTICLES_SQL =
  'SELECT ArticleId FROM Articles WHERE ' +
  "(CASE WHEN typeof(PubDate) IN ('integer','real') THEN PubDate " +
  "WHEN typeof(FilePublicationDate) IN ('integer','real') THEN FilePublicationDate END) < ? " +
  'AND ArticleId IN (SELECT ArticleId FROM ArticleSearch WHERE FirstSeen < ?) ' +
  'AND ArticleId NOT IN (SELECT ArticleID FROM Favourites WHERE ArticleID IS NOT NULL)';

/**
 * A time of first storing ahead of the clock (stored while the clock ran ahead, then set right)
 * counts from now: it would otherwise keep its article until the clock caught up with it.
 */
const FIRST_SEEN_AHEAD_SQL = 'UPDATE ArticleSearch SET FirstSeen = ? WHERE FirstSeen > ?';

/** Sets every time of first storing later than `now` to `now`. */
export async function bringFirstSeenToNow(s: Services, now: number): Promise<void> {
  await s.db.run(FIRST_SEEN_AHEAD_SQL, [now, now]);
}

/** The ids of the articles published and first stored before `cutoff`, favourites left out. */
export async function oldArticleIds(s: Services, cutoff: number): Promise<string[]> {
  return (await s.db.all(OLD_ARTICLES_SQL, [cutoff, cutoff]))
    .map((r) => r.ArticleId)
    .filter((id): id is string => typeof id === 'string');
}

/** Removes the articles with these ids, their read marks, search rows and languages, in one transaction. */
export async function deleteArticles(s: Services, ids: readonly string[]): Promise<void> {
  await s.db.transaction(async (conn) => {
    for (let from = 0; from < ids.length; from += CHUNK) {
      const part: SqlValue[] = ids.slice(from, from + CHUNK);
      const marks = part.map(() => '?').join(',');
      await conn.run(`DELETE FROM Articles WHERE ArticleId IN (${marks})`, part);
      await conn.run(`DELETE FROM ArticleReads WHERE ArticleId IN (${marks})`, part);
      await conn.run(`DELETE FROM ArticleSearch WHERE ArticleId IN (${marks})`, part);
      await conn.run(`DELETE FROM ArticleSearchKeys WHERE ArticleId IN (${marks})`, part);
      await conn.run(ARTICLE_LANGUAGES_DELETE(part.length), part);
    }
  });
}
