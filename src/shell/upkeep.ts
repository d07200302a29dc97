// The reader's background upkeep, off the first page's path: the reader tables, the search
// index kept current after imports, and the removal of articles older than the reader keeps
// them, at start-up and after syncs. One per set of services; nothing here waits on a screen.
import type { Publication } from '../config/publication';
import { channelIdNumber, entryChannelId } from '../core/channelIds';
import { readRetentionDays } from '../store/readerPrefs';
import { createReaderTables } from '../store/readerTables';
import { keepSearchPagesInMemory, SearchIndexer } from '../store/searchIndex';
import type { Services } from '../store/services';
import { loadChannel } from '../sync/channelLoad';
import { newLoadReport } from '../sync/loadReport';
import { removeOldArticles } from '../sync/retention';

/** Time after the start before the upkeep begins, so the first page has the database to itself. */
export const UPKEEP_START_DELAY_MS = 1500;
/** Time after a list changed before old articles are looked for again. */
const RETENTION_DELAY_MS = 5000;

export class ReaderUpkeep {
  readonly indexer: SearchIndexer;
  private tables: Promise<void> | null = null;
  private started = false;
  private retention: Promise<void> | null = null;
  private retentionAgain = false;
  private stopped = false;
  private unsubscribe: (() => void) | null = null;
  private retentionTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly s: Services,
    private readonly p: Publication,
  ) {
    this.indexer = new SearchIndexer(s, (id) => this.channelName(id));
  }

  private channelName(channelId: unknown): string {
    const n = channelIdNumber(channelId);
    const entry = this.p.channelsArray?.find((e) => channelIdNumber(e.channelId) === n);
    return typeof entry?.name === 'string' ? entry.name : '';
  }

  /** Resolves once the reader tables exist (created on first use). Never rejects. */
  ready(): Promise<void> {
    this.tables ??= (async () => {
      if (this.s.platform.device.os === 'web') await keepSearchPagesInMemory(this.s);
      await createReaderTables(this.s);
    })();
    return this.tables;
  }

  /**
   * The start-up pass: retention, then the search index; from then on both follow every
   * change of a channel's list (a load or sync ended). Runs once; later calls do nothing.
   */
  start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    this.unsubscribe = this.p.reading.subscribeAll(() => this.articlesChanged());
    void this.ready().then(async () => {
      await this.removeOld();
      this.indexer.request();
    });
  }

  /** Articles were imported: the index catches up soon, the retention a little later (one pass for a burst of loads). */
  articlesChanged(): void {
    if (this.stopped) return;
    void this.ready().then(() => this.indexer.request());
    if (!this.started || this.retentionTimer) return;
    this.retentionTimer = setTimeout(() => {
      this.retentionTimer = null;
      void this.removeOld();
    }, RETENTION_DELAY_MS);
  }

  /**
   * The articles a screen may show now: every list published in this process (each channel's,
   * its sub-channels' too), the search results and the open article.
   */
  private shownArticleIds(): Set<string> {
    const ids = new Set<string>();
    const add = (articleId: unknown) => {
      if (typeof articleId === 'string' || typeof articleId === 'number') ids.add(String(articleId));
    };
    for (const id of this.p.reading.channelIds()) {
      for (const item of this.p.reading.getSnapshot(id)?.articles ?? []) add(item?.ArticleId);
    }
    for (const item of this.p.searchResults.getSnapshot()?.articles ?? []) add(item?.ArticleId);
    add(this.p.currentArticle?.ArticleID);
    return ids;
  }

  /** Removes articles older than the reader keeps them; passes never overlap. Never fails. */
  removeOld(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.retention) {
      this.retentionAgain = true;
      return this.retention;
    }
    this.retention = (async () => {
      do {
        this.retentionAgain = false;
        try {
          const days = await readRetentionDays(this.s.platform.kv, this.s.log);
          const report = await removeOldArticles(this.s, { days, keep: this.shownArticleIds() });
          if (report.articles > 0) this.indexer.request();
        } catch (error) {
          this.s.log.error('Error on the article retention', error);
        }
      } while (this.retentionAgain && !this.stopped);
    })().finally(() => {
      this.retention = null;
    });
    return this.retention;
  }

  /** No more background work (the app or a test is closing the database). */
  async stop(): Promise<void> {
    this.stopped = true;
    this.unsubscribe?.();
    if (this.retentionTimer) clearTimeout(this.retentionTimer);
    await Promise.all([this.indexer.stop(), this.retention ?? Promise.resolve()]);
  }
}

/** Time away from the app after which coming back refreshes the channels in the background. */
export const REFRESH_AFTER_AWAY_MS = 15 * 60 * 1000;

/**
 * Refreshes the channel on screen (or the first: the front page, which gathers the others)
 * from the publisher in the background, as a load after a sync, then the other channels whose
 * lists were loaded in this launch (so the channel bar can count what arrived for them): the
 * lists are published and whatever the reader has open stays where it is. Never rejects;
 * resolves when the loads have ended, true when the shown channel's load reached the publisher
 * and everything it asked for came (a failure of another channel is logged).
 */
export async function refreshChannels(s: Services, p: Publication): Promise<boolean> {
  let ok = false;
  let shown: ReturnType<typeof entryChannelId> = null;
  try {
    shown = p.shownChannel.get() ?? entryChannelId(p.channelsArray[0]);
    if (shown === null) {
      s.log.error('Error on the background refresh: no channel to refresh');
      return false;
    }
    s.log.info('background refresh of channel', shown);
    const report = newLoadReport();
    await loadChannel(s, p, shown, report);
    if (report.online === false || report.failures.length > 0) {
      s.log.error('Error on the background refresh:', report.online === false ? 'offline' : report.failures.join('; '));
      return false;
    }
    ok = true;
  } catch (error) {
    s.log.error('Error on the background refresh', error);
    return false;
  }
  for (const entry of p.channelsArray ?? []) {
    const id = entryChannelId(entry);
    if (id === null || channelIdNumber(id) === channelIdNumber(shown) || !p.reading.getSnapshot(id)) continue;
    try {
      const report = newLoadReport();
      await loadChannel(s, p, id, report);
      if (report.failures.length > 0) s.log.error(`Error on the background refresh of channel ${String(id)}:`, report.failures.join('; '));
    } catch (error) {
      s.log.error(`Error on the background refresh of channel ${String(id)}`, error);
    }
  }
  return ok;
}

const upkeeps = new WeakMap<Services, ReaderUpkeep>();

/** The upkeep of a set of services (one per app process; a fresh one per test). */
export function upkeepOf(s: Services, p: Publication): ReaderUpkeep {
  let upkeep = upkeeps.get(s);
  if (!upkeep) {
    upkeep = new ReaderUpkeep(s, p);
    upkeeps.set(s, upkeep);
  }
  return upkeep;
}
