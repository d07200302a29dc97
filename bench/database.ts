// The database side of the benchmark, on the node adapters with generated data: the import
// of a package from its text, the import again over the stored rows, and the channel read
// to the script the home screen injects, each against the bare driver work it wraps.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { channelInjectionScript } from '../src/bridge/injection';
import { Publication } from '../src/config/publication';
import { asChannelId } from '../src/core/channelIds';
import type { ChannelEntry } from '../src/store/description';
import { openNodeServices, removeRoot, type NodeServices } from '../src/testing';
import type { SqlValue } from '../src/platform/types';
import { getArticlesFromChannel } from '../src/store/channelQueries';
import { reIndexDatabase } from '../src/store/schema';
import { INSERT_ARTICLE_SQL, upsertArticlePackage, upsertArticlePackageText } from '../src/sync/articleImport';
import { articlePackage, createSchema } from '../src/testing/packages';
import { bareEntries, bareRowValues } from './importProbe/bare';
import { BENCH_ARTICLES, benchPackageText, generatedItems, searchShapedPackageText } from './package';
import { figure, msSince, type BenchPart, type PartResult } from './stats';

const ARTICLES = BENCH_ARTICLES;
const ROUNDS = 7;
/** Import rounds: more than the reads', the import's medians move most with the machine's other work. */
const IMPORT_ROUNDS = 11;
const CHANNEL_ID = 130;
const CHANNEL_ARTICLES = 50;
const OTHER_ROWS = 20_000;
const OTHER_CHANNELS = 40;
const READS_PER_ROUND = 50;
/** The homepage's members: channels of the other rows, each giving it its newest 20. */
const HOMEPAGE_MEMBERS = [1000, 1001, 1002, 1003];
const HOMEPAGE_ID = 146;

const COLUMNS = INSERT_ARTICLE_SQL.slice(INSERT_ARTICLE_SQL.indexOf('(') + 1, INSERT_ARTICLE_SQL.indexOf(')')).split(',');

const SELECT_ROWS = `SELECT ${COLUMNS.map((n) => `"${n}"`).join(',')} FROM Articles ORDER BY OrderID + 0`;

/** The rows the app's import writes for a package text, as value lists in insert order. */
async function rowsAsValues(text: string): Promise<SqlValue[][]> {
  const s = await openNodeServices();
  try {
    await createSchema(s);
    await upsertArticlePackageText(s, new Publication(), text, CHANNEL_ID);
    const rows = await s.db.all(SELECT_ROWS);
    return rows.map((r) => COLUMNS.map((n) => r[n]));
  } finally {
    s.close();
    removeRoot(s);
  }
}

/** The storage class of each value of the app's rows, by a query that yields one text per row. */
async function appColumnTypes(text: string, query: string): Promise<string[]> {
  const s = await openNodeServices();
  try {
    await createSchema(s);
    await upsertArticlePackageText(s, new Publication(), text, CHANNEL_ID);
    return (await s.db.all(query)).map((r) => String(r.t));
  } finally {
    s.close();
    removeRoot(s);
  }
}

/** The bare import: parse, then each entry's values built and inserted (after a delete when `replace`). */
function bareImport(db: Database.Database, text: string, replace: boolean): void {
  const insert = db.prepare(INSERT_ARTICLE_SQL);
  const remove = db.prepare('DELETE FROM Articles WHERE ArticleId = ?');
  db.transaction(() => {
    const entries = bareEntries(JSON.parse(text));
    for (let i = 0; i < entries.length; i++) {
      const row = bareRowValues(entries[i], i, BigInt(CHANNEL_ID));
      if (replace) remove.run(row[0]);
      insert.run(...row);
    }
  })();
}

/** Throws unless the bare import stores exactly the rows the app's import stores. */
async function checkSameRows(text: string, appRows: SqlValue[][]): Promise<void> {
  const { s, file } = await freshDatabase();
  s.close();
  const db = new Database(file);
  try {
    bareImport(db, text, false);
    const bare = (db.prepare(SELECT_ROWS).all() as Record<string, SqlValue>[]).map((r) => COLUMNS.map((n) => r[n]));
    if (JSON.stringify(bare) !== JSON.stringify(appRows)) throw new Error('the bare import stores other rows than the app');
    const types = `SELECT ${COLUMNS.map((n) => `typeof("${n}")`).join(' || \',\' || ')} AS t FROM Articles ORDER BY OrderID + 0`;
    const bareTypes = (db.prepare(types).all() as { t: string }[]).map((r) => r.t);
    const appTypes = await appColumnTypes(text, types);
    if (JSON.stringify(bareTypes) !== JSON.stringify(appTypes)) throw new Error('the bare import stores other value types than the app');
  } finally {
    db.close();
    removeRoot(s);
  }
}

/** A fresh database with the app's schema; `bare` opens the same file straight on the driver. */
async function freshDatabase(): Promise<{ s: NodeServices; file: string }> {
  const s = await openNodeServices();
  await createSchema(s);
  return { s, file: path.join(s.platform.root, 'databases', 'sqlite.db') };
}

/** The app's import path: the upsert of the package text, its entries read as they are parsed. */
async function appImport(s: NodeServices, text: string): Promise<number> {
  const start = process.hrtime.bigint();
  await upsertArticlePackageText(s, new Publication(), text, CHANNEL_ID);
  return msSince(start);
}

interface ImportRound {
  app: number;
  appAgain: number;
  bare: number;
  bareAgain: number;
}

async function appImports(text: string): Promise<{ app: number; appAgain: number }> {
  const appDb = await freshDatabase();
  try {
    const app = await appImport(appDb.s, text);
    const appAgain = await appImport(appDb.s, text);
    return { app, appAgain };
  } finally {
    appDb.s.close();
    removeRoot(appDb.s);
  }
}

async function bareImports(text: string): Promise<{ bare: number; bareAgain: number }> {
  const bareDb = await freshDatabase();
  bareDb.s.close();
  const db = new Database(bareDb.file);
  try {
    let start = process.hrtime.bigint();
    bareImport(db, text, false);
    const bare = msSince(start);
    start = process.hrtime.bigint();
    bareImport(db, text, true);
    const bareAgain = msSince(start);
    return { bare, bareAgain };
  } finally {
    db.close();
    removeRoot(bareDb.s);
  }
}

/** One round of both imports; `bareFirst` alternates between rounds, so neither always runs on a warmer process. */
async function importRound(text: string, bareFirst: boolean): Promise<ImportRound> {
  if (bareFirst) {
    const bare = await bareImports(text);
    return { ...(await appImports(text)), ...bare };
  }
  const app = await appImports(text);
  return { ...app, ...(await bareImports(text)) };
}

/** The import's heap growth, measured in a process of its own (see heap.ts). */
interface HeapRun {
  textBytes: number;
  results: { peak: number; retained: number }[];
  bare: { peak: number; retained: number }[];
}

function importHeapGrowth(args: string[] = []): HeapRun {
  const out = execFileSync(
    process.execPath,
    ['--max-semi-space-size=1', '--max-old-space-size=6144', '--expose-gc', '--import', 'tsx', path.join(__dirname, 'heap.ts'), ...args],
    { encoding: 'utf8', cwd: path.resolve(__dirname, '..'), maxBuffer: 1 << 20 },
  );
  const last = out.trim().split('\n').pop() ?? '';
  return JSON.parse(last) as HeapRun;
}

interface ReadSetup {
  s: NodeServices;
  p: Publication;
  entry: ChannelEntry;
  homepage: ChannelEntry;
  bare: Database.Database;
}

async function readSetup(values: SqlValue[][]): Promise<ReadSetup> {
  const { s, file } = await freshDatabase();
  // As every start does after the set-up (it also gives Articles its channel index).
  await reIndexDatabase(s);
  const p = new Publication();
  const entry: ChannelEntry = { channelId: String(CHANNEL_ID), name: 'Ideas' };
  const homepage: ChannelEntry = {
    channelId: String(HOMEPAGE_ID),
    name: 'Home',
    homepageChannels: HOMEPAGE_MEMBERS.map((id) => ({ channelId: String(id), name: `Member ${id}` })),
  };
  p.publication = { name: 'The Corvina App', channels: [entry, homepage] };
  p.channelsArray = p.publication.channels as ChannelEntry[];
  p.attach(s);
  await upsertArticlePackage(s, p, articlePackage(generatedItems(CHANNEL_ARTICLES, 'read')), CHANNEL_ID);
  await s.db.flush();
  // Rows of other channels, written straight on the driver: the read has to pass them by.
  const writer = new Database(file);
  try {
    const insert = writer.prepare(INSERT_ARTICLE_SQL);
    writer.transaction(() => {
      for (let i = 0; i < OTHER_ROWS; i++) {
        const row = [...values[i % values.length]];
        row[0] = `other-${i}`;
        // Titles of their own, so a homepage of these channels shows no repeats to drop.
        row[COLUMNS.indexOf('Title')] = `Other article ${i}`;
        // An integer, as the app stores channel ids.
        row[7] = BigInt(1000 + (i % OTHER_CHANNELS)) as unknown as SqlValue;
        insert.run(...row);
      }
    })();
  } finally {
    writer.close();
  }
  const bare = new Database(file, { readonly: true });
  return { s, p, entry, homepage, bare };
}

async function timeAppRead(r: ReadSetup): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < READS_PER_ROUND; i++) {
    const list = await getArticlesFromChannel(r.s, r.p, CHANNEL_ID);
    if (!list || list.length !== CHANNEL_ARTICLES) throw new Error(`the channel read gave ${list?.length} articles`);
    r.p.reading.publish(asChannelId(r.entry.channelId), list);
    channelInjectionScript(r.entry);
  }
  return msSince(start) / READS_PER_ROUND;
}

/**
 * What the page needs of the rows, made the plain way: the channel record with its first 50
 * rows as JSON, "<" escaped so that the text can stand in a script (as the app's must).
 */
function barePageScript(entry: ChannelEntry, rows: unknown[]): string {
  return `var channel = ${JSON.stringify({ ...entry, articles: rows.slice(0, 50) }).replaceAll('<', '\\u003c')};`;
}

function timeBareRead(r: ReadSetup): number {
  const select = r.bare.prepare(
    'SELECT * FROM Articles WHERE ChannelId = ? AND LanguageCode = ? AND (ExpiryDate = 0 OR ExpiryDate > ?) ' +
      "ORDER BY CASE FilePublicationDate WHEN '' THEN 1 ELSE FilePublicationDate END DESC, OrderID ASC, PubDate DESC LIMIT ?",
  );
  const start = process.hrtime.bigint();
  for (let i = 0; i < READS_PER_ROUND; i++) {
    const rows = select.all(CHANNEL_ID, 'en', Math.floor(Date.now() / 1000), 99);
    if (rows.length !== CHANNEL_ARTICLES) throw new Error(`the bare read gave ${rows.length} rows`);
    barePageScript(r.entry, rows);
  }
  return msSince(start) / READS_PER_ROUND;
}

const HOMEPAGE_ROWS = HOMEPAGE_MEMBERS.length * 20;

async function timeAppHomepageRead(r: ReadSetup): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < READS_PER_ROUND; i++) {
    const list = await getArticlesFromChannel(r.s, r.p, HOMEPAGE_ID);
    if (!list || list.length !== HOMEPAGE_ROWS) throw new Error(`the homepage read gave ${list?.length} articles`);
    r.p.reading.publish(asChannelId(r.homepage.channelId), list);
    channelInjectionScript(r.homepage);
  }
  return msSince(start) / READS_PER_ROUND;
}

/** The bare form of the homepage read: each member's newest 20 rows, one prepared select each. */
function timeBareHomepageRead(r: ReadSetup): number {
  const select = r.bare.prepare(
    "SELECT * FROM Articles WHERE ChannelId = ? AND LanguageCode = ? AND (Hidden = 0 OR Hidden = 'false') " +
      'AND (ExpiryDate = 0 OR ExpiryDate > ?) ORDER BY PubDate DESC, rowid ASC LIMIT 20',
  );
  const start = process.hrtime.bigint();
  for (let i = 0; i < READS_PER_ROUND; i++) {
    const now = Math.floor(Date.now() / 1000);
    const rows = HOMEPAGE_MEMBERS.flatMap((id) => select.all(id, 'en', now));
    if (rows.length !== HOMEPAGE_ROWS) throw new Error(`the bare homepage read gave ${rows.length} rows`);
    barePageScript(r.homepage, rows);
  }
  return msSince(start) / READS_PER_ROUND;
}

/**
 * Package sizes of the import measured at scale (search-shaped articles in one package):
 * BENCH_IMPORT_SIZES=10000,50000 to choose, "none" to leave them out.
 */
export function scaleSizes(): number[] {
  const given = process.env.BENCH_IMPORT_SIZES;
  if (given === 'none') return [];
  return (given ?? '10000,50000,200000').split(',').map(Number).filter((n) => Number.isInteger(n) && n > 0);
}

/**
 * The outside check of the heap figures: the peak resident set of one process per import, as the
 * operating system counts it, less that of a process that only read the text (see importRss.ts).
 */
function residentGrowth(text: string): { app: number[]; bare: number[] } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-rss-'));
  const file = path.join(dir, 'package.json');
  fs.writeFileSync(file, text);
  const peak = (mode: string): number => {
    const out = execFileSync(process.execPath, ['--max-old-space-size=6144', '--import', 'tsx', path.join(__dirname, 'importRss.ts'), file, mode], {
      encoding: 'utf8',
      cwd: path.resolve(__dirname, '..'),
    });
    return (JSON.parse(out.trim().split('\n').pop() ?? '{}') as { maxRssMB: number }).maxRssMB;
  };
  try {
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < 2; i++) {
      const none = peak('none');
      app.push(peak('app') - none);
      bare.push(peak('bare') - none);
    }
    return { app, bare };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The import's time and peak heap against the bare import's at each size, with per-article figures. */
async function importAtScale(size: number): Promise<Pick<PartResult, 'measures' | 'figures'>> {
  const text = searchShapedPackageText(size);
  // Fewer rounds as packages grow: each 200,000-article import takes seconds.
  const rounds = size > 60_000 ? 2 : 3;
  const timed: ImportRound[] = [];
  for (let i = 0; i < rounds; i++) timed.push(await importRound(text, i % 2 === 1));
  const heapRun = importHeapGrowth([String(size), 'search', String(size > 60_000 ? 2 : 3)]);
  const resident = residentGrowth(text);
  const k = `${size / 1000}k`;
  const mb = (n: number) => n / 1024 / 1024;
  const perArticle = (ms: number[]) => ms.map((v) => (v * 1000) / size);
  const app = timed.map((r) => r.app);
  const bare = timed.map((r) => r.bare);
  return {
    measures: [
      { label: `app import of ${k} search-shaped articles (${mb(text.length).toFixed(0)} MB)`, samples: app },
      { label: `bare import of the same ${k}`, samples: bare },
      { label: `  app import per article (${k})`, samples: perArticle(app), unit: 'µs' },
      { label: `  bare import per article (${k})`, samples: perArticle(bare), unit: 'µs' },
      { label: `app import peak heap growth (${k})`, samples: heapRun.results.map((h) => mb(h.peak)), unit: 'MB' },
      { label: `bare import peak heap growth (${k})`, samples: heapRun.bare.map((h) => mb(h.peak)), unit: 'MB' },
      { label: `  app peak heap per article (${k})`, samples: heapRun.results.map((h) => (mb(h.peak) * 1024) / size), unit: 'kB' },
      { label: `  outside: app import's peak resident growth (${k})`, samples: resident.app, unit: 'MB' },
      { label: `  outside: bare import's peak resident growth (${k})`, samples: resident.bare, unit: 'MB' },
    ],
    figures: {
      [`importRatio${k}`]: figure(app, bare),
      [`importHeapRatio${k}`]: figure(heapRun.results.map((h) => mb(h.peak)), heapRun.bare.map((h) => mb(h.peak)), 'MB'),
      [`importResidentRatio${k}`]: figure(resident.app, resident.bare, 'MB'),
    },
  };
}

export async function runDatabaseBench(): Promise<PartResult> {
  const text = benchPackageText();
  const values = await rowsAsValues(text);
  if (values.length !== ARTICLES) throw new Error(`expected ${ARTICLES} rows, got ${values.length}`);
  await checkSameRows(text, values);

  const rounds: ImportRound[] = [];
  await importRound(text, false); // warm-up
  for (let i = 0; i < IMPORT_ROUNDS; i++) rounds.push(await importRound(text, i % 2 === 1));

  const heapRun = importHeapGrowth();
  const heap = heapRun.results;

  const r = await readSetup(values);
  const appRead: number[] = [];
  const bareRead: number[] = [];
  const appHomeRead: number[] = [];
  const bareHomeRead: number[] = [];
  try {
    await timeAppRead(r);
    timeBareRead(r);
    await timeAppHomepageRead(r);
    timeBareHomepageRead(r);
    for (let i = 0; i < ROUNDS; i++) {
      appRead.push(await timeAppRead(r));
      bareRead.push(timeBareRead(r));
      appHomeRead.push(await timeAppHomepageRead(r));
      bareHomeRead.push(timeBareHomepageRead(r));
    }
  } finally {
    r.bare.close();
    r.s.close();
    removeRoot(r.s);
  }

  const scale = [];
  for (const size of scaleSizes()) scale.push(await importAtScale(size));

  const pick = (k: keyof ImportRound) => rounds.map((x) => x[k]);
  const mb = (n: number) => n / 1024 / 1024;
  const heapText = heapRun.textBytes;
  return {
    measures: [
      { label: `app import of ${ARTICLES} articles (parse + upsert)`, samples: pick('app') },
      { label: `bare parse + values + prepared insert of ${ARTICLES} rows`, samples: pick('bare') },
      { label: `app import again over the stored rows`, samples: pick('appAgain') },
      { label: `bare parse + values + delete-and-insert of ${ARTICLES} rows`, samples: pick('bareAgain') },
      { label: `app channel read of ${CHANNEL_ARTICLES} + injected script`, samples: appRead },
      { label: `bare select of ${CHANNEL_ARTICLES} rows (${OTHER_ROWS} others) + page JSON`, samples: bareRead },
      { label: `app homepage read of ${HOMEPAGE_ROWS} (${HOMEPAGE_MEMBERS.length} members) + script`, samples: appHomeRead },
      { label: `bare selects of the members' ${HOMEPAGE_ROWS} rows + page JSON`, samples: bareHomeRead },
      { label: `import peak heap growth (sample-shaped text ${mb(heapText).toFixed(1)} MB)`, samples: heap.map((h) => mb(h.peak)), unit: 'MB' },
      { label: `import heap retained after collection`, samples: heap.map((h) => mb(h.retained)), unit: 'MB' },
      { label: `bare import peak heap growth (same text)`, samples: heapRun.bare.map((h) => mb(h.peak)), unit: 'MB' },
      ...scale.flatMap((x) => x.measures),
    ],
    figures: {
      importRatio: figure(pick('app'), pick('bare')),
      reimportRatio: figure(pick('appAgain'), pick('bareAgain')),
      channelReadRatio: figure(appRead, bareRead),
      homepageReadRatio: figure(appHomeRead, bareHomeRead),
      importHeapRatio: figure(heap.map((h) => mb(h.peak)), heapRun.bare.map((h) => mb(h.peak)), 'MB'),
      ...Object.assign({}, ...scale.map((x) => x.figures)),
    },
    extra: { articles: ARTICLES, packageMB: Number(mb(text.length).toFixed(2)), heapTextMB: Number(mb(heapText).toFixed(2)) },
  };
}

export const databasePart: BenchPart = { name: 'database (node)', key: 'database', run: runDatabaseBench };
