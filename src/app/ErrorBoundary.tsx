import React from 'react';
import { Pressable, Text, View } from 'react-native';
import type { Logger } from '../core/log';
import type { AnalyticsPort } from '../platform/types';
import { layout, themedStyles } from '../theme';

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
    return <CrashScreen retry={() => this.setState({ failed: false })} />;
  }
}

function CrashScreen({ retry }: { retry: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.screen} testID="crash-screen">
      <Text style={styles.text}>{CRASH_MESSAGE}</Text>
      <Pressable accessibilityRole="button" testID="crash-retry" onPress={retry} style={styles.button}>
        <Text style={styles.buttonText}>{RETRY_LABEL}</Text>
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: c.background },
  text: { fontSize: 17, color: c.text, textAlign: 'center', marginBottom: 16 },
  button: {
    paddingHorizontal: 20,
    paddingVertical: 10,
    minHeight: layout.minTarget,
    justifyContent: 'center',
    borderRadius: 6,
    backgroundColor: c.actionBackground,
  },
  buttonText: { color: c.actionText, fontSize: 16 },
}));
