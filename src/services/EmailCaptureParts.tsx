// The pieces the e-mail pop-up is drawn from: a text field and a text button in its styles.
import React from 'react';
import { Text, TextInput, type TextInputProps } from 'react-native';
import { Button } from '../shell/Button';
import { useTheme } from '../theme';
import { useEmailCaptureStyles } from './emailCaptureStyles';

/** One of the pop-up's fields; `half` ones share a row with another. */
export function CaptureField({ half, ...field }: TextInputProps & { half?: boolean }) {
  const palette = useTheme();
  const styles = useEmailCaptureStyles();
  return (
    <TextInput
      style={half ? [styles.input, styles.half] : styles.input}
      placeholderTextColor={palette.placeholder}
      {...field}
    />
  );
}

export function CaptureButton({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  const styles = useEmailCaptureStyles();
  return (
    <Button style={styles.button} onPress={onPress} testID={testID}>
      <Text style={styles.buttonText}>{label}</Text>
    </Button>
  );
}
