// The search side of the benchmark: 10,000 sample-shaped articles stored by the app's import,
// then the first full index, the index pass after an import that changes nothing (against
// that import's own time), and the median query, on node's SQLite and on the web's SQLite
// build in a browser worker over OPFS (the app's database worker runs the same build there).
// The same again at 50,000 articles (40,000 sample-shaped, 10,000 Chinese and Japanese), with
// the queries in those scripts measured apart.
import * as esbuild from 'esbuild';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { launchBrowser } from '../e2e/browser';
import { Publication } from '../src/config/publication';
import { createReaderTables } from '../src/store/readerTables';
import { refreshSearchIndex, searchArticles } from '../src/store/searchIndex';
import { openNodeServices, removeRoot } from '../src/testing';
import { upsertArticlePackage } from '../src/sync/articleImport';
import { createSchema } from '../src/testing/packages';
import { CJK_QUERIES, cjkPackages } from './searchCjkData';
import { searchPackages, SEARCH_ARTICLES, SEARCH_QUERIES } from './searchData';
import { figure, median, msSince, type BenchPart, type Figure, type Measure, type PartResult } from './stats';

const ROUNDS = 5;
const WA_SQLITE_DIR = path.join(path.dirname(require.resolve('expo-sqlite/package.json')), 'web', 'wa-sqlite');

/** The larger store: sample-shaped articles and, of its articles, this many in Chinese and Japanese. */
const LARGE_ARTICLES = 50_000;
const LARGE_CJK_ARTICLES = 10_000;
/** Imports again at the larger size (each takes seconds in the browser). */
const LARGE_ROUNDS = 2;

type Figures = Record<'import' | 'firstIndex' | 'reimport' | 'reindex' | 'query' | 'cjkQuery', number[]>;

/** What one run stores: sample-shaped articles and, of them, Chinese and Japanese ones. */
export interface SearchStore {
  count: number;
  cjk: number;
  rounds: number;
}

const SMALL: SearchStore = { count: SEARCH_ARTICLES, cjk: 0, rounds: ROUNDS };
const LARGE: SearchStore = { count: LARGE_ARTICLES, cjk: LARGE_CJK_ARTICLES, rounds: LARGE_ROUNDS };

/** The packages of a store, in import order. */
export function storePackages(store: SearchStore): [number, Record<string, unknown>][] {
  return [...searchPackages(store.count - store.cjk), ...(store.cjk > 0 ? cjkPackages(store.cjk) : [])];
}

async function nodeFigures(store: SearchStore = SMALL): Promise<Figures> {
  const s = await openNodeServices();
  try {
    await createSchema(s);
    await createReaderTables(s);
    const packages = storePackages(store);
    const importAll = async () => {
      const start = process.hrtime.bigint();
      for (const [channel, doc] of packages) await upsertArticlePackage(s, new Publication(), doc, channel);
      return msSince(start);
    };
    const figures: Figures = { import: [await importAll()], firstIndex: [], reimport: [], reindex: [], query: [], cjkQuery: [] };
    let start = process.hrtime.bigint();
    await refreshSearchIndex(s);
    figures.firstIndex.push(msSince(start));
    for (let r = 0; r < store.rounds; r++) {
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
      for (const q of store.cjk > 0 ? CJK_QUERIES : []) {
        start = process.hrtime.bigint();
        await searchArticles(s, q);
        figures.cjkQuery.push(msSince(start));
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

async function webFigures(store: SearchStore = SMALL, memory = false): Promise<Figures> {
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
      { rounds: ROUNDS, importRounds: store.rounds, count: store.count, cjk: store.cjk, memory },
    );
    if (!answer.figures) throw new Error(answer.error ?? 'the worker gave no figures');
    return answer.figures;
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function measuresOf(target: string, f: Figures, store: SearchStore = SMALL): Measure[] {
  const at = store === SMALL ? '' : ` at ${store.count / 1000}k`;
  const measures: Measure[] = [
    { label: `search ${target}: import of ${store.count} articles`, samples: f.import },
    { label: `search ${target}${at}: first full index`, samples: f.firstIndex },
    { label: `search ${target}${at}: import again, nothing changed`, samples: f.reimport },
    { label: `search ${target}${at}: index pass after it`, samples: f.reindex },
    { label: `search ${target}${at}: query (${SEARCH_QUERIES.length} queries x ${ROUNDS})`, samples: f.query },
  ];
  if (f.cjkQuery.length > 0) {
    measures.push({ label: `search ${target}${at}: Chinese/Japanese query (${CJK_QUERIES.length} x ${ROUNDS})`, samples: f.cjkQuery });
  }
  return measures;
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
  searchQuery50kRatio: 1,
  searchCjkQuery50kRatio: 1,
  searchQuery50kWebRatio: 1,
  searchCjkQuery50kWebRatio: 1,
  searchReindex50kRatio: 0.1,
  searchReindex50kWebRatio: 0.1,
};

/** The figures of one store on one target, by the names the goals use. */
function figuresOf(f: Figures | null, target: '' | 'Web', store: SearchStore): Record<string, Figure | null> {
  if (store === SMALL) {
    return {
      [`searchQuery${target}Ratio`]: f && figure(f.query, QUERY_BUDGET_MS),
      [`searchReindex${target}Ratio`]: f && figure(f.reindex, f.reimport),
      [`searchFirstIndex${target}Ratio`]: f && figure(f.firstIndex, FIRST_INDEX_BUDGET_MS),
    };
  }
  return {
    [`searchQuery50k${target}Ratio`]: f && figure(f.query, QUERY_BUDGET_MS),
    [`searchCjkQuery50k${target}Ratio`]: f && figure(f.cjkQuery, QUERY_BUDGET_MS),
    [`searchReindex50k${target}Ratio`]: f && figure(f.reindex, f.reimport),
    // Against the import of the same articles: the first index per article beside the import's.
    [`searchFirstIndex50k${target}Ratio`]: f && figure(f.firstIndex, f.import),
  };
}
const QUERY_BUDGET_MS = [30];
const FIRST_INDEX_BUDGET_MS = [2000];

async function runSearchPart(): Promise<PartResult> {
  const measures: Measure[] = [];
  const figures: Record<string, Figure | null> = {};
  const notes: string[] = [
    'search: queries and the first index of 10,000 against their budgets (30 ms, 2000 ms); an index pass against the import before it; the first index of 50,000 against their import',
  ];
  for (const store of [SMALL, LARGE]) {
    const node = await nodeFigures(store);
    measures.push(...measuresOf('node', node, store));
    Object.assign(figures, figuresOf(node, '', store));
  }
  for (const store of [SMALL, LARGE]) {
    if (process.env.BENCH_SKIP_WEB) {
      if (store === SMALL) notes.push('search in the browser left out: BENCH_SKIP_WEB is set');
      Object.assign(figures, figuresOf(null, 'Web', store));
      continue;
    }
    try {
      const web = await webFigures(store);
      measures.push(...measuresOf('browser', web, store));
      Object.assign(figures, figuresOf(web, 'Web', store));
    } catch (error) {
      notes.push(`search in the browser (${store.count} articles) failed: ${error instanceof Error ? error.message : String(error)}`);
      Object.assign(figures, figuresOf(null, 'Web', store));
    }
  }
  return { measures, figures, notes, extra: { searchArticles: SEARCH_ARTICLES, searchArticlesLarge: LARGE_ARTICLES } };
}

export const searchPart: BenchPart = { name: 'search', key: 'search', run: runSearchPart };

if (require.main === module && process.env.SEARCH_BENCH_TRY) {
  const [count, memory, cjk] = process.env.SEARCH_BENCH_TRY.split(',');
  webFigures({ count: Number(count), cjk: Number(cjk ?? 0), rounds: ROUNDS }, memory === 'memory').then((f) =>
    console.log(Object.entries(f).map(([k, v]) => `${k} ${median(v).toFixed(1)}  [${v.map((x) => x.toFixed(0)).join(' ')}]`).join('\n')),
  );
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
