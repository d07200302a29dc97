/*
 * Drives the exported web app in a real browser and checks what a reader sees and what the app
 * logs or reports. The tests share one rig, a running app with its sample publisher and a browser,
 * and each opens browser contexts of its own, so stored state does not pass from test to test. A
 * shared wrapper opens the page, waits for the home screen, hands the page and its console lines
 * to the test and closes the page afterwards. Inside a test the usual path is to wait for a bound
 * channel frame, act on the page or post a message from that frame, then poll until the effect
 * shows.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import {
  boundChannelFrame,
  collectConsole,
  eventually as expectEventually,
  homeShown,
  loadBehindListDone,
  postFromPage as post,
  skipEmailCapture,
  startAppForTests,
} from './app';
import { launchPersistent, screenshot, withScreenshotOnFailure } from './browser';

// Has to exceed the 60-second default of a single wait, since a test chains several of them. It
// also covers the rig's setup hook, which may have to build the web app first.
jest.setTimeout(180_000);

/**
 * Called at module level because it registers the beforeAll and afterAll hooks. The fields are
 * empty until those hooks have run, so read rig.app and rig.browser only inside a test.
 */
const rig = startAppForTests();

/**
 * Reads the cards present right now, without waiting, so the frame must already be bound; an
 * unfilled page would give an empty list. A card without a title yields an empty string, which
 * keeps one entry per card in page order.
 */
async function cardTitles(frame: Frame): Promise<string[]> {
  return frame.$$eval('article.card', (cards) => cards.map((c) => c.querySelector('.card__title')?.textContent ?? ''));
}

async function cardLabels(frame: Frame): Promise<string[]> {
  return frame.$$eval('.card__label', (labels) => labels.map((l) => l.textContent ?? ''));
}

/**
 * Skipping the e-mail capture adds an init script, which runs only on navigations that follow, so
 * it has to come before goto. The callback starts once the home screen is shown and no painted
 * first screen covers it. The caller owns the context and must close it; only the page is closed
 * here.
 */
async function withPage<T>(context: BrowserContext, name: string, run: (page: Page, log: string[]) => Promise<T>) {
  await skipEmailCapture(context);
  const page = await context.newPage();
  // From the very start, so the test also sees what the app logs while it opens.
  const log = collectConsole(page);
  await page.setViewportSize({ width: 420, height: 860 });
  await page.goto(rig.app.web.url);
  await homeShown(page);
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the page while the test still uses it, and before a failure screenshot could be taken.
    return await withScreenshotOnFailure(page, name, () => run(page, log));
  } finally {
    await page.close();
  }
}

describe('the app on screen', () => {
  it('shows the first channel, switches channels from the bar, and shows sub-channel articles', async () => {
    const context = await rig.browser.newContext();
    try {
      await withPage(context, 'channels', async (page) => {
        const ideas = await boundChannelFrame(page);
        const ideasTitles = await cardTitles(ideas);
        expect(ideasTitles.length).toBeGreaterThan(0);
        await screenshot(page, 'home-screen');

        await page.getByTestId('channel-tab-4').click();
        // The ideas frame is excluded because it may still be attached and bound just after the
        // click. Without that, the wait could end at once with the old channel and the comparison
        // of titles would fail.
        const social = await boundChannelFrame(page, ideas);
        const socialTitles = await cardTitles(social);
        expect(socialTitles.length).toBeGreaterThan(0);
        expect(socialTitles).not.toEqual(ideasTitles);

        await page.getByTestId('channel-tab-1').click();
        const opportunities = await boundChannelFrame(page, social);
        expect((await cardTitles(opportunities)).length).toBeGreaterThan(0);
        const labels = await cardLabels(opportunities);
        expect(labels.length).toBeGreaterThan(0);
        // The check for a non-empty list comes first because every() is true for an empty array.
        expect(labels.every((l) => l.length > 0)).toBe(true);
      });
    } finally {
      await context.close();
    }
  });

  it('keeps one home screen when a channel is chosen from the favourites list, and settings close to the first channel', async () => {
    const context = await rig.browser.newContext();
    try {
      await withPage(context, 'navigation', async (page) => {
        const ideas = await boundChannelFrame(page);
        await page.getByTestId('channel-tab-5').click();
        await page.getByText('No Favourites').waitFor();
        // Narrowed with first() because more than one bar can carry this test id while the
        // favourites list is open, and a Playwright locator refuses to act on several matches. The
        // click below picks the last match for the same reason.
        expect(await page.getByTestId('channel-tab-5').first().getAttribute('aria-selected')).toBe('true');

        await page.getByTestId('channel-tab-4').last().click();
        await expectEventually(async () => (await page.getByText('No Favourites').count()) === 0);
        await boundChannelFrame(page, ideas);
        // Exactly one home screen shows that choosing a channel went back to the existing one and
        // did not stack a second on top. The next line reads the tab without first(), so it too
        // needs a single match.
        expect(await page.getByTestId('home-screen').count()).toBe(1);
        expect(await page.getByTestId('channel-tab-4').getAttribute('aria-selected')).toBe('true');

        await page.getByTestId('settings-button').click();
        await page.getByTestId('settings-close').click();
        await expectEventually(async () => (await page.getByTestId('home-screen').count()) === 1);
        await boundChannelFrame(page);
        // Channel 4 was selected before settings opened, so finding tab 0 selected shows that
        // closing settings goes to the first channel, not back to the last one.
        expect(await page.getByTestId('channel-tab-0').getAttribute('aria-selected')).toBe('true');
      });
    } finally {
      await context.close();
    }
  });

  it('opens only http and https links from the page and ignores malformed messages', async () => {
    const context = await rig.browser.newContext();
    try {
      await withPage(context, 'messages', async (page, log) => {
        const frame = await boundChannelFrame(page);

        // The wait is set up before the message is posted and awaited after it; a tab that opened
        // in between would otherwise be missed.
        const opened = context.waitForEvent('page', { timeout: 10_000 });
        await post(frame, { name: 'openURL', link: `${rig.app.publisher?.url}/privacy.html` });
        const tab = await opened;
        await tab.waitForLoadState();
        expect(tab.url()).toBe(`${rig.app.publisher?.url}/privacy.html`);
        await tab.close();

        // Counted after the opened tab has closed, so it is the baseline for the refused links:
        // the count has to be the same at the end.
        const pagesBefore = context.pages().length;
        // None of the three schemes is http or https. They go through openAd where the accepted
        // link used openURL, so the rule is checked for both message names. Each should log one
        // refusal, which gives the 3 awaited below.
        for (const link of ['javascript:alert(1)', 'intent://x', 'file:///etc/passwd']) {
          await post(frame, { name: 'openAd', link });
        }
        // A string is posted as it stands, without JSON.stringify, so parsing it fails. The next
        // two messages do parse: one has an unknown name, the other a known name with an article
        // number of -1, so the three take different paths to being ignored.
        await post(frame, 'not json at all');
        await post(frame, { name: 'somethingElse' });
        await post(frame, { name: 'openArticle', articleNumber: -1 });
        await expectEventually(async () => log.filter((l) => l.includes('refused to open a link')).length === 3);
        expect(log.some((l) => l.includes('page message ignored: not JSON'))).toBe(true);
        expect(log.some((l) => l.includes('page message ignored: unknown name'))).toBe(true);
        expect(log.some((l) => l.includes('page message ignored: missing or wrong fields'))).toBe(true);
        expect(context.pages().length).toBe(pagesBefore);
        expect(await page.getByTestId('home-screen').isVisible()).toBe(true);
      });
    } finally {
      await context.close();
    }
  });

  it('re-injects the channel on loadOldArticles and reloads it on syncChannelById', async () => {
    const context = await rig.browser.newContext();
    try {
      await withPage(context, 'reload-messages', async (page) => {
        const frame = await boundChannelFrame(page);
        // Wraps the page's own bind function with a counter and still calls the original, so the
        // page goes on drawing as before. The counter starts at 0 after the first bind, so one
        // re-injection brings it to exactly 1.
        await frame.evaluate(() => {
          const w = window as unknown as { bindChannelObjectToHtmlTemplate: (n: string) => void; __binds: number };
          const original = w.bindChannelObjectToHtmlTemplate;
          w.__binds = 0;
          w.bindChannelObjectToHtmlTemplate = (name: string) => {
            w.__binds += 1;
            original(name);
          };
        });
        await post(frame, { name: 'loadOldArticles' });
        await expectEventually(async () => (await frame.evaluate(() => (window as unknown as { __binds: number }).__binds)) === 1);
        const count = await frame.evaluate(
          () => ((window as unknown as { channel: { articles?: unknown[] } }).channel.articles ?? []).length,
        );
        expect(count).toBeLessThanOrEqual(50);

        // Marks the current window. A reload creates a new window without the mark, which tells
        // the reloaded page from the old one even though both report themselves as bound.
        await frame.evaluate(() => ((window as unknown as { __old: boolean }).__old = true));
        await post(frame, { name: 'syncChannelById', args: { channelId: '130' } });
        await expectEventually(async () => {
          // Goes through all frames afresh on each poll, because the reloaded channel may live in
          // another frame than the one held above. A frame that navigates or detaches during
          // evaluate rejects, which counts as not fresh yet.
          for (const f of page.frames()) {
            if (!f.url().includes('/documents/')) continue;
            const fresh = await f
              .evaluate(() => document.body?.getAttribute('data-bound') === 'true' && !(window as unknown as { __old?: boolean }).__old)
              .catch(() => false);
            if (fresh) return true;
          }
          return false;
        });
      });
    } finally {
      await context.close();
    }
  });

  it('reports a return to the foreground once, and nothing for going to the background', async () => {
    const context = await rig.browser.newContext();
    try {
      await withPage(context, 'foreground', async (page) => {
        await boundChannelFrame(page);
        // A function, not a stored list, so each call reads the events the publisher has received
        // up to that moment.
        const paused = () => (rig.app.publisher?.events ?? []).filter((e) => e.name === 'App Opened From Paused');
        const before = paused().length;
        const show = (state: 'hidden' | 'visible') =>
          page.evaluate((value) => {
            // Shadows the browser's own read-only property on the document. It must be
            // configurable, or defining it again at the next call would throw.
            Object.defineProperty(document, 'visibilityState', { value, configurable: true });
            Object.defineProperty(document, 'hidden', { value: value === 'hidden', configurable: true });
            document.dispatchEvent(new Event('visibilitychange'));
          }, state);
        await show('hidden');
        await show('visible');
        // Compares for equality, not for at least one more. From a count of 0, the first return
        // should give 1 and the second 2.
        await expectEventually(async () => paused().length === before + 1);
        await show('hidden');
        // Going to the background sends nothing; the next return sends one more.
        await show('visible');
        await expectEventually(async () => paused().length === before + 2);
        expect(paused().every((e) => e.params === undefined || Object.keys(e.params).length === 0)).toBe(true);
      });
    } finally {
      await context.close();
    }
  });

  it('says clearly in a second tab that the app is open elsewhere', async () => {
    const context = await rig.browser.newContext();
    try {
      await withPage(context, 'second-tab', async (first) => {
        await boundChannelFrame(first);
        // Uses the same context, so both tabs share storage. The page is opened directly because
        // withPage waits for a home screen, which must not appear here.
        const second = await context.newPage();
        try {
          await second.goto(rig.app.web.url);
          await second.getByText('already open in another tab').waitFor({ timeout: 30_000 });
          expect(await second.getByTestId('home-screen').count()).toBe(0);
        } finally {
          await second.close();
        }
        expect(await first.getByTestId('home-screen').isVisible()).toBe(true);
      });
    } finally {
      await context.close();
    }
  });

  it('repairs a channel template that has gone missing from the documents folder', async () => {
    const context = await rig.browser.newContext();
    try {
      await withPage(context, 'missing-template', async (page, log) => {
        await boundChannelFrame(page);
        // Passed as text: the test runner's transpiler would otherwise rewrite the async function.
        const removed = await page.evaluate(`(async () => {
          const cache = await caches.open('documents');
          let n = 0;
          for (const request of await cache.keys()) {
            if (request.url.includes('/bundled-assets/')) {
              await cache.delete(request);
              n += 1;
            }
          }
          return n;
        })()`);
        // Guards the test itself: if nothing had been deleted, the reload would find its templates
        // and there would be nothing to repair.
        expect(removed).toBeGreaterThan(0);
        await page.reload();
        await homeShown(page);
        const frame = await boundChannelFrame(page);
        expect((await cardTitles(frame)).length).toBeGreaterThan(0);
        // The console listener belongs to the page and outlives the reload, so the log covers the
        // second load too. This line shows that the missing template was noticed before the
        // channel was shown again.
        expect(log.some((l) => l.startsWith('error This page cannot be shown'))).toBe(true);
      });
    } finally {
      await context.close();
    }
  });

  it('shows the whole front page at a second start without the publisher, the same as online, and keeps it as other tabs open', async () => {
    // Two devices whose first start ran online: one starts again online, the other without the publisher.
    const profiles = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-profile-')));
    const [onlineProfile, offlineProfile] = profiles;
    // A persistent context keeps its storage in the profile folder, so launching the same profile
    // again acts as a later start on the same device.
    const launch = async (profile: string): Promise<BrowserContext> => {
      const context = await launchPersistent(profile);
      // No personalisation offer covers the tabs this test presses.
      await context.addInitScript(() => [1, 2, 3].forEach((position) => localStorage.setItem(`personalisation${position}`, 'true')));
      return context;
    };
    const firstStartTitles: string[][] = [];
    try {
      for (const profile of profiles) {
        const context = await launch(profile);
        try {
          await withPage(context, 'first-start', async (page, log) => {
            // The description this start downloads is used from the next start on (it makes
            // the first channel a front page of every channel); once the first page is shown,
            // this start fetches what that front page reads.
            firstStartTitles.push(await cardTitles(await boundChannelFrame(page)));
            // Closing the context earlier could cut off this fetch, and the later start without
            // the publisher depends on what it stored.
            await expectEventually(
              () => log.some((line) => line.includes("packages fetched for the next start's front page")),
              "the next start's front page fetched",
            );
            expect(log.filter((line) => line.includes('Error on prepareNextFrontPage'))).toEqual([]);
          });
        } finally {
          await context.close();
        }
      }
      expect(firstStartTitles[0].length).toBeGreaterThan(0);

      let online: string[] = [];
      const context = await launch(onlineProfile);
      try {
        await withPage(context, 'online-second-start', async (page) => {
          let frame = await boundChannelFrame(page);
          await loadBehindListDone(page);
          online = await cardTitles(frame);
          // The front page: the first channel's articles among those of the other channels.
          expect(online).not.toEqual(firstStartTitles[0].slice(0, online.length));
          // The reader opens every other channel, then the front page again.
          for (const tab of [1, 2, 3, 4, 0]) {
            await page.getByTestId(`channel-tab-${tab}`).click();
            frame = await boundChannelFrame(page, frame);
            await loadBehindListDone(page);
          }
          // The loop ends on tab 0, so this frame is the front page again and must list the same
          // titles in the same order as before the tour.
          expect(await cardTitles(frame)).toEqual(online);
        });
      } finally {
        await context.close();
      }

      // Only the publisher stops; the web server keeps running, so the app itself still loads. The
      // finally block starts the publisher again, even after a failure, for whatever uses the rig
      // next.
      await rig.app.stopPublisher();
      try {
        const offlineContext = await launch(offlineProfile);
        try {
          await withPage(offlineContext, 'offline-second-start', async (page) => {
            const frame = await boundChannelFrame(page);
            await loadBehindListDone(page);
            expect(await cardTitles(frame)).toEqual(online);
          });
        } finally {
          await offlineContext.close();
        }
      } finally {
        await rig.app.startPublisher();
      }
    } finally {
      for (const profile of profiles) fs.rmSync(profile, { recursive: true, force: true });
    }
  });
});
