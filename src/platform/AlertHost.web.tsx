import React, { useMemo, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useDialogFocus } from './dialogFocus.web';
import { alertStore, type AlertStore, type QueuedAlert } from './web/alertStore';

/** The colours the dialog is drawn in (the app's theme palette has them all). */
export interface AlertColours {
  alertBackdrop: string;
  surface: string;
  text: string;
  textMuted: string;
  accent: string;
}

/** The spacing and type steps the dialog is laid out with (the app's theme has them). */
export interface AlertMetrics {
  space: { xxs: number; s: number; m: number; l: number; xl: number; xxl: number };
  typeScale: { note: number; body: number; lead: number };
}

/**
 * Draws the web alert port's queue: the first waiting alert as a modal card with its
 * title, its text and an OK button; OK brings up the next one.
 */
export function AlertHost({
  store = alertStore,
  palette,
  metrics,
}: {
  store?: AlertStore;
  palette: AlertColours;
  metrics: AlertMetrics;
}) {
  const alerts = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  const styles = useMemo(() => makeStyles(palette, metrics), [metrics, palette]);
  const current = alerts[0];
  if (!current) return null;
  // A new alert is a new dialog: it takes the focus, and gives it back when it goes.
  return <AlertCard key={current.id} alert={current} styles={styles} dismiss={() => store.dismiss(current.id)} />;
}

function AlertCard({
  alert: current,
  styles,
  dismiss,
}: {
  alert: QueuedAlert;
  styles: ReturnType<typeof makeStyles>;
  dismiss: () => void;
}) {
  const card = useRef<View>(null);
  useDialogFocus(card, dismiss);
  return (
    <View style={styles.backdrop}>
      <View
        ref={card}
        style={styles.card}
        role="alertdialog"
        aria-modal
        aria-label={current.title}
        testID="alert-dialog"
      >
        <Text style={styles.title} testID="alert-title">
          {current.title}
        </Text>
        {current.message !== undefined && current.message !== '' ? (
          <Text style={styles.message} testID="alert-message">
            {current.message}
          </Text>
        ) : null}
        <Pressable
          style={styles.button}
          role="button"
          testID="alert-ok"
          onPress={dismiss}
        >
          <Text style={styles.buttonText}>OK</Text>
        </Pressable>
      </View>
    </View>
  );
}

function makeStyles(c: AlertColours, { space, typeScale }: AlertMetrics) {
  return StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    backgroundColor: c.alertBackdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xxl,
  },
  card: {
    backgroundColor: c.surface,
    borderRadius: 12,
    paddingTop: space.xl,
    paddingHorizontal: space.xl,
    paddingBottom: space.m,
    minWidth: 260,
    maxWidth: 420,
    width: '100%',
  },
  title: { fontSize: typeScale.lead, fontWeight: '600', color: c.text, marginBottom: 8 },
  message: { fontSize: typeScale.note, color: c.textMuted, marginBottom: 8 },
  button: { alignSelf: 'flex-end', minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: space.l, marginTop: space.xxs },
  buttonText: { fontSize: typeScale.body, fontWeight: '600', color: c.accent },
  });
}
