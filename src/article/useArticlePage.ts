// The article page's state: its load, the page's messages, and the swipes (the page's own
// "swipe" messages in the browser, a pan gesture around the page on phones) that open the
// article's neighbours.
import { useCallback, useMemo, useRef, useState, type MutableRefObject } from 'react';
import type { StackNavigationProp } from '@react-navigation/stack';
import { Gesture } from 'react-native-gesture-handler';
import { articleInjectionScript, articleTemplatePath, handlePageMessage, openExternalLink } from '../bridge';
import type { ChannelId } from '../core/channelIds';
import { articleDirection } from '../core/textDirection';
import { strings } from '../core/strings';
import { useDocumentTitle } from '../platform/documentTitle';
import { useAppServices } from '../shell/AppServices';
import { stackNavigationRef } from '../shell/navigationRef';
import { articleRoute, searchResultRoute, type ArticleList, type ArticleRouteParams, type RootStackParamList } from '../shell/routes';
import { useScreenShown } from '../shell/useScreenShown';
import type { ArticleItem } from '../store/articleItem';
import { useTextScale } from '../theme';
import {
  classifySwipe,
  readingSwipe,
  nextRoute,
  PAN_ACTIVATION_OFFSET,
  SWIPE_DIRECTIONAL_OFFSET_THRESHOLD,
  type SwipeMotion,
  type SwipeVariant,
} from './swipe';

export type ArticleRouteName = 'Article' | 'PreviousArticle' | 'FavouriteArticle';
type AnyArticleNavigation = StackNavigationProp<RootStackParamList, ArticleRouteName>;

export interface ArticlePageProps {
  variant: SwipeVariant;
  /** The article's position in its channel's current list (what swipes count from); -1 when it is not in it. */
  position: number;
  channel: ChannelId | null;
  /** The channel's current list (or the search results), whose neighbours the swipes open. */
  list: readonly ArticleItem[];
  /** Set when `list` is not the channel's: the neighbours open along it, each under its own channel. */
  along?: ArticleList;
  /** The article object; the script that hands it over is the one current when the page loads. */
  articleObj: Record<string, unknown>;
  navigation: AnyArticleNavigation;
  scalesPageToFit?: boolean;
  testID: string;
}

/** Goes back one screen on the root navigator (the screen's own navigator when that is not ready). */
export function goBackOnRoot(navigation: AnyArticleNavigation): void {
  if (stackNavigationRef.isReady() && stackNavigationRef.canGoBack()) stackNavigationRef.goBack();
  else if (navigation.canGoBack()) navigation.goBack();
}

/** Holds the latest value for callbacks that are made once (the pan gesture). */
export function useLatest<T>(value: T): MutableRefObject<T> {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/** The article's title for the page frame and the document title; "Article" when it has none. */
export function articleTitle(articleObj: Record<string, unknown> | null | undefined): string {
  const title = articleObj?.Title;
  return typeof title === 'string' && title.trim() !== '' ? title : strings.article.untitled;
}

/** A swipe's move: to the neighbour it names (by its id), or back. */
function useSwipes(props: ArticlePageProps, routeTo: (at: number) => ArticleRouteParams | null) {
  const { s } = useAppServices();
  const { variant, position, list, navigation } = props;
  // The way the article's text runs decides which swipe goes on to the next article.
  const runs = useMemo(() => articleDirection(props.articleObj), [props.articleObj]);
  return useCallback(
    (motion: SwipeMotion) => {
      const finger = classifySwipe(motion);
      if (!finger) return;
      const direction = readingSwipe(finger, runs);
      // An article that has left its channel's list has no neighbours: either swipe goes back.
      const decision = position < 0 ? { kind: 'back' as const } : nextRoute(variant, position, list.length)[direction];
      if (decision.kind === 'replace') {
        const params = routeTo(decision.articleNumber);
        if (params) navigation.replace(decision.route, params);
        else s.log.info('swipe ignored: the neighbour has no article id');
      } else if (decision.kind === 'back') {
        goBackOnRoot(navigation);
      }
    },
    [list, navigation, position, routeTo, runs, s, variant],
  );
}

export function useArticlePage(props: ArticlePageProps) {
  const { s } = useAppServices();
  const { channel, list, along, navigation } = props;
  // The neighbour at that position, opened along the same list.
  const routeTo = useCallback(
    (at: number) => (along === 'search' ? searchResultRoute(list[at], at) : channel === null ? null : articleRoute(channel, list[at], at)),
    [along, channel, list],
  );
  const [loaded, setLoaded] = useState(false);
  const textScale = useTextScale();
  const title = articleTitle(props.articleObj);
  useDocumentTitle(title, s.settings.appName, useScreenShown());
  const onSwipe = useSwipes(props, routeTo);

  // The article pages' links post "openAd"; an "openURL" is not theirs.
  const onMessage = useCallback(
    (data: string) =>
      handlePageMessage(
        s,
        data,
        {
          openArticle(message) {
            const params = routeTo(message.articleNumber);
            if (!params) {
              s.log.info('page message ignored: no article at', message.articleNumber);
              return;
            }
            navigation.navigate('Article', params);
          },
          openAd: (message) => void openExternalLink(s, message.link),
          swipe: onSwipe,
        },
        'article',
      ),
    [navigation, onSwipe, routeTo, s],
  );

  const latestSwipe = useLatest(onSwipe);
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .activeOffsetX([-PAN_ACTIVATION_OFFSET, PAN_ACTIVATION_OFFSET])
        .failOffsetY([-SWIPE_DIRECTIONAL_OFFSET_THRESHOLD, SWIPE_DIRECTIONAL_OFFSET_THRESHOLD])
        .onEnd((e) => {
          // The gesture reports its speed per second; the thresholds are per millisecond.
          latestSwipe.current({ dx: e.translationX, dy: e.translationY, vx: e.velocityX / 1000 });
        }),
    [latestSwipe],
  );

  return {
    loaded,
    textScale,
    title,
    templatePath: articleTemplatePath(s),
    script: articleInjectionScript(props.articleObj, textScale),
    onMessage,
    onLoadEnd: () => setLoaded(true),
    onError: (description: string) => {
      setLoaded(true);
      s.log.error('error', description);
    },
    pan,
  };
}
