// The statements that write article rows, for the package imports (sync/articleImport.ts):
// the row's 45 columns in their order, the insert of a new row only, the lookup of stored ids
// and the deletes of a row written again, one at a time or many at once.

/** The one statement both importers write a row with: the 45 columns of an article row, in order. */
export const INSERT_ARTICLE_SQL =
  'INSERT INTO Articles (ArticleId,Title,Author,SourceUrl,ImageUrl,Synopsis,FullText,ChannelId,PubDate,Notes,FilePublicationDate,OrderID,SubChannel,ParentChannel,moxGUID,Keywords,Rating,LanguageCode,ThumbnailImageUrl,Stream,Shareable,IsGallery,GalleryImageArray,SurveyId,undefined,ShowExternalSource,SMProfileName,SMProfileAt,SMProfileLink,SMProfileStoryLink,SMProfilePicture,SMVideoLink,SMImageUrl2,SMImageUrl3,SMImageUrl4,SMRetweetName,FeedId,PinnedPosition,Hidden,HasRead,IsInfographic,FixtureUrl,InfographicUrl,ExpiryDate,AdvertsJson) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)';

/**
 * The sub-channel import's insert: the same row as `INSERT_ARTICLE_SQL`, written only when no
 * row of that id is stored (in any channel). The id is bound once more, last. A stored article
 * is thus skipped without a failing statement, also when two imports of one file run side by
 * side (each statement sees the rows of the ones before it).
 */
export const INSERT_NEW_ARTICLE_SQL =
  INSERT_ARTICLE_SQL.slice(0, INSERT_ARTICLE_SQL.indexOf(' VALUES ')) +
  ' SELECT ' +
  new Array(45).fill('?').join(',') +
  ' WHERE NOT EXISTS (SELECT 1 FROM Articles WHERE ArticleId = ?)';

/**
 * Which of some article ids have a stored row, in any channel or language. Only those can need
 * a delete before their insert, and the delete itself keeps to this channel's English rows
 * (or rows without a language); an id stored otherwise is left alone by it, and its insert
 * fails on the key as it would without the delete. The ids alone come from the key's index,
 * without reading the rows (whose language sits behind the article's text).
 */
export function lookupArticlesSql(count: number): string {
  return 'SELECT ArticleId FROM Articles WHERE ArticleId IN (' + new Array(count).fill('?').join(',') + ')';
}

/** Removes the row an upsert is about to write again, in the upsert's channel only. */
export const DELETE_ARTICLE_SQL =
  "DELETE FROM Articles WHERE ArticleId = ? AND ChannelId = ? AND (LanguageCode = 'en' OR LanguageCode IS NULL OR LanguageCode = '')";

/** The insert of `count` rows at once (made once per count). */
export const insertRowsSql = (() => {
  const head = INSERT_ARTICLE_SQL.slice(0, INSERT_ARTICLE_SQL.indexOf(' VALUES ') + ' VALUES '.length);
  const tuple = INSERT_ARTICLE_SQL.slice(INSERT_ARTICLE_SQL.indexOf(' VALUES ') + ' VALUES '.length);
  const made = new Map<number, string>();
  return (count: number): string => {
    let sql = made.get(count);
    if (!sql) {
      sql = head + new Array(count).fill(tuple).join(',');
      made.set(count, sql);
    }
    return sql;
  };
})();

/** The delete of `count` rows of one channel, before they are written again (made once per count). */
export const deleteRowsSql = (() => {
  const made = new Map<number, string>();
  return (count: number): string => {
    let sql = made.get(count);
    if (!sql) {
      sql =
        'DELETE FROM Articles WHERE ArticleId IN (' +
        new Array(count).fill('?').join(',') +
        ") AND ChannelId = ? AND (LanguageCode = 'en' OR LanguageCode IS NULL OR LanguageCode = '')";
      made.set(count, sql);
    }
    return sql;
  };
})();
