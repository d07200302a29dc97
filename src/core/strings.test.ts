/*
 * Guards the app's texts in two ways: a table pins chosen ones exactly, and a walk over every
 * group finds any that are blank. Comparison is strict, so even the space at the end of the
 * original-link text counts.
 */
import { strings } from './strings';

describe('the app’s own words', () => {
  // Readers, the stores' listings and the browser tests know these texts word for word.
  it.each<[string, string]>([
    [strings.article.notAvailable, 'Sorry this article is not available right now'],
    [strings.article.originalLink, 'Click here to view original article '],
    [strings.settings.retention(45), 'Save news articles for 45 Days'],
    [strings.emailCapture.needName, 'Please enter your name'],
    [strings.emailCapture.needEmail, 'Please enter your email'],
    [strings.emailCapture.invalidEmail, 'Please enter a valid email address'],
    [strings.emailCapture.registerFailed, 'Error on registering !'],
    [strings.emailCapture.submit, 'SUBMIT'],
    [strings.personalisation.intro, "Personalise your app with topics and news that'll interest you"],
    [strings.notice.session, 'This window keeps nothing: articles are read from the network and are gone when it closes'],
    [strings.article.loadingFavourite, 'Loading...'],
  ])('keeps %j', (text, expected) => expect(text).toBe(expected));

  it('has no empty text', () => {
    const empty: string[] = [];
    for (const [group, texts] of Object.entries(strings)) {
      for (const [name, text] of Object.entries(texts)) {
        // Texts that take numbers are called with 2 and 3 to get a sample; a result that is not a
        // string is listed as empty too.
        const value = typeof text === 'function' ? (text as (...a: number[]) => string)(2, 3) : text;
        if (typeof value !== 'string' || value.trim() === '') empty.push(`${group}.${name}`);
      }
    }
    // Comparing the collected names, not stopping at the first, shows every blank text in one
    // failure.
    expect(empty).toEqual([]);
  });
});
