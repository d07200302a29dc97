import React, { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { StackActions, type RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { channelTemplatePath } from '../bridge';
import { findChannelPosition, retrieveChannelID, toChannelId } from '../core/channelIds';
import type { ChannelSnapshot } from '../reading/readingStore';
import { useChannelArticles, useChannelDisplay, useReadMarksVersion } from '../shell/reading';
import { useDocumentTitle } from '../platform/documentTitle';
import { useScreenShown } from '../shell/useScreenShown';
import { canHoldInjection, WebView, type WebViewHandle } from '../platform/WebView';
import { PersonalisationModal } from '../prefs';
import { EmailCapture } from '../services';
import { useAppServices } from '../shell/AppServices';
import { useMainContext } from '../shell/MainContext';
import { articleRoute, type RootStackParamList } from '../shell/routes';
import { themedStyles, useTextScale, useTheme, typeScale, pageErrorMetrics, space } from '../theme';
import { ChannelNotice } from './ChannelNotice';
import { channelPageScript, injectChannel, type HomeNavigation } from './home';
import { readMarksOf } from '../shell/readMarks';
import { LoadingView } from './LoadingView';
import { useEmailPrompt, usePersonalisationOffer } from './prompts';
import { useFirstScreen } from './useFirstScreen';
import {
  useAfterLoad,
  useChannelAds,
  useChannelLoad,
  useFirstShow,
  usePageMessages,
  usePushOpening,
  type ShownChannel,
} from './useHome';

type Props = {
  route: RouteProp<RootStackParamList, 'Screen2'>;
  navigation: StackNavigationProp<RootStackParamList, 'Screen2'>;
};

/** Shows one channel of the publication in its channel template. */
export function HomeScreen({ route, navigation }: Props) {
  const { s, p, signals, start: started } = useAppServices();
  const { screenNumber, setScreenNumber, modalVisible, setModalVisible } = useMainContext();
  // The route's id (or the first channel's) is read once here; the screen compares it strictly.
  const channelId = toChannelId(route.params?.currentScreen ?? p.channelsArray[0]?.channelId);
  const position = retrieveChannelID(p, channelId);
  const entry = findChannelPosition(p, channelId) >= 0 ? p.channelsArray[position] : undefined;
  const shown: ShownChannel = useMemo(() => ({ channelId, position, entry }), [channelId, position, entry]);
  const shownId = channelId;

  const [saving, setSaving] = useState(false);
  const [readerActive, setReaderActive] = useState(false);
  // This channel page is the screen the reader is on: no article, search or other screen over it.
  const onChannelPage = useScreenShown();
  const email = useEmailPrompt(s, readerActive, onChannelPage);
  const emailVisible = email.visible;
  const page = useRef<WebViewHandle>(null);
  const palette = useTheme();
  const styles = useStyles();
  // The template is chosen once per screen (phone or tablet): a redraw (a new colour scheme,
  // a resized window) keeps the page that is shown instead of loading it again.
  const [templatePath] = useState(() => channelTemplatePath(s, p));

  // The channel's current list; the page shows the one it last received, kept at each load.
  const list = useChannelArticles(shownId);
  const latestList = useRef(list);
  latestList.current = list;
  const pageList = useRef<ChannelSnapshot | undefined>(undefined);

  const nav: HomeNavigation = useMemo(
    () => ({
      showChannel(id, at) {
        setScreenNumber(at);
        navigation.dispatch(StackActions.replace('Screen2', { currentScreen: id }));
      },
      openArticle(articleId, articleNumber) {
        if (shownId === null) return;
        navigation.navigate('Article', { channel: shownId, articleId, articleNumber });
      },
      pageArticle(articleNumber) {
        // A position in the list the page was handed, which a load since may have changed.
        const item = (pageList.current ?? latestList.current)?.articles[articleNumber];
        return item && shownId !== null ? articleRoute(shownId, item, articleNumber) : null;
      },
    }),
    [navigation, setScreenNumber, shownId],
  );

  const load = useChannelLoad(s, p, shown, started);
  const { busy, updating, status } = load;
  const keptAds = started && started.keptChannelId === channelId ? started.keptFields?.ads : undefined;
  const { ads, setAds } = useChannelAds(keptAds);
  useFirstShow(s, p, shown, load, setAds, email.decide);
  useAfterLoad(s, p, shown, busy);
  // After a load, the personalisation pop-up once per position: after the e-mail pop-up, one
  // automatic pop-up per launch, and not over a page the reader has started reading.
  usePersonalisationOffer({
    s,
    entry,
    position,
    screenNumber,
    busy,
    email: email.phase,
    readerActive,
    onChannelPage,
    modalVisible,
    setModalVisible,
  });
  useDocumentTitle(typeof entry?.name === 'string' ? entry.name : '', s.settings.appName, onChannelPage);
  usePushOpening(s, p, shown, busy, nav);
  const { onMessage, onPageError, pageKey } = usePageMessages(s, p, shown, ads, page, load, nav, () => {
    pageList.current = latestList.current;
  });
  // Where the web view can hold its script, the page loads while the channel loads and is fed
  // when both are there. Each reload gets a fresh page, loading alongside the data again.
  const preload = canHoldInjection;
  // Counted as the render happens (not in an effect), so the old page never outlives its load.
  const [pages, setPages] = useState({ busy, generation: 0 });
  if (pages.busy !== busy) setPages({ busy, generation: busy ? pages.generation + 1 : pages.generation });
  const generation = pages.generation;
  // The read marks of the list shown, and the page fed again when one changes (drawn dimmed).
  const marks = readMarksOf(s, p);
  const readVersion = useReadMarksVersion();
  useEffect(() => {
    if (list) void marks.load(list.articles.map((item) => item.ArticleId));
  }, [list, marks]);
  // The marks the page is drawn with follow only while it is the screen on top: an article
  // opened from it marks itself read as it opens, and the page hidden under it is drawn with
  // that mark once the reader is back, not while the article page loads beside it.
  const [pageReadVersion, setPageReadVersion] = useState(readVersion);
  if (onChannelPage && pageReadVersion !== readVersion) setPageReadVersion(readVersion);
  const fedVersion = useRef(pageReadVersion);
  useEffect(() => {
    if (busy || !entry || fedVersion.current === pageReadVersion) return;
    fedVersion.current = pageReadVersion;
    injectChannel(page.current, p, entry, ads);
  }, [ads, busy, entry, p, pageReadVersion]);
  // Built again only when something the page shows changed: the list, the kept pictures and load
  // state, the read marks, the adverts, the text size, or the entry and description themselves
  // (the list and display fields are read through the entry, the marks through the publication's).
  const display = useChannelDisplay(shownId);
  const textScale = useTextScale();
  const description = p.publication;
  const injectedScript = useMemo(
    () => (entry ? channelPageScript(p, entry, ads, textScale) : ''),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the list, display fields and marks are read through the entry and the publication
    [p, entry, ads, textScale, list, display, pageReadVersion, description],
  );
  const pageBound = useFirstScreen(s, p, shown, nav, ads);
  // What a load brings while the page is shown (the load behind a stored list, a sync: a new
  // list, kept pictures) reaches the page by a new feed, not a reload: it draws it where the
  // reader is.
  const fedScript = useRef<string | null>(null);
  const latestScript = useRef(injectedScript);
  latestScript.current = injectedScript;
  useEffect(() => {
    if (busy || !list || fedScript.current === null || fedScript.current === injectedScript) return;
    page.current?.injectJavaScript(injectedScript);
    fedScript.current = injectedScript;
    pageList.current = list;
    // The first screen kept follows what the page shows now.
    pageBound();
  }, [busy, injectedScript, list, pageBound]);
  // A load behind the list that brought nothing new leaves the page as it is: what was kept
  // of it is current again (a new package of the same articles marks the lists written).
  useEffect(() => {
    if (!busy && entry) signals.listShown.emit();
  }, [busy, entry, signals]);
  const wasUpdating = useRef(false);
  useEffect(() => {
    if (updating) wasUpdating.current = true;
    else if (wasUpdating.current && fedScript.current !== null) {
      wasUpdating.current = false;
      pageBound();
    }
  }, [updating, pageBound]);

  return (
    <View style={styles.screen} testID="home-screen">
      {!busy && status.notice ? (
        <ChannelNotice notice={status.notice} onRetry={() => void load.retry()} onDismiss={status.dismiss} />
      ) : null}
      {busy ? <LoadingView testID="channel-loading" /> : null}
      {updating && !busy ? (
        <View style={styles.updatingRow} pointerEvents="none">
          <View style={styles.updating} testID="channel-updating" role="status">
            <ActivityIndicator size="small" color={palette.spinner} aria-label="Updating the channel" />
            <Text style={styles.updatingText}>Updating…</Text>
          </View>
        </View>
      ) : null}
      {entry && (!busy || preload) ? (
        <WebView
          key={`${pageKey}-${generation}`}
          ref={page}
          hold={busy}
          testID="channel-page"
          filePath={templatePath}
          injectedScript={injectedScript}
          onMessage={onMessage}
          onLoadEnd={() => {
            pageList.current = latestList.current;
            fedScript.current = latestScript.current;
            pageBound();
            signals.pageShown.emit();
          }}
          onError={onPageError}
          scalesPageToFit={s.platform.device.os === 'ios'}
          style={busy ? styles.waitingPage : styles.page}
          title={typeof entry.name === 'string' ? entry.name : 'Channel'}
          errorTextColor={palette.error}
          errorMetrics={pageErrorMetrics}
          onReaderActivity={readerActive ? undefined : () => setReaderActive(true)}
        />
      ) : null}
      {!busy && !entry ? (
        <View style={styles.loading}>
          <Text style={styles.empty}>This channel is not available.</Text>
        </View>
      ) : null}
      {/* One pop-up at a time: the e-mail pop-up goes first. */}
      {modalVisible && entry && !emailVisible ? (
        <PersonalisationModal
          currentScreen={channelId ?? undefined}
          screenChannelID={position}
          setLoading={setSaving}
          refresh={busy ? null : page}
        />
      ) : null}
      {emailVisible ? <EmailCapture visible={emailVisible} setIsEmailCaptureVisible={email.setVisible} /> : null}
      {saving ? (
        <View style={styles.overlay} testID="personalisation-saving">
          <ActivityIndicator size="large" color={palette.spinner} aria-label="Saving your choice" />
        </View>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.background },
  loading: { flex: 1, backgroundColor: c.background, alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1, backgroundColor: c.background },
  waitingPage: { display: 'none' },
  // Small, in a corner, over the page: it never hides what the reader is reading.
  updatingRow: { position: 'absolute', top: space.xs, left: 0, right: 0, zIndex: 2, alignItems: 'center' },
  updating: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.sm,
    paddingVertical: space.xxs,
    borderRadius: space.m,
    backgroundColor: c.surface,
    borderWidth: 1,
    borderColor: c.border,
  },
  updatingText: { color: c.textMuted, fontSize: typeScale.small },
  empty: { color: c.textMuted, fontSize: typeScale.body },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.overlay,
  },
}));
