/*
 * Runs the start-up sequence and the background push handler against Node-backed services with a
 * real database, key-value store and file folder, then reads the results back from those stores,
 * the log and the Publication. A later start is played by calling runStartupSequence again on the
 * same services with a new Publication: what was stored stays, while the configuration in memory
 * begins afresh. The services in use sit in one shared variable, which each opening test assigns
 * and a hook closes afterwards. Tests that look at log lines or SQL of a later start clear the
 * records of the first one beforehand. The configuration download settles separately from the
 * start, so tests that depend on its outcome await configDownload first.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { buildStorage } from '../../publisher/build';
import { startPublisherServer } from '../../publisher/serve';
import { asChannelId } from '../core/channelIds';
import { loadChannel } from '../sync/channelLoad';
import { nodeHttpFetch } from '../testing/nodeFetch';
import { strToU8, zipSync } from 'fflate';
import { Publication } from '../config/publication';
import { openNodeServices, removeRoot, type NodeServices } from '../testing';
import { makeBackgroundMessageHandler, NEED_TO_COPY_ASSETS, NEW_USER, runStartupSequence } from './startup';
import { Logger } from '../core/log';
import { MemoryLog } from '../platform/node/memoryLog';
import type { SqlConnection } from '../platform/types';
import { ARTICLES_CHANNEL_INDEX_CREATE, ARTICLES_CREATE, SCHEMA_VERSION, storedSchemaVersion } from '../store/schema';
import { articlePackage, makeZip, packageItem, startServer } from '../testing/packages';
import { upsertArticlePackage } from '../sync/articleImport';

/**
 * The path inside the archive. Unpacking puts the content under "bundled-assets" in the documents
 * folder, so the leading "assets/" is absent from the paths the tests look up there.
 */
const TEMPLATE = 'assets/ChannelTemplates/MoxTemplateOneColumnPhone_new/chanTemplate.html';

/**
 * Zips the given texts in memory and writes the archive in one go, replacing a file already at
 * that path; the damaged-archive test relies on this to put a good archive in place of the bad
 * one. The folder is made first because a fresh temporary root has no "package" folder.
 */
function writeArchive(file: string, entries: Record<string, string>): void {
  const files: Record<string, Uint8Array> = {};
  for (const [name, text] of Object.entries(entries)) files[name] = strToU8(text);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, zipSync(files));
}

/**
 * Opens services whose bundled archive holds a single template. With a root, the archive is looked
 * for inside it; without one, it goes into a temporary folder of its own.
 */
async function open(root?: string): Promise<NodeServices> {
  const archive = path.join(root ?? fs.mkdtempSync('/tmp/corvina-archive-'), 'package/assets.zip');
  // An archive already there is left alone, so a test can plant a damaged one before calling this.
  if (!fs.existsSync(archive)) writeArchive(archive, { [TEMPLATE]: '<html>channel</html>' });
  // Nothing listens here: the configuration download fails fast, as on a phone without network.
  return openNodeServices({ root, bundledArchive: archive, settings: { publisherPort: '9' } });
}

/**
 * Gives the column names as the database reports them. A missing table yields no rows and so an
 * empty list, not an error. The table name is put straight into the statement, so pass literal
 * names.
 */
async function columns(s: NodeServices, table: string): Promise<string[]> {
  return (await s.db.all(`PRAGMA table_info(${table})`)).map((r) => String(r.name));
}

let s: NodeServices;
// Runs after failed tests too. The guards cover a test that ends before any services were opened,
// and closing comes before the removal of the folder.
afterEach(() => {
  s?.close();
  if (s) removeRoot(s);
});

describe('start-up sequence', () => {
  it('sets up a new installation: assets, tables, configuration, sub-channels, in order', async () => {
    s = await open();
    const p = new Publication();
    const result = await runStartupSequence(s, p);
    // The start resolves without waiting for the download, so its failure line, checked at the
    // end, is sure to be logged only after this.
    await result.configDownload;

    // The download fails in this set-up and the start still counts as completed: completed speaks
    // for the start's own steps.
    expect(result.completed).toBe(true);
    expect(s.platform.analytics.events[0]).toEqual({ name: 'App Opened', params: { param: 'true' } });
    expect(await s.platform.kv.getItem(NEED_TO_COPY_ASSETS)).toBe('false');
    expect(await s.platform.kv.getItem(NEW_USER)).toBe('false');
    const unpacked = path.join(s.platform.files.documentsDir, 'bundled-assets/ChannelTemplates/MoxTemplateOneColumnPhone_new/chanTemplate.html');
    expect(fs.readFileSync(unpacked, 'utf8')).toBe('<html>channel</html>');
    // 45 is the full width of both article tables, and the migration and repair tests expect the
    // same number. A column added to the schema changes it in all of them.
    expect(await columns(s, 'Articles')).toHaveLength(45);
    expect(await columns(s, 'PreviewArticles')).toHaveLength(45);
    expect(p.channelsArray.map((c) => c.name)).toEqual(['Ideas', 'Opportunities', 'Comps', 'News', 'Social']);
    // Positions map to channel ids as strings: position 0, "Ideas", is '130', the channel the
    // front page test loads.
    expect(p.channelsKeyIndex).toEqual({ 0: '130', 1: '119', 2: '124', 3: '116', 4: '117' });
    expect(await s.db.all("SELECT COUNT(*) AS n FROM SubChannels WHERE Enabled = 'enable'")).toEqual([{ n: 36 }]);
    expect(s.platform.splash.hidden).toBe(1);
    expect(s.platform.log.has('Error on downloadLatestFiles here1:')).toBe(true);
  });

  it('runs only the reads, the configuration and the reindex on a later start', async () => {
    s = await open();
    await runStartupSequence(s, new Publication());
    const bundled = path.join(s.platform.files.documentsDir, 'bundled-assets');
    // With the folder deleted, its absence after the second start proves that the copy was
    // skipped; a folder left in place could not tell a skipped copy from a repeated one.
    fs.rmSync(bundled, { recursive: true });
    await s.db.run("UPDATE SubChannels SET Enabled = 'disable' WHERE SubChannelName = 'Poetry'");
    s.platform.log.clear();

    const p = new Publication();
    expect((await runStartupSequence(s, p)).completed).toBe(true);
    expect(fs.existsSync(bundled)).toBe(false);
    expect(s.platform.log.has('Table Articles Created')).toBe(false);
    // Checks that stored Enabled values outlive a later start, which must not write the built-in
    // defaults over them.
    expect(await s.db.all("SELECT COUNT(*) AS n FROM SubChannels WHERE Enabled = 'disable'")).toEqual([{ n: 3 }]);
    expect(p.channelsArray).toHaveLength(5);
  });

  it('runs no reindex and no failing statement on a later start; a changed schema version reindexes once', async () => {
    s = await open();
    await runStartupSequence(s, new Publication());
    expect(await storedSchemaVersion(s)).toBe(SCHEMA_VERSION);
    // The cast reaches the test database's list of opened connections, which the port's type does
    // not declare. Recording on the connection beneath Db shows the statements that Db really
    // issues.
    const conn = (s.platform.database as unknown as { opened: SqlConnection[] }).opened[0];
    const statements: string[] = [];
    const failed: string[] = [];
    // Wraps one connection method so that its SQL is noted before it runs and noted again if it
    // fails. The error is thrown on, so the start behaves as it would unrecorded, and a failure
    // that the start catches quietly still shows in the failed list. The generic rest arguments
    // let exec, run and all share the wrapper.
    const record = <A extends unknown[], R>(work: (sql: string, ...rest: A) => Promise<R>) =>
      async (sql: string, ...rest: A): Promise<R> => {
        statements.push(sql);
        try {
          return await work(sql, ...rest);
        } catch (error) {
          failed.push(sql);
          throw error;
        }
      };
    // Each method is bound before it is replaced, so the wrapper calls the original with its own
    // connection as "this".
    conn.exec = record(conn.exec.bind(conn));
    conn.run = record(conn.run.bind(conn));
    conn.all = record(conn.all.bind(conn));
    // Plays one more start and returns just its index statements. The list is emptied in place
    // because the wrappers hold the same array; failed is not emptied, so the last check on it
    // covers every start made here.
    const laterStart = async () => {
      statements.length = 0;
      s.platform.log.clear();
      expect((await runStartupSequence(s, new Publication())).completed).toBe(true);
      return statements.filter((sql) => /REINDEX|CREATE INDEX/i.test(sql));
    };

    expect(await laterStart()).toEqual([]);
    expect(statements.filter((sql) => /^\s*INSERT/i.test(sql))).toEqual([]);
    expect(failed).toEqual([]);
    // Only the configuration download, which has no server here, reports a failure.
    expect(s.platform.log.lines.filter((l) => l.level === 'error' && !l.line.startsWith('Error on downloadLatestFiles'))).toEqual([]);

    // A file whose recorded version differs (an older app's) is reindexed once, then no more.
    await s.db.run('PRAGMA user_version = 0');
    // The order counts as well: the channel index is created, then both article tables are
    // reindexed.
    expect(await laterStart()).toEqual([ARTICLES_CHANNEL_INDEX_CREATE, 'REINDEX Articles', 'REINDEX PreviewArticles']);
    // The start has to record the current version again; that is what makes the next one issue no
    // index statement.
    expect(await storedSchemaVersion(s)).toBe(SCHEMA_VERSION);
    expect(await laterStart()).toEqual([]);
    expect(failed).toEqual([]);
  });

  it.each([
    ['"true" copies the assets again', NEED_TO_COPY_ASSETS, 'true', true],
    ['"false" leaves them', NEED_TO_COPY_ASSETS, 'false', false],
  ])('needToCopyAssets %s', async (_label, key, value, copies) => {
    s = await open();
    // Set before the first start, so no folder exists in either case. "false" still prevents the
    // copy, which shows that the flag decides and not the state of the folder.
    await s.platform.kv.setItem(key, value);
    await runStartupSequence(s, new Publication());
    expect(fs.existsSync(path.join(s.platform.files.documentsDir, 'bundled-assets'))).toBe(copies);
  });

  it('skips the first-start database block when newUser holds any value and the schema is whole', async () => {
    s = await open();
    await runStartupSequence(s, new Publication());
    // The sequence itself stores 'false'. The opposite value gives the same outcome, so it is the
    // presence of a value that counts, not what it says.
    await s.platform.kv.setItem(NEW_USER, 'true');
    s.platform.log.clear();
    expect((await runStartupSequence(s, new Publication())).completed).toBe(true);
    expect(s.platform.log.has('Table Articles Created')).toBe(false);
  });

  it.each<[string, (s: NodeServices) => Promise<void>]>([
    // A first set-up that ended after creating the tables, before the columns were added.
    ['an Articles table lacking columns', async (s) => {
      // The table is made again from its base statement, without the columns that set-up adds
      // afterwards. The row shows whether the repair extends this table or replaces it.
      await s.db.run('DROP TABLE Articles');
      await s.db.run(ARTICLES_CREATE);
      await s.db.run("INSERT INTO Articles (ArticleId, Title, ChannelId, PubDate) VALUES ('kept', 'Kept', 130, 1)");
    }],
    ['no tables at all', async (s) => {
      for (const table of ['Articles', 'PreviewArticles', 'Favourites', 'SubChannels']) await s.db.run(`DROP TABLE ${table}`);
    }],
  ])('repairs %s at a later start (newUser set), keeping the rows, and imports write again', async (label, damage) => {
    s = await open();
    await runStartupSequence(s, new Publication());
    await damage(s);
    // Confirms the precondition: going by this flag alone, the next start would skip the database
    // set-up, so the repair has to come from inspecting the schema.
    expect(await s.platform.kv.getItem(NEW_USER)).toBe('false');
    s.platform.log.clear();
    const p = new Publication();
    expect((await runStartupSequence(s, p)).completed).toBe(true);
    expect(await columns(s, 'Articles')).toHaveLength(45);
    expect(await columns(s, 'PreviewArticles')).toHaveLength(45);
    expect(await s.db.all("SELECT name FROM sqlite_master WHERE name IN ('Favourites', 'SubChannels') ORDER BY name")).toHaveLength(2);
    expect(s.platform.log.has('the database lacks some of its tables or columns: the set-up runs again')).toBe(true);
    // Just the first damage case inserts this row; the other one drops the tables with everything
    // in them.
    if (label.startsWith('an Articles')) expect(await s.db.all("SELECT Title FROM Articles WHERE ArticleId = 'kept'")).toEqual([{ Title: 'Kept' }]);
    // An import now writes its rows instead of failing on a missing column.
    await upsertArticlePackage(s, p, articlePackage([packageItem('new')]), 130);
    expect(await s.db.all("SELECT ArticleId FROM Articles WHERE ArticleId = 'new'")).toEqual([{ ArticleId: 'new' }]);
  });

  it('retries a damaged asset archive at the next start', async () => {
    const root = fs.mkdtempSync('/tmp/corvina-damaged-');
    fs.mkdirSync(path.join(root, 'package'), { recursive: true });
    // Written before the services open, so the helper finds an archive and does not put its good
    // one there.
    fs.writeFileSync(path.join(root, 'package/assets.zip'), 'this is not a zip archive');
    s = await open(root);
    const first = await runStartupSequence(s, new Publication());
    // The start-up says it did not complete; the later steps ran all the same.
    expect(first.completed).toBe(false);
    // The flag stays unset after a failed unpacking, and that is what makes the next start try
    // again. The database flag below is set all the same, since the two steps are recorded
    // separately.
    expect(await s.platform.kv.getItem(NEED_TO_COPY_ASSETS)).toBeNull();
    expect(s.platform.log.has('Unzipping error ')).toBe(true);
    expect(await s.platform.kv.getItem(NEW_USER)).toBe('false');

    writeArchive(path.join(root, 'package/assets.zip'), { [TEMPLATE]: '<html>fixed</html>' });
    expect((await runStartupSequence(s, new Publication())).completed).toBe(true);
    expect(await s.platform.kv.getItem(NEED_TO_COPY_ASSETS)).toBe('false');
  });

  it('migrates an older database file without losing its rows', async () => {
    const root = fs.mkdtempSync('/tmp/corvina-old-');
    s = await open(root);
    // This older table has 14 columns, so 31 must be added to reach 45. newUser is unset here, so
    // the first-start set-up meets a table that already exists and must extend it in place.
    await s.db.run(
      'CREATE TABLE "Articles" ("ArticleId" VARCHAR PRIMARY KEY NOT NULL DEFAULT (CURRENT_TIMESTAMP) ,"Title" VARCHAR,"Author" VARCHAR,"SourceUrl" VARCHAR,"ImageUrl" VARCHAR,"Synopsis" VARCHAR,"FullText" TEXT,"ChannelId" NOT NULL ,"PubDate" INTEGER,"Notes" TEXT,"FilePublicationDate" INTEGER,"OrderID" INTEGER,"SubChannel" ,"ParentChannel" )',
    );
    await s.db.run("INSERT INTO Articles (ArticleId, Title, ChannelId, PubDate) VALUES ('old-1', 'Kept', 130, 5)");
    await runStartupSequence(s, new Publication());
    const cols = await columns(s, 'Articles');
    expect(cols).toHaveLength(45);
    // A column literally named "undefined" belongs to the schema, and a set-up step adds it by
    // that name. It is not a slip in this list.
    expect(cols).toEqual(expect.arrayContaining(['moxGUID', 'undefined', 'ExpiryDate', 'AdvertsJson']));
    expect(await s.db.all('SELECT ArticleId, Title FROM Articles')).toEqual([{ ArticleId: 'old-1', Title: 'Kept' }]);
    expect(await s.platform.kv.getItem(NEW_USER)).toBe('false');
  });

  it('logs a failing key-value store and still runs every later step', async () => {
    s = await open();
    // Just reading fails; writing is untouched. An unreadable flag must be treated like an unset
    // one, so the start does the full first-start work but reports that it did not complete.
    s.platform.kv.getItem = async () => {
      throw new Error('store unreadable');
    };
    const p = new Publication();
    const result = await runStartupSequence(s, p);
    expect(result.completed).toBe(false);
    expect(s.platform.log.has('Error on reading needToCopyAssets')).toBe(true);
    expect(s.platform.log.has('Error on reading newUser')).toBe(true);
    // The assets are copied, the tables made and the built-in channels collated all the same.
    const unpacked = path.join(s.platform.files.documentsDir, 'bundled-assets/ChannelTemplates/MoxTemplateOneColumnPhone_new/chanTemplate.html');
    expect(fs.existsSync(unpacked)).toBe(true);
    expect(await columns(s, 'Articles')).toHaveLength(45);
    expect(p.channelsArray.map((c) => c.name)).toEqual(['Ideas', 'Opportunities', 'Comps', 'News', 'Social']);
    expect(await s.db.all("SELECT COUNT(*) AS n FROM SubChannels WHERE Enabled = 'enable'")).toEqual([{ n: 36 }]);
  });

  it('runs the steps in their fixed order', async () => {
    s = await open();
    const trace: string[] = [];
    // Notes a step the first time it is seen. A step made of many statements, such as the
    // sub-channel inserts, gives one entry, and the trace orders steps by when each began.
    const mark = (step: string) => {
      if (!trace.includes(step)) trace.push(step);
    };
    // Each pattern picks a statement typical of its step. Rewording that SQL in the schema makes
    // the step vanish from the trace, so the pattern has to follow.
    const sqlSteps: [RegExp, string][] = [
      [/^CREATE TABLE if not exists "Articles"/, 'createDBTables'],
      [/ALTER TABLE Articles ADD COLUMN undefined/, 'add column "undefined"'],
      [/INTO "?SubChannels/i, 'loadSubChannels'],
      [/^REINDEX/, 'reIndexDatabase'],
    ];
    const traceSql = (sql: string) => sqlSteps.forEach(([pattern, step]) => pattern.test(sql) && mark(step));
    const { analytics, kv, files, splash } = s.platform;
    const logEvent = analytics.logEvent.bind(analytics);
    // The wrappers below share this shape: mark the step, then return what the bound original
    // gives, so that the start sees no difference.
    analytics.logEvent = (name, params) => (mark(name), logEvent(name, params));
    const getItem = kv.getItem.bind(kv);
    kv.getItem = (key) => (mark(`read ${key}`), getItem(key));
    const readArchive = files.readBundledAssetArchive.bind(files);
    files.readBundledAssetArchive = () => (mark('copyAssetsToDocumentsFolder'), readArchive());
    const exists = files.exists.bind(files);
    // Other files are checked for existence too; just the stored description gets a mark.
    files.exists = (file) => (file.endsWith('publicationCommon_custom.json') && mark('read the stored description'), exists(file));
    const hide = splash.hide.bind(splash);
    splash.hide = () => (mark('hide the splash screen'), hide());
    const db = s.db;
    const run = db.run.bind(db);
    db.run = (sql, params) => (traceSql(sql), run(sql, params));
    const transaction = db.transaction.bind(db);
    // Statements in a transaction go to the connection handed to the work and bypass db.run, so
    // that connection is wrapped as well.
    db.transaction = (work) =>
      transaction((conn) =>
        work({
          exec: (sql) => (traceSql(sql), conn.exec(sql)),
          run: (sql, params) => (traceSql(sql), conn.run(sql, params)),
          all: (sql, params) => (traceSql(sql), conn.all(sql, params)),
        }),
      );

    await runStartupSequence(s, new Publication());
    // The comparison is exact, so a further key read from the store during the start also shows up
    // here as an extra entry.
    expect(trace).toEqual([
      'App Opened',
      // Before the configuration download starts, so that a download cannot change this start.
      'read the stored description',
      'read needToCopyAssets',
      'copyAssetsToDocumentsFolder',
      'read newUser',
      'createDBTables',
      'add column "undefined"',
      // The sub-channel rows are issued before the splash is hidden and written on the queue
      // right after, ahead of the reindex.
      'hide the splash screen',
      'loadSubChannels',
      'reIndexDatabase',
      'read pendingPushMessage',
    ]);
  });

  it('starts the configuration download at once on a first start, and on later ones once the given gate opens', async () => {
    s = await open();
    // This gate stays shut for good. The await below can finish only if a first start ignores it;
    // otherwise the test times out.
    const never = new Promise<void>(() => undefined);
    await (await runStartupSequence(s, new Publication(), { configDownloadAfter: never })).configDownload;
    expect(s.platform.log.has('Error on downloadLatestFiles here1:')).toBe(true);
    const file = path.join(s.platform.files.documentsDir, 'Downloads/resources/publicationCommon_custom.json');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // The failed download left no description behind, so one is written by hand to stand for an
    // earlier successful download.
    fs.writeFileSync(file, JSON.stringify({ publication: {} }));
    s.platform.log.clear();

    let open_: () => void = () => undefined;
    // The promise runs its function at once, so open_ already holds the real resolver when the
    // start begins. The no-op above merely gives the variable a callable value until then.
    const gate = new Promise<void>((resolve) => (open_ = resolve));
    const result = await runStartupSequence(s, new Publication(), { configDownloadAfter: gate });
    expect(result.completed).toBe(true);
    // The start has completed with the gate shut, and the missing line shows that no download was
    // attempted in the meantime.
    expect(s.platform.log.has('Error on downloadLatestFiles here1:')).toBe(false);
    open_();
    await result.configDownload;
    expect(s.platform.log.has('Error on downloadLatestFiles here1:')).toBe(true);
  });

  it('uses a configuration downloaded at one start from the next start on', async () => {
    s = await open();
    const file = path.join(s.platform.files.documentsDir, 'Downloads/resources/publicationCommon_custom.json');
    await runStartupSequence(s, new Publication());
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify({ publication: { addFavouritesChannel: false } }));
    const p = new Publication();
    await runStartupSequence(s, p);
    // The built-in value is true, as the next test checks on a first start, so false can come only
    // from the stored file.
    expect(p.publication.addFavouritesChannel).toBe(false);
  });

  it('keeps a configuration downloaded during a start for the next start, even when it arrives before the configuration is read', async () => {
    const server = await startServer();
    try {
      const description = { publication: { emailCaptureHeading: 'Get the weekly', addFavouritesChannel: false } };
      server.routes.set('/tessel2/The-Corvina-App/publicationConfigs.zip', {
        contentType: 'application/zip',
        body: makeZip({ 'publicationCommon_custom.json': JSON.stringify(description) }),
      });
      const port = new URL(server.url).port;
      const archive = path.join(fs.mkdtempSync('/tmp/corvina-archive-'), 'package/assets.zip');
      writeArchive(archive, { [TEMPLATE]: '<html>channel</html>' });
      // Opened directly because the open helper fixes a port where nothing listens, while this
      // test needs the download to succeed.
      s = await openNodeServices({ bundledArchive: archive, settings: { publisherPort: port } });
      // The first start's asset copy waits until the download has been unpacked: the download
      // wins its race with the configuration load that follows the copy.
      const files = s.platform.files;
      const file = path.join(files.documentsDir, 'Downloads/resources/publicationCommon_custom.json');
      const readArchive = files.readBundledAssetArchive.bind(files);
      files.readBundledAssetArchive = async () => {
        // Polls for up to 500 rounds of 10 ms, about 5 seconds, then goes on regardless. A
        // download that does not arrive therefore fails the file check below instead of hanging
        // the start.
        for (let i = 0; i < 500 && !fs.existsSync(file); i++) await new Promise((r) => setTimeout(r, 10));
        return readArchive();
      };
      const first = new Publication();
      await (await runStartupSequence(s, first)).configDownload;
      expect(fs.existsSync(file)).toBe(true);
      // The file is on disk by now, yet this start keeps the built-in values, because it looked
      // for a stored description before the download began.
      expect(first.publication.emailCaptureHeading).toBeUndefined();
      expect(first.publication.addFavouritesChannel).toBe(true);

      const second = new Publication();
      await runStartupSequence(s, second);
      expect(second.publication.emailCaptureHeading).toBe('Get the weekly');
      expect(second.publication.addFavouritesChannel).toBe(false);
    } finally {
      await server.close();
    }
  });
});

describe('the next launch front page', () => {
  it('is fetched after the first page on a first start, and a second start without the network shows it', async () => {
    const storage = fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-startup-front-'));
    // Port 0 lets the system choose a free port. The server has to start before the storage is
    // built, because the built files need its address.
    const publisher = await startPublisherServer({ port: 0, storageDir: storage, quiet: true });
    try {
      await buildStorage({ outDir: storage, baseUrl: publisher.url });
      const archive = path.join(fs.mkdtempSync('/tmp/corvina-archive-'), 'package/assets.zip');
      writeArchive(archive, { [TEMPLATE]: '<html>channel</html>' });
      s = await openNodeServices({ bundledArchive: archive, settings: { storageEndpoint: publisher.url } });
      s.platform.fetch = nodeHttpFetch;

      let openGate: () => void = () => undefined;
      const gate = new Promise<void>((resolve) => (openGate = resolve));
      const first = await runStartupSequence(s, new Publication(), { configDownloadAfter: gate });
      // Resolves with the gate still shut, as a first start downloads its configuration at once.
      // The same gate does hold back the front page, as the checks below show.
      await first.configDownload;
      let settled = false;
      // A promise cannot be asked whether it has settled, so a flag records it; the 50 ms wait
      // gives work that ignored the gate time to show itself.
      void first.nextFrontPage.then(() => (settled = true));
      await new Promise((r) => setTimeout(r, 50));
      // Nothing of it runs before the first page is shown.
      expect(settled).toBe(false);
      expect(s.platform.log.has('prepareNextFrontPage')).toBe(false);
      openGate();
      expect(await first.nextFrontPage).toBe('fetched');

      // From here every request through the platform's fetch is refused, so the second start has
      // to live on what the first one stored.
      s.platform.fetch = () => Promise.reject(new Error('no network'));
      const second = new Publication();
      const again = await runStartupSequence(s, second, { configDownloadAfter: Promise.resolve() });
      await again.configDownload;
      expect(await again.nextFrontPage).toBe('none');
      expect(second.channelsArray[0].homepageChannels?.length).toBeGreaterThan(0);
      await loadChannel(s, second, '130');
      // A missing snapshot or article list counts as 0 and fails the comparison, where reading its
      // length directly would throw.
      expect(second.reading.getSnapshot(asChannelId('130'))?.articles?.length ?? 0).toBeGreaterThan(20);
    } finally {
      // The server stops before the folder it serves from is deleted, also when a check above
      // failed.
      await publisher.close();
      fs.rmSync(storage, { recursive: true, force: true });
    }
  });
});

describe('background push handler', () => {
  it('keeps only the last message and ignores an empty delivery', async () => {
    const p = new Publication();
    const sink = new MemoryLog();
    let stored = 0;
    // Counts change notices, so the test can tell an ignored delivery from one that stores the
    // same message again.
    p.pendingPush.subscribe(() => stored++);
    // The publication is passed as a function, as in the app's registration, and the key-value
    // store is left out, so the message is checked in memory.
    const handler = makeBackgroundMessageHandler(() => p, new Logger(sink));
    await handler({ data: { moxGUID: 'a' } });
    await handler({ data: { moxGUID: 'b' } });
    await handler(null);
    expect(p.notificationData).toEqual({ data: { moxGUID: 'b' } });
    // Two messages give two notices. The null delivery adds none and leaves message "b" in place.
    expect(stored).toBe(2);
    expect(sink.has('remotemessage')).toBe(true);
  });
});
