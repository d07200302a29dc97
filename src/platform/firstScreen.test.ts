// The painted first screen draws the channel page's markup inside the app's page, where the
// page's root and body are two plain elements: its style rules are rewritten to match them.
import { PAINTED_BODY, PAINTED_ROOT, paintedRules, paintedSelector } from './firstScreen.web';

/**
 * Expected values are built from the exported class names, so renaming a class needs no edit in
 * the cases below.
 */
const ROOT = `.${PAINTED_ROOT}`;
const BODY = `.${PAINTED_BODY}`;

describe('paintedSelector', () => {
  it.each([
    [':root', ROOT],
    ['html', ROOT],
    ['body', BODY],
    ['html, body', `${ROOT}, ${BODY}`],
    // Every one of them in a selector list, not only the first.
    [':root, :root[data-theme="dark"] .card', `${ROOT}, ${ROOT}[data-theme="dark"] .card`],
    ['html, html.dark body, body.ad', `${ROOT}, ${ROOT}.dark ${BODY}, ${BODY}.ad`],
    ['body.has-fixed-ad', `${BODY}.has-fixed-ad`],
    ['html:has(> body.article-page), .article-page', `${ROOT}:has(> ${BODY}.article-page), .article-page`],
    ['body > .card', `${BODY} > .card`],
    // Names that only contain the words are left alone.
    ['.card__body', '.card__body'],
    ['.body-text, #html, [data-body], tbody', '.body-text, #html, [data-body], tbody'],
    ['.art-body p', '.art-body p'],
  ])('%s', (selector, painted) => {
    expect(paintedSelector(selector)).toBe(painted);
  });
});

describe('paintedRules', () => {
  // `paintedRules` tells rules apart by the properties they carry, so plain objects can stand in
  // for CSSOM rules.
  const style = (cssText: string, selectorText: string) => ({ cssText, selectorText }) as unknown as CSSRule;

  it('rewrites selectors and rem units, inside condition rules too, and keeps other rules as they are', () => {
    const media = {
      cssText: '@media (prefers-color-scheme: dark) { :root { --bg: #000; } }',
      conditionText: '(prefers-color-scheme: dark)',
      cssRules: [style(':root { --bg: #000; }', ':root')],
    } as unknown as CSSRule;
    // Having neither selector nor condition, it is passed through as text.
    const keyframes = { cssText: '@keyframes spin { to { transform: rotate(1turn); } }' } as unknown as CSSRule;
    const css = paintedRules([
      style('body { margin: 0px; font-size: 1rem; }', 'body'),
      style('.card__title { font-size: calc(1.125rem * var(--fs)); padding: .5rem 10px; }', '.card__title'),
      media,
      keyframes,
    ]);
    // Splitting on newlines also separates the group's opening line, inner rule and closing brace,
    // so three rules and one group give six entries.
    expect(css.split('\n')).toEqual([
      `${BODY} { margin: 0px; font-size: calc(1 * var(--corvina-rem)); }`,
      '.card__title { font-size: calc(calc(1.125 * var(--corvina-rem)) * var(--fs)); padding: calc(.5 * var(--corvina-rem)) 10px; }',
      '@media (prefers-color-scheme: dark) {',
      `${ROOT} { --bg: #000; }`,
      '}',
      '@keyframes spin { to { transform: rotate(1turn); } }',
    ]);
  });
});
