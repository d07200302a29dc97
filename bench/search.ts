// The search side of the benchmark: 10,000 sample-shaped articles stored by the app's import,
// then the first full index, the index pass after an import that changes nothing (against
// that import's own time), and the median query, on node's SQLite and on the web's SQLite
// build in a browser worker over OPFS (the app's database worker runs the same build there).
import * as esbuild from 'esbuild';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { launchBrowser } from '../e2e/browser';
import { Publication } from '../src/config/publication';
import { createReaderTables } from '../src/store/readerTables';
import { refreshSearchIndex, searchArticles } from '../src/store/search';
import { openNodeServices, removeRoot } from '../src/testing';
import { upsertArticlePackage } from '../src/sync/articleImport';
import { createSchema } from '../src/sync/testkit';
import { searchPackages, SEARCH_ARTICLES, SEARCH_QUERIES } from './searchData';
import { figure, median, msSince, type BenchPart, type Figure, type Measure, type PartResult } from './stats';

const ROUNDS = 5;
const WA_SQLITE_DIR = path.join(path.dirname(require.resolve('expo-sqlite/package.json')), 'web', 'wa-sqlite');

type Figures = Record<'import' | 'firstIndex' | 'reimport' | 'reindex' | 'query', number[]>;

async function nodeFigures(): Promise<Figures> {
  const s = await openNodeServices();
  try {
    await createSchema(s);
    await createReaderTables(s);
    const packages = searchPackages();
    const importAll = async () => {
      const start = process.hrtime.bigint();
      for (const [channel, doc] of packages) await upsertArticlePackage(s, new Publication(), doc, channel);
      return msSince(start);
    };
    const figures: Figures = { import: [await importAll()], firstIndex: [], reimport: [], reindex: [], query: [] };
    let start = process.hrtime.bigint();
    await refreshSearchIndex(s);
    figures.firstIndex.push(msSince(start));
    for (let r = 0; r < ROUNDS; r++) {
      figures.reimport.push(await importAll());
      start = process.hrtime.bigint();
      const report = await refreshSearchIndex(s);
      figures.reindex.push(msSince(start));
      if (report.indexed !== 0) throw new Error(`an import that changed nothing re-indexed ${report.indexed} articles`);
    }
    for (let r = 0; r < ROUNDS; r++) {
      for (const q of SEARCH_QUERIES) {
        start = process.hrtime.bigint();
        await searchArticles(s, q);
        figures.query.push(msSince(start));
      }
    }
    return figures;
  } finally {
    s.close();
    removeRoot(s);
  }
}

/** Node's built-in modules are not used by the measured code in the worker; they stand empty there. */
const stubNodeModules: esbuild.Plugin = {
  name: 'stub-node-modules',
  setup(build) {
    build.onResolve({ filter: /^node:/ }, (args) => ({ path: args.path, namespace: 'node-stub' }));
    build.onLoad({ filter: /.*/, namespace: 'node-stub' }, () => ({ contents: 'module.exports = {};', loader: 'js' }));
    // The web's SQLite build, from the folder expo-sqlite ships it in.
    build.onResolve({ filter: /^wa-sqlite\// }, (args) => ({ path: path.join(WA_SQLITE_DIR, args.path.slice('wa-sqlite/'.length)) }));
  },
};

async function webFigures(count = SEARCH_ARTICLES, memory = false): Promise<Figures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'search-bench-'));
  const wasm = path.join(WA_SQLITE_DIR, 'wa-sqlite.wasm');
  await esbuild.build({
    entryPoints: [path.join(__dirname, 'searchWorker', 'worker.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    outfile: path.join(dir, 'worker.js'),
    plugins: [stubNodeModules],
    logLevel: 'error',
    // Settings read the environment at build time in the app; here they find none.
    banner: { js: 'var process = { env: {} };' },
  });
  fs.copyFileSync(wasm, path.join(dir, 'wa-sqlite.wasm'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>search bench</title>');
  const types: Record<string, string> = { '.js': 'text/javascript', '.wasm': 'application/wasm', '.html': 'text/html' };
  const server = http.createServer((req, res) => {
    const file = path.join(dir, path.basename(new URL(req.url ?? '/', 'http://x').pathname) || 'index.html');
    if (!fs.existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/index.html`);
    const answer = await page.evaluate(
      (options) =>
        new Promise<{ figures?: Figures; error?: string }>((resolve) => {
          const worker = new Worker('/worker.js');
          worker.onmessage = (e) => resolve(e.data);
          worker.onerror = (e) => resolve({ error: e.message });
          worker.postMessage(options);
        }),
      { rounds: ROUNDS, count, memory },
    );
    if (!answer.figures) throw new Error(answer.error ?? 'the worker gave no figures');
    return answer.figures;
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function measuresOf(target: string, f: Figures): Measure[] {
  return [
    { label: `search ${target}: import of ${SEARCH_ARTICLES} articles`, samples: f.import },
    { label: `search ${target}: first full index`, samples: f.firstIndex },
    { label: `search ${target}: import again, nothing changed`, samples: f.reimport },
    { label: `search ${target}: index pass after it`, samples: f.reindex },
    { label: `search ${target}: query (${SEARCH_QUERIES.length} queries x ${ROUNDS})`, samples: f.query },
  ];
}

/**
 * The goals given in milliseconds are figures against that budget (at most 1); the index pass
 * after an import that changed nothing is a figure against that import (at most 0.1).
 */
export const SEARCH_GOALS: Record<string, number> = {
  searchQueryRatio: 1,
  searchQueryWebRatio: 1,
  searchFirstIndexWebRatio: 1,
  searchReindexRatio: 0.1,
  searchReindexWebRatio: 0.1,
};
const QUERY_BUDGET_MS = [30];
const FIRST_INDEX_BUDGET_MS = [2000];

async function runSearchPart(): Promise<PartResult> {
  const node = await nodeFigures();
  const measures = measuresOf('node', node);
  const figures: Record<string, Figure | null> = {
    searchQueryRatio: figure(node.query, QUERY_BUDGET_MS),
    searchReindexRatio: figure(node.reindex, node.reimport),
    searchFirstIndexRatio: figure(node.firstIndex, FIRST_INDEX_BUDGET_MS),
  };
  const notes: string[] = [
    'search: query and first index against their budgets (30 ms, 2000 ms); the index pass against the import before it',
  ];
  if (process.env.BENCH_SKIP_WEB) {
    notes.push('search in the browser left out: BENCH_SKIP_WEB is set');
    figures.searchQueryWebRatio = null;
    figures.searchFirstIndexWebRatio = null;
    figures.searchReindexWebRatio = null;
  } else {
    try {
      const web = await webFigures();
      measures.push(...measuresOf('browser', web));
      figures.searchQueryWebRatio = figure(web.query, QUERY_BUDGET_MS);
      figures.searchFirstIndexWebRatio = figure(web.firstIndex, FIRST_INDEX_BUDGET_MS);
      figures.searchReindexWebRatio = figure(web.reindex, web.reimport);
    } catch (error) {
      notes.push(`search in the browser failed: ${error instanceof Error ? error.message : String(error)}`);
      figures.searchQueryWebRatio = null;
      figures.searchFirstIndexWebRatio = null;
      figures.searchReindexWebRatio = null;
    }
  }
  return { measures, figures, notes, extra: { searchArticles: SEARCH_ARTICLES } };
}

export const searchPart: BenchPart = { name: 'search', run: runSearchPart };

if (require.main === module && process.env.SEARCH_BENCH_TRY) {
  const [count, memory] = process.env.SEARCH_BENCH_TRY.split(',');
  webFigures(Number(count), memory === 'memory').then((f) => console.log(Object.entries(f).map(([k, v]) => `${k} ${median(v).toFixed(1)}`).join('\n')));
} else if (require.main === module) {
  runSearchPart().then(
    (r) => {
      for (const m of r.measures) console.log(`${m.label.padEnd(58)} ${median(m.samples).toFixed(2)} ms`);
      for (const line of r.notes ?? []) console.log(line);
      console.log(JSON.stringify(r.figures));
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
