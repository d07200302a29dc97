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
import type { Services } from '../store/services';
import type { FilesPort } from '../platform/types';
import { readArticlePictureFields } from '../store/articles';
import { BodyRefusedError, getBytes, requireSuccess } from './http';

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
const SAVE_EVERY = 25;

const MAX_URL_LENGTH = 2048;

interface IndexEntry {
  url: string;
  bytes: number;
  usedAt: number;
  /** The channel whose load last showed it ('' when not known). */
  owner?: string;
}

/** The index in memory: file name -> entry, plus the reverse lookup by address. */
interface PictureState {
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

function stateOf(s: Services): PictureState {
  let state = states.get(s.platform.files);
  if (!state) {
    state = { byFile: new Map(), byUrl: new Map(), chain: Promise.resolve(), swept: false };
    states.set(s.platform.files, state);
    allStates.add(state);
  }
  return state;
}

/** Runs work after every earlier picture operation of the same files port. */
function serial<T>(state: PictureState, work: () => Promise<T>): Promise<T> {
  const next = state.chain.then(work, work);
  state.chain = next.catch(() => undefined);
  return next;
}

function picturesDir(s: Services): string {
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
function ensureLoaded(s: Services, state: PictureState): Promise<void> {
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
async function saveIndex(s: Services, state: PictureState): Promise<void> {
  const pictures: Record<string, IndexEntry> = {};
  for (const [file, entry] of state.byFile) pictures[file] = entry;
  const target = picturesDir(s) + PICTURE_INDEX_FILE;
  const temp = `${target}.writing`;
  await s.platform.files.writeText(temp, JSON.stringify({ version: 1, pictures }));
  await s.platform.files.move(temp, target);
}

function forget(state: PictureState, file: string): void {
  const entry = state.byFile.get(file);
  if (entry && state.byUrl.get(entry.url) === file) state.byUrl.delete(entry.url);
  state.byFile.delete(file);
}

function totalBytes(state: PictureState): number {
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

export interface KeepReport {
  /** Pictures downloaded now. */
  added: number;
  /** Pictures that were kept already. */
  present: number;
  /** Pictures that could not be kept (network, not a picture, too large, no room, no time left). */
  failed: number;
  /** Pictures removed: no stored article names them, or room was made for new ones. */
  removed: number;
}

export interface KeepOptions {
  /** The channel whose load asks (its pictures are weighed against other channels' for room). */
  owner?: string;
}

async function runPool<T>(items: readonly T[], parallel: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(parallel, items.length)) }, worker));
}

/** Every picture address that some stored article names. */
async function storedArticlePictures(s: Services): Promise<Set<string>> {
  const rows = await readArticlePictureFields(s);
  const urls = new Set<string>();
  for (const row of rows) for (const url of articlePictureUrls(row)) urls.add(url);
  return urls;
}

/**
 * The picture to remove to make room: the least recently shown of the channel holding the
 * most bytes, never one this load shows. None when the asking channel holds the most and
 * every picture of it is one this load shows: the store is then full for it.
 */
function evictionCandidate(state: PictureState, owner: string, shownNow: (entry: IndexEntry) => boolean): { file: string; entry: IndexEntry } | undefined {
  const held = new Map<string, number>();
  for (const entry of state.byFile.values()) held.set(entry.owner ?? '', (held.get(entry.owner ?? '') ?? 0) + entry.bytes);
  let biggest: string | undefined;
  for (const [who, bytes] of held) {
    // On a tie another channel gives way, so the asking channel can reach an equal share.
    if (biggest === undefined || bytes > held.get(biggest)! || (bytes === held.get(biggest)! && biggest === owner)) biggest = who;
  }
  if (biggest === undefined) return undefined;
  let oldest: { file: string; entry: IndexEntry } | undefined;
  for (const [file, entry] of state.byFile) {
    if ((entry.owner ?? '') !== biggest || shownNow(entry)) continue;
    if (!oldest || entry.usedAt < oldest.entry.usedAt) oldest = { file, entry };
  }
  return oldest;
}

/**
 * Keeps the pictures of the given articles (a channel just shown online): removes first the
 * pictures no stored article names, marks those already kept as just shown, and downloads
 * the others, a few at a time. Each download is read in pieces and given up once it grows
 * past `maxPictureBytes` or its first bytes are not a picture. Before a picture is written,
 * room is made for it within `maxTotalBytes` by removing the least recently shown pictures
 * of the channel that holds the most; when that is the asking channel itself, the store is
 * full for it and it keeps no more this time. After `budgetMs` the downloads still running
 * are stopped and the rest left for a later load. Never fails: what could not be kept is
 * counted and logged in one line. Runs after any earlier keeping of the same folder; reading
 * the kept pictures (`keptPictures`) never waits for it.
 */
export async function keepPictures(
  s: Services,
  articles: readonly unknown[],
  limits: PictureLimits = DEFAULT_PICTURE_LIMITS,
  options: KeepOptions = {},
): Promise<KeepReport> {
  const state = stateOf(s);
  const owner = options.owner ?? '';
  const report: KeepReport = { added: 0, present: 0, failed: 0, removed: 0 };
  const wanted = new Set<string>();
  for (const article of articles) for (const url of articlePictureUrls(article)) wanted.add(url);
  try {
    await serial(state, async () => {
      if (state.stopped) return;
      const budget = new AbortController();
      state.stop = budget;
      await ensureLoaded(s, state);
      const files = s.platform.files;
      const dir = picturesDir(s);
      report.removed += await removeUnused(s, state);
      const now = Date.now();
      const missing: string[] = [];
      for (const url of wanted) {
        const file = state.byUrl.get(url);
        const entry = file ? state.byFile.get(file) : undefined;
        if (entry) {
          entry.usedAt = now;
          entry.owner = owner;
          report.present++;
        } else missing.push(url);
      }
      const timer = setTimeout(() => budget.abort(new Error(`the ${limits.budgetMs} ms for keeping pictures were spent`)), limits.budgetMs);
      const shownNow = (entry: IndexEntry) => entry.usedAt === now && (entry.owner ?? '') === owner;
      let full = false;
      let reserved = 0;
      let sinceSave = 0;
      const failures = new Map<string, number>();
      let firstFailure: string | null = null;
      const fail = (why: string, message: string) => {
        report.failed++;
        failures.set(why, (failures.get(why) ?? 0) + 1);
        firstFailure ??= message;
      };
      try {
        await runPool(missing, limits.parallel, async (url) => {
          if (budget.signal.aborted) return fail('no time left', String((budget.signal.reason as Error).message));
          if (full) return fail('no room', `the picture store is full (${limits.maxTotalBytes} bytes)`);
          let bytes: Uint8Array;
          let kind: PictureKind | null = null;
          try {
            const answer = await getBytes(s, url, {
              label: url,
              signal: budget.signal,
              maxBytes: limits.maxPictureBytes,
              head: {
                bytes: 12,
                check: (head) => {
                  kind = sniffPicture(head);
                  if (!kind) throw new BodyRefusedError(`${url} is not a picture the app keeps`);
                },
              },
            });
            bytes = requireSuccess(answer, url).body;
          } catch (error) {
            return fail(budget.signal.aborted ? 'no time left' : 'not fetched', error instanceof Error ? error.message : String(error));
          }
          if (!kind) return fail('not fetched', `${url} is not a picture the app keeps`);
          // Room first, counted before the write, so the folder never holds more than the bound.
          const removals: string[] = [];
          let total = totalBytes(state) + reserved;
          while (total + bytes.byteLength > limits.maxTotalBytes) {
            const victim = evictionCandidate(state, owner, shownNow);
            if (victim === undefined) break;
            forget(state, victim.file);
            removals.push(victim.file);
            total -= victim.entry.bytes;
          }
          if (total + bytes.byteLength > limits.maxTotalBytes) {
            full = true;
            return fail('no room', `the picture store is full (${limits.maxTotalBytes} bytes) with this channel's share`);
          }
          const file = pictureFileName(url, kind);
          // Counted as held while it is written; pages are given it only once it is there.
          reserved += bytes.byteLength;
          try {
            for (const gone of removals) await files.remove(dir + gone);
            report.removed += removals.length;
            await files.writeBytes(dir + file, bytes);
          } catch (error) {
            return fail('not written', error instanceof Error ? error.message : String(error));
          } finally {
            reserved -= bytes.byteLength;
          }
          state.byFile.set(file, { url, bytes: bytes.byteLength, usedAt: now, owner });
          state.byUrl.set(url, file);
          report.added++;
          if (++sinceSave >= SAVE_EVERY) {
            sinceSave = 0;
            await saveIndex(s, state);
          }
        });
      } finally {
        clearTimeout(timer);
        if (state.stop === budget) state.stop = undefined;
      }
      if (firstFailure) {
        const why = [...failures].map(([reason, n]) => `${n} ${reason}`).join(', ');
        s.log.error(`Error on keepPictures : ${report.failed} of ${wanted.size} pictures could not be kept (${why}); first: ${firstFailure}`);
      }
      await sweep(s, state);
      await saveIndex(s, state);
    });
  } catch (error) {
    s.log.error('Error on keepPictures :', error);
  }
  return report;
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

/** Removes the pictures no stored article names. Returns how many went. */
async function removeUnused(s: Services, state: PictureState): Promise<number> {
  let stored: Set<string>;
  try {
    stored = await storedArticlePictures(s);
  } catch (error) {
    // Without the list of stored articles nothing is removed for that reason.
    s.log.error('Error on keepPictures : the stored articles could not be read', error);
    return 0;
  }
  const dir = picturesDir(s);
  let removed = 0;
  for (const [file, entry] of [...state.byFile]) {
    if (stored.has(entry.url)) continue;
    await s.platform.files.remove(dir + file);
    forget(state, file);
    removed++;
  }
  return removed;
}

/**
 * Once per process, removes files in the folder the index does not know: they come only
 * from an earlier process stopped between a write and the index. Listing a folder is slow
 * on some targets, so it is not done more often.
 */
async function sweep(s: Services, state: PictureState): Promise<void> {
  if (state.swept) return;
  state.swept = true;
  const dir = picturesDir(s);
  for (const name of await s.platform.files.listFiles(dir)) {
    if (name !== PICTURE_INDEX_FILE && !state.byFile.has(name)) await s.platform.files.remove(dir + name);
  }
}

/**
 * Removes the kept pictures that no stored article names any more (after old articles were
 * removed). Returns how many went; never fails.
 */
export async function removeUnusedPictures(s: Services): Promise<number> {
  const state = stateOf(s);
  try {
    return await serial(state, async () => {
      await ensureLoaded(s, state);
      const removed = await removeUnused(s, state);
      if (removed > 0) await saveIndex(s, state);
      return removed;
    });
  } catch (error) {
    s.log.error('Error on removeUnusedPictures :', error);
    return 0;
  }
}
