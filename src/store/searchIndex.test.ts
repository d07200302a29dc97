/*
 * Runs the search index against a real database: articles go in through the package import, an
 * index pass folds them, and queries read the result. Storing never indexes by itself, so a test
 * that searches first runs refreshSearchIndex or a SearchIndexer. The counts a pass reports show
 * whether the stale check picked the right articles, while direct SQL on the search tables shows
 * what searching alone can't, such as leftover rows. Several tests drop or rebuild a table to
 * imitate an older file, then call createReaderTables to bring it up to date.
 */
import { Publication } from '../config/publication';
import { openNodeServices, removeRoot, type NodeServices } from '../testing';
import { upsertArticlePackage } from '../sync/articleImport';
import { articlePackage, createSchema, packageItem } from '../testing/packages';
import { createReaderTables } from './readerTables';
import { refreshSearchIndex, searchArticles, SearchIndexer, WORD_BUCKETS } from './searchIndex';

let s: NodeServices;
// The order matters: the index compares its own tables with Articles, and refreshSearchIndex
// creates none of them, so both sets must exist before a test starts.
beforeEach(async () => {
  s = await openNodeServices();
  await createSchema(s);
  await createReaderTables(s);
});
afterEach(() => {
  s.close();
  removeRoot(s);
});

/**
 * 09:00 UTC on the nth of January 2024, so a larger n is a newer article.
 */
const day = (n: number) => new Date(Date.UTC(2024, 0, n, 9)).toUTCString();

/**
 * Dates and list order disagree on purpose. The newest article (day 9) has "Creme" only in its
 * body, so it must still come after the two title matches of days 5 and 1.
 */
const ITEMS = [
  packageItem('old-title', { title: 'A crème brûlée for winter', mox_synopsis: 'Dessert', description: '<p>Plain</p>', pubDate: day(1) }),
  packageItem('new-body', { title: 'Kitchen notes', mox_synopsis: 'Notes', description: '<p>The <strong>Creme</strong> of the crop</p>', pubDate: day(9) }),
  packageItem('new-title', { title: 'CREME caramel at last', mox_synopsis: 'More dessert', description: '<p>Text</p>', pubDate: day(5) }),
  packageItem('author', { title: 'Letters', dc_creator: 'Zoë Marchetti', description: '<p>Dear editor</p>', pubDate: day(3) }),
  packageItem('markup', { title: 'Markup only', description: '<p class="strongest"><em>plain words</em></p>', pubDate: day(2) }),
];

/**
 * Storing the same ids again updates those articles and leaves the others in place; later tests
 * rely on this to change one article at a time.
 */
async function store(items = ITEMS, channel = 130) {
  await upsertArticlePackage(s, new Publication(), articlePackage(items), channel);
}
const ids = async (q: string) => (await searchArticles(s, q)).map((r) => r.ArticleId);

describe('search', () => {
  // The title query gives new-title (day 5) and old-title (day 1). The second query, over all
  // words, gives new-body (day 9) as well as those two again; ids already found by title are
  // dropped from it, which leaves new-body last despite its date.
  it('finds words case- and accent-insensitively, title matches first, each group newest first', async () => {
    await store();
    await refreshSearchIndex(s);
    expect(await ids('creme')).toEqual(['new-title', 'old-title', 'new-body']);
    expect(await ids('CRÈME')).toEqual(['new-title', 'old-title', 'new-body']);
    const rows = await searchArticles(s, 'creme');
    expect(rows.map((r) => r.SearchInTitle)).toEqual([1, 1, 0]);
    // Whole stored rows come back, ready to become article items.
    expect(rows[0].Title).toBe('CREME caramel at last');
  });

  // Stored words each have a space before them and the query word is looked for with one too,
  // hence "bru" matches and "rème" doesn't. Every word must be present, but not in the same field:
  // "marchetti dear" takes one word from the author and one from the body. The last two queries
  // hold no words at all and return before any SQL runs.
  it.each<[string, string[]]>([
    ['zoe', ['author']],
    ['marchetti dear', ['author']],
    ['bru', ['old-title']],
    ['strong', []], // a tag name is not text
    ['strongest', []], // nor an attribute
    ['plain words', ['markup']],
    ['rème', []], // words match from their start only
    ['creme winter', ['old-title']],
    ['', []],
    ['  ;; ', []],
  ])('query %j finds %j', async (query, expected) => {
    await store();
    await refreshSearchIndex(s);
    expect(await ids(query)).toEqual(expected);
  });

  it('finds articles by their channel and sub-channel names', async () => {
    await store([packageItem('c1', { title: 'One', pubDate: day(1) })], 130);
    // The name comes from the callback at folding time, as Articles holds only the channel id.
    // Without a callback no channel name is indexed.
    await refreshSearchIndex(s, { channelName: (id) => (Number(id) === 130 ? 'Ideas Café' : '') });
    expect(await ids('cafe')).toEqual(['c1']);
  });

  // Had the quote closed a string in the SQL, OR 1=1 would have returned every article. Matching
  // uses instr, not LIKE, so a percent sign is no wildcard either.
  it('values bound, never spliced: quotes and percent signs in a query are plain text', async () => {
    await store();
    await refreshSearchIndex(s);
    expect(await ids("creme' OR 1=1 --")).toEqual([]);
    expect(await ids('%')).toEqual([]);
  });
});

// A run without spaces is indexed as overlapping pairs plus its last character: 缓冲区 gives 缓冲, 冲区
// and 区. One character therefore matches as the start of a pair or as the last letter, two match a
// pair directly, and a longer word is found by its first pair and then checked whole.
describe('scripts written without spaces', () => {
  const CJK = [
    packageItem('zh-buffer', {
      title: '内存管理笔记',
      description: '<p>在开始之前，请先检查缓冲区的大小。程序的运行环境需要重新设定。</p>',
      pubDate: day(3),
    }),
    packageItem('zh-title', { title: '运行环境的设定方法', description: '<p>本文介绍几个简单的步骤。</p>', pubDate: day(1) }),
    packageItem('ja-settings', {
      title: '画面の使い方',
      description: '<p>このアプリの設定画面では、文字の大きさを変更できます。Python環境を設定する方法も説明します。</p>',
      pubDate: day(2),
    }),
    packageItem('ja-weather', { title: '今日の話題', description: '<p>東京の天気は晴れです。カタカナのメニューもあります。</p>' }),
    packageItem('zh-apart', { title: '分开的词', description: '<p>缓冲很重要；冲区不是一个词。</p>', pubDate: day(4) }),
    packageItem('th', { title: 'ภาษาไทยวันนี้', description: '<p>สวัสดีครับ</p>', pubDate: day(5) }),
  ];

  // Simplified 设定 and Japanese 設定 stay different words. For の both matches are in titles, and the
  // article without a date gets the lowest possible sort value, so it ends its group.
  it.each<[string, string[]]>([
    ['缓冲区', ['zh-buffer']], // inside a run of characters
    ['冲区', ['zh-apart', 'zh-buffer']],
    ['缓', ['zh-apart', 'zh-buffer']], // one character
    ['环境', ['zh-title', 'zh-buffer']], // title first, then newest
    ['设定', ['zh-title', 'zh-buffer']],
    ['設定', ['ja-settings']],
    ['できます', ['ja-settings']], // kana
    ['カタカナ', ['ja-weather']], // an article without a date
    ['天気 東京', ['ja-weather']],
    ['python', ['ja-settings']], // a Latin word next to Japanese still starts a word
    ['ytho', []], // and Latin still matches at word starts only
    ['python 環境', ['ja-settings']],
    ['缓冲区的大小', ['zh-buffer']],
    ['缓存', []],
    ['ไทย', ['th']],
    ['の', ['ja-settings', 'ja-weather']], // both in their titles: the one without a date last
    ['运行环境', ['zh-title', 'zh-buffer']],
  ])('query %j finds %j', async (query, expected) => {
    await store(CJK);
    await refreshSearchIndex(s);
    expect(await ids(query)).toEqual(expected);
  });

  // The first pair, 缓冲, does select zh-apart; only the check of the whole word against the stored
  // runs then rejects it.
  it('a query word is found whole, not as letter pairs that stand apart', async () => {
    await store(CJK);
    await refreshSearchIndex(s);
    // "缓冲" and "冲区" are both in zh-apart, but not "缓冲区".
    expect(await ids('缓冲区')).not.toContain('zh-apart');
    expect((await searchArticles(s, '设定')).map((r) => r.SearchInTitle)).toEqual([1, 0]);
  });
});

describe('keeping the index current', () => {
  it('indexes only new and changed articles, and removes the rows of removed ones', async () => {
    await store();
    expect(await refreshSearchIndex(s)).toEqual({ indexed: 5, removed: 0 });
    // The same package again: the rows are written again, nothing is folded again.
    await store();
    // The stale check compares each searched column with the copy kept at the last folding, so a
    // rewritten but equal row doesn't count as changed.
    expect(await refreshSearchIndex(s)).toEqual({ indexed: 0, removed: 0 });
    // One article's body changes in the middle of a long text (the ends stay), one title changes.
    const filler = '<p>' + 'word '.repeat(200) + '</p>';
    // This version is indexed first to set the baseline; the next pass then has exactly two
    // differences to find, one word between the fillers and one title.
    await store([{ ...ITEMS[1], description: filler + ITEMS[1].description + filler }]);
    await refreshSearchIndex(s);
    const changed = [...ITEMS];
    changed[1] = { ...ITEMS[1], description: filler + '<p>The <strong>Crumbly</strong> of the crop</p>' + filler };
    changed[4] = { ...ITEMS[4], title: 'Markup again' };
    await store(changed);
    expect(await refreshSearchIndex(s)).toEqual({ indexed: 2, removed: 0 });
    expect(await ids('crumb')).toEqual(['new-body']);
    expect(await ids('creme')).not.toContain('new-body');
    expect(await ids('again')).toEqual(['markup']);
    // "only" stood in the old title. It's gone because writing the search row again fires a
    // trigger that deletes the article's old words.
    expect(await ids('only')).toEqual([]);
    await s.db.run("DELETE FROM Articles WHERE ArticleId = 'author'");
    // The removed count is the real evidence here: searchArticles fetches its rows from Articles
    // at the end, so "zoe" would find nothing even if its search row had stayed.
    expect(await refreshSearchIndex(s)).toEqual({ indexed: 0, removed: 1 });
    expect(await ids('zoe')).toEqual([]);
  });

  // Each case changes one of the compared columns. The SQL uses IS NOT, which treats NULL as a
  // value: a field that becomes NULL counts as a change, and NULL against NULL doesn't.
  it.each([
    ['the author', { dc_creator: 'Someone Else' }],
    ['the synopsis', { mox_synopsis: 'Another synopsis' }],
    ['the publication date', { pubDate: day(20) }],
    ['the file date', { mox_filePublicationDate: '2024-02-01T09:00:00Z' }],
    ['the body, emptied', { description: '' }],
    ['the body, one letter at its start', { description: '<p>Flain</p>' }],
  ])('folds an article again when %s changes, and only that one', async (_what, change) => {
    await store();
    await refreshSearchIndex(s);
    await store([...ITEMS.slice(0, 4), { ...ITEMS[4], ...change }]);
    expect(await refreshSearchIndex(s)).toEqual({ indexed: 1, removed: 0 });
    // The same change stored again must cost nothing, which shows that the kept copy was updated
    // together with the folded text.
    await store([...ITEMS.slice(0, 4), { ...ITEMS[4], ...change }]);
    expect(await refreshSearchIndex(s)).toEqual({ indexed: 0, removed: 0 });
  });

  it('folds an article again when one word inside its body changes, the size and the ends kept', async () => {
    // A body of 254 bytes with the changed word at byte 62: neither its size nor its start,
    // middle or end changes.
    const body = (word: string) => '<p>Notes from the allotments, week by week, in company of the ' + word + ' bed and so.' + ' And more.'.repeat(17) + '</p>';
    // Guards the fixture: if the sentence is edited so that the size or position shifts, this
    // fails before the test loses its point.
    expect([body('garden').length, body('garden').indexOf('garden')]).toEqual([254, 62]);
    await store([packageItem('plot', { title: 'Allotment', description: body('garden'), pubDate: day(4) })]);
    await refreshSearchIndex(s);
    expect(await ids('garden')).toEqual(['plot']);
    await store([packageItem('plot', { title: 'Allotment', description: body('zorbex'), pubDate: day(4) })]);
    expect(await s.db.all("SELECT length(FullText) AS n FROM Articles WHERE ArticleId = 'plot'")).toEqual([{ n: 254 }]);
    expect(await refreshSearchIndex(s)).toEqual({ indexed: 1, removed: 0 });
    expect(await ids('zorbex')).toEqual(['plot']);
    // Title, date and spaceless runs are all unchanged here, yet the trigger must still fire;
    // SQLite runs an UPDATE OF trigger when a column is named in SET, even with an equal value. So
    // "garden" leaves bucket 7 and "zorbex" goes into bucket 0.
    expect(await ids('garden')).toEqual([]);
  });

  it('keys kept from samples of the body only are replaced, and every article is folded once more', async () => {
    await store();
    await refreshSearchIndex(s, { now: () => 1000 });
    await s.db.run('DROP TABLE ArticleSearchKeys');
    await s.db.run('CREATE TABLE ArticleSearchKeys ("ArticleId" TEXT PRIMARY KEY NOT NULL, "Title", "BodyBytes", "BodyStart")');
    // The old-shaped table is filled, so it has to be replaced for its missing FullText column,
    // not for being empty.
    await s.db.run("INSERT INTO ArticleSearchKeys SELECT ArticleId, Title, length(FullText), substr(FullText, 1, 48) FROM Articles");
    await createReaderTables(s);
    expect(await refreshSearchIndex(s, { now: () => 2000 })).toEqual({ indexed: 5, removed: 0 });
    expect(await refreshSearchIndex(s)).toEqual({ indexed: 0, removed: 0 });
    expect(await s.db.all('SELECT DISTINCT FirstSeen FROM ArticleSearch')).toEqual([{ FirstSeen: 1000 }]);
  });

  it('an index made before the keys of its articles were kept apart is folded once more, keeping arrival times', async () => {
    await store();
    await refreshSearchIndex(s, { now: () => 1000 });
    // With no key row to join to, every article counts as stale, although its search row is still
    // there.
    await s.db.run('DROP TABLE ArticleSearchKeys');
    await createReaderTables(s);
    expect(await refreshSearchIndex(s, { now: () => 2000 })).toEqual({ indexed: 5, removed: 0 });
    expect(await refreshSearchIndex(s, { now: () => 3000 })).toEqual({ indexed: 0, removed: 0 });
    expect(await s.db.all('SELECT DISTINCT FirstSeen FROM ArticleSearch')).toEqual([{ FirstSeen: 1000 }]);
    expect(await ids('zoe')).toEqual(['author']);
  });

  it('the words of an article go with its search row, whoever removes it', async () => {
    await store();
    await refreshSearchIndex(s);
    // The number must be read before the deletion, since the row that links the id to it is
    // deleted as well.
    const [{ Doc: doc }] = await s.db.all("SELECT Doc FROM ArticleSearchDocs WHERE ArticleId = 'author'");
    const rowsOf = async () => {
      let n = 0;
      for (let bucket = 0; bucket < WORD_BUCKETS; bucket++) {
        n += Number((await s.db.all(`SELECT count(*) AS n FROM ArticleSearchWords${bucket} WHERE Doc = ?`, [doc]))[0].n);
      }
      return n + Number((await s.db.all('SELECT count(*) AS n FROM ArticleSearchDocs WHERE Doc = ?', [doc]))[0].n);
    };
    // One row is the article's entry in ArticleSearchDocs, so more than one proves that at least
    // one bucket holds its words.
    expect(await rowsOf()).toBeGreaterThan(1);
    // As the retention removes old articles: their rows of every search table at once.
    await s.db.run("DELETE FROM ArticleSearch WHERE ArticleId = 'author'");
    // The trigger empties the buckets before ArticleSearchDocs, because it finds the bucket rows
    // through the number stored there.
    expect(await rowsOf()).toBe(0);
    // A changed article keeps only its new words.
    await store([{ ...ITEMS[4], title: 'Markup again', description: '<p>fresh words</p>' }]);
    await refreshSearchIndex(s);
    expect(await ids('plain words')).toEqual([]);
    expect(await ids('fresh again')).toEqual(['markup']);
    expect(await s.db.all("SELECT Date FROM ArticleSearchDocs WHERE ArticleId = 'markup'")).toHaveLength(1);
  });

  it('an index made before the words were kept by bucket is folded once more, keeping arrival times', async () => {
    await store();
    await refreshSearchIndex(s, { now: () => 1000 });
    // One missing table is enough: the set-up counts 17 tables (16 buckets and ArticleSearchDocs),
    // and any other count clears the keys so that all articles are folded again.
    await s.db.run('DROP TABLE ArticleSearchWords3');
    await createReaderTables(s);
    expect(await refreshSearchIndex(s, { now: () => 2000 })).toEqual({ indexed: 5, removed: 0 });
    expect(await ids('zoe')).toEqual(['author']);
    expect(await s.db.all('SELECT DISTINCT FirstSeen FROM ArticleSearch')).toEqual([{ FirstSeen: 1000 }]);
  });

  it('removes the keys of removed articles with their search rows', async () => {
    await store();
    await refreshSearchIndex(s);
    await s.db.run("DELETE FROM Articles WHERE ArticleId IN ('author', 'markup')");
    expect(await refreshSearchIndex(s)).toEqual({ indexed: 0, removed: 2 });
    // A key left behind would make an article that returns with the same content look up to date,
    // and it would never be folded again.
    expect(await s.db.all('SELECT ArticleId FROM ArticleSearchKeys ORDER BY ArticleId')).toEqual([
      { ArticleId: 'new-body' },
      { ArticleId: 'new-title' },
      { ArticleId: 'old-title' },
    ]);
  });

  it('keeps the time an article was first stored across re-indexing', async () => {
    await store();
    await refreshSearchIndex(s, { now: () => 1000 });
    await store([{ ...ITEMS[0], title: 'Changed title' }]);
    // On a conflict the upsert leaves FirstSeen out of the columns it sets, so 2000 is used only
    // for articles inserted by this pass.
    await refreshSearchIndex(s, { now: () => 2000 });
    const rows = await s.db.all("SELECT FirstSeen FROM ArticleSearch WHERE ArticleId = 'old-title'");
    expect(rows).toEqual([{ FirstSeen: 1000 }]);
  });

  it('the indexer coalesces requests into passes run one at a time, and logs failures', async () => {
    const indexer = new SearchIndexer(s, () => '', 5);
    await store();
    indexer.request();
    indexer.request();
    const first = indexer.runNow();
    // Called during the first pass, this only marks that another is wanted and returns the same
    // promise, which settles after both.
    const second = indexer.runNow();
    await Promise.all([first, second]);
    expect(await ids('zoe')).toEqual(['author']);
    await s.db.run('DROP TABLE ArticleSearch');
    await s.db.run('CREATE TABLE ArticleSearch (x)');
    // The replacement table has the right name, so CREATE IF NOT EXISTS leaves it alone and the
    // pass fails on the missing columns. The promise still resolves; the log is the only trace.
    await indexer.runNow();
    expect(s.platform.log.has('Error on the search index')).toBe(true);
    // Waits for a running pass and clears the timer, so nothing touches the database once
    // afterEach closes it.
    await indexer.stop();
  });
});

describe('the indexer', () => {
  it('a pass asked for while one runs brings another pass, which sees what was stored meanwhile', async () => {
    await store();
    // Also serves as the guard: the callback runs once per folded article, but the late one may be
    // inserted only once.
    let second: Promise<void> | null = null;
    // Called while the first pass folds (after it listed what to fold): an article arrives then.
    const indexer = new SearchIndexer(s, () => {
      if (!second) {
        void s.db.run("INSERT INTO Articles (ArticleId, Title, ChannelId, PubDate) VALUES ('late', 'A late zorbex', 130, 1)");
        second = indexer.runNow();
      }
      return '';
    });
    await indexer.runNow();
    expect(second).not.toBeNull();
    await second;
    expect(await ids('zorbex')).toEqual(['late']);
    // The report is that of the second pass, which replaced the first one's five articles.
    expect(indexer.last).toEqual(expect.objectContaining({ indexed: 1, removed: 0 }));
    await indexer.stop();
  });
});

describe('a first index of many articles', () => {
  // Above 500 stale articles the pass walks the table by row id instead of looking ids up. The
  // first 100 take the lookup path; the next 550 take the walk, which reads all 650 and must skip
  // those already indexed.
  it('reads the table in storage order and folds exactly the articles not yet indexed', async () => {
    const many = Array.from({ length: 650 }, (_, i) =>
      packageItem(`m${i}`, { title: i % 2 ? `Odd harbour ${i}` : `Even harbour ${i}`, pubDate: day(1 + (i % 27)) }),
    );
    await store(many.slice(0, 100));
    expect(await refreshSearchIndex(s)).toEqual({ indexed: 100, removed: 0 });
    await store(many);
    expect(await refreshSearchIndex(s)).toEqual({ indexed: 550, removed: 0 });
    expect(await s.db.all('SELECT count(*) AS n FROM ArticleSearch')).toEqual([{ n: 650 }]);
    // The limit is passed because the default of 100 would cut the 325 matches. "harbour" is in
    // every title, so "odd" alone decides.
    const odd = await searchArticles(s, 'odd harbour', 500);
    expect(odd).toHaveLength(325);
    expect(odd.every((r) => String(r.Title).startsWith('Odd'))).toBe(true);
  });
});
