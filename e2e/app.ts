// The whole web app for browser tests: the exported build, the sample publisher on a fixed
// port that the build has compiled in, and a static server for the app.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Browser, BrowserContext, Frame, Locator, Page } from 'playwright-core';
import { buildAssetArchive } from '../scripts/build-assets';
import { startWebServer, type WebServer } from '../scripts/serve-web';
import { buildWeb } from '../scripts/web-build';
import { buildStorage } from '../publisher/build';
import { startPublisherServer } from '../publisher/serve';
import { launchBrowser } from './browser';
import { FIRST_SCREEN } from '../src/platform/firstScreen.web';
import { ARTICLE_TEMPLATE } from '../src/bridge/templates';

const ROOT = path.resolve(__dirname, '..');
export const E2E_PUBLISHER_PORT = Number(process.env.E2E_PUBLISHER_PORT || 18787);
export const PUBLISHER_URL = `http://127.0.0.1:${E2E_PUBLISHER_PORT}`;
// One build per port, so test runs with different ports (set E2E_PUBLISHER_PORT) never share files.
export const WEB_DIR = path.join(ROOT, `build/web-e2e-${E2E_PUBLISHER_PORT}`);

export type PublisherServer = Awaited<ReturnType<typeof startPublisherServer>>;

let prepared: Promise<string> | null = null;

/** Builds the template archive, the sample storage and the web app once per test run. */
export function prepareApp(): Promise<string> {
  if (!prepared) {
    prepared = (async () => {
      await buildAssetArchive(path.join(ROOT, 'build/assets.zip'));
      const storageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-storage-'));
      await buildStorage({ outDir: storageDir, baseUrl: PUBLISHER_URL });
      await buildWeb({ outDir: WEB_DIR, env: { EXPO_PUBLIC_PUBLISHER_PORT: String(E2E_PUBLISHER_PORT) }, quiet: true });
      return storageDir;
    })();
  }
  return prepared;
}

export interface RunningApp {
  web: WebServer;
  publisher: PublisherServer | null;
  storageDir: string;
  startPublisher(): Promise<PublisherServer>;
  stopPublisher(): Promise<void>;
  close(): Promise<void>;
}

export async function startApp(): Promise<RunningApp> {
  const storageDir = await prepareApp();
  const web = await startWebServer({ dir: WEB_DIR, quiet: true });
  const app: RunningApp = {
    web,
    publisher: null,
    storageDir,
    async startPublisher() {
      if (!app.publisher) app.publisher = await startPublisherServer({ port: E2E_PUBLISHER_PORT, storageDir, quiet: true });
      return app.publisher;
    },
    async stopPublisher() {
      const running = app.publisher;
      app.publisher = null;
      if (running) await running.close();
    },
    async close() {
      await app.stopPublisher();
      await web.close();
    },
  };
  try {
    await app.startPublisher();
  } catch (error) {
    await web.close();
    throw error;
  }
  return app;
}

/** What the tests of one file run against: the web app with its sample publisher, and a browser. */
export interface TestRig {
  app: RunningApp;
  browser: Browser;
}

/**
 * Starts the web app (built once per run), its sample publisher and a headless browser before
 * the first test of the calling file, and stops all three after its last. The fields are set
 * once the tests run.
 */
export function startAppForTests(): TestRig {
  const rig = {} as TestRig;
  beforeAll(async () => {
    rig.app = await startApp();
    rig.browser = await launchBrowser();
  });
  afterAll(async () => {
    await rig.browser?.close();
    await rig.app?.close();
  });
  return rig;
}

/** Collects the page's console lines, so tests can check what the app logged. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  return lines;
}

/** Marks the e-mail registration as done before the app starts, for tests about other things. */
export async function skipEmailCapture(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    try {
      window.localStorage.setItem('emailCaptureCompleted', 'true');
    } catch {
      // storage off: the pop-up will show and the test says so
    }
  });
}

/**
 * The app's own views. At a repeat visit the page may first paint the kept first screen
 * (the element named `FIRST_SCREEN.host`, beside the app's root and over it until the app takes over), which holds
 * copies of the home screen's elements with their test ids: a locator for the app's element
 * looks inside the root, or waits for `appTookOver` first.
 */
export function appRoot(page: Page): Locator {
  return page.locator('#root');
}

/** Waits until no painted first screen stands in for the app (the app removes it once its page is bound). */
export async function appTookOver(page: Page, timeout = 60_000): Promise<void> {
  await page.locator(`#${FIRST_SCREEN.host}`).waitFor({ state: 'detached', timeout });
}

/** Waits until the app itself shows its home screen, and no painted first screen is over it. */
export async function homeShown(page: Page, timeout = 60_000): Promise<void> {
  await appRoot(page).getByTestId('home-screen').waitFor({ timeout });
  await appTookOver(page, timeout);
}

/** Opens the app and waits until the home screen shows a channel page. */
export async function openApp(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize({ width: 420, height: 860 });
  await page.goto(url);
  await homeShown(page);
  return page;
}

const CONFIG_KEY = '/documents/Downloads/resources/publicationCommon_custom.json';

/**
 * The app at its second launch: the first one downloads the publication configuration
 * (which holds the e-mail capture fields), and a configuration is used from the next launch on.
 * The page keeps the context's window size when `keepViewport` is set.
 */
export async function launchWithConfiguration(
  context: BrowserContext,
  url: string,
  keepViewport = false,
): Promise<{ page: Page; log: string[] }> {
  const page = await context.newPage();
  const firstLog = collectConsole(page);
  if (!keepViewport) await page.setViewportSize({ width: 420, height: 860 });
  await page.goto(url);
  await homeShown(page);
  await eventually(() =>
    // Written without async/await: the test's compiler would turn those into helpers the page lacks.
    page.evaluate(
      (key) =>
        caches
          .open('documents')
          .then((cache) => cache.match(location.origin + key))
          .then((found) => found !== undefined),
      CONFIG_KEY,
    ),
  );
  // Once its first page is shown, the first launch fetches what the next one's front page
  // shows: the next launch starts once that has ended, so it shows the whole front page.
  await eventually(
    () => firstLog.some((line) => line.includes('prepareNextFrontPage')),
    "the next launch's front page fetched",
  );
  const log = collectConsole(page);
  await page.reload();
  await homeShown(page);
  return { page, log };
}

/** Waits, without fixed sleeps, until a condition holds. */
export async function eventually(
  check: () => Promise<boolean> | boolean,
  what = 'the condition',
  timeoutMs = 60_000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > until) throw new Error(`${what}: not met in time`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

/**
 * Waits until the load behind a stored list has ended: a start with stored articles shows them
 * at once and may feed the page a newer list a moment later.
 */
export async function loadBehindListDone(page: Page): Promise<void> {
  await eventually(async () => (await page.getByTestId('channel-updating').count()) === 0, 'the load behind the list done');
}

/**
 * Waits until the app has downloaded and unpacked the publisher's description into its
 * documents folder; the app uses it from the next launch on.
 */
export async function descriptionDownloaded(page: Page): Promise<void> {
  await eventually(
    () =>
      page.evaluate(() =>
        caches
          .open('documents')
          .then((cache) => cache.match(location.origin + '/documents/Downloads/resources/publicationCommon_custom.json'))
          .then((found) => found !== undefined),
      ),
    'the downloaded description',
  );
}


/**
 * A channel page's frame once the app has injected the channel and the page has drawn it, and
 * the app has taken over from a painted first screen.
 */
export async function boundChannelFrame(page: Page, exclude?: Frame): Promise<Frame> {
  let found: Frame | undefined;
  await eventually(async () => {
    for (const frame of page.frames()) {
      const url = frame.url();
      if (frame === exclude || !url.includes('/ChannelTemplates/') || url.includes(ARTICLE_TEMPLATE)) continue;
      if (await frame.evaluate(() => document.body?.getAttribute('data-bound') === 'true').catch(() => false)) {
        found = frame;
        return true;
      }
    }
    return false;
  }, 'a bound channel page');
  // The app takes over from a painted first screen once its page is bound: from then on the
  // page's own elements are the only ones with their test ids.
  await appTookOver(page);
  return found as Frame;
}

/** The article page's frame once it shows the article with this title. */
export async function articleFrameShowing(page: Page, title: string, timeoutMs?: number): Promise<Frame> {
  let found: Frame | undefined;
  await eventually(
    async () => {
      for (const frame of page.frames()) {
        if (!frame.url().includes(ARTICLE_TEMPLATE)) continue;
        const shown = await frame
          .evaluate(() =>
            document.body?.getAttribute('data-bound') === 'true' ? document.querySelector('h1.art-title')?.textContent : null,
          )
          .catch(() => null);
        if (shown === title) {
          found = frame;
          return true;
        }
      }
      return false;
    },
    `the article "${title}"`,
    timeoutMs,
  );
  return found as Frame;
}

/** Posts a message to the app from inside a page, as a template does. */
export async function postFromPage(frame: Frame, message: unknown): Promise<void> {
  await frame.evaluate((m) => {
    (window as unknown as { ReactNativeWebView: { postMessage(d: string): void } }).ReactNativeWebView.postMessage(
      typeof m === 'string' ? m : JSON.stringify(m),
    );
  }, message);
}

/**
 * Calls `onBound` when a channel page of the context first says it is bound, from the page
 * itself: a request the app makes after that (once the page is live) reaches the test after it.
 */
export async function whenChannelBound(context: BrowserContext, onBound: () => void): Promise<void> {
  await context.exposeBinding('__corvinaTestBound', () => onBound());
  await context.addInitScript(() => {
    if (!location.pathname.includes('/ChannelTemplates/') || location.pathname.includes('MoxTemplateArticle')) return;
    const observer = new MutationObserver(() => {
      if (document.body?.getAttribute('data-bound') !== 'true') return;
      observer.disconnect();
      (window as unknown as { __corvinaTestBound: () => void }).__corvinaTestBound();
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-bound'] });
  });
}
