/*
 * Backs the app's file operations with expo-file-system objects built afresh for each call, so
 * nothing but the folder names fixed at construction is held between calls. Callers deal in plain
 * paths; each passes through toFileUri just before it reaches the library. Writes, moves and
 * copies first create the target's parent folder, and removal, moving and listing first ask
 * whether the path is a folder, because the library has separate classes for folders and files.
 */
import { Directory, File, Paths } from 'expo-file-system';
import type { FilesPort } from '../types';
import { bundleFolder, fromFileUri, toFileUri } from './fileUri';

/** The documents folder as a plain path: the app's private, persistent Documents (iOS) or files (Android) folder. */
export function nativeDocumentsDir(): string {
  return fromFileUri(Paths.document.uri);
}

function parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  // "/a/b.txt" gives "/a". An index of 0 ("/a") or -1 (no slash) gives "/", so the result is never
  // empty.
  return at <= 0 ? '/' : path.slice(0, at);
}

/**
 * The files port on expo-file-system. The phone offers the app no download, music or
 * pictures folders of its own, so those are folders inside the documents folder; the
 * bundle folder is the installed app's read-only folder (see bundleFolder).
 */
export class NativeFiles implements FilesPort {
  readonly documentsDir: string;
  readonly downloadDir: string;
  readonly bundleDir: string;
  readonly musicDir: string;
  readonly picturesDir: string;

  constructor(private readonly readArchive: () => Promise<Uint8Array>) {
    // Must be set first: the four folders below are derived from it.
    this.documentsDir = nativeDocumentsDir();
    this.downloadDir = `${this.documentsDir}/Download`;
    this.bundleDir = bundleFolder(Paths.bundle.uri, this.documentsDir);
    this.musicDir = `${this.documentsDir}/Music`;
    this.picturesDir = `${this.documentsDir}/Pictures`;
  }

  private info(path: string): { exists: boolean; isDirectory: boolean | null } {
    return Paths.info(toFileUri(path));
  }

  private ensureFolder(path: string): void {
    new Directory(toFileUri(path)).create({ intermediates: true, idempotent: true });
  }

  readText(path: string): Promise<string> {
    return new File(toFileUri(path)).text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new File(toFileUri(path)).bytes();
  }

  async writeText(path: string, text: string): Promise<void> {
    this.write(path, text);
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    this.write(path, data);
  }

  private write(path: string, content: string | Uint8Array): void {
    this.ensureFolder(parentOf(path));
    const file = new File(toFileUri(path));
    // Only an absent file is created; an existing one goes straight to the write, which replaces
    // its content.
    if (!file.exists) file.create({ intermediates: true });
    file.write(content);
  }

  async exists(path: string): Promise<boolean> {
    return this.info(path).exists;
  }

  async mkdir(path: string): Promise<void> {
    this.ensureFolder(path);
  }

  async remove(path: string): Promise<void> {
    const info = this.info(path);
    if (!info.exists) return;
    if (info.isDirectory) new Directory(toFileUri(path)).delete();
    else new File(toFileUri(path)).delete();
  }

  async move(from: string, to: string): Promise<void> {
    const info = this.info(from);
    // Checked before the target is removed, so a missing source leaves the existing target
    // untouched.
    if (!info.exists) throw new Error(`no such file: ${from}`);
    await this.remove(to);
    this.ensureFolder(parentOf(to));
    if (info.isDirectory) await new Directory(toFileUri(from)).move(new Directory(toFileUri(to)));
    else await new File(toFileUri(from)).move(new File(toFileUri(to)));
  }

  async listFiles(dir: string): Promise<string[]> {
    const info = this.info(dir);
    if (!info.exists || !info.isDirectory) return [];
    const found: string[] = [];
    // The prefix carries the path walked so far: file "c.txt" in folder "b" inside "a" is reached
    // with prefix "a/b/" and recorded as "a/b/c.txt". Folders add no entry themselves, so empty
    // ones leave no trace.
    const walk = (folder: Directory, prefix: string) => {
      for (const entry of folder.list()) {
        if (entry instanceof Directory) walk(entry, `${prefix}${entry.name}/`);
        else found.push(`${prefix}${entry.name}`);
      }
    };
    walk(new Directory(toFileUri(dir)), '');
    // Default sort compares UTF-16 code units, so "B.txt" comes before "a.txt" whatever the
    // device's language.
    return found.sort();
  }

  async copy(from: string, to: string): Promise<void> {
    this.ensureFolder(parentOf(to));
    await new File(toFileUri(from)).copy(new File(toFileUri(to)), { overwrite: true });
  }

  readBundledAssetArchive(): Promise<Uint8Array> {
    return this.readArchive();
  }
}

/** The room left on the phone's internal storage, which holds the documents folder and the database. */
export async function availableDiskBytes(): Promise<number | undefined> {
  try {
    const bytes = Paths.availableDiskSpace;
    // Callers get a finite number or undefined, never NaN or Infinity.
    return typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : undefined;
  } catch {
    return undefined;
  }
}
