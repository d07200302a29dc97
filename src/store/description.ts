// The publication description and its parts, as the app reads them. The description is
// outside input (a downloaded file is collated into it), so every field is optional here
// and read with a type check where it is used.
import type { PushMessage } from '../platform/types';
import type { ArticleItem } from './articleItem';

export interface SubChannelEntry {
  channelId?: string;
  name?: string;
  enContentUrl?: string;
  enContentUrlPreview?: string;
  enabledByDefault?: number;
  [key: string]: unknown;
}

export interface SubChannelGroup {
  name?: string;
  subChannels?: SubChannelEntry[];
  [key: string]: unknown;
}

export interface HomepageReference {
  channelId?: string | number;
  name?: string;
  [key: string]: unknown;
}

export interface ChannelEntry {
  channelId?: string;
  name?: string;
  enContentUrl?: string;
  enContentUrlPreview?: string;
  contentUrl?: string;
  subChannelsEditable?: boolean;
  subChannels?: SubChannelGroup[];
  homepageChannels?: HomepageReference[];
  channelViewTemplate?: string;
  isChannelsHomePage?: boolean;
  isSearchPage?: boolean;
  orderByJustPubDate?: boolean;
  subChannelArticlesOrderedByDate?: boolean;
  loadAllArticles?: boolean;
  // Run-time fields.
  /** Read-only: the channel's current list in the reading store. */
  readonly articles?: readonly ArticleItem[];
  /** Read-only: the kept copy of each picture of the list, as the channel's last load published it. */
  readonly localPictures?: Readonly<Record<string, string>>;
  /** Read-only: the state of the channel's last load ('fresh', 'offline' or 'unreachable'). */
  readonly loadState?: string;
  /** Read-only: the channel package the last load fetched. */
  readonly previousData?: unknown;
  [key: string]: unknown;
}

export interface SubChannelRow {
  SubChannelName: string;
  ParentChannel: string;
}

export interface PublicationDescription {
  name?: string;
  channels?: ChannelEntry[];
  addFavouritesChannel?: boolean;
  subChannelArticlesOrderedByDate?: boolean;
  articleWindow?: { hideOriginalArticleLink?: boolean; [key: string]: unknown };
  customArticleView?: Record<string, unknown>;
  adPlacement?: Record<string, unknown>;
  addOutbrain?: boolean;
  googleAds?: { enabled?: boolean; [key: string]: unknown };
  emailCaptureHeading?: string;
  emailCaptureHintText2?: string;
  emailAPIUrl?: string;
  applicationTopBar?: {
    backgroundColor?: string;
    buttonBarColor?: string;
    buttonBarTextColor?: string;
    PersonalisationButton?: { backgroundImage?: string; [key: string]: unknown };
    [key: string]: unknown;
  };
  settingsDialog?: {
    backgroundColor?: string;
    TextColor?: string;
    termsAndConditions?: { text?: string; url?: string; [key: string]: unknown };
    optionsDetailFont?: string;
    barColor?: string;
    borderColor?: string;
    rowBackgroundColor?: string;
    optionsTitleFont?: string;
    TitleColor?: string;
    [key: string]: unknown;
  };
  statusBarBackgroundColor?: string;
  statusBarTextColor?: string;
  /** Run-time: the enabled sub-channel rows of the channel last shown or personalised. */
  SubChannelsRequiredRows?: SubChannelRow[];
  /** Run-time: the channel id those rows belong to, so that no other channel uses them. */
  SubChannelsRequiredRowsChannelId?: string;
  [key: string]: unknown;
}

/** The article on screen, as the header's favourite toggle reads it. */
export interface CurrentArticle {
  ArticleID?: unknown;
  Title?: unknown;
  ChannelID?: unknown;
  Author?: unknown;
  PubDate?: unknown;
  Image?: unknown;
  ArticleNumber?: unknown;
}

/**
 * The publication object's data as the store and sync read and write it; the object itself,
 * with the operations that reach the database and files, lives with the configuration.
 */
export interface PublicationData {
  publication: PublicationDescription;
  channelsArray: ChannelEntry[];
  channelsKeyIndex: Record<number, string>;
  currentChannelID: string | number;
  currentArticle: CurrentArticle;
  notificationData: PushMessage | null;
  reloadChannel: boolean;
  getChannelByid(id: unknown): ChannelEntry | undefined;
}
