// The e-mail pop-up's state: the three texts, the dialog's focus, and what Submit and Skip do,
// so EmailCapture.tsx only draws.
import { useRef, useState } from 'react';
import type { View } from 'react-native';
import { useAppServices } from '../shell/AppServices';
import { useMounted } from '../shell/useMounted';
import { useDialogFocus } from '../platform/dialogFocus';
import { finishEmailCapture, submitEmailCapture, textField, type EmailCaptureStep } from './emailCapture';

export function useEmailCaptureCard(close: () => void) {
  const { s, p } = useAppServices();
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

  return {
    dialog,
    heading,
    hint2,
    first: { value: first, onChangeText: setFirst },
    second: { value: second, onChangeText: setSecond },
    email: { value: email, onChangeText: setEmail },
    submit: () => void onSubmit(),
    skip: () => void onSkip(),
  };
}
