// Measures the article import and the channel read against the bare database work they
// wrap, on the node adapters with generated data. Prints a table and, as the last line, one
// JSON object with the ratios (medians over several rounds).
import Database from 'better-sqlite3';
import * as path from 'node:path';
import { channelObjectText } from '../src/channel/channelObject';
import { Publication } from '../src/config/publication';
import type { ChannelEntry } from '../src/config/types';
import { openNodeServices, removeRoot, type NodeServices } from '../src/core/testing';
import type { SqlValue } from '../src/platform/types';
import { getArticlesFromChannel } from '../src/store/channelQueries';
import { INSERT_ARTICLE_SQL, upsertArticlePackage } from '../src/sync/articleImport';
import { articlePackage, createSchema, packageItem } from '../src/sync/testkit';

const ARTICLES = 5000;
const ROUNDS = 7;
const CHANNEL_ID = 130;
const CHANNEL_ARTICLES = 50;
const READS_PER_ROUND = 200;

/**
 * Each body is 57 characters repeated 30 times, so about 1.7 KB of text; the trailing number keeps
 * the bodies distinct.
 */
const body = (i: number): string =>
  `<p>${'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(30)} article ${i}</p>`;

/**
 * Items are dated one minute apart from 1 January 2023 UTC, so item 4999 falls on 4 January at
 * 11:19. Whole minutes matter because toUTCString drops milliseconds: both date fields still name
 * the same instant. The prefix and index give each item its own id.
 */
function generatedItems(n: number, prefix: string): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) =>
    packageItem(`${prefix}-${i}`, {
      description: body(i),
      pubDate: new Date(Date.UTC(2023, 0, 1) + i * 60_000).toUTCString(),
      mox_filePublicationDate: new Date(Date.UTC(2023, 0, 1) + i * 60_000).toISOString(),
    }),
  );
}

/** The rows the upsert writes, as plain value lists, for the bare insert. */
async function rowsAsValues(items: Record<string, unknown>[]): Promise<SqlValue[][]> {
  const s = await openNodeServices();
  try {
    await createSchema(s);
    await upsertArticlePackage(s, new Publication(), articlePackage(items), CHANNEL_ID);
    // Takes the text between the first "(" and the first ")" of the insert statement, which is its
    // column list. This relies on the list coming before VALUES and on names without spaces or
    // quotes, since each one is quoted as it stands in the select below.
    const names = INSERT_ARTICLE_SQL.slice(INSERT_ARTICLE_SQL.indexOf('(') + 1, INSERT_ARTICLE_SQL.indexOf(')')).split(',');
    const rows = await s.db.all(`SELECT ${names.map((n) => `"${n}"`).join(',')} FROM Articles ORDER BY OrderID`);
    // The bare insert binds by position, so each row object becomes an array in the statement's
    // own column order.
    return rows.map((r) => names.map((n) => r[n]));
  } finally {
    s.close();
    removeRoot(s);
  }
}

/**
 * Sorts a copy, so the caller's samples keep their order, and compares as numbers because the
 * default sort compares as text. Seven samples give the one at index 3, six the mean of indexes 2
 * and 3; an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function timeAppImport(items: Record<string, unknown>[]): Promise<number> {
  const s = await openNodeServices();
  try {
    await createSchema(s);
    // The package is built before the clock starts, so generating it does not count as import
    // time.
    const doc = articlePackage(items);
    const start = process.hrtime.bigint();
    await upsertArticlePackage(s, new Publication(), doc, CHANNEL_ID);
    return Number(process.hrtime.bigint() - start) / 1e6;
  } finally {
    s.close();
    removeRoot(s);
  }
}

async function timeBareImport(values: SqlValue[][]): Promise<number> {
  // The same schema, made by the same code, then the bare insert straight on the driver.
  const s = await openNodeServices();
  const file = path.join(s.platform.root, 'databases', 'sqlite.db');
  try {
    await createSchema(s);
    // The services let go of the file before the driver opens it, so the bare insert runs on the
    // only connection.
    s.close();
    const db = new Database(file);
    try {
      const insert = db.prepare(INSERT_ARTICLE_SQL);
      // One transaction around all rows means one commit; without it every insert would commit by
      // itself and the baseline would mostly measure commits.
      const all = db.transaction((rows: SqlValue[][]) => {
        for (const row of rows) insert.run(...row);
      });
      const start = process.hrtime.bigint();
      all(values);
      return Number(process.hrtime.bigint() - start) / 1e6;
    } finally {
      db.close();
    }
  } finally {
    removeRoot(s);
  }
}

/**
 * Shared by both read measures: s, p and entry serve the app's read, while bare is a second
 * connection to the same file. Whoever calls readSetup closes both connections and then removes
 * the root.
 */
interface ReadSetup {
  s: NodeServices;
  p: Publication;
  entry: ChannelEntry;
  bare: Database.Database;
}

async function readSetup(): Promise<ReadSetup> {
  const s = await openNodeServices();
  await createSchema(s);
  const p = new Publication();
  const entry: ChannelEntry = { channelId: String(CHANNEL_ID), name: 'Ideas' };
  p.publication = { name: 'The Corvina App', channels: [entry] };
  // The publication, this array and the returned setup all hold the same entry object, so articles
  // set on it later are seen through each of them.
  p.channelsArray = p.publication.channels as ChannelEntry[];
  p.attach(s);
  await upsertArticlePackage(s, p, articlePackage(generatedItems(CHANNEL_ARTICLES, 'read')), CHANNEL_ID);
  // Opened after the import has been awaited; a read-only open does not create a missing file.
  const bare = new Database(path.join(s.platform.root, 'databases', 'sqlite.db'), { readonly: true });
  return { s, p, entry, bare };
}

async function timeAppRead(r: ReadSetup): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < READS_PER_ROUND; i++) {
    const list = await getArticlesFromChannel(r.s, r.p, CHANNEL_ID);
    // A short or empty list would make the read look fast, so a wrong count stops the benchmark.
    if (!list || list.length !== CHANNEL_ARTICLES) throw new Error(`the channel read gave ${list?.length} articles`);
    // channelObjectText receives only the entry, so the list has to be on it first.
    r.entry.articles = list;
    channelObjectText(r.entry);
  }
  return Number(process.hrtime.bigint() - start) / 1e6 / READS_PER_ROUND;
}

function timeBareRead(r: ReadSetup): number {
  // An empty FilePublicationDate sorts as 1, which in descending order puts it after real
  // millisecond dates. An ExpiryDate of 0 means no expiry; others are compared with the current
  // time in seconds. The statement is prepared once, outside the timing.
  const select = r.bare.prepare(
    'SELECT * FROM Articles WHERE ChannelId = ? AND LanguageCode = ? AND (ExpiryDate = 0 OR ExpiryDate > ?) ' +
      "ORDER BY CASE FilePublicationDate WHEN '' THEN 1 ELSE FilePublicationDate END DESC, OrderID ASC, PubDate DESC LIMIT ?",
  );
  const start = process.hrtime.bigint();
  for (let i = 0; i < READS_PER_ROUND; i++) {
    // The limit of 99 lies above the 50 stored articles, so it cannot hide a wrong count.
    const rows = select.all(CHANNEL_ID, 'en', Math.floor(Date.now() / 1000), 99);
    if (rows.length !== CHANNEL_ARTICLES) throw new Error(`the bare read gave ${rows.length} rows`);
  }
  return Number(process.hrtime.bigint() - start) / 1e6 / READS_PER_ROUND;
}

async function main(): Promise<void> {
  const items = generatedItems(ARTICLES, 'bench');
  const values = await rowsAsValues(items);
  // Both imports must write equally many rows, or their times could not be compared.
  if (values.length !== ARTICLES) throw new Error(`expected ${ARTICLES} rows, got ${values.length}`);

  const app: number[] = [];
  const bare: number[] = [];
  // One warm-up round of each, then alternate so both see the same machine state.
  await timeAppImport(items);
  await timeBareImport(values);
  for (let i = 0; i < ROUNDS; i++) {
    app.push(await timeAppImport(items));
    bare.push(await timeBareImport(values));
  }

  const r = await readSetup();
  const appRead: number[] = [];
  const bareRead: number[] = [];
  try {
    // The first run of each read is thrown away as warm-up.
    await timeAppRead(r);
    timeBareRead(r);
    for (let i = 0; i < ROUNDS; i++) {
      appRead.push(await timeAppRead(r));
      bareRead.push(timeBareRead(r));
    }
  } finally {
    r.bare.close();
    r.s.close();
    removeRoot(r.s);
  }

  // Above 1 the app is slower: medians of 300 ms and 200 ms give 1.5. Medians keep one disturbed
  // round from moving the result.
  const importRatio = median(app) / median(bare);
  const channelReadRatio = median(appRead) / median(bareRead);
  const fmt = (n: number): string => n.toFixed(3).padStart(10);
  console.log(`${'measure'.padEnd(44)}${'median ms'.padStart(10)}${'min ms'.padStart(10)}${'max ms'.padStart(10)}`);
  const line = (label: string, v: number[]): void =>
    console.log(`${label.padEnd(44)}${fmt(median(v))}${fmt(Math.min(...v))}${fmt(Math.max(...v))}`);
  line(`app upsert of ${ARTICLES} articles`, app);
  line(`bare prepared insert of ${ARTICLES} rows`, bare);
  line(`app channel read of ${CHANNEL_ARTICLES} + object text`, appRead);
  line(`bare select of ${CHANNEL_ARTICLES} rows`, bareRead);
  console.log(`rounds: ${ROUNDS}; reads per round: ${READS_PER_ROUND}`);
  console.log(
    JSON.stringify({
      importRatio: Number(importRatio.toFixed(3)),
      channelReadRatio: Number(channelReadRatio.toFixed(3)),
      articles: ARTICLES,
    }),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the exit code instead of calling exit lets pending output finish before the process
  // ends.
  process.exitCode = 1;
});
