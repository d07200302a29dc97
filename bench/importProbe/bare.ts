// The bare import the benchmark measures the app's import against, on node and in the browser:
// what a plain program must do to turn a package text into the same rows with nothing of the
// app around it: parse the text, build each entry's 45 values as it is written, and run one
// prepared statement per row (or per run of rows where the database is reached by round trips)
// inside one transaction. No checks, no lookup, no queue; the values come out the same as the
// app's for the packages the benchmark uses (it compares them before it measures).
import type { SqlValue } from '../../src/platform/types';

/** A member as text the plain way: texts as they are, numbers as their text, anything else ''. */
function plainText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** A date-time as the ms text the column holds, by the engine's own date parser. */
function plainDate(v: unknown): string {
  if (typeof v !== 'string') return '';
  const t = Date.parse(v);
  return Number.isNaN(t) ? '' : String(t);
}

/**
 * The 45 values of an entry at a position of its package, in the insert statement's order. The
 * channel id goes in as given (a bigint binds as an integer on the node driver, as the app binds it).
 */
export function bareRowValues(e: Record<string, unknown>, position: number, channelId: SqlValue | bigint, subChannel = ''): (SqlValue | bigint)[] {
  const profile = plainText(e.mox_profileName);
  return [
    plainText(e.moxGUID),
    plainText(e.title),
    plainText(e.dc_creator),
    plainText(e.link),
    plainText(e.mox_imageurl),
    plainText(e.mox_synopsis),
    plainText(e.description),
    channelId,
    plainDate(e.pubDate),
    '',
    plainDate(e.mox_filePublicationDate),
    String(position),
    subChannel,
    '',
    '',
    '',
    '0',
    'en',
    '',
    '',
    'false',
    'false',
    '',
    '',
    '',
    'false',
    profile,
    profile,
    plainText(e.mox_profileLink),
    '',
    plainText(e.mox_profilePicture),
    plainText(e.mox_videoLink),
    plainText(e.mox_imageurl2),
    plainText(e.mox_imageurl3),
    plainText(e.mox_imageurl4),
    '',
    '',
    '',
    'false',
    'false',
    'false',
    '',
    '',
    '0',
    '',
  ];
}

/** The entries of a parsed package (a single record counts as a list of one). */
export function bareEntries(doc: unknown): Record<string, unknown>[] {
  const item = (doc as { rss: { channel: { item: unknown } } }).rss.channel.item;
  return (Array.isArray(item) ? item : [item]) as Record<string, unknown>[];
}
