/*
 * Drives a channel refresh from the request to the entry's article list, against a real database
 * holding more articles than one refresh returns. `syncChannelById` checks the request, finds the
 * entry, logs its content address and re-reads the stored articles, and `syncChannel` does the
 * logging step with any continuation. The outcome is read from three places: the entry's list, the
 * `reloadChannel` flag, which starts true and turns false after a refresh, and the log. No server
 * is started, because a refresh reads only the database.
 */
import { Publication } from '../config/publication';
import { openNodeServices, removeRoot, type NodeServices, setList } from '../testing';
import type { ArticleItem } from '../store/articleItem';
import { upsertArticlePackage } from './articleImport';
import { syncChannel, syncChannelById } from './channelSync';
import { articlePackage, createSchema, packageItem } from '../testing/packages';

let s: NodeServices;
let p: Publication;

beforeEach(async () => {
  s = await openNodeServices();
  await createSchema(s);
  p = new Publication().attach(s);
  await p.appConfig();
  p.getChannelKeyIndex();
  // Ids run from a000 to a119, so 120 stored articles stand against the 99 a refresh puts in the
  // list.
  const rows = Array.from({ length: 120 }, (_, i) => packageItem(`a${String(i).padStart(3, '0')}`));
  await upsertArticlePackage(s, p, articlePackage(rows), 130);
  // The setup may log too, and some tests compare the whole log, so each starts with an empty one.
  s.platform.log.clear();
});
afterEach(() => {
  s.close();
  removeRoot(s);
});

/**
 * Marks an entry as loaded with an id the database does not hold, so a list that was read again
 * cannot be mistaken for it. Each call builds a new array, which keeps the expected value apart
 * from the one in the entry.
 */
const loaded = (): ArticleItem[] => [{ ArticleId: 'old' } as unknown as ArticleItem];

describe('syncChannelById', () => {
  // Every case ends at the same check, since a request or args that is no record leaves the id
  // undefined, just like an absent one.
  it.each<[string, unknown]>([
    ['no request', undefined],
    ['no args', { name: 'syncChannelById' }],
    ['args without channelId', { args: {} }],
    ['an empty channelId', { args: { channelId: '' } }],
    ['a null channelId', { args: { channelId: null } }],
  ])('logs the refusal for %s and changes nothing', async (_label, request) => {
    setList(p, 0, loaded());
    await syncChannelById(s, p, request);
    expect(
      s.platform.log.has(
        'Cant syncChannelById as there is no channelId passed to event or channel is already being synced',
      ),
    ).toBe(true);
    expect(p.channelsArray[0].articles).toEqual(loaded());
    expect(p.reloadChannel).toBe(true);
  });

  // Without an `articles` array the refresh returns before the query and before it clears
  // `reloadChannel`, so the flag stays true.
  it('changes nothing for a channel that was never loaded', async () => {
    await syncChannelById(s, p, { args: { channelId: '130' } });
    expect(p.channelsArray[0].articles).toBeUndefined();
    expect(p.reloadChannel).toBe(true);
  });

  it.each([['130'], [130]])('refreshes a loaded plain channel (id %j) with 99 items', async (channelId) => {
    setList(p, 0, loaded());
    await syncChannelById(s, p, { name: 'syncChannelById', args: { channelId } });
    expect(p.channelsArray[0].articles).toHaveLength(99);
    expect(p.reloadChannel).toBe(false);
    expect(
      s.platform.log.has(`Downloading DB Table "Articles", Channel: Ideas, contentURL: ${p.channelsArray[0].enContentUrl}`),
    ).toBe(true);
  });

  // The failed query is logged further down and gives no list, so nothing is published over the
  // old one.
  it('keeps the previous list when the database yields none', async () => {
    setList(p, 0, loaded());
    await s.db.run('DROP TABLE Articles');
    await syncChannelById(s, p, { args: { channelId: '130' } });
    expect(p.channelsArray[0].articles).toEqual(loaded());
    expect(s.platform.log.has('Error on getArticlesFromChannel :')).toBe(true);
  });

  // The first two ids pass the type check but match no entry; the record fails the type check
  // itself. Both paths throw inside the first `try` and end in the same log line.
  it.each<[string, unknown]>([
    ['an id that names no entry', '999'],
    ['the id of a sub-channel', '144'],
    ['a record as id', { id: 130 }],
  ])('logs and changes nothing for %s', async (_label, channelId) => {
    setList(p, 0, loaded());
    await syncChannelById(s, p, { args: { channelId } });
    expect(p.channelsArray[0].articles).toEqual(loaded());
    expect(s.platform.log.has('Error on syncChannelById :')).toBe(true);
  });

  it('is reachable through the publication object and returns at once', async () => {
    setList(p, 0, loaded());
    p.syncChannelById({ args: { channelId: '130' } });
    expect(p.channelsArray[0].articles).toEqual(loaded());
    // The publication's method is called without awaiting anything, so the test waits for the
    // queued database work and then one turn of the event loop, in which the pending promise steps
    // run.
    await s.db.flush();
    await new Promise((resolve) => setImmediate(resolve));
    expect(p.channelsArray[0].articles).toHaveLength(99);
  });
});

describe('syncChannel', () => {
  // An empty address counts as absent, and `enContentUrl` wins over `contentUrl`. The address
  // picks only the log line; the continuation runs in every case.
  it.each<[string, Record<string, unknown>, string]>([
    ['no content address', {}, 'Ideas channel not synched as no en language content url specified in publication json'],
    ['empty addresses', { enContentUrl: '', contentUrl: '' }, 'Ideas channel not synched as no en language content url specified in publication json'],
    ['a packaged address', { enContentUrl: '/packaged-assets/130.zip' }, 'Ideas channel loading from local resource /packaged-assets/130.zip'],
    ['a contentUrl only', { contentUrl: 'https://s.example/130.zip' }, 'Downloading DB Table "Articles", Channel: Ideas, contentURL: https://s.example/130.zip'],
    ['both addresses', { enContentUrl: 'https://s.example/en.zip', contentUrl: 'https://s.example/c.zip' }, 'Downloading DB Table "Articles", Channel: Ideas, contentURL: https://s.example/en.zip'],
  ])('with %s logs its line and runs the continuation', (_label, fields, line) => {
    let ran = 0;
    syncChannel(s, { name: 'Ideas', ...fields }, () => (ran += 1));
    expect(s.platform.log.lines.map((l) => l.line)).toEqual([line]);
    expect(ran).toBe(1);
  });

  it('refreshes an entry without content address from the store all the same', async () => {
    const entry = p.channelsArray[0];
    // The address is removed from this test's own publication, which `beforeEach` builds anew.
    delete entry.enContentUrl;
    delete entry.contentUrl;
    setList(p, entry, loaded());
    await syncChannelById(s, p, { args: { channelId: 130 } });
    expect(s.platform.log.has('Ideas channel not synched as no en language content url specified in publication json')).toBe(true);
    expect(entry.articles).toHaveLength(99);
  });

  it('never fails to its caller when the continuation throws', async () => {
    expect(() =>
      syncChannel(s, { name: 'Ideas' }, () => {
        throw new Error('boom');
      }),
    ).not.toThrow();
    // A rejection comes after `syncChannel` has returned, out of reach of its `try`, so a `catch`
    // on the promise logs it. The wait below lets that handler run before the log is read.
    syncChannel(s, { name: 'Ideas' }, () => Promise.reject(new Error('later')));
    await new Promise((resolve) => setImmediate(resolve));
    expect(s.platform.log.lines.filter((l) => l.level === 'error').map((l) => l.line)).toEqual([
      'Error on syncChannel : Error: boom',
      'Error on syncChannel : Error: later',
    ]);
  });
});
