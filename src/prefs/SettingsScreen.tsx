import React, { useEffect, useRef } from 'react';
import { Platform, ScrollView, Text, View } from 'react-native';
import type { RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useAppServices } from '../shell/AppServices';
import type { RootStackParamList } from '../shell/routes';
import { TextSizeControl } from '../header';
import { openExternalLink } from '../bridge';
import { settingsWindowOpened } from '../core/analyticsEvents';
import { APP_VERSION } from '../core/appVersion';
import { useDocumentTitle } from '../platform/documentTitle';
import { useScreenShown } from '../shell/useScreenShown';
import { publisherColour, useTheme } from '../theme';
import { RETENTION_MAX_DAYS, RETENTION_MIN_DAYS } from '../store/readerPrefs';
import { strings } from '../core/strings';
import { LinkRow, NotificationSwitches, RetentionSlider, useSettingsStyles } from './SettingsRows';
import { useNotificationChoices, useRetentionDays } from './useSettings';

type Props = {
  route: RouteProp<RootStackParamList, 'Settings'>;
  navigation: StackNavigationProp<RootStackParamList, 'Settings'>;
};

/**
 * Passed on so that users of retentionAfterKey can take its limits from the same module.
 */
export { RETENTION_MAX_DAYS, RETENTION_MIN_DAYS };

/** The days a key press moves the slider to on the web (arrows, page keys, home and end). */
export function retentionAfterKey(days: number, key: string): number | null {
  // Steps in days, added to the current value: from 12, ArrowRight asks for 13 and PageUp for 22.
  const moves: Record<string, number> = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1, PageUp: 10, PageDown: -10 };
  let next: number;
  // Home and End name a fixed end whatever the current value is, so they are handled apart from
  // the relative steps. Any key not known here gives null, which tells the caller to leave it
  // alone.
  if (key === 'Home') next = RETENTION_MIN_DAYS;
  else if (key === 'End') next = RETENTION_MAX_DAYS;
  else if (key in moves) next = days + moves[key];
  else return null;
  // Keeps the result within the limits: PageUp with fewer than ten days left lands on the maximum.
  // At an end the same number comes back, not null, so the key still counts as handled.
  return Math.max(RETENTION_MIN_DAYS, Math.min(RETENTION_MAX_DAYS, next));
}

/**
 * Route "Settings": the article-retention slider (its value kept; older articles are removed
 * after syncs and at start-up), the text size, a notification switch per channel, the app
 * version, and the two link rows that open the description's terms-and-conditions address.
 */
export function SettingsScreen(_props: Props) {
  const { s, p } = useAppServices();
  const { days, setDays } = useRetentionDays(s);
  const { choices, switchChannel } = useNotificationChoices(s);
  const reported = useRef(false);
  const dialog = p.publication.settingsDialog ?? {};
  const url: unknown = dialog.termsAndConditions?.url;
  const palette = useTheme();
  const styles = useSettingsStyles();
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

  return (
    <ScrollView style={[styles.screen, { backgroundColor: background }]} contentContainerStyle={styles.content}>
      <View style={styles.column}>
      <RetentionSlider days={days} setDays={setDays} textColour={textColour} sliderProps={sliderWebProps(days, setDays)} />
      <View style={styles.row} testID="text-size-row">
        <Text style={[styles.rowText, { color: textColour }]}>{strings.settings.textSize}</Text>
        <TextSizeControl />
      </View>
      <NotificationSwitches channels={p.publication.channels} choices={choices} switchChannel={switchChannel} textColour={textColour} />
      <View style={styles.row} testID="version-row">
        <Text style={[styles.rowText, { color: textColour }]}>{strings.settings.version}</Text>
        <Text style={[styles.rowText, { color: textColour }]}>{APP_VERSION}</Text>
      </View>
      {url === '' ? null : (
        <>
          <LinkRow label={strings.settings.contact} testID="link-contact" onPress={openLink} textColour={textColour} />
          <LinkRow label={strings.settings.privacy} testID="link-privacy" onPress={openLink} textColour={textColour} />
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
    'aria-valuetext': strings.settings.daysValue(days),
    tabIndex: 0,
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      const next = retentionAfterKey(days, event.key);
      if (next === null) return;
      event.preventDefault();
      setDays(next);
    },
  };
}
