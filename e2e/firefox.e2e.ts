// The app in a second browser engine, Firefox (Debian's firefox-esr over WebDriver BiDi): the
// first page, an article and a touch swipe to the next, a reload on an article, search, and a
// private window, where the browser keeps nothing and the app reads from the network.
import type { Browser, Page } from 'puppeteer-core';
import { eventually, startApp, type RunningApp } from './app';
import {
  cardTitles,
  firefoxArticleFrame,
  firefoxChannelFrame,
  firefoxScreenshot,
  launchFirefox,
  newAppPage,
  testIdText,
  touchSwipeLeft,
} from './firefox';

jest.setTimeout(180_000);

const PHONE = { width: 390, height: 844, touch: true };
const SESSION_NOTICE = 'This window keeps nothing: articles are read from the network and are gone when it closes';

let app: RunningApp;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/** Runs a test on a new page of a browser of its own, keeping a screenshot when it fails. */
async function withFirefox(name: string, options: { privateWindow?: boolean }, test: (page: Page, log: string[]) => Promise<void>) {
  const browser: Browser = await launchFirefox(options);
  try {
    const { page, log } = await newAppPage(browser, PHONE);
    try {
      await test(page, log);
    } catch (error) {
      await firefoxScreenshot(page, `failed-${name}`).catch(() => undefined);
      throw error;
    }
  } finally {
    await browser.close();
  }
}

async function openChannel(page: Page, url: string) {
  await page.goto(url);
  await page.waitForSelector('[data-testid="home-screen"]', { timeout: 60_000 });
  const channel = await firefoxChannelFrame(page);
  const titles = await cardTitles(channel);
  expect(titles.length).toBeGreaterThanOrEqual(3);
  return { channel, titles };
}

/** Opens the card at a position with a click in the page, as a reader taps it. */
async function openCard(page: Page, position: number, title: string) {
  const channel = await firefoxChannelFrame(page);
  await channel.evaluate((at) => (document.querySelectorAll('article.card')[at] as HTMLElement).click(), position);
  await page.waitForSelector('[data-testid="article-screen"]');
  return firefoxArticleFrame(page, title);
}

describe('Firefox', () => {
  it('a normal window: the first page, an article and a touch swipe to the next, a reload on the article', async () => {
    await withFirefox('firefox-normal', {}, async (page, log) => {
      const { titles } = await openChannel(page, app.web.url);
      expect(await testIdText(page, 'channel-notice')).toBeNull();
      await firefoxScreenshot(page, 'firefox-first-page-phone');

      const article = await openCard(page, 0, titles[0]);
      await eventually(async () => /^\/article\/\d+\/[^/]+$/.test(new URL(page.url()).pathname), 'the article address');
      const firstAddress = page.url();
      // The swipe reaches the article's page as touch events, as on a touch screen (kept in the
      // app's window, which outlives the page the swipe replaces).
      await article.evaluate(() => {
        const top = window.parent as unknown as { __touches: string[] };
        top.__touches = [];
        for (const type of ['touchstart', 'touchmove', 'touchend']) window.addEventListener(type, () => top.__touches.push(type), true);
      });
      await touchSwipeLeft(page, '[data-testid="article-page-frame"]');
      expect(new Set(await page.evaluate(() => (window as unknown as { __touches: string[] }).__touches))).toEqual(
        new Set(['touchstart', 'touchmove', 'touchend']),
      );
      await firefoxArticleFrame(page, titles[1]);
      await eventually(async () => page.url() !== firstAddress, 'the next article address');
      const address = page.url();

      await page.reload();
      await page.waitForSelector('[data-testid="article-screen"]', { timeout: 60_000 });
      await firefoxArticleFrame(page, titles[1]);
      expect(page.url()).toBe(address);
      expect(log.filter((line) => /couldn't Connect To The Database|in-memory database/.test(line))).toEqual([]);
    });
  });

  it('a normal window: search finds stored articles and opens one', async () => {
    await withFirefox('firefox-search', {}, async (page) => {
      await openChannel(page, app.web.url);
      await page.click('[data-testid="search-button"]');
      await page.waitForSelector('[data-testid="search-field"]');
      await page.type('[data-testid="search-field"]', 'dialogue');
      await eventually(async () => (await page.$$('[data-testid="search-result"]')).length >= 2, 'two results at least');
      const first = await page.$eval('[data-testid="search-result"]', (n) => n.querySelectorAll('div')[1]?.textContent ?? '');
      expect(first).toMatch(/dialogue/i);
      await firefoxScreenshot(page, 'firefox-search-phone');
      await page.click('[data-testid="search-result"]');
      await page.waitForSelector('[data-testid="article-screen"]');
      await firefoxArticleFrame(page, first);
    });
  });

  it('a private window: the first page and an article read from the network, with one plain notice and no blame on the publisher', async () => {
    await withFirefox('firefox-private', { privateWindow: true }, async (page, log) => {
      const { titles } = await openChannel(page, app.web.url);
      // The browser refuses the file storage here: the app says it keeps nothing, and nothing else.
      expect(await page.evaluate(() => navigator.storage.getDirectory().then(() => 'kept', (e: Error) => e.name))).toBe('SecurityError');
      await eventually(async () => (await testIdText(page, 'channel-notice-title')) === SESSION_NOTICE, 'the session notice');
      expect(await page.$('[data-testid="channel-notice-retry"]')).toBeNull();
      expect(await testIdText(page, 'channel-notice')).not.toMatch(/publisher|No articles/);
      expect(log.some((line) => line.includes('using an in-memory database for this window'))).toBe(true);
      expect(log.filter((line) => /couldn't Connect To The Database|Error on createDBTables/.test(line))).toEqual([]);
      await firefoxScreenshot(page, 'firefox-private-first-page-phone');

      await openCard(page, 1, titles[1]);
      await firefoxScreenshot(page, 'firefox-private-article-phone');

      // Back on the channel, the notice closes.
      await page.goBack();
      await page.waitForSelector('[data-testid="channel-notice-dismiss"]');
      await page.click('[data-testid="channel-notice-dismiss"]');
      await eventually(async () => (await page.$('[data-testid="channel-notice"]')) === null, 'the notice closed');
    });
  });
});
