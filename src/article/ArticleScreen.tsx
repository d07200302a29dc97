import React, { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Platform, Text, View } from 'react-native';
import type { RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { GestureDetector } from 'react-native-gesture-handler';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAppServices } from '../shell/AppServices';
import { articleRoute, type ArticleList, type RootStackParamList } from '../shell/routes';
import { fetchArticleAds } from '../channel';
import { findChannelPosition, toChannelId, type ChannelId } from '../core/channelIds';
import { articleKey, type ChannelSnapshot } from '../reading/readingStore';
import { useArticle, useSearchResults } from '../shell/reading';
import { readArticleRow } from '../store/articles';
import type { Services } from '../store/services';
import { WebView } from '../platform/WebView';
import { ArticleItem } from '../store/articleItem';
import { useTheme, pageErrorMetrics } from '../theme';
import { readMarksOf } from '../shell/readMarks';
import {
  articleOpenedParams,
  buildArticleObject,
  currentArticleFor,
  openCourseParams,
  type ChannelArticleVariant,
} from './articleObject';
import { useArticleStyles } from './articleStyles';
import { keptPicturesNow } from '../sync/pictures';
import { articleOpened, openCourse } from '../core/analyticsEvents';
import { useMounted } from '../shell/useMounted';
import { channelLoadEnded, channelLoadedOnce, readStoredChannel } from '../sync/channelLoad';
import type { PublicationState } from '../reading/state';
import type { Publication } from '../config/publication';
import { strings } from '../core/strings';
import { goBackOnRoot, useArticlePage, useLatest, type ArticlePageProps, type ArticleRouteName } from './useArticlePage';

export { articleTitle, goBackOnRoot, type ArticlePageProps } from './useArticlePage';
export { useArticleStyles } from './articleStyles';

export const ARTICLE_UNAVAILABLE = strings.article.notAvailable;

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

/** The spinner over the page until it has loaded. */
function PageLoading({ testID }: { testID: string }) {
  const styles = useArticleStyles();
  const palette = useTheme();
  return (
    <View style={styles.loading} pointerEvents="none" testID={testID}>
      <ActivityIndicator size="large" color={palette.spinner} aria-label={strings.article.loading} />
    </View>
  );
}

/**
 * The article template in a web view with the article's page messages and swipes. On phones
 * a pan gesture around the page reports swipes; in the browser the page's own pointer events
 * stay inside its frame, so the template posts "swipe" messages instead. Swipes open the
 * article's neighbours in the channel's current list, by their ids.
 */
export function ArticlePage(props: ArticlePageProps) {
  const article = useArticlePage(props);
  const palette = useTheme();
  const styles = useArticleStyles();

  const page = (
    <View style={styles.swipeArea} testID={`${props.testID}-swipe-area`}>
      <WebView
        // A new text size loads the page again with it.
        key={`text-${article.textScale}`}
        testID={props.testID}
        filePath={article.templatePath}
        injectedScript={article.script}
        onMessage={article.onMessage}
        onLoadEnd={article.onLoadEnd}
        onError={article.onError}
        scalesPageToFit={props.scalesPageToFit}
        style={styles.page}
        title={article.title}
        errorTextColor={palette.error}
        errorMetrics={pageErrorMetrics}
        focusOnLoad
      />
      {article.loaded ? null : <PageLoading testID={`${props.testID}-loading`} />}
    </View>
  );
  return Platform.OS === 'web' ? page : <GestureDetector gesture={article.pan}>{page}</GestureDetector>;
}

type ChannelArticleProps = {
  route: RouteProp<RootStackParamList, ChannelArticleVariant>;
  navigation: StackNavigationProp<RootStackParamList, ChannelArticleVariant>;
  variant: ChannelArticleVariant;
};

/**
 * An article of a channel's list in the article template: the "Article" screen, and the
 * "PreviousArticle" screen that a right swipe opens. The route names the article by id; the
 * screen finds it in the channel's current list and computes its position there, so a list
 * loaded again while it is open (an article added at the top) leaves the same article on
 * screen and the swipes go to its neighbours in the new list. An article that leaves the list
 * stays on screen; one that is in no list (an address opened after a reload) is read from the
 * stored articles. An article found nowhere is reported and the screen goes back.
 */
export function ChannelArticle({ route, navigation, variant }: ChannelArticleProps) {
  const { s, p } = useAppServices();
  const channel = toChannelId(route.params.channel);
  const wanted = String(route.params.articleId ?? '');
  const ads = useArticleAds(s);
  const styles = useArticleStyles();
  // Opened from the search results, the article is found among them and swipes go along them.
  const along = route.params.list === 'search' ? ('search' as const) : undefined;
  const inChannel = useArticle(along ? null : channel, wanted);
  const results = useSearchResults();
  const snapshot = inChannel.snapshot;
  const position = along ? (results?.positionOf(wanted) ?? -1) : inChannel.position;
  const listed = along ? results?.articles[position] : inChannel.item;
  const list = (along ? results?.articles : snapshot?.articles) ?? NO_ARTICLES;
  const { item, missing } = useFoundArticle({ s, p, channel, wanted, along, snapshot, listed, navigation });

  const articleObj = useMemo(
    // The page shows the kept copies of the article's pictures where there are any.
    () => (item ? { ...buildArticleObject(item, p.publication, variant, ads), localPictures: keptPicturesNow(s, [item]) } : null),
    [ads, item, p, s, variant],
  );
  useArticleShown({ s, p, route, navigation, variant, channel, wanted, position, item, missing, articleObj });

  if (!articleObj) {
    return (
      <View style={styles.screen} testID={missing ? 'article-unavailable' : 'article-finding'}>
        {missing ? null : <FindingView />}
      </View>
    );
  }

  const page = (
    <ArticlePage
      // A new article in the same screen is a new page load, with its own script.
      key={`${String(channel)}:${wanted}`}
      variant={variant}
      position={position}
      channel={channel}
      list={list}
      along={along}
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

const NO_ARTICLES: readonly ArticleItem[] = Object.freeze([]);

/** What the screen shows while it looks for its article (a link waiting for its channel's load). */
function FindingView() {
  const styles = useArticleStyles();
  const palette = useTheme();
  return (
    <View style={[styles.screen, styles.centred, styles.finding]} role="progressbar" aria-label={strings.article.loading}>
      <ActivityIndicator size="large" color={palette.spinner} aria-hidden />
      <Text style={styles.loadingText}>{strings.article.loadingText}</Text>
    </View>
  );
}

/**
 * The stored article of that id; when none is stored and the channel has not been loaded in this
 * process, the same once its load (joined or started) has ended. Null when it is nowhere; a failed
 * read counts as nowhere, and is logged.
 */
async function findStoredArticle(
  s: Services,
  p: PublicationState,
  channel: ChannelId | null,
  articleId: string,
  live: () => boolean,
): Promise<ArticleItem | null> {
  const read = async (): Promise<ArticleItem | null> => {
    try {
      const row = await readArticleRow(s, articleId);
      return row ? new ArticleItem().loadFromDatabaseRow(row) : null;
    } catch (error) {
      s.log.error('Error on reading the article', articleId, error);
      return null;
    }
  };
  const first = await read();
  if (first || channel === null || channelLoadEnded(p, channel) || !live()) return first;
  s.log.info('article screen: waiting for the load of channel', channel, 'for article', articleId);
  await channelLoadedOnce(s, p, channel);
  return live() ? read() : null;
}

type Props = {
  route: RouteProp<RootStackParamList, 'Article'>;
  navigation: StackNavigationProp<RootStackParamList, 'Article'>;
};

/** Route "Article": one item of a channel's list. */
export function ArticleScreen({ route, navigation }: Props) {
  return <ChannelArticle route={route} navigation={navigation} variant="Article" />;
}

/**
 * The article a channel article screen shows: the one of that id in the list, else the one this
 * screen last found there, else the article at an old-form address's position, else the stored
 * article of that id; missing once none of them can be.
 */
function useFoundArticle(args: {
  s: Services;
  p: Publication;
  channel: ChannelId | null;
  wanted: string;
  along: ArticleList | undefined;
  snapshot: ChannelSnapshot | undefined;
  listed: ArticleItem | undefined;
  navigation: StackNavigationProp<RootStackParamList, ArticleRouteName>;
}): { item: ArticleItem | undefined; missing: boolean } {
  const { s, p, channel, wanted, along, snapshot, listed, navigation } = args;
  // Opened at its address (a reload on the web), the channel's list may not be in memory yet.
  const known = !along && channel !== null && findChannelPosition(p, channel) >= 0;
  const [listRead, setListRead] = useState(() => snapshot !== undefined || !known);
  useEffect(() => {
    if (listRead || channel === null) return;
    let live = true;
    void readStoredChannel(s, p, channel).then(() => {
      if (live) setListRead(true);
    });
    return () => {
      live = false;
    };
  }, [channel, listRead, p, s]);

  // The article as this screen last found it in the list: it stays if a load drops it.
  const [kept, setKept] = useState<ArticleItem | undefined>(listed);
  if (listed && listed !== kept) setKept(listed);

  // An address of the old form names a position: it opens the article there, under its id.
  const oldPosition = !listed && !kept && listRead && /^\d+$/.test(wanted) ? snapshot?.articles[Number(wanted)] : undefined;
  useEffect(() => {
    if (!oldPosition || channel === null) return;
    const params = articleRoute(channel, oldPosition, Number(wanted));
    if (params) navigation.setParams(params);
  }, [channel, navigation, oldPosition, wanted]);

  // Neither in the list nor shown before: the stored article of that id, if there is one. When
  // none is stored and the channel has not been loaded in this launch (a new reader's link), the
  // article may come with the channel's load: the screen waits for it, and the list or the stored
  // articles then have it. Only after that load is an article that is nowhere missing.
  const [stored, setStored] = useState<ArticleItem | null | undefined>(undefined);
  const needStored = !listed && !kept && listRead && !oldPosition && wanted !== '';
  useEffect(() => {
    if (!needStored) return;
    let live = true;
    void findStoredArticle(s, p, known ? channel : null, wanted, () => live).then((found) => {
      if (live) setStored(found);
    });
    return () => {
      live = false;
    };
  }, [channel, known, needStored, p, s, wanted]);

  const item = listed ?? kept ?? stored ?? undefined;
  const missing = !item && listRead && !oldPosition && (wanted === '' || stored === null);
  return { item, missing };
}

/**
 * What showing an article does: a missing one is said and the screen goes back; one shown is
 * the open article (for the header), is marked read, and counts for the analytics.
 */
function useArticleShown(args: {
  s: Services;
  p: Publication;
  route: ChannelArticleProps['route'];
  navigation: ChannelArticleProps['navigation'];
  variant: ChannelArticleProps['variant'];
  channel: ChannelId | null;
  wanted: string;
  position: number;
  item: ArticleItem | undefined;
  missing: boolean;
  articleObj: ReturnType<typeof buildArticleObject> | null;
}): void {
  const { s, p, route, navigation, variant, channel, wanted, position, item, missing, articleObj } = args;
  useEffect(() => {
    if (!missing) return;
    s.log.error('article screen: no article', wanted, 'in channel', String(route.params.channel));
    s.platform.alert.alert(s.settings.appName, ARTICLE_UNAVAILABLE);
    goBackOnRoot(navigation);
  }, [missing, navigation, route.params.channel, s, wanted]);

  // The header's favourite toggle reads the article on screen.
  const shownAt = position >= 0 ? position : route.params.articleNumber;
  useEffect(() => {
    if (!item || channel === null) return;
    p.openArticle.set(currentArticleFor(item, { articleNumber: shownAt ?? -1, channel }, variant));
  }, [channel, item, p, shownAt, variant]);

  // An article shown is read (both screens: a swipe back shows one too).
  const shownId = item ? articleKey(item.ArticleId) : null;
  useEffect(() => {
    if (shownId !== null) void readMarksOf(s, p).mark([shownId]);
  }, [p, s, shownId]);

  // Once per article shown on this screen (a list loaded again does not count it again).
  const openedId = item ? articleKey(item.ArticleId) : null;
  const latestItem = useLatest(item);
  useEffect(() => {
    const opened = latestItem.current;
    if (!opened || openedId === null || variant !== 'Article') return;
    const params = articleOpenedParams(opened as unknown as Record<string, unknown>, channel, p.channelsArray);
    if (params) articleOpened(s.platform.analytics, params);
  }, [channel, latestItem, openedId, p, s, variant]);

  // Every new article object counts, as the one rebuilt when the adverts arrive.
  useEffect(() => {
    if (!articleObj || variant !== 'Article') return;
    const params = openCourseParams(articleObj);
    if (params) openCourse(s.platform.analytics, params);
  }, [articleObj, s, variant]);
}
