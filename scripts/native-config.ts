// The phone build's configuration, read from the environment at build time and checked
// before Expo uses it (`expo start`, `expo export`, `expo prebuild` all load app.config.ts).
// A wrong value throws an error that names the variable to fix.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { settingsFromEnvironment, type BuildSettings, SETTING_VARIABLES } from '../src/core/buildSettings';
import { SIGNING_VARIABLES, withNotificationIcon, withReleaseSigning } from './phone-plugins';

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
  androidKeystore: SIGNING_VARIABLES.keystore,
  androidKeystorePassword: SIGNING_VARIABLES.keystorePassword,
  androidKeyAlias: SIGNING_VARIABLES.keyAlias,
  androidKeyPassword: SIGNING_VARIABLES.keyPassword,
  androidVersionCode: 'CORVINA_ANDROID_VERSION_CODE',
  iosBuildNumber: 'CORVINA_IOS_BUILD_NUMBER',
  iosTeamId: 'CORVINA_IOS_TEAM_ID',
} as const;

/** The version numbers of the last build sent to the stores: each store build must go past them. */
export const STORE_VERSIONS_FILE = 'native-config/store-versions.json';

export interface StoreVersions {
  androidVersionCode: number;
  iosBuildNumber: string;
}

export interface NativeBuild {
  settings: BuildSettings;
  androidPackage: string;
  iosBundleId: string;
  /** Paths relative to the project root, as the config plugins expect them. */
  googleServicesJson: string;
  googleServiceInfoPlist: string;
  /** A build for the stores: every value must be the publisher's own, never a sample. */
  store: boolean;
  /** Android's version code and iOS's build number: from the environment or from the version. */
  androidVersionCode: number;
  iosBuildNumber: string;
  /** The team that signs the iOS app (a store build names it). */
  iosTeamId?: string;
}

type Env = Record<string, string | undefined>;

function packageVersion(root: string): string {
  return (JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string }).version;
}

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
export function readNativeBuild(env: Env = process.env, root: string = ROOT, version: string = packageVersion(root)): NativeBuild {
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
      NATIVE_VARIABLES.androidPackage,
      NATIVE_VARIABLES.iosBundleId,
      NATIVE_VARIABLES.googleServicesJson,
      NATIVE_VARIABLES.googleServiceInfoPlist,
      // The upload key and the signing team: a store refuses an app signed otherwise.
      ...Object.values(SIGNING_VARIABLES),
      NATIVE_VARIABLES.iosTeamId,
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
  if (store || Object.values(SIGNING_VARIABLES).some((v) => env[v])) checkUploadKey(env);
  const iosTeamId = env[NATIVE_VARIABLES.iosTeamId] || undefined;
  if (iosTeamId !== undefined && !/^[A-Z0-9]{10}$/.test(iosTeamId)) {
    fail(NATIVE_VARIABLES.iosTeamId, `${JSON.stringify(iosTeamId)} is not a team id (10 upper-case letters and digits)`);
  }
  const { androidVersionCode, iosBuildNumber } = versionNumbers(env, version, store ? readStoreVersions(root) : undefined);
  return {
    settings,
    androidPackage,
    iosBundleId,
    googleServicesJson,
    googleServiceInfoPlist,
    store,
    androidVersionCode,
    iosBuildNumber,
    iosTeamId,
  };
}

/** The alias of the key every Android debug build is signed with. */
const DEBUG_KEY_ALIAS = 'androiddebugkey';

/**
 * The upload key of a release: every variable set, the keystore an absolute path to a Java or
 * PKCS #12 keystore, and not the debug key. Gradle reads the same variables when it signs.
 */
function checkUploadKey(env: Env): void {
  for (const variable of Object.values(SIGNING_VARIABLES)) {
    if (!env[variable]) fail(variable, 'must be set to sign a release (the upload key; a store build needs it)');
  }
  const keystore = env[SIGNING_VARIABLES.keystore]!;
  if (!path.isAbsolute(keystore)) fail(SIGNING_VARIABLES.keystore, `must be an absolute path, not ${JSON.stringify(keystore)}`);
  if (!fs.existsSync(keystore) || !fs.statSync(keystore).isFile()) fail(SIGNING_VARIABLES.keystore, `no keystore at ${keystore}`);
  const head = Buffer.alloc(4);
  const fd = fs.openSync(keystore, 'r');
  try {
    fs.readSync(fd, head, 0, 4, 0);
  } finally {
    fs.closeSync(fd);
  }
  // A Java keystore starts 0xFEEDFEED; a PKCS #12 one is a DER sequence (0x30).
  if (head.readUInt32BE(0) !== 0xfeedfeed && head[0] !== 0x30) {
    fail(SIGNING_VARIABLES.keystore, `${keystore} is not a keystore (neither JKS nor PKCS #12)`);
  }
  if (path.basename(keystore) === 'debug.keystore') fail(SIGNING_VARIABLES.keystore, `${keystore} is the debug keystore, not an upload key`);
  if (env[SIGNING_VARIABLES.keyAlias] === DEBUG_KEY_ALIAS) fail(SIGNING_VARIABLES.keyAlias, `${DEBUG_KEY_ALIAS} is the debug key, not an upload key`);
}

/** Android's highest version code. */
const MAX_VERSION_CODE = 2_100_000_000;

/**
 * The build number of a version "major.minor.patch": major * 10000 + minor * 100 + patch, so
 * it grows with the version (2.0.0 gives 20000, 2.1.3 gives 20103).
 */
export function derivedBuildNumber(version: string): number | null {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) return null;
  const [major, minor, patch] = m.slice(1).map(Number);
  if (major < 1 || minor > 99 || patch > 99) return null;
  return major * 10_000 + minor * 100 + patch;
}

/** Compares two iOS build numbers ("12", "2.0.3") part by part. */
export function compareBuildNumbers(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** The last store upload's version numbers, as the publisher recorded them. */
export function readStoreVersions(root: string = ROOT): StoreVersions {
  const file = path.join(root, STORE_VERSIONS_FILE);
  let parsed: Partial<StoreVersions>;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`${STORE_VERSIONS_FILE}: cannot be read (${error instanceof Error ? error.message : String(error)})`);
  }
  if (!Number.isInteger(parsed.androidVersionCode) || typeof parsed.iosBuildNumber !== 'string' || !/^\d+(\.\d+){0,2}$/.test(parsed.iosBuildNumber)) {
    throw new Error(`${STORE_VERSIONS_FILE}: needs "androidVersionCode" (a whole number) and "iosBuildNumber" (like "12" or "2.0.3")`);
  }
  return { androidVersionCode: parsed.androidVersionCode as number, iosBuildNumber: parsed.iosBuildNumber };
}

/**
 * Android's version code and iOS's build number: each from its variable, or derived from the
 * version. A store build's numbers must be above the last upload's (the stores refuse a
 * number they have seen).
 */
function versionNumbers(env: Env, version: string, last: StoreVersions | undefined): { androidVersionCode: number; iosBuildNumber: string } {
  const derived = derivedBuildNumber(version);
  const codeVar = NATIVE_VARIABLES.androidVersionCode;
  const buildVar = NATIVE_VARIABLES.iosBuildNumber;
  const codeText = env[codeVar];
  let androidVersionCode: number;
  if (codeText) {
    if (!/^[1-9]\d{0,9}$/.test(codeText) || Number(codeText) > MAX_VERSION_CODE) {
      fail(codeVar, `${JSON.stringify(codeText)} is not a version code (a whole number from 1 to ${MAX_VERSION_CODE})`);
    }
    androidVersionCode = Number(codeText);
  } else if (derived !== null) {
    androidVersionCode = derived;
  } else {
    return fail(codeVar, `must be set: the version ${JSON.stringify(version)} gives none (it needs the form major.minor.patch, minor and patch below 100)`);
  }
  const buildText = env[buildVar];
  let iosBuildNumber: string;
  if (buildText) {
    if (!/^\d{1,9}(\.\d{1,9}){0,2}$/.test(buildText)) fail(buildVar, `${JSON.stringify(buildText)} is not a build number (like 12 or 2.0.3)`);
    iosBuildNumber = buildText;
  } else if (derived !== null) {
    iosBuildNumber = String(derived);
  } else {
    return fail(buildVar, `must be set: the version ${JSON.stringify(version)} gives none (it needs the form major.minor.patch, minor and patch below 100)`);
  }
  if (last) {
    const from = (variable: string) => (env[variable] ? '' : ` (derived from the version ${version}; set ${variable} to choose it)`);
    if (androidVersionCode <= last.androidVersionCode) {
      fail(codeVar, `${androidVersionCode}${from(codeVar)} must be above ${last.androidVersionCode}, the last store upload's (${STORE_VERSIONS_FILE})`);
    }
    if (compareBuildNumbers(iosBuildNumber, last.iosBuildNumber) <= 0) {
      fail(buildVar, `${iosBuildNumber}${from(buildVar)} must be above ${last.iosBuildNumber}, the last store upload's (${STORE_VERSIONS_FILE})`);
    }
  }
  return { androidVersionCode, iosBuildNumber };
}

/** The Android 13+ permission without which no notification is shown. */
export const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

/** Permissions the template's libraries bring that the app never uses: removed from the merged manifest. */
export const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // The analytics client's advertising id: the app shows no personalised adverts and collects no such id.
  'com.google.android.gms.permission.AD_ID',
];

/** The app's own icons, drawn by scripts/make-icons.ts. */
export const ICONS_DIR = 'assets/icons';
export const BRAND_COLOUR = '#0a5166';

/**
 * The reasons the app and its libraries give for the APIs the store asks a reason for: file
 * dates (the file store and the key-value store read them, inside the app's own folders),
 * the app's own preferences, the time since boot (timing) and the free disk space (checked
 * before downloads are unpacked).
 */
export const PRIVACY_ACCESSED_APIS = [
  { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp', NSPrivacyAccessedAPITypeReasons: ['C617.1'] },
  { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['CA92.1'] },
  { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime', NSPrivacyAccessedAPITypeReasons: ['35F9.1'] },
  { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace', NSPrivacyAccessedAPITypeReasons: ['E174.1'] },
];

/**
 * What the app sends off the device, as the store's privacy manifest declares it: the name and
 * e-mail address the reader types into the e-mail capture (sent to the publisher's registration,
 * linked to the reader, for the publisher's own mailings), and the usage events and crash reports
 * the analytics client sends (not linked to the reader). Nothing is used for tracking.
 */
export const PRIVACY_COLLECTED_DATA = [
  ['NSPrivacyCollectedDataTypeName', true, 'NSPrivacyCollectedDataTypePurposeDeveloperAdvertising'],
  ['NSPrivacyCollectedDataTypeEmailAddress', true, 'NSPrivacyCollectedDataTypePurposeDeveloperAdvertising'],
  ['NSPrivacyCollectedDataTypeProductInteraction', false, 'NSPrivacyCollectedDataTypePurposeAnalytics'],
  ['NSPrivacyCollectedDataTypeCrashData', false, 'NSPrivacyCollectedDataTypePurposeAppFunctionality'],
].map(([type, linked, purpose]) => ({
  NSPrivacyCollectedDataType: type as string,
  NSPrivacyCollectedDataTypeLinked: linked as boolean,
  NSPrivacyCollectedDataTypeTracking: false,
  NSPrivacyCollectedDataTypePurposes: [purpose as string],
}));

type Plugin = string | [string, unknown] | ((config: never) => unknown) | [(config: never, props: never) => unknown, unknown];

/** The Expo configuration of the app for a checked build. */
export function expoConfig(build: NativeBuild, version: string, root: string = ROOT) {
  const icons = path.join(root, ICONS_DIR);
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
    icon: `./${ICONS_DIR}/icon.png`,
    // Links to the app (an article: <scheme>://article/<channel id>/<article id>) use its own ids
    // as schemes, so no other app claims them.
    scheme: [...new Set([build.androidPackage, build.iosBundleId])],
    android: {
      package: build.androidPackage,
      versionCode: build.androidVersionCode,
      googleServicesFile: build.googleServicesJson,
      permissions: [POST_NOTIFICATIONS],
      blockedPermissions: BLOCKED_PERMISSIONS,
      adaptiveIcon: {
        foregroundImage: `./${ICONS_DIR}/adaptive-foreground.png`,
        monochromeImage: `./${ICONS_DIR}/adaptive-monochrome.png`,
        backgroundColor: BRAND_COLOUR,
      },
    },
    ios: {
      bundleIdentifier: build.iosBundleId,
      buildNumber: build.iosBuildNumber,
      ...(build.iosTeamId ? { appleTeamId: build.iosTeamId } : {}),
      googleServicesFile: build.googleServiceInfoPlist,
      icon: `./${ICONS_DIR}/icon.png`,
      // iPads get the tablet layout (and every orientation, as iPad multitasking needs).
      supportsTablet: true,
      // The app draws its light or dark palette as the system's appearance says; without this
      // the Info.plist fixes iOS to the light one (Android follows the system already).
      userInterfaceStyle: 'automatic' as const,
      // Remote notifications: the push entitlement (production for store builds) and the
      // background mode that lets a message reach the background handler.
      entitlements: { 'aps-environment': build.store ? 'production' : 'development' },
      infoPlist: { UIBackgroundModes: ['remote-notification'] },
      // The app uses only the system's https: no export compliance documents are needed.
      config: { usesNonExemptEncryption: false },
      privacyManifests: {
        NSPrivacyTracking: false,
        NSPrivacyAccessedAPITypes: PRIVACY_ACCESSED_APIS,
        NSPrivacyCollectedDataTypes: PRIVACY_COLLECTED_DATA,
      },
    },
    plugins: [
      'expo-sqlite',
      '@react-native-firebase/app',
      // The notification icon and colour the push client names in the manifest.
      ['@react-native-firebase/messaging', { android: { notificationIcon: `./${ICONS_DIR}/notification-xxxhdpi.png`, notificationColor: BRAND_COLOUR } }],
      '@react-native-firebase/crashlytics',
      // iOS: the "processing" background mode and the scheduler's task identifier.
      'expo-background-task',
      // The push, analytics and crash clients need static frameworks on iOS.
      ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
      ['expo-splash-screen', { image: `./${ICONS_DIR}/splash.png`, imageWidth: 160, resizeMode: 'contain', backgroundColor: BRAND_COLOUR }],
      withReleaseSigning,
      [withNotificationIcon, { iconsDir: icons, colour: BRAND_COLOUR }],
    ] as Plugin[],
  };
}
