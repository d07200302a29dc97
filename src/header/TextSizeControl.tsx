/*
 * Draws a pair of buttons that step the app's text size down and up, with the percentage between
 * them unless the compact form is asked for. It keeps no size of its own: the text-size hook
 * supplies the percentage, the limits and the change function, so a press goes through the hook to
 * the shared scale and comes back as new values.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { Button } from '../shell/Button';
import { useAppServices } from '../shell/AppServices';
import { layout, themedStyles, typeScale } from '../theme';
import { useTextSize } from './textSize';
import { strings } from '../core/strings';

/**
 * Smaller and larger text: two buttons around the current size (the settings row), or the
 * two buttons alone (the article header, in its colours).
 */
export function TextSizeControl({ compact = false, colour }: { compact?: boolean; colour?: string }) {
  const { s } = useAppServices();
  // The change function holds the step within the list of sizes, and the two flags turn false at
  // its ends, so at the largest size only the smaller button still responds.
  const { percent, change, canShrink, canGrow } = useTextSize(s);
  const styles = useStyles();
  // The sign of the step also picks the letter's size, small for -1 and large for 1. Later styles
  // win: the compact style lowers the minimum width to 36 but keeps the minimum height, and a
  // given colour replaces the accent.
  const button = (label: string, by: number, enabled: boolean, name: string, testID: string) => (
    <Button
      onPress={() => change(by)}
      disabled={!enabled}
      label={name}
      testID={testID}
      style={[styles.button, compact ? styles.compactButton : null, enabled ? null : styles.disabled]}
    >
      <Text style={[styles.buttonText, by < 0 ? styles.small : styles.large, colour ? { color: colour } : null]}>{label}</Text>
    </Button>
  );
  return (
    <View style={styles.row} testID={compact ? 'article-text-size' : 'text-size-control'}>
      {button('A', -1, canShrink, strings.header.smallerText, compact ? 'article-text-smaller' : 'text-smaller')}
      {compact ? null : (
        <Text style={styles.value} testID="text-size-value" aria-live="polite">
          {percent} %
        </Text>
      )}
      {button('A', 1, canGrow, strings.header.largerText, compact ? 'article-text-larger' : 'text-larger')}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  row: { flexDirection: 'row', alignItems: 'center' },
  button: {
    minWidth: layout.minTarget,
    minHeight: layout.minTarget,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: 8,
    marginHorizontal: 4,
  },
  compactButton: { borderWidth: 0, marginHorizontal: 0, minWidth: 36 },
  disabled: { opacity: 0.4 },
  buttonText: { color: c.accent, fontWeight: '700' },
  small: { fontSize: typeScale.label },
  large: { fontSize: typeScale.display },
  value: { color: c.text, fontSize: typeScale.body, minWidth: 64, textAlign: 'center' },
}));
