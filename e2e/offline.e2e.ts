// Reading without a network, and honest notices: a publisher that is down at the first start,
// the refresh button with the publisher down, and a reload with no network at all after one
// online visit (the app itself, its stored articles, their pictures and the app's icons).
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { appRoot, boundChannelFrame, collectConsole, eventually, homeShown, openApp, skipEmailCapture, startAppForTests } from './app';
import { screenshot, withScreenshotOnFailure } from './browser';

jest.setTimeout(240_000);

const rig = startAppForTests();

async function newContext(): Promise<BrowserContext> {
  const context = await rig.browser.newContext();
  await skipEmailCapture(context);
  return context;
}

const VARIANTS = [
  { name: 'phone-light', width: 390, height: 844, scheme: 'light' },
  { name: 'phone-dark', width: 390, height: 844, scheme: 'dark' },
  { name: 'desktop-light', width: 1440, height: 900, scheme: 'light' },
  { name: 'desktop-dark', width: 1440, height: 900, scheme: 'dark' },
] as const;

/** Keeps a screenshot of the screen at phone and desktop size, light and dark, each once `ready` holds. */
async function screenshots(page: Page, name: string, ready: () => Promise<unknown> = () => boundChannelFrame(page)): Promise<void> {
  for (const v of VARIANTS) {
    await page.setViewportSize({ width: v.width, height: v.height });
    await page.emulateMedia({ colorScheme: v.scheme });
    // The app redraws in the new scheme on its next frames.
    await eventually(() => page.evaluate((dark) => matchMedia('(prefers-color-scheme: dark)').matches === dark, v.scheme === 'dark'));
    await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
    await ready();
    await screenshot(page, `${name}-${v.name}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 420, height: 860 });
}

async function noticeOf(page: Page): Promise<{ title: string; text: string }> {
  // The app's own notice: a first screen painted from an earlier visit may still be over it.
  const app = appRoot(page);
  await app.getByTestId('channel-notice').waitFor({ timeout: 60_000 });
  return {
    title: (await app.getByTestId('channel-notice-title').textContent()) ?? '',
    text: (await app.getByTestId('channel-notice-text').textContent()) ?? '',
  };
}

/** Every card picture of a channel page: where it comes from and whether it has drawn. */
function cardPictures(frame: Frame): Promise<{ src: string; drawn: boolean }[]> {
  return frame.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('img.card__image')).map((img) => ({
      src: img.getAttribute('src') ?? '',
      drawn: img.complete && img.naturalWidth > 0,
    })),
  );
}

/** Loads a page's lazily loaded pictures at once. (Page functions here avoid async: the test build rewrites it.) */
async function scrollThrough(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    for (const img of Array.from(document.querySelectorAll('img'))) img.loading = 'eager';
  });
}

/** The addresses the kept-pictures index holds, read from the documents folder's cache. */
function keptPictureUrls(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    caches
      .open('documents')
      .then((cache) => cache.match(location.origin + '/documents/Downloads/pictures/index.json'))
      .then((hit): Promise<{ pictures: Record<string, { url: string }> }> | { pictures: Record<string, { url: string }> } =>
        hit ? hit.json() : { pictures: {} },
      )
      .then((index) => Object.values(index.pictures).map((e) => e.url)),
  );
}

function shellWorkerActive(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    navigator.serviceWorker
      .getRegistration('/')
      .then((r) => !!r && r.active?.state === 'activated' && r.active.scriptURL.endsWith('/shell-sw.js')),
  );
}

/** Whether every picture the app draws with an <img> in the given part of the screen has loaded. */
function iconsDrawn(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).evaluate((el) => {
    const imgs = Array.from(el.querySelectorAll('img'));
    return imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0);
  });
}

describe('notices', () => {
  it('shows a loading view from the first frame, before the start-up has finished', async () => {
    // Service workers off, so the test can hold the template archive the first start reads.
    const context = await rig.browser.newContext({ serviceWorkers: 'block' });
    await skipEmailCapture(context);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route('**/*.zip*', async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    const page = await context.newPage();
    try {
      await withScreenshotOnFailure(page, 'loading-view', async () => {
        await page.goto(rig.app.web.url);
        await page.getByTestId('app-loading').waitFor({ timeout: 60_000 });
        expect(await page.getByTestId('app-loading').innerText()).toMatch(/Opening The Corvina App/);
        expect(await page.getByTestId('home-screen').count()).toBe(0);
        await screenshots(page, 'loading-view', async () => undefined);
      });
    } finally {
      release();
      await context.close();
    }
  });

  it('publisher down at the first start: the notice says nothing is stored and why, and no "No articles yet"', async () => {
    await rig.app.stopPublisher();
    const context = await newContext();
    const page = await openApp(context, rig.app.web.url);
    try {
      await withScreenshotOnFailure(page, 'publisher-down-first-start', async () => {
        const notice = await noticeOf(page);
        expect(notice.title).toBe("Couldn't reach the publisher");
        expect(notice.text).toMatch(/No articles of this channel are stored on this device yet/);
        const frame = await boundChannelFrame(page);
        // The page may be drawn once before the load has ended; its empty view follows the load.
        await eventually(
          async () => (await frame.locator('.empty__title').textContent()) === 'Nothing stored yet',
          'the empty view of a failed load',
        );
        expect(await frame.locator('body').innerText()).not.toMatch(/No articles yet/);
        expect(await page.locator('body').innerText()).not.toMatch(/No articles yet/);
        await screenshots(page, 'publisher-down-first-start');
      });
    } finally {
      await context.close();
      await rig.app.startPublisher();
    }
  });

  it('the refresh button with the publisher down reports the failure and keeps the stored articles', async () => {
    const context = await newContext();
    const page = await openApp(context, rig.app.web.url);
    try {
      await withScreenshotOnFailure(page, 'refresh-publisher-down', async () => {
        const first = await boundChannelFrame(page);
        const cards = await first.locator('article.card').count();
        expect(cards).toBeGreaterThan(0);
        expect(await page.getByTestId('channel-notice').count()).toBe(0);

        await rig.app.stopPublisher();
        await first.locator('#refresh').click();
        const notice = await noticeOf(page);
        expect(notice.title).toBe("Couldn't check for new articles");
        expect(notice.text).toMatch(/^The publisher could not be reached\. Showing the \d+ (newest of the \d+ )?articles? stored on this device\.$/);
        const again = await boundChannelFrame(page, first);
        expect(await again.locator('article.card').count()).toBe(cards);
        await screenshots(page, 'refresh-publisher-down');

        // Back up: "Try again" loads the channel and the notice goes.
        await rig.app.startPublisher();
        await page.getByTestId('channel-notice-retry').click();
        await eventually(async () => (await page.getByTestId('channel-notice').count()) === 0, 'the notice gone');
      });
    } finally {
      await context.close();
      await rig.app.startPublisher();
    }
  });
});

describe('offline after one online visit', () => {
  it('loads the channel again by itself when the network comes back', async () => {
    const context = await newContext();
    const page = await openApp(context, rig.app.web.url);
    try {
      await withScreenshotOnFailure(page, 'back-online', async () => {
        await boundChannelFrame(page);
        await eventually(() => shellWorkerActive(page), 'the app-shell worker active');
        await context.setOffline(true);
        await page.reload();
        expect((await noticeOf(page)).title).toBe("You're offline");
        const offline = await boundChannelFrame(page);
        await context.setOffline(false);
        await eventually(async () => (await page.getByTestId('channel-notice').count()) === 0, 'the notice gone');
        await boundChannelFrame(page, offline);
      });
    } finally {
      await context.close();
    }
  });

  it('a second start offline draws every card picture from the device, and a card whose kept picture is gone without one, never a broken picture', async () => {
    const context = await newContext();
    let page = await context.newPage();
    const lines = collectConsole(page);
    try {
      await withScreenshotOnFailure(page, 'offline-second-start-pictures', async () => {
        await page.setViewportSize({ width: 390, height: 844 });
        await page.goto(rig.app.web.url);
        await homeShown(page);
        await boundChannelFrame(page);
        await eventually(() => shellWorkerActive(page), 'the app-shell worker active');
        // The first start fetches what the next start's front page shows, pictures included.
        await eventually(() => lines.some((l) => l.includes('prepareNextFrontPage')), "the next start's front page prepared");
        // One kept picture is lost from the device (its index entry stays): the card must do without it.
        const lost = 'crv-146-002';
        const removed = await page.evaluate(
          (id) =>
            caches.open('documents').then((cache) =>
              cache
                .match(location.origin + '/documents/Downloads/pictures/index.json')
                .then((hit): Promise<{ pictures: Record<string, { url: string }> }> | { pictures: Record<string, { url: string }> } =>
                  hit ? hit.json() : { pictures: {} },
                )
                .then((index) => {
                  const file = Object.keys(index.pictures).find((f) => index.pictures[f].url.includes(id));
                  return file ? cache.delete(location.origin + '/documents/Downloads/pictures/' + file) : false;
                }),
            ),
          lost,
        );
        expect(removed).toBe(true);
        await page.close();

        await context.setOffline(true);
        page = await context.newPage();
        await page.setViewportSize({ width: 390, height: 844 });
        await page.goto(rig.app.web.url);
        await homeShown(page);
        const offline = await boundChannelFrame(page);
        // Every card's picture has settled: drawn from the device, or the card shows none. (The
        // page may be fed again meanwhile: its new pictures are loaded at once too.)
        let cards: { title: string; src: string | null; state: string }[] = [];
        await eventually(async () => {
          cards = await offline.evaluate(() =>
            Array.from(document.querySelectorAll('article.card')).map((card) => {
              const img = card.querySelector<HTMLImageElement>('img.card__image');
              if (img) img.loading = 'eager';
              const title = card.querySelector('.card__title')?.textContent ?? '';
              if (!img) return { title, src: null, state: card.classList.contains('card--no-image') ? 'none' : 'no picture box' };
              const state = !img.complete ? 'loading' : img.naturalWidth > 0 ? 'drawn' : 'broken';
              return { title, src: img.getAttribute('src'), state };
            }),
          );
          return cards.length > 0 && cards.every((c) => c.state !== 'loading');
        }, 'every card picture settled');
        const lostTitle = 'Nature writing pitches for a spring supplement';
        expect(cards.filter((c) => c.title !== lostTitle && !(c.state === 'drawn' && (c.src ?? '').startsWith('/documents/')))).toEqual([]);
        expect(cards.filter((c) => c.title === lostTitle).map((c) => c.state)).toEqual(['none']);
        const showCard = (frame: Frame) =>
          frame.evaluate((title) => {
            const card = Array.from(document.querySelectorAll('article.card')).find((c) => c.textContent?.includes(title));
            card?.scrollIntoView({ block: 'center' });
          }, lostTitle);
        await showCard(offline);
        await screenshot(page, 'offline-second-start-lost-picture-phone');
        await page.setViewportSize({ width: 1440, height: 900 });
        const wide = await boundChannelFrame(page);
        await scrollThrough(wide);
        await showCard(wide);
        await screenshot(page, 'offline-second-start-lost-picture-desktop');
      });
    } finally {
      await context.close();
    }
  });

  it('a reload with no network shows the app, its stored articles, their pictures and the icons', async () => {
    const context = await newContext();
    const page = await context.newPage();
    // From the very start, so the test also sees what the app logs while it opens.
    const lines = collectConsole(page);
    await page.setViewportSize({ width: 420, height: 860 });
    await page.goto(rig.app.web.url);
    await homeShown(page);
    try {
      await withScreenshotOnFailure(page, 'offline-reload', async () => {
        // Online: the channel is shown, its pictures are kept, the app shell is precached.
        const online = await boundChannelFrame(page);
        await scrollThrough(online);
        const remote = (await cardPictures(online)).map((p) => p.src);
        expect(remote.length).toBeGreaterThan(0);
        expect(remote.every((src) => src.startsWith('http'))).toBe(true);
        await eventually(async () => {
          const kept = new Set(await keptPictureUrls(page));
          return remote.every((src) => kept.has(src));
        }, 'every card picture kept');
        await eventually(() => shellWorkerActive(page), 'the app-shell worker active');
        // The reload is the start that uses the description this one downloaded, which makes the
        // first channel a front page of every channel: this start has fetched what that page
        // shows, pictures included, in the background.
        await eventually(
          () => lines.some((l) => l.includes("packages fetched for the next start's front page")),
          "the next start's front page fetched",
        );

        // No network at all: no publisher, no web server, the browser offline.
        await rig.app.stopPublisher();
        await rig.app.web.close();
        await context.setOffline(true);
        await page.reload();
        await homeShown(page);

        const notice = await noticeOf(page);
        expect(notice.title).toBe("You're offline");
        expect(notice.text).toMatch(/^Showing the \d+ (newest of the \d+ )?articles? stored on this device\./);
        const offline = await boundChannelFrame(page);
        await scrollThrough(offline);
        await eventually(async () => {
          const pictures = await cardPictures(offline);
          return pictures.length >= remote.length && pictures.every((p) => p.drawn && p.src.startsWith('/documents/'));
        }, 'every card picture drawn from the device');
        await screenshots(page, 'offline-channel');

        // An article: its picture from the device, and the header's back and favourite icons.
        await offline.locator('article.card').first().click();
        await page.getByTestId('article-screen').waitFor();
        let article: Frame | undefined;
        await eventually(async () => {
          article = page.frames().find((f) => f.url().includes('MoxTemplateArticle/articleTemplate.html'));
          if (!article) return false;
          return article
            .evaluate(() => {
              const img = document.querySelector<HTMLImageElement>('img.art-hero__image');
              return !!img && img.complete && img.naturalWidth > 0 && (img.getAttribute('src') ?? '').startsWith('/documents/');
            })
            .catch(() => false);
        }, 'the article picture drawn from the device');
        await eventually(() => iconsDrawn(page, 'article-back'), 'the back icon drawn');
        await eventually(() => iconsDrawn(page, 'favourite-toggle'), 'the favourite icon drawn');
        await screenshots(page, 'offline-article', async () => undefined);

        // Saved offline, the favourite's picture shows in the favourites list from the device too.
        await page.getByTestId('favourite-toggle').click();
        await page.getByTestId('article-back').click();
        await eventually(async () => (await page.getByTestId('article-screen').count()) === 0, 'back on the channel');
        await page.getByTestId(/^channel-tab-/).filter({ hasText: 'FAVOURITES' }).click();
        await page.getByTestId('favourites-list').waitFor();
        await eventually(async () => {
          const imgs = await page.getByTestId('favourite-item-0').evaluate((el) =>
            Array.from(el.querySelectorAll('img')).map((img) => ({
              src: img.getAttribute('src') ?? '',
              drawn: img.complete && img.naturalWidth > 0,
            })),
          );
          return imgs.length > 0 && imgs.every((i) => i.drawn && i.src.startsWith('/documents/'));
        }, 'the favourite picture drawn from the device');
        await screenshots(page, 'offline-favourites', () => page.getByTestId('favourites-list').waitFor());
        expect(lines.filter((l) => /pageerror/.test(l))).toEqual([]);
      });
    } finally {
      await context.close();
    }
  });
});
