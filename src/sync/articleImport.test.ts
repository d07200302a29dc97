/*
 * Runs the package upsert and the sub-channel import against a SQLite database, then checks the
 * rows left in `Articles` and the lines left in the log. New services and a new publication are
 * put into `s` and `p` before each test; many tests store rows with a first import and compare
 * them after a second. The upsert is handed documents in memory, while the sub-channel import
 * reads a JSON file that the test first writes under Downloads. Both importers complete normally
 * after many kinds of failure, so the log is often the only sign that an entry was refused.
 */
import { Publication } from '../config/publication';
import { Db } from '../store/db';
import { openNodeServices, removeRoot, type NodeServices } from '../testing';
import type { Row } from '../platform/types';
import {
  INSERT_ARTICLE_SQL,
  populateSubChannelsWithID,
  readLocalFile,
  upsertArticlePackage,
} from './articleImport';
import { articlePackage, createSchema, packageItem } from '../testing/packages';

let s: NodeServices;
let p: Publication;

// The schema needs open services, so the order matters. `p` is made anew too: one test assigns its
// `channelsArray`, from which the upsert takes `SubChannel`.
beforeEach(async () => {
  s = await openNodeServices();
  await createSchema(s);
  p = new Publication();
});
afterEach(() => {
  s.close();
  removeRoot(s);
});

/**
 * Sorts by ArticleId as text, so the order of a result says nothing about package order; tests
 * that care about that compare `OrderID`. `where` is spliced into the statement, and only `params`
 * are bound.
 */
const rows = (where = '1 = 1', params: (string | number)[] = []): Promise<Row[]> =>
  s.db.all(`SELECT * FROM Articles WHERE ${where} ORDER BY ArticleId`, params);

/**
 * `Date.UTC` counts months from 0, so 5 is June.
 */
const JUNE_5_10H = String(Date.UTC(2023, 5, 5, 10, 0, 0));
const JUNE_5_09H = String(Date.UTC(2023, 5, 5, 9, 0, 0));

describe('single-article upsert', () => {
  // Compares the whole row, so a column added to the table fails here until it is listed. Several
  // values change form on the way in: the channel id '130' becomes a number before the insert, and
  // the texts '0' for position, Rating and ExpiryDate read back as the number 0.
  it('writes every column of an entry as the article row holds it', async () => {
    await upsertArticlePackage(s, p, articlePackage([packageItem('a1')]), '130');
    const [row] = await rows();
    expect(row).toEqual({
      ArticleId: 'a1',
      Title: 'Title a1',
      Author: 'Author a1',
      SourceUrl: 'https://example.org/a1',
      ImageUrl: 'https://example.org/a1.jpg',
      Synopsis: 'Synopsis a1',
      FullText: '<p>Body of a1</p>',
      ChannelId: 130,
      PubDate: Number(JUNE_5_10H),
      Notes: '',
      FilePublicationDate: Number(JUNE_5_09H),
      OrderID: 0,
      SubChannel: '',
      ParentChannel: '',
      moxGUID: '',
      Keywords: '',
      Rating: 0,
      LanguageCode: 'en',
      ThumbnailImageUrl: '',
      Stream: '',
      Shareable: 'false',
      IsGallery: 'false',
      GalleryImageArray: '',
      SurveyId: '',
      undefined: '',
      ShowExternalSource: 'false',
      SMProfileName: 'profile a1',
      SMProfileAt: 'profile a1',
      SMProfileLink: 'https://social.example/a1',
      SMProfileStoryLink: '',
      SMProfilePicture: 'https://social.example/a1.png',
      SMVideoLink: 'https://video.example/a1',
      SMImageUrl2: 'https://example.org/2.jpg',
      SMImageUrl3: 'https://example.org/3.jpg',
      SMImageUrl4: 'https://example.org/4.jpg',
      SMRetweetName: '',
      FeedId: '',
      PinnedPosition: '',
      Hidden: 'false',
      HasRead: 'false',
      IsInfographic: 'false',
      FixtureUrl: '',
      InfographicUrl: '',
      ExpiryDate: 0,
      AdvertsJson: '',
    });
    // One placeholder for each of the 45 values `articleValues` returns. The values are bound by
    // position, so a column added to the statement needs its value at the same place in that list.
    expect(INSERT_ARTICLE_SQL.match(/\?/g)).toHaveLength(45);
  });

  // `OrderID` is the position in the last package that wrote the article, so it is not unique
  // within a channel: "a" moves from 0 to 1 and then shares 1 with the unlisted "b".
  it('imports a changed package again without duplicates: values and order of the second', async () => {
    await upsertArticlePackage(s, p, articlePackage([packageItem('a'), packageItem('b'), packageItem('c')]), 130);
    const second = [packageItem('c', { title: 'C new' }), packageItem('a', { title: 'A new' })];
    await upsertArticlePackage(s, p, articlePackage(second), 130);
    const got = (await rows()).map((r) => [r.ArticleId, r.Title, r.OrderID]);
    // "b" is no longer listed: it stays with its old values and position.
    expect(got).toEqual([
      ['a', 'A new', 1],
      ['b', 'Title b', 1],
      ['c', 'C new', 0],
    ]);
  });

  // A lone record is treated as a list of one. With an empty list the upsert returns before it
  // opens a transaction.
  it.each([
    ['a single record', packageItem('only'), 1],
    ['an empty list', [], 0],
  ])('writes %s as the matching number of rows', async (_label, item, count) => {
    await upsertArticlePackage(s, p, articlePackage(item), 130);
    expect(await rows()).toHaveLength(count);
  });

  // The last value tells whether an error is logged. A document with an `rss` record but no
  // channel record is passed over silently; one without the `rss` record is reported.
  it.each<[string, unknown, boolean]>([
    ['no channel record', { rss: {} }, false],
    ['no rss', { feed: {} }, true],
    ['not a record', 'text', true],
    ['null', null, true],
  ])('with %s writes nothing and completes', async (_label, document, logged) => {
    await expect(upsertArticlePackage(s, p, document, 130)).resolves.toBeUndefined();
    expect(await rows()).toEqual([]);
    expect(s.platform.log.has('Error While running the query:')).toBe(logged);
  });

  // The first import stores a row that a wrongly accepted id could replace or collide with. '' and
  // ' 130' are listed because plain `Number()` would turn them into 0 and 130, so the id must be
  // checked as digits and not just converted.
  it.each<[unknown]>([['abc'], ['12a'], [''], [-1], [1.5], [NaN], [' 130']])(
    'refuses the channel id %j before any statement',
    async (id) => {
      await upsertArticlePackage(s, p, articlePackage([packageItem('a')]), 130);
      await upsertArticlePackage(s, p, articlePackage([packageItem('a', { title: 'changed' })]), id as string);
      expect((await rows()).map((r) => [r.Title, r.ChannelId])).toEqual([['Title a', 130]]);
      expect(s.platform.log.has('not a channel id of decimal digits')).toBe(true);
    },
  );

  it('stores the channel id given as text as the number', async () => {
    await upsertArticlePackage(s, p, articlePackage([packageItem('a')]), '130');
    // The untyped column keeps a text '130' as text, which a numeric match would miss.
    const [row] = await s.db.all("SELECT typeof(ChannelId) AS t, ChannelId FROM Articles WHERE ChannelId = 130");
    expect(row.ChannelId).toBe(130);
    // SQLite compares integers and reals by value, so either storage class satisfies a numeric
    // match on the channel. Only text would break it.
    expect(['integer', 'real']).toContain(row.t);
  });

  // The lookup is given ids without a channel, so "shared" counts as stored and goes the
  // delete-and-insert way. The delete is bound to channel 130 and removes nothing, the insert then
  // hits the key of the row under 119, and the savepoint is rolled back.
  it('keeps an article stored under another channel where it is, and logs the failed insert', async () => {
    await upsertArticlePackage(s, p, articlePackage([packageItem('shared')]), 119);
    await upsertArticlePackage(s, p, articlePackage([packageItem('shared', { title: 'other' })]), 130);
    expect((await rows()).map((r) => [r.ChannelId, r.Title])).toEqual([[119, 'Title shared']]);
    expect(s.platform.log.has('error on insert')).toBe(true);
    expect(s.platform.log.has('UNIQUE')).toBe(true);
  });

  // All three ids are stored, so they form one run of replacements in both cases: with 100 it is
  // one multi-row insert, with 1 it is single inserts sharing one savepoint. The French row
  // survives the delete, so the run fails on "b" and is rolled back whole. Writing row by row
  // afterwards lets "a" and "c" succeed.
  it.each([1, 100])(
    'keeps an article of this channel stored in another language, and logs the failed insert (%i rows per statement)',
    async (rowsPerStatement) => {
      await upsertArticlePackage(s, p, articlePackage([packageItem('a'), packageItem('b'), packageItem('c')]), 130);
      await s.db.run("UPDATE Articles SET LanguageCode = 'fr', Title = 'Titre' WHERE ArticleId = 'b'");
      s.platform.log.clear();
      const next = ['a', 'b', 'c'].map((id) => packageItem(id, { title: `New ${id}` }));
      await upsertArticlePackage(s, p, articlePackage(next), 130, { rowsPerStatement });
      expect((await rows()).map((r) => [r.ArticleId, r.LanguageCode, r.Title])).toEqual([
        ['a', 'en', 'New a'],
        ['b', 'fr', 'Titre'],
        ['c', 'en', 'New c'],
      ]);
      // Exactly one error is expected although "b" fails twice: `writeRun` drops its error and
      // returns false, and only the retry in `writeRow` collects one for the log. Cutting at the
      // first line break leaves out the stack.
      expect(s.platform.log.lines.filter((l) => l.level === 'error').map((l) => l.line.split('\n')[0])).toEqual([
        'error on insert SqliteError: UNIQUE constraint failed: Articles.ArticleId',
      ]);
    },
  );

  // The name comes from the homepage list of the first channel entry, not from an entry for
  // channel 130 itself. A list without the channel and no list at all give different texts, and
  // 'Undefinded' is spelled exactly as `homepageMemberName` stores it.
  it.each<[string, unknown, string]>([
    ['a listed member', [{ channelId: '117', name: 'Social' }, { channelId: 130, name: 'News' }], 'News'],
    ['a list that does not name the channel', [{ channelId: '117', name: 'Social' }], 'Undefinded'],
    ['no list', undefined, ''],
  ])('records the homepage member name with %s', async (_label, members, expected) => {
    p.channelsArray = [{ channelId: '146', name: 'Home', homepageChannels: members as never }];
    await upsertArticlePackage(s, p, articlePackage([packageItem('a')]), '130');
    expect((await rows())[0].SubChannel).toBe(expected);
  });

  // The second entry is dropped while the package is read, so it never reaches an insert that
  // would fail on the key.
  it('lets the earlier of two entries with one id win when none is stored', async () => {
    const item = [packageItem('d', { title: 'first' }), packageItem('d', { title: 'second' })];
    await upsertArticlePackage(s, p, articlePackage(item), 130);
    expect((await rows()).map((r) => [r.Title, r.OrderID])).toEqual([['first', 0]]);
  });

  // With the id already stored, a second "d" let through would delete the row just written for the
  // first and leave the title 'second'. The item numbers in the message are positions in the
  // package, counted from 0.
  it('lets the earlier of two entries with one id win when it is stored already, and names the skipped one', async () => {
    await upsertArticlePackage(s, p, articlePackage([packageItem('d')]), 130);
    const item = [packageItem('d', { title: 'first' }), packageItem('e'), packageItem('d', { title: 'second' })];
    await upsertArticlePackage(s, p, articlePackage(item), 130);
    expect((await rows()).map((r) => [r.ArticleId, r.Title, r.OrderID])).toEqual([
      ['d', 'first', 0],
      ['e', 'Title e', 1],
    ]);
    expect(s.platform.log.has('upsertArticlePackage skipped item 2: it repeats the id "d" of item 0, which is kept')).toBe(true);
  });

  it('keeps the stored row when writing it again fails', async () => {
    await upsertArticlePackage(s, p, articlePackage([packageItem('keep'), packageItem('next')]), 130);
    // The trigger makes only inserts titled 'boom' fail, after the old row has already been
    // deleted. `RAISE(ABORT)` undoes the failing statement but leaves the transaction open, so it
    // is the rollback to the savepoint that brings 'Title keep' back while "next" is still
    // replaced.
    await s.db.run(
      "CREATE TRIGGER refuse BEFORE INSERT ON Articles WHEN NEW.Title = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const item = [packageItem('keep', { title: 'boom' }), packageItem('next', { title: 'next new' })];
    await upsertArticlePackage(s, p, articlePackage(item), 130);
    expect((await rows()).map((r) => [r.ArticleId, r.Title])).toEqual([
      ['keep', 'Title keep'],
      ['next', 'next new'],
    ]);
    expect(s.platform.log.has('refused')).toBe(true);
  });

  // Skipped entries still use up their position: six unusable ones come first, so "kept" has 6 and
  // the last has 7. A numeric id is usable and is stored as the text '42', which sorts before
  // "kept".
  it('skips entries that are not records or have no usable id, keeping the others positions', async () => {
    const item = [
      null,
      'text',
      packageItem('', {}),
      packageItem('   '),
      { ...packageItem('x'), moxGUID: { id: 'x' } },
      { ...packageItem('x'), moxGUID: undefined },
      packageItem('kept'),
      { ...packageItem('n'), moxGUID: 42 },
    ];
    await upsertArticlePackage(s, p, articlePackage(item), 130);
    expect((await rows()).map((r) => [r.ArticleId, r.OrderID])).toEqual([
      ['42', 7],
      ['kept', 6],
    ]);
    expect(s.platform.log.lines.filter((l) => l.line.includes('upsertArticlePackage skipped item'))).toHaveLength(6);
  });

  // A date counts only when it is given as text: 1685959200000 is 10:00 UTC on 5 June 2023 in
  // milliseconds, yet as a number it is stored as empty text. Ordinary text members do take
  // numbers and booleans, hence '12.5' and 'true'.
  it('stores missing and null members as empty text, numbers and flags as their text', async () => {
    const entry = {
      moxGUID: 'sparse',
      title: null,
      dc_creator: null,
      mox_synopsis: 12.5,
      pubDate: null,
      mox_filePublicationDate: 1685959200000,
      mox_profileName: true,
    };
    await upsertArticlePackage(s, p, articlePackage(entry), 130);
    const [row] = await rows();
    expect(row).toMatchObject({
      Title: '',
      Author: '',
      SourceUrl: '',
      ImageUrl: '',
      Synopsis: '12.5',
      FullText: '',
      PubDate: '',
      FilePublicationDate: '',
      SMProfileName: 'true',
      SMVideoLink: '',
    });
  });

  it('lets a correction with null members replace the stored row; refuses only records and lists, and names each', async () => {
    await upsertArticlePackage(s, p, articlePackage([packageItem('a'), packageItem('b'), packageItem('c')]), 130);
    const before = await rows();
    await upsertArticlePackage(
      s,
      p,
      articlePackage([
        // A publisher's correction: the picture taken away, the date not known any more.
        packageItem('a', { title: 'Corrected a', mox_imageurl: null, pubDate: null }),
        packageItem('b', { dc_creator: { name: 'x' }, pubDate: 1685959200000 }),
        packageItem('c', { title: 'New title of c', mox_imageurl2: ['x'] }),
        packageItem('d', { title: null, mox_filePublicationDate: 'soon' }),
        packageItem('e', { description: { html: '<p>' } }),
      ]),
      130,
    );
    const after = await rows();
    // "b" and "c" keep their old rows because one record or list refuses the entire entry, even
    // when it sits in an image member as for "c". "e" was never stored, so it has no row at all.
    expect(after.map((r) => [r.ArticleId, r.Title, r.ImageUrl, r.PubDate, r.OrderID])).toEqual([
      ['a', 'Corrected a', '', '', 0],
      ['b', 'Title b', before[1].ImageUrl, before[1].PubDate, 1],
      ['c', 'Title c', before[2].ImageUrl, before[2].PubDate, 2],
      ['d', '', expect.any(String), expect.anything(), 3],
    ]);
    // The upsert logs after its transaction, refused entries first and those stored with blanks
    // second, each group in package order. That puts "e" ahead of "a". For "b" both problems are
    // named, though the number alone would not have refused it.
    const warnings = s.platform.log.lines.filter((l) => l.level === 'warn').map((l) => l.line);
    expect(warnings).toEqual([
      'upsertArticlePackage: article "b" of channel 130: dc_creator is a record, pubDate is a number; not written: a record or a list has no text form',
      'upsertArticlePackage: article "c" of channel 130: mox_imageurl2 is a list; not written: a record or a list has no text form',
      'upsertArticlePackage: article "e" of channel 130: description is a record; not written: a record or a list has no text form',
      'upsertArticlePackage: article "a" of channel 130: mox_imageurl is null, pubDate is null; stored with empty text there',
      'upsertArticlePackage: article "d" of channel 130: title is null, mox_filePublicationDate "soon" does not parse as a date-time; stored with empty text there',
    ]);
  });

  // Unlike the upsert, this import logs its warnings in file order, refused and stored entries
  // mixed. It passes the line and its ending as two arguments, which the log joins with a space.
  it('stores a sub-channel entry with null members, refuses one with a record, and names both', async () => {
    const file = `${s.platform.files.documentsDir}/Downloads/145.json`;
    const entries = [
      packageItem('poem', { title: null }),
      packageItem('odd', { dc_creator: { name: 'x' } }),
      packageItem('undated', { pubDate: 'June' }),
    ];
    await s.platform.files.writeText(file, JSON.stringify(articlePackage(entries)));
    await populateSubChannelsWithID(s, 145, 'Opportunities', 'Poetry');
    expect((await rows()).map((r) => [r.ArticleId, r.Title, r.PubDate])).toEqual([
      ['poem', '', expect.any(Number)],
      ['undated', 'Title undated', ''],
    ]);
    expect(s.platform.log.lines.filter((l) => l.level === 'warn').map((l) => l.line)).toEqual([
      'populateSubChannelsWithID: article "poem" of sub-channel 145: title is null; stored with empty text there',
      'populateSubChannelsWithID: article "odd" of sub-channel 145: dc_creator is a record; not written: a record or a list has no text form',
      'populateSubChannelsWithID: article "undated" of sub-channel 145: pubDate "June" does not parse as a date-time; stored with empty text there',
    ]);
  });

  // 0xE9 is "é" in Latin-1, but in UTF-8 it opens a three-byte sequence, and the quote that
  // follows cannot continue it; 0x80 can only continue one. A lenient decoder would put a
  // replacement character there, the JSON would still parse, and a damaged title would be stored.
  it.each<[string, Uint8Array]>([
    ['Latin-1 bytes', Uint8Array.from([...Buffer.from('{"rss":{"channel":{"item":[{"moxGUID":"x","title":"Caf'), 0xe9, ...Buffer.from('"}]}}}')])],
    ['a lone continuation byte', Uint8Array.from([...Buffer.from('{"rss":{"channel":{"item":{"moxGUID":"x","title":"'), 0x80, ...Buffer.from('"}}}}')])],
  ])('refuses a sub-channel package of %s, naming the file, and stores nothing', async (_label, bytes) => {
    const file = `${s.platform.files.documentsDir}/Downloads/145.json`;
    await s.platform.files.writeBytes(file, bytes);
    await populateSubChannelsWithID(s, 145, 'Opportunities', 'Poetry');
    expect(await rows()).toEqual([]);
    // The entry reader is not told the path, so a message naming the file comes from the fallback
    // that reads the file whole.
    expect(s.platform.log.has(`${file} is not UTF-8 text`)).toBe(true);
  });

  // `JSON.parse` rejects a leading U+FEFF, so the mark must be gone before parsing. The title has
  // a two-byte and a three-byte character to show that the text after the mark is decoded
  // correctly.
  it('reads a UTF-8 package with a byte-order mark', async () => {
    const file = `${s.platform.files.documentsDir}/Downloads/145.json`;
    const text = JSON.stringify(articlePackage([packageItem('bom', { title: 'Café ✓' })]));
    await s.platform.files.writeBytes(file, Uint8Array.from([0xef, 0xbb, 0xbf, ...Buffer.from(text)]));
    await populateSubChannelsWithID(s, 145, 'Opportunities', 'Poetry');
    expect((await rows()).map((r) => r.Title)).toEqual(['Café ✓']);
  });

  // The id matters as much as the title, since it goes through the lookup as well as the insert.
  // All of these values are bound, so the quotes, the `?` and the `%` stay plain characters.
  it('stores HTML and SQL metacharacters verbatim', async () => {
    const hostile = `<script>alert("x")</script>'); DROP TABLE Articles; -- \u2028 "quoted" ? %`;
    await upsertArticlePackage(s, p, articlePackage([packageItem(`id'"; --`, { title: hostile, description: hostile })]), 130);
    const [row] = await rows();
    expect([row.ArticleId, row.Title, row.FullText]).toEqual([`id'"; --`, hostile, hostile]);
  });

  // A failed lookup does not end the transaction: its error is kept, the entries of that lookup
  // are left out, and the error is thrown once the work is over. The log therefore names the
  // lookup and not the writing of the package.
  it('fails when the stored articles cannot be looked up', async () => {
    await s.db.run('DROP TABLE Articles');
    await expect(upsertArticlePackage(s, p, articlePackage([packageItem('a')]), 130)).rejects.toThrow(/no such table/);
    expect(s.platform.log.has('upsertArticlePackage could not look up stored articles')).toBe(true);
  });
});

// `storedExactly` cuts the column names out of the insert statement, so a new column joins the
// comparison by itself. `quote()` shows the text '130' in quotes and the number 130 without, which
// plain values compared loosely could hide, and the rowid reveals the order in which rows went in.
describe('upsert written in runs of rows', () => {
  /** Every stored value with its SQLite type, in rowid order: what two ways of writing must agree on. */
  const storedExactly = (t: NodeServices) =>
    t.db.all(
      'SELECT rowid AS r, ' +
        INSERT_ARTICLE_SQL.slice(INSERT_ARTICLE_SQL.indexOf('(') + 1, INSERT_ARTICLE_SQL.indexOf(')'))
          .split(',')
          .map((c) => `quote("${c}") AS "${c}"`)
          .join(',') +
        ' FROM Articles ORDER BY rowid',
    );

  it('stores byte for byte what writing row by row stores, and logs the same failures', async () => {
    const many = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => packageItem(`${prefix}${i}`));
    // Stored before: rows of this channel, one row under another channel and one in another language.
    const before = articlePackage(many('old', 150));
    // Reading this list gives three stretches: 120 new rows, 132 replacements (130 old ones,
    // "elsewhere" and "french") and 3 new rows again. The two repeated ids are dropped before the
    // runs are formed. The entries that must fail sit at the end of the replacements, so they
    // share a run with rows that must succeed.
    const next = articlePackage([
      ...many('new', 120),
      ...many('old', 130).map((item, i) => ({ ...item, title: `Updated ${i}`, pubDate: i % 2 ? '' : item.pubDate })),
      packageItem('elsewhere'),
      packageItem('french'),
      packageItem('new5', { title: 'a second entry with the same id' }),
      { ...packageItem('old3'), title: 'a second entry of a stored id' },
      ...many('late', 3),
    ]);
    const results: { rows: Row[]; errors: string[] }[] = [];
    // Writing with 1 gives the reference result and 100 is the upper bound. With 7 the runs do not
    // come out even: 120 is 17 × 7 + 1, so the last new row goes alone through `writeRow`, and 132
    // is 18 × 7 + 6, so the failing entries are in a short run.
    for (const rowsPerStatement of [1, 100, 7]) {
      // Each size starts from its own empty database; otherwise the rowids could not be compared.
      const t = await openNodeServices();
      try {
        await createSchema(t);
        await upsertArticlePackage(t, p, before, 130, { rowsPerStatement });
        await upsertArticlePackage(t, p, articlePackage([packageItem('elsewhere')]), 119, { rowsPerStatement });
        // `LanguageCode` is the 18th of the 45 values: the id, 16 blanks, 'fr', then 27 blanks.
        // `ChannelId` is among the blanks, so this row does not carry channel 130 either.
        await t.db.run(INSERT_ARTICLE_SQL, [
          'french', ...new Array(16).fill(''), 'fr', ...new Array(27).fill(''),
        ]);
        // Leaves only the lines of the import being compared.
        t.platform.log.clear();
        await upsertArticlePackage(t, p, next, '130', { rowsPerStatement });
        results.push({
          rows: await storedExactly(t),
          errors: t.platform.log.lines.filter((l) => l.level === 'error').map((l) => l.line.split('\n')[0]),
        });
      } finally {
        t.close();
        removeRoot(t);
      }
    }
    // 150 old rows, of which 130 are rewritten and 20 untouched, plus "elsewhere" and "french",
    // 120 new and 3 late: 275.
    expect(results[0].rows.length).toBe(150 + 1 + 1 + 120 + 3);
    // The row under channel 119 and the French row keep their keys; the second new5 and old3 are skipped.
    expect(results[0].errors).toEqual(Array(2).fill('error on insert SqliteError: UNIQUE constraint failed: Articles.ArticleId'));
    expect(results[0].rows.filter((r) => String(r.Title).includes('a second entry'))).toHaveLength(0);
    expect(results[1]).toEqual(results[0]);
    expect(results[2]).toEqual(results[0]);
  });
});

describe('upsert without a database', () => {
  it('fails and logs when nothing can be written', async () => {
    // Only the database is swapped, so the lines still land in the log that is checked, and
    // `afterEach` still closes the original services. Here the transaction itself rejects, and the
    // upsert logs that error and passes it on to the caller.
    const closed = { ...s, db: new Db(null, new Error('no disk'), s.log) };
    await expect(upsertArticlePackage(closed, p, articlePackage([packageItem('a')]), 130)).rejects.toThrow('no disk');
    expect(s.platform.log.has('upsertArticlePackage could not write the package')).toBe(true);
  });
});

describe('sub-channel import', () => {
  // Text is written as it stands, which lets a test supply broken JSON; other content is
  // serialized first. The path has to match the one the import builds from the id.
  const write = (id: number, content: unknown): Promise<void> =>
    s.platform.files.writeText(
      `${s.platform.files.documentsDir}/Downloads/${id}.json`,
      typeof content === 'string' ? content : JSON.stringify(content),
    );

  // The import does not store the position, so `OrderID` stays empty text and not 0. The profile
  // members are present in the entries but are left out because the placement has `social` false.
  it('inserts the entries under the sub-channel with its names and no order or profile values', async () => {
    await write(145, articlePackage([packageItem('p1'), packageItem('p2')]));
    await populateSubChannelsWithID(s, 145, 'Opportunities', 'Poetry');
    const got = await rows();
    expect(got.map((r) => [r.ArticleId, r.ChannelId, r.SubChannel, r.ParentChannel, r.OrderID])).toEqual([
      ['p1', 145, 'Poetry', 'Opportunities', ''],
      ['p2', 145, 'Poetry', 'Opportunities', ''],
    ]);
    expect(got[0]).toMatchObject({ SMProfileName: '', SMProfileAt: '', SMProfileLink: '', SMImageUrl4: '', Rating: 0 });
  });

  // The insert gets the id a second time, after the 45 values, for its own condition. An id stored
  // under another channel is passed over in the same way, where the upsert would log a key
  // failure.
  it('never changes a stored row', async () => {
    await upsertArticlePackage(s, p, articlePackage([packageItem('elsewhere')]), 119);
    await write(145, articlePackage([packageItem('p1')]));
    await populateSubChannelsWithID(s, 145, 'Opportunities', 'Poetry');
    const before = await rows();
    await write(145, articlePackage([packageItem('p1', { title: 'changed' }), packageItem('elsewhere', { title: 'x' })]));
    await populateSubChannelsWithID(s, 145, 'Opportunities', 'Poetry');
    expect(await rows()).toEqual(before);
    // The stored ones are skipped by the insert itself: no statement fails.
    expect(s.platform.log.lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  it('imports a file again, and twice side by side, with one row per article and no failing statement', async () => {
    await write(145, articlePackage([packageItem('p1'), packageItem('p2'), packageItem('p1', { title: 'repeat' })]));
    await populateSubChannelsWithID(s, 145, 'Opportunities', 'Poetry');
    // Both imports may read the file before either writes, so a check made ahead of the insert
    // could be out of date by the time it runs. The condition inside the statement is judged at
    // the write. The repeated "p1" is logged as a warning and so does not count as an error.
    await Promise.all([
      populateSubChannelsWithID(s, 145, 'Opportunities', 'Poetry'),
      populateSubChannelsWithID(s, 145, 'Opportunities', 'Poetry'),
    ]);
    expect((await rows()).map((r) => [r.ArticleId, r.Title])).toEqual([
      ['p1', 'Title p1'],
      ['p2', 'Title p2'],
    ]);
    expect(s.platform.log.lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  it('writes a single record item as one row', async () => {
    await write(145, articlePackage(packageItem('solo')));
    await populateSubChannelsWithID(s, 145, 'Opportunities', 'Poetry');
    expect(await rows()).toHaveLength(1);
  });

  // The first three fail inside `readLocalFile`, which logs and yields nothing, so the import
  // simply ends. A channel without `item` is read successfully and fails later, in the import,
  // whose outer catch logs another line.
  it.each<[string, unknown, string]>([
    ['a missing file', undefined, 'Error in readLocalFile '],
    ['bad JSON', '{"rss": {', 'Error in readLocalFile '],
    ['no rss', { channel: {} }, 'Error in readLocalFile '],
    ['no item', { rss: { channel: { title: 'x' } } }, 'Error on populateLocalArticlesDBWithID '],
  ])('with %s writes nothing, logs and completes', async (_label, content, line) => {
    if (content !== undefined) await write(145, content);
    await expect(populateSubChannelsWithID(s, 145, 'Opportunities', 'Poetry')).resolves.toBeUndefined();
    expect(await rows()).toEqual([]);
    expect(s.platform.log.has(line)).toBe(true);
  });

  // `Number('../x')` is NaN. The id becomes part of the file's path, so it is checked before the
  // path is built.
  it('refuses an id that is not a whole number, reading no file', async () => {
    await populateSubChannelsWithID(s, Number('../x'), 'Opportunities', 'Poetry');
    expect(s.platform.log.has('not a sub-channel id')).toBe(true);
  });

  // Yields the record under `rss.channel`, not the whole document; the title checked is the
  // channel's own, not an article's.
  it('readLocalFile yields the channel record', async () => {
    await write(1, articlePackage([packageItem('a')]));
    const channel = await readLocalFile(s, `${s.platform.files.documentsDir}/Downloads/1.json`);
    expect(channel?.title).toBe('package');
  });
});
