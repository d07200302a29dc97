// `npm run preview` against storages a publisher would have: a copy of the sample on a plain
// static server of another port that sends no cross-origin headers, and a broken copy on disk.
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildStorage } from '../publisher/build';
import { buildAssetArchive } from '../scripts/build-assets';
import { PREVIEW_BUILD_ENV, startPreview, type RunningPreview } from '../scripts/preview';
import { buildWeb } from '../scripts/web-build';
import { E2E_PUBLISHER_PORT, boundChannelFrame, eventually, homeShown, skipEmailCapture } from './app';
import { launchBrowser, screenshot, withScreenshotOnFailure } from './browser';

// Applies to each test and hook. `beforeAll` makes the storage, its broken copy and a web build,
// and some tests start the command as a process of its own.
jest.setTimeout(240_000);

const ROOT = path.resolve(__dirname, '..');
// One preview build per port, like the other browser tests' builds.
const BUILD_DIR = path.join(ROOT, `build/web-preview-e2e-${E2E_PUBLISHER_PORT}`);
/**
 * Relative to the storage root. It serves both to find files on disk and to build the messages
 * expected from the validator and the bar.
 */
const FOLDER = 'tessel2/The-Corvina-App';
/**
 * In the order of the tabs: the index is the number in `channel-tab-N`, so 2 is `Comps` and 4 is
 * `Social`.
 */
const CHANNELS = ['Ideas', 'Opportunities', 'Comps', 'News', 'Social'];

/**
 * `path` is decoded and has no query, and `origin` is undefined when the request carried no such
 * header.
 */
interface Seen {
  method: string;
  path: string;
  origin?: string;
}

/** A plain static file server: no cross-origin headers, no services; it records every request. */
function startStaticServer(dir: string): Promise<{ url: string; seen: Seen[]; close(): Promise<void> }> {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // Recorded before any check, so refused requests show up as well. The tests on registrations
    // count POSTs that this server answers with 405.
    seen.push({ method: req.method ?? 'GET', path: pathname, origin: req.headers.origin });
    const file = path.join(dir, pathname);
    // `path.join` has already resolved any `..`, so the prefix test sees the final path. The
    // separator matters: without it a neighbour such as `sample2` would pass for `sample`. A
    // folder fails at `isFile` and gets a 404, with no index page.
    if (req.method !== 'GET' || !file.startsWith(dir + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      // Anything but GET gets 405, and that includes the OPTIONS request a browser sends ahead of
      // some cross-origin calls.
      res.writeHead(req.method === 'GET' ? 404 : 405);
      res.end();
      return;
    }
    const type = file.endsWith('.json') ? 'application/json' : file.endsWith('.png') ? 'image/png' : file.endsWith('.html') ? 'text/html' : 'application/octet-stream';
    // Without an `Access-Control-Allow-Origin` header, a browser does not let a page of another
    // origin read this answer. That is the kind of host the preview has to cope with.
    res.writeHead(200, { 'Content-Type': type });
    res.end(fs.readFileSync(file));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      resolve({
        url,
        seen,
        close: () =>
          new Promise<void>((done) => {
            // A kept-alive connection could hold back the close callback, so the connections are
            // ended first.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

/** The preview command as a publisher runs it, with its output collected. */
function runCli(args: string[]): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  let output = '';
  // Node runs the tsx script directly, with no npm or shell in between, so `child.kill` signals
  // this process. `PREVIEW_BUILD_DIR` points the command at the build made in `beforeAll`; with
  // another folder it would have to build again.
  const child = spawn(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'scripts/preview.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, PREVIEW_BUILD_DIR: BUILD_DIR },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  // The listener is attached at once, so an early exit is not missed. The code is null when a
  // signal ended the process, which is how a clean stop can be told from a kill.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // `output` is a function because the text keeps growing: returning the string itself would
  // freeze it at its empty start.
  return { child, output: () => output, exited };
}

let browser: Browser;
let storage: Awaited<ReturnType<typeof startStaticServer>>;
let sampleDir: string;
let brokenDir: string;
/**
 * Each preview started through `preview()` is kept here, so that `afterAll` can close it even when
 * a test failed before its own close.
 */
const previews: RunningPreview[] = [];

/**
 * The options are spread last, so a test can override the port, build folder or log. `lines` is
 * filled for as long as the preview runs, so it also holds messages logged after this function has
 * returned.
 */
async function preview(options: Parameters<typeof startPreview>[0]): Promise<{ running: RunningPreview; lines: string[] }> {
  const lines: string[] = [];
  const running = await startPreview({ port: 0, buildDir: BUILD_DIR, log: (l) => lines.push(l), ...options });
  previews.push(running);
  return { running, lines };
}

/**
 * Returns only when both the app's home and the preview bar are there. Anything the context needs
 * beforehand, such as `skipEmailCapture`, must be done before this call.
 */
async function openPreview(context: BrowserContext, url: string, size = { width: 420, height: 860 }): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize(size);
  await page.goto(url);
  await homeShown(page);
  await page.getByTestId('preview-bar').waitFor();
  return page;
}

beforeAll(async () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-preview-'));
  sampleDir = path.join(tmp, 'sample');
  brokenDir = path.join(tmp, 'broken');
  fs.mkdirSync(sampleDir);
  // Started while the folder is still empty, because the storage built next must contain this
  // server's address, port included. Files are read at each request, so what is written later is
  // served.
  storage = await startStaticServer(sampleDir);
  await buildAssetArchive(path.join(ROOT, 'build/assets.zip'));
  // The copy names its pictures, pages and registration endpoint at the static server.
  await buildStorage({ outDir: sampleDir, baseUrl: storage.url });
  // Copied after the build and before the damage, which leaves the sample itself whole for the
  // other tests.
  fs.cpSync(sampleDir, brokenDir, { recursive: true });
  // Together with the removal below this makes exactly two faults, an archive that does not unpack
  // and a missing file. The bar's `2 errors` depends on that number.
  fs.writeFileSync(path.join(brokenDir, FOLDER, '124_parent.zip'), 'not a zip archive');
  fs.rmSync(path.join(brokenDir, FOLDER, '117.json'));
  // Made once for the whole run; later starts with the same folder find it up to date, which one
  // of the tests checks.
  await buildWeb({ outDir: BUILD_DIR, env: PREVIEW_BUILD_ENV, quiet: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  // Some previews were already closed by their test. `allSettled` lets the rest of the cleanup go
  // on even if closing one of them rejects.
  await Promise.allSettled(previews.map((p) => p.close()));
  await browser?.close();
  await storage?.close();
});

describe('npm run preview', () => {
  it('shows a storage on a server without cross-origin headers: its five channels and their pictures, with the preview bar', async () => {
    const { running } = await preview({ storage: storage.url });
    const context = await browser.newContext();
    await skipEmailCapture(context);
    const page = await openPreview(context, running.url);
    await withScreenshotOnFailure(page, 'preview-server-storage', async () => {
      for (const [i, name] of CHANNELS.entries()) {
        // The comparison ignores case because `innerText` gives the text as styled, capitals
        // included.
        await expect(page.getByTestId(`channel-tab-${i}`).first().innerText()).resolves.toMatch(new RegExp(name, 'i'));
      }
      // The channel page's pictures come from the storage's host. The page loads them lazily:
      // those on screen are drawn.
      const frame = await boundChannelFrame(page);
      // Polled, since lazily loaded pictures arrive some time after the frame itself.
      await eventually(
        () =>
          frame.evaluate(() => {
            // Keeps pictures that overlap the frame's visible height: in a frame 700 high, one
            // from 720 to 820 is left out and one from 650 to 750 counts. Pictures without width
            // are ignored.
            const onScreen = Array.from(document.querySelectorAll('img')).filter((img) => {
              const box = img.getBoundingClientRect();
              return box.width > 0 && box.top < window.innerHeight && box.bottom > 0;
            });
            // `every` is true for an empty list, so at least one picture is required. `complete`
            // is also true for a picture that failed to load; only a natural width above zero
            // shows that it was decoded.
            return onScreen.length > 0 && onScreen.every((img) => img.complete && img.naturalWidth > 0);
          }),
        'the channel page pictures on screen drawn',
      );
      expect(storage.seen.some((r) => r.path.startsWith('/images/'))).toBe(true);
      // Nothing came from a page of another origin: the storage host needs no cross-origin rule.
      expect(storage.seen.filter((r) => r.origin !== undefined)).toEqual([]);

      await expect(page.getByTestId('preview-storage').innerText()).resolves.toBe(storage.url);
      // On a first visit either source is acceptable. After the reload further down only
      // `downloaded` will do.
      await eventually(async () => /Description: (downloaded|built-in)/.test(await page.getByTestId('preview-description').innerText()));
      await expect(page.getByTestId('preview-problems').innerText()).resolves.toBe('No validator problems');

      // The sample stand-ins answered the services; the description's own endpoints got nothing.
      await eventually(() => running.standIns!.events.some((e) => e.name === 'App Opened'), 'the App Opened event at the stand-in');
      // Picks what would be a call to a service: any method but GET, or a GET to one of the three
      // service paths. Reads of ordinary storage files are left out.
      const services = storage.seen.filter((r) => r.method !== 'GET' || /^\/(HostedWCF|api|analytics)\//.test(r.path));
      expect(services).toEqual([]);

      // A second visit uses the downloaded description.
      await page.reload();
      await homeShown(page);
      await eventually(async () => (await page.getByTestId('preview-description').innerText()) === 'Description: downloaded');
    });
    await context.close();
  });

  it('sends the e-mail registration to the stand-in, never to the description\'s endpoint, unless --live-services', async () => {
    // The same request is sent in both modes, so the only difference is the server's
    // `liveServices` option.
    for (const live of [false, true]) {
      const { running } = await preview({ storage: storage.url, liveServices: live });
      // The static server is shared by all tests and its record is not cleared. The mark limits
      // the check to requests made from here on.
      const before = storage.seen.length;
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.setViewportSize({ width: 420, height: 860 });
      // Registration goes through the proxy as the app sends it; the server decides where it lands.
      await page.goto(running.url);
      await page.getByTestId('preview-bar').waitFor();
      // The target has a query of its own, so it is encoded whole; otherwise its parts could mix
      // with the proxy's parameters. The address is relative, which makes this a request to the
      // preview's own origin.
      const status = await page.evaluate(
        (target) =>
          fetch(`/__preview/proxy?url=${encodeURIComponent(target)}`, {
            method: 'POST',
            headers: { 'X-Corvina-Preview': '1', 'Content-Type': 'application/json' },
            body: JSON.stringify({ Forename: 'Ada', Surname: 'Reader', UserEmail: 'ada@example.org' }),
          }).then((r) => r.status),
        `${storage.url}/api/register?uniqueId=6F1C2A9E-3B7D-4E58-9A21-C0D4E5F60718`,
      );
      // The app's own usage events go to the description's collector too when live: not registrations.
      const posts = storage.seen.slice(before).filter((r) => r.method === 'POST' && !r.path.startsWith('/analytics/'));
      if (live) {
        // The static host has no such endpoint: it was asked, and answered 405.
        expect(status).toBe(405);
        // One POST and no repeat. The recorded path has no query, so `uniqueId` does not appear in
        // it.
        expect(posts.map((r) => r.path)).toEqual(['/api/register']);
      } else {
        expect(status).toBe(200);
        expect(posts).toEqual([]);
        expect(running.standIns!.registrations.map((r) => r.UserEmail)).toEqual(['ada@example.org']);
      }
      await context.close();
      await running.close();
    }
  });

  it('stops on a broken storage with the validator\'s problems (exit 1); with --force the app opens and the bar lists what failed', async () => {
    const cli = runCli(['--dir', brokenDir, '--port', '0']);
    // Waiting for the exit comes first, because the checks below read the collected output.
    expect(await cli.exited).toBe(1);
    expect(cli.output()).toContain(`${FOLDER}/124_parent.zip: (file): does not unpack safely`);
    expect(cli.output()).toContain(`${FOLDER}/117.json: (file): is missing`);
    expect(cli.output()).toMatch(/stopped, the storage has errors/);
    // No address may be announced when the command stops on errors.
    expect(cli.output()).not.toMatch(/Preview of/);

    const { running, lines } = await preview({ dir: brokenDir, force: true });
    const context = await browser.newContext();
    await skipEmailCapture(context);
    const page = await openPreview(context, running.url);
    await withScreenshotOnFailure(page, 'preview-broken-storage', async () => {
      // The bar counts the same two faults that the command reported.
      await expect(page.getByTestId('preview-problems').innerText()).resolves.toMatch(/^2 errors/);
      // The broken parent package: the app's notice says the load failed, the bar says why.
      await page.getByTestId('channel-tab-2').first().click();
      await page.getByTestId('channel-notice').waitFor({ timeout: 60_000 });
      await expect(page.getByTestId('channel-notice-title').innerText()).resolves.toBe("Couldn't reach the publisher");
      // The notice speaks only of the publisher, so the reason has to be found in the bar, which
      // is updated separately and is therefore polled.
      await eventually(async () => /failed request/.test(await page.getByTestId('preview-failures').innerText()), 'the refused archive in the bar');
      // The first visit of the personalisable channel offers its pop-up, which covers the bar.
      await page.getByTestId('personalisation-modal').waitFor();
      await page.keyboard.press('Escape');
      // The pop-up must be out of the page before the next tab is clicked, as it would take the
      // click.
      await page.getByTestId('personalisation-modal').waitFor({ state: 'detached' });
      await page.getByTestId('channel-tab-4').first().click();
      await eventually(async () => /failed request/.test(await page.getByTestId('preview-failures').innerText()), 'a failed request in the bar');
      await page.getByTestId('preview-toggle-details').click();
      const details = page.getByTestId('preview-details');
      await expect(details.innerText()).resolves.toContain(`${FOLDER}/124_parent.zip`);
      // Polled, unlike the check before it: the request for the missing file may still be on its
      // way when the details open.
      await eventually(async () => (await details.innerText()).includes(`GET missing from the storage folder`), 'the missing package in the details');
      await expect(details.innerText()).resolves.toMatch(/124_parent\.zip: GET refused: the archive does not unpack safely/);
      expect(lines).toContain(`preview: GET ${FOLDER}/117.json failed: missing from the storage folder`);
    });
    await context.close();
  });

  it('reuses the build on a second start, and Ctrl-C stops the command', async () => {
    // The times are only printed. They depend on the machine, so the proof of reuse is `rebuilt`
    // and the log line, not a duration.
    const first = Date.now();
    const { running } = await preview({ storage: storage.url });
    const firstMs = Date.now() - first;
    // Closed before the second start, so that start finds nothing but the build folder to reuse.
    await running.close();
    const second = Date.now();
    const again = await preview({ storage: storage.url });
    const secondMs = Date.now() - second;
    expect(again.running.build.rebuilt).toBe(false);
    expect(again.lines).toContain('Preview build is up to date.');
    console.log(`preview start with an up-to-date build: ${firstMs} ms, then ${secondMs} ms`);
    await again.running.close();

    const cli = runCli(['--storage', storage.url, '--port', '0']);
    await eventually(() => /Preview of .*: (http:\/\/127\.0\.0\.1:\d+)/.test(cli.output()), 'the preview address', 120_000);
    const address = /Preview of .*: (http:\/\/127\.0\.0\.1:\d+)/.exec(cli.output())![1];
    expect(cli.output()).toContain('Preview build is up to date.');
    expect((await fetch(address)).status).toBe(200);
    // SIGINT is what a terminal sends on Ctrl-C. Exit code 0 shows that the command handled it and
    // ended by itself; a process killed by the signal would give null.
    cli.child.kill('SIGINT');
    expect(await cli.exited).toBe(0);
    // The fetch must fail to connect: any answer, even an error status, would mean that something
    // still listens.
    await expect(fetch(address)).rejects.toThrow();
  });

  it('"Start as a new reader" clears the app\'s data in the browser and opens the app again', async () => {
    const { running } = await preview({ storage: storage.url });
    const context = await browser.newContext();
    const page = await openPreview(context, running.url);
    // Leaves a trace in both kinds of storage, localStorage and Cache Storage, since the reset has
    // to empty both.
    await page.evaluate(() => {
      localStorage.setItem('preview-test-marker', 'kept?');
      // As after a preview of another storage at the same address.
      localStorage.setItem('corvina-preview-storage', '/srv/another-storage');
      return caches.open('preview-test-cache').then((c) => c.put('/marker', new Response('x')));
    });
    // The bar can notice the other storage's name only when the page starts again.
    await page.reload();
    const other = page.getByTestId('preview-other-storage');
    await eventually(async () => (await other.isVisible()) && (await other.innerText()).includes('/srv/another-storage'), 'the other storage named');
    // The wait for the reset address starts together with the click. That page soon moves on to
    // the app, so a wait begun after the click could miss it.
    await Promise.all([page.waitForURL(/\/__preview\/reset$/), page.getByTestId('preview-new-reader').click()]);
    await page.waitForURL(`${running.url}/`);
    await homeShown(page);
    const left = await page.evaluate(() =>
      caches.keys().then((keys) => ({ marker: localStorage.getItem('preview-test-marker'), caches: keys })),
    );
    expect(left.marker).toBeNull();
    // The list need not be empty, because the app has started again and may have made caches of
    // its own. Only the old one must be gone.
    expect(left.caches).not.toContain('preview-test-cache');
    await eventually(async () => (await page.getByTestId('preview-storage').innerText()) === storage.url);
    expect(await other.isVisible()).toBe(false);
    await context.close();
  });

  it('screenshots of the preview bar: phone and desktop, light and dark', async () => {
    const { running } = await preview({ dir: brokenDir, force: true });
    // `as const` keeps the literal types that `colorScheme` and the sizes need. Two schemes by two
    // devices give four contexts and, with the details closed and open, eight pictures.
    for (const scheme of ['light', 'dark'] as const) {
      for (const [device, size] of [
        ['phone', { width: 390, height: 844 }],
        ['desktop', { width: 1280, height: 800 }],
      ] as const) {
        const context = await browser.newContext({ colorScheme: scheme });
        await skipEmailCapture(context);
        const page = await openPreview(context, running.url, size);
        // Waits until the text has lost its `…`, so that the picture does not catch the bar in a
        // passing state.
        await eventually(async () => /Description: /.test(await page.getByTestId('preview-description').innerText()) && !/…/.test(await page.getByTestId('preview-description').innerText()));
        await boundChannelFrame(page);
        // The pictures are only saved, for instance as `preview-bar-phone-light`, and not compared
        // with earlier ones.
        await screenshot(page, `preview-bar-${device}-${scheme}`);
        await page.getByTestId('preview-toggle-details').click();
        await screenshot(page, `preview-details-${device}-${scheme}`);
        await context.close();
      }
    }
  });
});
