// An article's language from its package to its pages, in the web app: the package names
// Persian (dc_language "fa") for one article of the first channel; its card and its article
// page run right to left, and a swipe to the right goes on to the next article there.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { strToU8, unzipSync, zipSync } from 'fflate';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { BUCKET_FOLDER } from '../publisher/build';
import {
  articleFrameShowing as articleFrame,
  boundChannelFrame as channelFrame,
  collectConsole,
  eventually,
  openApp,
  postFromPage as post,
  skipEmailCapture,
  startAppForTests,
} from './app';
import { screenshot, withScreenshotOnFailure } from './browser';
import { PERSIAN_SYNOPSIS, PERSIAN_TITLE } from './fixtures/articleMarkup';

jest.setTimeout(180_000);

const rig = startAppForTests();

type Item = Record<string, string>;

/** Gives the second article of the Ideas package (on its own and in the front page package) a Persian title and language. */
function makePersian(): void {
  const folder = path.join(rig.app.storageDir, ...BUCKET_FOLDER.split('/'));
  const change = (doc: { rss: { channel: { item: Item[] } } }) => {
    const item = doc.rss.channel.item[1];
    item.title = PERSIAN_TITLE;
    item.mox_synopsis = PERSIAN_SYNOPSIS;
    item.description = '<p>در کوچه‌های باریک شهر قدیم، پشت دیوارهای کاه‌گلی، باغ‌هایی هست که کمتر کسی از آن‌ها خبر دارد.</p>';
    item.dc_language = 'fa';
    return doc;
  };
  const file = path.join(folder, '130.json');
  fs.writeFileSync(file, JSON.stringify(change(JSON.parse(fs.readFileSync(file, 'utf8')))));
  const zip = path.join(folder, 'homepage.zip');
  const files = unzipSync(new Uint8Array(fs.readFileSync(zip)));
  files['130.json'] = strToU8(JSON.stringify(change(JSON.parse(new TextDecoder().decode(files['130.json'])))));
  fs.writeFileSync(zip, zipSync(files));
}

async function withApp(name: string, run: (page: Page, context: BrowserContext) => Promise<void>) {
  const context = await rig.browser.newContext();
  await skipEmailCapture(context);
  try {
    const page = await openApp(context, rig.app.web.url);
    collectConsole(page);
    await withScreenshotOnFailure(page, name, () => run(page, context));
  } finally {
    await context.close();
  }
}

async function titlesOf(channel: Frame): Promise<string[]> {
  return channel.evaluate(() =>
    ((window as unknown as { channel?: { articles?: { Title?: string }[] } }).channel?.articles ?? []).map((a) => String(a.Title)),
  );
}

describe("an article's language in the app", () => {
  beforeAll(() => makePersian());

  it('reaches its card and its page, which run right to left, and a swipe to the right goes on to the next article', async () => {
    await withApp('article-language', async (page) => {
      let channel = await channelFrame(page);
      let titles: string[] = [];
      await eventually(async () => {
        channel = await channelFrame(page);
        titles = await titlesOf(channel);
        return titles.includes(PERSIAN_TITLE);
      }, 'the channel with the Persian article');
      const at = titles.indexOf(PERSIAN_TITLE);
      expect(at).toBeLessThan(titles.length - 1);
      const card = channel.locator('article.card', { has: channel.locator('.card__title', { hasText: PERSIAN_TITLE }) }).first();
      expect(await card.evaluate((c) => [c.getAttribute('lang'), getComputedStyle(c).direction])).toEqual(['fa', 'rtl']);
      await card.scrollIntoViewIfNeeded();
      await screenshot(page, 'app-persian-card');

      await card.click();
      await page.getByTestId('article-screen').waitFor();
      const article = await articleFrame(page, PERSIAN_TITLE);
      expect(await article.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['fa', 'rtl']);
      expect(await article.evaluate(() => (window as unknown as { articleOBJ: { Language?: string; LanguageCode?: string } }).articleOBJ)).toMatchObject({
        Language: 'fa',
        LanguageCode: 'en',
      });
      // The picture is kept once the screen has slid in.
      await eventually(async () => Math.abs((await page.getByTestId('article-screen').boundingBox())?.x ?? 99) < 1, 'the article screen in place');
      await screenshot(page, 'app-persian-article');

      // Right to left, the next article comes from the left: a swipe to the right opens it as "Article".
      await post(article, { name: 'swipe', dx: 220, dy: 0, vx: 1.1, vy: 0 });
      const next = await articleFrame(page, titles[at + 1]);
      expect(await next.evaluate(() => document.documentElement.dir)).toBe('ltr');
      expect(await page.getByTestId('previous-article-screen').count()).toBe(0);
      // The next one runs left to right again: there a swipe to the right goes back to the previous one.
      await post(next, { name: 'swipe', dx: 220, dy: 0, vx: 1.1, vy: 0 });
      await page.getByTestId('previous-article-screen').waitFor();
      await articleFrame(page, PERSIAN_TITLE);
    });
  });
});
