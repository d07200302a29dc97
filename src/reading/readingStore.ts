// The reading store: for each channel, an immutable snapshot of its article list as the last
// load published it, keyed by article id. Loads and syncs publish; screens subscribe (through
// hooks on useSyncExternalStore) and resolve the article they show by id, so a list that
// changes under an open article never moves the reader. Holds no React.
import type { ChannelId } from '../core/channelIds';
import { KeyedListeners, Listeners } from '../core/observable';
import type { ArticleItem } from '../store/articleItem';

/** One channel's list as published: frozen, in display order, with its id index. */
export interface ChannelSnapshot {
  readonly channelId: ChannelId;
  readonly articles: readonly ArticleItem[];
  /** Counts the changes published for this channel (1 for the first list). */
  readonly version: number;
  /** The position of the article with that id in `articles`; -1 when it is not in the list. */
  positionOf(articleId: unknown): number;
  /** The article with that id, when it is in the list. */
  byId(articleId: unknown): ArticleItem | undefined;
}

/** The key an article is found by: its `ArticleId` (the package's moxGUID) as text. */
export function articleKey(articleId: unknown): string | null {
  if (typeof articleId === 'string') return articleId === '' ? null : articleId;
  if (typeof articleId === 'number' && Number.isFinite(articleId)) return String(articleId);
  return null;
}

/**
 * The position of each article of a list by its id, for finding an article in a published list.
 * The first of two items with one id is the one found (the list shows both).
 */
export class ArticlePositions {
  private readonly index = new Map<string, number>();

  constructor(articles: readonly ArticleItem[]) {
    articles.forEach((item, i) => {
      const key = articleKey(item?.ArticleId);
      if (key !== null && !this.index.has(key)) this.index.set(key, i);
    });
  }

  /** The position of the article with that id; -1 when it is not in the list. */
  of(articleId: unknown): number {
    const key = articleKey(articleId);
    return key === null ? -1 : (this.index.get(key) ?? -1);
  }
}

class Snapshot implements ChannelSnapshot {
  private readonly positions: ArticlePositions;

  constructor(
    readonly channelId: ChannelId,
    readonly articles: readonly ArticleItem[],
    readonly version: number,
  ) {
    this.positions = new ArticlePositions(articles);
    Object.freeze(this);
  }

  positionOf(articleId: unknown): number {
    return this.positions.of(articleId);
  }

  byId(articleId: unknown): ArticleItem | undefined {
    const position = this.positionOf(articleId);
    return position < 0 ? undefined : this.articles[position];
  }
}

/** Whether two values read from the database are the same (lists and records compared by content). */
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // Most items hold an empty list (no gallery): equal without writing either out.
  if (Array.isArray(a) && Array.isArray(b) && a.length === 0 && b.length === 0) return true;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Whether two article items hold the same fields with the same values. */
export function sameArticle(a: ArticleItem, b: ArticleItem): boolean {
  if (a === b) return true;
  // Plain loops: every publish compares each item of the list with the one held before.
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const x = a[key];
    const y = b[key];
    // Equal values need no more look (an undefined one only when b has the field too).
    if (x === y ? x === undefined && !hasOwn.call(b, key) : !sameValue(x, y)) return false;
  }
  return true;
}

const hasOwn = Object.prototype.hasOwnProperty;

export class ReadingStore {
  private readonly snapshots = new Map<ChannelId, ChannelSnapshot>();
  private readonly listeners = new KeyedListeners<ChannelId>('reading store');
  private readonly allListeners = new Listeners<[ChannelId]>('reading store');

  /**
   * Makes the list the channel's current one. A list equal to the current one keeps the
   * current snapshot (and tells no one); otherwise items equal to ones already held are kept
   * as they were, so what did not change keeps its identity too.
   */
  publish(channelId: ChannelId, articles: readonly ArticleItem[]): ChannelSnapshot {
    const previous = this.snapshots.get(channelId);
    if (previous && previous.articles.length === articles.length && previous.articles.every((item, i) => sameArticle(item, articles[i]))) {
      return previous;
    }
    const items = articles.map((item) => {
      const held = previous?.byId(item?.ArticleId);
      if (held && sameArticle(held, item)) return held;
      return Object.isFrozen(item) ? item : Object.freeze(item);
    });
    const next = new Snapshot(channelId, Object.freeze(items), (previous?.version ?? 0) + 1);
    this.snapshots.set(channelId, next);
    this.emit(channelId);
    return next;
  }

  /** The channel's current snapshot; none when no list has been published for it in this process. */
  getSnapshot(channelId: ChannelId | null | undefined): ChannelSnapshot | undefined {
    return channelId == null ? undefined : this.snapshots.get(channelId);
  }

  /** The channels that have a list in this process. */
  channelIds(): ChannelId[] {
    return [...this.snapshots.keys()];
  }

  /** Calls the listener after each change of the channel's list; returns the unsubscribe. */
  subscribe(channelId: ChannelId, listener: () => void): () => void {
    return this.listeners.subscribe(channelId, listener);
  }

  /** Calls the listener with the channel's id after each change of any channel's list. */
  subscribeAll(listener: (channelId: ChannelId) => void): () => void {
    return this.allListeners.subscribe(listener);
  }

  private emit(channelId: ChannelId): void {
    this.listeners.emit(channelId);
    this.allListeners.emit(channelId);
  }
}
