// `npm run bench`: every figure side by side in one run, medians over rounds, each ratio with
// the absolute medians it is made of. Prints a table, the parts' notes (the timelines of one
// first and one repeat visit), and as the last line one JSON object.
//   BENCH_SKIP_WEB=1           leaves out the browser parts
//   BENCH_SKIP=a,b             leaves out the named parts: database, webImport, web, search,
//                              slow (the web visits on the slower network), tap (a tap on a card),
//                              slowPhone (a throttled first visit), outside (the recorder against
//                              the browser's paint marks), lighthouse, and scripts (the first
//                              page's scripts and the share of them run before it is live)
//   BENCH_LIGHTHOUSE_ROUNDS=N  Lighthouse runs on each page (default 3)
//   BENCH_WEB_ROUNDS=N         rounds of browser visits (default 5)
//   BENCH_PUBLISHER_PORT=N     port of the sample publisher the web app is built for (default 18787)
//   BENCH_WEB_PORT=N           port of the web server the visits use (default: any free port)
//   BENCH_IMPORT_SIZES=A,B     package sizes of the import at scale (default 10000,50000,200000; none)
//
// A new part is a `BenchPart` (bench/stats.ts) added to PARTS below, with its goals in GOALS or
// in its own `goals` (a goal may also bound a figure from below, or bound its measured median).
import * as os from 'node:os';
import { describeGoal, meetsGoal, printTable, type BenchPart, type Figure, type Goal, type Measure } from './stats';

// The web parts read the publisher's port when they are loaded.
if (process.env.BENCH_PUBLISHER_PORT) process.env.E2E_PUBLISHER_PORT = process.env.BENCH_PUBLISHER_PORT;

/** Each goal: the figure's ratio must be at most this (or as the goal says; see `Goal`). */
const GOALS: Record<string, Goal> = {
  importRatio: 1.3,
  reimportRatio: 1.3,
  channelReadRatio: 1.5,
  homepageReadRatio: 1.5,
  importHeapRatio: 1.5,
  webImportRatio: 1.3,
  firstVisitRatio: 4,
  boundRepeatRatio: 3,
  repeatVisitRatio: 2,
};

async function parts(): Promise<BenchPart[]> {
  const { databasePart, scaleSizes } = await import('./database');
  // At every measured size the import keeps within 1.3 times the bare import's time, and its peak
  // heap and its peak resident growth (the outside measure) within 1.5 times the bare import's.
  for (const size of scaleSizes()) {
    const k = `${size / 1000}k`;
    Object.assign(GOALS, { [`importRatio${k}`]: 1.3, [`importHeapRatio${k}`]: 1.5, [`importResidentRatio${k}`]: 1.5 });
  }
  const { webPart } = await import('./web');
  const { webImportPart } = await import('./webImport');
  const { scriptsPart } = await import('./scripts');
  const { searchPart, SEARCH_GOALS } = await import('./search');
  Object.assign(GOALS, SEARCH_GOALS);
  const { tapPart } = await import('./tap');
  const { slowPhonePart } = await import('./slowPhone');
  const { outsidePart } = await import('./outside');
  const { lighthousePart } = await import('./lighthouse');
  return [databasePart, webImportPart, webPart, tapPart, slowPhonePart, outsidePart, lighthousePart, scriptsPart, searchPart];
}

/** The parts named in BENCH_SKIP. */
function skippedByName(part: BenchPart): string | null {
  const names = (process.env.BENCH_SKIP ?? '').split(',').map((n) => n.trim());
  return names.includes(part.key) ? `BENCH_SKIP names ${part.key}` : null;
}

function describe(name: string, f: Figure | null): string {
  if (!f) return `${name} n/a`;
  const unit = f.unit ?? 'ms';
  return `${name} ${f.ratio ?? 'n/a'} (${f.measured} ${unit} / ${f.reference} ${unit})`;
}

async function main(): Promise<void> {
  // Other work on the machine moves every figure; the load average is printed with them.
  const loadBefore = os.loadavg()[0];
  const measures: Measure[] = [];
  const figures: Record<string, Figure | null> = {};
  const notes: string[] = [];
  const extra: Record<string, unknown> = {};
  const failedParts: string[] = [];
  for (const part of await parts()) {
    Object.assign(GOALS, part.goals ?? {});
    const skipped = skippedByName(part) ?? part.skip?.() ?? null;
    if (skipped) {
      notes.push(`${part.name} left out: ${skipped}`);
      continue;
    }
    let result: Awaited<ReturnType<BenchPart['run']>>;
    try {
      result = await part.run();
    } catch (error) {
      // One part that fails (a browser that stalls, a server that answers 404) leaves the
      // others' figures standing; the run still ends as failed.
      const line = `${part.name} failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`;
      console.error(line);
      notes.push(line);
      failedParts.push(part.key);
      continue;
    }
    measures.push(...result.measures);
    Object.assign(figures, result.figures);
    notes.push(...(result.notes ?? []));
    Object.assign(extra, result.extra ?? {});
  }
  printTable(measures);
  for (const line of notes) console.log(line);
  console.log('figures (ratio, then the medians it divides):');
  for (const [name, f] of Object.entries(figures)) console.log('  ' + describe(name, f));
  const missed = Object.entries(GOALS)
    .filter(([k, goal]) => !meetsGoal(figures[k], goal))
    .map(([k]) => k);
  console.log(`goals: ${Object.entries(GOALS).map(([k, g]) => describeGoal(k, g)).join(', ')}; missed: ${missed.join(', ') || 'none'}`);
  const loadAverage = [loadBefore, os.loadavg()[0]].map((n) => Number(n.toFixed(1)));
  console.log(`machine load average (1 min) at the start and the end: ${loadAverage.join(', ')} on ${os.cpus().length} cores`);
  const ratios = Object.fromEntries(Object.entries(figures).map(([k, f]) => [k, f?.ratio ?? null]));
  // Beside each ratio: [measured, reference] medians in the figure's unit (ms unless it says MB).
  const absolute = Object.fromEntries(
    Object.entries(figures).map(([k, f]) => [k, f ? [f.measured, f.reference, f.unit ?? 'ms'] : null]),
  );
  console.log(JSON.stringify({ ...ratios, absolute, ...extra, missed, failedParts, loadAverage }));
  if (failedParts.length > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
