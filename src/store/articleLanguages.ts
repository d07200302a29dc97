// The language each article was published in (its package's `dc_language`), in a table of its
// own beside `Articles`: that table's `LanguageCode` stays "en", the edition every channel
// query selects, so an article in Persian or Japanese is still shown in its channel.
import type { Row, SqlConnection, SqlValue } from '../platform/types';
import type { ArticleItem } from './articleItem';
import type { Services } from './services';

export const ARTICLE_LANGUAGES_CREATE =
  'CREATE TABLE IF NOT EXISTS "ArticleLanguages" ("ArticleId" TEXT PRIMARY KEY NOT NULL, "Language" TEXT NOT NULL)';

/** Ids bound per statement at most (two values a row). */
const CHUNK = 400;

const marks = (n: number, tuple = '?') => new Array(n).fill(tuple).join(',');

export interface ArticleLanguage {
  id: string;
  /** A language tag, or '' when the package names none. */
  language: string;
}

/** Creates the table when absent (every start; cheap when it exists). */
export async function createArticleLanguagesTable(s: Services): Promise<void> {
  await s.db.run(ARTICLE_LANGUAGES_CREATE);
}

/**
 * Records the languages of articles a package has just written, inside the import's own unit of
 * work: each named language replaces the one stored; an article whose package names none loses
 * it. With `keepStored`, as the sub-channel import that never changes a stored article, a
 * language already recorded stays and none is removed. The table is created first when absent:
 * an import can run before the start-up's upkeep has made the reader tables.
 */
export async function writeArticleLanguages(
  conn: SqlConnection,
  entries: readonly ArticleLanguage[],
  keepStored = false,
): Promise<void> {
  const named = entries.filter((e) => e.language !== '');
  const unnamed = keepStored ? [] : entries.filter((e) => e.language === '').map((e) => e.id);
  // An unchanged language is left as it is (no row rewritten on a repeated import).
  const onConflict = keepStored
    ? ' ON CONFLICT(ArticleId) DO NOTHING'
    : ' ON CONFLICT(ArticleId) DO UPDATE SET Language = excluded.Language WHERE Language <> excluded.Language';
  if (named.length === 0 && unnamed.length === 0) return;
  await conn.run(ARTICLE_LANGUAGES_CREATE);
  for (let i = 0; i < named.length; i += CHUNK) {
    const part = named.slice(i, i + CHUNK);
    const values: SqlValue[] = [];
    for (const e of part) values.push(e.id, e.language);
    await conn.run(`INSERT INTO ArticleLanguages (ArticleId, Language) VALUES ${marks(part.length, '(?,?)')}${onConflict}`, values);
  }
  for (let i = 0; i < unnamed.length; i += CHUNK) {
    const part = unnamed.slice(i, i + CHUNK);
    await conn.run(`DELETE FROM ArticleLanguages WHERE ArticleId IN (${marks(part.length)})`, part);
  }
}

/**
 * Whether any article language is recorded, inside an import's own unit of work (the table is
 * created first when absent). While none is, an import has no language to remove.
 */
export async function anyArticleLanguage(conn: SqlConnection): Promise<boolean> {
  await conn.run(ARTICLE_LANGUAGES_CREATE);
  const [row] = await conn.all('SELECT EXISTS (SELECT 1 FROM ArticleLanguages) AS recorded');
  return Number(row?.recorded) !== 0;
}

/**
 * Gives each item its stored language (`Language`), one query for the lot; items without one are
 * left without the field. A failure is logged and leaves the items as they are: a page then reads
 * the direction from the text.
 */
export async function attachArticleLanguages(s: Services, items: readonly ArticleItem[]): Promise<void> {
  const ids = [...new Set(items.map((item) => item.ArticleId).filter((id): id is string => typeof id === 'string' && id !== ''))];
  if (ids.length === 0) return;
  try {
    const found = new Map<string, string>();
    for (let i = 0; i < ids.length; i += CHUNK) {
      const part = ids.slice(i, i + CHUNK);
      const rows: Row[] = await s.db.all(`SELECT ArticleId, Language FROM ArticleLanguages WHERE ArticleId IN (${marks(part.length)})`, part);
      for (const row of rows) if (typeof row.ArticleId === 'string' && typeof row.Language === 'string') found.set(row.ArticleId, row.Language);
    }
    if (found.size === 0) return;
    for (const item of items) {
      const language = typeof item.ArticleId === 'string' ? found.get(item.ArticleId) : undefined;
      if (language) item.Language = language;
    }
  } catch (error) {
    // Until an import or the start-up's upkeep has made the table, no language is recorded.
    if (error instanceof Error && /no such table: ArticleLanguages/.test(error.message)) s.log.info('no article languages recorded yet');
    else s.log.error('Error on reading the article languages', error);
  }
}

/**
 * The stored language of one article, or '' when none is recorded. A failure is logged (a
 * missing table, before any import has made it, is no failure) and gives ''.
 */
export async function storedLanguage(s: Services, articleId: string): Promise<string> {
  try {
    const [row] = await s.db.all('SELECT Language FROM ArticleLanguages WHERE ArticleId = ?', [articleId]);
    return typeof row?.Language === 'string' ? row.Language : '';
  } catch (error) {
    if (error instanceof Error && /no such table: ArticleLanguages/.test(error.message)) s.log.info('no article languages recorded yet');
    else s.log.error('Error on reading the language of an article', error);
    return '';
  }
}

/** Drops the languages of articles no longer stored (after a removal). */
export const ARTICLE_LANGUAGES_DELETE = (count: number) => `DELETE FROM ArticleLanguages WHERE ArticleId IN (${marks(count)})`;
