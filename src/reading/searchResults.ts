// The search results as the last search published them: one frozen, ranked list with its id
// index and the query it answers. It sits beside the channel lists, never among them: a
// result keeps its own channel, and the article screens opened from the results swipe along
// this list. Holds no React.
import type { ArticleItem } from '../store/articleItem';
import { Listeners } from '../core/observable';
import { ArticlePositions, sameArticle } from './readingStore';

export interface SearchResultsSnapshot {
  /** The query as the reader typed it. */
  readonly query: string;
  /** The results in their ranked order. */
  readonly articles: readonly ArticleItem[];
  /** Counts the result lists published (1 for the first). */
  readonly version: number;
  /** The position of the result with that id; -1 when it is not among the results. */
  positionOf(articleId: unknown): number;
}

class Results implements SearchResultsSnapshot {
  private readonly positions: ArticlePositions;

  constructor(
    readonly query: string,
    readonly articles: readonly ArticleItem[],
    readonly version: number,
  ) {
    this.positions = new ArticlePositions(articles);
    Object.freeze(this);
  }

  positionOf(articleId: unknown): number {
    return this.positions.of(articleId);
  }
}

export class SearchResultsStore {
  private current: SearchResultsSnapshot | undefined;
  private readonly listeners = new Listeners('search results');

  /**
   * Makes these the current results. The same query with the same results keeps the current
   * snapshot (and tells no one).
   */
  publish(query: string, articles: readonly ArticleItem[]): SearchResultsSnapshot {
    const previous = this.current;
    if (
      previous &&
      previous.query === query &&
      previous.articles.length === articles.length &&
      previous.articles.every((item, i) => sameArticle(item, articles[i]))
    ) {
      return previous;
    }
    const items = Object.freeze(articles.map((item) => (Object.isFrozen(item) ? item : Object.freeze(item))));
    this.current = new Results(query, items, (previous?.version ?? 0) + 1);
    this.listeners.emit();
    return this.current;
  }

  /** The current results; none before the first search of this process. */
  getSnapshot = (): SearchResultsSnapshot | undefined => this.current;

  /** Calls the listener after each change of the results; returns the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => this.listeners.subscribe(listener);
}
