// The home screen's logic, kept apart from the screen so it runs (and is tested) on node.
import { channelInjectionScript, CHANNEL_ARTICLE_CAP } from '../bridge';
import { getTextScale } from '../theme/textScale';
import { existingReadMarks } from '../shell/readMarks';
import { entryChannelId, findChannelPosition, toChannelId, type ChannelId } from '../core/channelIds';
import { notificationsOn, readChannelNotifications } from '../store/readerPrefs';
import { isRecord } from '../core/guards';
import { type Publication } from '../config/publication';
import { topicName } from '../core/topics';
import type { ChannelEntry } from '../store/description';
import type { ArticleRouteParams } from '../shell/routes';
import type { Services } from '../store/services';
import { articleIsStored } from '../store/articles';
import { readEnabledSubChannelRows } from '../store/subChannels';
import { strings } from '../core/strings';

export const ARTICLE_NOT_AVAILABLE = strings.article.notAvailable;

/** The part of a page handle the home screen's operations use. */
export interface ScriptTarget {
  injectJavaScript(script: string): void;
}

/** What the home screen's operations may do to the navigation. */
export interface HomeNavigation {
  /** Replaces the home screen with one for that channel (at that position of the channel list). */
  showChannel(channelId: string, position: number): void;
  /** Opens the article with that id of the shown channel's list (at that position of it). */
  openArticle(articleId: string, articleNumber: number): void;
  /** The route of item `articleNumber` of the list the channel page was last handed; null when it has none. */
  pageArticle(articleNumber: number): ArticleRouteParams | null;
}

/**
 * The channel entry as its page receives it: the entry (its list, kept pictures and load state
 * as published) with the read marks, the adverts and the description's display fields of this
 * moment. Nothing of it is written back into the entry.
 */
export function channelForPage(p: Publication, entry: ChannelEntry, ads: unknown): ChannelEntry {
  const marks = existingReadMarks(p);
  const articles = entry.articles;
  return {
    ...entry,
    // Each article the reader has opened carries isRead, and the page draws it dimmed.
    ...(marks && Array.isArray(articles)
      ? { articles: articles.map((item) => (marks.has(item?.ArticleId) ? { ...item, isRead: true } : item)) }
      : {}),
    publicationname: p.publication.name,
    ads,
    adPlacement: p.publication.adPlacement,
    googleAdsEnabled: p.publication.googleAds?.enabled === true,
  };
}

/** The script that hands the shown channel to its page: at most 50 articles, bound with the entry's name. */
export function channelPageScript(p: Publication, entry: ChannelEntry, ads: unknown, textScale = getTextScale()): string {
  return channelInjectionScript(channelForPage(p, entry, ads), CHANNEL_ARTICLE_CAP, textScale);
}

/** Runs the channel-page script in the page now (the page also gets it after each load). */
export function injectChannel(page: ScriptTarget | null, p: Publication, entry: ChannelEntry | undefined, ads: unknown): void {
  page?.injectJavaScript(channelPageScript(p, entry ?? {}, ads));
}

/**
 * Opens the article a notification names when it is stored and the shown channel lists it;
 * otherwise tells the reader it is not available. A failed read counts as not available.
 */
export async function openArticleById(
  s: Services,
  entry: ChannelEntry | undefined,
  articleId: string,
  nav: Pick<HomeNavigation, 'openArticle'>,
): Promise<boolean> {
  const index = await findNotifiedArticle(s, entry, articleId).catch((error: unknown) => {
    s.log.error('Error on openArticleById', error);
    return null;
  });
  if (index === null) {
    s.platform.alert.alert(s.settings.appName, ARTICLE_NOT_AVAILABLE);
    return false;
  }
  nav.openArticle(articleId, index);
  return true;
}

/** What `openPendingNotification` did with the waiting push message. */
export type NotificationStep = 'none' | 'channel' | 'waiting' | 'handled';

/**
 * The waiting push message: a message for another channel first brings that channel on
 * screen (the message stays for the new screen); once the shown channel has loaded, its
 * article is opened and the message is cleared, also when it names no article.
 */
export async function openPendingNotification(
  s: Services,
  p: Publication,
  shown: { channelId: ChannelId | null; entry: ChannelEntry | undefined; busy: boolean },
  nav: Pick<HomeNavigation, 'showChannel' | 'openArticle'>,
): Promise<NotificationStep> {
  const message = p.notificationData;
  if (!message) return 'none';
  const data = isRecord(message.data) ? message.data : undefined;
  const target = data ? notifiedChannel(p, data.ChannelID) : null;
  if (target && target.id !== shown.channelId) {
    // A screen being replaced leaves the message to the screen that shows its channel.
    if (target.id === p.shownChannel.get()) return 'waiting';
    nav.showChannel(target.id, target.position);
    return 'channel';
  }
  if (shown.busy) return 'waiting';
  try {
    const guid = data?.moxGUID;
    if (typeof guid === 'string' && guid !== '') await openArticleById(s, shown.entry, guid, nav);
  } catch (error) {
    s.log.error('error on notification click', error);
    s.platform.alert.alert(s.settings.appName, JSON.stringify(error));
  } finally {
    p.notificationData = null;
  }
  return 'handled';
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

/**
 * Subscribes to every channel's topic, or to the enabled sub-channels of channels that have
 * them. A channel whose notifications the reader switched off in the settings is left out.
 */
export async function registerAllTopics(s: Services, p: Publication): Promise<void> {
  const choices = await readChannelNotifications(s.platform.kv, s.log);
  for (const entry of p.publication.channels ?? []) {
    try {
      if (Array.isArray(entry.subChannels) && entry.subChannels.length > 0) {
        for (const row of await readEnabledSubChannelRows(s, entry.channelId)) void registerTopic(s, row.SubChannelName);
      } else if (typeof entry.name === 'string' && entry.name) {
        if (notificationsOn(choices, entryChannelId(entry) ?? entry.channelId)) void registerTopic(s, entry.name);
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
export function notifiedChannel(p: Publication, channelId: unknown): { id: ChannelId; position: number } | null {
  const id = toChannelId(channelId);
  if (id === null) return null;
  const position = findChannelPosition(p, id);
  return position < 0 ? null : { id, position };
}
