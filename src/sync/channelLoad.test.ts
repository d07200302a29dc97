/*
 * Checks that overlapping asks for a channel's stored articles share one read, and that the
 * sharing ends with that read. Every test starts from its own services and publication, with three
 * articles stored under channel 117, whose entry is channelsArray[4]. Results are read from that
 * entry, since the promise carries no value.
 */
import { Publication } from '../config/publication';
import { openNodeServices, removeRoot, type NodeServices } from '../testing';
import { upsertArticlePackage } from './articleImport';
import { readStoredChannel } from './channelLoad';
import { articlePackage, createSchema, packageItem } from './testkit';

describe('readStoredChannel', () => {
  let s: NodeServices;
  let p: Publication;

  beforeEach(async () => {
    s = await openNodeServices();
    await createSchema(s);
    p = new Publication().attach(s);
    await p.appConfig();
    p.getChannelKeyIndex();
    const entries = ['a', 'b', 'c'].map((id, i) => packageItem(id, { pubDate: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toUTCString() }));
    await upsertArticlePackage(s, p, articlePackage(entries), 117);
  });
  afterEach(() => {
    s.close();
    removeRoot(s);
  });

  it('joins a read of the same channel under way (the start reads the first channel before the home screen asks)', async () => {
    const first = readStoredChannel(s, p, '117');
    // toBe compares identity: readStoredChannel has to hand back the very promise it keeps, which
    // an async function would wrap in a new one.
    expect(readStoredChannel(s, p, '117')).toBe(first);
    // The running read is keyed by String(channelId), so 117 and '117' meet.
    expect(readStoredChannel(s, p, 117)).toBe(first);
    const other = readStoredChannel(s, p, '116');
    expect(other).not.toBe(first);
    await Promise.all([first, other]);
    expect(p.channelsArray[4].articles?.map((a) => a.ArticleId).sort()).toEqual(['a', 'b', 'c']);
    // Once it has ended, a new ask reads again (the stored list may have changed since).
    const again = readStoredChannel(s, p, '117');
    expect(again).not.toBe(first);
    await again;
  });

  it('reads again after a read that found nothing', async () => {
    // Without the table the read must still settle and drop its key, or the next ask would join a
    // finished read.
    await s.db.run('DROP TABLE Articles');
    await readStoredChannel(s, p, '117');
    expect(p.channelsArray[4].articles?.length ?? 0).toBe(0);
    await createSchema(s);
    await upsertArticlePackage(s, p, articlePackage([packageItem('d')]), 117);
    await readStoredChannel(s, p, '117');
    expect(p.channelsArray[4].articles?.map((a) => a.ArticleId)).toEqual(['d']);
  });
});
