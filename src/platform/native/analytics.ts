import { getAnalytics, setAnalyticsCollectionEnabled } from '@react-native-firebase/analytics';
import { getCrashlytics, recordError, setCrashlyticsCollectionEnabled } from '@react-native-firebase/crashlytics';
import { Platform } from 'react-native';
import type { AnalyticsParams, AnalyticsPort, LogPort } from '../types';
import { NativeClient } from './nativeClient';

type AnalyticsOptions = Parameters<AnalyticsPort['init']>[0];

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The analytics port on a phone, over the analytics client, with crash reporting turned on
 * at set-up. Both clients are made on first use and guarded: one that cannot start is
 * logged once and the app runs without it. The client takes only restricted names, so the
 * catalogue sends its phone form. A refusal or failure of an event becomes one log line,
 * never an error for the sender. The client's own debug lines go to the log in development
 * builds only.
 */
export class FirebaseAnalytics implements AnalyticsPort {
  readonly nameForm = 'phone' as const;
  private debug = false;
  private readonly analytics: NativeClient<ReturnType<typeof getAnalytics>>;
  private readonly crashlytics: NativeClient<ReturnType<typeof getCrashlytics>>;

  constructor(
    private readonly log: LogPort,
    private readonly devBuild: boolean = __DEV__,
  ) {
    this.analytics = new NativeClient('analytics', () => getAnalytics(), log);
    this.crashlytics = new NativeClient('crash reporting', () => getCrashlytics(), log);
  }

  init(options: AnalyticsOptions): void {
    this.debug = this.devBuild && options.logLevel === 'debug';
    const crashlytics = this.crashlytics.tryGet();
    if (crashlytics) {
      this.settle(
        () => setCrashlyticsCollectionEnabled(crashlytics, options.crashReporting),
        'crash reporting could not be set up',
      );
    }
    const analytics = this.analytics.tryGet();
    if (!analytics) return;
    this.settle(() => setAnalyticsCollectionEnabled(analytics, true), 'analytics could not be set up');
    // The native client reads its application key from the app's native configuration;
    // the key for this platform is named here so a development build can tell which it is.
    const key = Platform.OS === 'android' ? options.androidKey : options.iosKey;
    if (this.debug) this.log.write('debug', `analytics set up for ${Platform.OS} (key ending ${key.slice(-4)})`);
  }

  logEvent(name: string, params?: AnalyticsParams): void {
    const analytics = this.analytics.tryGet();
    // The client's failure to start has been logged once; its events go nowhere.
    if (!analytics) return;
    this.settle(
      // The client's own method: it checks the name and hands back the native call's outcome.
      () => analytics.logEvent(name, params ?? {}),
      `analytics event "${name}" was not sent`,
      () => {
        if (this.debug) this.log.write('debug', `analytics event ${JSON.stringify({ name, params: params ?? {} })}`);
      },
    );
  }

  recordError(error: Error, where: string): void {
    this.log.write('error', `crash report (${where}): ${describe(error)}`);
    const crashlytics = this.crashlytics.tryGet();
    if (!crashlytics) return;
    try {
      recordError(crashlytics, error, where);
    } catch (failure) {
      this.log.write('error', `crash report was not sent: ${describe(failure)}`);
    }
  }

  /** Runs one client call, logging a synchronous throw or a rejection as one line. */
  private settle(call: () => Promise<unknown>, failure: string, done?: () => void): void {
    try {
      call().then(done, (error: unknown) => this.log.write('error', `${failure}: ${describe(error)}`));
    } catch (error) {
      this.log.write('error', `${failure}: ${describe(error)}`);
    }
  }
}
