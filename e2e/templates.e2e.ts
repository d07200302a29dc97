// The channel and article page templates in Chromium: the app's injection, what the pages draw,
// and the messages they post back.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, screenshot, withScreenshotOnFailure } from './browser';
import {
  adRecord,
  ALL_SLOTS,
  articleObject,
  articles,
  channelObject,
  favouriteObject,
  localDay,
  placement,
  type Rec,
} from './fixtures/channels';
import { startStaticServer, type StaticServer } from './fixtures/server';
import { articleInjectionScript, channelInjectionScript } from '../src/bridge';
import type { ChannelEntry } from '../src/store/description';

// Raises Jest's default limit of five seconds for each test and hook here, since starting
// Chromium, loading pages and waiting for messages can take longer.
jest.setTimeout(60_000);

const PHONE = 'MoxTemplateOneColumnPhone_new/chanTemplate.html';
const TABLET = 'MoxTemplateTwoColumnsTablet_new/chanTemplate.html';
const ARTICLE = 'MoxTemplateArticle/articleTemplate.html';

/**
 * Only `name` has a known type. Other fields come through as unknown, so a test has to cast them
 * before doing arithmetic, as with `swipe.dx as number`.
 */
type Posted = { name?: string; [key: string]: unknown };

/**
 * Set in beforeAll, which runs after Jest has already evaluated the describe bodies and the
 * it.each tables. Any value that needs `server` must therefore sit inside a function that is
 * called while a test runs.
 */
let server: StaticServer;
let browser: Browser;
/**
 * Every context that open() makes is pushed here, and afterEach drains the list, so one test's
 * pages are gone before the next test starts.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startStaticServer();
  browser = await launchBrowser();
});

afterEach(async () => {
  // A test may have opened several contexts, for example a light and a dark one. Popping each
  // before closing it leaves the array empty for the next test.
  while (contexts.length) await contexts.pop()!.close();
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed part way: `browser` is then still undefined,
  // and a plain call would throw here and leave the server running.
  await browser?.close();
  await server?.close();
});

/**
 * `errors` and `dialogs` are live arrays that listeners fill as events arrive, so check them after
 * the actions of the test, not straight after open().
 */
interface Opened {
  page: Page;
  errors: string[];
  dialogs: string[];
}

/**
 * Left-out options mean a 390 px wide viewport, the light scheme and no touch support. The height
 * is fixed at 844 px.
 */
interface OpenOptions {
  width?: number;
  scheme?: 'light' | 'dark';
  touch?: boolean;
}

/** Opens a template in a fresh context and installs the bridge the app's web view provides. */
async function open(template: string, options: OpenOptions = {}): Promise<Opened> {
  // A new context shares no storage or cookies with earlier ones, so state the page may keep
  // cannot leak from one test into another.
  const context = await browser.newContext({
    viewport: { width: options.width ?? 390, height: 844 },
    hasTouch: options.touch ?? false,
  });
  // Registered before the page is created, so that afterEach still closes the context if one of
  // the later steps throws.
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  const dialogs: string[] = [];
  // The listeners go on before the navigation below; added later, they would miss errors thrown
  // while the template loads.
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    // Failed downloads are left out, because some tests ask for a picture that cannot be fetched
    // and still expect an empty `errors`.
    if (message.type() === 'error' && !/Failed to load resource/.test(message.text())) errors.push(message.text());
  });
  // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself, and an open
  // one blocks the page. Hence the message is recorded and the dialog dismissed here, without
  // waiting for the result.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // Set before the navigation, so the template sees the wanted colour scheme from its first style
  // calculation.
  await page.emulateMedia({ colorScheme: options.scheme ?? 'light' });
  await page.goto(`${server.origin}/ChannelTemplates/${template}`);
  // Runs in the page once it has loaded. Messages are kept there as the raw strings the page sent,
  // in order of sending, until posted() reads them. The bridge must be in place before a bind,
  // since the tests look for messages in `__posted` only.
  await page.evaluate(() => {
    const w = window as unknown as { __posted: string[]; ReactNativeWebView: { postMessage(m: string): void } };
    w.__posted = [];
    w.ReactNativeWebView = { postMessage: (m: string) => w.__posted.push(m) };
  });
  return { page, errors, dialogs };
}

/** A value as a script literal, safe inside a script element (as the app embeds it). */
function literal(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Runs a script in the page and resolves once the page reports that it has bound the data. It can
 * be called again on the same page, which is how tests check a second injection.
 */
async function inject(page: Page, script: string): Promise<void> {
  // The attribute is the page's "done" signal. Without clearing it, a second injection would see
  // the `true` left by the first one and return before the new data was drawn.
  await page.evaluate(() => document.body.removeAttribute('data-bound'));
  // A `var` inside the try block is still a global, so the page can see it. An exception is
  // written with console.log and so does not enter `errors`; it shows up as the wait below running
  // out when the page never got as far as marking itself bound.
  await page.addScriptTag({ content: `try { ${script} } catch (e) { console.log("ON INJECTED JS", String(e)); }` });
  await page.waitForFunction(() => document.body.getAttribute('data-bound') === 'true');
}

/** What the home screen does after the page has loaded: the app's own channel script (`channel`, then bind by name). */
function bindChannel(page: Page, channel: Rec): Promise<void> {
  // The cast lets loosely typed fixtures through, so a test can pass missing or malformed fields
  // that the real entry type would reject.
  return inject(page, channelInjectionScript(channel as ChannelEntry));
}

/** What the article screens do: the app's own article script (`articleOBJ`, then setupArticle). */
function bindArticle(page: Page, article: unknown): Promise<void> {
  return inject(page, articleInjectionScript(article));
}

/**
 * Reads the messages without emptying the list. A test with several steps therefore sees the
 * earlier messages again in each later call.
 */
async function posted(page: Page): Promise<Posted[]> {
  const raw = await page.evaluate(() => (window as unknown as { __posted: string[] }).__posted.slice());
  return raw.map((m) => JSON.parse(m) as Posted);
}

/**
 * Waits until at least `count` messages of this name exist, then returns all of them since the
 * page was opened. Comparing the whole result with toEqual thus also catches a duplicate that has
 * arrived by then.
 */
async function waitForPosted(page: Page, name: string, count = 1): Promise<Posted[]> {
  // The predicate runs inside the page, where variables of this function do not exist, so `name`
  // and `count` are handed over as an argument.
  await page.waitForFunction(
    (arg) =>
      (window as unknown as { __posted: string[] }).__posted.filter((m) => JSON.parse(m).name === arg.name).length >=
      arg.count,
    { name, count },
  );
  return (await posted(page)).filter((m) => m.name === name);
}

/**
 * Gives one trimmed text per match in document order, and an empty array when nothing matches.
 * Comparing with `[]` is therefore a check that the element is absent.
 */
function texts(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(selector, (nodes) => nodes.map((n) => (n.textContent || '').trim()));
}

/**
 * Reads the first match and throws if there is none. Values are computed ones, so colours come
 * back in the `rgb(...)` form whatever notation the style used.
 */
function cssOf(page: Page, selector: string, property: string): Promise<string> {
  return page.$eval(selector, (node, prop) => getComputedStyle(node).getPropertyValue(prop), property);
}

/** Loads every picture (lazy ones too) and sizes the window to the page for a whole-page picture. */
async function keepScreenshot(page: Page, name: string): Promise<void> {
  // A lazy picture far below the viewport may not have started loading, and the wait in the next
  // step would then have nothing to finish it.
  await page.evaluate(() => document.querySelectorAll('img').forEach((img) => { img.loading = 'eager'; }));
  // `complete` also becomes true for a picture that failed, so a broken one does not hold up the
  // screenshot.
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
  const height = await page.evaluate(() => document.documentElement.scrollHeight);
  const width = page.viewportSize()?.width ?? 390;
  // The height is kept between 844 and 6000 px: a page of 500 gives 844, one of 3000 stays 3000,
  // and one of 9000 gives 6000. The width stays as it was, so the layout under test does not
  // change.
  await page.setViewportSize({ width, height: Math.min(Math.max(height, 844), 6000) });
  await screenshot(page, name);
}

/**
 * Reads `server` at call time, not at definition time, so it can be handed to the fixtures as a
 * function but must not be called before beforeAll has run.
 */
const image = (seed: number) => server.image(seed);

/**
 * The articles carry channel id 130, the same id that the sync tests expect back from a channel
 * built without an id of its own.
 */
function plainChannel(count = 9): Rec {
  return channelObject({ articles: articles({ count, channelId: 130, image }) });
}

// ------------------------------------------------------------------------------------------
describe('channel page', () => {
  const SUBS = ['Short Stories', 'Poetry', 'Novels'];
  const HOME = ['Ideas', 'News', 'Opportunities'];

  // Each row builds its channel through a function, because the article pictures need the running
  // server. The last column says which labels the kind uses; an empty list means the cards must
  // show no label at all.
  it.each([
    ['plain', () => plainChannel(9), [] as string[]],
    [
      'with sub-channels',
      () =>
        channelObject({
          channelId: '119',
          name: 'Opportunities',
          subChannelsEditable: true,
          subChannels: [{ name: 'Opportunities', subChannels: SUBS.map((name, i) => ({ channelId: String(144 + i), name })) }],
          articles: articles({ count: 9, channelId: 119, subChannels: SUBS, image }),
        }),
      SUBS,
    ],
    [
      'homepage',
      () =>
        channelObject({
          channelId: '200',
          name: 'Home',
          homepageChannels: HOME.map((name, i) => ({ channelId: String(130 + i), name })),
          articles: articles({ count: 9, channelId: 200, subChannels: HOME, image }),
        }),
      HOME,
    ],
  ])('draws a %s channel: a card per article with title, date, author and image', async (_kind, make, labels) => {
    const { page, errors } = await open(PHONE);
    const channel = make();
    // The expected texts come from the same list that is injected, so the comparisons below also
    // fix the order of the cards, not only their content.
    const list = channel.articles as Rec[];
    await withScreenshotOnFailure(page, `channel-${_kind}`, async () => {
      await bindChannel(page, channel);
      expect(await texts(page, '.strip__title')).toEqual([channel.name]);
      expect(await texts(page, '.card__title')).toEqual(list.map((a) => a.Title));
      expect(await texts(page, '.card .card__date')).toEqual(
        list.map((a) => {
          // The day is read in the local time zone, and getMonth counts from zero: for 5 June 2023
          // it gives 5, months[5] is June, and the text is "5 June 2023".
          const d = new Date(a.PubDate as number);
          const months = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
          return `${d.getDate()} ${months[d.getMonth()]} ${d.getFullYear()}`;
        }),
      );
      // An article without an author must produce no author element; an empty one would add an
      // empty string to the list and fail the comparison.
      expect(await texts(page, '.card__author')).toEqual(list.map((a) => a.Author).filter(Boolean));
      // getAttribute returns the address as written, whereas the `src` property would return it
      // resolved against the page.
      const sources = await page.$$eval('.card__image', (imgs) => imgs.map((img) => img.getAttribute('src')));
      expect(sources).toEqual(list.map((a) => a.ImageUrl));
      // `complete` alone is also true for a failed picture, so the natural width shows that it
      // really loaded. Only the lead card is awaited, as cards further down may load later.
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('.card--lead .card__image');
        return !!img && img.complete && img.naturalWidth > 0;
      });
      const shown = await texts(page, '.card__label');
      // `labels` only decides whether labels are expected; their texts come from each article's
      // SubChannelName.
      expect(shown).toEqual(labels.length ? list.map((a) => a.SubChannelName) : []);
    });
    expect(errors).toEqual([]);
  });

  // Covers the fallback order: a usable PubDate wins, an empty one gives way to
  // FilePublicationDate, and with neither there is no date element. localDay counts months from
  // one, so (2022, 12, 31) must read "31 December 2022".
  it.each([
    ['a number', localDay(2023, 6, 5), '', '5 June 2023'],
    ['a digit text', String(localDay(2023, 6, 5)), '', '5 June 2023'],
    ['empty, with a file date', '', localDay(2022, 12, 31), '31 December 2022'],
    ['empty, without a file date', '', '', null],
    ['unreadable text', 'soon', null, null],
  ])('shows a PubDate given as %s', async (_name, pubDate, fileDate, expected) => {
    const { page } = await open(PHONE);
    const list = articles({ count: 1, channelId: 130 });
    list[0].PubDate = pubDate;
    list[0].FilePublicationDate = fileDate;
    await bindChannel(page, channelObject({ articles: list }));
    // A null expectation means that no date element exists, which is stricter than an element with
    // empty text.
    expect(await texts(page, '.card__date')).toEqual(expected === null ? [] : [expected]);
  });

  // The built-in layout repeats its last module: nine articles split into 1, 4 and 4. Without a
  // repeat, eight articles fill 1 and 4, and the remaining 3 go to a list with no module name.
  // Without a layout, all 5 land in that list.
  it.each([
    ['the built-in layout', undefined, 9, [['Module9', 1], ['Module8', 4], ['Module8', 4]]],
    [
      'a layout without startRepeat, leaving a list',
      [
        { moduleName: 'Module9', articleCount: 1, startRepeat: false },
        { moduleName: 'Module8', articleCount: 4, startRepeat: false },
      ],
      8,
      [['Module9', 1], ['Module8', 4], [null, 3]],
    ],
    ['no layout', null, 5, [[null, 5]]],
  ])('lays out modules with %s', async (_name, layout, count, expected) => {
    const { page } = await open(PHONE);
    const channel = plainChannel(count);
    // `undefined` keeps the layout the fixture supplies, while null removes the key entirely, so
    // that the page meets a view with no channelLayout field.
    if (layout !== undefined) {
      const view = channel.customChannelView as Rec;
      if (layout === null) delete view.channelLayout;
      else view.channelLayout = layout;
    }
    await bindChannel(page, channel);
    // A module without a `data-module` attribute yields null as its name, which matches the null
    // entries in the table.
    const modules = await page.$$eval('.module', (nodes) =>
      nodes.map((n) => [n.getAttribute('data-module'), n.querySelectorAll('.card').length]),
    );
    expect(modules).toEqual(expected);
    // When the first module is Module9 there must be exactly one lead card, even if a plain list
    // follows. Otherwise every card must sit in the list module.
    if (expected[0][0] === 'Module9') expect(await page.$$eval('.card--lead', (n) => n.length)).toBe(1);
    else expect(await page.$$eval('.module--list .card', (n) => n.length)).toBe(count);
  });

  // The last two columns are the expected numbers of synopses and dates for nine articles. Each
  // switch takes its own element away from all cards and leaves the other at nine.
  it.each([
    ['the built-in switches', {}, true, 9, 9],
    ['hidesynopsis', { hidesynopsis: true }, true, 0, 9],
    ['hidedate', { hidedate: true }, true, 9, 0],
    ['showSynopsisInChannelTemplate false', {}, false, 0, 9],
  ])('follows %s for synopses and dates', async (_name, switches, showSynopsis, synopses, dates) => {
    const { page } = await open(PHONE);
    const channel = plainChannel(9);
    channel.showSynopsisInChannelTemplate = showSynopsis;
    for (const module of (channel.customChannelView as { channelLayout: Array<{ moduleData: { primary: Rec } }> }).channelLayout) {
      // Merges the switches into every module's primary data and keeps the other keys. If only one
      // module were changed, the cards of the rest would still show the element and the count
      // would not drop to 0.
      module.moduleData = { ...module.moduleData, primary: { ...module.moduleData.primary, ...switches } };
    }
    await bindChannel(page, channel);
    expect(await page.$$eval('.card__synopsis', (n) => n.length)).toBe(synopses);
    expect(await page.$$eval('.card__date', (n) => n.length)).toBe(dates);
  });

  it('asks for a sync when the page is pulled down from the top, not for a short pull', async () => {
    const { page } = await open(PHONE, { touch: true });
    await bindChannel(page, plainChannel(3));
    // Plays one finger going down at y 60, moving by the distance and lifting. A distance of 30
    // ends at y 90, one of 140 at y 200.
    const pull = (distance: number) =>
      page.evaluate((d) => {
        const target = document.querySelector('.strip')!;
        // The same identifier in each event marks them as one finger.
        const at = (y: number) => new Touch({ identifier: 1, target, clientX: 200, clientY: y });
        const fire = (type: string, touch: Touch, list: Touch[]) =>
          target.dispatchEvent(new TouchEvent(type, { touches: list, changedTouches: [touch], bubbles: true }));
        fire('touchstart', at(60), [at(60)]);
        fire('touchmove', at(60 + d), [at(60 + d)]);
        // At the lift the list of active touches is empty and the finger appears only among the
        // changed ones, as in a real touchend.
        fire('touchend', at(60 + d), []);
      }, distance);
    await pull(30);
    await pull(140);
    // The short pull came first, so a message from it would appear here as a second entry. The
    // page's threshold must therefore lie above 30 px and not above 140 px.
    expect(await waitForPosted(page, 'syncChannelById')).toEqual([{ name: 'syncChannelById', args: { channelId: '130' } }]);
    // Counts messages of any name, so the pulls must not have triggered anything else either.
    expect((await posted(page)).length).toBe(1);
  });

  it('posts openArticle with the position of the tapped article in channel.articles', async () => {
    const { page } = await open(PHONE);
    const list: unknown[] = articles({ count: 6, channelId: 130, image });
    // The list now has seven entries, with null at index 1, and what was article 1 sits at index
    // 2.
    list.splice(1, 0, null); // a hole in the list: positions still count it
    await bindChannel(page, channelObject({ articles: list }));
    expect(await page.$$eval('.card', (n) => n.length)).toBe(6);
    // `nth` counts drawn cards from zero, and the hole draws none. Card 1 is therefore list index
    // 2 and card 4 is list index 5, which are the positions expected below.
    await page.click('.card >> nth=1');
    await page.click('.card >> nth=4');
    expect((await waitForPosted(page, 'openArticle', 2)).map((m) => m.articleNumber)).toEqual([2, 5]);
  });

  it.each([
    ['no articles field', undefined],
    ['an empty list', []],
  ])('shows the empty state for %s, whose button asks for a sync', async (_name, list) => {
    const { page, errors } = await open(PHONE);
    const channel = channelObject({ articles: list });
    // Deletes the field after the fixture is built, so the page sees no `articles` at all,
    // whatever channelObject made of the undefined value.
    if (list === undefined) delete channel.articles;
    await bindChannel(page, channel);
    expect(await texts(page, '#empty .empty__title')).toEqual(['No articles yet']);
    // An empty channel must not offer "Show more" either, as there is nothing to reveal.
    expect(await page.$$eval('.card, #show-more', (n) => n.length)).toBe(0);
    await page.click('#check-new');
    expect(await waitForPosted(page, 'syncChannelById')).toEqual([{ name: 'syncChannelById', args: { channelId: '130' } }]);
    expect(errors).toEqual([]);
  });

  it('posts syncChannelById with the channel id from the refresh button', async () => {
    const { page } = await open(PHONE);
    // Uses an id other than the 130 of the other tests, which shows that the posted id is taken
    // from the injected channel. It is posted as a string.
    await bindChannel(page, channelObject({ channelId: '116', name: 'News', articles: articles({ count: 2, channelId: 116 }) }));
    await page.click('#refresh');
    expect(await waitForPosted(page, 'syncChannelById')).toEqual([{ name: 'syncChannelById', args: { channelId: '116' } }]);
  });

  it('shows more articles on "Show more", posts loadOldArticles and keeps them when injected again', async () => {
    const { page } = await open(PHONE);
    const channel = plainChannel(26);
    await bindChannel(page, channel);
    // The page draws the first 20 of the 26 articles and holds back 6.
    expect(await page.$$eval('.card', (n) => n.length)).toBe(20);
    await page.click('#show-more');
    expect(await waitForPosted(page, 'loadOldArticles')).toEqual([{ name: 'loadOldArticles' }]);
    // The click reveals the articles already in the channel and also asks for older ones; drawing
    // the 6 does not depend on an answer, since the test sends none.
    expect(await page.$$eval('.card', (n) => n.length)).toBe(26);
    // The same page is bound again without a reload, as after a sync. The expanded list must not
    // shrink back to 20 cards.
    await bindChannel(page, channel);
    expect(await page.$$eval('.card', (n) => n.length)).toBe(26);
  });

  it('accepts the channel object as JSON text', async () => {
    const { page } = await open(PHONE);
    const channel = plainChannel(3);
    // The value is encoded twice: the inner stringify makes the JSON text and `literal` turns that
    // text into a string literal. `channel` is thus a string in the page, which has to parse it.
    // bindChannel is not used because it hands the app's script an object.
    await inject(page, `var channel = ${literal(JSON.stringify(channel))}; bindChannelObjectToHtmlTemplate("Ideas");`);
    expect(await texts(page, '.card__title')).toEqual((channel.articles as Rec[]).map((a) => a.Title));
  });

  // A function, since server.image needs the running server. Three records belong to slots of the
  // channel page; the last two belong elsewhere and must not be drawn on it.
  const channelAds = () => [
    adRecord('Channel_fixedBottom', { Image: server.image(3, 'banner') }),
    adRecord('Channel_moduleBanner', { Image: server.image(5, 'banner'), Position: 1 }),
    adRecord('Channel_moduleSquare', { Image: server.image(6, 'square'), Position: 2 }),
    adRecord('Splashscreen'),
    adRecord('Article_inTextBanner'),
  ];

  // The numbers are the expected fixed, banner and square adverts. A placement lists the slots
  // that may be shown, so an empty list hides all of them, while leaving the placement out hides
  // none.
  it.each([
    ['a placement that leaves out the square', () => channelAds(), placement(['Channel_fixedBottom', 'Channel_moduleBanner']), 1, 1, 0],
    ['no placement record', () => channelAds(), undefined, 1, 1, 1],
    ['a placement that leaves out everything', () => channelAds(), placement([]), 0, 0, 0],
    ['an empty ads record', () => ({}), undefined, 0, 0, 0],
    ['no ads (null)', () => null, undefined, 0, 0, 0],
  ])('shows adverts for %s', async (_name, ads, adPlacement, fixed, banners, squares) => {
    const { page, errors } = await open(PHONE);
    const channel = plainChannel(9);
    // Assigned after building, so that the empty record and the null reach the page exactly as
    // given.
    channel.ads = ads();
    if (adPlacement) channel.adPlacement = adPlacement;
    await bindChannel(page, channel);
    expect(await page.$$eval('#fixed-ad .ad', (n) => n.length)).toBe(fixed);
    expect(await page.$$eval('.feed .ad--banner', (n) => n.length)).toBe(banners);
    expect(await page.$$eval('.feed .ad--square', (n) => n.length)).toBe(squares);
    // Holds in every row, including the one without a placement: a record for another page's slot
    // is not drawn here.
    expect(await page.$$eval('[data-slot="Splashscreen"], [data-slot="Article_inTextBanner"]', (n) => n.length)).toBe(0);
    expect(errors).toEqual([]);
  });

  it('posts openAd with the advert link when an advert is tapped, and nothing else', async () => {
    const { page } = await open(PHONE);
    const channel = plainChannel(9);
    channel.ads = [adRecord('Channel_moduleBanner', { Image: server.image(5, 'banner') }), adRecord('Channel_fixedBottom')];
    await bindChannel(page, channel);
    await page.click('.feed .ad--banner');
    await page.click('#fixed-ad .ad');
    expect(await waitForPosted(page, 'openAd', 2)).toEqual([
      { name: 'openAd', link: 'https://ads.example/Channel_moduleBanner' },
      { name: 'openAd', link: 'https://ads.example/Channel_fixedBottom' },
    ]);
    // The taps on the adverts must not also count as taps on an article or any other control, so
    // these two messages are the whole list.
    expect((await posted(page)).map((m) => m.name)).toEqual(['openAd', 'openAd']);
  });

  it('posts openURL from the publisher link and shows no link for a script URL', async () => {
    const { page } = await open(PHONE);
    await bindChannel(page, channelObject({ articles: articles({ count: 1, channelId: 130 }), publisherUrl: 'https://corvina.example/' }));
    await page.click('#publisher-link');
    expect(await waitForPosted(page, 'openURL')).toEqual([{ name: 'openURL', link: 'https://corvina.example/' }]);
    // The second bind goes to the same page, which still shows the earlier link. Expecting no link
    // means the old one must go as well, not only that no new one is added.
    await bindChannel(page, channelObject({ articles: articles({ count: 1, channelId: 130 }), publisherUrl: 'javascript:alert(1)' }));
    expect(await page.$$eval('#publisher-link', (n) => n.length)).toBe(0);
  });

  it('shows hostile texts as text and runs nothing from them', async () => {
    const { page, dialogs, errors } = await open(PHONE);
    // Each hostile text calls alert with its own number, so a recorded dialog message tells which
    // field was run.
    const hostile = '<img src=x onerror=alert(1)>';
    const list = articles({ count: 3, channelId: 130, image });
    list[0].Title = hostile;
    list[0].Author = '</script><script>alert(2)</script>';
    list[0].SubChannelName = '<b onmouseover=alert(3)>label</b>';
    list[1].Synopsis = '<img src=x onerror=alert(4)>Plain words';
    list[1].ImageUrl = 'javascript:alert(5)';
    // The leading space checks that an address is not judged by its first character alone.
    list[2].ImageUrl = ' data:image/svg+xml,<svg onload=alert(6)>';
    await bindChannel(page, channelObject({ name: '<i>Ideas</i>', articles: list }));
    // A title with tags must appear letter for letter. The synopsis further down is handled
    // differently: its tags are dropped and only the words remain.
    expect(await texts(page, '.card__title')).toEqual([hostile, list[1].Title, list[2].Title]);
    expect(await texts(page, '.card__author')).toContain('</script><script>alert(2)</script>');
    expect(await texts(page, '.card__label')).toEqual(['<b onmouseover=alert(3)>label</b>']);
    expect(await texts(page, '.strip__title')).toEqual(['<i>Ideas</i>']);
    expect(await texts(page, '.card__synopsis')).toContain('Plain words');
    // Looks for elements that the hostile texts would have created had they been inserted as
    // markup.
    expect(await page.$$eval('img[src="x"], b, i', (n) => n.length)).toBe(0);
    // Only the first article has a usable picture address. The other two cards must leave the
    // image out instead of drawing it with a bad source.
    expect(await page.$$eval('.card__image', (imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual([list[0].ImageUrl]);
    // The hover would fire the label's onmouseover if the text had become a real element.
    await page.hover('.card__label');
    // A full round trip through the refresh button shows that the page's own scripts still work,
    // and gives a stray dialog or error time to arrive before the checks below.
    await page.click('#refresh');
    await waitForPosted(page, 'syncChannelById');
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('uses the channel view colours in the light scheme and its own palette in the dark one', async () => {
    const light = await open(PHONE);
    await bindChannel(light.page, plainChannel(5));
    // In the light scheme the exact colour of the channel view is expected. In the dark one the
    // test only requires a different colour, so the template's dark palette can change freely.
    expect(await cssOf(light.page, '.card--hori', 'background-color')).toBe('rgb(250, 250, 250)');
    expect(await cssOf(light.page, '.card__label, .card__title', 'color')).toBe('rgb(51, 51, 51)');
    const dark = await open(PHONE, { scheme: 'dark' });
    await bindChannel(dark.page, plainChannel(5));
    expect(await cssOf(dark.page, '.card--hori', 'background-color')).not.toBe('rgb(250, 250, 250)');
  });

  it.each([PHONE, TABLET, ARTICLE])('%s changes its background in dark mode', async (template) => {
    const backgrounds: string[] = [];
    // The order of the schemes fixes the indexes used below: 0 is light, 1 is dark.
    for (const scheme of ['light', 'dark'] as const) {
      const { page } = await open(template, { scheme });
      if (template === ARTICLE) await bindArticle(page, articleObject());
      else await bindChannel(page, plainChannel(3));
      backgrounds.push(await cssOf(page, 'body', 'background-color'));
    }
    expect(backgrounds[0]).not.toBe(backgrounds[1]);
    // Takes the first three numbers of the rgb text and ignores an alpha value. The average
    // channel must stay below 60: rgb(20, 20, 20), for instance, adds up to 60 against the limit
    // of 180.
    const [r, g, b] = backgrounds[1].match(/\d+/g)!.map(Number);
    expect(r + g + b).toBeLessThan(3 * 60);
  });

  it('lays the tablet template out in two columns on a wide screen', async () => {
    const { page } = await open(TABLET, { width: 1024 });
    await bindChannel(page, plainChannel(9));
    // Compares the first two cards of a grouped module: the same top and a larger left for the
    // second mean they stand side by side. Rounding hides differences of a fraction of a pixel.
    const boxes = await page.$$eval('.module--group .card', (cards) =>
      cards.slice(0, 2).map((c) => {
        const r = c.getBoundingClientRect();
        return [Math.round(r.top), Math.round(r.left)];
      }),
    );
    expect(boxes[0][0]).toBe(boxes[1][0]);
    expect(boxes[1][1]).toBeGreaterThan(boxes[0][1]);
  });
});

// ------------------------------------------------------------------------------------------
describe('article page', () => {
  it('draws the title, label, author, date, picture and body', async () => {
    const { page, errors } = await open(ARTICLE);
    await bindArticle(page, articleObject({ ImageUrl: server.image(42) }));
    expect(await texts(page, '.art-title')).toEqual(['The quiet art of the second draft']);
    expect(await texts(page, '.art-kicker')).toEqual(['Short Stories']);
    expect(await texts(page, '.art-author')).toEqual(['Mara Ellison']);
    // The article page writes the day as an ordinal, unlike the channel page, which shows "5 June
    // 2023" for the same day.
    expect(await texts(page, '.art-date')).toEqual(['5th June 2023']);
    expect(await page.$eval('.art-hero__image', (img) => img.getAttribute('src'))).toBe(server.image(42));
    // Counts only paragraphs that are direct children of the body, so nested ones would not make
    // up the number.
    expect(await page.$$eval('#article-body > p', (n) => n.length)).toBe(4);
    expect(await texts(page, '#article-body h2')).toEqual(['Cut, then listen']);
    expect(errors).toEqual([]);
  });

  it('draws the favourite form (stored columns) and accepts JSON text', async () => {
    const { page } = await open(ARTICLE);
    // Encoded twice, so `articleOBJ` is a string when setupArticle receives it, and the page has
    // to parse it before reading the stored columns.
    await inject(page, `var articleOBJ = ${literal(JSON.stringify(favouriteObject()))}; setupArticle(articleOBJ);`);
    expect(await texts(page, '.art-title')).toEqual(['Ten small presses open to submissions this month']);
    expect(await texts(page, '.art-kicker')).toEqual(['Short Stories']);
    expect(await texts(page, '.art-date')).toEqual(['2nd May 2023']);
    expect(await texts(page, '#article-body p')).toEqual(['First paragraph of a favourite.', 'Second paragraph.', 'Third paragraph.']);
  });

  // Most active pieces write their own number to `window.__pwned`, so a leftover value names the
  // piece that ran. The parts are joined without separators, which makes the paragraph spread over
  // two entries a single one.
  const HOSTILE_BODY = [
    '<p id="first" onclick="window.__pwned=1">Keep me</p>',
    '<script>window.__pwned=2</script>',
    '<style>body{display:none}</style>',
    '<iframe src="https://evil.example/"></iframe><object data="x"></object><embed src="x">',
    '<p><a href="javascript:window.__pwned=3">bad link</a> and <a href="https://ok.example/">good link</a>',
    ' and <a href=" JaVaScRiPt:window.__pwned=4">spaced</a></p>',
    '<img src="data:image/png;base64,AAAA" onerror="window.__pwned=5">',
    '<div class="x" style="color:red"><span>unwrapped <em>kept</em></span></div>',
    '<svg onload="window.__pwned=6"></svg><form action="https://evil.example/"><input name="q"></form>',
    '<figure><img src="https://img.example/a.png" alt="A" onload="window.__pwned=7"><figcaption>Caption</figcaption></figure>',
  ].join('');

  // Each row gives a selector and how often it may match in the cleaned body. Of the three links
  // in the paragraph only the https one keeps its address, and of the two pictures only the one in
  // the figure remains.
  it.each([
    ['script', 0],
    ['style', 0],
    ['iframe, object, embed, svg, form, input', 0],
    // Block structure stays (without its class and style); embeds leave a plain link to their source.
    ['div, span', 2],
    ['div > span > em', 1],
    ['p:not(.art-embed) > a[href]', 1],
    ['.art-embed > a[href^="https://"]', 3],
    ['a[href="https://ok.example/"]', 1],
    ['img', 1],
    ['img[src="https://img.example/a.png"][alt="A"]', 1],
    ['em', 1],
    ['figure figcaption', 1],
    ['[style], [id], [class]:not(.art-embed):not(.art-embed__link)', 0],
  ])('sanitises the body: %s appears %i time(s)', async (selector, count) => {
    const { page } = await open(ARTICLE);
    await bindArticle(page, articleObject({ FullText: HOSTILE_BODY }));
    // `:is(...)` keeps every part of a comma list inside the article body. Simply joining the
    // strings would limit only the first part and count the page's own elements for the rest.
    expect(await page.$$eval(`#article-body :is(${selector})`, (n) => n.length)).toBe(count);
    // Gathers the attribute names of all elements in the body, so any event handler is caught, not
    // only the ones used in the sample.
    const handlers = await page.$$eval('#article-body *', (nodes) =>
      nodes.flatMap((n) => Array.from(n.attributes).map((a) => a.name)).filter((name) => name.startsWith('on')),
    );
    expect(handlers).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // The sample's style element would hide the whole body; `block` shows that it had no effect.
    expect(await cssOf(page, 'body', 'display')).toBe('block');
    // Cleaning must keep the words: this paragraph loses its id and its handler but not its text.
    expect(await texts(page, '#article-body p')).toContain('Keep me');
  });

  it('inserts the source link, whose click posts openAd without navigating', async () => {
    const { page } = await open(ARTICLE);
    await bindArticle(page, articleObject());
    // Kept before the click, to show afterwards that the page posted a message and did not
    // navigate away.
    const url = page.url();
    expect(await texts(page, '#original-link a')).toEqual(['Click here to view original article']);
    await page.click('#original-link a');
    expect(await waitForPosted(page, 'openAd')).toEqual([
      { name: 'openAd', link: 'https://corvina.example/articles/130/0?ref=app&x=1' },
    ]);
    expect(page.url()).toBe(url);
  });

  it('keeps only the openURL call of a source link', async () => {
    const { page, dialogs } = await open(ARTICLE);
    await bindArticle(page, articleObject({
      originalLink: '<a target="#" onclick="alert(1)">Click here</a><img src=x onerror="window.__pwned=1">',
    }));
    // The alert handler and the extra picture must both be gone, while the link itself stays and
    // can be clicked.
    expect(await page.$$eval('#original-link a[onclick], #original-link img', (n) => n.length)).toBe(0);
    await page.click('#original-link a');
    // The click is expected to post nothing, which cannot be waited for. This call posts a known
    // message after it, so if that is the only one in the list, the click sent none.
    await page.evaluate(() => (window as unknown as { openURL(u: string): void }).openURL('https://flush.example/'));
    expect(await waitForPosted(page, 'openAd')).toEqual([{ name: 'openAd', link: 'https://flush.example/' }]);
    expect(dialogs).toEqual([]);
  });

  it('offers openURL(url) to the page, posting the link as openAd', async () => {
    const { page } = await open(ARTICLE);
    await bindArticle(page, articleObject({ originalLink: '' }));
    // With an empty source link no element is drawn, yet the page's global openURL must still
    // work. It posts under the name `openAd`, not `openURL`.
    expect(await page.$$eval('#original-link', (n) => n.length)).toBe(0);
    await page.evaluate(() => (window as unknown as { openURL(u: string): void }).openURL('https://corvina.example/x'));
    expect(await waitForPosted(page, 'openAd')).toEqual([{ name: 'openAd', link: 'https://corvina.example/x' }]);
  });

  it('posts openAd for a link in the body instead of following it', async () => {
    const { page } = await open(ARTICLE);
    await bindArticle(page, articleObject());
    const url = page.url();
    await page.click('#article-body a[href="https://corvina.example/guides/revision"]');
    expect(await waitForPosted(page, 'openAd')).toEqual([{ name: 'openAd', link: 'https://corvina.example/guides/revision' }]);
    expect(page.url()).toBe(url);
  });

  // Three records belong to the article page. The channel banner is there to show that it stays
  // out, even when the placement names every slot.
  const articleAds = () => [
    adRecord('Article_inTextBanner', { Image: server.image(9, 'banner'), Position: 1 }),
    adRecord('Article_inTextSquare', { Image: server.image(8, 'square'), Position: 2 }),
    adRecord('Article_fixedBottom'),
    adRecord('Channel_moduleBanner'),
  ];

  // The placement may be the text "TEST" or a record. The last two columns are the in-text slots
  // in document order and the number of fixed adverts.
  it.each([
    ['"TEST"', 'TEST', ['Article_inTextBanner', 'Article_inTextSquare'], 1],
    ['a record leaving out the square', placement(['Article_inTextBanner', 'Article_fixedBottom']), ['Article_inTextBanner'], 1],
    ['a record leaving out everything', placement([]), [], 0],
    ['all nine slots (a favourite)', placement(ALL_SLOTS), ['Article_inTextBanner', 'Article_inTextSquare'], 1],
  ])('places adverts for adPlacement %s', async (_name, adPlacement, inText, fixed) => {
    const { page } = await open(ARTICLE);
    await bindArticle(page, articleObject({ ads: articleAds(), adPlacement }));
    expect(await page.$$eval('#article-body .ad', (n) => n.map((a) => a.getAttribute('data-slot')))).toEqual(inText);
    expect(await page.$$eval('#fixed-ad .ad', (n) => n.length)).toBe(fixed);
    // Skipped when no in-text advert is expected, since $eval throws if nothing matches.
    if (inText.length) {
      // The first in-text advert follows the second paragraph.
      const before = await page.$eval('#article-body .ad', (ad) => ad.previousElementSibling?.textContent ?? '');
      expect(before.startsWith('Most of the writers')).toBe(true);
    }
  });

  it.each([['absent', undefined], ['an empty record', {}]])('draws no advert when ads are %s', async (_name, ads) => {
    const { page, errors } = await open(ARTICLE);
    await bindArticle(page, articleObject({ ads }));
    // The selector covers the whole page, so the fixed area at the bottom must stay empty too.
    expect(await page.$$eval('.ad', (n) => n.length)).toBe(0);
    expect(errors).toEqual([]);
  });

  it('posts openAd when an advert is tapped', async () => {
    const { page } = await open(ARTICLE);
    await bindArticle(page, articleObject({ ads: articleAds() }));
    await page.click('#article-body .ad >> nth=0');
    await page.click('#fixed-ad .ad');
    expect(await waitForPosted(page, 'openAd', 2)).toEqual([
      { name: 'openAd', link: 'https://ads.example/Article_inTextBanner' },
      { name: 'openAd', link: 'https://ads.example/Article_fixedBottom' },
    ]);
    expect((await posted(page)).map((m) => m.name)).toEqual(['openAd', 'openAd']);
  });

  it('posts a swipe for a mouse drag of 150 px to the left', async () => {
    const { page } = await open(ARTICLE);
    await bindArticle(page, articleObject());
    // Starts at 80 % of the paragraph's width, which leaves room for a drag of 150 px to the left
    // on a 390 px wide page.
    const box = (await page.$eval('#article-body > p', (p) => {
      const r = p.getBoundingClientRect();
      return { x: r.left + r.width * 0.8, y: r.top + r.height / 2 };
    }));
    await page.mouse.move(box.x, box.y);
    await page.mouse.down();
    // The drag is made in two legs of five moves each, so the page gets a series of positions to
    // work out a speed from, as with a real drag.
    await page.mouse.move(box.x - 75, box.y + 2, { steps: 5 });
    await page.mouse.move(box.x - 150, box.y + 4, { steps: 5 });
    await page.mouse.up();
    const [swipe] = await waitForPosted(page, 'swipe');
    // dx is the end minus the start, so a drag to the left is negative: with -150 the sum is 0.
    // Two pixels are allowed for rounding.
    expect(Math.abs((swipe.dx as number) + 150)).toBeLessThanOrEqual(2);
    expect(Math.abs((swipe.dy as number) - 4)).toBeLessThanOrEqual(2);
    // Only the sign is checked, because the speed depends on how fast the test machine sends the
    // moves.
    expect(swipe.vx as number).toBeLessThan(0);
    expect(typeof swipe.vy).toBe('number');
  });

  it('reports the speed at release, not the average over the drag', async () => {
    const { page } = await open(ARTICLE);
    await bindArticle(page, articleObject());
    // Pointer moves at real times: `plan` lists [x, milliseconds to wait before the move].
    const drag = (plan: [number, number][]) =>
      page.evaluate(
        (steps) => {
          const target = document.querySelector('#article-body p')!;
          // The height stays at 300, so the drag is purely horizontal.
          const fire = (type: string, x: number) =>
            target.dispatchEvent(
              new PointerEvent(type, { clientX: x, clientY: 300, pointerType: 'mouse', isPrimary: true, bubbles: true }),
            );
          fire('pointerdown', steps[0][0]);
          // Plain loops and indexes: the test build would turn destructuring into helpers the page lacks.
          let chain = Promise.resolve();
          // Starts at 1 because the first entry was used for the pointerdown; its waiting time is
          // not used.
          for (let i = 1; i < steps.length; i += 1) {
            const x = steps[i][0];
            const wait = steps[i][1];
            // Each move is chained to the one before, so the waits add up instead of all starting
            // together.
            chain = chain.then(() => new Promise<void>((r) => setTimeout(r, wait))).then(() => void fire('pointermove', x));
          }
          // Returning the chain makes page.evaluate wait until the pointerup has been sent. The
          // release follows the last move at once and at the same position.
          return chain.then(() => void fire('pointerup', steps[steps.length - 1][0]));
        },
        plan,
      );
    // A slow drag of 60 px over about 600 ms, then a flick of 60 px in about 40 ms: the average
    // speed is under 0.3 px/ms, the speed at release well over it.
    await drag([[300, 0], [280, 200], [260, 200], [240, 200], [210, 20], [180, 20]]);
    const [flick] = await waitForPosted(page, 'swipe');
    // 180 minus 300 gives -120. The waits add up to 640 ms, so the average is about 0.19 px/ms,
    // while the last two moves run at about 1.5 px/ms. The limit of 0.3 in the next check
    // separates the two.
    expect(flick.dx).toBe(-120);
    expect(flick.vx as number).toBeLessThan(-0.3);
    // A quick drag that rests for 300 ms before it is let go ends at rest.
    await drag([[300, 0], [250, 20], [200, 20], [150, 20], [150, 300]]);
    // The flick is still in the list, so two swipes are awaited and the first is skipped.
    const [, rested] = await waitForPosted(page, 'swipe', 2);
    expect(rested.dx).toBe(-150);
    // 150 px over the planned 360 ms averages about 0.42 px/ms, so a page that reported the
    // average would fail this check; only the rest before the release brings the value under 0.3.
    expect(Math.abs(rested.vx as number)).toBeLessThan(0.3);
  });

  it('posts no swipe for a short click, and none for a tap on a link', async () => {
    const { page } = await open(ARTICLE);
    await bindArticle(page, articleObject());
    await page.click('#article-body > p >> nth=0');
    await page.click('#article-body a[href="https://corvina.example/guides/revision"]');
    // The message from the link doubles as an end marker: the click on the paragraph came earlier,
    // so a swipe from it would already be in the list checked next.
    await waitForPosted(page, 'openAd');
    expect((await posted(page)).map((m) => m.name)).toEqual(['openAd']);
  });

  it('posts a swipe, not the link, for a drag that starts on a link', async () => {
    const { page } = await open(ARTICLE);
    await bindArticle(page, articleObject());
    const link = await page.$eval('#article-body a', (a) => {
      const r = a.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    await page.mouse.move(link.x, link.y);
    await page.mouse.down();
    // The drag goes right, so dx is positive, and its length sets it apart from a click on the
    // link.
    await page.mouse.move(link.x + 120, link.y, { steps: 6 });
    await page.mouse.up();
    const [swipe] = await waitForPosted(page, 'swipe');
    expect(swipe.dx as number).toBeGreaterThan(100);
    // An ordinary click after the drag must post again: whatever holds back the click at the end
    // of a drag may not swallow the next one.
    await page.click('#original-link a');
    await waitForPosted(page, 'openAd');
    // The full list shows that the drag posted only the swipe and that the single openAd came from
    // the later click.
    expect((await posted(page)).map((m) => m.name)).toEqual(['swipe', 'openAd']);
  });

  it('posts a swipe for a touch drag', async () => {
    const { page } = await open(ARTICLE, { touch: true });
    await bindArticle(page, articleObject());
    await page.evaluate(() => {
      const target = document.querySelector('#article-body p')!;
      const at = (x: number, y: number) => new Touch({ identifier: 1, target, clientX: x, clientY: y });
      const start = at(320, 400);
      target.dispatchEvent(new TouchEvent('touchstart', { touches: [start], changedTouches: [start], bubbles: true }));
      // No touchmove is sent, so the page has to take the end position from the changed touches of
      // the touchend: 100 - 320 gives -220 and 410 - 400 gives 10.
      const end = at(100, 410);
      target.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [end], bubbles: true }));
    });
    const [swipe] = await waitForPosted(page, 'swipe');
    expect(swipe.dx).toBe(-220);
    expect(swipe.dy).toBe(10);
  });

  it('uses customArticleView colours in the light scheme only', async () => {
    // The computed colours checked below are these values in decimal: fd, f6, e3 are 253, 246,
    // 227, and 8b is 139.
    const view = { backgroundColor: '#fdf6e3', body: { color: '#222222', font: { fontFamily: 'Open Sans' } }, title: { color: '#8b0000' } };
    const light = await open(ARTICLE);
    await bindArticle(light.page, articleObject({ customArticleView: view }));
    expect(await cssOf(light.page, 'body', 'background-color')).toBe('rgb(253, 246, 227)');
    expect(await cssOf(light.page, '.art-title', 'color')).toBe('rgb(139, 0, 0)');
    // Only the start is matched, so fallback fonts may follow. The quotes are there because the
    // family name contains a space.
    expect(await cssOf(light.page, '.art-body', 'font-family')).toMatch(/^"Open Sans"/);
    const dark = await open(ARTICLE, { scheme: 'dark' });
    await bindArticle(dark.page, articleObject({ customArticleView: view }));
    expect(await cssOf(dark.page, 'body', 'background-color')).not.toBe('rgb(253, 246, 227)');
  });
});

// ------------------------------------------------------------------------------------------
describe('kept pictures and load states', () => {
  // Has to remain a picture the browser can decode, because `drawn` is true only for a natural
  // width above zero.
  const PIXEL = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  // Serves both as the address put into localPictures and as the pattern of the route, so the two
  // cannot drift apart.
  const KEPT = '/documents/Downloads/pictures/0123456789abcdef.png';

  /** Answers the kept copy's address in the page's context, as the documents worker does in the app. */
  async function serveKept(page: Page): Promise<void> {
    // Must be called before the bind, as the page requests the picture when it draws it. The
    // leading `**` matches any origin, and only this one address is answered; other paths under
    // /documents go on to the static server.
    await page.context().route(`**${KEPT}`, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL }));
  }

  function pictureSources(page: Page, selector: string): Promise<{ src: string; drawn: boolean }[]> {
    // Returns the address as written together with whether the picture was really decoded, so a
    // test can tell a fallback from a broken picture.
    return page.$$eval(selector, (imgs) =>
      (imgs as HTMLImageElement[]).map((img) => ({ src: img.getAttribute('src') ?? '', drawn: img.complete && img.naturalWidth > 0 })),
    );
  }

  it('channel cards show the kept copy, and fall back to the picture itself when the copy is gone', async () => {
    const { page, errors } = await open(PHONE);
    await serveKept(page);
    const list = articles({ count: 2, channelId: 130, image });
    // These remote addresses are the keys of localPictures, which maps each picture to the address
    // of its kept copy.
    const [first, second] = list.map((a) => String(a.ImageUrl));
    const channel = channelObject({
      articles: list,
      localPictures: { [first]: KEPT, [second]: '/documents/Downloads/pictures/ffffffffffffffff.png' },
    });
    await bindChannel(page, channel);
    await page.evaluate(() => document.querySelectorAll('img').forEach((img) => { img.loading = 'eager'; }));
    // The second card loads twice: first the missing copy, then the remote picture. A failed
    // picture counts as complete, so the natural width is needed to wait for the second load.
    await page.waitForFunction(() => Array.from(document.querySelectorAll('img.card__image')).every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0));
    expect(await pictureSources(page, 'img.card__image')).toEqual([
      { src: KEPT, drawn: true },
      { src: second, drawn: true },
    ]);
    // The failed request for the missing copy does not count here, since open() leaves failed
    // downloads out of `errors`.
    expect(errors).toEqual([]);
  });

  // Each value must be refused when the card is drawn, and the remote address used in its place.
  // The last two rows show that neither the /documents prefix nor the presence of a value is
  // enough.
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['another site', 'https://elsewhere.example/x.png'],
    ['a path out of the folder', '/documents/../secret.png'],
    ['not text', 42],
  ])('ignores a kept copy that is %s', async (_name, kept) => {
    const { page } = await open(PHONE);
    const list = articles({ count: 1, channelId: 130, image });
    const remote = String(list[0].ImageUrl);
    await bindChannel(page, channelObject({ articles: list, localPictures: { [remote]: kept } }));
    expect((await pictureSources(page, 'img.card__image'))[0].src).toBe(remote);
  });

  // A missing load state is treated like a fresh one: the channel really has no articles. For the
  // other two states the page may only say that nothing is stored on the device.
  it.each<[string | undefined, string, string]>([
    [undefined, 'No articles yet', 'New stories for this channel will appear here'],
    ['fresh', 'No articles yet', 'New stories for this channel will appear here'],
    ['offline', 'Nothing stored yet', 'No articles of this channel are stored on this device yet.'],
    ['unreachable', 'Nothing stored yet', 'No articles of this channel are stored on this device yet.'],
  ])('an empty channel after a %s load says what it is', async (loadState, title, text) => {
    const { page } = await open(PHONE);
    await bindChannel(page, channelObject({ articles: [], loadState }));
    expect(await texts(page, '#empty .empty__title')).toEqual([title]);
    // Checks only that the first text contains the sentence, so the page may add more around it.
    expect((await texts(page, '#empty .empty__text'))[0]).toContain(text);
  });

  it('the article page shows kept copies of its picture and of the pictures in its text', async () => {
    const { page, errors } = await open(ARTICLE);
    await serveKept(page);
    const hero = server.image(42);
    const inText = server.image(43);
    // The hero picture and the one in the text are looked up in the same map, and both point to
    // the one copy that the route answers.
    await bindArticle(
      page,
      articleObject({
        ImageUrl: hero,
        FullText: `<p>Before</p><p><img src="${inText}" alt="a drawing"></p>`,
        localPictures: { [hero]: KEPT, [inText]: KEPT },
      }),
    );
    // This wait also ends for failed pictures; the `drawn: true` in the checks below is what
    // proves that the copies loaded.
    await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
    expect(await pictureSources(page, '.art-hero__image')).toEqual([{ src: KEPT, drawn: true }]);
    expect(await pictureSources(page, '#article-body img')).toEqual([{ src: KEPT, drawn: true }]);
    expect(errors).toEqual([]);
  });
});

// ------------------------------------------------------------------------------------------
describe('screenshots', () => {
  // Built anew on each call and only inside a test, because the advert pictures need the running
  // server.
  const sample = () =>
    channelObject({
      channelId: '119',
      name: 'Opportunities',
      articles: articles({ count: 13, channelId: 119, subChannels: ['Short Stories', 'Poetry', 'Novels'], image }),
      ads: [
        adRecord('Channel_moduleBanner', { Image: server.image(5, 'banner') }),
        adRecord('Channel_fixedBottom', { Image: server.image(3, 'banner') }),
      ],
      publisherUrl: 'https://corvina.example/',
    });

  // `as const` keeps the schemes as the literal types that open() accepts instead of widening them
  // to string. The tablet template is included at 390 px as well, to show how it looks on a narrow
  // screen.
  it.each([
    ['channel-phone', PHONE, 'light'],
    ['channel-phone-dark', PHONE, 'dark'],
    ['channel-tablet', TABLET, 'light'],
    ['channel-empty', PHONE, 'light'],
    ['article', ARTICLE, 'light'],
    ['article-dark', ARTICLE, 'dark'],
  ] as const)('keeps a picture of %s at phone width', async (name, template, scheme) => {
    const { page, errors } = await open(template, { scheme, width: 390 });
    if (template === ARTICLE) {
      await bindArticle(page, articleObject({ ImageUrl: server.image(42), ads: [adRecord('Article_inTextBanner', { Image: server.image(9, 'banner') })] }));
    } else if (name === 'channel-empty') {
      await bindChannel(page, channelObject({ articles: [] }));
    } else {
      await bindChannel(page, sample());
    }
    // The picture is taken before the errors are checked, so it exists for inspection even when
    // the test then fails.
    await keepScreenshot(page, name);
    expect(errors).toEqual([]);
  });

  it('keeps a picture of the tablet template on a tablet, drawn in two columns with no error', async () => {
    const { page, errors } = await open(TABLET, { width: 1024 });
    await bindChannel(page, sample());
    await keepScreenshot(page, 'channel-tablet-wide');
    expect(errors).toEqual([]);
    // Measured after the screenshot, which may have changed the height of the viewport but kept
    // its width of 1024 px, so the columns are those in the picture.
    const cards = await page.$$eval('.card', (all) =>
      all.map((c) => {
        const r = c.getBoundingClientRect();
        return { top: Math.round(r.top), left: Math.round(r.left), width: r.width };
      }),
    );
    expect(cards.length).toBeGreaterThan(1);
    // Two cards side by side on one row, each drawn.
    expect(cards.every((c) => c.width > 0)).toBe(true);
    // More than one distinct left edge means that the cards stand in more than one column.
    expect(new Set(cards.map((c) => c.left)).size).toBeGreaterThan(1);
  });
});
