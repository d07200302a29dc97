// `npm run bench`: every figure side by side in one run, medians over rounds. Prints a
// table, the timeline of one first visit, and as the last line one JSON object.
//   BENCH_SKIP_WEB=1     leaves out the browser part
//   BENCH_WEB_ROUNDS=N   rounds of browser visits (default 5)
import * as os from 'node:os';
import { runDatabaseBench } from './database';
import { printTable } from './stats';
import { runWebBench, type WebResults } from './web';

const GOALS = { importRatio: 1.3, reimportRatio: 1.3, channelReadRatio: 1.5, firstVisitRatio: 5, repeatVisitRatio: 4, importHeapRatio: 1.5 };

async function main(): Promise<void> {
  // Other work on the machine moves every figure; the load average is printed with them.
  const loadBefore = os.loadavg()[0];
  const database = await runDatabaseBench();
  const web: WebResults = process.env.BENCH_SKIP_WEB
    ? { measures: [], ratios: { firstVisitRatio: null, repeatVisitRatio: null }, firstVisitTimeline: [], repeatVisitTimeline: [], skipped: 'BENCH_SKIP_WEB is set' }
    : await runWebBench();
  printTable([...database.measures, ...web.measures]);
  if (web.skipped) console.log(`browser part left out: ${web.skipped}`);
  for (const [name, timeline] of [['first', web.firstVisitTimeline], ['repeat', web.repeatVisitTimeline]] as const) {
    if (timeline.length === 0) continue;
    console.log(`timeline of one ${name} visit (ms since navigation):`);
    for (const line of timeline) console.log('  ' + line);
  }
  const ratios = { ...database.ratios, ...web.ratios };
  const missed = Object.entries(GOALS)
    .filter(([k, goal]) => {
      const v = ratios[k as keyof typeof ratios];
      return v === null || v > goal;
    })
    .map(([k]) => k);
  console.log(`goals: ${Object.entries(GOALS).map(([k, g]) => `${k} <= ${g}`).join(', ')}; missed: ${missed.join(', ') || 'none'}`);
  const loadAverage = [loadBefore, os.loadavg()[0]].map((n) => Number(n.toFixed(1)));
  console.log(`machine load average (1 min) at the start and the end: ${loadAverage.join(', ')} on ${os.cpus().length} cores`);
  console.log(JSON.stringify({ ...ratios, articles: database.articles, packageMB: database.packageMB, loadAverage }));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
