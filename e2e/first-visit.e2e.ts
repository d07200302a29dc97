// The first visit of the exported app as the browser meets it: the loading view drawn by
// the page itself before any script has run, the scripts sent compressed and kept for good,
// and the feed parser fetched only once an advert answer is XML.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Request } from 'playwright-core';
import { boundChannelFrame, eventually, openApp, skipEmailCapture, startAppForTests, WEB_DIR, whenChannelBound } from './app';
import { withScreenshotOnFailure } from './browser';

jest.setTimeout(180_000);

const rig = startAppForTests();

/** The scripts the app's page names itself, by path. */
function entryScripts(): Set<string> {
  const html = fs.readFileSync(path.join(WEB_DIR, 'index.html'), 'utf8');
  return new Set([...html.matchAll(/<link rel="preload" as="script" href="([^"]+)" data-app-script/g)].map((m) => m[1]));
}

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
    // The scripts asked for until the channel page is live (the app fetches the other screens' code right after).
    const untilBound: Request[] = [];
    let bound = false;
    await whenChannelBound(context, () => (bound = true));
    // What the page itself asks for: the app-shell worker fetches every file for its precache.
    context.on('request', (r) => {
      if (r.url().includes('/_expo/static/js/web/') && !r.serviceWorker()) {
        scripts.push(r);
        if (!bound) untilBound.push(r);
      }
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

        // The channel page is on screen with the scripts its page names alone (the runtime, the
        // modules shared by the pieces fetched later, the app): no feed parser, no other screen yet.
        const entry = entryScripts();
        const pathOf = (r: Request) => new URL(r.url()).pathname;
        const loaded = untilBound.filter((r) => !r.url().includes('/worker-'));
        // With nothing stored, the first page waits for the first import, whose code (the
        // package import's and the zip reading's pieces) comes on demand before it.
        const imports = loaded.filter((r) => /\/(packageWork|unzip)-[0-9a-f]+\.js$/.test(pathOf(r)));
        expect(imports.map((r) => path.basename(pathOf(r)).split('-')[0]).sort()).toEqual(['packageWork', 'unzip']);
        expect(loaded.filter((r) => !imports.includes(r)).map(pathOf).sort()).toEqual([...entry].sort());
        for (const r of loaded) {
          const response = await r.response();
          expect(response?.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
          if (Number(response?.headers()['content-length'] ?? 2000) >= 1024) expect(response?.headers()['content-encoding']).toMatch(/^(br|gzip)$/);
        }

        // The article screen asks the ad service with the article key, which answers RSS.
        const first = channel.locator('article.card').first();
        await first.click();
        await page.getByTestId('article-screen').waitFor();
        // The feed parser: the one piece named like the app's bundle (by its package's entry).
        const parser = () => scripts.filter((r) => /\/index-[0-9a-f]+\.js$/.test(pathOf(r)) && !entry.has(pathOf(r)));
        await eventually(() => parser().length === 1, 'the feed parser loaded for the article adverts');
      });
    } finally {
      await context.close();
    }
  });
});
