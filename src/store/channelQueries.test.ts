/*
 * Checks how a channel's articles are chosen and ordered, by running the channel reads against a
 * database opened anew for each test under a frozen clock. A test describes its channels with
 * `usePublication`, stores rows through `row`, `rows` and `enable`, then reads the channel and
 * compares ids, since the order matters as much as the choice. The services and the publication
 * are shared variables replaced before each test. Where statements are recorded, recording starts
 * after the rows are stored, so that the inserts do not count. The last group holds the ids-only
 * read to the same list as the whole read.
 */
import { Publication } from '../config/publication';
import type { ChannelEntry } from './description';
import { openNodeServices, removeRoot, type NodeServices } from '../testing';
import type { SqlValue } from '../platform/types';
import type { NodeDatabase } from '../platform/node/database';
import { ArticleItem } from './articleItem';
import { channelKind, getArticleIdsFromChannel, getArticlesFromChannel } from './channelQueries';
import { addColumnToArticlesDatabase, createDBTables, reIndexDatabase, updateDatabaseStructure } from './schema';

/** A fixed clock, in milliseconds; the queries take "now" in whole seconds. */
const NOW_MS = 1_700_000_000_500;
/**
 * 1_700_000_000_500 ms gives 1_700_000_000 s. The odd half second tells cutting from rounding:
 * rounded up, "now" would be 1_700_000_001 and a row expiring at `NOW_S + 1` would count as
 * expired.
 */
const NOW_S = Math.floor(NOW_MS / 1000);

/**
 * Assigned in `beforeEach`, so the helpers below can be called only from a test or a hook, not
 * while a `describe` body is being collected.
 */
let s: NodeServices;
let p: Publication;
beforeEach(async () => {
  // Only `Date.now` is replaced; timers and promises run as usual, so the asynchronous database
  // calls still complete.
  jest.spyOn(Date, 'now').mockReturnValue(NOW_MS);
  s = await openNodeServices();
  await createDBTables(s);
  // Both arguments are the text 'undefined', not the missing value: the importers' insert
  // statement lists a column of that name.
  await addColumnToArticlesDatabase(s, 'undefined', 'undefined');
  await updateDatabaseStructure(s);
  // A new publication each time, so that sub-channel rows recorded on it by one test cannot decide
  // the result of the next.
  p = new Publication();
  p.attach(s);
});
afterEach(() => {
  // Restores the real clock and the spied methods first, then closes the services before their
  // root is removed from under them.
  jest.restoreAllMocks();
  s.close();
  removeRoot(s);
});

/**
 * Puts the same array in both places that hold the channels. It replaces the whole publication
 * object, so anything a test sets on that object, such as `SubChannelsRequiredRows`, must be set
 * after this call.
 */
function usePublication(channels: ChannelEntry[], extra: Record<string, unknown> = {}): void {
  p.publication = { channels, ...extra };
  p.channelsArray = channels;
}

/** The statements the connection runs from now on, in order. */
function statementsIssued(): string[] {
  // Spies on the first opened connection alone; a statement sent over another one would not be
  // listed.
  const conn = (s.platform.database as NodeDatabase).opened[0];
  const issued: string[] = [];
  for (const method of ['exec', 'run', 'all'] as const) {
    // Taken before the spy replaces the method, or the wrapper would end up calling itself; `bind`
    // keeps the connection as `this`. The cast gives the three methods one callable shape.
    const original = conn[method].bind(conn) as (sql: string, params?: readonly SqlValue[]) => Promise<never>;
    jest.spyOn(conn, method).mockImplementation((sql: string, params?: readonly SqlValue[]) => {
      issued.push(sql);
      return original(sql, params);
    });
  }
  // The array is live: empty when returned and filled as statements run, so it is to be examined
  // after the read has been awaited.
  return issued;
}

/**
 * Not reset between tests, so a generated id such as `r7` depends on which tests ran before. Tests
 * that compare ids name them or use the returned ones.
 */
let counter = 0;
/** One stored article row, as an importer would leave it, with the given columns changed. */
async function row(columns: Record<string, SqlValue>): Promise<string> {
  const id = (columns.ArticleId as string | undefined) ?? `r${++counter}`;
  // The defaults make a row that a plain channel 130 shows: English, not hidden, no expiry.
  // `columns` is spread last and so wins over them; a column not listed here is simply added to
  // the insert.
  const values: Record<string, SqlValue> = {
    ArticleId: id,
    Title: `Title ${id}`,
    ChannelId: 130,
    PubDate: 1000,
    FilePublicationDate: 5000,
    OrderID: 0,
    SubChannel: '',
    ParentChannel: '',
    LanguageCode: 'en',
    Hidden: 'false',
    ExpiryDate: '0',
    ...columns,
  };
  // Names and values are both taken from this one key list, which keeps them in step. Values are
  // bound, so 130 and '130' reach the database as different types, which some tests rely on.
  const names = Object.keys(values);
  await s.db.run(
    `INSERT INTO Articles (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    names.map((n) => values[n]),
  );
  return id;
}

/**
 * Inserts one row after another, not in parallel, so storage order follows `i` and the returned
 * ids are in that order too.
 */
async function rows(n: number, columns: (i: number) => Record<string, SqlValue>): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < n; i++) ids.push(await row(columns(i)));
  return ids;
}

/**
 * Passes undefined through, so that a test can tell a failed read from a channel with no articles,
 * which gives [].
 */
async function ids(channelId: string | number): Promise<unknown[] | undefined> {
  const items = await getArticlesFromChannel(s, p, channelId);
  return items?.map((item) => item.ArticleId);
}

const plain: ChannelEntry = { channelId: '130', name: 'Ideas' };
/**
 * The name alone makes this a fixtures channel, and its case counts: the kinds table below expects
 * 'fixtures' in lower case to be plain.
 */
const fixtures: ChannelEntry = { channelId: '130', name: 'Cup Fixtures' };
const search: ChannelEntry = { channelId: '130', name: 'Search', isSearchPage: true };
const dateOnly: ChannelEntry = { channelId: '130', name: 'Dated', orderByJustPubDate: true };
const nonEditable: ChannelEntry = { channelId: '130', name: 'Ideas', subChannels: [{ name: 'Ideas', subChannels: [] }] };
/**
 * The channel is 119 while its sub-channel is 144. Rows stored under 144 must show up in a read of
 * 119, found by sub-channel and parent name.
 */
const personalisable: ChannelEntry = {
  channelId: '119',
  name: 'Opportunities',
  subChannelsEditable: true,
  subChannels: [{ name: 'Opportunities', subChannels: [{ channelId: '144', name: 'Poetry' }] }],
};

/**
 * `main` is text here, unlike the integer `ChannelId` of an article row; the personalisable read
 * looks it up in that form.
 */
async function enable(sub: string, state: 'enable' | 'disable' = 'enable', main = '119', parent = 'Opportunities') {
  await s.db.run('INSERT INTO SubChannels (SubChannelName, ParentChannel, MainChannel, Enabled) VALUES (?, ?, ?, ?)', [
    sub,
    parent,
    main,
    state,
  ]);
}

describe('channel kinds', () => {
  // Several entries carry the marks of more than one kind, which pins the order of the tests:
  // channels homepage, homepage, search, fixtures, sub-channels, date only, plain. An empty
  // `homepageChannels` or `subChannels` list counts as none.
  it.each<[string, ChannelEntry, string]>([
    ['homepage over everything', { isSearchPage: true, name: 'Fixtures', homepageChannels: [{ channelId: '1' }] }, 'homepage'],
    ['channels homepage first of all', { isChannelsHomePage: true, homepageChannels: [{ channelId: '1' }] }, 'channelsHomePage'],
    ['empty homepage list is not a homepage', { homepageChannels: [], name: 'x' }, 'plain'],
    ['search over fixtures', { isSearchPage: true, name: 'Fixtures' }, 'search'],
    ['fixtures over sub-channels', { name: 'Big Fixtures', subChannels: [{}], subChannelsEditable: true }, 'fixtures'],
    ['personalisable', { subChannels: [{}], subChannelsEditable: true }, 'personalisable'],
    ['not editable', { subChannels: [{}], orderByJustPubDate: true }, 'subChannels'],
    ['empty sub-channel list', { subChannels: [], orderByJustPubDate: true }, 'dateOnly'],
    ['plain', { name: 'fixtures' }, 'plain'],
  ])('%s', (_label, entry, kind) => {
    expect(channelKind(entry)).toBe(kind);
  });
});

describe('getArticlesFromChannel', () => {
  // 150 stored rows show the limit of 99; 5 and 1 show that shorter channels come back whole.
  it.each([
    [150, 99],
    [5, 5],
    [1, 1],
  ])('a plain channel with %i rows yields %i items, issuing one statement', async (stored, expected) => {
    usePublication([plain]);
    await rows(stored, (i) => ({ PubDate: i }));
    const statements = statementsIssued();
    const items = await getArticlesFromChannel(s, p, '130');
    expect(items).toHaveLength(expected);
    expect(items?.[0]).toBeInstanceOf(ArticleItem);
    // The query alone: a read needs no BEGIN or COMMIT around it.
    expect(statements).toEqual([expect.stringMatching(/^SELECT \* FROM Articles WHERE ChannelId = \?/)]);
    expect(s.platform.log.has(`DAL Channel 130 loaded ${expected} articles from the database Articles`)).toBe(true);
  });

  // Goes through the publication's own method, which takes a count. 80 lies above the 50 asked for
  // and below the limit of 99, so neither may cut the list.
  it('ignores the count a caller passes (80 rows asked for 50 give 80)', async () => {
    usePublication([plain]);
    await rows(80, () => ({}));
    expect(await p.getArticlesFromChannel('130', 50)).toHaveLength(80);
  });

  it('yields the same list for the id as text and as a number', async () => {
    usePublication([plain]);
    await rows(4, (i) => ({ PubDate: i }));
    const asText = await ids('130');
    // Without this check, two failed or empty reads would pass as equal lists.
    expect(asText).toHaveLength(4);
    expect(await ids(130)).toEqual(asText);
  });

  it('orders a plain channel by package date, undated last: 500, 300, empty', async () => {
    usePublication([plain]);
    await row({ ArticleId: 'd300', FilePublicationDate: 300 });
    await row({ ArticleId: 'undated', FilePublicationDate: '' });
    await row({ ArticleId: 'd500', FilePublicationDate: 500 });
    expect(await ids('130')).toEqual(['d500', 'd300', 'undated']);
  });

  // SQLite sorts text after numbers, so an empty `OrderID` comes last in ascending order and first
  // in descending order. The rows are stored as 2, empty, 1, an order that none of the cases
  // expects.
  it.each<[string, ChannelEntry, string[]]>([
    ['plain: OrderID ascending, empty after numbers', plain, ['o1', 'o2', 'oEmpty']],
    ['Fixtures: OrderID descending', fixtures, ['oEmpty', 'o2', 'o1']],
    ['search: OrderID ascending', search, ['o1', 'o2', 'oEmpty']],
  ])('with equal package dates orders %s', async (_label, entry, expected) => {
    usePublication([entry]);
    await row({ ArticleId: 'o2', OrderID: 2 });
    await row({ ArticleId: 'oEmpty', OrderID: '' });
    await row({ ArticleId: 'o1', OrderID: 1 });
    expect(await ids('130')).toEqual(expected);
  });

  it('breaks equal package dates and order ids by the newest PubDate', async () => {
    usePublication([plain]);
    await row({ ArticleId: 'old', PubDate: 1 });
    await row({ ArticleId: 'new', PubDate: 2 });
    expect(await ids('130')).toEqual(['new', 'old']);
  });

  // Covers both sides of the limit and the limit itself: a row expiring exactly now is already
  // hidden, and 0 means no expiry. Titles differ so that the kinds that collapse equal titles do
  // not drop a row for that reason.
  async function expiryRows(columns: Record<string, SqlValue> = {}) {
    await row({ ArticleId: 'future', ExpiryDate: NOW_S + 1, Title: 'future', ...columns });
    await row({ ArticleId: 'past', ExpiryDate: NOW_S - 1, Title: 'past', ...columns });
    await row({ ArticleId: 'now', ExpiryDate: NOW_S, Title: 'now', ...columns });
    await row({ ArticleId: 'never', ExpiryDate: 0, Title: 'never', ...columns });
  }

  it.each<[string, ChannelEntry, Record<string, SqlValue>]>([
    ['plain', plain, {}],
    ['date only', dateOnly, {}],
    ['not editable', nonEditable, {}],
    ['personalisable', personalisable, { ChannelId: 144, SubChannel: 'Poetry', ParentChannel: 'Opportunities' }],
  ])('a %s channel shows a row expiring a second from now and hides one expired a second ago', async (_l, entry, columns) => {
    usePublication([entry]);
    // Needed by the personalisable case, whose list would otherwise be empty; the other kinds are
    // unaffected by it.
    await enable('Poetry');
    await expiryRows(columns);
    const shown = (await ids(entry.channelId as string)) ?? [];
    // Sorted because the four kinds order rows differently and only the choice of rows is tested
    // here. A failed read becomes [] above and so fails this comparison.
    expect([...shown].sort()).toEqual(['future', 'never']);
  });

  it.each<[string, ChannelEntry, string[]]>([
    ['search', search, ['fr', 'en', 'expired']],
    ['Fixtures', fixtures, ['en', 'expired']],
  ])('a %s channel has no expiry test', async (_label, entry, expected) => {
    usePublication([entry]);
    await row({ ArticleId: 'en', OrderID: 1 });
    await row({ ArticleId: 'fr', LanguageCode: 'fr', OrderID: 0 });
    await row({ ArticleId: 'expired', ExpiryDate: NOW_S - 100, OrderID: 2 });
    // Fixtures run by descending `OrderID`, so the list is turned round: 'expired' (2), then 'en'
    // (1). The search channel also lists the French row, which fixtures leave out.
    expect(await ids('130')).toEqual(entry === fixtures ? [...expected].reverse() : expected);
  });

  // Package dates are set against the expected order: by them 'falseText' (9) would precede 'zero'
  // (1). By `PubDate` the order is 10, 3, 2.
  it('a date-only channel hides hidden rows (visible is 0 or "false") and orders by PubDate only', async () => {
    usePublication([dateOnly]);
    await row({ ArticleId: 'zero', Hidden: 0, PubDate: 3, FilePublicationDate: 1 });
    await row({ ArticleId: 'falseText', Hidden: 'false', PubDate: 2, FilePublicationDate: 9 });
    await row({ ArticleId: 'trueText', Hidden: 'true', PubDate: 4 });
    await row({ ArticleId: 'one', Hidden: 1, PubDate: 5 });
    await row({ ArticleId: 'newest', Hidden: 'false', PubDate: 10, FilePublicationDate: '' });
    expect(await ids('130')).toEqual(['newest', 'zero', 'falseText']);
  });

  it('a plain channel shows hidden rows and only English ones', async () => {
    usePublication([plain]);
    await row({ ArticleId: 'hidden', Hidden: 'true' });
    await row({ ArticleId: 'french', LanguageCode: 'fr' });
    await row({ ArticleId: 'other channel', ChannelId: 131 });
    expect(await ids('130')).toEqual(['hidden']);
  });

  // The read is given the text '130' and must turn it into a number before binding, as SQLite does
  // not convert between the two when the column has no type.
  it('finds rows only by an integer ChannelId: a text "130" in the untyped column is another value', async () => {
    usePublication([plain]);
    await row({ ArticleId: 'integer', ChannelId: 130 });
    await row({ ArticleId: 'text', ChannelId: '130' });
    expect(await ids('130')).toEqual(['integer']);
  });

  describe('personalisable channel', () => {
    beforeEach(() => usePublication([personalisable]));

    async function subRow(id: string, sub: string, columns: Record<string, SqlValue> = {}) {
      return row({ ArticleId: id, ChannelId: 144, SubChannel: sub, ParentChannel: 'Opportunities', ...columns });
    }

    // The rows to be left out are all newer than 'c1' (30): 'd1' has 40, 'otherGroup' 50 and 'fr'
    // the default 1000, so one let in would lead the list. 'otherGroup' shows that the sub-channel
    // name must match together with its parent.
    it('shows the articles of its enabled sub-channels, newest first', async () => {
      await enable('Poetry');
      await enable('Crime');
      await enable('Drama', 'disable');
      await subRow('p1', 'Poetry', { PubDate: 10 });
      await subRow('c1', 'Crime', { PubDate: 30 });
      await subRow('d1', 'Drama', { PubDate: 40 });
      await subRow('otherGroup', 'Poetry', { ParentChannel: 'Comps', PubDate: 50 });
      await subRow('fr', 'Poetry', { LanguageCode: 'fr' });
      expect(await ids('119')).toEqual(['c1', 'p1']);
      expect(
        s.platform.log.has(
          'DAL Getting Articles for channelId 119 with enabled subChannels: ' +
            '[{"subChannelName":"Poetry","parentChannelName":"Opportunities"},{"subChannelName":"Crime","parentChannelName":"Opportunities"}]',
        ),
      ).toBe(true);
    });

    // The three rows titled 'Same' have dates 10, 30 and 20 across two sub-channels; the one with
    // 30 stays, whichever sub-channel it is in.
    it('collapses rows of equal title to the newest of them', async () => {
      await enable('Poetry');
      await enable('Crime');
      await subRow('poetryOld', 'Poetry', { Title: 'Same', PubDate: 10 });
      await subRow('crimeNew', 'Crime', { Title: 'Same', PubDate: 30 });
      await subRow('poetryMid', 'Poetry', { Title: 'Same', PubDate: 20 });
      await subRow('single', 'Crime', { Title: 'Other', PubDate: 5 });
      expect(await ids('119')).toEqual(['crimeNew', 'single']);
    });

    it('with no enabled sub-channel yields an empty list without any article query', async () => {
      await enable('Poetry', 'disable');
      await subRow('p1', 'Poetry');
      // Reading the `SubChannels` table is still allowed; only statements that touch `Articles`
      // are counted.
      const all = jest.spyOn(s.db, 'all');
      expect(await getArticlesFromChannel(s, p, '119')).toEqual([]);
      expect(all.mock.calls.map(([sql]) => sql).filter((sql) => sql.includes('FROM Articles'))).toEqual([]);
      expect(s.platform.log.has('DAL Personalisable channel has no subChannels selected, return no articles')).toBe(true);
    });

    // A recorded list takes the place of the table: [] hides Poetry although it is enabled, and a
    // recorded Crime shows although it is not. An empty list is therefore a choice of nothing, not
    // a missing list.
    it('uses the rows recorded for this channel, an empty list giving an empty result', async () => {
      await enable('Poetry');
      await subRow('p1', 'Poetry');
      await subRow('c1', 'Crime');
      p.publication.SubChannelsRequiredRows = [];
      p.publication.SubChannelsRequiredRowsChannelId = '119';
      expect(await ids('119')).toEqual([]);
      p.publication.SubChannelsRequiredRows = [{ SubChannelName: 'Crime', ParentChannel: 'Opportunities' }];
      expect(await ids(119)).toEqual(['c1']);
    });

    it('ignores rows recorded for another channel and reads the table instead', async () => {
      await enable('Poetry');
      await subRow('p1', 'Poetry');
      await subRow('c1', 'Crime');
      p.publication.SubChannelsRequiredRows = [{ SubChannelName: 'Crime', ParentChannel: 'Opportunities' }];
      p.publication.SubChannelsRequiredRowsChannelId = '124';
      expect(await ids('119')).toEqual(['p1']);
    });

    // `SubChannelsRequiredRowsChannelId` is left unset here; only an id naming a different channel
    // makes the read ignore the list.
    it('uses a recorded list that names no channel', async () => {
      await enable('Poetry');
      await subRow('p1', 'Poetry');
      await subRow('c1', 'Crime');
      p.publication.SubChannelsRequiredRows = [{ SubChannelName: 'Crime', ParentChannel: 'Opportunities' }];
      expect(await ids('119')).toEqual(['c1']);
    });

    it('reads only the rows of its own main channel id, bound as text', async () => {
      await enable('Poetry', 'enable', '124');
      await subRow('p1', 'Poetry');
      expect(await ids('119')).toEqual([]);
    });
  });

  it('a channel with sub-channels that is not editable shows all its rows, titles collapsed', async () => {
    usePublication([nonEditable]);
    await row({ ArticleId: 'b1', OrderID: 1, SubChannel: 'B', PubDate: 1 });
    await row({ ArticleId: 'a1', OrderID: 1, SubChannel: 'A', PubDate: 1 });
    await row({ ArticleId: 'a1new', OrderID: 1, SubChannel: 'A', PubDate: 2 });
    await row({ ArticleId: 'zero', OrderID: 0, SubChannel: 'Z', PubDate: 0 });
    await row({ ArticleId: 'dupOld', OrderID: 5, Title: 'Dup', PubDate: 1 });
    await row({ ArticleId: 'dupNew', OrderID: 6, Title: 'Dup', PubDate: 9 });
    // Package dates are equal, so `OrderID` decides first (0, 1, 5, 6), then the sub-channel name
    // (A before B), then the newest `PubDate` ('a1new' before 'a1'). Of the two titled 'Dup', the
    // newer stays although its `OrderID` of 6 is the higher one.
    expect(await ids('130')).toEqual(['zero', 'a1new', 'a1', 'b1', 'dupNew']);
    expect(s.platform.log.has('DAL Channel has subChannels but isnt editable so show all articles for the channel')).toBe(true);
  });

  describe('homepage', () => {
    const homepage: ChannelEntry = {
      channelId: '146',
      name: 'Home',
      homepageChannels: [
        { channelId: '130', name: 'Ideas' },
        { channelId: 117, name: 'Social' },
      ],
    };

    it('gathers the 20 newest visible rows of each member in member order (2 x 30 give 40)', async () => {
      usePublication([homepage, plain]);
      const ideas = await rows(30, (i) => ({ ArticleId: `i${i}`, ChannelId: 130, PubDate: 100 + i }));
      const social = await rows(30, (i) => ({ ArticleId: `s${i}`, ChannelId: 117, PubDate: 1000 + i }));
      await row({ ArticleId: 'hidden', ChannelId: 130, PubDate: 99999, Hidden: 'true' });
      await row({ ArticleId: 'expired', ChannelId: 117, PubDate: 99999, ExpiryDate: NOW_S - 1 });
      const got = await ids('146');
      // Gives i29 to i10, then s29 to s10. The Social rows are all newer, yet come second: members
      // are joined in their order, not merged by date. The hidden and expired rows would lead
      // their members if let in.
      expect(got).toEqual([...ideas.slice(10).reverse(), ...social.slice(10).reverse()]);
    });

    // Title and `PubDate` together mark a copy: 'socialCopy' (500) repeats 'ideasCopy' (500) and
    // is dropped as the later member's, while 'ideasOther' has the same title but date 400 and
    // stays.
    it('lists an article with the same title and publication time under two members once', async () => {
      usePublication([homepage]);
      await row({ ArticleId: 'ideasCopy', ChannelId: 130, Title: 'Shared', PubDate: 500 });
      await row({ ArticleId: 'ideasOther', ChannelId: 130, Title: 'Shared', PubDate: 400 });
      await row({ ArticleId: 'socialCopy', ChannelId: 117, Title: 'Shared', PubDate: 500 });
      await row({ ArticleId: 'socialOwn', ChannelId: 117, Title: 'Own', PubDate: 1 });
      expect(await ids('146')).toEqual(['ideasCopy', 'ideasOther', 'socialOwn']);
    });

    // The reads overlap and share member 117, so rows gathered in a place common to all calls
    // would show up in the wrong list.
    it('keeps two calls issued together from mixing their members\' rows', async () => {
      const other: ChannelEntry = { channelId: '147', name: 'Home 2', homepageChannels: [{ channelId: '117' }] };
      usePublication([homepage, other]);
      await rows(3, (i) => ({ ArticleId: `i${i}`, ChannelId: 130, PubDate: i }));
      await rows(2, (i) => ({ ArticleId: `s${i}`, ChannelId: 117, PubDate: i }));
      const [a, b, c] = await Promise.all([ids('146'), ids('147'), ids('146')]);
      expect(a).toEqual(['i2', 'i1', 'i0', 's1', 's0']);
      expect(b).toEqual(['s1', 's0']);
      expect(c).toEqual(a);
    });

    it('lists a member\'s rows of one date in the order they were stored', async () => {
      usePublication([homepage]);
      for (const id of ['first', 'second', 'third']) await row({ ArticleId: id, ChannelId: 130, PubDate: 500 });
      await row({ ArticleId: 'newer', ChannelId: 130, PubDate: 600 });
      // Run after the rows are stored and before the read: SQLite promises no order among equal
      // sort keys, and the index it walks can change it, so the storage order must hold here too.
      await reIndexDatabase(s);
      expect(await ids('146')).toEqual(['newer', 'first', 'second', 'third']);
    });

    it('reads each member with one select and writes nothing', async () => {
      usePublication([homepage]);
      await row({ ArticleId: 'i', ChannelId: 130 });
      await row({ ArticleId: 's', ChannelId: 117 });
      const statements = statementsIssued();
      expect(await ids('146')).toEqual(['i', 's']);
      expect(statements).toHaveLength(2);
      for (const sql of statements) expect(sql).toMatch(/^SELECT \* FROM Articles WHERE ChannelId = \? .* LIMIT 20$/);
    });

    // One unusable member must not cost the homepage its other members: it is logged and passed
    // over, and 117 is still read.
    it('skips a member without a channel id', async () => {
      usePublication([{ channelId: '146', homepageChannels: [{ name: 'no id' }, { channelId: '117' }] }]);
      await row({ ArticleId: 's', ChannelId: 117 });
      expect(await ids('146')).toEqual(['s']);
      expect(s.platform.log.has('getArticlesFromChannel skips a homepage member without a channel id')).toBe(true);
    });
  });

  // Entries need `onHomePage` to be listed, so 'Course B' and the homepage itself are left out.
  // The items are built from the channel descriptions, with the channel's name as `Title`.
  it('a channels homepage lists the channel entries shown on it, without a query', async () => {
    usePublication([
      { channelId: '200', name: 'Courses', isChannelsHomePage: true },
      { channelId: '201', name: 'Course A', onHomePage: true, colorCode: '#e20', CourseText: 'Learn' },
      { channelId: '202', name: 'Course B' },
      { channelId: '203', name: 'Course C', onHomePage: true },
    ]);
    const all = jest.spyOn(s.db, 'all');
    const items = await getArticlesFromChannel(s, p, 200);
    expect(items?.map((i) => [i.Title, i.ChannelId, i.colorCode, i.CourseText])).toEqual([
      ['Course A', '201', '#e20', 'Learn'],
      ['Course C', '203', undefined, undefined],
    ]);
    expect(all).not.toHaveBeenCalled();
  });

  // The second case leaves the publication without channels by not calling `usePublication`. The
  // last two drop a table after the channel is described, so that the error arises inside the
  // read.
  it.each<[string, () => void | Promise<void>, string | number]>([
    ['an unknown channel id', () => usePublication([plain]), '999'],
    ['a description without channels', () => undefined, '130'],
    [
      'a failing query',
      async () => {
        usePublication([plain]);
        await s.db.run('DROP TABLE Articles');
      },
      '130',
    ],
    [
      'a failing sub-channel read',
      async () => {
        usePublication([personalisable]);
        await s.db.run('DROP TABLE SubChannels');
      },
      '119',
    ],
  ])('completes with no list for %s, logging it', async (_label, setUp, id) => {
    await setUp();
    // The promise must resolve, not reject: callers get undefined for a failure, which stays
    // distinct from the [] of a channel without articles.
    await expect(getArticlesFromChannel(s, p, id)).resolves.toBeUndefined();
    expect(s.platform.log.has('Error on getArticlesFromChannel :')).toBe(true);
  });
});

describe('getArticleIdsFromChannel', () => {
  /** A mixed store: many rows, equal titles, hidden, expired, other languages, undated, other channels and sub-channels. */
  async function mixedRows(): Promise<void> {
    // 120 rows exceed the limit of 99, so both reads must also cut at the same place. The
    // remainders by 17, 7 and 3 repeat each sort value many times, and every fifth row is undated,
    // so ties in one key have to be settled by the next.
    await rows(120, (i) => ({ ChannelId: 130, PubDate: 1000 + (i % 17), FilePublicationDate: i % 5 === 0 ? '' : 5000 + (i % 7), OrderID: i % 3 }));
    await row({ ArticleId: 'same-a', ChannelId: 130, Title: 'Twice', PubDate: 2000 });
    await row({ ArticleId: 'same-b', ChannelId: 117, Title: 'Twice', PubDate: 2000 });
    await row({ ArticleId: 'hidden', ChannelId: 130, Hidden: 'true', PubDate: 3000 });
    await row({ ArticleId: 'expired', ChannelId: 130, ExpiryDate: NOW_S - 1, PubDate: 3000 });
    await row({ ArticleId: 'french', ChannelId: 130, LanguageCode: 'fr', PubDate: 3000 });
    await rows(25, (i) => ({ ChannelId: 117, PubDate: 500 + i }));
    await enable('Poetry');
    // 'p1' and 'p2' share a title, so one of them collapses; 'c1' belongs to a sub-channel that is
    // not enabled.
    for (const [id, sub, title, date] of [['p1', 'Poetry', 'Verse', 10], ['p2', 'Poetry', 'Verse', 20], ['c1', 'Crime', 'Clue', 30]] as const) {
      await row({ ArticleId: id, ChannelId: 144, SubChannel: sub, ParentChannel: 'Opportunities', Title: title, PubDate: date });
    }
  }

  const homepage: ChannelEntry = { channelId: '146', name: 'Home', homepageChannels: [{ channelId: '130' }, { channelId: 117 }] };

  it.each<[string, ChannelEntry, string]>([
    ['plain', plain, '130'],
    ['fixtures', fixtures, '130'],
    ['search', search, '130'],
    ['date only', dateOnly, '130'],
    ['sub-channels, not editable', nonEditable, '130'],
    ['personalisable', personalisable, '119'],
    ['homepage', homepage, '146'],
  ])('lists the ids the whole read lists, in its order, for a %s channel, without reading any article text', async (_kind, entry, id) => {
    usePublication([entry, { channelId: '117', name: 'Social' }]);
    await mixedRows();
    const whole = await ids(id);
    // Guards the comparison below, which two empty lists would pass.
    expect(whole?.length).toBeGreaterThan(0);
    // The whole read above has logged and run its own statements, so the log is cleared and
    // recording begins only now, leaving just the traffic of the ids-only read.
    s.platform.log.clear();
    const issued = statementsIssued();
    const light = await getArticleIdsFromChannel(s, p, id);
    expect(light?.map((item) => item.ArticleId)).toEqual(whole);
    // Without a recorded statement the next check would pass on an empty array and prove nothing.
    expect(issued.length).toBeGreaterThan(0);
    expect(issued.filter((sql) => /SELECT \*|FullText/.test(sql))).toEqual([]);
    // Read often, for the channel bar: no log line of its own.
    expect(s.platform.log.lines).toEqual([]);
  });

  // The whole read of such a homepage gives channel entries, which are not articles, so there are
  // no ids: [] for a known channel, undefined for an unknown one.
  it('lists nothing for a channels homepage and no list for an unknown channel (logged)', async () => {
    usePublication([{ channelId: '200', name: 'Courses', isChannelsHomePage: true }]);
    expect(await getArticleIdsFromChannel(s, p, 200)).toEqual([]);
    expect(await getArticleIdsFromChannel(s, p, 999)).toBeUndefined();
    expect(s.platform.log.has('Error on getArticleIdsFromChannel :')).toBe(true);
  });
});
