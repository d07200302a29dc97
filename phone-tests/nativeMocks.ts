// The native modules under the phone adapters, for the `ios` and `android` jest projects.
// Only native modules are replaced; every JavaScript layer above them (expo-sqlite,
// expo-file-system, expo-asset, the push/analytics clients, the app) is the real one.
//
// - expo-sqlite's native database and statement classes run on real SQLite (better-sqlite3).
// - The push, analytics and crash clients' native modules are built from their own specs;
//   `phoneNative` lets a test configure them, fail them or deliver a push message.
// - expo-file-system keeps jest-expo's in-memory mock, with the Android bundle folder as the
//   device reports it ("asset://").
// - expo's fetch runs its requests over node:http (a real local server in the tests).
// - expo-asset's download gives the real template archive in the mock's cache folder (the
//   preset would hand every asset the uri "uri").
/* eslint-disable @typescript-eslint/no-require-imports -- mock factories run in each test's module registry and must require there */
import * as fs from 'node:fs';
import * as path from 'node:path';


// ---- SQLite -------------------------------------------------------------------------------

type BetterDb = import('better-sqlite3').Database;
type BetterStatement = import('better-sqlite3').Statement;

/**
 * Open databases by path, and the clients' state below, live on the global object: a test
 * that resets its modules still reaches the ones these mocks use.
 */
const mockGlobal = globalThis as unknown as { __phoneDatabases?: Map<string, BetterDb>; __phoneNative?: PhoneNative };
const databases = (mockGlobal.__phoneDatabases ??= new Map<string, BetterDb>());

function openBetter(file: string): BetterDb {
  let db = databases.get(file);
  if (!db) {
    const Database = require('better-sqlite3') as typeof import('better-sqlite3');
    db = new Database(':memory:');
    databases.set(file, db);
  }
  return db;
}

/** Bind values as expo-sqlite hands them over: an indexed map when given as an array. */
function bindings(primitive: Record<string, unknown>, blobs: Record<string, unknown>, asArray: boolean): unknown[] {
  const all: Record<string, unknown> = { ...primitive };
  for (const [key, value] of Object.entries(blobs)) all[key] = Buffer.from(value as Uint8Array);
  if (asArray) {
    return Object.keys(all)
      .sort((a, b) => Number(a) - Number(b))
      .map((k) => all[k]);
  }
  const named: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(all)) named[key.replace(/^[:$@]/, '')] = value;
  return [named];
}

function toNative(value: unknown): unknown {
  return Buffer.isBuffer(value) ? new Uint8Array(value).buffer : value;
}

class MockNativeDatabase {
  db: BetterDb | null = null;
  constructor(readonly databasePath: string) {}
  async initAsync(): Promise<void> {
    this.db = openBetter(this.databasePath);
  }
  async isInTransactionAsync(): Promise<boolean> {
    return this.db!.inTransaction;
  }
  async closeAsync(): Promise<void> {}
  async execAsync(source: string): Promise<void> {
    this.db!.exec(source);
  }
  async prepareAsync(statement: MockNativeStatement, source: string): Promise<MockNativeStatement> {
    statement.prepare(this.db!, source);
    return statement;
  }
}

/**
 * A prepared statement. As on the device, a finalised statement is closed for good: every
 * later call on it (a second finalise too) fails with "Access to closed resource".
 */
class MockNativeStatement {
  private statement: BetterStatement | null = null;
  private rows: unknown[][] = [];
  private cursor = 0;
  private finalized = false;

  private open(): BetterStatement {
    if (this.finalized) throw new Error('Call to function \'NativeStatement\' has been rejected.\n→ Caused by: Access to closed resource');
    return this.statement!;
  }

  prepare(db: BetterDb, source: string): void {
    this.statement = db.prepare(source);
  }
  async runAsync(_db: unknown, primitive: Record<string, unknown>, blobs: Record<string, unknown>, asArray: boolean) {
    const statement = this.open();
    const args = bindings(primitive, blobs, asArray);
    if (statement.reader) {
      this.rows = (statement.raw(true).all(...args) as unknown[][]).map((r) => r.map(toNative));
      this.cursor = this.rows.length ? 1 : 0;
      return { lastInsertRowId: 0, changes: 0, firstRowValues: this.rows[0] ?? [] };
    }
    const info = statement.run(...args);
    this.rows = [];
    return { lastInsertRowId: Number(info.lastInsertRowid), changes: info.changes, firstRowValues: [] };
  }
  async stepAsync(): Promise<unknown[] | null> {
    this.open();
    return this.cursor < this.rows.length ? this.rows[this.cursor++] : null;
  }
  async getAllAsync(): Promise<unknown[][]> {
    this.open();
    const rest = this.rows.slice(this.cursor);
    this.cursor = this.rows.length;
    return rest;
  }
  async resetAsync(): Promise<void> {
    this.open();
    this.cursor = 0;
  }
  async getColumnNamesAsync(): Promise<string[]> {
    const statement = this.open();
    return statement.reader ? statement.columns().map((c) => c.name) : [];
  }
  async finalizeAsync(): Promise<void> {
    this.open();
    this.finalized = true;
  }
}

jest.mock('../node_modules/expo-sqlite/build/ExpoSQLite', () => ({
  __esModule: true,
  default: {
    NativeDatabase: MockNativeDatabase,
    NativeStatement: MockNativeStatement,
    defaultDatabaseDirectory: 'file:///mock/SQLite',
    bundledExtensions: {},
    ensureDatabasePathExistsAsync: async () => undefined,
    addListener: () => ({ remove() {} }),
  },
}));

// ---- Files and the packaged template archive ----------------------------------------------

jest.mock('../node_modules/expo-file-system/src/ExpoFileSystem', () => {
  const actual = jest.requireActual('../node_modules/expo-file-system/src/ExpoFileSystem');
  if (require('react-native').Platform.OS === 'android') actual.default.bundleDirectory = 'asset://';
  return actual;
});

jest.mock('../node_modules/expo-asset/build/ExpoAsset', () => ({
  downloadAsync: async () => {
    const fs = require('node:fs') as typeof import('node:fs');
    const path = require('node:path') as typeof import('node:path');
    const { File, Paths } = require('expo-file-system') as typeof import('expo-file-system');
    const ROOT = path.resolve(__dirname, '..');
    const file = new File(Paths.cache, 'ExponentAsset-assets.zip');
    if (!file.exists) file.create();
    file.write(new Uint8Array(fs.readFileSync(path.join(ROOT, 'build/assets.zip'))));
    return file.uri;
  },
}));

// ---- HTTP: expo's fetch over its native module, here node:http ------------------------------

interface MockResponseState {
  status: number;
  statusText: string;
  url: string;
  redirected: boolean;
  headers: [string, string][];
  body: Uint8Array;
  used: boolean;
}

type MockSharedObject = new () => { addListener(event: string, listener: () => void): void };
const mockExpoGlobal = globalThis as unknown as { expo: { SharedObject: MockSharedObject; modules: Record<string, unknown> } };

class MockNativeResponse extends mockExpoGlobal.expo.SharedObject {
  __state: MockResponseState = { status: 0, statusText: '', url: '', redirected: false, headers: [], body: new Uint8Array(0), used: false };
  get bodyUsed(): boolean {
    return this.__state.used;
  }
  get _rawHeaders(): [string, string][] {
    return this.__state.headers;
  }
  get status(): number {
    return this.__state.status;
  }
  get statusText(): string {
    return this.__state.statusText;
  }
  get url(): string {
    return this.__state.url;
  }
  get redirected(): boolean {
    return this.__state.redirected;
  }
  async startStreaming(): Promise<Uint8Array | null> {
    this.__state.used = true;
    return this.__state.body;
  }
  cancelStreaming(): void {}
  async arrayBuffer(): Promise<ArrayBuffer> {
    this.__state.used = true;
    const { body } = this.__state;
    return body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer;
  }
  async text(): Promise<string> {
    this.__state.used = true;
    return new TextDecoder().decode(this.__state.body);
  }
}

/** One request over node:http(s), following redirects as the native client does. */
function mockHttpRequest(
  url: string,
  init: { method?: string; headers?: [string, string][]; redirect?: string },
  body: Uint8Array | null,
  onRequest: (cancel: () => void) => void,
  hops = 0,
): Promise<Omit<MockResponseState, 'used'>> {
  const target = new URL(url);
  const client = (target.protocol === 'https:' ? require('node:https') : require('node:http')) as typeof import('node:http');
  return new Promise((resolve, reject) => {
    const req = client.request(target, { method: init.method ?? 'GET', headers: Object.fromEntries(init.headers ?? []) }, (res) => {
      const location = res.headers.location;
      if (location && (res.statusCode ?? 0) >= 300 && (res.statusCode ?? 0) < 400 && init.redirect !== 'manual' && hops < 20) {
        res.resume();
        mockHttpRequest(new URL(location, target).href, init, body, onRequest, hops + 1).then(
          (answer) => resolve({ ...answer, redirected: true }),
          reject,
        );
        return;
      }
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          statusText: res.statusMessage ?? '',
          url: target.href,
          redirected: false,
          headers: Object.entries(res.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : String(v)]),
          body: new Uint8Array(Buffer.concat(chunks)),
        }),
      );
    });
    req.on('error', (error) => reject(new Error(error.message)));
    onRequest(() => req.destroy(new Error('The operation was aborted.')));
    if (body) req.write(Buffer.from(body));
    req.end();
  });
}

class MockNativeRequest extends mockExpoGlobal.expo.SharedObject {
  private cancelled = false;
  private abort: () => void = () => {
    this.cancelled = true;
  };
  constructor(private readonly response: MockNativeResponse) {
    super();
  }
  async start(url: string, init: { method?: string; headers?: [string, string][]; redirect?: string }, body: Uint8Array | null) {
    if (this.cancelled) throw new Error('The operation was aborted.');
    const answer = await mockHttpRequest(url, init, body, (cancel) => {
      this.abort = cancel;
    });
    Object.assign(this.response.__state, answer);
    return this.response;
  }
  cancel(): void {
    this.abort();
  }
}

mockExpoGlobal.expo.modules.ExpoFetchModule = { NativeRequest: MockNativeRequest, NativeResponse: MockNativeResponse };

// ---- Push, analytics and crash clients ----------------------------------------------------

type Behaviour = (...args: unknown[]) => unknown;

/** What a test sets: whether the native configuration is there, and answers of the clients. */
export interface PhoneNative {
  /** False: the build carries no client configuration, as in a project without its files. */
  configured: boolean;
  calls: { module: string; method: string; args: unknown[] }[];
  answers: Record<string, Behaviour>;
  headless: boolean;
  /**
   * iOS: whether the app is registered for remote notifications (the client registers at
   * launch by default) and how long after registration APNs hands over the device token
   * (null: never, as on a simulator or without network). Until then the client refuses a token.
   */
  iosRegistered: boolean;
  apnsTokenDelayMs: number | null;
  apnsReadyAt: number | null;
  /** The background tasks registered with the system's scheduler, with their options. */
  backgroundTasks: Map<string, unknown>;
  reset(): void;
}

export const phoneNative: PhoneNative = (mockGlobal.__phoneNative ??= {
  configured: true,
  calls: [],
  answers: {},
  headless: false,
  iosRegistered: true,
  apnsTokenDelayMs: 100,
  apnsReadyAt: null,
  backgroundTasks: new Map(),
  reset() {
    this.configured = true;
    this.calls = [];
    this.answers = {};
    this.headless = false;
    this.iosRegistered = true;
    this.apnsTokenDelayMs = 100;
    this.apnsReadyAt = null;
    this.backgroundTasks = new Map();
  },
});

/** The platform of this jest project, read once: a process from a finished test may still ask. */
const mockOS = (require('react-native') as typeof import('react-native')).Platform.OS;

/** iOS registration: the APNs token follows it after the configured delay. */
function mockRegisterForRemoteNotifications(): null {
  phoneNative.iosRegistered = true;
  if (phoneNative.apnsReadyAt === null && phoneNative.apnsTokenDelayMs !== null) phoneNative.apnsReadyAt = Date.now() + phoneNative.apnsTokenDelayMs;
  return null;
}

function mockApnsToken(): string | null {
  if (phoneNative.iosRegistered && phoneNative.apnsReadyAt === null && phoneNative.apnsTokenDelayMs !== null) {
    // Registered at launch: the delay runs from the first time the client is asked.
    phoneNative.apnsReadyAt = Date.now() + phoneNative.apnsTokenDelayMs;
  }
  return phoneNative.apnsReadyAt !== null && Date.now() >= phoneNative.apnsReadyAt ? 'phone-test-apns-token' : null;
}

/**
 * The device token as the native clients give it: Android's at once; iOS's only once the app
 * is registered for remote notifications and APNs has handed over its token, as the iOS
 * module refuses it before.
 */
function mockGetToken(): string {
  if (mockOS === 'ios') {
    if (!phoneNative.iosRegistered) {
      throw new Error(
        "[messaging/unregistered] You must be registered for remote messages before calling getToken, see messaging().registerDeviceForRemoteMessages() or firebase.json 'messaging_ios_auto_register_for_remote_messages'.",
      );
    }
    if (mockApnsToken() === null) throw new Error('[messaging/unknown] The operation couldn’t be completed. No APNS token specified before fetching FCM Token');
  }
  return 'phone-test-device-token';
}

const SAMPLE_APP = {
  appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true, automaticResourceManagement: false },
  options: {
    apiKey: 'SAMPLE-NOT-A-REAL-KEY',
    appId: '1:000000000000:android:0000000000000000000000',
    messagingSenderId: '000000000000',
    projectId: 'corvina-sample-not-real',
  },
};

/** Method names of a native module, read from the client's own TurboModule spec. */
const specCache = new Map<string, { name: string; returnsPromise: boolean }[]>();
function specMethods(specFile: string): { name: string; returnsPromise: boolean }[] {
  const cached = specCache.get(specFile);
  if (cached) return cached;
  const text = fs.readFileSync(path.resolve(__dirname, '../node_modules', specFile), 'utf8');
  const spec = text.slice(text.indexOf('interface Spec'));
  const methods: { name: string; returnsPromise: boolean }[] = [];
  // Method lines of a TurboModule interface: `name(args): Result;`, `name: (args) => Result;` and Flow's `+name: ...`.
  for (const m of spec.matchAll(/^\s{2}\+?(\w+)(?:\([^)]*\):|:\s*\([^)]*\)\s*=>)\s*([^;]+);/gm)) {
    if (m[1] !== 'getConstants') methods.push({ name: m[1], returnsPromise: m[2].trim().startsWith('Promise') });
  }
  specCache.set(specFile, methods);
  return methods;
}

function refuseTopic(topic: unknown): null {
  const { topicRefusal } = require('../src/platform/pushTopics') as typeof import('../src/platform/pushTopics');
  const refusal = topicRefusal(topic);
  if (refusal) throw new Error(`[messaging/invalid-argument] ${refusal}`);
  return null;
}

const DEFAULT_ANSWERS: Record<string, Behaviour> = {
  'RNGestureHandlerModule.install': () => true,
  'PermissionsAndroid.requestPermission': () => 'granted',
  'PermissionsAndroid.checkPermission': () => true,
  'NativeRNFBTurboMessaging.getToken': () => mockGetToken(),
  'NativeRNFBTurboMessaging.getAPNSToken': () => mockApnsToken(),
  'NativeRNFBTurboMessaging.registerForRemoteNotifications': () => mockRegisterForRemoteNotifications(),
  'NativeRNFBTurboMessaging.requestPermission': () => 1,
  'NativeRNFBTurboMessaging.hasPermission': () => 1,
  'NativeRNFBTurboMessaging.getIsHeadless': () => phoneNative.headless,
  'NativeRNFBTurboMessaging.getInitialNotification': () => null,
  // Both phone clients refuse a topic outside the push service's format.
  'NativeRNFBTurboMessaging.subscribeToTopic': (topic) => refuseTopic(topic),
  'NativeRNFBTurboMessaging.unsubscribeFromTopic': (topic) => refuseTopic(topic),
  'NativeRNFBTurboApp.metaGetAll': () => ({}),
  'NativeRNFBTurboApp.jsonGetAll': () => ({}),
  'NativeRNFBTurboApp.preferencesGetAll': () => ({}),
  'NativeRNFBTurboApp.eventsGetListeners': () => ({}),
};

function nativeModule(name: string, specFile: string, constants: () => Record<string, unknown>): Record<string, unknown> {
  const module: Record<string, unknown> = { getConstants: constants };
  for (const { name: method, returnsPromise } of specMethods(specFile)) {
    module[method] = (...args: unknown[]) => {
      phoneNative.calls.push({ module: name, method, args });
      const answer = phoneNative.answers[`${name}.${method}`] ?? DEFAULT_ANSWERS[`${name}.${method}`];
      if (!returnsPromise) return answer?.(...args);
      try {
        return Promise.resolve(answer ? answer(...args) : null);
      } catch (error) {
        return Promise.reject(error);
      }
    };
  }
  return module;
}

/** The clients' (and the web view's) native modules, handed out through the turbo module registry. */
const mockClientModules = new Map<string, () => Record<string, unknown>>([
  [
    'NativeRNFBTurboApp',
    () =>
      nativeModule('NativeRNFBTurboApp', '@react-native-firebase/app/specs/NativeRNFBTurboApp.ts', () => ({
        NATIVE_FIREBASE_APPS: phoneNative.configured ? [SAMPLE_APP] : [],
        FIREBASE_RAW_JSON: '{}',
      })),
  ],
]);
for (const [name, spec, constants] of [
  ['NativeRNFBTurboUtils', '@react-native-firebase/app/specs/NativeRNFBTurboUtils.ts', {}],
  [
    'NativeRNFBTurboMessaging',
    '@react-native-firebase/messaging/specs/NativeRNFBTurboMessaging.ts',
    () => ({
      isAutoInitEnabled: true,
      isDeliveryMetricsExportToBigQueryEnabled: false,
      isRegisteredForRemoteNotifications: phoneNative.iosRegistered,
    }),
  ],
  ['NativeRNFBTurboAnalytics', '@react-native-firebase/analytics/specs/NativeRNFBTurboAnalytics.ts', {}],
  ['RNCWebViewModule', 'react-native-webview/src/NativeRNCWebViewModule.ts', {}],
  ['RNGestureHandlerModule', 'react-native-gesture-handler/src/specs/NativeRNGestureHandlerModule.ts', {}],
  ['PermissionsAndroid', 'react-native/src/private/specs_DEPRECATED/modules/NativePermissionsAndroid.js', {}],
  [
    'NativeRNFBTurboCrashlytics',
    '@react-native-firebase/crashlytics/specs/NativeRNFBTurboCrashlytics.ts',
    { isCrashlyticsCollectionEnabled: true, isErrorGenerationOnJSCrashEnabled: true, isCrashlyticsJavascriptExceptionHandlerChainingEnabled: true },
  ],
] as [string, string, Record<string, unknown> | (() => Record<string, unknown>)][]) {
  mockClientModules.set(name, () => nativeModule(name, spec, typeof constants === 'function' ? constants : () => constants));
}

// The share sheets: Android's share module answers a promise, iOS's action sheet manager calls
// back (here: the reader picked a target). Every call is recorded as it reached the system.
function mockShareSheet(module: string, method: string, answer: Behaviour): () => Record<string, unknown> {
  return () => ({
    getConstants: () => ({}),
    [method]: (...args: unknown[]) => {
      phoneNative.calls.push({ module, method, args });
      return (phoneNative.answers[`${module}.${method}`] ?? answer)(...args);
    },
  });
}
mockClientModules.set('ShareModule', mockShareSheet('ShareModule', 'share', async () => ({ action: 'sharedAction' })));
mockClientModules.set(
  'ActionSheetManager',
  mockShareSheet('ActionSheetManager', 'showShareActionSheetWithOptions', (_options, _failure, success) =>
    (success as (completed: boolean, activityType: string) => void)(true, 'com.apple.UIKit.activity.Message'),
  ),
);

// The registry asks the turbo module proxy first; every other module falls through to the
// preset's NativeModules mock. The proxy is global, so it serves every module registry.
const mockTurboGlobal = globalThis as unknown as { __turboModuleProxy?: (name: string) => unknown };
const previousProxy = mockTurboGlobal.__turboModuleProxy;
mockTurboGlobal.__turboModuleProxy = (name: string) => mockClientModules.get(name)?.() ?? previousProxy?.(name) ?? null;

// ---- Background tasks: the task manager's and the background task module's native sides ----
// Calls are recorded in `phoneNative.calls`; `phoneNative.answers` overrides an answer. The
// system runs a task by sending the task manager's event (see `runBackgroundTask` in tests).

/** The registered tasks (a function: mock factories may only name `mock…` bindings). */
function mockBackgroundTasks(): Map<string, unknown> {
  return phoneNative.backgroundTasks;
}

function mockRecorded(module: string, method: string, fallback: Behaviour): Behaviour {
  return async (...args: unknown[]) => {
    phoneNative.calls.push({ module, method, args });
    return (phoneNative.answers[`${module}.${method}`] ?? fallback)(...args);
  };
}

jest.mock('../node_modules/expo-task-manager/build/ExpoTaskManager', () => ({
  __esModule: true,
  default: {
    EVENT_NAME: 'TaskManager.executeTask',
    addListener: () => undefined,
    removeListeners: () => undefined,
    isTaskRegisteredAsync: mockRecorded('ExpoTaskManager', 'isTaskRegisteredAsync', (name) => mockBackgroundTasks().has(name as string)),
    notifyTaskFinishedAsync: mockRecorded('ExpoTaskManager', 'notifyTaskFinishedAsync', () => null),
    unregisterTaskAsync: mockRecorded('ExpoTaskManager', 'unregisterTaskAsync', (name) => mockBackgroundTasks().delete(name as string) && null),
  },
}));

jest.mock('../node_modules/expo-background-task/build/ExpoBackgroundTaskModule', () => ({
  __esModule: true,
  default: {
    // 2: available (1 would be restricted, as on a simulator or with background refresh off).
    getStatusAsync: mockRecorded('ExpoBackgroundTask', 'getStatusAsync', () => 2),
    registerTaskAsync: mockRecorded('ExpoBackgroundTask', 'registerTaskAsync', (name, options) => {
      mockBackgroundTasks().set(name as string, options);
      return null;
    }),
    unregisterTaskAsync: mockRecorded('ExpoBackgroundTask', 'unregisterTaskAsync', (name) => mockBackgroundTasks().delete(name as string) && null),
    addListener: () => ({ remove() {} }),
  },
}));

// ---- Key-value store, network state and safe-area insets: the libraries' own jest mocks ----
// (the safe-area provider draws nothing until its native view reports the insets)

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

/**
 * Forgets every database, as a fresh install. They stay open: a process from an earlier test
 * may still be finishing work on its own.
 */
export function resetDatabases(): void {
  databases.clear();
}

/** The open database of a path ending in name ("sqlite.db"), for checks. */
export function databaseNamed(name: string): BetterDb | undefined {
  for (const [file, db] of databases) if (file.endsWith(name)) return db;
  return undefined;
}
