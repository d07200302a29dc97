// Keeping the pictures of stored articles (see pictures.ts, which holds the index and what
// pages read of it): the downloads, the room within the bounds, and the removal of pictures no
// stored article names. Reached through the package loads' code (packageWork.ts), so the web's
// first page does not carry it.
import type { Services } from '../store/services';
import { readArticlePictureFields } from '../store/articles';
import { BodyRefusedError, getBytes, requireSuccess } from './http';
import {
  articlePictureUrls,
  DEFAULT_PICTURE_LIMITS,
  ensureLoaded,
  forget,
  PICTURE_INDEX_FILE,
  pictureFileName,
  picturesDir,
  SAVE_EVERY,
  saveIndex,
  serial,
  sniffPicture,
  stateOf,
  totalBytes,
  type IndexEntry,
  type PictureKind,
  type PictureLimits,
  type PictureState,
} from './pictures';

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
