// The database schema: the seven fixed CREATE statements, the column migrations of the two
// article tables, and the reindex. Every migration checks the table's columns first, so each
// is safe to repeat. The file's `user_version` records the schema the indexes were last built
// for: the reindex runs only when it differs.
import type { Services } from './services';
import type { Row } from '../platform/types';

export const ARTICLES_CREATE =
  'CREATE TABLE if not exists "Articles" ("ArticleId" VARCHAR PRIMARY KEY NOT NULL DEFAULT (CURRENT_TIMESTAMP) ,"Title" VARCHAR,"Author" VARCHAR,"SourceUrl" VARCHAR,"ImageUrl" VARCHAR,"Synopsis" VARCHAR,"FullText" TEXT,"ChannelId" NOT NULL ,"PubDate" INTEGER,"Notes" TEXT,"FilePublicationDate" INTEGER,"OrderID" INTEGER,"SubChannel" ,"ParentChannel" ,"moxGUID" VARCHAR,"Keywords" VARCHAR,"Rating" INTEGER DEFAULT (0) , "LanguageCode" VARCHAR DEFAULT en, "ThumbnailImageUrl" VARCHAR, "Stream" VARCHAR, "Shareable" BOOL DEFAULT false, "IsGallery" BOOL DEFAULT false, "GalleryImageArray" VARCHAR, "SurveyId" INTEGER)';

export const PREVIEW_ARTICLES_CREATE =
  'CREATE TABLE if not exists "PreviewArticles" ("ArticleId" VARCHAR PRIMARY KEY NOT NULL DEFAULT (CURRENT_TIMESTAMP) ,"Title" VARCHAR,"Author" VARCHAR,"SourceUrl" VARCHAR,"ImageUrl" VARCHAR,"Synopsis" VARCHAR,"FullText" TEXT,"ChannelId" NOT NULL ,"PubDate" INTEGER,"Notes" TEXT,"FilePublicationDate" INTEGER,"OrderID" INTEGER,"SubChannel" ,"ParentChannel" ,"moxGUID" VARCHAR, "Keywords" VARCHAR, "Rating" INTEGER DEFAULT 0, "LanguageCode" VARCHAR DEFAULT en, "ThumbnailImageUrl" VARCHAR, "Stream" VARCHAR, "Shareable" BOOL DEFAULT false, "IsGallery" BOOL DEFAULT false, "GalleryImageArray" VARCHAR, "SurveyId" INTEGER)';

export const CHANNELS_CREATE =
  'CREATE TABLE if not exists "Channels" ("ChannelId" VARCHAR PRIMARY KEY NOT NULL UNIQUE DEFAULT CURRENT_TIMESTAMP, "ChannelName" VARCHAR NOT NULL , "ChannelImageUrl" VARCHAR)';

export const GALLERY_IMAGES_CREATE =
  'CREATE TABLE if not exists "GalleryImages" ("RowId" INTEGER PRIMARY KEY, "moxGUID" VARCHAR NOT NULL , "ImageUrl" VARCHAR, "Rating" INTEGER DEFAULT (0) )';

export const QUEUED_API_REQUESTS_CREATE =
  'CREATE TABLE if not exists "QueuedAPIRequests" ("RowId" INTEGER PRIMARY KEY, "RequestName" VARCHAR NOT NULL , "ParameterString" VARCHAR)';

export const SUB_CHANNELS_CREATE =
  'CREATE TABLE if not exists "SubChannels" ("SubChannelName" TEXT NOT NULL , "ParentChannel" TEXT NOT NULL , "MainChannel" TEXT NOT NULL , "Enabled" BOOL NOT NULL DEFAULT 1, PRIMARY KEY ("SubChannelName", "ParentChannel", "MainChannel"))';

export const SURVEYS_CREATE =
  'CREATE TABLE if not exists "Surveys" ("SurveyId" INT PRIMARY KEY NOT NULL DEFAULT (CURRENT_DATE) ,"Question" VARCHAR,"Answer1" VARCHAR,"Answer2" VARCHAR,"Answer3" VARCHAR,"Answer1Result" DOUBLE DEFAULT (0) ,"Answer2Result" DOUBLE DEFAULT (0) ,"Answer3Result" DOUBLE DEFAULT (0) ,"LastUpdated" INTEGER,"UserResponseNumber" INTEGER)';

/** The tables created at the first start, with their statements, in creation order. */
export const CREATE_STATEMENTS: readonly (readonly [table: string, sql: string])[] = [
  ['Articles', ARTICLES_CREATE],
  ['PreviewArticles', PREVIEW_ARTICLES_CREATE],
  ['Channels', CHANNELS_CREATE],
  ['GalleryImages', GALLERY_IMAGES_CREATE],
  ['QueuedAPIRequests', QUEUED_API_REQUESTS_CREATE],
  ['SubChannels', SUB_CHANNELS_CREATE],
  ['Surveys', SURVEYS_CREATE],
];

/** The columns both article tables are given when they lack them, in order, with their declared types. */
export const MIGRATION_COLUMNS: readonly (readonly [column: string, type: string])[] = [
  ['moxGUID', 'VARCHAR'],
  ['Keywords', 'VARCHAR'],
  ['Rating', 'INTEGER DEFAULT 0'],
  ['LanguageCode', 'VARCHAR'],
  ['ThumbnailImageUrl', 'VARCHAR'],
  ['Stream', 'VARCHAR'],
  ['IsGallery', 'BOOL DEFAULT false'],
  ['GalleryImageArray', 'VARCHAR'],
  ['Shareable', 'BOOL DEFAULT false'],
  ['SurveyId', 'INT'],
  ['ShowExternalSource', 'BOOL DEFAULT false'],
  ['SMProfileName', 'VARCHAR'],
  ['SMProfileAt', 'VARCHAR'],
  ['SMProfileLink', 'VARCHAR'],
  ['SMProfileStoryLink', 'VARCHAR'],
  ['SMProfilePicture', 'VARCHAR'],
  ['SMVideoLink', 'VARCHAR'],
  ['SMImageUrl2', 'VARCHAR'],
  ['SMImageUrl3', 'VARCHAR'],
  ['SMImageUrl4', 'VARCHAR'],
  ['SMRetweetName', 'VARCHAR'],
  ['FeedId', 'INT'],
  ['PinnedPosition', 'VARCHAR'],
  ['Hidden', 'BOOL DEFAULT false'],
  ['HasRead', 'BOOL DEFAULT false'],
  ['IsInfographic', 'BOOL DEFAULT false'],
  ['FixtureUrl', 'VARCHAR'],
  ['InfographicUrl', 'VARCHAR'],
  ['ExpiryDate', 'INTEGER DEFAULT 0'],
  ['AdvertsJson', 'VARCHAR'],
];
/**
 * The columns of an article row after the first start, in table order: those created, the
 * column "undefined" that the first start adds, then the migrated ones.
 */
export const ARTICLE_COLUMNS: readonly string[] = [
  'ArticleId',
  'Title',
  'Author',
  'SourceUrl',
  'ImageUrl',
  'Synopsis',
  'FullText',
  'ChannelId',
  'PubDate',
  'Notes',
  'FilePublicationDate',
  'OrderID',
  'SubChannel',
  'ParentChannel',
  'moxGUID',
  'Keywords',
  'Rating',
  'LanguageCode',
  'ThumbnailImageUrl',
  'Stream',
  'Shareable',
  'IsGallery',
  'GalleryImageArray',
  'SurveyId',
  'undefined',
  ...MIGRATION_COLUMNS.slice(10).map(([column]) => column),
];

/** Column names and types are spliced into ALTER statements, so only plain app constants pass. */
const COLUMN_NAME = /^[A-Za-z0-9_]+$/;
const COLUMN_TYPE = /^[A-Za-z0-9_ ]+$/;

/**
 * Runs the seven CREATE statements one after another, each started once the previous one
 * has run, and logs each table created, in order. A failing statement is logged and the
 * others still run. They are issued together, so the queue runs them back to back in one
 * transaction: one commit instead of seven, which on the web is most of their cost.
 */
export async function createDBTables(s: Services): Promise<void> {
  const issued = CREATE_STATEMENTS.map(([table, sql]) => {
    let run: Promise<void>;
    try {
      run = s.db.run(sql);
    } catch (error) {
      run = Promise.reject(error);
    }
    // Settled here so an early failure is never reported as unhandled while earlier ones are awaited.
    return { table, outcome: run.then(() => null, (error: unknown) => ({ error })) };
  });
  for (const { table, outcome } of issued) {
    const failed = await outcome;
    if (failed) s.log.error('Error on createDBTables', table, failed.error);
    else s.log.info(`Table ${table} Created`);
  }
}

/**
 * Adds a column to an article table unless a column of exactly that name (case-sensitive)
 * exists: the check and the ALTER run as one piece of queued work, so statements issued
 * later always meet the finished table.
 */
async function addColumn(s: Services, table: 'Articles' | 'PreviewArticles', column: string, type: string): Promise<void> {
  try {
    if (!COLUMN_NAME.test(column) || !COLUMN_TYPE.test(type)) {
      throw new Error(`refused column definition ${JSON.stringify(column)} ${JSON.stringify(type)}`);
    }
    const existed = await s.db.transaction(async (conn) => {
      const columns = await conn.all(`PRAGMA table_info(${table})`);
      if (columns.some((row) => row.name === column)) return true;
      await conn.run(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
      return false;
    });
    if (existed && table === 'PreviewArticles') s.log.info('Column Exist ' + column + ' in Preview Articles');
  } catch (error) {
    s.log.error('Error on the addColumnToArticleDatabase ', error);
  }
}

/** Adds `column` with its declared `type` to `Articles` when the table lacks it. Never rejects. */
export function addColumnToArticlesDatabase(s: Services, column: string, type: string): Promise<void> {
  return addColumn(s, 'Articles', column, type);
}

/** Adds `column` with its declared `type` to `PreviewArticles` when the table lacks it. Never rejects. */
export function addColumnToPreviewArticlesDatabase(s: Services, column: string, type: string): Promise<void> {
  return addColumn(s, 'PreviewArticles', column, type);
}

/**
 * Gives an article table every column of `wanted` that it lacks, in list order, as one
 * piece of queued work that reads the table's columns once. Each column is checked by
 * exact name (case-sensitive) as the single additions check it; a refused ALTER is logged
 * and the next column still follows. For `PreviewArticles`, each column found is logged.
 */
async function addMissingColumns(
  s: Services,
  table: 'Articles' | 'PreviewArticles',
  wanted: readonly (readonly [column: string, type: string])[],
): Promise<void> {
  const failures: unknown[] = [];
  try {
    const existed = await s.db.transaction(async (conn) => {
      const names = new Set((await conn.all(`PRAGMA table_info(${table})`)).map((row) => row.name));
      const found: string[] = [];
      for (const [column, type] of wanted) {
        if (!COLUMN_NAME.test(column) || !COLUMN_TYPE.test(type)) {
          failures.push(new Error(`refused column definition ${JSON.stringify(column)} ${JSON.stringify(type)}`));
          continue;
        }
        if (names.has(column)) {
          found.push(column);
          continue;
        }
        try {
          await conn.run(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
          names.add(column);
        } catch (error) {
          failures.push(error);
        }
      }
      return found;
    });
    if (table === 'PreviewArticles') for (const column of existed) s.log.info('Column Exist ' + column + ' in Preview Articles');
  } catch (error) {
    failures.push(error);
  }
  for (const error of failures) s.log.error('Error on the addColumnToArticleDatabase ', error);
}

/**
 * Creates the tables, then gives both article tables every migration column they lack, in
 * list order: all of `Articles` first, then all of `PreviewArticles`. Each table's columns
 * are read once and its additions run as one piece of queued work; the two are issued back
 * to back and the call settles when both have run.
 */
export async function updateDatabaseStructure(s: Services): Promise<void> {
  await createDBTables(s);
  await addMigrationColumns(s);
}

/** The migration's columns added where missing, on tables that exist (`updateDatabaseStructure` without its table creation). */
export async function addMigrationColumns(s: Services): Promise<void> {
  await Promise.all([
    addMissingColumns(s, 'Articles', MIGRATION_COLUMNS),
    addMissingColumns(s, 'PreviewArticles', MIGRATION_COLUMNS),
  ]);
}

/**
 * The index that the channel queries read `Articles` through: every one of them selects by
 * `ChannelId`, and a homepage takes each member's newest rows by `PubDate` straight from it
 * (20 rows read, not every row of the member). Only an index; the tables and their columns
 * stay as they are.
 */
export const ARTICLES_CHANNEL_INDEX_CREATE =
  'CREATE INDEX IF NOT EXISTS "ArticlesChannelPubDate" ON "Articles" ("ChannelId", "PubDate")';
/** The channel index of schema version 1, which the one above covers. */
const OLD_CHANNEL_INDEX_DROP = 'DROP INDEX IF EXISTS "ArticlesChannelId"';

/**
 * The schema version the indexes are built for, kept in the file's `PRAGMA user_version`.
 * Raise it with any change to the tables or their indexes: the next start then rebuilds them.
 */
export const SCHEMA_VERSION = 2;

/** The schema version stored in the database file (0 for a file that never had one). */
export async function storedSchemaVersion(s: Services): Promise<number> {
  const [row] = await s.db.all('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

/**
 * When the file's stored schema version is not `SCHEMA_VERSION`: creates the channel index of
 * `Articles` when it is missing (in place of an older one), rebuilds the indexes of both article tables, and records the
 * version, in one piece of queued work. Otherwise it only reads the version: a rebuild takes
 * longer the more rows there are, and nothing has changed the indexes since the last one. A
 * failing statement is logged and the others still run, and the version is then left as it
 * was, so the next start tries again; the call never rejects.
 */
export async function reIndexDatabase(s: Services): Promise<void> {
  try {
    await s.db.transaction(async (conn) => {
      const [row] = await conn.all('PRAGMA user_version');
      if (Number(row?.user_version ?? 0) === SCHEMA_VERSION) return;
      let failed = false;
      // A database made before the index existed gets it here too.
      try {
        await conn.run(OLD_CHANNEL_INDEX_DROP);
        await conn.run(ARTICLES_CHANNEL_INDEX_CREATE);
      } catch (error) {
        failed = true;
        s.log.error('Error on creating the channel index of Articles', error);
      }
      for (const sql of ['REINDEX Articles', 'REINDEX PreviewArticles']) {
        try {
          await conn.run(sql);
        } catch (error) {
          failed = true;
          s.log.error('Error on reIndexDatabase', sql, error);
        }
      }
      if (!failed) await conn.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
  } catch (error) {
    s.log.error('Error on reIndexDatabase', error);
  }
}

/**
 * True when both article tables hold every column of the article row and the `Favourites`
 * and `SubChannels` tables exist: the first-start set-up counts as done only then.
 */
export async function schemaIsComplete(s: Services): Promise<boolean> {
  try {
    const [articles, preview, tables] = await Promise.all([
      s.db.all('PRAGMA table_info(Articles)'),
      s.db.all('PRAGMA table_info(PreviewArticles)'),
      s.db.all("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('Favourites', 'SubChannels')"),
    ]);
    const hasAll = (rows: Row[]) => {
      const names = new Set(rows.map((row) => row.name));
      return ARTICLE_COLUMNS.every((column) => names.has(column));
    };
    return hasAll(articles) && hasAll(preview) && tables.length === 2;
  } catch (error) {
    s.log.error('Error on schemaIsComplete', error);
    return false;
  }
}
