import React, { useEffect, useRef, useState } from 'react';
import { Image, Platform, Pressable, ScrollView, Text, View } from 'react-native';
import Slider from '@react-native-community/slider';
import type { RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useAppServices } from '../shell/AppServices';
import type { RootStackParamList } from '../shell/routes';
import { images } from '../header';
import { openExternalLink } from '../bridge';
import { settingsWindowOpened } from '../core/analyticsEvents';
import { useDocumentTitle } from '../platform/documentTitle';
import { useScreenShown } from '../shell/useScreenShown';
import { layout, publisherColour, themedStyles, useTheme } from '../theme';

type Props = {
  route: RouteProp<RootStackParamList, 'Settings'>;
  navigation: StackNavigationProp<RootStackParamList, 'Settings'>;
};

export const APP_VERSION = '2.0.0';
export const RETENTION_MIN_DAYS = 30;
export const RETENTION_MAX_DAYS = 100;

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
 * Route "Settings": the article-retention slider (shown only; nothing is stored), the app
 * version, and the two link rows that open the description's terms-and-conditions address.
 */
export function SettingsScreen(_props: Props) {
  const { s, p } = useAppServices();
  const [days, setDays] = useState(RETENTION_MIN_DAYS);
  const reported = useRef(false);
  const dialog = p.publication.settingsDialog ?? {};
  const url: unknown = dialog.termsAndConditions?.url;
  const palette = useTheme();
  const styles = useStyles();
  // The description's settings colours hold for the light scheme; the dark one keeps its own.
  const background = publisherColour(palette, dialog.backgroundColor, palette.background);
  const textColour = publisherColour(palette, dialog.TextColor, palette.text);
  useDocumentTitle('Settings', s.settings.appName, useScreenShown());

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
      <Pressable onPress={openLink} testID={testID} role="link" aria-label={label} style={styles.iconButton}>
        <Image source={images.linkIcon} style={[styles.icon, { tintColor: palette.accent }]} alt="" />
      </Pressable>
    </View>
  );

  return (
    <ScrollView style={[styles.screen, { backgroundColor: background }]} contentContainerStyle={styles.content}>
      <View style={styles.column}>
      <Text style={[styles.retention, { color: textColour }]} testID="retention-line">
        {'Save news articles for ' + days + ' Days'}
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
        accessibilityLabel="Save news articles for"
        {...sliderWebProps(days, setDays)}
      />
      <View style={styles.row} testID="version-row">
        <Text style={[styles.rowText, { color: textColour }]}>Version</Text>
        <Text style={[styles.rowText, { color: textColour }]}>{APP_VERSION}</Text>
      </View>
      {url === '' ? null : (
        <>
          {linkRow('Contact Us', 'link-contact')}
          {linkRow('Privacy Policy', 'link-privacy')}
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
    'aria-label': 'Save news articles for',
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
  content: { padding: 16, alignItems: 'center' },
  // Rows stay a readable width on wide windows.
  column: { width: '100%', maxWidth: layout.formMaxWidth },
  retention: { fontSize: 16, marginBottom: 8 },
  slider: { width: '100%', height: 44, marginBottom: 16 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 14,
    minHeight: layout.minTarget,
    borderBottomWidth: 1,
    borderBottomColor: c.border,
  },
  rowText: { fontSize: 16 },
  linkText: { fontSize: 16, textDecorationLine: 'underline' },
  iconButton: { minWidth: layout.minTarget, minHeight: layout.minTarget, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 24, height: 24 },
}));
