import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { Logger } from '../core/log';
import type { AnalyticsPort } from '../platform/types';
import { useAppServices } from '../shell/AppServices';
import { RetryScreen } from '../shell/RetryScreen';
import { strings } from '../core/strings';

export const CRASH_MESSAGE = strings.app.crash;
export { RETRY_LABEL } from '../shell/RetryScreen';

interface Props {
  log: Logger;
  analytics: AnalyticsPort;
  /** What failed, for the log line and the crash report ("screen" for the whole app). */
  where?: string;
  children: React.ReactNode;
}

/**
 * Catches an error thrown while drawing what it holds: it is logged and handed to crash
 * reporting, and the reader sees a plain message with a retry instead of a white screen.
 * The retry draws what it holds afresh. Each screen of the stack has its own (see
 * `guardedScreen`), so one failing screen leaves the stack and the header as they are.
 */
export class ErrorBoundary extends React.Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    const err = error instanceof Error ? error : new Error(String(error));
    const where = this.props.where ?? 'screen';
    this.props.log.error(where === 'screen' ? 'the screen could not be drawn' : `the screen ${where} could not be drawn`, err);
    try {
      this.props.analytics.recordError(err, where);
    } catch (failure) {
      this.props.log.error('crash report was not sent', failure);
    }
  }

  override render(): React.ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <RetryScreen message={CRASH_MESSAGE} testID="crash-screen" retryTestID="crash-retry" retry={() => this.setState({ failed: false })} />
    );
  }
}

/**
 * The screen with an error boundary of its own, for the stack navigator: a screen that fails
 * shows the message in its place, its header (drawn by the navigator) stays usable, and
 * "Try again" draws that screen again with its route, so the reader's stack is kept.
 */
export function guardedScreen<P extends object>(Screen: React.ComponentType<P>, name: string): React.ComponentType<P> {
  function Guarded(props: P) {
    const { s } = useAppServices();
    return (
      <ScreenMain>
        <ErrorBoundary log={s.log} analytics={s.platform.analytics} where={name}>
          <Screen {...props} />
        </ErrorBoundary>
      </ScreenMain>
    );
  }
  Guarded.displayName = `Guarded(${name})`;
  return Guarded;
}

/**
 * A screen's content below its header: the document's main landmark in the browser (the
 * screens covered by the one on top are hidden from assistive technology, so one main is
 * there at a time), for readers who jump between landmarks.
 */
export function ScreenMain({ children }: { children: React.ReactNode }) {
  return (
    <View role="main" style={styles.fill}>
      {children}
    </View>
  );
}

/** The screen as the main landmark, for a screen that keeps no error boundary of its own. */
export function mainScreen<P extends object>(Screen: React.ComponentType<P>, name: string): React.ComponentType<P> {
  function InMain(props: P) {
    return (
      <ScreenMain>
        <Screen {...props} />
      </ScreenMain>
    );
  }
  InMain.displayName = `Main(${name})`;
  return InMain;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
