// The channel page's feeding: the script the page gets, when it is fed again (pageFeed.ts
// decides), the list it was handed (which its taps are read against), the read marks it draws
// and the first screen kept after each bind.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Publication } from '../config/publication';
import type { ChannelSnapshot } from '../reading/readingStore';
import type { WebViewHandle } from '../platform/WebView';
import { useAppServices } from '../shell/AppServices';
import { readMarksOf } from '../shell/readMarks';
import { useChannelArticles, useChannelDisplay, useReadMarksVersion } from '../shell/reading';
import { articleRoute, type ArticleRouteParams } from '../shell/routes';
import type { Services } from '../store/services';
import { useTextScale } from '../theme';
import { channelPageScript, type HomeNavigation } from './home';
import { afterUpdating, decideFeed, loadedWith, type Fed } from './pageFeed';
import { useFirstScreen } from './useFirstScreen';
import type { ShownChannel } from './useHome';

/**
 * The read marks' version the page is drawn with. It follows the marks only while the page is
 * the screen on top: an article opened from it marks itself read as it opens, and the page
 * hidden under it is drawn with that mark once the reader is back, not while the article page
 * loads beside it.
 */
function useShownMarks(onTop: boolean): number {
  const version = useReadMarksVersion();
  const [shown, setShown] = useState(version);
  useEffect(() => {
    if (onTop) setShown(version);
  }, [onTop, version]);
  return shown;
}

export interface PageFeed {
  page: React.RefObject<WebViewHandle | null>;
  /** The script the page gets at each load, and is fed when it changes. */
  script: string;
  /** For the web view: the page has loaded (and run the script). */
  onLoadEnd: () => void;
  /** The page was handed the channel's current list again without a reload (a page message). */
  handedAgain: () => void;
  /** The route of item `articleNumber` of the list the page was last handed; null when there is none. */
  pageArticle: (articleNumber: number) => ArticleRouteParams | null;
}

/**
 * Feeds the shown channel's page. The script is built again only when something it shows
 * changed: the list, the kept pictures and load state, the read marks, the adverts, the text
 * size, or the entry and description themselves.
 */
export function usePageFeed(
  s: Services,
  p: Publication,
  shown: ShownChannel,
  load: { busy: boolean; updating: boolean },
  ads: unknown,
  nav: Pick<HomeNavigation, 'openArticle'>,
  /** The channel page is the screen on top (no article, search or other screen over it). */
  onTop: boolean,
): PageFeed {
  const { signals } = useAppServices();
  const { channelId, entry } = shown;
  const { busy, updating } = load;
  const page = useRef<WebViewHandle>(null);
  const list = useChannelArticles(channelId);
  const display = useChannelDisplay(channelId);
  const marks = useShownMarks(onTop);
  const textScale = useTextScale();
  const description = p.publication;
  const script = useMemo(
    () => (entry ? channelPageScript(p, entry, ads, textScale) : ''),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the list, display fields and marks are read through the entry and the publication
    [p, entry, ads, textScale, list, display, marks, description],
  );
  const pageBound = useFirstScreen(s, p, shown, nav, ads, onTop);
  // Written after draws and at the page's events only.
  const fed = useRef<Fed>({ script: null, marks });
  const handed = useRef<ChannelSnapshot | undefined>(undefined);
  const wasUpdating = useRef(false);

  // The read marks of the list shown (drawn dimmed once the page is on top).
  const readMarks = readMarksOf(s, p);
  useEffect(() => {
    if (list) void readMarks.load(list.articles.map((item) => item.ArticleId));
  }, [list, readMarks]);

  useEffect(() => {
    const decision = decideFeed(fed.current, { busy, entry: entry !== undefined, list: list !== undefined, script, marks });
    fed.current = decision.fed;
    if (decision.feed) page.current?.injectJavaScript(script);
    if (decision.rebound) {
      handed.current = list;
      pageBound();
    }
  }, [busy, entry, list, marks, pageBound, script]);

  // A load behind the list that brought nothing new leaves the page as it is: what was kept
  // of it is current again (a new package of the same articles marks the lists written).
  useEffect(() => {
    if (!busy && entry) signals.listShown.emit();
  }, [busy, entry, signals]);
  useEffect(() => {
    const step = afterUpdating(wasUpdating.current, updating, fed.current.script !== null);
    wasUpdating.current = step.was;
    if (step.rebind) pageBound();
  }, [updating, pageBound]);

  const onLoadEnd = useCallback(() => {
    handed.current = list;
    fed.current = loadedWith(fed.current, script);
    pageBound();
    signals.pageShown.emit();
  }, [list, pageBound, script, signals]);
  const handedAgain = useCallback(() => {
    handed.current = list;
  }, [list]);
  const pageArticle = useCallback(
    (articleNumber: number) => {
      // A position in the list the page was handed, which a load since may have changed.
      const item = (handed.current ?? list)?.articles[articleNumber];
      return item && channelId !== null ? articleRoute(channelId, item, articleNumber) : null;
    },
    [channelId, list],
  );
  return { page, script, onLoadEnd, handedAgain, pageArticle };
}
