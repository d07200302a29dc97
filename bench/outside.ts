// The bench's recorder against an outside measure: for the first and the repeat visit (on the
// loopback, from a fresh profile and after two visits on it), the recorder's first title and
// live page beside the browser's own first contentful paint and largest contentful paint of
// the same page (of the top document, and of the channel page's frame in the app), the web app
// and the static copy alternating. The recorder's first title should come within a frame or
// two of the paint that first shows a title.
import type { Paints } from './paints';
import { MARK_TITLES, readPaints } from './paints';
import { figure, median, round, type BenchPart, type Measure, type PartResult } from './stats';
import { LOOPBACK, skipWeb, visit, type Visit } from './web';
import { browserOn, pageOf, startWebRig, type WebRig } from './webRig';

const ROUNDS = Number(process.env.BENCH_WEB_ROUNDS || 5);

interface Seen {
  visit: Visit;
  paints: Paints;
}

async function once(rig: WebRig, profile: string, url: string): Promise<Seen> {
  const context = await browserOn(rig, profile, MARK_TITLES);
  try {
    const page = await pageOf(context);
    const got = await visit(context, url, LOOPBACK);
    return { visit: got, paints: await readPaints(page) };
  } finally {
    await context.close();
  }
}

/** A first visit, then (after the one on the downloaded description) a repeat visit, on one profile. */
async function visits(rig: WebRig, profile: string, url: string): Promise<{ first: Seen; repeat: Seen }> {
  const first = await once(rig, profile, url);
  await once(rig, profile, url);
  const repeat = await once(rig, profile, url);
  return { first, repeat };
}

const ms = (n: number) => (Number.isFinite(n) ? `${round(n)}` : 'n/a');

/** One line per page and visit: the recorder's two times, then the browser's four paints. */
function line(name: string, seen: Seen[]): string {
  const m = (pick: (s: Seen) => number | null) => ms(median(seen.map(pick).filter((n): n is number => typeof n === 'number')));
  const painted = seen.filter((s) => s.visit.painted).length;
  return (
    `  ${name.padEnd(26)} recorder: title ${m((s) => s.visit.titleMs).padStart(7)}, live ${m((s) => s.visit.boundMs).padStart(7)}` +
    ` | browser: title painted ${m((s) => s.paints.titlePaint).padStart(7)}, FCP ${m((s) => s.paints.fcp).padStart(7)}, LCP ${m((s) => s.paints.lcp).padStart(7)}` +
    `, channel frame FCP ${m((s) => s.paints.frameFcp).padStart(7)}, LCP ${m((s) => s.paints.frameLcp).padStart(7)}` +
    ` (largest: ${lcpElement(seen)})` +
    (painted ? ` (painted first screen in ${painted} of ${seen.length}: the browser's title is its largest contentful paint)` : '')
  );
}

/**
 * The browser's time of the first title: its Element Timing paint; on a visit whose first title
 * was on the painted first screen, whose shadow root Element Timing does not see, the top
 * document's largest contentful paint.
 */
function browserTitle(s: Seen): number | null {
  return s.visit.painted ? s.paints.lcp : s.paints.titlePaint;
}

/** The recorder's first title less the browser's. */
function gap(seen: Seen[]): number[] {
  return seen.map((s) => {
    const t = browserTitle(s);
    return t === null ? null : s.visit.titleMs - t;
  }).filter((n): n is number => n !== null);
}

/** The element most often the top document's largest contentful paint. */
function lcpElement(seen: Seen[]): string {
  const counts = new Map<string, number>();
  for (const s of seen) counts.set(s.paints.lcpElement ?? 'none', (counts.get(s.paints.lcpElement ?? 'none') ?? 0) + 1);
  return [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 'none';
}

async function runOutsideBench(): Promise<PartResult> {
  const rig = await startWebRig('bench-static-outside');
  try {
    const app: { first: Seen; repeat: Seen }[] = [];
    const plain: { first: Seen; repeat: Seen }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      app.push(await visits(rig, `outside-app-${i}`, rig.appUrl));
      plain.push(await visits(rig, `outside-static-${i}`, rig.staticChannelUrl));
    }
    const measures: Measure[] = [];
    for (const [name, list] of [
      ['web app first visit', app.map((v) => v.first)],
      ['web app repeat visit', app.map((v) => v.repeat)],
      ['static copy first visit', plain.map((v) => v.first)],
      ['static copy repeat visit', plain.map((v) => v.repeat)],
    ] as const) {
      measures.push({ label: `${name}: title, recorder less browser`, samples: gap(list) });
    }
    const firsts = (list: Seen[]) => list.map(browserTitle).filter((n): n is number => n !== null);
    return {
      measures,
      // The visit figures again, from the browser's own paint of the first title instead of the recorder.
      figures: {
        browserFirstVisitRatio: figure(firsts(app.map((v) => v.first)), firsts(plain.map((v) => v.first))),
        browserRepeatVisitRatio: figure(firsts(app.map((v) => v.repeat)), firsts(plain.map((v) => v.repeat))),
        recorderFirstVisitRatio: figure(app.map((v) => v.first.visit.titleMs), plain.map((v) => v.first.visit.titleMs)),
        recorderRepeatVisitRatio: figure(app.map((v) => v.repeat.visit.titleMs), plain.map((v) => v.repeat.visit.titleMs)),
      },
      notes: [
        `the recorder against the browser's own paint marks (Performance API: Element Timing of the article titles, first and largest contentful paint; medians over ${ROUNDS} rounds, ms since navigation):`,
        line('web app first visit', app.map((v) => v.first)),
        line('static copy first visit', plain.map((v) => v.first)),
        line('web app repeat visit', app.map((v) => v.repeat)),
        line('static copy repeat visit', plain.map((v) => v.repeat)),
      ],
    };
  } finally {
    await rig.close();
  }
}

export const outsidePart: BenchPart = { name: 'recorder against the browser (Chromium)', key: 'outside', skip: skipWeb, run: runOutsideBench };
