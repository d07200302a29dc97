import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  requestPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
  unsubscribeFromTopic,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import type { PushMessage, PushPort } from '../types';

/** The message as the app reads it: the client's record, with `data` as a plain map. */
function toPushMessage(message: RemoteMessage): PushMessage {
  return { ...message, data: message.data ? { ...message.data } : undefined };
}

/**
 * The push port on a phone, over the messaging client. Permission answers other than
 * authorised or provisional read as 'denied'. Failures reach the caller as rejections,
 * which the callers log.
 */
export class FirebasePush implements PushPort {
  async requestPermission(): Promise<string> {
    const status = await requestPermission(getMessaging());
    if (status === AuthorizationStatus.AUTHORIZED) return 'authorized';
    if (status === AuthorizationStatus.PROVISIONAL) return 'provisional';
    return 'denied';
  }

  getToken(): Promise<string> {
    return getToken(getMessaging());
  }

  subscribeToTopic(topic: string): Promise<void> {
    return subscribeToTopic(getMessaging(), topic);
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return unsubscribeFromTopic(getMessaging(), topic);
  }

  setBackgroundMessageHandler(handler: (message: PushMessage | null) => Promise<void>): void {
    setBackgroundMessageHandler(getMessaging(), (message) => handler(message ? toPushMessage(message) : null));
  }
}
