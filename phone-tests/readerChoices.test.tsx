// The reader's own choices on a phone: a channel's notification switch in the settings leaves
// and joins the channel's topic through the device's push client and is kept across a new
// launch; sharing an article hands its original address to the system's share sheet, each
// phone's sheet in the form it reads.
import { nativeCalls, OS, startProcess, setUpPhoneApp } from './appProcess';
import { phoneNative } from './nativeMocks';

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

  it('hands the article on screen to the system share sheet with its original address, in the form the platform reads', async () => {
    const app = startProcess();
    const root = await app.surface();
    await root.findByTestId('channel-page', {}, { timeout: 10_000 });
    const { shareOpenArticle } = app.require<typeof import('../src/header/share')>('../src/header/share');
    const { createPlatform } = app.require<typeof import('../src/platform')>('../src/platform');
    const { createServices } = app.require<typeof import('../src/app/services')>('../src/app/services');
    const { buildSettings } = app.require<typeof import('../src/core/buildSettings')>('../src/core/buildSettings');
    const { Publication } = app.require<typeof import('../src/config/publication')>('../src/config/publication');
    const s = await createServices(createPlatform({ analyticsCollectorUrl: '' }), buildSettings);
    const p = new Publication().attach(s);
    const [row] = await s.db.all("SELECT ArticleId, ChannelId, Title, SourceUrl FROM Articles WHERE SourceUrl LIKE 'http%' LIMIT 1");
    expect(row).toBeDefined();
    const title = String(row.Title);
    const url = new URL(String(row.SourceUrl)).href;
    p.currentArticle = { ArticleID: row.ArticleId, ChannelID: row.ChannelId, Title: row.Title };
    await expect(shareOpenArticle(s, p)).resolves.toBe('shared');
    if (OS === 'android') {
      // Android's sheet passes on the message only: the address is in it.
      expect(nativeCalls('ShareModule', 'share')).toEqual([[{ title, message: `${title}\n${url}` }, title]]);
    } else {
      // iOS shares the address as a link, once, with the title as the e-mail subject.
      expect(nativeCalls('ActionSheetManager', 'showShareActionSheetWithOptions')).toEqual([
        [{ message: undefined, url, subject: title, tintColor: undefined, anchor: undefined, excludedActivityTypes: undefined }, expect.any(Function), expect.any(Function)],
      ]);
    }
    // The reader closing the sheet is no failure.
    if (OS === 'android') phoneNative.answers['ShareModule.share'] = async () => ({ action: 'dismissedAction' });
    else phoneNative.answers['ActionSheetManager.showShareActionSheetWithOptions'] = (_o, _f, done) => (done as (ok: boolean) => void)(false);
    await expect(shareOpenArticle(s, p)).resolves.toBe('dismissed');
  });
});
