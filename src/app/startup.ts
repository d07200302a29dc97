import { appConfig, checkConfigurationPackage, readDownloadedDescription, DOWNLOADED_DESCRIPTION_PATH } from '../config/appConfig';
import type { PublicationDescription } from '../store/description';
import { Publication } from '../config/publication';
import type { NextFrontPageOutcome } from '../config/nextFrontPage';
import { codeOnDemand } from '../core/codeOnDemand';
import type { Logger } from '../core/log';
import type { Services } from '../store/services';
import type { KeyValuePort, PushMessage } from '../platform/types';
import { keepPushMessage, restorePushMessage } from './keptPush';
import { createTableFavourites } from '../store/favourites';
import { copyAssetsAndMark, NEED_TO_COPY_ASSETS } from '../store/fileStore';
import {
  addColumnToArticlesDatabase,
  addColumnToPreviewArticlesDatabase,
  addMigrationColumns,
  createDBTables,
  reIndexDatabase,
  schemaIsComplete,
} from '../store/schema';
import { packageWork, type PackageWork } from '../sync/packageCode';
import { readStoredChannel } from '../sync/channelLoad';
import { entryChannelId, shownChannelIds, type ChannelId } from '../core/channelIds';
import type { KeptChannel, KeptFields } from '../store/keptChannel';
import type { ArticleItem } from '../store/articleItem';
import { markListsChanged } from '../platform/firstScreen';
import { appOpened } from '../core/analyticsEvents';
import { firstScreenChanged } from '../config/firstScreenFace';
import { readMarksOf } from '../shell/readMarks';

export { NEED_TO_COPY_ASSETS };
export const NEW_USER = 'newUser';

export interface StartupOptions {
  /**
   * When given and a downloaded description is stored already, the configuration download
   * starts once this settles (the first page is on screen) instead of at once.
   */
  configDownloadAfter?: Promise<unknown>;
  /**
   * Whether a newly downloaded description's front page is fetched for the next launch (on
   * unless false): a caller that loads every channel itself right after has no need of it.
   */
  prepareNextFrontPage?: boolean;
  /**
   * When given, the steps the first page does not need (the reindex, the waiting push
   * message) wait until it settles (the first page is live), and the sequence hands back
   * before them: `rest` tells when they have run.
   */
  afterFirstPage?: Promise<unknown>;
  /**
   * The channel object the first page was fed at the last start (read while the start
   * begins). On a later start whose first channel it is, its list is published before any
   * database read and the sequence hands back once the configuration is collated; the
   * database set-up and the stored read run behind it (`databaseReady`).
   */
  keptChannel?: Promise<KeptChannel | null>;
}

/** What the start-up leaves behind for its caller. */
export interface StartupResult {
  /** Settles when this launch's configuration download and unpacking have ended (never rejects). */
  configDownload: Promise<void>;
  /**
   * Settles after the configuration download: when it brought a new description whose first
   * channel is a front page, once what that page reads has been fetched (after the gate), with
   * how that went; otherwise at once with 'none'. Never rejects.
   */
  nextFrontPage: Promise<NextFrontPageOutcome>;
  /** False when any step failed (each failure was logged and the later steps still ran). */
  completed: boolean;
  /** The channel whose list came from the kept channel object, or null when none did. */
  keptChannelId: ChannelId | null;
  /** What else of the channel the page was fed with that list (its kept pictures, its load state, its adverts). */
  keptFields?: KeptFields;
  /** Settles once the database set-up and the first channel's stored read have run (never rejects). */
  databaseReady: Promise<void>;
  /** Settles once every step has run, with whether all of them went well (never rejects). */
  rest: Promise<boolean>;
}

/**
 * Stores a push message that arrived while the app was not in the foreground, so the
 * home screen can open its article when it is next shown. Only the last message is kept:
 * in memory, and in the key-value store (when given) for a later process, as the system may
 * end this one before the reader opens the app.
 */
export function makeBackgroundMessageHandler(
  getPub: () => Publication,
  log: Logger,
  kv?: KeyValuePort,
): (message: PushMessage | null) => Promise<void> {
  return async (message) => {
    try {
      log.debug('remotemessage', message);
      if (message) {
        // Screens hear of it through the publication's pending-message store.
        getPub().pendingPush.set(message);
        if (kv) await keepPushMessage(kv, log, message);
      }
    } catch (error) {
      log.error('remotemessage handling failed', error);
    }
  };
}

/**
 * Records the failures of the start-up steps: each is logged with the step's name and the
 * sequence goes on, so one broken step never keeps the later ones (the tables, the channel
 * list) from being set up.
 */
class StepLog {
  failed = 0;
  constructor(private readonly s: Services) {}

  fail(step: string, error: unknown): void {
    this.failed++;
    this.s.log.error(`Error on ${step}`, error);
  }

  async run(step: string, work: () => unknown): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.fail(step, error);
    }
  }

  /** A key-value read whose failure is logged; null (as for an absent key) stands for it. */
  async read(key: string): Promise<string | null> {
    try {
      return await this.s.platform.kv.getItem(key);
    } catch (error) {
      this.fail(`reading ${key}`, error);
      return null;
    }
  }
}

/**
 * The first-start database set-up; the "done" mark is written only when the schema is really
 * there. A newUser that cannot be read runs the set-up, which only creates what is missing.
 * A later start checks the schema (a few table reads) and runs the same set-up again when a
 * table or column is missing, as after a first set-up that failed half-way under an older
 * app: every step of it only adds what is absent.
 */
async function firstRunDatabase(s: Services, steps: StepLog, newUser?: string | null): Promise<void> {
  try {
    if ((newUser === undefined ? await steps.read(NEW_USER) : newUser) !== null) {
      if (await schemaIsComplete(s)) return;
      s.log.warn('the database lacks some of its tables or columns: the set-up runs again');
    }
    // The tables once, then the columns the article statements name, then the migration's.
    await createDBTables(s);
    void addColumnToArticlesDatabase(s, 'undefined', 'undefined');
    void addColumnToPreviewArticlesDatabase(s, 'undefined', 'undefined');
    await addMigrationColumns(s);
    // Not waited for: the completeness check below is queued behind it on the one connection.
    void createTableFavourites(s);
    if (!(await schemaIsComplete(s))) {
      throw new Error('the database tables could not all be created; the set-up runs again at the next start');
    }
    await s.platform.kv.setItem(NEW_USER, 'false');
  } catch (error) {
    steps.failed++;
    s.log.error(error);
  }
}

/**
 * The template assets are copied and unpacked until a copy has succeeded once. A mark that
 * cannot be read makes the copy run: unpacking again only replaces the same files.
 */
async function copyAssets(s: Services, steps: StepLog): Promise<void> {
  // A failed copy reports itself (log, alert), counts as a failed step, and is tried again at the next start.
  if (!(await copyAssetsAndMark(s))) steps.failed++;
}

/**
 * The configuration load into the publication object. `subChannels` false leaves the
 * sub-channel rows to the caller (a start that shows the kept first page writes them behind it).
 */
async function initialApplicationLoad(
  s: Services,
  p: Publication,
  steps: StepLog,
  description: Promise<PublicationDescription | undefined>,
  subChannels = true,
): Promise<void> {
  try {
    await appConfig(s, p, description);
    p.getChannelKeyIndex();
    if (subChannels) await p.loadSubChannels();
    await s.platform.splash.hide();
  } catch (error) {
    steps.failed++;
    s.log.error('Error on InitialApplicationLoad ', String(error instanceof Error ? error.message : error));
  }
}

/**
 * Publishes the kept channel object's list as the first channel's, when it was kept for that
 * channel (the channel the collated description puts first): the page can be fed before any
 * database read. Read marks it carried are known at once, so the page draws them as before.
 * Yields the channel's id, or null when the kept object does not fit.
 */
function publishKeptChannel(s: Services, p: Publication, kept: KeptChannel | null): ChannelId | null {
  const first = p.channelsArray[0];
  const id = first ? entryChannelId(first) : null;
  // Kept for this channel showing these lists: a new description that made it another page
  // (a front page of other channels, other sub-channels) shows other lists.
  if (!kept || id === null || String(kept.channel.channelId) !== String(id)) return null;
  if (JSON.stringify(kept.channelIds) !== JSON.stringify(shownChannelIds(first))) return null;
  if (Array.isArray(first.homepageChannels) !== Array.isArray(kept.channel.homepageChannels)) return null;
  if (Array.isArray(first.subChannels) !== Array.isArray(kept.channel.subChannels)) return null;
  try {
    const read: string[] = [];
    const items = (kept.channel.articles as Record<string, unknown>[]).map((item) => {
      const { isRead, ...rest } = item;
      if (isRead === true && (typeof rest.ArticleId === 'string' || typeof rest.ArticleId === 'number')) read.push(String(rest.ArticleId));
      return rest as ArticleItem;
    });
    if (items.length === 0) return null;
    readMarksOf(s, p).know(read);
    p.reading.publish(id, items);
    return id;
  } catch (error) {
    s.log.error('the kept first channel could not be shown', error);
    return null;
  }
}

/**
 * The start-up steps, in their fixed order: the "App Opened" event, the configuration
 * download (not waited for), the first-start asset copy and database set-up, the
 * configuration load into the publication object, the reindex, and the push message waiting
 * for the home screen (see keptPush.ts). Every step runs whatever
 * happened to the steps before it; each failure is logged.
 */
export async function runStartupSequence(s: Services, p: Publication, options: StartupOptions = {}): Promise<StartupResult> {
  const steps = new StepLog(s);
  p.attach(s);
  await steps.run('App Opened', () => appOpened(s.platform.analytics));

  // A configuration downloaded during a launch is used from the next launch on: the stored
  // description is read before this launch's download begins, so a download that finishes
  // early (before the configuration load below) cannot change what this launch shows, such as
  // the e-mail pop-up, which would otherwise greet a reader on the very first start.
  const description = readDownloadedDescription(s).catch((error: unknown) => {
    s.log.error('appConfig: cannot read the downloaded publication description', error);
    return undefined;
  });
  // Its text as well, read alongside, to tell whether this launch's download changes it.
  const descriptionFile = s.platform.files.documentsDir + DOWNLOADED_DESCRIPTION_PATH;
  const readDescription = () => s.platform.files.readText(descriptionFile).catch(() => null);
  const textBefore = readDescription();
  await description;
  const startDownload = async (): Promise<void> => {
    let work: PackageWork;
    try {
      work = await packageWork();
    } catch (error) {
      // As a download that failed: the configuration on the device stays.
      s.log.error('Error on downloadLatestFiles here1:', error, '- the last good configuration is kept');
      return;
    }
    try {
      await work.downloadLatestFilesFromAWS(s, s.settings.hostedJSONZipUrl, 'HomePage', (files) =>
        checkConfigurationPackage(s.settings, files),
      );
    } catch (error) {
      s.log.error('You dont have internet ', error);
    }
  };
  // Once a downloaded description is on the device, the one this download brings is read at
  // the next start only, so it waits instead of competing with this start's first page for
  // the network and the files. Without one (the first start) it starts at once.
  let configDownload: Promise<void>;
  const gate = options.configDownloadAfter;
  const before = await textBefore;
  const download = async () => {
    await startDownload();
    // A new description may give the channels other lists at the next start: the first
    // screen kept from this one would show the old ones, unless what it shows is the same.
    const after = await readDescription();
    if (after !== before && firstScreenChanged(s.settings, before, after)) markListsChanged(['*']);
  };
  if (gate && before !== null) configDownload = gate.then(download, download);
  else configDownload = download();
  // A new description may make the next launch's first channel a front page of other
  // channels: what that page reads is fetched now, after this launch's first page is shown.
  const frontPage = configDownload.then(async (): Promise<NextFrontPageOutcome> => {
    if (options.prepareNextFrontPage === false || (await readDescription()) === before) return 'none';
    if (gate) await gate.catch(() => undefined);
    // Its code is fetched now (on the web a piece of its own): only a new description needs it.
    try {
      const { prepareNextFrontPage } = await codeOnDemand('the next front page', () => import('../config/nextFrontPage'));
      return await prepareNextFrontPage(s);
    } catch (error) {
      s.log.error('Error on prepareNextFrontPage :', error);
      return 'incomplete';
    }
  });

  // A later start (assets copied, database set up) with the first page's channel object kept
  // from the last one: the page is fed from it as soon as the configuration is collated, and
  // the database's part of the start runs behind it.
  const copied = (await steps.read(NEED_TO_COPY_ASSETS)) === 'false';
  const newUser = copied ? await steps.read(NEW_USER) : undefined;
  const kept = copied && newUser !== null && options.keptChannel ? await options.keptChannel.catch(() => null) : null;
  let keptChannelId: ChannelId | null = null;
  let databaseReady: Promise<void>;
  if (kept) {
    await steps.run('InitialApplicationLoad ', () => initialApplicationLoad(s, p, steps, description, false));
    keptChannelId = publishKeptChannel(s, p, kept);
    databaseReady = (async () => {
      await steps.run('the first-run database set-up', () => firstRunDatabase(s, steps, newUser));
      await steps.run('InitialApplicationLoad ', () => p.loadSubChannels());
      await readFirstChannel(s, p);
    })();
  } else {
    if (!copied) await steps.run('copyAssetsToDocumentsFolder', () => copyAssets(s, steps));
    await steps.run('the first-run database set-up', () => firstRunDatabase(s, steps, newUser));
    await steps.run('InitialApplicationLoad ', () => initialApplicationLoad(s, p, steps, description));
    // The first channel's stored list, read while the rest of the start and the first screen's
    // drawing go on: the home screen shows it as soon as it is there (its own read joins this one).
    databaseReady = readFirstChannel(s, p);
  }
  const after = async (): Promise<boolean> => {
    await databaseReady;
    if (options.afterFirstPage) await options.afterFirstPage.catch(() => undefined);
    await steps.run('reIndexDatabase', () => reIndexDatabase(s));
    // The notification that opened the app, or a message kept by an earlier process.
    await steps.run('the waiting push message', () => restorePushMessage(s, p));
    return steps.failed === 0;
  };
  const rest = after();
  if (!options.afterFirstPage) await rest;
  return {
    configDownload,
    nextFrontPage: frontPage,
    completed: steps.failed === 0,
    keptChannelId,
    keptFields: keptChannelId === null || !kept ? undefined : keptFieldsOf(kept),
    databaseReady,
    rest,
  };
}

/** The fields of a kept channel object that come from the last start's loads, not from the description. */
function keptFieldsOf(kept: KeptChannel): KeptFields {
  const { localPictures, loadState, ads } = kept.channel as Record<string, unknown>;
  return { localPictures, loadState, ads: ads ?? null };
}

/** The first channel's stored list into the reading store. Never fails (logged). */
async function readFirstChannel(s: Services, p: Publication): Promise<void> {
  const firstId = p.channelsArray[0] ? entryChannelId(p.channelsArray[0]) : null;
  if (firstId === null) return;
  await readStoredChannel(s, p, firstId).catch((error: unknown) => s.log.error('the first channel\'s stored list could not be read', error));
}
