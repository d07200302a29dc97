/*
 * Runs the upkeep against a real database opened afresh for each test. The retention tests import
 * articles 50 days old beside a new one, set a shorter keeping time, publish some as shown, and
 * then read the table to see what a removal pass left. The last group runs the background refresh
 * without a connection and checks its result and its log line.
 */
import { Publication } from '../config/publication';
import { openNodeServices, removeRoot, type NodeServices } from '../testing';
import { createTableFavourites } from '../store/favourites';
import { storeRetentionDays } from '../store/readerPrefs';
import { refreshSearchIndex, searchArticles } from '../store/searchIndex';
import { createReaderTables } from '../store/readerTables';
import { upsertArticlePackage } from '../sync/articleImport';
import { articlePackage, createSchema, packageItem } from '../testing/packages';
import { ReaderUpkeep, refreshChannels, upkeepOf } from './upkeep';
import { runSearch } from '../article/search';
import { asChannelId } from '../core/channelIds';

const DAY = 24 * 60 * 60 * 1000;
let s: NodeServices;
// upkeepOf keeps one upkeep per services object, so fresh services also give each test an upkeep
// that has not been started or stopped.
beforeEach(async () => {
  s = await openNodeServices();
  await createSchema(s);
  await createTableFavourites(s);
});
afterEach(() => {
  s.close();
  removeRoot(s);
});

/**
 * The age becomes a publication date counted back from now, and the shared word in the titles lets
 * one search for "harbour" find every such article.
 */
const item = (id: string, ageDays: number) =>
  packageItem(id, { title: `Harbour ${id}`, pubDate: new Date(Date.now() - ageDays * DAY).toUTCString() });

it('at the start removes what is older than the reader keeps, except the lists on screen, then indexes the rest', async () => {
  const p = new Publication();
  await upsertArticlePackage(s, p, articlePackage([item('old', 50), item('old-shown', 50)]), 130);
  // The channel's package lists only the new article now.
  await upsertArticlePackage(s, p, articlePackage([item('new', 1)]), 130);
  p.channelsArray = [{ channelId: '130', name: 'Ideas' } as never];
  // Published before start(), so the first removal pass already counts this article as shown.
  p.reading.publish(asChannelId('130'), [{ ArticleId: 'old-shown' } as never]);
  // With 40 days kept, both articles of 50 days are due for removal and the one of 1 day is not.
  await storeRetentionDays(s.platform.kv, s.log, 40);
  // The articles arrived on the device long ago.
  await createReaderTables(s);
  await refreshSearchIndex(s, { now: () => Date.now() - 100 * DAY });
  const upkeep = new ReaderUpkeep(s, p);
  upkeep.start();
  await upkeep.ready();
  // start() hands back no promise for its own pass. Passes never overlap, so this call joins the
  // one under way, asks for another round, and resolves when both have ended.
  await upkeep.removeOld();
  await upkeep.indexer.runNow();
  const ids = (await s.db.all('SELECT ArticleId FROM Articles ORDER BY ArticleId')).map((r) => r.ArticleId);
  // "old" and "old-shown" have the same age; only the published list saves the second.
  expect(ids).toEqual(['new', 'old-shown']);
  expect((await searchArticles(s, 'harbour')).map((r) => r.ArticleId).sort()).toEqual(['new', 'old-shown']);
  // After an import, once its channel's list is published, the index catches up by itself.
  await upsertArticlePackage(s, p, articlePackage([item('later', 0)]), 130);
  // Publishing is what wakes the started upkeep: its subscription to the lists asks the indexer
  // for a run.
  p.reading.publish(asChannelId('130'), [{ ArticleId: 'later' } as never]);
  // That run gives the test nothing to await, so the search is repeated every 50 ms for at most 5
  // seconds.
  const deadline = Date.now() + 5000;
  let found: unknown[] = [];
  while (found.length === 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    found = (await searchArticles(s, 'harbour later')).map((r) => r.ArticleId);
  }
  expect(found).toEqual(['later']);
  // Also clears the retention timer set by the last publish, which could otherwise fire after the
  // database has closed.
  await upkeep.stop();
});

it('keeps every article a screen shows: the search results, a list of a channel outside the channel bar and the open article', async () => {
  const p = new Publication();
  p.channelsArray = [{ channelId: '130', name: 'Ideas' } as never];
  const old = (id: string, title: string) => packageItem(id, { title, pubDate: new Date(Date.now() - 50 * DAY).toUTCString() });
  await upsertArticlePackage(
    s,
    p,
    articlePackage([old('result-1', 'Lighthouse keepers'), old('result-2', 'The last lighthouse'), old('sub', 'Harbour sub'), old('open', 'Harbour open'), old('gone', 'Harbour gone')]),
    130,
  );
  // The channel's package lists only a new article now.
  await upsertArticlePackage(s, p, articlePackage([item('new', 1)]), 130);
  await storeRetentionDays(s.platform.kv, s.log, 30);
  await createReaderTables(s);
  await refreshSearchIndex(s, { now: () => Date.now() - 100 * DAY });
  const upkeep = upkeepOf(s, p);
  // The reader searched, a sub-channel's list was loaded, and one article is open.
  expect((await runSearch(s, p, 'lighthouse')).map((r) => r.item.ArticleId).sort()).toEqual(['result-1', 'result-2']);
  // Channel 1301 is not in channelsArray; its article is kept because the pass goes through every
  // published list, not the channel bar.
  p.reading.publish(asChannelId('1301'), [{ ArticleId: 'sub' } as never]);
  p.currentArticle = { ArticleID: 'open', ChannelID: '130' };
  await upkeep.removeOld();
  // Of the five old articles only "gone" is in no list, search result or open article, so it alone
  // is removed.
  expect((await s.db.all('SELECT ArticleId FROM Articles ORDER BY ArticleId')).map((r) => r.ArticleId)).toEqual(['new', 'open', 'result-1', 'result-2', 'sub']);
  await upkeep.stop();
});

describe('refreshChannels reports what it did', () => {
  it.each<[string, (p: Publication) => void, RegExp]>([
    ['offline', (p) => (p.channelsArray = [{ channelId: '130', name: 'Ideas' } as never]), /^Error on the background refresh: offline$/],
    ['without a channel to refresh', () => undefined, /^Error on the background refresh: no channel to refresh$/],
  ])('fails %s, with one line', async (_label, arrange, line) => {
    const p = new Publication();
    arrange(p);
    // Both cases run offline, but the one without a channel returns before any load, so its line
    // names the missing channel instead.
    s.platform.net.connected = false;
    expect(await refreshChannels(s, p)).toBe(false);
    // Comparing with a list of one element also fails when the same error is logged twice.
    expect(s.platform.log.lines.filter((l) => /^Error on the background refresh/.test(l.line)).map((l) => l.line)).toEqual([expect.stringMatching(line)]);
  });
});
