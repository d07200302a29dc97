// A tap on a card: from the click on the live first channel page of a returning reader's
// visit until the article's page is bound, and until it is in place (bound, wholly on screen
// at its final spot, nothing over it), against a plain link from the static channel page to
// the static article page. Times in the page's own clock: the click's event time, and the
// article document's marks (the app's frame, or the static page after the navigation).
import * as path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { figure, median, round, type BenchPart, type Measure, type PartResult } from './stats';
import { skipWeb } from './web';
import { browserOn, channelFrame, NO_EMAIL_POP_UP, pageOf, startWebRig, type WebRig } from './webRig';

const ROUNDS = Number(process.env.BENCH_WEB_ROUNDS || 5);

/**
 * Runs in every document; only the top window's copy acts, looking at every frame (a frame's
 * own copy may run in the frame's first, empty document only). A click in the window or in
 * any of its frames notes its input time (epoch ms) for the tab; at each frame the top window
 * notes when the article page is first bound (the static page is the window itself; the app's
 * is its frame), and when it is in place: the static page at once, the app's frame once it
 * lies at the window's left edge, full width, with no loading cover over it. It also notes
 * when the app's article screen and its frame first appear, for the timeline. A text, so the
 * bundler's helpers never reach the page.
 */
const RECORD_TAP = `(() => {
  if (window !== window.top) return;
  const epoch = () => performance.timeOrigin + performance.now();
  const isArticle = (p) => p.includes('MoxTemplateArticle/articleTemplate');
  const bound = (doc) => !!(doc && doc.body && doc.body.getAttribute('data-bound') === 'true');
  const noteClicks = (win) => {
    try {
      const doc = win.document;
      if (doc.__benchTaps) return;
      doc.__benchTaps = true;
      doc.addEventListener('click', (e) => {
        try { if (!sessionStorage.getItem('benchTapAt')) sessionStorage.setItem('benchTapAt', String(win.performance.timeOrigin + e.timeStamp)); } catch (err) { /* no storage */ }
      }, true);
    } catch (e) { /* another origin */ }
  };
  const articleFrame = () => Array.from(document.querySelectorAll('iframe')).find((f) => { try { return isArticle(f.contentWindow.location.pathname); } catch (e) { return false; } });
  const poll = () => {
    noteClicks(window);
    for (const f of Array.from(document.querySelectorAll('iframe'))) if (f.contentWindow) noteClicks(f.contentWindow);
    if (window.__tapInPlaceAt !== undefined) return;
    if (sessionStorage.getItem('benchTapAt')) {
      const now = epoch();
      if (isArticle(location.pathname)) {
        if (bound(document)) window.__tapBoundAt = window.__tapInPlaceAt = now;
      } else {
        if (window.__tapScreenAt === undefined && document.querySelector('[data-testid="article-screen"]')) window.__tapScreenAt = now;
        const frame = articleFrame();
        if (frame && window.__tapFrameAt === undefined) window.__tapFrameAt = now;
        if (frame && window.__tapBoundAt === undefined && bound(frame.contentDocument)) window.__tapBoundAt = now;
        if (frame && window.__tapBoundAt !== undefined) {
          const r = frame.getBoundingClientRect();
          const covered = document.querySelector('[data-testid="article-page-loading"]');
          if (!covered && Math.abs(r.left) < 0.5 && Math.abs(r.right - innerWidth) < 0.5 && r.top >= 0 && r.height > 0) window.__tapInPlaceAt = now;
        }
      }
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})();`;

interface Tap {
  boundMs: number;
  inPlaceMs: number;
  /** Whether the page was fed the article's adverts (the static copy's are inlined). */
  withAds: boolean;
  /** Marks after the tap, in ms, for the timeline. */
  marks: Record<string, number | null>;
}

/** Waits until the page has had no request for a while (the fetches after the first page done), 10 s at most. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
}

async function readTap(page: Page): Promise<Tap> {
  await page.waitForFunction('window.__tapInPlaceAt !== undefined', null, { timeout: 20_000, polling: 25 }).catch(async (error: unknown) => {
    const state = await page
      .evaluate(`JSON.stringify({ tap: sessionStorage.getItem('benchTapAt'), bound: window.__tapBoundAt, screen: window.__tapScreenAt, frame: window.__tapFrameAt,
        frames: Array.from(document.querySelectorAll('iframe')).map((f) => { const r = f.getBoundingClientRect(); return [f.src.slice(-50), r.left, r.right, r.top, r.height]; }),
        covered: !!document.querySelector('[data-testid="article-page-loading"]') })`)
      .catch(() => 'nothing readable');
    throw new Error(`the tapped article page never came in place (${String(state)}): ${String(error)}`);
  });
  const got = (await page.evaluate(`(() => {
    const tap = Number(sessionStorage.getItem('benchTapAt'));
    const since = (t) => (t === undefined ? null : t - tap);
    // The article document's own navigation marks, in the app's frame.
    const frame = Array.from(document.querySelectorAll('iframe')).find((f) => f.src.includes('MoxTemplateArticle'));
    const entry = frame && frame.contentWindow.performance.getEntriesByType('navigation')[0];
    // Its styles and scripts, through the documents worker; its first paint.
    const own = entry ? frame.contentWindow.performance.getEntriesByType('resource').filter((e) => /\\.(css|js)$/.test(new URL(e.name).pathname)) : [];
    const resources = (name, key, pick) => (own.length ? { [name]: since(frame.contentWindow.performance.timeOrigin + pick(...own.map((e) => e[key]))) } : {});
    const paint = entry && frame.contentWindow.performance.getEntriesByName('first-paint')[0];
    // The article screens' code, when the tap had to fetch it.
    const code = performance.getEntriesByType('resource').find((e) => e.name.includes('/articleScreens-') && performance.timeOrigin + e.startTime >= tap);
    const nav = (name, key) => (entry && entry[key] > 0 ? { [name]: since(frame.contentWindow.performance.timeOrigin + entry[key]) } : {});
    return {
      bound: since(window.__tapBoundAt), inPlace: since(window.__tapInPlaceAt),
      withAds: !!(frame && frame.contentWindow.articleOBJ && frame.contentWindow.articleOBJ.ads !== undefined),
      marks: {
        'article screen drawn': since(window.__tapScreenAt),
        ...(entry ? { 'article document requested': since(frame.contentWindow.performance.timeOrigin) } : {}),
        ...nav('article document received', 'responseEnd'),
        ...nav('article document parsed', 'domContentLoadedEventEnd'),
        ...nav('article page loaded', 'loadEventEnd'),
        ...resources("article page's styles and scripts requested", 'startTime', Math.min),
        ...resources("article page's styles and scripts received", 'responseEnd', Math.max),
        ...(paint ? { 'article page first paint': since(frame.contentWindow.performance.timeOrigin + paint.startTime) } : {}),
        ...(code ? { "article screens' code received (fetched on the tap)": since(performance.timeOrigin + code.responseEnd) } : {}),
      },
    };
  })()`)) as { bound: number; inPlace: number; withAds: boolean; marks: Record<string, number | null> };
  return { boundMs: got.bound, inPlaceMs: got.inPlace, withAds: got.withAds, marks: got.marks };
}

/** One tap on the first card of a returning reader's app. */
async function appTap(rig: WebRig, profile: string): Promise<Tap> {
  const context = await browserOn(rig, profile, NO_EMAIL_POP_UP, RECORD_TAP);
  try {
    const page = await pageOf(context);
    await page.goto(rig.appUrl);
    await page.waitForFunction('window.__benchBoundAt !== undefined', null, { timeout: 60_000 });
    await settled(page);
    const frame = await channelFrame(page);
    await page.evaluate("sessionStorage.removeItem('benchTapAt')");
    await frame.locator('article.card').first().click();
    return await readTap(page);
  } finally {
    await context.close();
  }
}

/** One tap on the first card of the static channel page, a returning visit too. */
async function staticTap(rig: WebRig, profile: string): Promise<Tap> {
  const context = await browserOn(rig, profile, NO_EMAIL_POP_UP, RECORD_TAP);
  try {
    const page = await pageOf(context);
    await page.goto(rig.staticChannelUrl);
    await page.waitForFunction('window.__benchBoundAt !== undefined', null, { timeout: 60_000 });
    await settled(page);
    await page.evaluate("sessionStorage.removeItem('benchTapAt')");
    await Promise.all([page.waitForURL(rig.staticArticleUrl), page.locator('article.card').first().click()]);
    return await readTap(page);
  } finally {
    await context.close();
  }
}

/** Visits that make a profile a returning reader's: the first, and the one on the downloaded description. */
async function prime(rig: WebRig, profile: string, url: string): Promise<void> {
  for (let i = 0; i < 2; i++) {
    const context: BrowserContext = await browserOn(rig, profile, NO_EMAIL_POP_UP);
    try {
      const page = await pageOf(context);
      await page.goto(url);
      await page.waitForFunction('window.__benchBoundAt !== undefined', null, { timeout: 60_000 });
      await settled(page);
    } finally {
      await context.close();
    }
  }
}

async function runTapBench(): Promise<PartResult> {
  const rig = await startWebRig('bench-static-tap');
  try {
    const appProfile = path.join('tap-app');
    const staticProfile = path.join('tap-static');
    await prime(rig, appProfile, rig.appUrl);
    await prime(rig, staticProfile, rig.staticChannelUrl);
    const app: Tap[] = [];
    const plain: Tap[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      app.push(await appTap(rig, appProfile));
      plain.push(await staticTap(rig, staticProfile));
    }
    const pick = (taps: Tap[], k: 'boundMs' | 'inPlaceMs') => taps.map((t) => t[k]);
    const measures: Measure[] = [
      { label: 'web app tap on a card until the article page is bound', samples: pick(app, 'boundMs') },
      { label: 'static link tap until the article page is bound', samples: pick(plain, 'boundMs') },
      { label: 'web app tap on a card until the article page is in place', samples: pick(app, 'inPlaceMs') },
      { label: 'static link tap until the article page is in place', samples: pick(plain, 'inPlaceMs') },
    ];
    // The medians of each mark over the app's taps: where the time goes.
    const names = Object.keys(app[0]?.marks ?? {});
    const timeline = names
      .map((name) => [name, median(app.map((t) => t.marks[name]).filter((v): v is number => v !== null))] as const)
      .concat([
        ['article page bound', median(pick(app, 'boundMs'))],
        ['article page in place', median(pick(app, 'inPlaceMs'))],
      ])
      .filter(([, at]) => Number.isFinite(at))
      .sort((a, b) => a[1] - b[1]);
    return {
      measures,
      figures: {
        tapBoundRatio: figure(pick(app, 'boundMs'), pick(plain, 'boundMs')),
        tapInPlaceRatio: figure(pick(app, 'inPlaceMs'), pick(plain, 'inPlaceMs')),
      },
      notes: [
        `timeline of a tap on a card in the web app (medians over ${ROUNDS} taps, ms since the click):`,
        ...timeline.map(([name, at]) => `  ${String(round(at)).padStart(8)} ms  ${name}`),
        `the app's article page was fed its adverts in ${app.filter((t) => t.withAds).length} of ${app.length} taps`,
      ],
    };
  } finally {
    await rig.close();
  }
}

export const tapPart: BenchPart = { name: 'tap on a card (Chromium)', key: 'tap', skip: skipWeb, goals: { tapBoundRatio: 2.5 }, run: runTapBench };
