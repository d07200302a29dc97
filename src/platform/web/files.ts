import type { FilesPort, FileToWrite } from '../types';
import {
  DOCUMENTS_CACHE,
  DOCUMENTS_DIR,
  contentTypeOf,
  folderKeyOf,
  keyOf,
  normaliseDocumentsPath,
  pathOfUrlPath,
} from './paths';

/** The error of a read, copy or move of a path that holds nothing; `code` as node's fs gives it. */
export class NoSuchFileError extends Error {
  readonly code = 'ENOENT';
  constructor(readonly path: string) {
    super(`no such file: ${path}`);
    this.name = 'NoSuchFileError';
  }
}

const FOLDER_HEADER = 'x-documents-folder';

export interface CacheFilesOptions {
  /** Defaults to the page's Cache Storage. */
  caches?: CacheStorage;
  /** Defaults to the page's origin. */
  origin?: string;
  /** Reads the template archive shipped with the app; the app passes the expo-asset reader. */
  readBundledAssetArchive?: () => Promise<Uint8Array>;
}

function copyBytes(data: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(data.byteLength);
  copy.set(data);
  return copy;
}

/**
 * The stored paths, read from the cache once per session and kept up to date by every
 * write and delete of this adapter: files as their path, folder markers with a trailing
 * "/". `below` counts, for every folder, the entries anywhere below it, so a folder's
 * existence is known without a scan.
 */
class KeyIndex {
  readonly entries = new Set<string>();
  private readonly below = new Map<string, number>();

  add(entry: string): void {
    if (this.entries.has(entry)) return;
    this.entries.add(entry);
    this.count(entry, 1);
  }

  delete(entry: string): void {
    if (!this.entries.delete(entry)) return;
    this.count(entry, -1);
  }

  hasBelow(folder: string): boolean {
    return this.below.has(folder);
  }

  /** Every entry below a folder (files and folder markers), found without touching the cache. */
  entriesBelow(folder: string): { files: string[]; folders: string[] } {
    const files: string[] = [];
    const folders: string[] = [];
    if (!this.below.has(folder)) return { files, folders };
    const prefix = `${folder}/`;
    for (const entry of this.entries) {
      if (!entry.startsWith(prefix) || entry === prefix) continue;
      if (entry.endsWith('/')) folders.push(entry.slice(0, -1));
      else files.push(entry);
    }
    return { files, folders };
  }

  private count(entry: string, step: number): void {
    const path = entry.endsWith('/') ? entry.slice(0, -1) : entry;
    for (let at = path.lastIndexOf('/'); at > 0; at = path.lastIndexOf('/', at - 1)) {
      const folder = path.slice(0, at);
      const n = (this.below.get(folder) ?? 0) + step;
      if (n > 0) this.below.set(folder, n);
      else this.below.delete(folder);
    }
  }
}

/**
 * The files port on Cache Storage: a file "/documents/a/b.txt" is one entry of the cache
 * "documents" under `${origin}/documents/a/b.txt`, a Response that carries the file's
 * content type and length, so the documents worker can hand it to a page as it is.
 * Folders exist through the files below them; mkdir leaves a marker so that an empty
 * folder exists too. Every path is normalised and refused when it leaves "/documents".
 *
 * The cache's keys are read once per session into an index that every operation of this
 * adapter keeps current, so an operation on one file costs a constant number of cache
 * calls however many files are stored, and a folder operation touches only that folder's
 * entries. The app writes the documents folder from one tab only (the one-tab guard); the
 * documents worker only reads it.
 */
export class CacheFiles implements FilesPort {
  readonly documentsDir = DOCUMENTS_DIR;
  // The web has no download, bundle, music or pictures folders: each is a folder inside
  // the documents folder, so whatever is written there stays readable by the same adapter.
  readonly downloadDir = `${DOCUMENTS_DIR}/.download`;
  readonly bundleDir = `${DOCUMENTS_DIR}/.bundle`;
  readonly musicDir = `${DOCUMENTS_DIR}/.music`;
  readonly picturesDir = `${DOCUMENTS_DIR}/.pictures`;

  private readonly origin: string;
  private readonly storage: CacheStorage | undefined;
  private cachePromise: Promise<Cache> | null = null;
  private indexPromise: Promise<KeyIndex> | null = null;

  constructor(private readonly options: CacheFilesOptions = {}) {
    this.origin = options.origin ?? globalThis.location?.origin ?? '';
    this.storage = options.caches ?? (typeof caches === 'undefined' ? undefined : caches);
  }

  private cache(): Promise<Cache> {
    if (!this.storage) {
      return Promise.reject(new Error('Cache Storage is not available here (it needs https or localhost)'));
    }
    if (!this.cachePromise) {
      this.cachePromise = this.storage.open(DOCUMENTS_CACHE);
      this.cachePromise.catch(() => {
        this.cachePromise = null;
      });
    }
    return this.cachePromise;
  }

  /**
   * Starts reading the index of stored paths now, as the first file operation would: the
   * start-up's first reads then find it read. A failure is left to that operation, which
   * reads it again and reports it.
   */
  readIndexAhead(): void {
    this.index().catch(() => undefined);
  }

  /** The index of stored paths, read from the cache's keys on first use. */
  private index(): Promise<KeyIndex> {
    if (!this.indexPromise) {
      this.indexPromise = this.cache().then(async (cache) => {
        const index = new KeyIndex();
        for (const request of await cache.keys()) {
          let url: URL;
          try {
            url = new URL(request.url);
          } catch {
            continue;
          }
          if (url.origin !== this.origin) continue;
          const path = pathOfUrlPath(url.pathname);
          if (path !== null) index.add(path);
        }
        return index;
      });
      this.indexPromise.catch(() => {
        this.indexPromise = null;
      });
    }
    return this.indexPromise;
  }

  private requireFilePath(path: string): string {
    const normal = normaliseDocumentsPath(path);
    if (normal === DOCUMENTS_DIR) throw new Error(`the documents folder itself is not a file: ${path}`);
    return normal;
  }

  private async fileResponse(normal: string): Promise<Response | undefined> {
    const [cache, index] = await Promise.all([this.cache(), this.index()]);
    if (!index.entries.has(normal)) return undefined;
    return cache.match(keyOf(this.origin, normal));
  }

  private fileEntry(normal: string, body: BodyInit | null, length: number): Response {
    return new Response(body, {
      status: 200,
      headers: { 'content-type': contentTypeOf(normal), 'content-length': String(length) },
    });
  }

  /** Puts one file and records it; the caller has made sure no folder is in the way. */
  private async putFile(cache: Cache, index: KeyIndex, normal: string, response: Response): Promise<void> {
    await cache.put(keyOf(this.origin, normal), response);
    index.add(normal);
  }

  async readText(path: string): Promise<string> {
    const normal = this.requireFilePath(path);
    const response = await this.fileResponse(normal);
    if (!response) throw new NoSuchFileError(normal);
    return response.text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const normal = this.requireFilePath(path);
    const response = await this.fileResponse(normal);
    if (!response) throw new NoSuchFileError(normal);
    return new Uint8Array(await response.arrayBuffer());
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const normal = this.requireFilePath(path);
    const body = copyBytes(data);
    const [cache, index] = await Promise.all([this.cache(), this.index()]);
    await this.putFile(cache, index, normal, this.fileEntry(normal, body, body.byteLength));
  }

  /**
   * Writes a set of files, replacing files of the same paths, each written once in place:
   * all of them or none. When a write fails, the files written so far are put back as they
   * were (the earlier contents are kept, unread, until the set is done) and the error is
   * thrown. Every path is checked before anything is written.
   */
  async writeFilesAtomically(filesToWrite: readonly FileToWrite[]): Promise<void> {
    const normals = filesToWrite.map((f) => this.requireFilePath(f.path));
    const [cache, index] = await Promise.all([this.cache(), this.index()]);
    const done: { normal: string; old: Response | undefined }[] = [];
    try {
      for (const [i, normal] of normals.entries()) {
        const old = index.entries.has(normal) ? await cache.match(keyOf(this.origin, normal)) : undefined;
        done.push({ normal, old });
        const body = copyBytes(filesToWrite[i].data);
        await this.putFile(cache, index, normal, this.fileEntry(normal, body, body.byteLength));
      }
    } catch (error) {
      const unrestored: string[] = [];
      for (const { normal, old } of done.reverse()) {
        try {
          if (old) {
            await cache.put(keyOf(this.origin, normal), old);
          } else {
            await cache.delete(keyOf(this.origin, normal));
            index.delete(normal);
          }
        } catch (undoError) {
          unrestored.push(`${normal}: ${undoError instanceof Error ? undoError.message : String(undoError)}`);
        }
      }
      if (unrestored.length > 0 && error instanceof Error) error.message += ` (could not restore ${unrestored.join('; ')})`;
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    const normal = normaliseDocumentsPath(path);
    if (normal === DOCUMENTS_DIR) return true;
    const index = await this.index();
    return index.entries.has(normal) || index.entries.has(`${normal}/`) || index.hasBelow(normal);
  }

  async mkdir(path: string): Promise<void> {
    const normal = normaliseDocumentsPath(path);
    if (normal === DOCUMENTS_DIR) return;
    const [cache, index] = await Promise.all([this.cache(), this.index()]);
    if (index.entries.has(`${normal}/`)) return;
    await cache.put(
      folderKeyOf(this.origin, normal),
      new Response(null, { status: 200, headers: { [FOLDER_HEADER]: '1', 'content-length': '0' } }),
    );
    index.add(`${normal}/`);
  }

  async remove(path: string): Promise<void> {
    const normal = normaliseDocumentsPath(path);
    const [cache, index] = await Promise.all([this.cache(), this.index()]);
    const below = index.entriesBelow(normal);
    for (const file of below.files) {
      await cache.delete(keyOf(this.origin, file));
      index.delete(file);
    }
    for (const folder of below.folders) {
      await cache.delete(folderKeyOf(this.origin, folder));
      index.delete(`${folder}/`);
    }
    if (normal === DOCUMENTS_DIR) return;
    if (index.entries.has(normal)) {
      await cache.delete(keyOf(this.origin, normal));
      index.delete(normal);
    }
    if (index.entries.has(`${normal}/`)) {
      await cache.delete(folderKeyOf(this.origin, normal));
      index.delete(`${normal}/`);
    }
  }

  async move(from: string, to: string): Promise<void> {
    const source = this.requireFilePath(from);
    const target = this.requireFilePath(to);
    if (source === target) return;
    if (target.startsWith(`${source}/`)) throw new Error(`cannot move a folder into itself: ${source} -> ${target}`);
    const [cache, index] = await Promise.all([this.cache(), this.index()]);
    const file = index.entries.has(source) ? await cache.match(keyOf(this.origin, source)) : undefined;
    if (file) {
      // The body passes through as it is stored; only the content type follows the new name.
      const length = file.headers.get('content-length') ?? '0';
      await this.remove(target);
      await this.putFile(cache, index, target, this.fileEntry(target, file.body, Number(length)));
      await cache.delete(keyOf(this.origin, source));
      index.delete(source);
      return;
    }
    const below = index.entriesBelow(source);
    const marker = index.entries.has(`${source}/`);
    if (!marker && below.files.length === 0 && below.folders.length === 0) throw new NoSuchFileError(source);
    // Read everything first and write the target in full before any source entry goes,
    // so a failure half way leaves the source whole.
    const moved: { path: string; bytes: Uint8Array }[] = [];
    for (const path of below.files) {
      const response = await cache.match(keyOf(this.origin, path));
      if (response) moved.push({ path, bytes: new Uint8Array(await response.arrayBuffer()) });
    }
    await this.remove(target);
    const rebase = (path: string) => target + path.slice(source.length);
    await this.mkdir(target);
    for (const folder of below.folders) await this.mkdir(rebase(folder));
    for (const entry of moved) await this.writeBytes(rebase(entry.path), entry.bytes);
    await this.remove(source);
  }

  async listFiles(dir: string): Promise<string[]> {
    const normal = normaliseDocumentsPath(dir);
    const below = (await this.index()).entriesBelow(normal);
    return below.files.map((path) => path.slice(normal.length + 1)).sort();
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this.requireFilePath(from);
    const target = this.requireFilePath(to);
    const response = await this.fileResponse(source);
    if (!response) throw new NoSuchFileError(source);
    // Written anew so the copy carries the content type of its own name.
    await this.writeBytes(target, new Uint8Array(await response.arrayBuffer()));
  }

  readBundledAssetArchive(): Promise<Uint8Array> {
    if (!this.options.readBundledAssetArchive) {
      return Promise.reject(new Error('no bundled asset archive is configured for this build'));
    }
    return this.options.readBundledAssetArchive();
  }
}

/** Whether a file (not a folder) is stored at a documents path; false for refused paths. */
export async function documentFileExists(path: string, storage: CacheStorage = caches): Promise<boolean> {
  let normal: string;
  try {
    normal = normaliseDocumentsPath(path);
  } catch {
    return false;
  }
  const cache = await storage.open(DOCUMENTS_CACHE);
  return (await cache.match(keyOf(globalThis.location.origin, normal))) !== undefined;
}
