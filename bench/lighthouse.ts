// Lighthouse 12 (mobile, its default: simulated slow 4G and 4× CPU) on the web app's first page
// and on the static copy of it, alternating: the performance score, time to interactive, the
// largest and first contentful paint and the total blocking time. Lighthouse is fetched at
// bench time with npx, not a dependency of the app, and drives Debian's chromium (CHROME_PATH);
// when it cannot be fetched or run, the part says so and the other figures stand.
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromiumPath } from '../e2e/browser';
import { figure, type BenchPart, type Figure, type Measure, type PartResult } from './stats';
import { skipWeb } from './web';
import { startWebRig } from './webRig';

export const LIGHTHOUSE = 'lighthouse@12.2.3';
const ROUNDS = Number(process.env.BENCH_LIGHTHOUSE_ROUNDS || 3);

interface Report {
  score: number;
  tti: number;
  lcp: number;
  fcp: number;
  tbt: number;
}

/** Runs Lighthouse once on a URL; the reason it could not, as an error. */
function lighthouse(url: string, outDir: string): Promise<Report> {
  const out = path.join(outDir, `report-${Date.now()}.json`);
  const args = [
    '-y',
    LIGHTHOUSE,
    url,
    '--quiet',
    '--only-categories=performance',
    '--output=json',
    `--output-path=${out}`,
    '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run',
  ];
  return new Promise((resolve, reject) => {
    execFile('npx', args, { env: { ...process.env, CHROME_PATH: chromiumPath() }, timeout: 240_000, maxBuffer: 16 << 20 }, (error, _stdout, stderr) => {
      if (error) {
        const last = stderr.trim().split('\n').slice(-3).join(' | ');
        reject(new Error(`${LIGHTHOUSE} did not run (${error.message.split('\n')[0]}${last ? `: ${last}` : ''})`));
        return;
      }
      try {
        const lhr = JSON.parse(fs.readFileSync(out, 'utf8')) as {
          runtimeError?: { message?: string };
          categories: { performance: { score: number | null } };
          audits: Record<string, { numericValue?: number }>;
        };
        if (lhr.runtimeError) throw new Error(`${LIGHTHOUSE} failed on ${url}: ${lhr.runtimeError.message ?? 'runtime error'}`);
        const value = (id: string) => {
          const v = lhr.audits[id]?.numericValue;
          if (typeof v !== 'number') throw new Error(`${LIGHTHOUSE} gave no ${id} for ${url}`);
          return v;
        };
        const score = lhr.categories.performance.score;
        if (typeof score !== 'number') throw new Error(`${LIGHTHOUSE} gave no performance score for ${url}`);
        resolve({
          score,
          tti: value('interactive'),
          lcp: value('largest-contentful-paint'),
          fcp: value('first-contentful-paint'),
          tbt: value('total-blocking-time'),
        });
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  });
}

const NOT_MEASURED = ['lighthousePerformance', 'lighthouseTtiRatio', 'lighthouseLcpRatio', 'lighthouseFcpRatio', 'lighthouseTbtRatio'];

async function runLighthouseBench(): Promise<PartResult> {
  const rig = await startWebRig('bench-static-lighthouse');
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-lighthouse-'));
  try {
    const app: Report[] = [];
    const plain: Report[] = [];
    try {
      for (let i = 0; i < ROUNDS; i++) {
        app.push(await lighthouse(rig.appUrl, outDir));
        plain.push(await lighthouse(rig.staticChannelUrl, outDir));
      }
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      return {
        measures: [],
        figures: Object.fromEntries(NOT_MEASURED.map((k) => [k, null])) as Record<string, Figure | null>,
        notes: [`Lighthouse left out: ${why}`],
      };
    }
    const pick = (list: Report[], k: keyof Report) => list.map((r) => r[k]);
    const measures: Measure[] = [];
    for (const [k, what] of [
      ['tti', 'time to interactive'],
      ['lcp', 'largest contentful paint'],
      ['fcp', 'first contentful paint'],
      ['tbt', 'total blocking time'],
    ] as const) {
      measures.push(
        { label: `Lighthouse mobile, web app: ${what}`, samples: pick(app, k) },
        { label: `Lighthouse mobile, static copy: ${what}`, samples: pick(plain, k) },
      );
    }
    return {
      measures,
      figures: {
        // The web app's score, with the static copy's as its reference.
        lighthousePerformance: figure(pick(app, 'score'), pick(plain, 'score'), 'score'),
        lighthouseTtiRatio: figure(pick(app, 'tti'), pick(plain, 'tti')),
        lighthouseLcpRatio: figure(pick(app, 'lcp'), pick(plain, 'lcp')),
        lighthouseFcpRatio: figure(pick(app, 'fcp'), pick(plain, 'fcp')),
        lighthouseTbtRatio: figure(pick(app, 'tbt'), pick(plain, 'tbt')),
      },
      notes: [
        `Lighthouse (${LIGHTHOUSE}, mobile, simulated throttling) performance scores: web app ${pick(app, 'score').join(', ')}; static copy ${pick(plain, 'score').join(', ')}`,
      ],
    };
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
    await rig.close();
  }
}

export const lighthousePart: BenchPart = {
  name: 'Lighthouse (mobile)',
  key: 'lighthouse',
  skip: skipWeb,
  goals: { lighthousePerformance: { atLeast: 0.95, of: 'measured' }, lighthouseTtiRatio: 2 },
  run: runLighthouseBench,
};
