// The first page's scripts on a repeat visit: the app's scripts the browser fetched and parsed
// from navigation until the page is live, and how much of that code ran by then (Chromium's
// block coverage through the DevTools protocol). Code that did not run before the page was
// live is code the first page could have fetched later. A fresh profile per round makes a
// first and a second visit (as the web part does), then the measured repeat visit.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { WEB_DIR } from '../e2e/app';
import { launchPersistent } from '../e2e/browser';
import { startWebServer } from '../scripts/serve-web';
import { figure, median, round, type BenchPart, type Measure, type PartResult } from './stats';
import { RECORD_TIMES, skipWeb, startSampleApp, VIEWPORT, visit } from './web';

const ROUNDS = Number(process.env.BENCH_SCRIPTS_ROUNDS || 3);
const APP_SCRIPTS = '/_expo/static/js/';

/** One function's block coverage as V8 reports it: nested ranges, the innermost one counts. */
interface CoveredFunction {
  ranges: { startOffset: number; endOffset: number; count: number }[];
}

/**
 * How many characters of a script ran: every range paints its span ran or not, outer ranges
 * first, so each character ends with the count of the innermost range holding it. Characters
 * of functions never compiled lie in their parent's range with its count, as V8 reports them.
 */
export function usedCharacters(length: number, functions: CoveredFunction[]): number {
  const ran = new Uint8Array(length);
  const ranges = functions.flatMap((f) => f.ranges);
  ranges.sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
  for (const r of ranges) ran.fill(r.count > 0 ? 1 : 0, r.startOffset, Math.min(r.endOffset, length));
  let used = 0;
  for (let i = 0; i < length; i++) used += ran[i];
  return used;
}

interface ScriptUse {
  name: string;
  /** Characters parsed (the scripts are ASCII: bytes). */
  parsed: number;
  used: number;
  /** The brotli copy the server sends for it. */
  compressed: number;
}

interface RepeatScripts {
  scripts: ScriptUse[];
  /** The app's scripts asked for once the page was live, within a second after it. */
  later: string[];
}

function compressedSize(pathname: string): number {
  const file = path.join(WEB_DIR, pathname);
  for (const candidate of [`${file}.br`, file]) {
    if (fs.existsSync(candidate)) return fs.statSync(candidate).size;
  }
  return 0;
}

async function repeatVisitScripts(url: string, profile: string): Promise<RepeatScripts> {
  fs.rmSync(profile, { recursive: true, force: true });
  const plainVisit = async () => {
    const context = await launchPersistent(profile);
    await context.addInitScript(RECORD_TIMES);
    try {
      await visit(context, url);
    } finally {
      await context.close();
    }
  };
  try {
    // The first visit keeps the first screen; the second is the first on the downloaded description.
    await plainVisit();
    await plainVisit();
    const context = await launchPersistent(profile);
    await context.addInitScript(RECORD_TIMES);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.setViewportSize(VIEWPORT);
      let live = false;
      const later: string[] = [];
      page.on('request', (request) => {
        const { pathname } = new URL(request.url());
        if (live && pathname.startsWith(APP_SCRIPTS)) later.push(path.basename(pathname));
      });
      await page.coverage.startJSCoverage({ resetOnNavigation: false });
      await page.goto(url);
      await page.waitForFunction('window.__benchBoundAt !== undefined', null, { timeout: 120_000, polling: 16 });
      const entries = await page.coverage.stopJSCoverage();
      live = true;
      const scripts = entries
        .filter((e) => new URL(e.url, 'http://x').pathname.startsWith(APP_SCRIPTS) && e.source !== undefined)
        .map((e): ScriptUse => {
          const { pathname } = new URL(e.url);
          const source = e.source as string;
          return {
            name: path.basename(pathname),
            parsed: source.length,
            used: usedCharacters(source.length, e.functions),
            compressed: compressedSize(pathname),
          };
        });
      await page.waitForTimeout(1_000);
      return { scripts, later };
    } finally {
      await context.close();
    }
  } finally {
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

const kB = (n: number) => n / 1024;
const MB = (n: number) => n / 1024 / 1024;

async function runScriptsBench(): Promise<PartResult> {
  const app = await startSampleApp();
  const web = await startWebServer({ dir: WEB_DIR, quiet: true });
  const profiles = fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-bench-scripts-'));
  try {
    const rounds: RepeatScripts[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await repeatVisitScripts(web.url, path.join(profiles, `round-${i}`)));
    const sum = (r: RepeatScripts, key: 'parsed' | 'used' | 'compressed') => r.scripts.reduce((n, s) => n + s[key], 0);
    const parsed = rounds.map((r) => sum(r, 'parsed'));
    const used = rounds.map((r) => sum(r, 'used'));
    const compressed = rounds.map((r) => sum(r, 'compressed'));
    const measures: Measure[] = [
      { label: 'first page scripts parsed before live (repeat visit)', samples: parsed.map(kB), unit: 'kB' },
      { label: 'first page scripts: the part run before live', samples: used.map(kB), unit: 'kB' },
      { label: 'first page scripts as sent (brotli)', samples: compressed.map(kB), unit: 'kB' },
    ];
    // The scripts of the middle round, one line each.
    const shown = rounds[Math.floor(rounds.length / 2)];
    const notes = [
      `app scripts parsed before the page was live on a repeat visit (one round of ${ROUNDS}): ` +
        shown.scripts
          .map((s) => `${s.name} ${kB(s.parsed).toFixed(1)} kB (${kB(s.compressed).toFixed(1)} kB brotli), ${((100 * s.used) / s.parsed).toFixed(1)}% run`)
          .join('; '),
      `app scripts asked for within 1 s after the page was live: ${[...new Set(shown.later)].join(', ') || 'none'}`,
    ];
    return {
      measures,
      figures: {
        // The share of the first page's scripts that ran before it was live: run / parsed, in MB.
        firstPageScriptsUsed: figure(used.map(MB), parsed.map(MB), 'MB'),
      },
      notes,
      extra: {
        firstPageScripts: {
          parsedKB: round(kB(median(parsed))),
          usedKB: round(kB(median(used))),
          brotliKB: round(kB(median(compressed))),
          scripts: shown.scripts.map((s) => s.name),
        },
      },
    };
  } finally {
    fs.rmSync(profiles, { recursive: true, force: true });
    await web.close();
    await app.close();
    fs.rmSync(app.storageDir, { recursive: true, force: true });
  }
}

export const scriptsPart: BenchPart = { name: 'first page scripts (Chromium coverage)', key: 'scripts', skip: skipWeb, run: runScriptsBench };
