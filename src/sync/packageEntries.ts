// The entries of an article package, checked one by one: which members hold what a row can
// store, the warnings for those that do not, and the ids an entry gives. Shared by the
// importers and by the publisher's validator, which reports the same problems.
import { packageDateMs } from '../core/dates';

export type Entry = Record<string, unknown>;

/** A member stored as text: texts as they are, numbers and flags as their text, anything else as ''. */
export function text(v: unknown): string {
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
  /** For a date-time text that does not parse: that text (stored as empty text, with a warning). */
  unparsed?: string;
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
 * texts or numbers, dates texts that parse as date-times. Missing members are no problem
 * (they are stored as '').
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
    if (v === undefined) continue;
    if (typeof v === 'string') {
      if (DATE_ONLY[i] && packageDateMs(v) === undefined) {
        (problems ??= []).push({ field, holds: 'a text', refused: false, unparsed: v });
      }
      continue;
    }
    const textual = !DATE_ONLY[i] && typeof v === 'number' && Number.isFinite(v);
    if (textual || !hasOwn.call(entry, field)) continue;
    (problems ??= []).push({ field, holds: holds(v), refused: typeof v === 'object' && v !== null });
  }
  return problems ?? NO_PROBLEMS;
}

const isText = (v: unknown): boolean => v === undefined || typeof v === 'string';
const isDate = (v: unknown): boolean => v === undefined || packageDateMs(v) !== undefined;

/** Whether every checked member is text (a date one that parses) or missing (the members of CHECKED_MEMBERS, read by name). */
function isSoundEntry(e: Record<string, unknown>, social: boolean): boolean {
  const plain =
    isText(e.title) &&
    isText(e.dc_creator) &&
    isText(e.link) &&
    isText(e.mox_imageurl) &&
    isText(e.mox_synopsis) &&
    isText(e.description) &&
    isDate(e.pubDate) &&
    isDate(e.mox_filePublicationDate);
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

export function describeProblems(problems: readonly FieldProblem[]): string {
  return problems
    .map((p) =>
      p.unparsed !== undefined ? `${p.field} ${JSON.stringify(p.unparsed.slice(0, 100))} does not parse as a date-time` : `${p.field} is ${p.holds}`,
    )
    .join(', ');
}

/** Whether an entry holds a member that cannot be stored as text. */
export function isRefused(problems: readonly FieldProblem[]): boolean {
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
