// The phone build's configuration, read from the environment at build time and checked
// before Expo uses it (`expo start`, `expo export`, `expo prebuild` all load app.config.ts).
// A wrong value throws an error that names the variable to fix.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { settingsFromEnvironment, type BuildSettings, SETTING_VARIABLES } from '../src/core/settings';

export const ROOT = path.resolve(__dirname, '..');

/** The clearly fake client configuration files that let a fresh clone run `expo prebuild`. */
export const SAMPLE_GOOGLE_SERVICES_JSON = 'native-config/google-services.sample.json';
export const SAMPLE_GOOGLE_SERVICE_INFO_PLIST = 'native-config/GoogleService-Info.sample.plist';
export const DEFAULT_ANDROID_PACKAGE = 'com.corvina.reader';
export const DEFAULT_IOS_BUNDLE_ID = 'com.corvina.reader';

/** The variables of the phone build itself (the app's own settings are the EXPO_PUBLIC_* ones). */
export const NATIVE_VARIABLES = {
  androidPackage: 'CORVINA_ANDROID_PACKAGE',
  iosBundleId: 'CORVINA_IOS_BUNDLE_ID',
  googleServicesJson: 'CORVINA_GOOGLE_SERVICES_JSON',
  googleServiceInfoPlist: 'CORVINA_GOOGLE_SERVICE_INFO_PLIST',
  storeBuild: 'CORVINA_STORE_BUILD',
} as const;

export interface NativeBuild {
  settings: BuildSettings;
  androidPackage: string;
  iosBundleId: string;
  /** Paths relative to the project root, as the config plugins expect them. */
  googleServicesJson: string;
  googleServiceInfoPlist: string;
  /** A build for the stores: every value must be the publisher's own, never a sample. */
  store: boolean;
}

type Env = Record<string, string | undefined>;

const ANDROID_PACKAGE = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const IOS_BUNDLE_ID = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
const LOOPBACK = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

function fail(variable: string, problem: string): never {
  throw new Error(`${variable}: ${problem}`);
}

function flag(variable: string, value: string | undefined): boolean {
  if (value === undefined || value === '' || value === '0' || value === 'false') return false;
  if (value === '1' || value === 'true') return true;
  return fail(variable, `must be 1 or 0 (true or false), not ${JSON.stringify(value)}`);
}

function identifier(variable: string, value: string | undefined, fallback: string, pattern: RegExp, what: string): string {
  const id = value || fallback;
  if (!pattern.test(id)) fail(variable, `${JSON.stringify(id)} is not ${what}`);
  return id;
}

/** A client configuration file: it must exist and name the app's own id. */
function clientFile(variable: string, value: string | undefined, sample: string, root: string, id: string, kind: 'json' | 'plist'): string {
  const rel = value || sample;
  const file = path.resolve(root, rel);
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) fail(variable, `no file at ${file}`);
  const text = fs.readFileSync(file, 'utf8');
  if (kind === 'json') {
    let parsed: { client?: { client_info?: { android_client_info?: { package_name?: unknown } } }[] };
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      return fail(variable, `${file} is not JSON (${error instanceof Error ? error.message : String(error)})`);
    }
    const names = (parsed.client ?? []).map((c) => c.client_info?.android_client_info?.package_name);
    if (!names.includes(id)) {
      fail(variable, `${file} has no client for the Android package ${id} (it lists ${names.join(', ') || 'none'})`);
    }
  } else {
    if (!/<plist[\s>]/.test(text)) fail(variable, `${file} is not a property list`);
    const bundle = /<key>BUNDLE_ID<\/key>\s*<string>([^<]*)<\/string>/.exec(text)?.[1];
    if (bundle !== id) fail(variable, `${file} is for the bundle id ${bundle ?? '(none)'}, not ${id}`);
  }
  return path.relative(root, file) || rel;
}

/** Reads and checks the phone build's configuration; throws an error naming the first wrong variable. */
export function readNativeBuild(env: Env = process.env, root: string = ROOT): NativeBuild {
  const settings = settingsFromEnvironment(env);
  const store = flag(NATIVE_VARIABLES.storeBuild, env[NATIVE_VARIABLES.storeBuild]);
  if (store) {
    // The defaults point at the local sample publisher: a store build must name its own.
    const required = [
      SETTING_VARIABLES.storageEndpoint,
      SETTING_VARIABLES.pubKey,
      SETTING_VARIABLES.articleAdKey,
      SETTING_VARIABLES.analyticsAndroidKey,
      SETTING_VARIABLES.analyticsIosKey,
      ...Object.values(NATIVE_VARIABLES).filter((v) => v !== NATIVE_VARIABLES.storeBuild),
    ];
    for (const variable of required) if (!env[variable]) fail(variable, 'must be set for a store build');
    if (LOOPBACK.test(settings.storageEndpoint)) fail(SETTING_VARIABLES.storageEndpoint, 'a store build cannot use this machine');
    if (LOOPBACK.test(settings.publisherServiceEndpoint)) {
      fail(SETTING_VARIABLES.publisherServiceEndpoint, 'a store build cannot use this machine');
    }
  }
  const androidPackage = identifier(
    NATIVE_VARIABLES.androidPackage,
    env[NATIVE_VARIABLES.androidPackage],
    DEFAULT_ANDROID_PACKAGE,
    ANDROID_PACKAGE,
    'an Android application id (like com.example.reader)',
  );
  const iosBundleId = identifier(
    NATIVE_VARIABLES.iosBundleId,
    env[NATIVE_VARIABLES.iosBundleId],
    DEFAULT_IOS_BUNDLE_ID,
    IOS_BUNDLE_ID,
    'an iOS bundle id (like com.example.reader)',
  );
  const googleServicesJson = clientFile(
    NATIVE_VARIABLES.googleServicesJson,
    env[NATIVE_VARIABLES.googleServicesJson],
    SAMPLE_GOOGLE_SERVICES_JSON,
    root,
    androidPackage,
    'json',
  );
  const googleServiceInfoPlist = clientFile(
    NATIVE_VARIABLES.googleServiceInfoPlist,
    env[NATIVE_VARIABLES.googleServiceInfoPlist],
    SAMPLE_GOOGLE_SERVICE_INFO_PLIST,
    root,
    iosBundleId,
    'plist',
  );
  if (store) {
    if (googleServicesJson === SAMPLE_GOOGLE_SERVICES_JSON) fail(NATIVE_VARIABLES.googleServicesJson, 'a store build cannot use the sample file');
    if (googleServiceInfoPlist === SAMPLE_GOOGLE_SERVICE_INFO_PLIST) {
      fail(NATIVE_VARIABLES.googleServiceInfoPlist, 'a store build cannot use the sample file');
    }
  }
  return { settings, androidPackage, iosBundleId, googleServicesJson, googleServiceInfoPlist, store };
}

/** The Android 13+ permission without which no notification is shown. */
export const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

/** The Expo configuration of the app for a checked build. */
export function expoConfig(build: NativeBuild, version: string) {
  return {
    name: build.settings.appName,
    slug: 'corvina-app',
    version,
    orientation: 'portrait' as const,
    platforms: ['ios' as const, 'android' as const, 'web' as const],
    web: { bundler: 'metro' as const, output: 'single' as const },
    // The app has no file routes; naming the folder the bundler would guess (src/app) stops it
    // announcing on every build that it uses it as the router's root.
    extra: { router: { root: 'src/app' } },
    android: {
      package: build.androidPackage,
      googleServicesFile: build.googleServicesJson,
      permissions: [POST_NOTIFICATIONS],
    },
    ios: {
      bundleIdentifier: build.iosBundleId,
      googleServicesFile: build.googleServiceInfoPlist,
      // Remote notifications: the push entitlement (production for store builds) and the
      // background mode that lets a message reach the background handler.
      entitlements: { 'aps-environment': build.store ? 'production' : 'development' },
      infoPlist: { UIBackgroundModes: ['remote-notification'] },
    },
    plugins: [
      'expo-sqlite',
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      '@react-native-firebase/crashlytics',
      // The push, analytics and crash clients need static frameworks on iOS.
      ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    ] as (string | [string, unknown])[],
  };
}
