// The screens' view of the observable state (the reading store, the channels' display, the
// search results, the small shared values, the read marks, the pop-up gate): hooks on
// useSyncExternalStore, so a screen redraws when what it reads changes and only then. Every such hook lives here, but the text
// size's (theme/textScale.ts), which the theme's styles read below this layer.
import { useCallback, useSyncExternalStore } from 'react';
import type { ChannelId } from '../core/channelIds';
import type { Observable } from '../core/observable';
import type { ChannelDisplay } from '../reading/channelDisplay';
import type { ChannelSnapshot } from '../reading/readingStore';
import type { SearchResultsSnapshot } from '../reading/searchResults';
import type { ArticleItem } from '../store/articleItem';
import type { CurrentArticle } from '../store/description';
import type { PushMessage } from '../platform/types';
import { useAppServices } from './AppServices';
import { readMarksOf } from './readMarks';

/** The observable's current snapshot, redrawn when it changes. */
export function useStore<T>(store: Observable<T>): T {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/** The channel's current list; undefined until a load has published one in this process. */
export function useChannelArticles(channelId: ChannelId | null | undefined): ChannelSnapshot | undefined {
  const { p } = useAppServices();
  const store = p.reading;
  const subscribe = useCallback(
    (listener: () => void) => (channelId == null ? () => undefined : store.subscribe(channelId, listener)),
    [channelId, store],
  );
  const get = useCallback(() => store.getSnapshot(channelId), [channelId, store]);
  return useSyncExternalStore(subscribe, get, get);
}

export interface ArticleInList {
  /** The article with that id in the channel's current list. */
  item: ArticleItem | undefined;
  /** Its position in that list; -1 when it is not (or no longer) in it. */
  position: number;
  snapshot: ChannelSnapshot | undefined;
}

/** The article with that id in the channel's current list, and its position there. */
export function useArticle(channelId: ChannelId | null | undefined, articleId: string | null | undefined): ArticleInList {
  const snapshot = useChannelArticles(channelId);
  const position = snapshot && articleId ? snapshot.positionOf(articleId) : -1;
  return { item: position >= 0 ? snapshot?.articles[position] : undefined, position, snapshot };
}

/** What the channel's page shows besides its list (kept pictures, load state), as the loads last published it. */
export function useChannelDisplay(channelId: ChannelId | null | undefined): ChannelDisplay | undefined {
  const { p } = useAppServices();
  const store = p.display;
  const subscribe = useCallback(
    (listener: () => void) => (channelId == null ? () => undefined : store.subscribe(channelId, listener)),
    [channelId, store],
  );
  const get = useCallback(() => store.getSnapshot(channelId), [channelId, store]);
  return useSyncExternalStore(subscribe, get, get);
}

/** The results of the last search; undefined before the first search of this process. */
export function useSearchResults(): SearchResultsSnapshot | undefined {
  return useStore(useAppServices().p.searchResults);
}

/** The push message waiting to be opened, if any. */
export function usePendingPush(): PushMessage | null {
  return useStore(useAppServices().p.pendingPush);
}

/** The article on screen, as the article screens last set it. */
export function useCurrentArticle(): CurrentArticle {
  return useStore(useAppServices().p.openArticle);
}

/** The version of the read marks (it counts their changes), redrawn when a mark is added. */
export function useReadMarksVersion(): number {
  const { s, p } = useAppServices();
  return useStore(readMarksOf(s, p));
}
