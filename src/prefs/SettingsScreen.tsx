import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Slider from '@react-native-community/slider';
import type { RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useAppServices } from '../shell/AppServices';
import type { RootStackParamList } from '../shell/routes';
import { images } from '../header';
import { openExternalLink } from '../bridge';
import { settingsWindowOpened } from '../core/analyticsEvents';

type Props = {
  route: RouteProp<RootStackParamList, 'Settings'>;
  navigation: StackNavigationProp<RootStackParamList, 'Settings'>;
};

export const APP_VERSION = '2.0.0';
export const RETENTION_MIN_DAYS = 30;
export const RETENTION_MAX_DAYS = 100;

function colour(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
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
  const background = colour(dialog.backgroundColor, '#ffffff');
  const textColour = colour(dialog.TextColor, '#000000');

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
      <Pressable onPress={openLink} testID={testID} accessibilityRole="link" accessibilityLabel={label} hitSlop={8}>
        <Image source={images.linkIcon} style={styles.icon} />
      </Pressable>
    </View>
  );

  return (
    <ScrollView style={[styles.screen, { backgroundColor: background }]} contentContainerStyle={styles.content}>
      <Text style={[styles.retention, { color: textColour }]} testID="retention-line">
        {'Save news articles for ' + days + ' Days'}
      </Text>
      <Slider
        testID="retention-slider"
        style={styles.slider}
        minimumValue={RETENTION_MIN_DAYS}
        maximumValue={RETENTION_MAX_DAYS}
        step={1}
        value={RETENTION_MIN_DAYS}
        onValueChange={(value) => setDays(Math.round(value))}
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
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16 },
  retention: { fontSize: 16, marginBottom: 8 },
  slider: { width: '100%', height: 40, marginBottom: 16 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#cccccc',
  },
  rowText: { fontSize: 16 },
  linkText: { fontSize: 16, textDecorationLine: 'underline' },
  icon: { width: 24, height: 24 },
});
