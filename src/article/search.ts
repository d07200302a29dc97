// The search screen's work: the query run against the search table once it is current, the
// results published as the search results (the list the article screens opened from them
// swipe along), and the highlighted parts.
import type { Publication } from '../config/publication';
import { matchRanges } from '../core/textFold';
import { ArticleItem } from '../store/articleItem';
import { searchArticles } from '../store/searchIndex';
import type { Services } from '../store/services';
import { upkeepOf } from '../shell/upkeep';

/** One result: the article and whether every word was in its title. */
export interface SearchResult {
  item: ArticleItem;
  inTitle: boolean;
}

/**
 * Runs a search once the search table is current (the first search after the start waits
 * for the index pass). The results become the search results unless `isLatest` says a later
 * query was asked meanwhile (its answer is the one the screen shows). Never fails: a failure
 * is logged and gives no results.
 */
export async function runSearch(
  s: Services,
  p: Publication,
  query: string,
  isLatest: () => boolean = () => true,
): Promise<SearchResult[]> {
  try {
    const upkeep = upkeepOf(s, p);
    await upkeep.ready();
    await upkeep.indexer.runNow();
    const rows = await searchArticles(s, query);
    const results = rows.map((row) => ({ item: new ArticleItem().loadFromDatabaseRow(row), inTitle: row.SearchInTitle === 1 }));
    if (isLatest()) p.searchResults.publish(query, results.map((r) => r.item));
    return results;
  } catch (error) {
    s.log.error('Error on searching the articles', error);
    return [];
  }
}

/** A text cut into plain and matched parts, for drawing the matches highlighted. */
export function highlightParts(text: string, terms: readonly string[]): { text: string; match: boolean }[] {
  const parts: { text: string; match: boolean }[] = [];
  let at = 0;
  for (const [start, end] of matchRanges(text, terms)) {
    if (start > at) parts.push({ text: text.slice(at, start), match: false });
    parts.push({ text: text.slice(start, end), match: true });
    at = end;
  }
  if (at < text.length) parts.push({ text: text.slice(at), match: false });
  return parts;
}

/**
 * A piece of a longer text around its first match (the synopsis, else the body's text), at
 * most about `length` characters, with "…" where it was cut.
 */
export function snippet(text: string, terms: readonly string[], length = 160): string {
  const clean = text.replace(/\s+/g, ' ').trim();
  if (clean.length <= length) return clean;
  const first = matchRanges(clean, terms)[0];
  const start = first ? Math.max(0, first[0] - Math.floor(length / 3)) : 0;
  const from = start === 0 ? 0 : clean.indexOf(' ', start) + 1 || start;
  const piece = clean.slice(from, from + length);
  return `${from > 0 ? '…' : ''}${piece}${from + length < clean.length ? '…' : ''}`;
}
