/*
 * Draws one channel from the state that `useHomeScreen` returns, with hardly any logic of its own.
 * While the load is busy the loading view shows; where the web view can hold its script, the page
 * is already mounted in a waiting style with `hold` set. After that come the page with any notice
 * above it, or a line saying the channel is not available. The personalisation pop-up gets the
 * same page reference as the web view, but null while the load is busy.
 */
import React from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { canHoldInjection, WebView } from '../platform/WebView';
import { PersonalisationModal } from '../prefs';
import { EmailCapture } from '../services';
import { useTheme, pageErrorMetrics } from '../theme';
import { ChannelNotice } from './ChannelNotice';
import { useHomeStyles } from './homeStyles';
import { LoadingView } from './LoadingView';
import { useHomeScreen, type HomeRoute, type HomeStack } from './useHomeScreen';

type Props = { route: HomeRoute; navigation: HomeStack };

/** Shows one channel of the publication in its channel template. */
export function HomeScreen({ route, navigation }: Props) {
  // `home.pageKey` is the web view's React key: when it changes, the old page is thrown away and a
  // new one mounted, rather than the same page being fed again.
  const home = useHomeScreen(route, navigation);
  const { shown, load, feed, messages, email } = home;
  // `busy` wins over the other two: both the updating row and the notice wait until it is false.
  const { busy, updating, status } = load;
  // Without an entry no page is drawn: the loading view stands alone while busy, and the "not
  // available" text follows.
  const { entry } = shown;
  const palette = useTheme();
  const styles = useHomeStyles();

  // These are separate conditions, not one choice, so a notice, the page and the saving overlay
  // can show together. The reader-activity handler is dropped once the reader is known to be
  // active.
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
      {/* Where the web view can hold its script, the page loads while the channel loads. */}
      {entry && (!busy || canHoldInjection) ? (
        <WebView
          key={home.pageKey}
          ref={feed.page}
          hold={busy}
          testID="channel-page"
          filePath={home.templatePath}
          injectedScript={feed.script}
          onMessage={messages.onMessage}
          onLoadEnd={feed.onLoadEnd}
          onError={messages.onPageError}
          scalesPageToFit={home.scalesPageToFit}
          style={busy ? styles.waitingPage : styles.page}
          title={typeof entry.name === 'string' ? entry.name : 'Channel'}
          errorTextColor={palette.error}
          errorMetrics={pageErrorMetrics}
          onReaderActivity={home.readerActive ? undefined : () => home.setReaderActive(true)}
        />
      ) : null}
      {!busy && !entry ? (
        <View style={styles.loading}>
          <Text style={styles.empty}>This channel is not available.</Text>
        </View>
      ) : null}
      {/* One pop-up at a time: the e-mail pop-up goes first. */}
      {home.modalVisible && entry && !email.visible ? (
        <PersonalisationModal
          currentScreen={shown.channelId ?? undefined}
          screenChannelID={shown.position}
          setLoading={home.setSaving}
          refresh={busy ? null : feed.page}
        />
      ) : null}
      {email.visible ? <EmailCapture visible={email.visible} setIsEmailCaptureVisible={email.setVisible} /> : null}
      {home.saving ? (
        <View style={styles.overlay} testID="personalisation-saving">
          <ActivityIndicator size="large" color={palette.spinner} aria-label="Saving your choice" />
        </View>
      ) : null}
    </View>
  );
}
