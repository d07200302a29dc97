import type { Services } from '../store/services';
import type { PushMessage } from '../platform/types';
import type { ArticleItem } from '../store/articleItem';
import { getArticlesFromChannel } from '../store/channelQueries';
import { copyAssetsToDocumentsFolder } from '../store/fileStore';
import { syncChannel, syncChannelById } from '../sync/channelSync';
import { appConfig, collate, fillMissingValues, loadSubChannels } from './appConfig';
import type { ChannelEntry, CurrentArticle, PublicationData, PublicationDescription } from '../store/description';
import { findChannelEntry } from '../core/channelIds';

/**
 * The one in-memory holder of what the screens share about the publication: the collated
 * description, its channel entries, the channel and article on screen, and a waiting push
 * message. Its operations reach the database and files through the services it is bound to.
 */
export class Publication implements PublicationData {
  private static instance: Publication | null = null;

  publication: PublicationDescription = {};
  channelsArray: ChannelEntry[] = [];
  channelsKeyIndex: Record<number, string> = {};
  currentChannelID: string | number = 0;
  currentArticle: CurrentArticle = {};
  notificationData: PushMessage | null = null;
  reloadChannel = true;
  private bound: Services | null = null;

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
