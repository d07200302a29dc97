// Channel ids are texts of decimal digits ("130"); wherever one meets a number it is read as a
// number. These helpers serve every layer, so none of them needs the publication object.

/** Reads a channel id (text or number) as a number; NaN when it is not one. */
export function channelIdNumber(id: unknown): number {
  if (typeof id === 'number') return id;
  if (typeof id === 'string' && id.trim() !== '') return Number(id);
  return NaN;
}

/** A channel id and an argument are equal when identical, or, between text and number, equal as numbers. */
export function sameChannelId(entryId: unknown, id: unknown): boolean {
  if (typeof entryId === typeof id) return entryId === id;
  const a = channelIdNumber(entryId);
  return !Number.isNaN(a) && a === channelIdNumber(id);
}

/** Anything that holds a channel list: the publication object, or a test's stand-in. */
export interface HasChannels {
  channelsArray: readonly ({ channelId?: unknown } | null | undefined)[];
}

/** The position of the first channel entry whose id, read as a number, equals the id; 0 when none. */
export function retrieveChannelID(p: HasChannels, channelId: unknown): number {
  const found = findChannelPosition(p, channelId);
  return found < 0 ? 0 : found;
}

/** As `retrieveChannelID`, but -1 when no entry matches, for callers that must not act on channel 0. */
export function findChannelPosition(p: HasChannels, channelId: unknown): number {
  const wanted = channelIdNumber(channelId);
  if (Number.isNaN(wanted)) return -1;
  return p.channelsArray.findIndex((entry) => channelIdNumber(entry?.channelId) === wanted);
}

/** The first entry of a channel list whose id equals the argument (loosely, as `sameChannelId`). */
export function findChannelEntry<T extends { channelId?: unknown } | null | undefined>(
  channels: readonly T[],
  id: unknown,
): T | undefined {
  return channels.find((entry) => sameChannelId(entry?.channelId, id));
}

declare const channelIdBrand: unique symbol;

/**
 * A channel id as the app compares it: canonical decimal digits ("130"). Made only by
 * `toChannelId` where ids enter the app (description, packages, route parameters, push
 * messages, page messages); everywhere else two ids are compared with `===`.
 */
export type ChannelId = string & { readonly [channelIdBrand]: true };

/** A channel id from outside input: a whole number or a text of decimal digits; null otherwise. */
export function toChannelId(value: unknown): ChannelId | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value) || value < 0) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
    if (!/^\d+$/.test(text)) return null;
    // "0130" and "130" name one channel: the Articles table keeps the id as a number.
    text = text.replace(/^0+(?=\d)/, '');
  } else {
    return null;
  }
  return text as ChannelId;
}

/** As `toChannelId`, for values that must be ids (built-in records, tests); throws on any other. */
export function asChannelId(value: unknown): ChannelId {
  const id = toChannelId(value);
  if (id === null) throw new TypeError(`not a channel id: ${JSON.stringify(value)}`);
  return id;
}

/** The id of a channel entry (or null when it has none that reads as an id). */
export function entryChannelId(entry: { channelId?: unknown } | null | undefined): ChannelId | null {
  return toChannelId(entry?.channelId);
}

/**
 * The ids of the channels whose stored lists a channel's page shows: its own, then a
 * homepage's members and a parent's sub-channels, as texts.
 */
type WithId = { channelId?: unknown } | null | undefined;

export function shownChannelIds(entry: {
  channelId?: unknown;
  homepageChannels?: readonly WithId[];
  subChannels?: readonly ({ subChannels?: readonly WithId[] } | null | undefined)[];
}): string[] {
  const members: unknown[] = [
    ...(Array.isArray(entry.homepageChannels) ? entry.homepageChannels : []).map((m: WithId) => m?.channelId),
    ...(Array.isArray(entry.subChannels) ? entry.subChannels : []).flatMap((group) => {
      const subs: readonly WithId[] = Array.isArray(group?.subChannels) ? group.subChannels : [];
      return subs.map((sub) => sub?.channelId);
    }),
  ].filter((id) => id !== undefined && id !== null);
  return [entry.channelId, ...members].map(String);
}
