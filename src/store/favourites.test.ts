/*
 * Checks how favourites are saved, found, listed and removed, and how titles of stored articles
 * are read, on a real SQLite database opened anew for each test. The setup leaves the Favourites
 * table out: tests that need it create it, and the failed-save test depends on its absence. Saving
 * reports failure as false plus a log line, while a failed list or title read rejects, so both
 * result and log are checked.
 */
import { openNodeServices, removeRoot, type NodeServices } from '../testing';
import type { Services } from './services';
import { Db } from './db';
import {
  FAVOURITES_CREATE,
  createTableFavourites,
  insertToFavourites,
  listFavourites,
  lookupFavourite,
  removeFavourite,
  storedArticleTitles,
} from './favourites';
import { ARTICLES_CREATE } from './schema';

let s: NodeServices;
beforeEach(async () => {
  s = await openNodeServices();
});
afterEach(() => {
  s.close();
  removeRoot(s);
});

function save(id: string, title = `Title ${id}`, channel: unknown = '130') {
  return insertToFavourites(s, id, channel, title, `Author ${id}`, 1685959200000, `https://example.org/${id}.jpg`, 2);
}

describe('favourites', () => {
  it('keeps the create statement exactly, final space included', () => {
    expect(FAVOURITES_CREATE).toBe(
      'CREATE TABLE IF NOT EXISTS Favourites (ArticleID VARCHAR PRIMARY KEY UNIQUE, ChannelID INT,Title VARCHAR , Author VARCHAR,PubDate VARCHAR,Image VARCHAR,ArticleNumber VARCHAR); ',
    );
  });

  it('creates the table (also when called twice) and logs as it issues the statement', async () => {
    const first = createTableFavourites(s);
    // Read before the promise is awaited: both lines are written while the call is still running,
    // so "Created" means that the statement was issued, not that the table exists yet.
    expect(s.platform.log.lines.map((l) => l.line)).toEqual(['Creating Favourites', 'Table:Favourites Created']);
    await first;
    await createTableFavourites(s);
    expect(await listFavourites(s)).toEqual([]);
  });

  it('stores the seven values as texts, the channel id turned into an integer by the column', async () => {
    void createTableFavourites(s);
    expect(await save('a1')).toBe(true);
    expect(s.platform.log.has('Row Inserted Into Table')).toBe(true);
    // The values are bound as text and the column types decide the rest: '130' becomes the integer
    // 130 in the INT column, while the date and article number, passed as numbers, stay text in
    // VARCHAR columns.
    expect(await lookupFavourite(s, 'a1')).toEqual([
      {
        ArticleID: 'a1',
        ChannelID: 130,
        Title: 'Title a1',
        Author: 'Author a1',
        PubDate: '1685959200000',
        Image: 'https://example.org/a1.jpg',
        ArticleNumber: '2',
      },
    ]);
  });

  it('keeps the first save when the same article is saved twice', async () => {
    await createTableFavourites(s);
    await save('a1', 'First');
    // INSERT OR IGNORE skips the duplicate without an error, so true means that the statement ran,
    // not that a row was added.
    expect(await save('a1', 'Second')).toBe(true);
    const rows = await listFavourites(s);
    expect(rows).toHaveLength(1);
    expect(rows[0].Title).toBe('First');
  });

  it.each([
    ['double quotes', 'He said "hello"'],
    ['single quotes and SQL', "x'); DROP TABLE Favourites; --"],
    ['no-break spaces', 'A\u00a0title\u00a0'],
  ])('stores a title with %s exactly as passed', async (_label, title) => {
    await createTableFavourites(s);
    await save('a1', title);
    expect((await lookupFavourite(s, 'a1'))[0].Title).toBe(title);
  });

  it('lists in the order saved; a removed and re-saved one moves after those saved in between', async () => {
    await createTableFavourites(s);
    // Rows get growing rowids: a, b and c take 1, 2 and 3. With a removed, d takes 4 and the new a
    // takes 5, so storage order gives b, c, d, a.
    for (const id of ['a', 'b', 'c']) await save(id);
    await removeFavourite(s, 'a');
    expect((await lookupFavourite(s, 'a'))).toEqual([]);
    await save('d');
    await save('a');
    expect((await listFavourites(s)).map((r) => r.ArticleID)).toEqual(['b', 'c', 'd', 'a']);
  });

  it('sees a save issued without waiting from a lookup issued after it', async () => {
    void createTableFavourites(s);
    // The save reaches the queue before its first await, so it is already in line when the lookup
    // is issued.
    void save('a1');
    expect(await lookupFavourite(s, 'a1')).toHaveLength(1);
  });

  it('lists a favourite whose article has since left the Articles table', async () => {
    await s.db.run(ARTICLES_CREATE);
    await s.db.run("INSERT INTO Articles (ArticleId, Title, ChannelId) VALUES ('a1', 'Title a1', 130)");
    await createTableFavourites(s);
    await save('a1');
    await s.db.run("DELETE FROM Articles WHERE ArticleId = 'a1'");
    expect((await listFavourites(s)).map((r) => r.ArticleID)).toEqual(['a1']);
  });

  it('finds a favourite by an id given as a number', async () => {
    await createTableFavourites(s);
    await insertToFavourites(s, 42, 130, 't', 'a', 1, 'i', 0);
    expect(await lookupFavourite(s, 42)).toHaveLength(1);
    expect(await lookupFavourite(s, '42')).toHaveLength(1);
  });

  it('binds missing values as NULL, never as the text "undefined"', async () => {
    await createTableFavourites(s);
    await insertToFavourites(s, 'a1', 130, 'Title', undefined, null, undefined, 0);
    expect((await lookupFavourite(s, 'a1'))[0]).toMatchObject({ Author: null, PubDate: null, Image: null });
  });

  // SQLite accepts NULL in a VARCHAR primary key and treats NULLs as distinct, so without the
  // refusal such rows could pile up, and ArticleID = NULL would never match them.
  it.each([[undefined], [null], ['']])('refuses to save an article without an id (%j)', async (id) => {
    await createTableFavourites(s);
    expect(await insertToFavourites(s, id, 130, 't', 'a', 1, 'i', 0)).toBe(false);
    expect(s.platform.log.has('Error on insertToFavourites ')).toBe(true);
    expect(await listFavourites(s)).toEqual([]);
  });

  it('reports a failed save as false and logs it, without rejecting', async () => {
    // No table: the insert fails.
    expect(await save('a1')).toBe(false);
    expect(s.platform.log.has('Error on insertToFavourites ')).toBe(true);
    expect(s.platform.log.has('Row Inserted Into Table')).toBe(false);
  });

  it('logs instead of failing when the database never opened', async () => {
    // The copy shares the log of s, so its failures show up in s.platform.log, and s keeps its own
    // open database for afterEach to close.
    const broken: Services = { ...s, db: new Db(null, new Error('no disk'), s.log) };
    await expect(createTableFavourites(broken)).resolves.toBeUndefined();
    expect(s.platform.log.has('Error on Create Table Function ')).toBe(true);
    await expect(insertToFavourites(broken, 'a', 1, 't', 'a', 1, 'i', 0)).resolves.toBe(false);
    await expect(listFavourites(broken)).rejects.toBeDefined();
    expect(s.platform.log.has('Error on listFavourites ')).toBe(true);
  });

  it('finds the real titles of stored articles by id, and none for missing or empty ones', async () => {
    await s.db.run(ARTICLES_CREATE);
    const insert = 'INSERT INTO Articles (ArticleId, Title, ChannelId) VALUES (?, ?, ?)';
    await s.db.run(insert, ['a1', "The first line: a promise, not a trick", 130]);
    await s.db.run(insert, ['a2', '', 130]);
    await s.db.run(insert, ['3', 'Numbered', 130]);
    const many = Array.from({ length: 1200 }, (_, i) => `x${i}`);
    // Null and '' are dropped, 3 becomes '3' and the second a1 is merged, leaving 1204 ids, asked
    // for in slices of 500, 500 and 204. No row matches 'gone' and a2 has an empty title, so two
    // titles remain.
    const titles = await storedArticleTitles(s, ['a1', 'a2', 'gone', 3, null, '', ...many, 'a1']);
    expect(Object.fromEntries(titles)).toEqual({ a1: 'The first line: a promise, not a trick', 3: 'Numbered' });
    expect(await storedArticleTitles(s, [])).toEqual(new Map());
  });

  it('reports a failed title read', async () => {
    // The Articles table is not created here, so the query fails. One id is needed: an empty list
    // would return without querying.
    await expect(storedArticleTitles(s, ['a1'])).rejects.toThrow();
    expect(s.platform.log.has('Error on storedArticleTitles ')).toBe(true);
  });
});
