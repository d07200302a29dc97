// The channel object the first page was last fed, kept across starts in the key-value store:
// the next start feeds the page from it before any database read, and the stored read and the
// load behind feed it again only when they bring something else.
import { APP_VERSION } from '../core/appVersion';
import { isRecord } from '../core/guards';
import type { Logger } from '../core/log';
import { listsChangedSince, runningBuild } from '../platform/firstScreen';
import type { KeyValuePort } from '../platform/types';

export const KEPT_CHANNEL_KEY = 'keptFirstChannel';
const KEPT_FORMAT = 1;

export interface KeptChannel {
  format: number;
  /** The app version and build that fed it: another one may read its items otherwise. */
  build: string;
  keptAt: number;
  /** The channel's id and those whose stored lists its page shows (a homepage's members, a parent's sub-channels). */
  channelIds: string[];
  /** The channel object as the page received it (its articles cut to what a page receives). */
  channel: Record<string, unknown> & { articles?: unknown };
}

/** What a kept channel object holds besides its list and the description's fields: what the last start's loads gave the entry. */
export interface KeptFields {
  localPictures?: unknown;
  loadState?: unknown;
  ads: unknown;
}

function buildOf(): string | null {
  const build = runningBuild();
  return build === null ? null : `${APP_VERSION}:${build}`;
}

/**
 * The kept channel object, when this build kept it and no list it shows was written since
 * (where the platform records that); null otherwise or when it cannot be read (logged).
 */
export async function readKeptChannel(kv: KeyValuePort, log: Logger): Promise<KeptChannel | null> {
  const build = buildOf();
  if (build === null) return null;
  let text: string | null;
  try {
    text = await kv.getItem(KEPT_CHANNEL_KEY);
  } catch (error) {
    log.error('the kept first channel could not be read', error);
    return null;
  }
  if (!text) return null;
  try {
    const kept = JSON.parse(text) as KeptChannel;
    if (!isRecord(kept) || kept.format !== KEPT_FORMAT || kept.build !== build || !isRecord(kept.channel)) return null;
    if (!Array.isArray(kept.channelIds) || !Array.isArray(kept.channel.articles)) return null;
    if (listsChangedSince(kept.channelIds, kept.keptAt)) return null;
    return kept;
  } catch (error) {
    log.error('the kept first channel could not be read', error);
    return null;
  }
}

let pending: { timer: ReturnType<typeof setTimeout>; write: () => void } | null = null;

/**
 * Keeps the channel object the first page was fed, soon and once for a burst of feeds (out of
 * the way of the page's first frames). A failed write is logged; the next start then reads the
 * database first, as without one.
 */
export function keepChannelObject(
  kv: KeyValuePort,
  log: Logger,
  channelIds: readonly string[],
  channel: () => Record<string, unknown>,
): void {
  const build = buildOf();
  if (build === null) return;
  if (pending) clearTimeout(pending.timer);
  const write = () => {
    pending = null;
    let text: string;
    try {
      const kept: KeptChannel = { format: KEPT_FORMAT, build, keptAt: Date.now(), channelIds: [...channelIds], channel: channel() };
      text = JSON.stringify(kept);
    } catch (error) {
      log.error('the first channel could not be kept', error);
      return;
    }
    kv.setItem(KEPT_CHANNEL_KEY, text).catch((error: unknown) => log.error('the first channel could not be kept', error));
  };
  const timer: ReturnType<typeof setTimeout> & { unref?: () => void } = setTimeout(write, 600);
  timer.unref?.();
  pending = { timer, write };
}

/** Writes a kept channel object waiting to be written now (for tests and for a page going away). */
export function flushKeptChannel(): void {
  if (!pending) return;
  clearTimeout(pending.timer);
  pending.write();
}
