// The favourites table: a small copy of each saved article, kept apart from `Articles` so it
// survives every refresh of the channels' articles.
import type { Services } from './services';
import type { Row, SqlValue } from '../platform/types';
import { getData, getDataByQuery, makeQuery } from './query';

export const FAVOURITES_CREATE =
  'CREATE TABLE IF NOT EXISTS ' +
  'Favourites' +
  ' (ArticleID VARCHAR PRIMARY KEY UNIQUE, ChannelID INT,Title VARCHAR , Author VARCHAR,PubDate VARCHAR,Image VARCHAR,ArticleNumber VARCHAR); ';

const INSERT_FAVOURITE =
  'INSERT OR IGNORE INTO Favourites (ArticleID, ChannelID, Title, Author, PubDate, Image, ArticleNumber) VALUES (?, ?, ?, ?, ?, ?, ?)';

/**
 * Creates the table when it is missing. Logs as soon as the statement is issued; callers
 * need not wait, and the returned promise never rejects (a failure is logged).
 */
export function createTableFavourites(s: Services): Promise<void> {
  try {
    s.log.info('Creating Favourites');
    const created = s.db.run(FAVOURITES_CREATE);
    s.log.info('Table:' + 'Favourites' + ' Created');
    return created.catch((error: unknown) => {
      s.log.error('Error on Create Table Function ', error);
    });
  } catch (error) {
    s.log.error('Error on Create Table Function ', error);
    return Promise.resolve();
  }
}

/** A value bound as text: numbers as their decimal text, no value as NULL (never the text "undefined"). */
function asText(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  return String(value);
}

/**
 * Saves an article as a favourite unless one with the same id is saved already (the first
 * save's values stay). Resolves true when the statement ran, false when it failed or the
 * article has no id; never rejects.
 */
export async function insertToFavourites(
  s: Services,
  articleId: unknown,
  channelId: unknown,
  title: unknown,
  author: unknown,
  pubDate: unknown,
  image: unknown,
  articleNumber: unknown,
): Promise<boolean> {
  try {
    // A row without an id could never be found or removed again.
    if (articleId === null || articleId === undefined || articleId === '') {
      throw new Error('the article has no id');
    }
    const values = [articleId, channelId, title, author, pubDate, image, articleNumber].map(asText);
    await s.db.run(INSERT_FAVOURITE, values);
    s.log.info('Row Inserted Into Table');
    return true;
  } catch (error) {
    s.log.error('Error on insertToFavourites ', error);
    return false;
  }
}

/** The saved favourite of an article: a list of zero or one row. Fails (logged) when the query fails. */
export function lookupFavourite(s: Services, articleId: unknown): Promise<Row[]> {
  return getDataByQuery(s, 'SELECT * FROM Favourites WHERE ArticleID = ?', [asText(articleId)]);
}

/** Removes an article's favourite. A failing statement is logged and the call still completes. */
export function removeFavourite(s: Services, articleId: unknown): Promise<void> {
  return makeQuery(s, 'DELETE FROM Favourites WHERE ArticleID = ?', [asText(articleId)]);
}

/** Every favourite in the order saved (the table's storage order); an empty list when none. */
export async function listFavourites(s: Services): Promise<Row[]> {
  try {
    return await getData(s, 'Favourites');
  } catch (error) {
    s.log.error('Error on listFavourites ', error);
    throw error;
  }
}

/**
 * The titles of the stored articles with these ids, by id, for showing favourites with their
 * real titles (the favourite row keeps a reduced form). Ids with no stored article, or with an
 * empty title, are absent. Fails (logged) when the query fails.
 */
export async function storedArticleTitles(s: Services, articleIds: readonly unknown[]): Promise<Map<string, string>> {
  const ids = [...new Set(articleIds.map(asText).filter((id): id is string => typeof id === 'string' && id !== ''))];
  const titles = new Map<string, string>();
  // SQLite binds at most 999 values in older builds: ask in slices.
  for (let start = 0; start < ids.length; start += 500) {
    const slice = ids.slice(start, start + 500);
    try {
      const rows = await getDataByQuery(
        s,
        `SELECT ArticleId, Title FROM Articles WHERE ArticleId IN (${slice.map(() => '?').join(', ')})`,
        slice,
      );
      for (const row of rows) {
        if (typeof row.Title === 'string' && row.Title.trim() !== '' && !titles.has(String(row.ArticleId))) {
          titles.set(String(row.ArticleId), row.Title);
        }
      }
    } catch (error) {
      s.log.error('Error on storedArticleTitles ', error);
      throw error;
    }
  }
  return titles;
}
