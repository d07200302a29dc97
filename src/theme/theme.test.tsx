/*
 * Checks the two palettes and the functions that choose from them as plain values, without
 * rendering a screen. The light bar colours are compared with the built-in theme record, so a
 * change on one side alone fails here. Legibility is tested by running both palettes through one
 * shared list of text and ground roles.
 */
import { themeRecord } from '../config/builtins';
import { contrastRatio } from './contrast';
import { darkPalette, lightPalette, paletteFor, publisherColour, type Palette } from './index';

/**
 * Text role first, then the ground it is drawn on. A combination missing here is not checked, so a
 * new text role needs its own row. Alpha is ignored by the ratio, so the grounds should be opaque.
 */
const pairs: [keyof Palette, keyof Palette][] = [
  ['text', 'background'],
  ['text', 'surface'],
  ['textMuted', 'background'],
  ['textMuted', 'surface'],
  ['placeholder', 'surface'],
  ['headerText', 'headerBackground'],
  ['barText', 'barBackground'],
  ['accent', 'surface'],
  ['accent', 'background'],
  ['buttonText', 'buttonBackground'],
  ['chipText', 'chipBackground'],
  ['error', 'background'],
  ['text', 'offlineBackground'],
  ['textMuted', 'offlineBackground'],
  ['text', 'unreachableBackground'],
  ['textMuted', 'unreachableBackground'],
  ['actionText', 'actionBackground'],
];

describe('theme', () => {
  it('keeps the light header and channel bar colours of the built-in theme record', () => {
    const bar = themeRecord().publication.applicationTopBar;
    // If the record has no top bar, the optional chaining gives undefined and the comparison
    // fails.
    expect(lightPalette.headerBackground).toBe(bar?.backgroundColor);
    expect(lightPalette.barBackground).toBe(bar?.buttonBarColor);
    expect(lightPalette.barText).toBe(bar?.buttonBarTextColor);
  });

  it.each([
    ['light', lightPalette],
    ['dark', darkPalette],
  ])('gives every text of the %s scheme a contrast of at least 4.5:1', (_name, palette) => {
    for (const [fg, bg] of pairs) {
      const ratio = contrastRatio(String(palette[fg]), String(palette[bg]));
      // Negated rather than written as below 4.5, because an unreadable colour gives NaN, which
      // would slip through that comparison. White on black gives 1.05 / 0.05 = 21 and passes.
      if (!(ratio >= 4.5)) throw new Error(`${fg} on ${bg}: ${ratio.toFixed(2)}`);
    }
  });

  it('follows the system scheme, light when it is unknown', () => {
    expect(paletteFor('dark')).toBe(darkPalette);
    expect(paletteFor('light')).toBe(lightPalette);
    expect(paletteFor(null)).toBe(lightPalette);
    expect(paletteFor('unspecified')).toBe(lightPalette);
  });

  it('uses a publisher colour in the light scheme only, and never an empty one', () => {
    expect(publisherColour(lightPalette, '#fafafa', '#fff')).toBe('#fafafa');
    expect(publisherColour(lightPalette, '', '#fff')).toBe('#fff');
    expect(publisherColour(lightPalette, 3, '#fff')).toBe('#fff');
    // The publisher's value is valid here, yet the palette's own colour wins because the scheme is
    // dark.
    expect(publisherColour(darkPalette, '#fafafa', '#000')).toBe('#000');
  });
});
