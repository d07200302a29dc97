import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import * as Device from 'expo-device';
import * as SplashScreen from 'expo-splash-screen';
import { Alert, Linking, Platform } from 'react-native';
import type {
  AlertPort,
  AnalyticsParams,
  AnalyticsPort,
  DevicePort,
  KeyValuePort,
  LinkingPort,
  LogLevel,
  LogPort,
  NetPort,
  PlatformOS,
  PushMessage,
  PushPort,
  SplashPort,
} from '../types';
import { checkOpenableUrl } from '../web/httpUrl';

export class NativeLog implements LogPort {
  write(level: LogLevel, line: string): void {
    if (level === 'error') console.error(line);
    else console.log(line);
  }
}

export class AsyncStorageKeyValue implements KeyValuePort {
  getItem(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  }
  setItem(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  }
}

export class NativeAlert implements AlertPort {
  alert(title: string, message?: string): void {
    Alert.alert(title, message);
  }
}

export class NativeNet implements NetPort {
  async isConnected(): Promise<boolean> {
    const state = await NetInfo.fetch();
    return state.isConnected === true;
  }
}

/** Hands http(s) addresses to the system; anything else is refused with an Error. */
export class NativeLinking implements LinkingPort {
  async openURL(url: string): Promise<void> {
    await Linking.openURL(checkOpenableUrl(url));
  }
}

export class NativeSplash implements SplashPort {
  hide(): Promise<void> {
    return SplashScreen.hideAsync();
  }
}

export class NativeDevice implements DevicePort {
  readonly os: PlatformOS = Platform.OS === 'android' ? 'android' : 'ios';
  isTablet(): boolean {
    return Device.deviceType === Device.DeviceType.TABLET;
  }
}

export const PUSH_NOT_CONFIGURED = 'push messaging is not configured in this build';

/**
 * No push-messaging client is part of this build yet: every request fails with a clear
 * error (callers log it) instead of pretending to have a token or topics.
 */
export class UnconfiguredPush implements PushPort {
  constructor(log: LogPort) {
    log.write('info', PUSH_NOT_CONFIGURED);
  }
  async requestPermission(): Promise<string> {
    throw new Error(PUSH_NOT_CONFIGURED);
  }
  async getToken(): Promise<string> {
    throw new Error(PUSH_NOT_CONFIGURED);
  }
  async subscribeToTopic(_topic: string): Promise<void> {
    throw new Error(PUSH_NOT_CONFIGURED);
  }
  async unsubscribeFromTopic(_topic: string): Promise<void> {
    throw new Error(PUSH_NOT_CONFIGURED);
  }
  setBackgroundMessageHandler(_handler: (message: PushMessage | null) => Promise<void>): void {
    // Nothing can deliver a message in this build; the handler is never called.
  }
}

/** No analytics client is part of this build yet: events go to the debug log. */
export class LoggingAnalytics implements AnalyticsPort {
  constructor(private readonly log: LogPort) {}
  init(options: Parameters<AnalyticsPort['init']>[0]): void {
    this.log.write('debug', `analytics init ${JSON.stringify({ ...options, androidKey: '…', iosKey: '…' })}`);
  }
  logEvent(name: string, params?: AnalyticsParams): void {
    this.log.write('debug', `analytics event ${JSON.stringify({ name, params: params ?? {} })}`);
  }
}
