// The rows of the settings screen: the retention slider, the notification switches and a link
// row, with the screen's styles.
import React from 'react';
import { Image, Switch, Text, View } from 'react-native';
import Slider from '@react-native-community/slider';
import { Button } from '../shell/Button';
import { images } from '../header';
import { entryChannelId } from '../core/channelIds';
import { strings } from '../core/strings';
import type { ChannelEntry } from '../store/description';
import { notificationsOn, RETENTION_MAX_DAYS, RETENTION_MIN_DAYS, type ChannelNotificationChoices } from '../store/readerPrefs';
import { listOfNames, subChannelChannelNames, switchableChannels } from '../services';
import { layout, themedStyles, useTheme, space, typeScale } from '../theme';

/** "Save news articles for N Days" and its slider. */
export function RetentionSlider(props: {
  /**
   * The slider draws this value and holds none of its own, so a move shows only once the caller
   * passes the new number back in. In the settings screen it starts at RETENTION_MIN_DAYS and
   * changes when the stored value has been read.
   */
  days: number;
  /**
   * Gets a whole number from the slider, because onValueChange rounds first: 6.6 arrives as 7. The
   * settings screen stores the value at every call, so a drag can cause several writes.
   */
  setDays: (days: number) => void;
  textColour: string;
  /** The web's own slider props (name, value, keys). */
  sliderProps: Record<string, unknown>;
}) {
  // sliderProps is spread last on the Slider, so a prop in it replaces one of the same name set
  // here. It is an empty object outside the web.
  const { days, setDays, textColour, sliderProps } = props;
  const palette = useTheme();
  const styles = useSettingsStyles();
  return (
    <>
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
        {...sliderProps}
      />
    </>
  );
}

/** A switch per channel that takes one, and a note for the channels whose sub-channels decide. */
export function NotificationSwitches(props: {
  channels: readonly ChannelEntry[] | undefined;
  /**
   * Holds nothing until the stored choices have been read, so notificationsOn also has to answer
   * for ids that have no entry yet.
   */
  choices: ChannelNotificationChoices;
  /**
   * Takes the whole entry, not the id: the settings screen's handler works out the id itself and
   * hands the entry on to be stored.
   */
  switchChannel: (entry: ChannelEntry, on: boolean) => void;
  textColour: string;
}) {
  const { choices, switchChannel, textColour } = props;
  const palette = useTheme();
  const styles = useSettingsStyles();
  // Both lists come from the same channels: the first gives the switches, the second only the
  // names joined into the note.
  const channels = switchableChannels(props.channels);
  const withSubChannels = subChannelChannelNames(props.channels);
  // Both lists must be empty before the section goes. With no switches but two names in the note,
  // the heading and the note are still drawn.
  if (channels.length === 0 && withSubChannels.length === 0) return null;
  return (
    <View testID="notification-switches">
      <Text style={[styles.section, { color: textColour }]} role="heading">
        {strings.settings.notifications}
      </Text>
      {channels.map((entry) => {
        // The id can be null, while the key and the test id need a string. The fallback is never
        // stored, since the settings screen's handler derives the id again from the entry and
        // ignores a null one.
        const id = entryChannelId(entry) ?? '';
        // Worked out from choices at each draw, so the switch moves when switchChannel has updated
        // them and keeps no state of its own.
        const on = notificationsOn(choices, id);
        return (
          <View key={id} style={styles.row}>
            <Text style={[styles.rowText, { color: textColour }]}>{String(entry.name)}</Text>
            <Switch
              value={on}
              onValueChange={(next) => switchChannel(entry, next)}
              testID={`notify-${id}`}
              aria-label={strings.settings.notificationsFrom(String(entry.name))}
              trackColor={{ true: palette.accent, false: palette.border }}
            />
          </View>
        );
      })}
      {withSubChannels.length === 0 ? null : (
        // Channels with sub-channels have no switch here: their notifications come from the
        // sub-channels chosen for them, so the screen says where that choice is made.
        <Text style={[styles.note, { color: palette.textMuted }]} testID="notification-subchannel-note">
          {strings.settings.subChannelNote(listOfNames(withSubChannels), withSubChannels.length)}
        </Text>
      )}
    </View>
  );
}

/** A row with a text and the link button that opens the description's address. */
export function LinkRow(props: { label: string; testID: string; onPress: () => void; textColour: string }) {
  // The label is used twice, as the visible text and as the button's name, because the button
  // itself holds only an icon. A press on the text does nothing; only the icon button calls
  // onPress.
  const { label, testID, onPress, textColour } = props;
  const palette = useTheme();
  const styles = useSettingsStyles();
  return (
    <View style={styles.row}>
      <Text style={[styles.linkText, { color: textColour }]}>{label}</Text>
      <Button onPress={onPress} testID={testID} role="link" label={label} style={styles.iconButton}>
        <Image source={images.linkIcon} style={[styles.icon, { tintColor: palette.accent }]} alt="" />
      </Button>
    </View>
  );
}

/**
 * Shared with the settings screen, which draws its text size and version rows with the same row
 * styles. Text colours are left out of most entries because callers add textColour after them in
 * the style array, where the later entry wins. rowText may shrink so that a long channel name
 * wraps instead of pushing the switch out of its row.
 */
export const useSettingsStyles = themedStyles((c) => ({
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
