import React, { useEffect, useState, type RefObject } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppServices } from '../shell/AppServices';
import { useMainContext } from '../shell/MainContext';
import type { WebViewHandle } from '../platform/WebView';
import { confirmPersonalisation, readEnabledNames, readSubChannelNames } from './personalisation';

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

export const INTRO_TEXT = "Personalise your app with topics and news that'll interest you";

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
  const borderColor = p.publication.applicationTopBar?.backgroundColor ?? '#000000';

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
    <Modal transparent animationType="slide" visible onRequestClose={close}>
      <View style={styles.backdrop} testID="personalisation-modal">
        <View style={styles.panel}>
          <Pressable onPress={close} testID="personalisation-close" accessibilityRole="button" style={styles.top}>
            <Text style={styles.closeMark}>X</Text>
            <Text style={styles.heading}>{parentName}</Text>
            <Text style={styles.intro}>{INTRO_TEXT}</Text>
          </Pressable>
          <ScrollView contentContainerStyle={styles.buttons}>
            {(listed ?? []).map((name) => {
              const marked = selected.includes(name);
              return (
                <Pressable
                  key={name}
                  testID={`subchannel-${name}`}
                  accessibilityRole="button"
                  accessibilityState={{ selected: marked }}
                  aria-selected={marked}
                  onPress={() => toggle(name)}
                  style={[styles.subChannel, marked ? styles.marked : [styles.unmarked, { borderColor }]]}
                >
                  <Text style={marked ? styles.markedText : styles.unmarkedText}>{name}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
          {/* Only the label confirms; the rest of the button just closes the pop-up. */}
          <Pressable onPress={() => setModalVisible((open) => !open)} style={styles.doneButton}>
            <Pressable onPress={() => void confirm()} testID="personalisation-done" accessibilityRole="button">
              <Text style={styles.doneText}>Done</Text>
            </Pressable>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#00000040', justifyContent: 'center', alignItems: 'center' },
  panel: { width: '90%', maxWidth: 520, maxHeight: '85%', backgroundColor: '#ffffff', borderRadius: 8, padding: 16 },
  top: { marginBottom: 12 },
  closeMark: { alignSelf: 'flex-end', fontSize: 20, fontWeight: 'bold', color: '#000000' },
  heading: { fontSize: 22, fontWeight: 'bold', color: '#000000', marginBottom: 6 },
  intro: { fontSize: 14, color: '#333333' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap' },
  subChannel: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 18, margin: 4, borderWidth: 1 },
  marked: { backgroundColor: '#000000', borderColor: '#000000' },
  unmarked: { backgroundColor: '#ffffff' },
  markedText: { color: '#ffffff' },
  unmarkedText: { color: '#000000' },
  doneButton: {
    marginTop: 12,
    alignSelf: 'stretch',
    paddingVertical: 14,
    alignItems: 'center',
    backgroundColor: '#000000',
    borderRadius: 6,
  },
  doneText: { color: '#ffffff', fontSize: 16, fontWeight: 'bold', paddingHorizontal: 24 },
});
