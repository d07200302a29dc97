/*
 * Runs the schema functions against a database opened for each test and then reads the tables,
 * indexes and stored version back through SQL. The functions under test catch their failures and
 * log them, so a resolved promise proves little and the tests also read the captured log.
 * `firstStart` brings a database to its finished state, and individual tests first prepare an
 * older, partial or broken one. Several cases depend on the order in which statements are queued,
 * so calls left without an await are part of what is tested.
 */
import { openNodeServices, removeRoot, type NodeServices } from '../testing';
import type { Services } from './services';
import { Db } from './db';
import { createTableFavourites } from './favourites';
import {
  ARTICLE_COLUMNS,
  MIGRATION_COLUMNS,
  PREVIEW_ARTICLES_CREATE,
  addColumnToArticlesDatabase,
  addColumnToPreviewArticlesDatabase,
  createDBTables,
  reIndexDatabase,
  schemaIsComplete,
  SCHEMA_VERSION,
  storedSchemaVersion,
  updateDatabaseStructure,
} from './schema';

let s: NodeServices;
beforeEach(async () => {
  s = await openNodeServices();
});
afterEach(() => {
  s.close();
  removeRoot(s);
});

/** The first-start database steps, in the start-up's order. */
async function firstStart(services: Services): Promise<void> {
  await createDBTables(services);
  // Not awaited, yet each call queues its work before `updateDatabaseStructure` queues the
  // migrations. That order puts the column "undefined" at index 24, right after the 24 created
  // columns; issued later, it would land behind the migrated ones.
  void addColumnToArticlesDatabase(services, 'undefined', 'undefined');
  void addColumnToPreviewArticlesDatabase(services, 'undefined', 'undefined');
  await updateDatabaseStructure(services);
  await createTableFavourites(services);
}

/**
 * Names come back in table order, so callers can compare positions. A table that does not exist
 * gives an empty list, not an error.
 */
async function columns(table: string): Promise<string[]> {
  return (await s.db.all(`PRAGMA table_info(${table})`)).map((r) => String(r.name));
}

/**
 * Collects only the message text at error level. As the schema functions log instead of rejecting,
 * an empty list is how a test shows that no step failed.
 */
function errorLines(): string[] {
  return s.platform.log.lines.filter((l) => l.level === 'error').map((l) => l.line);
}

describe('schema', () => {
  it('lists 45 article columns and 30 migrations', () => {
    expect(ARTICLE_COLUMNS).toHaveLength(45);
    expect(new Set(ARTICLE_COLUMNS).size).toBe(45);
    expect(MIGRATION_COLUMNS).toHaveLength(30);
    // The first ten migration columns are already in the CREATE statements, so the list is 24
    // created + "undefined" + 20 migrated = 45. Index 25 is therefore migration 10, and index 44
    // is migration 29, the last.
    expect(ARTICLE_COLUMNS.slice(24, 27)).toEqual(['undefined', 'ShowExternalSource', 'SMProfileName']);
    expect(ARTICLE_COLUMNS[44]).toBe('AdvertsJson');
  });

  it.each(['Articles', 'PreviewArticles'])('leaves a new database with exactly the 45 %s columns in order', async (table) => {
    await firstStart(s);
    expect(await columns(table)).toEqual(ARTICLE_COLUMNS);
    expect(errorLines()).toEqual([]);
  });

  it('logs each table as it is created, in order', async () => {
    await createDBTables(s);
    const created = s.platform.log.lines.map((l) => l.line).filter((l) => l.startsWith('Table '));
    expect(created).toEqual([
      'Table Articles Created',
      'Table PreviewArticles Created',
      'Table Channels Created',
      'Table GalleryImages Created',
      'Table QueuedAPIRequests Created',
      'Table SubChannels Created',
      'Table Surveys Created',
    ]);
  });

  it('adds nothing on a second run and reports no error', async () => {
    await firstStart(s);
    const before = [await columns('Articles'), await columns('PreviewArticles')];
    // Drops the first run's lines, so the counts below belong to the second run alone.
    s.platform.log.clear();
    await updateDatabaseStructure(s);
    expect([await columns('Articles'), await columns('PreviewArticles')]).toEqual(before);
    expect(errorLines()).toEqual([]);
    const exists = s.platform.log.lines.filter((l) => /^Column Exist \w+ in Preview Articles$/.test(l.line));
    // Only `PreviewArticles` logs the columns it finds, so 30 migrations give 30 lines and not 60.
    expect(exists).toHaveLength(30);
    expect(s.platform.log.has('Column Exist Keywords in Preview Articles')).toBe(true);
  });

  it('migrates a database made with an older column set without losing a row', async () => {
    // These 15 columns end with `moxGUID`, so 29 of the 30 migrations are still missing: 15 +
    // "undefined" + 29 = 45.
    const old = ARTICLE_COLUMNS.slice(0, 15);
    for (const table of ['Articles', 'PreviewArticles']) {
      await s.db.run(`CREATE TABLE ${table} (${old.map((c) => `"${c}"`).join(', ')}, PRIMARY KEY ("ArticleId"))`);
      for (let i = 0; i < 3; i++) {
        await s.db.run(
          `INSERT INTO ${table} (ArticleId, Title, ChannelId, PubDate, moxGUID) VALUES (?, ?, ?, ?, ?)`,
          [`a${i}`, `Title ${i}`, 130, 1000 + i, ''],
        );
      }
    }
    await firstStart(s);
    for (const table of ['Articles', 'PreviewArticles']) {
      const names = await columns(table);
      expect(names).toHaveLength(45);
      // "undefined" comes 16th here because its addition is queued before the migrations.
      expect(names.slice(0, 16)).toEqual([...old, 'undefined']);
      // Compared sorted because an upgraded table follows the migration order, where `Shareable`
      // comes after `GalleryImageArray`, while a new table has it before `IsGallery`. Code reading
      // these tables must go by column name, not position.
      expect([...names].sort()).toEqual([...ARTICLE_COLUMNS].sort());
      // The last three columns were added to rows that already existed, so they show the declared
      // defaults, with `false` stored as 0.
      const rows = await s.db.all(`SELECT ArticleId, Title, ChannelId, PubDate, Rating, Hidden, ExpiryDate FROM ${table} ORDER BY ArticleId`);
      expect(rows).toEqual([0, 1, 2].map((i) => ({
        ArticleId: `a${i}`,
        Title: `Title ${i}`,
        ChannelId: 130,
        PubDate: 1000 + i,
        Rating: 0,
        Hidden: 0,
        ExpiryDate: 0,
      })));
    }
    expect(await schemaIsComplete(s)).toBe(true);
  });

  it('sees a column differing only in case as absent, logs the refused ALTER and goes on', async () => {
    // SQLite compares column names without regard to case, while the check before the ALTER is
    // exact. `Hidden` is thus judged absent and its ALTER is refused as a duplicate; `HasRead`
    // must still be added afterwards.
    await s.db.run('CREATE TABLE Articles (ArticleId VARCHAR PRIMARY KEY, hidden BOOL)');
    await addColumnToArticlesDatabase(s, 'Hidden', 'BOOL DEFAULT false');
    await addColumnToArticlesDatabase(s, 'HasRead', 'BOOL DEFAULT false');
    expect(await columns('Articles')).toEqual(['ArticleId', 'hidden', 'HasRead']);
    expect(s.platform.log.has('Error on the addColumnToArticleDatabase ')).toBe(true);
  });

  // Names may hold letters, digits and underscores, and types may also hold spaces. "Two words"
  // therefore fails as a name though it would pass as a type, and the empty name fails because one
  // character is required.
  it.each([
    ['x; DROP TABLE Articles', 'VARCHAR'],
    ['Extra', 'VARCHAR); DROP TABLE Articles; --'],
    ['Ex"tra', 'VARCHAR'],
    ['', 'VARCHAR'],
    ['Two words', 'VARCHAR'],
  ])('refuses the column definition %j %j', async (column, type) => {
    await createDBTables(s);
    const before = await columns('Articles');
    await addColumnToArticlesDatabase(s, column, type);
    await addColumnToPreviewArticlesDatabase(s, column, type);
    expect(await columns('Articles')).toEqual(before);
    // Both tables log under the same prefix, so one refusal each makes two lines.
    expect(errorLines().filter((l) => l.startsWith('Error on the addColumnToArticleDatabase '))).toHaveLength(2);
  });

  it('runs an addition issued without waiting before a statement issued after it', async () => {
    await createDBTables(s);
    void addColumnToArticlesDatabase(s, 'Extra', 'VARCHAR');
    // This statement names `Extra`, so it would fail if it ran before the queued ALTER.
    await s.db.run("INSERT INTO Articles (ArticleId, ChannelId, Extra) VALUES ('a', 1, 'x')");
    expect(await s.db.all('SELECT Extra FROM Articles')).toEqual([{ Extra: 'x' }]);
  });

  it('knows when the schema is complete', async () => {
    // With no tables the column reads return no rows, so the answer is false without an error
    // being raised.
    expect(await schemaIsComplete(s)).toBe(false);
    await createDBTables(s);
    await updateDatabaseStructure(s);
    await createTableFavourites(s);
    // Without the column "undefined" the article tables are not complete.
    expect(await schemaIsComplete(s)).toBe(false);
    await addColumnToArticlesDatabase(s, 'undefined', 'undefined');
    expect(await schemaIsComplete(s)).toBe(false);
    await addColumnToPreviewArticlesDatabase(s, 'undefined', 'undefined');
    expect(await schemaIsComplete(s)).toBe(true);
    await s.db.run('DROP TABLE Favourites');
    expect(await schemaIsComplete(s)).toBe(false);
  });

  it('reindexes both tables, and logs instead of failing when they are missing', async () => {
    await expect(reIndexDatabase(s)).resolves.toBeUndefined();
    // The failed index creation is logged under another prefix, so this counts just the two
    // REINDEX statements. The stored version stays unchanged, which is why the later call does a
    // real rebuild.
    expect(errorLines().filter((l) => l.startsWith('Error on reIndexDatabase'))).toHaveLength(2);
    s.platform.log.clear();
    await firstStart(s);
    await reIndexDatabase(s);
    expect(errorLines()).toEqual([]);
  });

  it('reads each article table\'s columns once when it migrates them', async () => {
    await createDBTables(s);
    const database = s.platform.database as unknown as { opened: { all: (...a: unknown[]) => unknown }[] };
    const conn = database.opened[0];
    // The spy still calls the real method, so the migration runs normally while its reads are
    // recorded.
    const all = jest.spyOn(conn, 'all');
    await updateDatabaseStructure(s);
    const reads = all.mock.calls.map((c) => String(c[0])).filter((sql) => sql.startsWith('PRAGMA table_info'));
    expect(reads).toEqual(['PRAGMA table_info(Articles)', 'PRAGMA table_info(PreviewArticles)']);
    all.mockRestore();
  });

  const CHANNEL_INDEX = { name: 'ArticlesChannelPubDate', sql: 'CREATE INDEX "ArticlesChannelPubDate" ON "Articles" ("ChannelId", "PubDate")' };
  // The index SQLite makes for the primary key has no SQL text, so the last condition leaves it
  // out.
  const articleIndexes = () => s.db.all("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'Articles' AND sql IS NOT NULL");
  const plan = async (sql: string, values: (string | number)[]) =>
    (await s.db.all(`EXPLAIN QUERY PLAN ${sql}`, values)).map((r) => String(r.detail)).join(' | ');

  it('gives Articles an index on ChannelId and PubDate, which the channel reads use', async () => {
    await firstStart(s);
    const before = await columns('Articles');
    await reIndexDatabase(s);
    // The first call stored the version, so this one reads it and returns without rebuilding.
    await reIndexDatabase(s);
    expect(errorLines()).toEqual([]);
    expect(await columns('Articles')).toEqual(before);
    expect(await articleIndexes()).toEqual([CHANNEL_INDEX]);
    const channelPlan = await plan("SELECT * FROM Articles WHERE ChannelId = ? AND LanguageCode = ? ORDER BY CASE FilePublicationDate WHEN '' THEN 1 ELSE FilePublicationDate END DESC LIMIT ?", [130, 'en', 99]);
    expect(channelPlan).toContain('USING INDEX ArticlesChannelPubDate');
    // A homepage member's newest rows come in index order: at most rows of one date are sorted, never all the member's rows.
    const memberPlan = await plan('SELECT * FROM Articles WHERE ChannelId = ? AND LanguageCode = ? ORDER BY PubDate DESC, rowid ASC LIMIT 20', [130, 'en']);
    expect(memberPlan).toContain('USING INDEX ArticlesChannelPubDate');
    // Read backwards for descending dates, the index yields rowids descending too, so ties still
    // need a small sort. SQLite words that partial sort differently in the plan, and this text
    // appears only for a full one.
    expect(memberPlan).not.toContain('TEMP B-TREE FOR ORDER BY');
  });

  it('replaces the channel index of a file made by the app before, once', async () => {
    await firstStart(s);
    await s.db.run('CREATE INDEX "ArticlesChannelId" ON "Articles" ("ChannelId")');
    await s.db.run('PRAGMA user_version = 1');
    await reIndexDatabase(s);
    expect(await articleIndexes()).toEqual([CHANNEL_INDEX]);
    expect(await storedSchemaVersion(s)).toBe(SCHEMA_VERSION);
    expect(errorLines()).toEqual([]);
  });

  // The version is tested for inequality, not for being lower, so with `SCHEMA_VERSION` 2 both 1
  // and 7 cause a rebuild.
  it.each<[string, number]>([
    ['an older app', 1],
    ['a newer app (the reader went back to this version)', SCHEMA_VERSION + 5],
  ])('rebuilds the indexes of a file last indexed by %s and records this version', async (_label, version) => {
    await firstStart(s);
    await s.db.run(`PRAGMA user_version = ${version}`);
    await s.db.run('DROP INDEX IF EXISTS "ArticlesChannelPubDate"');
    await reIndexDatabase(s);
    expect(await articleIndexes()).toEqual([CHANNEL_INDEX]);
    expect(await storedSchemaVersion(s)).toBe(SCHEMA_VERSION);
  });

  it('leaves the recorded version as it was when a rebuild fails, so the next start tries again', async () => {
    await firstStart(s);
    // Starting from 1 makes an untouched version distinct from both a new file's 0 and the current
    // 2.
    await s.db.run('PRAGMA user_version = 1');
    await s.db.run('DROP TABLE PreviewArticles');
    await reIndexDatabase(s);
    expect(errorLines()).toContainEqual(expect.stringMatching(/^Error on reIndexDatabase REINDEX PreviewArticles/));
    // Each failure is caught inside the transaction, so the work that succeeded is kept and only
    // the version write is skipped.
    expect(await storedSchemaVersion(s)).toBe(1);
    // The part that could run did: Articles has its index.
    expect(await articleIndexes()).toEqual([CHANNEL_INDEX]);
    await s.db.run(PREVIEW_ARTICLES_CREATE);
    s.platform.log.clear();
    await reIndexDatabase(s);
    expect(errorLines()).toEqual([]);
    expect(await storedSchemaVersion(s)).toBe(SCHEMA_VERSION);
  });

  it('completes every operation, logging, when the database never opened', async () => {
    // Only the database is replaced; the log is shared with `s`, so its lines can be checked
    // below.
    const broken: Services = { ...s, db: new Db(null, new Error('no disk'), s.log) };
    await expect(firstStart(broken)).resolves.toBeUndefined();
    await expect(reIndexDatabase(broken)).resolves.toBeUndefined();
    await expect(schemaIsComplete(broken)).resolves.toBe(false);
    expect(s.platform.log.has('Table Articles Created')).toBe(false);
    expect(s.platform.log.has('Error on createDBTables')).toBe(true);
    expect(s.platform.log.has('Error on the addColumnToArticleDatabase ')).toBe(true);
    expect(s.platform.log.has('Error on Create Table Function ')).toBe(true);
    expect(s.platform.log.has('Error on reIndexDatabase')).toBe(true);
  });
});
