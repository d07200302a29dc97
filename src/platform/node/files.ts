/*
 * Does file work directly on the paths it is given; the root only decides where the named folders
 * lie. Writes, moves and copies make the target's parent folder first. The named folders are not
 * created here, so one may be absent until something is written into it.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { FilesPort } from '../types';

/** The files port on node:fs, with every named folder placed inside one root folder. */
export class NodeFiles implements FilesPort {
  readonly documentsDir: string;
  readonly downloadDir: string;
  readonly bundleDir: string;
  readonly musicDir: string;
  readonly picturesDir: string;

  constructor(
    root: string,
    private readonly bundledArchivePath: string,
    documentsDir?: string,
  ) {
    // A given documents folder is used as it stands and may lie outside the root.
    this.documentsDir = documentsDir ?? path.join(root, 'documents');
    this.downloadDir = path.join(root, 'download');
    this.bundleDir = path.join(root, 'bundle');
    this.musicDir = path.join(root, 'music');
    this.picturesDir = path.join(root, 'pictures');
  }

  readText(p: string): Promise<string> {
    return fs.readFile(p, 'utf8');
  }
  async readBytes(p: string): Promise<Uint8Array> {
    // readFile gives a Buffer; the copy is a plain Uint8Array with memory of its own.
    return new Uint8Array(await fs.readFile(p));
  }
  async writeText(p: string, text: string): Promise<void> {
    await fs.mkdir(path.dirname(p), { recursive: true });
    await fs.writeFile(p, text, 'utf8');
  }
  async writeBytes(p: string, data: Uint8Array): Promise<void> {
    await fs.mkdir(path.dirname(p), { recursive: true });
    await fs.writeFile(p, data);
  }
  async exists(p: string): Promise<boolean> {
    // Any failure to look at the path counts as absent, not just a missing file.
    try {
      await fs.stat(p);
      return true;
    } catch {
      return false;
    }
  }
  async mkdir(p: string): Promise<void> {
    await fs.mkdir(p, { recursive: true });
  }
  async remove(p: string): Promise<void> {
    // With force a missing path is no error, and recursive takes folders with their contents.
    await fs.rm(p, { recursive: true, force: true });
  }
  async move(from: string, to: string): Promise<void> {
    await fs.mkdir(path.dirname(to), { recursive: true });
    // A rename onto a folder that has contents fails, so the target is cleared first.
    await fs.rm(to, { recursive: true, force: true });
    await fs.rename(from, to);
  }
  async listFiles(dir: string): Promise<string[]> {
    try {
      const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
      // Folders are dropped and paths are made relative to dir with "/" on every system, so
      // a\b.txt on Windows is listed as "a/b.txt".
      return entries
        .filter((e) => e.isFile())
        .map((e) => path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
        .sort();
    } catch {
      // A missing folder, or a path that is a file, lists as empty.
      return [];
    }
  }
  async copy(from: string, to: string): Promise<void> {
    await fs.mkdir(path.dirname(to), { recursive: true });
    await fs.copyFile(from, to);
  }
  async readBundledAssetArchive(): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(this.bundledArchivePath));
  }
}
