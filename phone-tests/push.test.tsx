// Push on the phone adapters: topic names as the device's push client takes them.
import { nativeCalls, startProcess, setUpPhoneApp } from './appProcess';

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
