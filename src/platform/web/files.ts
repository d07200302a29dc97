import type { FilesPort } from '../types';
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
 * The files port on Cache Storage: a file "/documents/a/b.txt" is one entry of the cache
 * "documents" under `${origin}/documents/a/b.txt`, a Response that carries the file's
 * content type and length, so the documents worker can hand it to a page as it is.
 * Folders exist through the files below them; mkdir leaves a marker so that an empty
 * folder exists too. Every path is normalised and refused when it leaves "/documents".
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

  private async fileResponse(normal: string): Promise<Response | undefined> {
    const cache = await this.cache();
    return cache.match(keyOf(this.origin, normal));
  }

  /** Every file path (not folder markers) and every folder marker path below `normal`. */
  private async entriesBelow(normal: string): Promise<{ files: string[]; folders: string[] }> {
    const cache = await this.cache();
    const prefix = `${normal}/`;
    const files: string[] = [];
    const folders: string[] = [];
    for (const request of await cache.keys()) {
      let urlPath: string;
      try {
        const url = new URL(request.url);
        if (url.origin !== this.origin) continue;
        urlPath = url.pathname;
      } catch {
        continue;
      }
      const path = pathOfUrlPath(urlPath);
      if (path === null || !path.startsWith(prefix)) continue;
      if (path.endsWith('/')) folders.push(path.slice(0, -1));
      else files.push(path);
    }
    return { files, folders };
  }

  private requireFilePath(path: string): string {
    const normal = normaliseDocumentsPath(path);
    if (normal === DOCUMENTS_DIR) throw new Error(`the documents folder itself is not a file: ${path}`);
    return normal;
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
    const cache = await this.cache();
    await cache.put(
      keyOf(this.origin, normal),
      new Response(body, {
        status: 200,
        headers: { 'content-type': contentTypeOf(normal), 'content-length': String(body.byteLength) },
      }),
    );
  }

  async exists(path: string): Promise<boolean> {
    const normal = normaliseDocumentsPath(path);
    if (normal === DOCUMENTS_DIR) return true;
    const cache = await this.cache();
    if (await cache.match(keyOf(this.origin, normal))) return true;
    if (await cache.match(folderKeyOf(this.origin, normal))) return true;
    const below = await this.entriesBelow(normal);
    return below.files.length > 0 || below.folders.length > 0;
  }

  async mkdir(path: string): Promise<void> {
    const normal = normaliseDocumentsPath(path);
    if (normal === DOCUMENTS_DIR) return;
    const cache = await this.cache();
    await cache.put(
      folderKeyOf(this.origin, normal),
      new Response(null, { status: 200, headers: { [FOLDER_HEADER]: '1', 'content-length': '0' } }),
    );
  }

  async remove(path: string): Promise<void> {
    const normal = normaliseDocumentsPath(path);
    const cache = await this.cache();
    const below = await this.entriesBelow(normal);
    for (const file of below.files) await cache.delete(keyOf(this.origin, file));
    for (const folder of below.folders) await cache.delete(folderKeyOf(this.origin, folder));
    if (normal !== DOCUMENTS_DIR) {
      await cache.delete(keyOf(this.origin, normal));
      await cache.delete(folderKeyOf(this.origin, normal));
    }
  }

  async move(from: string, to: string): Promise<void> {
    const source = this.requireFilePath(from);
    const target = this.requireFilePath(to);
    if (source === target) return;
    if (target.startsWith(`${source}/`)) throw new Error(`cannot move a folder into itself: ${source} -> ${target}`);
    const cache = await this.cache();
    const file = await cache.match(keyOf(this.origin, source));
    if (file) {
      const bytes = new Uint8Array(await file.arrayBuffer());
      await this.remove(target);
      await this.writeBytes(target, bytes);
      await cache.delete(keyOf(this.origin, source));
      return;
    }
    const below = await this.entriesBelow(source);
    const marker = await cache.match(folderKeyOf(this.origin, source));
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
    const below = await this.entriesBelow(normal);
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
