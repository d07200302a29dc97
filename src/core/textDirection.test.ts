/*
 * Checks that a language value is reduced to a tag, that a tag or a text yields a direction, and
 * that an article settles on one. The first table passes the result of languageTag straight into
 * languageDirection, so a rejected value has to become '' and then stay without a direction.
 */
import { articleDirection, languageDirection, languageTag, textDirection } from './textDirection';

describe('language tags and directions', () => {
  it.each([
    ['fa', 'fa', 'rtl'],
    [' AR ', 'ar', 'rtl'],
    ['he-IL', 'he-IL', 'rtl'],
    ['ur', 'ur', 'rtl'],
    ['ku-Arab', 'ku-Arab', 'rtl'],
    ['az-Latn', 'az-Latn', 'ltr'],
    ['pt_BR', 'pt-BR', 'ltr'],
    ['zh-Hant', 'zh-Hant', 'ltr'],
    ['ja', 'ja', 'ltr'],
    ['en', 'en', 'ltr'],
    ['', '', ''],
    ['english please', '', ''],
    ['<script>', '', ''],
    [42, '', ''],
    [null, '', ''],
  ])('%p is the tag %p, running %p', (value, tag, direction) => {
    expect(languageTag(value)).toBe(tag);
    expect(languageDirection(languageTag(value))).toBe(direction);
  });

  // Digits such as 2024 are not strong letters, so the A decides. Markup goes first, or the b of
  // the bold tag would make that row 'ltr'.
  it.each([
    ['باغ‌های پنهان', 'rtl'],
    ['«۱۲۳» مكتبة', 'rtl'],
    ['שלום', 'rtl'],
    ['2024: A year of folds', 'ltr'],
    ['<b>مقدمه</b> intro', 'rtl'],
    ['設定の手順', 'ltr'],
    ['1234 — !!', ''],
  ])('the text %p runs %p', (text, direction) => {
    expect(textDirection(text)).toBe(direction);
  });

  it('takes the item language first, then the title, then the text', () => {
    expect(articleDirection({ Language: 'fa', Title: 'An English title' })).toBe('rtl');
    expect(articleDirection({ Language: 'en', Title: 'مكتبة على سطح المركب' })).toBe('ltr');
    expect(articleDirection({ Title: 'مكتبة على سطح المركب' })).toBe('rtl');
    // The title gives '' for want of a letter, so the text decides.
    expect(articleDirection({ Title: '2024', FullText: '<p>کتاب</p>' })).toBe('rtl');
    expect(articleDirection({ Title: '', FullText: '' })).toBe('ltr');
  });
});
