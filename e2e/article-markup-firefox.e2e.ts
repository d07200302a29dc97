// The article and channel templates with the markup real magazines publish, in the second
// engine (Firefox), at phone and desktop width: right-to-left text, block structure, relative
// addresses, embeds and wide tables, as the Chromium tests check them.
import type { Browser, Page } from 'puppeteer-core';
import { articles, channelObject, type Rec } from './fixtures/channels';
import { arabicArticle, manualArticle, persianArticle, PERSIAN_TITLE } from './fixtures/articleMarkup';
import { startStaticServer, type StaticServer } from './fixtures/server';
import { firefoxScreenshot, launchFirefox } from './firefox';
import { articleInjectionScript, channelInjectionScript } from '../src/bridge';
import type { ChannelEntry } from '../src/store/description';

// Applies to the hooks as well, so it also covers starting the server and launching Firefox.
jest.setTimeout(120_000);

const PHONE = 'MoxTemplateOneColumnPhone_new/chanTemplate.html';
const ARTICLE = 'MoxTemplateArticle/articleTemplate.html';

let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  server = await startStaticServer();
  browser = await launchFirefox();
});

// The optional calls matter when setup failed half-way: if the browser never launched, the server
// is still closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Loads a template from the static server, injects the script that hands it its data, and runs the
 * checks once the page reports itself bound. Each call has a page of its own, closed whatever
 * happens.
 */
async function open(template: string, width: number, script: string, name: string, test: (page: Page) => Promise<void>) {
  const page = await browser.newPage();
  try {
    await page.setViewport({ width, height: 844 });
    await page.goto(`${server.origin}/ChannelTemplates/${template}`);
    await page.evaluate(() => {
      (window as unknown as { ReactNativeWebView: { postMessage(m: string): void } }).ReactNativeWebView = { postMessage: () => undefined };
    });
    await page.addScriptTag({ content: script });
    await page.waitForFunction(() => document.body.getAttribute('data-bound') === 'true');
    await test(page);
  } catch (error) {
    // Taken before the finally block closes the page. A failing screenshot is swallowed so that
    // the test's own error is the one reported.
    await firefoxScreenshot(page, `failed-firefox-${name}`).catch(() => undefined);
    throw error;
  } finally {
    await page.close();
  }
}

const article = (a: Rec) => articleInjectionScript(a);

// Runs every test below at both widths. The name also goes into the screenshot names, so a phone
// failure does not overwrite a desktop one.
describe.each([
  ['phone', 390],
  ['desktop', 1280],
] as const)('Firefox (%s)', (name, width) => {
  it('runs a Persian article right to left from its language, and an Arabic one from its text', async () => {
    await open(ARTICLE, width, article(persianArticle()), `persian-${name}`, async (page) => {
      expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['fa', 'rtl']);
      expect(await page.$eval('.art-title', (n) => getComputedStyle(n).direction)).toBe('rtl');
      expect(await page.$eval('#article-body ol li', (n) => getComputedStyle(n).direction)).toBe('rtl');
      // A floated first letter is a drop cap; none of the paragraphs directly in the right-to-left
      // body may have one.
      expect(await page.$$eval('#article-body > p', (ps) => ps.filter((p) => getComputedStyle(p, '::first-letter').float !== 'none').length)).toBe(0);
    });
    await open(ARTICLE, width, article(arabicArticle()), `arabic-${name}`, async (page) => {
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      // The attribute stays auto while the computed direction is rtl, so the browser derived it
      // from the paragraph's text.
      expect(await page.$eval('#article-body > p', (n) => [n.getAttribute('dir'), getComputedStyle(n).direction])).toEqual(['auto', 'rtl']);
    });
  });

  it('gives the cards of a channel page their direction', async () => {
    const [english, other] = articles({ count: 2, channelId: 130 });
    // Only the second article is given a language and Persian text, so the expected directions are
    // ltr, then rtl, in card order.
    const list = [english, { ...other, ArticleId: 'fa-1', Title: PERSIAN_TITLE, Synopsis: 'سفری کوتاه.', Language: 'fa' }];
    await open(PHONE, width, channelInjectionScript(channelObject({ articles: list }) as ChannelEntry), `cards-${name}`, async (page) => {
      expect(await page.$$eval('.card', (cards) => cards.map((c) => getComputedStyle(c).direction))).toEqual(['ltr', 'rtl']);
    });
  });

  it('keeps the structure, reads relative addresses against the source link, links embeds and scrolls the wide table', async () => {
    await open(ARTICLE, width, article(manualArticle(server.origin)), `manual-${name}`, async (page) => {
      expect(await page.$$eval('#article-body dl', (n) => n.length)).toBe(3);
      // Reads the attribute as written, not the src property, which the browser would resolve by
      // itself. A full address here means the template rewrote it.
      expect(await page.$eval('#article-body figure img', (img) => img.getAttribute('src'))).toBe(`${server.origin}/__img/photo-3.svg`);
      expect(await page.$$eval('#article-body .art-embed', (n) => n.map((p) => (p.textContent || '').trim()))).toEqual([
        'Embedded content: open on video.example',
        `Video: open on ${new URL(server.origin).host}`,
        'Embedded content not shown here',
      ]);
      // Measures the narrowest cell, the full width of the content and the visible width. Content
      // wider than the visible part means the table scrolls inside its own box.
      const table = await page.$eval('#article-body table', (t) => ({
        narrowest: Math.min(...Array.from(t.querySelectorAll('th, td')).map((c) => c.getBoundingClientRect().width)),
        scroll: t.scrollWidth,
        client: t.clientWidth,
      }));
      expect(table.narrowest).toBeGreaterThanOrEqual(100);
      // Checked at 390 but not at 1280, where the table may fit without scrolling.
      if (width < 700) expect(table.scroll).toBeGreaterThan(table.client);
      // The page as a whole must not become wider than the window: at 390, any overflow has to
      // stay inside the table.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    });
  });
});
