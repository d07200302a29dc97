/*
 * Checks how search text is prepared for display: titles cut into highlighted and plain parts, and
 * long texts cut to a piece around their first match. Both checks pass their words through
 * `queryTerms` first.
 */
import { queryTerms } from '../core/textFold';
import { highlightParts, snippet } from './search';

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
    const text = `${'Start of the text. '.repeat(20)}Here the harbour appears. ${'And the rest goes on. '.repeat(20)}`;
    // The match starts at index 389, so the cut aims at 389 - 26 = 363 and moves to the next word
    // start, 367.
    const piece = snippet(text, queryTerms('harbour'), 80);
    expect(piece.startsWith('…')).toBe(true);
    expect(piece.endsWith('…')).toBe(true);
    expect(piece).toContain('harbour');
    // 80 characters of text plus one "…" at each end.
    expect(piece.length).toBeLessThanOrEqual(82);
    expect(snippet('Short text', ['x'])).toBe('Short text');
  });
});
