// The first visit of the exported app as the browser meets it: the loading view drawn by
// the page itself before any script has run, the bundle sent compressed and kept for good,
// and the feed parser fetched only once an advert answer is XML.
import type { Request } from 'playwright-core';
import { boundChannelFrame, eventually, openApp, skipEmailCapture, startAppForTests } from './app';
import { withScreenshotOnFailure } from './browser';

jest.setTimeout(180_000);

const rig = startAppForTests();

describe('first visit', () => {
  it('draws the loading view from the page before the script runs', async () => {
    const context = await rig.browser.newContext();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route('**/_expo/static/js/**', async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    const page = await context.newPage();
    try {
      await withScreenshotOnFailure(page, 'html-loading-view', async () => {
        // The bundle is deferred, so the document never finishes loading while it is held.
        await page.goto(rig.app.web.url, { waitUntil: 'commit' });
        const view = page.locator('#root > #app-loading');
        await view.waitFor({ state: 'visible' });
        expect(await view.innerText()).toBe('Opening The Corvina App…');
        const box = await view.boundingBox();
        expect(box?.height).toBe(page.viewportSize()?.height);
        expect(await page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1);
      });
    } finally {
      release();
      await context.close();
    }
  });

  it('gets the bundle compressed and cached for good, the page revalidated, and the feed parser only for an XML advert', async () => {
    const context = await rig.browser.newContext();
    await skipEmailCapture(context);
    const scripts: Request[] = [];
    // What the page itself asks for: the app-shell worker fetches every file for its precache.
    context.on('request', (r) => {
      if (r.url().includes('/_expo/static/js/web/') && !r.serviceWorker()) scripts.push(r);
    });
    const missing: string[] = [];
    context.on('response', (r) => {
      if (r.status() === 404) missing.push(r.url());
    });
    const page = await openApp(context, rig.app.web.url);
    try {
      await withScreenshotOnFailure(page, 'bundle-delivery', async () => {
        const channel = await boundChannelFrame(page);
        // Nothing the first page needs is missing (no icon file asked for either).
        expect(missing).toEqual([]);
        const document = await page.request.get(rig.app.web.url + '/', { headers: { 'accept-encoding': 'gzip' } });
        expect(document.headers()['cache-control']).toBe('no-cache');
        expect(document.headers()['content-encoding']).toBe('gzip');

        // The channel page is on screen with the main bundle alone: no feed parser yet.
        const loaded = scripts.filter((r) => !r.url().includes('/worker-'));
        expect(loaded.map((r) => new URL(r.url()).pathname)).toHaveLength(1);
        const main = await loaded[0].response();
        expect(main?.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
        expect(main?.headers()['content-encoding']).toMatch(/^(br|gzip)$/);

        // The article screen asks the ad service with the article key, which answers RSS.
        const first = channel.locator('article.card').first();
        await first.click();
        await page.getByTestId('article-screen').waitFor();
        const appScripts = () => scripts.filter((r) => !r.url().includes('/worker-'));
        await eventually(() => appScripts().length === 2, 'the feed parser loaded for the article adverts');
        expect(new URL(appScripts()[1].url()).pathname).not.toBe(new URL(appScripts()[0].url()).pathname);
      });
    } finally {
      await context.close();
    }
  });
});
