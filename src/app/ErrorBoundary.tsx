import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Logger } from '../core/log';
import type { AnalyticsPort } from '../platform/types';

export const CRASH_MESSAGE = 'Something went wrong on this screen.';
export const RETRY_LABEL = 'Try again';

interface Props {
  log: Logger;
  analytics: AnalyticsPort;
  children: React.ReactNode;
}

/**
 * Catches an error thrown while drawing the screens: it is logged and handed to crash
 * reporting, and the reader sees a plain message with a retry instead of a white screen.
 * The retry draws the screens afresh.
 */
export class ErrorBoundary extends React.Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    const err = error instanceof Error ? error : new Error(String(error));
    this.props.log.error('the screen could not be drawn', err);
    try {
      this.props.analytics.recordError(err, 'screen');
    } catch (failure) {
      this.props.log.error('crash report was not sent', failure);
    }
  }

  override render(): React.ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.screen} testID="crash-screen">
        <Text style={styles.text}>{CRASH_MESSAGE}</Text>
        <Pressable
          accessibilityRole="button"
          testID="crash-retry"
          onPress={() => this.setState({ failed: false })}
          style={styles.button}
        >
          <Text style={styles.buttonText}>{RETRY_LABEL}</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#ffffff' },
  text: { fontSize: 17, color: '#333333', textAlign: 'center', marginBottom: 16 },
  button: { paddingHorizontal: 20, paddingVertical: 10, borderRadius: 6, backgroundColor: '#1f5f8b' },
  buttonText: { color: '#ffffff', fontSize: 16 },
});
