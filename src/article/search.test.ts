/*
 * Checks the search functions at two levels. The pure text helpers get literal strings and the
 * terms queryTerms makes from them, while runSearch works on a real store filled with three
 * imported articles. Those store tests share `s`, rebuilt for each test, and read the outcome from
 * the publication's searchResults, not from the returned rows.
 */
import { queryTerms } from '../core/textFold';
import { Publication } from '../config/publication';
import { createTableFavourites } from '../store/favourites';
import { upsertArticlePackage } from '../sync/articleImport';
import { articlePackage, createSchema, packageItem } from '../testing/packages';
import { openNodeServices, removeRoot, type NodeServices } from '../testing';
import { upkeepOf } from '../shell/upkeep';
import { highlightParts, runSearch, snippet } from './search';

describe('search results as shown', () => {
  it('cut a title into plain and highlighted parts, accents and case ignored', () => {
    expect(highlightParts('La Crème de la CRÈME', queryTerms('creme'))).toEqual([
      { text: 'La ', match: false },
      { text: 'Crème', match: true },
      { text: ' de la ', match: false },
      { text: 'CRÈME', match: true },
    ]);
    expect(highlightParts('Nothing here', queryTerms('creme'))).toEqual([{ text: 'Nothing here', match: false }]);
  });

  it('show the part of a long text around its first match, marked where it was cut', () => {
    // The match starts at 389, so with length 80 the cut aims at 389 - 26 = 363 and moves past the
    // next space to 367. The piece is 80 characters, and the two ellipses make the 82 allowed
    // below.
    const text = `${'Start of the text. '.repeat(20)}Here the harbour appears. ${'And the rest goes on. '.repeat(20)}`;
    const piece = snippet(text, queryTerms('harbour'), 80);
    expect(piece.startsWith('…')).toBe(true);
    expect(piece.endsWith('…')).toBe(true);
    expect(piece).toContain('harbour');
    expect(piece.length).toBeLessThanOrEqual(82);
    expect(snippet('Short text', ['x'])).toBe('Short text');
  });
});

describe('search results as published', () => {
  let s: NodeServices;
  beforeEach(async () => {
    s = await openNodeServices();
    await createSchema(s);
    await createTableFavourites(s);
    // The import gets its own Publication, so a test's `p` starts without lists from it.
    await upsertArticlePackage(
      s,
      new Publication(),
      articlePackage([packageItem('a', { title: 'Harbour lights' }), packageItem('b', { title: 'Harbour walls' }), packageItem('c', { title: 'Open sea' })]),
      130,
    );
  });
  afterEach(async () => {
    // runSearch does its index work through upkeep, so that is stopped and awaited before the
    // services close.
    await upkeepOf(s, new Publication()).stop();
    s.close();
    removeRoot(s);
  });

  it('go into the search results with their query, never into a channel list; a later query\'s answer is not replaced by an earlier one', async () => {
    const p = new Publication();
    const heard: number[] = [];
    p.searchResults.subscribe(() => heard.push(p.searchResults.getSnapshot()?.version ?? 0));
    await runSearch(s, p, 'harbour');
    const first = p.searchResults.getSnapshot();
    expect(first?.query).toBe('harbour');
    expect(first?.articles.map((a) => a.ArticleId).sort()).toEqual(['a', 'b']);
    expect(first?.positionOf(first.articles[1].ArticleId)).toBe(1);
    expect(p.reading.channelIds()).toEqual([]);
    // The same answer again changes nothing; an answer that came too late is not published.
    await runSearch(s, p, 'harbour');
    expect(p.searchResults.getSnapshot()).toBe(first);
    // The search still runs and returns its rows; only the publishing is skipped.
    await runSearch(s, p, 'sea', () => false);
    expect(p.searchResults.getSnapshot()).toBe(first);
    await runSearch(s, p, 'sea');
    expect(p.searchResults.getSnapshot()?.articles.map((a) => a.ArticleId)).toEqual(['c']);
    // Four runs notify twice: the repeated "harbour" and the late "sea" reach no subscriber.
    expect(heard).toEqual([1, 2]);
  });
});
