// Push on the phone adapters: topic names and the device token as the device's push client gives them.
import { killProcess, nativeCalls, OS, sampleArticle, startProcess, setUpPhoneApp } from './appProcess';
import { phoneNative } from './nativeMocks';

setUpPhoneApp();

describe('push topics on a phone', () => {
  // Spaces are dropped and the rest is percent-encoded as UTF-8: 'Café Société' loses its space
  // and its three é each become %C3%A9. Firebase topics take letters, digits and - _ . ~ %, so &
  // and / cannot go through as they are.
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
      // The topic is passed without topicName, so the refusal shows that the encoding tested above
      // is needed and that the mocked device is as strict about it.
      await expect(push.subscribeToTopic(topic)).rejects.toThrow(/topic/);
    },
  );
});

describe('the device token', () => {
  // The rows are picked once, as the file loads: three for iOS, where the token depends on APNs,
  // and one for Android. Each gives a label, the device settings to change and the log line
  // expected. The token appears in the log as its first four characters and its length, not in
  // full.
  it.each<[string, Partial<typeof phoneNative>, RegExp]>(
    OS === 'ios'
      ? [
          ['when APNs hands over its token a moment after launch', { apnsTokenDelayMs: 600 }, /^notification token is phon… \(23 characters\)$/],
          ['when the app starts unregistered', { iosRegistered: false, apnsTokenDelayMs: 50 }, /^notification token is phon…/],
          ['as missing, with the reason, when APNs never hands over a token', { apnsTokenDelayMs: null }, /^error while getting token .*no APNs token/],
        ]
      : [['at once', {}, /^notification token is phon… \(23 characters\)$/]],
  )('is logged %s', async (_label, device, line) => {
    // Set before the process starts, because the launch itself asks for the token; the test makes
    // no request of its own.
    Object.assign(phoneNative, device);
    const app = startProcess();
    const root = await app.surface();
    await root.findByTestId('channel-page', {}, { timeout: 10_000 });
    // Either outcome ends the wait, so a wrong one fails at the comparison below with its own text
    // instead of running into the timeout.
    await app.tl.waitFor(() => expect(app.lines.some((l) => /^(notification token is|error while getting token)/.test(l))).toBe(true), {
      timeout: 10_000,
    });
    // Exactly one line may match: an error followed by a later success, or a token logged twice,
    // fails even if one of the lines fits.
    expect(app.lines.filter((l) => /^(notification token is|error while getting token)/.test(l))).toEqual([expect.stringMatching(line)]);
    // In the unregistered row the app has to register with the system itself, and do so once,
    // before a token can be had.
    if (OS === 'ios' && device.iosRegistered === false) {
      expect(nativeCalls('NativeRNFBTurboMessaging', 'registerForRemoteNotifications')).toHaveLength(1);
    }
  });

  it('is refused by the iOS client before registration and before the APNs token, as on a device', async () => {
    // Android has no APNs step, so there the test ends here with nothing checked.
    if (OS !== 'ios') return;
    const app = startProcess();
    const messaging = app.require<typeof import('@react-native-firebase/messaging')>('@react-native-firebase/messaging');
    // The settings change between two calls to the same client. Registration is refused first;
    // once it is true, the missing APNs token is the one obstacle left, so each error can be told
    // from the other.
    phoneNative.iosRegistered = false;
    await expect(messaging.getToken(messaging.getMessaging())).rejects.toThrow(/must be registered for remote messages/);
    phoneNative.iosRegistered = true;
    phoneNative.apnsTokenDelayMs = null;
    await expect(messaging.getToken(messaging.getMessaging())).rejects.toThrow(/No APNS token/);
  });
});

describe('a push message that opens the app', () => {
  /** The article events sent to the phone analytics client, by article id. */
  const openedArticles = () =>
    nativeCalls('NativeRNFBTurboAnalytics', 'logEvent')
      .filter((args) => args[0] === 'Article_Opened')
      .map((args) => (args[1] as { moxGUID?: string }).moxGUID);

  /** A first launch that shows the home screen, then the system kills the process. */
  async function installedAndKilled() {
    const first = startProcess();
    const root = await first.surface();
    await root.findByTestId('channel-page', {}, { timeout: 10_000 });
    // What killProcess gives back is handed to the next startProcess, so the storage left by this
    // launch carries over. A test may change it in between, as the one on old messages does
    // through device.kv.
    return killProcess(first);
  }

  it('opens the article of the tapped notification in a fresh process', async () => {
    const article = sampleArticle('117');
    const device = await installedAndKilled();
    // Answers are keyed by native module and method. This one has to be in place before the new
    // process starts, as the app asks for the initial notification while launching.
    phoneNative.answers['NativeRNFBTurboMessaging.getInitialNotification'] = () => ({
      messageId: 'm-closed',
      data: { ChannelID: '117', moxGUID: article.moxGUID },
      notification: { title: article.title },
    });
    const app = startProcess(device);
    const root = await app.surface();
    await root.findByTestId('article-screen', {}, { timeout: 15_000 });
    await app.tl.waitFor(() => expect(openedArticles()).toEqual([article.moxGUID]));
    // Handled: the next start shows the home screen and opens nothing.
    delete phoneNative.answers['NativeRNFBTurboMessaging.getInitialNotification'];
    const next = startProcess(await killProcess(app));
    const again = await next.surface();
    await again.findByTestId('channel-page', {}, { timeout: 10_000 });
    expect(again.queryByTestId('article-screen')).toBeNull();
    // The recorded native calls span both processes: the first opening is still listed, and no
    // second one has joined it.
    expect(openedArticles()).toEqual([article.moxGUID]);
  });

  it('keeps a background message for the next process when the system ends the one that received it', async () => {
    const article = sampleArticle('117');
    const device = await installedAndKilled();
    const message = { messageId: 'm-kept', data: { ChannelID: '117', moxGUID: article.moxGUID } };
    // The message reaches the background handler of a process without screens, which then ends.
    const receiver = startProcess(device);
    // The two systems hand over a background message differently: Android starts a headless
    // JavaScript task, iOS emits an event to the running JavaScript. Both carry the same message,
    // so the rest of the test is shared.
    if (OS === 'android') {
      await receiver.tl.act(async () => {
        receiver.rn.AppRegistry.startHeadlessTask(1, 'ReactNativeFirebaseMessagingHeadlessTask', message);
      });
    } else {
      await receiver.tl.act(async () => {
        receiver.rn.DeviceEventEmitter.emit('rnfb_messaging_message_received_background', message);
      });
    }
    // The log line shows that the handler has run. Killing the process earlier could end it before
    // the message is kept.
    await receiver.tl.waitFor(() => expect(receiver.lines.some((l) => l.startsWith('remotemessage'))).toBe(true));
    // This test sets no initial notification, so the article can open only from what the receiving
    // process left in storage.
    const app = startProcess(await killProcess(receiver));
    const root = await app.surface();
    await root.findByTestId('article-screen', {}, { timeout: 15_000 });
    await app.tl.waitFor(() => expect(openedArticles()).toEqual([article.moxGUID]));
  });

  it('drops a kept message that is too old to open', async () => {
    const article = sampleArticle('117');
    const device = await installedAndKilled();
    // Four days are 345,600,000 ms. The test pins that this age is past the limit, not where the
    // limit lies.
    const days = 4 * 24 * 60 * 60 * 1000;
    // Written straight into storage in the app's own form, the message beside its arrival time in
    // epoch milliseconds. Key and shape must follow the app's, or the message is not found and the
    // wait for the log line fails.
    device.kv.pendingPushMessage = JSON.stringify({ message: { data: { ChannelID: '117', moxGUID: article.moxGUID } }, receivedAt: Date.now() - days });
    const app = startProcess(device);
    const root = await app.surface();
    await root.findByTestId('channel-page', {}, { timeout: 10_000 });
    // This line proves the message was found and judged. The missing article screen alone would
    // also fit a message that was never read.
    await app.tl.waitFor(() => expect(app.lines.some((l) => /kept push message from .* is too old to open/.test(l))).toBe(true));
    expect(root.queryByTestId('article-screen')).toBeNull();
    expect(openedArticles()).toEqual([]);
  });

  it('opens the article of a notification tapped while the app runs in the background', async () => {
    const article = sampleArticle('117');
    const app = startProcess();
    const root = await app.surface();
    await root.findByTestId('channel-page', {}, { timeout: 10_000 });
    await app.tl.act(async () => {
      // The process is already running, so the tap arrives as an event and not through
      // getInitialNotification.
      app.rn.DeviceEventEmitter.emit('rnfb_messaging_notification_opened', { messageId: 'm-tap', data: { ChannelID: '117', moxGUID: article.moxGUID } });
    });
    await root.findByTestId('article-screen', {}, { timeout: 15_000 });
    await app.tl.waitFor(() => expect(openedArticles()).toEqual([article.moxGUID]));
  });
});
