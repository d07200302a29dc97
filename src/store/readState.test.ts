/*
 * Checks the read marks and the per-channel opening times against a real database, which is opened
 * with its tables before each test and closed and removed after it. The channel tests depend on
 * two steps in order: `store` imports articles, then `refreshSearchIndex` gives the new ones their
 * first-stored time from the clock passed in. That time, the opening time and the read marks
 * together decide each count. Times are small fixed numbers, so results don't depend on the real
 * clock.
 */
import { Publication } from '../config/publication';
import { openNodeServices, removeRoot, type NodeServices } from '../testing';
import { upsertArticlePackage } from '../sync/articleImport';
import { articlePackage, createSchema, packageItem } from '../testing/packages';
import { createTableFavourites, insertToFavourites } from './favourites';
import { channelOpened, markRead, newSinceOpened, readAmong, removeOrphanReads } from './readState';
import { createReaderTables } from './readerTables';
import { refreshSearchIndex } from './searchIndex';

let s: NodeServices;
beforeEach(async () => {
  s = await openNodeServices();
  await createSchema(s);
  await createTableFavourites(s);
  await createReaderTables(s);
});
afterEach(() => {
  s.close();
  removeRoot(s);
});

const store = (ids: string[]) => upsertArticlePackage(s, new Publication(), articlePackage(ids.map((id) => packageItem(id))), 130);

describe('read marks', () => {
  it('marks articles read once, keeps the first time, and ignores ids that are no ids', async () => {
    // The list comes down to 'a', 'b' and '7': the repeat collapses, null is dropped and the
    // number becomes text. The second call at 200 is ignored for 'a', so 100 stays.
    await markRead(s, ['a', 'b', 'a', '', null, 7], 100);
    await markRead(s, ['a'], 200);
    expect(await readAmong(s, ['a', 'b', 'c', '7'])).toEqual(new Set(['a', 'b', '7']));
    expect(await s.db.all("SELECT ReadAt FROM ArticleReads WHERE ArticleId = 'a'")).toEqual([{ ReadAt: 100 }]);
  });

  it('marks a whole channel list in one go (more ids than one statement binds)', async () => {
    // With 200 ids per statement, 450 ids take three statements: 200, 200 and 50.
    const ids = Array.from({ length: 450 }, (_, i) => `x${i}`);
    await markRead(s, ids);
    expect((await readAmong(s, ids)).size).toBe(450);
  });

  it('survive a restart of the app (a new connection to the same file)', async () => {
    await markRead(s, ['kept']);
    s.close();
    const again = await openNodeServices({ root: s.platform.root });
    try {
      await createReaderTables(again);
      expect(await readAmong(again, ['kept'])).toEqual(new Set(['kept']));
    } finally {
      again.close();
    }
  });

  it('go with their articles, but a favourite keeps its mark', async () => {
    await store(['stored', 'fav']);
    await insertToFavourites(s, 'fav', 130, 'Fav', 'A', 0, '', 0);
    await markRead(s, ['stored', 'fav', 'gone']);
    // After this only the Favourites row still speaks for 'fav'; 'stored' has its article row and
    // 'gone' has neither, so only 'gone' loses its mark.
    await s.db.run("DELETE FROM Articles WHERE ArticleId IN ('fav')");
    await removeOrphanReads(s);
    expect(await readAmong(s, ['stored', 'fav', 'gone'])).toEqual(new Set(['stored', 'fav']));
  });
});

describe('new since the channel was last opened', () => {
  it('starts at no count, then counts unread articles stored after the last opening', async () => {
    await store(['a1', 'a2']);
    await refreshSearchIndex(s, { now: () => 1000 });
    // Never opened: the first look sets the starting point.
    expect(await newSinceOpened(s, 130, ['a1', 'a2'], 1500)).toBe(0);
    await store(['a3', 'a4', 'a5']);
    await refreshSearchIndex(s, { now: () => 2000 });
    // The first look recorded 1500, and a3 to a5 were first stored at 2000. The 2100 passed here
    // is not recorded, because a starting point exists already.
    expect(await newSinceOpened(s, 130, ['a1', 'a2', 'a3', 'a4', 'a5'], 2100)).toBe(3);
    await markRead(s, ['a4']);
    expect(await newSinceOpened(s, '130', ['a1', 'a2', 'a3', 'a4', 'a5'])).toBe(2);
    // Opening the channel resets the count.
    expect(await channelOpened(s, 130, 3000)).toBe(1500);
    expect(await newSinceOpened(s, 130, ['a1', 'a2', 'a3', 'a4', 'a5'])).toBe(0);
    expect(await channelOpened(s, 999, 3000)).toBeNull();
  });

  it('counts an article first stored after the last opening, not one stored at that very time or before', async () => {
    for (const [id, firstSeen] of [['before', 1999], ['same', 2000], ['after', 2001]] as const) {
      // One import and one refresh per article, so that each gets its own first-stored time.
      await store([id]);
      await refreshSearchIndex(s, { now: () => firstSeen });
    }
    expect(await s.db.all('SELECT ArticleId, FirstSeen FROM ArticleSearch ORDER BY FirstSeen')).toEqual([
      { ArticleId: 'before', FirstSeen: 1999 },
      { ArticleId: 'same', FirstSeen: 2000 },
      { ArticleId: 'after', FirstSeen: 2001 },
    ]);
    // The comparison is strict: with the opening at 2000, only 2001 counts.
    await channelOpened(s, 130, 2000);
    expect(await newSinceOpened(s, 130, ['before', 'same', 'after'])).toBe(1);
    expect(await newSinceOpened(s, 130, ['before', 'same'])).toBe(0);
  });
});
