import React, { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Button } from '../shell/Button';
import { useAppServices } from '../shell/AppServices';
import { useMounted } from '../shell/useMounted';
import { useDialogFocus } from '../platform/dialogFocus';
import { PopUpLayer } from '../platform/PopUpLayer';
import { layout, themedStyles, useTheme, space, typeScale } from '../theme';
import {
  MAX_EMAIL_LENGTH,
  MAX_NAME_LENGTH,
  finishEmailCapture,
  submitEmailCapture,
  textField,
  type EmailCaptureStep,
} from './emailCapture';
import { strings } from '../core/strings';

type Props = {
  visible: boolean;
  setIsEmailCaptureVisible: (visible: boolean) => void;
};

/**
 * The one-time e-mail registration pop-up. It closes only by completing: a successful
 * registration or "Skip". Its texts start empty each time it is shown.
 */
export function EmailCapture({ visible, setIsEmailCaptureVisible }: Props) {
  if (!visible) return null;
  // Over the whole window, header included; it closes only by completing.
  return (
    <PopUpLayer>
      <EmailCaptureCard close={() => setIsEmailCaptureVisible(false)} />
    </PopUpLayer>
  );
}

function EmailCaptureCard({ close }: { close: () => void }) {
  const { s, p } = useAppServices();
  const palette = useTheme();
  const styles = useStyles();
  const dialog = useRef<View>(null);
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [email, setEmail] = useState('');
  const sending = useRef(false);
  const mounted = useMounted();

  const heading = textField(p.publication.emailCaptureHeading);
  const hint2 = textField(p.publication.emailCaptureHintText2);

  const after = (step: EmailCaptureStep) => {
    if (step === 'close' && mounted.current) close();
  };

  const onSubmit = async () => {
    // A second tap while the request runs would register twice.
    if (sending.current) return;
    sending.current = true;
    try {
      after(await submitEmailCapture(s, p, { first, second, email }));
    } catch (error) {
      s.log.error('Error on email capture submit', error);
    } finally {
      sending.current = false;
    }
  };

  const onSkip = async () => {
    try {
      after(await finishEmailCapture(s));
    } catch (error) {
      s.log.error('Error on email capture skip', error);
    }
  };
  // On the web the card is a dialog that holds the focus; Escape skips, the one way to close it.
  useDialogFocus(dialog, () => void onSkip());

  return (
    <KeyboardAvoidingView
      style={styles.backdrop}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      testID="email-capture"
    >
      <View style={styles.card} ref={dialog} role="dialog" aria-modal aria-label={heading || strings.emailCapture.title}>
        <Text style={styles.heading}>{heading}</Text>
        <View style={styles.row}>
          <TextInput
            style={[styles.input, styles.half]}
            placeholder={strings.emailCapture.firstName}
            aria-label={strings.emailCapture.firstName}
            placeholderTextColor={palette.placeholder}
            value={first}
            onChangeText={setFirst}
            maxLength={MAX_NAME_LENGTH}
            autoComplete="given-name"
            testID="email-first"
          />
          <TextInput
            style={[styles.input, styles.half]}
            placeholder={hint2}
            aria-label={hint2 || strings.emailCapture.secondName}
            placeholderTextColor={palette.placeholder}
            value={second}
            onChangeText={setSecond}
            maxLength={MAX_NAME_LENGTH}
            autoComplete="family-name"
            testID="email-second"
          />
        </View>
        <TextInput
          style={styles.input}
          placeholder={strings.emailCapture.email}
          aria-label={strings.emailCapture.email}
          placeholderTextColor={palette.placeholder}
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          returnKeyType="done"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          maxLength={MAX_EMAIL_LENGTH}
          testID="email-address"
        />
        <View style={styles.buttons}>
          <Button style={styles.button} onPress={() => void onSubmit()} testID="email-submit">
            <Text style={styles.buttonText}>{strings.emailCapture.submit}</Text>
          </Button>
          <Button style={styles.button} onPress={() => void onSkip()} testID="email-skip">
            <Text style={styles.buttonText}>{strings.emailCapture.skip}</Text>
          </Button>
        </View>
      </View>
    </KeyboardAvoidingView>
  );
}

const useStyles = themedStyles((c) => ({
  backdrop: { flex: 1, backgroundColor: c.backdrop, alignItems: 'center', justifyContent: 'center' },
  card: { width: '80%', maxWidth: layout.formMaxWidth, backgroundColor: c.surface, borderRadius: 8, padding: space.l },
  heading: { textAlign: 'center', fontSize: typeScale.title, fontWeight: '600', color: c.text, marginBottom: 12 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // Side by side, wrapping only when large text leaves no room.
  half: { flexGrow: 1, flexBasis: 100, minWidth: 0 },
  input: {
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: 4,
    paddingHorizontal: space.s,
    paddingVertical: space.s,
    minHeight: layout.minTarget,
    fontSize: typeScale.note,
    color: c.text,
    backgroundColor: c.surface,
    marginBottom: 10,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingVertical: space.s, paddingHorizontal: space.m, minHeight: layout.minTarget, minWidth: layout.minTarget, justifyContent: 'center' },
  buttonText: { fontSize: typeScale.note, fontWeight: '600', color: c.accent },
}));
