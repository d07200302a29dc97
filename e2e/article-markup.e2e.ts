// What the article and channel templates make of the markup real magazines publish, in
// Chromium at phone and desktop width: right-to-left text, relative addresses, definition
// lists and other block structure, embedded players and wide tables.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { articleObject, articles, channelObject, type Rec } from './fixtures/channels';
import { arabicArticle, manualArticle, persianArticle, PERSIAN_TITLE } from './fixtures/articleMarkup';
import { startStaticServer, type StaticServer } from './fixtures/server';
import { articleInjectionScript, channelInjectionScript } from '../src/bridge';
import type { ChannelEntry } from '../src/store/description';

// Raises Jest's default limit of five seconds: each test opens a fresh browser context, loads a
// template and binds an article. It also exceeds Playwright's own 30-second default wait, so a
// binding that never finishes fails on the wait itself.
jest.setTimeout(60_000);

const PHONE = 'MoxTemplateOneColumnPhone_new/chanTemplate.html';
const ARTICLE = 'MoxTemplateArticle/articleTemplate.html';
/**
 * Each entry is a label for the test title and a viewport width in CSS pixels. Both describe
 * blocks run once per entry, and some checks branch on the width.
 */
const WIDTHS = [
  ['phone', 390],
  ['desktop', 1280],
] as const;

let server: StaticServer;
let browser: Browser;
/**
 * Filled by open() and emptied after each test, so a test that fails halfway still has its context
 * closed. Nothing a page stored reaches the next test.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startStaticServer();
  browser = await launchBrowser();
});

afterEach(async () => {
  while (contexts.length) await contexts.pop()!.close();
});

afterAll(async () => {
  // Both stay undefined when beforeAll fails before assigning them; the optional calls keep
  // teardown from adding a second error to the real one.
  await browser?.close();
  await server?.close();
});

/**
 * The two arrays are live: the listeners in open() keep pushing to them while the page runs, so a
 * test reads them after binding and not straight after opening.
 */
interface Opened {
  page: Page;
  errors: string[];
  warnings: string[];
}

/**
 * Opens a template in its own context, ready for bindArticle or bindChannel. The listeners go on
 * before the navigation so that errors raised while the template loads are caught as well.
 */
async function open(template: string, width = 390): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width, height: 844 } });
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  const warnings: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    // The browser logs a console error for each resource it cannot fetch; those are left out, so a
    // missing picture or font does not fail a test that expects no errors. Uncaught exceptions
    // arrive through pageerror instead.
    if (message.type() === 'error' && !/Failed to load resource/.test(message.text())) errors.push(message.text());
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await page.goto(`${server.origin}/ChannelTemplates/${template}`);
  // Stands in for the app's side of the web view: messages the template posts are kept as strings
  // in the window. It is installed after the page has loaded, so only what is posted from then on
  // is recorded, and a navigation would lose the record.
  await page.evaluate(() => {
    const w = window as unknown as { __posted: string[]; ReactNativeWebView: { postMessage(m: string): void } };
    w.__posted = [];
    w.ReactNativeWebView = { postMessage: (m: string) => w.__posted.push(m) };
  });
  return { page, errors, warnings };
}

/**
 * Runs a bridge script in the page and returns once the template marks the body as bound. A script
 * that throws is caught and logged with console.log, which open() does not collect, so such a
 * failure shows up as a timeout of the wait below and not in errors.
 */
async function inject(page: Page, script: string): Promise<void> {
  // Clears the mark of an earlier binding; otherwise the wait could pass at once on the old value,
  // before the new script had taken effect.
  await page.evaluate(() => document.body.removeAttribute('data-bound'));
  await page.addScriptTag({ content: `try { ${script} } catch (e) { console.log("ON INJECTED JS", String(e)); }` });
  await page.waitForFunction(() => document.body.getAttribute('data-bound') === 'true');
}

const bindArticle = (page: Page, article: Rec) => inject(page, articleInjectionScript(article));
const bindChannel = (page: Page, channel: Rec) => inject(page, channelInjectionScript(channel as ChannelEntry));

/**
 * Reads the computed value from the first match, so it covers inherited directions as well as a
 * dir attribute on the node. $eval throws when nothing matches, so a missing element fails the
 * test.
 */
function style(page: Page, selector: string, property: string): Promise<string> {
  return page.$eval(selector, (node, prop) => getComputedStyle(node).getPropertyValue(prop), property);
}

/**
 * Returns the messages since the page opened, oldest first. The list is not cleared between
 * actions, so callers filter by name.
 */
async function posted(page: Page): Promise<Rec[]> {
  const raw = await page.evaluate(() => (window as unknown as { __posted: string[] }).__posted.slice());
  return raw.map((m) => JSON.parse(m) as Rec);
}

/** Whether the drop cap is drawn: the opening letter of some body paragraph floats. */
function dropCapFloat(page: Page): Promise<string[]> {
  // Only direct children of the body are looked at. The result holds one entry per paragraph with
  // a floated first letter: an empty list means no drop cap, and a length of one means exactly
  // one.
  return page.$$eval('#article-body > p', (ps) =>
    ps.map((p) => getComputedStyle(p, '::first-letter').getPropertyValue('float')).filter((f) => f !== 'none'),
  );
}

describe.each(WIDTHS)('right-to-left articles (%s)', (_name, width) => {
  it('lays out a Persian article right to left from its language: page, header, body, lists and no drop cap', async () => {
    const { page, errors } = await open(ARTICLE, width);
    await bindArticle(page, persianArticle());
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['fa', 'rtl']);
    for (const selector of ['.art-title', '.art-kicker', '.art-meta', '#article-body > p', '#article-body ol li']) {
      // The selector sits on both sides of the comparison so that a failure names the element that
      // went wrong.
      expect([selector, await style(page, selector, 'direction')]).toEqual([selector, 'rtl']);
    }
    // The title's text starts at the right edge of its column, and the list numbers sit on the right.
    const title = await page.$eval('.art-title', (h) => {
      // The heading's own box can fill its column whichever way the text is aligned. A range
      // around its contents measures the text itself, so the gap to the right edge shows the real
      // alignment.
      const range = document.createRange();
      range.selectNodeContents(h);
      const text = range.getBoundingClientRect();
      const box = h.getBoundingClientRect();
      return { gapRight: box.right - text.right, gapLeft: text.left - box.left };
    });
    expect(title.gapRight).toBeLessThan(2);
    // In right-to-left text the start side is the right one, so the room for the list numbers must
    // appear as right padding.
    const list = await page.$eval('#article-body ol', (ol) => {
      const s = getComputedStyle(ol);
      return { start: s.paddingRight, end: s.paddingLeft };
    });
    expect(parseFloat(list.start)).toBeGreaterThan(parseFloat(list.end));
    // Letters of the Persian script join: none is cut off as a drop cap.
    expect(await dropCapFloat(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('reads the direction from the text when the item has no language (Arabic), each block its own', async () => {
    const { page, errors } = await open(ARTICLE, width);
    await bindArticle(page, arabicArticle());
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // Without a language the page keeps that of its own words; the article names none.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(await page.$eval('#article', (n) => n.hasAttribute('lang'))).toBe(false);
    // With dir="auto" the browser takes each block's direction from its first strongly directional
    // character, so a block in another script would be laid out its own way.
    expect(await page.$$eval('#article-body > *', (nodes) => nodes.map((n) => n.getAttribute('dir')))).toEqual(['auto', 'auto', 'auto']);
    expect(await style(page, '.art-title', 'direction')).toBe('rtl');
    expect(await style(page, '#article-body ul li', 'direction')).toBe('rtl');
    expect(errors).toEqual([]);
  });

  it('keeps an English article left to right with its drop cap', async () => {
    const { page } = await open(ARTICLE, width);
    await bindArticle(page, articleObject());
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    expect(await style(page, '.art-title', 'direction')).toBe('ltr');
    const floats = await dropCapFloat(page);
    expect(floats).toHaveLength(1);
    const letter = await page.$eval('#article-body > p.art-dropcap', (p) => p.textContent!.trim().charAt(0));
    expect(letter).toBe('T');
  });

  it("keeps a publisher's own dir and lang in the body", async () => {
    const { page } = await open(ARTICLE, width);
    // Mixes both directions in one body: a left-to-right paragraph followed by a block that states
    // its own direction and language.
    const body = '<p>An English opening paragraph that says where the quotation below comes from, and why it matters.</p><div dir="rtl" lang="fa"><p>این بند از راست به چپ نوشته شده است.</p></div>';
    await bindArticle(page, articleObject({ FullText: body }));
    expect(await page.$eval('#article-body div', (d) => [d.getAttribute('dir'), d.getAttribute('lang')])).toEqual(['rtl', 'fa']);
    expect(await style(page, '#article-body div p', 'direction')).toBe('rtl');
    // The publisher's dir must stay within its div and not turn the paragraph beside it.
    expect(await style(page, '#article-body > p', 'direction')).toBe('ltr');
  });

  it('gives each card of a channel page its language and direction', async () => {
    const { page, errors } = await open(PHONE, width);
    const [english, unlabelled] = articles({ count: 2, channelId: 130 });
    // Three cases: no language with English text, no language with Arabic text, and a stated
    // language. The third copies the first article, so it gets an ArticleId of its own to keep the
    // ids distinct.
    const list = [
      { ...english },
      { ...unlabelled, Title: 'مكتبة على سطح المركب', Synopsis: 'صياد عجوز يعير الكتب لأهل الميناء كل صباح.' },
      { ...english, ArticleId: 'fa-1', Title: PERSIAN_TITLE, Synopsis: 'سفری کوتاه.', Language: 'fa' },
    ];
    await bindChannel(page, channelObject({ articles: list }));
    const cards = await page.$$eval('.card', (all) =>
      all.map((c) => ({
        lang: c.getAttribute('lang'),
        dir: getComputedStyle(c).direction,
        title: getComputedStyle(c.querySelector('.card__title')!).direction,
        synopsis: getComputedStyle(c.querySelector('.card__synopsis')!).direction,
        // The English date keeps its word order ("28 June 2023") in a right-to-left card.
        date: getComputedStyle(c.querySelector('.card__date bdi')!).direction,
      })),
    );
    // The second card has no lang attribute and is still right to left, so its direction can only
    // come from its text.
    expect(cards).toEqual([
      { lang: null, dir: 'ltr', title: 'ltr', synopsis: 'ltr', date: 'ltr' },
      { lang: null, dir: 'rtl', title: 'rtl', synopsis: 'rtl', date: 'ltr' },
      { lang: 'fa', dir: 'rtl', title: 'rtl', synopsis: 'rtl', date: 'ltr' },
    ]);
    expect(errors).toEqual([]);
  });

  it('moves on to the next article from the left in a right-to-left article (button and arrow key)', async () => {
    const { page } = await open(ARTICLE, width);
    await bindArticle(page, persianArticle());
    await page.keyboard.press('ArrowLeft');
    // The button is clicked only from 1024 pixels up. At 1280 the key and the click make two
    // swipes; at 390 the key alone makes one.
    if (width >= 1024) await page.click('.art-nav--next');
    const swipes = (await posted(page)).filter((m) => m.name === 'swipe');
    expect(swipes.length).toBe(width >= 1024 ? 2 : 1);
    // A right-to-left reader's "next" is a swipe to the right; the app reads it with the article's direction.
    for (const swipe of swipes) expect(swipe.dx as number).toBeGreaterThan(0);
    if (width >= 1024) {
      const next = await page.$eval('.art-nav--next', (b) => b.getBoundingClientRect().left);
      expect(next).toBeLessThan(width / 2);
    }
  });
});

describe.each(WIDTHS)('block structure, addresses and embeds (%s)', (_name, width) => {
  it('keeps definition lists, sections, figures and asides, with no drop cap on the table of contents', async () => {
    const { page, errors } = await open(ARTICLE, width);
    await bindArticle(page, manualArticle(server.origin));
    expect(await page.$$eval('#article-body dl', (n) => n.length)).toBe(3);
    // The child combinators keep to the outer list's own terms; those of a list nested inside it
    // would not match.
    expect(await page.$$eval('#article-body > div:first-child > dl > dt', (n) => n.map((d) => (d.textContent || '').trim()))).toEqual([
      '1. Folding the sheets',
      '2. Sewing the signatures',
    ]);
    expect(await page.$$eval('#article-body dl dd', (n) => n.length)).toBeGreaterThan(2);
    expect(await page.$$eval('#article-body section h2', (n) => n.map((h) => h.textContent))).toEqual(['Before you start']);
    expect(await page.$eval('#article-body figure figcaption', (n) => n.textContent)).toBe('Folded sheets waiting for the needle.');
    expect(await page.$$eval('#article-body aside', (n) => n.length)).toBe(1);
    // The terms of the table of contents stand one per line, not as one run-on paragraph.
    const tops = await page.$$eval('#article-body > div:first-child > dl > dt', (n) => n.map((d) => d.getBoundingClientRect().top));
    expect(tops[1]).toBeGreaterThan(tops[0] + 20);
    expect(await dropCapFloat(page)).toEqual([]);
    // Nothing the app does not run survives: no script ran, no form, no class or id.
    expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
    // The :not() chain lets through the four classes the template adds itself, so a count of zero
    // means no other class, and no id, is left inside the body.
    expect(await page.$$eval('#article-body form, #article-body input, #article-body iframe, #article-body video, #article-body object, #article-body [class]:not(.art-embed):not(.art-embed__link):not(.art-embed__note):not(.art-dropcap), #article-body [id]', (n) => n.length)).toBe(0);
    expect(errors).toEqual([]);
  });

  it('reads relative addresses against the source link: the picture loads and the links open the chapter', async () => {
    const { page } = await open(ARTICLE, width);
    await bindArticle(page, manualArticle(server.origin));
    const base = `${server.origin}/__img/manual/`;
    expect(await page.$eval('#article-body figure img', (img) => img.getAttribute('src'))).toBe(`${server.origin}/__img/photo-3.svg`);
    // The right src does not prove that the picture arrived. An image that failed also reports
    // complete, so its natural width is checked too.
    await page.waitForFunction(() => {
      const img = document.querySelector('#article-body figure img') as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0;
    });
    const hrefs = await page.$$eval('#article-body > div:first-child a', (n) => n.map((a) => a.getAttribute('href')));
    expect(hrefs).toEqual([`${base}ch01.en.html`, `${base}ch01.en.html#grain`, `${base}ch01.en.html#bone`, `${base}ch02.en.html`]);
    // The tap must post the full address, fragment included, and leave the page where it is: the
    // recorded messages live in this window.
    await page.click('#article-body a[href$="ch02.en.html#kettle"]');
    expect((await posted(page)).filter((m) => m.name === 'openAd')).toEqual([{ name: 'openAd', link: `${base}ch02.en.html#kettle` }]);
  });

  it('leaves relative addresses out when the article has no source link, and says so in the console', async () => {
    const { page, warnings } = await open(ARTICLE, width);
    await bindArticle(page, manualArticle(server.origin, { SourceUrl: '' }));
    expect(await page.$$eval('#article-body figure img', (n) => n.length)).toBe(0);
    // The anchors stay, so their text can still be read, but without an href; the picture above is
    // removed altogether.
    expect(await page.$$eval('#article-body > div:first-child a', (n) => n.map((a) => a.hasAttribute('href')))).toEqual([false, false, false, false]);
    // An absolute address needs no base, so it survives.
    expect(await page.$$eval('#article-body a[href]', (n) => n.map((a) => a.getAttribute('href')))).toContain('https://bindery.example/supplies');
    // One and the same warning must give both the reason and an address that was left out.
    expect(warnings.some((w) => w.includes('no source link') && w.includes('ch01.en.html'))).toBe(true);
  });

  it('leaves a plain link to the source of each dropped embed', async () => {
    const { page } = await open(ARTICLE, width);
    await bindArticle(page, manualArticle(server.origin));
    const embeds = await page.$$eval('#article-body .art-embed', (n) =>
      n.map((p) => ({ kind: p.getAttribute('data-embed'), text: (p.textContent || '').trim(), href: p.querySelector('a')?.getAttribute('href') ?? null })),
    );
    // URL.host includes the port, which the link text shows as well.
    const host = new URL(server.origin).host;
    // The entries follow document order. The object has no address to offer, so its note carries
    // no link and its href is null.
    expect(embeds).toEqual([
      { kind: 'iframe', text: 'Embedded content: open on video.example', href: 'https://video.example/embed/kettle-stitch' },
      { kind: 'video', text: `Video: open on ${host}`, href: `${server.origin}/__img/manual/media/folding.mp4` },
      { kind: 'object', text: 'Embedded content not shown here', href: null },
    ]);
    await page.click('#article-body .art-embed a[href^="https://video.example"]');
    expect((await posted(page)).filter((m) => m.name === 'openAd')).toEqual([{ name: 'openAd', link: 'https://video.example/embed/kettle-stitch' }]);
  });

  it('scrolls a wide table sideways inside its box instead of squeezing its columns', async () => {
    const { page } = await open(ARTICLE, width);
    await bindArticle(page, manualArticle(server.origin));
    // The table is its own scroll box: scrollWidth is the full width of its columns and
    // clientWidth the part in view. The line height must compute to pixels, since "normal" would
    // parse to NaN and fail the row check.
    const table = await page.$eval('#article-body table', (t) => ({
      scroll: t.scrollWidth,
      client: t.clientWidth,
      narrowest: Math.min(...Array.from(t.querySelectorAll('th, td')).map((c) => c.getBoundingClientRect().width)),
      tallest: Math.max(...Array.from(t.querySelectorAll('tbody tr')).map((r) => r.getBoundingClientRect().height)),
      lineHeight: parseFloat(getComputedStyle(t.querySelector('td')!).lineHeight),
    }));
    expect(table.narrowest).toBeGreaterThanOrEqual(100);
    // No row is taller than three lines of its text.
    expect(table.tallest).toBeLessThan(table.lineHeight * 3 + 16);
    // Overflow is required only at phone width; at 1280 the columns may fit.
    if (width < 700) expect(table.scroll).toBeGreaterThan(table.client);
    // The page itself never scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
  });
});
