/*
 * Runs the checker against a sample storage that is built once on disk and also served by a local
 * test server. The packages carry that server's address, so the server has to start before the
 * build, and network tests must go through the same server. A test that needs something broken
 * works on its own copy of the sample. When a copy must be seen over the network, the test swaps
 * the shared server's fallback and puts it back afterwards. Reports are mostly compared as flat
 * "file: field: problem" texts, with exit codes and severities checked separately.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { BUCKET_FOLDER, buildStorage } from '../publisher/build';
import { startServer, type TestServer } from '../src/testing/packages';
import { main, validate, type ValidationReport } from './validate';

jest.setTimeout(60_000);

let work: string;
let sample: string;
let server: TestServer;

// The order matters: the build writes server.url into the packages, so the address must be known
// first, and the fallback can only serve files once the build has put them into the sample folder.
beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-validate-'));
  sample = path.join(work, 'sample');
  server = await startServer();
  await buildStorage({ outDir: sample, baseUrl: server.url });
  // Reads from disk at each request. A folder or an absent file gives undefined, which the client
  // sees as a 404; the links test relies on that answer.
  server.fallback = (p) => {
    const local = path.join(sample, ...decodeURIComponent(p).split('/'));
    return fs.existsSync(local) && fs.statSync(local).isFile() ? { body: fs.readFileSync(local) } : undefined;
  };
});

// The server goes first because its fallback still reads from the folder that is removed next.
afterAll(async () => {
  await server.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * The bucket folder is written with "/", so it is split and joined again to fit the platform's
 * path separator.
 */
const bucket = (dir: string, name: string) => path.join(dir, ...BUCKET_FOLDER.split('/'), name);

/**
 * The label becomes the folder name, each run of other characters turning into one "-": "a missing
 * package and an extra one" gives "a-missing-package-and-an-extra-one". Two tests with the same
 * label would write into one folder, so labels must differ.
 */
function copy(label: string): string {
  const dir = path.join(work, label.replace(/[^a-z0-9]+/gi, '-'));
  fs.cpSync(sample, dir, { recursive: true });
  return dir;
}

/**
 * The callback changes the document in place and its return value is ignored. The file is written
 * back without extra spaces, whatever its layout was before.
 */
function editJson(file: string, change: (doc: any) => void): void {
  const doc = JSON.parse(fs.readFileSync(file, 'utf8'));
  change(doc);
  fs.writeFileSync(file, JSON.stringify(doc));
}

/**
 * The callback edits the map of entries itself: deleting a key drops that entry from the new
 * archive, and setting a key adds or replaces one.
 */
function editZip(file: string, change: (files: Record<string, Uint8Array>) => void): void {
  const files = unzipSync(new Uint8Array(fs.readFileSync(file)));
  change(files);
  fs.writeFileSync(file, zipSync(files));
}

/**
 * The entry must already be in the archive: an absent one decodes to empty text, and JSON.parse
 * throws on that.
 */
function editZipJson(file: string, entry: string, change: (doc: any) => void): void {
  editZip(file, (files) => {
    const doc = JSON.parse(new TextDecoder().decode(files[entry]));
    change(doc);
    files[entry] = strToU8(JSON.stringify(doc));
  });
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Severity and fix are left out here, so tests that care about them look at report.problems
 * directly.
 */
const lines = (r: ValidationReport) => r.problems.map((p) => `${p.file}: ${p.field}: ${p.problem}`);

describe('npm run validate', () => {
  // filesRead counts an archive once, however many entries it holds, hence 6. The lower bound on
  // linksChecked keeps the network half from passing merely because no addresses were collected.
  it('finds no problem in the sample, on disk and on the network with its links fetched', async () => {
    expect(await validate({ dir: sample })).toMatchObject({ problems: [], exitCode: 0, filesRead: 6 });
    const online = await validate({ storage: server.url, checkLinks: true });
    expect(lines(online)).toEqual([]);
    expect(online.linksChecked).toBeGreaterThan(100);
  });

  // Each row holds a label, the damage done to a copy and one pattern per expected problem. The
  // number of patterns is checked against the number of problems, so a row must list everything
  // its damage causes.
  it.each<[string, (dir: string) => void, RegExp[]]>([
    [
      'a missing package and an extra one',
      (dir) => {
        // Channel 117 has no sub-channels and so is read from its own JSON file, while 999 belongs
        // to no channel. One change tests the search for absent files, the other the search for
        // extra ones.
        fs.rmSync(bucket(dir, '117.json'));
        fs.writeFileSync(bucket(dir, '999.json'), '{}');
      },
      [/117\.json: \(file\): is missing/, /999\.json: \(file\): is not a package the app reads/],
    ],
    [
      'a parent package without one sub-channel and with a stray entry',
      (dir) =>
        editZip(bucket(dir, '119_parent.zip'), (files) => {
          // Sub-channel 145 is one the channel names, so its absence is reported by name. The
          // added entry lies in a subfolder, which is reported for its place and not for an
          // unknown id.
          delete files['145.json'];
          files['notes/readme.txt'] = strToU8('x');
        }),
      [/119_parent\.zip\/145\.json: \(file\): is missing: sub-channel Poetry gets no articles/, /119_parent\.zip\/notes\/readme\.txt: .*not a top-level JSON file/],
    ],
    [
      'items without id, title or body, wrong types, bad dates, repeated ids and unsafe addresses',
      (dir) =>
        editJson(bucket(dir, '117.json'), (doc) => {
          const items = doc.rss.channel.item;
          // Without an id the item is reported once and its other members are not looked at, so
          // this item adds exactly one line.
          items[0].moxGUID = '';
          items[1].title = '';
          // The null body gives the null warning only; the "missing or empty" check covers
          // undefined and empty text.
          items[1].description = null;
          items[2].pubDate = 'last Tuesday';
          // Item 3 takes the id of item 4, yet item 4 is the one reported, since the earlier item
          // in the list keeps the id.
          items[3].moxGUID = items[4].moxGUID;
          items[5].mox_imageurl = 'javascript:alert(1)';
          // A number in a text member has no pattern below. The exact problem count therefore also
          // checks that 42.5 is accepted without a warning.
          items[6].dc_creator = 42.5;
          items[7].mox_imageurl = 'http://pictures.example/a.png';
          items[6].mox_synopsis = ['a'];
          // The package holds eight articles, 0 to 7, so the pushed number becomes item 8.
          items.push(7);
        }),
      [
        /item 0\.moxGUID: is missing or empty/,
        /item 1 \("crv-117-\d+"\)\.description: is null: the app stores empty text there/,
        /item 1 \("crv-117-\d+"\)\.title: is missing or empty/,
        /item 2 \("crv-117-\d+"\)\.pubDate: "last Tuesday" does not parse/,
        /item 4 \("crv-117-\d+"\)\.moxGUID: repeats item 3/,
        /item 5 \("crv-117-\d+"\)\.mox_imageurl: "javascript:alert\(1\)" is not an http\(s\) address/,
        /item 6 \("crv-117-\d+"\)\.mox_synopsis: is a list, which has no text form: the app does not store this article/,
        /item 7 \("crv-117-\d+"\)\.mox_imageurl: "http:\/\/pictures\.example\/a\.png" is plain http/,
        /item 8: is not a record/,
      ],
    ],
    [
      'a description with wrong types, an unshipped template and a homepage member naming no channel',
      (dir) =>
        editZipJson(bucket(dir, 'publicationConfigs.zip'), 'publicationCommon_custom.json', (doc) => {
          // The homepage check runs only after the configuration package has been accepted. The
          // third pattern below therefore also shows that these three mistakes do not get the
          // whole package refused.
          doc.publication.addFavouritesChannel = 'yes';
          doc.publication.channels[0].channelViewTemplate = 'MoxTemplateGrid/chanTemplate.html';
          // The list already has five members, so the new one is reported at index 5.
          doc.publication.channels[0].homepageChannels.push({ channelId: '555', name: 'Nowhere' });
        }),
      [
        /publicationCommon_custom\.json: addFavouritesChannel: is a text, not a flag/,
        /channels\[0\]\.channelViewTemplate: "MoxTemplateGrid\/chanTemplate\.html" is not a template the app ships/,
        /channels\[0\]\.homepageChannels\[5\]\.channelId: "555" names no channel/,
      ],
    ],
    [
      'a configuration package without its description',
      (dir) => editZip(bucket(dir, 'publicationConfigs.zip'), (files) => void delete files['publicationCommon_custom.json']),
      [/publicationConfigs\.zip: \(file\): holds no publicationCommon_custom\.json/],
    ],
  ])('reports %s with file, field and a fix, and exits 1', async (label, breakIt, expected) => {
    const dir = copy(label);
    breakIt(dir);
    const report = await validate({ dir });
    expect(report.exitCode).toBe(1);
    for (const pattern of expected) expect(lines(report)).toContainEqual(expect.stringMatching(pattern));
    expect(report.problems.every((p) => p.fix.length > 0)).toBe(true);
    // Catches side effects that the patterns would miss. For the package without its description,
    // for instance, the channel packages are still checked against the built-in channels and must
    // add nothing.
    expect(report.problems).toHaveLength(expected.length);
  });

  // Follows one set of mild problems through validate and main, where only the exit code depends
  // on strict, and then an encoding mistake that is an error in either mode.
  it('reports null members as warnings (exit 0; 1 with --strict), records and lists and non-UTF-8 text as errors', async () => {
    const dir = copy('warnings');
    editJson(bucket(dir, '117.json'), (doc) => {
      doc.rss.channel.item[0].mox_imageurl = null;
      doc.rss.channel.item[1].pubDate = null;
      doc.rss.channel.item[2].pubDate = 'last Tuesday';
      // Date-time forms the app reads: no problem.
      doc.rss.channel.item[3].pubDate = '20230605T100000Z';
      // Hour 24 is the ISO 8601 way to write the end of a day. Together with the basic form above
      // and the RFC 2822 form below it must stay out of the exact list of problems.
      doc.rss.channel.item[4].pubDate = '2023-06-04T24:00:00Z';
      doc.rss.channel.item[5].pubDate = 'Mon, 05 Jun 2023 11:00:00 +01:00';
    });
    const report = await validate({ dir });
    // The replacement cuts the quoted id out of the field, so that item 0
    // ("crv-117-001").mox_imageurl is compared as item 0.mox_imageurl.
    expect(report.problems.map((p) => [p.field.replace(/ \(.*\)/, ''), p.severity])).toEqual([
      ['item 0.mox_imageurl', 'warning'],
      ['item 1.pubDate', 'warning'],
      ['item 2.pubDate', 'warning'],
    ]);
    expect(report.problems[2].problem).toBe('"last Tuesday" does not parse: the app stores empty text there');
    expect(report.exitCode).toBe(0);
    expect((await validate({ dir, strict: true })).exitCode).toBe(1);
    const out: string[] = [];
    // Collects what main prints. The spy is restored in the finally block, since otherwise a
    // failed expectation would leave the console silent for later tests.
    const log = jest.spyOn(console, 'log').mockImplementation((...p: unknown[]) => void out.push(p.join(' ')));
    try {
      expect(await main(['--dir', dir])).toBe(0);
      expect(out.at(-1)).toMatch(/; 3 warnings$/);
      expect(out[0]).toMatch(/item 0 \("crv-117-\d+"\)\.mox_imageurl: warning: is null: the app stores empty text there/);
      expect(await main(['--dir', dir, '--strict'])).toBe(1);
    } finally {
      log.mockRestore();
    }
    const latin1 = copy('latin1');
    const file = bucket(latin1, '117.json');
    // Only the first title is changed. In latin1 the accented letter is the single byte E9, which
    // in UTF-8 opens a three-byte sequence that the following space cannot continue, so strict
    // decoding fails.
    fs.writeFileSync(file, Buffer.from(fs.readFileSync(file, 'utf8').replace(/"title": ?"/, '$&Caf\u00e9 '), 'latin1'));
    const refused = await validate({ dir: latin1 });
    expect(refused.exitCode).toBe(1);
    // One line only: a package that cannot be decoded is given up before any item is looked at.
    expect(lines(refused)).toEqual([expect.stringMatching(/117\.json: \(file\): is not UTF-8 text/)]);
    expect(refused.problems[0].severity).toBe('error');
  });

  it('warns about relative addresses and the markup the app drops, naming the article and the element', async () => {
    const dir = copy('markup');
    editJson(bucket(dir, '117.json'), (doc) => {
      const [first, second] = doc.rss.channel.item;
      first.description =
        '<p><img src="images/warning.png" alt="!"> Mind the <a href="ch12.en.html#needle">needle</a>.</p>' +
        '<iframe src="https://video.example/embed/7"></iframe><form><input name="q"></form>';
      // An empty link is not itself reported as a bad address, but it leaves the relative address
      // in this article with no base. The first article keeps its link and so gets the resolved
      // address in its warning.
      second.link = '';
      second.description = '<dl><dt><a href="ch02.en.html">Two</a></dt></dl><script>1</script>';
    });
    const report = await validate({ dir });
    // The ids are read back from the edited copy, so the expected lines do not depend on how the
    // sample numbers its articles.
    const [first, second] = JSON.parse(fs.readFileSync(bucket(dir, '117.json'), 'utf8')).rss.channel.item;
    const at = (item: number, id: string) => `tessel2/The-Corvina-App/117.json: item ${item} (${JSON.stringify(id)}).description`;
    // The comparison is by order as well: first article before second, and within an article the
    // dropped elements before the relative addresses.
    expect(lines(report)).toEqual([
      `${at(0, first.moxGUID)} <iframe>: 1 <iframe> element: the app plays no embedded content: it shows a plain link to the source in its place`,
      `${at(0, first.moxGUID)} <form>: 1 <form> element: the app shows no forms: the element and what it holds are left out`,
      `${at(0, first.moxGUID)} <input>: 1 <input> element: the app shows no forms: the element and what it holds are left out`,
      expect.stringMatching(new RegExp(`^${escape(at(0, first.moxGUID))} <img src>: 1 relative address \\("images/warning\\.png"\\): the app reads it against the article's link \\("images/warning\\.png" as http://.*/articles/images/warning\\.png\\)$`)),
      expect.stringMatching(new RegExp(`^${escape(at(0, first.moxGUID))} <a href>: 1 relative address \\("ch12\\.en\\.html#needle"\\)`)),
      `${at(1, second.moxGUID)} <script>: 1 <script> element: the app runs no script from an article`,
      `${at(1, second.moxGUID)} <a href>: 1 relative address ("ch02.en.html") and no http(s) link to read it against: the app leaves this link without its address`,
    ]);
    expect(report.problems.every((p) => p.severity === 'warning' && p.fix.length > 0)).toBe(true);
    expect(report.exitCode).toBe(0);
    expect((await validate({ dir, strict: true })).exitCode).toBe(1);
  });

  it('reads only plain files inside the folder with --dir: no symbolic link out, no pipe, no device', async () => {
    const dir = copy('odd-files');
    const outside = path.join(work, 'outside.json');
    // The text serves as a marker: if it turned up in the report, the link would have been
    // followed and its target read.
    fs.writeFileSync(outside, 'root:x:0:0:secret');
    fs.rmSync(bucket(dir, '117.json'));
    fs.symlinkSync(outside, bucket(dir, '117.json'));
    fs.rmSync(bucket(dir, '116_parent.zip'));
    // The link itself must be noticed without being followed, as reading this device would never
    // come to an end.
    fs.symlinkSync('/dev/zero', bucket(dir, '116_parent.zip'));
    fs.rmSync(bucket(dir, 'homepage.zip'));
    // Opening a pipe for reading waits until somebody writes to it, so the type has to be checked
    // before the file is opened. The test needs the mkfifo command on the machine.
    execFileSync('mkfifo', [bucket(dir, 'homepage.zip')]);
    // A folder on the way that leads out of the storage.
    const away = path.join(work, 'away');
    fs.mkdirSync(path.join(away, 'inner'), { recursive: true });
    fs.renameSync(bucket(dir, '124_parent.zip'), path.join(away, 'inner', '124_parent.zip'));
    const report = await validate({ dir });
    const text = lines(report).join('\n');
    expect(text).toMatch(/117\.json: \(file\): is a symbolic link/);
    expect(text).toMatch(/116_parent\.zip: \(file\): is a symbolic link/);
    expect(text).toMatch(/homepage\.zip: \(file\): is a named pipe/);
    expect(text).not.toContain('secret');
    expect(report.exitCode).toBe(1);
    // In the second round the package is a plain file and only the folder above it is a link.
    // Looking at the file alone finds nothing odd; the resolved path is what gives it away.
    fs.rmSync(path.join(dir, 'tessel2'), { recursive: true });
    fs.symlinkSync(away, path.join(dir, 'tessel2'));
    fs.mkdirSync(path.join(away, 'The-Corvina-App'), { recursive: true });
    fs.renameSync(path.join(away, 'inner', '124_parent.zip'), path.join(away, 'The-Corvina-App', '124_parent.zip'));
    expect(lines(await validate({ dir })).join('\n')).toMatch(/124_parent\.zip: \(file\): lies outside the storage folder/);
  });

  it('fetches the pictures inside article texts with --check-links, as the app keeps them', async () => {
    const local = await startServer();
    try {
      const png = new Uint8Array(64).fill(1);
      // Of the six addresses this is the one meant to pass, which is why five problems are
      // expected further down. Just the first bytes matter to the check; the filling after them is
      // arbitrary.
      png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      local.routes.set('/ok.png', { contentType: 'image/png', body: png });
      local.routes.set('/vector.png', { contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>' });
      // Name and content type both claim a JPEG, so only a look at the body can tell that it is a
      // web page.
      local.routes.set('/page.jpg', { contentType: 'image/jpeg', body: '<!DOCTYPE html><html>sign in</html>' });
      // The body is announced as 200 MiB against a limit of 8388608 bytes (8 MiB), so the transfer
      // has to be cut off while it runs.
      local.routes.set('/huge.png', { contentType: 'image/png', stream: { head: png.subarray(0, 12), size: 200 * 1024 * 1024 } });
      // One byte every 200 ms makes 5000 bytes last about 1000 seconds. The answer itself starts
      // at once, so the time-out has to cover reading the body too.
      local.routes.set('/trickle.png', { contentType: 'image/png', stream: { head: png.subarray(0, 12), size: 5000, chunk: 1, everyMs: 200 } });
      local.routes.set('/loop.png', { status: 302, headers: { location: '/loop.png' } });
      const names = ['ok.png', 'vector.png', 'page.jpg', 'huge.png', 'trickle.png', 'loop.png'];
      const dir = copy('text-pictures');
      editJson(bucket(dir, '117.json'), (doc) => {
        doc.rss.channel.item[0].description = `<p>${names.map((n) => `<img src="${local.url}/${n}">`).join('')}</p>`;
      });
      const storage = await startServer();
      try {
        storage.fallback = (p) => {
          const file = path.join(dir, ...decodeURIComponent(p).split('/'));
          return fs.existsSync(file) && fs.statSync(file).isFile() ? { body: fs.readFileSync(file) } : undefined;
        };
        // The packages name the sample server's address for everything else: serve the copy there.
        const fallback = server.fallback;
        server.fallback = storage.fallback;
        try {
          // Long enough for a loaded machine to read the packages; the trickling picture takes minutes.
          const report = await validate({ storage: server.url, checkLinks: true, timeoutMs: '3000' });
          const text = lines(report).filter((l) => l.includes('description <img>'));
          expect(text).toHaveLength(5);
          for (const pattern of [/vector\.png is not a picture the app keeps/, /page\.jpg is not a picture the app keeps/, /huge\.png is larger than 8388608 bytes/, /trickle\.png.*no answer within 3000 ms/, /loop\.png.*redirected more than 10 times/]) {
            expect(text).toContainEqual(expect.stringMatching(pattern));
          }
          expect(text.every((l) => l.startsWith('tessel2/The-Corvina-App/117.json: item 0 ("crv-117-001").description <img>: '))).toBe(true);
          expect(report.exitCode).toBe(1);
          // Shows that the transfer really stopped early. The bound is far above the 8 MiB limit
          // because bytes already on their way in buffers count as sent.
          expect(local.sent.get('/huge.png')).toBeLessThan(100 * 1024 * 1024);
        } finally {
          // The server is shared by the tests that follow, which expect the untouched sample
          // behind it.
          server.fallback = fallback;
        }
      } finally {
        await storage.close();
      }
    } finally {
      await local.close();
    }
  });

  it('fetches the links with --check-links and names those that fail', async () => {
    const dir = copy('links');
    fs.rmSync(path.join(dir, 'images', 'articles', 'crv-117-001.png'));
    const local = await startServer();
    try {
      local.fallback = (p) => {
        const file = path.join(dir, ...decodeURIComponent(p).split('/'));
        return fs.existsSync(file) && fs.statSync(file).isFile() ? { body: fs.readFileSync(file) } : undefined;
      };
      // The packages name the sample server's address; serve the broken copy there instead.
      const fallback = server.fallback;
      server.fallback = local.fallback;
      try {
        const report = await validate({ storage: server.url, checkLinks: true });
        // Exactly one line, for the removed picture: everything else the packages name must still
        // be answered from the copy.
        expect(lines(report)).toEqual([expect.stringMatching(/117\.json: item 0 \("crv-117-001"\)\.mox_imageurl: .*crv-117-001\.png answered 404/)]);
      } finally {
        server.fallback = fallback;
      }
    } finally {
      await local.close();
    }
  });

  it('prints the problems and a summary, or one JSON document, and exits 2 on a usage error', async () => {
    const out: string[] = [];
    const err: string[] = [];
    const log = jest.spyOn(console, 'log').mockImplementation((...p: unknown[]) => void out.push(p.join(' ')));
    const error = jest.spyOn(console, 'error').mockImplementation((...p: unknown[]) => void err.push(p.join(' ')));
    try {
      const dir = copy('cli');
      fs.rmSync(bucket(dir, '117.json'));
      expect(await main(['--dir', dir])).toBe(1);
      // The removed package is not counted, so 5 of the 6 are read, and a single problem is
      // printed in the singular.
      expect(out.at(-1)).toMatch(/^validate: .*: 5 packages read; 1 problem$/);
      expect(out[0]).toMatch(/117\.json: \(file\): is missing\n    fix: publish the package of Social/);
      // Emptied so that the next run's output can be parsed as one JSON document.
      out.length = 0;
      expect(await main(['--dir', sample, '--json'])).toBe(0);
      expect(JSON.parse(out.join('\n'))).toMatchObject({ problems: [], exitCode: 0 });
      // In order: no source at all, both sources, a folder that does not exist, an address whose
      // scheme the settings refuse, and an unknown argument.
      for (const args of [[], ['--dir', sample, '--storage', server.url], ['--dir', path.join(work, 'none')], ['--storage', 'ftp://x'], ['--bogus']]) {
        err.length = 0;
        expect(await main(args)).toBe(2);
        expect(err.at(-1)).toMatch(/^usage: npm run validate/);
      }
      // Relies on nothing listening at that port. A storage that cannot be reached ends up as a
      // problem in the report and does not make validate throw.
      expect((await validate({ storage: 'http://127.0.0.1:9' })).problems[0].problem).toMatch(/cannot be read: the request to .* failed/);
    } finally {
      log.mockRestore();
      error.mockRestore();
    }
  });
});
