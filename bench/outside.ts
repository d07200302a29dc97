// The bench's recorder against an outside measure: for the first and the repeat visit (on the
// loopback, from a fresh profile and after two visits on it), the recorder's first title and
// live page beside the browser's own first contentful paint and largest contentful paint of
// the same page (of the top document, and of the channel page's frame in the app), the web app
// and the static copy alternating. The recorder's first title should come within a frame or
// two of the paint that first shows a title.
import type { Paints } from './paints';
import { readPaints } from './paints';
import { figure, median, round, type BenchPart, type Measure, type PartResult } from './stats';
import { LOOPBACK, skipWeb, visit, type Visit } from './web';
import { browserOn, pageOf, startWebRig, type WebRig } from './webRig';

const ROUNDS = Number(process.env.BENCH_WEB_ROUNDS || 5);

interface Seen {
  visit: Visit;
  paints: Paints;
}

async function once(rig: WebRig, profile: string, url: string): Promise<Seen> {
  const context = await browserOn(rig, profile);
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
    ` | browser: FCP ${m((s) => s.paints.fcp).padStart(7)}, LCP ${m((s) => s.paints.lcp).padStart(7)}` +
    `, channel frame FCP ${m((s) => s.paints.frameFcp).padStart(7)}, LCP ${m((s) => s.paints.frameLcp).padStart(7)}` +
    (painted ? ` (painted first screen in ${painted} of ${seen.length})` : '')
  );
}

/** The recorder's title less the browser's first paint of a title (the frame's where the title is in a frame, else the top document's). */
function gap(seen: Seen[]): number[] {
  return seen
    .map((s) => {
      const paint = s.visit.painted || s.paints.frameFcp === null ? s.paints.fcp : s.paints.frameFcp;
      return paint === null ? null : s.visit.titleMs - paint;
    })
    .filter((n): n is number => n !== null);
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
      measures.push({ label: `${name}: title (recorder) less first paint`, samples: gap(list) });
    }
    const fcpOf = (s: Seen) => (s.visit.painted || s.paints.frameFcp === null ? s.paints.fcp : s.paints.frameFcp);
    const firsts = (list: Seen[]) => list.map(fcpOf).filter((n): n is number => n !== null);
    return {
      measures,
      // The visit figures again, from the browser's paint of the titles instead of the recorder.
      figures: {
        browserFirstVisitRatio: figure(firsts(app.map((v) => v.first)), firsts(plain.map((v) => v.first))),
        browserRepeatVisitRatio: figure(firsts(app.map((v) => v.repeat)), firsts(plain.map((v) => v.repeat))),
        recorderFirstVisitRatio: figure(app.map((v) => v.first.visit.titleMs), plain.map((v) => v.first.visit.titleMs)),
        recorderRepeatVisitRatio: figure(app.map((v) => v.repeat.visit.titleMs), plain.map((v) => v.repeat.visit.titleMs)),
      },
      notes: [
        `the recorder against the browser's own paint marks (Performance API; medians over ${ROUNDS} rounds, ms since navigation):`,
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
