// Packs the page templates into the app's asset archive, build/assets.zip.
//
//   npx tsx scripts/build-assets.ts [out-file]
//
// Every file below assets/templates goes in under the top-level folder "assets/", so
// assets/templates/ChannelTemplates/MoxTemplateArticle/articleTemplate.html becomes the entry
// "assets/ChannelTemplates/MoxTemplateArticle/articleTemplate.html". The archive is the same
// byte for byte for the same files: entries are sorted and carry one fixed date.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { zipSync, type Zippable } from 'fflate';

export const TEMPLATES_DIR = path.resolve(__dirname, '../assets/templates');
export const DEFAULT_ARCHIVE = path.resolve(__dirname, '../build/assets.zip');
export const ARCHIVE_TOP = 'assets';

/** Files that never belong in the archive (editor and system leftovers). */
const SKIPPED = /(^|\/)(\.DS_Store|Thumbs\.db|\.[^/]*\.swp|~[^/]*|[^/]*~)$/;

export interface AssetArchive {
  file: string;
  entries: string[];
  bytes: number;
}

/** Relative paths ("/"-separated) of every file below dir, sorted. */
export function listFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (folder: string, prefix: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(path.join(folder, entry.name), rel);
      else if (entry.isFile() && !SKIPPED.test(rel)) out.push(rel);
    }
  };
  walk(dir, '');
  return out.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The zip time stamp is written from the local calendar fields of the date, so a date made from
 * local fields gives the same bytes in every time zone.
 */
function fixedDate(): Date {
  return new Date(2024, 0, 1, 0, 0, 0);
}

/** Writes the archive of sourceDir (assets/templates) to outFile (build/assets.zip). */
export function buildAssetArchive(outFile: string = DEFAULT_ARCHIVE, sourceDir: string = TEMPLATES_DIR): AssetArchive {
  if (!fs.existsSync(sourceDir) || !fs.statSync(sourceDir).isDirectory()) {
    throw new Error(`template folder not found: ${sourceDir}`);
  }
  const files = listFiles(sourceDir);
  if (!files.length) throw new Error(`no template files in ${sourceDir}`);
  const mtime = fixedDate();
  const zippable: Zippable = {};
  const entries: string[] = [];
  for (const rel of files) {
    const name = `${ARCHIVE_TOP}/${rel}`;
    zippable[name] = [new Uint8Array(fs.readFileSync(path.join(sourceDir, rel))), { mtime, level: 9 }];
    entries.push(name);
  }
  const data = zipSync(zippable, { mtime, level: 9 });
  fs.mkdirSync(path.dirname(outFile), { recursive: true });
  // Written beside the target and renamed, so a reader never sees half an archive.
  const temp = `${outFile}.${process.pid}.tmp`;
  fs.writeFileSync(temp, data);
  fs.renameSync(temp, outFile);
  return { file: outFile, entries, bytes: data.length };
}

/**
 * Makes sure the archive exists and matches the templates, writing it only when it is missing
 * or different, so a build with nothing changed leaves it (and the bundler's cache) alone.
 */
export function ensureAssetArchive(outFile: string = DEFAULT_ARCHIVE, sourceDir: string = TEMPLATES_DIR): boolean {
  const temp = `${outFile}.${process.pid}.check.zip`;
  try {
    buildAssetArchive(temp, sourceDir);
    if (fs.existsSync(outFile) && fs.readFileSync(outFile).equals(fs.readFileSync(temp))) return false;
    fs.renameSync(temp, outFile);
    return true;
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

if (require.main === module) {
  try {
    const out = process.argv[2] ? path.resolve(process.argv[2]) : DEFAULT_ARCHIVE;
    const written = ensureAssetArchive(out);
    console.log(`${path.relative(process.cwd(), out)} ${written ? 'written' : 'is up to date'}`);
  } catch (error) {
    console.error('build-assets failed:', error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
