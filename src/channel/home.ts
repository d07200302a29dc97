// The home screen's logic, kept apart from the screen so it runs (and is tested) on node.
import { findChannelPosition } from '../core/channelIds';
import { type Publication } from '../config/publication';
import { topicName } from '../core/settings';
import type { ChannelEntry, SubChannelRow } from '../store/description';
import { isSafeTemplatePath, safeExternalUrl } from '../config/validate';
import type { Services } from '../store/services';
import { getDataByQuery } from '../store/query';
import { templateRoot } from '../store/fileStore';
import { initialLoadTEST, initialParentLoadTEST, refreshParentPackage } from '../sync/initialLoad';

export const DEFAULT_CHANNEL_TEMPLATE = 'MoxTemplateOneColumnPhone_new/chanTemplate.html';
export const TABLET_CHANNEL_TEMPLATE = 'MoxTemplateTwoColumnsTablet_new/chanTemplate.html';
export const ARTICLE_TEMPLATE = 'MoxTemplateArticle/articleTemplate.html';

/** The enabled sub-channel rows of a personalisable channel. */
export async function readEnabledSubChannelRows(s: Services, channelId: unknown): Promise<SubChannelRow[]> {
  const rows = await getDataByQuery(
    s,
    'SELECT SubChannelName, ParentChannel FROM SubChannels WHERE MainChannel = ? AND Enabled = ?',
    [String(channelId), 'enable'],
  );
  return rows.map((r) => ({ SubChannelName: String(r.SubChannelName), ParentChannel: String(r.ParentChannel) }));
}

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

/** The channel page's file: the first channel entry's template serves every channel. */
export function channelTemplatePath(s: Services, p: Publication): string {
  const configured = p.channelsArray[0]?.channelViewTemplate;
  const template = typeof configured === 'string' && isSafeTemplatePath(configured) ? configured : DEFAULT_CHANNEL_TEMPLATE;
  const root = templateRoot(s);
  if (s.platform.device.os !== 'android' && s.platform.device.isTablet()) return root + TABLET_CHANNEL_TEMPLATE;
  return root + template;
}

export function articleTemplatePath(s: Services): string {
  return templateRoot(s) + ARTICLE_TEMPLATE;
}

export type PageMessage =
  | { name: 'openArticle'; articleNumber: number }
  | { name: 'openURL' | 'openAd'; link: string }
  | { name: 'loadOldArticles' | 'Test' }
  | { name: 'syncChannelById'; args: { channelId: string | number } }
  | { name: 'swipe'; dx: number; dy: number; vx: number; vy: number };

const PLAIN_NAMES = new Set(['loadOldArticles', 'Test']);

/** Reads a page message; anything that is not a known, well-formed record is ignored with a log line. */
export function parsePageMessage(s: Services, data: string): PageMessage | null {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    s.log.info('page message ignored: not JSON');
    return null;
  }
  if (!message || typeof message !== 'object' || Array.isArray(message)) {
    s.log.info('page message ignored: not a record');
    return null;
  }
  const m = message as Record<string, unknown>;
  const name = m.name;
  if (name === 'openArticle') {
    const n = typeof m.articleNumber === 'string' && /^\d+$/.test(m.articleNumber) ? Number(m.articleNumber) : m.articleNumber;
    if (typeof n === 'number' && Number.isInteger(n) && n >= 0) return { name, articleNumber: n };
  } else if (name === 'openURL' || name === 'openAd') {
    if (typeof m.link === 'string') return { name, link: m.link };
  } else if (typeof name === 'string' && PLAIN_NAMES.has(name)) {
    return { name: name as 'loadOldArticles' | 'Test' };
  } else if (name === 'syncChannelById') {
    const args = m.args as Record<string, unknown> | undefined;
    const id = args?.channelId;
    if (typeof id === 'number' || typeof id === 'string') return { name, args: { channelId: id } };
    // Passed on as it is: the publication object logs a request without an id itself.
    return { name, args: { channelId: '' } };
  } else if (name === 'swipe') {
    const nums = [m.dx, m.dy, m.vx, m.vy];
    if (nums.every((v) => typeof v === 'number' && Number.isFinite(v))) {
      return { name, dx: m.dx as number, dy: m.dy as number, vx: m.vx as number, vy: m.vy as number };
    }
  } else {
    s.log.info('page message ignored: unknown name', typeof name === 'string' ? name : typeof name);
    return null;
  }
  s.log.info('page message ignored: missing or wrong fields for', name);
  return null;
}

/** Opens a page's link with the system opener, only for http and https addresses. */
export async function openExternalLink(s: Services, link: string): Promise<boolean> {
  if (!link) return false;
  const safe = safeExternalUrl(link);
  if (!safe) {
    s.log.error('Error', `refused to open a link that is not http or https: ${link.slice(0, 100)}`);
    return false;
  }
  try {
    await s.platform.linking.openURL(safe);
    return true;
  } catch (error) {
    s.log.error('Error', error);
    return false;
  }
}

/** The position in the shown channel's list of the article a push message names, or null. */
export async function findNotifiedArticle(
  s: Services,
  entry: ChannelEntry | undefined,
  articleId: string,
): Promise<number | null> {
  const rows = await getDataByQuery(s, 'SELECT ArticleId FROM Articles WHERE ArticleId = ?', [articleId]);
  if (rows.length === 0) return null;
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
