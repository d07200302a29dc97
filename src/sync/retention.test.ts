/*
 * Runs the article removal against a real SQLite database, a temp folder and a local HTTP server.
 * Articles enter through the package import, get their arrival time from the clock handed to the
 * search index refresh, and may then be taken off the channel's listing. The removal is called
 * with a chosen `now`, so its cutoff is exact. The cases set publication age, arrival time,
 * favourites, the keep set and package listings against each other, then check the report along
 * with the rows and picture files left.
 */
import * as fs from 'node:fs';
import { Publication } from '../config/publication';
import { openNodeServices, removeRoot, type NodeServices } from '../testing';
import { createTableFavourites, insertToFavourites } from '../store/favourites';
import { markRead, readAmong } from '../store/readState';
import { createReaderTables } from '../store/readerTables';
import { refreshSearchIndex, searchArticles } from '../store/searchIndex';
import { populateSubChannelsWithID, upsertArticlePackage } from './articleImport';
import { recordListing } from '../store/packageListings';
import { PICTURES_DIR } from './pictures';
import { keepPictures } from './pictureKeeping';
import { removeOldArticles } from './retention';
import { articlePackage, createSchema, packageItem, startServer, type TestServer } from '../testing/packages';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from 0 here, so 5 is June: noon UTC on 30 June 2024.
 */
const NOW = Date.UTC(2024, 5, 30, 12);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

let s: NodeServices;
let server: TestServer;
beforeEach(async () => {
  s = await openNodeServices();
  await createSchema(s);
  await createTableFavourites(s);
  await createReaderTables(s);
  server = await startServer();
});
afterEach(async () => {
  await server.close();
  // The database is closed before its folder is deleted, since some systems refuse to remove a
  // file that is still open.
  s.close();
  removeRoot(s);
});

/** Stores articles published `age` days before NOW, each with a picture of its own on the test server. */
async function store(list: { id: string; age: number | null; picture?: string }[]) {
  // The path must match `mox_imageurl` below, because a path without a route is answered with 404.
  // Articles that share a picture name share one route.
  for (const a of list) server.routes.set(`/${a.picture ?? a.id}.png`, { contentType: 'image/png', body: PNG });
  // Both dates are set even when the age is null: `packageItem` fills in 2023 dates by default,
  // which would make an undated article look over a year old.
  const items = list.map((a) =>
    packageItem(a.id, {
      title: `Story ${a.id}`,
      mox_imageurl: `${server.url}/${a.picture ?? a.id}.png`,
      pubDate: a.age === null ? '' : new Date(NOW - a.age * DAY).toUTCString(),
      mox_filePublicationDate: a.age === null ? '' : new Date(NOW - a.age * DAY).toISOString(),
    }),
  );
  await upsertArticlePackage(s, new Publication(), articlePackage(items), 130);
  const rows = await s.db.all('SELECT * FROM Articles');
  // Takes the stored rows, so it has to come after the import.
  await keepPictures(s, rows);
  // They arrived on the device long ago, and the channel's package lists them no more.
  await refreshSearchIndex(s, { now: () => NOW - 300 * DAY });
  // Must follow the import, which records its articles as listed; a listed article is passed over
  // whatever its age.
  await unlist();
}

/** The channel's current package lists none of what is stored (a later package replaced them). */
const unlist = (name = 'channel:130', ids: string[] = []) => s.db.transaction((conn) => recordListing(conn, name, ids));

const storedIds = async () => (await s.db.all('SELECT ArticleId FROM Articles ORDER BY ArticleId')).map((r) => r.ArticleId);
/**
 * `index.json` lies in the same folder but is not a picture, so it would throw the counts off by
 * one.
 */
const pictureFiles = () => fs.readdirSync(s.platform.files.documentsDir + PICTURES_DIR).filter((f) => f !== 'index.json');

describe('removeOldArticles', () => {
  it('removes articles older than the days kept, with their read marks, search rows and pictures', async () => {
    // With 30 days kept, 29.9 days falls just inside the cutoff and 31 just outside.
    await store([
      { id: 'fresh', age: 3 },
      { id: 'edge', age: 29.9 },
      { id: 'old', age: 31 },
      { id: 'older', age: 90, picture: 'shared' },
      { id: 'newer-shared', age: 1, picture: 'shared' },
      { id: 'undated', age: null },
    ]);
    await markRead(s, ['old', 'fresh']);
    // Six articles but five files, because "older" and "newer-shared" name the same picture
    // address.
    expect(pictureFiles()).toHaveLength(5);
    const report = await removeOldArticles(s, { days: 30, now: NOW });
    expect(report).toEqual({ articles: 2, pictures: 1 });
    // An article without any date is never taken for old.
    expect(await storedIds()).toEqual(['edge', 'fresh', 'newer-shared', 'undated']);
    // Both were marked read, so the mark that remains shows that only the removed article lost its
    // own.
    expect(await readAmong(s, ['old', 'fresh'])).toEqual(new Set(['fresh']));
    expect((await searchArticles(s, 'story')).map((r) => r.ArticleId)).not.toContain('old');
    // The tables are read directly, as a search that finds nothing would not prove the rows are
    // gone.
    expect(await s.db.all("SELECT * FROM ArticleSearch WHERE ArticleId IN ('old', 'older')")).toEqual([]);
    expect(await s.db.all("SELECT * FROM ArticleSearchKeys WHERE ArticleId IN ('old', 'older')")).toEqual([]);
    // The picture of "old" went; the one "older" shared with a stored article stays.
    expect(pictureFiles()).toHaveLength(4);
  });

  it('never removes a favourite nor an article of a list on screen', async () => {
    await store([
      { id: 'fav', age: 200 },
      { id: 'shown', age: 200 },
      { id: 'old', age: 200 },
    ]);
    await insertToFavourites(s, 'fav', 130, 'Fav', 'A', 0, '', 0);
    // All three are equally old and unlisted, so only the favourite row and the `keep` set can
    // spare an article.
    const report = await removeOldArticles(s, { days: 30, now: NOW, keep: new Set(['shown']) });
    expect(report.articles).toBe(1);
    expect(await storedIds()).toEqual(['fav', 'shown']);
    expect(pictureFiles()).toHaveLength(2);
  });

  it('follows the days chosen', async () => {
    await store([
      { id: 'a', age: 40 },
      { id: 'b', age: 70 },
      { id: 'c', age: 120 },
    ]);
    // 100 days takes only "c" (120 days old); 60 days then takes "b" (70) and leaves "a" (40).
    expect((await removeOldArticles(s, { days: 100, now: NOW })).articles).toBe(1);
    expect((await removeOldArticles(s, { days: 60, now: NOW })).articles).toBe(1);
    expect(await storedIds()).toEqual(['a']);
    expect(await removeOldArticles(s, { days: 60, now: NOW })).toEqual({ articles: 0, pictures: 0 });
  });

  it('keeps an old article that arrived recently until it has been kept that long', async () => {
    await store([{ id: 'long-kept', age: 90 }]);
    const items = [packageItem('just-fetched', { pubDate: new Date(NOW - 90 * DAY).toUTCString() })];
    await upsertArticlePackage(s, new Publication(), articlePackage(items), 130);
    // First seen two days ago although published 90 days ago, so only its arrival can protect it
    // from a 30-day limit.
    await refreshSearchIndex(s, { now: () => NOW - 2 * DAY });
    await unlist();
    expect((await removeOldArticles(s, { days: 30, now: NOW })).articles).toBe(1);
    expect(await storedIds()).toEqual(['just-fetched']);
    // The cutoff is now NOW minus one day, which is later than the arrival at NOW minus two days.
    expect((await removeOldArticles(s, { days: 30, now: NOW + 29 * DAY })).articles).toBe(1);
    expect(await storedIds()).toEqual([]);
  });

  it.each<[string, number]>([
    ['40 days forward', 40],
    ['a year forward', 365],
  ])('with the clock moved %s keeps every article a current package lists, and stops the fetch-again loop', async (_label, days) => {
    // Published and stored the same minute; the sub-channel's and the homepage's packages list theirs too.
    const items = ['listed-1', 'listed-2', 'dropped'].map((id) => packageItem(id, { pubDate: new Date(NOW).toUTCString() }));
    await upsertArticlePackage(s, new Publication(), articlePackage(items), 130);
    await upsertArticlePackage(s, new Publication(), articlePackage([packageItem('front', { pubDate: new Date(NOW).toUTCString() })]), 116, { listing: 'homepage:116' });
    // The sub-channel's import works from this downloaded package, so the file is written first.
    await s.platform.files.writeText(`${s.platform.files.documentsDir}/Downloads/145.json`, JSON.stringify(articlePackage([packageItem('poem', { pubDate: new Date(NOW).toUTCString() })])));
    await populateSubChannelsWithID(s, 145, 'Opportunities', 'Poetry');
    await refreshSearchIndex(s, { now: () => NOW });
    // The channel's next package no longer lists "dropped".
    await upsertArticlePackage(s, new Publication(), articlePackage(items.slice(0, 2)), 130);
    // 40 days forward puts the cutoff at NOW + 10 days, and 365 at NOW + 335. By age alone, all
    // five articles would go.
    const clock = NOW + days * DAY;
    expect((await removeOldArticles(s, { days: 30, now: clock })).articles).toBe(1);
    expect(await storedIds()).toEqual(['front', 'listed-1', 'listed-2', 'poem']);
    // The next sync brings the same package: nothing to fetch again, nothing removed again.
    await upsertArticlePackage(s, new Publication(), articlePackage(items.slice(0, 2)), 130);
    await refreshSearchIndex(s, { now: () => clock });
    expect((await removeOldArticles(s, { days: 30, now: clock + DAY })).articles).toBe(0);
    expect(await storedIds()).toEqual(['front', 'listed-1', 'listed-2', 'poem']);
  });

  it('with the clock moved back counts an arrival ahead of it from now, then keeps it for the days chosen', async () => {
    await store([{ id: 'old', age: 200 }]);
    // It arrived while the clock ran a year ahead; the clock is now right again.
    await s.db.run("UPDATE ArticleSearch SET FirstSeen = ? WHERE ArticleId = 'old'", [NOW + 365 * DAY]);
    // The arrival time is pulled back to `now` before old articles are picked, so the article
    // counts as just arrived.
    expect((await removeOldArticles(s, { days: 30, now: NOW })).articles).toBe(0);
    expect(await s.db.all("SELECT FirstSeen FROM ArticleSearch WHERE ArticleId = 'old'")).toEqual([{ FirstSeen: NOW }]);
    // The cutoff is NOW - 1 day here, before the corrected arrival at NOW; at 31 days it is NOW +
    // 1 day, past it.
    expect((await removeOldArticles(s, { days: 30, now: NOW + 29 * DAY })).articles).toBe(0);
    // Kept for the days chosen from when the clock was set right, not for a year.
    expect((await removeOldArticles(s, { days: 30, now: NOW + 31 * DAY })).articles).toBe(1);
    expect(await storedIds()).toEqual([]);
  });

  it('logs a failure and reports nothing removed', async () => {
    await store([{ id: 'old', age: 100 }]);
    // The removal needs this table, so it fails partway instead of finding nothing to do.
    await s.db.run('DROP TABLE Favourites');
    expect(await removeOldArticles(s, { days: 30, now: NOW })).toEqual({ articles: 0, pictures: 0 });
    expect(s.platform.log.has('Error on removeOldArticles')).toBe(true);
    // The zero report matches the database: the failure left the article in place.
    expect(await storedIds()).toEqual(['old']);
  });
});
