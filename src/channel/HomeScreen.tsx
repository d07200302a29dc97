import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { StackActions, type RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useAppServices } from '../shell/AppServices';
import { useMainContext } from '../shell/MainContext';
import type { RootStackParamList } from '../shell/routes';
import { findChannelPosition, retrieveChannelID, sameChannelId } from '../core/channelIds';
import { WebView, type WebViewHandle } from '../platform/WebView';
import { initialLoadTEST, initialParentLoadTEST, newLoadReport, refreshParentPackage, type LoadReport } from '../sync/initialLoad';
import { fetchAds } from './adverts';
import { channelInjectionScript, channelTemplatePath, openExternalLink, parsePageMessage } from '../bridge';
import { ChannelNotice } from './ChannelNotice';
import type { LoadTrigger } from './channelStatus';
import { LoadingView } from './LoadingView';
import { useChannelStatus, useReloadWhenBackOnline } from './useChannelStatus';
import {
  findNotifiedArticle,
  maskToken,
  notifiedChannel,
  registerAllTopics,
  setRequiredRows,
} from './home';
import { copyAssetsAndMark } from '../store/fileStore';
import { PersonalisationModal } from '../prefs';
import { channelOpened } from '../core/analyticsEvents';
import { EmailCapture, requestUserPermission, shouldOfferEmailCapture } from '../services';
import { readEnabledSubChannelRows } from '../store/subChannels';

type Props = {
  route: RouteProp<RootStackParamList, 'Screen2'>;
  navigation: StackNavigationProp<RootStackParamList, 'Screen2'>;
};

export const ARTICLE_CAP = 50;

/** Shows one channel of the publication in its channel template. */
export function HomeScreen({ route, navigation }: Props) {
  const { s, p, signals } = useAppServices();
  const { screenNumber, setScreenNumber, modalVisible, setModalVisible } = useMainContext();
  const shownId = route.params?.currentScreen ?? p.channelsArray[0]?.channelId;
  const position = retrieveChannelID(p, shownId);
  const matched = findChannelPosition(p, shownId) >= 0;
  const entry = matched ? p.channelsArray[position] : undefined;

  const [ads, setAds] = useState<unknown>(null);
  const [busy, setBusy] = useState(true);
  const [saving, setSaving] = useState(false);
  const [emailVisible, setEmailVisible] = useState(false);
  const [notificationTick, setNotificationTick] = useState(0);
  const page = useRef<WebViewHandle>(null);
  const mounted = useRef(true);
  const handlingNotification = useRef(false);
  const repairTried = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The display fields the channel template reads, written on every draw.
  if (entry) {
    entry.publicationname = p.publication.name;
    entry.ads = ads;
    entry.adPlacement = p.publication.adPlacement;
    entry.googleAdsEnabled = p.publication.googleAds?.enabled === true;
  }

  const setBusySafe = useCallback((value: boolean) => {
    if (mounted.current) setBusy(value);
  }, []);

  const status = useChannelStatus(s, entry);

  const runInitialLoad = useCallback(async (trigger: LoadTrigger = 'refresh') => {
    setBusySafe(true);
    const isHomepage = Array.isArray(entry?.homepageChannels) && entry.homepageChannels.length > 0;
    const report = newLoadReport();
    await initialLoadTEST(s, p, shownId as string, isHomepage, report);
    await status.finish(report, trigger);
    setBusySafe(false);
  }, [entry, p, s, setBusySafe, shownId, status]);

  const runParentLoad = useCallback(async (report: LoadReport = newLoadReport(), trigger: LoadTrigger = 'refresh') => {
    setBusySafe(true);
    await initialParentLoadTEST(s, p, shownId as string, report);
    await status.finish(report, trigger);
    setBusySafe(false);
  }, [p, s, setBusySafe, shownId, status]);

  // "Try again" on the notice: the channel's packages again, then a fresh page.
  const retry = useCallback(async () => {
    if (entry && Array.isArray(entry.subChannels)) {
      setBusySafe(true);
      const report = newLoadReport();
      await refreshParentPackage(s, p, shownId as string, position, report);
      await runParentLoad(report);
    } else await runInitialLoad();
  }, [entry, p, position, runInitialLoad, runParentLoad, s, setBusySafe, shownId]);
  useReloadWhenBackOnline(s, busy ? null : status.notice, () => void retry());

  // First show: hide the splash, load the channel and its adverts, offer the pop-ups, log.
  useEffect(() => {
    let cancelled = false;
    const storeAds = (value: unknown) => {
      if (!cancelled && mounted.current) setAds(value);
    };
    (async () => {
      try {
        await s.platform.splash.hide();
      } catch (error) {
        s.log.error('splash screen could not be hidden', error);
      }
      p.currentChannelID = shownId ?? 0;
      if (entry && Array.isArray(entry.subChannels)) {
        try {
          setRequiredRows(p, shownId, await readEnabledSubChannelRows(s, shownId));
        } catch (error) {
          s.log.error('enabled sub-channels could not be read', error);
        }
        const report = newLoadReport();
        await refreshParentPackage(s, p, shownId as string, position, report);
        await runParentLoad(report, 'start');
        storeAds(await fetchAds(s));
      } else if (entry) {
        void runInitialLoad('start');
        void fetchAds(s).then(storeAds);
      } else {
        s.log.error('home screen: no channel entry for', String(shownId));
        setBusySafe(false);
      }
      requestUserPermission(s);
      if (await shouldOfferEmailCapture(s, p)) {
        if (mounted.current) setEmailVisible(true);
      }
      s.platform.push.getToken().then(
        // The token is this device's delivery credential: only its length and first letters are logged.
        (token) => s.log.info('notification token is', maskToken(token)),
        (error) => s.log.error('error while getting token', error),
      );
      if (entry && typeof entry.name === 'string' && entry.name && sameChannelId(entry.channelId, shownId)) {
        channelOpened(s.platform.analytics, { ChannelName: entry.name });
      }
    })();
    return () => {
      cancelled = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- Runs once per screen instance: a channel switch replaces the screen.
  }, []);

  // Each time a load ends: the personalisation pop-up once per position, then the push topics.
  useEffect(() => {
    if (busy || !entry) return;
    (async () => {
      try {
        if (entry.subChannelsEditable === true && position === screenNumber) {
          const key = 'personalisation' + position;
          if ((await s.platform.kv.getItem(key)) !== 'true') {
            if (mounted.current) setModalVisible(true);
            await s.platform.kv.setItem(key, 'true');
          }
        }
      } catch (error) {
        s.log.error('personalisation pop-up check failed', error);
      }
      await registerAllTopics(s, p);
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs when a load ends, with the values of that moment
  }, [busy]);

  useEffect(() => signals.notification.subscribe(() => setNotificationTick((n) => n + 1)), [signals]);

  // A pending push message: first bring its channel on screen, then open its article.
  useEffect(() => {
    const message = p.notificationData;
    if (!message || handlingNotification.current) return;
    const data = (message.data ?? undefined) as Record<string, unknown> | undefined;
    const target = data ? notifiedChannel(p, data.ChannelID) : null;
    if (target && !sameChannelId(target.id, shownId)) {
      // A screen being replaced leaves the message to the screen that shows its channel.
      if (sameChannelId(target.id, p.currentChannelID)) return;
      setScreenNumber(target.position);
      navigation.dispatch(StackActions.replace('Screen2', { currentScreen: target.id }));
      return;
    }
    if (busy) return;
    handlingNotification.current = true;
    (async () => {
      try {
        const guid = data?.moxGUID;
        if (typeof guid === 'string' && guid !== '') {
          const index = await findNotifiedArticle(s, entry, guid).catch(() => null);
          if (index !== null) navigation.navigate('Article', { articleNumber: index, channel: shownId as string });
          else s.platform.alert.alert(s.settings.appName, 'Sorry this article is not available right now');
        }
      } catch (error) {
        s.log.error('error on notification click', error);
        s.platform.alert.alert(s.settings.appName, JSON.stringify(error));
      } finally {
        p.notificationData = null;
        handlingNotification.current = false;
      }
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs when a load ends or a push message arrives
  }, [notificationTick, busy]);

  const injectedScript = entry ? channelInjectionScript(entry, ARTICLE_CAP) : '';

  // A channel page that cannot be loaded (its template files are gone) is repaired once by
  // unpacking the packaged templates again, then shown afresh.
  const [pageKey, setPageKey] = useState(0);
  const onPageError = useCallback(
    (description: string) => {
      s.log.error('error', description);
      if (repairTried.current) return;
      repairTried.current = true;
      void copyAssetsAndMark(s).then((copied) => {
        if (copied && mounted.current) setPageKey((k) => k + 1);
      });
    },
    [s],
  );

  const onMessage = useCallback(
    (data: string) => {
      const message = parsePageMessage(s, data);
      if (!message) return;
      switch (message.name) {
        case 'openArticle': {
          const count = entry?.articles?.length ?? 0;
          if (message.articleNumber >= count) {
            s.log.info('page message ignored: no article at', message.articleNumber);
            return;
          }
          navigation.navigate('Article', { articleNumber: message.articleNumber, channel: shownId as string });
          return;
        }
        case 'openURL':
        case 'openAd':
          void openExternalLink(s, message.link);
          return;
        case 'Test':
          page.current?.injectJavaScript(channelInjectionScript(entry ?? {}, ARTICLE_CAP));
          void runInitialLoad();
          return;
        case 'loadOldArticles':
          page.current?.injectJavaScript(channelInjectionScript(entry ?? {}, ARTICLE_CAP));
          return;
        case 'syncChannelById':
          p.syncChannelById(message);
          void runInitialLoad();
          return;
        default:
          s.log.info('page message ignored on the channel page:', message.name);
      }
    },
    [entry, navigation, p, runInitialLoad, s, shownId],
  );

  return (
    <View style={styles.screen} testID="home-screen">
      {!busy && status.notice ? (
        <ChannelNotice notice={status.notice} onRetry={() => void retry()} onDismiss={status.dismiss} />
      ) : null}
      {busy ? (
        <LoadingView testID="channel-loading" />
      ) : entry ? (
        <WebView
          key={pageKey}
          ref={page}
          testID="channel-page"
          filePath={channelTemplatePath(s, p)}
          injectedScript={injectedScript}
          onMessage={onMessage}
          onError={onPageError}
          scalesPageToFit={s.platform.device.os === 'ios'}
          style={styles.page}
        />
      ) : (
        <View style={styles.loading}>
          <Text style={styles.empty}>This channel is not available.</Text>
        </View>
      )}
      {modalVisible && entry ? (
        <PersonalisationModal
          currentScreen={shownId}
          screenChannelID={position}
          setLoading={setSaving}
          refresh={busy ? null : page}
        />
      ) : null}
      {emailVisible ? <EmailCapture visible={emailVisible} setIsEmailCaptureVisible={setEmailVisible} /> : null}
      {saving ? (
        <View style={styles.overlay} testID="personalisation-saving">
          <ActivityIndicator size="large" color="grey" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  loading: { flex: 1, backgroundColor: '#ffffff', alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1 },
  empty: { color: '#333333', fontSize: 16 },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.6)',
  },
});
