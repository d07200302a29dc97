import React, { type ReactNode } from 'react';
import { Modal } from 'react-native';

export interface PopUpLayerProps {
  children: ReactNode;
  /** The platform's close request (Android's back button); absent: the pop-up stays. */
  onRequestClose?: () => void;
}

/**
 * A pop-up's layer over the whole window, header included: on phones a transparent modal
 * view, which also keeps touches from the screens below.
 */
export function PopUpLayer({ children, onRequestClose }: PopUpLayerProps) {
  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={onRequestClose ?? (() => undefined)}>
      {children}
    </Modal>
  );
}

/** Where the web draws pop-ups; phones draw them in their own modal windows. */
export function PopUpHost() {
  return null;
}
