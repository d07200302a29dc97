import React, { useEffect, useRef, useState } from 'react';
import { Image, Platform, ScrollView, Switch, Text, View } from 'react-native';
import { Button } from '../shell/Button';
import Slider from '@react-native-community/slider';
import type { RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useAppServices } from '../shell/AppServices';
import type { RootStackParamList } from '../shell/routes';
import { images, TextSizeControl } from '../header';
import { openExternalLink } from '../bridge';
import { settingsWindowOpened } from '../core/analyticsEvents';
import { APP_VERSION } from '../core/appVersion';
import { useDocumentTitle } from '../platform/documentTitle';
import { useScreenShown } from '../shell/useScreenShown';
import { layout, publisherColour, themedStyles, useTheme, space, typeScale } from '../theme';
import {
  notificationsOn,
  readChannelNotifications,
  readRetentionDays,
  RETENTION_MAX_DAYS,
  RETENTION_MIN_DAYS,
  storeRetentionDays,
  type ChannelNotificationChoices,
} from '../store/readerPrefs';
import { entryChannelId } from '../core/channelIds';
import { listOfNames, setChannelNotifications, subChannelChannelNames, switchableChannels } from '../services';
import { useMounted } from '../shell/useMounted';
import { strings } from '../core/strings';

type Props = {
  route: RouteProp<RootStackParamList, 'Settings'>;
  navigation: StackNavigationProp<RootStackParamList, 'Settings'>;
};

export { RETENTION_MAX_DAYS, RETENTION_MIN_DAYS };

/** The days a key press moves the slider to on the web (arrows, page keys, home and end). */
export function retentionAfterKey(days: number, key: string): number | null {
  const moves: Record<string, number> = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1, PageUp: 10, PageDown: -10 };
  let next: number;
  if (key === 'Home') next = RETENTION_MIN_DAYS;
  else if (key === 'End') next = RETENTION_MAX_DAYS;
  else if (key in moves) next = days + moves[key];
  else return null;
  return Math.max(RETENTION_MIN_DAYS, Math.min(RETENTION_MAX_DAYS, next));
}

/**
 * Route "Settings": the article-retention slider (its value kept; older articles are removed
 * after syncs and at start-up), the text size, a notification switch per channel, the app
 * version, and the two link rows that open the description's terms-and-conditions address.
 */
export function SettingsScreen(_props: Props) {
  const { s, p } = useAppServices();
  const mounted = useMounted();
  const [days, setDaysShown] = useState(RETENTION_MIN_DAYS);
  const [choices, setChoices] = useState<ChannelNotificationChoices>({});
  const reported = useRef(false);
  const channels = switchableChannels(p.publication.channels);
  const withSubChannels = subChannelChannelNames(p.publication.channels);

  useEffect(() => {
    void readRetentionDays(s.platform.kv, s.log).then((stored) => mounted.current && setDaysShown(stored));
    void readChannelNotifications(s.platform.kv, s.log).then((stored) => mounted.current && setChoices(stored));
  }, [mounted, s]);

  // Every change of the slider is kept at once, so leaving the screen never loses it.
  const setDays = (value: number) => {
    setDaysShown(value);
    void storeRetentionDays(s.platform.kv, s.log, value);
  };

  const switchChannel = (entry: (typeof channels)[number], on: boolean) => {
    const id = entryChannelId(entry);
    if (id === null) return;
    setChoices((before) => ({ ...before, [id]: on }));
    void setChannelNotifications(s, entry, on);
  };
  const dialog = p.publication.settingsDialog ?? {};
  const url: unknown = dialog.termsAndConditions?.url;
  const palette = useTheme();
  const styles = useStyles();
  // The description's settings colours hold for the light scheme; the dark one keeps its own.
  const background = publisherColour(palette, dialog.backgroundColor, palette.background);
  const textColour = publisherColour(palette, dialog.TextColor, palette.text);
  useDocumentTitle(strings.settings.title, s.settings.appName, useScreenShown());

  useEffect(() => {
    if (reported.current) return;
    reported.current = true;
    settingsWindowOpened(s.platform.analytics);
  }, [s]);

  const openLink = () => {
    // An address that is absent (or not text) opens nothing.
    if (typeof url !== 'string' || url === '') {
      s.log.info('settings link: no address to open');
      return;
    }
    void openExternalLink(s, url);
  };

  const linkRow = (label: string, testID: string) => (
    <View style={styles.row}>
      <Text style={[styles.linkText, { color: textColour }]}>{label}</Text>
      <Button onPress={openLink} testID={testID} role="link" label={label} style={styles.iconButton}>
        <Image source={images.linkIcon} style={[styles.icon, { tintColor: palette.accent }]} alt="" />
      </Button>
    </View>
  );

  return (
    <ScrollView style={[styles.screen, { backgroundColor: background }]} contentContainerStyle={styles.content}>
      <View style={styles.column}>
      <Text style={[styles.retention, { color: textColour }]} testID="retention-line">
        {strings.settings.retention(days)}
      </Text>
      <Slider
        testID="retention-slider"
        style={styles.slider}
        minimumValue={RETENTION_MIN_DAYS}
        maximumValue={RETENTION_MAX_DAYS}
        step={1}
        value={days}
        onValueChange={(value) => setDays(Math.round(value))}
        minimumTrackTintColor={palette.accent}
        maximumTrackTintColor={palette.border}
        thumbTintColor={palette.accent}
        accessibilityLabel={strings.settings.retentionLabel}
        {...sliderWebProps(days, setDays)}
      />
      <View style={styles.row} testID="text-size-row">
        <Text style={[styles.rowText, { color: textColour }]}>{strings.settings.textSize}</Text>
        <TextSizeControl />
      </View>
      {channels.length === 0 && withSubChannels.length === 0 ? null : (
        <View testID="notification-switches">
          <Text style={[styles.section, { color: textColour }]} role="heading">
            Notifications
          </Text>
          {channels.map((entry) => {
            const id = entryChannelId(entry) ?? '';
            const on = notificationsOn(choices, id);
            return (
              <View key={id} style={styles.row}>
                <Text style={[styles.rowText, { color: textColour }]}>{String(entry.name)}</Text>
                <Switch
                  value={on}
                  onValueChange={(next) => switchChannel(entry, next)}
                  testID={`notify-${id}`}
                  aria-label={`Notifications from ${String(entry.name)}`}
                  trackColor={{ true: palette.accent, false: palette.border }}
                />
              </View>
            );
          })}
          {withSubChannels.length === 0 ? null : (
            // Channels with sub-channels have no switch here: their notifications come from the
            // sub-channels chosen for them, so the screen says where that choice is made.
            <Text style={[styles.note, { color: palette.textMuted }]} testID="notification-subchannel-note">
              {`Notifications from ${listOfNames(withSubChannels)} follow the sub-channels chosen for ${withSubChannels.length === 1 ? 'it' : 'them'}.`}
            </Text>
          )}
        </View>
      )}
      <View style={styles.row} testID="version-row">
        <Text style={[styles.rowText, { color: textColour }]}>{strings.settings.version}</Text>
        <Text style={[styles.rowText, { color: textColour }]}>{APP_VERSION}</Text>
      </View>
      {url === '' ? null : (
        <>
          {linkRow(strings.settings.contact, 'link-contact')}
          {linkRow(strings.settings.privacy, 'link-privacy')}
        </>
      )}
      </View>
    </ScrollView>
  );
}

/**
 * On the web the slider is a plain element: it gets its name, its value for screen readers,
 * a place in the tab order and the keys of a slider.
 */
function sliderWebProps(days: number, setDays: (days: number) => void): Record<string, unknown> {
  if (Platform.OS !== 'web') return {};
  return {
    'aria-label': strings.settings.retentionLabel,
    'aria-valuemin': RETENTION_MIN_DAYS,
    'aria-valuemax': RETENTION_MAX_DAYS,
    'aria-valuenow': days,
    'aria-valuetext': `${days} Days`,
    tabIndex: 0,
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      const next = retentionAfterKey(days, event.key);
      if (next === null) return;
      event.preventDefault();
      setDays(next);
    },
  };
}

const useStyles = themedStyles((c) => ({
  screen: { flex: 1 },
  content: { padding: space.l, alignItems: 'center' },
  // Rows stay a readable width on wide windows.
  column: { width: '100%', maxWidth: layout.formMaxWidth },
  retention: { fontSize: typeScale.body, marginBottom: 8 },
  slider: { width: '100%', height: 44, marginBottom: 16 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: space.ml,
    minHeight: layout.minTarget,
    borderBottomWidth: 1,
    borderBottomColor: c.border,
  },
  rowText: { fontSize: typeScale.body, flexShrink: 1 },
  note: { fontSize: typeScale.small, lineHeight: typeScale.small * 1.4, paddingVertical: space.s },
  section: { fontSize: typeScale.small, fontWeight: '700', textTransform: 'uppercase', letterSpacing: 0.6, marginTop: 24, marginBottom: 4 },
  linkText: { fontSize: typeScale.body, textDecorationLine: 'underline' },
  iconButton: { minWidth: layout.minTarget, minHeight: layout.minTarget, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 24, height: 24 },
}));
