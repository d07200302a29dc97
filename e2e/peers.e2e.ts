// The reader's own settings and the article header's extras, as a reader uses them: the kept
// retention days, the text size (settings and article header, applied to the app and its
// pages), a channel's notification switch, and sharing an article (here: "Copy link", as
// headless Chromium has no share sheet). Phone and desktop size, light and dark, screenshots.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { strToU8, strFromU8, unzipSync, zipSync } from 'fflate';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { BUCKET_FOLDER } from '../publisher/build';
import {
  articleFrameShowing as articleFrame,
  boundChannelFrame,
  collectConsole,
  eventually,
  homeShown,
  loadBehindListDone,
  openApp,
  postFromPage,
  skipEmailCapture,
  startAppForTests,
} from './app';
import { screenshot, withScreenshotOnFailure } from './browser';

jest.setTimeout(300_000);

const rig = startAppForTests();

type Scheme = 'light' | 'dark';
const PHONE = { name: 'phone', width: 390, height: 844 };
const DESKTOP = { name: 'desktop', width: 1440, height: 900 };

async function withReader(
  name: string,
  run: (page: Page, context: BrowserContext, log: string[]) => Promise<void>,
  options: { scheme?: Scheme; viewport?: { width: number; height: number }; clock?: boolean; builtInDescription?: boolean } = {},
): Promise<void> {
  const context = await rig.browser.newContext({ colorScheme: options.scheme ?? 'light' });
  await skipEmailCapture(context);
  // A clock the test can move on (time still runs by itself), for the reader's time away.
  if (options.clock) await context.clock.install();
  // Without the publisher's description every start shows the built-in channels, the first
  // one a plain channel of its own articles (the description makes it a front page of all).
  if (options.builtInDescription) await context.route('**/publicationConfigs.zip', (route) => route.fulfill({ status: 404 }));
  try {
    const page = await openApp(context, rig.app.web.url);
    if (options.viewport) await page.setViewportSize(options.viewport);
    const log = collectConsole(page);
    await withScreenshotOnFailure(page, name, () => run(page, context, log));
  } finally {
    await context.close();
  }
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('settings-button').click();
  await page.getByTestId('retention-line').waitFor();
}

async function closeSettings(page: Page): Promise<void> {
  await page.getByTestId('settings-close').click();
  await homeShown(page);
}

const rootFontSize = (frame: Frame) => frame.evaluate(() => getComputedStyle(document.documentElement).fontSize);

describe('settings', () => {
  it('keeps the retention days the reader chose, across leaving the screen and a reload', async () => {
    await withReader('peers-retention', async (page) => {
      await openSettings(page);
      const slider = page.getByTestId('retention-slider');
      await slider.focus();
      await page.keyboard.press('End');
      await page.keyboard.press('PageDown');
      await expect(page.getByTestId('retention-line').textContent()).resolves.toBe('Save news articles for 90 Days');
      await closeSettings(page);
      await openSettings(page);
      await eventually(async () => (await page.getByTestId('retention-line').textContent()) === 'Save news articles for 90 Days');
      // A reload opens the settings again from their address.
      await page.reload();
      await page.getByTestId('retention-line').waitFor();
      await eventually(async () => (await page.getByTestId('retention-line').textContent()) === 'Save news articles for 90 Days');
      expect(await page.evaluate(() => localStorage.getItem('retentionDays'))).toBe('90');
    });
  });

  it('changes the text size of the app and of its pages, and keeps it', async () => {
    await withReader('peers-text-size', async (page) => {
      const channel = await boundChannelFrame(page);
      const before = await rootFontSize(channel);
      await openSettings(page);
      const value = page.getByTestId('text-size-value');
      await expect(value.textContent()).resolves.toBe('100 %');
      const line = page.getByTestId('retention-line');
      const lineBefore = await line.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
      await page.getByTestId('text-larger').click();
      await page.getByTestId('text-larger').click();
      await expect(value.textContent()).resolves.toBe('125 %');
      // The app's own text follows.
      await eventually(async () => (await line.evaluate((e) => parseFloat(getComputedStyle(e).fontSize))) > lineBefore * 1.2);
      // Five steps down is as small as it goes; the button says so.
      for (let i = 0; i < 6; i++) await page.getByTestId('text-smaller').click({ force: true });
      await expect(value.textContent()).resolves.toBe('85 %');
      await expect(page.getByTestId('text-smaller').getAttribute('aria-disabled')).resolves.toBe('true');
      await page.getByTestId('text-larger').click();
      await page.getByTestId('text-larger').click();
      await page.getByTestId('text-larger').click();
      await page.getByTestId('text-larger').click();
      await expect(value.textContent()).resolves.toBe('125 %');
      await closeSettings(page);
      // The channel page is drawn with the larger text.
      const after = await boundChannelFrame(page);
      await eventually(async () => parseFloat(await rootFontSize(after)) > parseFloat(before) * 1.2, 'a larger channel page');
      // After a reload, the size is still the reader's.
      await page.reload();
      await homeShown(page);
      const reloaded = await boundChannelFrame(page);
      await eventually(async () => parseFloat(await rootFontSize(reloaded)) > parseFloat(before) * 1.2, 'the size kept');
    });
  });

  it('switches a channel\'s notifications off and on, and keeps the choice', async () => {
    await withReader('peers-notifications', async (page, _context, log) => {
      await openSettings(page);
      const ideas = page.getByRole('switch', { name: 'Notifications from Ideas' });
      await ideas.waitFor();
      await expect(ideas.isChecked()).resolves.toBe(true);
      // Channels with sub-channels have no switch; the screen says what their notifications follow.
      await expect(page.getByTestId('notification-subchannel-note').textContent()).resolves.toBe(
        'Notifications from Opportunities, Comps and News follow the sub-channels chosen for them.',
      );
      expect(await page.getByRole('switch').count()).toBe(2);
      await ideas.click();
      await eventually(() => log.some((l) => l.includes('push stand-in: unsubscribed from TheCorvinaApp-Ideas')), 'the topic left');
      await expect(ideas.isChecked()).resolves.toBe(false);
      await closeSettings(page);
      await page.reload();
      await homeShown(page);
      await boundChannelFrame(page);
      // The next load subscribes every channel's topic but this one.
      await eventually(async () =>
        (await page.evaluate(() => (window as unknown as { corvinaPush: { topics(): string[] } }).corvinaPush.topics())).length > 0,
      );
      const topics = await page.evaluate(() => (window as unknown as { corvinaPush: { topics(): string[] } }).corvinaPush.topics());
      expect(topics).not.toContain('TheCorvinaApp-Ideas');
      await openSettings(page);
      const again = page.getByRole('switch', { name: 'Notifications from Ideas' });
      await eventually(async () => (await again.isChecked()) === false, 'the choice kept');
      await again.click();
      await eventually(async () =>
        (await page.evaluate(() => (window as unknown as { corvinaPush: { topics(): string[] } }).corvinaPush.topics())).includes(
          'TheCorvinaApp-Ideas',
        ),
      );
    });
  });

  for (const scheme of ['light', 'dark'] as const) {
    for (const viewport of [PHONE, DESKTOP]) {
      it(`looks right at ${viewport.name} size in ${scheme}`, async () => {
        await withReader(
          `peers-settings-${viewport.name}-${scheme}`,
          async (page) => {
            await openSettings(page);
            await page.getByTestId('notification-switches').waitFor();
            await screenshot(page, `settings-${viewport.name}-${scheme}`);
          },
          { scheme, viewport },
        );
      });
    }
  }
});

describe('article header', () => {
  it('copies the article\'s original link where the browser has no share sheet, and sizes its text', async () => {
    await withReader('peers-share', async (page, context) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: rig.app.web.url });
      const channel = await boundChannelFrame(page);
      await channel.locator('article.card').first().click();
      await page.getByTestId('article-screen').waitFor();
      const share = page.getByTestId('article-share');
      await expect(share.getAttribute('aria-label')).resolves.toBe('Copy link');
      await share.click();
      await page.getByText('Link copied').waitFor();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toMatch(/^https?:\/\//);
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByTestId('article-text-larger').click();
      await eventually(async () => {
        for (const frame of page.frames()) {
          if (!frame.url().includes('MoxTemplateArticle')) continue;
          const size = await rootFontSize(frame).catch(() => '0');
          if (parseFloat(size) > 17) return true;
        }
        return false;
      }, 'the article page with larger text');
      await screenshot(page, 'article-header-phone-light');
    }, { viewport: PHONE });
  });

  it('hands the article\'s title and original address to the browser\'s share sheet where there is one', async () => {
    await withReader('peers-web-share', async (page, context) => {
      // The sheet as the Web Share API offers it: it records what it is handed.
      await context.addInitScript(() => {
        const shared: unknown[] = [];
        Object.assign(window, { sharedByApp: shared });
        // (a plain function: the test's own async helpers do not exist in the page)
        const share = (data: unknown) => {
          shared.push(data);
          return Promise.resolve();
        };
        Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: share });
      });
      await page.reload();
      const channel = await boundChannelFrame(page);
      const title = (await channel.locator('article.card .card__title').first().textContent())?.trim() ?? '';
      await channel.locator('article.card').first().click();
      await page.getByTestId('article-screen').waitFor();
      const share = page.getByTestId('article-share');
      await expect(share.getAttribute('aria-label')).resolves.toBe('Share');
      await share.click();
      await eventually(async () => (await page.evaluate(() => (window as unknown as { sharedByApp: unknown[] }).sharedByApp.length)) > 0, 'a share');
      const shared = await page.evaluate(() => (window as unknown as { sharedByApp: unknown[] }).sharedByApp);
      expect(shared).toEqual([{ title: expect.any(String), url: expect.stringMatching(/^https?:\/\/[^/]+\/articles\//) }]);
      expect((shared[0] as { title: string }).title).toBe(title);
    }, { viewport: PHONE });
  });
});

describe('search', () => {
  it('finds stored articles whatever the case and accents, highlights the words, opens a result and swipes along the results', async () => {
    await withReader('peers-search', async (page) => {
      await boundChannelFrame(page);
      await page.getByTestId('search-button').click();
      const field = page.getByTestId('search-field');
      await field.waitFor();
      await field.fill('DIALÓGUE');
      await page.getByTestId('search-count').waitFor();
      const results = page.getByTestId('search-result');
      await eventually(async () => (await results.count()) >= 2, 'two results at least');
      const titles = await results.evaluateAll((nodes) => nodes.map((n) => n.querySelectorAll('div')[1]?.textContent ?? ''));
      expect(titles[0]).toMatch(/Dialogue/);
      await expect(results.first().getByTestId('search-match').first().textContent()).resolves.toMatch(/^dialogue$/i);
      await screenshot(page, 'search-results-phone-light');
      // The first result opens; a left swipe shows the second result.
      await results.first().click();
      await page.getByTestId('article-screen').waitFor();
      const first = await articleFrame(page, titles[0]);
      await postFromPage(first, { name: 'swipe', dx: -220, dy: 0, vx: -1.1, vy: 0 });
      await articleFrame(page, titles[1]);
      // The app opened again: the articles read are dimmed on their channel page (the marks were
      // kept). Both starts use the built-in description, so the first channel lists its own articles.
      await page.goto(rig.app.web.url);
      await homeShown(page);
      const channel = await boundChannelFrame(page);
      await eventually(async () => (await channel.locator('article.card[data-read="true"]').count().catch(() => 0)) > 0, 'a dimmed card');
      await screenshot(page, 'channel-read-dimmed-phone-light');
    }, { viewport: PHONE, builtInDescription: true });
  });

  it('keeps the query in the address, so a reload shows the same results; a result opens at its own address and swipes go along the results', async () => {
    await withReader('peers-search-address', async (page, _context, log) => {
      await boundChannelFrame(page);
      // The second launch, once the first has fetched what the next front page shows: the
      // stored articles then stay the same across the reload below.
      await eventually(() => log.some((line) => line.includes('prepareNextFrontPage')), "the next launch's front page fetched");
      await page.reload();
      await boundChannelFrame(page);
      await loadBehindListDone(page);
      await page.getByTestId('search-button').click();
      await page.getByTestId('search-field').fill('writing');
      await page.waitForURL((url) => url.pathname === '/search' && url.searchParams.get('q') === 'writing');
      const results = page.getByTestId('search-result');
      const count = page.getByTestId('search-count');
      await count.waitFor();
      // The list draws its rows in batches: the first five are compared (the swipes go along three).
      await eventually(async () => (await results.count()) >= 5, 'five results at least');
      const shownTitles = async () => (await results.evaluateAll((nodes) => nodes.map((n) => n.querySelectorAll('div')[1]?.textContent ?? ''))).slice(0, 5);
      const titles = await shownTitles();
      const counted = await count.textContent();
      await page.reload();
      await expect(page.getByTestId('search-field').inputValue()).resolves.toBe('writing');
      await count.waitFor();
      await expect(count.textContent()).resolves.toBe(counted);
      await eventually(async () => (await results.count()) >= 5, 'the results again');
      expect(await shownTitles()).toEqual(titles);
      await screenshot(page, 'search-reloaded-phone-light');

      // Each article opened from the results is at its own address: its channel (the sample's
      // ids carry it: crv-<channel>-<n>) and its id, never the results as a channel "0".
      const address = () => {
        const match = /^\/(article|previous)\/(\d+)\/([^/?]+)$/.exec(new URL(page.url()).pathname);
        expect(match).not.toBeNull();
        const [, , channel, id] = match as RegExpExecArray;
        expect(channel).not.toBe('0');
        expect(decodeURIComponent(id)).toMatch(new RegExp(`^crv-${channel}-`));
        return `${channel}/${id}`;
      };
      await results.first().click();
      await page.getByTestId('article-screen').waitFor();
      let frame = await articleFrame(page, titles[0]);
      const seen = [address()];
      // Left swipes open the next results in their order, whatever channel each is in.
      for (const title of titles.slice(1, 3)) {
        await postFromPage(frame, { name: 'swipe', dx: -220, dy: 0, vx: -1.1, vy: 0 });
        frame = await articleFrame(page, title);
        await page.waitForURL((url) => !url.pathname.endsWith(seen[seen.length - 1]));
        seen.push(address());
      }
      expect(new Set(seen.map((a) => a.split('/')[0])).size).toBeGreaterThan(1);
      // A right swipe goes back along the results.
      await postFromPage(frame, { name: 'swipe', dx: 220, dy: 0, vx: 1.1, vy: 0 });
      await articleFrame(page, titles[1]);
      expect(address()).toBe(seen[1]);
      await eventually(async () => (await page.getByTestId('previous-article-screen').boundingBox())?.x === 0, 'the card in its place');
      await screenshot(page, 'search-result-swiped-phone-light');
    }, { viewport: PHONE });
  });

  for (const scheme of ['light', 'dark'] as const) {
    for (const viewport of [PHONE, DESKTOP]) {
      it(`looks right at ${viewport.name} size in ${scheme}`, async () => {
        await withReader(
          `peers-search-${viewport.name}-${scheme}`,
          async (page) => {
            await page.getByTestId('search-button').click();
            await page.getByTestId('search-field').fill('writers');
            await eventually(async () => (await page.getByTestId('search-result').count()) > 0, 'results');
            await screenshot(page, `search-${viewport.name}-${scheme}`);
          },
          { scheme, viewport },
        );
      });
    }
  }
});

describe('read state', () => {
  it('marks every article of the channel read from the header, and its page dims them', async () => {
    await withReader('peers-mark-all', async (page) => {
      const channel = await boundChannelFrame(page);
      const cards = await channel.locator('article.card').count();
      expect(cards).toBeGreaterThan(0);
      expect(await channel.locator('article.card[data-read="true"]').count()).toBe(0);
      await page.getByTestId('mark-all-read').click();
      await eventually(async () => {
        const frame = await boundChannelFrame(page);
        return (await frame.locator('article.card[data-read="true"]').count().catch(() => 0)) === cards;
      }, 'every card dimmed');
      await screenshot(page, 'channel-all-read-phone-dark');
    }, { scheme: 'dark', viewport: PHONE });
  });
});

/** The "Social" channel's package in the sample storage: a plain channel, its list is its own package's. */
const SOCIAL_PACKAGE = () => path.join(rig.app.storageDir, ...BUCKET_FOLDER.split('/'), '117.json');

type Package = { rss: { channel: { item: Record<string, unknown>[] } } };

/** The publisher puts articles at the top of "Social" (newest first). */
function publishOnSocial(original: string, titles: string[]): void {
  const pkg = JSON.parse(original) as Package;
  const items = pkg.rss.channel.item;
  pkg.rss.channel.item = [
    ...titles.map((title, n) => ({ ...items[0], moxGUID: `crv-117-away-${n}-${title.length}`, title, pubDate: new Date(Date.now() + 60_000 * (titles.length - n)).toUTCString() })),
    ...items,
  ];
  fs.writeFileSync(SOCIAL_PACKAGE(), JSON.stringify(pkg));
}

const HOMEPAGE_PACKAGE = () => path.join(rig.app.storageDir, ...BUCKET_FOLDER.split('/'), 'homepage.zip');

/** Social's package with articles put at its top (newest first), each with an id made from its title. */
function withArticlesOnTop(pkg: Package, titles: string[]): Package {
  const items = ([] as Record<string, unknown>[]).concat(pkg.rss.channel.item);
  const added = titles.map((title, n) => ({
    ...items[0],
    moxGUID: `crv-117-new-${title.toLowerCase().replace(/[^a-z]+/g, '-')}`,
    title,
    pubDate: new Date(Date.now() + 60_000 * (titles.length - n)).toUTCString(),
  }));
  return { rss: { ...pkg.rss, channel: { ...pkg.rss.channel, item: [...added, ...items] } } };
}

/**
 * The publisher puts articles at the top of "Social": in its own package (made from
 * `social`), in its file of the front page package (made from `homepage`), or both.
 */
function publishSocialArticles(titles: string[], from: { social?: string; homepage?: Buffer }): void {
  if (from.social !== undefined) {
    fs.writeFileSync(SOCIAL_PACKAGE(), JSON.stringify(withArticlesOnTop(JSON.parse(from.social) as Package, titles)));
  }
  if (from.homepage) {
    const files = unzipSync(new Uint8Array(from.homepage));
    files['117.json'] = strToU8(JSON.stringify(withArticlesOnTop(JSON.parse(strFromU8(files['117.json'])) as Package, titles)));
    fs.writeFileSync(HOMEPAGE_PACKAGE(), zipSync(files));
  }
}

/** The bound, visible page of the channel of that name, once its card titles pass the check. */
async function shownChannel(page: Page, name: string, check: (titles: string[]) => boolean): Promise<{ frame: Frame; titles: string[] }> {
  let shown: { frame: Frame; titles: string[] } | undefined;
  await eventually(async () => {
    for (const frame of page.frames()) {
      if (!frame.url().includes('/ChannelTemplates/') || frame.url().includes('MoxTemplateArticle')) continue;
      const titles = await frame
        .evaluate((wanted) => {
          if (document.body?.getAttribute('data-bound') !== 'true') return null;
          if (document.querySelector('h1.strip__title')?.textContent !== wanted) return null;
          return [...document.querySelectorAll('.card__title')].map((n) => n.textContent ?? '');
        }, name)
        .catch(() => null);
      if (!titles || !check(titles)) continue;
      if (!(await (await frame.frameElement()).isVisible().catch(() => false))) continue;
      shown = { frame, titles };
      return true;
    }
    return false;
  }, `the page of ${name} with the articles looked for`);
  return shown as { frame: Frame; titles: string[] };
}

const socialTab = (page: Page) => page.getByTestId(/^channel-tab-/).filter({ hasText: 'SOCIAL' });

/**
 * The reader leaves the app (the page is hidden, as when switching tabs or apps) and comes
 * back after that much time on the page's clock.
 */
async function awayFor(page: Page, time: string): Promise<void> {
  const setHidden = (hidden: boolean) =>
    page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await setHidden(true);
  await page.clock.fastForward(time);
  await setHidden(false);
}

describe('news while away', () => {
  it('refreshes the shown channel in the background after 15 minutes away (not after 5), leaving the reader where they were', async () => {
    const original = fs.readFileSync(SOCIAL_PACKAGE(), 'utf8');
    try {
      await withReader('peers-away', async (page, _context, log) => {
        await boundChannelFrame(page);
        await socialTab(page).click();
        const { frame, titles } = await shownChannel(page, 'Social', (t) => t.length >= 3);
        // The reader has scrolled down the channel.
        await frame.evaluate(() => window.scrollTo(0, 320));
        const scrolled = await frame.evaluate(() => window.scrollY);
        expect(scrolled).toBeGreaterThan(100);

        publishOnSocial(original, ['Just in while you were away']);
        // Five minutes away: nothing is loaded (the page would show the new article within a moment).
        await awayFor(page, '05:00');
        await page.waitForTimeout(2500);
        expect(log.filter((line) => line.includes('background refresh'))).toEqual([]);
        expect((await shownChannel(page, 'Social', () => true)).titles[0]).toBe(titles[0]);

        // Sixteen minutes away: the channel is loaded behind the reader, who stays on it, at the same place.
        await awayFor(page, '16:00');
        const fresh = await shownChannel(page, 'Social', (t) => t[0] === 'Just in while you were away');
        expect(fresh.titles.slice(1, 3)).toEqual(titles.slice(0, 2));
        expect(await fresh.frame.evaluate(() => window.scrollY)).toBe(scrolled);
        await expect(socialTab(page).getAttribute('aria-selected')).resolves.toBe('true');
        expect(new URL(page.url()).pathname).toBe('/');

        // Reading an article when leaving: it stays open after the refresh, and the channel behind it has the news.
        await fresh.frame.locator('.card__title', { hasText: titles[0] }).first().click();
        await page.getByTestId('article-screen').waitFor();
        await articleFrame(page, titles[0]);
        const address = page.url();
        publishOnSocial(original, ['Even newer while you were away', 'Just in while you were away']);
        await awayFor(page, '20:00');
        await eventually(() => log.filter((line) => line.includes('background refresh')).length >= 2, 'a second refresh');
        await page.waitForTimeout(1500);
        await articleFrame(page, titles[0]);
        expect(page.url()).toBe(address);
        await page.goBack();
        await homeShown(page);
        await shownChannel(page, 'Social', (t) => t[0] === 'Even newer while you were away');
      }, { viewport: PHONE, clock: true });
    } finally {
      fs.writeFileSync(SOCIAL_PACKAGE(), original);
    }
  });
});

describe('channel bar counts', () => {
  it('counts beside a channel the articles that arrived since the reader last had it open, unread ones only; opening it clears the count, and Mark all as read is kept', async () => {
    const original = fs.readFileSync(SOCIAL_PACKAGE(), 'utf8');
    try {
      await withReader('peers-new-count', async (page) => {
        const count = page.getByTestId('channel-new-117');
        await boundChannelFrame(page);
        // The reader opens "Social" once, then goes back to the first channel.
        await socialTab(page).click();
        await shownChannel(page, 'Social', (t) => t.length >= 3);
        await page.getByTestId('channel-tab-0').click();
        await eventually(async () => (await page.getByTestId('channel-tab-0').getAttribute('aria-selected')) === 'true', 'the first channel shown');
        await page.waitForTimeout(2000);
        expect(await count.count()).toBe(0);

        // Two articles arrive while the reader is away; coming back loads them behind the shown channel.
        publishOnSocial(original, ['Quokka dispatch arrives', 'Wombat dispatch arrives']);
        await awayFor(page, '16:00');
        await eventually(async () => (await count.textContent({ timeout: 500 }).catch(() => null)) === '2', 'a count of 2 beside Social');
        await expect(count.getAttribute('aria-label')).resolves.toBe('2 new');
        // On a phone "Social" is beyond the row's right edge: its arrow carries a mark.
        await eventually(async () => (await page.getByTestId('channel-bar-news-end').count()) === 1, 'the news mark on the arrow');
        await expect(page.getByRole('button', { name: 'More channels, with new articles' }).count()).resolves.toBe(1);
        await screenshot(page, 'channel-bar-count-phone-light');

        // One of them read from a search: one is left to count.
        await page.getByTestId('search-button').click();
        await page.getByTestId('search-field').fill('quokka');
        await eventually(async () => (await page.getByTestId('search-result').count()) === 1, 'the one result');
        await page.getByTestId('search-result').first().click();
        await articleFrame(page, 'Quokka dispatch arrives');
        await page.goBack();
        await page.getByTestId('search-field').waitFor();
        await page.goBack();
        await homeShown(page);
        await eventually(async () => (await count.textContent({ timeout: 500 }).catch(() => null)) === '1', 'a count of 1 beside Social');

        // Opening the channel clears its count; Mark all as read dims every card, and both are kept.
        await socialTab(page).click();
        const social = await shownChannel(page, 'Social', (t) => t[0] === 'Quokka dispatch arrives');
        await eventually(async () => (await count.count()) === 0, 'no count beside the shown channel');
        await page.getByTestId('mark-all-read').click();
        const cards = social.titles.length;
        await eventually(async () => {
          const { frame } = await shownChannel(page, 'Social', (t) => t[0] === 'Quokka dispatch arrives');
          return (await frame.locator('article.card[data-read="true"]').count().catch(() => 0)) === cards;
        }, 'every card of Social dimmed');
        await page.getByTestId('channel-tab-0').click();
        await page.waitForTimeout(2000);
        expect(await count.count()).toBe(0);
        await page.reload();
        await homeShown(page);
        await socialTab(page).click();
        await eventually(async () => {
          const { frame } = await shownChannel(page, 'Social', (t) => t[0] === 'Quokka dispatch arrives');
          return (await frame.locator('article.card[data-read="true"]').count().catch(() => 0)) === cards;
        }, 'every card of Social still dimmed after the app opened again');
      }, { viewport: PHONE, clock: true });
    } finally {
      fs.writeFileSync(SOCIAL_PACKAGE(), original);
    }
  });

  it('counts at later launches what a publisher change brought, through the channel package and the front page package, also after a return', async () => {
    const original = fs.readFileSync(SOCIAL_PACKAGE(), 'utf8');
    const homepage = fs.readFileSync(HOMEPAGE_PACKAGE());
    const count = (page: Page) => page.getByTestId('channel-new-117');
    const countIs = (page: Page, n: string, what: string) =>
      eventually(async () => (await count(page).textContent({ timeout: 500 }).catch(() => null)) === n, what);
    let current: Page | null = null;
    /** The app opened again: the page closed, a new one at the app's address, its front page shown. */
    const launch = async (context: BrowserContext, before: Page): Promise<Page> => {
      await before.close();
      const page = await context.newPage();
      current = page;
      await page.setViewportSize(PHONE);
      await page.goto(rig.app.web.url);
      await homeShown(page);
      await boundChannelFrame(page);
      return page;
    };
    try {
      await withReader('peers-count-launches', async (first, context, log) => {
        try {
          // Launch 1: the reader opens "Social", then goes back to the first channel.
          await boundChannelFrame(first);
          await socialTab(first).click();
          await shownChannel(first, 'Social', (t) => t.length >= 3);
          await first.getByTestId('channel-tab-0').click();
          await eventually(async () => (await first.getByTestId('channel-tab-0').getAttribute('aria-selected')) === 'true', 'the first channel shown');
          // This launch fetches what the next one's front page shows; the next launch starts after it.
          await eventually(() => log.some((line) => line.includes('prepareNextFrontPage')), "the next launch's front page fetched");
          await first.waitForTimeout(1500);
          expect(await count(first).count()).toBe(0);

          // The publisher adds two Social articles, to its package and to its file in the front page package.
          const added = ['Heron dispatch arrives', 'Otter dispatch arrives'];
          publishSocialArticles(added, { social: original, homepage });

          // Launch 2 loads them (the front page lists them) and counts them beside Social.
          let page = await launch(context, first);
          await countIs(page, '2', 'a count of 2 beside Social at the launch that brought them');
          await expect(count(page).getAttribute('aria-label')).resolves.toBe('2 new');
          await screenshot(page, 'channel-bar-count-launch-2-phone');
          await socialTab(page).scrollIntoViewIfNeeded();
          await screenshot(page, 'channel-bar-count-launch-2-phone-scrolled');
          await page.setViewportSize(DESKTOP);
          await countIs(page, '2', 'the count at desktop size');
          await screenshot(page, 'channel-bar-count-launch-2-desktop');

          // Launches 3 and 4 still count them; so does a return after 15 minutes away.
          page = await launch(context, page);
          await countIs(page, '2', 'a count of 2 at launch 3');
          page = await launch(context, page);
          await countIs(page, '2', 'a count of 2 at launch 4');
          // A third arrives, in the front page package only; the return's refresh in the background brings it.
          publishSocialArticles(['Kingfisher dispatch arrives', ...added], { homepage });
          await awayFor(page, '16:00');
          await countIs(page, '3', 'a count of 3 after the return brought one more');
          await screenshot(page, 'channel-bar-count-return-phone');

          // Opening Social clears it, also at the next launch.
          await socialTab(page).click();
          await shownChannel(page, 'Social', (t) => added.every((title) => t.includes(title)));
          await eventually(async () => (await count(page).count()) === 0, 'no count beside the shown channel');
          await page.getByTestId('channel-tab-0').click();
          await page.waitForTimeout(2000);
          page = await launch(context, page);
          await page.waitForTimeout(2500);
          expect(await count(page).count()).toBe(0);
        } catch (error) {
          // A later launch's page keeps its screenshot (withReader's is of the first page, closed by then).
          if (current) await screenshot(current, 'failed-peers-count-launches-later').catch(() => undefined);
          throw error;
        }
      }, { viewport: PHONE, clock: true });
    } finally {
      fs.writeFileSync(SOCIAL_PACKAGE(), original);
      fs.writeFileSync(HOMEPAGE_PACKAGE(), homepage);
    }
  });

  for (const [viewport, scheme] of [[DESKTOP, 'light'], [PHONE, 'dark']] as const) {
    it(`shows the count at ${viewport.name} size in ${scheme}`, async () => {
      const original = fs.readFileSync(SOCIAL_PACKAGE(), 'utf8');
      try {
        await withReader(
          `peers-count-${viewport.name}-${scheme}`,
          async (page) => {
            await boundChannelFrame(page);
            await socialTab(page).click();
            await shownChannel(page, 'Social', (t) => t.length >= 3);
            await page.getByTestId('channel-tab-0').click();
            await page.waitForTimeout(1500);
            publishOnSocial(original, ['A new one for the count', 'Another new one', 'And a third']);
            await awayFor(page, '16:00');
            await eventually(async () => (await page.getByTestId('channel-new-117').textContent({ timeout: 500 }).catch(() => null)) === '3', 'a count of 3');
            await screenshot(page, `channel-bar-count-${viewport.name}-${scheme}`);
            await socialTab(page).scrollIntoViewIfNeeded();
            await screenshot(page, `channel-bar-count-${viewport.name}-${scheme}-scrolled`);
          },
          { scheme, viewport, clock: true },
        );
      } finally {
        fs.writeFileSync(SOCIAL_PACKAGE(), original);
      }
    });
  }
});
