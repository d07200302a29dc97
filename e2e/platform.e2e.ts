// The web platform adapters in Chromium: documents in Cache Storage served to a page frame
// by the documents worker on the first visit, the frame bridge and injection, the web
// view's error text, the alert dialog, key-value store, URL opener and the one-tab guard.
import { build } from 'esbuild';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, withScreenshotOnFailure } from './browser';

// The limit counts for each test and each hook; `beforeAll` has to bundle the fixture and start
// Chromium within it.
jest.setTimeout(90_000);

const ROOT = path.resolve(__dirname, '..');

/**
 * What the tests keep of the running server. The origin is known only once the server listens,
 * because the port is picked at that moment.
 */
interface TestServer {
  origin: string;
  /** Paths of every request that reached the server. */
  hits: string[];
  /**
   * Resolves once the server has no connection left, so close the browser first: a connection it
   * still holds can delay this.
   */
  close(): Promise<void>;
}

/**
 * Builds the fixture page into one script held in memory. A build failure rejects and so fails
 * `beforeAll`; with `logLevel` silent, that rejection is the only report of it.
 */
async function bundleFixture(): Promise<string> {
  // `resolveExtensions` is tried in order, so an import without an extension takes a `.web.tsx` or
  // `.web.ts` file before the plain one beside it. That order is what puts the web adapters in the
  // bundle. `define` replaces `__DEV__` and `process.env.NODE_ENV` with literals, since a browser
  // page has neither.
  const result = await build({
    entryPoints: [path.join(__dirname, 'fixtures/platform-page.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    define: { 'process.env.NODE_ENV': '"development"', __DEV__: 'true' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.json'],
    loader: { '.js': 'jsx' },
    logLevel: 'silent',
  });
  // `write: false` leaves the result in `outputFiles` and nothing on disk. There is one entry
  // point, and its script is read from the first place.
  return result.outputFiles[0].text;
}

/** The test page, its bundle and the documents worker from public/, on 127.0.0.1 (a secure context). */
function startServer(bundle: string): Promise<TestServer> {
  // Read once at start: an edit to the worker during a run is not picked up.
  const worker = fs.readFileSync(path.join(ROOT, 'public/documents-sw.js'), 'utf8');
  // Shared by all tests of the run and not cleared between them, so a check on it also covers the
  // requests of earlier tests.
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    // The base address only lets `URL` parse a relative request line. The pathname stays
    // percent-encoded: `%2F` is not turned into a slash here.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Recorded before the routing below, so a request that ends in the 404 branch counts too. The
    // check that no documents request got this far depends on that.
    hits.push(url.pathname);
    // `no-store` keeps the browser's HTTP cache out of the tests, so a repeated load asks the
    // server again.
    const send = (status: number, type: string, body: string) => {
      res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
      res.end(body);
    };
    if (url.pathname === '/') {
      send(200, 'text/html; charset=utf-8', '<!doctype html><html><body><div id="root"></div><script src="/bundle.js"></script></body></html>');
    } else if (url.pathname === '/bundle.js') {
      send(200, 'text/javascript; charset=utf-8', bundle);
    } else if (url.pathname === '/documents-sw.js') {
      send(200, 'text/javascript; charset=utf-8', worker);
    } else if (url.pathname === '/opened') {
      send(200, 'text/html; charset=utf-8', '<!doctype html><title>opened</title><p>opened</p>');
    } else {
      // The wording differs on purpose of the checks from the worker's `Not found: `. Both answers
      // have status 404, so only the body shows which side gave it.
      send(404, 'text/plain; charset=utf-8', 'not served by the test server');
    }
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which can be read only in this callback. Parallel
    // runs therefore do not compete for one number.
    server.listen(0, '127.0.0.1', () => {
      resolve({
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        hits,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

/**
 * Needs `reportBack` to exist in the frame already, so it throws if it runs before the page has
 * defined it. The top-level `var` lets a test look for `channel` on the frame's window afterwards.
 */
const INJECTION = 'var channel = { "name": "News" }; reportBack(channel.name);';

/**
 * Opens a new tab in the given context. Two calls with the same context give tabs that share
 * storage, which the one-tab guard test relies on.
 */
async function openFixture(context: BrowserContext, server: TestServer): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.origin);
  // The tests drive everything through `window.fixture`, which the bundle sets up; calling it
  // before it exists would fail with a type error inside the page.
  await page.waitForFunction(() => window.fixture !== undefined);
  return page;
}

describe('web platform in Chromium', () => {
  let browser: Browser;
  let server: TestServer;
  let context: BrowserContext;

  beforeAll(async () => {
    // The bundle is awaited before the server is created, because the server answers `/bundle.js`
    // from that string.
    server = await startServer(await bundleFixture());
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If `beforeAll` failed halfway, either variable may still be unset, hence the optional calls.
    // The browser goes first so that its connections do not hold up the server's close.
    await browser?.close();
    await server?.close();
  });
  beforeEach(async () => {
    // A new context has its own empty Cache Storage, localStorage and service workers. Each test
    // therefore writes the files it needs, and none sees what another one left.
    context = await browser.newContext();
  });
  afterEach(async () => {
    await context.close();
  });

  it('serves written files to the page frame on the first visit, with types and lengths, and injects after load', async () => {
    const page = await openFixture(context, server);
    await withScreenshotOnFailure(page, 'first-visit', async () => {
      await page.evaluate(() => window.fixture.writeSite());
      // Waiting for `active` before mounting matters on a first visit: a frame loaded earlier
      // would go to the web server, which has no documents.
      expect(await page.evaluate(() => window.fixture.registerDocumentsWorker())).toBe('active');
      // The script is passed as an argument because the function runs in the page, where constants
      // of this test file do not exist.
      await page.evaluate((script) => window.fixture.mount('/documents/site/index.html', script), INJECTION);
      // Waits for the message and not for the load event, since the message is sent by the script
      // injected after loading.
      await page.waitForFunction(() => window.fixture.events.messages.length === 1);

      const events = await page.evaluate(() => window.fixture.events);
      expect(events.loads).toBe(1);
      expect(events.errors).toEqual([]);
      // Each field proves one step: `name` comes from the injected script, `background` from the
      // colour in `style.css`, `imageWidth` from a decoded picture and `scriptLoaded` from the
      // page's own script.
      expect(JSON.parse(events.messages[0])).toEqual({
        name: 'News',
        background: 'rgb(1, 2, 3)',
        imageWidth: 1,
        scriptLoaded: true,
      });
      // The injection is a classic script: its top-level var is the frame window's.
      expect(await page.evaluate(() => window.fixture.frameGlobal('channel'))).toEqual({ name: 'News' });

      // The answers come back in the order of the requests, so both lists must change together.
      // Relative addresses resolve against the frame's page: `js/app.js` becomes
      // `/documents/site/js/app.js`. In the last request the encoded slashes keep the browser from
      // shortening the path. Decoded it reads `/documents/a/../../bundle.js`, that is
      // `/bundle.js`, which the web server does have, so a 404 shows the worker did not follow it.
      const [css, js, png, spaced, missing, folder, escape] = await page.evaluate(() =>
        window.fixture.askInFrame([
          ['/documents/site/style.css', 'GET'],
          ['js/app.js', 'HEAD'],
          ['img/dot.png', 'HEAD'],
          ['/documents/site/with space é.txt', 'GET'],
          ['/documents/site/missing.txt', 'GET'],
          ['/documents/site/', 'GET'],
          ['/documents/a%2F..%2F..%2Fbundle.js', 'GET'],
        ]),
      );
      const answers = { css, js, png, spaced, missing, folder, escape };
      // The length is a header and so a string; the style sheet's text below is 40 characters, all
      // of one byte.
      expect(answers.css).toEqual({
        status: 200,
        type: 'text/css; charset=utf-8',
        length: '40',
        body: 'body { background-color: rgb(1, 2, 3); }',
      });
      // A HEAD request gets the status and type of the file but an empty body.
      expect(answers.js).toMatchObject({ status: 200, type: 'text/javascript; charset=utf-8', body: '' });
      expect(answers.png).toMatchObject({ status: 200, type: 'image/png', length: '68' });
      expect(answers.spaced).toMatchObject({ status: 200, type: 'text/plain; charset=utf-8', body: 'spaced' });
      // The folder address belongs here as well: the worker does not fall back to an `index.html`
      // inside it.
      for (const absent of [answers.missing, answers.folder, answers.escape]) {
        expect(absent.status).toBe(404);
        expect(absent.body).toMatch(/^Not found: /);
      }
      // Every documents request was answered by the worker; none reached the web server.
      expect(server.hits.filter((p) => p.startsWith('/documents/'))).toEqual([]);
    });
  });

  it('keeps files in the cache: list, exists, copy, move, remove, and refuses paths that leave the folder', async () => {
    const page = await openFixture(context, server);
    await withScreenshotOnFailure(page, 'files', async () => {
      await page.evaluate(() => window.fixture.writeSite());
      const result = await page.evaluate(() => window.fixture.filesScenario());
      // The order is part of the check: paths are sorted, relative to the listed folder, and files
      // in subfolders appear with their folder name. Folders get no entry of their own.
      expect(result.list).toEqual(['img/dot.png', 'index.html', 'js/app.js', 'style.css', 'with space é.txt']);
      // Listing a folder that does not exist gives an empty list, not an error.
      expect(result.listAbsent).toEqual([]);
      expect(result.exists).toEqual([true, true, false, false]);
      expect(result.emptyFolder).toEqual([true, true, []]);
      expect(result.copied).toEqual(['body { background-color: rgb(1, 2, 3); }', 'body { background-color: rgb(1, 2, 3); }']);
      expect(result.replaced).toBe('replaced');
      expect(result.afterMove).toEqual([false, ['img/dot.png', 'index.html', 'js/app.js', 'style.css', 'with space é.txt']]);
      expect(result.bytes).toEqual([0x89, 0x50, 0x4e, 0x47]);
      expect(result.fileMove).toEqual(['body { background-color: rgb(1, 2, 3); }', false]);
      // Only `js/app.js` is gone from the five paths; the other four must survive the removal.
      expect(result.afterRemove).toEqual(['img/dot.png', 'index.html', 'style.css', 'with space é.txt']);
      expect(result.dotted).toBe('body { background-color: rgb(1, 2, 3); }');
      for (const refused of result.refused as { ok: boolean; error: string }[]) {
        expect(refused).toEqual({ ok: false, error: expect.stringContaining('path outside the documents folder refused') });
      }
      expect(result.missing).toEqual({ ok: false, error: 'no such file: /documents/nope.txt' });
      expect(result.intoItself).toMatchObject({ ok: false, error: expect.stringContaining('into itself') });
      expect(result.folders).toEqual([
        '/documents',
        '/documents/.download',
        '/documents/.bundle',
        '/documents/.music',
        '/documents/.pictures',
      ]);
    });
  });

  it('costs a constant number of cache calls per file, touches only the folder it removes, and unpacks each file once, all or nothing', async () => {
    const page = await openFixture(context, server);
    await withScreenshotOnFailure(page, 'files-cost', async () => {
      const result = await page.evaluate(() => window.fixture.filesCostScenario());
      // The same calls whether 5 or 300 files are stored, and never a listing of keys.
      expect(result.singleFileWith300).toEqual(result.singleFileWith5);
      // A cache operation that was not called has no key in these counts, so undefined stands for
      // zero. The `toEqual` checks below depend on the same: an extra `keys: 0` would fail them.
      expect((result.singleFileWith5 as Record<string, number>).keys).toBeUndefined();
      // One delete for each of the 300 files in the folder and no other call, so the removal needs
      // neither a listing nor a lookup.
      expect(result.folderRemove).toEqual({ delete: 300 });
      expect(result.afterFolderRemove).toEqual([['four.txt', 'one.txt'], 'keep']);
      expect(result.unpacked).toEqual(['a.txt', 'b.txt', 'sub/c.txt']);
      // One put per file and one for the folder, one match for the file it replaces.
      expect(result.unpackCalls).toEqual({ put: 4, match: 1 });
      expect(result.afterUnpack).toEqual(['new a', 'new b', 'new c', 'kept']);
      expect(result.failedUnpack).toEqual({ ok: false, error: 'quota exceeded (test)' });
      // The unpacking that failed must leave the earlier state: the same four files, with `a.txt`
      // still holding the text of the successful run.
      expect(result.afterFailedUnpack).toEqual([['a.txt', 'b.txt', 'keep.txt', 'sub/c.txt'], 'new a']);
      expect(result.freshList).toEqual(['a.txt', 'b.txt', 'keep.txt', 'sub/c.txt']);
      // A single `keys` call is enough for the whole list, however many files it names.
      expect(result.freshCalls).toEqual({ keys: 1 });
    });
  });

  it('re-injects after a reload, runs a script on demand, and hears the page only through the bridge', async () => {
    const page = await openFixture(context, server);
    await withScreenshotOnFailure(page, 'reload', async () => {
      await page.evaluate(() => window.fixture.writeSite());
      await page.evaluate((script) => window.fixture.mount('/documents/site/index.html', script), INJECTION);
      // Both counts are needed. The load is counted before the injected script has reported, so
      // `loads === 1` alone could let the reload below start too early.
      await page.waitForFunction(() => window.fixture.events.loads === 1 && window.fixture.events.messages.length === 1);

      await page.evaluate(() => window.fixture.reload());
      // The second message is the proof of re-injection: a reload gives the frame a new window,
      // and the first script's effects are lost with the old one.
      await page.waitForFunction(() => window.fixture.events.loads === 2 && window.fixture.events.messages.length === 2);

      await page.evaluate(() => window.fixture.inject('var extra = 5; window.ReactNativeWebView.postMessage("extra " + extra);'));
      // Index 2 follows the two reports from the loads. There is no wait here, so the message must
      // have arrived by the time the `inject` call above has returned.
      expect(await page.evaluate(() => window.fixture.events.messages[2])).toBe('extra 5');

      // A window message from the frame (what an advert could send) never becomes a page message.
      const heard = await page.evaluate(() =>
        window.fixture.spoofFromFrame('{"name":"openAd","link":"https://spoof.example"}'),
      );
      // Shows that the window message did reach the app's page. Without this, the count below
      // would also hold if nothing had been sent. The three messages are the two reports and
      // `extra 5`.
      expect(heard).toContain('spoof');
      expect(await page.evaluate(() => window.fixture.events.messages)).toHaveLength(3);
    });
  });

  // The first column only fills `%s` in the test's name. The last one is looked for twice, in the
  // text on the page and in the error event.
  it.each([
    ['a page that is not stored', '/documents/site/missing.html', 'page not found (/documents/site/missing.html)'],
    ['a path outside the documents folder', '/etc/passwd', 'it is not in the documents folder'],
  ])('shows an error text in place of %s', async (_name, filePath, text) => {
    const page = await openFixture(context, server);
    await withScreenshotOnFailure(page, 'error-text', async () => {
      await page.evaluate(() => window.fixture.writeSite());
      await page.evaluate((p) => window.fixture.mount(p, 'var x = 1;'), filePath);
      await page.getByTestId('page-error').waitFor();
      expect(await page.getByTestId('page-error').textContent()).toContain(text);
      expect(await page.evaluate(() => window.fixture.events.errors)).toEqual([expect.stringContaining(text)]);
      // The error text takes the frame's place: no empty iframe may stay behind it.
      expect(await page.locator('iframe').count()).toBe(0);
    });
  });

  it('draws a shipped template in its frame at once, without looking it up first, and tells a missing one by the frame\'s not-found', async () => {
    const page = await openFixture(context, server);
    await withScreenshotOnFailure(page, 'shipped-template', async () => {
      await page.evaluate(() => window.fixture.writeSite('/documents/bundled-assets/site'));
      expect(await page.evaluate(() => window.fixture.registerDocumentsWorker())).toBe('active');
      // Has to run before `mount`, since it observes what is drawn first.
      await page.evaluate(() => window.fixture.watchFirstDraw());
      await page.evaluate((script) => window.fixture.mount('/documents/bundled-assets/site/index.html', script), INJECTION);
      await page.waitForFunction(() => window.fixture.events.messages.length === 1);
      // The web view's box came with its frame: no waiting state, no lookup before it.
      expect(await page.evaluate(() => window.fixture.firstDraw())).toBe('frame');
      expect(JSON.parse(await page.evaluate(() => window.fixture.events.messages[0]))).toMatchObject({ background: 'rgb(1, 2, 3)', imageWidth: 1, scriptLoaded: true });
      expect(await page.evaluate(() => window.fixture.events.errors)).toEqual([]);

      // A shipped file that is gone loads as the worker's "not found", reported as an error text.
      await page.evaluate(() => window.fixture.mount('/documents/bundled-assets/site/missing.html', 'var x = 1;'));
      await page.getByTestId('page-error').waitFor();
      // The `(HTTP 404)` marks an answer that came through the frame. A page outside the shipped
      // folder is reported without a status, as in the test above, because it is looked up before
      // a frame is made.
      const text = 'page not found (HTTP 404): /documents/bundled-assets/site/missing.html';
      expect(await page.getByTestId('page-error').textContent()).toContain(text);
      expect(await page.evaluate(() => window.fixture.events.errors)).toEqual([expect.stringContaining(text)]);
    });
  });

  it('says so in place of the page when the browser allows no service worker', async () => {
    // A context of its own, since the blocking is set at creation. `afterEach` closes only the
    // shared one, so the `finally` below must close this.
    const blocked = await browser.newContext({ serviceWorkers: 'block' });
    try {
      const page = await openFixture(blocked, server);
      await withScreenshotOnFailure(page, 'no-worker', async () => {
        await page.evaluate(() => window.fixture.writeSite());
        const state = await page.evaluate(() => window.fixture.registerDocumentsWorker());
        // Registration resolves to a state and does not reject, so the caller has to look at the
        // value.
        expect(state).toBe('unsupported');
        await page.evaluate((script) => window.fixture.mount('/documents/site/index.html', script), INJECTION);
        await page.getByTestId('page-error').waitFor();
        expect(await page.getByTestId('page-error').textContent()).toBe(
          'Pages cannot be shown: this browser does not allow service workers here (they need https or localhost).',
        );
        expect(await page.evaluate(() => window.fixture.events.errors)).toHaveLength(1);
        expect(await page.locator('iframe').count()).toBe(0);
      });
    } finally {
      await blocked.close();
    }
  });

  it('shows an error text when a reloaded page has gone', async () => {
    const page = await openFixture(context, server);
    await withScreenshotOnFailure(page, 'reload-gone', async () => {
      await page.evaluate(() => window.fixture.writeSite());
      await page.evaluate((script) => window.fixture.mount('/documents/site/index.html', script), INJECTION);
      // The page must have loaded once before its file is removed; otherwise the test would cover
      // a first load of a missing page, not a reload.
      await page.waitForFunction(() => window.fixture.events.loads === 1);
      await page.evaluate(() => window.fixture.files.remove('/documents/site/index.html'));
      await page.evaluate(() => window.fixture.reload());
      await page.getByTestId('page-error').waitFor();
      expect(await page.getByTestId('page-error').textContent()).toContain('page not found (HTTP 404)');
    });
  });

  it('shows alerts one after another in its own dialog', async () => {
    const page = await openFixture(context, server);
    await withScreenshotOnFailure(page, 'alerts', async () => {
      // Both alerts are raised in one go, so the second arrives while the first is still waiting
      // for its answer. It has to queue and may not replace it.
      await page.evaluate(() => {
        window.fixture.alert.alert('The Corvina App', 'Sorry this article is not available right now');
        window.fixture.alert.alert('Please enter your name');
      });
      const dialog = page.getByTestId('alert-dialog');
      await dialog.waitFor();
      expect(await dialog.getAttribute('role')).toBe('alertdialog');
      expect(await page.getByTestId('alert-title').textContent()).toBe('The Corvina App');
      expect(await page.getByTestId('alert-message').textContent()).toBe('Sorry this article is not available right now');
      await page.getByTestId('alert-ok').click();
      // Filtering by text waits for the second alert; the title element alone could still be the
      // first one's.
      await page.getByTestId('alert-title').filter({ hasText: 'Please enter your name' }).waitFor();
      // An alert without a message has no message element at all, not an empty one.
      expect(await page.getByTestId('alert-message').count()).toBe(0);
      expect(await page.getByTestId('alert-ok').textContent()).toBe('OK');
      await page.getByTestId('alert-ok').click();
      await dialog.waitFor({ state: 'detached' });
    });
  });

  it('keeps key-value texts across a reload and turns a full store into a clear error', async () => {
    const page = await openFixture(context, server);
    await withScreenshotOnFailure(page, 'kv', async () => {
      await page.evaluate(() => window.fixture.kv.setItem('needToCopyAssets', 'false'));
      await page.reload();
      // The reload threw away the old window, so the fixture must be awaited again before it is
      // used.
      await page.waitForFunction(() => window.fixture !== undefined);
      const values = await page.evaluate(() =>
        Promise.all([window.fixture.kv.getItem('needToCopyAssets'), window.fixture.kv.getItem('newUser')]),
      );
      // Values are texts, so `'false'` comes back as a string; a key that was not written gives
      // null.
      expect(values).toEqual(['false', null]);
      // Joining n + 1 empty places with `x` yields n characters, here 12 × 1024 × 1024 =
      // 12,582,912, more than Chromium lets one origin keep in localStorage. The text is built
      // inside the page so that it need not be sent there. `outcome` turns the failure into a
      // plain object that can be returned to the test.
      const full = await page.evaluate(() =>
        window.fixture.outcome(() => window.fixture.kv.setItem('huge', new Array(12 * 1024 * 1024 + 1).join('x'))),
      );
      expect(full).toEqual({ ok: false, error: expect.stringMatching(/^key-value store could not write "huge": QuotaExceededError/) });
    });
  });

  it('opens only http(s) addresses, in a new tab without a link back', async () => {
    const page = await openFixture(context, server);
    await withScreenshotOnFailure(page, 'linking', async () => {
      const refused = await page.evaluate(() => window.fixture.outcome(() => window.fixture.linking.openURL('javascript:alert(1)')));
      expect(refused).toEqual({ ok: false, error: expect.stringContaining('only http and https addresses are opened') });
      // Listening starts before the address is opened; a tab that appeared earlier than the
      // listener would be missed.
      const popup = context.waitForEvent('page');
      const opened = await page.evaluate((url) => window.fixture.outcome(() => window.fixture.linking.openURL(url)), `${server.origin}/opened`);
      expect(opened).toEqual({ ok: true });
      const tab = await popup;
      await tab.waitForLoadState();
      expect(tab.url()).toBe(`${server.origin}/opened`);
      expect(await tab.evaluate(() => window.opener)).toBeNull();
    });
  });

  it('lets one tab have the app: a second page gets false until the first one closes', async () => {
    const first = await openFixture(context, server);
    expect(await first.evaluate(() => window.fixture.acquireAppLock())).toBe(true);
    // Asking again from the page that holds the lock gives true as well, so repeated calls are
    // harmless.
    expect(await first.evaluate(() => window.fixture.acquireAppLock())).toBe(true);
    const second = await openFixture(context, server);
    expect(await second.evaluate(() => window.fixture.acquireAppLock())).toBe(false);
    // The second page stays open. Having been refused, it must not be waiting in line for the
    // lock, or it would take it now and the pages below would get false without end.
    await first.close();
    // The lock goes with the closed page's document; ask again from fresh pages until it has.
    let later = false;
    // The loop has no limit of its own; if the lock does not come free, jest's timeout fails the
    // test.
    while (!later) {
      const page = await openFixture(context, server);
      later = await page.evaluate(() => window.fixture.acquireAppLock());
      // A refused page is closed so that tabs do not pile up; the one that got the lock stays
      // until `afterEach` closes the context.
      if (!later) await page.close();
    }
    expect(later).toBe(true);
  });
});
