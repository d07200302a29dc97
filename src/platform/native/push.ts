import {
  AuthorizationStatus,
  getIsHeadless,
  getMessaging,
  getToken,
  requestPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
  unsubscribeFromTopic,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';
import type { LogPort, PushMessage, PushPort } from '../types';
import { NativeClient } from './nativeClient';

/** The message as the app reads it: the client's record, with `data` as a plain map. */
function toPushMessage(message: RemoteMessage): PushMessage {
  return { ...message, data: message.data ? { ...message.data } : undefined };
}

/** Android asks for the notification permission at run time from Android 13 (API level 33) on. */
const ANDROID_NOTIFICATION_PERMISSION_API = 33;

/**
 * The push port on a phone, over the messaging client. The client is made on first use and
 * guarded: when it cannot start, that is logged once and each operation fails with it (the
 * callers log their own failures), so the app starts and runs without push. Permission
 * answers other than authorised or provisional read as 'denied'.
 */
export class FirebasePush implements PushPort {
  private readonly messaging: NativeClient<ReturnType<typeof getMessaging>>;

  constructor(private readonly log: LogPort) {
    this.messaging = new NativeClient('push messaging', () => getMessaging(), log);
  }

  async requestPermission(): Promise<string> {
    if (Platform.OS === 'android') {
      // Below Android 13 notifications need no run-time permission.
      if (Number(Platform.Version) < ANDROID_NOTIFICATION_PERMISSION_API) return 'authorized';
      const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      return answer === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
    }
    const status = await requestPermission(this.messaging.get());
    if (status === AuthorizationStatus.AUTHORIZED) return 'authorized';
    if (status === AuthorizationStatus.PROVISIONAL) return 'provisional';
    return 'denied';
  }

  async getToken(): Promise<string> {
    return getToken(this.messaging.get());
  }

  async subscribeToTopic(topic: string): Promise<void> {
    return subscribeToTopic(this.messaging.get(), topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    return unsubscribeFromTopic(this.messaging.get(), topic);
  }

  setBackgroundMessageHandler(handler: (message: PushMessage | null) => Promise<void>): void {
    const messaging = this.messaging.tryGet();
    if (!messaging) return;
    try {
      setBackgroundMessageHandler(messaging, (message) => handler(message ? toPushMessage(message) : null));
    } catch (error) {
      this.log.write('error', `the background push handler could not be registered: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /**
   * Whether iOS launched the app in the background for a message. The flag lives in the
   * messaging client (the root view's launch properties do not carry it in this app's
   * native project); Android never runs the root component for a background message.
   */
  async isHeadlessLaunch(): Promise<boolean> {
    if (Platform.OS !== 'ios') return false;
    const messaging = this.messaging.tryGet();
    return messaging ? getIsHeadless(messaging) : false;
  }
}
