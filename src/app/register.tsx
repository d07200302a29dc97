import React, { useEffect, useState } from 'react';
import { AppRegistry, AppState, Platform as RNPlatform, Text, View } from 'react-native';
import { pub, type Publication } from '../config/publication';
import { appRegistry, buildSettings } from '../core/buildSettings';
import { previewGlobal } from '../core/preview';
import { Logger } from '../core/log';
import { LoadingView } from '../channel/LoadingView';
import { acquireAppLock, APP_ALREADY_OPEN_MESSAGE } from '../platform/appLock';
import { takeOverFirstScreen } from '../platform/firstScreen';
import { createPlatform } from '../platform';
import type { Platform } from '../platform/types';
import { themedStyles, space, typeScale } from '../theme';
import { createSignals, firstOf, type AppSignals } from '../shell/events';
import type { StartInfo } from '../shell/AppServices';
import { readKeptChannel } from '../store/keptChannel';
import { refreshChannels } from '../shell/upkeep';
import type { Services } from '../store/services';
import Root from './Root';
import { createServices } from './services';
import { makeBackgroundMessageHandler, runStartupSequence } from './startup';
import { strings } from '../core/strings';

/** What the platform hands a launch: the surface to draw in and its launch properties. */
type LaunchParams = { isHeadless?: boolean; rootTag?: unknown; initialProps?: { isHeadless?: boolean } };

/** The name Expo's native projects launch; it runs the same task as the registry name. */
export const EXPO_MAIN_COMPONENT = 'main';

function headlessByParams(params: LaunchParams): boolean {
  return params.isHeadless === true || params.initialProps?.isHeadless === true;
}

function Message({ text }: { text: string }) {
  const styles = useStyles();
  return (
    <View style={styles.message}>
      <Text style={styles.messageText}>{text}</Text>
    </View>
  );
}

/**
 * Renders nothing while the launch is headless (the platform started the app in the
 * background, for example to deliver a push message) and the app once it is not. The
 * launch properties say so on Android; on iOS the push client knows it. A headless launch
 * that the reader then opens becomes active and shows the app.
 */
function LaunchGate({
  headlessAtLaunch,
  askHeadless,
  render,
}: {
  headlessAtLaunch: boolean;
  askHeadless?: () => Promise<boolean>;
  render: () => React.ReactElement | null;
}) {
  const [headless, setHeadless] = useState<boolean | null>(headlessAtLaunch ? true : askHeadless ? null : false);
  useEffect(() => {
    if (headless !== null) return;
    let live = true;
    askHeadless!().then(
      (answer) => live && setHeadless(answer === true && AppState.currentState !== 'active'),
      () => live && setHeadless(false),
    );
    return () => {
      live = false;
    };
  }, [askHeadless, headless]);
  useEffect(() => {
    if (headless !== true) return;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') setHeadless(false);
    });
    return () => subscription.remove();
  }, [headless]);
  return headless === false ? render() : null;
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
  return content ?? <LoadingView testID="app-loading" label={strings.app.opening} />;
}

interface Started {
  s: Services;
  p: Publication;
  signals: AppSignals;
  start: StartInfo;
}

/**
 * Registers the start-up task under the app's registry name (and Expo's "main") before
 * anything else can fail, then prepares the process-wide services (analytics, background
 * push handling), each guarded so that one that cannot start is logged and left out. The
 * start-up sequence runs once per process: a new surface (Android recreates one after a
 * back press while the process lives) only shows the root again. On the web it runs at once.
 */
export function registerApp(): void {
  const signals = createSignals();
  let platform: Platform | null = null;
  let log: Logger | null = null;
  let started: Promise<Started | null> | null = null;

  const startOnce = (): Promise<Started | null> => {
    started ??= (async () => {
      if (!platform) throw new Error('the platform services could not be created');
      const ports = platform;
      // The first page's channel object kept at the last start, read while the lock is taken.
      const keptChannel = log ? readKeptChannel(ports.kv, log) : Promise.resolve(null);
      if (!(await acquireAppLock())) return null;
      const s = await createServices(ports, buildSettings);
      const p = pub;
      // The first channel page live (or 15 s at most): the configuration download and the
      // platform's own held-back work (the web's app-shell precache) wait for it.
      const firstPage = firstOf(signals.pageShown, 15_000);
      void firstPage.then(() => {
        try {
          ports.afterFirstPage?.();
        } catch (error) {
          s.log.error('the work after the first page could not start', error);
        }
      });
      // The reindex and the waiting push message once a list is on screen: a page that
      // never loads (a broken template) must not hold a notification's article back.
      const listShown = firstOf([signals.pageShown, signals.listShown], 15_000);
      const result = await runStartupSequence(s, p, { configDownloadAfter: firstPage, afterFirstPage: listShown, keptChannel });
      const start: StartInfo = {
        keptChannelId: result.keptChannelId,
        keptFields: result.keptFields,
        databaseReady: result.databaseReady,
      };
      return { s, p, signals, start };
    })();
    return started;
  };

  const runRoot = (params: LaunchParams, render: () => React.ReactElement | null): void => {
    const askHeadless = platform?.push.isHeadlessLaunch?.bind(platform.push);
    AppRegistry.registerComponent(appRegistry.name, () => (props: { isHeadless?: boolean }) => (
      <LaunchGate
        headlessAtLaunch={headlessByParams(params) || props?.isHeadless === true}
        askHeadless={askHeadless}
        render={render}
      />
    ));
    AppRegistry.runApplication(appRegistry.name, params);
  };

  const startupTask = (params: LaunchParams) => {
    const ready = (async (): Promise<React.ReactElement> => {
      try {
        const app = await startOnce();
        if (!app) {
          // A first screen painted from the last visit must not hide why the app cannot run.
          takeOverFirstScreen();
          return <Message text={APP_ALREADY_OPEN_MESSAGE} />;
        }
        return <Root app={app} />;
      } catch (error) {
        (log ?? console).error('Error on registerRunnable', error);
        takeOverFirstScreen();
        return <Message text={strings.app.couldNotStart} />;
      }
    })();
    runRoot(params, () => <Launch ready={ready} />);
  };

  AppRegistry.registerRunnable(appRegistry.name, startupTask);
  if (RNPlatform.OS !== 'web') AppRegistry.registerRunnable(EXPO_MAIN_COMPONENT, startupTask);

  try {
    platform = createPlatform({
      analyticsCollectorUrl: buildSettings.analyticsCollectorUrl,
      crashReportUrl: buildSettings.crashReportUrl,
      previewProxy: previewGlobal()?.proxy });
    log = new Logger(platform.log);
  } catch (error) {
    console.error('the platform services could not be created', error);
  }
  if (platform && log) {
    prepareServices(platform, log);
    prepareBackgroundRefresh(platform, log, startOnce);
  }

  if (RNPlatform.OS === 'web') {
    const rootTag = document.getElementById('root');
    AppRegistry.runApplication(appRegistry.name, { rootTag });
  }
}

/** The analytics client and the background push handler, before any launch (headless ones included). */
function prepareServices(platform: Platform, log: Logger): void {
  try {
    platform.analytics.init({
      androidKey: buildSettings.analyticsAndroidKey,
      iosKey: buildSettings.analyticsIosKey,
      crashReporting: true,
      logLevel: 'debug',
    });
  } catch (error) {
    log.error('analytics could not be set up', error);
  }
  try {
    platform.push.setBackgroundMessageHandler(
      makeBackgroundMessageHandler(() => pub, log, platform.kv),
    );
  } catch (error) {
    log.error('the background push handler could not be registered', error);
  }
}

/** How often, at most, the system is asked to refresh the shown channels while the app is closed. */
export const BACKGROUND_REFRESH_MINUTES = 30;

/**
 * Defines the background refresh (before any launch: the system may start the process only to
 * run it) and asks the system to run it. A run starts the app's services as a launch does (once
 * per process) and loads the shown channels, so the next launch shows them at once. A system
 * that refuses background work is logged; the app runs on without it.
 */
function prepareBackgroundRefresh(platform: Platform, log: Logger, startOnce: () => Promise<Started | null>): void {
  try {
    platform.background.define(async () => {
      try {
        const app = await startOnce();
        if (!app) {
          log.error('Error on the background refresh: the app is open elsewhere');
          return false;
        }
        return await refreshChannels(app.s, app.p);
      } catch (error) {
        log.error('Error on the background refresh', error);
        return false;
      }
    });
    platform.background.schedule(BACKGROUND_REFRESH_MINUTES).catch((error: unknown) => {
      log.error('the background refresh could not be registered', error);
    });
  } catch (error) {
    log.error('the background refresh could not be registered', error);
  }
}

const useStyles = themedStyles((c) => ({
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl, backgroundColor: c.background },
  messageText: { fontSize: typeScale.lead, color: c.text, textAlign: 'center', maxWidth: 420 },
}));
