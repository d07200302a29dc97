// Code the first page does not need: the web app's first page fetches only the app's entry
// scripts; the screens and pop-ups behind it come in pieces of their own, fetched once the
// first page is shown, or when the reader opens one. A piece that cannot be fetched says so
// on its screen, with a retry, and the app logs which one failed.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page, Request } from 'playwright-core';
import { boundChannelFrame, collectConsole, eventually, skipEmailCapture, startAppForTests, WEB_DIR, whenChannelBound } from './app';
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
        expect(early.filter((name) => !entry.has(name) && !name.startsWith('worker-'))).toEqual([]);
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
