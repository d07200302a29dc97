import {
  AuthorizationStatus,
  getAPNSToken,
  getInitialNotification,
  getIsHeadless,
  getMessaging,
  getToken,
  isDeviceRegisteredForRemoteMessages,
  onNotificationOpenedApp,
  registerDeviceForRemoteMessages,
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

/** The pauses between looks for the APNs token: about six seconds in all. */
export const APNS_TOKEN_WAITS_MS = [0, 200, 400, 800, 1600, 3200];

async function waitForApnsToken(read: () => Promise<string | null>): Promise<void> {
  for (const wait of APNS_TOKEN_WAITS_MS) {
    if (wait) await new Promise((resolve) => setTimeout(resolve, wait));
    if (await read()) return;
  }
  throw new Error('no APNs token: iOS has not registered this device for push messages (a simulator, no network, or push not enabled for the app)');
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

  /**
   * The device token. On iOS the client gives one only once the app is registered for remote
   * notifications and APNs has handed over its own token, which comes a moment after launch
   * (never on a simulator or without network): the app registers if it is not, then waits a
   * few seconds for the APNs token before it asks, and fails with a plain reason otherwise.
   */
  async getToken(): Promise<string> {
    const messaging = this.messaging.get();
    if (Platform.OS === 'ios') {
      if (!isDeviceRegisteredForRemoteMessages(messaging)) await registerDeviceForRemoteMessages(messaging);
      await waitForApnsToken(() => getAPNSToken(messaging));
    }
    return getToken(messaging);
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
   * The message of the notification that started the app (the process had been killed or
   * the app force-quit): the client hands it out once. Null without a client.
   */
  async getInitialNotification(): Promise<PushMessage | null> {
    const messaging = this.messaging.tryGet();
    if (!messaging) return null;
    const message = await getInitialNotification(messaging);
    return message ? toPushMessage(message) : null;
  }

  /** The notifications tapped while the app runs in the background. */
  onNotificationOpened(listener: (message: PushMessage) => void): () => void {
    const messaging = this.messaging.tryGet();
    if (!messaging) return () => undefined;
    return onNotificationOpenedApp(messaging, (message) => listener(toPushMessage(message)));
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
