// Build settings: constants compiled into the app. A publisher sets the EXPO_PUBLIC_*
// variables when building; without them the app points at the local sample publisher.
import { isSecureEndpoint } from '../platform/httpUrl';
import { isPreviewBuild, previewGlobal, type PreviewGlobal } from './preview';

/** Port of the local sample publisher server, shared by the server, the tools and the app. */
export const DEFAULT_PUBLISHER_PORT = 8787;

export interface BuildSettings {
  appName: string;
  appBucketName: string;
  storageEndpoint: string;
  hostedJSONZipUrl: string;
  hostedJSONZipUrlPreview: string;
  awsPathURL: string;
  bucketName: string;
  /** The package of every channel's latest articles that a homepage channel gathers. */
  homepagePackageUrl: string;
  publisherServiceEndpoint: string;
  pubKey: string;
  articleAdKey: string;
  analyticsAndroidKey: string;
  analyticsIosKey: string;
  /** Where the web build sends its analytics events; empty to only log them. */
  analyticsCollectorUrl: string;
  /** Where the web build sends its crash reports (never to the analytics collector); empty to only log them. */
  crashReportUrl: string;
  loadCustomPubFiles: boolean;
  loadLocalPubFiles: boolean;
  useLocal: boolean;
  automaticEmailErrorLogging: boolean;
  /** Largest total size an unpacked package may reach, in bytes. */
  maxUnpackedBytes: number;
  /** Most entries a package may hold. */
  maxUnpackedEntries: number;
  /** Time after which a network request counts as failed, in milliseconds. */
  requestTimeoutMs: number;
}

export const appRegistry = { name: 'NewMoxApp', displayName: 'NewMoxApp' } as const;

const GUID = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;
const ANALYTICS_KEY = /^[0-9A-Z]{20}$/;

/** An address setting that follows the endpoint rule: https anywhere, http only on this machine. */
function secureUrl(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not a URL: ${value}`);
  }
  if (!isSecureEndpoint(url)) throw new Error(`${name} must use https (http only for this machine): ${value}`);
  return url;
}

/** An origin that packages may come from: https anywhere, http only on this machine. */
export function checkEndpoint(name: string, value: string): string {
  const url = secureUrl(name, value);
  if (value.endsWith('/') || url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`${name} must be a scheme and host without a path or trailing "/": ${value}`);
  }
  return value;
}

/** A package address: a URL that follows the endpoint rule. */
function checkPackageUrl(name: string, value: string): string {
  secureUrl(name, value);
  return value;
}

export interface SettingsInput {
  storageEndpoint?: string;
  publisherServiceEndpoint?: string;
  publisherPort?: string;
  homepagePackageUrl?: string;
  pubKey?: string;
  articleAdKey?: string;
  analyticsAndroidKey?: string;
  analyticsIosKey?: string;
  analyticsCollectorUrl?: string;
  crashReportUrl?: string;
  maxUnpackedBytes?: string;
  maxUnpackedEntries?: string;
  requestTimeoutMs?: string;
}

function positive(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number: ${value}`);
  return n;
}

function keyed(name: string, value: string, pattern: RegExp): string {
  if (!pattern.test(value)) throw new Error(`${name} has the wrong form: ${value}`);
  return value;
}

/** Builds and checks the settings record; a wrong value stops the build, not a reader's app. */
export function makeSettings(input: SettingsInput = {}): BuildSettings {
  const port = positive('EXPO_PUBLIC_PUBLISHER_PORT', input.publisherPort, DEFAULT_PUBLISHER_PORT);
  const local = `http://127.0.0.1:${port}`;
  const storageEndpoint = checkEndpoint('storageEndpoint', input.storageEndpoint || local);
  const publisherServiceEndpoint = checkEndpoint(
    'publisherServiceEndpoint',
    input.publisherServiceEndpoint || storageEndpoint,
  );
  const folder = `${storageEndpoint}/tessel2/The-Corvina-App/`;
  const pubKey = keyed('pubKey', input.pubKey || '6F1C2A9E-3B7D-4E58-9A21-C0D4E5F60718', GUID);
  const articleAdKey = keyed('articleAdKey', input.articleAdKey || 'A3E5B7C9-1D2F-4A6B-8C0E-12F3A4B5C6D7', GUID);
  if (pubKey === articleAdKey) throw new Error('articleAdKey must differ from pubKey');
  return {
    appName: 'The Corvina App',
    appBucketName: 'The-Corvina-App',
    storageEndpoint,
    hostedJSONZipUrl: `${folder}publicationConfigs.zip`,
    hostedJSONZipUrlPreview: `${folder}publicationConfigsPreview.zip`,
    awsPathURL: folder,
    bucketName: 'tessel2/The-Corvina-App',
    homepagePackageUrl: checkPackageUrl('homepagePackageUrl', input.homepagePackageUrl || `${folder}homepage.zip`),
    publisherServiceEndpoint,
    pubKey,
    articleAdKey,
    analyticsAndroidKey: keyed('analyticsAndroidKey', input.analyticsAndroidKey || 'CRVNANDROID0000KEY01', ANALYTICS_KEY),
    analyticsIosKey: keyed('analyticsIosKey', input.analyticsIosKey || 'CRVNIOS000000000KEY2', ANALYTICS_KEY),
    analyticsCollectorUrl: input.analyticsCollectorUrl ?? `${publisherServiceEndpoint}/analytics/events`,
    crashReportUrl: input.crashReportUrl ?? `${publisherServiceEndpoint}/crashes/reports`,
    loadCustomPubFiles: true,
    loadLocalPubFiles: true,
    useLocal: false,
    automaticEmailErrorLogging: true,
    maxUnpackedBytes: positive('EXPO_PUBLIC_MAX_UNPACKED_BYTES', input.maxUnpackedBytes, 64 * 1024 * 1024),
    maxUnpackedEntries: positive('EXPO_PUBLIC_MAX_UNPACKED_ENTRIES', input.maxUnpackedEntries, 5000),
    requestTimeoutMs: positive('EXPO_PUBLIC_REQUEST_TIMEOUT_MS', input.requestTimeoutMs, 30_000),
  };
}

/** The environment variable behind each setting, as a publisher sets it at build time. */
export const SETTING_VARIABLES = {
  storageEndpoint: 'EXPO_PUBLIC_STORAGE_ENDPOINT',
  publisherServiceEndpoint: 'EXPO_PUBLIC_PUBLISHER_SERVICE_ENDPOINT',
  publisherPort: 'EXPO_PUBLIC_PUBLISHER_PORT',
  homepagePackageUrl: 'EXPO_PUBLIC_HOMEPAGE_PACKAGE_URL',
  pubKey: 'EXPO_PUBLIC_PUB_KEY',
  articleAdKey: 'EXPO_PUBLIC_ARTICLE_AD_KEY',
  analyticsAndroidKey: 'EXPO_PUBLIC_ANALYTICS_ANDROID_KEY',
  analyticsIosKey: 'EXPO_PUBLIC_ANALYTICS_IOS_KEY',
  analyticsCollectorUrl: 'EXPO_PUBLIC_ANALYTICS_COLLECTOR_URL',
  crashReportUrl: 'EXPO_PUBLIC_CRASH_REPORT_URL',
  maxUnpackedBytes: 'EXPO_PUBLIC_MAX_UNPACKED_BYTES',
  maxUnpackedEntries: 'EXPO_PUBLIC_MAX_UNPACKED_ENTRIES',
  requestTimeoutMs: 'EXPO_PUBLIC_REQUEST_TIMEOUT_MS',
} as const satisfies Record<keyof SettingsInput, string>;

export type SettingsEnvironment = Partial<Record<(typeof SETTING_VARIABLES)[keyof SettingsInput], string | undefined>>;

/**
 * The settings from the build's environment variables. A wrong value throws an error whose
 * text starts with the variable to fix, so the build tools can stop with it.
 */
export function settingsFromEnvironment(env: SettingsEnvironment): BuildSettings {
  const input: SettingsInput = {};
  for (const [setting, variable] of Object.entries(SETTING_VARIABLES) as [keyof SettingsInput, keyof SettingsEnvironment][]) {
    input[setting] = env[variable];
  }
  try {
    return makeSettings(input);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const setting = (Object.keys(SETTING_VARIABLES) as (keyof SettingsInput)[]).find((name) => message.startsWith(name));
    const variable = setting ? SETTING_VARIABLES[setting] : '';
    throw new Error(variable && !message.startsWith(variable) ? `${variable}: ${message}` : message);
  }
}

/** The build's environment variables. They are named one by one so the bundler can inline them. */
const COMPILED: SettingsEnvironment = {
  EXPO_PUBLIC_STORAGE_ENDPOINT: process.env.EXPO_PUBLIC_STORAGE_ENDPOINT,
  EXPO_PUBLIC_PUBLISHER_SERVICE_ENDPOINT: process.env.EXPO_PUBLIC_PUBLISHER_SERVICE_ENDPOINT,
  EXPO_PUBLIC_PUBLISHER_PORT: process.env.EXPO_PUBLIC_PUBLISHER_PORT,
  EXPO_PUBLIC_HOMEPAGE_PACKAGE_URL: process.env.EXPO_PUBLIC_HOMEPAGE_PACKAGE_URL,
  EXPO_PUBLIC_PUB_KEY: process.env.EXPO_PUBLIC_PUB_KEY,
  EXPO_PUBLIC_ARTICLE_AD_KEY: process.env.EXPO_PUBLIC_ARTICLE_AD_KEY,
  EXPO_PUBLIC_ANALYTICS_ANDROID_KEY: process.env.EXPO_PUBLIC_ANALYTICS_ANDROID_KEY,
  EXPO_PUBLIC_ANALYTICS_IOS_KEY: process.env.EXPO_PUBLIC_ANALYTICS_IOS_KEY,
  EXPO_PUBLIC_ANALYTICS_COLLECTOR_URL: process.env.EXPO_PUBLIC_ANALYTICS_COLLECTOR_URL,
  EXPO_PUBLIC_MAX_UNPACKED_BYTES: process.env.EXPO_PUBLIC_MAX_UNPACKED_BYTES,
  EXPO_PUBLIC_MAX_UNPACKED_ENTRIES: process.env.EXPO_PUBLIC_MAX_UNPACKED_ENTRIES,
  EXPO_PUBLIC_REQUEST_TIMEOUT_MS: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
};

/**
 * The settings of the preview build: those the preview server hands it at start (checked as
 * the build's own variables are), else the compiled ones. A wrong record from the server is
 * logged and the compiled settings are used.
 */
export function previewSettings(preview: PreviewGlobal | undefined, compiled: SettingsEnvironment): BuildSettings {
  if (preview) {
    try {
      return makeSettings(preview.settings as SettingsInput);
    } catch (error) {
      console.error(`preview: the storage settings of the preview server are refused: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return settingsFromEnvironment(compiled);
}

/** The settings of this build. Only the preview build takes any from the page it runs in. */
export const buildSettings: BuildSettings = isPreviewBuild()
  ? previewSettings(previewGlobal(), COMPILED)
  : settingsFromEnvironment(COMPILED);
