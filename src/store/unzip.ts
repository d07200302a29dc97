// Safe extraction of zip archives into a folder of the files port.
//
// Archives come from outside (packages downloaded from storage, the packaged template
// archive), so every entry name is checked before anything is written, sizes are bounded
// before and during inflation, and each entry's checksum is verified. The target folder
// changes only once every entry has been unpacked and checked. Where the files port writes
// a set of files all or none (the web), each file is written once, in place; elsewhere the
// files go to a staging folder beside the target and are moved in, and when a move into
// the target fails, the files already moved are put back.
import { Inflate } from 'fflate';
import type { Logger } from '../core/log';
import type { FilesPort } from '../platform/types';

export interface UnzipOptions {
  /** Largest total uncompressed size of the entries extracted, in bytes (default 64 MiB). */
  maxBytes?: number;
  /** Most entries the archive may hold, folders and skipped entries included (default 5,000). */
  maxEntries?: number;
  /** A leading folder ("assets/") removed from entry names; entries outside it are skipped. */
  stripPrefix?: string;
  /** Keeps only the entries (by their path after `stripPrefix`) that it accepts. */
  filter?: (entryPath: string) => boolean;
  /** Where a failure to tidy up the staging folder after a successful unpack is reported. */
  log?: Logger;
}

export const DEFAULT_MAX_UNZIPPED_BYTES = 64 * 1024 * 1024;
/** Far more entries than any package or the template archive holds; each one costs a file write. */
export const DEFAULT_MAX_ZIP_ENTRIES = 5000;

/** Compressed bytes handed to the inflater at a time, which bounds the output of one step. */
const INFLATE_STEP = 4096;

const SIG_EOCD = 0x06054b50;
const SIG_EOCD64 = 0x06064b50;
const SIG_EOCD64_LOCATOR = 0x07064b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_LOCAL = 0x04034b50;
const FLAG_ENCRYPTED = 0x0001;
const METHOD_STORED = 0;
const METHOD_DEFLATE = 8;

interface Entry {
  /** The normalised path inside the target, after `stripPrefix`. */
  path: string;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

/** An archive refused as unsafe or damaged; nothing has been written when it is thrown. */
export class UnzipError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnzipError';
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function u16(d: Uint8Array, at: number): number {
  return d[at] | (d[at + 1] << 8);
}

function u32(d: Uint8Array, at: number): number {
  return (d[at] | (d[at + 1] << 8) | (d[at + 2] << 16) | (d[at + 3] << 24)) >>> 0;
}

function u64(d: Uint8Array, at: number): number {
  const value = u32(d, at) + u32(d, at + 4) * 0x100000000;
  if (!Number.isSafeInteger(value)) throw new UnzipError('zip64 value out of range');
  return value;
}

let crcTable: Uint32Array | null = null;

function crc32(data: Uint8Array, crc = 0): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = ~crc >>> 0;
  for (let i = 0; i < data.length; i++) c = crcTable[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

/**
 * The entry's path inside the target, with "." and empty segments dropped and ".." applied,
 * or an error when the name is absolute, names a drive, holds a backslash or a NUL, or
 * climbs out of the target. A name ending in "/" is a folder and yields "".
 */
export function safeEntryPath(name: string): string {
  if (name.includes('\\')) throw new UnzipError(`entry name holds a backslash: ${JSON.stringify(name)}`);
  if (name.includes('\0')) throw new UnzipError(`entry name holds a NUL: ${JSON.stringify(name)}`);
  if (name.startsWith('/')) throw new UnzipError(`entry name is absolute: ${JSON.stringify(name)}`);
  if (/^[A-Za-z]:/.test(name)) throw new UnzipError(`entry name names a drive: ${JSON.stringify(name)}`);
  const parts: string[] = [];
  for (const segment of name.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (parts.length === 0) throw new UnzipError(`entry leaves the target folder: ${JSON.stringify(name)}`);
      parts.pop();
      continue;
    }
    parts.push(segment);
  }
  return name.endsWith('/') ? '' : parts.join('/');
}

function findEndOfCentralDirectory(d: Uint8Array): number {
  const lowest = Math.max(0, d.length - 22 - 0xffff);
  for (let at = d.length - 22; at >= lowest; at--) {
    if (u32(d, at) === SIG_EOCD) return at;
  }
  throw new UnzipError('not a zip archive (no end of central directory)');
}

/** Reads the central directory: every entry's name, sizes, checksum and data offset. */
function readEntries(d: Uint8Array, options: UnzipOptions): Entry[] {
  const eocd = findEndOfCentralDirectory(d);
  if (u16(d, eocd + 4) !== 0 || u16(d, eocd + 6) !== 0) throw new UnzipError('multi-part zip archives are not supported');
  let count = u16(d, eocd + 10);
  let dirSize = u32(d, eocd + 12);
  let dirOffset = u32(d, eocd + 16);
  if (count === 0xffff || dirSize === 0xffffffff || dirOffset === 0xffffffff) {
    const locator = eocd - 20;
    if (locator < 0 || u32(d, locator) !== SIG_EOCD64_LOCATOR) throw new UnzipError('zip64 locator missing');
    const eocd64 = u64(d, locator + 8);
    if (eocd64 + 56 > d.length || u32(d, eocd64) !== SIG_EOCD64) throw new UnzipError('zip64 end record missing');
    count = u64(d, eocd64 + 32);
    dirSize = u64(d, eocd64 + 40);
    dirOffset = u64(d, eocd64 + 48);
  }
  if (dirOffset + dirSize > d.length) throw new UnzipError('central directory lies outside the archive (truncated?)');
  const maxEntries = options.maxEntries ?? DEFAULT_MAX_ZIP_ENTRIES;
  if (count > maxEntries) {
    throw new UnzipError(`archive holds more entries than allowed: ${count} entries, ${maxEntries} allowed`);
  }

  const prefix = options.stripPrefix ?? '';
  const entries: Entry[] = [];
  let at = dirOffset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > d.length || u32(d, at) !== SIG_CENTRAL) throw new UnzipError('damaged central directory');
    const flags = u16(d, at + 8);
    const method = u16(d, at + 10);
    const crc = u32(d, at + 16);
    let compressedSize = u32(d, at + 20);
    let size = u32(d, at + 24);
    const nameLength = u16(d, at + 28);
    const extraLength = u16(d, at + 30);
    const commentLength = u16(d, at + 32);
    let localOffset = u32(d, at + 42);
    const nameStart = at + 46;
    const extraStart = nameStart + nameLength;
    const next = extraStart + extraLength + commentLength;
    if (next > d.length) throw new UnzipError('damaged central directory');

    let name: string;
    try {
      name = utf8.decode(d.subarray(nameStart, extraStart));
    } catch {
      throw new UnzipError('entry name is not valid UTF-8');
    }
    if (size === 0xffffffff || compressedSize === 0xffffffff || localOffset === 0xffffffff) {
      // The zip64 extra field holds, in this order, only the values the header marks as too large.
      let field = extraStart;
      const extraEnd = extraStart + extraLength;
      while (field + 4 <= extraEnd && u16(d, field) !== 0x0001) field += 4 + u16(d, field + 2);
      if (field + 4 > extraEnd) throw new UnzipError(`zip64 sizes missing for ${JSON.stringify(name)}`);
      let value = field + 4;
      if (size === 0xffffffff) {
        size = u64(d, value);
        value += 8;
      }
      if (compressedSize === 0xffffffff) {
        compressedSize = u64(d, value);
        value += 8;
      }
      if (localOffset === 0xffffffff) localOffset = u64(d, value);
    }
    at = next;

    // Every name is checked, also those that the prefix or the filter would leave out.
    const path = safeEntryPath(name);
    if (path === '') continue;
    let kept = path;
    if (prefix) {
      const normalisedPrefix = prefix.replace(/\/+$/, '') + '/';
      if (!path.startsWith(normalisedPrefix)) continue;
      kept = path.slice(normalisedPrefix.length);
      if (kept === '') continue;
    }
    if (options.filter && !options.filter(kept)) continue;
    if (flags & FLAG_ENCRYPTED) throw new UnzipError(`entry is encrypted: ${JSON.stringify(name)}`);
    if (method !== METHOD_STORED && method !== METHOD_DEFLATE) {
      throw new UnzipError(`entry uses unsupported compression ${method}: ${JSON.stringify(name)}`);
    }
    entries.push({ path: kept, method, crc, compressedSize, size, localOffset });
  }
  return entries;
}

/** The entry's data, inflated, with its size and checksum checked; never more than `budget` bytes. */
function extractEntry(d: Uint8Array, e: Entry, budget: number): Uint8Array {
  const at = e.localOffset;
  if (at + 30 > d.length || u32(d, at) !== SIG_LOCAL) throw new UnzipError(`damaged local header: ${e.path}`);
  const start = at + 30 + u16(d, at + 26) + u16(d, at + 28);
  const end = start + e.compressedSize;
  if (end > d.length) throw new UnzipError(`entry data lies outside the archive (truncated?): ${e.path}`);
  const raw = d.subarray(start, end);

  let data: Uint8Array;
  if (e.method === METHOD_STORED) {
    if (raw.length > budget) throw new UnzipError(`archive is larger than allowed when unpacked: ${e.path}`);
    data = raw.slice();
  } else {
    const chunks: Uint8Array[] = [];
    let total = 0;
    const inflater = new Inflate((chunk) => {
      total += chunk.length;
      if (total > budget) throw new UnzipError(`archive is larger than allowed when unpacked: ${e.path}`);
      chunks.push(chunk);
    });
    try {
      if (raw.length === 0) inflater.push(raw, true);
      for (let offset = 0; offset < raw.length; offset += INFLATE_STEP) {
        inflater.push(raw.subarray(offset, offset + INFLATE_STEP), offset + INFLATE_STEP >= raw.length);
      }
    } catch (error) {
      if (error instanceof UnzipError) throw error;
      throw new UnzipError(`entry data is damaged: ${e.path}: ${describe(error)}`);
    }
    data = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      data.set(chunk, offset);
      offset += chunk.length;
    }
  }
  if (data.length !== e.size) throw new UnzipError(`entry size differs from the one declared: ${e.path}`);
  if (crc32(data) !== e.crc) throw new UnzipError(`entry checksum does not match: ${e.path}`);
  return data;
}

/**
 * The files of a zip archive in memory, keyed by their path inside it, with the same checks
 * as `unzipArchive` (names, sizes, entry count, checksums); nothing is written anywhere.
 */
export function readArchive(archive: Uint8Array, options: UnzipOptions = {}): Map<string, Uint8Array> {
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_UNZIPPED_BYTES;
  const byPath = entriesByPath(archive, options, maxBytes);
  const out = new Map<string, Uint8Array>();
  let used = 0;
  for (const [path, e] of byPath) {
    const data = extractEntry(archive, e, maxBytes - used);
    used += data.length;
    out.set(path, data);
  }
  return out;
}

/** The entries to extract by path, in archive order (the last entry wins a path), within the size cap. */
function entriesByPath(archive: Uint8Array, options: UnzipOptions, maxBytes: number): Map<string, Entry> {
  const entries = readEntries(archive, options);
  let declared = 0;
  for (const e of entries) declared += e.size;
  if (declared > maxBytes) {
    throw new UnzipError(`archive is larger than allowed when unpacked: ${declared} bytes declared, ${maxBytes} allowed`);
  }
  const byPath = new Map<string, Entry>();
  for (const e of entries) byPath.set(e.path, e);
  return byPath;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function randomTag(): string {
  return Date.now().toString(36) + '-' + Math.random().toString(36).slice(2, 10);
}

/**
 * Unpacks a zip archive into `targetDir`, replacing files of the same path and keeping the
 * others, and yields the relative paths written. Refuses (throws, with the target untouched)
 * an archive that is not a zip or is damaged, an entry that would land outside the target,
 * an archive that would unpack to more than `maxBytes` or holds more than `maxEntries`
 * entries. Folder entries are skipped.
 */
export async function unzipArchive(
  files: FilesPort,
  archive: Uint8Array,
  targetDir: string,
  options: UnzipOptions = {},
): Promise<string[]> {
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_UNZIPPED_BYTES;
  const target = targetDir.replace(/\/+$/, '');
  if (target === '') throw new UnzipError('no target folder given');
  const byPath = entriesByPath(archive, options, maxBytes);

  if (files.writeFilesAtomically) {
    // Every entry is inflated and checked before the first write; the port then writes
    // each file once, in place, all or none.
    const out: { path: string; data: Uint8Array }[] = [];
    let used = 0;
    for (const [path, e] of byPath) {
      const data = extractEntry(archive, e, maxBytes - used);
      used += data.length;
      out.push({ path: `${target}/${path}`, data });
    }
    await files.mkdir(target);
    await files.writeFilesAtomically(out);
    return out.map((f) => f.path.slice(target.length + 1));
  }

  const tag = randomTag();
  const staging = `${target}.unpacking-${tag}`;
  const backup = `${target}.replaced-${tag}`;
  const written = [...byPath.keys()];
  let failed = false;
  let failure: unknown;
  try {
    let used = 0;
    for (const path of written) {
      const e = byPath.get(path) as Entry;
      const data = extractEntry(archive, e, maxBytes - used);
      used += data.length;
      await files.writeBytes(`${staging}/${path}`, data);
    }
    await commit(files, staging, backup, target, written);
  } catch (error) {
    failed = true;
    failure = error;
  }
  const leftovers: string[] = [];
  for (const dir of [staging, backup]) {
    try {
      await files.remove(dir);
    } catch (error) {
      leftovers.push(`${dir}: ${describe(error)}`);
    }
  }
  if (failed) {
    if (leftovers.length > 0 && failure instanceof Error) {
      failure.message += ` (could not remove ${leftovers.join('; ')})`;
    }
    throw failure;
  }
  if (leftovers.length > 0) options.log?.error('unzipArchive could not remove its staging folder', leftovers.join('; '));
  return written;
}

/**
 * Moves the staged files into the target. A file being replaced is first moved aside, so
 * that when a move fails every file moved so far can be put back as it was.
 */
async function commit(files: FilesPort, staging: string, backup: string, target: string, paths: string[]): Promise<void> {
  const done: { path: string; hadOld: boolean }[] = [];
  try {
    await files.mkdir(target);
    for (const path of paths) {
      const hadOld = await files.exists(`${target}/${path}`);
      if (hadOld) await files.move(`${target}/${path}`, `${backup}/${path}`);
      done.push({ path, hadOld });
      await files.move(`${staging}/${path}`, `${target}/${path}`);
    }
  } catch (error) {
    const unrestored: string[] = [];
    for (const { path, hadOld } of done.reverse()) {
      try {
        await files.remove(`${target}/${path}`);
        if (hadOld) await files.move(`${backup}/${path}`, `${target}/${path}`);
      } catch (undoError) {
        unrestored.push(`${path}: ${describe(undoError)}`);
      }
    }
    if (unrestored.length > 0 && error instanceof Error) {
      error.message += ` (could not restore ${unrestored.join('; ')})`;
    }
    throw error;
  }
}

/** As `unzipArchive`, with the archive read from a file. */
export async function unzipFile(
  files: FilesPort,
  archivePath: string,
  targetDir: string,
  options: UnzipOptions = {},
): Promise<string[]> {
  const archive = await files.readBytes(archivePath);
  return unzipArchive(files, archive, targetDir, options);
}
