// Retention: articles older than the reader's chosen number of days are removed, with their
// read marks, their search text and the kept pictures no other article names. A favourite is
// never removed, nor an article of a list the reader has on screen, nor one that a channel's
// current package still lists (the device's clock may be wrong; the package is not).
import { ARTICLE_LANGUAGES_DELETE } from '../store/articleLanguages';
import type { SqlValue } from '../platform/types';
import type { Services } from '../store/services';
import { listedArticleIds } from '../store/packageListings';
import { removeUnusedPictures } from './pictures';

const DAY_MS = 24 * 60 * 60 * 1000;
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

export interface RetentionReport {
  /** Articles removed. */
  articles: number;
  /** Kept pictures removed with them. */
  pictures: number;
}

/**
 * A time of first storing ahead of the clock (stored while the clock ran ahead, then set right)
 * counts from now: it would otherwise keep its article until the clock caught up with it.
 */
const FIRST_SEEN_AHEAD_SQL = 'UPDATE ArticleSearch SET FirstSeen = ? WHERE FirstSeen > ?';

/**
 * Removes the articles older than `days` days (published and stored that long ago), except
 * favourites, the ids in `keep` (the lists on screen, the open article) and the articles a
 * channel's current package lists: those would come back at the next sync, and a clock moved
 * forward would otherwise take every one of them. Their read marks and search rows go in the
 * same transaction; then the pictures no stored article names. Never fails: a failure is
 * logged and reported as nothing removed.
 */
export async function removeOldArticles(
  s: Services,
  options: { days: number; keep?: ReadonlySet<string>; now?: number },
): Promise<RetentionReport> {
  const report: RetentionReport = { articles: 0, pictures: 0 };
  try {
    const now = options.now ?? Date.now();
    const cutoff = now - options.days * DAY_MS;
    const keep = options.keep ?? new Set<string>();
    await s.db.run(FIRST_SEEN_AHEAD_SQL, [now, now]);
    const listed = await listedArticleIds(s);
    const ids = (await s.db.all(OLD_ARTICLES_SQL, [cutoff, cutoff]))
      .map((r) => r.ArticleId)
      .filter((id): id is string => typeof id === 'string' && !keep.has(id) && !listed.has(id));
    if (ids.length === 0) return report;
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
    report.articles = ids.length;
    report.pictures = await removeUnusedPictures(s);
    s.log.info(`retention: ${report.articles} articles older than ${options.days} days removed, ${report.pictures} pictures`);
  } catch (error) {
    s.log.error('Error on removeOldArticles', error);
  }
  return report;
}
