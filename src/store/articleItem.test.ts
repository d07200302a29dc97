/*
 * Fixes the contract of ArticleItem: its initial fields, how a database row fills them, and the
 * names and order it has as JSON. INITIAL is the expected state of a new item, and `fullRow`
 * supplies a complete row that single tests override or cut down. Null, empty and absent columns
 * are checked separately because they give different results.
 */
import type { Row } from '../platform/types';
import { ArticleItem } from './articleItem';

const INITIAL: Record<string, unknown> = {
  ArticleId: 0,
  Title: '',
  Author: '',
  FullText: '',
  SourceUrl: '',
  ImageUrl: null,
  ThumbnailImageUrl: null,
  Synopsis: '',
  ChannelId: '',
  IsFav: false,
  SourceTrucatedUrl: '',
  channelName: '',
  moxGUID: '',
  rating: 0,
  LanguageCode: '',
  Stream: '',
  IsGallery: false,
  galleryImageArray: [],
  loadComments: false,
  shareable: false,
  surveyId: false,
  showExternalSource: false,
  smProfileName: '',
  smProfileAt: '',
  smProfileLink: null,
  smProfileStoryLink: null,
  smProfilePicture: null,
  smVideoLink: null,
  smImageUrl2: null,
  smImageUrl3: null,
  smImageUrl4: null,
  smRetweetName: null,
  feedId: null,
  pinnedPosition: null,
  hidden: null,
  hasRead: false,
  isInfographic: false,
  fixtureUrl: null,
  infographicUrl: null,
  expiryDate: 0,
  adverts: null,
};

/** A stored article row with every column that the item reads. */
function fullRow(extra: Row = {}): Row {
  // `extra` is spread last, so an override wins over the default column. Some columns hold values
  // unlike the initial ones, such as ExpiryDate 99 against 0, so that a copy that should not
  // happen shows up.
  return {
    ArticleId: 'guid-1',
    Title: 'A title',
    Author: 'An author',
    SourceUrl: 'https://example.org/1',
    ImageUrl: 'https://example.org/1.jpg',
    Synopsis: 'Short',
    FullText: '<p>Body</p>',
    ChannelId: 130,
    PubDate: 1685959200000,
    FilePublicationDate: 1685955600000,
    OrderID: 3,
    SubChannel: 'Poetry',
    ParentChannel: 'Ideas',
    moxGUID: '',
    Rating: 0,
    LanguageCode: 'en',
    ThumbnailImageUrl: '',
    Stream: '',
    SMProfileName: 'profile',
    SMProfileAt: 'profile',
    SMProfileLink: 'https://social.example/p',
    SMProfileStoryLink: '',
    SMProfilePicture: 'https://social.example/p.png',
    SMVideoLink: 'https://video.example/v',
    SMImageUrl2: 'https://example.org/2.jpg',
    SMImageUrl3: 'https://example.org/3.jpg',
    SMImageUrl4: 'https://example.org/4.jpg',
    SMRetweetName: 'ignored',
    Hidden: 'false',
    ExpiryDate: 99,
    IsGallery: 'true',
    ...extra,
  };
}

describe('ArticleItem', () => {
  it('starts with every field at its initial value, PubDate at creation time', () => {
    const before = Date.now();
    const item = new ArticleItem();
    const after = Date.now();
    // PubDate is taken out because it depends on the clock; it is checked against the two times
    // read around the construction.
    const { PubDate, ...rest } = { ...item };
    expect(rest).toEqual(INITIAL);
    // `toEqual` overlooks properties whose value is undefined, so the count catches those: 41 keys
    // in INITIAL plus PubDate make 42.
    expect(Object.keys(item)).toHaveLength(42);
    expect(PubDate).toBeGreaterThanOrEqual(before);
    expect(PubDate).toBeLessThanOrEqual(after);
    // `in` also finds a key that holds undefined, so these three must be truly absent until a row
    // is loaded.
    expect('SubChannelName' in item || 'FilePublicationDate' in item || 'OrderID' in item).toBe(false);
  });

  it('copies the columns into their fields and adds the three row-only fields', () => {
    const item = new ArticleItem().loadFromDatabaseRow(fullRow());
    expect(item).toMatchObject({
      ArticleId: 'guid-1',
      Title: 'A title',
      SourceUrl: 'https://example.org/1',
      ChannelId: 130,
      PubDate: 1685959200000,
      rating: 0,
      smProfileName: 'profile',
      smImageUrl4: 'https://example.org/4.jpg',
      SubChannelName: 'Poetry',
      FilePublicationDate: 1685955600000,
      OrderID: 3,
    });
    // Fields without a column keep their initial values, whatever the row holds.
    expect(item).toMatchObject({ IsFav: false, galleryImageArray: [], expiryDate: 0, hidden: null, IsGallery: false, smRetweetName: null });
  });

  // Null becomes empty text for SourceUrl and Synopsis but stays null for ImageUrl. An empty
  // PubDate stays empty and does not fall back to the creation time.
  it.each([
    ['SourceUrl null', { SourceUrl: null }, 'SourceUrl', ''],
    ['SourceUrl empty', { SourceUrl: '' }, 'SourceUrl', ''],
    ['Synopsis null', { Synopsis: null }, 'Synopsis', ''],
    ['Synopsis empty', { Synopsis: '' }, 'Synopsis', ''],
    ['ImageUrl empty', { ImageUrl: '' }, 'ImageUrl', ''],
    ['ImageUrl null', { ImageUrl: null }, 'ImageUrl', null],
    ['PubDate empty (undated)', { PubDate: '' }, 'PubDate', ''],
  ])('loads %s as expected', (_label, extra, field, expected) => {
    expect(new ArticleItem().loadFromDatabaseRow(fullRow(extra as Row))[field]).toBe(expected);
  });

  it('leaves a field without a value when the row lacks its column, so JSON omits it', () => {
    // Takes five columns out of the row altogether, which is a different case from a column
    // holding null.
    const { Author: _a, OrderID: _o, SMVideoLink: _v, SourceUrl: _s, Synopsis: _y, ...row } = fullRow();
    const item = new ArticleItem().loadFromDatabaseRow(row);
    // `JSON.stringify` leaves out keys whose value is undefined, so the round trip shows what a
    // reader of the JSON gets, even where the item itself still has the key.
    const json = JSON.parse(JSON.stringify(item)) as Record<string, unknown>;
    expect(json).not.toHaveProperty('Author');
    expect(json).not.toHaveProperty('OrderID');
    expect(json).not.toHaveProperty('smVideoLink');
    // These two always become empty text.
    expect(json.SourceUrl).toBe('');
    expect(json.Synopsis).toBe('');
  });

  it('serialises under the exact field names the pages read', () => {
    const json = JSON.parse(JSON.stringify(new ArticleItem().loadFromDatabaseRow(fullRow({ Rating: 4 })))) as Record<string, unknown>;
    expect(json).toHaveProperty('SourceTrucatedUrl', '');
    // The override of 4 matters: the default Rating of 0 equals the initial `rating`, so it could
    // not show that the column was copied.
    expect(json).toHaveProperty('rating', 4);
    expect(json).not.toHaveProperty('Rating');
    expect(json).toHaveProperty('SubChannelName', 'Poetry');
    expect(json).not.toHaveProperty('SubChannel');
    // String keys keep their insertion order, so the three fields added on loading come after
    // those set at construction.
    expect(Object.keys(json).slice(-3)).toEqual(['SubChannelName', 'FilePublicationDate', 'OrderID']);
  });
});
