// Kept pictures: the pictures of stored articles (card pictures, article heroes and the
// pictures inside article texts) are downloaded once into the documents folder, so channel
// and article pages can show them without a network. The store is bounded at every moment:
// one picture may be at most `maxPictureBytes` (a larger one is given up while it arrives),
// all of them together at most `maxTotalBytes`. Room for a new picture is made by removing
// pictures of the channel that holds the most (its least recently shown first), so one big
// channel cannot push out the others; pictures no stored article names are removed first.
// Keeping runs in the background with a time budget per load, and never holds a page.
//
// File names never come from outside text: a picture is saved under a hash of its address
// and an extension chosen from the picture's own first bytes (raster formats only), inside
// "/Downloads/pictures/". An index file there records which address each file holds.
//
// This module holds the index and what pages read of it; the keeping itself (downloads, room,
// removal) is pictureKeeping.ts, which the web fetches with the package import when a load
// first keeps pictures.
import type { Services } from '../store/services';
import type { FilesPort } from '../platform/types';

/** Below the documents folder. */
export const PICTURES_DIR = '/Downloads/pictures/';
export const PICTURE_INDEX_FILE = 'index.json';

export interface PictureLimits {
  maxPictureBytes: number;
  maxTotalBytes: number;
  /** Downloads running at once. */
  parallel: number;
  /** Time one load may spend keeping pictures, all its downloads together; what is left is kept by a later load. */
  budgetMs: number;
}

export const DEFAULT_PICTURE_LIMITS: PictureLimits = {
  maxPictureBytes: 8 * 1024 * 1024,
  maxTotalBytes: 96 * 1024 * 1024,
  parallel: 4,
  budgetMs: 60_000,
};

/** The index is written again after this many new pictures, so a stop loses little. */
export const SAVE_EVERY = 25;

const MAX_URL_LENGTH = 2048;

export interface IndexEntry {
  url: string;
  bytes: number;
  usedAt: number;
  /** The channel whose load last showed it ('' when not known). */
  owner?: string;
}

/** The index in memory: file name -> entry, plus the reverse lookup by address. */
export interface PictureState {
  byFile: Map<string, IndexEntry>;
  byUrl: Map<string, string>;
  /** Every operation on the folder runs after the previous one. */
  chain: Promise<unknown>;
  /** The index read (once per files port). */
  loaded?: Promise<void>;
  /** Whether the folder has been checked for files the index does not know (once per process). */
  swept: boolean;
  /** Stops the keeping that runs now (its downloads end as if its time were spent). */
  stop?: AbortController;
  /** Set once the services are closing: no further keeping starts. */
  stopped?: boolean;
}

const states = new WeakMap<FilesPort, PictureState>();
/** Every state of this process, for stopping them all at once. */
const allStates = new Set<PictureState>();

export function stateOf(s: Services): PictureState {
  let state = states.get(s.platform.files);
  if (!state) {
    state = { byFile: new Map(), byUrl: new Map(), chain: Promise.resolve(), swept: false };
    states.set(s.platform.files, state);
    allStates.add(state);
  }
  return state;
}

/** Runs work after every earlier picture operation of the same files port. */
export function serial<T>(state: PictureState, work: () => Promise<T>): Promise<T> {
  const next = state.chain.then(work, work);
  state.chain = next.catch(() => undefined);
  return next;
}

export function picturesDir(s: Services): string {
  return s.platform.files.documentsDir + PICTURES_DIR;
}

/** An http(s) address fit to be fetched and kept, as given; null for anything else. */
export function pictureAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '' || text.length > MAX_URL_LENGTH) return null;
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  } catch {
    return null;
  }
  return text;
}

// The pictures inside an article text: the address of each <img src="...">. The sources are
// matched as the templates read them: quoted, or unquoted up to a space or ">".
const IMG_SRC = /<img\b[^>]*?\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/gi;

const ENTITIES: Record<string, string> = { '&amp;': '&', '&quot;': '"', '&#39;': "'", '&lt;': '<', '&gt;': '>' };

function decodeAttribute(text: string): string {
  return text.replace(/&(amp|quot|#39|lt|gt);/g, (m) => ENTITIES[m]);
}

/**
 * A picture address of an article's text as its page reads it: a relative one against the
 * article's source link (`SourceUrl`) when that is an http(s) address; null when there is none.
 */
function textPictureAddress(src: string, source: unknown): string | null {
  const text = src.trim();
  if (/^[a-z][a-z0-9+.-]*:/i.test(text.replace(/[\u0000-\u0020]+/g, ''))) return pictureAddress(text);
  const base = pictureAddress(source);
  if (!base || text === '') return null;
  try {
    return pictureAddress(new URL(text, new URL(base).href).href);
  } catch {
    return null;
  }
}

/**
 * The addresses of the pictures an article shows: its picture, its thumbnail and those in its
 * text (relative ones read against its source link, as its page reads them).
 */
export function articlePictureUrls(article: unknown): string[] {
  if (typeof article !== 'object' || article === null) return [];
  const fields = article as Record<string, unknown>;
  const found = new Set<string>();
  const add = (value: unknown) => {
    const url = pictureAddress(value);
    if (url) found.add(url);
  };
  add(fields.ImageUrl);
  add(fields.ThumbnailImageUrl);
  if (typeof fields.FullText === 'string' && fields.FullText.includes('<img')) {
    for (const match of fields.FullText.matchAll(IMG_SRC)) {
      add(textPictureAddress(decodeAttribute(match[1] ?? match[2] ?? match[3] ?? ''), fields.SourceUrl));
    }
  }
  return [...found];
}

export type PictureKind = 'jpg' | 'png' | 'gif' | 'webp' | 'avif';

/**
 * The picture format from the first bytes, or null when the bytes are not a raster picture
 * the app keeps. Vector pictures (SVG) are refused: served from the app's own origin they
 * could run script if ever opened as a page.
 */
export function sniffPicture(bytes: Uint8Array): PictureKind | null {
  const at = (i: number) => bytes[i];
  const ascii = (from: number, text: string) => [...text].every((c, i) => at(from + i) === c.charCodeAt(0));
  if (bytes.length < 12) return null;
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'jpg';
  if (at(0) === 0x89 && ascii(1, 'PNG\r\n\x1a\n')) return 'png';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'gif';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'webp';
  if (ascii(4, 'ftypavif') || ascii(4, 'ftypavis')) return 'avif';
  return null;
}

/** A 64-bit hash of a text's UTF-8 bytes (two mixed 32-bit lanes), as 16 hex digits. */
export function hash64(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const b of new TextEncoder().encode(text)) {
    h1 = Math.imul(h1 ^ b, 2654435761);
    h2 = Math.imul(h2 ^ b, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
  return hex(h2) + hex(h1);
}

/** The file name a picture is kept under: the hash of its address and its format's extension. */
export function pictureFileName(url: string, kind: PictureKind): string {
  return `${hash64(url)}.${kind}`;
}

const FILE_NAME = /^[0-9a-f]{16}\.(jpg|png|gif|webp|avif)$/;

/**
 * Reads the index once per files port (later calls share the first read, and never wait for
 * downloads); a missing or unreadable index counts as empty.
 */
export function ensureLoaded(s: Services, state: PictureState): Promise<void> {
  state.loaded ??= readIndex(s, state);
  return state.loaded;
}

async function readIndex(s: Services, state: PictureState): Promise<void> {
  const path = picturesDir(s) + PICTURE_INDEX_FILE;
  let parsed: unknown = null;
  try {
    if (await s.platform.files.exists(path)) parsed = JSON.parse(await s.platform.files.readText(path));
  } catch (error) {
    s.log.error('Error on reading the kept pictures index: it is started again', error);
  }
  const pictures = (parsed as { pictures?: unknown } | null)?.pictures;
  if (typeof pictures !== 'object' || pictures === null) return;
  for (const [file, raw] of Object.entries(pictures as Record<string, unknown>)) {
    const entry = raw as Partial<IndexEntry> | null;
    const url = pictureAddress(entry?.url);
    if (!FILE_NAME.test(file) || !url || typeof entry?.bytes !== 'number' || !(entry.bytes >= 0)) continue;
    const usedAt = typeof entry.usedAt === 'number' && Number.isFinite(entry.usedAt) ? entry.usedAt : 0;
    const owner = typeof entry.owner === 'string' ? entry.owner : '';
    state.byFile.set(file, { url, bytes: entry.bytes, usedAt, owner });
    state.byUrl.set(url, file);
  }
}

/**
 * Writes the index beside itself and moves it in, so a stop part-way through leaves the
 * previous index whole (a damaged index would make the next start download every picture again).
 */
export async function saveIndex(s: Services, state: PictureState): Promise<void> {
  const pictures: Record<string, IndexEntry> = {};
  for (const [file, entry] of state.byFile) pictures[file] = entry;
  const target = picturesDir(s) + PICTURE_INDEX_FILE;
  const temp = `${target}.writing`;
  await s.platform.files.writeText(temp, JSON.stringify({ version: 1, pictures }));
  await s.platform.files.move(temp, target);
}

export function forget(state: PictureState, file: string): void {
  const entry = state.byFile.get(file);
  if (entry && state.byUrl.get(entry.url) === file) state.byUrl.delete(entry.url);
  state.byFile.delete(file);
}

export function totalBytes(state: PictureState): number {
  let total = 0;
  for (const entry of state.byFile.values()) total += entry.bytes;
  return total;
}

/** The address a page uses for a file of the documents folder: the path itself on the web, a file URL elsewhere. */
export function pageAddressOf(s: Services, path: string): string {
  const encoded = path
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
  return s.platform.device.os === 'web' ? encoded : `file://${encoded}`;
}

/**
 * The kept pictures of some articles, as a record from picture address to the address of
 * its kept copy, for the pages' `localPictures` field. Only what the index (read once per
 * files port) holds; never fails.
 */
export async function keptPictures(s: Services, articles: readonly unknown[]): Promise<Record<string, string>> {
  const state = stateOf(s);
  try {
    await serial(state, () => ensureLoaded(s, state));
  } catch (error) {
    s.log.error('Error on keptPictures :', error);
  }
  return keptPicturesNow(s, articles);
}

/** As `keptPictures`, from what is already in memory (for screens that build their page at once). */
export function keptPicturesNow(s: Services, articles: readonly unknown[]): Record<string, string> {
  const state = stateOf(s);
  const map: Record<string, string> = {};
  for (const article of articles) {
    for (const url of articlePictureUrls(article)) {
      const file = state.byUrl.get(url);
      if (file) map[url] = pageAddressOf(s, picturesDir(s) + file);
    }
  }
  return map;
}

/**
 * Stops keeping pictures for these services for good: the keeping that runs now ends its
 * downloads at once, none asked for later starts, and the returned promise settles when the
 * running one has ended (for a process, or a test, about to close its files and database).
 */
export function stopKeepingPictures(s: Services): Promise<void> {
  return stopState(stateOf(s));
}

/** As `stopKeepingPictures`, for every files port of this process (a process about to end). */
export function stopAllKeepingPictures(): Promise<void> {
  return Promise.all([...allStates].map(stopState)).then(() => undefined);
}

function stopState(state: PictureState): Promise<void> {
  state.stopped = true;
  state.stop?.abort(new Error('keeping pictures was stopped'));
  return state.chain.then(() => undefined);
}
