// The home screen's logic, kept apart from the screen so it runs (and is tested) on node.
import { findChannelPosition } from '../core/channelIds';
import { type Publication } from '../config/publication';
import { topicName } from '../core/settings';
import type { ChannelEntry, SubChannelRow } from '../store/description';
import type { Services } from '../store/services';
import { articleIsStored } from '../store/articles';
import { readEnabledSubChannelRows } from '../store/subChannels';
import { initialLoadTEST, initialParentLoadTEST, refreshParentPackage } from '../sync/initialLoad';

/** Keeps the enabled rows of the channel being shown, tagged with that channel. */
export function setRequiredRows(p: Publication, channelId: unknown, rows: SubChannelRow[]): void {
  p.publication.SubChannelsRequiredRows = rows;
  p.publication.SubChannelsRequiredRowsChannelId = String(channelId);
}

/** Asks the push client to add the device to the topic of a channel or sub-channel name. */
export function registerTopic(s: Services, name: string): Promise<void> {
  try {
    const topic = topicName(s.settings.appName, name);
    return s.platform.push.subscribeToTopic(topic).then(
      () => s.log.info('topic', topic),
      (error) => s.log.error('err', error),
    );
  } catch (error) {
    s.log.error('error on topics subsccription', error);
    return Promise.resolve();
  }
}

/** Subscribes to every channel's topic, or to the enabled sub-channels of channels that have them. */
export async function registerAllTopics(s: Services, p: Publication): Promise<void> {
  for (const entry of p.publication.channels ?? []) {
    try {
      if (Array.isArray(entry.subChannels) && entry.subChannels.length > 0) {
        for (const row of await readEnabledSubChannelRows(s, entry.channelId)) void registerTopic(s, row.SubChannelName);
      } else if (typeof entry.name === 'string' && entry.name) {
        void registerTopic(s, entry.name);
      }
    } catch (error) {
      s.log.error('error on topics subsccription', error);
    }
  }
}

/** The position in the shown channel's list of the article a push message names, or null. */
export async function findNotifiedArticle(
  s: Services,
  entry: ChannelEntry | undefined,
  articleId: string,
): Promise<number | null> {
  if (!(await articleIsStored(s, articleId))) return null;
  const index = (entry?.articles ?? []).findIndex((a) => a.ArticleId === articleId);
  return index >= 0 ? index : null;
}

/** A device token as the log may show it: its first four characters and its length. */
export function maskToken(token: unknown): string {
  const text = typeof token === 'string' ? token : String(token);
  return `${text.slice(0, 4)}… (${text.length} characters)`;
}

/** A push message's channel id, when it is decimal digits naming a channel entry. */
export function notifiedChannel(p: Publication, channelId: unknown): { id: string; position: number } | null {
  const text = typeof channelId === 'number' ? String(channelId) : channelId;
  if (typeof text !== 'string' || !/^\d+$/.test(text)) return null;
  const position = findChannelPosition(p, text);
  return position < 0 ? null : { id: text, position };
}

/** Loads one channel as the home screen does before showing it: packages first, then the stored articles. */
export async function loadChannelLikeHome(s: Services, p: Publication, channelId: string): Promise<void> {
  const position = findChannelPosition(p, channelId);
  if (position < 0) {
    s.log.error('loadChannelLikeHome: no channel entry for', channelId);
    return;
  }
  const entry = p.channelsArray[position];
  if (Array.isArray(entry.subChannels)) {
    try {
      setRequiredRows(p, channelId, await readEnabledSubChannelRows(s, channelId));
    } catch (error) {
      s.log.error('enabled sub-channels could not be read', error);
    }
    await refreshParentPackage(s, p, channelId, position);
    await initialParentLoadTEST(s, p, channelId);
  } else {
    const isHomepage = Array.isArray(entry.homepageChannels) && entry.homepageChannels.length > 0;
    await initialLoadTEST(s, p, channelId, isHomepage);
  }
}
