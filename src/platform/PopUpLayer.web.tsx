import React from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';
import type { PopUpLayerProps } from './PopUpLayer';

// Pop-ups are drawn into one host laid over the whole app, after the navigator and before the
// app's alert dialog: a layer inside a screen would cover only that screen's card (whose
// slide-in transform confines even a fixed layer) and leave the header live and undimmed, and
// a layer at the end of the page would cover the alert dialog's OK button.

const HOST_ID = 'corvina-pop-up-host';

export function PopUpLayer({ children }: PopUpLayerProps) {
  // Found while drawing, so the pop-up's own elements exist when its effects run (its focus
  // handling needs them). The host is drawn with the root, before any screen.
  const host = typeof document === 'undefined' ? null : (document.getElementById(HOST_ID) ?? document.body);
  if (!host) return null;
  return createPortal(<View style={styles.layer}>{children}</View>, host);
}

/** The host of the pop-ups: over the whole window, and letting every touch through while empty. */
export function PopUpHost() {
  return <View nativeID={HOST_ID} pointerEvents="box-none" style={StyleSheet.absoluteFill} />;
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
});
