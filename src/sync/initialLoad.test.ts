/*
 * Runs the channel loads against a local HTTP server and a database and documents folder made
 * fresh for each test. A test puts answers into `server.routes` by path, runs a load, then looks
 * at four places: the requests the server saw, the rows in Articles, the entry in
 * `p.channelsArray`, and the log. The shared variables are set anew before each test, so nothing
 * one test stores or breaks reaches the next. Failure cases mostly load once successfully first,
 * because the rule under test is that a failed load completes and leaves the earlier articles
 * showing.
 */
import * as fs from 'node:fs';
import { loadSubChannels } from '../config/appConfig';
import { Publication } from '../config/publication';
import { openNodeServices, removeRoot, type NodeServices, setList } from '../testing';
import type { Row } from '../platform/types';
import {
  fetchChannelPackage,
  initialLoadTEST,
  initialParentLoadTEST,
  newLoadReport,
  refreshParentPackage,
} from './initialLoad';
import {
  articlePackage,
  createSchema,
  makeZip,
  makeZipWithRawName,
  packageItem,
  startServer,
  type Answer,
  type TestServer,
} from '../testing/packages';

let server: TestServer;
let s: NodeServices;
let p: Publication;
let docs: string;

/**
 * Both kinds of storage address end up here: the channel packages as `<id>.json` and the parent
 * packages as `<id>_parent.zip`. Only the endpoint is overridden in the settings, so the folder
 * part is the app's own.
 */
const FOLDER = '/tessel2/The-Corvina-App/';
const HOMEPAGE = '/homepage.zip';

// The server has to be up first, because its address goes into the settings the services are
// opened with.
beforeEach(async () => {
  server = await startServer();
  // The timeout is short so that the `hang` cases end after a second; the expected message "no
  // answer within 1000 ms" quotes this same number.
  s = await openNodeServices({
    settings: { storageEndpoint: server.url, homepagePackageUrl: server.url + HOMEPAGE, requestTimeoutMs: '1000' },
  });
  docs = s.platform.files.documentsDir;
  await createSchema(s);
  p = new Publication().attach(s);
  await p.appConfig();
  // Called for the index it leaves on `p`, not for a result: the homepage load takes the ids it
  // visits from `channelsKeyIndex`.
  p.getChannelKeyIndex();
  // Cleared last, so that the tests counting log lines see only what the loads wrote and nothing
  // from the setup.
  s.platform.log.clear();
});
// The "server is down" cases have closed the server already, so `close` must bear being called a
// second time.
afterEach(async () => {
  await server.close();
  s.close();
  removeRoot(s);
});

const json = (doc: unknown): Answer => ({ contentType: 'application/json', body: JSON.stringify(doc) });
/**
 * A string goes into the zip as it stands and anything else as JSON, so a file given as ready JSON
 * text is not encoded twice.
 */
const zip = (files: Record<string, unknown>): Answer => ({
  contentType: 'application/zip',
  body: makeZip(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]))),
});
const ids = (prefix: string, n: number): string[] => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
const items = (list: string[], extra: Record<string, unknown> = {}) => list.map((id) => packageItem(id, extra));
/**
 * Takes a position in `channelsArray`, not a channel id. An entry without a list reads as an empty
 * one.
 */
const titles = (position: number): unknown[] => (p.channelsArray[position].articles ?? []).map((a) => a.Title);
/**
 * Sorted by ArticleId, so expected rows are in alphabetical order of id whatever their order in
 * the package.
 */
const stored = (channelId: number): Promise<Row[]> =>
  s.db.all('SELECT ArticleId, Title, OrderID, SubChannel, ParentChannel FROM Articles WHERE ChannelId = ? ORDER BY ArticleId', [
    channelId,
  ]);
/**
 * Leaves out warnings: an import may warn about an entry without breaking a test that expects no
 * errors.
 */
const errorLines = (): string[] => s.platform.log.lines.filter((l) => l.level === 'error').map((l) => l.line);

describe('initial load of an ordinary channel', () => {
  it('imports the channel package, keeps it as previousData and loads the articles', async () => {
    const doc = articlePackage(items(['a', 'b', 'c']));
    server.routes.set(`${FOLDER}130.json`, json(doc));
    await initialLoadTEST(s, p, '130');
    expect(server.requests).toEqual([`${FOLDER}130.json`]);
    expect(titles(0)).toEqual(['Title a', 'Title b', 'Title c']);
    expect(p.channelsArray[0].previousData).toEqual(doc);
    expect(errorLines()).toEqual([]);
  });

  // The second package lists c, a, d, so they get OrderID 0, 1, 2. It does not list b, whose row
  // is neither deleted nor renumbered and keeps the 1 from the first package; a and b therefore
  // share a number.
  it('imports a changed package again: values and order of the second, no duplicates', async () => {
    const older = packageItem('b', { mox_filePublicationDate: '2023-06-01T00:00:00Z' });
    server.routes.set(`${FOLDER}130.json`, json(articlePackage([packageItem('a'), older, packageItem('c')])));
    await initialLoadTEST(s, p, '130');
    const second = [packageItem('c', { title: 'C again' }), packageItem('a', { title: 'A again' }), packageItem('d')];
    server.routes.set(`${FOLDER}130.json`, json(articlePackage(second)));
    // The id is a number here and a string above; both forms must lead to the same entry and the
    // same rows.
    await initialLoadTEST(s, p, 130);
    expect((await stored(130)).map((r) => [r.ArticleId, r.Title, r.OrderID])).toEqual([
      ['a', 'A again', 1],
      ['b', 'Title b', 1],
      ['c', 'C again', 0],
      ['d', 'Title d', 2],
    ]);
    // b comes last although its OrderID 1 is below the 2 of d, so OrderID alone does not decide
    // the order. b is the entry that was given an older publication date.
    expect(titles(0)).toEqual(['C again', 'A again', 'Title d', 'Title b']);
  });

  // The cases fail at different steps: the request itself, the status check, the parsing. All of
  // them end in the one catch of `fetchChannelPackage`, after which the stored articles are still
  // loaded.
  it.each<[string, Answer | 'down', RegExp]>([
    ['the server is down', 'down', /fetch failed/],
    ['404', { status: 404, contentType: 'text/html', body: '<h1>Not Found</h1>' }, /answered 404/],
    ['500', { status: 500, contentType: 'application/json', body: '{"message":"internal"}' }, /answered 500/],
    ['no answer in time', { hang: true }, /no answer within 1000 ms/],
    ['bad JSON', { contentType: 'application/json', body: '{"rss": {"channel": ' }, /JSON/],
  ])('when %s, completes with the stored articles and one log line', async (_label, answer, message) => {
    const first = articlePackage(items(['a', 'b']));
    server.routes.set(`${FOLDER}130.json`, json(first));
    await initialLoadTEST(s, p, '130');
    s.platform.log.clear();
    if (answer === 'down') await server.close();
    else server.routes.set(`${FOLDER}130.json`, answer);
    await expect(initialLoadTEST(s, p, '130')).resolves.toBeUndefined();
    expect(titles(0)).toEqual(['Title a', 'Title b']);
    // `previousData` is published only after the body has been fetched, parsed and recognised, so
    // a failure at any of those steps leaves the earlier document.
    expect(p.channelsArray[0].previousData).toEqual(first);
    const errors = errorLines();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^error /);
    expect(errors[0]).toMatch(message);
  });

  // This answer passes the status check and parses, so only the test for `rss.channel` keeps it
  // from replacing `previousData`. The body is still handed to the upsert.
  it('keeps previousData when the answer is JSON but not an article package', async () => {
    const first = articlePackage(items(['a']));
    server.routes.set(`${FOLDER}130.json`, json(first));
    await initialLoadTEST(s, p, '130');
    server.routes.set(`${FOLDER}130.json`, json({ error: 'NoSuchKey' }));
    await initialLoadTEST(s, p, '130');
    expect(p.channelsArray[0].previousData).toEqual(first);
    expect(titles(0)).toEqual(['Title a']);
    expect(s.platform.log.has('Error While running the query:')).toBe(true);
  });

  it('stores awkward entries as the importer does and still completes', async () => {
    // The quote and bracket would end a text literal if the title were pasted into the SQL; the
    // row must hold the title character for character.
    const hostile = `<b>"Bold"</b> '); DROP TABLE Articles; --`;
    const entries = [
      { moxGUID: 'nulls', title: null, dc_creator: null, pubDate: null },
      { moxGUID: 'missing' },
      packageItem('dup', { title: 'first' }),
      packageItem('dup', { title: 'second' }),
      packageItem('html', { title: hostile, description: `<script>alert(1)</script>${hostile}` }),
      { title: 'no id' },
    ];
    server.routes.set(`${FOLDER}130.json`, json(articlePackage(entries)));
    await initialLoadTEST(s, p, '130');
    expect((await stored(130)).map((r) => [r.ArticleId, r.Title])).toEqual([
      ['dup', 'first'],
      ['html', hostile],
      ['missing', ''],
      ['nulls', ''],
    ]);
    // Six entries went in; the second "dup" and the one without an id are dropped, which leaves
    // four.
    expect(p.channelsArray[0].articles).toHaveLength(4);
  });

  it('writes a single record item as one article', async () => {
    server.routes.set(`${FOLDER}130.json`, json(articlePackage(packageItem('solo'))));
    await initialLoadTEST(s, p, '130');
    expect(titles(0)).toEqual(['Title solo']);
  });

  // The route is switched to a different article before the offline load, so a request made by
  // mistake would show both in the count and in the titles.
  it('offline, makes no request and shows the stored articles', async () => {
    server.routes.set(`${FOLDER}130.json`, json(articlePackage(items(['a']))));
    await initialLoadTEST(s, p, '130');
    s.platform.net.connected = false;
    server.routes.set(`${FOLDER}130.json`, json(articlePackage(items(['z']))));
    await initialLoadTEST(s, p, '130');
    expect(server.requests).toHaveLength(1);
    expect(titles(0)).toEqual(['Title a']);
  });

  // `isOnline` catches the rejected question and answers false, so the report says false and not
  // the null of a load that never asked.
  it('counts a failing network-state check as offline: no request, the stored articles, the failure named', async () => {
    server.routes.set(`${FOLDER}130.json`, json(articlePackage(items(['a']))));
    await initialLoadTEST(s, p, '130');
    s.platform.net.failure = new Error('the network service is not available');
    server.routes.set(`${FOLDER}130.json`, json(articlePackage(items(['z']))));
    const report = newLoadReport();
    await initialLoadTEST(s, p, '130', false, report);
    expect(server.requests).toHaveLength(1);
    expect(titles(0)).toEqual(['Title a']);
    expect(report.online).toBe(false);
    expect(s.platform.log.has('Error on reading the network state')).toBe(true);
  });

  // `pathId` throws before the address is put together, so an id such as "../x" never becomes part
  // of a path.
  it.each([['../x'], ['13 0'], ['abc']])('requests nothing for the channel id %j', async (id) => {
    await fetchChannelPackage(s, p, id);
    expect(server.requests).toEqual([]);
    expect(s.platform.log.has('not a channel id of decimal digits')).toBe(true);
  });

  // 999 is a well-formed id, so its package is fetched, but `findChannelPosition` finds no entry
  // and nothing is published. The list at position 0 is emptied first so that a stray write there
  // would show.
  it('does not touch channel 0 for an id that names no entry', async () => {
    server.routes.set(`${FOLDER}999.json`, json(articlePackage(items(['x']))));
    setList(p, 0, []);
    await initialLoadTEST(s, p, '999');
    expect(p.channelsArray[0].articles).toEqual([]);
    expect(p.channelsArray[0].previousData).toBeUndefined();
  });
});

describe('initial load of a homepage channel', () => {
  const moves: string[] = [];
  // Runs after the outer `beforeEach`, so it wraps the `move` of this test's own services and
  // needs no undoing. It records each move into latestData, which shows how often a package was
  // put in place.
  beforeEach(() => {
    moves.length = 0;
    const files = s.platform.files;
    const move = files.move.bind(files);
    files.move = async (from: string, to: string) => {
      if (to.includes('/Downloads/latestData/')) moves.push(to.slice(docs.length));
      return move(from, to);
    };
    // A homepage channel in front of the built-in ones, gathering two plain channels.
    p.channelsArray.unshift({
      channelId: '146',
      name: 'Home',
      homepageChannels: [
        { channelId: '117', name: 'Social' },
        { channelId: 130, name: 'Ideas' },
      ],
    });
    // The new entry moves every built-in channel up by one position, so the index has to be built
    // again before a homepage load walks it.
    p.getChannelKeyIndex();
  });

  // The ids to import come from the index of the whole publication, not from `homepageChannels`;
  // that is why 119 gets rows although 146 does not list it.
  it('downloads the package once, imports every channel id from it in channel order, and builds the combined list', async () => {
    server.routes.set(
      HOMEPAGE,
      zip({
        '130.json': articlePackage(items(ids('i', 25))),
        '117.json': articlePackage(items(ids('s', 5))),
        '119.json': articlePackage(items(['o'])),
        'resources/publicationCommon_custom.json': '{"publication":{"name":"hijacked"}}',
      }),
    );
    await initialLoadTEST(s, p, '146', true);
    expect(server.requests).toEqual([HOMEPAGE]);
    expect(moves).toEqual(['/Downloads/latestData/146.zip']);
    // Only top-level JSON files are unpacked, so a package cannot bring a configuration file along
    // in a subfolder.
    expect(fs.existsSync(docs + '/Downloads/homepage/resources')).toBe(false);
    expect((await stored(117))[0].SubChannel).toBe('Social');
    expect((await stored(130))[0].SubChannel).toBe('Ideas');
    expect((await stored(119))[0].SubChannel).toBe('Undefinded');
    // The 5 of the first member, then the first 20 of the second member's 25.
    const list = p.channelsArray[0].articles ?? [];
    // Each member gives at most 20 articles: all 5 of channel 117, then 20 of the 25 of channel
    // 130, 25 in total.
    expect(list.map((a) => a.ChannelId)).toEqual([...Array(5).fill(117), ...Array(20).fill(130)]);
  });

  it('writes nothing for an id without its file and goes on with the next', async () => {
    server.routes.set(HOMEPAGE, zip({ '117.json': articlePackage(items(['s'])) }));
    await initialLoadTEST(s, p, '146', true);
    expect(await stored(117)).toHaveLength(1);
    expect(await stored(130)).toEqual([]);
    // Each missing file is caught inside its own `fetchingHomePage` call, so the loop goes on. One
    // hit and five misses make six ids visited.
    expect(s.platform.log.lines.filter((l) => l.line.startsWith('Error on fetchingHomePage :'))).toHaveLength(5);
    expect(titles(0)).toEqual(['Title s']);
  });

  // The download and the import are separate steps, and a failed download does not stop the
  // second: it reads the files still lying in the homepage folder.
  it.each<[string, Answer | 'down']>([
    ['the server is down', 'down'],
    ['404', { status: 404, contentType: 'application/xml', body: '<Error>NoSuchKey</Error>' }],
    ['no answer in time', { hang: true }],
    ['a truncated zip', { contentType: 'application/zip', body: makeZip({ '130.json': 'x'.repeat(500) }).slice(0, 60) }],
    ['a ".." entry', { contentType: 'application/zip', body: makeZipWithRawName('../130.json', '{}') }],
  ])('when %s, imports the files unpacked before and completes', async (_label, answer) => {
    server.routes.set(HOMEPAGE, zip({ '130.json': articlePackage(items(['kept'])) }));
    await initialLoadTEST(s, p, '146', true);
    s.platform.log.clear();
    if (answer === 'down') await server.close();
    else server.routes.set(HOMEPAGE, answer);
    await expect(initialLoadTEST(s, p, '146', true)).resolves.toBeUndefined();
    expect(titles(0)).toEqual(['Title kept']);
    // Filtered by prefix because the channels without a file log lines of their own under a
    // different text.
    expect(s.platform.log.lines.filter((l) => l.line.startsWith('Error on downloadLatestFiles here :'))).toHaveLength(1);
    expect(fs.existsSync(docs + '/130.json')).toBe(false);
  });
});

describe('parent package refresh and parent load', () => {
  beforeEach(async () => {
    // The refresh reads the sub-channels to import from the entry's first group, which this call
    // has to fill beforehand.
    await loadSubChannels(s, p);
  });

  it('imports the sub-channels of the first group from the parent package', async () => {
    server.routes.set(
      `${FOLDER}119_parent.zip`,
      zip({
        '144.json': articlePackage(items(['ss1', 'ss2'])),
        '145.json': articlePackage(packageItem('po1')),
        'resources/publicationCommon_custom.json': '{"publication":{"name":"hijacked"}}',
      }),
    );
    // The id forms the address and the file name, while the position picks the entry whose
    // sub-channels are imported; the two must belong together.
    await refreshParentPackage(s, p, '119', 1);
    expect(server.requests).toEqual([`${FOLDER}119_parent.zip`]);
    expect(fs.existsSync(docs + '/Downloads/s/119_parent.zip')).toBe(true);
    expect(fs.existsSync(docs + '/Downloads/resources/publicationCommon_custom.json')).toBe(false);
    // ParentChannel is the name of the entry and SubChannel the name within its group. OrderID
    // stays empty here, unlike in the upsert, which numbers the entries.
    expect((await stored(144)).map((r) => [r.ArticleId, r.SubChannel, r.ParentChannel, r.OrderID])).toEqual([
      ['ss1', 'Short Stories', 'Opportunities', ''],
      ['ss2', 'Short Stories', 'Opportunities', ''],
    ]);
    expect((await stored(145)).map((r) => r.SubChannel)).toEqual(['Poetry']);

    await initialParentLoadTEST(s, p, '119');
    // Compared as sets because the sub-channels are imported side by side and their rows carry no
    // order number.
    expect(new Set(titles(1))).toEqual(new Set(['Title ss1', 'Title ss2', 'Title po1']));
  });

  // The group decides what is imported, not the contents of the package: 144.json is downloaded
  // but no sub-channel asks for it.
  it('completes at once when the first group is empty', async () => {
    p.channelsArray[1].subChannels = [{ name: 'Opportunities', subChannels: [] }];
    server.routes.set(`${FOLDER}119_parent.zip`, zip({ '144.json': articlePackage(items(['x'])) }));
    await refreshParentPackage(s, p, '119', 1);
    expect(await stored(144)).toEqual([]);
    expect(errorLines()).toEqual([]);
  });

  // Unlike the homepage import, a failed download returns before any import, so files unpacked
  // earlier are not read again. The titles at the end come from the rows stored by the first
  // refresh.
  it.each<[string, Answer | 'down']>([
    ['the server is down', 'down'],
    ['404', { status: 404, contentType: 'text/html', body: 'missing' }],
    ['500', { status: 500, contentType: 'text/html', body: 'broken' }],
    ['no answer in time', { hang: true }],
    ['a truncated zip', { contentType: 'application/zip', body: makeZip({ '144.json': 'y'.repeat(400) }).slice(0, 50) }],
    ['a ".." entry', { contentType: 'application/zip', body: makeZipWithRawName('../144.json', '{}') }],
  ])('when %s, imports nothing, logs one line and the load shows the stored articles', async (_label, answer) => {
    server.routes.set(`${FOLDER}119_parent.zip`, zip({ '144.json': articlePackage(items(['ss1'])) }));
    await refreshParentPackage(s, p, '119', 1);
    await initialParentLoadTEST(s, p, '119');
    s.platform.log.clear();
    if (answer === 'down') await server.close();
    else server.routes.set(`${FOLDER}119_parent.zip`, answer);
    await expect(refreshParentPackage(s, p, '119', 1)).resolves.toBeUndefined();
    await expect(initialParentLoadTEST(s, p, '119')).resolves.toBeUndefined();
    expect(titles(1)).toEqual(['Title ss1']);
    const errors = errorLines();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^Error on refreshParentPackage/);
  });

  // The sub-channel import only adds rows: "edited" is ignored for the known ss1 while the new ss2
  // goes in. The upsert of an ordinary channel replaces such values.
  it('never changes a stored sub-channel row on a later refresh', async () => {
    server.routes.set(`${FOLDER}119_parent.zip`, zip({ '144.json': articlePackage(items(['ss1'])) }));
    await refreshParentPackage(s, p, '119', 1);
    server.routes.set(
      `${FOLDER}119_parent.zip`,
      zip({ '144.json': articlePackage([packageItem('ss1', { title: 'edited' }), packageItem('ss2')]) }),
    );
    await refreshParentPackage(s, p, '119', 1);
    expect((await stored(144)).map((r) => [r.ArticleId, r.Title])).toEqual([
      ['ss1', 'Title ss1'],
      ['ss2', 'Title ss2'],
    ]);
  });
});

describe('the load report', () => {
  // The table is built before any `beforeEach` has run, so closing the server must be wrapped in a
  // function that reads `server` only when the test calls it.
  it.each<[string, (() => Promise<void>) | null, boolean, Partial<ReturnType<typeof newLoadReport>>]>([
    ['an ordinary channel, fetched', null, true, { online: true, fetched: 1, failures: [] }],
    ['an ordinary channel, offline', null, false, { online: false, fetched: 0, failures: [] }],
    ['an ordinary channel, storage down', () => server.close(), true, { online: true, fetched: 0 }],
  ])('%s', async (_label, breakIt, connected, expected) => {
    server.routes.set(`${FOLDER}130.json`, json(articlePackage(items(['a']))));
    s.platform.net.connected = connected;
    if (breakIt) await breakIt();
    const report = newLoadReport();
    await initialLoadTEST(s, p, '130', false, report);
    expect(report).toMatchObject(expected);
    // The row with the storage down leaves `failures` out of its expected fields, since
    // `toMatchObject` skips what is not named; the count is checked here instead.
    expect(report.failures).toHaveLength(breakIt ? 1 : 0);
  });

  // Both parent calls share one report: the refresh notes the failure and the parent load, which
  // makes no request for a package, sets `online`.
  it('counts the homepage package and each parent package, and what failed', async () => {
    server.routes.set(`${FOLDER}119_parent.zip`, { status: 503, body: 'busy' });
    const parent = newLoadReport();
    await refreshParentPackage(s, p, '119', 1, parent);
    await initialParentLoadTEST(s, p, '119', parent);
    expect(parent.online).toBe(true);
    expect(parent.fetched).toBe(0);
    expect(parent.failures).toEqual([expect.stringMatching(/answered 503/)]);

    // The homepage package is fetched once per load, for every member together.
    const home = newLoadReport();
    // No route is set for the homepage package, so its download fails. The homepage branch never
    // asks for the network state, which leaves `online` at null, and missing channel files are
    // only logged, so the report holds one failure.
    await initialLoadTEST(s, p, '146', true, home);
    expect(home.online).toBeNull();
    expect(home.failures).toHaveLength(1);
  });
});
