// A part of the app whose code is fetched when it is first drawn (or asked for ahead), so the
// web app's first page does not wait for code it does not show. Phones bundle everything in
// one file and never use this (their entry files import the parts directly).
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';
import type { Logger } from '../core/log';
import { space, themedStyles, useTheme } from '../theme';
import { useAppServices } from './AppServices';
import { RetryScreen } from './RetryScreen';
import { strings } from '../core/strings';

export const PART_LOADING_LABEL = 'Loading…';
export const PART_FAILED_MESSAGE = strings.app.partFailed;

/** How a part shows itself while its code is on the way, and when it could not be fetched. */
export type PartFallback = 'screen' | 'none';

export interface LazyPart<P> extends React.FC<P> {
  /** Fetches the part's code ahead of its first draw; settles either way (a failure is logged once drawn). */
  preload(): Promise<void>;
}

/**
 * A component drawn from code fetched on demand. `name` names the part in the log line of a
 * failed fetch. While the code is on the way, a screen shows a spinner and a pop-up nothing;
 * when it cannot be fetched (offline before the code was kept), a screen says so with a retry
 * and a pop-up stays away (it is offered again the next time it is drawn). Once fetched, every
 * later draw is immediate.
 */
export function lazyPart<P extends object>(
  name: string,
  load: () => Promise<React.ComponentType<P>>,
  fallback: PartFallback = 'screen',
): LazyPart<P> {
  let loaded: React.ComponentType<P> | null = null;
  let pending: Promise<React.ComponentType<P>> | null = null;

  function fetchPart(): Promise<React.ComponentType<P>> {
    if (!pending) {
      pending = load().then(
        (component) => (loaded = component),
        (error: unknown) => {
          // The next draw (or "Try again") fetches again.
          pending = null;
          throw error;
        },
      );
    }
    return pending;
  }

  function Part(props: P) {
    const { s } = useAppServices();
    const [Component, setComponent] = useState<React.ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Component) return;
      let live = true;
      fetchPart().then(
        (component) => live && setComponent(() => component),
        (error: unknown) => {
          logFailure(s.log, name, error);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [Component, s, attempt]);
    if (Component) return <Component {...props} />;
    if (fallback === 'none') return null;
    if (!failed) return <PartLoading />;
    return (
      <RetryScreen
        message={PART_FAILED_MESSAGE}
        testID="part-failed"
        retryTestID="part-retry"
        retry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  Part.displayName = `Lazy(${name})`;
  const part = Part as LazyPart<P>;
  part.preload = () => fetchPart().then(
    () => undefined,
    () => undefined,
  );
  return part;
}

function logFailure(log: Logger, name: string, error: unknown): void {
  log.error(`code of the ${name} could not be loaded`, error);
}

function PartLoading() {
  const styles = useStyles();
  const palette = useTheme();
  return (
    <View style={styles.screen} testID="part-loading" accessibilityRole="progressbar" accessibilityLabel={PART_LOADING_LABEL}>
      <ActivityIndicator size="large" color={palette.spinner} aria-hidden />
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl, backgroundColor: c.background },
}));
