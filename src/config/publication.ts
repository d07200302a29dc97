import type { Services } from '../store/services';
import type { PushMessage } from '../platform/types';
import type { ArticleItem } from '../store/articleItem';
import { getArticlesFromChannel } from '../store/channelQueries';
import { copyAssetsToDocumentsFolder } from '../store/fileStore';
import { syncChannel, syncChannelById } from '../sync/channelSync';
import { appConfig, collate, fillMissingValues, loadSubChannels } from './appConfig';
import type { ChannelEntry, CurrentArticle, PublicationDescription } from '../store/description';
import { findChannelEntry, toChannelId, type ChannelId } from '../core/channelIds';
import { ReadingStore } from '../reading/readingStore';
import { bindEntryArticles } from '../reading/entryArticles';
import { bindEntryDisplay, ChannelDisplayStore } from '../reading/channelDisplay';
import { ValueStore } from '../core/observable';
import { SearchResultsStore } from '../reading/searchResults';
import type { PublicationState } from '../reading/state';

/**
 * The one in-memory holder of what the screens share about the publication: the collated
 * description and its channel entries. The article lists live in its reading store, and the
 * article and channel on screen and a waiting push message in small value stores; the
 * fields of the same names are faces over them for the code that names them so. Its
 * operations reach the database and files through the services it is bound to.
 */
export class Publication implements PublicationState {
  private static instance: Publication | null = null;

  publication: PublicationDescription = {};
  channelsKeyIndex: Record<number, string> = {};
  reloadChannel = true;
  /** Every channel's article list, as the loads last published it. */
  readonly reading = new ReadingStore();
  /** What each channel's page shows besides its list, as the loads last published it. */
  readonly display = new ChannelDisplayStore();
  /** The results of the last search, the list the article screens opened from them swipe along. */
  readonly searchResults = new SearchResultsStore();
  /** The article on screen, as the header's favourite toggle reads it. */
  readonly openArticle = new ValueStore<CurrentArticle>({});
  /** The last push message delivered while the app was not in the foreground, until it is handled. */
  readonly pendingPush = new ValueStore<PushMessage | null>(null);
  /** The channel the home screen shows (null before it shows one). */
  readonly shownChannel = new ValueStore<ChannelId | null>(null);
  private channels: ChannelEntry[] = [];
  private bound: Services | null = null;

  /** The channel entries: the very list of `publication.channels` once the description is collated. */
  get channelsArray(): ChannelEntry[] {
    return this.channels;
  }

  set channelsArray(list: ChannelEntry[]) {
    this.channels = list;
    for (const entry of list) {
      bindEntryArticles(entry, this.reading);
      bindEntryDisplay(entry, this.display);
    }
  }

  get currentArticle(): CurrentArticle {
    return this.openArticle.get();
  }

  set currentArticle(article: CurrentArticle) {
    this.openArticle.set(article);
  }

  get notificationData(): PushMessage | null {
    return this.pendingPush.get();
  }

  set notificationData(message: PushMessage | null) {
    this.pendingPush.set(message);
  }

  /** The shown channel's id; 0 before a channel is shown. */
  get currentChannelID(): string | number {
    return this.shownChannel.get() ?? 0;
  }

  set currentChannelID(id: string | number) {
    this.shownChannel.set(toChannelId(id));
  }

  static getInstance(): Publication {
    if (!Publication.instance) Publication.instance = Publication.createInstance();
    return Publication.instance;
  }

  static createInstance(): Publication {
    return new Publication();
  }

  /** Binds the services (database, files, log) that the operations use. */
  attach(services: Services): this {
    this.bound = services;
    return this;
  }

  get services(): Services {
    if (!this.bound) throw new Error('the publication object has no services bound yet');
    return this.bound;
  }

  appConfig(): Promise<void> {
    return appConfig(this.services, this);
  }

  collate(target: Record<string, unknown>, source: Record<string, unknown>): void {
    collate(target, source);
  }

  fillMissingValues(description: PublicationDescription): void {
    fillMissingValues(description);
  }

  loadSubChannels(): Promise<void> {
    return loadSubChannels(this.services, this);
  }

  copyAssetsToDocumentsFolder(): Promise<boolean> {
    return copyAssetsToDocumentsFolder(this.services);
  }

  getArticlesFromChannel(channelId: string | number, _count?: number): Promise<ArticleItem[] | undefined> {
    return getArticlesFromChannel(this.services, this, channelId);
  }

  syncChannel(entry: ChannelEntry, continuation: () => unknown): void {
    syncChannel(this.services, entry, continuation);
  }

  syncChannelById(request: unknown): void {
    syncChannelById(this.services, this, request);
  }

  /** Maps every position of the channel list to that entry's channel id. */
  getChannelKeyIndex(): void {
    this.channelsArray.forEach((entry, i) => {
      this.channelsKeyIndex[i] = entry.channelId as string;
    });
  }

  /** The first channel entry whose id equals the argument (text and number compared as numbers). */
  getChannelByid(id: unknown): ChannelEntry | undefined {
    try {
      const channels = this.publication.channels;
      if (!Array.isArray(channels)) throw new TypeError('the publication description has no channel list');
      return findChannelEntry(channels, id);
    } catch (error) {
      this.bound?.log.error('Error in getChannelByID ', error);
      return undefined;
    }
  }

  /** Item `articleNumber` of the channel entry at `channelPosition`, or none. */
  getSpecificArticleOBJ(articleNumber: number, channelPosition: number): ArticleItem | undefined {
    const entry = this.channelsArray[channelPosition];
    this.bound?.log.debug('getSpecificArticleOBJ channel', entry?.channelId, entry?.name);
    const articles = entry?.articles;
    if (!Array.isArray(articles) || !Number.isInteger(articleNumber) || articleNumber < 0) return undefined;
    return articles[articleNumber];
  }
}

/**
 * The one publication object of the process, created when this module is first loaded, so it
 * exists before the start-up task runs and before any background push message arrives.
 */
export const pub: Publication = Publication.getInstance();
