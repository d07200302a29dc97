// Fetching a package (a zip archive) into the documents folder and unpacking it.
import type { Services } from '../store/services';
import { LATEST_DATA_DIR, RESOURCES_DIR } from '../store/fileStore';
import type { UnzipOptions } from '../store/unzip';
import { unzipCode } from '../store/unzipCode';
import { getBytes, requireSuccess } from './http';

export interface DownloadOptions {
  /** Keeps only the archive entries it accepts (by their relative path). */
  filter?: (entryPath: string) => boolean;
  /** Overrides the build setting `requestTimeoutMs`. */
  timeoutMs?: number;
  /**
   * Reads the archive's files (those the filter keeps) before anything is unpacked, and
   * throws to refuse the package; the previous archive and files then stay as they were.
   */
  check?: (files: ReadonlyMap<string, Uint8Array>) => void;
}

/** Accepts only "*.json" files at the top level of an archive. */
export function topLevelJsonOnly(entryPath: string): boolean {
  return (
    entryPath.length > '.json'.length &&
    entryPath.endsWith('.json') &&
    !entryPath.includes('/') &&
    !entryPath.includes('\\')
  );
}

const DOWNLOAD_TEMP = /\.download-[a-z0-9]+-[a-z0-9]+$/;
const UNPACK_LEFTOVER = /\.(unpacking|replaced)-[a-z0-9-]+$/;
const cleaned = new WeakMap<object, Promise<void>>();

/**
 * Tidies up what a stopped process left in the downloads folder, once per process before
 * the first download: partial downloads ("*.download-*") are removed, and so are unpacking
 * folders ("<folder>.unpacking-*"), after putting back any file an unfinished unpack had
 * moved aside ("<folder>.replaced-*") and not replaced. Failures are logged; never fails.
 */
export function removeDownloadLeftovers(s: Services): Promise<void> {
  const files = s.platform.files;
  let done = cleaned.get(files);
  if (!done) {
    done = tidyLeftovers(s).catch((error: unknown) => s.log.error('Error on removing the leftovers of a stopped download', error));
    cleaned.set(files, done);
  }
  return done;
}

async function tidyLeftovers(s: Services): Promise<void> {
  const files = s.platform.files;
  const docs = files.documentsDir;
  const folders = new Map<string, 'unpacking' | 'replaced'>();
  const temps: string[] = [];
  for (const relative of await files.listFiles(docs)) {
    if (!relative.startsWith('Downloads')) continue;
    const segments = relative.split('/');
    const at = segments.findIndex((segment) => UNPACK_LEFTOVER.test(segment));
    if (at >= 0) {
      const folder = segments.slice(0, at + 1).join('/');
      folders.set(folder, UNPACK_LEFTOVER.exec(segments[at])![1] as 'unpacking' | 'replaced');
    } else if (DOWNLOAD_TEMP.test(relative)) temps.push(relative);
  }
  for (const temp of temps) await files.remove(`${docs}/${temp}`);
  // Files moved aside go back first, where their place is still empty.
  for (const [folder, kind] of folders) {
    if (kind !== 'replaced') continue;
    const target = `${docs}/${folder.replace(UNPACK_LEFTOVER, '')}`;
    for (const relative of await files.listFiles(`${docs}/${folder}`)) {
      if (!(await files.exists(`${target}/${relative}`))) await files.move(`${docs}/${folder}/${relative}`, `${target}/${relative}`);
    }
  }
  for (const folder of folders.keys()) await files.remove(`${docs}/${folder}`);
  if (temps.length + folders.size > 0) {
    s.log.info(`removed ${temps.length + folders.size} leftovers of a stopped download: ${[...temps, ...folders.keys()].join(', ')}`);
  }
}

function tempName(targetFile: string): string {
  return `${targetFile}.download-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * Downloads `url` and unpacks it into `unpackDir`; the archive is kept as `targetFile`.
 *
 * Only a success answer is used. The body goes to a temporary file first, and replaces
 * `targetFile` only once it has been unpacked, so any failure (no answer in time, an error
 * status, a damaged or unsafe archive) throws and leaves the previous archive and the
 * previously unpacked files as they were.
 */
export async function downloadAndUnpack(
  s: Services,
  url: string,
  targetFile: string,
  unpackDir: string,
  options: DownloadOptions = {},
): Promise<void> {
  const files = s.platform.files;
  // The zip reading's code is fetched while the package downloads (a failure counts as the unpack's).
  const unzip = unzipCode();
  unzip.catch(() => undefined);
  await removeDownloadLeftovers(s);
  const answer = requireSuccess(await getBytes(s, url, { timeoutMs: options.timeoutMs }), url);
  const temp = tempName(targetFile);
  try {
    await files.writeBytes(temp, answer.body);
    const unzipOptions: UnzipOptions = {
      maxBytes: s.settings.maxUnpackedBytes,
      maxEntries: s.settings.maxUnpackedEntries,
      filter: options.filter,
      log: s.log,
    };
    const { readArchive, unzipArchive } = await unzip;
    if (options.check) options.check(readArchive(answer.body, unzipOptions));
    await unzipArchive(files, answer.body, unpackDir, unzipOptions);
    await files.move(temp, targetFile);
  } catch (error) {
    await files.remove(temp).catch((removeError: unknown) => {
      s.log.error('could not remove the partial download', temp, removeError);
    });
    throw error;
  }
}

/**
 * Starts the download of the configuration package and returns at once. The returned
 * promise settles when the download and unpacking have ended and never rejects: a failure
 * is logged and the previously unpacked configuration stays in place. `check` reads the
 * package before it is unpacked and throws to refuse it.
 */
export function downloadLatestFilesFromAWS(
  s: Services,
  link: string,
  name: string,
  check?: (files: ReadonlyMap<string, Uint8Array>) => void,
): Promise<void> {
  s.log.info('Link is :', link);
  const run = async (): Promise<void> => {
    // The name becomes a file name; it is an app constant, but never let it reach another folder.
    if (!/^[A-Za-z0-9_-]+$/.test(name)) throw new Error(`not a package file name: ${name}`);
    const docs = s.platform.files.documentsDir;
    await downloadAndUnpack(s, link, docs + LATEST_DATA_DIR + name + '.zip', docs + RESOURCES_DIR, { check });
  };
  return run().catch((error: unknown) => {
    s.log.error('Error on downloadLatestFiles here1:', error, '- the last good configuration is kept');
  });
}
