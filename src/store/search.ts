// Search over every stored article: a table of folded text beside `Articles` (title, author,
// synopsis, body text without markup, channel names), matched with plain SQL. The web's SQLite
// has no full-text module, so this is the one form that behaves the same on every target.
//
// The table is brought up to date in the background, after imports and at start-up: only
// articles that are new or whose searched fields changed are folded again, so an import that
// changes nothing re-indexes nothing. Rows of articles that are gone are removed.
import { foldText, queryTerms, textOfHtml } from '../core/textFold';
import type { Row, SqlValue } from '../platform/types';
import type { Services } from './services';

export const ARTICLE_SEARCH_CREATE =
  'CREATE TABLE IF NOT EXISTS "ArticleSearch" ("ArticleId" TEXT PRIMARY KEY NOT NULL, "Signature" TEXT NOT NULL, "TitleText" TEXT NOT NULL, "Words" TEXT NOT NULL, "PubDate" INTEGER, "FirstSeen" INTEGER NOT NULL)';
const ARTICLE_SEARCH_ORDER_INDEX = 'CREATE INDEX IF NOT EXISTS "ArticleSearchByDate" ON "ArticleSearch" ("PubDate")';

/**
 * What the folded text was made from, kept per article in a table of its own: every searched
 * field whole, the body included. The stale check compares them column by column against
 * `Articles` in SQL (a byte comparison, no text built, the wide search rows not read), so any
 * change of any of them folds the article again, and a pass after an import that changed
 * nothing costs one scan of both tables. The body is kept whole rather than as a digest
 * because SQLite has no digest function on every target: computing one in JavaScript would
 * read every body out of the database at every pass.
 */
export const ARTICLE_SEARCH_KEYS_CREATE =
  'CREATE TABLE IF NOT EXISTS "ArticleSearchKeys" ("ArticleId" TEXT PRIMARY KEY NOT NULL, "Title", "Author", "Synopsis", "FullText", "ChannelId", "SubChannel", "ParentChannel", "PubDate", "FilePublicationDate")';

const KEY_FIELDS = ['Title', 'Author', 'Synopsis', 'FullText', 'ChannelId', 'SubChannel', 'ParentChannel', 'PubDate', 'FilePublicationDate'] as const;

const STALE_IDS_SQL =
  'SELECT a.ArticleId AS id FROM Articles a LEFT JOIN ArticleSearchKeys k ON k.ArticleId = a.ArticleId WHERE k.ArticleId IS NULL OR ' +
  KEY_FIELDS.map((f) => `k.${f} IS NOT a.${f}`).join(' OR ');

const GONE_IDS_SQL = 'SELECT ArticleId AS id FROM ArticleSearch WHERE ArticleId NOT IN (SELECT ArticleId FROM Articles)';
const GONE_KEYS_SQL = 'DELETE FROM ArticleSearchKeys WHERE ArticleId NOT IN (SELECT ArticleId FROM Articles)';

/** The columns an article is read with for folding: its searched fields. */
const READ_COLUMNS = ['ArticleId', ...KEY_FIELDS].join(', ');

const KEY_COLUMNS = ['ArticleId', ...KEY_FIELDS];

/** Articles folded per round trip; the indexer yields to other work between rounds. */
const BATCH = 100;
const COLUMNS_PER_ROW = 6;
/** Batches written per transaction. */
const WRITES_PER_COMMIT = 25;

/** Article rows in storage order after a row id: a pass over many articles reads the file front to back. */
const READ_IN_ORDER_SQL = `SELECT rowid AS SearchRow, ${READ_COLUMNS} FROM Articles WHERE rowid > ? ORDER BY rowid LIMIT ?`;

/** Above this many articles to fold, they are read in storage order rather than looked up by id. */
const READ_IN_ORDER_FROM = 500;

function readRowsSql(count: number): string {
  return `SELECT ${READ_COLUMNS} FROM Articles WHERE ArticleId IN (${new Array(count).fill('?').join(',')})`;
}

function writeKeysSql(count: number): string {
  const tuple = `(${KEY_COLUMNS.map(() => '?').join(',')})`;
  return `INSERT OR REPLACE INTO ArticleSearchKeys (${KEY_COLUMNS.join(', ')}) VALUES ${new Array(count).fill(tuple).join(',')}`;
}

function writeRowsSql(count: number): string {
  return (
    'INSERT INTO ArticleSearch (ArticleId, Signature, TitleText, Words, PubDate, FirstSeen) VALUES ' +
    new Array(count).fill('(?,?,?,?,?,?)').join(',') +
    ' ON CONFLICT(ArticleId) DO UPDATE SET Signature = excluded.Signature, TitleText = excluded.TitleText, Words = excluded.Words, PubDate = excluded.PubDate'
  );
}

/** Creates the search table when absent (every start; cheap when it exists). */
export async function createSearchTable(s: Services): Promise<void> {
  await s.db.run(ARTICLE_SEARCH_CREATE);
  await s.db.run(ARTICLE_SEARCH_ORDER_INDEX);
  // Files made when the keys held only samples of the body: those keys cannot tell every
  // change, so they go, and every article is folded once more (keeping its arrival time).
  const columns = await s.db.all('PRAGMA table_info("ArticleSearchKeys")');
  if (columns.length > 0 && !columns.some((c) => c.name === 'FullText')) await s.db.run('DROP TABLE "ArticleSearchKeys"');
  await s.db.run(ARTICLE_SEARCH_KEYS_CREATE);
}

function textOf(v: SqlValue | undefined): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function timeOf(row: Row): number | null {
  for (const v of [row.PubDate, row.FilePublicationDate]) {
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    if (Number.isFinite(n)) return n;
  }
  return null;
}

/** Names a channel id is known by (a channel's name); empty when unknown. */
export type ChannelNames = (channelId: SqlValue) => string;

/** The folded fields of one article row, as stored in the search table. */
export function searchFields(row: Row, channelName: ChannelNames = () => ''): { titleText: string; words: string } {
  const title = foldText(textOf(row.Title));
  // The other fields folded as one text (a space keeps their words apart): one pass of the
  // folding's replacements per article instead of one per field.
  const rest = foldText(
    `${textOf(row.Author)} ${textOf(row.Synopsis)} ${textOfHtml(textOf(row.FullText))} ${textOf(row.SubChannel)} ` +
      `${textOf(row.ParentChannel)} ${channelName(row.ChannelId ?? null)}`,
  );
  // Each word once: the match only asks whether a word starts with the query word, and a
  // shorter text is a faster scan. A leading space lets one instr() find a word's start.
  const unique = new Set<string>();
  for (const word of title.split(' ')) if (word !== '') unique.add(word);
  for (const word of rest.split(' ')) if (word !== '') unique.add(word);
  return { titleText: ' ' + title, words: ' ' + [...unique].join(' ') };
}

export interface IndexReport {
  /** Articles folded and written (new or changed). */
  indexed: number;
  /** Rows removed because their article is gone. */
  removed: number;
}

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Work between yields to other work. A pause every batch cost the first index of 10,000
 * articles about a quarter of its time (a timer after timers waits at least 4 ms in a
 * browser), while folding a batch takes a few milliseconds; and on the web and phones every
 * statement is a round trip that lets other work in anyway.
 */
const YIELD_AFTER_MS = 40;

/**
 * One pass over the stored articles: folds the new and changed ones, a batch at a time,
 * and removes the rows of articles that are gone. Fails when the database fails.
 */
export async function refreshSearchIndex(
  s: Services,
  options: { channelName?: ChannelNames; now?: () => number; yieldBetweenBatches?: boolean } = {},
): Promise<IndexReport> {
  const now = options.now ?? Date.now;
  const stale = (await s.db.all(STALE_IDS_SQL)).map((r) => textOf(r.id));
  let indexed = 0;
  let yielded = Date.now();
  const maybePause = async () => {
    if (options.yieldBetweenBatches === false || Date.now() - yielded < YIELD_AFTER_MS) return;
    await pause();
    yielded = Date.now();
  };
  // Folded rows are written 2,500 at a time: every commit rewrites the pages of both tables'
  // id indexes that the new rows land in (on the web a write call costs ~1.5 ms whatever its
  // size), while one commit of that many rows holds the statement queue for ~0.1 s there.
  let pending: { rows: SqlValue[]; keys: SqlValue[] }[] = [];
  const write = async () => {
    const statements = pending;
    pending = [];
    if (statements.length === 0) return;
    // The folded text and what it was folded from change together.
    await s.db.transaction(async (conn) => {
      for (const { rows, keys } of statements) {
        await conn.run(writeRowsSql(rows.length / COLUMNS_PER_ROW), rows);
        await conn.run(writeKeysSql(keys.length / KEY_COLUMNS.length), keys);
      }
    });
  };
  const fold = async (rows: Row[]) => {
    if (rows.length === 0) return;
    const values: SqlValue[] = [];
    const keys: SqlValue[] = [];
    const seen = now();
    for (const row of rows) {
      const { titleText, words } = searchFields(row, options.channelName);
      // The search row's own Signature column is no longer read; it stays for stored files.
      values.push(textOf(row.ArticleId), '', titleText, words, timeOf(row), seen);
      for (const column of KEY_COLUMNS) keys.push(row[column] ?? null);
    }
    pending.push({ rows: values, keys });
    indexed += rows.length;
    if (pending.length >= WRITES_PER_COMMIT) await write();
  };
  if (stale.length > READ_IN_ORDER_FROM) {
    // Many articles (the first index): the whole table front to back, the stale ones folded.
    const wanted = new Set(stale);
    let after = -1;
    for (let round = 0; ; round++) {
      if (round > 0) await maybePause();
      const rows = await s.db.all(READ_IN_ORDER_SQL, [after, BATCH]);
      if (rows.length === 0) break;
      after = Number(rows[rows.length - 1].SearchRow);
      await fold(rows.filter((row) => wanted.has(textOf(row.ArticleId))));
    }
  } else {
    for (let from = 0; from < stale.length; from += BATCH) {
      if (from > 0) await maybePause();
      const ids = stale.slice(from, from + BATCH);
      await fold(await s.db.all(readRowsSql(ids.length), ids));
    }
  }
  await write();
  const gone = (await s.db.all(GONE_IDS_SQL)).map((r) => textOf(r.id));
  for (let from = 0; from < gone.length; from += BATCH) {
    const ids = gone.slice(from, from + BATCH);
    await s.db.run(`DELETE FROM ArticleSearch WHERE ArticleId IN (${ids.map(() => '?').join(',')})`, ids);
  }
  if (gone.length > 0 || indexed > 0) await s.db.run(GONE_KEYS_SQL);
  return { indexed, removed: gone.length };
}

/**
 * The page cache the web's database is given (in KiB, as SQLite's negative form): the web's
 * SQLite reads its file through a slow worker file system, and a query scans the search
 * table, which for 10,000 articles is about 10 MB; with SQLite's default 2 MB every query
 * would read it from the file again.
 */
export const WEB_CACHE_SIZE = -32768;

/** Gives the connection the web's page cache (see above). Never fails. */
export async function keepSearchPagesInMemory(s: Services): Promise<void> {
  try {
    await s.db.run(`PRAGMA cache_size = ${WEB_CACHE_SIZE}`);
  } catch (error) {
    s.log.error('Error on setting the database page cache', error);
  }
}

/** Articles a search gives at most. */
export const MAX_SEARCH_RESULTS = 100;

/**
 * The stored articles whose text holds every word of the query at the start of a word
 * (case and accents ignored): those with every word in the title first, then the rest,
 * each group newest first. Rows are whole `Articles` rows plus `SearchInTitle` (1 or 0).
 * An empty query finds nothing.
 */
export async function searchArticles(s: Services, query: string, limit = MAX_SEARCH_RESULTS): Promise<Row[]> {
  const terms = queryTerms(query).slice(0, 8);
  if (terms.length === 0) return [];
  const needles = terms.map((t) => ' ' + t);
  const inTitle = needles.map(() => 'instr(t.TitleText, ?) > 0').join(' AND ');
  const inWords = needles.map(() => 'instr(t.Words, ?) > 0').join(' AND ');
  // The matches are ranked on the small table first; only the rows shown are read whole.
  const sql =
    `SELECT a.*, r.SearchInTitle FROM (SELECT t.ArticleId, (${inTitle}) AS SearchInTitle, t.PubDate FROM ArticleSearch t ` +
    `WHERE ${inWords} ORDER BY SearchInTitle DESC, t.PubDate IS NULL, t.PubDate DESC LIMIT ?) r ` +
    'JOIN Articles a ON a.ArticleId = r.ArticleId ' +
    "WHERE a.Hidden IS NULL OR a.Hidden = 0 OR a.Hidden = 'false' " +
    'ORDER BY r.SearchInTitle DESC, r.PubDate IS NULL, r.PubDate DESC';
  return s.db.all(sql, [...needles, ...needles, Math.max(1, Math.min(limit, 500))]);
}

/**
 * Keeps the search table current in the background: `request()` after imports and at
 * start-up; passes run one at a time, and requests during a pass bring one more pass.
 * Failures are logged, never thrown.
 */
export class SearchIndexer {
  private running: Promise<void> | null = null;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private readonly listeners = new Set<() => void>();
  /** The last pass's report and time, for the log and the benchmark. */
  last: (IndexReport & { ms: number }) | null = null;

  constructor(
    private readonly s: Services,
    private readonly channelName: ChannelNames = () => '',
    private readonly delayMs = 300,
  ) {}

  /**
   * Calls the listener after each pass that indexed or removed articles (what depends on when
   * an article was first stored, such as the channel bar's counts). Returns the unsubscribe.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Asks for a pass soon (requests close together make one pass). */
  request(): void {
    if (this.stopped || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.runNow();
    }, this.delayMs);
  }

  /** Runs a pass now (after the current one), and settles when the table is current. */
  runNow(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        const started = Date.now();
        try {
          await createSearchTable(this.s);
          const report = await refreshSearchIndex(this.s, { channelName: this.channelName });
          this.last = { ...report, ms: Date.now() - started };
          if (report.indexed > 0 || report.removed > 0) {
            this.s.log.info(`search index: ${report.indexed} articles indexed, ${report.removed} removed in ${this.last.ms} ms`);
            for (const listener of [...this.listeners]) {
              try {
                listener();
              } catch (error) {
                this.s.log.error('Error on a listener of the search index', error);
              }
            }
          }
        } catch (error) {
          this.s.log.error('Error on the search index', error);
        }
      } while (this.again && !this.stopped);
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** No more passes (the app or a test is closing the database). */
  stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    return this.running ?? Promise.resolve();
  }
}
