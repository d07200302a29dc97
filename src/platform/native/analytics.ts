import { getAnalytics, setAnalyticsCollectionEnabled } from '@react-native-firebase/analytics';
import { getCrashlytics, setCrashlyticsCollectionEnabled } from '@react-native-firebase/crashlytics';
import { Platform } from 'react-native';
import type { AnalyticsParams, AnalyticsPort, LogPort } from '../types';

type AnalyticsOptions = Parameters<AnalyticsPort['init']>[0];

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The analytics port on a phone, over the analytics client, with crash reporting turned
 * on at set-up. Event names are sent as the app gives them; the client refuses some (for
 * example names with spaces), and each refusal or failure becomes one log line, never an
 * error for the sender. The client's own debug lines go to the log in development builds only.
 */
export class FirebaseAnalytics implements AnalyticsPort {
  private debug = false;

  constructor(
    private readonly log: LogPort,
    private readonly devBuild: boolean = __DEV__,
  ) {}

  init(options: AnalyticsOptions): void {
    this.debug = this.devBuild && options.logLevel === 'debug';
    try {
      setCrashlyticsCollectionEnabled(getCrashlytics(), options.crashReporting).catch((error: unknown) =>
        this.log.write('error', `crash reporting could not be set up: ${describe(error)}`),
      );
      setAnalyticsCollectionEnabled(getAnalytics(), true).catch((error: unknown) =>
        this.log.write('error', `analytics could not be set up: ${describe(error)}`),
      );
      // The native client reads its application key from the app's native configuration;
      // the key for this platform is named here so a development build can tell which it is.
      const key = Platform.OS === 'android' ? options.androidKey : options.iosKey;
      if (this.debug) this.log.write('debug', `analytics set up for ${Platform.OS} (key ending ${key.slice(-4)})`);
    } catch (error) {
      this.log.write('error', `analytics could not be set up: ${describe(error)}`);
    }
  }

  logEvent(name: string, params?: AnalyticsParams): void {
    try {
      getAnalytics()
        .logEvent(name, params ?? {})
        .then(
          () => {
            if (this.debug) this.log.write('debug', `analytics event ${JSON.stringify({ name, params: params ?? {} })}`);
          },
          (error: unknown) => this.log.write('error', `analytics event "${name}" was not sent: ${describe(error)}`),
        );
    } catch (error) {
      this.log.write('error', `analytics event "${name}" was not sent: ${describe(error)}`);
    }
  }
}
