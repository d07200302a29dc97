// The phone app launched as the platform launches it: index.ts registers it, the platform
// runs "main" for a surface, and the app starts over the phone adapters. Only native modules
// are mocked (see nativeMocks.ts); SQLite is real.
import { count, fileExists, nativeCalls, OS, sampleArticle, startProcess, TEMPLATE_ROOT, setUpPhoneApp } from './appProcess';
import { databaseNamed, phoneNative } from './nativeMocks';

setUpPhoneApp();

describe(`the ${OS} app`, () => {
  it('registers "NewMoxApp" and "main", sets up a new installation and shows the home screen', async () => {
    const app = startProcess();
    expect(app.rn.AppRegistry.getAppKeys()).toEqual(expect.arrayContaining(['NewMoxApp', 'main']));
    const root = await app.surface();

    await root.findByTestId('channel-bar', {}, { timeout: 10_000 });
    const page = await root.findByTestId('channel-page', {}, { timeout: 10_000 });
    // The templates were copied and unpacked, and the page the web view loads exists.
    expect(fileExists(app, `${TEMPLATE_ROOT}/MoxTemplateArticle/articleTemplate.html`)).toBe(true);
    expect(fileExists(app, (page.props.source as { uri: string }).uri)).toBe(true);
    // The web view may read the page and the files beside it: without these a device shows
    // every page blank (Android needs file access; iOS read access to the documents folder).
    const props = page.props as Record<string, unknown>;
    const pagePath = (props.source as { uri: string }).uri.replace(/^file:\/\//, '');
    expect(props.allowFileAccessFromFileURLs).toBe(true);
    // ...and no more: a page of the documents folder may not read any file or address it likes.
    expect(props.allowUniversalAccessFromFileURLs ?? false).toBe(false);
    if (OS === 'android') {
      expect(props.allowFileAccess).toBe(true);
    } else {
      expect(props.allowingReadAccessToURL).toEqual(expect.stringMatching(/^\//));
      expect(pagePath.startsWith(`${String(props.allowingReadAccessToURL).replace(/\/$/, '')}/`)).toBe(true);
      expect(fileExists(app, String(props.allowingReadAccessToURL))).toBe(false); // a folder, not a file
    }
    const db = databaseNamed('sqlite.db')!;
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining(['Articles', 'PreviewArticles', 'SubChannels', 'Favourites']));
    // The push and analytics clients started: the event went out in the client's name form.
    expect(nativeCalls('NativeRNFBTurboAnalytics', 'logEvent').map((args) => args[0])).toContain('App_Opened');
    expect(count(app.lines, /is not available|has not been registered|was not sent/)).toBe(0);
    // The bundle folder is a folder the file operations take (Android reports "asset://").
    const { getDirectoryByName } = app.require<typeof import('../src/store/fileStore')>('../src/store/fileStore');
    const { createPlatform } = app.require<typeof import('../src/platform')>('../src/platform');
    const files = createPlatform({ analyticsCollectorUrl: '' }).files;
    const bundle = getDirectoryByName(files, 'Main');
    expect(bundle).toMatch(/^\//);
    expect(await files.exists(bundle)).toBe(true);
  });

  it('starts, registers and shows the home screen when the push and analytics clients cannot start', async () => {
    phoneNative.configured = false;
    const app = startProcess();
    expect(app.rn.AppRegistry.getAppKeys()).toEqual(expect.arrayContaining(['NewMoxApp', 'main']));
    const root = await app.surface();
    await root.findByTestId('channel-page', {}, { timeout: 10_000 });
    await root.findByTestId('channel-bar');
    // Each client that could not start is logged once; nothing reached the native clients.
    expect(count(app.lines, /^push messaging is not available: .*No Firebase App/)).toBe(1);
    expect(count(app.lines, /^analytics is not available: .*No Firebase App/)).toBe(1);
    expect(count(app.lines, /^crash reporting is not available: .*No Firebase App/)).toBe(1);
    expect(nativeCalls('NativeRNFBTurboAnalytics', 'logEvent')).toEqual([]);
    expect(count(app.lines, /Error on registerRunnable/)).toBe(0);
  });

  it('shows the home screen when the started clients fail their calls', async () => {
    const refuse = (what: string) => () => {
      throw new Error(`${what} refused by the service`);
    };
    phoneNative.answers['NativeRNFBTurboMessaging.getToken'] = refuse('token');
    phoneNative.answers['NativeRNFBTurboMessaging.subscribeToTopic'] = refuse('topic');
    phoneNative.answers['NativeRNFBTurboMessaging.requestPermission'] = refuse('permission');
    phoneNative.answers['NativeRNFBTurboAnalytics.logEvent'] = refuse('event');
    const app = startProcess();
    const root = await app.surface();
    await root.findByTestId('channel-page', {}, { timeout: 10_000 });
    await root.findByTestId('channel-bar');
    await app.tl.waitFor(() => expect(app.lines.some((l) => l.startsWith('error while getting token'))).toBe(true));
    await app.tl.waitFor(() => expect(app.lines.some((l) => /^analytics event "App_Opened" was not sent: .*event refused/.test(l))).toBe(true));
    expect(count(app.lines, /Error on registerRunnable/)).toBe(0);
  });

  it('runs the start-up once per process when the platform makes a new surface', async () => {
    const app = startProcess();
    const first = await app.surface();
    await first.findByTestId('channel-page', {}, { timeout: 10_000 });
    first.unmount();
    // Android recreates the activity after a back press while the process lives.
    const second = await app.surface();
    await second.findByTestId('channel-page', {}, { timeout: 10_000 });
    expect(nativeCalls('NativeRNFBTurboAnalytics', 'logEvent').filter((args) => args[0] === 'App_Opened')).toHaveLength(1);
    expect(count(app.lines, /^COPY FINISHED/)).toBe(1);
    // One first-start set-up, which creates the tables once: exactly one line; a second
    // set-up would add another.
    expect(count(app.lines, /^Table Articles Created/)).toBe(1);
    expect(count(app.lines, /UNIQUE constraint|Error on/)).toBe(0);
  });

  it('stores a background push message and opens its article when the app is shown', async () => {
    const article = sampleArticle('117');
    const message = { messageId: 'm-1', data: { ChannelID: '117', moxGUID: article.moxGUID } };
    const app = startProcess();
    if (OS === 'android') {
      // Android delivers it to a headless task: the process starts without any screen.
      await app.tl.act(async () => {
        app.rn.AppRegistry.startHeadlessTask(1, 'ReactNativeFirebaseMessagingHeadlessTask', message);
      });
      await app.tl.waitFor(() => expect(app.lines.some((l) => l.startsWith('remotemessage'))).toBe(true));
      expect(app.rendered).toHaveLength(0);
      const root = await app.surface();
      await root.findByTestId('article-screen', {}, { timeout: 15_000 });
    } else {
      // iOS launches the whole app in the background: it starts but shows nothing.
      phoneNative.headless = true;
      (app.rn.AppState as { currentState: unknown }).currentState = 'background';
      const root = await app.surface();
      await app.tl.act(async () => {
        app.rn.DeviceEventEmitter.emit('rnfb_messaging_message_received_background', message);
      });
      await app.tl.waitFor(() => expect(app.lines.some((l) => l.startsWith('remotemessage'))).toBe(true));
      expect(root.queryByTestId('home-screen')).toBeNull();
      // The reader opens the app: it becomes active and shows the message's article.
      const listeners = (app.rn.AppState.addEventListener as jest.Mock).mock.calls.map((c) => c[1] as (s: string) => void);
      await app.tl.act(async () => listeners.forEach((l) => l('active')));
      await root.findByTestId('article-screen', {}, { timeout: 15_000 });
    }
  });

  it.each(OS === 'android' ? [[33, 'granted'], [33, 'denied'], [32, null]] : [[0, null]])(
    'asks for the notification permission where notifications need it (Android API %s, answer %s)',
    async (version, answer) => {
      if (answer) phoneNative.answers['PermissionsAndroid.requestPermission'] = () => answer;
      const app = startProcess();
      if (OS === 'android') Object.defineProperty(app.rn.Platform, 'Version', { get: () => version, configurable: true });
      const root = await app.surface();
      await root.findByTestId('channel-page', {}, { timeout: 10_000 });
      await app.tl.waitFor(() => expect(app.lines.some((l) => /^(Authorization status|notifications were not allowed)/.test(l))).toBe(true));
      if (OS === 'ios') {
        expect(nativeCalls('NativeRNFBTurboMessaging', 'requestPermission')).not.toHaveLength(0);
      } else if (answer) {
        expect(nativeCalls('PermissionsAndroid', 'requestPermission')[0]).toEqual(['android.permission.POST_NOTIFICATIONS']);
      } else {
        expect(nativeCalls('PermissionsAndroid', 'requestPermission')).toEqual([]);
      }
      const refused = answer === 'denied';
      expect(app.lines.some((l) => l.startsWith('notifications were not allowed; the app goes on without them: denied'))).toBe(refused);
      expect(app.lines.some((l) => l.startsWith('Authorization status: authorized'))).toBe(!refused);
      await root.findByTestId('channel-bar');
    },
  );

  it('sends the settings screen event to the phone client when the reader opens the settings', async () => {
    const app = startProcess();
    const root = await app.surface();
    await root.findByTestId('channel-page', {}, { timeout: 10_000 });
    await app.tl.act(async () => {
      app.tl.fireEvent.press(await root.findByTestId('settings-button'));
    });
    await root.findByTestId('version-row', {}, { timeout: 10_000 });
    await app.tl.waitFor(() =>
      expect(nativeCalls('NativeRNFBTurboAnalytics', 'logEvent')).toContainEqual(['Settings_Window_Opened', { param: 'true' }]),
    );
    expect(count(app.lines, /was not sent/)).toBe(0);
  });

  it('sends every catalogue event in a name the phone client takes', async () => {
    const app = startProcess();
    const events = app.require<typeof import('../src/core/analyticsEvents')>('../src/core/analyticsEvents');
    const { FirebaseAnalytics } = app.require<typeof import('../src/platform/native/analytics')>('../src/platform/native/analytics');
    const errors: string[] = [];
    const client = new FirebaseAnalytics({ write: (level, line) => level === 'error' && errors.push(line) }, false);
    events.appOpened(client);
    events.appOpenedFromPaused(client);
    events.channelOpened(client, { ChannelName: 'Short Stories' });
    events.articleOpened(client, { Title: 'T', Author: 'A', moxGUID: 'g', Channel: 'News' });
    events.openCourse(client, { Name: 'Sketching' });
    events.settingsWindowOpened(client);
    events.articleFavourited(client, { Title: 'T', Channel: 'News', Author: 'A' });
    await app.tl.waitFor(() => expect(nativeCalls('NativeRNFBTurboAnalytics', 'logEvent')).toHaveLength(7));
    expect(errors).toEqual([]);
    expect(nativeCalls('NativeRNFBTurboAnalytics', 'logEvent').map((args) => args[0])).toEqual(
      Object.keys(events.ANALYTICS_EVENTS).map((name) => name.replace(/ /g, '_')),
    );
    // The exact names are what the client refuses: each refusal is one log line.
    client.logEvent('App Opened', { param: 'true' });
    expect(errors).toEqual([expect.stringMatching(/^analytics event "App Opened" was not sent: .*invalid event name/)]);
  });
});
