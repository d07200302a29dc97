import React, { useEffect, useRef, useState, type RefObject } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { Button } from '../shell/Button';
import { useDialogFocus } from '../platform/dialogFocus';
import { PopUpLayer } from '../platform/PopUpLayer';
import { useAppServices } from '../shell/AppServices';
import { useMainContext } from '../shell/MainContext';
import type { WebViewHandle } from '../platform/WebView';
import { layout, publisherColour, themedStyles, useTheme, space, typeScale } from '../theme';
import { confirmPersonalisation, readEnabledNames, readSubChannelNames } from './personalisation';
import { strings } from '../core/strings';

export interface PersonalisationModalProps {
  /** The id of the channel the home screen shows. */
  currentScreen: string | number | undefined;
  /** That channel's position in the channel list. */
  screenChannelID: number;
  /** Turns the home screen's busy indicator on and off. */
  setLoading: (busy: boolean) => void;
  /** The home screen's page, or nothing while no page is shown. */
  refresh: RefObject<WebViewHandle | null> | null;
}

export const INTRO_TEXT = strings.personalisation.intro;

/**
 * The pop-up in which the reader picks the sub-channels a personalisable channel shows. It
 * exists only while open, so every opening starts from the stored choice.
 */
export function PersonalisationModal({ currentScreen, screenChannelID, setLoading, refresh }: PersonalisationModalProps) {
  const { s, p } = useAppServices();
  const { setModalVisible, selected, setSelected } = useMainContext();
  const entry = p.channelsArray[screenChannelID];
  const parentName = typeof entry?.name === 'string' ? entry.name : '';
  // null until the list has been read: no buttons are drawn before then.
  const [listed, setListed] = useState<string[] | null>(null);
  const palette = useTheme();
  const styles = useStyles();
  // The description's bar colour borders unmarked names in the light scheme.
  const borderColor = publisherColour(palette, p.publication.applicationTopBar?.backgroundColor, palette.border);

  useEffect(() => {
    let live = true;
    (async () => {
      const [all, enabled] = await Promise.all([readSubChannelNames(s, parentName), readEnabledNames(s, parentName)]);
      if (!live) return;
      setSelected(enabled);
      setListed(all);
    })();
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- Read once per opening.
  }, []);

  const close = () => setModalVisible(false);
  const panel = useRef<View>(null);
  // On the web the panel is a dialog that holds the focus, gives it back when it closes, and
  // closes on Escape.
  useDialogFocus(panel, close);

  const toggle = (name: string) =>
    setSelected((marks) => (marks.includes(name) ? marks.filter((n) => n !== name) : [...marks, name]));

  const confirm = async () => {
    const choice = { channelEntry: entry, currentScreen, selected: [...selected], listed: listed ?? [] };
    setLoading(true);
    setModalVisible(false);
    try {
      const result = await confirmPersonalisation(s, p, {
        ...choice,
        reload: () => refresh?.current?.reload(),
      });
      s.log.info('personalisation:', result);
    } catch (error) {
      s.log.error('Error on confirming the personalisation', error);
    } finally {
      setLoading(false);
    }
  };

  return (
    // Over the whole window, header included, dimmed and closed to touches behind it.
    <PopUpLayer onRequestClose={close}>
      <View style={styles.backdrop} testID="personalisation-modal">
        <View style={styles.panel} ref={panel} role="dialog" aria-modal aria-label={parentName || strings.personalisation.title}>
          <Button
            onPress={close}
            testID="personalisation-close"
            // Named by its texts; the "X" says nothing to a screen reader.
            style={styles.top}
          >
            <Text style={styles.closeMark} aria-hidden>
              X
            </Text>
            <Text style={styles.heading}>{parentName}</Text>
            <Text style={styles.intro}>{INTRO_TEXT}</Text>
          </Button>
          <ScrollView contentContainerStyle={styles.buttons}>
            {(listed ?? []).map((name) => {
              const marked = selected.includes(name);
              return (
                <Button
                  key={name}
                  testID={`subchannel-${name}`}
                  pressed={marked}
                  onPress={() => toggle(name)}
                  style={[styles.subChannel, marked ? styles.marked : [styles.unmarked, { borderColor }]]}
                >
                  <Text style={marked ? styles.markedText : styles.unmarkedText}>{name}</Text>
                </Button>
              );
            })}
          </ScrollView>
          {/* The whole button confirms, not only its label. */}
          <Button onPress={() => void confirm()} style={styles.doneButton} testID="personalisation-done">
            <Text style={styles.doneText}>{strings.personalisation.done}</Text>
          </Button>
        </View>
      </View>
    </PopUpLayer>
  );
}

const useStyles = themedStyles((c) => ({
  backdrop: { flex: 1, backgroundColor: c.backdrop, justifyContent: 'center', alignItems: 'center' },
  panel: {
    width: '90%',
    maxWidth: layout.formMaxWidth,
    maxHeight: '85%',
    backgroundColor: c.surface,
    borderRadius: 8,
    padding: space.l,
  },
  top: { marginBottom: 12 },
  closeMark: { alignSelf: 'flex-end', fontSize: typeScale.heading, fontWeight: 'bold', color: c.text, minWidth: 24, textAlign: 'center' },
  heading: { fontSize: typeScale.display, fontWeight: 'bold', color: c.text, marginBottom: 6 },
  intro: { fontSize: typeScale.label, color: c.textMuted },
  buttons: { flexDirection: 'row', flexWrap: 'wrap' },
  subChannel: {
    paddingHorizontal: space.ml,
    paddingVertical: space.s,
    minHeight: layout.minTarget,
    justifyContent: 'center',
    borderRadius: 22,
    margin: 4,
    borderWidth: 1,
  },
  marked: { backgroundColor: c.buttonBackground, borderColor: c.buttonBackground },
  unmarked: { backgroundColor: c.chipBackground },
  markedText: { color: c.buttonText },
  unmarkedText: { color: c.chipText },
  doneButton: {
    marginTop: 12,
    alignSelf: 'stretch',
    paddingVertical: space.ml,
    minHeight: layout.minTarget,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.buttonBackground,
    borderRadius: 6,
  },
  doneText: { color: c.buttonText, fontSize: typeScale.body, fontWeight: 'bold', paddingHorizontal: space.xxl },
}));
