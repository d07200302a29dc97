import React, { useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { StackActions, type RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { channelTemplatePath } from '../bridge';
import { findChannelPosition, retrieveChannelID } from '../core/channelIds';
import { WebView, type WebViewHandle } from '../platform/WebView';
import { PersonalisationModal } from '../prefs';
import { EmailCapture } from '../services';
import { useAppServices } from '../shell/AppServices';
import { useMainContext } from '../shell/MainContext';
import type { RootStackParamList } from '../shell/routes';
import { ChannelNotice } from './ChannelNotice';
import { channelPageScript, type HomeNavigation } from './home';
import { LoadingView } from './LoadingView';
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
  const { s, p, signals } = useAppServices();
  const { screenNumber, setScreenNumber, modalVisible, setModalVisible } = useMainContext();
  const channelId = route.params?.currentScreen ?? p.channelsArray[0]?.channelId;
  const position = retrieveChannelID(p, channelId);
  const entry = findChannelPosition(p, channelId) >= 0 ? p.channelsArray[position] : undefined;
  const shown: ShownChannel = useMemo(() => ({ channelId, position, entry }), [channelId, position, entry]);

  const [saving, setSaving] = useState(false);
  const [emailVisible, setEmailVisible] = useState(false);
  const page = useRef<WebViewHandle>(null);

  const nav: HomeNavigation = useMemo(
    () => ({
      showChannel(id, at) {
        setScreenNumber(at);
        navigation.dispatch(StackActions.replace('Screen2', { currentScreen: id }));
      },
      openArticle(articleNumber) {
        if (channelId !== undefined) navigation.navigate('Article', { articleNumber, channel: channelId });
      },
    }),
    [channelId, navigation, setScreenNumber],
  );

  const load = useChannelLoad(s, p, shown);
  const { busy, status } = load;
  const { ads, setAds } = useChannelAds(p, entry);
  useFirstShow(s, p, shown, load, setAds, () => setEmailVisible(true));
  useAfterLoad(s, p, shown, busy, screenNumber, () => setModalVisible(true));
  usePushOpening(s, p, signals, shown, busy, nav);
  const { onMessage, onPageError, pageKey } = usePageMessages(s, p, shown, ads, page, load, nav);
  const injectedScript = entry ? channelPageScript(p, entry, ads) : '';

  return (
    <View style={styles.screen} testID="home-screen">
      {!busy && status.notice ? (
        <ChannelNotice notice={status.notice} onRetry={() => void load.retry()} onDismiss={status.dismiss} />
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
          currentScreen={channelId}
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
