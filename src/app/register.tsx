import React, { useEffect, useState } from 'react';
import { AppRegistry, Platform as RNPlatform, StyleSheet, Text, View } from 'react-native';
import { pub } from '../config/publication';
import { appRegistry, buildSettings } from '../core/settings';
import { Logger } from '../core/log';
import { LoadingView } from '../channel/LoadingView';
import { acquireAppLock, APP_ALREADY_OPEN_MESSAGE } from '../platform/appLock';
import { createPlatform } from '../platform';
import type { Platform } from '../platform/types';
import { createSignals } from '../shell/events';
import Root from './Root';
import { createServices } from './services';
import { makeBackgroundMessageHandler, runStartupSequence } from './startup';

type LaunchParams = { isHeadless?: boolean; rootTag?: unknown; initialProps?: { isHeadless?: boolean } };

function isHeadless(params: LaunchParams): boolean {
  return params.isHeadless === true || params.initialProps?.isHeadless === true;
}

function Message({ text }: { text: string }) {
  return (
    <View style={styles.message}>
      <Text style={styles.messageText}>{text}</Text>
    </View>
  );
}

/** The loading view from the first frame, replaced by what the start-up gives once it has run. */
function Launch({ ready }: { ready: Promise<React.ReactElement> }) {
  const [content, setContent] = useState<React.ReactElement | null>(null);
  useEffect(() => {
    let live = true;
    void ready.then((element) => {
      if (live) setContent(element);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  return content ?? <LoadingView testID="app-loading" label="Opening The Corvina App…" />;
}

function runRoot(params: LaunchParams, render: () => React.ReactElement | null): void {
  AppRegistry.registerComponent(appRegistry.name, () => () => (isHeadless(params) ? null : render()));
  AppRegistry.runApplication(appRegistry.name, params);
}

/**
 * Prepares the process-wide services (analytics, background push handling), registers the
 * start-up task under the app's registry name and, on the web, runs it at once.
 */
export function registerApp(): void {
  const signals = createSignals();
  // The background push handler must exist before any launch, headless ones included.
  const platform: Platform = createPlatform({ analyticsCollectorUrl: buildSettings.analyticsCollectorUrl });
  const log = new Logger(platform.log);
  platform.analytics.init({
    androidKey: buildSettings.analyticsAndroidKey,
    iosKey: buildSettings.analyticsIosKey,
    crashReporting: true,
    logLevel: 'debug',
  });
  platform.push.setBackgroundMessageHandler(
    makeBackgroundMessageHandler(() => pub, log, () => signals.notification.emit()),
  );

  const startupTask = (params: LaunchParams) => {
    const ready = (async (): Promise<React.ReactElement> => {
      try {
        if (!(await acquireAppLock())) return <Message text={APP_ALREADY_OPEN_MESSAGE} />;
        const s = await createServices(platform, buildSettings);
        const p = pub;
        await runStartupSequence(s, p);
        return <Root app={{ s, p, signals }} />;
      } catch (error) {
        log.error('Error on registerRunnable', error);
        return <Message text="The Corvina App could not start. Please close it and open it again." />;
      }
    })();
    runRoot(params, () => <Launch ready={ready} />);
  };

  AppRegistry.registerRunnable(appRegistry.name, startupTask);
  // Expo's native projects launch the component named "main"; it runs the same task.
  if (RNPlatform.OS !== 'web') AppRegistry.registerRunnable('main', startupTask);

  if (RNPlatform.OS === 'web') {
    const rootTag = document.getElementById('root');
    AppRegistry.runApplication(appRegistry.name, { rootTag });
  }
}

const styles = StyleSheet.create({
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#ffffff' },
  messageText: { fontSize: 17, color: '#333333', textAlign: 'center', maxWidth: 420 },
});
