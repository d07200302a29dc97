// A description downloaded during a launch is used from the next launch on, and it may make the
// first channel a front page that gathers other channels. That front page reads the homepage
// package's files, the whole lists of its plain members and the sub-channel articles of its
// personalisable members, which this launch would otherwise fetch only when the reader opens
// those channels. This brings them onto the device in the background, so the next start shows a
// whole front page, pictures included, even without a network, and the front page does not
// change as the reader later opens other channels.
import { asChannelId, findChannelPosition } from '../core/channelIds';
import type { Services } from '../store/services';
import { isHomepageEntry, readStoredChannel } from '../sync/channelLoad';
import { newLoadReport, type LoadReport } from '../sync/loadReport';
import { packageWork } from '../sync/packageCode';
import { collateDescriptions, loadSubChannels, readDownloadedDescription } from './appConfig';
import { Publication } from './publication';

/**
 * How the preparation ended: everything fetched; run, but some packages could not be fetched
 * (the next start shows what is stored of them); or nothing to do (no downloaded description,
 * or its first channel is no front page).
 */
export type NextFrontPageOutcome = 'fetched' | 'incomplete' | 'none';

/**
 * The publication as the next launch will collate it from the stored downloaded description,
 * held apart from the one on screen (whose entries and lists it never touches); null when
 * there is no downloaded description. Throws when the description cannot be collated.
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
 * Fetches and imports what the next launch's front page shows, one step after the other: the
 * sub-channel choices of its personalisable channels (only missing rows are added, so a
 * reader's choice stays), the homepage package, and the package of each other front-page
 * member: the parent package of a personalisable one (its list is made of its sub-channels'
 * articles), the whole channel package of a plain one (the homepage package carries only its
 * latest few). Then it keeps the pictures of the front page as the next start will read it
 * from the device. Never fails: each failed step is logged by itself (the packages also in
 * `report`), and the whole ends with one line saying what was fetched.
 */
export async function prepareNextFrontPage(s: Services, report: LoadReport = newLoadReport()): Promise<NextFrontPageOutcome> {
  const started = Date.now();
  try {
    const next = await nextLaunchPublication(s);
    const front = next?.channelsArray[0];
    if (!next || !front || !isHomepageEntry(front) || front.channelId === undefined) return 'none';
    const { fetchChannelPackage, importHomepagePackage, keepPictures, refreshParentPackage } = await packageWork();
    await loadSubChannels(s, next);
    let asked = 1;
    await importHomepagePackage(s, next, front.channelId as string | number, report);
    for (const member of front.homepageChannels ?? []) {
      const id = member?.channelId;
      if (typeof id !== 'string' && typeof id !== 'number') continue;
      const position = findChannelPosition(next, id);
      // The front page's own articles come in the homepage package.
      if (position <= 0 || isHomepageEntry(next.channelsArray[position])) continue;
      asked++;
      if (Array.isArray(next.channelsArray[position].subChannels)) await refreshParentPackage(s, next, id, position, report);
      else await fetchChannelPackage(s, next, id, report);
    }
    // Kept by the same keeper as a shown channel's, under the front page's id; it runs after
    // any keeping already under way and reports its own failures.
    const frontId = front.channelId as string | number;
    await readStoredChannel(s, next, frontId);
    const articles = next.reading.getSnapshot(asChannelId(frontId))?.articles ?? [];
    const pictures = await keepPictures(s, articles, undefined, { owner: String(frontId) });
    const kept = `${pictures.added + pictures.present} pictures kept (${pictures.failed} not)`;
    const took = `${Date.now() - started} ms`;
    if (report.failures.length === 0) {
      s.log.info(`prepareNextFrontPage: ${report.fetched} of ${asked} packages fetched for the next start's front page, ${kept}, in ${took}`);
      return 'fetched';
    }
    s.log.error(
      `Error on prepareNextFrontPage : ${report.failures.length} of ${asked} packages could not be fetched, ${kept}, in ${took}`,
      `(the next start shows what is stored of them): ${report.failures.join('; ')}`,
    );
    return 'incomplete';
  } catch (error) {
    s.log.error('Error on prepareNextFrontPage :', error);
    return 'incomplete';
  }
}
