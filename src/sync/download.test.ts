/*
 * Runs package downloads against a local HTTP server and a real documents folder, then inspects
 * the files left on disk. A download goes from the address check through the fetch and the archive
 * checks to the unpacking, and a failure at any step tested here must leave the earlier archive
 * and files as they were. The configuration download builds on the same path but reports failures
 * in the log instead of rejecting. Each test opens its own server and services, and those that
 * need other limits open a second set and close it themselves.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { openNodeServices, removeRoot, type NodeServices } from '../testing';
import { downloadAndUnpack, downloadLatestFilesFromAWS, topLevelJsonOnly } from './download';
import { makeZip, makeZipWithRawName, startServer, type Answer, type TestServer } from '../testing/packages';

let server: TestServer;
let s: NodeServices;
let docs: string;

beforeEach(async () => {
  server = await startServer();
  s = await openNodeServices({ settings: { storageEndpoint: server.url, requestTimeoutMs: '1000' } });
  docs = s.platform.files.documentsDir;
});
afterEach(async () => {
  await server.close();
  s.close();
  removeRoot(s);
});

const zipAnswer = (files: Record<string, string>): Answer => ({ contentType: 'application/zip', body: makeZip(files) });
/**
 * Takes a path from the documents folder with its leading slash; the parameter hides the `path`
 * module inside this function.
 */
const read = (path: string): string => fs.readFileSync(docs + path, 'utf8');

describe('leftovers of a stopped download', () => {
  // Temporary names carry the step they belong to: `.download-` for a partial archive,
  // `.unpacking-` for new files not yet moved in, `.replaced-` for old files moved aside. The
  // clean-up tells from these what to drop and what to restore.
  it('are removed before the first download of a process, putting back files moved aside and not replaced', async () => {
    const write = (p: string, text: string) => {
      fs.mkdirSync(path.dirname(docs + p), { recursive: true });
      fs.writeFileSync(docs + p, text);
    };
    // What a process killed at each step leaves.
    write('/Downloads/latestData/HomePage.zip.download-m1abc-9x8y7z6w', 'half an archive');
    write('/Downloads/s/119_parent.zip.download-m1abc-1a2b3c4d', 'half an archive');
    write('/Downloads.unpacking-m1abc-1a2b3c4d/144.json', 'new, never moved in');
    write('/Downloads/homepage.unpacking-m1abc-5e6f7a8b/130.json', 'new, never moved in');
    // The new 117.json had reached its place, so its old copy is dropped. For 116.json only the
    // old copy exists, and it must be put back, or the file would be lost.
    write('/Downloads/homepage/117.json', 'new, moved in');
    write('/Downloads/homepage.replaced-m1abc-5e6f7a8b/117.json', 'old, moved aside');
    write('/Downloads/homepage.replaced-m1abc-5e6f7a8b/116.json', 'old, moved aside, its new one never came');
    write('/Downloads/resources/publicationCommon_custom.json', 'kept');
    // This folder has an unpacking name but lies outside Downloads and its siblings, so it must
    // survive and is not counted.
    write('/bundled-assets.unpacking-m1abc-00000000/x.html', 'not the downloads\' to touch');
    server.routes.set('/p.zip', zipAnswer({ 'a.json': 'one' }));
    // Any download sets off the clean-up; this one has nothing to do with the leftovers.
    await downloadAndUnpack(s, `${server.url}/p.zip`, docs + '/Downloads/p.zip', docs + '/out');
    // Lists files only, so emptied folders do not matter, and skips the database with any side
    // files that share its name's start.
    const left = (fs.readdirSync(docs, { recursive: true }) as string[])
      .filter((f) => fs.statSync(`${docs}/${f}`).isFile() && !f.startsWith('sqlite.db'))
      .sort();
    expect(left).toEqual([
      'Downloads/homepage/116.json',
      'Downloads/homepage/117.json',
      'Downloads/p.zip',
      'Downloads/resources/publicationCommon_custom.json',
      'bundled-assets.unpacking-m1abc-00000000/x.html',
      'out/a.json',
    ]);
    expect(read('/Downloads/homepage/117.json')).toBe('new, moved in');
    expect(read('/Downloads/homepage/116.json')).toBe('old, moved aside, its new one never came');
    // Five counts files and folders as units: two partial archives, two unpacking folders and one
    // replaced folder, although that last one held two files.
    expect(s.platform.log.has('removed 5 leftovers of a stopped download')).toBe(true);
  });
});

describe('downloadAndUnpack', () => {
  it('keeps the archive and unpacks it, replacing files and keeping files the archive lacks', async () => {
    server.routes.set('/p.zip', zipAnswer({ 'a.json': 'one', 'sub/b.txt': 'two' }));
    await downloadAndUnpack(s, `${server.url}/p.zip`, docs + '/Downloads/p.zip', docs + '/out');
    // The second archive has no sub/b.txt, so the file from the first must stay: unpacking merges
    // into the target and does not empty it.
    server.routes.set('/p.zip', zipAnswer({ 'a.json': 'new' }));
    await downloadAndUnpack(s, `${server.url}/p.zip`, docs + '/Downloads/p.zip', docs + '/out');
    expect([read('/out/a.json'), read('/out/sub/b.txt')]).toEqual(['new', 'two']);
    // The expected bytes come from zipping again, so this relies on `makeZip` giving the same
    // bytes for the same files.
    expect(fs.readFileSync(docs + '/Downloads/p.zip')).toEqual(Buffer.from(makeZip({ 'a.json': 'new' })));
    expect(fs.readdirSync(docs + '/Downloads')).toEqual(['p.zip']);
  });

  it('unpacks only what the filter accepts', async () => {
    server.routes.set(
      '/p.zip',
      zipAnswer({ '144.json': 'a', 'resources/publicationCommon_custom.json': 'evil', 'notes.txt': 'c' }),
    );
    // The target is the Downloads folder itself, which also holds the configuration under
    // resources. Without the filter the archive's second entry would replace that configuration.
    await downloadAndUnpack(s, `${server.url}/p.zip`, docs + '/Downloads/s/p.zip', docs + '/Downloads', {
      filter: topLevelJsonOnly,
    });
    expect(fs.existsSync(docs + '/Downloads/144.json')).toBe(true);
    expect(fs.existsSync(docs + '/Downloads/resources')).toBe(false);
    expect(fs.existsSync(docs + '/Downloads/notes.txt')).toBe(false);
  });

  // Cutting 30 bytes off the end removes the zip's closing directory record, which is at least 22
  // bytes long and stands last.
  const good = makeZip({ 'a.json': 'fresh' });
  // The word 'down' stands for a closed server, the other values for what it answers. The last
  // case has status 200, so the content must be checked as well as the status.
  it.each<[string, Answer | 'down', RegExp]>([
    ['the server is down', 'down', /fetch failed|ECONNREFUSED/],
    ['404', { status: 404, contentType: 'text/html', body: '<h1>Not found</h1>' }, /answered 404/],
    ['500', { status: 500, contentType: 'text/html', body: 'oops' }, /answered 500/],
    ['no answer in time', { hang: true }, /no answer within 1000 ms/],
    ['a truncated zip', { contentType: 'application/zip', body: good.slice(0, good.length - 30) }, /not a zip|truncated|damaged/],
    ['a ".." entry', { contentType: 'application/zip', body: makeZipWithRawName('../evil.json', 'x') }, /leaves the target/],
    ['an HTML page with status 200', { contentType: 'text/html', body: '<html>error</html>' }, /not a zip/],
  ])('fails on %s and leaves the previous archive and files in place', async (_label, answer, message) => {
    // A good download comes first, so there is an archive and an unpacked file that the failing
    // one could damage.
    server.routes.set('/p.zip', zipAnswer({ 'a.json': 'old' }));
    await downloadAndUnpack(s, `${server.url}/p.zip`, docs + '/Downloads/p.zip', docs + '/out');
    const archive = fs.readFileSync(docs + '/Downloads/p.zip');
    // `afterEach` closes the server again, so `close` has to bear a second call.
    if (answer === 'down') await server.close();
    else server.routes.set('/p.zip', answer);
    await expect(downloadAndUnpack(s, `${server.url}/p.zip`, docs + '/Downloads/p.zip', docs + '/out')).rejects.toThrow(
      message,
    );
    expect(read('/out/a.json')).toBe('old');
    expect(fs.readFileSync(docs + '/Downloads/p.zip')).toEqual(archive);
    expect(fs.readdirSync(docs + '/Downloads')).toEqual(['p.zip']);
    // Unpacked into out, the entry ../evil.json would land directly in the documents folder, which
    // is where this looks.
    expect(fs.existsSync(docs + '/evil.json')).toBe(false);
  });

  it('refuses an archive that would unpack to more than maxUnpackedBytes', async () => {
    // The limit comes from the settings given on opening, so the test needs services of its own.
    // `afterEach` knows only `s`, hence the `finally`.
    const small = await openNodeServices({ settings: { storageEndpoint: server.url, maxUnpackedBytes: '1000' } });
    try {
      const sdocs = small.platform.files.documentsDir;
      // 5000 characters unpacked against a limit of 1000 bytes.
      server.routes.set('/big.zip', zipAnswer({ 'a.json': 'x'.repeat(5000) }));
      await expect(downloadAndUnpack(small, `${server.url}/big.zip`, sdocs + '/Downloads/big.zip', sdocs + '/out')).rejects.toThrow(
        /larger than allowed/,
      );
      expect(fs.existsSync(sdocs + '/out/a.json')).toBe(false);
      expect(fs.existsSync(sdocs + '/Downloads/big.zip')).toBe(false);
    } finally {
      small.close();
      removeRoot(small);
    }
  });

  it('refuses an archive of more entries than maxUnpackedEntries, before writing any', async () => {
    const few = await openNodeServices({ settings: { storageEndpoint: server.url, maxUnpackedEntries: '50' } });
    try {
      const fdocs = few.platform.files.documentsDir;
      const many: Record<string, string> = {};
      // Entries e0 to e50 make 51, one over the limit. They are empty, so their content adds
      // nothing to the unpacked size and only the count can refuse them.
      for (let i = 0; i < 51; i++) many[`e${i}.json`] = '';
      server.routes.set('/many.zip', zipAnswer(many));
      await expect(downloadAndUnpack(few, `${server.url}/many.zip`, fdocs + '/Downloads/many.zip', fdocs + '/out')).rejects.toThrow(
        /more entries than allowed: 51 entries, 50 allowed/,
      );
      // Not even the target folder exists, so the count is checked before anything is created.
      expect(fs.existsSync(fdocs + '/out')).toBe(false);
    } finally {
      few.close();
      removeRoot(few);
    }
  });

  it('follows a redirect on this machine, and refuses one to plain http elsewhere without reading its body', async () => {
    // The second server listens on another loopback address, which the download treats as a
    // different host. The system must accept that address for the test to run.
    const foreign = await startServer('127.0.0.2');
    try {
      foreign.routes.set('/p.zip', zipAnswer({ 'a.json': 'foreign' }));
      // The location is relative and is resolved against the server that sent it.
      server.routes.set('/local.zip', { status: 302, headers: { location: '/p.zip' } });
      server.routes.set('/p.zip', zipAnswer({ 'a.json': 'local' }));
      await downloadAndUnpack(s, `${server.url}/local.zip`, docs + '/Downloads/p.zip', docs + '/out');
      expect(read('/out/a.json')).toBe('local');
      // The first address passes the check and only the redirect leads elsewhere, so the rule must
      // hold for the new address too.
      server.routes.set('/away.zip', { status: 302, headers: { location: `${foreign.url}/p.zip` } });
      await expect(downloadAndUnpack(s, `${server.url}/away.zip`, docs + '/Downloads/p.zip', docs + '/out')).rejects.toThrow(
        `was redirected to ${foreign.url}/p.zip, which is not https`,
      );
      expect(read('/out/a.json')).toBe('local');
    } finally {
      await foreign.close();
    }
  });

  it.each(['http://192.0.2.1/p.zip', 'http://example.org/p.zip'])('refuses plain http to another host: %s', async (url) => {
    await expect(downloadAndUnpack(s, url, docs + '/Downloads/p.zip', docs + '/out')).rejects.toThrow(/only https/);
  });

  it.each(['file:///etc/passwd', 'ftp://example.org/p.zip', 'not a url', ''])('refuses the address %j', async (url) => {
    await expect(downloadAndUnpack(s, url, docs + '/Downloads/p.zip', docs + '/out')).rejects.toThrow(/address/);
    expect(server.requests).toEqual([]);
  });

  // A name needs something before the ending, no slash or backslash, and .json in lower case at
  // its very end.
  it.each<[string, boolean]>([
    ['130.json', true],
    ['a.json', true],
    ['.json', false],
    ['sub/130.json', false],
    ['sub\\130.json', false],
    ['130.JSON', false],
    ['130.json.txt', false],
  ])('topLevelJsonOnly(%j) is %j', (name, expected) => {
    expect(topLevelJsonOnly(name)).toBe(expected);
  });
});

describe('downloadLatestFilesFromAWS', () => {
  it('logs the link, returns at once and unpacks the configuration into the resources folder', async () => {
    server.routes.set('/config.zip', zipAnswer({ 'publicationCommon_custom.json': '{"publication":{}}' }));
    const link = `${server.url}/config.zip`;
    // The promise is kept and not awaited at first: the link is logged before the call returns,
    // while the file appears only once the promise has settled.
    const done = downloadLatestFilesFromAWS(s, link, 'HomePage');
    expect(s.platform.log.has(`Link is : ${link}`)).toBe(true);
    expect(fs.existsSync(docs + '/Downloads/resources/publicationCommon_custom.json')).toBe(false);
    await done;
    expect(read('/Downloads/resources/publicationCommon_custom.json')).toBe('{"publication":{}}');
    expect(fs.existsSync(docs + '/Downloads/latestData/HomePage.zip')).toBe(true);
  });

  it.each<[string, Answer | 'down']>([
    ['the server is down', 'down'],
    ['an error page', { status: 403, contentType: 'application/xml', body: '<Error>AccessDenied</Error>' }],
  ])('when %s logs one line, never rejects and keeps the old configuration', async (_label, answer) => {
    fs.mkdirSync(docs + '/Downloads/resources', { recursive: true });
    fs.writeFileSync(docs + '/Downloads/resources/publicationCommon_custom.json', 'old');
    if (answer === 'down') await server.close();
    else server.routes.set('/config.zip', answer);
    // The promise resolves to undefined even on failure, so a caller learns of it only from the
    // log.
    await expect(downloadLatestFilesFromAWS(s, `${server.url}/config.zip`, 'HomePage')).resolves.toBeUndefined();
    expect(s.platform.log.lines.filter((l) => l.line.startsWith('Error on downloadLatestFiles here1:'))).toHaveLength(1);
    expect(read('/Downloads/resources/publicationCommon_custom.json')).toBe('old');
  });
  it('unpacks nothing when the check refuses the package, and says the last good one is kept', async () => {
    const good = { 'publicationCommon_custom.json': 'good' };
    server.routes.set('/config.zip', zipAnswer(good));
    // A check accepts a package by returning without throwing; its return value here is undefined.
    await downloadLatestFilesFromAWS(s, `${server.url}/config.zip`, 'HomePage', () => undefined);
    server.routes.set('/config.zip', zipAnswer({ 'publicationCommon_custom.json': 'bad' }));
    const seen: string[] = [];
    // The check gets the archive's files as a map keyed by entry name, before any is written to
    // the resources folder. Throwing refuses the package, and the message goes into the log line.
    await downloadLatestFilesFromAWS(s, `${server.url}/config.zip`, 'HomePage', (files) => {
      seen.push(...files.keys());
      throw new Error('refused by the check');
    });
    expect(seen).toEqual(['publicationCommon_custom.json']);
    const lines = s.platform.log.lines.filter((l) => l.line.startsWith('Error on downloadLatestFiles here1:'));
    expect(lines.map((l) => l.line)).toEqual(['Error on downloadLatestFiles here1: Error: refused by the check - the last good configuration is kept']);
    expect(read('/Downloads/resources/publicationCommon_custom.json')).toBe('good');
    // The kept archive is still the good one too, so archive and unpacked configuration continue
    // to match.
    expect(fs.readFileSync(docs + '/Downloads/latestData/HomePage.zip')).toEqual(Buffer.from(makeZip(good)));
  });
});
