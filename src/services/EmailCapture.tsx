/*
 * Draws the e-mail registration pop-up in two layers: an outer gate that mounts or removes the
 * card, and the card itself. The card's heading, field props, dialog ref and tap handlers come
 * from useEmailCaptureCard, and the markup only places them. Closing travels the other way: the
 * callback handed to the hook sets the parent's visible flag to false, and the next render removes
 * the card.
 */
import React from 'react';
import { KeyboardAvoidingView, Platform, Text, View } from 'react-native';
import { PopUpLayer } from '../platform/PopUpLayer';
import { MAX_EMAIL_LENGTH, MAX_NAME_LENGTH } from './emailCapture';
import { CaptureButton, CaptureField } from './EmailCaptureParts';
import { useEmailCaptureStyles } from './emailCaptureStyles';
import { useEmailCaptureCard } from './useEmailCaptureCard';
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
  // Returning null unmounts the card instead of hiding it, so state held by its hook is dropped
  // and the next showing starts afresh.
  if (!visible) return null;
  // Over the whole window, header included; it closes only by completing.
  return (
    <PopUpLayer>
      <EmailCaptureCard close={() => setIsEmailCaptureVisible(false)} />
    </PopUpLayer>
  );
}

function EmailCaptureCard({ close }: { close: () => void }) {
  const card = useEmailCaptureCard(close);
  const styles = useEmailCaptureStyles();
  // Either text may be empty. The dialog's label then falls back to the stock title, while the
  // second field keeps an empty placeholder but is still announced by the stock name.
  const { heading, hint2 } = card;

  // Order matters in each field: props written after the spread, such as maxLength, override the
  // hook's, while placeholder and aria-label before it would yield to the hook's.
  return (
    <KeyboardAvoidingView
      style={styles.backdrop}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      testID="email-capture"
    >
      <View style={styles.card} ref={card.dialog} role="dialog" aria-modal aria-label={heading || strings.emailCapture.title}>
        <Text style={styles.heading}>{heading}</Text>
        <View style={styles.row}>
          <CaptureField
            half
            placeholder={strings.emailCapture.firstName}
            aria-label={strings.emailCapture.firstName}
            {...card.first}
            maxLength={MAX_NAME_LENGTH}
            autoComplete="given-name"
            testID="email-first"
          />
          <CaptureField
            half
            placeholder={hint2}
            aria-label={hint2 || strings.emailCapture.secondName}
            {...card.second}
            maxLength={MAX_NAME_LENGTH}
            autoComplete="family-name"
            testID="email-second"
          />
        </View>
        <CaptureField
          placeholder={strings.emailCapture.email}
          aria-label={strings.emailCapture.email}
          {...card.email}
          keyboardType="email-address"
          returnKeyType="done"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          maxLength={MAX_EMAIL_LENGTH}
          testID="email-address"
        />
        <View style={styles.buttons}>
          <CaptureButton label={strings.emailCapture.submit} onPress={card.submit} testID="email-submit" />
          <CaptureButton label={strings.emailCapture.skip} onPress={card.skip} testID="email-skip" />
        </View>
      </View>
    </KeyboardAvoidingView>
  );
}
