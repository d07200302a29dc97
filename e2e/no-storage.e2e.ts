// Chromium without persistent storage for the page: the browser's refusal is made in the page
// (its file storage refused as a private window refuses it, or a storage quota of zero), and
// the app reads the channel and an article from the network on an in-memory database, with
// one plain notice. (Firefox's private window, where the refusal is the browser's own, is in
// firefox.e2e.ts.)
import { articleFrameShowing, boundChannelFrame, collectConsole, eventually, homeShown, skipEmailCapture, startAppForTests } from './app';
import { screenshot, withScreenshotOnFailure } from './browser';

jest.setTimeout(180_000);

const rig = startAppForTests();

const SESSION_NOTICE = 'This window keeps nothing: articles are read from the network and are gone when it closes';

/** Scripts run in every page before the app: each takes the page's persistent storage away. */
const REFUSALS: [string, string][] = [
  [
    'file storage refused',
    `StorageManager.prototype.getDirectory = function () {
       return Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'));
     };`,
  ],
  [
    'a storage quota of zero',
    `StorageManager.prototype.estimate = function () { return Promise.resolve({ quota: 0, usage: 0 }); };`,
  ],
];

describe('no persistent storage', () => {
  it.each(REFUSALS)('%s: the channel and an article from the network, and one plain notice', async (name, refusal) => {
    const context = await rig.browser.newContext({ viewport: { width: 390, height: 844 } });
    await skipEmailCapture(context);
    await context.addInitScript({ content: refusal });
    const page = await context.newPage();
    const log = collectConsole(page);
    try {
      await withScreenshotOnFailure(page, `no-storage-${name}`, async () => {
        await page.goto(rig.app.web.url);
        await homeShown(page);
        const channel = await boundChannelFrame(page);
        await eventually(async () => (await channel.locator('article.card').count()) >= 3, 'the channel\'s cards');
        await eventually(
          async () => (await page.getByTestId('channel-notice-title').textContent().catch(() => null)) === SESSION_NOTICE,
          'the session notice',
        );
        expect(await page.getByTestId('channel-notice').innerText()).not.toMatch(/publisher|No articles/);
        expect(await page.getByTestId('channel-notice-retry').count()).toBe(0);
        expect(log.some((line) => line.includes('using an in-memory database for this window'))).toBe(true);
        await screenshot(page, `no-storage-${name}-phone`);

        const title = (await channel.locator('article.card').nth(1).locator('h2, h3').first().textContent())?.trim() ?? '';
        await channel.locator('article.card').nth(1).click();
        await page.getByTestId('article-screen').waitFor();
        await articleFrameShowing(page, title);
      });
    } finally {
      await context.close();
    }
  });

  it('a database that cannot open at all (no worker can start): the page says so and never blames the publisher', async () => {
    const context = await rig.browser.newContext({ viewport: { width: 390, height: 844 } });
    await skipEmailCapture(context);
    await context.addInitScript({
      content: `window.Worker = function Worker() { throw new DOMException('Workers are switched off', 'SecurityError'); };`,
    });
    const page = await context.newPage();
    const log = collectConsole(page);
    try {
      await withScreenshotOnFailure(page, 'no-database', async () => {
        await page.goto(rig.app.web.url);
        await homeShown(page);
        await eventually(
          async () => (await page.getByTestId('channel-notice-title').textContent().catch(() => null)) === "Couldn't open the app's storage",
          'the storage notice',
        );
        expect(await page.getByTestId('channel-notice').innerText()).not.toMatch(/publisher|reach/i);
        expect(log.some((line) => line.startsWith("couldn't Connect To The Database"))).toBe(true);
        await screenshot(page, 'no-database-phone');
      });
    } finally {
      await context.close();
    }
  });
});
