// Push on the phone adapters: topic names and the device token as the device's push client gives them.
import { nativeCalls, OS, startProcess, setUpPhoneApp } from './appProcess';
import { phoneNative } from './nativeMocks';

setUpPhoneApp();

describe('push topics on a phone', () => {
  it.each([
    ['Short Stories', 'TheCorvinaApp-ShortStories'],
    ['Arts & Culture', 'TheCorvinaApp-Arts%26Culture'],
    ['Café Société', 'TheCorvinaApp-Caf%C3%A9Soci%C3%A9t%C3%A9'],
    ['Poems / Verse', 'TheCorvinaApp-Poems%2FVerse'],
  ])('subscribes and unsubscribes the channel %j as %s', async (name, topic) => {
    const app = startProcess();
    const { FirebasePush } = app.require<typeof import('../src/platform/native/push')>('../src/platform/native/push');
    const { topicName } = app.require<typeof import('../src/core/topics')>('../src/core/topics');
    const push = new FirebasePush({ write: () => undefined });
    await push.subscribeToTopic(topicName('The Corvina App', name));
    await push.unsubscribeFromTopic(topicName('The Corvina App', name));
    expect(nativeCalls('NativeRNFBTurboMessaging', 'subscribeToTopic')).toEqual([[topic]]);
    expect(nativeCalls('NativeRNFBTurboMessaging', 'unsubscribeFromTopic')).toEqual([[topic]]);
  });

  it.each(['TheCorvinaApp-Arts&Culture', 'TheCorvinaApp-Café', 'TheCorvinaApp-Poems/Verse'])(
    'the device refuses the raw topic %j',
    async (topic) => {
      const app = startProcess();
      const { FirebasePush } = app.require<typeof import('../src/platform/native/push')>('../src/platform/native/push');
      const push = new FirebasePush({ write: () => undefined });
      await expect(push.subscribeToTopic(topic)).rejects.toThrow(/topic/);
    },
  );
});

describe('the device token', () => {
  it.each<[string, Partial<typeof phoneNative>, RegExp]>(
    OS === 'ios'
      ? [
          ['when APNs hands over its token a moment after launch', { apnsTokenDelayMs: 600 }, /^notification token is phon… \(23 characters\)$/],
          ['when the app starts unregistered', { iosRegistered: false, apnsTokenDelayMs: 50 }, /^notification token is phon…/],
          ['as missing, with the reason, when APNs never hands over a token', { apnsTokenDelayMs: null }, /^error while getting token .*no APNs token/],
        ]
      : [['at once', {}, /^notification token is phon… \(23 characters\)$/]],
  )('is logged %s', async (_label, device, line) => {
    Object.assign(phoneNative, device);
    const app = startProcess();
    const root = await app.surface();
    await root.findByTestId('channel-page', {}, { timeout: 10_000 });
    await app.tl.waitFor(() => expect(app.lines.some((l) => /^(notification token is|error while getting token)/.test(l))).toBe(true), {
      timeout: 10_000,
    });
    expect(app.lines.filter((l) => /^(notification token is|error while getting token)/.test(l))).toEqual([expect.stringMatching(line)]);
    if (OS === 'ios' && device.iosRegistered === false) {
      expect(nativeCalls('NativeRNFBTurboMessaging', 'registerForRemoteNotifications')).toHaveLength(1);
    }
  });

  it('is refused by the iOS client before registration and before the APNs token, as on a device', async () => {
    if (OS !== 'ios') return;
    const app = startProcess();
    const messaging = app.require<typeof import('@react-native-firebase/messaging')>('@react-native-firebase/messaging');
    phoneNative.iosRegistered = false;
    await expect(messaging.getToken(messaging.getMessaging())).rejects.toThrow(/must be registered for remote messages/);
    phoneNative.iosRegistered = true;
    phoneNative.apnsTokenDelayMs = null;
    await expect(messaging.getToken(messaging.getMessaging())).rejects.toThrow(/No APNS token/);
  });
});
