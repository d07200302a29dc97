/*
 * Builds the sample content storage once into a temporary folder and reads it back from several
 * sides: as raw files, as unzipped packages, as single article entries, through the app's own
 * importers and through the command line. The setup before the tests fills outDir and summary,
 * which the reading helpers and most checks share, so these work only inside running tests and not
 * while the table rows are being put together. What is expected comes partly from the publisher's
 * content lists and partly from the app's built-in channels and advert slots, so a change on
 * either side that breaks the match shows here. Checks that need another build use a folder of
 * their own and leave the shared one as it was.
 */
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { AD_SLOTS } from '../src/channel/adverts';
import { builtInChannelList } from '../src/config/builtins';
import { Publication } from '../src/config/publication';
import { makeSettings } from '../src/core/buildSettings';
import type { ChannelEntry } from '../src/store/description';
import { openNodeServices, removeRoot } from '../src/testing';
import { addColumnToArticlesDatabase, createDBTables, updateDatabaseStructure } from '../src/store/schema';
import { populateSubChannelsWithID, upsertArticlePackage } from '../src/sync/articleImport';
import { ARTICLE_PICTURE, BUCKET_FOLDER, buildStorage, builtBaseUrl, type Summary } from './build';
import { REFERENCE_DATE, SAMPLE_CHANNELS, allArticles } from './content';
import { ALL_ADS, adImagePath, adPagePath } from './content/ads';
import { decodePng } from './png';

/**
 * Goes into the built links and is cut off again by storagePathOf. It has no trailing slash, which
 * buildStorage would refuse.
 */
const BASE = 'http://127.0.0.1:8787';
const ROOT = path.resolve(__dirname, '..');
/**
 * The project's own tsx is started directly, so no npm output mixes with the lines the command
 * line tests count.
 */
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

type Entry = Record<string, unknown>;
interface Pkg {
  /**
   * A package with a single article holds a bare record here, one with several holds a list;
   * items() levels the two.
   */
  rss: { channel: { title: string; item: Entry[] | Entry } };
}

/**
 * Both are set in beforeAll. Table rows for it.each are evaluated earlier, while the tests are
 * being collected, and would find them undefined.
 */
let outDir: string;
let summary: Summary;

function readStorage(relative: string): Buffer {
  // Storage paths use "/" on every system; splitting and joining them gives the host's own
  // separator.
  return fs.readFileSync(path.join(outDir, ...relative.split('/')));
}
function readPackage(file: string): Pkg {
  return JSON.parse(readStorage(`${BUCKET_FOLDER}/${file}`).toString('utf8')) as Pkg;
}
function unzipPackage(file: string): Record<string, Uint8Array> {
  return unzipSync(new Uint8Array(readStorage(`${BUCKET_FOLDER}/${file}`)));
}
function items(pkg: Pkg): Entry[] {
  const item = pkg.rss.channel.item;
  // A lone record becomes a list of one. An empty channel must carry [] to count as zero, as a
  // missing item would come out as one undefined entry.
  return Array.isArray(item) ? item : [item];
}
function parseJson(bytes: Uint8Array): Pkg {
  return JSON.parse(strFromU8(bytes)) as Pkg;
}
/** Every entry of every channel package and every sub-channel file. */
function everyEntry(): { where: string; entry: Entry }[] {
  // The homepage package is left out on purpose of the count: it repeats articles of the plain
  // channels, which would break the checks for unique ids and for the total.
  const out: { where: string; entry: Entry }[] = [];
  for (const c of SAMPLE_CHANNELS) {
    for (const e of items(readPackage(`${c.channelId}.json`))) out.push({ where: `${c.channelId}.json`, entry: e });
    // A channel without sub-channels has no parent package to unzip.
    if (!c.subChannels) continue;
    for (const [name, bytes] of Object.entries(unzipPackage(`${c.channelId}_parent.zip`))) {
      for (const e of items(parseJson(bytes))) out.push({ where: `${c.channelId}_parent.zip/${name}`, entry: e });
    }
  }
  return out;
}
function storagePathOf(url: unknown): string {
  expect(typeof url).toBe('string');
  expect((url as string).startsWith(`${BASE}/`)).toBe(true);
  // BASE has 21 characters, so the slice starts at 22 and drops the slash too, leaving a path such
  // as articles/name.html that readStorage and path.join can take.
  return (url as string).slice(BASE.length + 1);
}
function run(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(TSX, args, { cwd: ROOT, env: { ...process.env, PUBLISHER_PORT: '' } }, (error, stdout, stderr) => {
      // Resolves on failure as well, so a test can look at the exit code and the output together.
      // A non-zero exit gives its number, and an end by signal, which has no code, counts as 1. If
      // the program cannot be started, the code is a text, which becomes NaN and matches neither 0
      // nor 1.
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
    });
  });
}

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-build-'));
  summary = await buildStorage({ outDir, baseUrl: BASE });
});

afterAll(() => {
  fs.rmSync(outDir, { recursive: true, force: true });
});

describe('buildStorage', () => {
  // The folder is spelled out here and not taken from BUCKET_FOLDER: if that constant changes,
  // this list fails, while readPackage would quietly follow it.
  const packages = [
    'publicationConfigs.zip',
    '130.json',
    '117.json',
    '119.json',
    '124.json',
    '116.json',
    '119_parent.zip',
    '124_parent.zip',
    '116_parent.zip',
    'homepage.zip',
  ].map((f) => `tessel2/The-Corvina-App/${f}`);

  it.each([...packages, 'privacy.html', 'index.html'])('writes %s', (file) => {
    expect(fs.statSync(path.join(outDir, file)).size).toBeGreaterThan(0);
    expect(summary.files.map((f) => f.path)).toContain(file);
  });

  it('lists exactly the files it wrote, with their sizes', () => {
    for (const f of summary.files) expect(readStorage(f.path).length).toBe(f.bytes);
    // A path listed twice would make the set smaller than the list.
    expect(new Set(summary.files.map((f) => f.path)).size).toBe(summary.files.length);
    expect(summary.baseUrl).toBe(BASE);
    expect(summary.outDir).toBe(path.resolve(outDir));
    // Takes the folder alone, so the address has to be found in what was written; the command line
    // test relies on this for a folder built by another process.
    expect(builtBaseUrl(outDir)).toBe(BASE);
  });

  it('writes a page and a picture for every article, and the advert files', () => {
    for (const a of allArticles()) {
      // fileName takes precedence because an id need not suit a file name: the course id holds
      // spaces and slashes.
      const name = a.fileName ?? a.id;
      expect(readStorage(`articles/${name}.html`).toString('utf8')).toContain('<h1>');
      if (a.noPicture) {
        expect(fs.existsSync(path.join(outDir, `images/articles/${name}.png`))).toBe(false);
        continue;
      }
      // Decoding the picture checks that it is a readable PNG and takes its size from the file
      // itself, not from the summary.
      const png = decodePng(readStorage(`images/articles/${name}.png`));
      expect([png.width, png.height]).toEqual([ARTICLE_PICTURE.width, ARTICLE_PICTURE.height]);
    }
    for (const ad of ALL_ADS) {
      const png = decodePng(readStorage(adImagePath(ad)));
      expect([png.width, png.height]).toEqual([ad.width, ad.height]);
      expect(readStorage(adPagePath(ad)).toString('utf8')).toContain('Advertisement');
    }
  });

  it('gives the same bytes on a second build', async () => {
    const again = fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-build-again-'));
    try {
      // The base address is the same because it is written into the links; the folder differs, so
      // the output may not depend on where it is built.
      const second = await buildStorage({ outDir: again, baseUrl: BASE });
      expect(second.files.map((f) => f.path)).toEqual(summary.files.map((f) => f.path));
      for (const f of summary.files) {
        // Compared as a small record so that a failure names the file instead of printing two
        // buffers.
        expect({ file: f.path, same: fs.readFileSync(path.join(again, f.path)).equals(readStorage(f.path)) }).toEqual({
          file: f.path,
          same: true,
        });
      }
    } finally {
      fs.rmSync(again, { recursive: true, force: true });
    }
  });

  // BASE is itself plain http on the loopback host, so the first row is refused for its host and
  // not for http alone.
  it.each([
    ['a plain http host elsewhere', 'http://example.com'],
    ['another scheme', 'ftp://127.0.0.1'],
    ['a trailing "/"', 'http://127.0.0.1:8787/'],
    ['a path', 'https://cdn.example/storage'],
    ['not an address', 'nowhere'],
  ])('refuses a base address with %s', async (_name, baseUrl) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-build-bad-'));
    try {
      await expect(buildStorage({ outDir: dir, baseUrl })).rejects.toThrow(/base URL/);
      // The address has to be refused before anything is written, so the folder is still empty.
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the configuration package', () => {
  function description(): Record<string, unknown> {
    const files = unzipPackage('publicationConfigs.zip');
    // One file and no other: a second description in the zip fails here for all the tests that
    // call this helper.
    expect(Object.keys(files)).toEqual(['publicationCommon_custom.json']);
    return JSON.parse(strFromU8(files['publicationCommon_custom.json'])) as Record<string, unknown>;
  }

  it('holds a downloaded description with the sample settings', () => {
    const d = description();
    expect(Object.keys(d)).toEqual(['publication']);
    const p = d.publication as Record<string, any>;
    expect(p.name).toBe('The Corvina');
    expect(p.googleAds).toEqual({ enabled: false });
    expect(p.emailCaptureHeading).toBe('Get the Corvina weekly');
    expect(p.emailCaptureHintText2).toBe('Surname');
    expect(p.emailAPIUrl).toBe(`${BASE}/api/register`);
    expect(p.settingsDialog.termsAndConditions.url).toBe(`${BASE}/privacy.html`);
    expect(p.customArticleView.backgroundColor).toMatch(/^#[0-9a-f]{6}$/);
    // toEqual compares lists in order, so the order of the homepage channels is pinned along with
    // their ids and names.
    expect(p.channels).toEqual([
      {
        homepageChannels: [
          { channelId: '119', name: 'Opportunities' },
          { channelId: '124', name: 'Comps' },
          { channelId: '116', name: 'News' },
          { channelId: '117', name: 'Social' },
          { channelId: '130', name: 'Ideas' },
        ],
      },
    ]);
  });

  it('places adverts in known slots only, some of them included', () => {
    const slots = (description().publication as Record<string, any>).adPlacement as Record<string, { include: unknown }>;
    // Copied before sorting, since sort works in place and would reorder the app's own AD_SLOTS.
    const known = [...AD_SLOTS].sort();
    // Equality in both directions: an unknown slot fails, and so does a known slot left without a
    // setting.
    expect(Object.keys(slots).sort()).toEqual(known);
    for (const slot of Object.values(slots)) expect(typeof slot.include).toBe('boolean');
    expect(Object.values(slots).filter((s) => s.include).length).toBeGreaterThan(0);
    expect(Object.values(slots).filter((s) => !s.include).length).toBeGreaterThan(0);
  });

  it('collates cleanly: no null, no more channels than the app has, lists only where the app replaces or merges them', () => {
    const lists: string[] = [];
    // Goes through the whole description, failing on the first null and noting the key of each
    // list. Items of a list are walked under the list's own key, so a list directly inside another
    // would be noted under the outer name.
    const walk = (value: unknown, key: string) => {
      expect(value).not.toBeNull();
      if (Array.isArray(value)) {
        lists.push(key);
        value.forEach((v) => walk(v, key));
      } else if (typeof value === 'object' && value !== null) {
        for (const [k, v] of Object.entries(value)) walk(v, k);
      }
    };
    const p = description().publication as Record<string, unknown>;
    walk(p, 'publication');
    // Compared as sets, because the same key may be noted more than once during the walk.
    expect(new Set(lists)).toEqual(new Set(['channels', 'homepageChannels']));
    expect((p.channels as unknown[]).length).toBeLessThanOrEqual(builtInChannelList(makeSettings()).channels.length);
  });
});

describe('the article packages', () => {
  // Read while the tests are being collected, as the table below needs its rows then. That works
  // because it comes from the app's code and not from the build.
  const builtIn = builtInChannelList(makeSettings()).channels as ChannelEntry[];

  it('fill the built-in channels, in the same order', () => {
    expect(SAMPLE_CHANNELS.map((c) => [c.channelId, c.name])).toEqual(builtIn.map((c) => [c.channelId, c.name]));
  });

  it.each(builtIn.filter((c) => c.subChannels).map((c) => [c.channelId, c.name, c] as const))(
    'parent package of %s %s holds one file per built-in sub-channel',
    (id, name, channel) => {
      const files = unzipPackage(`${id}_parent.zip`);
      // The app's description wraps the sub-channels in an outer record, hence the two levels; the
      // publisher's SAMPLE_CHANNELS hold them as a flat list.
      const subs = channel.subChannels![0].subChannels!;
      expect(Object.keys(files).sort()).toEqual(subs.map((s) => `${s.channelId}.json`).sort());
      const counts = subs.map((s) => {
        const pkg = parseJson(files[`${s.channelId}.json`]);
        expect(pkg.rss.channel.title).toBe(s.name);
        const item = pkg.rss.channel.item;
        const list = Array.isArray(item) ? item : [item];
        // A single entry comes as a record, as converted feeds do; several as a list.
        if (list.length === 1) expect(Array.isArray(item)).toBe(false);
        return list.length;
      });
      // At least one sub-channel stays empty, so the app's handling of an empty list has something
      // to show.
      expect(counts.filter((n) => n === 0).length).toBeGreaterThan(0);
      // More than half must hold one to four articles. For the 17 sub-channels of Opportunities
      // the bound is 8.5, so nine are needed.
      expect(counts.filter((n) => n >= 1 && n <= 4).length).toBeGreaterThan(subs.length / 2);
      expect(channel.name).toBe(name);
    },
  );

  it('has an article title repeated in two sub-channels of one channel, under different ids', () => {
    const files = unzipPackage('119_parent.zip');
    const byTitle = new Map<string, { file: string; id: unknown }[]>();
    for (const [file, bytes] of Object.entries(files)) {
      for (const e of items(parseJson(bytes))) {
        // Groups the articles by title, keeping the file and id of each, so that a repeated title
        // can be traced to where it occurs.
        const seen = byTitle.get(e.title as string) ?? [];
        seen.push({ file, id: e.moxGUID });
        byTitle.set(e.title as string, seen);
      }
    }
    const repeated = [...byTitle.values()].filter((list) => list.length > 1);
    // One repeated title in the whole package; the two checks below make sure it stands in two
    // files and under two ids, so it is not one article listed twice.
    expect(repeated).toHaveLength(1);
    expect(new Set(repeated[0].map((r) => r.file)).size).toBe(2);
    expect(new Set(repeated[0].map((r) => r.id)).size).toBe(2);
  });

  it('holds between 60 and 100 articles with unique, stable ids', () => {
    const ids = everyEntry().map((e) => e.entry.moxGUID);
    expect(ids.length).toBeGreaterThanOrEqual(60);
    expect(ids.length).toBeLessThanOrEqual(100);
    // Uniqueness holds across channel packages and sub-channel files together, since everyEntry
    // joins them.
    expect(new Set(ids).size).toBe(ids.length);
    // One course page, whose id carries the marker by which the app knows a course.
    for (const id of ids) expect(id).toMatch(/^crv-\d{3}-(\d{3}|course CustomContent\.svc \/ course\/\d+)$/);
    expect(ids.filter((id) => String(id).includes('CustomContent.svc / course'))).toHaveLength(1);
  });

  it('holds an article of every kind the app treats differently: a course, a video, one without a picture', () => {
    const entries = everyEntry().map((e) => e.entry);
    expect(entries.some((e) => String(e.moxGUID).includes('CustomContent.svc / course'))).toBe(true);
    expect(entries.some((e) => typeof e.mox_videoLink === 'string' && e.mox_videoLink !== '')).toBe(true);
    expect(entries.some((e) => e.mox_imageurl === '')).toBe(true);
  });

  it('gives every entry the members the importers read, in their formats', () => {
    const rfc2822 = /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} \d{2}:\d{2}:\d{2} \+0000$/;
    // The window is 200 days back from the fixed REFERENCE_DATE and not from today, so the result
    // does not change as time passes.
    const earliest = REFERENCE_DATE.getTime() - 200 * 24 * 3600 * 1000;
    for (const { where, entry } of everyEntry()) {
      const members = ['moxGUID', 'title', 'dc_creator', 'link', 'mox_imageurl', 'mox_synopsis', 'description', 'pubDate', 'mox_filePublicationDate'];
      // The one article without a picture has an empty picture address.
      for (const member of entry.mox_imageurl === '' ? members.filter((m) => m !== 'mox_imageurl') : members) {
        // where and member are part of the compared record, so a failure tells which article in
        // which file lacks which member. A missing member fails on its type, an empty one on the
        // last field.
        expect({ where, member, type: typeof entry[member], empty: entry[member] === '' }).toEqual({
          where,
          member,
          type: 'string',
          empty: false,
        });
      }
      expect(entry.pubDate).toMatch(rfc2822);
      expect(entry.mox_filePublicationDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
      const published = Date.parse(entry.pubDate as string);
      expect(published).toBeGreaterThan(earliest);
      expect(published).toBeLessThanOrEqual(REFERENCE_DATE.getTime());
      // The file may be dated at the moment of publication or later, but not before it.
      expect(Date.parse(entry.mox_filePublicationDate as string)).toBeGreaterThanOrEqual(published);
      expect(entry.description).toMatch(/^<p>/);
      // Turns the course id into its file name: "crv-119-course CustomContent.svc / course/7"
      // becomes "crv-119-course-7". Other ids do not match the pattern and stay as they are.
      const name = String(entry.moxGUID).replace(/ CustomContent\.svc \/ course\/(\d+)$/, '-$1');
      expect(storagePathOf(entry.link)).toBe(`articles/${name}.html`);
      if (entry.mox_imageurl !== '') expect(fs.existsSync(path.join(outDir, storagePathOf(entry.mox_imageurl)))).toBe(true);
    }
  });

  it('lists each package newest first', () => {
    for (const c of SAMPLE_CHANNELS) {
      const dates = items(readPackage(`${c.channelId}.json`)).map((e) => Date.parse(e.pubDate as string));
      // The dates are copied before sorting, as sorting the list itself would make it equal to
      // itself in any case. Equal dates next to each other pass.
      expect(dates).toEqual([...dates].sort((a, b) => b - a));
    }
  });

  it('gives the social channel its profile, video and picture members, pointing at stored files', () => {
    const social = items(readPackage('117.json'));
    expect(social.length).toBeGreaterThan(0);
    for (const e of social) {
      for (const member of ['mox_profileName', 'mox_profileLink', 'mox_profilePicture', 'mox_videoLink', 'mox_imageurl2', 'mox_imageurl3', 'mox_imageurl4']) {
        expect(typeof e[member]).toBe('string');
        // Empty members are allowed, as not every post has a video or four pictures. The profile
        // name is text and not an address, so it is kept out of the file check.
        if (e[member] !== '' && member !== 'mox_profileName') {
          expect(fs.existsSync(path.join(outDir, storagePathOf(e[member])))).toBe(true);
        }
      }
      expect(e.mox_profileName).not.toBe('');
    }
    // Together these three ask for variety: a post with a video, one that fills the fourth picture
    // and one that leaves the second empty.
    expect(social.some((e) => e.mox_videoLink !== '')).toBe(true);
    expect(social.some((e) => e.mox_imageurl4 !== '')).toBe(true);
    expect(social.some((e) => e.mox_imageurl2 === '')).toBe(true);
  });

  it('carries exactly one description with an onclick handler, no script element (the check reports those), and no page does', () => {
    const unsafe = everyEntry().filter(({ entry }) => /<script|onclick=/i.test(entry.description as string));
    // The pattern takes either mark; the next two lines settle that the one match is an onclick
    // handler and not a script element.
    expect(unsafe).toHaveLength(1);
    expect(unsafe[0].entry.description).not.toMatch(/<script/i);
    expect(unsafe[0].entry.description).toMatch(/onclick="/);
    for (const f of summary.files.filter((file) => file.path.endsWith('.html'))) {
      expect({ file: f.path, script: /<script|onclick=/i.test(readStorage(f.path).toString('utf8')) }).toEqual({
        file: f.path,
        script: false,
      });
    }
  });

  it('homepage package holds one file per channel, with the plain channels\' newest articles', () => {
    const files = unzipPackage('homepage.zip');
    expect(Object.keys(files).sort()).toEqual(['116.json', '117.json', '119.json', '124.json', '130.json']);
    for (const id of ['130', '117']) {
      const latest = items(parseJson(files[`${id}.json`])).map((e) => e.moxGUID);
      const all = items(readPackage(`${id}.json`)).map((e) => e.moxGUID);
      // Without this an empty homepage file would pass, because slice(0, 0) is empty too.
      expect(latest.length).toBeGreaterThan(0);
      // Comparing with the start of the full package proves "newest" only because that package is
      // sorted newest first, which an earlier test checks.
      expect(latest).toEqual(all.slice(0, latest.length));
    }
    // The personalisable channels' homepage files never repeat a sub-channel article's id, so
    // importing them never takes a row away from its sub-channel.
    const subIds = new Set(
      ['119', '124', '116'].flatMap((id) =>
        Object.values(unzipPackage(`${id}_parent.zip`)).flatMap((b) => items(parseJson(b)).map((e) => e.moxGUID)),
      ),
    );
    for (const id of ['119', '124', '116']) {
      for (const e of items(parseJson(files[`${id}.json`]))) expect(subIds.has(e.moxGUID)).toBe(false);
    }
  });
});

describe('the packages in the app\'s importers', () => {
  it('import every sub-channel file and channel package without an error', async () => {
    const s = await openNodeServices();
    try {
      // The first start's database set-up.
      await createDBTables(s);
      await addColumnToArticlesDatabase(s, 'undefined', 'undefined');
      await updateDatabaseStructure(s);
      const downloads = `${s.platform.files.documentsDir}/Downloads`;
      // Expected number of articles by channel id, for channels and sub-channels alike. Ids are
      // turned into numbers here and in the query result so that the keys meet.
      const expected = new Map<number, number>();
      for (const c of SAMPLE_CHANNELS) {
        if (!c.subChannels) continue;
        for (const [name, bytes] of Object.entries(unzipPackage(`${c.channelId}_parent.zip`))) {
          // The files go to the Downloads folder first: the import below is given the id and the
          // names but no content, so it has to find the file there.
          await s.platform.files.writeBytes(`${downloads}/${name}`, bytes);
        }
        for (const sub of c.subChannels) {
          await populateSubChannelsWithID(s, Number(sub.channelId), c.name, sub.name);
          const file = parseJson(unzipPackage(`${c.channelId}_parent.zip`)[`${sub.channelId}.json`]);
          expect(sub.channelId).toMatch(/^\d+$/);
          expected.set(Number(sub.channelId), items(file).length);
        }
      }
      const p = new Publication();
      for (const c of SAMPLE_CHANNELS) {
        const pkg = readPackage(`${c.channelId}.json`);
        // Channel packages take another way in: the parsed package is handed over directly, with
        // the channel id its rows are to be stored under.
        await upsertArticlePackage(s, p, pkg, c.channelId);
        expected.set(Number(c.channelId), items(pkg).length);
      }
      const rows = await s.db.all('SELECT ChannelId, COUNT(*) AS n FROM Articles GROUP BY ChannelId', []);
      const stored = new Map(rows.map((r) => [Number(r.ChannelId), Number(r.n)]));
      // GROUP BY gives no row for an empty sub-channel, so a missing count is read as 0. The id is
      // compared along with the count, so a failure names the channel.
      for (const [channelId, n] of expected) expect([channelId, stored.get(channelId) ?? 0]).toEqual([channelId, n]);
      // An import that logs an error and carries on would not throw, so the log has to be looked
      // at as well.
      expect(s.platform.log.lines.filter((l) => l.level === 'error')).toEqual([]);
      // SQLite's typeof looks at the stored value of each row, so a date kept as text or null is
      // not counted, and the total falls short of the number of entries.
      const dated = await s.db.all("SELECT COUNT(*) AS n FROM Articles WHERE typeof(PubDate) = 'integer'", []);
      expect(Number(dated[0].n)).toBe(everyEntry().length);
    } finally {
      // The services are closed before their folder is removed, and both happen even when a check
      // above fails.
      s.close();
      removeRoot(s);
    }
  });
});

describe('npm run publisher:build', () => {
  // These tests start a separate process that compiles and runs the publisher, so they get 60
  // seconds.
  const CLI_TIMEOUT = 60_000;

  it('builds into --out for --base and prints a line per file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-build-cli-'));
    try {
      const result = await run(['publisher/build.ts', '--out', dir, '--base', 'http://127.0.0.1:9911']);
      expect(result.code).toBe(0);
      const lines = result.stdout.trim().split('\n');
      // A line per file, the build's total and the validation of what it built.
      expect(lines.length).toBe(summary.files.length + 2);
      expect(lines.at(-1)).toMatch(/^Validated: 6 packages read, no problems$/);
      expect(result.stdout).toMatch(/tessel2\/The-Corvina-App\/119_parent\.zip\s+[\d.]+ KiB\s+Opportunities, 17 sub-channels/);
      // The folder carries the address given by --base, which differs from BASE, so a value built
      // in or left at a default would show.
      expect(builtBaseUrl(dir)).toBe('http://127.0.0.1:9911');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, CLI_TIMEOUT);

  // The last row can name the system's temporary folder as its target because a refused address
  // writes nothing, as the test of refused addresses shows.
  it.each([
    ['an unknown argument', ['--outdir', 'x']],
    ['a missing value', ['--out']],
    ['a refused base address', ['--out', os.tmpdir(), '--base', 'http://example.com']],
  ])('fails with one log line on %s', async (_name, args) => {
    const result = await run(['publisher/build.ts', ...args]);
    expect(result.code).toBe(1);
    // One line in all, so a stack trace printed after the message would fail the test.
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
    expect(result.stderr).toMatch(/^Error on publisher build : Error: /);
  }, CLI_TIMEOUT);
});
