// Article packages: JSON documents shaped like an RSS channel (`rss` > `channel` > `item`),
// and the two importers that turn their entries into rows of `Articles`.
import { channelIdNumber } from '../core/channelIds';
import type { PublicationData } from '../store/description';
import type { Services } from '../store/services';
import type { SqlConnection, SqlValue } from '../platform/types';
import { newInsertValues } from '../store/query';
import { isRecord } from '../core/guards';
import { markListsChanged } from '../platform/firstScreen';

/** The one statement both importers write a row with: the 45 columns of an article row, in order. */
export const INSERT_ARTICLE_SQL =
  'INSERT INTO Articles (ArticleId,Title,Author,SourceUrl,ImageUrl,Synopsis,FullText,ChannelId,PubDate,Notes,FilePublicationDate,OrderID,SubChannel,ParentChannel,moxGUID,Keywords,Rating,LanguageCode,ThumbnailImageUrl,Stream,Shareable,IsGallery,GalleryImageArray,SurveyId,undefined,ShowExternalSource,SMProfileName,SMProfileAt,SMProfileLink,SMProfileStoryLink,SMProfilePicture,SMVideoLink,SMImageUrl2,SMImageUrl3,SMImageUrl4,SMRetweetName,FeedId,PinnedPosition,Hidden,HasRead,IsInfographic,FixtureUrl,InfographicUrl,ExpiryDate,AdvertsJson) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)';

/** Ids looked up by one statement of the upsert's lookup phase. */
const LOOKUP_CHUNK = 500;

/**
 * Which of some article ids have a stored row, in any channel or language. Only those can need
 * a delete before their insert, and the delete itself keeps to this channel's English rows
 * (or rows without a language); an id stored otherwise is left alone by it, and its insert
 * fails on the key as it would without the delete. The ids alone come from the key's index,
 * without reading the rows (whose language sits behind the article's text).
 */
function lookupArticlesSql(count: number): string {
  return 'SELECT ArticleId FROM Articles WHERE ArticleId IN (' + new Array(count).fill('?').join(',') + ')';
}

/** Removes the row an upsert is about to write again, in the upsert's channel only. */
const DELETE_ARTICLE_SQL =
  "DELETE FROM Articles WHERE ArticleId = ? AND ChannelId = ? AND (LanguageCode = 'en' OR LanguageCode IS NULL OR LanguageCode = '')";

type Entry = Record<string, unknown>;

/** A member stored as text: texts as they are, numbers and flags as their text, anything else as ''. */
function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (typeof v === 'boolean') return String(v);
  return '';
}

/** Members stored as text by both importers, and (social) those stored by the upsert only. */
const TEXT_MEMBERS = ['title', 'dc_creator', 'link', 'mox_imageurl', 'mox_synopsis', 'description'] as const;
const DATE_MEMBERS = ['pubDate', 'mox_filePublicationDate'] as const;
export const SOCIAL_MEMBERS = [
  'mox_profileName',
  'mox_profileLink',
  'mox_profilePicture',
  'mox_videoLink',
  'mox_imageurl2',
  'mox_imageurl3',
  'mox_imageurl4',
] as const;

export interface FieldProblem {
  field: string;
  /** What the field holds: "null", "a list", "a record", "a flag", "a number". */
  holds: string;
  /**
   * A record or a list, which has no text form: the entry is refused (never written, a
   * stored row is kept). Anything else (null, a flag, a number as a date) is stored as its
   * text or as empty text, with a warning, and the entry is written as usual.
   */
  refused: boolean;
}

function holds(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'object') return 'a record';
  if (typeof v === 'boolean') return 'a flag';
  if (typeof v === 'number') return 'a number';
  return typeof v;
}

/**
 * The members of an entry that are present but hold null or the wrong type: texts must be
 * texts or numbers, dates texts. Missing members are no problem (they are stored as '').
 */
export function entryFieldProblems(entry: Record<string, unknown>, social = true): readonly FieldProblem[] {
  // Runs for every entry of every package: a sound one (every member text or missing) is
  // recognised by plain member reads, and nothing is allocated for it.
  if (isSoundEntry(entry, social)) return NO_PROBLEMS;
  let problems: FieldProblem[] | undefined;
  const count = social ? CHECKED_MEMBERS.length : CHECKED_PLAIN_COUNT;
  for (let i = 0; i < count; i++) {
    const field = CHECKED_MEMBERS[i];
    const v = entry[field];
    if (v === undefined || typeof v === 'string') continue;
    const textual = !DATE_ONLY[i] && typeof v === 'number' && Number.isFinite(v);
    if (textual || !hasOwn.call(entry, field)) continue;
    (problems ??= []).push({ field, holds: holds(v), refused: typeof v === 'object' && v !== null });
  }
  return problems ?? NO_PROBLEMS;
}

const isText = (v: unknown): boolean => v === undefined || typeof v === 'string';

/** Whether every checked member is text or missing (the members of CHECKED_MEMBERS, read by name). */
function isSoundEntry(e: Record<string, unknown>, social: boolean): boolean {
  const plain =
    isText(e.title) &&
    isText(e.dc_creator) &&
    isText(e.link) &&
    isText(e.mox_imageurl) &&
    isText(e.mox_synopsis) &&
    isText(e.description) &&
    isText(e.pubDate) &&
    isText(e.mox_filePublicationDate);
  if (!plain || !social) return plain;
  return (
    isText(e.mox_profileName) &&
    isText(e.mox_profileLink) &&
    isText(e.mox_profilePicture) &&
    isText(e.mox_videoLink) &&
    isText(e.mox_imageurl2) &&
    isText(e.mox_imageurl3) &&
    isText(e.mox_imageurl4)
  );
}

/** What a sound entry yields: one shared empty list, so checking a large package allocates nothing. */
const NO_PROBLEMS: readonly FieldProblem[] = Object.freeze([]);

const hasOwn = Object.prototype.hasOwnProperty;
/** The members checked, in the order problems are named: texts, dates, then the social ones. */
const CHECKED_MEMBERS: readonly string[] = [...TEXT_MEMBERS, ...DATE_MEMBERS, ...SOCIAL_MEMBERS];
const CHECKED_PLAIN_COUNT = TEXT_MEMBERS.length + DATE_MEMBERS.length;
/** Which of them must be texts (dates); the others may hold numbers too. */
const DATE_ONLY: readonly boolean[] = CHECKED_MEMBERS.map((field) => (DATE_MEMBERS as readonly string[]).includes(field));

/** Ends the warning line of an entry stored with some member as empty text (or as its text). */
export const STORED_AS_TEXT = 'stored with empty text there';

function describeProblems(problems: readonly FieldProblem[]): string {
  return problems.map((p) => `${p.field} is ${p.holds}`).join(', ');
}

/** Whether an entry holds a member that cannot be stored as text. */
function isRefused(problems: readonly FieldProblem[]): boolean {
  return problems.some((p) => p.refused);
}

/** The article's id, or none when the entry has no usable `moxGUID` (a non-empty text or a number). */
export function usableArticleId(entry: Entry): string | undefined {
  const v = entry.moxGUID;
  if (typeof v === 'string') return v.trim() === '' ? undefined : v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/** A channel id of decimal digits (text or whole number) as the integer stored in `ChannelId`. */
export function channelIdInteger(id: unknown): number | undefined {
  if (typeof id === 'string' && /^\d+$/.test(id)) {
    const n = Number(id);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  if (typeof id === 'number' && Number.isSafeInteger(id) && id >= 0) return id;
  return undefined;
}

const MONTHS: Record<string, number> = {
  jan: 0, feb: 1, mar: 2, apr: 3, may: 4, jun: 5, jul: 6, aug: 7, sep: 8, oct: 9, nov: 10, dec: 11,
};

/** Offsets, in minutes east of UTC, of the zone names an RFC 2822 date may carry. */
const ZONES: Record<string, number> = {
  UT: 0, UTC: 0, GMT: 0, Z: 0, EST: -300, EDT: -240, CST: -360, CDT: -300, MST: -420, MDT: -360, PST: -480, PDT: -420,
};

const RFC2822 =
  /^(?:[A-Za-z]{3},?\s*)?(\d{1,2})\s+([A-Za-z]{3})\s+(\d{2,4})\s+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([+-]\d{4}|[A-Za-z]{1,3})?$/;
const ISO8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar (month 0-11). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month < 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 10) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** Milliseconds since 1970 of a UTC date-time, or none when a field is out of range. */
function utcMs(y: number, mo: number, d: number, h: number, mi: number, sec: number, ms: number): number | undefined {
  if (mo < 0 || mo > 11 || d < 1 || h > 23 || mi > 59 || sec > 60) return undefined;
  const last = mo === 1 && isLeapYear(y) ? 29 : DAYS_IN_MONTH[mo];
  if (d > last) return undefined;
  return ((daysFromCivil(y, mo, d) * 24 + h) * 60 + mi) * 60_000 + sec * 1000 + ms;
}

/**
 * A package date-time as milliseconds since 1970 in decimal text: RFC 2822 (the RSS form,
 * "Mon, 05 Jun 2023 10:00:00 +0100") or ISO 8601 ("2023-06-05T10:00:00Z"). A date-time
 * without a zone is read as UTC. Anything else, or an impossible date, gives ''.
 */
export function parsePackageDate(v: unknown): string {
  if (typeof v !== 'string') return '';
  const value = v.trim();
  // An ISO date starts with its four-digit year and a "-"; try the likely form first.
  const iso = value.charCodeAt(4) === 45;
  const fast = iso ? fastIso8601(value) : fastRfc2822(value);
  if (fast !== undefined) return fast;
  return (iso ? parseIso8601(value) : parseRfc2822(value)) ?? (iso ? parseRfc2822(value) : parseIso8601(value)) ?? '';
}

/** The number of two decimal digits at i, or -1 when either is not a digit. */
function twoDigits(s: string, i: number): number {
  const a = s.charCodeAt(i) - 48;
  const b = s.charCodeAt(i + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

function isLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

/**
 * The form every package writer uses, read without a regular expression (two dates per entry
 * of every package): "Mon, 05 Jun 2023 10:00:00 GMT" (or "UTC", "+hhmm", "-hhmm"). Yields
 * what the general reader yields for it, or undefined for any other form, which the general
 * reader then takes.
 */
function fastRfc2822(s: string): string | undefined {
  const zoneLength = s.length - 26;
  if (zoneLength !== 3 && zoneLength !== 5) return undefined;
  if (!isLetter(s.charCodeAt(0)) || !isLetter(s.charCodeAt(1)) || !isLetter(s.charCodeAt(2))) return undefined;
  if (s.charCodeAt(3) !== 44 || s.charCodeAt(4) !== 32 || s.charCodeAt(7) !== 32 || s.charCodeAt(11) !== 32) return undefined;
  if (s.charCodeAt(16) !== 32 || s.charCodeAt(19) !== 58 || s.charCodeAt(22) !== 58 || s.charCodeAt(25) !== 32) return undefined;
  const day = twoDigits(s, 5);
  const century = twoDigits(s, 12);
  const yy = twoDigits(s, 14);
  const hour = twoDigits(s, 17);
  const minute = twoDigits(s, 20);
  const second = twoDigits(s, 23);
  if (day < 0 || century < 0 || yy < 0 || hour < 0 || minute < 0 || second < 0) return undefined;
  const month = MONTHS[s.slice(8, 11).toLowerCase()];
  if (month === undefined) return undefined;
  let offset: number;
  if (zoneLength === 3) {
    const zone = s.slice(26);
    if (zone !== 'GMT' && zone !== 'UTC') return undefined;
    offset = 0;
  } else {
    const sign = s.charCodeAt(26);
    const hours = twoDigits(s, 27);
    const minutes = twoDigits(s, 29);
    if ((sign !== 43 && sign !== 45) || hours < 0 || minutes < 0) return undefined;
    if (minutes > 59) return '';
    offset = sign === 45 ? -(hours * 60 + minutes) : hours * 60 + minutes;
  }
  const t = utcMs(century * 100 + yy, month, day, hour, minute, second, 0);
  return t === undefined ? '' : String(t - offset * 60_000);
}

/** "2023-06-05T10:00:00Z" or "2023-06-05T10:00:00.250Z" read without a regular expression; undefined for any other form. */
function fastIso8601(s: string): string | undefined {
  let fraction = 0;
  if (s.length === 24) {
    if (s.charCodeAt(19) !== 46 || s.charCodeAt(23) !== 90) return undefined;
    const digit = s.charCodeAt(22) - 48;
    if (twoDigits(s, 20) < 0 || digit < 0 || digit > 9) return undefined;
    // As the general reader takes a fraction.
    fraction = Math.floor(Number(`0.${s.slice(20, 23)}`) * 1000);
  } else if (s.length !== 20 || s.charCodeAt(19) !== 90) {
    return undefined;
  }
  if (s.charCodeAt(7) !== 45 || s.charCodeAt(10) !== 84 || s.charCodeAt(13) !== 58 || s.charCodeAt(16) !== 58) return undefined;
  const century = twoDigits(s, 0);
  const yy = twoDigits(s, 2);
  const month = twoDigits(s, 5);
  const day = twoDigits(s, 8);
  const hour = twoDigits(s, 11);
  const minute = twoDigits(s, 14);
  const second = twoDigits(s, 17);
  if (century < 0 || yy < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return undefined;
  const t = utcMs(century * 100 + yy, month - 1, day, hour, minute, second, fraction);
  return t === undefined ? '' : String(t);
}

function parseRfc2822(value: string): string | undefined {
  const m = RFC2822.exec(value);
  if (!m) return undefined;
  const month = MONTHS[m[2].toLowerCase()];
  if (month === undefined) return '';
  let year = Number(m[3]);
  if (m[3].length === 2) year += year < 50 ? 2000 : 1900;
  else if (m[3].length === 3) year += 1900;
  let offset = 0;
  const zone = m[7];
  if (zone !== undefined) {
    const sign = zone.charCodeAt(0);
    if (sign === 43 || sign === 45) {
      const minutes = Number(zone.slice(3, 5));
      if (minutes > 59) return '';
      const total = Number(zone.slice(1, 3)) * 60 + minutes;
      offset = sign === 45 ? -total : total;
    } else {
      const known = ZONES[zone.toUpperCase()];
      if (known === undefined) return '';
      offset = known;
    }
  }
  const t = utcMs(year, month, Number(m[1]), Number(m[4]), Number(m[5]), m[6] === undefined ? 0 : Number(m[6]), 0);
  return t === undefined ? '' : String(t - offset * 60_000);
}

function parseIso8601(value: string): string | undefined {
  const m = ISO8601.exec(value);
  if (!m) return undefined;
  const fraction = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  let offset = 0;
  const zone = m[8];
  if (zone !== undefined && zone !== 'Z' && zone !== 'z') {
    const digits = zone.replace(':', '');
    const hours = Number(digits.slice(1, 3));
    const mins = digits.length > 3 ? Number(digits.slice(3, 5)) : 0;
    if (hours > 23 || mins > 59) return '';
    offset = (zone[0] === '-' ? -1 : 1) * (hours * 60 + mins);
  }
  const t = utcMs(
    Number(m[1]),
    Number(m[2]) - 1,
    Number(m[3]),
    m[4] === undefined ? 0 : Number(m[4]),
    m[5] === undefined ? 0 : Number(m[5]),
    m[6] === undefined ? 0 : Number(m[6]),
    fraction,
  );
  return t === undefined ? '' : String(t - offset * 60_000);
}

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

/**
 * The entries of a channel record's `item` (a single record counts as a list of one) that
 * can become rows; entries that are not records, have no usable `moxGUID` or repeat the id
 * of an earlier entry are logged and skipped. `undefined` when the channel has no `item` at all.
 */
function usableEntries(s: Services, channel: Record<string, unknown>, operation: string): UsableEntry[] | undefined {
  const item = channel.item;
  if (item === undefined || item === null) return undefined;
  const list: unknown[] = Array.isArray(item) ? item : [item];
  const out: UsableEntry[] = [];
  const seen = new Map<string, number>();
  list.forEach((entry, position) => {
    if (!isRecord(entry)) {
      s.log.error(`${operation} skipped item ${position}: it is not a record`);
      return;
    }
    const id = usableArticleId(entry);
    if (id === undefined) {
      s.log.error(`${operation} skipped item ${position}: it has no usable moxGUID`);
      return;
    }
    // Within one package the earlier of two entries with the same id wins.
    const earlier = seen.get(id);
    if (earlier !== undefined) {
      s.log.warn(`${operation} skipped item ${position}: it repeats the id ${JSON.stringify(id)} of item ${earlier}, which is kept`);
      return;
    }
    seen.set(id, position);
    out.push({ id, entry, position });
  });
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
 * whose id is already stored (in any channel) fails its insert, is logged and skipped.
 * Completes once every insert has run; never fails to its caller.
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
    const channel = await readLocalFile(s, `${s.platform.files.documentsDir}/Downloads/${channelId}.json`);
    if (!channel) return;
    const entries = usableEntries(s, channel, 'populateSubChannelsWithID');
    if (!entries) throw new Error(`the package of sub-channel ${channelId} has no item`);
    const written: UsableEntry[] = [];
    for (const e of entries) {
      const problems = entryFieldProblems(e.entry, false);
      if (problems.length > 0) {
        const refused = isRefused(problems);
        s.log.warn(
          `populateSubChannelsWithID: article ${JSON.stringify(e.id)} of sub-channel ${channelId}: ${describeProblems(problems)};`,
          refused ? 'not written: a record or a list has no text form' : STORED_AS_TEXT,
        );
        if (refused) continue;
      }
      written.push(e);
    }
    const placement: RowPlacement = {
      channelId,
      orderId: '',
      subChannel: text(subChannelName),
      parentChannel: text(parentName),
      social: false,
    };
    // Issued together, so they share the queue's batches; each failure is logged by the helper.
    await Promise.allSettled(
      written.map((e) => newInsertValues(s, INSERT_ARTICLE_SQL, articleValues(e.id, e.entry, placement))),
    );
    markListsChanged([channelId]);
  } catch (error) {
    s.log.error('Error on populateLocalArticlesDBWithID ', error);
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

const insertRowsSql = (() => {
  const head = INSERT_ARTICLE_SQL.slice(0, INSERT_ARTICLE_SQL.indexOf(' VALUES ') + ' VALUES '.length);
  const tuple = INSERT_ARTICLE_SQL.slice(INSERT_ARTICLE_SQL.indexOf(' VALUES ') + ' VALUES '.length);
  const made = new Map<number, string>();
  return (count: number): string => {
    let sql = made.get(count);
    if (!sql) {
      sql = head + new Array(count).fill(tuple).join(',');
      made.set(count, sql);
    }
    return sql;
  };
})();

const deleteRowsSql = (() => {
  const made = new Map<number, string>();
  return (count: number): string => {
    let sql = made.get(count);
    if (!sql) {
      sql =
        'DELETE FROM Articles WHERE ArticleId IN (' +
        new Array(count).fill('?').join(',') +
        ") AND ChannelId = ? AND (LanguageCode = 'en' OR LanguageCode IS NULL OR LanguageCode = '')";
      made.set(count, sql);
    }
    return sql;
  };
})();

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
 * Every entry is looked up before anything is written. When one package lists an id twice,
 * the earlier entry wins (the later is logged and skipped). A null member is stored as
 * empty text (with a warning) and the entry replaces its stored row as usual; an entry with
 * a record or a list where text belongs is not written at all. A stored row is deleted and written
 * again in one step: when the new insert fails, the old row stays. An entry whose id is
 * stored under another channel keeps that row (its insert fails on the key and is logged).
 * The whole package is one queued unit of work, so its writes commit together with nothing
 * in between. Fails when a lookup fails (the other entries are still written) or when the
 * database cannot run the work at all (nothing is written).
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
  const subChannel = homepageMemberName(p, channelInt);
  const entries = usableEntries(s, channel, 'upsertArticlePackage');
  if (!entries || entries.length === 0) return;

  const refused: string[] = [];
  const storedBlank: string[] = [];
  const lookupErrors: unknown[] = [];
  const deleteErrors: unknown[] = [];
  const writeErrors: unknown[] = [];
  let failure: { error: unknown } | undefined;
  await s.db.transaction(async (conn) => {
    const rowsPerStatement = Math.max(1, Math.min(MAX_ROWS_PER_STATEMENT, options.rowsPerStatement ?? conn.rowsPerStatement ?? 1));
    // The lookup phase: every entry's stored row is looked for before anything is written.
    const stored: (boolean | null)[] = new Array(entries.length);
    for (let from = 0; from < entries.length; from += LOOKUP_CHUNK) {
      const chunk = entries.slice(from, from + LOOKUP_CHUNK);
      const ids = chunk.map((e) => e.id);
      try {
        const found = new Set((await conn.all(lookupArticlesSql(ids.length), ids)).map((r) => r.ArticleId));
        chunk.forEach((e, i) => (stored[from + i] = found.has(e.id)));
      } catch (error) {
        lookupErrors.push(error);
        chunk.forEach((_e, i) => (stored[from + i] = null));
      }
    }
    const rows: UpsertRow[] = [];
    const placement: RowPlacement = { channelId: channelInt, orderId: '', subChannel, parentChannel: '', social: true };
    for (let i = 0; i < entries.length; i++) {
      const found = stored[i];
      if (found === null) continue;
      const e = entries[i];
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
      row.replace = found;
      row.at = placement;
      rows.push(row);
    }
    // Runs of rows of the same kind, in package order, each written with a few statements.
    for (let from = 0; from < rows.length; ) {
      let to = from + 1;
      // Row by row, replacements still share one savepoint per run instead of one each.
      const limit = rowsPerStatement > 1 || !rows[from].replace ? rowsPerStatement : MAX_ROWS_PER_STATEMENT;
      while (to < rows.length && to - from < limit && rows[to].replace === rows[from].replace) to++;
      const run = rows.slice(from, to);
      if (run.length === 1 || !(await writeRun(conn, run, channelInt, rowsPerStatement > 1))) {
        for (const row of run) await writeRow(conn, row, channelInt, deleteErrors, writeErrors);
      }
      from = to;
    }
  }).catch((error: unknown) => {
    // Nothing of the package was written (the database could not run or commit the work).
    failure = { error };
  });
  if (!failure) markListsChanged([channelInt]);
  for (const line of refused) s.log.warn(`upsertArticlePackage: ${line}; not written: a record or a list has no text form`);
  for (const line of storedBlank) s.log.warn(`upsertArticlePackage: ${line}; ${STORED_AS_TEXT}`);
  for (const error of deleteErrors) s.log.error(DELETE_ARTICLE_SQL, error);
  for (const error of writeErrors) s.log.error('error on insert', error);
  if (failure) {
    s.log.error('upsertArticlePackage could not write the package', failure.error);
    throw failure.error;
  }
  if (lookupErrors.length > 0) {
    s.log.error('upsertArticlePackage could not look up stored articles', lookupErrors[0]);
    throw lookupErrors[0];
  }
}
