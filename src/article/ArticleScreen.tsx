import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Platform, View } from 'react-native';
import type { RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAppServices } from '../shell/AppServices';
import { stackNavigationRef } from '../shell/navigationRef';
import type { RootStackParamList } from '../shell/routes';
import { articleInjectionScript, articleTemplatePath, openExternalLink, parsePageMessage } from '../bridge';
import { fetchArticleAds } from '../channel';
import { findChannelPosition } from '../core/channelIds';
import { type Publication } from '../config/publication';
import type { Services } from '../store/services';
import { useDocumentTitle } from '../platform/documentTitle';
import { useScreenShown } from '../shell/useScreenShown';
import { WebView } from '../platform/WebView';
import type { ArticleItem } from '../store/articleItem';
import { themedStyles, useTheme } from '../theme';
import {
  articleOpenedParams,
  buildArticleObject,
  currentArticleFor,
  openCourseParams,
  type ChannelArticleVariant,
} from './articleObject';
import {
  classifySwipe,
  nextRoute,
  PAN_ACTIVATION_OFFSET,
  SWIPE_DIRECTIONAL_OFFSET_THRESHOLD,
  type SwipeMotion,
  type SwipeVariant,
} from './swipe';
import { keptPicturesNow } from '../sync/pictures';
import { articleOpened, openCourse } from '../core/analyticsEvents';
import { useMounted } from '../shell/useMounted';
import { channelListReady, readStoredChannel } from '../sync/channelLoad';

export const ARTICLE_UNAVAILABLE = 'Sorry this article is not available right now';

type ArticleRouteName = 'Article' | 'PreviousArticle' | 'FavouriteArticle';
type AnyArticleNavigation = StackNavigationProp<RootStackParamList, ArticleRouteName>;

/** The number of items in a channel's list; an unknown channel or an absent list counts as empty. */
export function channelArticleCount(p: Publication, channel: unknown): number {
  const position = findChannelPosition(p, channel);
  const articles = position >= 0 ? p.channelsArray[position].articles : undefined;
  return Array.isArray(articles) ? articles.length : 0;
}

/** Goes back one screen on the root navigator (the screen's own navigator when that is not ready). */
export function goBackOnRoot(navigation: AnyArticleNavigation): void {
  if (stackNavigationRef.isReady() && stackNavigationRef.canGoBack()) stackNavigationRef.goBack();
  else if (navigation.canGoBack()) navigation.goBack();
}

/** Holds the latest value for callbacks that are made once (the pan gesture). */
function useLatest<T>(value: T): React.MutableRefObject<T> {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/**
 * The adverts of an article screen, asked for once per screen: absent until the answer (or
 * the value a failed request yields) arrives.
 */
export function useArticleAds(s: Services): unknown {
  const [ads, setAds] = useState<unknown>(undefined);
  const mounted = useMounted();
  useEffect(() => {
    fetchArticleAds(s).then(
      (value) => {
        if (mounted.current) setAds(value);
      },
      (error: unknown) => s.log.error('Error on fetchArticleAds', error),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- One request per screen instance.
  }, []);
  return ads;
}

export interface ArticlePageProps {
  variant: SwipeVariant;
  articleNumber: number;
  channel: string | number;
  /** The article object; the script that hands it over is the one current when the page loads. */
  articleObj: Record<string, unknown>;
  navigation: AnyArticleNavigation;
  scalesPageToFit?: boolean;
  testID: string;
}

/**
 * The article template in a web view with the article's page messages and swipes. On phones
 * a pan gesture around the page reports swipes; in the browser the page's own pointer events
 * stay inside its frame, so the template posts "swipe" messages instead.
 */
export function ArticlePage(props: ArticlePageProps) {
  const { s, p } = useAppServices();
  const { variant, articleNumber, channel, navigation } = props;
  const [loaded, setLoaded] = useState(false);
  const palette = useTheme();
  const styles = useArticleStyles();
  useDocumentTitle(articleTitle(props.articleObj), s.settings.appName, useScreenShown());

  const onSwipe = useCallback(
    (motion: SwipeMotion) => {
      const direction = classifySwipe(motion);
      if (!direction) return;
      const decision = nextRoute(variant, articleNumber, channelArticleCount(p, channel))[direction];
      if (decision.kind === 'replace') {
        navigation.replace(decision.route, { articleNumber: decision.articleNumber, channel });
      } else if (decision.kind === 'back') {
        goBackOnRoot(navigation);
      }
    },
    [articleNumber, channel, navigation, p, variant],
  );

  const onMessage = useCallback(
    (data: string) => {
      const message = parsePageMessage(s, data);
      if (!message) return;
      switch (message.name) {
        case 'openArticle': {
          const count = channelArticleCount(p, channel);
          if (message.articleNumber >= count) {
            s.log.info('page message ignored: no article at', message.articleNumber);
            return;
          }
          navigation.navigate('Article', { articleNumber: message.articleNumber, channel });
          return;
        }
        case 'openAd':
          void openExternalLink(s, message.link);
          return;
        case 'swipe':
          onSwipe(message);
          return;
        default:
          s.log.info('page message ignored on the article page:', message.name);
      }
    },
    [channel, navigation, onSwipe, p, s],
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

  const page = (
    <View style={styles.swipeArea} testID={`${props.testID}-swipe-area`}>
      <WebView
        testID={props.testID}
        filePath={articleTemplatePath(s)}
        injectedScript={articleInjectionScript(props.articleObj)}
        onMessage={onMessage}
        onLoadEnd={() => setLoaded(true)}
        onError={(description) => {
          setLoaded(true);
          s.log.error('error', description);
        }}
        scalesPageToFit={props.scalesPageToFit}
        style={styles.page}
        title={articleTitle(props.articleObj)}
        errorTextColor={palette.error}
        focusOnLoad
      />
      {loaded ? null : (
        <View style={styles.loading} pointerEvents="none" testID={`${props.testID}-loading`}>
          <ActivityIndicator size="large" color={palette.spinner} aria-label="Loading the article" />
        </View>
      )}
    </View>
  );
  return Platform.OS === 'web' ? page : <GestureDetector gesture={pan}>{page}</GestureDetector>;
}

type ChannelArticleProps = {
  route: RouteProp<RootStackParamList, ChannelArticleVariant>;
  navigation: StackNavigationProp<RootStackParamList, ChannelArticleVariant>;
  variant: ChannelArticleVariant;
};

/**
 * An item of a channel's list in the article template: the "Article" screen, and the
 * "PreviousArticle" screen that a right swipe opens. An item that is not in the list (or a
 * channel without one) is reported and the screen goes back.
 */
export function ChannelArticle({ route, navigation, variant }: ChannelArticleProps) {
  const { s, p, signals } = useAppServices();
  const { articleNumber, channel } = route.params;
  const ads = useArticleAds(s);
  const styles = useArticleStyles();

  // Opened at its address (a reload on the web), the channel's list may not be in memory yet.
  const [listReady, setListReady] = useState(() => channelListReady(p, channel));
  useEffect(() => {
    if (listReady) return;
    let live = true;
    void readStoredChannel(s, p, channel).then(() => {
      if (live) setListReady(true);
    });
    return () => {
      live = false;
    };
  }, [channel, listReady, p, s]);

  const item = useMemo((): ArticleItem | undefined => {
    if (!listReady) return undefined;
    const position = findChannelPosition(p, channel);
    return position < 0 ? undefined : p.getSpecificArticleOBJ(articleNumber, position);
  }, [articleNumber, channel, listReady, p]);

  const articleObj = useMemo(
    // The page shows the kept copies of the article's pictures where there are any.
    () => (item ? { ...buildArticleObject(item, p.publication, variant, ads), localPictures: keptPicturesNow(s, [item]) } : null),
    [ads, item, p, s, variant],
  );

  useEffect(() => {
    if (item || !listReady) return;
    s.log.error('article screen: no article', articleNumber, 'in channel', String(channel));
    s.platform.alert.alert(s.settings.appName, ARTICLE_UNAVAILABLE);
    goBackOnRoot(navigation);
  }, [articleNumber, channel, item, listReady, navigation, s]);

  // The header's favourite toggle reads the article on screen; it is told once it is set.
  useEffect(() => {
    if (!item) return;
    p.currentArticle = currentArticleFor(item, { articleNumber, channel }, variant);
    signals.currentArticle.emit();
  }, [articleNumber, channel, item, p, signals, variant]);

  useEffect(() => {
    if (!item || variant !== 'Article') return;
    const params = articleOpenedParams(item as unknown as Record<string, unknown>, channel, p.channelsArray);
    if (params) articleOpened(s.platform.analytics, params);
  }, [channel, item, p, s, variant]);

  // Every new article object counts, as the one rebuilt when the adverts arrive.
  useEffect(() => {
    if (!articleObj || variant !== 'Article') return;
    const params = openCourseParams(articleObj);
    if (params) openCourse(s.platform.analytics, params);
  }, [articleObj, s, variant]);

  if (!articleObj) return <View style={styles.screen} testID="article-unavailable" />;

  const page = (
    <ArticlePage
      // A new article in the same screen is a new page load, with its own script.
      key={`${String(channel)}:${articleNumber}`}
      variant={variant}
      articleNumber={articleNumber}
      channel={channel}
      articleObj={articleObj}
      navigation={navigation}
      scalesPageToFit={variant === 'PreviousArticle' ? false : undefined}
      testID={variant === 'Article' ? 'article-page' : 'previous-article-page'}
    />
  );
  return variant === 'Article' ? (
    <SafeAreaView style={styles.screen} edges={['left', 'right', 'bottom']} testID="article-screen">
      {page}
    </SafeAreaView>
  ) : (
    <View style={styles.screen} testID="previous-article-screen">
      {page}
    </View>
  );
}

type Props = {
  route: RouteProp<RootStackParamList, 'Article'>;
  navigation: StackNavigationProp<RootStackParamList, 'Article'>;
};

/** Route "Article": one item of a channel's list. */
export function ArticleScreen({ route, navigation }: Props) {
  return <ChannelArticle route={route} navigation={navigation} variant="Article" />;
}

/** The article's title for the page frame and the document title; "Article" when it has none. */
export function articleTitle(articleObj: Record<string, unknown> | null | undefined): string {
  const title = articleObj?.Title;
  return typeof title === 'string' && title.trim() !== '' ? title : 'Article';
}

export const useArticleStyles = themedStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.background },
  swipeArea: { flex: 1, backgroundColor: c.background },
  page: { flex: 1, width: '100%', height: '100%', backgroundColor: c.background },
  loading: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.background,
  },
  loadingText: { color: c.text, fontSize: 16 },
  centred: { alignItems: 'center', justifyContent: 'center' },
}));
