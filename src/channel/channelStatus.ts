// What the reader is told after a channel load: whether the articles on screen are fresh,
// or stored ones shown because the device is offline or the publisher could not be reached,
// and, when none are stored, why the channel is empty; that this window keeps nothing (a
// browser with no persistent storage), or that the app's database could not be opened at all. Also prepares the channel entry for
// its page: the kept copies of its pictures, and the load state for the template's empty view,
// published into the channel's display snapshot.
import type { ChannelEntry } from '../store/description';
import type { Services } from '../store/services';
import type { LoadReport } from '../sync/loadReport';
import { CHANNEL_ARTICLE_CAP } from '../bridge/injection';
import { keptPictures, keptPicturesNow } from '../sync/pictures';
import { packageWork } from '../sync/packageCode';
import { ValueStore } from '../core/observable';
import { entryChannelId } from '../core/channelIds';
import type { ChannelLoadState } from '../reading/channelDisplay';
import type { PublicationState } from '../reading/state';
import { strings } from '../core/strings';

/** Why a load ran: the screen's first load, or the reader asking for new articles. */
export type LoadTrigger = 'start' | 'refresh';

export type { ChannelLoadState };

export interface ChannelNotice {
  /**
   * offline, unreachable: nothing new arrived (the reader may try again); session: the
   * database lives in memory for this window; storage: the database could not be opened.
   */
  kind: 'offline' | 'unreachable' | 'session' | 'storage';
  title: string;
  /** More words under the title; empty when the title says everything. */
  text: string;
}

export const OFFLINE_TITLE = strings.notice.offlineTitle;
export const UNREACHABLE_TITLE = strings.notice.unreachableTitle;
export const REFRESH_FAILED_TITLE = strings.notice.refreshFailedTitle;
export const SESSION_NOTICE = strings.notice.session;
export const STORAGE_FAILED_TITLE = strings.notice.storageFailedTitle;
export const STORAGE_FAILED_TEXT = strings.notice.storageFailedText;

/** The reader closed the session notice: it stays closed on every channel of this window. */
export const sessionNoticeDismissed = new ValueStore(false);

/** The channel page's first screenful: it shows this many cards until the reader asks for more. */
export const CHANNEL_PAGE_FIRST = 20;

/** The stored articles as the page shows them: all of them, or its first screenful of them. */
function storedText(count: number): string {
  if (count === 1) return strings.notice.storedOne;
  if (count > CHANNEL_PAGE_FIRST) return strings.notice.storedNewest(CHANNEL_PAGE_FIRST, count);
  return strings.notice.storedAll(count);
}

export function loadStateOf(online: boolean, report: LoadReport): ChannelLoadState {
  if (!online) return 'offline';
  return report.failures.length > 0 ? 'unreachable' : 'fresh';
}

/** The notice for a load, or none when it brought the channel up to date. */
export function noticeFor(state: ChannelLoadState, stored: number, trigger: LoadTrigger): ChannelNotice | null {
  if (state === 'fresh') return null;
  if (state === 'offline') {
    return {
      kind: 'offline',
      title: trigger === 'refresh' ? `${REFRESH_FAILED_TITLE}: ${OFFLINE_TITLE.toLowerCase()}` : OFFLINE_TITLE,
      text:
        stored > 0
          ? strings.notice.showingOffline(storedText(stored))
          : strings.notice.noneOffline,
    };
  }
  return {
    kind: 'unreachable',
    title: trigger === 'refresh' ? REFRESH_FAILED_TITLE : UNREACHABLE_TITLE,
    text:
      stored > 0
        ? `${trigger === 'refresh' ? strings.notice.notReached : ''}${strings.notice.showing(storedText(stored))}`
        : strings.notice.noneUnreachable,
  };
}

/**
 * The notice after a load, with what is known of the database: one that did not open is the
 * reason nothing shows (never the publisher); a database kept in memory for this window is
 * said once a load has nothing else to report, until the reader closes that notice.
 */
export function noticeAfterLoad(
  s: Services,
  state: ChannelLoadState,
  stored: number,
  trigger: LoadTrigger,
): ChannelNotice | null {
  if (!s.db.isOpen) return { kind: 'storage', title: STORAGE_FAILED_TITLE, text: STORAGE_FAILED_TEXT };
  const load = noticeFor(state, stored, trigger);
  if (load) return load;
  if (s.platform.database.lifetime?.() === 'session' && !sessionNoticeDismissed.get()) {
    return { kind: 'session', title: SESSION_NOTICE, text: '' };
  }
  return null;
}

export interface LoadResult {
  state: ChannelLoadState;
  notice: ChannelNotice | null;
  /** Resolves when the channel's pictures have been kept (or at once when offline). */
  picturesKept: Promise<void>;
}

/**
 * After a load: decides what the reader is told, publishes the channel's `loadState` and the
 * kept copies of its pictures (`localPictures`) together, and, when online, starts keeping the
 * pictures of its articles for later offline reading, publishing `localPictures` again when
 * done (untold: the next feed of the page carries them). Never fails.
 */
export async function finishChannelLoad(
  s: Services,
  p: PublicationState,
  entry: ChannelEntry | undefined,
  report: LoadReport,
  trigger: LoadTrigger,
): Promise<LoadResult> {
  let online = report.online;
  if (online === null) {
    try {
      online = await s.platform.net.isConnected();
    } catch (error) {
      s.log.error('Error on reading the network state', error);
      online = false;
    }
  }
  const state = loadStateOf(online, report);
  const articles: unknown[] = Array.isArray(entry?.articles) ? entry.articles : [];
  let picturesKept: Promise<void> = Promise.resolve();
  const id = entryChannelId(entry);
  if (entry && id !== null) {
    p.display.publish(id, { loadState: state, localPictures: await keptPictures(s, articles) });
    if (online && articles.length > 0) {
      // In the background: a page never waits for pictures (they have their own time budget).
      // Its code comes with the package import's (on the web, fetched on first use).
      picturesKept = packageWork()
        .then((work) => work.keepPictures(s, articles, undefined, { owner: String(entry.channelId) }))
        .then(
          () => {
            const now = Array.isArray(entry.articles) ? entry.articles : [];
            p.display.publish(id, { localPictures: keptPicturesNow(s, now) }, { signal: false });
          },
          (error: unknown) => s.log.error('Error on keepPictures :', error),
        );
    }
  }
  // The page shows at most the article cap, so the notice counts what the reader can see.
  return { state, notice: noticeAfterLoad(s, state, Math.min(articles.length, CHANNEL_ARTICLE_CAP), trigger), picturesKept };
}
