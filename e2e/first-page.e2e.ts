// The way to the first channel page: the template loads while the channel's data loads, the
// page is fed as soon as its own scripts have run, not when its pictures have arrived, and a
// later visit paints the first screen kept from the last one before the app's script has run.
import { strToU8, unzipSync, zipSync } from 'fflate';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { BrowserContext, Frame, Page, Route } from 'playwright-core';
import { articleFrameShowing, boundChannelFrame, collectConsole, descriptionDownloaded, eventually, launchWithConfiguration, loadBehindListDone, PUBLISHER_URL, skipEmailCapture, startAppForTests } from './app';
import { launchPersistent, screenshot, withScreenshotOnFailure } from './browser';
import { FIRST_SCREEN } from '../src/platform/firstScreen.web';

/** The painted first screen, drawn over the app until the app takes over. */
const SNAPSHOT = `#${FIRST_SCREEN.host}`;

jest.setTimeout(180_000);

const rig = startAppForTests();

/** Requests matching `pattern` wait until `release` is called. */
function holdRequests(): { handler: (route: Route) => Promise<void>; release: () => void; held: () => number } {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  return {
    handler: async (route) => {
      held++;
      await gate;
      await route.continue().catch(() => undefined);
    },
    release: () => release(),
    held: () => held,
  };
}

/** The channel template's frame once its document has been fully loaded, bound or not. */
async function loadedChannelFrame(page: Page): Promise<Frame> {
  let found: Frame | undefined;
  await eventually(async () => {
    for (const frame of page.frames()) {
      if (!frame.url().includes('/ChannelTemplates/') || frame.url().includes('MoxTemplateArticle')) continue;
      if ((await frame.evaluate(() => document.readyState).catch(() => '')) === 'complete') found = frame;
    }
    return found !== undefined;
  }, 'a loaded channel template');
  return found as Frame;
}

describe('the first channel page', () => {
  it('loads its template while the channel packages are still on their way', async () => {
    const context = await rig.browser.newContext();
    await skipEmailCapture(context);
    const packages = holdRequests();
    // The channel, parent and homepage packages; the configuration package goes through.
    await context.route(/\/tessel2\/.*\/(?!publicationConfigs)[^/]+\.(json|zip)$/, packages.handler);
    const page = await context.newPage();
    await page.setViewportSize({ width: 420, height: 860 });
    try {
      await withScreenshotOnFailure(page, 'template-while-loading', async () => {
        await page.goto(rig.app.web.url);
        await eventually(() => packages.held() > 0, 'a channel package requested');
        const frame = await loadedChannelFrame(page);
        // Loaded, and waiting for its data: not bound, and the loading view still shown.
        expect(await frame.evaluate(() => document.body.getAttribute('data-bound'))).toBeNull();
        expect(await page.getByTestId('channel-loading').isVisible()).toBe(true);
        packages.release();
        const bound = await boundChannelFrame(page);
        expect(bound).toBe(frame);
        expect(await page.getByTestId('channel-loading').count()).toBe(0);
      });
    } finally {
      packages.release();
      await context.close();
    }
  });

  it('is fed as soon as its scripts have run, before its pictures have loaded', async () => {
    const context = await rig.browser.newContext();
    await skipEmailCapture(context);
    // The channel page gets a picture of its own that is held, so its load cannot end.
    const held = `${PUBLISHER_URL}/held-picture.png`;
    await context.addInitScript((src: string) => {
      if (!location.pathname.includes('/ChannelTemplates/') || location.pathname.includes('MoxTemplateArticle')) return;
      document.addEventListener('DOMContentLoaded', () => {
        const img = document.createElement('img');
        img.src = src;
        img.alt = '';
        document.body.appendChild(img);
      });
    }, held);
    const picture = holdRequests();
    await context.route(held, picture.handler);
    const page = await context.newPage();
    await page.setViewportSize({ width: 420, height: 860 });
    try {
      await withScreenshotOnFailure(page, 'fed-before-load', async () => {
        await page.goto(rig.app.web.url);
        const frame = await boundChannelFrame(page);
        expect(await frame.locator('.card__title').first().isVisible()).toBe(true);
        expect(picture.held()).toBe(1);
        expect(await frame.evaluate(() => document.readyState)).not.toBe('complete');
        await frame.evaluate(() => {
          const w = window as unknown as { bindChannelObjectToHtmlTemplate: (...a: unknown[]) => void; __binds: number };
          const bind = w.bindChannelObjectToHtmlTemplate;
          w.__binds = 0;
          w.bindChannelObjectToHtmlTemplate = (...a: unknown[]) => {
            w.__binds++;
            bind(...a);
          };
        });
        picture.release();
        await eventually(async () => (await frame.evaluate(() => document.readyState)) === 'complete', 'the page loaded');
        // The load that follows feeds nothing again: the page is bound once.
        expect(await frame.evaluate(() => (window as unknown as { __binds: number }).__binds)).toBe(0);
      });
    } finally {
      picture.release();
      await context.close();
    }
  });
});

const PHONE = { width: 420, height: 860 };
const DESKTOP = { width: 1280, height: 800 };

/** The card titles of the channel page the app bound. */
async function boundTitles(page: Page): Promise<string[]> {
  return (await boundChannelFrame(page)).locator('.card__title').allTextContents();
}

/**
 * The visit the later one follows: the app once it uses the downloaded publication
 * description (the second launch), so both visits show the channels alike.
 */
async function baselineVisit(context: BrowserContext): Promise<Page> {
  const { page } = await launchWithConfiguration(context, rig.app.web.url, true);
  await boundChannelFrame(page);
  await loadBehindListDone(page);
  return page;
}

/** The kept first screen's text as the app stored it, or '' when none is kept. */
function keptFirstScreenText(page: Page): Promise<string> {
  return page.evaluate(
    ({ cache, key }) =>
      caches
        .open(cache)
        .then((kept) => kept.match(key))
        .then((found) => (found ? found.text() : '')),
    { cache: FIRST_SCREEN.cache, key: FIRST_SCREEN.key },
  );
}

/** Waits until the app has kept the first screen as it shows now (it does so shortly after each feed). */
async function firstScreenKept(page: Page): Promise<void> {
  const titles = await boundTitles(page);
  await eventually(async () => {
    const kept = await keptFirstScreenText(page);
    if (!kept) return false;
    const shown = (JSON.parse(kept) as { pageHtml: string }).pageHtml;
    // As the page's markup writes a title's text (quotes stay as they are there).
    const asMarkup = (title: string) => title.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\u00a0/g, '&nbsp;');
    return titles.every((title) => shown.includes(asMarkup(title)) || shown.includes(JSON.stringify(title).slice(1, -1).replace(/&/g, '&amp;')));
  }, 'the first screen kept');
}

/** A visit whose app bundle is held: the page can only show what it paints itself. */
async function visitWithBundleHeld(context: BrowserContext, size: { width: number; height: number }) {
  await withoutShellWorker(context);
  const bundle = holdRequests();
  await context.route('**/_expo/static/js/web/index-*.js', bundle.handler);
  const page = await context.newPage();
  await page.setViewportSize(size);
  await page.goto(rig.app.web.url, { waitUntil: 'commit' });
  await page.waitForFunction((name) => (window as unknown as Record<string, { checked?: boolean } | undefined>)[name]?.checked === true, FIRST_SCREEN.state);
  return { page, release: bundle.release };
}

/**
 * Takes the app-shell worker and its copies away (the kept first screen stays): the app's
 * script then comes from the network, where the test can hold it back. From a page of the
 * origin that is no app page (the documents folder's, which the shell worker leaves alone).
 */
async function withoutShellWorker(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(`${rig.app.web.url}/documents/no-such-page`);
    await page.evaluate(`Promise.all([
      navigator.serviceWorker.getRegistrations().then((all) =>
        Promise.all(all.filter((r) => (r.active || r.waiting || r.installing || {}).scriptURL.endsWith('/shell-sw.js')).map((r) => r.unregister()))),
      caches.keys().then((names) => Promise.all(names.filter((n) => n.includes('corvina-shell')).map((n) => caches.delete(n)))),
    ])`);
  } finally {
    await page.close();
  }
}

/** The titles the painted first screen shows, or null when none is painted. */
async function snapshotTitles(page: Page): Promise<string[] | null> {
  if ((await page.locator(SNAPSHOT).count()) === 0) return null;
  // The painted channel page is in a shadow root of the painted screen (locators reach into it).
  const titles = page.locator(`${SNAPSHOT} .card__title`);
  await titles.first().waitFor();
  return titles.allTextContents();
}

describe('the kept first screen', () => {
  it.each([
    ['phone', 'light', PHONE],
    ['phone', 'dark', PHONE],
    ['desktop', 'light', DESKTOP],
    ['desktop', 'dark', DESKTOP],
  ] as const)('is painted before the app on a %s in %s colours, and replaced by the bound page', async (device, scheme, size) => {
    const context = await rig.browser.newContext({ colorScheme: scheme, viewport: size });
    await skipEmailCapture(context);
    let first = await context.newPage();
    try {
      await withScreenshotOnFailure(first, `first-screen-${device}-${scheme}`, async () => {
        await first.close();
        first = await baselineVisit(context);
        const titles = await boundTitles(first);
        await firstScreenKept(first);
        await first.close();

        const { page, release } = await visitWithBundleHeld(context, size);
        try {
          // Without the app's script, the page shows the channel's articles as they were.
          expect(await snapshotTitles(page)).toEqual(titles);
          expect(await page.locator(SNAPSHOT).isVisible()).toBe(true);
          await screenshot(page, `first-screen-snapshot-${device}-${scheme}`);
        } finally {
          release();
        }
        expect(await boundTitles(page)).toEqual(titles);
        await page.locator(SNAPSHOT).waitFor({ state: 'detached' });
        await screenshot(page, `first-screen-bound-${device}-${scheme}`);
      });
    } finally {
      await context.close();
    }
  });

  it('is painted on a repeat visit after a browser restart, before the app has started', async () => {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-first-screen-'));
    let context = await launchPersistent(profile);
    try {
      await skipEmailCapture(context);
      const first = await baselineVisit(context);
      const titles = await boundTitles(first);
      await firstScreenKept(first);
      await context.close();

      // The browser starts again on the same profile, as a reader's does the next day.
      context = await launchPersistent(profile);
      await skipEmailCapture(context);
      // In order: when the painted screen, and when the app's first script, joined the page.
      await context.addInitScript((host) => {
        const seen: string[] = [];
        (window as unknown as { __joined: string[] }).__joined = seen;
        new MutationObserver((records) => {
          for (const r of records) {
            for (const n of Array.from(r.addedNodes)) {
              if ((n as Element).id === host) seen.push('painted');
              if ((n as Element).tagName === 'SCRIPT' && (n as HTMLScriptElement).src) seen.push('script');
            }
          }
        }).observe(document, { childList: true, subtree: true });
      }, FIRST_SCREEN.host);
      const page = context.pages()[0] ?? (await context.newPage());
      await withScreenshotOnFailure(page, 'first-screen-restart', async () => {
        await page.goto(rig.app.web.url);
        expect(await boundTitles(page)).toEqual(titles);
        const state = await page.evaluate((name) => (window as unknown as Record<string, { shown?: boolean }>)[name], FIRST_SCREEN.state);
        expect(state.shown).toBe(true);
        const joined = (await page.evaluate(() => (window as unknown as { __joined: string[] }).__joined)) as string[];
        expect(joined[0]).toBe('painted');
        expect(joined).toContain('script');
        await page.locator(SNAPSHOT).waitFor({ state: 'detached' });
      });
    } finally {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });

  it.each([
    ['it was made by another build', "s.build = 'deadbeefdeadbeef';"],
    ['a list it shows changed since', `localStorage.setItem('${FIRST_SCREEN.listsChanged}', JSON.stringify({ 130: s.takenAt + 1 }));`],
    ['it was made in other colours', "s.scheme = s.scheme === 'dark' ? 'light' : 'dark';"],
    ['a new publication description came since', `localStorage.setItem('${FIRST_SCREEN.listsChanged}', JSON.stringify({ '*': s.takenAt + 1 }));`],
  ])('is not shown when %s', async (_label, change) => {
    const context = await rig.browser.newContext({ viewport: PHONE });
    await skipEmailCapture(context);
    let first = await context.newPage();
    try {
      await withScreenshotOnFailure(first, 'first-screen-refused', async () => {
        await first.close();
        first = await baselineVisit(context);
        await boundChannelFrame(first);
        await firstScreenKept(first);
        await first.evaluate(
          ({ code, name, key }) =>
            caches.open(name).then((cache) =>
              cache
                .match(key)
                .then((found) => (found as Response).json())
                .then((s) => {
                  new Function('s', code)(s);
                  return cache.put(key, new Response(JSON.stringify(s)));
                }),
            ),
          { code: change, name: FIRST_SCREEN.cache, key: FIRST_SCREEN.key },
        );
        await first.close();
        const { page, release } = await visitWithBundleHeld(context, PHONE);
        expect(await snapshotTitles(page)).toBeNull();
        release();
        await boundChannelFrame(page);
      });
    } finally {
      await context.close();
    }
  });

  it('keeps no article opened over the page: the first screen is kept again once the reader is back', async () => {
    const context = await rig.browser.newContext({ viewport: PHONE });
    await skipEmailCapture(context);
    let first = await context.newPage();
    const requests = holdRequests();
    try {
      await withScreenshotOnFailure(first, 'first-screen-under-article', async () => {
        await first.close();
        first = await baselineVisit(context);
        await firstScreenKept(first);
        await first.close();

        // The repeat visit shows the stored list while its load waits; the reader opens an
        // article, and the load ends (the page is bound anew) while the article is open.
        await context.route(`${PUBLISHER_URL}/**`, requests.handler);
        const page = await context.newPage();
        const log = collectConsole(page);
        await page.goto(rig.app.web.url);
        const channel = await boundChannelFrame(page);
        await channel.locator('article.card').first().click();
        await page.getByTestId('article-screen').waitFor();
        requests.release();
        await eventually(() => log.some((line) => line.includes('first screen: not kept while a screen is open over the page')), 'the first screen left unkept');
        expect(await keptFirstScreenText(page)).not.toContain('article-screen');

        // Back on the page, the first screen is kept as the page shows it, with no article in it.
        await page.getByTestId('article-back').click();
        await eventually(async () => (await page.getByTestId('article-screen').count()) === 0, 'the article screen gone');
        await firstScreenKept(page);
        expect(await keptFirstScreenText(page)).not.toContain('article-screen');
      });
    } finally {
      requests.release();
      await context.close();
    }
  });

  it('keeps nothing that could run: no handler, script or javascript: address in the kept snapshot', async () => {
    const context = await rig.browser.newContext({ viewport: PHONE });
    await skipEmailCapture(context);
    // The channel page gets markup that could run, as a page's own cards might carry it.
    await context.addInitScript(() => {
      if (!location.pathname.includes('/ChannelTemplates/') || location.pathname.includes('MoxTemplateArticle')) return;
      document.addEventListener('DOMContentLoaded', () => {
        const probe = document.createElement('div');
        probe.setAttribute('data-probe', 'kept');
        probe.innerHTML = [
          '<p data-probe="handler" onclick="window.ran = 1" OnMouseOver="window.ran = 2">handler</p>',
          '<a data-probe="link" href="javascript:window.ran = 3">link</a>',
          '<a data-probe="spaced" href="  JavaScript:window.ran = 4">spaced</a>',
          '<svg data-probe="svg" onload="window.ran = 5"><a href="javascript:window.ran = 6"><text>svg</text></a></svg>',
          '<img data-probe="img" src="/none.png" onerror="window.ran = 7" alt="">',
          '<form action="javascript:window.ran = 8"><button formaction="javascript:window.ran = 9">go</button></form>',
          '<iframe srcdoc="<script>window.ran = 10</script>"></iframe>',
        ].join('');
        const script = document.createElement('script');
        script.textContent = 'window.ranInline = true;';
        probe.appendChild(script);
        document.body.appendChild(probe);
        document.body.setAttribute('onload', 'window.ran = 11');
      });
    });
    const page = await baselineVisit(context);
    try {
      await withScreenshotOnFailure(page, 'first-screen-inert', async () => {
        await firstScreenKept(page);
        const kept = JSON.parse(await keptFirstScreenText(page)) as { top: string; pageHtml: string };
        // The markup was taken with the page...
        for (const probe of ['kept', 'handler', 'link', 'spaced', 'svg']) expect(kept.pageHtml).toContain(`data-probe="${probe}"`);
        // ...and nothing of it can run.
        for (const html of [kept.top, kept.pageHtml]) {
          expect(html).not.toMatch(/<[^>]*\son[a-z]+\s*=/i);
          expect(html).not.toMatch(/<(script|iframe|form)\b/i);
          expect(html).not.toMatch(/javascript:/i);
          expect(html).not.toContain('srcdoc');
        }
      });
    } finally {
      await context.close();
    }
  });

  it('opens the card pressed before the app had taken over', async () => {
    const context = await rig.browser.newContext({ viewport: PHONE });
    await skipEmailCapture(context);
    let first = await context.newPage();
    try {
      await withScreenshotOnFailure(first, 'first-screen-tap', async () => {
        await first.close();
        first = await baselineVisit(context);
        const titles = await boundTitles(first);
        await firstScreenKept(first);
        await first.close();
        const { page, release } = await visitWithBundleHeld(context, PHONE);
        let pressed = '';
        try {
          expect(await snapshotTitles(page)).toEqual(titles);
          // The lowest article card on screen (adverts between them are no articles).
          const cards = page.locator(`${SNAPSHOT} [${FIRST_SCREEN.article}] .card__title`);
          let box: { x: number; y: number; width: number; height: number } | null = null;
          for (let i = 0; i < (await cards.count()); i++) {
            const b = await cards.nth(i).boundingBox();
            if (!b || b.y + b.height > PHONE.height - 80) break;
            box = b;
            pressed = (await cards.nth(i).textContent()) ?? '';
          }
          expect(titles).toContain(pressed);
          if (!box) throw new Error('no article card on screen');
          await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
          expect(await page.locator(`${SNAPSHOT} .${FIRST_SCREEN.note}`).textContent()).toBe('Opening the article…');
        } finally {
          release();
        }
        await page.getByTestId('article-screen').waitFor({ timeout: 60_000 });
        await eventually(async () => {
          for (const frame of page.frames()) {
            if (!frame.url().includes('MoxTemplateArticle')) continue;
            const shown = await frame
              .evaluate(() => (document.body?.getAttribute('data-bound') === 'true' ? document.querySelector('h1.art-title')?.textContent : null))
              .catch(() => null);
            if (shown === pressed) return true;
          }
          return false;
        }, `the article "${pressed}"`);
        expect(await page.locator(SNAPSHOT).count()).toBe(0);
      });
    } finally {
      await context.close();
    }
  });
});

describe('stored first', () => {
  it('shows the stored articles on a repeat visit without waiting for any request, the publisher stopped', async () => {
    const context = await rig.browser.newContext({ viewport: PHONE });
    await skipEmailCapture(context);
    let first = await context.newPage();
    const requests = holdRequests();
    try {
      await withScreenshotOnFailure(first, 'stored-first-offline', async () => {
        await first.close();
        first = await baselineVisit(context);
        const titles = await boundTitles(first);
        await first.close();
        // The publisher is gone, and every request to it hangs until the test lets it go.
        await rig.app.stopPublisher();
        await context.route(`${PUBLISHER_URL}/**`, requests.handler);
        const page = await context.newPage();
        await page.goto(rig.app.web.url);
        expect(await boundTitles(page)).toEqual(titles);
        // Bound while the requests its load makes are still unanswered.
        await eventually(() => requests.held() > 0, 'the load behind the stored list asking the publisher');
        expect(await boundTitles(page)).toEqual(titles);
        // The load goes on behind the stored list, and says so without covering it.
        expect(await page.getByTestId('channel-updating').textContent()).toBe('Updating…');
        expect(await page.getByTestId('channel-loading').count()).toBe(0);
        await screenshot(page, 'stored-first-updating');
        requests.release();
        await page.getByTestId('channel-updating').waitFor({ state: 'detached' });
        expect(await boundTitles(page)).toEqual(titles);
      });
    } finally {
      requests.release();
      await context.close();
      await rig.app.startPublisher();
    }
  });

  it('adds a new article from the load behind the stored list without moving the open article', async () => {
    const file = path.join(rig.app.storageDir, 'tessel2/The-Corvina-App/homepage.zip');
    const original = fs.readFileSync(file);
    const context = await rig.browser.newContext({ viewport: PHONE });
    await skipEmailCapture(context);
    let first = await context.newPage();
    const requests = holdRequests();
    const fresh = 'A new article from the refresh';
    try {
      await withScreenshotOnFailure(first, 'stored-first-refresh', async () => {
        await first.close();
        first = await baselineVisit(context);
        const titles = await boundTitles(first);
        await first.close();

        // The publisher now has a newer article in the homepage package, in each member's file
        // (the homepage lists its members in turn, so the first member's newest comes first).
        const files = unzipSync(new Uint8Array(original));
        const now = new Date();
        for (const name of Object.keys(files).filter((n) => n.endsWith('.json') && n !== '130.json')) {
          const doc = JSON.parse(new TextDecoder().decode(files[name])) as { rss: { channel: { item: unknown } } };
          const items = ([] as Record<string, unknown>[]).concat(doc.rss.channel.item as Record<string, unknown>[]);
          if (items.length === 0) continue;
          const id = `e2e-refresh-${name.replace('.json', '')}`;
          items.unshift({ ...items[0], moxGUID: id, guid: id, title: fresh, pubDate: now.toUTCString(), mox_filePublicationDate: now.toISOString() });
          doc.rss.channel.item = items;
          files[name] = strToU8(JSON.stringify(doc));
        }
        fs.writeFileSync(file, zipSync(files));

        // The repeat visit shows the stored list while its load waits; the reader opens an article.
        await context.route(`${PUBLISHER_URL}/**`, requests.handler);
        const page = await context.newPage();
        await page.goto(rig.app.web.url);
        const channel = await boundChannelFrame(page);
        expect(await channel.locator('.card__title').allTextContents()).toEqual(titles);
        const opened = (await channel.locator('article.card .card__title').first().textContent()) ?? '';
        await channel.locator('article.card').first().click();
        await page.getByTestId('article-screen').waitFor();
        const address = page.url();

        // The load ends with the new article: the open one stays where it is.
        requests.release();
        await page.getByTestId('channel-updating').waitFor({ state: 'detached', timeout: 60_000 });
        // (The article page may still be loading its own code and data when the load ends.)
        await articleFrameShowing(page, opened);
        expect(page.url()).toBe(address);
        await page.goBack();
        // The front page lists each member in turn; the plain member's new article follows the
        // personalisable members' sub-channel articles, further down the page.
        const shown = await boundChannelFrame(page);
        await eventually(async () => {
          if ((await shown.locator('.card__title').allTextContents().catch(() => [] as string[])).includes(fresh)) return true;
          await shown.locator('#show-more').click({ timeout: 1_000 }).catch(() => undefined);
          return false;
        }, 'the new article in the channel page');
      });
    } finally {
      requests.release();
      fs.writeFileSync(file, original);
      await context.close();
    }
  });
});

/** The channel object the app keeps for the next start, once it lists these titles. */
async function channelKept(page: Page, titles: string[]): Promise<void> {
  await eventually(async () => {
    const kept = (await page.evaluate(() => localStorage.getItem('keptFirstChannel') ?? '')) as string;
    if (!kept) return false;
    const shown = ((JSON.parse(kept) as { channel: { articles: { Title: string }[] } }).channel.articles ?? []).map((a) => a.Title);
    return titles.every((title) => shown.includes(title));
  }, 'the first channel object kept');
}

/** Counts the binds of a channel page from now on. */
async function countBinds(frame: Frame): Promise<() => Promise<number>> {
  await frame.evaluate(() => {
    const w = window as unknown as { bindChannelObjectToHtmlTemplate: (...a: unknown[]) => void; __binds: number };
    const bind = w.bindChannelObjectToHtmlTemplate;
    w.__binds = 0;
    w.bindChannelObjectToHtmlTemplate = (...a: unknown[]) => {
      w.__binds++;
      bind(...a);
    };
  });
  return () => frame.evaluate(() => (window as unknown as { __binds: number }).__binds) as Promise<number>;
}

describe('the kept first page', () => {
  /** The database worker's script: held, the app's database cannot open. */
  const DATABASE_WORKER = '**/_expo/static/js/web/worker-*.js';

  /**
   * A first visit whose channel object is kept (changed by `alter` first, when given), then a
   * repeat visit in a new page with the shell worker gone and the database worker's script held.
   * A failure of the first visit keeps a screenshot of that visit's page.
   */
  async function repeatVisitWithDatabaseHeld(
    context: BrowserContext,
    database: ReturnType<typeof holdRequests>,
    name: string,
    alter?: (first: Page) => Promise<void>,
  ): Promise<{ page: Page; titles: string[] }> {
    const first = await baselineVisit(context);
    const titles = await withScreenshotOnFailure(first, `${name}-first-visit`, async () => {
      const bound = await boundTitles(first);
      await channelKept(first, bound);
      if (alter) await alter(first);
      return bound;
    });
    await first.close();
    await withoutShellWorker(context);
    await context.route(DATABASE_WORKER, database.handler);
    const page = await context.newPage();
    await page.goto(rig.app.web.url);
    return { page, titles };
  }

  /**
   * In a context of its own: the first visit (with `alter` run on it), then the repeat visit
   * with the database worker held back, and `test` on that page (a screenshot kept if it
   * fails). The worker is let through and the context closed whatever happens.
   */
  async function withDatabaseHeld(
    name: string,
    test: (page: Page, titles: string[], database: ReturnType<typeof holdRequests>) => Promise<void>,
    alter?: (first: Page) => Promise<void>,
  ): Promise<void> {
    const context = await rig.browser.newContext({ viewport: PHONE });
    await skipEmailCapture(context);
    const database = holdRequests();
    try {
      const { page, titles } = await repeatVisitWithDatabaseHeld(context, database, name, alter);
      await withScreenshotOnFailure(page, name, () => test(page, titles, database));
    } finally {
      database.release();
      await context.close();
    }
  }

  it('is live before the database opens on a repeat visit: fed from what was kept, fed again only with news, and a tap opens the article', async () => {
    await withDatabaseHeld('kept-page-live', async (page, titles, database) => {
      const channel = await boundChannelFrame(page);
      expect(await channel.locator('.card__title').allTextContents()).toEqual(titles);
      // Bound while the database is still held back: nothing was read from it.
      expect(database.held()).toBeGreaterThan(0);
      await screenshot(page, 'kept-page-live');
      const binds = await countBinds(channel);
      database.release();
      await loadBehindListDone(page);
      // The stored read and the load behind brought the same list: the page is not fed again.
      expect(await binds()).toBe(0);
      const opened = (await channel.locator('article.card .card__title').first().textContent()) ?? '';
      await channel.locator('article.card').first().click();
      await page.getByTestId('article-screen').waitFor();
      await articleFrameShowing(page, opened);
    });
  });

  it('takes a tap while the database is held, and opens the article once it can', async () => {
    await withDatabaseHeld('kept-page-tap', async (page, _titles, database) => {
      const channel = await boundChannelFrame(page);
      const opened = (await channel.locator('article.card .card__title').first().textContent()) ?? '';
      await channel.locator('article.card').first().click();
      await page.getByTestId('article-screen').waitFor();
      expect(database.held()).toBeGreaterThan(0);
      database.release();
      await articleFrameShowing(page, opened);
    });
  });

  it('is fed again in place when what is stored differs from what was kept', async () => {
    const old = 'A title the stored list no longer has';
    await withDatabaseHeld(
      'kept-page-stale',
      async (page, titles, database) => {
        const channel = await boundChannelFrame(page);
        expect((await channel.locator('.card__title').allTextContents())[0]).toBe(old);
        database.release();
        // The stored read feeds the stored list into the same page, in place.
        await eventually(async () => (await channel.locator('.card__title').allTextContents())[0] === titles[0], 'the stored list shown');
        expect(await boundChannelFrame(page)).toBe(channel);
        expect(await channel.locator('.card__title').allTextContents()).toEqual(titles);
      },
      (first) =>
        // What was kept is older than what is stored (as after a sync this page did not show).
        first.evaluate((title) => {
          const kept = JSON.parse(localStorage.getItem('keptFirstChannel') ?? '{}') as { channel: { articles: { Title: string }[] } };
          kept.channel.articles[0].Title = title;
          localStorage.setItem('keptFirstChannel', JSON.stringify(kept));
        }, old),
    );
  });

  it.each([
    ['keeps the first screen painted', 'a description that changes nothing it shows', { publication: { settingsDialog: { title: 'About this app' } } }, true],
    ['paints no first screen', "the sample's description, whose first channel is a front page", null, false],
  ] as const)('%s on the second visit after the first downloaded %s', async (_what, _which, description, painted) => {
    const file = path.join(rig.app.storageDir, 'tessel2/The-Corvina-App/publicationConfigs.zip');
    const original = fs.readFileSync(file);
    if (description) fs.writeFileSync(file, zipSync({ 'publicationCommon_custom.json': strToU8(JSON.stringify(description)) }));
    const context = await rig.browser.newContext({ viewport: PHONE });
    await skipEmailCapture(context);
    try {
      // The first visit ever: the built-in description, while the publisher's downloads.
      const first = await context.newPage();
      await first.goto(rig.app.web.url);
      await withScreenshotOnFailure(first, `second-visit-${painted ? 'painted' : 'not-painted'}`, async () => {
        const titles = await boundTitles(first);
        await firstScreenKept(first);
        await descriptionDownloaded(first);
        // A description that changes the first screen marks the kept one stale once unpacked.
        if (!painted) {
          await eventually(
            () => first.evaluate((name) => '*' in (JSON.parse(localStorage.getItem(name) ?? '{}') as object), FIRST_SCREEN.listsChanged),
            'the kept screen marked stale',
          );
        }
        await first.close();
        const { page, release } = await visitWithBundleHeld(context, PHONE);
        try {
          expect(await snapshotTitles(page)).toEqual(painted ? titles : null);
        } finally {
          release();
        }
        await boundChannelFrame(page);
        await eventually(async () => (await page.locator(SNAPSHOT).count()) === 0, 'the painted screen replaced');
      });
    } finally {
      fs.writeFileSync(file, original);
      await context.close();
    }
  });
});
