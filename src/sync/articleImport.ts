// Article packages: JSON documents shaped like an RSS channel (`rss` > `channel` > `item`),
// and the two importers that turn their entries into rows of `Articles`.
import { channelIdNumber } from '../core/channelIds';
import type { PublicationData } from '../store/description';
import type { Services } from '../store/services';
import type { SqlConnection, SqlValue } from '../platform/types';
import { newInsertValues } from '../store/query';
import { listingName, recordListing } from '../store/packageListings';
import { isRecord } from '../core/guards';
import { markListsChanged } from '../platform/firstScreen';
import { anyArticleLanguage, writeArticleLanguages, type ArticleLanguage } from '../store/articleLanguages';
import { languageTag } from '../core/textDirection';
import { parsePackageDate } from '../core/dates';
import { NotStreamable, PackageItemReader, type ListEntry } from './packageItems';
import {
  channelIdInteger,
  describeProblems,
  entryFieldProblems,
  isRefused,
  STORED_AS_TEXT,
  text,
  usableArticleId,
  type Entry,
  type FieldProblem,
} from './packageEntries';
import {
  DELETE_ARTICLE_SQL,
  deleteRowsSql,
  INSERT_ARTICLE_SQL,
  INSERT_NEW_ARTICLE_SQL,
  insertRowsSql,
  lookupArticlesSql,
} from '../store/articleStatements';

export { INSERT_ARTICLE_SQL } from '../store/articleStatements';
export {
  channelIdInteger,
  entryFieldProblems,
  SOCIAL_MEMBERS,
  STORED_AS_TEXT,
  usableArticleId,
  type FieldProblem,
} from './packageEntries';

/** Ids looked up by one statement of the upsert's lookup phase. */
const LOOKUP_CHUNK = 500;

interface RowPlacement {
  channelId: number;
  orderId: string;
  subChannel: string;
  parentChannel: string;
  /** The upsert stores the social-profile members; the sub-channel import leaves them empty. */
  social: boolean;
}

/** The 45 values of the insert statement, in article-row order. */
function articleValues(id: string, e: Entry, at: RowPlacement, orderId = at.orderId): SqlValue[] {
  const social = at.social;
  const profile = social ? text(e.mox_profileName) : '';
  return [
    id,
    text(e.title),
    text(e.dc_creator),
    text(e.link),
    text(e.mox_imageurl),
    text(e.mox_synopsis),
    text(e.description),
    at.channelId,
    parsePackageDate(e.pubDate),
    '', // Notes
    parsePackageDate(e.mox_filePublicationDate),
    orderId,
    at.subChannel,
    at.parentChannel,
    '', // moxGUID
    '', // Keywords
    '0', // Rating
    'en', // LanguageCode
    '', // ThumbnailImageUrl
    '', // Stream
    'false', // Shareable
    'false', // IsGallery
    '', // GalleryImageArray
    '', // SurveyId
    '', // undefined
    'false', // ShowExternalSource
    profile, // SMProfileName
    profile, // SMProfileAt
    social ? text(e.mox_profileLink) : '',
    '', // SMProfileStoryLink
    social ? text(e.mox_profilePicture) : '',
    social ? text(e.mox_videoLink) : '',
    social ? text(e.mox_imageurl2) : '',
    social ? text(e.mox_imageurl3) : '',
    social ? text(e.mox_imageurl4) : '',
    '', // SMRetweetName
    '', // FeedId
    '', // PinnedPosition
    'false', // Hidden
    'false', // HasRead
    'false', // IsInfographic
    '', // FixtureUrl
    '', // InfographicUrl
    '0', // ExpiryDate
    '', // AdvertsJson
  ];
}

interface UsableEntry {
  id: string;
  entry: Entry;
  /** Position in the package's `item` list, from 0. */
  position: number;
}

/** The elements of an item list, one at a time (a list in memory, or a package read as it is parsed). */
interface EntrySource {
  next(): ListEntry | undefined;
}

/** The elements of a list in memory. */
function listSource(list: readonly unknown[]): EntrySource {
  let position = 0;
  return { next: () => (position < list.length ? { value: list[position], position: position++ } : undefined) };
}

/** A line of the log kept until the package has been read (a package read again whole logs its own). */
interface HeldLine {
  level: 'error' | 'warn';
  line: string;
}

/**
 * The entries of an item list that can become rows, one at a time; entries that are not
 * records, have no usable `moxGUID` or repeat the id of an earlier entry are skipped, each
 * with a line kept in `skipped` for the log. Only the ids are kept of what was read.
 */
class UsableEntries {
  /** The id of every usable entry read so far, in package order, with its position. */
  readonly seen = new Map<string, number>();
  readonly skipped: HeldLine[] = [];
  /** The source gave up (see packageItems): nothing read from it counts. */
  gaveUp = false;

  constructor(
    private readonly source: EntrySource,
    private readonly operation: string,
  ) {}

  next(): UsableEntry | undefined {
    for (;;) {
      let got: ListEntry | undefined;
      try {
        got = this.source.next();
      } catch (error) {
        if (error instanceof NotStreamable) this.gaveUp = true;
        throw error;
      }
      if (!got) return undefined;
      const { value: entry, position } = got;
      if (!isRecord(entry)) {
        this.skipped.push({ level: 'error', line: `${this.operation} skipped item ${position}: it is not a record` });
        continue;
      }
      const id = usableArticleId(entry);
      if (id === undefined) {
        this.skipped.push({ level: 'error', line: `${this.operation} skipped item ${position}: it has no usable moxGUID` });
        continue;
      }
      // Within one package the earlier of two entries with the same id wins.
      const earlier = this.seen.get(id);
      if (earlier !== undefined) {
        this.skipped.push({
          level: 'warn',
          line: `${this.operation} skipped item ${position}: it repeats the id ${JSON.stringify(id)} of item ${earlier}, which is kept`,
        });
        continue;
      }
      this.seen.set(id, position);
      return { id, entry, position };
    }
  }

  /** The ids of the usable entries read, in package order. */
  ids(): string[] {
    return Array.from(this.seen.keys());
  }

  logSkipped(s: Services): void {
    for (const { level, line } of this.skipped) s.log[level](line);
    this.skipped.length = 0;
  }
}

/** The channel record's `item` as a list (a single record counts as a list of one); `undefined` when there is none. */
function itemList(channel: Record<string, unknown>): readonly unknown[] | undefined {
  const item = channel.item;
  if (item === undefined || item === null) return undefined;
  return Array.isArray(item) ? item : [item];
}

/**
 * The entries of a channel record's `item` that can become rows; the others are logged and
 * skipped (see UsableEntries). `undefined` when the channel has no `item` at all.
 */
function usableEntries(s: Services, channel: Record<string, unknown>, operation: string): UsableEntry[] | undefined {
  const list = itemList(channel);
  if (!list) return undefined;
  const reader = new UsableEntries(listSource(list), operation);
  const out: UsableEntry[] = [];
  for (let e = reader.next(); e; e = reader.next()) out.push(e);
  reader.logSkipped(s);
  return out;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The JSON document of a package's bytes. A package that is not UTF-8 text (Latin-1 bytes,
 * say) is refused like one that is not JSON, rather than stored with its letters replaced;
 * either error names the package. A leading byte-order mark is allowed.
 */
export function parsePackageBytes(bytes: Uint8Array, name: string): unknown {
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    throw new Error(`${name} is not UTF-8 text; nothing of it is stored`);
  }
  return parsePackageText(text, name);
}

/** The JSON document of a package's text; the error names the package. */
export function parsePackageText(text: string, name: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(`${name} is not JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Reads a package file as strict UTF-8 JSON (see `parsePackageBytes`). */
export async function readPackageFile(s: Services, path: string): Promise<unknown> {
  return parsePackageBytes(await s.platform.files.readBytes(path), path);
}

/**
 * Reads an article package file (UTF-8 JSON) and yields its `rss.channel` record; logs and
 * yields nothing when the file is missing, unreadable, not JSON or has no channel record.
 */
export async function readLocalFile(s: Services, path: string): Promise<Record<string, unknown> | undefined> {
  try {
    const doc = await readPackageFile(s, path);
    if (!isRecord(doc) || !isRecord(doc.rss)) throw new Error(`no rss record in ${path}`);
    if (!isRecord(doc.rss.channel)) throw new Error(`no rss.channel record in ${path}`);
    return doc.rss.channel;
  } catch (error) {
    s.log.error('Error in readLocalFile ', error);
    return undefined;
  }
}

/**
 * The sub-channel import: inserts the entries of documents + "/Downloads/<id>.json" under
 * the sub-channel id, with the sub-channel and parent names. It only adds articles: an entry
 * whose id is already stored (in any channel) is skipped, by the insert's own condition, so
 * importing a file again (the next front page's preparation and the channel's own load both
 * import it) runs no failing statement. Completes once every insert has run; never fails to
 * its caller.
 *
 * The file is read entry by entry, twice: first to check it whole and gather what is logged
 * (each insert is committed in the queue's batches, so nothing may be written from a file
 * that turns out broken further on), then to write its entries, a queue batch's worth at a
 * time, so that neither the parsed package nor all its rows' values are ever held at once.
 * A file the reader cannot take is read whole instead, with the same rows and lines.
 */
export async function populateSubChannelsWithID(
  s: Services,
  subChannelId: number,
  parentName: string,
  subChannelName: string,
): Promise<void> {
  try {
    const channelId = channelIdInteger(subChannelId);
    if (channelId === undefined) throw new Error(`not a sub-channel id: ${String(subChannelId)}`);
    const path = `${s.platform.files.documentsDir}/Downloads/${channelId}.json`;
    const placement: RowPlacement = {
      channelId,
      orderId: '',
      subChannel: text(subChannelName),
      parentChannel: text(parentName),
      social: false,
    };
    const bytes = await s.platform.files.readBytes(path).catch(() => undefined);
    const plan = bytes && planSubChannelImport(bytes, channelId);
    if (bytes && plan) await writeSubChannelEntries(s, bytes, plan, placement);
    else await importSubChannelDocument(s, path, placement);
  } catch (error) {
    s.log.error('Error on populateLocalArticlesDBWithID ', error);
  }
}

/** A warning of the sub-channel import: its line and how it ends. */
type SubChannelWarning = [line: string, end: string];

/** What the first reading of a sub-channel file found: the lines it logs and which entries are written. */
interface SubChannelPlan {
  /** The usable entries' ids, in order, and the lines of the skipped ones. */
  usable: UsableEntries;
  warnings: SubChannelWarning[];
  /** Positions of the entries not written (a record or a list where text belongs). */
  refused: Set<number>;
  /** The languages the written entries name (those naming none change nothing stored). */
  languages: ArticleLanguage[];
}

function subChannelWarning(id: string, channelId: number, problems: readonly FieldProblem[]): SubChannelWarning {
  return [
    `populateSubChannelsWithID: article ${JSON.stringify(id)} of sub-channel ${channelId}: ${describeProblems(problems)};`,
    isRefused(problems) ? 'not written: a record or a list has no text form' : STORED_AS_TEXT,
  ];
}

/** The first reading of a sub-channel file, entry by entry; undefined when the reader cannot take it. */
function planSubChannelImport(bytes: Uint8Array, channelId: number): SubChannelPlan | undefined {
  const plan: SubChannelPlan = {
    usable: new UsableEntries(PackageItemReader.ofBytes(bytes), 'populateSubChannelsWithID'),
    warnings: [],
    refused: new Set(),
    languages: [],
  };
  try {
    for (let e = plan.usable.next(); e; e = plan.usable.next()) {
      const problems = entryFieldProblems(e.entry, false);
      if (problems.length > 0) {
        plan.warnings.push(subChannelWarning(e.id, channelId, problems));
        if (isRefused(problems)) {
          plan.refused.add(e.position);
          continue;
        }
      }
      const language = languageTag(e.entry.dc_language);
      if (language !== '') plan.languages.push({ id: e.id, language });
    }
  } catch (error) {
    if (error instanceof NotStreamable) return undefined;
    throw error;
  }
  return plan;
}

/** Inserts issued together at most: one batch of the queue. */
const INSERT_GROUP = 1000;

/** The second reading: the entries written as they are read, a group at a time, then what the file lists and the languages. */
async function writeSubChannelEntries(s: Services, bytes: Uint8Array, plan: SubChannelPlan, placement: RowPlacement): Promise<void> {
  plan.usable.logSkipped(s);
  for (const [line, end] of plan.warnings) s.log.warn(line, end);
  // The same file read again: its skipped entries were logged above.
  const entries = new UsableEntries(PackageItemReader.ofBytes(bytes), 'populateSubChannelsWithID');
  let group: Promise<void>[] = [];
  for (let e = entries.next(); e; e = entries.next()) {
    if (plan.refused.has(e.position)) continue;
    // Issued together, so they share the queue's batches; each failure is logged by the helper.
    group.push(newInsertValues(s, INSERT_NEW_ARTICLE_SQL, [...articleValues(e.id, e.entry, placement), e.id]));
    if (group.length === INSERT_GROUP) {
      await Promise.allSettled(group);
      group = [];
    }
  }
  await Promise.allSettled(group);
  await recordSubChannelListing(s, placement.channelId, plan.usable.ids(), plan.languages);
}

/** The sub-channel import of a file read whole (one the entry reader does not take). */
async function importSubChannelDocument(s: Services, path: string, placement: RowPlacement): Promise<void> {
  const channelId = placement.channelId;
  const channel = await readLocalFile(s, path);
  if (!channel) return;
  const entries = usableEntries(s, channel, 'populateSubChannelsWithID');
  if (!entries) throw new Error(`the package of sub-channel ${channelId} has no item`);
  const written: UsableEntry[] = [];
  for (const e of entries) {
    const problems = entryFieldProblems(e.entry, false);
    if (problems.length > 0) {
      s.log.warn(...subChannelWarning(e.id, channelId, problems));
      if (isRefused(problems)) continue;
    }
    written.push(e);
  }
  // Issued together, so they share the queue's batches; each failure is logged by the helper.
  await Promise.allSettled(
    written.map((e) => newInsertValues(s, INSERT_NEW_ARTICLE_SQL, [...articleValues(e.id, e.entry, placement), e.id])),
  );
  await recordSubChannelListing(s, channelId, entries.map((e) => e.id), languagesOf(written));
}

/** What the sub-channel's file lists now (its stored rows included: the retention keeps these), and the languages its entries name. */
async function recordSubChannelListing(s: Services, channelId: number, ids: readonly string[], languages: ArticleLanguage[]): Promise<void> {
  await s.db
    .transaction((conn) => recordListing(conn, listingName('sub', channelId), ids))
    .catch((error: unknown) => s.log.error('populateSubChannelsWithID could not record what the package lists', error));
  await recordLanguages(s, 'populateSubChannelsWithID', (conn) => writeArticleLanguages(conn, languages, true));
  markListsChanged([channelId]);
}

/** The language each entry names (`dc_language`), '' for none. */
function languagesOf(entries: readonly UsableEntry[]): ArticleLanguage[] {
  return entries.map((e) => ({ id: e.id, language: languageTag(e.entry.dc_language) }));
}

/**
 * Records the entries' languages; a failure is logged and the articles stay written (their
 * pages then read the direction from the text). Inside `conn` when given, else as its own unit.
 */
async function recordLanguages(
  s: Services,
  operation: string,
  write: (conn: SqlConnection) => Promise<void>,
  conn?: SqlConnection,
): Promise<void> {
  try {
    if (conn) await write(conn);
    else await s.db.transaction(write);
  } catch (error) {
    s.log.error(`${operation} could not record the articles' languages`, error);
  }
}

/**
 * The `SubChannel` value of the upsert: the name under which the first channel entry's
 * homepage list names this channel; "Undefinded" when the list does not name it, '' when
 * the first entry has no such list.
 */
function homepageMemberName(p: PublicationData, channelId: number): string {
  const members = p.channelsArray[0]?.homepageChannels;
  if (!Array.isArray(members)) return '';
  const member = members.find((m) => isRecord(m) && channelIdNumber(m.channelId) === channelId);
  return member ? text(member.name) : 'Undefinded';
}

/** Rows one statement of the upsert writes at most (45 values each, well below SQLite's bound of 32766). */
const MAX_ROWS_PER_STATEMENT = 100;

export interface UpsertOptions {
  /** Rows written by one statement at most (up to 100); 1 writes row by row. Defaults to the connection's choice. */
  rowsPerStatement?: number;
  /** The name the package's list of ids is kept under (see packageListings); the channel's own package by default. */
  listing?: string;
}

/** A usable entry on its way to the table (the same record, so a large package holds one per entry). */
interface UpsertRow extends UsableEntry {
  /** A row of this id is stored: it is deleted (in this channel) and written again. */
  replace: boolean;
  /** Where every row of the package goes (one record for the whole package). */
  at: RowPlacement;
}

/** The values of a row, made as it is written, so a large package never holds them all at once. */
function rowValues(row: UpsertRow): SqlValue[] {
  return articleValues(row.id, row.entry, row.at, String(row.position));
}

/**
 * Writes a run of rows of one kind: new rows with one multi-row insert, rows that replace
 * stored ones inside one savepoint with one delete and one multi-row insert, or inside one
 * savepoint with one delete and then row by row. Yields false, with nothing changed, when any statement fails: the
 * caller then writes the run row by row, each row on its own, so that each fails or
 * succeeds exactly as it would alone. Either way the same values go in, in the same order.
 */
async function writeRun(conn: SqlConnection, run: UpsertRow[], channelId: number, multiRow: boolean): Promise<boolean> {
  if (run.length === 1) return false;
  if (multiRow && !run[0].replace) {
    // One statement alone needs no savepoint: a failing insert takes none of its rows in.
    const values: SqlValue[] = [];
    for (const row of run) for (const v of rowValues(row)) values.push(v);
    try {
      await conn.run(insertRowsSql(run.length), values);
      return true;
    } catch {
      return false;
    }
  }
  await conn.exec('SAVEPOINT upsert_run');
  try {
    if (multiRow) {
      const values: SqlValue[] = [];
      for (const row of run) for (const v of rowValues(row)) values.push(v);
      if (run[0].replace) await conn.run(deleteRowsSql(run.length), [...run.map((r) => r.id), channelId]);
      await conn.run(insertRowsSql(run.length), values);
    } else {
      // The run's stored rows go with one delete (the ids differ, so the order of deletes and
      // inserts inside the run changes nothing), then the rows go in one by one.
      if (run[0].replace) await conn.run(deleteRowsSql(run.length), [...run.map((r) => r.id), channelId]);
      for (const row of run) await conn.run(INSERT_ARTICLE_SQL, rowValues(row));
    }
    await conn.exec('RELEASE upsert_run');
    return true;
  } catch {
    await conn.exec('ROLLBACK TO upsert_run');
    await conn.exec('RELEASE upsert_run');
    return false;
  }
}

/**
 * Writes one row: an insert, or for a stored row its delete and insert as one step, so
 * that when the insert fails the old row stays. Failures are collected for the log.
 */
async function writeRow(
  conn: SqlConnection,
  row: UpsertRow,
  channelId: number,
  deleteErrors: unknown[],
  writeErrors: unknown[],
): Promise<void> {
  if (!row.replace) {
    // A single failing statement undoes itself; nothing else to roll back.
    try {
      await conn.run(INSERT_ARTICLE_SQL, rowValues(row));
    } catch (error) {
      writeErrors.push(error);
    }
    return;
  }
  await conn.exec('SAVEPOINT upsert_entry');
  try {
    try {
      await conn.run(DELETE_ARTICLE_SQL, [row.id, channelId]);
    } catch (error) {
      // As a failing delete elsewhere: logged, and the insert still follows.
      deleteErrors.push(error);
    }
    await conn.run(INSERT_ARTICLE_SQL, rowValues(row));
    await conn.exec('RELEASE upsert_entry');
  } catch (error) {
    writeErrors.push(error);
    await conn.exec('ROLLBACK TO upsert_entry');
    await conn.exec('RELEASE upsert_entry');
  }
}

/**
 * The single-article upsert: writes every entry of an article package under a channel id,
 * replacing the rows of that channel it already holds (with the package's values and order).
 *
 * Entries are looked up before they are written (up to 500 at a time: the ids of one package
 * differ, so writing some never changes what the lookup of others finds). When one package
 * lists an id twice, the earlier entry wins (the later is logged and skipped). A null member
 * is stored as empty text (with a warning) and the entry replaces its stored row as usual; an
 * entry with a record or a list where text belongs is not written at all. A stored row is
 * deleted and written again in one step: when the new insert fails, the old row stays. An
 * entry whose id is stored under another channel keeps that row (its insert fails on the key
 * and is logged). The whole package is one queued unit of work, so its writes commit together
 * with nothing in between. Fails when a lookup fails (the other entries are still written) or
 * when the database cannot run the work at all (nothing is written).
 *
 * Where the connection asks for it (each call a round trip), consecutive entries of the
 * same kind (new, or replacing a stored row) are written up to 100 at a time with one
 * multi-row statement; a run in which any row fails is written again row by row, so the
 * rows stored and the errors logged are those of writing row by row.
 */
export async function upsertArticlePackage(
  s: Services,
  p: PublicationData,
  document: unknown,
  channelId: string | number,
  options: UpsertOptions = {},
): Promise<void> {
  const channelInt = channelIdInteger(channelId);
  if (channelInt === undefined) {
    s.log.error('Error While running the query:', new Error(`not a channel id of decimal digits: ${String(channelId)}`));
    return;
  }
  if (!isRecord(document) || !isRecord(document.rss)) {
    s.log.error('Error While running the query:', new Error('the article package has no rss record'));
    return;
  }
  const channel = document.rss.channel;
  if (!isRecord(channel)) return;
  const list = itemList(channel);
  if (!list) return;
  await writePackage(s, p, channelInt, new UsableEntries(listSource(list), 'upsertArticlePackage'), options);
}

/**
 * The upsert of a package given as its text (see `upsertArticlePackage`), reading its entries
 * as they are parsed: only the entries being written and the ids read so far are held, never
 * the whole package parsed. Stores and logs what parsing the whole text and upserting it
 * would; a text that is not JSON fails with the error `parsePackageText` gives, naming `name`,
 * and stores nothing.
 */
export function upsertArticlePackageText(
  s: Services,
  p: PublicationData,
  text: string,
  channelId: string | number,
  options: UpsertOptions = {},
  name = 'the article package',
): Promise<void> {
  return upsertRead(s, p, PackageItemReader.ofText(text), () => parsePackageText(text, name), channelId, options);
}

/**
 * The upsert of a package file (strict UTF-8 JSON, as `readPackageFile` reads it), decoded and
 * parsed a piece at a time as its entries are written. A file that is not UTF-8 text or not
 * JSON fails with the error `parsePackageBytes` gives, and stores nothing.
 */
export async function upsertArticlePackageFile(
  s: Services,
  p: PublicationData,
  path: string,
  channelId: string | number,
  options: UpsertOptions = {},
): Promise<void> {
  const bytes = await s.platform.files.readBytes(path);
  await upsertRead(s, p, PackageItemReader.ofBytes(bytes), () => parsePackageBytes(bytes, path), channelId, options);
}

/**
 * Upserts the entries a reader gives. Where it gives up (a document of another shape, not
 * JSON, a member named twice), its work is rolled back unseen, logged lines included, and the
 * whole text is parsed and upserted instead, which names the same errors and stores the same
 * rows as it always did.
 */
async function upsertRead(
  s: Services,
  p: PublicationData,
  reader: PackageItemReader,
  parseWhole: () => unknown,
  channelId: string | number,
  options: UpsertOptions,
): Promise<void> {
  const channelInt = channelIdInteger(channelId);
  if (channelInt !== undefined) {
    try {
      await writePackage(s, p, channelInt, new UsableEntries(reader, 'upsertArticlePackage'), options);
      return;
    } catch (error) {
      if (!(error instanceof NotStreamable)) throw error;
    }
  }
  await upsertArticlePackage(s, p, parseWhole(), channelId, options);
}

/** The upsert's writes, for the entries `usable` gives; fails with NotStreamable, having stored and logged nothing, where its source gives up. */
async function writePackage(
  s: Services,
  p: PublicationData,
  channelInt: number,
  usable: UsableEntries,
  options: UpsertOptions,
): Promise<void> {
  // Nothing is written, not even an empty unit of work, for a list without a usable entry.
  const first = usable.next();
  if (!first) {
    usable.logSkipped(s);
    return;
  }
  const subChannel = homepageMemberName(p, channelInt);
  const refused: string[] = [];
  const storedBlank: string[] = [];
  const lookupErrors: unknown[] = [];
  const languageErrors: unknown[] = [];
  const deleteErrors: unknown[] = [];
  const writeErrors: unknown[] = [];
  const listingErrors: unknown[] = [];
  let failure: { error: unknown } | undefined;
  await s.db.transaction(async (conn) => {
    const rowsPerStatement = Math.max(1, Math.min(MAX_ROWS_PER_STATEMENT, options.rowsPerStatement ?? conn.rowsPerStatement ?? 1));
    const placement: RowPlacement = { channelId: channelInt, orderId: '', subChannel, parentChannel: '', social: true };
    // While no language is recorded, the entries naming none have none to remove (the ids of
    // one package differ, so none of them gains one from this import either). When this cannot
    // be told, they are removed as ever, and a failure there is logged below.
    const languagesRecorded = await anyArticleLanguage(conn).catch(() => true);
    let next: UsableEntry | undefined = first;
    while (next) {
      // The next entries, up to a lookup's worth: only these are held while they are written.
      const entries: UsableEntry[] = [next];
      for (;;) {
        next = usable.next();
        if (!next || entries.length === LOOKUP_CHUNK) break;
        entries.push(next);
      }
      // Their stored rows are looked for before any of them is written.
      const ids = entries.map((e) => e.id);
      let found: Set<unknown> | null;
      try {
        found = new Set((await conn.all(lookupArticlesSql(ids.length), ids)).map((r) => r.ArticleId));
      } catch (error) {
        lookupErrors.push(error);
        found = null;
      }
      if (found === null) continue;
      const rows: UpsertRow[] = [];
      for (const e of entries) {
        const problems = entryFieldProblems(e.entry);
        if (problems.length > 0) {
          const line = `article ${JSON.stringify(e.id)} of channel ${channelInt}: ${describeProblems(problems)}`;
          // A record or a list has no text form: such an entry is not written (a stored row stays).
          if (isRefused(problems)) {
            refused.push(line);
            continue;
          }
          storedBlank.push(line);
        }
        const row = e as UpsertRow;
        row.replace = found.has(e.id);
        row.at = placement;
        rows.push(row);
      }
      // The articles' languages: statements of their own, on which the rows do not depend.
      // After one has failed, no more are tried (the articles are still written).
      const languages = languagesRecorded ? languagesOf(rows) : languagesOf(rows).filter((l) => l.language !== '');
      if (languageErrors.length === 0 && languages.length > 0) {
        try {
          await writeArticleLanguages(conn, languages);
        } catch (error) {
          languageErrors.push(error);
        }
      }
      await writeRows(conn, rows, channelInt, rowsPerStatement, deleteErrors, writeErrors);
    }
    // What this package lists now, kept with its rows: the retention keeps these.
    try {
      await recordListing(conn, options.listing ?? listingName('channel', channelInt), usable.ids());
    } catch (error) {
      listingErrors.push(error);
    }
  }).catch((error: unknown) => {
    // Nothing of the package was written (the database could not run or commit the work).
    failure = { error };
  });
  // The reader gave up: what it read is undone and unsaid; the caller reads the package whole.
  if (usable.gaveUp) throw failure?.error instanceof NotStreamable ? failure.error : new NotStreamable('the reader gave up');
  usable.logSkipped(s);
  if (!failure) markListsChanged([channelInt]);
  for (const error of languageErrors) s.log.error("upsertArticlePackage could not record the articles' languages", error);
  for (const line of refused) s.log.warn(`upsertArticlePackage: ${line}; not written: a record or a list has no text form`);
  for (const line of storedBlank) s.log.warn(`upsertArticlePackage: ${line}; ${STORED_AS_TEXT}`);
  for (const error of deleteErrors) s.log.error(DELETE_ARTICLE_SQL, error);
  for (const error of writeErrors) s.log.error('error on insert', error);
  for (const error of listingErrors) s.log.error('upsertArticlePackage could not record what the package lists', error);
  if (failure) {
    s.log.error('upsertArticlePackage could not write the package', failure.error);
    throw failure.error;
  }
  if (lookupErrors.length > 0) {
    s.log.error('upsertArticlePackage could not look up stored articles', lookupErrors[0]);
    throw lookupErrors[0];
  }
}

/** Writes rows in runs of the same kind, in package order, each with a few statements (see writeRun). */
async function writeRows(
  conn: SqlConnection,
  rows: UpsertRow[],
  channelId: number,
  rowsPerStatement: number,
  deleteErrors: unknown[],
  writeErrors: unknown[],
): Promise<void> {
  for (let from = 0; from < rows.length; ) {
    let to = from + 1;
    // Row by row, replacements still share one savepoint per run instead of one each.
    const limit = rowsPerStatement > 1 || !rows[from].replace ? rowsPerStatement : MAX_ROWS_PER_STATEMENT;
    while (to < rows.length && to - from < limit && rows[to].replace === rows[from].replace) to++;
    const run = rows.slice(from, to);
    if (run.length === 1 || !(await writeRun(conn, run, channelId, rowsPerStatement > 1))) {
      for (const row of run) await writeRow(conn, row, channelId, deleteErrors, writeErrors);
    }
    from = to;
  }
}
