/*
 * Builds the template ZIP in a temporary folder, reads it back and compares entry names and bytes
 * with the sources. The first group covers the builder: contents, order, reuse of a current
 * archive, identical bytes across builds and failure on an unusable source. The second group
 * follows the references in the packed pages, resolving them against entry names instead of the
 * disk. Tests share only the dir variable, which is replaced before each test and its folder
 * deleted afterwards, so no archive carries over.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { buildAssetArchive, ensureAssetArchive, listFiles, TEMPLATES_DIR } from './build-assets';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-assets-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Keys keep the order in which the archive lists its entries, so a test can compare them with the
 * builder's list without sorting.
 */
function unzip(file: string): Record<string, Uint8Array> {
  return unzipSync(new Uint8Array(fs.readFileSync(file)));
}

describe('buildAssetArchive', () => {
  it('puts every template file under the top-level folder "assets/" with its own bytes', () => {
    const out = path.join(dir, 'out', 'assets.zip');
    const archive = buildAssetArchive(out);
    expect(archive.file).toBe(out);
    const files = unzip(out);
    const names = Object.keys(files);
    expect(names).toEqual(archive.entries);
    expect(names.length).toBe(listFiles(TEMPLATES_DIR).length);
    for (const name of names) {
      expect(name.startsWith('assets/')).toBe(true);
      const source = path.join(TEMPLATES_DIR, name.slice('assets/'.length));
      expect(Buffer.from(files[name]).equals(fs.readFileSync(source))).toBe(true);
    }
    // A temporary file left beside the archive would show up here as a second name.
    expect(fs.readdirSync(path.dirname(out))).toEqual(['assets.zip']);
  });

  it.each([
    'assets/ChannelTemplates/MoxTemplateOneColumnPhone_new/chanTemplate.html',
    'assets/ChannelTemplates/MoxTemplateTwoColumnsTablet_new/chanTemplate.html',
    'assets/ChannelTemplates/MoxTemplateArticle/articleTemplate.html',
  ])('holds %s', (entry) => {
    const out = path.join(dir, 'assets.zip');
    buildAssetArchive(out);
    expect(Object.keys(unzip(out))).toContain(entry);
  });

  it('leaves an archive that matches the templates untouched, so an unchanged build is reused', () => {
    const out = path.join(dir, 'kept.zip');
    expect(ensureAssetArchive(out)).toBe(true);
    // A date well in the past makes a rewrite visible, since writing the file again would move its
    // time to now.
    const past = new Date(2020, 0, 1);
    fs.utimesSync(out, past, past);
    expect(ensureAssetArchive(out)).toBe(false);
    expect(fs.statSync(out).mtimeMs).toBe(past.getTime());
    fs.writeFileSync(out, 'stale');
    expect(ensureAssetArchive(out)).toBe(true);
    expect(fs.readFileSync(out).equals(fs.readFileSync(buildAssetArchive(path.join(dir, 'fresh.zip')).file))).toBe(true);
  });

  it('lists the entries sorted and gives the same bytes on every build, in any time zone', () => {
    const saved = process.env.TZ;
    try {
      process.env.TZ = 'UTC';
      const a = buildAssetArchive(path.join(dir, 'a.zip'));
      // ZIP entries hold a local date and time without a zone, so one instant converted under both
      // settings would give different bytes.
      process.env.TZ = 'Pacific/Auckland';
      buildAssetArchive(path.join(dir, 'b.zip'));
      // Sorting works in place, so it runs on a copy; otherwise the list would be compared with
      // itself and pass in any order.
      expect([...a.entries].sort()).toEqual(a.entries);
      expect(fs.readFileSync(path.join(dir, 'a.zip')).equals(fs.readFileSync(path.join(dir, 'b.zip')))).toBe(true);
    } finally {
      // Assigning undefined would store the text "undefined", so a TZ that was unset has to be
      // deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it('walks nested folders in order and leaves out system leftovers', () => {
    const source = path.join(dir, 'src');
    fs.mkdirSync(path.join(source, 'B', 'deep'), { recursive: true });
    fs.mkdirSync(path.join(source, 'A'), { recursive: true });
    fs.writeFileSync(path.join(source, 'B', 'deep', 'z.html'), 'z');
    fs.writeFileSync(path.join(source, 'A', 'a.css'), 'a');
    fs.writeFileSync(path.join(source, 'A', '.DS_Store'), 'junk');
    fs.writeFileSync(path.join(source, 'A', 'page.html~'), 'junk');
    const archive = buildAssetArchive(path.join(dir, 'x.zip'), source);
    expect(archive.entries).toEqual(['assets/A/a.css', 'assets/B/deep/z.html']);
    expect(strFromU8(unzip(path.join(dir, 'x.zip'))['assets/B/deep/z.html'])).toBe('z');
  });

  // The table holds functions because it is read while the tests are being defined, before
  // beforeEach has set dir.
  it.each([
    ['a missing folder', (root: string) => path.join(root, 'nothing-here')],
    ['an empty folder', (root: string) => fs.mkdtempSync(path.join(root, 'empty-'))],
  ])('fails on %s and writes no archive', (_name, source) => {
    const out = path.join(dir, 'never.zip');
    expect(() => buildAssetArchive(out, source(dir))).toThrow();
    expect(fs.existsSync(out)).toBe(false);
  });
});

describe('the packed templates', () => {
  const out = () => {
    const file = path.join(dir, 'assets.zip');
    buildAssetArchive(file);
    return unzip(file);
  };

  it('refer only to files inside the archive (no network requests)', () => {
    const files = out();
    const pages = Object.keys(files).filter((name) => /\.(html|css)$/.test(name));
    // Without a minimum, an empty selection would let the loop below pass with nothing checked.
    expect(pages.length).toBeGreaterThanOrEqual(4);
    for (const page of pages) {
      const text = strFromU8(files[page]);
      const refs = [
        ...Array.from(text.matchAll(/\b(?:src|href)="([^"]+)"/g), (m) => m[1]),
        ...Array.from(text.matchAll(/url\(\s*['"]?([^'")]+)['"]?\s*\)/g), (m) => m[1]),
        ...Array.from(text.matchAll(/@import\s+['"]([^'"]+)['"]/g), (m) => m[1]),
      ];
      for (const ref of refs) {
        expect(ref).not.toMatch(/^[a-z]+:|^\/\//i);
        // Entry names use forward slashes on every platform, hence path.posix. From
        // assets/ChannelTemplates/MoxTemplateArticle/articleTemplate.html, "../common/corvina.css"
        // becomes assets/ChannelTemplates/common/corvina.css. A reference with a query or fragment
        // would not match, as the whole text is compared.
        const target = path.posix.normalize(path.posix.join(path.posix.dirname(page), ref));
        expect(Object.keys(files)).toContain(target);
      }
    }
  });

  it.each([
    ['MoxTemplateOneColumnPhone_new/chanTemplate.html', 'channel.js'],
    ['MoxTemplateTwoColumnsTablet_new/chanTemplate.html', 'channel.js'],
    ['MoxTemplateArticle/articleTemplate.html', 'article.js'],
  ])('%s loads the shared style sheet and %s', (template, script) => {
    const html = strFromU8(out()[`assets/ChannelTemplates/${template}`]);
    expect(html).toContain('href="../common/corvina.css"');
    expect(html).toContain('src="../common/corvina.js"');
    expect(html).toContain(`src="../common/${script}"`);
  });
});
