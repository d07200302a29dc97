// The one channel load that runs before a channel is shown, used by the home screen and by
// the headless sync tool alike: packages first where they apply, then the stored articles
// into the channel entry. Always completes.
import { findChannelPosition } from '../core/channelIds';
import type { SubChannelRow } from '../store/description';
import type { PublicationState } from '../reading/state';
import {
  populateArticlesToObject,
  populateArticlesToObjectHomePage,
  populateParentArticlesToObject,
} from '../reading/channelArticles';
import type { Services } from '../store/services';
import { readEnabledSubChannelRows } from '../store/subChannels';
import { newLoadReport, noteFailure, type LoadReport } from './loadReport';
import { packageWork, type PackageWork } from './packageCode';

/** Keeps the enabled rows of the channel being shown, tagged with that channel. */
export function setRequiredRows(p: PublicationState, channelId: unknown, rows: SubChannelRow[]): void {
  p.publication.SubChannelsRequiredRows = rows;
  p.publication.SubChannelsRequiredRowsChannelId = String(channelId);
}

/** Whether the entry gathers the latest articles of other channels. */
export function isHomepageEntry(entry: { homepageChannels?: unknown } | undefined): boolean {
  return Array.isArray(entry?.homepageChannels) && entry.homepageChannels.length > 0;
}

/**
 * Runs `load` with the package loads' code. When that code cannot be fetched (the web fetches
 * it on first use), the failure is logged and noted in the report as a load that reached
 * nothing, and the channel's stored articles are read instead, so the page shows what is
 * stored with the notice of a failed load.
 */
export async function withPackageWork(
  s: Services,
  p: PublicationState,
  channelId: string | number,
  report: LoadReport,
  load: (work: PackageWork) => Promise<void>,
): Promise<void> {
  let work: PackageWork;
  try {
    work = await packageWork();
  } catch (error) {
    s.log.error('Error on loading the channel', String(channelId), error);
    noteFailure(report, error);
    await readStoredChannel(s, p, channelId);
    return;
  }
  await load(work);
}

/**
 * Loads one channel as it is shown. A channel with sub-channels records its enabled rows,
 * refreshes its parent package and reads its sub-channels' articles; any other channel runs
 * the initial load (a homepage visits every channel). `report` collects what the network and
 * the publisher answered.
 */
export async function loadChannel(
  s: Services,
  p: PublicationState,
  channelId: string | number,
  report: LoadReport = newLoadReport(),
): Promise<void> {
  const position = findChannelPosition(p, channelId);
  if (position < 0) {
    s.log.error('loadChannel: no channel entry for', String(channelId));
    return;
  }
  const entry = p.channelsArray[position];
  await withPackageWork(s, p, channelId, report, async (work) => {
    if (Array.isArray(entry.subChannels)) {
      await readRequiredRows(s, p, channelId);
      await work.refreshParentPackage(s, p, channelId, position, report);
      await work.initialParentLoadTEST(s, p, channelId, report);
    } else {
      await work.initialLoadTEST(s, p, channelId, isHomepageEntry(entry), report);
    }
  });
}

/** The channel loads under way, and the channels whose load has ended in this process, by publication. */
interface ChannelLoads {
  underWay: Map<string, Promise<LoadReport>>;
  ended: Set<string>;
}
const channelLoads = new WeakMap<PublicationState, ChannelLoads>();

function loadsOf(p: PublicationState): ChannelLoads {
  let loads = channelLoads.get(p);
  if (!loads) channelLoads.set(p, (loads = { underWay: new Map(), ended: new Set() }));
  return loads;
}

/**
 * The channel's load as `loadChannel` runs it, joined by whoever asks while it runs: the home
 * screen that shows the channel and an article screen opened at its address (a link, a reload)
 * wait for the same load instead of fetching and importing the channel twice. Every caller
 * gets the one report. A new ask once it has ended loads again.
 */
export function loadChannelShared(s: Services, p: PublicationState, channelId: string | number): Promise<LoadReport> {
  const loads = loadsOf(p);
  const key = String(channelId);
  const running = loads.underWay.get(key);
  if (running) return running;
  const report = newLoadReport();
  const load = loadChannel(s, p, channelId, report)
    .catch((error: unknown) => s.log.error('Error on loading the channel', key, error))
    .then(() => {
      loads.ended.add(key);
      return report;
    })
    .finally(() => loads.underWay.delete(key));
  loads.underWay.set(key, load);
  return load;
}

/** Whether a load of the channel has ended in this process (so what it brought is stored and published). */
export function channelLoadEnded(p: PublicationState, channelId: string | number): boolean {
  return loadsOf(p).ended.has(String(channelId));
}

/**
 * Waits until the channel has been loaded once in this process: joins the load under way, or
 * starts one when none has run. For a screen opened at an address whose article the stored
 * articles do not hold yet (a new reader's first link): the article may come with the load.
 */
export async function channelLoadedOnce(s: Services, p: PublicationState, channelId: string | number): Promise<void> {
  if (channelLoadEnded(p, channelId)) return;
  await loadChannelShared(s, p, channelId);
}

/** The stored reads under way, by publication and channel: a second ask joins the first. */
const readsUnderWay = new WeakMap<PublicationState, Map<string, Promise<void>>>();

/**
 * Reads a channel's stored articles into its entry without asking the network: for the start
 * (the first channel's list, read while the first screen is drawn), and for a screen opened at
 * its address (after a reload on the web) before the home screen has loaded it. A read of a
 * channel whose read is under way waits for that one.
 */
export function readStoredChannel(s: Services, p: PublicationState, channelId: string | number): Promise<void> {
  let underWay = readsUnderWay.get(p);
  if (!underWay) readsUnderWay.set(p, (underWay = new Map()));
  const key = String(channelId);
  const running = underWay.get(key);
  if (running) return running;
  const reads = underWay;
  const read = readStoredChannelNow(s, p, channelId).finally(() => reads.delete(key));
  reads.set(key, read);
  return read;
}

async function readStoredChannelNow(s: Services, p: PublicationState, channelId: string | number): Promise<void> {
  const position = findChannelPosition(p, channelId);
  if (position < 0) return;
  const entry = p.channelsArray[position];
  if (Array.isArray(entry.subChannels)) {
    await readRequiredRows(s, p, channelId);
    await populateParentArticlesToObject(s, p, channelId);
  } else if (isHomepageEntry(entry)) {
    await populateArticlesToObjectHomePage(s, p);
  } else {
    await populateArticlesToObject(s, p, channelId);
  }
}

/** Notes which of a parent channel's sub-channels the reader has enabled, for its article read. */
async function readRequiredRows(s: Services, p: PublicationState, channelId: string | number): Promise<void> {
  try {
    setRequiredRows(p, channelId, await readEnabledSubChannelRows(s, channelId));
  } catch (error) {
    s.log.error('enabled sub-channels could not be read', error);
  }
}
