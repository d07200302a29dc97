// Retention: articles older than the reader's chosen number of days are removed, with their
// read marks, their search text and the kept pictures no other article names. A favourite is
// never removed, nor an article of a list the reader has on screen, nor one that a channel's
// current package still lists (the device's clock may be wrong; the package is not).
import type { Services } from '../store/services';
import { listedArticleIds } from '../store/packageListings';
import { bringFirstSeenToNow, deleteArticles, oldArticleIds } from '../store/oldArticles';
import { packageWork } from './packageCode';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface RetentionReport {
  /** Articles removed. */
  articles: number;
  /** Kept pictures removed with them. */
  pictures: number;
}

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
    // Times of first storing ahead of the clock count from now.
    await bringFirstSeenToNow(s, now);
    const listed = await listedArticleIds(s);
    const ids = (await oldArticleIds(s, cutoff)).filter((id) => !keep.has(id) && !listed.has(id));
    if (ids.length === 0) return report;
    await deleteArticles(s, ids);
    report.articles = ids.length;
    // The keeping's code comes with the package import's (on the web, fetched on first use).
    report.pictures = await (await packageWork()).removeUnusedPictures(s);
    s.log.info(`retention: ${report.articles} articles older than ${options.days} days removed, ${report.pictures} pictures`);
  } catch (error) {
    s.log.error('Error on removeOldArticles', error);
  }
  return report;
}
