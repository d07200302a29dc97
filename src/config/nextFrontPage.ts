// A description downloaded during a launch is used from the next launch on, and it may make the
// first channel a front page that gathers other channels. That front page reads the homepage
// package's files and the sub-channel articles of its personalisable members, which this launch
// would otherwise fetch only when the reader opens those channels. This brings them onto the
// device in the background, so the next start shows a whole front page even without a network,
// and the front page does not change as the reader later opens other channels.
import { findChannelPosition } from '../core/channelIds';
import type { Services } from '../store/services';
import { isHomepageEntry } from '../sync/channelLoad';
import { fetchChannelPackage, importHomepagePackage, newLoadReport, refreshParentPackage, type LoadReport } from '../sync/initialLoad';
import { collateDescriptions, loadSubChannels, readDownloadedDescription } from './appConfig';
import { Publication } from './publication';

/**
 * The publication as the next launch will collate it from the stored downloaded description,
 * held apart from the one on screen; null when there is no usable downloaded description.
 */
export async function nextLaunchPublication(s: Services): Promise<Publication | null> {
  const downloaded = await readDownloadedDescription(s);
  if (downloaded === undefined) return null;
  const description = collateDescriptions(s.settings, downloaded);
  const next = new Publication();
  next.publication = description;
  next.channelsArray = description.channels ?? [];
  next.getChannelKeyIndex();
  return next;
}

/**
 * Fetches and imports what the next launch's front page shows: the sub-channel choices of its
 * personalisable channels (only missing rows are added, so a reader's choice stays), the
 * homepage package, and the package of each other front-page member (the parent package of a
 * personalisable one), one step after the other. Does nothing when the next launch has no front page. Resolves with whether
 * it ran; never fails (each failure is logged and in `report`).
 */
export async function prepareNextFrontPage(s: Services, report: LoadReport = newLoadReport()): Promise<boolean> {
  try {
    const next = await nextLaunchPublication(s);
    const front = next?.channelsArray[0];
    if (!next || !front || !isHomepageEntry(front) || front.channelId === undefined) return false;
    await loadSubChannels(s, next);
    await importHomepagePackage(s, next, front.channelId as string | number, report);
    for (const member of front.homepageChannels ?? []) {
      const id = member?.channelId;
      if (typeof id !== 'string' && typeof id !== 'number') continue;
      const position = findChannelPosition(next, id);
      const entry = next.channelsArray[position];
      if (position < 0 || position === 0 || isHomepageEntry(entry)) continue;
      // The homepage package carries only a plain channel's latest few; its own package, all
      // that opening it brings.
      if (Array.isArray(entry.subChannels)) await refreshParentPackage(s, next, id, position, report);
      else await fetchChannelPackage(s, next, id, report);
    }
    s.log.info(`prepareNextFrontPage: ${report.fetched} packages fetched, ${report.failures.length} failed`);
    return true;
  } catch (error) {
    s.log.error('Error on prepareNextFrontPage :', error);
    return false;
  }
}
