// A channel entry's `articles` field, read from the reading store.
import { entryChannelId } from '../core/channelIds';
import type { ArticleItem } from '../store/articleItem';
import type { ChannelEntry } from '../store/description';
import type { ReadingStore } from './readingStore';

/**
 * Makes a channel entry's `articles` read the channel's current list in the reading store, so
 * the entry (and the channel object a page receives, a copy of it) shows what was last
 * published. The field cannot be written: loads publish into the store.
 */
export function bindEntryArticles(entry: ChannelEntry, reading: ReadingStore): void {
  if (!entry || typeof entry !== 'object') return;
  const own = Object.getOwnPropertyDescriptor(entry, 'articles');
  if (own && own.get) return;
  Object.defineProperty(entry, 'articles', {
    enumerable: true,
    configurable: true,
    get: () => {
      const id = entryChannelId(entry);
      return id === null ? undefined : (reading.getSnapshot(id)?.articles as ArticleItem[] | undefined);
    },
  });
}

