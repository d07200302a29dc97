// The import in the browser: a web build made for the measure (EXPO_PUBLIC_IMPORT_PROBE=1, whose
// page runs bench/importProbe/run.ts instead of the app) in headless Chromium; the app's import
// of the bench package against the bare import on expo-sqlite, in the page's one database worker
// (wasm SQLite on OPFS), each on a fresh file, in alternating order, medians over rounds.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { launchPersistent } from '../e2e/browser';
import type { ImportProbe, ProbeRound } from './importProbe/run';
import { ensureAssetArchive } from '../scripts/build-assets';
import { startWebServer } from '../scripts/serve-web';
import { buildWeb } from '../scripts/web-build';
import { BENCH_ARTICLES, benchPackageText } from './package';
import { figure, type BenchPart, type PartResult } from './stats';
import { skipWeb } from './web';

const ROUNDS = Number(process.env.BENCH_WEB_ROUNDS || 5);
const ROOT = path.resolve(__dirname, '..');
const PUBLISHER_PORT = process.env.BENCH_PUBLISHER_PORT || process.env.E2E_PUBLISHER_PORT || '18787';
const PROBE_DIR = path.join(ROOT, `build/web-import-probe-${PUBLISHER_PORT}`);

declare const window: { __corvinaImportProbe?: ImportProbe };

async function runWebImportBench(): Promise<PartResult> {
  // The build bundles the template archive; a fresh clone has none yet.
  ensureAssetArchive(path.join(ROOT, 'build/assets.zip'));
  await buildWeb({ outDir: PROBE_DIR, env: { EXPO_PUBLIC_PUBLISHER_PORT: PUBLISHER_PORT, EXPO_PUBLIC_IMPORT_PROBE: '1' }, quiet: true });
  const port = process.env.BENCH_WEB_PORT ? Number(process.env.BENCH_WEB_PORT) : undefined;
  const web = await startWebServer({ dir: PROBE_DIR, port, quiet: true });
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-bench-import-'));
  const context = await launchPersistent(profile);
  const rounds: ProbeRound[] = [];
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await page.goto(web.url);
    await page.waitForFunction(() => window.__corvinaImportProbe !== undefined, null, { timeout: 60_000 });
    await page.evaluate((text) => window.__corvinaImportProbe?.load(text), benchPackageText());
    // The first round also compiles what it runs and checks that both imports store the same rows.
    await page.evaluate(() => window.__corvinaImportProbe?.round(true));
    for (let i = 0; i < ROUNDS; i++) {
      const r = await page.evaluate((bareFirst) => window.__corvinaImportProbe?.round(false, bareFirst), i % 2 === 1);
      if (!r) throw new Error('the import measure gave nothing');
      rounds.push(r);
    }
    if (errors.length > 0) throw new Error(`the import measure logged errors: ${errors.slice(0, 3).join(' | ')}`);
  } finally {
    await context.close();
    await web.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
  const pick = (k: keyof ProbeRound) => rounds.map((r) => r[k]);
  return {
    measures: [
      { label: `web app import of ${BENCH_ARTICLES} articles (wasm worker)`, samples: pick('app') },
      { label: `web bare parse + values + 100-row inserts (same worker)`, samples: pick('bare') },
      { label: `web app import again over the stored rows`, samples: pick('appAgain') },
      { label: `web bare delete-and-insert again (same worker)`, samples: pick('bareAgain') },
    ],
    figures: {
      webImportRatio: figure(pick('app'), pick('bare')),
      webReimportRatio: figure(pick('appAgain'), pick('bareAgain')),
    },
  };
}

export const webImportPart: BenchPart = { name: 'web import (wasm worker)', key: 'webImport', skip: skipWeb, run: runWebImportBench };
