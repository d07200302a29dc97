// The search measures in a browser worker, on the web's SQLite build over OPFS, as the app's
// database worker runs it: 10,000 sample-shaped articles imported by the app's import, the
// first full index, queries, and an import again that changes nothing. Posts its figures.
import * as SQLite from 'wa-sqlite/sqlite-api.js';
import { AccessHandlePoolVFS } from 'wa-sqlite/AccessHandlePoolVFS.js';
import WaSQLiteFactory from 'wa-sqlite/wa-sqlite.js';
import { makeSettings } from '../../src/core/buildSettings';
import { Logger } from '../../src/core/log';
import type { Platform } from '../../src/platform/types';
import { WEB_DATABASE_SETUP } from '../../src/platform/web/databaseSetup';
import { Db } from '../../src/store/db';
import { createReaderTables } from '../../src/store/readerTables';
import { refreshSearchIndex, searchArticles, WEB_CACHE_SIZE } from '../../src/store/searchIndex';
import type { Services } from '../../src/store/services';
import { upsertArticlePackage } from '../../src/sync/articleImport';
import { createSchema } from '../../src/testing/packages';
import { CJK_QUERIES, cjkPackages } from '../searchCjkData';
import { searchPackages, SEARCH_QUERIES } from '../searchData';
import { WasmConnection, type WaSqlite } from './wasmConnection';

/**
 * The cast gives `self` the worker's one-argument `postMessage`, where a window's form also takes
 * a target origin.
 */
const post = (message: unknown) => (self as unknown as { postMessage(m: unknown): void }).postMessage(message);

interface Options {
  rounds: number;
  /**
   * Repeats of the unchanged import; falls back to `rounds` when absent, and 0 leaves `reimport`
   * and `reindex` empty.
   */
  importRounds?: number;
  count: number;
  /** Of `count`, articles in Chinese and Japanese. */
  cjk?: number;
  /**
   * True opens the database in `:memory:` instead of a file on the OPFS pool.
   */
  memory?: boolean;
}

/**
 * All timings share one database and build on each other: the first import fills empty tables, the
 * first index covers all of it, and the later rounds and queries run on that indexed state. Each
 * figure is a list of milliseconds, with one sample for `import` and `firstIndex`.
 */
async function measure({ rounds, importRounds = rounds, count, cjk = 0, memory = false }: Options): Promise<Record<string, number[]>> {
  const module = await WaSQLiteFactory({ locateFile: () => '/wa-sqlite.wasm' });
  const sqlite3 = SQLite.Factory(module);
  const vfs = await AccessHandlePoolVFS.create('bench-opfs', module);
  // Registered as the default file system, so `open_v2(name)` below lands on OPFS without naming
  // it.
  sqlite3.vfs_register(vfs, true);
  // The clock in the name gives each run a new database, so the first import really is a first.
  const name = `search-bench-${Date.now()}.db`;
  const pointer = memory ? await sqlite3.open_v2(':memory:') : await sqlite3.open_v2(name);
  const conn = new WasmConnection(sqlite3 as unknown as WaSqlite, pointer);
  const lines: string[] = [];
  const log = new Logger({ write: (_level, line) => lines.push(line) });
  const s: Services = {
    platform: {} as Platform,
    log,
    db: new Db(conn, null, log),
    settings: makeSettings({}),
  };
  // As the app opens its web database (page size, locking), and as its upkeep sets the page cache.
  for (const sql of WEB_DATABASE_SETUP) await conn.exec(sql);
  await conn.exec(`PRAGMA cache_size = ${WEB_CACHE_SIZE}`);
  // Tables come after the setup statements because SQLite's page size must be set before the
  // database has content.
  await createSchema(s);
  await createReaderTables(s);
  // `count` is the total: 10,000 with `cjk` 2,000 gives 8,000 plus 2,000. Kept as a list of pairs,
  // not a merged map, so a channel present in both sets keeps both packages. Built before any
  // clock starts.
  const packages = [...searchPackages(count - cjk), ...(cjk > 0 ? cjkPackages(cjk) : [])];
  const importAll = async () => {
    const start = performance.now();
    for (const [channel, doc] of packages) await upsertArticlePackage(s, { channelsArray: [] } as never, doc, channel);
    return performance.now() - start;
  };
  const figures: Record<string, number[]> = { import: [await importAll()] };
  let start = performance.now();
  await refreshSearchIndex(s);
  figures.firstIndex = [performance.now() - start];
  figures.reimport = [];
  figures.reindex = [];
  for (let r = 0; r < importRounds; r++) {
    figures.reimport.push(await importAll());
    start = performance.now();
    const report = await refreshSearchIndex(s);
    figures.reindex.push(performance.now() - start);
    // Checked after the sample is taken; a nonzero count would mean `reindex` had timed real
    // indexing, so the whole run fails.
    if (report.indexed !== 0) throw new Error(`an import that changed nothing re-indexed ${report.indexed} articles`);
  }
  figures.query = [];
  figures.cjkQuery = [];
  // One sample per search: 5 rounds of the 12 queries give 60 samples in `query`.
  for (let r = 0; r < rounds; r++) {
    for (const q of SEARCH_QUERIES) {
      start = performance.now();
      await searchArticles(s, q);
      figures.query.push(performance.now() - start);
    }
    for (const q of cjk > 0 ? CJK_QUERIES : []) {
      start = performance.now();
      await searchArticles(s, q);
      figures.cjkQuery.push(performance.now() - start);
    }
  }
  // Kept statements go first, as SQLite refuses to close a database that still has unfinalised
  // ones.
  await conn.close();
  await sqlite3.close(pointer);
  return figures;
}

// Each request gets one reply, either `figures` or `error` as text with its stack.
self.onmessage = (event: MessageEvent<Options>) => {
  measure(event.data).then(
    (figures) => post({ figures }),
    (error: unknown) => post({ error: error instanceof Error ? `${error.message}\n${error.stack}` : String(error) }),
  );
};
