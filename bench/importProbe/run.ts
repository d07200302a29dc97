// The bare import and its check are plain SQL on purpose: they are what the app's import is measured against.
// The import measure in the browser: the app's import (the upsert through the statement queue
// and the expo-sqlite adapter) against the bare import (bare.ts) straight on expo-sqlite, both
// in this page's one database worker (wasm SQLite on OPFS), each on a fresh file of its own.
// The benchmark drives it through `window.__corvinaImportProbe` (bench/webImport.ts).
import { deleteDatabaseAsync, openDatabaseAsync, type SQLiteBindValue, type SQLiteDatabase } from 'expo-sqlite';
import { Logger } from '../../src/core/log';
import { closableConnection, type ClosableConnection } from '../../src/platform/expoSqlite';
import type { LogLevel, Row } from '../../src/platform/types';
import { WEB_DATABASE_SETUP } from '../../src/platform/web/databaseSetup';
import { Publication } from '../../src/config/publication';
import { Db } from '../../src/store/db';
import {
  addColumnToArticlesDatabase,
  addColumnToPreviewArticlesDatabase,
  createDBTables,
  updateDatabaseStructure,
} from '../../src/store/schema';
import type { Services } from '../../src/store/services';
import { INSERT_ARTICLE_SQL, upsertArticlePackageText } from '../../src/sync/articleImport';
import { bareEntries, bareRowValues } from './bare';

/** The channel id both imports write under. */
const CHANNEL_ID = 130;
/** Rows per statement of the bare import: as many as the app's adapter writes with one round trip. */
const ROWS_PER_STATEMENT = 100;
const APP_FILE = 'import-probe-app.db';
const BARE_FILE = 'import-probe-bare.db';

/** One round: each import of the package into an empty table, then again over its own rows, in ms. */
export interface ProbeRound {
  app: number;
  appAgain: number;
  bare: number;
  bareAgain: number;
}

export interface ImportProbe {
  /** Keeps the package text the rounds import. */
  load(text: string): void;
  /**
   * One round; `check` also compares the rows both imports stored (once, before measuring);
   * `bareFirst` runs the bare import first (rounds alternate, so neither always meets a warmer worker).
   */
  round(check?: boolean, bareFirst?: boolean): Promise<ProbeRound>;
}

declare global {
  interface Window {
    __corvinaImportProbe?: ImportProbe;
  }
}

/** The log of the measure: errors to the console, the rest kept quiet (the import logs nothing when all goes well). */
const quiet = {
  write(level: LogLevel, line: string): void {
    if (level === 'error' || level === 'warn') console.error(line);
  },
};

interface Opened {
  raw: SQLiteDatabase;
  conn: ClosableConnection;
  db: Db;
  /** The import and the schema reach only the log and the database. */
  s: Services;
}

/** A new, empty database file with the app's schema, opened and made as the app does on the web. */
async function freshDatabase(name: string): Promise<Opened> {
  await deleteDatabaseAsync(name).catch(() => undefined);
  const raw = await openDatabaseAsync(name);
  for (const sql of WEB_DATABASE_SETUP) await raw.execAsync(sql);
  const conn = closableConnection(raw);
  const log = new Logger(quiet);
  const db = new Db(conn, null, log);
  const s = { db, log } as unknown as Services;
  await createDBTables(s);
  void addColumnToArticlesDatabase(s, 'undefined', 'undefined');
  void addColumnToPreviewArticlesDatabase(s, 'undefined', 'undefined');
  await updateDatabaseStructure(s);
  await db.flush();
  return { raw, conn, db, s };
}

async function remove(opened: Opened, name: string): Promise<void> {
  await opened.db.flush();
  await opened.conn.close();
  await deleteDatabaseAsync(name);
}

async function appImport(opened: Opened, text: string): Promise<number> {
  const start = performance.now();
  await upsertArticlePackageText(opened.s, new Publication(), text, CHANNEL_ID);
  return performance.now() - start;
}

const insertHead = INSERT_ARTICLE_SQL.slice(0, INSERT_ARTICLE_SQL.indexOf(' VALUES ') + ' VALUES '.length);
const insertTuple = INSERT_ARTICLE_SQL.slice(insertHead.length);
const insertSql = (rows: number): string => insertHead + new Array(rows).fill(insertTuple).join(',');
const deleteSql = (rows: number): string => `DELETE FROM Articles WHERE ArticleId IN (${new Array(rows).fill('?').join(',')})`;

/** The bare import on expo-sqlite: parse, then per 100 entries their values built and written by one statement. */
async function bareImport(raw: SQLiteDatabase, text: string, replace: boolean): Promise<number> {
  const start = performance.now();
  const entries = bareEntries(JSON.parse(text));
  await raw.withTransactionAsync(async () => {
    const insert = await raw.prepareAsync(insertSql(ROWS_PER_STATEMENT));
    const removeRows = replace ? await raw.prepareAsync(deleteSql(ROWS_PER_STATEMENT)) : null;
    try {
      for (let from = 0; from < entries.length; from += ROWS_PER_STATEMENT) {
        const count = Math.min(ROWS_PER_STATEMENT, entries.length - from);
        const values: SQLiteBindValue[] = [];
        const ids: SQLiteBindValue[] = [];
        for (let i = from; i < from + count; i++) {
          const row = bareRowValues(entries[i], i, CHANNEL_ID) as SQLiteBindValue[];
          ids.push(row[0]);
          for (const v of row) values.push(v);
        }
        if (count === ROWS_PER_STATEMENT) {
          if (removeRows) await removeRows.executeAsync(ids);
          await insert.executeAsync(values);
        } else {
          if (replace) await raw.runAsync(deleteSql(count), ids);
          await raw.runAsync(insertSql(count), values);
        }
      }
    } finally {
      await insert.finalizeAsync();
      await removeRows?.finalizeAsync();
    }
  });
  return performance.now() - start;
}

const STORED_ROWS = 'SELECT * FROM Articles ORDER BY OrderID + 0';

/** Throws unless both files hold the same rows, with the same storage classes. */
async function compareRows(app: Opened, bare: Opened): Promise<void> {
  const typesSql = 'SELECT ' + "group_concat(typeof(ChannelId) || typeof(PubDate) || typeof(FilePublicationDate) || typeof(OrderID), ',') AS t FROM Articles";
  const read = async (o: Opened): Promise<[Row[], Row[]]> => [await o.conn.all(STORED_ROWS), await o.conn.all(typesSql)];
  const [appRows, appTypes] = await read(app);
  const [bareRows, bareTypes] = await read(bare);
  if (appRows.length === 0 || JSON.stringify(appRows) !== JSON.stringify(bareRows) || JSON.stringify(appTypes) !== JSON.stringify(bareTypes)) {
    throw new Error(`the bare import stores other rows than the app (${bareRows.length} against ${appRows.length})`);
  }
}

async function round(text: string, check: boolean, bareFirst: boolean): Promise<ProbeRound> {
  const app = await freshDatabase(APP_FILE);
  const bare = await freshDatabase(BARE_FILE);
  try {
    const both = async (again: boolean): Promise<[number, number]> => {
      if (bareFirst) {
        const b = await bareImport(bare.raw, text, again);
        return [await appImport(app, text), b];
      }
      const a = await appImport(app, text);
      return [a, await bareImport(bare.raw, text, again)];
    };
    const [appOnce, bareOnce] = await both(false);
    if (check) await compareRows(app, bare);
    const [appAgain, bareAgain] = await both(true);
    if (check) await compareRows(app, bare);
    return { app: appOnce, appAgain, bare: bareOnce, bareAgain };
  } finally {
    await remove(app, APP_FILE);
    await remove(bare, BARE_FILE);
  }
}

/** Hands the measure to the page's driver. */
export function exposeImportProbe(): void {
  let text = '';
  window.__corvinaImportProbe = {
    load: (t) => {
      text = t;
    },
    round: (check = false, bareFirst = false) => round(text, check, bareFirst),
  };
}
