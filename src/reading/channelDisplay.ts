// What a channel's page shows besides its list, as the loads last left it: the kept copy of
// each picture (`localPictures`), the state of the last load (`loadState`, for the template's
// empty view) and the package the last load fetched (`previousData`). One frozen snapshot per
// channel, published by the loads; the channel entry's fields of those names read it, and
// nothing writes them in place. Holds no React.
import { entryChannelId, type ChannelId } from '../core/channelIds';
import { isRecord } from '../core/guards';
import { KeyedListeners } from '../core/observable';
import type { ChannelEntry } from '../store/description';

/** The load state a channel page receives as `loadState`. */
export type ChannelLoadState = 'fresh' | 'offline' | 'unreachable';

export interface ChannelDisplay {
  /** The kept copy of each picture of the list, by the picture's address. */
  readonly localPictures?: Readonly<Record<string, string>>;
  readonly loadState?: ChannelLoadState;
  /** The channel package the last load fetched, as it came. */
  readonly previousData?: unknown;
}

/** The fields of a channel entry that read the channel's display snapshot, in the order a page receives them. */
export const DISPLAY_FIELDS = ['localPictures', 'loadState', 'previousData'] as const;

const LOAD_STATES: readonly unknown[] = ['fresh', 'offline', 'unreachable'];

/** A load state read from outside (a kept channel object); undefined when it is none. */
export function asLoadState(value: unknown): ChannelLoadState | undefined {
  return LOAD_STATES.includes(value) ? (value as ChannelLoadState) : undefined;
}

/** A picture map read from outside (a kept channel object): its text values; undefined when it is no record. */
export function asLocalPictures(value: unknown): Record<string, string> | undefined {
  if (!isRecord(value)) return undefined;
  const map: Record<string, string> = {};
  for (const [url, local] of Object.entries(value)) if (typeof local === 'string') map[url] = local;
  return map;
}

function samePictures(a: Readonly<Record<string, string>> | undefined, b: Readonly<Record<string, string>> | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && a[key] === b[key]);
}

export interface PublishOptions {
  /**
   * false: the snapshot changes but no listener is told, so the change feeds no page by
   * itself and the next feed carries it (pictures kept in the background after a load, the
   * package a load fetched before it publishes its list). Default true.
   */
  signal?: boolean;
}

export class ChannelDisplayStore {
  private readonly snapshots = new Map<ChannelId, ChannelDisplay>();
  private readonly listeners = new KeyedListeners<ChannelId>('channel display');

  /**
   * Sets the given fields of the channel's snapshot (a field left out or undefined keeps its
   * value). Values equal to the ones held (pictures compared by content) keep the snapshot
   * and tell no one.
   */
  publish(channelId: ChannelId, fields: ChannelDisplay, options: PublishOptions = {}): ChannelDisplay {
    const previous = this.snapshots.get(channelId);
    const next: { -readonly [K in keyof ChannelDisplay]: ChannelDisplay[K] } = { ...previous };
    let changed = !previous;
    if (fields.localPictures !== undefined && !samePictures(fields.localPictures, previous?.localPictures)) {
      next.localPictures = Object.isFrozen(fields.localPictures) ? fields.localPictures : Object.freeze({ ...fields.localPictures });
      changed = true;
    }
    if (fields.loadState !== undefined && fields.loadState !== previous?.loadState) {
      next.loadState = fields.loadState;
      changed = true;
    }
    if (fields.previousData !== undefined && !Object.is(fields.previousData, previous?.previousData)) {
      next.previousData = fields.previousData;
      changed = true;
    }
    if (!changed && previous) return previous;
    const snapshot = Object.freeze(next);
    this.snapshots.set(channelId, snapshot);
    if (options.signal !== false) this.listeners.emit(channelId);
    return snapshot;
  }

  /** The channel's current snapshot; none before a load has published one in this process. */
  getSnapshot(channelId: ChannelId | null | undefined): ChannelDisplay | undefined {
    return channelId == null ? undefined : this.snapshots.get(channelId);
  }

  /** Calls the listener after each told change of the channel's snapshot; returns the unsubscribe. */
  subscribe(channelId: ChannelId, listener: () => void): () => void {
    return this.listeners.subscribe(channelId, listener);
  }
}

/**
 * Makes a channel entry's display fields read the channel's snapshot, so the entry (and the
 * channel object a page receives, a copy of it) shows what the loads last published. The
 * fields cannot be written: loads publish into the store.
 */
export function bindEntryDisplay(entry: ChannelEntry, display: ChannelDisplayStore): void {
  if (!entry || typeof entry !== 'object') return;
  for (const field of DISPLAY_FIELDS) {
    const own = Object.getOwnPropertyDescriptor(entry, field);
    if (own && own.get) continue;
    Object.defineProperty(entry, field, {
      enumerable: true,
      configurable: true,
      get: () => display.getSnapshot(entryChannelId(entry))?.[field],
      // Also outside strict code, where a field with only a getter would take a write silently.
      set: () => {
        throw new TypeError(`a channel entry's ${field} is published by the loads, never written in place`);
      },
    });
  }
}
