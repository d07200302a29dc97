// What a demanding reader notices, in the browser: swipes with real touch events (a scroll
// that drifts sideways stays a scroll; the browser's own back gesture never takes a swipe),
// the pop-ups of a first and a second launch, pop-ups that cover and block the whole window,
// the channel bar on a phone, and each channel's tab after a reload.
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { articleFrameShowing as articleFrame, boundChannelFrame, collectConsole, descriptionDownloaded, eventually, launchWithConfiguration, postFromPage, skipEmailCapture, startAppForTests } from './app';
import { withScreenshotOnFailure } from './browser';

jest.setTimeout(240_000);

const rig = startAppForTests();

// A fresh publisher for each test: answers still being sent to a closed browser of an earlier
// test never hold up the next one.
beforeEach(async () => {
  await rig.app.stopPublisher();
  await rig.app.startPublisher();
});

const PHONE = { width: 390, height: 844 };
/** The sample's channels in bar order, and whether the reader can personalise each. */
const CHANNELS: [id: string, name: string, personalisable: boolean][] = [
  ['130', 'IDEAS', false],
  ['119', 'OPPORTUNITIES', true],
  ['124', 'COMPS', true],
  ['116', 'NEWS', true],
  ['117', 'SOCIAL', false],
];

function phoneContext(touch = false): Promise<BrowserContext> {
  return rig.browser.newContext({ viewport: PHONE, hasTouch: touch, isMobile: touch });
}

async function run(name: string, context: BrowserContext, step: (page: Page, log: string[]) => Promise<void>, page?: Page) {
  const shown = page ?? (await context.newPage());
  const log = collectConsole(shown);
  try {
    await withScreenshotOnFailure(shown, name, () => step(shown, log));
  } finally {
    await context.close();
  }
}

function channelTitles(frame: Frame): Promise<string[]> {
  return frame.evaluate(() =>
    ((window as unknown as { channel?: { articles?: { Title?: string }[] } }).channel?.articles ?? []).map((a) => String(a.Title)),
  );
}

/**
 * A one-finger drag through the browser's input pipeline (as a touch screen delivers it), from
 * one point of the window to another in `ms` milliseconds, with evenly spaced moves.
 */
async function touchDrag(cdp: CDPSession, from: [number, number], to: [number, number], ms: number, moves = 6) {
  const t0 = Date.now() / 1000;
  const at = (i: number) => ({
    x: from[0] + ((to[0] - from[0]) * i) / moves,
    y: from[1] + ((to[1] - from[1]) * i) / moves,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)], timestamp: t0 });
  for (let i = 1; i <= moves; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)], timestamp: t0 + (ms * i) / moves / 1000 });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: t0 + ms / 1000 + 0.001 });
}

/** The article page showing this title once the screen it replaced has gone. */
async function settledArticle(page: Page, title: string): Promise<Frame> {
  await eventually(async () => (await page.getByTestId('article-page-frame').count()) === 1, 'one article page');
  return articleFrame(page, title);
}

/** A mouse click on an element of a page frame (the click replaces the frame, so no waiting on it). */
async function clickInFrame(page: Page, frame: Frame, selector: string): Promise<void> {
  await frame.locator(selector).waitFor();
  // Once its screen has come to rest: the same place twice running.
  let box: { x: number; y: number; width: number; height: number } | null = null;
  await eventually(async () => {
    const before = box;
    box = await frame.locator(selector).boundingBox();
    return box !== null && before !== null && box.x === before.x && box.y === before.y;
  }, `${selector} at rest`);
  const at = box as unknown as { x: number; y: number; width: number; height: number };
  await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2);
}

/** Waits until the app has handled a page message sent after everything before it. */
async function handled(frame: Frame, log: string[], marker: number): Promise<void> {
  await postFromPage(frame, { name: 'openArticle', articleNumber: marker });
  await eventually(() => log.some((l) => l.includes(`page message ignored: no article at ${marker}`)), 'the marker message');
}

describe('touch swipes', () => {
  it('keeps a quick scroll that drifts sideways a scroll, and a sideways swipe opens the neighbour without the browser going back', async () => {
    const context = await phoneContext(true);
    await skipEmailCapture(context);
    await run('touch-swipes', context, async (page, log) => {
      await page.goto(rig.app.web.url);
      const channel = await boundChannelFrame(page);
      const titles = await channelTitles(channel);
      expect(titles.length).toBeGreaterThanOrEqual(3);
      await postFromPage(channel, { name: 'openArticle', articleNumber: 1 });
      let article = await articleFrame(page, titles[1]);
      const cdp = await context.newCDPSession(page);
      // Measured once the screen has slid in and come to rest.
      // The replaced screen's page goes as the new one comes in: the last page is the one on top.
      const frameBox = () => page.getByTestId('article-page-frame').last().boundingBox();
      await eventually(async () => Math.abs((await frameBox())?.x ?? 1) < 0.5, 'the article screen at rest');
      const box = await frameBox();
      if (!box) throw new Error('the article page has no box');
      const middle: [number, number] = [box.x + box.width / 2, box.y + box.height / 2];

      // An upward flick drifting 30 px sideways: 30 across, 60 up, in 32 ms. A scroll.
      await article.evaluate(() => {
        const w = window as unknown as { ReactNativeWebView: { postMessage(d: string): void }; __posted: string[] };
        w.__posted = [];
        const post = w.ReactNativeWebView.postMessage.bind(w.ReactNativeWebView);
        w.ReactNativeWebView.postMessage = (d: string) => (w.__posted.push(d), post(d));
      });
      await touchDrag(cdp, middle, [middle[0] + 30, middle[1] - 60], 32);
      // The page takes it for the browser's scroll and reports no swipe at all.
      expect(await article.evaluate(() => (window as unknown as { __posted: string[] }).__posted.filter((m) => m.includes('swipe')))).toEqual([]);
      await handled(article, log, 9001);
      expect(await page.getByTestId('article-screen').count()).toBe(1);
      expect(await articleFrame(page, titles[1])).toBe(article);
      expect(new URL(page.url()).pathname).toMatch(/^\/article\//);

      // A swipe to the left, mostly across: the next article.
      await touchDrag(cdp, [box.x + box.width - 30, middle[1]], [box.x + 40, middle[1] + 12], 120);
      article = await articleFrame(page, titles[2]);

      // A swipe to the right: the previous article on its own screen, and the browser's back
      // gesture does not follow it (its address stays, the app does not go back to the channel).
      await eventually(
        async () => (await page.getByTestId('article-page-frame').count()) === 1 && Math.abs((await frameBox())?.x ?? 1) < 0.5,
        'the next article at rest',
      );
      await touchDrag(cdp, [box.x + 30, middle[1]], [box.x + box.width - 40, middle[1] - 10], 120);
      await page.getByTestId('previous-article-screen').waitFor();
      article = await articleFrame(page, titles[1]);
      await handled(article, log, 9002);
      expect(new URL(page.url()).pathname).toMatch(/^\/previous\//);
      expect(await page.getByTestId('home-screen').count()).toBe(1);
      // Neither the app's document nor the article's page hands a sideways overscroll to the rig.browser.
      const overscroll = (frame: Page | Frame) =>
        frame.evaluate(() => [getComputedStyle(document.documentElement).overscrollBehaviorX, getComputedStyle(document.body).overscrollBehaviorX]);
      expect(await overscroll(page)).toEqual(['none', 'none']);
      expect(await overscroll(article)).toEqual(['none', 'none']);
      expect(await overscroll(await boundChannelFrame(page))).toEqual(['none', 'none']);
    });
  });
});

describe('prompts', () => {
  it('shows no e-mail pop-up at the first launch, offers personalisation once, and the e-mail pop-up alone at the next launch', async () => {
    const context = await phoneContext();
    await run('first-launch-prompts', context, async (page, log) => {
      await page.goto(rig.app.web.url);
      const first = await boundChannelFrame(page);
      // The configuration (with the e-mail pop-up's texts) arrives during this launch ...
      await descriptionDownloaded(page);
      // ... and is not used before the next one: a new home screen still offers no e-mail pop-up.
      await page.getByTestId('channel-tab-4').click();
      const social = await boundChannelFrame(page, first);
      expect(await page.getByTestId('email-capture').count()).toBe(0);
      // The launch's one automatic pop-up: the personalisation offer of the first personalisable channel.
      await page.getByTestId('channel-tab-1').click();
      await page.getByTestId('personalisation-modal').waitFor();
      const opportunities = await boundChannelFrame(page, social);
      await page.getByTestId('personalisation-close').click();
      await page.getByTestId('personalisation-modal').waitFor({ state: 'detached' });
      // The second personalisable channel's offer waits for a later launch.
      await page.getByTestId('channel-tab-2').click();
      await boundChannelFrame(page, opportunities);
      await eventually(() => log.some((l) => l.includes('personalisation pop-up waits for a later launch')), 'the offer kept');
      expect(await page.getByTestId('personalisation-modal').count()).toBe(0);
      expect(await page.evaluate(() => localStorage.getItem('personalisation2'))).toBeNull();
      expect(await page.getByTestId('email-capture').count()).toBe(0);

      // The next launch: the e-mail pop-up, and nothing else after it.
      await page.goto(rig.app.web.url);
      await page.getByTestId('email-capture').waitFor();
      await page.getByTestId('email-skip').click();
      await page.getByTestId('email-capture').waitFor({ state: 'detached' });
      const home = await boundChannelFrame(page);
      await page.getByTestId('channel-tab-2').click();
      await boundChannelFrame(page, home);
      await eventually(
        () => log.filter((l) => l.includes('personalisation pop-up waits for a later launch')).length >= 2,
        'the offer kept again',
      );
      expect(await page.getByTestId('personalisation-modal').count()).toBe(0);

      // And the one after it: the offer that waited.
      await page.goto(rig.app.web.url);
      const third = await boundChannelFrame(page);
      await page.getByTestId('channel-tab-2').click();
      await page.getByTestId('personalisation-modal').waitFor();
      await boundChannelFrame(page, third);
      expect(await page.getByTestId('email-capture').count()).toBe(0);
    });
  });

  it('covers, dims and blocks the whole window under a pop-up, header included, and leaves nothing behind after Done', async () => {
    const context = await phoneContext();
    const { page } = await launchWithConfiguration(context, rig.app.web.url, true);
    await run(
      'pop-ups-block',
      context,
      async (shown) => {
        await shown.getByTestId('email-capture').waitFor();
        await boundChannelFrame(shown);
        // What a tap on the header's settings button meets: the pop-up's dimmed backdrop.
        const settings = await shown.getByTestId('settings-button').boundingBox();
        if (!settings) throw new Error('no settings button');
        const hit = await shown.evaluate(
          (at) => {
            const element = document.elementFromPoint(at.x, at.y);
            const layer = element?.closest('[data-testid="email-capture"]');
            return { covered: Boolean(layer), background: layer ? getComputedStyle(layer).backgroundColor : '' };
          },
          { x: settings.x + settings.width / 2, y: settings.y + settings.height / 2 },
        );
        expect(hit.covered).toBe(true);
        expect(hit.background).toMatch(/rgba\(0, 0, 0, 0\.[1-9]/);
        await shown.mouse.click(settings.x + settings.width / 2, settings.y + settings.height / 2);
        // A tap where the first channel tab is does nothing either.
        const tab = await shown.getByTestId('channel-tab-1').boundingBox();
        if (!tab) throw new Error('no channel tab');
        await shown.mouse.click(tab.x + tab.width / 2, tab.y + tab.height / 2);
        await shown.getByTestId('email-skip').click();
        await shown.getByTestId('email-capture').waitFor({ state: 'detached' });
        expect(await shown.getByTestId('retention-line').count()).toBe(0);
        expect(await shown.getByTestId('channel-tab-0').getAttribute('aria-selected')).toBe('true');
        expect(await shown.getByTestId('personalisation-modal').count()).toBe(0);

        // The personalisation pop-up, opened by hand after a longer walk, covers the header too,
        // is one dialog, and is gone after Done.
        await shown.getByTestId('channel-tab-2').click();
        await shown.getByTestId('personalisation-button').waitFor();
        await shown.getByTestId('channel-tab-1').click();
        await shown.getByTestId('personalisation-button').click();
        await shown.getByTestId('personalisation-modal').waitFor();
        await eventually(async () => (await shown.getByTestId(/^subchannel-/).count()) > 0, 'the sub-channel buttons');
        const logo = await shown.getByTestId('home-header').boundingBox();
        if (!logo) throw new Error('no header');
        expect(
          await shown.evaluate(
            (at) => Boolean(document.elementFromPoint(at.x, at.y)?.closest('[data-testid="personalisation-modal"]')),
            { x: logo.x + 8, y: logo.y + 8 },
          ),
        ).toBe(true);
        expect(await shown.getByTestId('personalisation-modal').evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(
          /rgba\(0, 0, 0, 0\.[1-9]/,
        );
        expect(await shown.locator('[aria-modal]').count()).toBe(1);
        expect(await shown.locator('[aria-modal]').getAttribute('role')).toBe('dialog');
        await shown.getByTestId('personalisation-done').click();
        await shown.getByTestId('personalisation-modal').waitFor({ state: 'detached' });
        await eventually(async () => (await shown.getByTestId('personalisation-saving').count()) === 0, 'the saving indicator gone');
        expect(await shown.locator('[aria-modal]').count()).toBe(0);
        expect(await shown.locator('[role="dialog"]').count()).toBe(0);
      },
      page,
    );
  });
});

describe('the channel bar on a phone', () => {
  it('shows whole labels and a sign that it scrolls, and marks each reloaded channel and the favourites', async () => {
    const context = await phoneContext();
    await skipEmailCapture(context);
    await run('channel-bar', context, async (page) => {
      await page.goto(rig.app.web.url);
      await boundChannelFrame(page);
      const cut = await page
        .getByTestId(/^channel-tab-/)
        .evaluateAll((tabs) => tabs.filter((t) => t.scrollWidth > t.clientWidth + 1).map((t) => t.textContent));
      expect(cut).toEqual([]);
      await page.getByTestId('channel-bar-more-end').waitFor();
      expect(await page.getByTestId('channel-bar-more-start').count()).toBe(0);
      await page.getByTestId('channel-bar-more-end').getByRole('button').click();
      await page.getByTestId('channel-bar-more-start').waitFor();

      for (const [index, [id, name, personalisable]] of CHANNELS.entries()) {
        await page.goto(`${rig.app.web.url}/?currentScreen=${id}`);
        await boundChannelFrame(page);
        await eventually(
          async () => (await page.getByTestId(`channel-tab-${index}`).getAttribute('aria-selected')) === 'true',
          `${name} marked after a reload`,
        );
        expect(await page.locator('[role="tab"][aria-selected="true"]:not([inert] *)').allTextContents()).toEqual([name]);
        expect(await page.getByTestId('personalisation-button').count()).toBe(personalisable ? 1 : 0);
        // Close the offer a first visit may open.
        if (await page.getByTestId('personalisation-modal').count()) await page.keyboard.press('Escape');
      }

      await page.goto(`${rig.app.web.url}/favourites`);
      await page.getByTestId('favourites-empty').waitFor();
      await eventually(
        async () => (await page.locator('[role="tab"][aria-selected="true"]:not([inert] *)').allTextContents()).join() === 'FAVOURITES',
        'the favourites tab marked',
      );
    });
  });
});

describe('the article', () => {
  /** Opens item `n` of the first channel from its page and yields the titles and the article's frame. */
  async function openItem(page: Page, n: number): Promise<{ titles: string[]; article: Frame }> {
    const channel = await boundChannelFrame(page);
    const titles = await channelTitles(channel);
    await postFromPage(channel, { name: 'openArticle', articleNumber: n });
    return { titles, article: await articleFrame(page, titles[n]) };
  }

  it('on a desktop: previous and next buttons and the arrow keys, the header over the reading column, pictures that fill their cards', async () => {
    const context = await rig.browser.newContext({ viewport: { width: 1440, height: 900 } });
    await skipEmailCapture(context);
    await run('desktop-reading', context, async (page) => {
      await page.goto(rig.app.web.url);
      const channel = await boundChannelFrame(page);
      // Every card picture fills its card's picture area (its box, whether it has arrived yet or not).
      await channel.locator('img.card__image').first().waitFor();
      const unfilled = await channel.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('img.card__image')]
          .filter((img) => img.closest('.card__media:not(.card__media--fit)'))
          .filter((img) => {
            const media = img.parentElement as HTMLElement;
            return getComputedStyle(img).objectFit !== 'cover' || Math.abs(img.clientWidth - media.clientWidth) > 1;
          })
          .map((img) => img.getAttribute('src')),
      );
      expect(unfilled).toEqual([]);

      const { titles, article } = await openItem(page, 1);
      // The article's picture spans the reading column.
      expect(
        await article.evaluate(() => {
          const img = document.querySelector<HTMLImageElement>('img.art-hero__image');
          const column = document.querySelector<HTMLElement>('.art-hero');
          return !!img && !!column && Math.abs(img.clientWidth - column.clientWidth) <= 1;
        }),
      ).toBe(true);
      // Back and the star stand at the edges of the reading column, not of the window.
      const back = await page.getByTestId('article-back').boundingBox();
      const star = await page.getByTestId('favourite-toggle').boundingBox();
      if (!back || !star) throw new Error('no header buttons');
      expect(star.x + star.width - back.x).toBeLessThanOrEqual(800);
      expect(back.x).toBeGreaterThan(300);

      // The arrow keys: → the next article, ← the previous one.
      await page.getByTestId('article-page-frame').focus();
      await article.locator('body').press('ArrowRight');
      let shown = await articleFrame(page, titles[2]);
      await shown.locator('body').press('ArrowLeft');
      await page.getByTestId('previous-article-screen').first().waitFor();
      shown = await settledArticle(page, titles[1]);
      // The buttons beside the column do the same.
      await clickInFrame(page, shown, '[data-nav="next"]');
      shown = await settledArticle(page, titles[2]);
      await clickInFrame(page, shown, '[data-nav="previous"]');
      await page.getByTestId('previous-article-screen').first().waitFor();
      await articleFrame(page, titles[1]);
    });
  });

  it('closes the picture view with Escape, also once a click on the picture has taken the focus off its Close button', async () => {
    const context = await rig.browser.newContext({ viewport: { width: 1440, height: 900 } });
    await skipEmailCapture(context);
    await run('picture-escape', context, async (page) => {
      await page.goto(rig.app.web.url);
      const { article } = await openItem(page, 1);
      const view = article.locator('#picture-view');
      const cases: [string, () => Promise<void>][] = [
        ['on Close, as it opens', async () => undefined],
        ['after a click on the picture itself', () => article.locator('img.zoom__image').click()],
      ];
      for (const [where, step] of cases) {
        await article.locator('img.art-hero__image').click();
        await view.waitFor();
        await step();
        await page.keyboard.press('Escape');
        await view.waitFor({ state: 'detached' }).catch(() => {
          throw new Error(`the picture view stayed open on Escape ${where}`);
        });
        // Escape closed the view only: the article is still on screen.
        expect(await page.getByTestId('article-screen').count()).toBe(1);
      }
    });
  });

  it('opens a picture on its own, zooms it with two fingers, and closes it; the article keeps its reading position', async () => {
    const context = await phoneContext(true);
    await skipEmailCapture(context);
    await run('picture-and-position', context, async (page) => {
      await page.goto(rig.app.web.url);
      const { titles, article } = await openItem(page, 1);
      const hero = article.locator('img.art-hero__image');
      await hero.tap();
      const view = article.locator('#picture-view');
      await view.waitFor();
      expect(await view.getAttribute('role')).toBe('dialog');
      // Two fingers moving apart over the picture.
      const cdp = await context.newCDPSession(page);
      const frameBox = await page.getByTestId('article-page-frame').boundingBox();
      if (!frameBox) throw new Error('no article frame');
      const cx = frameBox.x + frameBox.width / 2;
      const cy = frameBox.y + frameBox.height / 2;
      const fingers = (d: number) => [
        { x: cx - d, y: cy, id: 1 },
        { x: cx + d, y: cy, id: 2 },
      ];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(30) });
      for (const d of [50, 70, 90, 110]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await eventually(async () => Number(await view.getAttribute('data-scale')) > 2, 'the picture zoomed');
      // Still the same article: the gesture was the picture's, not a swipe.
      expect(await page.getByTestId('article-screen').count()).toBe(1);
      await article.getByRole('button', { name: 'Close' }).tap();
      await view.waitFor({ state: 'detached' });

      // Read down the article, leave it, and come back to the same place.
      const y = await article.evaluate(() => {
        window.scrollTo(0, 600);
        return Math.round(window.scrollY);
      });
      expect(y).toBeGreaterThan(100);
      await eventually(
        () => article.evaluate((at) => (localStorage.getItem('corvina.readingPositions') ?? '').includes(`"y":${at}`), y),
        'the position kept',
      );
      await page.getByTestId('article-back').click();
      await page.getByTestId('article-screen').waitFor({ state: 'detached' });
      const again = (await openItem(page, 1)).article;
      await eventually(async () => Math.abs((await again.evaluate(() => window.scrollY)) - y) <= 2, 'the kept position');
      // Another article starts at its top.
      await page.getByTestId('article-back').click();
      await page.getByTestId('article-screen').waitFor({ state: 'detached' });
      const other = (await openItem(page, 2)).article;
      expect(await other.evaluate(() => window.scrollY)).toBe(0);
      expect(titles.length).toBeGreaterThan(2);
    });
  });
});
