/*
 * Draws a centred message that fills the screen, with one button under it, and keeps no state of
 * its own: the caller passes the text, the test ids and what the button does. In lazyPart the
 * retry clears the failed flag, so the spinner takes this screen's place while the code is fetched
 * again.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { Button } from './Button';
import { layout, space, themedStyles, typeScale } from '../theme';
import { strings } from '../core/strings';

export const RETRY_LABEL = strings.app.tryAgain;

/** A screen-sized message of what could not be shown, with a button that tries again. */
export function RetryScreen(props: { message: string; testID: string; retryTestID: string; retry: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.screen} testID={props.testID}>
      <Text style={styles.text} role="alert">
        {props.message}
      </Text>
      <Button testID={props.retryTestID} onPress={props.retry} style={styles.button}>
        <Text style={styles.buttonText}>{RETRY_LABEL}</Text>
      </Button>
    </View>
  );
}

/**
 * Declared below the component that calls it, which works because that call runs at drawing time,
 * after the whole module has been evaluated.
 */
const useStyles = themedStyles((c) => ({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl, backgroundColor: c.background },
  text: { fontSize: typeScale.lead, color: c.text, textAlign: 'center', marginBottom: space.m, maxWidth: layout.formMaxWidth },
  button: {
    paddingHorizontal: space.xl,
    paddingVertical: space.sm,
    minHeight: layout.minTarget,
    justifyContent: 'center',
    borderRadius: 6,
    backgroundColor: c.actionBackground,
  },
  buttonText: { color: c.actionText, fontSize: typeScale.body },
}));
