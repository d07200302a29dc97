// The browser side of the benchmark: the exported web app in headless Chromium on the local
// publisher, from navigation until the first channel page shows its bound articles, against
// a static copy of the same template with the same channel data inlined, served by the same
// server. A fresh profile for a first visit; the same profile after a browser restart for a
// repeat visit.
import { unzipSync } from 'fflate';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { prepareApp, PUBLISHER_URL, startApp, WEB_DIR, type RunningApp } from '../e2e/app';
import { buildStorage } from '../publisher/build';
import { startWebServer } from '../scripts/serve-web';
import { chromiumPath, launchPersistent } from '../e2e/browser';
import { channelInjectionScript } from '../src/bridge/injection';
import { FIRST_SCREEN } from '../src/platform/firstScreen.web';
import type { ChannelEntry } from '../src/store/description';
import { figure, type BenchPart, type Measure, type PartResult } from './stats';

const ROUNDS = Number(process.env.BENCH_WEB_ROUNDS || 5);
const STATIC_DIR = 'bench-static';
export const VIEWPORT = { width: 420, height: 860 };

/**
 * Runs in every document before its own scripts; one recorder, in the top window, makes every
 * figure. A frame's document only tells it to look again when it changes. The recorder notes
 * when the live page is first there (a channel page whose body says it is bound, on screen in
 * an on-screen frame with no painted first screen over it, so a tap reaches it; or the top
 * document itself for the static copy) and when an article title is first visible on screen
 * (in the channel page, in the first screen painted before the app has run, or in the app's
 * page), at the next frame. Both in milliseconds since the top page's navigation began. It
 * looks at every mutation of any of its documents and at every frame until both are known.
 * A text, so that the bundler's helpers never reach the page.
 */
export const RECORD_TIMES = `(() => {
  const top = window.top;
  if (window !== top) {
    const poke = () => { try { if (top.__benchLook) top.__benchLook(); } catch (e) { /* another origin */ } };
    const observer = new MutationObserver(() => { poke(); if (top.__benchDone) observer.disconnect(); });
    observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-bound', 'style', 'class'] });
    return;
  }
  const now = () => performance.now();
  const isChannelPath = (path) => path.includes('/ChannelTemplates/') && !path.includes('MoxTemplateArticle');
  const onScreen = (el, frame) => {
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0 || r.bottom <= 0 || r.top >= (frame ? frame.getBoundingClientRect().height : innerHeight)) return false;
    if (!frame) return true;
    const f = frame.getBoundingClientRect();
    return f.width > 0 && f.height > 0 && f.bottom > 0 && f.top < innerHeight;
  };
  const bound = (doc) => !!(doc && doc.body && doc.body.getAttribute('data-bound') === 'true');
  // The documents that may show the channel: this one, and those of the frames on screen.
  const documents = () => {
    const out = [{ doc: document, frame: null }];
    for (const f of Array.from(document.querySelectorAll('iframe'))) {
      try {
        if (f.contentDocument && isChannelPath(f.contentWindow.location.pathname)) out.push({ doc: f.contentDocument, frame: f });
      } catch (e) {
        // another origin's page shows none of ours
      }
    }
    return out;
  };
  const look = () => {
    if (top.__benchDone) return;
    const docs = documents();
    if (top.__benchBoundAt === undefined) {
      const live = isChannelPath(location.pathname)
        ? bound(document)
        : !document.getElementById('app-snapshot') && docs.some((d) => d.frame && bound(d.doc) && onScreen(d.frame));
      if (live) top.__benchBoundAt = now();
    }
    // A title seen waits for the next frame; should it go first (a page replaced, a frame
    // hidden), the next look finds another one.
    if (top.__benchTitleAt === undefined && !(now() - (top.__benchTitlePending || -1e9) < 250)) {
      let titles = [];
      for (const d of docs) {
        for (const el of Array.from(d.doc.querySelectorAll('.card__title'))) titles.push([el, d.frame]);
      }
      // The painted first screen's channel page, in a shadow root of its own.
      const painted = document.querySelector('#app-snapshot [data-snapshot-slot]');
      if (painted && painted.shadowRoot) {
        for (const el of Array.from(painted.shadowRoot.querySelectorAll('.card__title'))) titles.push([el, null]);
      }
      for (const [el, frame] of titles) {
        if (!el.textContent.trim() || !onScreen(el, frame)) continue;
        top.__benchTitlePending = now();
        requestAnimationFrame(() => { if (top.__benchTitleAt === undefined) top.__benchTitleAt = now(); });
        break;
      }
    }
    if (top.__benchBoundAt !== undefined && top.__benchTitleAt !== undefined) top.__benchDone = true;
  };
  top.__benchLook = look;
  const observer = new MutationObserver(() => { look(); if (top.__benchDone) observer.disconnect(); });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-bound', 'style', 'class'] });
  // The painted screen's shadow root and the frames' layout reach no observer here.
  const poll = () => { look(); if (!top.__benchDone) requestAnimationFrame(poll); };
  requestAnimationFrame(poll);
})();`;

/** The network a visit runs on: the loopback as it is, or an emulated slower one. */
export interface NetworkShape {
  name: string;
  /** Round trip added to every request, in ms (0: none). */
  latencyMs: number;
  /** Bits per second each way (0: no limit). */
  bitsPerSecond: number;
}

export const LOOPBACK: NetworkShape = { name: 'loopback', latencyMs: 0, bitsPerSecond: 0 };
const SLOW: NetworkShape = { name: '40 ms, 10 Mbit/s', latencyMs: 40, bitsPerSecond: 10_000_000 };

export interface Visit {
  boundMs: number;
  titleMs: number;
  /** Whether the app's page painted the first screen kept from the last visit. */
  painted: boolean;
  /** The page's console lines with their time since navigation, for the timeline. */
  timeline: string[];
}

export async function visit(context: BrowserContext, url: string, network: NetworkShape = LOOPBACK): Promise<Visit> {
  const page: Page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize(VIEWPORT);
  if (network.latencyMs > 0 || network.bitsPerSecond > 0) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const bytes = network.bitsPerSecond > 0 ? network.bitsPerSecond / 8 : -1;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latencyMs,
      downloadThroughput: bytes,
      uploadThroughput: bytes,
    });
  }
  const timeline: string[] = [];
  let started = 0;
  page.on('console', (m) => {
    // Topic registrations follow every load; they say nothing about the way to the first page.
    if (/^(topic |push stand-in)/.test(m.text())) return;
    timeline.push(`${(Date.now() - started).toString().padStart(6)} ms  ${m.text().slice(0, 160)}`);
  });
  started = Date.now();
  await page.goto(url);
  const handle = await page
    .waitForFunction(
      'window.__benchBoundAt !== undefined && window.__benchTitleAt !== undefined && [window.__benchBoundAt, window.__benchTitleAt]',
      null,
      { timeout: 120_000, polling: 25 },
    )
    .catch(async (error: unknown) => {
      // What the page got to, for the notes.
      const got = await page
        .evaluate(
          `JSON.stringify({ bound: window.__benchBoundAt, title: window.__benchTitleAt, text: document.body.innerText.slice(0, 120),
            loading: !!document.querySelector('[data-testid="channel-loading"]'), updating: !!document.querySelector('[data-testid="channel-updating"]'),
            frames: Array.from(document.querySelectorAll('iframe')).map((f) => { try { const d = f.contentDocument; return [new URL(f.src, location.href).pathname.slice(-40), getComputedStyle(f.parentElement).display, d && d.readyState, d && d.body && d.body.getAttribute('data-bound'), !!(f.contentWindow && f.contentWindow.ReactNativeWebView)]; } catch (e) { return String(e); } }) })`,
        )
        .catch(() => 'nothing readable');
      const last = timeline.slice(-6).map((line) => line.trim()).join(' | ');
      throw new Error(`${error instanceof Error ? error.message.split('\n')[0] : String(error)} (${String(got)}; last lines: ${last})`);
    });
  const [boundMs, titleMs] = (await handle.jsonValue()) as [number, number];
  const marks = (await page.evaluate(
    `[...performance.getEntriesByType('navigation').map((e) => [e.responseEnd, 'document received']),
      ...performance.getEntriesByType('paint').map((e) => [e.startTime, e.name])]`,
  )) as [number, string][];
  for (const [at, what] of marks) timeline.push(`${Math.round(at).toString().padStart(6)} ms  ${what}`);
  const painted = (await page.evaluate('window.__corvinaFirstScreen ? window.__corvinaFirstScreen.shown === true : false')) as boolean;
  // The reader stays a little: the app keeps its first screen shortly after the page is bound.
  if (!url.includes('.static.') && !(await firstScreenKept(page))) timeline.push(`${Date.now() - started} ms  (no current first screen kept within 5 s)`);
  timeline.push(`${Math.round(titleMs).toString().padStart(6)} ms  first article title visible${painted ? ' (painted first screen)' : ''}`);
  timeline.push(`${Math.round(boundMs).toString().padStart(6)} ms  page live (channel page bound and on screen, nothing over it)`);
  timeline.sort((a, b) => parseInt(a, 10) - parseInt(b, 10));
  return { boundMs, titleMs, painted, timeline };
}

/**
 * Whether the app has kept, within 5 s, a first screen newer than every list this visit stored
 * (the check the app's page makes; a description that came during this visit makes every
 * screen it keeps stale, so there only the lists count). Polled from here: a page-side wait
 * would take the pending promise of the cache read for a yes.
 */
async function firstScreenKept(page: Page): Promise<boolean> {
  const deadline = Date.now() + 5_000;
  for (;;) {
    const kept = await page
      .evaluate(
        `caches.open('${FIRST_SCREEN.cache}').then((c) => c.match('${FIRST_SCREEN.key}')).then((r) => r && r.json()).then((s) => {
          if (!s) return false;
          const changed = JSON.parse(localStorage.getItem('${FIRST_SCREEN.listsChanged}') || '{}');
          const description = changed['*'] || 0;
          return s.channelIds.every((id) => (changed[id] || 0) <= s.takenAt) && (description <= s.startedAt || description >= performance.timeOrigin);
        })`,
      )
      .catch(() => false);
    if (kept === true) return true;
    if (Date.now() >= deadline) return false;
    await page.waitForTimeout(100);
  }
}

/** The channel object the app injected into its bound channel page, read back from the frame. */
export async function injectedChannel(context: BrowserContext): Promise<{ entry: ChannelEntry; templatePath: string }> {
  const page = context.pages()[0];
  for (const frame of page.frames()) {
    const url = new URL(frame.url(), 'http://x');
    if (!url.pathname.includes('/ChannelTemplates/')) continue;
    const json = (await frame.evaluate('JSON.stringify(window.channel === undefined ? null : window.channel)')) as string;
    const entry = JSON.parse(json) as ChannelEntry | null;
    if (entry) return { entry, templatePath: url.pathname.slice(url.pathname.indexOf('/ChannelTemplates/') + 1) };
  }
  throw new Error('no bound channel page found in the app');
}

/**
 * Starts the app on the sample storage. The storage is built once per process and each part
 * removes it when it ends, so it is built again when a part before has removed it.
 */
export async function startSampleApp(): Promise<RunningApp> {
  const storageDir = await prepareApp();
  if (!fs.existsSync(storageDir)) await buildStorage({ outDir: storageDir, baseUrl: PUBLISHER_URL });
  return startApp();
}

/** Writes the template folder as the app ships it (build/assets.zip) into root, replacing what is there. */
export function writeShippedTemplates(root: string): void {
  fs.rmSync(root, { recursive: true, force: true });
  const archive = unzipSync(new Uint8Array(fs.readFileSync(path.resolve(__dirname, '../build/assets.zip'))));
  for (const [name, data] of Object.entries(archive)) {
    if (name.endsWith('/') || !name.startsWith('assets/')) continue;
    const file = path.join(root, name.slice('assets/'.length));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, data);
  }
}

/** Writes the static copy: the template folder as shipped, and the channel page with its data inlined. */
function writeStaticCopy(entry: ChannelEntry, templatePath: string): string {
  const root = path.join(WEB_DIR, STATIC_DIR);
  writeShippedTemplates(root);
  const page = path.join(root, templatePath);
  const html = fs.readFileSync(page, 'utf8');
  const inline =
    '<script>window.ReactNativeWebView = { postMessage: function () {} };\n' +
    channelInjectionScript(entry).replace(/<\/script/gi, '<\\/script') +
    '</script>';
  const pagePath = page.replace(/\.html$/, '.static.html');
  fs.writeFileSync(pagePath, html.replace('</body>', `${inline}\n</body>`));
  return '/' + path.relative(WEB_DIR, pagePath).split(path.sep).join('/');
}

/** The three visits of one profile: the first, the second (the first on the description the first one downloaded) and a repeat. */
interface Visits {
  first: Visit;
  second: Visit;
  repeat: Visit;
}

async function timedVisits(url: string, profile: string, network: NetworkShape): Promise<Visits> {
  fs.rmSync(profile, { recursive: true, force: true });
  const once = async (): Promise<Visit> => {
    const context = await launchPersistent(profile);
    await context.addInitScript(RECORD_TIMES);
    try {
      return await visit(context, url, network);
    } finally {
      await context.close();
    }
  };
  try {
    const first = await once();
    // The first start used the built-in description while it downloaded the publisher's: the
    // second is the first on it, and only from the third on is the app as a returning reader has it.
    const second = await once();
    const repeat = await once();
    return { first, second, repeat };
  } finally {
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

interface Series {
  appFirst: number[];
  appRepeat: number[];
  appRepeatTitle: number[];
  appSecond: number[];
  appSecondTitle: number[];
  /** Repeat visits whose first title was on the painted first screen. */
  painted: number;
  /** Second visits whose first title was on the painted first screen. */
  secondPainted: number;
  staticFirst: number[];
  staticRepeat: number[];
  staticRepeatTitle: number[];
  staticSecond: number[];
  staticSecondTitle: number[];
  firstTimeline: string[];
  secondTimeline: string[];
  repeatTimeline: string[];
  /** Rounds whose visits failed once (a page that never showed its articles) and were run again. */
  repeated: string[];
}

/**
 * Runs a round's visits, and once more from a fresh profile when a visit fails: on this shared
 * machine a browser restarted on the same profile has, rarely, not yet let go of the last one's
 * files. Noted in the figures' notes; a second failure ends the run.
 */
async function onceMore<T>(out: Series, round: () => Promise<T>): Promise<T> {
  try {
    return await round();
  } catch (error) {
    out.repeated.push(error instanceof Error ? error.message.split('\n')[0] : String(error));
    return round();
  }
}

async function series(appUrl: string, staticUrl: string, profiles: string, network: NetworkShape): Promise<Series> {
  const out: Series = {
    appFirst: [],
    appRepeat: [],
    appRepeatTitle: [],
    appSecond: [],
    appSecondTitle: [],
    painted: 0,
    secondPainted: 0,
    staticFirst: [],
    staticRepeat: [],
    staticRepeatTitle: [],
    staticSecond: [],
    staticSecondTitle: [],
    firstTimeline: [],
    secondTimeline: [],
    repeatTimeline: [],
    repeated: [],
  };
  const tag = network.latencyMs > 0 ? 'slow' : 'fast';
  for (let i = 0; i < ROUNDS; i++) {
    const a = await onceMore(out, () => timedVisits(appUrl, path.join(profiles, `app-${tag}-${i}`), network));
    const s = await onceMore(out, () => timedVisits(staticUrl, path.join(profiles, `static-${tag}-${i}`), network));
    out.appFirst.push(a.first.boundMs);
    out.appRepeat.push(a.repeat.boundMs);
    out.appRepeatTitle.push(a.repeat.titleMs);
    out.appSecond.push(a.second.boundMs);
    out.appSecondTitle.push(a.second.titleMs);
    if (a.repeat.painted) out.painted++;
    if (a.second.painted) out.secondPainted++;
    out.staticFirst.push(s.first.boundMs);
    out.staticRepeat.push(s.repeat.boundMs);
    out.staticRepeatTitle.push(s.repeat.titleMs);
    out.staticSecond.push(s.second.boundMs);
    out.staticSecondTitle.push(s.second.titleMs);
    if (i === Math.floor(ROUNDS / 2)) {
      out.firstTimeline = a.first.timeline;
      out.secondTimeline = a.second.timeline;
      out.repeatTimeline = a.repeat.timeline;
    }
  }
  return out;
}

/** Whether BENCH_SKIP leaves out the visits on the slower network. */
function skipSlow(): boolean {
  return (process.env.BENCH_SKIP ?? '').split(',').map((n) => n.trim()).includes('slow');
}

/** Why the browser parts cannot run here, or null when they can. */
export function skipWeb(): string | null {
  if (process.env.BENCH_SKIP_WEB) return 'BENCH_SKIP_WEB is set';
  try {
    chromiumPath();
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

export async function runWebBench(): Promise<PartResult> {
  const app = await startSampleApp();
  const profiles = fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-bench-'));
  const servers: { close(): Promise<void> }[] = [];
  try {
    // A first visit that also yields the channel data for the static copy.
    const warm = path.join(profiles, 'warm');
    const context = await launchPersistent(warm);
    await context.addInitScript(RECORD_TIMES);
    let staticPath: string;
    try {
      await visit(context, app.web.url);
      const { entry, templatePath } = await injectedChannel(context);
      staticPath = writeStaticCopy(entry, templatePath);
    } finally {
      await context.close();
    }
    // One server for both, started after the static copy is written (it reads the file list once).
    const port = process.env.BENCH_WEB_PORT ? Number(process.env.BENCH_WEB_PORT) : undefined;
    const web = await startWebServer({ dir: WEB_DIR, port, quiet: true });
    servers.push(web);
    const appUrl = web.url;
    const staticUrl = web.url + staticPath;
    await timedVisits(staticUrl, path.join(profiles, 'static-warm'), LOOPBACK);

    const fast = await series(appUrl, staticUrl, profiles, LOOPBACK);
    const slow = skipSlow() ? null : await series(appUrl, staticUrl, profiles, SLOW);
    const measures: Measure[] = [];
    for (const [s, shape] of [[fast, LOOPBACK], [slow, SLOW]] as const) {
      if (!s) continue;
      const on = shape === LOOPBACK ? '' : ` (${shape.name})`;
      measures.push(
        { label: `web app first visit until the page is live${on}`, samples: s.appFirst },
        { label: `static copy first visit until bound${on}`, samples: s.staticFirst },
        { label: `web app second visit, first title visible${on}`, samples: s.appSecondTitle },
        { label: `static copy second visit, first title visible${on}`, samples: s.staticSecondTitle },
        { label: `web app second visit until the page is live${on}`, samples: s.appSecond },
        { label: `static copy second visit until bound${on}`, samples: s.staticSecond },
        { label: `web app repeat visit, first article title visible${on}`, samples: s.appRepeatTitle },
        { label: `static copy repeat visit, first title visible${on}`, samples: s.staticRepeatTitle },
        { label: `web app repeat visit until the page is live${on}`, samples: s.appRepeat },
        { label: `static copy repeat visit until bound${on}`, samples: s.staticRepeat },
      );
    }
    const paintedNote = (s: Series | null, name: string) =>
      s ? `painted first screen shown in ${s.painted} of ${ROUNDS} repeat visits and ${s.secondPainted} of ${ROUNDS} second visits (${name})` : `${name}: left out (BENCH_SKIP names slow)`;
    const notes: string[] = [
      paintedNote(fast, 'loopback'),
      paintedNote(slow, SLOW.name),
      ...[...fast.repeated, ...(slow?.repeated ?? [])].map((why) => `a round was run again after a visit failed: ${why}`),
    ];
    for (const [name, timeline] of [
      ['first', fast.firstTimeline],
      ['second', fast.secondTimeline],
      ['repeat', fast.repeatTimeline],
    ] as const) {
      if (timeline.length === 0) continue;
      notes.push(`timeline of one ${name} visit (ms since navigation):`);
      for (const line of timeline) notes.push('  ' + line);
    }
    return {
      measures,
      figures: {
        firstVisitRatio: figure(fast.appFirst, fast.staticFirst),
        secondVisitRatio: figure(fast.appSecondTitle, fast.staticSecondTitle),
        boundSecondRatio: figure(fast.appSecond, fast.staticSecond),
        repeatVisitRatio: figure(fast.appRepeatTitle, fast.staticRepeatTitle),
        boundRepeatRatio: figure(fast.appRepeat, fast.staticRepeat),
        slowFirstVisitRatio: slow ? figure(slow.appFirst, slow.staticFirst) : null,
        slowRepeatVisitRatio: slow ? figure(slow.appRepeatTitle, slow.staticRepeatTitle) : null,
        slowBoundRepeatRatio: slow ? figure(slow.appRepeat, slow.staticRepeat) : null,
      },
      notes,
    };
  } finally {
    fs.rmSync(profiles, { recursive: true, force: true });
    fs.rmSync(path.join(WEB_DIR, STATIC_DIR), { recursive: true, force: true });
    for (const server of servers) await server.close();
    await app.close();
    fs.rmSync(app.storageDir, { recursive: true, force: true });
  }
}

export const webPart: BenchPart = { name: 'web app (Chromium)', key: 'web', skip: skipWeb, run: runWebBench };
