// What the favourites list shows for each saved favourite.
import type { Row } from '../platform/types';

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The title a favourite is listed with: the stored article's real title while the article is
 * stored, otherwise the favourite's own reduced title (every character other than a letter or
 * digit kept as a no-break space), shown with ordinary spaces so that it wraps between words
 * instead of running on as one unbreakable word.
 */
export function favouriteDisplayTitle(row: Row, storedTitles: ReadonlyMap<string, string>): string {
  const real = storedTitles.get(text(row.ArticleID));
  if (real !== undefined) return real;
  return text(row.Title).replace(/\u00a0/g, ' ').replace(/ {2,}/g, ' ').trim();
}

/** How many columns the list uses in a window this wide. */
export function favouriteColumns(windowWidth: number, twoFrom: number, threeFrom: number): number {
  if (windowWidth >= threeFrom) return 3;
  if (windowWidth >= twoFrom) return 2;
  return 1;
}
