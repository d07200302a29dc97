// The in-memory form of one stored article, as channel and article pages receive it.
// Field names are part of the pages' contract, spelling included (`SourceTrucatedUrl`,
// `rating` in lower case), so they must not be "corrected".
import type { Row, SqlValue } from '../platform/types';

/** A value copied from a row record; undefined when the row has no such column. */
export type Cell = SqlValue | undefined;

export class ArticleItem {
  ArticleId: Cell = 0;
  Title: Cell = '';
  Author: Cell = '';
  FullText: Cell = '';
  SourceUrl: Cell = '';
  ImageUrl: Cell = null;
  ThumbnailImageUrl: Cell = null;
  Synopsis: Cell = '';
  ChannelId: Cell = '';
  PubDate: Cell = Date.now();
  IsFav = false;
  SourceTrucatedUrl = '';
  channelName = '';
  moxGUID: Cell = '';
  rating: Cell = 0;
  LanguageCode: Cell = '';
  Stream: Cell = '';
  IsGallery = false;
  galleryImageArray: unknown[] = [];
  loadComments = false;
  shareable = false;
  surveyId = false;
  showExternalSource = false;
  smProfileName: Cell = '';
  smProfileAt: Cell = '';
  smProfileLink: Cell = null;
  smProfileStoryLink: Cell = null;
  smProfilePicture: Cell = null;
  smVideoLink: Cell = null;
  smImageUrl2: Cell = null;
  smImageUrl3: Cell = null;
  smImageUrl4: Cell = null;
  smRetweetName: string | null = null;
  feedId: number | null = null;
  pinnedPosition: string | null = null;
  hidden: boolean | null = null;
  hasRead = false;
  isInfographic = false;
  fixtureUrl: string | null = null;
  infographicUrl: string | null = null;
  expiryDate = 0;
  adverts: unknown = null;
  /** The language the article was published in (a language tag), when its package names one. */
  Language?: string;
  // Set by loading from a row; a new item leaves them without a value.
  SubChannelName?: Cell;
  FilePublicationDate?: Cell;
  OrderID?: Cell;
  // Other fields that pages receive (the channels-homepage kind sets `colorCode`, `CourseText`).
  [key: string]: unknown;

  /**
   * Copies the columns of a row record into the fields. A column the row lacks leaves its
   * field without a value (so it is left out of JSON); `SourceUrl` and `Synopsis` become
   * empty text when the column holds nothing.
   */
  loadFromDatabaseRow(row: Row): this {
    // One plain assignment per field: this runs for every item of every channel read.
    this.ArticleId = row.ArticleId;
    this.Title = row.Title;
    this.Author = row.Author;
    this.FullText = row.FullText;
    this.ImageUrl = row.ImageUrl;
    this.ThumbnailImageUrl = row.ThumbnailImageUrl;
    this.ChannelId = row.ChannelId;
    this.PubDate = row.PubDate;
    this.moxGUID = row.moxGUID;
    this.rating = row.Rating;
    this.LanguageCode = row.LanguageCode;
    this.Stream = row.Stream;
    this.smProfileName = row.SMProfileName;
    this.smProfileAt = row.SMProfileAt;
    this.smProfileLink = row.SMProfileLink;
    this.smProfileStoryLink = row.SMProfileStoryLink;
    this.smProfilePicture = row.SMProfilePicture;
    this.smVideoLink = row.SMVideoLink;
    this.smImageUrl2 = row.SMImageUrl2;
    this.smImageUrl3 = row.SMImageUrl3;
    this.smImageUrl4 = row.SMImageUrl4;
    this.SubChannelName = row.SubChannel;
    this.FilePublicationDate = row.FilePublicationDate;
    this.OrderID = row.OrderID;
    // Only a row read with its article's language has one (a channel's list gets it afterwards).
    if (typeof row.Language === 'string' && row.Language !== '') this.Language = row.Language;
    const source = row.SourceUrl;
    this.SourceUrl = source === null || source === undefined || source === '' ? '' : source;
    const synopsis = row.Synopsis;
    this.Synopsis = synopsis === null || synopsis === undefined ? '' : synopsis;
    return this;
  }
}
