/*
 * Checks the folding used for search, the text taken from HTML, and the ranges found for a query's
 * words. Ranges are mostly compared by slicing the original text, so a wrong position map fails
 * even when the folded text is right.
 */
import { foldText, foldWithPositions, matchRanges, queryTerms, textOfHtml } from './textFold';

describe('foldText', () => {
  it.each<[string, string]>([
    ['Crème Brûlée', 'creme brulee'],
    ['ZÜRICH façade', 'zurich facade'],
    ['Straße Œuvre Æsop', 'strasse oeuvre aesop'],
    ['Łódź smørrebrød', 'lodz smorrebrod'],
    ['cre\u0300me (decomposed)', 'creme decomposed'],
    ['  "Quoted" — dash…  and, commas! ', 'quoted dash and commas'],
    ['naïve café 2023', 'naive cafe 2023'],
    ['either/or, 1/2', 'either or 1 2'],
    ['使用Python的环境，设定（新）', '使用 python 的环境 设定 新'],
    ['東京2024年の天気：晴れ！', '東京 2024 年の天気 晴れ'],
    ['ภาษาไทยABC', 'ภาษาไทย abc'],
    ['Ελληνικά', 'ελληνικά'],
    ['', ''],
  ])('%j folds to %j, with and without positions', (text, folded) => {
    // matchRanges looks for terms made by foldText in the output of foldWithPositions, so a
    // difference between the two would lose highlights.
    expect(foldText(text)).toBe(folded);
    expect(foldWithPositions(text).folded).toBe(folded);
  });
});

describe('textOfHtml', () => {
  it('drops tags, scripts and styles and decodes entities', () => {
    const text = textOfHtml('<p>Fish &amp; chips<script>var strong = 1</script><style>p{}</style> <strong>caf&#233;</strong> &#x27;x&#x27; &bogus;</p>');
    // The unknown entity is left as written; folding then turns its & and ; into spaces.
    expect(foldText(text)).toBe("fish chips cafe x bogus");
  });
});

describe('queryTerms and matchRanges', () => {
  it('takes each folded word once', () => {
    expect(queryTerms('  Crème creme  FIRST ')).toEqual(['creme', 'first']);
    expect(queryTerms(' ,.; ')).toEqual([]);
  });

  it('marks where query words start words of the original text, accents and case ignored', () => {
    const text = 'La Crème de la crème, and CREMATION; screme';
    const ranges = matchRanges(text, queryTerms('creme'));
    expect(ranges.map(([a, b]) => text.slice(a, b))).toEqual(['Crème', 'crème']);
    const straße = 'Die Straße';
    // ß folds to two letters that both point at index 8, so folded positions 4 to 10 map back to
    // [4, 10).
    expect(matchRanges(straße, ['strasse']).map(([a, b]) => straße.slice(a, b))).toEqual(['Straße']);
  });

  it.each<[string, string, string[]]>([
    ['Rock/Pop and/or jazz', 'pop or', ['Pop', 'or']],
    ['see page 12/13 (Books)', '13 books', ['13', 'Books']],
    ['Ideas-Café: week_two', 'cafe two', ['Café', 'two']],
  ])('punctuation starts a word: in %j, %j marks %j', (text, query, marked) => {
    expect(matchRanges(text, queryTerms(query)).map(([a, b]) => text.slice(a, b))).toEqual(marked);
  });

  it('marks words of scripts written without spaces wherever they stand, Latin words at word starts only', () => {
    const text = '请检查缓冲区的大小，缓冲Python和ython';
    // The second 缓冲 is [10, 12) and Python is [12, 18); ranges that touch are merged, hence one
    // result.
    expect(matchRanges(text, queryTerms('缓冲 python')).map(([a, b]) => text.slice(a, b))).toEqual(['缓冲', '缓冲Python']);
    const ja = 'アプリの設定画面';
    expect(matchRanges(ja, queryTerms('設定'))).toEqual([[4, 6]]);
  });

  it('merges overlapping matches', () => {
    // [6, 12] absorbs [6, 11], while [0, 5] stays apart because 6 is past its end.
    expect(matchRanges('first firsthand', ['first', 'firsth'])).toEqual([[0, 5], [6, 12]]);
  });
});
