// The personalisation pop-up's list of sub-channel names, each a button that marks or unmarks it.
import React from 'react';
import { ScrollView, Text } from 'react-native';
import { Button } from '../shell/Button';
import { usePersonalisationStyles } from './personalisationStyles';

type Props = {
  /**
   * Each name is also its button's React key and part of its test id, so names must not repeat
   * within the list.
   */
  names: string[];
  /**
   * Kept by the caller in the order of marking; here only membership counts, and the buttons stay
   * in the order of names.
   */
  selected: string[];
  /** The border of unmarked names. */
  borderColor: string;
  /**
   * Called for marking and unmarking alike; the caller decides which from its own current marks.
   */
  onToggle: (name: string) => void;
};

export function SubChannelList({ names, selected, borderColor, onToggle }: Props) {
  const styles = usePersonalisationStyles();
  return (
    <ScrollView contentContainerStyle={styles.buttons}>
      {names.map((name) => {
        const marked = selected.includes(name);
        return (
          <Button
            key={name}
            testID={`subchannel-${name}`}
            pressed={marked}
            onPress={() => onToggle(name)}
            style={[styles.subChannel, marked ? styles.marked : [styles.unmarked, { borderColor }]]}
          >
            <Text style={marked ? styles.markedText : styles.unmarkedText}>{name}</Text>
          </Button>
        );
      })}
    </ScrollView>
  );
}
