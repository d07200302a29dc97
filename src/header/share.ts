// What the article header's share button shares: the article's original address, or where
// the app shows it (its web address in a browser, the app's own link on phones).
import { Platform } from 'react-native';
import type { Publication } from '../config/publication';
import { toChannelId } from '../core/channelIds';
import { shareLink, type ShareOutcome, type ShareRequest } from '../platform/share';
import { readArticleRow } from '../store/articles';
import type { Services } from '../store/services';
import { strings } from '../core/strings';

/** The scheme the app's links on phones are read under (see the app's linking). */
const PHONE_LINK_PREFIX = 'corvina-app://';

function httpAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The address of an article in the app. */
export function appArticleAddress(channel: string, articleId: string): string {
  const path = `article/${encodeURIComponent(channel)}/${encodeURIComponent(articleId)}`;
  if (Platform.OS === 'web' && typeof window !== 'undefined') return `${window.location.origin}/${path}`;
  return PHONE_LINK_PREFIX + path;
}

/** What sharing the article on screen hands on; null when no article is on screen. */
export async function articleShare(s: Services, p: Publication): Promise<ShareRequest | null> {
  const open = p.currentArticle;
  const id = open?.ArticleID;
  if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '') return null;
  const articleId = String(id);
  const row = await readArticleRow(s, articleId).catch((error: unknown) => {
    s.log.error('Error on reading the article to share', error);
    return null;
  });
  const title = String(row?.Title ?? open.Title ?? s.settings.appName);
  const channel = toChannelId(row?.ChannelId ?? open.ChannelID) ?? String(open.ChannelID ?? '');
  return { title, url: httpAddress(row?.SourceUrl) ?? appArticleAddress(channel, articleId) };
}

/** Shares the article on screen; a failure is logged and shown. Resolves how it ended (null: nothing shared). */
export async function shareOpenArticle(s: Services, p: Publication): Promise<ShareOutcome | null> {
  try {
    const request = await articleShare(s, p);
    if (!request) return null;
    const outcome = await shareLink(request);
    if (outcome === 'copied') s.platform.alert.alert(s.settings.appName, strings.header.linkCopied);
    return outcome;
  } catch (error) {
    s.log.error('Error on sharing the article', error);
    s.platform.alert.alert(s.settings.appName, strings.header.shareFailed);
    return null;
  }
}
