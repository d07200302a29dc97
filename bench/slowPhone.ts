// A slow phone's first visit: 4× CPU throttling, 1.6 Mbit/s each way and 150 ms of latency
// (the Chrome DevTools Protocol's Emulation.setCPUThrottlingRate and
// Network.emulateNetworkConditions), from a fresh profile until the first article title shows
// and until the page is live, the web app against the static copy of its first channel page,
// alternating, with the browser's own paint marks beside the recorder's (the first title's
// paint by Element Timing, and the first and largest contentful paint).
import type { BrowserContext } from 'playwright-core';
import { MARK_TITLES, readPaints, type Paints } from './paints';
import { figure, median, round, type BenchPart, type Measure, type PartResult } from './stats';
import { skipWeb, visit, type NetworkShape, type Visit } from './web';
import { browserOn, pageOf, startWebRig, type WebRig } from './webRig';

const ROUNDS = Number(process.env.BENCH_WEB_ROUNDS || 5);
export const SLOW_PHONE: NetworkShape = { name: '150 ms, 1.6 Mbit/s', latencyMs: 150, bitsPerSecond: 1_600_000 };
export const CPU_SLOWDOWN = 4;

async function slowVisit(rig: WebRig, profile: string, url: string): Promise<{ visit: Visit; paints: Paints }> {
  const context: BrowserContext = await browserOn(rig, profile, MARK_TITLES);
  try {
    const page = await pageOf(context);
    // Kept open for the whole visit: the throttling lasts as long as its session.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const got = await visit(context, url, SLOW_PHONE);
    return { visit: got, paints: await readPaints(page) };
  } finally {
    await context.close();
  }
}

async function runSlowPhoneBench(): Promise<PartResult> {
  const rig = await startWebRig('bench-static-phone');
  try {
    const app: { visit: Visit; paints: Paints }[] = [];
    const plain: { visit: Visit; paints: Paints }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      app.push(await slowVisit(rig, `phone-app-${i}`, rig.appUrl));
      plain.push(await slowVisit(rig, `phone-static-${i}`, rig.staticChannelUrl));
    }
    const titles = (v: typeof app) => v.map((x) => x.visit.titleMs);
    const live = (v: typeof app) => v.map((x) => x.visit.boundMs);
    const paints = (v: typeof app) => v.map((x) => x.paints.titlePaint).filter((n): n is number => n !== null);
    const paint = (v: typeof app, k: keyof Paints) => median(v.map((x) => x.paints[k]).filter((n): n is number => typeof n === 'number'));
    const on = `(4× CPU, ${SLOW_PHONE.name})`;
    const measures: Measure[] = [
      { label: `web app first visit, first title visible ${on}`, samples: titles(app) },
      { label: `static copy first visit, first title visible ${on}`, samples: titles(plain) },
      { label: `web app first visit until the page is live ${on}`, samples: live(app) },
      { label: `static copy first visit until bound ${on}`, samples: live(plain) },
    ];
    const ms = (n: number) => (Number.isFinite(n) ? `${round(n)} ms` : 'n/a');
    return {
      measures,
      figures: {
        slowPhoneFirstTitleRatio: figure(titles(app), titles(plain)),
        slowPhoneFirstLiveRatio: figure(live(app), live(plain)),
        // The first figure again, from the browser's own paint of the first title.
        slowPhoneBrowserTitleRatio: figure(paints(app), paints(plain)),
      },
      notes: [
        `slow phone ${on}, first visit, the recorder against the browser's own paint marks (medians):`,
        `  web app:     first title ${ms(median(titles(app)))} (recorder), ${ms(paint(app, 'titlePaint'))} (browser); channel frame's first contentful paint ${ms(paint(app, 'frameFcp'))}, largest ${ms(paint(app, 'frameLcp'))}; top document's first contentful paint ${ms(paint(app, 'fcp'))}, largest ${ms(paint(app, 'lcp'))}`,
        `  static copy: first title ${ms(median(titles(plain)))} (recorder), ${ms(paint(plain, 'titlePaint'))} (browser); first contentful paint ${ms(paint(plain, 'fcp'))}, largest ${ms(paint(plain, 'lcp'))}`,
      ],
    };
  } finally {
    await rig.close();
  }
}

export const slowPhonePart: BenchPart = {
  name: 'slow phone (Chromium, throttled)',
  key: 'slowPhone',
  skip: skipWeb,
  goals: { slowPhoneFirstTitleRatio: 3 },
  run: runSlowPhoneBench,
};
