// The home screen's side of the kept first screen (web): once its page is bound it takes over
// from a snapshot painted before the app ran (opening the card pressed on it), and keeps a
// new snapshot when it shows the first channel.
import { useCallback, useRef } from 'react';
import type { Publication } from '../config/publication';
import { keepFirstScreen, takeOverFirstScreen } from '../platform/firstScreen';
import type { Services } from '../store/services';
import { ARTICLE_NOT_AVAILABLE, type HomeNavigation } from './home';
import type { ShownChannel } from './useHome';

/** Yields what to run each time the channel page has been bound. */
export function useFirstScreen(s: Services, p: Publication, shown: ShownChannel, nav: HomeNavigation): () => void {
  const latest = useRef({ shown, nav });
  latest.current = { shown, nav };
  return useCallback(() => {
    const { shown: now, nav: navigation } = latest.current;
    const articles = now.entry?.articles ?? [];
    const tap = takeOverFirstScreen();
    if (tap) {
      const position = articles.findIndex((a) => String(a.ArticleId) === tap.articleId);
      if (position >= 0) navigation.openArticle(tap.articleId, position);
      else {
        s.log.info('first screen: the article pressed before the app was ready is no longer listed', tap.articleId);
        s.platform.alert.alert(s.settings.appName, ARTICLE_NOT_AVAILABLE);
      }
    }
    const entry = now.entry;
    const first = p.channelsArray[0];
    if (!entry || entry !== first || entry.channelId === undefined) return;
    // Every channel whose stored articles the page lists: a homepage's members, a parent's sub-channels.
    const members = [
      ...(entry.homepageChannels ?? []).map((m) => m?.channelId),
      ...(entry.subChannels ?? []).flatMap((group) => (group?.subChannels ?? []).map((sub) => sub?.channelId)),
    ].filter((id) => id !== undefined && id !== null);
    keepFirstScreen(
      {
        channelIds: [entry.channelId, ...members].map(String),
        articleIds: articles.slice(0, 50).map((a) => String(a.ArticleId)),
      },
      (line, error) => s.log.error(line, error),
    );
  }, [p, s]);
}
