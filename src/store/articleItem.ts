// The in-memory form of one stored article, as channel and article pages receive it.
// Field names are part of the pages' contract, spelling included (`SourceTrucatedUrl`,
// `rating` in lower case), so they must not be "corrected".
import type { Row, SqlValue } from '../platform/types';

/** A value copied from a row record; undefined when the row has no such column. */
export type Cell = SqlValue | undefined;

/** Fields loaded from a column of the same meaning: [field, column]. */
const LOADED_FIELDS = [
  ['ArticleId', 'ArticleId'],
  ['Title', 'Title'],
  ['Author', 'Author'],
  ['FullText', 'FullText'],
  ['ImageUrl', 'ImageUrl'],
  ['ThumbnailImageUrl', 'ThumbnailImageUrl'],
  ['ChannelId', 'ChannelId'],
  ['PubDate', 'PubDate'],
  ['moxGUID', 'moxGUID'],
  ['rating', 'Rating'],
  ['LanguageCode', 'LanguageCode'],
  ['Stream', 'Stream'],
  ['smProfileName', 'SMProfileName'],
  ['smProfileAt', 'SMProfileAt'],
  ['smProfileLink', 'SMProfileLink'],
  ['smProfileStoryLink', 'SMProfileStoryLink'],
  ['smProfilePicture', 'SMProfilePicture'],
  ['smVideoLink', 'SMVideoLink'],
  ['smImageUrl2', 'SMImageUrl2'],
  ['smImageUrl3', 'SMImageUrl3'],
  ['smImageUrl4', 'SMImageUrl4'],
  ['SubChannelName', 'SubChannel'],
  ['FilePublicationDate', 'FilePublicationDate'],
  ['OrderID', 'OrderID'],
] as const;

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
    for (const [field, column] of LOADED_FIELDS) this[field] = row[column];
    const source = row.SourceUrl;
    this.SourceUrl = source === null || source === undefined || source === '' ? '' : source;
    const synopsis = row.Synopsis;
    this.Synopsis = synopsis === null || synopsis === undefined ? '' : synopsis;
    return this;
  }
}
