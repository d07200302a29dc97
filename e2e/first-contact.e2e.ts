// The paths a reader takes at first contact that do not start on the front page: a link opened
// by a browser that has never visited the app, and a later launch that starts on an article
// address, under which the front page's automatic pop-ups must wait.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { BUCKET_FOLDER } from '../publisher/build';
import { articleFrameShowing, boundChannelFrame, collectConsole, descriptionDownloaded, eventually, homeShown, skipEmailCapture, startAppForTests } from './app';
import { withScreenshotOnFailure } from './browser';

jest.setTimeout(240_000);

const rig = startAppForTests();

const PHONE = { width: 390, height: 844 };
// An article of the first channel ("Ideas"), and its title.
const LINKED = { channel: '130', id: 'crv-130-002', title: 'Why your middle sags, and three ways to lift it' };

/**
 * Holds back every channel package (all but the configuration package) until `release` is
 * called, so the app has to wait for the channel's load whatever the machine's speed.
 */
async function holdChannelPackages(context: BrowserContext): Promise<{ release: () => void; asked: () => number }> {
  const held: Route[] = [];
  let released = false;
  await context.route(
    (url) => url.pathname.includes(`/${BUCKET_FOLDER}/`) && !url.pathname.endsWith('publicationConfigs.zip'),
    (route) => {
      if (released) void route.continue();
      else held.push(route);
    },
  );
  return {
    release() {
      released = true;
      for (const route of held.splice(0)) void route.continue();
    },
    asked: () => held.length,
  };
}

async function withNewReader(name: string, run: (page: Page, context: BrowserContext, log: string[]) => Promise<void>) {
  const context = await rig.browser.newContext({ viewport: PHONE });
  await skipEmailCapture(context);
  try {
    const page = await context.newPage();
    const log = collectConsole(page);
    await withScreenshotOnFailure(page, name, () => run(page, context, log));
  } finally {
    await context.close();
  }
}

describe('a link opened by a new reader', () => {
  it('opens its article once the channel has been loaded, with the loading view meanwhile', async () => {
    await withNewReader('new-reader-article-link', async (page, context) => {
      const packages = await holdChannelPackages(context);
      await page.goto(new URL(`/article/${LINKED.channel}/${LINKED.id}`, rig.app.web.url).href);
      // Nothing is stored yet and the channel is on its way: the article screen says it is loading.
      await page.getByTestId('article-finding').waitFor({ timeout: 60_000 });
      await eventually(() => packages.asked() > 0, 'the channel package asked for');
      expect(await page.getByTestId('alert-dialog').count()).toBe(0);
      packages.release();

      await page.getByTestId('article-screen').waitFor();
      await articleFrameShowing(page, LINKED.title);
      expect(new URL(page.url()).pathname).toBe(`/article/${LINKED.channel}/${LINKED.id}`);
      expect(await page.getByTestId('alert-dialog').count()).toBe(0);
      // Below it, the home screen: back leads to the channel.
      await page.getByTestId('article-back').click();
      await page.getByTestId('article-screen').waitFor({ state: 'detached' });
      expect(new URL(page.url()).pathname).toBe('/');
    });
  });

  it('opens a favourite\'s address once the channel has been loaded', async () => {
    await withNewReader('new-reader-favourite-link', async (page, context) => {
      const packages = await holdChannelPackages(context);
      await page.goto(new URL(`/favourite/${LINKED.channel}/${LINKED.id}`, rig.app.web.url).href);
      await page.getByTestId('favourite-article-loading').waitFor({ timeout: 60_000 });
      await eventually(() => packages.asked() > 0, 'the channel package asked for');
      packages.release();

      await page.getByTestId('favourite-article-screen').waitFor();
      await articleFrameShowing(page, LINKED.title);
    });
  });

  it('says "not available" only after the loaded channel turns out not to list the article', async () => {
    await withNewReader('new-reader-unknown-link', async (page, context, log) => {
      const packages = await holdChannelPackages(context);
      await page.goto(new URL(`/article/${LINKED.channel}/crv-130-none`, rig.app.web.url).href);
      await page.getByTestId('article-finding').waitFor({ timeout: 60_000 });
      await eventually(() => packages.asked() > 0, 'the channel package asked for');
      expect(await page.getByTestId('alert-dialog').count()).toBe(0);
      packages.release();

      await page.getByTestId('alert-dialog').waitFor();
      expect(await page.getByTestId('alert-message').textContent()).toBe('Sorry this article is not available right now');
      // The channel was loaded before it said so.
      expect(log.some((line) => /Channel 130 loaded [1-9]\d* articles/.test(line))).toBe(true);
      await page.getByTestId('alert-ok').click();
      await page.getByTestId('article-screen').waitFor({ state: 'detached' });
      await homeShown(page);
    });
  });
});

/**
 * A first launch on the front page that has downloaded the publication configuration (which
 * brings the e-mail pop-up) and prepared the next front page; the next launch is the caller's.
 */
async function firstLaunch(page: Page, log: string[]): Promise<void> {
  await page.goto(rig.app.web.url);
  await boundChannelFrame(page);
  await descriptionDownloaded(page);
  await eventually(() => log.some((line) => line.includes('prepareNextFrontPage')), "the next launch's front page fetched");
}

const logged = (log: string[], text: string) => eventually(() => log.some((line) => line.includes(text)), text);

describe('a later launch that starts elsewhere than on a channel page', () => {
  type Start = [string, string, (page: Page) => Promise<void>, (page: Page) => Promise<void>];
  const starts: Start[] = [
    [
      'an article',
      `/article/${LINKED.channel}/${LINKED.id}`,
      async (page) => void (await articleFrameShowing(page, LINKED.title)),
      (page) => page.getByTestId('article-back').click(),
    ],
    [
      'a previous article',
      `/previous/${LINKED.channel}/${LINKED.id}`,
      async (page) => void (await articleFrameShowing(page, LINKED.title)),
      (page) => page.getByTestId('article-back').click(),
    ],
    [
      'a favourite',
      `/favourite/${LINKED.channel}/${LINKED.id}`,
      async (page) => void (await articleFrameShowing(page, LINKED.title)),
      async (page) => {
        // Back to the favourites list, which is no channel page either, then to a channel.
        await page.getByTestId('favourite-article-back').click();
        await page.getByTestId('favourites-empty').waitFor();
        expect(await page.getByTestId('email-capture').count()).toBe(0);
        await page.locator('[data-testid="channel-tab-0"]:not([inert] *)').click();
      },
    ],
    [
      'the search',
      '/search',
      (page) => page.getByTestId('search-field').waitFor(),
      // The header's back link.
      (page) => page.getByRole('link', { name: 'Back', exact: true }).click(),
    ],
  ];

  it.each(starts)('on %s keeps the e-mail pop-up until the reader is on a channel page', async (name, address, shown, toChannel) => {
    const context = await rig.browser.newContext({ viewport: PHONE });
    try {
      const page = await context.newPage();
      const log = collectConsole(page);
      await withScreenshotOnFailure(page, `prompt-after-${name}`, async () => {
        await firstLaunch(page, log);
        log.length = 0;
        // The second launch, at an address a link, a bookmark or a reload gives.
        await page.goto(new URL(address, rig.app.web.url).href);
        await shown(page);
        await logged(log, 'e-mail pop-up waits for the reader to be on a channel page');
        expect(await page.getByTestId('email-capture').count()).toBe(0);

        // On the channel page the launch's pop-up opens, once.
        await toChannel(page);
        await page.getByTestId('email-capture').waitFor();
        await page.getByTestId('email-skip').click();
        await page.getByTestId('email-capture').waitFor({ state: 'detached' });
        expect(new URL(page.url()).pathname).toBe('/');
      });
    } finally {
      await context.close();
    }
  });
});
