/*
 * Checks that overlapping asks for one channel share a single promise, and that an ask made after
 * it settles starts new work. The stored reads run on a database filled directly by the import,
 * while the shared loads fetch their package from a local HTTP server whose request list shows how
 * often the network was asked. Both suites need the schema, the configuration and the channel key
 * index in place before a channel is read, and both look for the result in entry 4 of the channels
 * array, which is channel 117.
 */
import { Publication } from '../config/publication';
import { openNodeServices, removeRoot, type NodeServices } from '../testing';
import { upsertArticlePackage } from './articleImport';
import { channelLoadEnded, channelLoadedOnce, loadChannelShared, readStoredChannel } from './channelLoad';
import { articlePackage, createSchema, packageItem, startServer, type TestServer } from '../testing/packages';

describe('readStoredChannel', () => {
  let s: NodeServices;
  let p: Publication;

  beforeEach(async () => {
    s = await openNodeServices();
    await createSchema(s);
    p = new Publication().attach(s);
    await p.appConfig();
    p.getChannelKeyIndex();
    // Publication dates lie one minute apart: a at 00:00, b at 00:01, c at 00:02.
    const entries = ['a', 'b', 'c'].map((id, i) => packageItem(id, { pubDate: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toUTCString() }));
    await upsertArticlePackage(s, p, articlePackage(entries), 117);
  });
  afterEach(() => {
    s.close();
    removeRoot(s);
  });

  it('joins a read of the same channel under way (the start reads the first channel before the home screen asks)', async () => {
    const first = readStoredChannel(s, p, '117');
    expect(readStoredChannel(s, p, '117')).toBe(first);
    // Reads are keyed by `String(channelId)`, so the number 117 finds the promise stored under
    // '117'.
    expect(readStoredChannel(s, p, 117)).toBe(first);
    const other = readStoredChannel(s, p, '116');
    expect(other).not.toBe(first);
    await Promise.all([first, other]);
    expect(p.channelsArray[4].articles?.map((a) => a.ArticleId).sort()).toEqual(['a', 'b', 'c']);
    // Once it has ended, a new ask reads again (the stored list may have changed since).
    const again = readStoredChannel(s, p, '117');
    // The key is deleted in `finally`, before the returned promise settles, so whoever awaited the
    // first read cannot join it again.
    expect(again).not.toBe(first);
    await again;
  });

  it('reads again after a read that found nothing', async () => {
    // Without the table the read finds nothing, yet it must still resolve and free its key, or the
    // later read would get this old promise back.
    await s.db.run('DROP TABLE Articles');
    await readStoredChannel(s, p, '117');
    expect(p.channelsArray[4].articles?.length ?? 0).toBe(0);
    await createSchema(s);
    await upsertArticlePackage(s, p, articlePackage([packageItem('d')]), 117);
    await readStoredChannel(s, p, '117');
    expect(p.channelsArray[4].articles?.map((a) => a.ArticleId)).toEqual(['d']);
  });
});

describe('loadChannelShared', () => {
  let server: TestServer;
  let s: NodeServices;
  let p: Publication;

  beforeEach(async () => {
    server = await startServer();
    s = await openNodeServices({ settings: { storageEndpoint: server.url, requestTimeoutMs: '1000' } });
    await createSchema(s);
    p = new Publication().attach(s);
    await p.appConfig();
    p.getChannelKeyIndex();
    server.routes.set('/tessel2/The-Corvina-App/117.json', {
      contentType: 'application/json',
      body: JSON.stringify(articlePackage([packageItem('new-1'), packageItem('new-2')])),
    });
  });
  afterEach(async () => {
    await server.close();
    s.close();
    removeRoot(s);
  });

  const asked = () => server.requests.filter((path) => path.endsWith('/117.json')).length;

  it('joins a load under way (a link waiting for the channel its home screen is loading), once per ask after it has ended', async () => {
    expect(channelLoadEnded(p, '117')).toBe(false);
    const first = loadChannelShared(s, p, '117');
    // `channelLoadedOnce` is async and wraps the shared load in a promise of its own, so joining
    // shows in the request count and not by identity.
    const joined = channelLoadedOnce(s, p, 117);
    expect(loadChannelShared(s, p, 117)).toBe(first);
    const report = await first;
    await joined;
    expect(asked()).toBe(1);
    expect(report.fetched).toBe(1);
    expect(channelLoadEnded(p, 117)).toBe(true);
    expect(p.channelsArray[4].articles?.map((a) => a.ArticleId).sort()).toEqual(['new-1', 'new-2']);

    // Loaded once: a screen waiting for it does not load it again; the home screen's next load does.
    await channelLoadedOnce(s, p, '117');
    expect(asked()).toBe(1);
    await loadChannelShared(s, p, '117');
    expect(asked()).toBe(2);
  });

  it('ends, and counts as loaded, when the publisher fails (the screen then says what it has)', async () => {
    server.routes.delete('/tessel2/The-Corvina-App/117.json');
    const report = await loadChannelShared(s, p, '117');
    expect(report.failures.length).toBeGreaterThan(0);
    // The key enters `ended` after the `catch`, so a failed load counts too. From then on
    // `channelLoadedOnce` returns at once, and only `loadChannelShared` tries the network again.
    expect(channelLoadEnded(p, '117')).toBe(true);
    expect(p.channelsArray[4].articles ?? []).toEqual([]);
  });
});
