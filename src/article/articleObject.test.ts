/*
 * Pins down what the article pages, the record of the open article and the analytics calls receive
 * from the article object functions. The cases share one sample item whose two dates differ, so a
 * result shows which date field it came from. Links are checked by running their click handler,
 * not only by comparing text, which proves what `openURL` would be given. Expected nulls, empty
 * strings and absent keys are part of the contract and are kept apart from each other.
 */
import { ALL_SLOTS_INCLUDED } from '../channel/adverts';
import { parseDateToString } from '../core/dates';
import type { PublicationDescription } from '../store/description';
import { ArticleItem } from '../store/articleItem';
import {
  articleOpenedParams,
  buildArticleObject,
  buildFavouriteArticleObject,
  currentArticleFor,
  escapeHtml,
  favouritedParams,
  favouriteTitle,
  openCourseParams,
  originalLink,
  ORIGINAL_LINK_TEXT,
} from './articleObject';

/**
 * Months count from zero, so 5 is June and 2 is March. Local noon keeps the calendar day well
 * clear of midnight when the date is formatted in local time.
 */
const JUNE_5 = new Date(2023, 5, 5, 12).getTime();
const MARCH_1 = new Date(2024, 2, 1, 12).getTime();

/**
 * The overrides are assigned after the row has been loaded, so a test value such as an empty
 * `PubDate` lands on the item exactly as given, without passing through the loader.
 */
function item(fields: Record<string, unknown> = {}): ArticleItem {
  const it = new ArticleItem().loadFromDatabaseRow({
    ArticleId: 'a-1',
    Title: 'A title',
    Author: 'Ann Author',
    SourceUrl: 'https://example.com/story',
    ImageUrl: 'https://example.com/pic.jpg',
    ChannelId: 130,
    PubDate: JUNE_5,
    FilePublicationDate: MARCH_1,
    LanguageCode: 'en',
  });
  return Object.assign(it, fields);
}

/**
 * Runs the click handler of an anchor the way a page would: the attribute value is decoded
 * from its HTML form and called with a stand-in for `openURL`.
 */
function clickHandlerCalls(anchor: string): unknown[][] {
  // The pattern must fit the whole anchor, and `[^"]*` ends at the first raw double quote. An
  // address that closed the attribute early would therefore fail here instead of being half read.
  const match = /^<a href="#" target="#" onclick="([^"]*)">(.*)<\/a>$/.exec(anchor);
  if (!match) throw new Error(`not the expected anchor: ${anchor}`);
  // `&amp;` has to be decoded last. Text written as `&amp;lt;` stands for `&lt;`; decoding the
  // ampersand first would turn it into `<` and change the address.
  const decoded = match[1]
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
  // Each entry is the argument list of one call, so `[[url]]` means exactly one call with exactly
  // one argument.
  const calls: unknown[][] = [];
  // As a function body the handler may use `return`, and `openURL` is its parameter. If an address
  // broke out of its string, this would fail to parse, throw, or record other arguments.
  const handler = new Function('openURL', decoded) as (f: (...args: unknown[]) => void) => unknown;
  const returned = handler((...args: unknown[]) => calls.push(args));
  // Returning false from an inline handler keeps the page from following the `#` address.
  expect(returned).toBe(false);
  return calls;
}

describe('originalLink', () => {
  it.each([
    ['a plain address', 'https://example.com/story?a=1&b=2'],
    ['double quotes', 'https://example.com/"quoted"'],
    ['single quotes', "https://example.com/it's"],
    ['markup', 'https://example.com/<b>bold</b>'],
    ['an end of script', 'https://example.com/</script><script>alert(1)</script>'],
    ['an attempt to end the argument', `https://x.test/');alert(1);('`],
    ['an attempt to end the attribute', 'https://x.test/" onmouseover="alert(1)'],
    ['backslashes and a newline', 'https://x.test/\\"\n'],
    ['an empty address', ''],
  ])('keeps %s as the one argument of openURL', (_name, url) => {
    const anchor = originalLink(url, {});
    const attribute = /onclick="([^"]*)"/.exec(anchor)?.[1] ?? '';
    // Looks at the raw attribute before decoding: quotes and angle brackets may appear there only
    // in escaped form.
    expect(attribute).not.toMatch(/[<>"']/);
    expect(anchor.endsWith(`>${ORIGINAL_LINK_TEXT}</a>`)).toBe(true);
    expect(clickHandlerCalls(anchor)).toEqual([[url]]);
  });

  it('is the exact anchor for a plain address', () => {
    expect(originalLink('https://example.com/a', {})).toBe(
      '<a href="#" target="#" onclick="openURL(&quot;https://example.com/a&quot;);return false;">Click here to view original article </a>',
    );
  });

  // Two separate reasons give no link. The second case passes an empty description, so the address
  // alone decides.
  it.each<[string, unknown, PublicationDescription]>([
    ['the description hides it', 'https://example.com/a', { articleWindow: { hideOriginalArticleLink: true } }],
    ['the source is hosted content', 'https://pub.test/HostedWCF/CustomContent.svc/page/7', {}],
  ])('is empty when %s', (_name, url, description) => {
    expect(originalLink(url, description)).toBe('');
  });

  // A missing address still yields an anchor, one that calls `openURL('')`. That differs from the
  // empty result of a hidden link.
  it('treats an absent or non-text address as empty text', () => {
    expect(clickHandlerCalls(originalLink(undefined, {}))).toEqual([['']]);
    expect(clickHandlerCalls(originalLink(null, {}))).toEqual([['']]);
  });

  it('escapes every character that matters in an attribute', () => {
    // Also shows that nothing is escaped twice: `<` becomes `&lt;`, not `&amp;lt;`, and the plain
    // `x` is left alone.
    expect(escapeHtml(`&<>"'x`)).toBe('&amp;&lt;&gt;&quot;&#39;x');
  });
});

describe('buildArticleObject', () => {
  const description: PublicationDescription = {
    adPlacement: { Article_fixedBottom: { include: false } },
    customArticleView: { backgroundColor: '#fff' },
    addOutbrain: true,
  };

  it('holds the item and the fields an article page reads', () => {
    const obj = buildArticleObject(item(), description, 'Article', [{ ad: 1 }]);
    expect(obj).toMatchObject({
      ArticleId: 'a-1',
      Title: 'A title',
      Author: 'Ann Author',
      SourceUrl: 'https://example.com/story',
      ImageUrl: 'https://example.com/pic.jpg',
      rating: undefined,
      IsFav: false,
      SourceTrucatedUrl: '',
      isMobile: true,
      isMobile2: true,
      isOnline: true,
      adPlacement: description.adPlacement,
      platformName: 'iphone',
      customArticleView: description.customArticleView,
      ads: [{ ad: 1 }],
      dateString: '5th June 2023',
      addOutbrain: true,
    });
    expect(clickHandlerCalls(obj.originalLink as string)).toEqual([['https://example.com/story']]);
  });

  // The item has both dates and the description asks for Outbrain in both runs, so the variant
  // alone explains the differences.
  it.each<[string, 'Article' | 'PreviousArticle', string | undefined, boolean]>([
    ['Article', 'Article', parseDateToString(JUNE_5), true],
    ['PreviousArticle', 'PreviousArticle', parseDateToString(MARCH_1), false],
  ])('%s: date from the right field, Outbrain only for Article', (_name, variant, date, outbrain) => {
    const obj = buildArticleObject(item(), description, variant);
    expect(obj.dateString).toBe(date);
    // `in` tests for the key itself; a key present with the value undefined would count as there.
    expect('addOutbrain' in obj).toBe(outbrain);
  });

  it('uses "TEST" without a placement record, and leaves out what is absent', () => {
    const obj = buildArticleObject(item(), {}, 'Article');
    expect(obj.adPlacement).toBe('TEST');
    expect('customArticleView' in obj).toBe(false);
    expect('ads' in obj).toBe(false);
    expect('addOutbrain' in obj).toBe(false);
  });

  it('shows no link when the description hides it', () => {
    const obj = buildArticleObject(item(), { articleWindow: { hideOriginalArticleLink: true } }, 'Article');
    expect(obj.originalLink).toBe('');
  });

  it('survives the trip through JSON with an undated item', () => {
    const obj = buildArticleObject(item({ PubDate: '' }), {}, 'Article');
    // JSON drops keys whose value is undefined, so an item without a usable date reaches the page
    // with no `dateString` at all.
    const back = JSON.parse(JSON.stringify(obj)) as Record<string, unknown>;
    expect('dateString' in back).toBe(false);
    expect(back.platformName).toBe('iphone');
  });
});

describe('buildFavouriteArticleObject', () => {
  const row = {
    ArticleId: 'fav-1',
    Title: 'Saved',
    Rating: 3,
    SubChannel: 'Bikes',
    SMProfileName: 'someone',
    SourceUrl: 'https://example.com/fav',
    PubDate: JUNE_5,
    FilePublicationDate: MARCH_1,
  };

  it('holds the row under its column names, all nine slots and the file date', () => {
    // The description switches a slot off on purpose: the result must still include every slot, as
    // a favourite takes its placement from the fixed set and not from the description.
    const obj = buildFavouriteArticleObject(row, { adPlacement: { Fullscreen: { include: false } } }, { ads: [] });
    expect(obj).toMatchObject({
      ...row,
      isMobile: true,
      isMobile2: true,
      isOnline: true,
      platformName: 'iphone',
      ads: { ads: [] },
      dateString: parseDateToString(MARCH_1),
    });
    expect(obj.adPlacement).toEqual(ALL_SLOTS_INCLUDED);
    expect(Object.keys(obj.adPlacement as object)).toHaveLength(9);
    expect(Object.values(obj.adPlacement as object).every((slot) => slot.include === true)).toBe(true);
    expect('addOutbrain' in obj).toBe(false);
    expect(clickHandlerCalls(obj.originalLink as string)).toEqual([['https://example.com/fav']]);
  });

  it('treats a row without a source address as empty text', () => {
    // A row with a null address still gets a link with empty text as its argument, whereas no row
    // at all gives an empty `originalLink`.
    const obj = buildFavouriteArticleObject({ ...row, SourceUrl: null }, {});
    expect(clickHandlerCalls(obj.originalLink as string)).toEqual([['']]);
  });

  it('gives the fixed fields only when there is no row', () => {
    // `toEqual` compares the whole object, so a stray row field with a value would fail here,
    // where `toMatchObject` would let it pass.
    const obj = buildFavouriteArticleObject(undefined, { customArticleView: { a: 1 } });
    expect(obj).toEqual({
      isMobile: true,
      isMobile2: true,
      isOnline: true,
      adPlacement: ALL_SLOTS_INCLUDED,
      platformName: 'iphone',
      customArticleView: { a: 1 },
      originalLink: '',
    });
  });
});

describe('currentArticleFor', () => {
  it.each<['Article' | 'PreviousArticle', number]>([
    ['Article', JUNE_5],
    ['PreviousArticle', MARCH_1],
  ])('%s records the article with its date', (variant, date) => {
    // The date is recorded as the stored number, not as the formatted text that the article object
    // carries.
    expect(currentArticleFor(item(), { articleNumber: 4, channel: '130' }, variant)).toEqual({
      ArticleID: 'a-1',
      Title: 'A title',
      ChannelID: '130',
      Author: 'Ann Author',
      PubDate: date,
      Image: 'https://example.com/pic.jpg',
      ArticleNumber: 4,
    });
  });

  it('FavouriteArticle records only the id', () => {
    // The position and channel are passed in but must not appear in the record.
    expect(currentArticleFor(null, { articleNumber: 0, channel: 130, newArticleID: 'fav-1' }, 'FavouriteArticle')).toEqual({
      ArticleID: 'fav-1',
    });
  });
});

describe('favouriteTitle', () => {
  // Each character other than an unaccented letter or a digit becomes one no-break space, and runs
  // are not merged: in "It's: a test" the colon and the space after it give two. An emoji counts
  // as one character, so " 😀" also gives two.
  it.each([
    ["It's: a test", 'It\u00a0s\u00a0\u00a0a\u00a0test'],
    ['Plain123', 'Plain123'],
    ['Café – 2€', 'Caf\u00a0\u00a0\u00a0\u00a02\u00a0'],
    ['emoji 😀', 'emoji\u00a0\u00a0'],
    ['', ''],
  ])('%j -> %j', (title, stored) => {
    expect(favouriteTitle(title)).toBe(stored);
  });

  it('turns no title into empty text', () => {
    expect(favouriteTitle(undefined)).toBe('');
  });
});

describe('analytics parameters', () => {
  // The wanted channel is second in the list, so taking the first entry without comparing ids
  // would give 'News' and fail.
  const channels = [
    { channelId: '120', name: 'News' },
    { channelId: '130', name: 'Ideas' },
  ];
  const obj = { ArticleId: 'a-1', Title: 'T', Author: 'A' };

  // One missing piece, be it title, author, id or a known channel, makes the whole result null; no
  // partly filled parameters are expected.
  it.each<[string, Record<string, unknown>, unknown, Record<string, string> | null]>([
    ['a full article in a known channel', obj, '130', { Title: 'T', Author: 'A', moxGUID: 'a-1', Channel: 'Ideas' }],
    ['a numeric channel id', obj, 130, { Title: 'T', Author: 'A', moxGUID: 'a-1', Channel: 'Ideas' }],
    ['an unknown channel', obj, '999', null],
    ['an empty author', { ...obj, Author: '' }, '130', null],
    ['an empty title', { ...obj, Title: '' }, '130', null],
    ['no id', { ...obj, ArticleId: undefined }, '130', null],
  ])('Article Opened for %s', (_name, article, channel, expected) => {
    expect(articleOpenedParams(article, channel, channels)).toEqual(expected);
  });

  // The spaces around the slash before `course` decide the match: the same address without them
  // gives null.
  it.each([
    ['https://pub.test/HostedWCF/CustomContent.svc / course/12', { Name: 'Course' }],
    ['https://pub.test/HostedWCF/CustomContent.svc/course/12', null],
    ['a-1', null],
  ])('Open Course for id %j', (id, expected) => {
    expect(openCourseParams({ ArticleId: id, Title: 'Course' })).toEqual(expected);
  });

  // The title goes out as written, with its apostrophe and colon, unlike the form `favouriteTitle`
  // produces. The channel id matches as number or text, and 131 is not in the list, hence null.
  it.each([
    [130, { Title: "It's: a test", Channel: 'Ideas', Author: 'A' }],
    ['130', { Title: "It's: a test", Channel: 'Ideas', Author: 'A' }],
    ['131', null],
  ])('Article Favourited for channel %j', (channel, expected) => {
    expect(favouritedParams({ ArticleID: 'a', Title: "It's: a test", Author: 'A', ChannelID: channel }, channels)).toEqual(
      expected,
    );
  });
});
