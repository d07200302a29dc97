/*
 * Checks the four loaders that turn stored articles into a channel's list. Each test opens its own
 * services and schema, stores packages through the import functions, runs a loader and reads the
 * outcome from the entries of `p.channelsArray`, whose `articles` show what was published. The
 * failing cases seed a previous list first, because the loaders report trouble in the log and
 * leave the list alone instead of rejecting. The last test compares the loader that publishes
 * nothing with the read that does.
 */
import { Publication } from '../config/publication';
import { openNodeServices, removeRoot, type NodeServices, setList } from '../testing';
import { populateSubChannelsWithID, upsertArticlePackage } from '../sync/articleImport';
import { articlePackage, createSchema, packageItem } from '../testing/packages';
import type { ArticleItem } from '../store/articleItem';
import {
  populateArticlesToObject,
  populateArticlesToObjectHomePage,
  populateParentArticlesToObject,
  storedChannelArticleIds,
} from './channelArticles';
import { readStoredChannel } from '../sync/channelLoad';
import { asChannelId } from '../core/channelIds';

describe('loading article lists into channel entries', () => {
  let s: NodeServices;
  let p: Publication;
  // Returns a new array on each call, so the expectations compare content and not the object that
  // was handed to `setList`.
  const previous = (): ArticleItem[] => [{ ArticleId: 'previous' } as unknown as ArticleItem];
  // Stores `n` articles with the ids `prefix0` up to `prefix(n-1)`, dated one minute apart from 1
  // January 2023 UTC. With n = 3 and prefix 'x', x0 is dated 00:00 and x2 00:02, so package order
  // is also oldest first.
  const store = async (channelId: number, n: number, prefix: string): Promise<void> => {
    const entries = Array.from({ length: n }, (_, i) =>
      packageItem(`${prefix}${i}`, { pubDate: new Date(Date.UTC(2023, 0, 1) + i * 60_000).toUTCString() }),
    );
    await upsertArticlePackage(s, p, articlePackage(entries), channelId);
  };

  beforeEach(async () => {
    s = await openNodeServices();
    await createSchema(s);
    p = new Publication().attach(s);
    await p.appConfig();
    p.getChannelKeyIndex();
  });
  afterEach(() => {
    s.close();
    removeRoot(s);
  });

  // The items are stored under the number 117 and asked for with the text '117'; both have to lead
  // to the entry at position 4.
  it('stores the channel items in its entry', async () => {
    await store(117, 3, 'x');
    await populateArticlesToObject(s, p, '117');
    expect(p.channelsArray[4].articles?.map((a) => a.ArticleId)).toEqual(['x0', 'x1', 'x2']);
  });

  it.each([['999'], ['144']])('leaves every entry as it was for the id %j, which names none', async (id) => {
    // With articles stored under the id, it is the missing entry that must stop the load, not an
    // empty channel.
    await store(Number(id), 2, 'y');
    setList(p, 0, previous());
    // Neither call may reject: each throws inside its own try block when no position is found, and
    // the catch only logs.
    await populateArticlesToObject(s, p, id);
    await populateParentArticlesToObject(s, p, id);
    expect(p.channelsArray[0].articles).toEqual(previous());
    // The unchanged list alone would also pass if the loaders had done nothing; the two log texts
    // show that each reached its catch.
    expect(s.platform.log.has('Error on populateArticlesToObject:')).toBe(true);
    expect(s.platform.log.has('Error on populateParentArticlesToObject:')).toBe(true);
  });

  it('keeps the previous list when the database yields none', async () => {
    setList(p, 0, previous());
    setList(p, 1, previous());
    // Describes 119 as a parent channel, so the parent loader is tried with a channel that has
    // sub-channels.
    p.publication.SubChannelsRequiredRows = [{ SubChannelName: 'Poetry', ParentChannel: 'Opportunities' }];
    p.publication.SubChannelsRequiredRowsChannelId = '119';
    // Without the table no list can come back, while 130 and 119 still name the entries at 0 and
    // 1. This separates a failed read from an unknown id.
    await s.db.run('DROP TABLE Articles');
    await populateArticlesToObject(s, p, '130');
    await populateParentArticlesToObject(s, p, '119');
    expect(p.channelsArray[0].articles).toEqual(previous());
    expect(p.channelsArray[1].articles).toEqual(previous());
  });

  it('fills a parent channel entry from its sub-channel rows', async () => {
    p.publication.SubChannelsRequiredRows = [{ SubChannelName: 'Poetry', ParentChannel: 'Opportunities' }];
    p.publication.SubChannelsRequiredRowsChannelId = '119';
    // The import below is handed the id 145 and no package, so the file named after that id has to
    // be in place before it runs.
    await s.platform.files.writeText(
      `${s.platform.files.documentsDir}/Downloads/145.json`,
      JSON.stringify(articlePackage([packageItem('poem')])),
    );
    await populateSubChannelsWithID(s, 145, 'Opportunities', 'Poetry');
    // The id is a number here and a text in the test above; the loader accepts both forms.
    await populateParentArticlesToObject(s, p, 119);
    expect(p.channelsArray[1].articles?.map((a) => a.ArticleId)).toEqual(['poem']);
  });

  describe('homepage', () => {
    // Runs after the outer setup and puts the homepage at position 0, the only entry the homepage
    // loader looks at. Every configured entry moves up by one, so 117 is now at 5 instead of 4.
    // The member ids mix text and number on purpose, as the loader converts them before reading.
    beforeEach(() => {
      p.channelsArray.unshift({
        channelId: '146',
        name: 'Home',
        homepageChannels: [
          { channelId: '130', name: 'Ideas' },
          { channelId: 117, name: 'Social' },
          { channelId: '116', name: 'News' },
        ],
      });
    });

    // Only the first member exceeds the limit: 25 is cut to 20, 5 stay 5 and the third adds
    // nothing, without its empty list counting as a failed read.
    it('gathers the first 20 items of each member in member order: 25, 5 and 0 give 25', async () => {
      await store(130, 25, 'i');
      await store(117, 5, 's');
      // "News" (116) has sub-channels and stores nothing under its own id.
      p.channelsArray[4].subChannels = [];
      // The third argument is accepted and has no effect; the members come from the first entry.
      await populateArticlesToObjectHomePage(s, p, ['ignored']);
      const list = p.channelsArray[0].articles ?? [];
      expect(list.map((a) => a.ChannelId)).toEqual([...Array(20).fill(130), ...Array(5).fill(117)]);
      // Each member's items come in that member's own order.
      expect(list[0].ArticleId).toBe('i0');
    });

    // The homepage's own id stands first and last among the members. The reads give 3 + 2 + 3 = 8
    // items, of which 5 remain, each at its first place.
    it('shows each article once when the homepage lists itself', async () => {
      await store(146, 3, 'h');
      await store(117, 2, 's');
      p.channelsArray[0].homepageChannels = [
        { channelId: '146', name: 'Home' },
        { channelId: '117', name: 'Social' },
        { channelId: '146', name: 'Home again' },
      ];
      await populateArticlesToObjectHomePage(s, p);
      // The homepage's own items are expected newest first, h2 being dated two minutes after h0,
      // while those of 117 keep the order s0, s1.
      expect((p.channelsArray[0].articles ?? []).map((a) => a.ArticleId)).toEqual(['h2', 'h1', 'h0', 's0', 's1']);
    });

    // The first case fails before any read starts. The second passes the array check, and a single
    // member without a list is enough to throw before anything is published, so no partial
    // homepage appears.
    it.each<[string, (q: Publication) => void]>([
      ['no member list', (q) => delete q.channelsArray[0].homepageChannels],
      ['a member that names no channel', (q) => q.channelsArray[0].homepageChannels?.push({ channelId: '999' })],
    ])('keeps the previous list with %s', async (_label, change) => {
      change(p);
      setList(p, 0, previous());
      await populateArticlesToObjectHomePage(s, p);
      expect(p.channelsArray[0].articles).toEqual(previous());
      // The homepage loader logs under the same text as `populateArticlesToObject`, so this is the
      // text to look for.
      expect(s.platform.log.has('Error on populateArticlesToObject:')).toBe(true);
    });
  });
  it('lists, for every channel, the ids its stored read would publish, and publishes nothing itself', async () => {
    // The first channel a front page over itself, a personalisable channel and a plain one.
    p.channelsArray[0].homepageChannels = [
      { channelId: '130', name: 'Ideas' },
      { channelId: '119', name: 'Opportunities' },
      { channelId: '117', name: 'Social' },
    ];
    await store(130, 25, 'i');
    await store(117, 30, 's');
    // p0, p1 and p2 are dated one minute apart, p2 last, which is why 119 is expected to list them
    // as p2, p1, p0.
    await s.platform.files.writeText(
      `${s.platform.files.documentsDir}/Downloads/145.json`,
      JSON.stringify(articlePackage(['p0', 'p1', 'p2'].map((id, n) => packageItem(id, { pubDate: new Date(Date.UTC(2024, 0, 1) + n * 60_000).toUTCString() })))),
    );
    await populateSubChannelsWithID(s, 145, 'Opportunities', 'Poetry');
    await s.db.run("INSERT INTO SubChannels (SubChannelName, ParentChannel, MainChannel, Enabled) VALUES ('Poetry', 'Opportunities', '119', 'enable')");

    const listed: Record<string, string[] | undefined> = {};
    // All ids are collected before the first publishing read, so the next expectation can show
    // that collecting left every snapshot undefined.
    for (const entry of p.channelsArray) listed[String(entry.channelId)] = await storedChannelArticleIds(s, p, entry.channelId as string);
    expect(p.channelsArray.map((entry) => p.reading.getSnapshot(asChannelId(entry.channelId)))).toEqual(p.channelsArray.map(() => undefined));

    // From here on the lists are published, so nothing below can still check that the store is
    // empty.
    for (const entry of p.channelsArray) await readStoredChannel(s, p, entry.channelId as string);
    // A channel without a snapshot counts as an empty list here. An undefined in `listed` would
    // not equal it, so a failed id read cannot pass unnoticed.
    const published = Object.fromEntries(
      p.channelsArray.map((entry) => [String(entry.channelId), (p.reading.getSnapshot(asChannelId(entry.channelId))?.articles ?? []).map((a) => String(a.ArticleId))]),
    );
    expect(listed).toEqual(published);
    // 130 lists itself, 119 and 117: 20 of its 25, all 3 and 20 of the 30 make 43.
    expect(listed['130']).toHaveLength(43);
    expect(listed['119']).toEqual(['p2', 'p1', 'p0']);
    expect(await storedChannelArticleIds(s, p, '999')).toBeUndefined();
  });
});
