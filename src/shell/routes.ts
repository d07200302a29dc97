import { toChannelId, type ChannelId } from '../core/channelIds';
import { articleKey } from '../reading/readingStore';

/**
 * An article screen's parameters: the channel whose list it belongs to and the article's id
 * (its moxGUID), which is how the screen finds it. `articleNumber` is the position the article
 * had when the route was made; the screen never looks the article up by it, it computes the
 * position again from the channel's current list.
 */
export interface ArticleRouteParams {
  channel: ChannelId;
  articleId: string;
  articleNumber?: number;
  /**
   * The list the swipes go along when it is not the channel's: "search", the search results
   * (the article opened from them keeps its own channel). Kept in the navigation state, out
   * of the address.
   */
  list?: ArticleList;
}

/** A list of articles other than a channel's that article screens can be opened along. */
export type ArticleList = 'search';

/** The routes of the one navigation stack and their parameters. */
export type RootStackParamList = {
  Screen2: { currentScreen?: string } | undefined;
  Favorites: undefined;
  Article: ArticleRouteParams;
  PreviousArticle: ArticleRouteParams;
  /** `channel` is the favourite's stored channel id, as text (it may name no channel any more). */
  FavouriteArticle: { channel: string; newArticleID: string; articleNumber?: number };
  Settings: undefined;
  Search: { q?: string } | undefined;
};

/** The parameters that open the article (an item of the channel's list) at that position. */
export function articleRoute(
  channel: ChannelId,
  item: { ArticleId?: unknown } | undefined,
  position?: number,
): ArticleRouteParams | null {
  const articleId = articleKey(item?.ArticleId);
  if (articleId === null) return null;
  return position === undefined ? { channel, articleId } : { channel, articleId, articleNumber: position };
}

/**
 * The parameters that open a search result at that position of the results: under its own
 * channel (its address is the article's own), swiping along the results.
 */
export function searchResultRoute(item: { ArticleId?: unknown; ChannelId?: unknown } | undefined, position: number): ArticleRouteParams | null {
  const channel = toChannelId(item?.ChannelId);
  const params = channel === null ? null : articleRoute(channel, item, position);
  return params && { ...params, list: 'search' };
}
