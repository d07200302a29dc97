import React, { useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useAppServices } from '../shell/AppServices';
import {
  MAX_EMAIL_LENGTH,
  MAX_NAME_LENGTH,
  finishEmailCapture,
  submitEmailCapture,
  textField,
  type EmailCaptureStep,
} from './emailCapture';

type Props = {
  visible: boolean;
  setIsEmailCaptureVisible: (visible: boolean) => void;
};

/**
 * The one-time e-mail registration pop-up. It closes only by completing: a successful
 * registration or "Skip". Its texts start empty each time it is shown.
 */
export function EmailCapture({ visible, setIsEmailCaptureVisible }: Props) {
  const card = visible ? <EmailCaptureCard close={() => setIsEmailCaptureVisible(false)} /> : null;
  if (Platform.OS === 'web') {
    // On the web a modal is moved to the end of the page, above the app's own alert
    // dialog, whose OK button it would then cover; a fixed layer over the screen keeps the
    // alerts on top.
    return visible ? <View style={styles.webLayer}>{card}</View> : null;
  }
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => undefined}>
      {card}
    </Modal>
  );
}

function EmailCaptureCard({ close }: { close: () => void }) {
  const { s, p } = useAppServices();
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [email, setEmail] = useState('');
  const sending = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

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

  return (
    <KeyboardAvoidingView
      style={styles.backdrop}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      testID="email-capture"
    >
      <View style={styles.card}>
        <Text style={styles.heading}>{heading}</Text>
        <View style={styles.row}>
          <TextInput
            style={[styles.input, styles.half]}
            placeholder="First Name"
            value={first}
            onChangeText={setFirst}
            maxLength={MAX_NAME_LENGTH}
            autoComplete="given-name"
            testID="email-first"
          />
          <TextInput
            style={[styles.input, styles.half]}
            placeholder={hint2}
            value={second}
            onChangeText={setSecond}
            maxLength={MAX_NAME_LENGTH}
            autoComplete="family-name"
            testID="email-second"
          />
        </View>
        <TextInput
          style={styles.input}
          placeholder="Email"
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
          <Pressable style={styles.button} onPress={() => void onSubmit()} role="button" testID="email-submit">
            <Text style={styles.buttonText}>SUBMIT</Text>
          </Pressable>
          <Pressable style={styles.button} onPress={() => void onSkip()} role="button" testID="email-skip">
            <Text style={styles.buttonText}>Skip</Text>
          </Pressable>
        </View>
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  webLayer: {
    // "fixed" exists only on the web, where this layer is used.
    position: 'fixed' as 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 900,
  },
  backdrop: { flex: 1, backgroundColor: '#00000040', alignItems: 'center', justifyContent: 'center' },
  card: { width: '80%', backgroundColor: '#ffffff', borderRadius: 8, padding: 16 },
  heading: { textAlign: 'center', fontSize: 18, fontWeight: '600', color: '#111111', marginBottom: 12 },
  row: { flexDirection: 'row', gap: 8 },
  half: { flex: 1, minWidth: 0 },
  input: {
    borderWidth: 1,
    borderColor: '#cccccc',
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 8,
    fontSize: 15,
    color: '#111111',
    marginBottom: 10,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#1f5fa8' },
});
