// A personalisation choice on a phone: the sub-channels turned off are unsubscribed through
// the device's push client, the ones kept on subscribed.
import { nativeCalls, startProcess, setUpPhoneApp } from './appProcess';

setUpPhoneApp();

describe('a confirmed personalisation choice on a phone', () => {
  it('unsubscribes the sub-channels turned off and subscribes those kept, through the native push client', async () => {
    const app = startProcess();
    const root = await app.surface();
    await root.findByTestId('channel-page', {}, { timeout: 10_000 });
    const { createPlatform } = app.require<typeof import('../src/platform')>('../src/platform');
    const { createServices } = app.require<typeof import('../src/app/services')>('../src/app/services');
    const { buildSettings } = app.require<typeof import('../src/core/buildSettings')>('../src/core/buildSettings');
    const { Publication } = app.require<typeof import('../src/config/publication')>('../src/config/publication');
    const { topicName } = app.require<typeof import('../src/core/topics')>('../src/core/topics');
    const prefs = app.require<typeof import('../src/prefs/personalisation')>('../src/prefs/personalisation');
    // The phone's own adapters over the database the app set up.
    const s = await createServices(createPlatform({ analyticsCollectorUrl: '' }), buildSettings);
    const p = new Publication().attach(s);
    await p.appConfig();
    p.getChannelKeyIndex();
    // findIndex gives -1 when no channel has a non-empty sub-channel list, and the next line stops
    // the test there instead of on an undefined entry.
    const position = p.channelsArray.findIndex((c) => Array.isArray(c.subChannels) && c.subChannels.length > 0);
    expect(position).toBeGreaterThanOrEqual(0);
    const entry = p.channelsArray[position];
    const listed = await prefs.readSubChannelNames(s, String(entry.name));
    // At least two names are needed: one goes to off, the rest to kept. With a single name kept
    // would be empty, and the subscribe check at the end would compare two empty lists.
    expect(listed.length).toBeGreaterThan(1);
    const [off, ...kept] = listed;
    // The launch may already have called the push client, so these counts mark where this choice's
    // own calls begin; slicing from them keeps earlier calls out of the comparison.
    const before = {
      subscribed: nativeCalls('NativeRNFBTurboMessaging', 'subscribeToTopic').length,
      unsubscribed: nativeCalls('NativeRNFBTurboMessaging', 'unsubscribeFromTopic').length,
    };
    const result = await prefs.confirmPersonalisation(s, p, {
      channelEntry: entry,
      currentScreen: String(entry.channelId),
      selected: kept,
      listed,
    });
    expect(result).toBe('saved');
    const topic = (name: string) => topicName(s.settings.appName, name);
    // Waited for, since 'saved' may come back before the push client has been called.
    await app.tl.waitFor(() =>
      expect(nativeCalls('NativeRNFBTurboMessaging', 'unsubscribeFromTopic').slice(before.unsubscribed)).toEqual([[topic(off)]]),
    );
    // Not waited for: the subscribe calls must have been made by the time the unsubscribe call is
    // seen, one per kept name and in listed order.
    expect(nativeCalls('NativeRNFBTurboMessaging', 'subscribeToTopic').slice(before.subscribed)).toEqual(kept.map((name) => [topic(name)]));
  });
});
