/*
 * Runs the sync command in-process, through its `main`, against a local test server that serves a
 * freshly built sample storage, and checks exit codes, printed lines, database rows and files on
 * disk. One sync in `beforeAll` fills a baseline documents folder; tests that change something
 * copy it, override a server route with a changed or broken answer, sync the copy and compare its
 * rows with an earlier snapshot. Several tests also run `validate` on the same storage, to see
 * that it names the same trouble. Clearing the routes after each test puts the sample back, as
 * requests then reach the fallback that reads the built files. The lock tests start real child
 * processes, because a lock freed by a killed holder cannot be shown inside one process.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import Database from 'better-sqlite3';
import { strToU8, zipSync } from 'fflate';
import { BUCKET_FOLDER, buildStorage, publicationDescription } from '../publisher/build';
import { makeZip, makeZipWithRawName, startServer, type Answer, type TestServer } from '../src/testing/packages';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { LOCK_DB, LOCK_FILE, lockFolder, main, type SyncReport } from './sync';
import { validate } from './validate';

// Covers the hooks as well as the tests: `beforeAll` builds the whole storage and runs a first
// sync, and some tests start a series of child processes or serve thousands of pictures.
jest.setTimeout(120_000);

/**
 * Request path of the sample's folder on the test server. A route set under it is answered instead
 * of the built file of the same path.
 */
const P = `/${BUCKET_FOLDER}`;
/** A process that tries the lock of a folder, says "took" or "busy: ...", and holds it until its input ends. */
const HOLD_LOCK = path.join(__dirname, 'fixtures', 'holdLock.ts');
/**
 * In milliseconds, and short so that the cases that never finish end soon. It is text because it
 * goes into the argument list as it is and into the patterns that expect it in messages.
 */
const TIMEOUT = '400';

/**
 * These five are set in `beforeAll` and unset while the module loads, so anything built from them
 * at the top level has to be wrapped in a function.
 */
let storage: string;
let server: TestServer;
let foreign: TestServer;
/**
 * Synced straight only with the sample unchanged. A test that alters the storage must work on a
 * copy, or the comparisons of later tests lose their reference.
 */
let baseline: string;
let work: string;

/**
 * Rows are ordered by id so that two snapshots compare equal whatever order the rows were written
 * in. The file is opened read-only and closed again even when the query fails, so looking at a
 * folder leaves no handle on it.
 */
function snapshot(dir: string): unknown[] {
  const db = new Database(path.join(dir, 'sqlite.db'), { readonly: true });
  try {
    return db.prepare('SELECT * FROM Articles ORDER BY ArticleId').all();
  } finally {
    db.close();
  }
}

/**
 * Reads from the built storage on disk and not through the server, so a route that replaces this
 * path does not change what a test starts from.
 */
function file(relative: string): Buffer {
  return fs.readFileSync(path.join(storage, ...relative.split('/')));
}

/** Runs the command with its console captured. */
async function sync(args: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  // One entry for each console call, not for each line: `out.at(-1)` is the last thing printed,
  // and a text printed in one call stays one entry.
  const out: string[] = [];
  const err: string[] = [];
  const log = jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void out.push(parts.join(' ')));
  const error = jest.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => void err.push(parts.join(' ')));
  try {
    // `main` gives its exit code back instead of ending the process, which is what lets the tests
    // run it here.
    const code = await main(args);
    return { code, out, err };
  } finally {
    log.mockRestore();
    error.mockRestore();
  }
}

/** Every file below dir, relative. */
function tree(dir: string): string[] {
  // A recursive listing gives each entry its bare name and its folder apart, so the two are joined
  // before the path is made relative to `dir`.
  return (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}

// The order counts: the server must be up before the storage is built, because its address goes
// into the build as `baseUrl`, and the storage must be built before the baseline can be synced.
beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-sync-'));
  storage = path.join(work, 'storage');
  server = await startServer();
  foreign = await startServer('127.0.0.2');
  await buildStorage({ outDir: storage, baseUrl: server.url });
  server.fallback = (p) => {
    // Drops the query and decodes the rest, so `/tessel2/The-Corvina-App/117.json?via=hop` reads
    // the file `117.json` in that folder. Joining also resolves any `..`, which the prefix check
    // on the next line relies on; the separator there keeps a sibling folder such as `storage2`
    // out.
    const local = path.join(storage, ...decodeURIComponent(p.split('?')[0]).split('/'));
    if (!local.startsWith(storage + path.sep) || !fs.existsSync(local) || !fs.statSync(local).isFile()) return undefined;
    return { contentType: local.endsWith('.json') ? 'application/json' : 'application/zip', body: fs.readFileSync(local) };
  };
  // A good copy of the Social package. If a sync followed the redirect to this host it would
  // succeed, so the redirect case can only fail because the hop was refused.
  foreign.routes.set('/117.json', { contentType: 'application/json', body: file(`${BUCKET_FOLDER}/117.json`) });
  // A hop through a plain http host that leads back to the storage.
  foreign.routes.set('/hop', { status: 302, headers: { location: `${server.url}${P}/117.json?via=hop` } });
  // The first sync must exit 0 with nothing on the error stream, since every later comparison
  // takes this folder as the good state.
  baseline = path.join(work, 'baseline');
  const first = await sync(['--documents', baseline, '--storage', server.url]);
  expect(first).toMatchObject({ code: 0, err: [] });
});

// The servers may be unset when `beforeAll` failed early; the optional calls keep that first error
// from being buried under a second one here.
afterAll(async () => {
  await server?.close();
  await foreign?.close();
  fs.rmSync(work, { recursive: true, force: true });
});

// Runs after a failed test too, so neither a broken route nor the 300 ms time-out setting reaches
// the next test. The routes of `foreign` stay, as they are set once for the whole run.
afterEach(() => {
  server.routes.clear();
  delete process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS;
});

describe('the sync command on the sample', () => {
  it('reports every channel and a summary, and a second run changes nothing and reports no repeats', async () => {
    // The folder was synced in `beforeAll`, so the run below is already a repeat and must leave
    // the rows equal.
    const before = snapshot(baseline);
    const again = await sync(['--documents', baseline, '--storage', server.url]);
    expect(again.code).toBe(0);
    expect(snapshot(baseline)).toEqual(before);
    for (const name of ['Ideas (130)', 'Opportunities (119)', 'Comps (124)', 'News (116)', 'Social (117)']) {
      expect(again.out.some((l) => l.startsWith(`ok     ${name}: `) && / \d+ stored, \d+ shown, \d+ pictures kept, \d+ ms$/.test(l))).toBe(true);
    }
    expect(again.out.at(-1)).toMatch(
      /^sync: 5 channels ok, 0 failed; \d+ articles stored, \d+ pictures kept; 0 problems; \d+\.\d s$/,
    );
    // Repeats are counted only in the verbose summary; the plain output must not mention them at
    // all.
    expect(again.out.join('\n')).not.toMatch(/repeat|UNIQUE/);
    // The sub-channel articles stored already are skipped without a failing insert.
    const verbose = await sync(['--documents', baseline, '--storage', server.url, '--verbose']);
    expect(verbose.out.at(-1)).toMatch(/0 problems, 0 repeat inserts; /);
    expect(verbose.err.join('\n')).not.toMatch(/UNIQUE constraint failed/);
  });

  it('counts no repeat inserts on a fresh folder nor on a second run, and an article stored under another channel as one', async () => {
    const docs = path.join(work, 'fresh-verbose');
    const fresh = await sync(['--documents', docs, '--storage', server.url, '--verbose']);
    expect(fresh.code).toBe(0);
    expect(fresh.out.at(-1)).toMatch(/; 0 problems, 0 repeat inserts; /);
    const again = await sync(['--documents', docs, '--storage', server.url, '--verbose']);
    expect(again.out.at(-1)).toMatch(/; 0 problems, 0 repeat inserts; /);
    expect(again.err.filter((l) => /UNIQUE/.test(l))).toEqual([]);
    // A sub-channel's article listed in another channel's package too stays where it is: its insert there is refused.
    const pkg = JSON.parse(file(`${BUCKET_FOLDER}/117.json`).toString('utf8'));
    // A copy of the package's first article under the id of an article that is already stored for
    // another channel. As `ArticleId` is unique over the whole table, inserting it here is
    // refused.
    pkg.rss.channel.item.push({ ...pkg.rss.channel.item[0], moxGUID: 'crv-146-002' });
    server.routes.set(`${P}/117.json`, json(JSON.stringify(pkg)));
    const shared = await sync(['--documents', docs, '--storage', server.url, '--verbose']);
    const repeats = shared.err.filter((l) => /UNIQUE/.test(l));
    expect(repeats.length).toBeGreaterThan(0);
    // The count in the summary must equal the number of refusals logged, whatever that is; the
    // ending follows it, as in `, 1 repeat insert; ` and `, 2 repeat inserts; `.
    expect(shared.out.at(-1)).toContain(`, ${repeats.length} repeat insert${repeats.length === 1 ? '' : 's'}; `);
    expect(repeats.every((l) => l.includes('UNIQUE constraint failed: Articles.ArticleId'))).toBe(true);
  });

  it('prints the same as one JSON document with --json', async () => {
    const run = await sync(['--documents', baseline, '--storage', server.url, '--json']);
    expect(run.code).toBe(0);
    // Everything printed is parsed as one document, so a single progress line on the output would
    // already fail the test.
    const report = JSON.parse(run.out.join('\n')) as SyncReport;
    expect(report.channels.map((c) => [c.id, c.ok])).toEqual([
      ['130', true],
      ['119', true],
      ['124', true],
      ['116', true],
      ['117', true],
    ]);
    expect(report.summary).toMatchObject({ channelsOk: 5, channelsFailed: 0, problems: 0 });
    expect(report.summary.stored).toBe(report.channels.reduce((n, c) => n + c.stored, 0));
    // Every stored row is counted, those a parent channel holds itself (from the homepage package) too.
    const rows = snapshot(baseline) as { ChannelId: number }[];
    // Makes sure the sample really has rows held by a parent channel itself; without one, the
    // count below could match and say nothing about them.
    expect(rows.some((r) => r.ChannelId === 119)).toBe(true);
    expect(report.summary.stored).toBe(rows.length);
    expect(report.exitCode).toBe(0);
  });

  it.each<[string, string[], RegExp]>([
    ['no --documents', [], /--documents DIR is needed/],
    ['an unknown argument', ['--documents', 'x', '--fast'], /unknown argument: --fast/],
    ['a missing value', ['--documents'], /--documents needs a value/],
    ['an address that is not https', ['--documents', 'x', '--storage', 'http://example.org'], /must use https/],
    ['a time-out that is not a number', ['--documents', 'x', '--timeout', 'soon'], /must be a positive whole number/],
  ])('exits 2 with the usage on %s', async (_label, args, message) => {
    const run = await sync(args);
    expect(run.code).toBe(2);
    expect(run.err[0]).toMatch(message);
    expect(run.err[1]).toMatch(/^usage: npm run sync/);
  });

  it('explains its words and exit codes with --help', async () => {
    const run = await sync(['--help']);
    expect(run.code).toBe(0);
    for (const word of ['stored', 'shown', 'pictures', 'problems', 'repeats', 'Exit code']) expect(run.out[0]).toContain(word);
  });
});

describe('two syncs on one documents folder', () => {
  it('lets one run and refuses the others with a clear message; a lock left by an ended process is taken over', async () => {
    const docs = path.join(work, 'locked');
    fs.cpSync(baseline, docs, { recursive: true });
    // Four runs begin together in this process. Sorting the codes makes the check independent of
    // which one wins: one 0 and three 1s.
    const runs = await Promise.all([1, 2, 3, 4].map(() => sync(['--documents', docs, '--storage', server.url])));
    expect(runs.map((r) => r.code).sort()).toEqual([0, 1, 1, 1]);
    for (const r of runs.filter((x) => x.code === 1)) expect(r.err.join('\n')).toMatch(/another sync is using .* run this one when it has finished/);
    expect(runs.flatMap((r) => [...r.out, ...r.err]).join('\n')).not.toMatch(/database is locked/);
    expect(fs.existsSync(path.join(docs, LOCK_FILE))).toBe(false);

    // The process id is 4194304 + 12345 = 4206649, above the highest id Linux gives out, so the
    // note names a process that cannot be running.
    fs.writeFileSync(path.join(docs, LOCK_FILE), JSON.stringify({ pid: 2 ** 22 + 12345, host: os.hostname(), started: 'then' }));
    expect((await sync(['--documents', docs, '--storage', server.url])).code).toBe(0);
  });

  // What the note says must not decide whether the folder is free. The second row names this very
  // test process, which is alive, and the sync still has to go ahead and remove the note at its
  // end.
  it.each<[string, string]>([
    ['an empty note (a stop between creating and writing it)', ''],
    ['a note naming a live unrelated process', JSON.stringify({ pid: process.pid, host: os.hostname(), started: 'now' })],
    ['a damaged note', '{"pid": 12'],
  ])('is not blocked by %s', async (_label, text) => {
    // The text's length tells the folders apart: 0 for the empty note, 10 for the damaged one and
    // more for the full one. A new row needs a length of its own.
    const docs = path.join(work, `note-${text.length}`);
    fs.cpSync(baseline, docs, { recursive: true });
    fs.writeFileSync(path.join(docs, LOCK_FILE), text);
    const run = await sync(['--documents', docs, '--storage', server.url]);
    expect(run).toMatchObject({ code: 0, err: [] });
    expect(fs.existsSync(path.join(docs, LOCK_FILE))).toBe(false);
  });

  /** Processes that each try the lock at once and hold it until told to end. */
  async function contenders(docs: string, n: number): Promise<{ answers: string[]; children: ChildProcess[] }> {
    // Input is a pipe so that ending it tells the child to let go, output is a pipe so that its
    // answer can be read, and errors go straight to the test's own output.
    const children = Array.from({ length: n }, () =>
      // One process each (tsx itself would run the script in a child the kill would not reach).
      spawn(process.execPath, ['--import', 'tsx', HOLD_LOCK, docs], { stdio: ['pipe', 'pipe', 'inherit'] }),
    );
    // Waits for the first whole line of each child, as output can arrive in pieces. Answers keep
    // the order of `children`, so an index in one list is valid in the other.
    const answers = await Promise.all(
      children.map(
        (child) =>
          new Promise<string>((resolve) => {
            let out = '';
            child.stdout!.on('data', (d: Buffer) => {
              out += d.toString();
              if (out.includes('\n')) resolve(out.trim());
            });
            // A child that ends without a full line still gives an answer, so the wait cannot
            // hang. After a normal answer this second resolve has no effect.
            child.on('exit', () => resolve(out.trim() || 'exited'));
          }),
      ),
    );
    return { answers, children };
  }

  it('is taken by a sync starting while another process has the lock file open for a moment, as a starting sync has', async () => {
    const docs = path.join(work, 'opened-for-a-moment');
    fs.mkdirSync(docs, { recursive: true });
    // A reader of the file holds it shared, as a sync does for a moment while it takes the lock.
    const other = new Database(path.join(docs, LOCK_DB));
    // `BEGIN` alone locks nothing in SQLite; it is the read on the next line that takes the shared
    // lock, and the commit 300 ms later that gives it up. A contender meeting it has to wait and
    // take the lock, not report the folder as busy.
    other.exec('BEGIN');
    other.prepare('SELECT count(*) FROM sqlite_master').get();
    const letGo = setTimeout(() => other.exec('COMMIT'), 300);
    try {
      const { answers, children } = await contenders(docs, 1);
      expect(answers).toEqual(['took']);
      for (const child of children) child.stdin!.end();
    } finally {
      // Should the contender fail before the 300 ms are over, the pending commit would otherwise
      // run on a closed database.
      clearTimeout(letGo);
      other.close();
    }
  });

  it('lets one of two syncs started together on a new folder run, every time', async () => {
    // Each round uses a folder that does not exist yet, because the race to create the lock's
    // files happens only there. It also means the children of one round need not have ended before
    // the next begins.
    for (let round = 0; round < 6; round++) {
      const { answers, children } = await contenders(path.join(work, `new-folder-${round}`), 2);
      expect(answers.filter((a) => a === 'took')).toHaveLength(1);
      for (const child of children) child.stdin!.end();
    }
  });

  it('is held by exactly one of several processes starting together, and freed the moment its holder is killed', async () => {
    const docs = path.join(work, 'contended');
    fs.mkdirSync(docs, { recursive: true });
    for (let round = 0; round < 3; round++) {
      // A note left by an ended process, as a crash leaves it.
      fs.writeFileSync(path.join(docs, LOCK_FILE), JSON.stringify({ pid: 2 ** 22 + round, host: os.hostname(), started: 'then' }));
      const { answers, children } = await contenders(docs, 4);
      expect(answers.filter((a) => a === 'took')).toHaveLength(1);
      // The others must be refused with the clear message; a child that crashed would answer
      // something else and fail this count.
      expect(answers.filter((a) => a.startsWith('busy: another sync is using'))).toHaveLength(3);
      const holder = children[answers.indexOf('took')];
      for (const child of children) if (child !== holder) child.stdin!.end();
      // Killed without a chance to tidy up: the next sync takes the folder at once.
      const ended = new Promise((resolve) => holder.on('exit', resolve));
      holder.kill('SIGKILL');
      await ended;
      // Nobody tidied up after the killed holder, so taking the lock here shows that the system
      // freed it with the process. Releasing it again leaves the folder free for the next round.
      const release = lockFolder(docs);
      release();
    }
  });
});

describe('a publisher\'s correction', () => {
  // Each row gives a label, the member to change, its new value and the words that must name it in
  // the warning.
  it.each<[string, string, unknown, string]>([
    ['a null member', 'mox_imageurl', null, 'mox_imageurl is null'],
    ['a date that does not parse', 'pubDate', 'last Tuesday', 'pubDate "last Tuesday" does not parse as a date-time'],
  ])('with %s replaces the stored row, names it as a warning and exits 0, as the check does', async (label, field, value, named) => {
    const docs = path.join(work, `correction ${label}`);
    fs.cpSync(baseline, docs, { recursive: true });
    const pkg = JSON.parse(file(`${BUCKET_FOLDER}/117.json`).toString('utf8'));
    const first = pkg.rss.channel.item[0];
    first[field] = value;
    // The changed title is how the test sees that the row was replaced and not merely kept with
    // one column emptied.
    first.title = `Corrected: ${first.title}`;
    server.routes.set(`${P}/117.json`, json(JSON.stringify(pkg)));
    const run = await sync(['--documents', docs, '--storage', server.url]);
    expect(run.code).toBe(0);
    const text = run.out.join('\n');
    expect(text).toContain(`~ warning: upsertArticlePackage: article "${first.moxGUID}" of channel 117: ${named}; stored with empty text there`);
    expect(run.out.at(-1)).toMatch(/; 0 problems, 1 warning; /);
    const row = (snapshot(docs) as Record<string, unknown>[]).find((r) => r.ArticleId === first.moxGUID);
    // Package members and table columns differ in name: `pubDate` is stored in `PubDate` and
    // `mox_imageurl` in `ImageUrl`. The value that could not be used becomes empty text while the
    // rest of the row is updated.
    expect(row).toMatchObject({ Title: first.title, [field === 'pubDate' ? 'PubDate' : 'ImageUrl']: '' });
    const report = await validate({ storage: server.url });
    expect(report.exitCode).toBe(0);
    // The validator lists the same finding as a warning, which leaves its exit code at 0; only
    // with `strict` does a warning alone make it 1.
    expect(report.problems.map((p) => [p.field, p.severity])).toEqual([[`item 0 (${JSON.stringify(first.moxGUID)}).${field}`, 'warning']]);
    expect((await validate({ storage: server.url, strict: true })).exitCode).toBe(1);
  });
});

describe('a full device', () => {
  // On systems without `getuid` the call gives undefined, which is not 0, so the test is skipped
  // there just as it is for an ordinary user.
  const root = process.getuid?.() === 0;
  // A real file system that is full: a small tmpfs (mounting one needs root).
  (root ? it : it.skip)('stores nothing of a failed batch, exits 1 and ends with the line saying the device is full', async () => {
    const mount = fs.mkdtempSync(path.join(work, 'full-'));
    // The baseline's size in whole megabytes, rounded up, plus 2 to spare: 3.2 MB of files gives 4
    // + 2 = 6 MB. The copy must fit before the rest is filled.
    const size = Math.ceil(tree(baseline).reduce((n, f) => n + fs.statSync(path.join(baseline, f)).size, 0) / 1048576) + 2;
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}m`, 'tmpfs', mount]);
    try {
      const docs = path.join(mount, 'docs');
      fs.cpSync(baseline, docs, { recursive: true });
      const before = snapshot(docs);
      // Fill it but for 64 KB: room for the lock, none for the changed package.
      const free = fs.statfsSync(mount);
      fs.writeFileSync(path.join(mount, 'filler'), Buffer.alloc(free.bavail * free.bsize - 65536));
      const pkg = JSON.parse(file(`${BUCKET_FOLDER}/117.json`).toString('utf8'));
      for (const item of pkg.rss.channel.item) {
        item.title = `Changed: ${item.title}`;
        // 15 characters 20,000 times over make 300,000 characters for each article, far more than
        // the 64 KB left free.
        item.description = `<p>${'A longer text. '.repeat(20_000)}</p>`;
      }
      server.routes.set(`${P}/117.json`, json(JSON.stringify(pkg)));
      const run = await sync(['--documents', docs, '--storage', server.url]);
      expect(run.code).toBe(1);
      expect(run.out.at(-1)).toMatch(/^sync: the device is full \(0\.\d MB free\): the last changes could not be saved/);
      // Named once as the channel's problem, and once more at the end.
      expect(run.out.filter((l) => l.includes('the device is full'))).toHaveLength(2);
      // SQLite may end the transaction by itself when the disk is full. A rollback or release sent
      // after that fails with these messages, which would hide the real cause.
      expect([...run.out, ...run.err].join('\n')).not.toMatch(/no transaction is active|no such savepoint/);
      // Nothing of the changed package reached the file: every row is as it was.
      expect(snapshot(docs)).toEqual(before);
    } finally {
      // Unmounted even after a failure, because the removal of the work folder in `afterAll`
      // cannot delete a folder that is still a mount point.
      execFileSync('umount', [mount]);
    }
  });
});

// ---------------------------------------------------------------------------------------------
// Hostile storages: each one answers one path badly; the rest of the storage is the sample.

function truncated(bytes: Buffer): Uint8Array {
  // A zip keeps its directory at its end, so the first half alone has lost the list of its
  // entries.
  return new Uint8Array(bytes.subarray(0, Math.floor(bytes.length / 2)));
}

function corrupted(bytes: Buffer): Uint8Array {
  const copy = new Uint8Array(bytes);
  // Alters 30 bytes near the start, where entries lie, and leaves the directory at the end as it
  // was. The zip still opens, and the damage shows only when an entry is read. XOR with a value
  // other than 0 changes each of these bytes for certain.
  for (let i = 60; i < 90; i++) copy[i] ^= 0x5a;
  return copy;
}

function manyEntries(n: number): Uint8Array {
  // The entries are empty, so the number of them is the only limit this zip can exceed.
  const files: Record<string, Uint8Array> = {};
  for (let i = 0; i < n; i++) files[`e${i}.json`] = new Uint8Array(0);
  return zipSync(files, { level: 0 });
}

function bomb(): Uint8Array {
  // 70 MB of zeros pack into a small fraction of that, so the download itself looks harmless and
  // only the unpacked size is too large.
  return zipSync({ '130.json': new Uint8Array(70 * 1024 * 1024) }, { level: 1 });
}

function configPackage(change: (p: Record<string, any>) => void): Uint8Array {
  // `change` edits the publication in place and its result is ignored; the edited description is
  // then packed under the file name a configuration package uses.
  const d = publicationDescription(server.url) as { publication: Record<string, any> };
  change(d.publication);
  return makeZip({ 'publicationCommon_custom.json': JSON.stringify(d) });
}

function withNulls(): Uint8Array {
  const pkg = JSON.parse(file(`${BUCKET_FOLDER}/117.json`).toString('utf8'));
  for (const item of pkg.rss.channel.item) {
    // The two values fare differently: the record in `description` is what keeps the row from
    // being written, as it has no text form, while the null title is named along with it.
    item.title = null;
    item.description = { html: 'x' };
  }
  return strToU8(JSON.stringify(pkg));
}

/** The Social package with its titles in Latin-1 (an "é" as the single byte 0xE9). */
function latin1(): Uint8Array {
  const pkg = JSON.parse(file(`${BUCKET_FOLDER}/117.json`).toString('utf8'));
  for (const item of pkg.rss.channel.item) item.title = `Café ${item.title}`;
  // In UTF-8 the byte 0xE9 opens a sequence of three bytes, but here a space follows it, so the
  // text cannot be decoded.
  return new Uint8Array(Buffer.from(JSON.stringify(pkg), 'latin1'));
}

/**
 * These two are also used by tests further up. That works because the test bodies run only after
 * the whole module has loaded.
 */
const zip = (body: Uint8Array): Answer => ({ contentType: 'application/zip', body });
const json = (body: string | Uint8Array): Answer => ({ contentType: 'application/json', body });

interface HostileCase {
  path: string;
  /**
   * A function because the table is built while the module loads, before the storage and the
   * server addresses exist; the test calls it when it sets the route.
   */
  answer: () => Answer;
  /** The channel that fails, or "configuration". */
  failed: string;
  sync: RegExp;
  /** What the validator says of the storage. */
  report: RegExp;
  /**
   * Settings for the process environment during the case. When given, the sync runs without
   * `--timeout`, so that the setting is what decides.
   */
  env?: Record<string, string>;
  /** Further checks after the sync and the validator ran. */
  check?: () => void;
}

const CASES: Record<string, HostileCase> = {
  'a truncated parent package': {
    path: `${P}/124_parent.zip`,
    answer: () => zip(truncated(file(`${BUCKET_FOLDER}/124_parent.zip`))),
    failed: 'Comps (124)',
    sync: /the parent package could not be downloaded.*(truncated|not a zip|damaged)/,
    report: /124_parent\.zip.*(truncated|not a zip|damaged)/,
  },
  'a corrupt homepage package': {
    path: `${P}/homepage.zip`,
    answer: () => zip(corrupted(file(`${BUCKET_FOLDER}/homepage.zip`))),
    failed: 'Ideas (130)',
    sync: /Error on downloadLatestFiles here :.*(damaged|checksum|differs)/,
    report: /homepage\.zip.*(damaged|checksum|differs)/,
  },
  'a hostile zip with an entry leaving its folder': {
    path: `${P}/homepage.zip`,
    answer: () => zip(makeZipWithRawName('../../../../evil.json', '{}')),
    failed: 'Ideas (130)',
    sync: /leaves the target folder/,
    report: /homepage\.zip.*leaves the target folder/,
  },
  'a zip bomb': {
    path: `${P}/homepage.zip`,
    answer: () => zip(bomb()),
    failed: 'Ideas (130)',
    sync: /larger than allowed when unpacked/,
    report: /homepage\.zip.*larger than allowed when unpacked/,
  },
  'a zip of too many entries': {
    path: `${P}/116_parent.zip`,
    answer: () => zip(manyEntries(6000)),
    failed: 'News (116)',
    sync: /more entries than allowed: 6000 entries, 5000 allowed/,
    report: /116_parent\.zip.*more entries than allowed/,
  },
  'a channel package that is not JSON': {
    path: `${P}/117.json`,
    answer: () => json('{"rss": {"channel": '),
    failed: 'Social (117)',
    sync: /^ +- error Error: http:\/\/127\.0\.0\.1:\d+\/tessel2\/The-Corvina-App\/117\.json is not JSON: /m,
    report: /117\.json.*not JSON/,
  },
  'a channel package that is not UTF-8': {
    path: `${P}/117.json`,
    answer: () => json(latin1()),
    failed: 'Social (117)',
    sync: /117\.json is not UTF-8 text; nothing of it is stored/,
    report: /117\.json: \(file\): is not UTF-8 text/,
  },
  'nulls and wrong types over stored rows': {
    path: `${P}/117.json`,
    answer: () => json(withNulls()),
    failed: 'Social (117)',
    sync: /article "crv-117-001" of channel 117: title is null, description is a record; not written: a record or a list has no text form/,
    report: /117\.json.*item 0 \("crv-117-001"\).*title.*null/,
  },
  'a channel package answered 404': {
    path: `${P}/117.json`,
    answer: () => ({ status: 404, contentType: 'text/html', body: '<h1>Not found</h1>' }),
    failed: 'Social (117)',
    sync: /answered 404/,
    report: /117\.json.*answered 404/,
  },
  'a homepage package answered 500': {
    path: `${P}/homepage.zip`,
    answer: () => ({ status: 500, contentType: 'text/plain', body: 'oops' }),
    failed: 'Ideas (130)',
    sync: /answered 500/,
    report: /homepage\.zip.*answered 500/,
  },
  'a request that hangs (time-out from the build setting)': {
    path: `${P}/117.json`,
    // The expected 300 ms differs from the 400 ms the other cases pass as an argument, so the
    // message shows which of the two was used.
    answer: () => ({ hang: true }),
    failed: 'Social (117)',
    sync: /no answer within 300 ms/,
    report: /117\.json.*no answer within 300 ms/,
    env: { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '300' },
  },
  'a body that stops half-way': {
    path: `${P}/117.json`,
    // The answer starts normally and then stops, so the time limit has to cover reading the body
    // and not just the wait for the headers.
    answer: () => ({ contentType: 'application/json', body: file(`${BUCKET_FOLDER}/117.json`), stallAfter: 20 }),
    failed: 'Social (117)',
    sync: new RegExp(`no answer within ${TIMEOUT} ms`),
    report: new RegExp(`117\\.json.*no answer within ${TIMEOUT} ms`),
  },
  'a redirect to plain http on another host': {
    path: `${P}/117.json`,
    answer: () => ({ status: 302, headers: { location: `${foreign.url}/117.json` } }),
    failed: 'Social (117)',
    sync: /redirected to http:\/\/127\.0\.0\.2:\d+\/117\.json, which is not https/,
    report: /117\.json.*redirected to http:\/\/127\.0\.0\.2/,
  },
  'a redirect through a plain http host back to the storage': {
    path: `${P}/117.json`,
    // The last address of this chain is the storage itself, so checking only where the redirects
    // end would accept it; every hop has to be checked.
    answer: () => ({ status: 302, headers: { location: `${foreign.url}/hop` } }),
    failed: 'Social (117)',
    sync: /redirected to http:\/\/127\.0\.0\.2:\d+\/hop, which is not https .*; the redirect was not followed/,
    report: /117\.json.*redirected to http:\/\/127\.0\.0\.2:\d+\/hop/,
    // The refusal must come before the request: the plain http host may not even have been asked.
    check: () => expect(foreign.requests).not.toContain('/hop'),
  },
  'a description with unsafe values': {
    path: `${P}/publicationConfigs.zip`,
    // Three values of different kinds in one package, all to be named in one run. The patterns use
    // `[\s\S]*` because the findings stand on separate lines, and they expect them in this order.
    answer: () =>
      zip(
        configPackage((p) => {
          p.channels[0].channelViewTemplate = '../../Downloads/resources/x.html';
          p.emailAPIUrl = 'http://collector.example/api';
          p.settingsDialog.termsAndConditions.url = 'javascript:alert(1)';
        }),
      ),
    failed: 'configuration',
    sync: /unsafe channelViewTemplate[\s\S]*emailAPIUrl "http:\/\/collector.example\/api" is not an https address[\s\S]*"javascript:alert\(1\)" is not an http\(s\) address/,
    report: /channelViewTemplate[\s\S]*emailAPIUrl[\s\S]*termsAndConditions\.url/,
  },
  'a configuration package that does not collate': {
    path: `${P}/publicationConfigs.zip`,
    answer: () => zip(configPackage((d) => (d.name = null))),
    failed: 'configuration',
    sync: /cannot be collated: .*null value at name - the last good configuration is kept/,
    report: /publicationConfigs\.zip.*null/,
  },
};

describe('a hostile storage', () => {
  it.each(Object.keys(CASES))('%s: rows stay, nothing lands outside, the sync exits 1 naming it, the validator names it, the next good sync recovers', async (label) => {
    const c = CASES[label];
    const root = path.join(work, `case-${label.replace(/[^a-z]+/gi, '-')}`);
    // The documents folder is the only thing in a root of its own, so a file written one level too
    // high shows up in the listing below.
    const docs = path.join(root, 'documents');
    fs.cpSync(baseline, docs, { recursive: true });
    const before = snapshot(docs);
    // The database and its side files are left out, since SQLite creates and removes the latter as
    // it works; the rows are compared through the snapshots.
    const filesBefore = tree(docs).filter((f) => !f.startsWith('sqlite.db'));

    server.routes.set(c.path, c.answer());
    Object.assign(process.env, c.env ?? {});
    const args = ['--documents', docs, '--storage', server.url, ...(c.env ? [] : ['--timeout', TIMEOUT])];
    const run = await sync(args);
    const text = run.out.join('\n');
    // Code and text are compared as one object so that a wrong exit code also prints what the sync
    // said.
    expect({ code: run.code, text }).toEqual({ code: 1, text: expect.stringMatching(c.sync) });
    expect(text).toContain(`FAILED ${c.failed}`);
    expect(run.out.at(-1)).toMatch(/^sync: \d channels ok, \d failed; .* [1-9]\d* problems?; /);
    expect(snapshot(docs)).toEqual(before);
    expect(fs.readdirSync(root)).toEqual(['documents']);
    expect(fs.existsSync(path.join(work, 'evil.json'))).toBe(false);
    for (const f of filesBefore) expect(fs.existsSync(path.join(docs, f))).toBe(true);

    // Must run while the broken route and the setting are still in place. With a setting no
    // time-out is passed, so the validator takes it from the environment as the sync did.
    const report = await validate({ storage: server.url, timeoutMs: c.env ? undefined : TIMEOUT });
    expect(report.exitCode).toBe(1);
    expect(report.problems.map((p) => `${p.file}: ${p.field}: ${p.problem}`).join('\n')).toMatch(c.report);
    c.check?.();

    // Back to the sample with the same documents folder: a failed sync may leave nothing behind
    // that stops the next one, and the rows must equal those from before.
    server.routes.clear();
    for (const key of Object.keys(c.env ?? {})) delete process.env[key];
    const recovered = await sync(['--documents', docs, '--storage', server.url]);
    expect(recovered.code).toBe(0);
    expect(snapshot(docs)).toEqual(before);
  });
});

// ---------------------------------------------------------------------------------------------
// Hostile pictures: the Social package names pictures (in its texts, or as its articles'
// pictures) that a hostile storage serves badly.

const PNG_HEAD = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const MB = 1024 * 1024;

/**
 * Only the first bytes are those of a PNG and the rest is filler, which suffices where a picture
 * is recognised by its head.
 */
function pngOf(size: number): Uint8Array {
  const bytes = new Uint8Array(size).fill(3);
  bytes.set(PNG_HEAD);
  return bytes;
}

/** The Social package with its first articles' texts showing the given pictures (paths on the test server). */
function socialWithTextPictures(paths: string[], perArticle = paths.length): Uint8Array {
  const pkg = JSON.parse(file(`${BUCKET_FOLDER}/117.json`).toString('utf8'));
  const items = pkg.rss.channel.item as Record<string, unknown>[];
  // Deals the pictures out in groups: 3000 paths at 300 for each article give 10 rounds. With
  // fewer articles than groups the index wraps round, and as the text is appended to, an article
  // can take a second group.
  for (let i = 0; i * perArticle < paths.length; i++) {
    const mine = paths.slice(i * perArticle, (i + 1) * perArticle);
    const item = items[i % items.length];
    item.description = `${String(item.description)}${mine.map((p) => `<img src="${server.url}${p}">`).join('')}`;
  }
  return strToU8(JSON.stringify(pkg));
}

interface PictureCase {
  /** Picture routes on the storage's server. */
  pictures: () => Record<string, Answer>;
  /** The Social package that names them. */
  social: () => Uint8Array;
  sync: RegExp;
  /**
   * Matched against all the validator's problems joined by line breaks, so an empty pattern such
   * as `/^$/` demands that there are none.
   */
  report: RegExp;
  /** Largest growth of the process's memory (heap and buffers) while the sync runs. */
  memoryBound: number;
  /** The pictures of the other channels that must still be kept afterwards (of those kept before). */
  othersKept?: boolean;
}

const HUGE = 200 * MB;
const PICTURE_CASES: Record<string, PictureCase> = {
  'in-text pictures that are SVG, HTML labelled as JPEG, or a redirect loop': {
    // Three ways of not being a picture: a vector file under a `.png` name, a web page labelled as
    // JPEG, and an address that redirects to itself without end.
    pictures: () => ({
      '/x/vector.png': { contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>' },
      '/x/page.jpg': { contentType: 'image/jpeg', body: '<!DOCTYPE html><html><body>Sign in</body></html>' },
      '/x/loop.png': { status: 302, headers: { location: '/x/loop.png' } },
    }),
    social: () => socialWithTextPictures(['/x/vector.png', '/x/page.jpg', '/x/loop.png']),
    sync: /3 of \d+ pictures could not be kept \(3 not fetched\)/,
    report: /description <img>: .*vector\.png is not a picture[\s\S]*page\.jpg is not a picture[\s\S]*loop\.png.*redirected more than 10 times/,
    memoryBound: 256 * MB,
  },
  'huge pictures (four of 200 MB)': {
    // The head is that of a real PNG, so the size is the only ground for refusing it: 200 MB
    // against a limit of 8388608 bytes, which is 8 MB.
    pictures: () =>
      Object.fromEntries([1, 2, 3, 4].map((n) => [`/x/huge${n}.png`, { contentType: 'image/png', stream: { head: PNG_HEAD, size: HUGE } }])),
    social: () => socialWithTextPictures([1, 2, 3, 4].map((n) => `/x/huge${n}.png`), 1),
    sync: /4 of \d+ pictures could not be kept \(4 not fetched\); first: .*huge\d\.png is larger than 8388608 bytes/,
    report: /huge\d\.png is larger than 8388608 bytes/,
    // Read whole they would take 800 MB; read in pieces, near 4 x 8 MB.
    memoryBound: 300 * MB,
  },
  'trickling pictures (a byte every 50 ms)': {
    // At one byte every 50 ms the 50,000 bytes would take over 40 minutes, yet no pause comes near
    // 400 ms. Only a limit on the whole request ends it; one that restarts with each byte would
    // not.
    pictures: () =>
      Object.fromEntries(
        Array.from({ length: 8 }, (_, n) => [`/x/slow${n}.png`, { contentType: 'image/png', stream: { head: PNG_HEAD, size: 50_000, chunk: 1, everyMs: 50 } }]),
      ),
    social: () => socialWithTextPictures(Array.from({ length: 8 }, (_, n) => `/x/slow${n}.png`), 2),
    sync: new RegExp(`8 of \\d+ pictures could not be kept \\(8 not fetched\\); first: .*no answer within ${TIMEOUT} ms`),
    report: new RegExp(`slow\\d\\.png.*no answer within ${TIMEOUT} ms`),
    memoryBound: 256 * MB,
  },
  'many pictures (3000 of 50 KB in one channel)': {
    pictures: () => {
      // One buffer serves all 3000 routes, so the test's own memory stays small. Stored separately
      // they would need about 146 MB, well above the 96 MB the store may hold.
      const body = pngOf(50 * 1024);
      return Object.fromEntries(Array.from({ length: 3000 }, (_, n) => [`/x/many${n}.png`, { contentType: 'image/png', body }]));
    },
    social: () => socialWithTextPictures(Array.from({ length: 3000 }, (_, n) => `/x/many${n}.png`), 300),
    sync: /of \d+ pictures could not be kept \(\d+ no room\)/,
    // The validator fetches nothing here with no problem to find but the store's size; it names none.
    report: /^$/,
    memoryBound: 400 * MB,
    othersKept: true,
  },
};

const KEPT_PICTURE = /^[0-9a-f]{16}\.(png|jpg|gif|webp|avif)$/;

/** Sizes of the kept pictures in a folder, in bytes, together (a file removed meanwhile counts as none). */
function folderBytes(dir: string): number {
  // The sampling can begin before the folder exists, which counts as empty. Files whose names do
  // not fit the pattern, such as `index.json`, are left out of the sum.
  if (!fs.existsSync(dir)) return 0;
  let total = 0;
  for (const f of fs.readdirSync(dir)) {
    if (!KEPT_PICTURE.test(f)) continue;
    try {
      total += fs.statSync(path.join(dir, f)).size;
    } catch {
      // Removed between the listing and the look.
    }
  }
  return total;
}

describe('hostile pictures', () => {
  it.each(Object.keys(PICTURE_CASES))('%s: rows as the package says, the store within 96 MB, memory bounded, the sync exits 1 naming them', async (label) => {
    const c = PICTURE_CASES[label];
    const root = path.join(work, `pictures-${label.replace(/[^a-z0-9]+/gi, '-')}`);
    const docs = path.join(root, 'documents');
    fs.cpSync(baseline, docs, { recursive: true });
    const pictures = path.join(docs, 'Downloads', 'pictures');
    const keptBefore = fs.readdirSync(pictures).filter((f) => f.endsWith('.png'));
    // Built once and kept, because the same bytes are served and later read again as the rows to
    // expect.
    const social = c.social();
    server.routes.set(`${P}/117.json`, json(social));
    for (const [p, answer] of Object.entries(c.pictures())) server.routes.set(p, answer);

    // The store's size and the memory, sampled while the sync runs.
    let peakStore = 0;
    let peakMemory = 0;
    const memory = () => {
      const m = process.memoryUsage();
      // Buffers lie outside the JavaScript heap, so the heap alone would miss downloaded pictures.
      // The test server runs in this process too, so what it holds is counted as well.
      return m.heapUsed + m.arrayBuffers;
    };
    // Taken after the routes are set, so the bodies they hold are not counted as growth.
    const base = memory();
    const sample = setInterval(() => {
      peakStore = Math.max(peakStore, folderBytes(pictures));
      peakMemory = Math.max(peakMemory, memory() - base);
    }, 25);
    let run: Awaited<ReturnType<typeof sync>>;
    try {
      run = await sync(['--documents', docs, '--storage', server.url, '--timeout', TIMEOUT]);
    } finally {
      clearInterval(sample);
    }
    // One more look after the run, as files written since the last 25 ms tick would otherwise go
    // unmeasured.
    peakStore = Math.max(peakStore, folderBytes(pictures));
    const text = run.out.join('\n');
    expect({ code: run.code, text }).toEqual({ code: 1, text: expect.stringMatching(c.sync) });
    expect(text).toContain('FAILED Social (117)');
    expect(peakStore).toBeLessThanOrEqual(96 * MB);
    expect(peakMemory).toBeLessThan(c.memoryBound);
    // Rows: the Social package as served, every other row as before.
    const rows = snapshot(docs) as { ArticleId: string; ChannelId: number; FullText: string }[];
    const expected = JSON.parse(Buffer.from(social).toString('utf8')).rss.channel.item as { moxGUID: string; description: string }[];
    const stored = new Map(rows.filter((r) => r.ChannelId === 117).map((r) => [r.ArticleId, r.FullText]));
    // The texts are stored exactly as served, with the addresses of the pictures that could not be
    // kept still in them: a bad picture does not cost the article.
    expect(new Map(expected.map((e) => [e.moxGUID, e.description]))).toEqual(stored);
    expect(rows.filter((r) => r.ChannelId !== 117)).toEqual((snapshot(baseline) as typeof rows).filter((r) => r.ChannelId !== 117));
    // Files: nothing outside the documents folder, only pictures in the pictures folder.
    expect(fs.readdirSync(root)).toEqual(['documents']);
    // Any other name here would be a leftover, such as a download that was broken off.
    expect(fs.readdirSync(pictures).filter((f) => !KEPT_PICTURE.test(f))).toEqual(['index.json']);
    if (c.othersKept) {
      const still = new Set(fs.readdirSync(pictures));
      // Those still there must be all that were there before, so a flood in one channel may not
      // push out the pictures of the others.
      expect(keptBefore.filter((f) => still.has(f))).toEqual(keptBefore);
    }
    const summary = run.out.at(-1)!;
    const onDisk = fs.readdirSync(pictures).filter((f) => f !== 'index.json').length;
    // The number in the summary has to match the files really on disk.
    expect(summary).toMatch(new RegExp(` ${onDisk} pictures kept; [1-9]\\d* problems?`));

    // Links are checked only where the case expects the validator to find something. For the empty
    // pattern they are left alone, which spares 3000 requests.
    const report = await validate({ storage: server.url, checkLinks: c.report.source !== '^$', timeoutMs: TIMEOUT });
    expect(report.problems.map((p) => `${p.file}: ${p.field}: ${p.problem}`).join('\n')).toMatch(c.report);
  });
});
