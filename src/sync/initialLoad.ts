// The loads the home screen runs before it shows a channel: bring the channel's stored
// articles up to date where possible, then load them into the channel entry. Every load
// completes: a failing network, package or import leaves the stored articles in place.
import {
  populateArticlesToObject,
  populateArticlesToObjectHomePage,
  populateParentArticlesToObject,
} from '../reading/channelArticles';
import { entryChannelId, findChannelPosition } from '../core/channelIds';
import { isRecord } from '../core/guards';
import type { PublicationState } from '../reading/state';
import type { Services } from '../store/services';
import { HOMEPAGE_DIR, LATEST_DATA_DIR, PARENT_PACKAGES_DIR } from '../store/fileStore';
import { listingName } from '../store/packageListings';
import { channelIdInteger, parsePackageBytes, populateSubChannelsWithID, upsertArticlePackage, upsertArticlePackageFile } from './articleImport';
import { downloadAndUnpack, topLevelJsonOnly } from './download';
import { getBytes, requireSuccess } from './http';
import { noteFailure, type LoadReport } from './loadReport';

export { newLoadReport, type LoadReport } from './loadReport';

/** The parent package is unpacked into the downloads folder itself (no trailing "/"). */
const PARENT_UNPACK_DIR = '/Downloads';

/** The channel id as an integer, for use in addresses and file names; throws for anything else. */
function pathId(channelId: unknown): number {
  const id = channelIdInteger(channelId);
  if (id === undefined) throw new Error(`not a channel id of decimal digits: ${String(channelId)}`);
  return id;
}

/** Asks the network-state service; a failing question counts as offline. */
async function isOnline(s: Services, report?: LoadReport): Promise<boolean> {
  let online: boolean;
  try {
    online = await s.platform.net.isConnected();
  } catch (error) {
    s.log.error('Error on reading the network state', error);
    online = false;
  }
  if (report) report.online = online;
  return online;
}

/**
 * Fetches awsPathURL + id + ".json", keeps it as the entry's `previousData` when it is an
 * article package (has `rss.channel`) and the id names an entry, and writes its articles
 * with the upsert. Failures are logged as "error"; never fails to its caller.
 */
export async function fetchChannelPackage(
  s: Services,
  p: PublicationState,
  channelId: string | number,
  report?: LoadReport,
): Promise<void> {
  try {
    const url = s.settings.awsPathURL + pathId(channelId) + '.json';
    const answer = requireSuccess(await getBytes(s, url), url);
    const body = parsePackageBytes(answer.body, url);
    if (isRecord(body) && isRecord(body.rss) && isRecord(body.rss.channel)) {
      const position = findChannelPosition(p, channelId);
      const id = position >= 0 ? entryChannelId(p.channelsArray[position]) : null;
      // Told with the list the load publishes next, not by itself.
      if (id !== null) p.display.publish(id, { previousData: body }, { signal: false });
    }
    await upsertArticlePackage(s, p, body, channelId);
    if (report) report.fetched++;
  } catch (error) {
    s.log.error('error', error);
    noteFailure(report, error);
  }
}

/** The online step of an ordinary channel: fetch and import its package, then load its articles. */
export async function refreshChannelFromStorage(
  s: Services,
  p: PublicationState,
  channelId: string | number,
  report?: LoadReport,
): Promise<void> {
  await fetchChannelPackage(s, p, channelId, report);
  await populateArticlesToObject(s, p, channelId);
}

/**
 * Downloads the homepage package as "/Downloads/latestData/<id>.zip" and unpacks its
 * top-level JSON files into "/Downloads/homepage/". Failures are logged; never fails.
 */
export async function downloadHomepagePackage(
  s: Services,
  channelId: string | number,
  report?: LoadReport,
): Promise<void> {
  try {
    const docs = s.platform.files.documentsDir;
    const id = pathId(channelId);
    await downloadAndUnpack(s, s.settings.homepagePackageUrl, docs + LATEST_DATA_DIR + id + '.zip', docs + HOMEPAGE_DIR, {
      filter: topLevelJsonOnly,
    });
    if (report) report.fetched++;
  } catch (error) {
    s.log.error('Error on downloadLatestFiles here :', error);
    noteFailure(report, error);
  }
}

/**
 * Reads "/Downloads/homepage/<id>.json" and writes it with the upsert under that id, its
 * entries read as they are parsed (the file is never held parsed whole). Never fails.
 */
export async function fetchingHomePage(s: Services, p: PublicationState, channelId: string | number): Promise<void> {
  try {
    const id = pathId(channelId);
    const path = s.platform.files.documentsDir + HOMEPAGE_DIR + id + '.json';
    await upsertArticlePackageFile(s, p, path, id, { listing: listingName('homepage', id) });
  } catch (error) {
    s.log.error('Error on fetchingHomePage :', error);
  }
}

/**
 * The channel ids a homepage load visits: the values of `channelsKeyIndex` in position
 * order, as numbers, so every channel of the publication is visited.
 */
function homepageLoadIds(p: PublicationState): number[] {
  return Object.keys(p.channelsKeyIndex)
    .map(Number)
    .sort((a, b) => a - b)
    .map((position) => Number(p.channelsKeyIndex[position]));
}

/**
 * Downloads and unpacks the homepage package (kept under the shown id), then imports the file
 * of every channel of the publication from the unpacked folder, one after the other. A failed
 * download leaves the files of the last one, which are imported instead. Never fails.
 */
export async function importHomepagePackage(
  s: Services,
  p: PublicationState,
  channelId: string | number,
  report?: LoadReport,
): Promise<void> {
  await downloadHomepagePackage(s, channelId, report);
  for (const id of homepageLoadIds(p)) await fetchingHomePage(s, p, id);
}

/**
 * The initial load of a channel. A homepage channel downloads and unpacks the homepage
 * package once (kept as "/Downloads/latestData/<shown id>.zip"), then imports the file of
 * every channel of the publication (the ids of `channelsKeyIndex` in position order) from
 * the unpacked folder, strictly one after the other, and builds its combined list. The one
 * package holds every channel's file, so the rows written are those of one download per id.
 * Any other channel, when online, fetches and imports its package first; it then loads its
 * stored articles. Always completes.
 */
export async function initialLoadTEST(
  s: Services,
  p: PublicationState,
  channelId: string | number,
  isHomepage = false,
  report?: LoadReport,
): Promise<void> {
  try {
    if (isHomepage) {
      await importHomepagePackage(s, p, channelId, report);
      await populateArticlesToObjectHomePage(s, p);
      return;
    }
    if (await isOnline(s, report)) await refreshChannelFromStorage(s, p, channelId, report);
    else await populateArticlesToObject(s, p, channelId);
  } catch (error) {
    s.log.error('Error on initialLoadTEST :', error);
  }
}

/**
 * The parent package refresh of a channel with sub-channels: downloads the channel's parent
 * package, unpacks its top-level JSON files into "/Downloads", and imports the sub-channels
 * of the first sub-channel group of the entry at `position`, side by side. Completes when
 * every import has finished; when the download fails nothing is imported. Never fails.
 */
export async function refreshParentPackage(
  s: Services,
  p: PublicationState,
  channelId: string | number,
  position: number,
  report?: LoadReport,
): Promise<void> {
  try {
    const id = pathId(channelId);
    const docs = s.platform.files.documentsDir;
    const url = `${s.settings.storageEndpoint}/tessel2/${s.settings.appBucketName}/${id}_parent.zip`;
    try {
      await downloadAndUnpack(s, url, docs + PARENT_PACKAGES_DIR + id + '_parent.zip', docs + PARENT_UNPACK_DIR, {
        filter: topLevelJsonOnly,
      });
      if (report) report.fetched++;
    } catch (error) {
      s.log.error('Error on refreshParentPackage : the parent package could not be downloaded', error);
      noteFailure(report, error);
      return;
    }
    const entry = p.channelsArray[position];
    const group = Array.isArray(entry?.subChannels) ? entry.subChannels[0] : undefined;
    const subChannels = Array.isArray(group?.subChannels) ? group.subChannels : [];
    const parentName = typeof entry?.name === 'string' ? entry.name : '';
    await Promise.all(
      subChannels.map((sub) =>
        populateSubChannelsWithID(s, Number(sub?.channelId), parentName, typeof sub?.name === 'string' ? sub.name : ''),
      ),
    );
  } catch (error) {
    s.log.error('Error on refreshParentPackage :', error);
  }
}

/** The initial load of a channel with sub-channels: its stored articles (50 asked for). Always completes. */
export async function initialParentLoadTEST(
  s: Services,
  p: PublicationState,
  channelId: string | number,
  report?: LoadReport,
): Promise<void> {
  try {
    await isOnline(s, report);
    await populateParentArticlesToObject(s, p, channelId);
  } catch (error) {
    s.log.error('Error on initialParentLoadTEST :', error);
  }
}
