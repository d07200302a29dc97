import React from 'react';
import { Text, View } from 'react-native';
import { Button } from '../shell/Button';
import { PopUpLayer } from '../platform/PopUpLayer';
import { strings } from '../core/strings';
import { usePersonalisationStyles } from './personalisationStyles';
import { SubChannelList } from './SubChannelList';
import { usePersonalisationModal, type PersonalisationModalProps } from './usePersonalisationModal';

export type { PersonalisationModalProps };

export const INTRO_TEXT = strings.personalisation.intro;

/**
 * The pop-up in which the reader picks the sub-channels a personalisable channel shows. It
 * exists only while open, so every opening starts from the stored choice.
 */
export function PersonalisationModal(props: PersonalisationModalProps) {
  const modal = usePersonalisationModal(props);
  const { parentName, close } = modal;
  const styles = usePersonalisationStyles();

  return (
    // Over the whole window, header included, dimmed and closed to touches behind it.
    <PopUpLayer onRequestClose={close}>
      <View style={styles.backdrop} testID="personalisation-modal">
        <View style={styles.panel} ref={modal.panel} role="dialog" aria-modal aria-label={parentName || strings.personalisation.title}>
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
          <SubChannelList
            names={modal.listed ?? []}
            selected={modal.selected}
            borderColor={modal.borderColor}
            onToggle={modal.toggle}
          />
          {/* The whole button confirms, not only its label. */}
          <Button onPress={modal.confirm} style={styles.doneButton} testID="personalisation-done">
            <Text style={styles.doneText}>{strings.personalisation.done}</Text>
          </Button>
        </View>
      </View>
    </PopUpLayer>
  );
}
