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
import { startApp, WEB_DIR } from '../e2e/app';
import { startWebServer } from '../scripts/serve-web';
import { chromiumPath, launchPersistent } from '../e2e/browser';
import { channelInjectionScript } from '../src/bridge/injection';
import type { ChannelEntry } from '../src/store/description';
import { median, ratio, type Measure } from './stats';

const ROUNDS = Number(process.env.BENCH_WEB_ROUNDS || 5);
const STATIC_DIR = 'bench-static';
const VIEWPORT = { width: 420, height: 860 };

/**
 * Runs in every frame before its own scripts: in a channel page it records, on the top
 * window, when the page's body first says it is bound, in milliseconds since the top
 * page's navigation began. A text, so that the bundler's helpers never reach the page.
 */
const RECORD_BOUND_TIME = `(() => {
  const path = location.pathname;
  if (!path.includes('/ChannelTemplates/') || path.includes('MoxTemplateArticle')) return;
  const mark = () => {
    if (!document.body || document.body.getAttribute('data-bound') !== 'true') return false;
    const top = window.top;
    if (top.__benchBoundAt === undefined) {
      top.__benchBoundAt = performance.timeOrigin + performance.now() - top.performance.timeOrigin;
    }
    return true;
  };
  const observer = new MutationObserver(() => { if (mark()) observer.disconnect(); });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-bound'] });
})();`;

interface Visit {
  boundMs: number;
  /** The page's console lines with their time since navigation, for the timeline. */
  timeline: string[];
}

async function visit(context: BrowserContext, url: string): Promise<Visit> {
  const page: Page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize(VIEWPORT);
  const timeline: string[] = [];
  let started = 0;
  page.on('console', (m) => {
    // Topic registrations follow every load; they say nothing about the way to the first page.
    if (/^(topic |push stand-in)/.test(m.text())) return;
    timeline.push(`${(Date.now() - started).toString().padStart(6)} ms  ${m.text().slice(0, 160)}`);
  });
  started = Date.now();
  await page.goto(url);
  const handle = await page.waitForFunction('window.__benchBoundAt', null, { timeout: 120_000, polling: 25 });
  const boundMs = (await handle.jsonValue()) as number;
  const marks = (await page.evaluate(
    `[...performance.getEntriesByType('navigation').map((e) => [e.responseEnd, 'document received']),
      ...performance.getEntriesByType('paint').map((e) => [e.startTime, e.name])]`,
  )) as [number, string][];
  for (const [at, what] of marks) timeline.push(`${Math.round(at).toString().padStart(6)} ms  ${what}`);
  timeline.push(`${Math.round(boundMs).toString().padStart(6)} ms  channel page bound`);
  timeline.sort((a, b) => parseInt(a, 10) - parseInt(b, 10));
  return { boundMs, timeline };
}

/** The channel object the app injected into its bound channel page, read back from the frame. */
async function injectedChannel(context: BrowserContext): Promise<{ entry: ChannelEntry; templatePath: string }> {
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

/** Writes the static copy: the template folder as shipped, and the channel page with its data inlined. */
function writeStaticCopy(entry: ChannelEntry, templatePath: string): string {
  const root = path.join(WEB_DIR, STATIC_DIR);
  fs.rmSync(root, { recursive: true, force: true });
  const archive = unzipSync(new Uint8Array(fs.readFileSync(path.resolve(__dirname, '../build/assets.zip'))));
  for (const [name, data] of Object.entries(archive)) {
    if (name.endsWith('/') || !name.startsWith('assets/')) continue;
    const file = path.join(root, name.slice('assets/'.length));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, data);
  }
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

export interface WebResults {
  measures: Measure[];
  ratios: { firstVisitRatio: number | null; repeatVisitRatio: number | null };
  firstVisitTimeline: string[];
  repeatVisitTimeline: string[];
  skipped?: string;
}

async function timedVisits(url: string, profile: string): Promise<{ first: Visit; repeat: Visit }> {
  fs.rmSync(profile, { recursive: true, force: true });
  let context = await launchPersistent(profile);
  await context.addInitScript(RECORD_BOUND_TIME);
  let first: Visit;
  try {
    first = await visit(context, url);
  } finally {
    await context.close();
  }
  context = await launchPersistent(profile);
  await context.addInitScript(RECORD_BOUND_TIME);
  try {
    const repeat = await visit(context, url);
    return { first, repeat };
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

export async function runWebBench(): Promise<WebResults> {
  try {
    chromiumPath();
  } catch (error) {
    return {
      measures: [],
      ratios: { firstVisitRatio: null, repeatVisitRatio: null },
      firstVisitTimeline: [],
      repeatVisitTimeline: [],
      skipped: error instanceof Error ? error.message : String(error),
    };
  }
  const app = await startApp();
  const profiles = fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-bench-'));
  const servers: { close(): Promise<void> }[] = [];
  try {
    // A first visit that also yields the channel data for the static copy.
    const warm = path.join(profiles, 'warm');
    const context = await launchPersistent(warm);
    await context.addInitScript(RECORD_BOUND_TIME);
    let staticPath: string;
    try {
      await visit(context, app.web.url);
      const { entry, templatePath } = await injectedChannel(context);
      staticPath = writeStaticCopy(entry, templatePath);
    } finally {
      await context.close();
    }
    // One server for both, started after the static copy is written (it reads the file list once).
    const web = await startWebServer({ dir: WEB_DIR, quiet: true });
    servers.push(web);
    const appUrl = web.url;
    const staticUrl = web.url + staticPath;
    await timedVisits(staticUrl, path.join(profiles, 'static-warm'));

    const appFirst: number[] = [];
    const appRepeat: number[] = [];
    const staticFirst: number[] = [];
    const staticRepeat: number[] = [];
    let firstVisitTimeline: string[] = [];
    let repeatVisitTimeline: string[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const a = await timedVisits(appUrl, path.join(profiles, `app-${i}`));
      const s = await timedVisits(staticUrl, path.join(profiles, `static-${i}`));
      appFirst.push(a.first.boundMs);
      appRepeat.push(a.repeat.boundMs);
      staticFirst.push(s.first.boundMs);
      staticRepeat.push(s.repeat.boundMs);
      if (i === Math.floor(ROUNDS / 2)) {
        firstVisitTimeline = a.first.timeline;
        repeatVisitTimeline = a.repeat.timeline;
      }
    }
    return {
      measures: [
        { label: 'web app first visit until the channel page is bound', samples: appFirst },
        { label: 'static copy first visit until bound', samples: staticFirst },
        { label: 'web app repeat visit (browser restarted)', samples: appRepeat },
        { label: 'static copy repeat visit', samples: staticRepeat },
      ],
      ratios: {
        firstVisitRatio: ratio(median(appFirst), median(staticFirst)),
        repeatVisitRatio: ratio(median(appRepeat), median(staticRepeat)),
      },
      firstVisitTimeline,
      repeatVisitTimeline,
    };
  } finally {
    fs.rmSync(profiles, { recursive: true, force: true });
    fs.rmSync(path.join(WEB_DIR, STATIC_DIR), { recursive: true, force: true });
    for (const server of servers) await server.close();
    await app.close();
  }
}
