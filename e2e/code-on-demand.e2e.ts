// Code the first page does not need: the web app's first page fetches only the app's entry
// scripts; the screens and pop-ups behind it come in pieces of their own, fetched once the
// first page is shown, or when the reader opens one. A piece that cannot be fetched says so
// on its screen, with a retry, and the app logs which one failed.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page, Request } from 'playwright-core';
import {
  appRoot,
  boundChannelFrame,
  collectConsole,
  eventually,
  loadBehindListDone,
  skipEmailCapture,
  startAppForTests,
  WEB_DIR,
  whenChannelBound,
} from './app';
import { screenshot, withScreenshotOnFailure } from './browser';

jest.setTimeout(180_000);

const rig = startAppForTests();
const SCRIPTS = '/_expo/static/js/web/';

/** The scripts the app's page names itself (runtime, shared modules, the app), and the database worker. */
function entryScripts(): Set<string> {
  const html = fs.readFileSync(path.join(WEB_DIR, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<link rel="preload" as="script" href="([^"]+)" data-app-script/g)].map((m) => path.basename(m[1]));
  return new Set(named);
}

/** Every other script of the build: the pieces fetched on demand. */
function pieces(): string[] {
  const entry = entryScripts();
  return fs
    .readdirSync(path.join(WEB_DIR, SCRIPTS))
    .filter((f) => f.endsWith('.js') && !entry.has(f) && !f.startsWith('worker-'));
}

/** The pieces of the package import: the loads and the article import, and the zip reading (fflate). */
const IMPORT_PIECE = /^(packageWork|unzip)-[0-9a-f]+\.js$/;

function scriptName(request: Request): string | null {
  const url = new URL(request.url());
  return url.pathname.startsWith(SCRIPTS) ? path.basename(url.pathname) : null;
}

async function openSettings(page: Page): Promise<void> {
  await page.locator('[data-testid="settings-button"]:not([inert] *)').click();
}

describe('code on demand', () => {
  it('the first page fetches the entry scripts only; the other screens come after it and open', async () => {
    const expected = ['articleScreens', 'SettingsScreen', 'FavouritesScreen', 'SearchScreen', 'PersonalisationModal', 'EmailCapture'];
    const names = pieces();
    for (const piece of expected) expect(names.some((n) => n.startsWith(`${piece}-`))).toBe(true);
    const context = await rig.browser.newContext({ viewport: { width: 420, height: 860 } });
    await skipEmailCapture(context);
    const fetched: { name: string; beforeBound: boolean }[] = [];
    let bound = false;
    // The app fetches the other screens' code as soon as the page is live: the page says when.
    await whenChannelBound(context, () => (bound = true));
    context.on('request', (request) => {
      const name = scriptName(request);
      // The app-shell worker fetches every file for offline starts: only the page's own fetches count.
      if (name && !request.serviceWorker()) fetched.push({ name, beforeBound: !bound });
    });
    const page = await context.newPage();
    try {
      await withScreenshotOnFailure(page, 'code-on-demand', async () => {
        await page.goto(rig.app.web.url);
        await boundChannelFrame(page);
        const entry = entryScripts();
        const early = fetched.filter((f) => f.beforeBound).map((f) => f.name);
        // A first visit has nothing stored: its first page waits for the first import, whose code comes first.
        expect(early.filter((name) => !entry.has(name) && !name.startsWith('worker-') && !IMPORT_PIECE.test(name))).toEqual([]);
        for (const name of entry) expect(early).toContain(name);
        // Once the page is shown, the screens' and pop-ups' code is fetched ahead.
        await eventually(
          () => expected.every((piece) => fetched.some((f) => !f.beforeBound && f.name.startsWith(`${piece}-`))),
          'the other screens fetched after the first page',
        );
        const frame = await boundChannelFrame(page);
        await frame.locator('article.card').first().click();
        await page.getByTestId('article-screen').waitFor();
        await page.getByTestId('article-back').waitFor();
      });
    } finally {
      await context.close();
    }
  });

  it("the first page's scripts hold none of the package import: the zip reading, the article import and the pictures keeping are pieces of their own", () => {
    const names = pieces();
    expect(names.filter((n) => IMPORT_PIECE.test(n)).map((n) => n.split('-')[0]).sort()).toEqual(['packageWork', 'unzip']);
    const read = (name: string) => fs.readFileSync(path.join(WEB_DIR, SCRIPTS, name), 'utf8');
    for (const name of entryScripts()) expect(read(name)).not.toMatch(/UnzipInflate|upsertArticlePackage|pictures could not be kept/);
    const piece = (prefix: string) => read(names.find((n) => n.startsWith(`${prefix}-`)) as string);
    expect(piece('unzip')).toMatch(/UnzipInflate/);
    expect(piece('packageWork')).toMatch(/upsertArticlePackage/);
    expect(piece('packageWork')).toMatch(/pictures could not be kept/);
  });

  it.each([
    ['package import', 'packageWork'],
    ['zip reading', 'unzip'],
  ])(
    'a repeat visit whose %s code cannot be fetched stays live on the stored list, logs it and says the load failed',
    async (what, piece) => {
      const context = await rig.browser.newContext({ viewport: { width: 420, height: 860 } });
      await skipEmailCapture(context);
      // A visit after a deploy whose new piece the browser has not kept, with the network gone:
      // the piece is refused to the page and to the app-shell worker alike.
      let refused = false;
      await context.route(`**${SCRIPTS}${piece}-*.js*`, (route) => (refused ? route.abort('internetdisconnected') : route.continue()));
      const page = await context.newPage();
      const firstLines = collectConsole(page);
      try {
        await withScreenshotOnFailure(page, `code-on-demand-refused-${piece}`, async () => {
          await page.goto(rig.app.web.url);
          await boundChannelFrame(page);
          await loadBehindListDone(page);
          // The next start's front page fetched, and the app-shell worker's copy of the app complete.
          await eventually(() => firstLines.some((line) => line.includes('prepareNextFrontPage')), "the next start's front page fetched");
          await eventually(
            () =>
              page.evaluate(() =>
                navigator.serviceWorker
                  .getRegistration('/')
                  .then((r) => !!r && r.active?.state === 'activated' && r.active.scriptURL.endsWith('/shell-sw.js')),
              ),
            'the app-shell worker active',
          );
          // Its copy of the piece goes, as if this build's piece had never been kept.
          const removed = await page.evaluate(
            (name) =>
              caches.keys().then((keys) =>
                Promise.all(
                  keys.map((key) =>
                    caches.open(key).then((cache) =>
                      cache.keys().then((requests) =>
                        Promise.all(requests.filter((r) => new URL(r.url).pathname.includes(`/${name}-`)).map((r) => cache.delete(r))),
                      ),
                    ),
                  ),
                ).then((done) => done.flat().filter(Boolean).length),
              ),
            piece,
          );
          expect(removed).toBeGreaterThan(0);
          refused = true;
          const lines = collectConsole(page);
          await page.reload();
          const frame = await boundChannelFrame(page);
          // The stored list is on screen and the page is live, and the reader is told the load failed.
          await eventually(async () => (await frame.locator('article.card .card__title').count()) > 0, 'the stored articles shown');
          await eventually(
            async () =>
              (await appRoot(page).getByTestId('channel-notice-title').textContent().catch(() => null)) === "Couldn't reach the publisher",
            'the notice of a failed load',
          );
          expect(lines.filter((l) => l.includes(`code of the ${what} could not be loaded`)).length).toBeGreaterThan(0);
          expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
          await screenshot(page, `code-on-demand-refused-${piece}`);
          // The page takes taps: a card opens its article.
          await frame.locator('article.card').first().click();
          await page.getByTestId('article-screen').waitFor();
        });
      } finally {
        await context.close();
      }
    },
  );

  it.each([
    ['phone', 'light', { width: 420, height: 860 }],
    ['phone', 'dark', { width: 420, height: 860 }],
    ['desktop', 'light', { width: 1280, height: 800 }],
    ['desktop', 'dark', { width: 1280, height: 800 }],
  ] as const)('a screen whose code cannot be fetched says so and opens on retry (%s, %s)', async (device, scheme, viewport) => {
    const context = await rig.browser.newContext({ viewport, colorScheme: scheme });
    await skipEmailCapture(context);
    // The settings screen's code cannot be fetched, neither by the page nor by the app-shell
    // worker (whose copy is then never complete, so it keeps none): a reader who went offline
    // before the code was kept.
    let offline = true;
    await context.route(`**${SCRIPTS}SettingsScreen-*.js*`, (route) => (offline ? route.abort('internetdisconnected') : route.continue()));
    const page = await context.newPage();
    const lines = collectConsole(page);
    try {
      await withScreenshotOnFailure(page, `code-on-demand-failed-${device}-${scheme}`, async () => {
        await page.goto(rig.app.web.url);
        await boundChannelFrame(page);
        await openSettings(page);
        const failed = page.locator('[data-testid="part-failed"]:not([inert] *)');
        await failed.waitFor();
        expect(await failed.innerText()).toMatch(/This part of the app could not be loaded\. Check your connection and try again\./);
        await eventually(() => lines.some((l) => /^code of the settings screen could not be loaded/.test(l)), 'the failure logged');
        await screenshot(page, `code-on-demand-failed-${device}-${scheme}`);
        offline = false;
        await page.locator('[data-testid="part-retry"]:not([inert] *)').click();
        await page.getByTestId('settings-close').waitFor();
        expect(await page.locator('[data-testid="part-failed"]').count()).toBe(0);
        await screenshot(page, `code-on-demand-retried-${device}-${scheme}`);
      });
    } finally {
      await context.close();
    }
  });
});
