/*
 * Checks the two pure functions behind the favourites list: which title a row shows, with the
 * stored title taken before the row's own reduced one, and how many columns a window width gives.
 */
import { favouriteTitle } from '../article/articleObject';
import { favouriteColumns, favouriteDisplayTitle } from './favouritesList';

describe('favourites list', () => {
  const real = "The first line is a promise, not a trick";
  const row = { ArticleID: 'a1', Title: favouriteTitle(real) };

  it('shows the real title while the article is stored', () => {
    expect(favouriteDisplayTitle(row, new Map([['a1', real]]))).toBe(real);
    // The numeric id 7 is turned into text before the lookup, so it matches the map key '7'.
    expect(favouriteDisplayTitle({ ArticleID: 7, Title: 'x' }, new Map([['7', 'Seven']]))).toBe('Seven');
  });

  it('shows the stored title, wrapping between words, once the article is gone', () => {
    expect(favouriteDisplayTitle(row, new Map())).toBe('The first line is a promise not a trick');
    expect(favouriteDisplayTitle({ ArticleID: 'b', Title: null }, new Map())).toBe('');
  });

  it.each([
    [390, 1],
    [699, 1],
    [700, 2],
    [820, 2],
    [1100, 3],
    [1440, 3],
  ])('uses the right number of columns at %i wide', (width, columns) => {
    expect(favouriteColumns(width, 700, 1100)).toBe(columns);
  });
});
