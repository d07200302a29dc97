// Reads of the Articles table: single articles, and the picture fields of all of them.
import type { Row } from '../platform/types';
import { storedLanguage } from './articleLanguages';
import { getDataByQuery } from './query';
import type { Services } from './services';

/**
 * The stored row of an article, or null when none has that id; with the language it was
 * published in as `Language` when one is recorded (its page then runs in that direction).
 */
export async function readArticleRow(s: Services, articleId: string): Promise<Row | null> {
  const rows = await getDataByQuery(s, 'SELECT * FROM Articles WHERE ArticleId = ?', [articleId]);
  const row = rows[0];
  if (!row) return null;
  const language = await storedLanguage(s, articleId);
  return language ? { ...row, Language: language } : row;
}

/** Whether an article with that id is stored. */
export async function articleIsStored(s: Services, articleId: string): Promise<boolean> {
  const rows = await getDataByQuery(s, 'SELECT ArticleId FROM Articles WHERE ArticleId = ?', [articleId]);
  return rows.length > 0;
}

/** The picture fields of every stored article (its picture, its thumbnail, its text and the source link its text's relative addresses are read against). */
export function readArticlePictureFields(s: Services): Promise<Row[]> {
  return s.db.all('SELECT ImageUrl, ThumbnailImageUrl, FullText, SourceUrl FROM Articles');
}
