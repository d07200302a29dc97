// Search over every stored article: tables of folded text beside `Articles` (title, author,
// synopsis, body text without markup, channel names), matched with plain SQL. The web's SQLite
// has no full-text module, so this is the one form that behaves the same on every target.
// `ArticleSearch` holds an article's folded title, its runs of scripts written without spaces,
// its date and when it was first stored; its words are kept by first letter in the bucket
// tables (see `WORD_BUCKETS`), which the queries read.
//
// The table is brought up to date in the background, after imports and at start-up: only
// articles that are new or whose searched fields changed are folded again, so an import that
// changes nothing re-indexes nothing. Rows of articles that are gone are removed.
import { foldText, isSpacelessWord, queryTerms, textOfHtml } from '../core/textFold';
import type { Row, SqlValue } from '../platform/types';
import type { Services } from './services';

export const ARTICLE_SEARCH_CREATE =
  'CREATE TABLE IF NOT EXISTS "ArticleSearch" ("ArticleId" TEXT PRIMARY KEY NOT NULL, "Signature" TEXT NOT NULL, "TitleText" TEXT NOT NULL, "Words" TEXT NOT NULL, "PubDate" INTEGER, "FirstSeen" INTEGER NOT NULL)';
/** The date index queries once walked; the bucket tables order their own rows now. */
const DROP_OLD_ORDER_INDEX = 'DROP INDEX IF EXISTS "ArticleSearchByDate"';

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

/**
 * The words of each article again, parted by the letter they start with, so that a query
 * reads only the words that start with its own word's letter: one table per bucket of
 * letters (`ArticleSearchWords0` to `15`: the first eight for the spaced scripts, the others
 * for scripts written without spaces), one narrow row per article in each, and one row per
 * article in `ArticleSearchDocs` for its id, date and title's words. Rows are numbered by
 * `Doc`, given in the order articles are folded, so that folding appends to every table
 * instead of splitting its pages (each written page costs the web a call of its own). A query
 * reads the titles' words and, when they give fewer results than it shows, one bucket table
 * (about an eighth of the words of its script), and keeps the newest matches. Words of
 * scripts written without spaces are kept as their letter pairs (and a run's last letter),
 * so a query word matches anywhere in a run: each pair starts a word here.
 *
 * The rows go with their article's search row: the triggers remove them when that row is
 * removed (by the index pass or by the retention) or written again.
 */
export const WORD_BUCKETS = 16;
/** Buckets of the spaced scripts' words; the rest hold the others'. */
const SPACED_BUCKETS = 8;

const bucketTable = (bucket: number) => `ArticleSearchWords${bucket}`;
const BUCKET_TABLES = Array.from({ length: WORD_BUCKETS }, (_, i) => bucketTable(i));

export const SEARCH_DOCS_CREATE =
  'CREATE TABLE IF NOT EXISTS "ArticleSearchDocs" ("Doc" INTEGER PRIMARY KEY, "ArticleId" TEXT NOT NULL UNIQUE, "Date" INTEGER NOT NULL, "Words" TEXT NOT NULL)';
const SEARCH_WORDS_CREATE = BUCKET_TABLES.map(
  (table) => `CREATE TABLE IF NOT EXISTS "${table}" ("Doc" INTEGER PRIMARY KEY, "Date" INTEGER NOT NULL, "Words" TEXT NOT NULL)`,
);

/** The `Date` of an article without any date: after every dated one, newest first. */
const NO_DATE = -Number.MAX_SAFE_INTEGER;

const dropWordsOf = (row: 'OLD') =>
  BUCKET_TABLES.map((table) => `DELETE FROM ${table} WHERE Doc IN (SELECT Doc FROM ArticleSearchDocs WHERE ArticleId = ${row}.ArticleId);`).join(' ') +
  ` DELETE FROM ArticleSearchDocs WHERE ArticleId = ${row}.ArticleId;`;
const SEARCH_WORDS_TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS "ArticleSearchWordsGone" AFTER DELETE ON ArticleSearch BEGIN ${dropWordsOf('OLD')} END`,
  `CREATE TRIGGER IF NOT EXISTS "ArticleSearchWordsChanged" AFTER UPDATE OF TitleText, Words, PubDate ON ArticleSearch BEGIN ${dropWordsOf('OLD')} END`,
];

/** The bucket of a word (a folded word or a letter pair): by its first letter. */
function bucketOf(word: string): number {
  const code = word.charCodeAt(0);
  if (isSpacelessWord(word)) return SPACED_BUCKETS + (code % (WORD_BUCKETS - SPACED_BUCKETS));
  return code >= 0x61 && code <= 0x7a ? LETTER_BUCKETS[code - 0x61] : code % SPACED_BUCKETS;
}

/**
 * The buckets of the words starting a to z: letters that start many words apart (s, c, p,
 * d, m, t, r, a), each with letters that start few, so the buckets hold about as many words.
 */
const LETTER_BUCKETS = (() => {
  const groups = ['sqzx', 'ckjy', 'peu', 'dan', 'mto', 'rbv', 'fih', 'glw'];
  const map: number[] = [];
  groups.forEach((letters, bucket) => {
    for (const letter of letters) map[letter.charCodeAt(0) - 0x61] = bucket;
  });
  return map;
})();

/**
 * Words as the buckets keep them, each once: a word, or for a run written without spaces its
 * letter pairs and its last letter.
 */
function tokensOf(words: string[], unique: boolean): string[] {
  let tokens: string[] | null = null;
  for (let i = 0; i < words.length; i++) {
    const word = words[i];
    if (!isSpacelessWord(word)) {
      if (tokens) tokens.push(word);
      continue;
    }
    tokens ??= words.slice(0, i);
    for (let k = 0; k + 1 < word.length; k++) tokens.push(word.slice(k, k + 2));
    tokens.push(word[word.length - 1]);
  }
  if (!tokens) return unique ? words : [...new Set(words)];
  return [...new Set(tokens)];
}

/**
 * One article's words as the buckets keep them (`words` each once, `titleWords` as folded):
 * [bucket, words] with a space before each word, and the title's words, likewise.
 */
export function wordBuckets(titleWords: string[], words: string[]): { buckets: [number, string][]; title: string } {
  const parts: string[][] = [];
  for (const token of tokensOf(words, true)) (parts[bucketOf(token)] ??= []).push(token);
  const buckets: [number, string][] = [];
  for (let bucket = 0; bucket < WORD_BUCKETS; bucket++) if (parts[bucket]) buckets.push([bucket, ' ' + parts[bucket].join(' ')]);
  const title = tokensOf(titleWords, false);
  return { buckets, title: title.length > 0 ? ' ' + title.join(' ') : '' };
}

/**
 * Writes the rows of folded articles given as one JSON list (binding them one by one cost
 * the web more than writing them: each bound value is a call into its SQLite).
 */
const WRITE_DOCS_SQL =
  'INSERT INTO ArticleSearchDocs (Doc, ArticleId, Date, Words) ' +
  "SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]'), json_extract(value, '$[3]') FROM json_each(?)";
const WRITE_WORDS_SQL = BUCKET_TABLES.map(
  (table) =>
    `INSERT INTO ${table} (Doc, Date, Words) ` +
    "SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]') FROM json_each(?)",
);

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
  await s.db.run(DROP_OLD_ORDER_INDEX);
  // Files made when the keys held only samples of the body: those keys cannot tell every
  // change, so they go, and every article is folded once more (keeping its arrival time).
  const columns = await s.db.all('PRAGMA table_info("ArticleSearchKeys")');
  if (columns.length > 0 && !columns.some((c) => c.name === 'FullText')) await s.db.run('DROP TABLE "ArticleSearchKeys"');
  await s.db.run(ARTICLE_SEARCH_KEYS_CREATE);
  // An index made before the words were kept by bucket: every article is folded once more,
  // which fills the buckets (the search rows, with their arrival times, stay).
  const tables = await s.db.all(
    `SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN (${['ArticleSearchDocs', ...BUCKET_TABLES].map((t) => `'${t}'`).join(',')})`,
  );
  if (Number(tables[0]?.n) !== BUCKET_TABLES.length + 1) {
    for (const sql of [SEARCH_DOCS_CREATE, ...SEARCH_WORDS_CREATE]) await s.db.run(sql);
    await s.db.run('DELETE FROM ArticleSearchKeys');
  }
  for (const sql of SEARCH_WORDS_TRIGGERS) await s.db.run(sql);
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

/** The folded words of one article row: its title's, and all of them (the title's too) each once. */
export function searchFields(row: Row, channelName: ChannelNames = () => ''): { titleText: string; titleWords: string[]; words: string[] } {
  const title = foldText(textOf(row.Title));
  // The other fields folded as one text (a space keeps their words apart): one pass of the
  // folding's replacements per article instead of one per field.
  const rest = foldText(
    `${textOf(row.Author)} ${textOf(row.Synopsis)} ${textOfHtml(textOf(row.FullText))} ${textOf(row.SubChannel)} ` +
      `${textOf(row.ParentChannel)} ${channelName(row.ChannelId ?? null)}`,
  );
  // Each word once: the match only asks whether a word starts with the query word.
  const titleWords = title === '' ? [] : title.split(' ');
  const unique = new Set<string>(titleWords);
  if (rest !== '') for (const word of rest.split(' ')) unique.add(word);
  return { titleText: ' ' + title, titleWords, words: [...unique] };
}

/** The words written without spaces, with a space before each ('' when none). */
function spacelessRuns(words: string[]): string {
  let runs = '';
  for (const word of words) if (isSpacelessWord(word)) runs += ' ' + word;
  return runs;
}

/** An article's words on their way to the bucket tables. */
interface FoldedWords {
  id: string;
  date: number;
  buckets: [number, string][];
  title: string;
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
  // Folded rows are written 2,500 at a time: every commit rewrites the pages of the id indexes
  // that the new rows land in and the last page of every word table (on the web a write call
  // costs ~1.5 ms whatever its size, and a commit ~0.1 s of its own), while one commit of that
  // many rows holds the statement queue for ~0.3 s there.
  let pending: { rows: SqlValue[]; keys: SqlValue[]; words: FoldedWords[] }[] = [];
  const write = async () => {
    const statements = pending;
    pending = [];
    if (statements.length === 0) return;
    // The folded text and what it was folded from change together.
    await s.db.transaction(async (conn) => {
      for (const { rows, keys } of statements) {
        // The search rows first: writing one again drops its old bucket rows (the trigger).
        await conn.run(writeRowsSql(rows.length / COLUMNS_PER_ROW), rows);
        await conn.run(writeKeysSql(keys.length / KEY_COLUMNS.length), keys);
      }
      // Then the words, numbered after every row stored, so each table grows at its end.
      const last = await conn.all('SELECT max(Doc) AS doc FROM ArticleSearchDocs');
      let doc = Number(last[0]?.doc ?? 0);
      const docs: [number, string, number, string][] = [];
      const buckets: [number, number, string][][] = BUCKET_TABLES.map(() => []);
      for (const statement of statements) {
        for (const article of statement.words) {
          doc++;
          docs.push([doc, article.id, article.date, article.title]);
          for (const [bucket, text] of article.buckets) buckets[bucket].push([doc, article.date, text]);
        }
      }
      await conn.run(WRITE_DOCS_SQL, [JSON.stringify(docs)]);
      for (let bucket = 0; bucket < WORD_BUCKETS; bucket++) {
        if (buckets[bucket].length > 0) await conn.run(WRITE_WORDS_SQL[bucket], [JSON.stringify(buckets[bucket])]);
      }
    });
  };
  const fold = async (rows: Row[]) => {
    if (rows.length === 0) return;
    const values: SqlValue[] = [];
    const keys: SqlValue[] = [];
    const buckets: FoldedWords[] = [];
    const seen = now();
    for (const row of rows) {
      const { titleText, titleWords, words } = searchFields(row, options.channelName);
      const id = textOf(row.ArticleId);
      const time = timeOf(row);
      // The search row's own Signature column is no longer read; it stays for stored files.
      // The search row keeps, of the words, only the runs written without spaces: the
      // buckets hold them as letter pairs, and a longer query word is checked whole here.
      values.push(id, '', titleText, spacelessRuns(words), time, seen);
      for (const column of KEY_COLUMNS) keys.push(row[column] ?? null);
      buckets.push({ id, date: time ?? NO_DATE, ...wordBuckets(titleWords, words) });
    }
    pending.push({ rows: values, keys, words: buckets });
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
 * SQLite reads its file through a slow worker file system (~0.6 ms a page), and a query reads
 * the titles' words and one bucket table whole (for 50,000 articles about 2 and 4 MB) and
 * then the rows it shows, one page each. With 32 MB, queries one after another over 50,000
 * articles read their buckets from the file again and took 10 to 300 ms; with SQLite's
 * default 2 MB every query would.
 */
export const WEB_CACHE_SIZE = -65536;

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

/** How a query word is looked for: the word (or letter pair) its bucket is searched for. */
interface QueryWord {
  term: string;
  token: string;
  bucket: number;
  /** A word of a script without spaces longer than a pair: its pairs are found, the word itself is checked. */
  whole: boolean;
}

function queryWord(term: string): QueryWord {
  const spaceless = isSpacelessWord(term);
  const token = spaceless ? term.slice(0, 2) : term;
  return { term, token, bucket: bucketOf(token), whole: spaceless && term.length > 2 };
}

/**
 * The newest `limit` articles holding every query word in their titles (`inTitle`: the
 * titles' words read through) or anywhere (the bucket of the longest word read through, the
 * other words looked up in their own buckets of the same article); a word of a script without
 * spaces longer than a pair is checked whole.
 */
async function matchingIds(s: Services, words: QueryWord[], inTitle: boolean, limit: number): Promise<string[]> {
  const where: string[] = [];
  const params: SqlValue[] = [];
  let from: string;
  if (inTitle) {
    from = 'ArticleSearchDocs b';
    where.push(...words.map(() => 'instr(b.Words, ?) > 0'));
    params.push(...words.map((w) => ' ' + w.token));
  } else {
    const lead = words.reduce((a, b) => (b.token.length > a.token.length ? b : a));
    from = `${bucketTable(lead.bucket)} b`;
    where.push('instr(b.Words, ?) > 0');
    params.push(' ' + lead.token);
    for (const w of words) {
      if (w === lead) continue;
      where.push(`EXISTS (SELECT 1 FROM ${bucketTable(w.bucket)} o WHERE o.Doc = b.Doc AND instr(o.Words, ?) > 0)`);
      params.push(' ' + w.token);
    }
  }
  const whole = words.filter((w) => w.whole);
  if (whole.length > 0) {
    const column = inTitle ? 't.TitleText' : 't.Words';
    where.push(
      'EXISTS (SELECT 1 FROM ArticleSearchDocs d JOIN ArticleSearch t ON t.ArticleId = d.ArticleId WHERE d.Doc = b.Doc AND ' +
        `${whole.map(() => `instr(${column}, ?) > 0`).join(' AND ')})`,
    );
    params.push(...whole.map((w) => w.term));
  }
  // The newest matches from the narrow rows first; only those are looked up by id.
  const sql =
    `SELECT d.ArticleId AS id FROM (SELECT b.Doc, b.Date FROM ${from} WHERE ${where.join(' AND ')} ` +
    'ORDER BY b.Date DESC, b.Doc DESC LIMIT ?) r JOIN ArticleSearchDocs d ON d.Doc = r.Doc ORDER BY r.Date DESC, r.Doc DESC';
  return (await s.db.all(sql, [...params, limit])).map((r) => textOf(r.id));
}

/**
 * The stored articles whose text holds every word of the query at the start of a word, or,
 * for words of scripts written without spaces, anywhere (case and accents ignored): those
 * with every word in the title first, then the rest, each group newest first. Rows are whole
 * `Articles` rows plus `SearchInTitle` (1 or 0). An empty query finds nothing.
 */
export async function searchArticles(s: Services, query: string, limit = MAX_SEARCH_RESULTS): Promise<Row[]> {
  const words = queryTerms(query).slice(0, 8).map(queryWord);
  if (words.length === 0) return [];
  const most = Math.max(1, Math.min(limit, 500));
  const titled = await matchingIds(s, words, true, most);
  // The newest matches anywhere hold every match outside the titles that is shown.
  const anywhere = titled.length < most ? await matchingIds(s, words, false, most) : [];
  const inTitle = new Set(titled);
  const ranked = [...titled.map((id) => ({ id, inTitle: true })), ...anywhere.filter((id) => !inTitle.has(id)).map((id) => ({ id, inTitle: false }))].slice(
    0,
    most,
  );
  if (ranked.length === 0) return [];
  const rows = await s.db.all(
    `SELECT * FROM Articles WHERE ArticleId IN (${ranked.map(() => '?').join(',')}) AND (Hidden IS NULL OR Hidden = 0 OR Hidden = 'false')`,
    ranked.map((r) => r.id),
  );
  const byId = new Map(rows.map((row) => [textOf(row.ArticleId), row]));
  const found: Row[] = [];
  for (const { id, inTitle } of ranked) {
    const row = byId.get(id);
    if (row) found.push({ ...row, SearchInTitle: inTitle ? 1 : 0 });
  }
  return found;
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
