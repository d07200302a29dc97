/*
 * Exercises zip extraction against real folders on disk: archives are built in memory with fflate,
 * unpacked through the services' files port, and the result is read back with plain `node:fs`. The
 * tests share `s` and `target`, which are set anew before each test and torn down after it. Tests
 * of refused archives look at the rejection and also at the disk, using `tree` for the target's
 * contents and `siblings` for folders left beside it. Archives that zipSync would not produce are
 * made by patching the bytes of its output.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { openNodeServices, removeRoot, type NodeServices } from '../testing';
import { safeEntryPath, unzipArchive, unzipFile } from './unzip';

let s: NodeServices;
let target: string;
beforeEach(async () => {
  s = await openNodeServices();
  // Only the path is set here; a test that needs the folder to exist beforehand creates it, so
  // elsewhere the extraction has to.
  target = path.join(s.platform.files.documentsDir, 'out');
});
afterEach(() => {
  s.close();
  removeRoot(s);
});

/** Every file under a folder with its text, for comparing whole trees. */
function tree(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  // An absent folder reads as an empty tree, so a refusal that never created the target compares
  // equal to {}. Empty folders do not show up either, since files alone are recorded.
  if (!fs.existsSync(dir)) return out;
  for (const e of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (e.isFile()) {
      const full = path.join(e.parentPath, e.name);
      out[path.relative(dir, full).split(path.sep).join('/')] = fs.readFileSync(full, 'utf8');
    }
  }
  return out;
}

/** The names beside the target folder, to see that no staging folder is left behind. */
function siblings(): string[] {
  const parent = path.dirname(target);
  return fs.existsSync(parent) ? fs.readdirSync(parent).sort() : [];
}

/**
 * Level 0 stores the data as it is and level 6 deflates it, which selects the branch of
 * `extractEntry` a test goes through.
 */
function zip(entries: Record<string, string>, level: 0 | 6 = 6): Uint8Array {
  const z: Zippable = {};
  for (const [name, text] of Object.entries(entries)) z[name] = [strToU8(text), { level }];
  return zipSync(z);
}

/** A zip with names written exactly as given (zipSync would not keep some of them). */
function zipWithRawNames(names: string[]): Uint8Array {
  const placeholders: Record<string, string> = {};
  // The index keeps placeholders distinct and the padding gives them the final length: '../x' at
  // index 1 becomes 'p1__'. Names therefore need at least two characters.
  names.forEach((_, i) => (placeholders[`p${i}`.padEnd(names[i].length, '_')] = `data ${i}`));
  const archive = zip(placeholders, 0);
  // Rewrite each placeholder (same byte length) in the local and central headers.
  const text = Buffer.from(archive);
  names.forEach((name, i) => {
    const from = Buffer.from(`p${i}`.padEnd(name.length, '_'));
    const to = Buffer.from(name);
    // Padding counts characters while the headers count bytes, so a name with multi-byte
    // characters fails here instead of shifting every offset after it.
    expect(to.length).toBe(from.length);
    let at = text.indexOf(from);
    while (at >= 0) {
      to.copy(text, at);
      at = text.indexOf(from, at + 1);
    }
  });
  return new Uint8Array(text);
}

describe('unzipArchive', () => {
  it('unpacks files with their folders, skips folder entries and returns the paths written', async () => {
    // Covers both compression methods, since 'dir/b.txt' is stored and the other files are
    // deflated, along with a folder entry and names outside ASCII.
    const archive = zipSync({
      'a.json': strToU8('{"a":1}'),
      'dir/': new Uint8Array(0),
      'dir/b.txt': [strToU8('bee'), { level: 0 }],
      'dir/sub/c.txt': strToU8('c'.repeat(5000)),
      'ünï/çødé.txt': strToU8('utf8'),
    });
    const written = await unzipArchive(s.platform.files, archive, target);
    expect(written.sort()).toEqual(['a.json', 'dir/b.txt', 'dir/sub/c.txt', 'ünï/çødé.txt']);
    expect(tree(target)).toEqual({
      'a.json': '{"a":1}',
      'dir/b.txt': 'bee',
      'dir/sub/c.txt': 'c'.repeat(5000),
      'ünï/çødé.txt': 'utf8',
    });
    expect(siblings()).toEqual(['out']);
  });

  it('replaces files it holds and keeps files it does not', async () => {
    fs.mkdirSync(target, { recursive: true });
    fs.writeFileSync(path.join(target, 'keep.txt'), 'old keep');
    fs.writeFileSync(path.join(target, 'a.json'), 'old a');
    await unzipArchive(s.platform.files, zip({ 'a.json': 'new a' }), target);
    expect(tree(target)).toEqual({ 'keep.txt': 'old keep', 'a.json': 'new a' });
  });

  it.each([
    ['../x'],
    ['/abs'],
    ['a/../../x'],
    ['C:/win'],
    ['..\\evil'],
    ['ok/..\\..\\x'],
  ])('refuses the whole archive for the entry %j and writes nothing', async (bad) => {
    fs.mkdirSync(target, { recursive: true });
    fs.writeFileSync(path.join(target, 'before.txt'), 'before');
    // The good entry comes first, so checking names one by one while writing would leave good.txt
    // behind. `readEntries` checks the whole directory before anything is extracted.
    const archive = zipWithRawNames(['good.txt', bad]);
    await expect(unzipArchive(s.platform.files, archive, target)).rejects.toThrow();
    expect(tree(target)).toEqual({ 'before.txt': 'before' });
    expect(siblings()).toEqual(['out']);
    expect(fs.existsSync(path.join(s.platform.root, 'x'))).toBe(false);
    // This is where '../x' and 'a/../../x' would land, as the target is the folder 'out' directly
    // inside the documents folder.
    expect(fs.existsSync(path.join(s.platform.files.documentsDir, 'x'))).toBe(false);
  });

  it('refuses unsafe entries even when the filter would leave them out', async () => {
    const archive = zipWithRawNames(['a.json', '../b.json']);
    // The message is matched to show that the name check itself refused '../b.json':
    // `safeEntryPath` runs before the filter is asked.
    await expect(
      unzipArchive(s.platform.files, archive, target, { filter: (p) => p === 'a.json' }),
    ).rejects.toThrow(/leaves the target/);
    expect(tree(target)).toEqual({});
  });

  // For 'a/../b.txt', 'a' is pushed, '..' pops it and 'b.txt' remains. The empty result for 'dir/'
  // is what makes `readEntries` skip folder entries.
  it.each([
    ['a/./b.txt', 'a/b.txt'],
    ['a//b.txt', 'a/b.txt'],
    ['a/../b.txt', 'b.txt'],
    ['dir/', ''],
  ])('normalises the entry name %j to %j', (name, expected) => {
    expect(safeEntryPath(name)).toBe(expected);
  });

  it('refuses an archive whose declared size exceeds the limit, before inflating it', async () => {
    const archive = zip({ 'big.txt': 'x'.repeat(10_000) });
    // The limit is one byte below the 10,000 declared, so the sum in `entriesByPath` throws before
    // the target or a staging folder is created, hence no siblings at all.
    await expect(unzipArchive(s.platform.files, archive, target, { maxBytes: 9_999 })).rejects.toThrow(/larger than allowed/);
    expect(tree(target)).toEqual({});
    expect(siblings()).toEqual([]);
  });

  it('refuses a bomb whose declared sizes lie, counting the real inflated bytes', async () => {
    // 4 MiB of zeros compress to a few KiB; the header is rewritten to claim 10 bytes.
    const archive = zipSync({ 'bomb.bin': new Uint8Array(4 * 1024 * 1024) });
    const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
    const central = Buffer.from(archive).indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    // The uncompressed size sits 24 bytes into the central header and 22 bytes into the local one,
    // which starts the archive; both are little-endian. Extraction relies on the central value.
    view.setUint32(central + 24, 10, true);
    view.setUint32(22, 10, true);
    // The claimed 10 bytes pass the declared-size check, so it is the running total in the
    // inflater's callback that must stop at 1 MiB. With the default 64 MiB the 4 MiB inflate
    // fully, and the comparison of 4,194,304 with 10 refuses them.
    await expect(unzipArchive(s.platform.files, archive, target, { maxBytes: 1024 * 1024 })).rejects.toThrow(
      /larger than allowed/,
    );
    // Under a large limit the inflated size still has to match the declared one.
    await expect(unzipArchive(s.platform.files, archive, target)).rejects.toThrow(/size differs/);
    expect(tree(target)).toEqual({});
  });

  it('counts only the entries it extracts against the limit', async () => {
    const archive = zip({ 'small.json': '{}', 'big.bin': 'y'.repeat(50_000) });
    const written = await unzipArchive(s.platform.files, archive, target, {
      maxBytes: 1000,
      // The filter drops big.bin before sizes are added up, so 2 bytes count against the limit of
      // 1000 rather than 50,002.
      filter: (p) => p.endsWith('.json'),
    });
    expect(written).toEqual(['small.json']);
  });

  it.each([
    ['not a zip', () => strToU8('<html>404 Not Found</html>')],
    ['empty', () => new Uint8Array(0)],
    ['truncated', () => zip({ 'a.txt': 'a'.repeat(3000), 'b.txt': 'b'.repeat(3000) }, 0).slice(0, 4000)],
    [
      'damaged data',
      () => {
        const a = zip({ 'a.txt': 'hello '.repeat(500) }, 0);
        // The data starts at byte 35, after a 30-byte local header and the 5-byte name, so this
        // flips a byte of the content. The entry is stored and keeps its length, which leaves the
        // checksum as the one check that can notice.
        a[40] ^= 0xff;
        return a;
      },
    ],
  ])('refuses a %s archive and leaves the target as it was', async (_label, make) => {
    fs.mkdirSync(target, { recursive: true });
    fs.writeFileSync(path.join(target, 'a.txt'), 'previous');
    await expect(unzipArchive(s.platform.files, make(), target)).rejects.toThrow();
    expect(tree(target)).toEqual({ 'a.txt': 'previous' });
    expect(siblings()).toEqual(['out']);
  });

  it('strips a leading folder and skips entries outside it', async () => {
    const archive = zip({
      'assets/ChannelTemplates/one/chanTemplate.html': '<p>1</p>',
      'assets/images/x.png': 'png',
      'assets/': '',
      'other.txt': 'outside',
    });
    // 'assets/' is dropped as a folder entry and 'other.txt' because it does not start with the
    // prefix; neither is an error.
    const written = await unzipArchive(s.platform.files, archive, target, { stripPrefix: 'assets/' });
    expect(written.sort()).toEqual(['ChannelTemplates/one/chanTemplate.html', 'images/x.png']);
    expect(tree(target)).toEqual({ 'ChannelTemplates/one/chanTemplate.html': '<p>1</p>', 'images/x.png': 'png' });
  });

  it('keeps only the entries the filter accepts', async () => {
    const archive = zip({
      '144.json': '{"n":144}',
      '145.json': '{"n":145}',
      'resources/publicationCommon_custom.json': '{"evil":true}',
      'readme.txt': 'no',
    });
    // The slash test is what keeps out the JSON file under 'resources/', as its extension alone
    // would pass.
    const topLevelJson = (p: string) => !p.includes('/') && p.endsWith('.json');
    const written = await unzipArchive(s.platform.files, archive, target, { filter: topLevelJson });
    expect(written.sort()).toEqual(['144.json', '145.json']);
    expect(Object.keys(tree(target)).sort()).toEqual(['144.json', '145.json']);
  });

  it('puts replaced files back when moving the new ones in fails', async () => {
    fs.mkdirSync(path.join(target), { recursive: true });
    fs.writeFileSync(path.join(target, 'a.txt'), 'old a');
    // "b" is a file in the target, so the entry "b/c.txt" cannot be moved in.
    fs.writeFileSync(path.join(target, 'b'), 'old b');
    // a.txt comes first in the archive, so where files are staged and moved, it has already been
    // replaced when 'b/c.txt' fails, and `commit` has to bring the old copy back from the backup
    // folder.
    const archive = zip({ 'a.txt': 'new a', 'b/c.txt': 'c' });
    await expect(unzipArchive(s.platform.files, archive, target)).rejects.toThrow();
    expect(tree(target)).toEqual({ 'a.txt': 'old a', b: 'old b' });
    expect(siblings()).toEqual(['out']);
  });

  it('unzipFile reads the archive from a file', async () => {
    const archivePath = path.join(s.platform.files.documentsDir, 'pkg.zip');
    fs.mkdirSync(path.dirname(archivePath), { recursive: true });
    fs.writeFileSync(archivePath, zip({ 'x.json': '[]' }));
    expect(await unzipFile(s.platform.files, archivePath, target)).toEqual(['x.json']);
    expect(tree(target)).toEqual({ 'x.json': '[]' });
    // Reading the archive fails before any unpacking starts, and `unzipFile` lets that error
    // through unchanged.
    await expect(unzipFile(s.platform.files, archivePath + '.missing', target)).rejects.toThrow();
  });
});
