import React from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button } from '../shell/Button';
import { contentColumnWidth } from '../header';
import type { ChannelNotice as Notice } from './channelStatus';
import { useNoticeColours } from './noticeColours';
import { space, typeScale } from '../theme';
import { strings } from '../core/strings';

type Props = {
  notice: Notice;
  onRetry(): void;
  onDismiss(): void;
};

/**
 * A notice above the channel page saying why nothing new arrived and what is shown instead,
 * or what this window does with the articles (keeps them only while open, or cannot store
 * them). It takes its own room above the page rather than covering it, so every stored
 * article stays visible. Only a load that can be tried again offers "Try again".
 */
export function ChannelNotice({ notice, onRetry, onDismiss }: Props) {
  const c = useNoticeColours();
  const { width } = useWindowDimensions();
  const retry = notice.kind === 'offline' || notice.kind === 'unreachable';
  return (
    <View
      testID="channel-notice"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[
        styles.strip,
        {
          backgroundColor: notice.kind === 'offline' || notice.kind === 'session' ? c.offlineBackground : c.unreachableBackground,
          borderColor: c.border,
        },
      ]}
    >
      <View style={[styles.box, { maxWidth: contentColumnWidth(width) }]}>
        <View style={styles.texts}>
          <Text testID="channel-notice-title" style={[styles.title, { color: c.title }]}>
            {notice.title}
          </Text>
          {notice.text ? (
            <Text testID="channel-notice-text" style={[styles.text, { color: c.text }]}>
              {notice.text}
            </Text>
          ) : null}
        </View>
        <View style={styles.actions}>
          {retry ? (
            <Button testID="channel-notice-retry" onPress={onRetry} style={[styles.button, { backgroundColor: c.action }]}>
              <Text style={[styles.buttonText, { color: c.actionText }]}>{strings.app.tryAgain}</Text>
            </Button>
          ) : null}
          <Button testID="channel-notice-dismiss" label={strings.notice.dismiss} onPress={onDismiss} hitSlop={8} style={styles.dismiss}>
            <Text style={[styles.dismissText, { color: c.text }]}>✕</Text>
          </Button>
        </View>
      </View>
    </View>
  );
}

/**
 * `texts` takes the room the buttons leave, so a long message wraps instead of pushing them out.
 * Both buttons keep a minimum of 44 by 44 for touch, and a radius of 22, half that height, gives
 * the retry button fully round ends.
 */
const styles = StyleSheet.create({
  strip: { width: '100%', borderBottomWidth: StyleSheet.hairlineWidth },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    width: '100%',
    paddingHorizontal: space.l,
    paddingVertical: space.sm,
    gap: 12,
  },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: typeScale.note, fontWeight: '700' },
  text: { fontSize: typeScale.label, lineHeight: 19 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  button: { minHeight: 44, minWidth: 44, paddingHorizontal: space.ml, borderRadius: 22, justifyContent: 'center' },
  buttonText: { fontSize: typeScale.label, fontWeight: '700' },
  dismiss: { minHeight: 44, minWidth: 44, alignItems: 'center', justifyContent: 'center' },
  dismissText: { fontSize: typeScale.title },
});
