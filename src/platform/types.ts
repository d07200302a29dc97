// The ports: what the app needs from each platform service, shaped by the app's use.
// The core takes these; it never imports an adapter.

export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;

/** One open SQLite connection. Statements run one at a time; ordering is the queue's job. */
export interface SqlConnection {
  /** Runs a fixed statement without parameters (BEGIN, SAVEPOINT, CREATE ...). */
  exec(sql: string): Promise<void>;
  /** Runs one statement for its effect, values bound to its `?` placeholders. */
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs one query, values bound to its `?` placeholders, and yields its rows. */
  all(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /**
   * How many rows a bulk write should put in one statement: many where every call is a
   * round trip (a database worker, a native bridge), none given (one) where calls are cheap.
   */
  readonly rowsPerStatement?: number;
}

/**
 * How long what a database holds is kept: 'device' across launches, 'session' only while this
 * window is open (a browser that gives the page no persistent storage, such as a private
 * window, gets an in-memory database).
 */
export type DatabaseLifetime = 'device' | 'session';

export interface DatabasePort {
  /** Opens (creating when absent) the named database file in the platform's default location. */
  open(name: string): Promise<SqlConnection>;
  /** The room left, in bytes, where the database files live; where the platform can tell. */
  freeBytes?(): Promise<number | undefined>;
  /**
   * How long what the opened databases hold is kept: 'session' once any open got a database
   * in memory; 'device' otherwise, and where the platform has no other kind (absent).
   */
  lifetime?(): DatabaseLifetime;
}

/** One file of a set written together. */
export interface FileToWrite {
  path: string;
  data: Uint8Array;
}

/** Files under absolute paths. Paths are plain texts joined with "/". */
export interface FilesPort {
  /** The app's private, persistent documents folder, without a trailing "/". */
  readonly documentsDir: string;
  readonly downloadDir: string;
  readonly bundleDir: string;
  readonly musicDir: string;
  readonly picturesDir: string;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes a file, creating missing folders and replacing an existing file. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Creates a folder and its parents; no error when it exists. */
  mkdir(path: string): Promise<void>;
  /** Removes a file or a folder with everything below it; no error when absent. */
  remove(path: string): Promise<void>;
  /** Moves a file or folder, replacing the target. */
  move(from: string, to: string): Promise<void>;
  /** Every file below a folder, as paths relative to it ("a/b.txt"); empty when absent. */
  listFiles(dir: string): Promise<string[]>;
  copy(from: string, to: string): Promise<void>;
  /**
   * Writes a set of files in place, replacing files of the same paths: all of them or
   * none. Offered where moving files costs as much as writing them (the web); elsewhere
   * callers stage the files beside the target and move them in.
   */
  writeFilesAtomically?(files: readonly FileToWrite[]): Promise<void>;
  /** The template archive that ships inside the app package. */
  readBundledAssetArchive(): Promise<Uint8Array>;
}

export interface KeyValuePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** `warn`: a value from outside was refused or replaced and the operation went on. */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export interface LogPort {
  write(level: LogLevel, line: string): void;
}

export interface AlertPort {
  /** Shows a dialog with a title and an optional text and one OK button. */
  alert(title: string, message?: string): void;
}

export interface NetPort {
  isConnected(): Promise<boolean>;
  /** Calls `listener` each time the device comes back online; returns the unsubscribe. */
  onConnected?(listener: () => void): () => void;
}

export type PushMessage = { data?: Record<string, unknown>; [key: string]: unknown };
export interface PushPort {
  requestPermission(): Promise<string>;
  getToken(): Promise<string>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  setBackgroundMessageHandler(handler: (message: PushMessage | null) => Promise<void>): void;
  /** Whether the platform launched the app in the background for a message (no screen is shown). */
  isHeadlessLaunch?(): Promise<boolean>;
  /** The message whose notification the reader tapped to start the app, once per launch; null when none. */
  getInitialNotification?(): Promise<PushMessage | null>;
  /** Calls listener for each notification the reader taps while the app runs in the background. */
  onNotificationOpened?(listener: (message: PushMessage) => void): () => void;
}

export type AnalyticsParams = Record<string, string>;
export interface AnalyticsPort {
  /**
   * The event names the client takes: the exact names of the catalogue (the default), or the
   * restricted form of the phone client (letters, digits and "_", at most 40 characters).
   */
  readonly nameForm?: 'exact' | 'phone';
  init(options: { androidKey: string; iosKey: string; crashReporting: boolean; logLevel: 'debug' }): void;
  logEvent(name: string, params?: AnalyticsParams): void;
  /** Hands an error the app could not handle to crash reporting; never throws. */
  recordError(error: Error, where: string): void;
}

export interface LinkingPort {
  openURL(url: string): Promise<void>;
}

export interface SplashPort {
  hide(): Promise<void>;
}

/**
 * Work the system runs now and then while the app is in the background (or starts the app's
 * process only to run). `define` names the work and must be called when the process starts,
 * before the app registers its surfaces; `schedule` asks the system to run it at most every
 * so many minutes, as the system allows, and rejects when the system refuses.
 */
export interface BackgroundWorkPort {
  /** `run` resolves true when the work was done, false when it failed; it never rejects. */
  define(run: () => Promise<boolean>): void;
  schedule(minimumIntervalMinutes: number): Promise<void>;
}

export type PlatformOS = 'android' | 'ios' | 'web' | 'node';
export interface DevicePort {
  readonly os: PlatformOS;
  isTablet(): boolean;
}

export type Fetch = typeof fetch;

/** Everything the core needs from a target. */
/** What the app tells its platform when creating it (from the build settings). */
export interface PlatformOptions {
  /** Where the web build sends its analytics events; empty to only log them. */
  analyticsCollectorUrl: string;
  /** Where the web build sends its crash reports; empty (or not given) to only log them. */
  crashReportUrl?: string;
  /**
   * The preview build only: a same-origin path that answers requests to other origins on the
   * app's behalf (the preview server), so no publisher host needs to allow the preview's origin.
   */
  previewProxy?: string;
}

export interface Platform {
  database: DatabasePort;
  files: FilesPort;
  kv: KeyValuePort;
  log: LogPort;
  alert: AlertPort;
  net: NetPort;
  push: PushPort;
  analytics: AnalyticsPort;
  linking: LinkingPort;
  splash: SplashPort;
  device: DevicePort;
  background: BackgroundWorkPort;
  fetch: Fetch;
  /**
   * 'manual' where the fetch hands a redirect back as it is when asked (`redirect: "manual"`),
   * so the app follows redirects itself and checks every address before it is requested
   * (node, and the phones' fetch). Browsers hide a redirect's address from the page: there
   * the fetch follows redirects and only the final address can be checked.
   */
  redirects?: 'manual' | 'follow';
  /** Work the platform holds back until the first page is live (the web's app-shell precache); called once. */
  afterFirstPage?(): void;
}
