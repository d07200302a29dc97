// The language an article was published in and the direction its text runs. Article pages work
// the same out for themselves (the templates cannot import this); the two agree on every
// language tag and on the first strong letter of a text.

export type TextDirection = 'ltr' | 'rtl';

/** Languages written right to left (primary subtags). */
const RTL_LANGUAGES = new Set(['ar', 'arc', 'ckb', 'dv', 'fa', 'he', 'iw', 'ks', 'ps', 'sd', 'syr', 'ug', 'ur', 'yi']);
/** Script subtags of scripts written right to left. */
const RTL_SCRIPTS = new Set(['arab', 'hebr', 'syrc', 'thaa', 'nkoo', 'adlm', 'rohg']);

const LANGUAGE_TAG = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8}){0,3}$/;

/**
 * A package's language member as a tag the app stores ("fa", "zh-Hant", "pt-BR"), trimmed, the
 * primary subtag in lower case, or '' when it is missing or not a language tag. An underscore
 * (the "pt_BR" some tools write) counts as a hyphen.
 */
export function languageTag(value: unknown): string {
  if (typeof value !== 'string') return '';
  const tag = value.trim().replace(/_/g, '-');
  if (!LANGUAGE_TAG.test(tag)) return '';
  const [primary, ...rest] = tag.split('-');
  return [primary.toLowerCase(), ...rest].join('-');
}

/** The direction of a language tag; '' for none. A script subtag (ku-Arab, az-Latn) decides first. */
export function languageDirection(tag: string): TextDirection | '' {
  if (!tag) return '';
  const [primary, ...rest] = tag.toLowerCase().split('-');
  for (const part of rest) {
    if (RTL_SCRIPTS.has(part)) return 'rtl';
    if (part.length === 4) return 'ltr';
  }
  return RTL_LANGUAGES.has(primary) ? 'rtl' : 'ltr';
}

const RTL_CHAR = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC]/;
const STRONG_CHAR =
  /[A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u052F\u0590-\u08FF\u0900-\u1FFF\u3040-\u30FF\u3400-\u9FFF\uAC00-\uD7AF\uF900-\uFAFF\uFB1D-\uFDFF\uFE70-\uFEFC]/;

/** The direction of a text from its first strong letter (markup skipped); '' when it has none. */
export function textDirection(value: unknown): TextDirection | '' {
  if (typeof value !== 'string') return '';
  const m = STRONG_CHAR.exec(value.replace(/<[^>]*>/g, ' '));
  if (!m) return '';
  return RTL_CHAR.test(m[0]) ? 'rtl' : 'ltr';
}

/**
 * The direction an article runs: that of its item's `Language` when it has one, else that of
 * its title, then of its text; left to right when neither has a letter.
 */
export function articleDirection(article: { Language?: unknown; Title?: unknown; FullText?: unknown }): TextDirection {
  const tag = languageTag(article.Language);
  if (tag) return languageDirection(tag) || 'ltr';
  return textDirection(article.Title) || textDirection(typeof article.FullText === 'string' ? article.FullText.slice(0, 2000) : '') || 'ltr';
}
