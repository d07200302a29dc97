// The reader's own choices on a phone: a channel's notification switch in the settings leaves
// and joins the channel's topic through the device's push client and is kept across a new
// launch; sharing an article hands its original address to the system's share sheet.
import { nativeCalls, startProcess, setUpPhoneApp } from './appProcess';

setUpPhoneApp();

describe('the reader\'s choices on a phone', () => {
  it('switches a channel\'s notifications through the native push client and keeps the choice', async () => {
    const app = startProcess();
    const root = await app.surface();
    await root.findByTestId('channel-page', {}, { timeout: 10_000 });
    await app.tl.act(async () => {
      app.tl.fireEvent.press(await root.findByTestId('settings-button'));
    });
    const ideas = await root.findByTestId('notify-130', {}, { timeout: 10_000 });
    await app.tl.act(async () => {
      app.tl.fireEvent(ideas, 'valueChange', false);
    });
    await app.tl.waitFor(() =>
      expect(nativeCalls('NativeRNFBTurboMessaging', 'unsubscribeFromTopic')).toContainEqual(['TheCorvinaApp-Ideas']),
    );
    const { createPlatform } = app.require<typeof import('../src/platform')>('../src/platform');
    const { Logger } = app.require<typeof import('../src/core/log')>('../src/core/log');
    const prefs = app.require<typeof import('../src/store/readerPrefs')>('../src/store/readerPrefs');
    const platform = createPlatform({ analyticsCollectorUrl: '' });
    const choices = await prefs.readChannelNotifications(platform.kv, new Logger(platform.log));
    expect(prefs.notificationsOn(choices, '130')).toBe(false);
    await app.tl.act(async () => {
      app.tl.fireEvent(await root.findByTestId('notify-130'), 'valueChange', true);
    });
    await app.tl.waitFor(() =>
      expect(nativeCalls('NativeRNFBTurboMessaging', 'subscribeToTopic')).toContainEqual(['TheCorvinaApp-Ideas']),
    );
  });

  it('shares the article on screen through the system share sheet with its original address', async () => {
    const app = startProcess();
    const root = await app.surface();
    await root.findByTestId('channel-page', {}, { timeout: 10_000 });
    const shared: unknown[] = [];
    const spy = jest.spyOn(app.rn.Share, 'share').mockImplementation(async (content) => {
      shared.push(content);
      return { action: 'sharedAction' };
    });
    const { shareOpenArticle } = app.require<typeof import('../src/header/share')>('../src/header/share');
    const { createPlatform } = app.require<typeof import('../src/platform')>('../src/platform');
    const { createServices } = app.require<typeof import('../src/app/services')>('../src/app/services');
    const { buildSettings } = app.require<typeof import('../src/core/settings')>('../src/core/settings');
    const { Publication } = app.require<typeof import('../src/config/publication')>('../src/config/publication');
    const s = await createServices(createPlatform({ analyticsCollectorUrl: '' }), buildSettings);
    const p = new Publication().attach(s);
    const [row] = await s.db.all("SELECT ArticleId, ChannelId, Title, SourceUrl FROM Articles WHERE SourceUrl LIKE 'http%' LIMIT 1");
    expect(row).toBeDefined();
    p.currentArticle = { ArticleID: row.ArticleId, ChannelID: row.ChannelId, Title: row.Title };
    await expect(shareOpenArticle(s, p)).resolves.toBe('shared');
    expect(shared).toEqual([expect.objectContaining({ url: new URL(String(row.SourceUrl)).href, title: row.Title })]);
    spy.mockRestore();
  });
});
