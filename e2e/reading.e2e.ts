// Reading and preferences in the browser: article screens and their swipes, the favourite
// toggle, the favourites list and the favourite-article screen, the personalisation pop-up and
// the settings screen.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { BUCKET_FOLDER } from '../publisher/build';
import { articleFrameShowing as articleFrame, boundChannelFrame as channelFrame, collectConsole, descriptionDownloaded, eventually, homeShown, openApp, postFromPage as post, skipEmailCapture, startAppForTests } from './app';
import { withScreenshotOnFailure } from './browser';
import { ARTICLE_TEMPLATE } from '../src/bridge/templates';

jest.setTimeout(180_000);

const rig = startAppForTests();


type Win = Window & {
  channel?: { articles?: { Title?: string }[] };
  articleOBJ?: Record<string, unknown>;
  ReactNativeWebView: { postMessage(data: string): void };
};

function articleObject(frame: Frame): Promise<Record<string, unknown>> {
  return frame.evaluate(() => (window as unknown as Win).articleOBJ ?? {});
}

async function channelTitles(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => ((window as unknown as Win).channel?.articles ?? []).map((a) => String(a.Title)));
}

/**
 * The bound channel page and its titles once they pass the check. A page being replaced (a
 * channel switch, a reload) may go while it is read; the next one is read then.
 */
async function shownChannel(page: Page, check: (titles: string[]) => boolean, exclude?: Frame): Promise<{ frame: Frame; titles: string[] }> {
  let shown: { frame: Frame; titles: string[] } | undefined;
  await eventually(async () => {
    try {
      const frame = await channelFrame(page, exclude);
      const titles = await channelTitles(frame);
      if (!check(titles)) return false;
      shown = { frame, titles };
      return true;
    } catch {
      return false;
    }
  }, 'the channel page with the articles looked for');
  return shown as { frame: Frame; titles: string[] };
}

async function openFirstArticle(page: Page): Promise<{ titles: string[]; article: Frame; channel: Frame }> {
  const channel = await channelFrame(page);
  const titles = await channelTitles(channel);
  expect(titles.length).toBeGreaterThanOrEqual(3);
  await channel
    .locator('article.card')
    .filter({ has: channel.locator('.card__title', { hasText: new RegExp(`^${titles[0].replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }) })
    .first()
    .click();
  await page.getByTestId('article-screen').waitFor();
  return { titles, article: await articleFrame(page, titles[0]), channel };
}

function events(name: string) {
  return (rig.app.publisher?.events ?? []).filter((e) => e.name === name);
}

async function withApp(name: string, run: (page: Page, context: BrowserContext, log: string[]) => Promise<void>) {
  rig.app.publisher?.control.reset();
  const context = await rig.browser.newContext();
  // The one-time e-mail pop-up counts as done, so it stays out of the way of these screens.
  await skipEmailCapture(context);
  try {
    const page = await openApp(context, rig.app.web.url);
    const log = collectConsole(page);
    await withScreenshotOnFailure(page, name, () => run(page, context, log));
  } finally {
    await context.close();
  }
}

describe('reading', () => {
  it('opens an article from the channel page and swipes through the list to either end', async () => {
    await withApp('reading-swipes', async (page, _context, log) => {
      const { titles, channel } = await openFirstArticle(page);
      let article = await articleFrame(page, titles[0]);
      const first = await articleObject(article);
      expect(first).toMatchObject({ isMobile: true, isMobile2: true, isOnline: true, platformName: 'iphone' });
      expect(typeof first.dateString).toBe('string');
      expect(await article.locator('#original-link a').count()).toBe(1);
      await eventually(async () => events('Article Opened').some((e) => e.params?.Title === titles[0]));
      expect(events('Article Opened').find((e) => e.params?.Title === titles[0])?.params?.Channel).toBe('Ideas');

      // A slow drag does nothing; the page message after it shows that it has been handled.
      await post(article, { name: 'swipe', dx: -200, dy: 0, vx: -0.1, vy: 0 });
      await post(article, { name: 'openArticle', articleNumber: 9999 });
      await eventually(async () => log.some((l) => l.includes('page message ignored: no article at 9999')));
      expect(await articleFrame(page, titles[0])).toBe(article);

      // The template forwards a fast leftwards drag of a mouse pointer, which opens the next
      // article. The pointer events are dispatched in the page in one go: a real mouse drag's
      // release speed depends on how quickly a busy machine delivers the events, and a drag that
      // happens to start on a picture is taken over by the browser's drag and drop.
      await article.evaluate(() => {
        const y = window.innerHeight / 2;
        const pointer = (type: string, x: number) =>
          window.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerType: 'mouse', isPrimary: true, bubbles: true }));
        const from = window.innerWidth - 40;
        pointer('pointerdown', from);
        pointer('pointermove', from - 150);
        pointer('pointermove', 40);
        pointer('pointerup', 40);
      });
      article = await articleFrame(page, titles[1]);
      // The replaced screen leaves the stack: one article screen remains.
      await eventually(async () => (await page.getByTestId('article-screen').count()) === 1, 'one article screen');

      // A swipe to the right shows the previous article on its own screen, dated by its file.
      await post(article, { name: 'swipe', dx: 220, dy: 4, vx: 1.1, vy: 0 });
      await page.getByTestId('previous-article-screen').waitFor();
      article = await articleFrame(page, titles[0]);
      expect((await articleObject(article)).platformName).toBe('iphone');
      expect('addOutbrain' in (await articleObject(article))).toBe(false);

      // From the first article a right swipe goes back to the channel.
      await post(article, { name: 'swipe', dx: 220, dy: 0, vx: 1.1, vy: 0 });
      await eventually(async () => (await page.getByTestId('previous-article-screen').count()) === 0);
      await eventually(async () => (await page.getByTestId('article-screen').count()) === 0);
      expect(await page.getByTestId('home-screen').isVisible()).toBe(true);

      // From the last article a left swipe goes back too.
      const last = titles.length - 1;
      await post(channel, { name: 'openArticle', articleNumber: last });
      article = await articleFrame(page, titles[last]);
      await post(article, { name: 'swipe', dx: -220, dy: 0, vx: -1.1, vy: 0 });
      await eventually(async () => (await page.getByTestId('article-screen').count()) === 0);
      expect(await page.getByTestId('home-screen').isVisible()).toBe(true);
    });
  });

  it('draws the article just read dimmed on its channel page once the reader is back', async () => {
    await withApp('reading-read-mark', async (page) => {
      const { titles } = await openFirstArticle(page);
      const card = (frame: Frame) =>
        frame.locator('article.card').filter({ has: frame.locator('.card__title', { hasText: titles[0] }) }).first();
      await page.getByTestId('article-back').click();
      await eventually(async () => (await page.getByTestId('article-screen').count()) === 0, 'the article screen gone');
      const back = await channelFrame(page);
      await eventually(async () => (await card(back).getAttribute('data-read').catch(() => null)) === 'true', 'the card read dimmed');
      // Only the article opened is marked.
      expect(await back.locator('article.card[data-read="true"]').count()).toBe(1);
    });
  });

  it('opens the original article only through the app, and nothing that is not http or https', async () => {
    await withApp('reading-links', async (page, context, log) => {
      const { article } = await openFirstArticle(page);
      const source = String((await articleObject(article)).SourceUrl);
      expect(source).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);

      const opened = context.waitForEvent('page', { timeout: 15_000 });
      await article.locator('#original-link a').click();
      const tab = await opened;
      expect(tab.url()).toBe(source);
      await tab.close();

      const pages = context.pages().length;
      await post(article, { name: 'openAd', link: 'javascript:alert(1)' });
      await post(article, { name: 'openAd', link: 'intent://x' });
      // The article pages' links post "openAd"; an "openURL" is not theirs and is ignored.
      await post(article, { name: 'openURL', link: `${source}#not-opened` });
      await eventually(async () => log.filter((l) => l.includes('refused to open a link')).length === 2);
      await eventually(async () => log.some((l) => l.includes('page message ignored on the article page: openURL')));
      expect(context.pages().length).toBe(pages);
      expect(await page.getByTestId('article-screen').isVisible()).toBe(true);
    });
  });
});

describe('addresses on the web', () => {
  it('gives the article its own address, reopens it after a reload, and goes back to the channel', async () => {
    await withApp('addresses', async (page) => {
      // The publication description downloaded at the first launch is used from the next one,
      // and it turns the first channel into the front page: the address is taken in that next
      // launch, so the reload shows the same channel list.
      await descriptionDownloaded(page);
      await page.reload();
      await homeShown(page);
      const { titles } = await openFirstArticle(page);
      await eventually(async () => /^\/article\/130\/[^/]+$/.test(new URL(page.url()).pathname), 'the article address');
      const address = page.url();

      await page.reload();
      await page.getByTestId('article-screen').waitFor();
      await articleFrame(page, titles[0]);
      expect(page.url()).toBe(address);

      await page.goBack();
      await homeShown(page);
      await channelFrame(page);
      expect(new URL(page.url()).pathname).toBe('/');
      await page.goForward();
      await page.getByTestId('article-screen').waitFor();
      await articleFrame(page, titles[0]);
    });
  });

  it('names the article by its id, so a sync that adds one at the top leaves the address on the same article', async () => {
    const packageFile = path.join(rig.app.storageDir, ...BUCKET_FOLDER.split('/'), '117.json');
    const original = fs.readFileSync(packageFile, 'utf8');
    try {
      await withApp('address-after-sync', async (page) => {
        // "Social" is a plain channel: its list is its own package's.
        const home = await channelFrame(page);
        await page.getByTestId(/^channel-tab-/).filter({ hasText: 'SOCIAL' }).click();
        const { frame: channel, titles } = await shownChannel(page, (t) => t.length >= 3, home);
        await post(channel, { name: 'openArticle', articleNumber: 1 });
        await articleFrame(page, titles[1]);
        await eventually(async () => /^\/article\/117\/[^/]+$/.test(new URL(page.url()).pathname), 'the article address');
        const address = page.url();
        expect(address).not.toMatch(/\/1$/);
        // The position the page sent stays out of the address.
        expect(new URL(address).search).toBe('');

        // The publisher adds an article at the top of the channel, and the channel is loaded again.
        const pkg = JSON.parse(original) as { rss: { channel: { item: Record<string, unknown>[] } } };
        const items = pkg.rss.channel.item;
        pkg.rss.channel.item = [
          { ...items[0], moxGUID: 'crv-117-new', title: 'Just in from the desk', pubDate: new Date(Date.now() + 60_000).toUTCString() },
          ...items,
        ];
        fs.writeFileSync(packageFile, JSON.stringify(pkg));
        await page.goBack();
        await homeShown(page);
        await post((await shownChannel(page, (t) => t[0] === titles[0])).frame, { name: 'Test' });
        const fresh = await shownChannel(page, (t) => t[0] === 'Just in from the desk');
        expect(fresh.titles.slice(1, 3)).toEqual(titles.slice(0, 2));

        // The address read before the sync still opens the article read before the sync.
        await page.goto(address);
        await page.getByTestId('article-screen').waitFor({ timeout: 60_000 });
        const article = await articleFrame(page, titles[1]);
        expect(page.url()).toBe(address);
        // Its swipes go to its neighbours in the new list: the previous one is the old first article.
        await post(article, { name: 'swipe', dx: 220, dy: 0, vx: 1.1, vy: 0 });
        await page.getByTestId('previous-article-screen').waitFor();
        await articleFrame(page, titles[0]);

        // An address of the old form, by position, opens the article at that position, under its id.
        await page.goto(new URL('/article/117/1', address).href);
        await page.getByTestId('article-screen').waitFor({ timeout: 60_000 });
        await articleFrame(page, titles[0]);
        await eventually(async () => !new URL(page.url()).pathname.endsWith('/1'), 'the id form of the address');
        expect(new URL(page.url()).pathname).toMatch(/^\/article\/117\/[^/]+$/);
        expect(new URL(page.url()).search).toBe('');
      });
    } finally {
      fs.writeFileSync(packageFile, original);
    }
  });
});

describe('favourites', () => {
  it('saves from the header, lists the favourite, opens it and removes it', async () => {
    await withApp('favourites', async (page) => {
      const { titles, article } = await openFirstArticle(page);
      const author = String((await articleObject(article)).Author);
      const toggle = page.getByTestId('favourite-toggle');
      const selected = async () => (await toggle.getAttribute('aria-pressed')) === 'true';
      expect(await selected()).toBe(false);

      await toggle.click();
      await eventually(selected, 'the toggle shows saved');
      await eventually(async () => events('Article Favourited').length === 1, 'one Article Favourited');
      expect(events('Article Favourited')[0].params).toEqual({ Title: titles[0], Channel: 'Ideas', Author: author });

      // Removing sends nothing; saving again sends a second event.
      await toggle.click();
      await eventually(async () => !(await selected()), 'the toggle shows not saved');
      await toggle.click();
      await eventually(selected, 'the toggle shows saved again');
      await eventually(async () => events('Article Favourited').length === 2, 'a second Article Favourited');

      await page.getByTestId('article-back').click();
      await eventually(async () => (await page.getByTestId('article-screen').count()) === 0);
      await page.getByTestId(/^channel-tab-/).filter({ hasText: 'FAVOURITES' }).click();
      await page.getByTestId('favourites-list').waitFor();
      const item = page.getByTestId('favourite-item-0');
      // The article is stored: the list shows its real title, not the reduced form the row keeps.
      expect(await item.textContent()).toContain(titles[0]);
      expect(await item.textContent()).not.toContain('\u00a0');
      expect(await page.getByTestId('favourite-item-1').count()).toBe(0);

      await item.click();
      await page.getByTestId('favourite-article-screen').waitFor();
      const favourite = await articleFrame(page, titles[0]);
      const obj = await articleObject(favourite);
      const slots = Object.values(obj.adPlacement as Record<string, { include: boolean }>);
      expect(slots).toHaveLength(9);
      expect(slots.every((slot) => slot.include === true)).toBe(true);
      expect(obj.platformName).toBe('iphone');

      await page.getByTestId('favourite-article-remove').click();
      await page.getByTestId('favourite-article-back').click();
      await page.getByText('No Favourites').waitFor();
    });
  });

  it('keeps a favourite across a reload that imports its channel again', async () => {
    await withApp('favourite-after-reload', async (page) => {
      const { titles } = await openFirstArticle(page);
      const toggle = page.getByTestId('favourite-toggle');
      await toggle.click();
      await eventually(async () => (await toggle.getAttribute('aria-pressed')) === 'true', 'the toggle shows saved');

      // A new start at the app's address loads the first channel again, which writes its packages
      // over the stored rows. (A reload would keep the article's own address and reopen it.)
      await page.goto(new URL('/', page.url()).href);
      await channelFrame(page);
      await page.getByTestId(/^channel-tab-/).filter({ hasText: 'FAVOURITES' }).click();
      await page.getByTestId('favourites-list').waitFor();
      expect(await page.getByTestId('favourite-item-0').textContent()).toContain(titles[0]);
      await page.getByTestId('favourite-item-0').click();
      await page.getByTestId('favourite-article-screen').waitFor();
      await articleFrame(page, titles[0]);
    });
  });

  it('shows "No Favourites" when none are saved', async () => {
    await withApp('no-favourites', async (page) => {
      await channelFrame(page);
      await page.getByTestId(/^channel-tab-/).filter({ hasText: 'FAVOURITES' }).click();
      await page.getByText('No Favourites').waitFor();
      expect(await page.getByTestId('favourites-list').count()).toBe(0);
    });
  });
});

describe('settings', () => {
  it('shows the retention slider, the version and the two links to one address', async () => {
    await withApp('settings', async (page, context) => {
      await channelFrame(page);
      await page.getByTestId('settings-button').click();
      const line = page.getByTestId('retention-line');
      await line.waitFor();
      expect(await line.textContent()).toBe('Save news articles for 30 Days');
      await eventually(async () => events('Settings Window Opened').length === 1);
      expect(events('Settings Window Opened')[0].params).toEqual({ param: 'true' });

      const slider = page.getByTestId('retention-slider');
      const box = await slider.boundingBox();
      if (!box) throw new Error('the slider has no box');
      const y = box.y + box.height / 2;
      // The slider's ends lie half a thumb inside its box.
      await page.mouse.move(box.x + 2, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width - 2, y, { steps: 5 });
      await page.mouse.up();
      await eventually(async () => (await line.textContent()) === 'Save news articles for 100 Days', 'the line at 100');
      await page.mouse.move(box.x + box.width - 2, y);
      await page.mouse.down();
      await page.mouse.move(box.x + 2, y, { steps: 5 });
      await page.mouse.up();
      await eventually(async () => (await line.textContent()) === 'Save news articles for 30 Days', 'the line at 30');

      const version = await page.getByTestId('version-row').textContent();
      expect(version).toContain('Version');
      expect(version).toContain('2.0.0');

      const urls: string[] = [];
      for (const id of ['link-contact', 'link-privacy']) {
        const opened = context.waitForEvent('page', { timeout: 15_000 });
        await page.getByTestId(id).click();
        const tab = await opened;
        urls.push(tab.url());
        await tab.close();
      }
      expect(urls[0]).toMatch(/^https?:\/\//);
      expect(urls[1]).toBe(urls[0]);
      expect(events('Settings Window Opened')).toHaveLength(1);

      await page.getByTestId('settings-close').click();
      await homeShown(page);
    });
  });
});

describe('personalisation', () => {
  const subChannel = (page: Page, name: string) => page.getByTestId(`subchannel-${name}`);
  const marked = async (page: Page, name: string) => (await subChannel(page, name).getAttribute('aria-pressed')) === 'true';

  async function names(page: Page): Promise<string[]> {
    const ids = await page
      .getByTestId(/^subchannel-/)
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-testid') ?? ''));
    return ids.map((id) => id.slice('subchannel-'.length));
  }

  async function openPopUp(page: Page): Promise<string[]> {
    await page.getByTestId('personalisation-button').click();
    await page.getByTestId('personalisation-modal').waitFor();
    await eventually(async () => (await names(page)).length > 0, 'the sub-channel buttons');
    return names(page);
  }

  async function doneWithoutBusy(page: Page): Promise<void> {
    await page.getByTestId('personalisation-done').click();
    await page.getByTestId('personalisation-modal').waitFor({ state: 'detached' });
    await eventually(async () => (await page.getByTestId('personalisation-saving').count()) === 0, 'the busy indicator off');
  }

  it('opens on the first visit, refuses an empty choice, and saves a choice that the channel page follows', async () => {
    await withApp('personalisation', async (page, _context, log) => {
      await channelFrame(page);
      await page.getByTestId('channel-tab-1').click();

      // The first visit to the personalisable channel opens the pop-up, every name marked.
      await page.getByTestId('personalisation-modal').waitFor();
      await eventually(async () => (await names(page)).length > 0, 'the sub-channel buttons');
      const all = await names(page);
      expect(all.length).toBeGreaterThanOrEqual(3);
      for (const name of all) expect(await marked(page, name)).toBe(true);
      expect(await page.getByTestId('personalisation-modal').textContent()).toContain(
        "Personalise your app with topics and news that'll interest you",
      );

      // Nothing marked: refused with the alert, nothing changes.
      for (const name of all) await subChannel(page, name).click();
      for (const name of all) expect(await marked(page, name)).toBe(false);
      await doneWithoutBusy(page);
      await page.getByTestId('alert-dialog').waitFor();
      expect(await page.getByTestId('alert-title').textContent()).toBe('Please Select At Least One Channel!');
      await page.getByTestId('alert-ok').click();
      expect(await openPopUp(page)).toEqual(all);
      for (const name of all) expect(await marked(page, name)).toBe(true);

      // Changes closed with the top area are dropped.
      await subChannel(page, all[0]).click();
      await page.getByTestId('personalisation-close').click();
      await page.getByTestId('personalisation-modal').waitFor({ state: 'detached' });
      await openPopUp(page);
      expect(await marked(page, all[0])).toBe(true);

      // Unmark the first name and confirm: the page is drawn again without its articles.
      const channel = await channelFrame(page);
      await channel.evaluate(() => ((window as unknown as { __old: boolean }).__old = true));
      await subChannel(page, all[0]).click();
      await doneWithoutBusy(page);
      let fresh: Frame | undefined;
      await eventually(async () => {
        for (const frame of page.frames()) {
          if (!frame.url().includes('/documents/') || frame.url().includes(ARTICLE_TEMPLATE)) continue;
          const ok = await frame
            .evaluate(() => document.body?.getAttribute('data-bound') === 'true' && !(window as unknown as { __old?: boolean }).__old)
            .catch(() => false);
          if (ok) fresh = frame;
        }
        return fresh !== undefined;
      }, 'the reloaded channel page');
      const shown = await (fresh as Frame).evaluate(() =>
        ((window as unknown as { channel?: { articles?: { SubChannelName?: string }[] } }).channel?.articles ?? []).map(
          (a) => a.SubChannelName,
        ),
      );
      expect(shown).not.toContain(all[0]);
      const topic = (name: string) => `TheCorvinaApp-${name.replace(/ /g, '')}`;
      await eventually(async () => log.some((l) => l.includes(`unsubscribed from ${topic(all[0])}`)), 'the unsubscription');
      expect(log.some((l) => l.includes(`subscribed to ${topic(all[1])}`))).toBe(true);

      // The stored choice shows at the next opening.
      await openPopUp(page);
      expect(await marked(page, all[0])).toBe(false);
      expect(await marked(page, all[1])).toBe(true);
      const calls = await page.evaluate(() =>
        (window as unknown as { corvinaPush: { calls(): { op: string; topic: string }[] } }).corvinaPush.calls(),
      );
      expect(calls).toContainEqual({ op: 'unsubscribe', topic: topic(all[0]) });
      await page.getByTestId('personalisation-close').click();

      // And after a new start of the rig.app.
      await page.reload();
      const first = await channelFrame(page);
      await page.getByTestId('channel-tab-1').click();
      const again = await channelFrame(page, first);
      expect(await again.evaluate(() => (window as unknown as { channel?: { channelId?: string } }).channel?.channelId)).toBe('119');
      const afterReload = await again.evaluate(() =>
        ((window as unknown as { channel?: { articles?: { SubChannelName?: string }[] } }).channel?.articles ?? []).map(
          (a) => a.SubChannelName,
        ),
      );
      expect(afterReload.length).toBeGreaterThan(0);
      expect(afterReload).not.toContain(all[0]);
      await openPopUp(page);
      expect(await marked(page, all[0])).toBe(false);
    });
  });
});
