// The phone app launched as the platform launches it: index.ts registers it, the platform
// runs "main" for a surface, and the app starts over the phone adapters. Only native modules
// are mocked (see nativeMocks.ts); SQLite is real.
/* eslint-disable @typescript-eslint/no-require-imports -- each test is a new process: the app and its libraries are required after the module registry is reset */
import type * as RNTL from '@testing-library/react-native';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { format } from 'node:util';
import type * as ReactModule from 'react';
import type * as RN from 'react-native';
import { databaseNamed, phoneNative, resetDatabases } from './nativeMocks';

type Provider = () => ReactModule.ComponentType<Record<string, unknown>>;

const OS = (require('react-native') as typeof RN).Platform.OS as 'ios' | 'android';
const TEMPLATE_ROOT = OS === 'android' ? 'bundled-assets/assets/ChannelTemplates' : 'bundled-assets/ChannelTemplates';

/** One app process: its own module registry, what it rendered and what it logged. */
interface Process {
  rn: typeof RN;
  tl: typeof RNTL;
  rendered: RNTL.RenderResult[];
  lines: string[];
  /** Runs "main" for a new surface, as the platform does at each launch, and waits for the root. */
  surface(props?: Record<string, unknown>): Promise<RNTL.RenderResult>;
  require<T>(id: string): T;
}

/** Loads index.ts in a fresh module registry (a new process), capturing what it renders and logs. */
let current: Process | null = null;

// The console of the app processes: each process's lines go to the latest one (a process from
// an earlier test may still be finishing its downloads).
let consoleLines: string[] = [];
for (const method of ['log', 'error', 'warn', 'debug'] as const) {
  jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
    consoleLines.push(format(...args));
  });
}

function startProcess(): Process {
  current?.tl.cleanup();
  jest.resetModules();
  const rn = require('react-native') as typeof RN;
  const tl = require('@testing-library/react-native') as typeof RNTL;
  const React = require('react') as typeof ReactModule;
  const lines: string[] = [];
  const rendered: RNTL.RenderResult[] = [];
  const capture = (...args: unknown[]) => {
    lines.push(format(...args));
  };
  consoleLines = lines;
  jest.spyOn(rn.Alert, 'alert').mockImplementation((...args: unknown[]) => capture('alert:', ...args));
  const providers = new Map<string, Provider>();
  jest.spyOn(rn.AppRegistry, 'registerComponent').mockImplementation((key, provider) => {
    providers.set(key, provider as unknown as Provider);
    return key;
  });
  // A runnable replaces a component registered earlier under its name, as in the registry.
  const realRegisterRunnable = rn.AppRegistry.registerRunnable.bind(rn.AppRegistry);
  jest.spyOn(rn.AppRegistry, 'registerRunnable').mockImplementation((key, run) => {
    providers.delete(key);
    return realRegisterRunnable(key, run);
  });
  const realRun = rn.AppRegistry.runApplication.bind(rn.AppRegistry);
  jest.spyOn(rn.AppRegistry, 'runApplication').mockImplementation((key, params) => {
    const provider = providers.get(key);
    if (!provider) return realRun(key, params);
    // The platform draws the root inside its own root view; a render error is logged as there.
    class RootView extends React.Component<{ children: ReactModule.ReactNode }, { failed: boolean }> {
      override state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      override componentDidCatch(error: Error) {
        capture('render error:', error);
      }
      override render() {
        return this.state.failed ? null : React.createElement(rn.View, null, this.props.children);
      }
    }
    rendered.push(tl.render(React.createElement(RootView, null, React.createElement(provider(), params.initialProps ?? {}))));
  });
  require('../index');
  current = {
    rn,
    tl,
    rendered,
    lines,
    async surface(props = {}) {
      const before = rendered.length;
      rn.AppRegistry.runApplication('main', { rootTag: before + 1, initialProps: props });
      await tl.waitFor(() => expect(rendered.length).toBe(before + 1), { timeout: 10_000 });
      return rendered[before];
    },
    require: <T,>(id: string) => require(id) as T,
  };
  return current;
}

/** Whether a file exists in the process's (mock) file system, by documents-relative path or file URI. */
function fileExists(app: Process, fileOrUri: string): boolean {
  const { File, Paths } = app.require<typeof import('expo-file-system')>('expo-file-system');
  if (fileOrUri.startsWith('/')) return new File(`file://${fileOrUri}`).exists;
  if (fileOrUri.startsWith('file://')) return new File(fileOrUri).exists;
  return new File(Paths.document, fileOrUri).exists;
}

jest.setTimeout(30_000);

// A real sample publisher on a free port: the app downloads its configuration and channel
// packages as on a phone with network.
let publisher: { close(): Promise<void> } | null = null;
let storageDir = '';
let publisherPort = 0;

beforeAll(async () => {
  const { startPublisherServer } = jest.requireActual('../publisher/serve') as typeof import('../publisher/serve');
  const { buildStorage } = jest.requireActual('../publisher/build') as typeof import('../publisher/build');
  storageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-phone-storage-'));
  const server = await startPublisherServer({ port: 0, storageDir, quiet: true });
  publisher = server;
  publisherPort = Number(new URL(server.url).port);
  await buildStorage({ outDir: storageDir, baseUrl: server.url });
});

afterAll(async () => {
  await publisher?.close();
  fs.rmSync(storageDir, { recursive: true, force: true });
});

/** The first article of a channel package of the sample storage. */
function sampleArticle(channelId: string): { moxGUID: string; title: string } {
  const pkg = JSON.parse(fs.readFileSync(path.join(storageDir, `tessel2/The-Corvina-App/${channelId}.json`), 'utf8'));
  return pkg.rss.channel.item[0];
}

beforeEach(() => {
  phoneNative.reset();
  resetDatabases();
  process.env.EXPO_PUBLIC_PUBLISHER_PORT = String(publisherPort);
});

afterEach(() => {
  if (process.env.PHONE_TEST_LOG) fs.writeFileSync(process.env.PHONE_TEST_LOG, `${current?.lines.join('\n')}\n`, { flag: 'a' });
  current?.tl.cleanup();
  current = null;
});

/** The native calls of one client method, in order. */
function nativeCalls(module: string, method: string): unknown[][] {
  return phoneNative.calls.filter((c) => c.module === module && c.method === method).map((c) => c.args);
}

const count = (lines: string[], pattern: RegExp) => lines.filter((l) => pattern.test(l)).length;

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
    expect(count(app.lines, /^Table Articles Created/)).toBeLessThanOrEqual(2);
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
