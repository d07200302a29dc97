// The home screen's side of the kept first screen (web): once its page is bound it takes over
// from a snapshot painted before the app ran (opening the card pressed on it), and keeps a
// new snapshot when it shows the first channel.
import { useCallback, useEffect, useRef } from 'react';
import type { Publication } from '../config/publication';
import { keepFirstScreen, takeOverFirstScreen } from '../platform/firstScreen';
import type { Services } from '../store/services';
import { ARTICLE_NOT_AVAILABLE, channelForPage, type HomeNavigation } from './home';
import { CHANNEL_ARTICLE_CAP } from '../bridge';
import { keepChannelObject } from '../store/keptChannel';
import { shownChannelIds } from '../core/channelIds';
import type { ShownChannel } from './useHome';

/**
 * Yields what to run each time the channel page has been bound (a new one for another channel,
 * tap route or adverts). The first screen is kept only while the page is the screen on top
 * (`onTop`): one left unkept because an article was opened over it first is kept once the
 * reader is back on the page.
 */
export function useFirstScreen(
  s: Services,
  p: Publication,
  shown: ShownChannel,
  nav: Pick<HomeNavigation, 'openArticle'>,
  ads: unknown,
  onTop: boolean,
): () => void {
  const top = useRef(onTop);
  top.current = onTop;
  const skipped = useRef(false);
  const bound = useCallback(() => {
    const articles = shown.entry?.articles ?? [];
    const tap = takeOverFirstScreen();
    if (tap) {
      const position = articles.findIndex((a) => String(a.ArticleId) === tap.articleId);
      if (position >= 0) nav.openArticle(tap.articleId, position);
      else {
        s.log.info('first screen: the article pressed before the app was ready is no longer listed', tap.articleId);
        s.platform.alert.alert(s.settings.appName, ARTICLE_NOT_AVAILABLE);
      }
    }
    const entry = shown.entry;
    const first = p.channelsArray[0];
    if (!entry || entry !== first || entry.channelId === undefined) return;
    // Every channel whose stored articles the page lists: a homepage's members, a parent's sub-channels.
    const channelIds = shownChannelIds(entry);
    keepFirstScreen(
      {
        channelIds,
        articleIds: articles.slice(0, CHANNEL_ARTICLE_CAP).map((a) => String(a.ArticleId)),
        onTop: () => top.current,
        skipped: () => {
          skipped.current = true;
          s.log.info('first screen: not kept while a screen is open over the page; kept once the reader is back');
        },
      },
      (line, error) => s.log.error(line, error),
    );
    // And the channel object as the page has it now, for the next start to feed it at once.
    keepChannelObject(s.platform.kv, s.log, channelIds, () => {
      const fed = channelForPage(p, entry, ads) as Record<string, unknown>;
      return Array.isArray(fed.articles) ? { ...fed, articles: fed.articles.slice(0, CHANNEL_ARTICLE_CAP) } : fed;
    });
  }, [ads, nav, p, s, shown]);
  useEffect(() => {
    if (!onTop || !skipped.current) return;
    skipped.current = false;
    bound();
  }, [bound, onTop]);
  return bound;
}
