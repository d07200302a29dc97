// Text folded for search: lower case, accents taken off, markup and punctuation turned into
// single spaces. The same table runs on every engine (phones' Hermes included), so a query
// matches the same articles on a phone, in a browser and in the node tools.

/** Letters with an accent or a ligature in the Latin ranges, and what they fold to. */
const LATIN_FOLDS: Record<string, string> = (() => {
  const groups: [string, string][] = [
    ['a', 'àáâãäåāăąǎǟǡǻȁȃȧ'],
    ['ae', 'æǣǽ'],
    ['c', 'çćĉċč'],
    ['d', 'ďđð'],
    ['e', 'èéêëēĕėęěȅȇȩ'],
    ['g', 'ĝğġģǧǵ'],
    ['h', 'ĥħ'],
    ['i', 'ìíîïĩīĭįıǐȉȋ'],
    ['ij', 'ĳ'],
    ['j', 'ĵǰ'],
    ['k', 'ķǩ'],
    ['l', 'ĺļľŀł'],
    ['n', 'ñńņňŉǹ'],
    ['o', 'òóôõöøōŏőǒǫǭǿȍȏȫȭȯȱ'],
    ['oe', 'œ'],
    ['r', 'ŕŗřȑȓ'],
    ['s', 'śŝşšș'],
    ['ss', 'ß'],
    ['t', 'ţťŧț'],
    ['th', 'þ'],
    ['u', 'ùúûüũūŭůűųǔǖǘǚǜȕȗ'],
    ['w', 'ŵ'],
    ['y', 'ýÿŷȳ'],
    ['z', 'źżžƶ'],
  ];
  const map: Record<string, string> = {};
  for (const [to, from] of groups) {
    for (const ch of from) {
      map[ch] = to;
      map[ch.toUpperCase()] = to;
    }
  }
  return map;
})();

/** Whether a UTF-16 code unit separates words: ASCII punctuation and space, general punctuation, controls. */
function isSeparator(code: number): boolean {
  if (code <= 0x2f) return true; // controls, space, !"#$%&'()*+,-./
  if (code >= 0x3a && code <= 0x40) return true; // :;<=>?@
  if (code >= 0x5b && code <= 0x60) return true; // [\]^_`
  if (code >= 0x7b && code <= 0xbf) return code !== 0xaa && code !== 0xb5 && code !== 0xba; // {|}~, Latin-1 signs
  if (code === 0xd7 || code === 0xf7) return true; // × ÷
  if (code >= 0x2000 && code <= 0x206f) return true; // general punctuation, typographic spaces
  if (code >= 0x3000 && code <= 0x303f) return true; // CJK punctuation
  // Full-width punctuation (，：；！？（） as Chinese and Japanese write them) and half-width 。「」、・
  if (code >= 0xff01 && code <= 0xff0f) return true;
  if ((code >= 0xff1a && code <= 0xff20) || (code >= 0xff3b && code <= 0xff40) || (code >= 0xff5b && code <= 0xff65)) return true;
  return code === 0xfeff;
}

/**
 * Letters of scripts written without spaces between words (Chinese, Japanese kana, Thai, Lao,
 * Khmer, Myanmar), in the Basic Multilingual Plane: a query word in these scripts matches
 * anywhere in a run of them, not only at its start. Latin and the other spaced scripts keep
 * matching at word starts.
 */
const SPACELESS_RANGES = '\u0e00-\u0eff\u1000-\u109f\u1780-\u17ff\u2e80-\u2fdf\u3040-\u312f\u31f0-\u31ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff66-\uff9f';
const SPACELESS = new RegExp(`[${SPACELESS_RANGES}]`);
const SPACELESS_BEFORE_SPACED = new RegExp(`([${SPACELESS_RANGES}])(?=[^ ${SPACELESS_RANGES}])`, 'g');
const SPACED_BEFORE_SPACELESS = new RegExp(`([^ ${SPACELESS_RANGES}])(?=[${SPACELESS_RANGES}])`, 'g');

/** Whether a UTF-16 code unit is a letter of a script written without spaces (see above). */
export function isSpacelessCode(code: number): boolean {
  return (
    (code >= 0x0e00 && code <= 0x0eff) ||
    (code >= 0x1000 && code <= 0x109f) ||
    (code >= 0x1780 && code <= 0x17ff) ||
    (code >= 0x2e80 && code <= 0x2fdf) ||
    (code >= 0x3040 && code <= 0x312f) ||
    (code >= 0x31f0 && code <= 0x31ff) ||
    (code >= 0x3400 && code <= 0x4dbf) ||
    (code >= 0x4e00 && code <= 0x9fff) ||
    (code >= 0xf900 && code <= 0xfaff) ||
    (code >= 0xff66 && code <= 0xff9f)
  );
}

/** Whether a folded word is of a script written without spaces (its first letter tells: see the folding). */
export function isSpacelessWord(word: string): boolean {
  return word !== '' && isSpacelessCode(word.charCodeAt(0));
}

/** Combining accents, dropped (text that arrives decomposed folds like precomposed text). */
function isCombiningMark(code: number): boolean {
  return (code >= 0x300 && code <= 0x36f) || (code >= 0x1ab0 && code <= 0x1aff) || (code >= 0x20d0 && code <= 0x20ff);
}

/**
 * Folds text for matching, keeping for every output character the position of the input
 * character it came from (for highlighting in the original text). Runs of separators become
 * one space; no space leads or trails. A run of a script written without spaces is a word of
 * its own: a space parts it from letters of other scripts next to it ("使用Python" folds to
 * "使用 python"), so those still start words.
 */
export function foldWithPositions(text: string): { folded: string; from: number[] } {
  let folded = '';
  const from: number[] = [];
  let spacePending = false;
  let lastSpaceless = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isCombiningMark(code)) continue;
    if (isSeparator(code)) {
      spacePending = folded.length > 0;
      continue;
    }
    const ch = text[i];
    const mapped = LATIN_FOLDS[ch] ?? ch.toLowerCase();
    const spaceless = isSpacelessCode(code);
    if (folded.length > 0 && spaceless !== lastSpaceless) spacePending = true;
    lastSpaceless = spaceless;
    if (spacePending) {
      folded += ' ';
      from.push(i);
      spacePending = false;
    }
    for (let k = 0; k < mapped.length; k++) {
      folded += mapped[k];
      from.push(i);
    }
  }
  return { folded, from };
}

/** What one character outside ASCII folds to: its plain letters, a space for a separator, nothing for an accent. */
function foldChar(ch: string): string {
  const code = ch.charCodeAt(0);
  if (isCombiningMark(code)) return '';
  if (isSeparator(code)) return ' ';
  return LATIN_FOLDS[ch] ?? ch;
}

const NON_ASCII = /[^\x00-\x7f]/g;
const ASCII_SEPARATORS = /[\x00-\x2f\x3a-\x40\x5b-\x60\x7b-\x7f]+/g;

/**
 * Text folded for matching: lower case, no accents, words separated by single spaces. The
 * same result as `foldWithPositions`, with the engine's own lower-casing and replacing (the
 * search index folds every stored article with it).
 */
export function foldText(text: string): string {
  let folded = text.toLowerCase().replace(NON_ASCII, foldChar).replace(ASCII_SEPARATORS, ' ');
  if (SPACELESS.test(folded)) folded = folded.replace(SPACELESS_BEFORE_SPACED, '$1 ').replace(SPACED_BEFORE_SPACELESS, '$1 ');
  const start = folded.charCodeAt(0) === 32 ? 1 : 0;
  const end = folded.length > start && folded.charCodeAt(folded.length - 1) === 32 ? folded.length - 1 : folded.length;
  return start === 0 && end === folded.length ? folded : folded.slice(start, end);
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The reading text of an HTML fragment: tags, scripts and styles gone, common entities decoded. */
export function textOfHtml(html: string): string {
  return html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ' ';
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    });
}

/** The words of a query, folded, each once, in the order typed. */
export function queryTerms(query: string): string[] {
  const terms: string[] = [];
  for (const word of foldText(query).split(' ')) {
    if (word !== '' && !terms.includes(word)) terms.push(word);
  }
  return terms;
}

/**
 * Where the query's words start words of a text (or, for words of a script written without
 * spaces, where they stand anywhere in it), as [start, end) ranges of the original text, in
 * order and without overlap: what a result shows highlighted.
 */
export function matchRanges(text: string, terms: readonly string[]): [number, number][] {
  if (terms.length === 0 || text === '') return [];
  const { folded, from } = foldWithPositions(text);
  const ranges: [number, number][] = [];
  for (const term of terms) {
    const anywhere = isSpacelessWord(term);
    let at = folded.indexOf(term);
    while (at >= 0) {
      if (anywhere || at === 0 || folded[at - 1] === ' ') {
        const last = at + term.length - 1;
        ranges.push([from[at], from[last] + 1]);
      }
      at = folded.indexOf(term, at + 1);
    }
  }
  ranges.sort((a, b) => a[0] - b[0] || b[1] - a[1]);
  const merged: [number, number][] = [];
  for (const r of ranges) {
    const prev = merged[merged.length - 1];
    if (prev && r[0] <= prev[1]) prev[1] = Math.max(prev[1], r[1]);
    else merged.push([r[0], r[1]]);
  }
  return merged;
}
