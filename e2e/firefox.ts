// The second browser engine: Debian's firefox-esr driven by puppeteer-core over WebDriver BiDi
// (Playwright's own Firefox build cannot be fetched here). FIREFOX_PATH names another binary.
import * as fs from 'node:fs';
import * as path from 'node:path';
import puppeteer, { type Browser, type Frame, type Page } from 'puppeteer-core';
import { ARTIFACTS } from './browser';
import { eventually } from './app';
import { ARTICLE_TEMPLATE } from '../src/bridge/templates';

export function firefoxPath(): string {
  const found = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr';
  if (!fs.existsSync(found)) throw new Error(`Firefox not found at ${found}: install it (apt-get install -y firefox-esr) or set FIREFOX_PATH`);
  return found;
}

/**
 * A headless Firefox with a profile of its own; `privateWindow` opens every window as a
 * private one (no persistent storage: the origin private file system is refused).
 */
export function launchFirefox(options: { privateWindow?: boolean } = {}): Promise<Browser> {
  return puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    extraPrefsFirefox: { 'browser.privatebrowsing.autostart': options.privateWindow === true },
  });
}

export interface FirefoxView {
  width: number;
  height: number;
  touch?: boolean;
}

/** A page of the browser with the app's console lines collected and the e-mail pop-up marked done. */
export async function newAppPage(browser: Browser, view: FirefoxView): Promise<{ page: Page; log: string[] }> {
  const page = await browser.newPage();
  const log: string[] = [];
  page.on('console', (m) => log.push(m.text()));
  page.on('pageerror', (e) => log.push(`pageerror: ${e instanceof Error ? e.message : String(e)}`));
  await page.setViewport({ width: view.width, height: view.height, hasTouch: view.touch === true });
  await page.evaluateOnNewDocument(() => {
    try {
      window.localStorage.setItem('emailCaptureCompleted', 'true');
    } catch {
      // storage off: the pop-up shows and the test says so
    }
  });
  return { page, log };
}


function bound(frame: Frame): Promise<boolean> {
  return frame.evaluate(() => document.body?.getAttribute('data-bound') === 'true').catch(() => false);
}

/** The channel page's frame once the app has injected the channel and the page has drawn it. */
export async function firefoxChannelFrame(page: Page): Promise<Frame> {
  let found: Frame | undefined;
  await eventually(async () => {
    for (const frame of page.frames()) {
      const url = frame.url();
      if (!url.includes('/ChannelTemplates/') || url.includes(ARTICLE_TEMPLATE)) continue;
      if (await bound(frame)) {
        found = frame;
        return true;
      }
    }
    return false;
  }, 'a bound channel page');
  return found as Frame;
}

/** The titles of the channel page's cards, in order. */
export function cardTitles(channel: Frame): Promise<string[]> {
  return channel.evaluate(() =>
    Array.from(document.querySelectorAll('article.card')).map((card) => card.querySelector('h2, h3')?.textContent?.trim() ?? ''),
  );
}

/** The article page's frame once it shows the article with this title. */
export async function firefoxArticleFrame(page: Page, title: string): Promise<Frame> {
  let found: Frame | undefined;
  await eventually(async () => {
    for (const frame of page.frames()) {
      if (!frame.url().includes(ARTICLE_TEMPLATE) || !(await bound(frame))) continue;
      const shown = await frame.evaluate(() => document.querySelector('h1.art-title')?.textContent ?? null).catch(() => null);
      if (shown === title) {
        found = frame;
        return true;
      }
    }
    return false;
  }, `the article "${title}"`);
  return found as Frame;
}

/** A one-finger swipe from right to left across the element, as touch events. */
export async function touchSwipeLeft(page: Page, selector: string): Promise<void> {
  // The element the reader sees: the one wholly inside the window, once any slide has ended (a page
  // still sliding in, or one kept beside it, lies partly outside and cannot take a touch there).
  const seen: { box?: { x: number; y: number; width: number; height: number } } = {};
  await eventually(async () => {
    const width = await page.evaluate(() => window.innerWidth);
    for (const element of await page.$$(selector)) {
      const shown = await element.boundingBox();
      if (shown && shown.width > 80 && shown.x >= 0 && shown.x + shown.width <= width + 0.5) {
        seen.box = shown;
        return true;
      }
    }
    return false;
  }, `${selector} wholly on screen`);
  const box = seen.box;
  if (!box) throw new Error(`${selector} has no box`);
  const y = box.y + box.height / 2;
  const from = box.x + box.width - 30;
  const to = box.x + 40;
  await page.touchscreen.touchStart(from, y);
  for (let i = 1; i <= 6; i++) await page.touchscreen.touchMove(from - ((from - to) * i) / 6, y + 2 * i);
  await page.touchscreen.touchEnd();
}

/** The text of an element of the app found by its test id, or null when there is none. */
export function testIdText(page: Page, id: string): Promise<string | null> {
  return page.evaluate((testId) => document.querySelector(`[data-testid="${testId}"]`)?.textContent ?? null, id);
}

/** Saves a screenshot of the page under e2e/artifacts. */
export async function firefoxScreenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name.replace(/[^A-Za-z0-9_-]+/g, '-')}.png`) as `${string}.png`;
  await page.screenshot({ path: file });
  return file;
}
