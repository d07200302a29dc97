/*
 * Runs the folder lookup and the copying of the packaged template archive against real files in a
 * temporary root. servicesFor writes an archive, opens services on that root for the chosen
 * platform and records them in opened, which the afterEach hook empties. The copy tests then
 * damage, replace or delete the archive and compare the returned boolean with what is on disk, in
 * the log and in the alerts.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { openNodeServices, removeRoot, type NodeServices } from '../testing';
import type { PlatformOS } from '../platform/types';
import {
  HOMEPAGE_DIR,
  LATEST_DATA_DIR,
  PARENT_PACKAGES_DIR,
  RESOURCES_DIR,
  copyAssetsToDocumentsFolder,
  getDirectoryByName,
  templateRoot,
} from './fileStore';

/**
 * Every key starts with "assets/", the level that stays on Android and is stripped elsewhere. The
 * unpacking test cuts it off by length, so a key without it would give a wrong expectation.
 */
const TEMPLATES = {
  'assets/ChannelTemplates/MoxTemplateOneColumnPhone_new/chanTemplate.html': '<html>channel</html>',
  'assets/ChannelTemplates/MoxTemplateArticle/articleTemplate.html': '<html>article</html>',
  'assets/ChannelTemplates/MoxTemplateArticle/style.css': 'body{}',
};

function assetArchive(files: Record<string, string> = TEMPLATES): Uint8Array {
  return zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)])));
}

const opened: NodeServices[] = [];
afterEach(() => {
  // splice(0) hands over the services and empties the list in one step, so the next test's cleanup
  // does not close the same ones again.
  for (const s of opened.splice(0)) {
    s.close();
    removeRoot(s);
  }
});

/** Services for a platform, with the packaged archive in a file that a test can replace. */
async function servicesFor(osName: PlatformOS, archive: Uint8Array = assetArchive()) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-store-'));
  // The archive gets a folder of its own, apart from the documents folder, so the listings of
  // documents show just what the copy wrote. Its path is returned to let a test overwrite or
  // delete it between two runs.
  const bundledArchive = path.join(root, 'package', 'assets.zip');
  fs.mkdirSync(path.dirname(bundledArchive), { recursive: true });
  fs.writeFileSync(bundledArchive, archive);
  const s = await openNodeServices({ root, bundledArchive, os: osName });
  opened.push(s);
  return { s, bundledArchive, documents: s.platform.files.documentsDir };
}

/** Every file under a folder with its text. */
function tree(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  // A missing folder counts as empty instead of making readdirSync throw.
  if (!fs.existsSync(dir)) return out;
  for (const e of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (e.isFile()) {
      const full = path.join(e.parentPath, e.name);
      // Keys are relative and joined with "/", so they match the names in the archive on a system
      // with another path separator too.
      out[path.relative(dir, full).split(path.sep).join('/')] = fs.readFileSync(full, 'utf8');
    }
  }
  return out;
}

describe('getDirectoryByName', () => {
  // Matching is by exact spelling: "Music" and "music" are known, while "MUSIC" falls through to
  // the documents folder. "constructor" would find an inherited member if the lookup were done on
  // a plain object.
  it.each<[string, string]>([
    ['Documents', 'D'],
    ['documents', 'D'],
    ['DOCUMENTS', 'D'],
    ['Home', 'D'],
    ['', 'D'],
    ['constructor', 'D'],
    ['Download', 'download'],
    ['download', 'download'],
    ['Main', 'bundle'],
    ['main', 'bundle'],
    ['Music', 'music'],
    ['music', 'music'],
    ['MUSIC', 'D'],
    ['Images', 'pictures'],
    ['images', 'pictures'],
    ['Bundle', 'D/bundled-assets/'],
    ['bundle', 'D/bundled-assets/'],
    ['ChannelTemplate', 'D/bundled-assets/ChannelTemplates/scroll/'],
    ['ct', 'D/bundled-assets/ChannelTemplates/scroll/'],
    ['channeltemplate', 'D/bundled-assets/ChannelTemplates/scroll/'],
    ['CT', 'D'],
    ['ctns', 'D/bundled-assets/ChannelTemplates/'],
  ])('%j gives %s', async (name, expected) => {
    const { s } = await servicesFor('node');
    const f = s.platform.files;
    const folders: Record<string, string> = {
      download: f.downloadDir,
      bundle: f.bundleDir,
      music: f.musicDir,
      pictures: f.picturesDir,
    };
    // The four lower-case words stand for platform folders. In other rows a leading "D" is
    // replaced by the documents folder, so "D/bundled-assets/" becomes that folder followed by
    // "/bundled-assets/".
    const want = folders[expected] ?? expected.replace(/^D/, f.documentsDir);
    expect(getDirectoryByName(f, name)).toBe(want);
  });

  it('keeps the layout paths exact', () => {
    // The paths are spelled out here instead of being derived, so changing a constant fails this
    // test.
    expect([LATEST_DATA_DIR, RESOURCES_DIR, HOMEPAGE_DIR, PARENT_PACKAGES_DIR]).toEqual([
      '/Downloads/latestData/',
      '/Downloads/resources/',
      '/Downloads/homepage/',
      '/Downloads/s/',
    ]);
  });
});

describe('templateRoot', () => {
  it.each<[PlatformOS, string]>([
    ['android', '/bundled-assets/assets/ChannelTemplates/'],
    ['ios', '/bundled-assets/ChannelTemplates/'],
    ['web', '/bundled-assets/ChannelTemplates/'],
    ['node', '/bundled-assets/ChannelTemplates/'],
  ])('on %s is the documents folder + %s', async (osName, suffix) => {
    const { s, documents } = await servicesFor(osName);
    expect(templateRoot(s)).toBe(documents + suffix);
  });
});

describe('copyAssetsToDocumentsFolder', () => {
  it.each<PlatformOS>(['android', 'ios', 'web', 'node'])(
    'on %s copies the archive and unpacks the templates where templateRoot finds them',
    async (osName) => {
      const archive = assetArchive();
      const { s, documents } = await servicesFor(osName, archive);
      await expect(copyAssetsToDocumentsFolder(s)).resolves.toBe(true);
      // readFileSync gives a Buffer; the wrapping compares two plain Uint8Arrays.
      expect(new Uint8Array(fs.readFileSync(documents + '/assets.zip'))).toEqual(archive);
      // Reading through templateRoot proves that its platform choice agrees with the prefix
      // stripping in the copy. If one changed alone, the file would not be found.
      expect(fs.readFileSync(templateRoot(s) + 'MoxTemplateArticle/articleTemplate.html', 'utf8')).toBe('<html>article</html>');
      const unpacked = Object.keys(tree(documents + '/bundled-assets')).sort();
      const prefix = osName === 'android' ? 'assets/' : '';
      // For example, "assets/ChannelTemplates/MoxTemplateArticle/style.css" keeps its name on
      // Android and loses "assets/" on the others.
      expect(unpacked).toEqual(Object.keys(TEMPLATES).map((k) => prefix + k.slice('assets/'.length)).sort());
      // The whole log is compared, so an extra line or a swapped order fails as well.
      expect(s.platform.log.lines.map((l) => l.line)).toEqual(['COPY FINISHED', 'UNZIP FINISHED']);
      expect(s.platform.alert.shown).toEqual([]);
    },
  );

  it.each<[PlatformOS, boolean]>([
    ['android', false],
    ['node', false],
    ['ios', true],
    ['web', true],
  ])('on %s reports a damaged archive (alert: %s), returns false and leaves no half state', async (osName, alerts) => {
    const good = assetArchive();
    // A zip keeps its directory and end record at the tail, so cutting 30 bytes makes the archive
    // unreadable while most of its content remains.
    const { s, documents, bundledArchive } = await servicesFor(osName, good.slice(0, good.length - 30));
    await expect(copyAssetsToDocumentsFolder(s)).resolves.toBe(false);
    expect(fs.existsSync(documents + '/bundled-assets')).toBe(false);
    // The copy is written before the unpacking starts, so the damaged assets.zip stays. Nothing
    // else may remain, including any temporary folder of the unpacking.
    expect(fs.readdirSync(documents).sort()).toEqual(['assets.zip']);
    if (alerts) {
      expect(s.platform.alert.shown).toHaveLength(1);
      // The message is passed as the alert's title, and ".+" requires the error's own text after
      // the colon.
      expect(s.platform.alert.shown[0].title).toMatch(/^Error on copyAssets to documents:.+/);
    } else {
      expect(s.platform.alert.shown).toEqual([]);
      expect(s.platform.log.has('Unzipping error ')).toBe(true);
    }
    expect(s.platform.log.has('UNZIP FINISHED')).toBe(false);

    // The next start tries again, and a good archive then succeeds.
    fs.writeFileSync(bundledArchive, good);
    // The same services are used again: the archive is read afresh on each call, so the replaced
    // file is picked up without reopening.
    await expect(copyAssetsToDocumentsFolder(s)).resolves.toBe(true);
    expect(fs.readFileSync(templateRoot(s) + 'MoxTemplateOneColumnPhone_new/chanTemplate.html', 'utf8')).toBe(
      '<html>channel</html>',
    );
  });

  it('keeps the previously unpacked templates whole when a later archive is damaged', async () => {
    const { s, documents, bundledArchive } = await servicesFor('node');
    await copyAssetsToDocumentsFolder(s);
    const before = tree(documents + '/bundled-assets');
    const newer = assetArchive({ ...TEMPLATES, 'assets/ChannelTemplates/MoxTemplateArticle/style.css': 'body{color:red}' });
    newer[newer.length - 40] ^= 0xff;
    // With just the first 200 bytes written, the zip's directory at the end is lost and unpacking
    // fails.
    fs.writeFileSync(bundledArchive, newer.slice(0, 200));
    await expect(copyAssetsToDocumentsFolder(s)).resolves.toBe(false);
    expect(tree(documents + '/bundled-assets')).toEqual(before);
    // assets.zip has been overwritten by the damaged copy, yet the unpacked folder is untouched
    // and no work folder is left beside it.
    expect(fs.readdirSync(documents).sort()).toEqual(['assets.zip', 'bundled-assets']);
  });

  it('refuses an archive with an entry that would leave the folder', async () => {
    // Without "assets/", the first ".." cancels "x", the second reaches the documents folder and
    // the last two climb above it.
    const archive = assetArchive({ ...TEMPLATES, 'assets/x/../../../../evil.html': 'evil' });
    const { s, documents } = await servicesFor('node', archive);
    // zipSync keeps the name as given; the unpacking must refuse it.
    await expect(copyAssetsToDocumentsFolder(s)).resolves.toBe(false);
    expect(s.platform.log.has('leaves the target folder')).toBe(true);
    // One bad entry rejects the whole archive: the valid templates in it are not unpacked either.
    expect(fs.existsSync(documents + '/bundled-assets')).toBe(false);
    expect(fs.existsSync(path.join(s.platform.root, 'evil.html'))).toBe(false);
    expect(fs.existsSync(path.join(documents, 'evil.html'))).toBe(false);
  });

  it('reports a missing packaged archive as a failure', async () => {
    const { s, bundledArchive } = await servicesFor('android');
    fs.rmSync(bundledArchive);
    await expect(copyAssetsToDocumentsFolder(s)).resolves.toBe(false);
    // One catch block serves both steps, so a failed read is logged as an unzipping error although
    // no unpacking began. The missing "COPY FINISHED" shows where it stopped.
    expect(s.platform.log.has('Unzipping error ')).toBe(true);
    expect(s.platform.log.has('COPY FINISHED')).toBe(false);
  });
});
