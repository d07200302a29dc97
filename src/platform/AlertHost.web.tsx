import React, { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { alertStore, type AlertStore } from './web/alertStore';

/**
 * Draws the web alert port's queue: the first waiting alert as a modal card with its
 * title, its text and an OK button; OK brings up the next one.
 */
export function AlertHost({ store = alertStore }: { store?: AlertStore } = {}) {
  const alerts = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  const current = alerts[0];
  if (!current) return null;
  return (
    <View style={styles.backdrop}>
      <View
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
          onPress={() => store.dismiss(current.id)}
        >
          <Text style={styles.buttonText}>OK</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    backgroundColor: '#00000066',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    backgroundColor: '#ffffff',
    borderRadius: 12,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 12,
    minWidth: 260,
    maxWidth: 420,
    width: '100%',
  },
  title: { fontSize: 17, fontWeight: '600', color: '#111111', marginBottom: 8 },
  message: { fontSize: 15, color: '#333333', marginBottom: 8 },
  button: { alignSelf: 'flex-end', paddingVertical: 10, paddingHorizontal: 16, marginTop: 4 },
  buttonText: { fontSize: 16, fontWeight: '600', color: '#1f5fa8' },
});
