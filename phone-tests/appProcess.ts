// One app process of the phone tests, as the platform starts it: index.ts loaded in a fresh
// module registry, "main" run for each surface, the console captured; and the real local
// sample publisher the app downloads from.
/* eslint-disable @typescript-eslint/no-require-imports -- each test is a new process: the app and its libraries are required after the module registry is reset */
import type * as RNTL from '@testing-library/react-native';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { format } from 'node:util';
import type * as ReactModule from 'react';
import type * as RN from 'react-native';
import { phoneNative, resetDatabases } from './nativeMocks';

type Provider = () => ReactModule.ComponentType<Record<string, unknown>>;

export const OS = (require('react-native') as typeof RN).Platform.OS as 'ios' | 'android';
export const TEMPLATE_ROOT = OS === 'android' ? 'bundled-assets/assets/ChannelTemplates' : 'bundled-assets/ChannelTemplates';

/** One app process: its own module registry, what it rendered and what it logged. */
export interface Process {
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
/** Stops the pictures the current process keeps in the background, so none outlive its test. */
let stopPictures: (() => Promise<void>) | null = null;

// The console of the app processes: each process's lines go to the latest one (a process from
// an earlier test may still be finishing its downloads).
let consoleLines: string[] = [];
for (const method of ['log', 'error', 'warn', 'debug'] as const) {
  jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
    consoleLines.push(format(...args));
  });
}

/**
 * What a killed process leaves on the device besides the databases (which stay open by
 * path): the key-value store and the files below the documents folder.
 */
export interface DeviceState {
  kv: Record<string, string>;
  files: { uri: string; bytes: Uint8Array }[];
}

type AsyncStorageMock = { __INTERNAL_MOCK_STORAGE__: Record<string, string> };

function asyncStorageMock(): AsyncStorageMock {
  const module = require('@react-native-async-storage/async-storage') as AsyncStorageMock & { default?: AsyncStorageMock };
  return module.default ?? module;
}

/**
 * Ends a process as the system kills it: its screens go, and only what it stored is left for
 * the next one (`startProcess(state)`). Work it had not finished is lost with it.
 */
export async function killProcess(app: Process): Promise<DeviceState> {
  const storage = asyncStorageMock().__INTERNAL_MOCK_STORAGE__;
  const { Directory, File, Paths } = app.require<typeof import('expo-file-system')>('expo-file-system');
  const files: DeviceState['files'] = [];
  const walk = async (dir: InstanceType<typeof Directory>): Promise<void> => {
    for (const entry of dir.list()) {
      if (entry instanceof File) files.push({ uri: entry.uri, bytes: await entry.bytes() });
      else await walk(entry);
    }
  };
  await walk(new Directory(Paths.document));
  app.tl.cleanup();
  if (current === app) current = null;
  return { kv: { ...storage }, files };
}

export function startProcess(device?: DeviceState): Process {
  current?.tl.cleanup();
  jest.resetModules();
  if (device) {
    Object.assign(asyncStorageMock().__INTERNAL_MOCK_STORAGE__, device.kv);
    const { File } = require('expo-file-system') as typeof import('expo-file-system');
    for (const { uri, bytes } of device.files) {
      const file = new File(uri);
      file.create({ intermediates: true, overwrite: true });
      file.write(bytes);
    }
  }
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
  const pictures = require('../src/sync/pictures') as typeof import('../src/sync/pictures');
  stopPictures = () => pictures.stopAllKeepingPictures();
  return current;
}

/** Whether a file exists in the process's (mock) file system, by documents-relative path or file URI. */
export function fileExists(app: Process, fileOrUri: string): boolean {
  const { File, Paths } = app.require<typeof import('expo-file-system')>('expo-file-system');
  if (fileOrUri.startsWith('/')) return new File(`file://${fileOrUri}`).exists;
  if (fileOrUri.startsWith('file://')) return new File(fileOrUri).exists;
  return new File(Paths.document, fileOrUri).exists;
}

/** The native calls of one client method, in order. */
export function nativeCalls(module: string, method: string): unknown[][] {
  return phoneNative.calls.filter((c) => c.module === module && c.method === method).map((c) => c.args);
}

export const count = (lines: string[], pattern: RegExp) => lines.filter((l) => pattern.test(l)).length;

let publisher: { close(): Promise<void> } | null = null;
let storageDir = '';
let publisherPort = 0;

/**
 * Registers the hooks of a phone test file: a sample publisher for the whole file, and before
 * each test fresh native clients and databases (a new installation) pointed at it.
 */
export function setUpPhoneApp(): void {
  // The first launch of a test file also compiles the app and React Native for this file's
  // module registry: on a fresh clone with the machine busy that alone has taken over 30 s.
  jest.setTimeout(90_000);
  // A real sample publisher on a free port: the app downloads its configuration and channel
  // packages as on a phone with network.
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
    // Loads that the last test's app started (a channel page, a push token) may still be
    // ending: let them end while the publisher answers, so none fails or logs after the file.
    await quietConsole();
    await publisher?.close();
    fs.rmSync(storageDir, { recursive: true, force: true });
  });

  beforeEach(() => {
    phoneNative.reset();
    resetDatabases();
    process.env.EXPO_PUBLIC_PUBLISHER_PORT = String(publisherPort);
  });

  afterEach(async () => {
    if (process.env.PHONE_TEST_LOG) fs.writeFileSync(process.env.PHONE_TEST_LOG, `${current?.lines.join('\n')}\n`, { flag: 'a' });
    // Picture downloads of this test's process would otherwise log into the next test's lines.
    const stopped = stopPictures?.();
    stopPictures = null;
    if (stopped) await Promise.race([stopped, new Promise((resolve) => setTimeout(resolve, 5000))]);
    current?.tl.cleanup();
    current = null;
  });
}

/** Waits until the app processes have logged nothing for a moment (at most 5 s). */
async function quietConsole(): Promise<void> {
  const until = Date.now() + 5000;
  for (let seen = -1; seen !== consoleLines.length && Date.now() < until; ) {
    seen = consoleLines.length;
    await new Promise((resolve) => setTimeout(resolve, 700));
  }
}

/** The first article of a channel package of the sample storage. */
export function sampleArticle(channelId: string): { moxGUID: string; title: string } {
  const pkg = JSON.parse(fs.readFileSync(path.join(storageDir, `tessel2/The-Corvina-App/${channelId}.json`), 'utf8'));
  return pkg.rss.channel.item[0];
}

