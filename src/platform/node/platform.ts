import * as os from 'node:os';
import * as path from 'node:path';
import * as fs from 'node:fs';
import { MemoryLog } from './memoryLog';
import type {
  AlertPort,
  AnalyticsParams,
  AnalyticsPort,
  BackgroundWorkPort,
  DevicePort,
  LinkingPort,
  NetPort,
  Platform,
  PlatformOS,
  PushMessage,
  PushPort,
  SplashPort,
} from '../types';
import { NodeDatabase } from './database';
import { NodeFiles } from './files';
import { NodeKeyValue } from './kv';
import { topicRefusal } from '../pushTopics';

export class RecordingAlert implements AlertPort {
  readonly shown: { title: string; message?: string }[] = [];
  alert(title: string, message?: string): void {
    this.shown.push({ title, message });
  }
}

export class RecordingPush implements PushPort {
  readonly calls: { op: 'subscribe' | 'unsubscribe'; topic: string }[] = [];
  handler: ((m: PushMessage | null) => Promise<void>) | null = null;
  permission = 'authorized';
  token = 'node-device-token';
  failTopics = new Set<string>();
  /** The notification the next launch reports as the one that started it. */
  initialNotification: PushMessage | null = null;
  private readonly openedListeners = new Set<(m: PushMessage) => void>();
  async getInitialNotification(): Promise<PushMessage | null> {
    const message = this.initialNotification;
    this.initialNotification = null;
    return message;
  }
  onNotificationOpened(listener: (m: PushMessage) => void): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }
  /** The reader taps a notification while the app runs in the background. */
  tapNotification(message: PushMessage): void {
    for (const listener of this.openedListeners) listener(message);
  }
  async requestPermission(): Promise<string> {
    return this.permission;
  }
  async getToken(): Promise<string> {
    return this.token;
  }
  async subscribeToTopic(topic: string): Promise<void> {
    this.calls.push({ op: 'subscribe', topic });
    this.check(topic);
  }
  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.calls.push({ op: 'unsubscribe', topic });
    this.check(topic);
  }
  /** Refuses what the push service refuses, and the topics a test names. */
  private check(topic: string): void {
    const refusal = topicRefusal(topic);
    if (refusal) throw new Error(refusal);
    if (this.failTopics.has(topic)) throw new Error(`topic refused: ${topic}`);
  }
  setBackgroundMessageHandler(handler: (m: PushMessage | null) => Promise<void>): void {
    this.handler = handler;
  }
}

export class RecordingAnalytics implements AnalyticsPort {
  readonly events: { name: string; params?: AnalyticsParams }[] = [];
  options: unknown = null;
  init(options: unknown): void {
    this.options = options;
  }
  logEvent(name: string, params?: AnalyticsParams): void {
    this.events.push(params === undefined ? { name } : { name, params });
  }
  readonly errors: { message: string; where: string }[] = [];
  recordError(error: Error, where: string): void {
    this.errors.push({ message: error.message, where });
  }
}

export class RecordingLinking implements LinkingPort {
  readonly opened: string[] = [];
  async openURL(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export class SwitchableNet implements NetPort {
  /** When set, asking the network state fails with it (as a platform service may). */
  failure: Error | null = null;
  constructor(public connected = true) {}
  async isConnected(): Promise<boolean> {
    if (this.failure) throw this.failure;
    return this.connected;
  }
}

export class NodeSplash implements SplashPort {
  hidden = 0;
  async hide(): Promise<void> {
    this.hidden += 1;
  }
}

/** Keeps the defined work and the asked interval, so a test can run the work as the system would. */
export class RecordingBackgroundWork implements BackgroundWorkPort {
  run: (() => Promise<boolean>) | null = null;
  intervalMinutes: number | null = null;
  /** When set, scheduling fails with it (as a system that refuses background work). */
  failure: Error | null = null;
  define(run: () => Promise<boolean>): void {
    this.run = run;
  }
  async schedule(minimumIntervalMinutes: number): Promise<void> {
    if (this.failure) throw this.failure;
    this.intervalMinutes = minimumIntervalMinutes;
  }
}

export class NodeDevice implements DevicePort {
  constructor(
    readonly os: PlatformOS = 'node',
    private readonly tablet = false,
  ) {}
  isTablet(): boolean {
    return this.tablet;
  }
}

export interface NodePlatform extends Platform {
  root: string;
  database: NodeDatabase;
  files: NodeFiles;
  kv: NodeKeyValue;
  log: MemoryLog;
  alert: RecordingAlert;
  net: SwitchableNet;
  push: RecordingPush;
  analytics: RecordingAnalytics;
  linking: RecordingLinking;
  splash: NodeSplash;
  device: NodeDevice;
  background: RecordingBackgroundWork;
}

export interface NodePlatformOptions {
  /** Folder that holds the documents folder, the database and the other named folders. */
  root?: string;
  /** The documents folder; defaults to root + "/documents". */
  documentsDir?: string;
  /** The folder that stands for the platform's database location; defaults to root + "/databases". */
  databaseDir?: string;
  /** The packaged template archive; defaults to the one the build makes. */
  bundledArchive?: string;
  /** Keep key-value texts in a file inside the root, so a later run sees them. */
  persistKeyValue?: boolean;
  echoLog?: boolean;
  os?: PlatformOS;
  tablet?: boolean;
}

export const DEFAULT_BUNDLED_ARCHIVE = path.resolve(__dirname, '../../../build/assets.zip');

/** The node target: real SQLite and files in a folder, recorders for the services a phone has. */
export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const root = options.root ?? fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-'));
  fs.mkdirSync(root, { recursive: true });
  return {
    root,
    database: new NodeDatabase(options.databaseDir ?? path.join(root, 'databases')),
    files: new NodeFiles(root, options.bundledArchive ?? DEFAULT_BUNDLED_ARCHIVE, options.documentsDir),
    kv: new NodeKeyValue(options.persistKeyValue ? path.join(root, 'keyvalue.json') : undefined),
    log: new MemoryLog(options.echoLog ?? false),
    alert: new RecordingAlert(),
    net: new SwitchableNet(true),
    push: new RecordingPush(),
    analytics: new RecordingAnalytics(),
    linking: new RecordingLinking(),
    splash: new NodeSplash(),
    device: new NodeDevice(options.os ?? 'node', options.tablet ?? false),
    background: new RecordingBackgroundWork(),
    fetch: globalThis.fetch.bind(globalThis),
    redirects: 'manual',
  };
}
