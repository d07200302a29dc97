/*
 * Thin adapters that put phone libraries behind the app's ports, from logging and stored texts to
 * network state and the splash screen. They share no state with one another. The network listener
 * alone keeps a memory between calls, and it lives in each subscription's own closure.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import * as Device from 'expo-device';
import * as SplashScreen from 'expo-splash-screen';
import { Alert, Linking, Platform } from 'react-native';
import type {
  AlertPort,
  DevicePort,
  KeyValuePort,
  LinkingPort,
  LogLevel,
  LogPort,
  NetPort,
  PlatformOS,
  SplashPort,
} from '../types';
import { checkOpenableUrl } from '../httpUrl';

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
    // The state can be null while it is not yet known; that counts as not connected.
    return state.isConnected === true;
  }

  onConnected(listener: () => void): () => void {
    let connected: boolean | null = null;
    return NetInfo.addEventListener((state) => {
      const now = state.isConnected === true;
      // Calls the listener only on a change from offline to online: the states true, false, true,
      // true call it once, at the third. The first state only sets the starting point, so
      // subscribing while online calls nothing.
      if (connected === false && now) listener();
      connected = now;
    });
  }
}

/** Hands http(s) addresses to the system; anything else is refused with an Error. */
export class NativeLinking implements LinkingPort {
  async openURL(url: string): Promise<void> {
    // A refusal thrown by the check reaches the caller as a rejected promise, and the system is
    // never asked.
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

