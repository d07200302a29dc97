// Checks of the phone build that need no phone toolchain:
//   1. `expo export` for Android and iOS, then a look at the bundles: one per platform, the phone
//      adapters and every screen in it, and no web or node adapter, no web SDK, no browser
//      renderer and not the web's loader of code on demand;
//   2. `expo prebuild --no-install` for both platforms into temporary copies of the project, as
//      a fresh clone and as a store build with sample signing values, then a look at the
//      generated native projects: ids, version numbers, release signing from the environment
//      (never the debug key), permissions (none of the blocked ones), the icons (the iOS one
//      opaque, the adaptive and notification icons with their manifest entries), iPad support,
//      the export compliance key and privacy manifest, the client plugins' gradle entries, the
//      push entitlement and background mode, static frameworks; and that a store build without
//      its upload key is refused with a message naming the variable.
//
//   npx tsx scripts/check-phone-build.ts [export|prebuild]...   (both when none is named)
//
// Exits 1 and lists every problem when a check fails.
import { execFileSync, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const EXPO = path.join(ROOT, 'node_modules/.bin/expo');
const PLATFORMS = ['android', 'ios'] as const;
type PhonePlatform = (typeof PLATFORMS)[number];

/** Modules that must never reach a phone bundle. */
export const FORBIDDEN_IN_PHONE_BUNDLE: [RegExp, string][] = [
  [/^\/?src\/platform\/web\//, 'a web adapter'],
  [/^\/?src\/platform\/node\//, 'a node adapter'],
  [/^\/?src\/.*\.web\.tsx?$/, 'a web-only module'],
  [/\/node_modules\/(firebase|@firebase)\//, 'the web SDK of the push/analytics clients'],
  [/\/node_modules\/(react-native-web|react-dom)\//, 'the browser renderer'],
  [/^\/?(publisher|bench|e2e|scripts)\//, 'a tool or test'],
  [/^\/?src\/shell\/lazyPart\.tsx$/, "the web's loader of code on demand"],
];

/** Modules that every phone bundle must hold. */
export const REQUIRED_IN_PHONE_BUNDLE = [
  'src/platform/expoSqlite.ts',
  'src/platform/native/files.ts',
  'src/platform/native/push.ts',
  'src/platform/native/analytics.ts',
  'src/app/startup.ts',
  'src/article/ArticleScreen.tsx',
  'src/prefs/SettingsScreen.tsx',
  'src/services/EmailCapture.tsx',
];

/** Problems with the source list of one phone bundle's source map. */
export function bundleProblems(platform: string, sources: string[]): string[] {
  const problems: string[] = [];
  const rel = sources.map((s) => (s.startsWith(ROOT) ? s.slice(ROOT.length) : s));
  for (const source of rel) {
    for (const [pattern, what] of FORBIDDEN_IN_PHONE_BUNDLE) {
      if (pattern.test(source)) problems.push(`${platform} bundle holds ${what}: ${source}`);
    }
  }
  for (const needed of REQUIRED_IN_PHONE_BUNDLE) {
    if (!rel.some((s) => s.replace(/^\//, '') === needed)) problems.push(`${platform} bundle lacks ${needed}`);
  }
  return problems;
}

function expo(args: string[], cwd: string): void {
  execFileSync(EXPO, args, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
}

function checkExport(): string[] {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-phone-export-'));
  try {
    expo(['export', '--platform', 'android', '--platform', 'ios', '--source-maps', '--output-dir', out], ROOT);
    const problems: string[] = [];
    for (const platform of PLATFORMS) {
      const dir = path.join(out, '_expo/static/js', platform);
      const maps = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.map')) : [];
      if (maps.length === 0) {
        problems.push(`no ${platform} bundle was exported`);
        continue;
      }
      // Phones load one bytecode bundle: the web's pieces fetched on demand stay in it.
      const bundles = fs.readdirSync(dir).filter((f) => !f.endsWith('.map'));
      if (bundles.length !== 1) problems.push(`${platform} export has ${bundles.length} bundles, not one: ${bundles.join(', ')}`);
      for (const map of maps) {
        const { sources } = JSON.parse(fs.readFileSync(path.join(dir, map), 'utf8')) as { sources: string[] };
        problems.push(...bundleProblems(platform, sources));
      }
    }
    return problems;
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

/** What one prebuild was asked for: the checks below compare the generated projects with it. */
export interface PrebuildTarget {
  androidPackage: string;
  iosBundleId: string;
  androidVersionCode: number;
  iosBuildNumber: string;
  store: boolean;
  iosTeamId?: string;
}

/** What the generated native projects must (and must not) say, file by file (paths below the project copy). */
export interface NativeExpectation {
  platform: PhonePlatform;
  file: string;
  must: [RegExp, string][];
  mustNot?: [RegExp, string][];
  /** Checks of a binary file's bytes: each returns a problem or null. */
  bytes?: [(data: Buffer) => string | null][];
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The size, colour type and transparency chunk of a PNG file, or null when it is not one. */
export function pngInfo(data: Buffer): { width: number; height: number; alpha: boolean } | null {
  if (data.length < 33 || data.toString('latin1', 1, 4) !== 'PNG' || data.toString('latin1', 12, 16) !== 'IHDR') return null;
  const colourType = data[25];
  let alpha = colourType === 4 || colourType === 6;
  // A palette or grey picture may carry transparency in a tRNS chunk.
  for (let pos = 8; pos + 8 <= data.length; ) {
    const length = data.readUInt32BE(pos);
    const type = data.toString('latin1', pos + 4, pos + 8);
    if (type === 'tRNS') alpha = true;
    if (type === 'IEND') break;
    pos += 12 + length;
  }
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20), alpha };
}

const opaqueIcon = (data: Buffer): string | null => {
  const info = pngInfo(data);
  if (!info) return 'is not a PNG';
  if (info.width !== 1024 || info.height !== 1024) return `is ${info.width} x ${info.height}, not 1024 x 1024`;
  return info.alpha ? 'has an alpha channel (the store refuses it)' : null;
};

const transparentPng = (data: Buffer): string | null => {
  const info = pngInfo(data);
  if (!info) return 'is not a PNG';
  return info.alpha ? null : 'has no alpha channel (a notification icon is a shape on transparency)';
};

/** Permissions the release manifest may name only to remove them. */
const BLOCKED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'com.google.android.gms.permission.AD_ID',
];

/**
 * The analytics client's advertising settings in firebase.json, which its native build steps
 * (gradle on Android, a build phase on iOS) turn into manifest and Info.plist entries: each must be
 * off, and each must still be a key those steps read.
 */
export const AD_SETTINGS_OFF = [
  'google_analytics_adid_collection_enabled',
  'google_analytics_registration_with_ad_network_enabled',
  'analytics_default_allow_ad_storage',
  'analytics_default_allow_ad_user_data',
  'analytics_default_allow_ad_personalization_signals',
];

/** Problems with the client settings file of a project copy (dir), checked against the clients' own build steps. */
export function clientSettingsProblems(dir: string): string[] {
  const file = path.join(dir, 'firebase.json');
  if (!fs.existsSync(file)) return ['firebase.json is missing: the analytics client would collect the advertising id'];
  let settings: Record<string, unknown>;
  try {
    settings = (JSON.parse(fs.readFileSync(file, 'utf8')) as { 'react-native'?: Record<string, unknown> })['react-native'] ?? {};
  } catch (error) {
    return [`firebase.json does not parse: ${(error as Error).message}`];
  }
  const readers = [
    'node_modules/@react-native-firebase/analytics/android/build.gradle',
    'node_modules/@react-native-firebase/app/ios_config.sh',
  ].map((f) => fs.readFileSync(path.join(dir, f), 'utf8'));
  const problems: string[] = [];
  for (const key of AD_SETTINGS_OFF) {
    if (settings[key] !== false) problems.push(`firebase.json: "${key}" must be false`);
    // Each must still be read by the Android or the iOS build step, or setting it would do nothing.
    const readBy = readers.filter((text) => text.includes(`'${key}'`) || text.includes(`"${key}"`)).length;
    if (readBy === 0) problems.push(`firebase.json: "${key}" is read by neither client build step any more`);
  }
  return problems;
}

const SIGNING = ['CORVINA_ANDROID_KEYSTORE', 'CORVINA_ANDROID_KEYSTORE_PASSWORD', 'CORVINA_ANDROID_KEY_ALIAS', 'CORVINA_ANDROID_KEY_PASSWORD'];

export function nativeExpectations(target: PrebuildTarget): NativeExpectation[] {
  const pkg = escape(target.androidPackage);
  const bundle = escape(target.iosBundleId);
  return [
    {
      platform: 'android',
      file: 'android/app/src/main/AndroidManifest.xml',
      must: [
        [/<uses-permission android:name="android\.permission\.POST_NOTIFICATIONS"\/>/, 'the Android 13+ notification permission'],
        [
          /<meta-data android:name="com\.google\.firebase\.messaging\.default_notification_icon" android:resource="@drawable\/notification_icon"\/>/,
          'the notification icon entry',
        ],
        [
          /<meta-data android:name="com\.google\.firebase\.messaging\.default_notification_color" android:resource="@color\/notification_icon_color"/,
          'the notification colour entry',
        ],
      ],
      // A blocked permission may stand only as a removal (tools:node="remove").
      mustNot: BLOCKED.map((name) => [
        new RegExp(`<uses-permission android:name="${escape(name)}"(?![^>]*tools:node="remove")[^>]*>`),
        `the blocked permission ${name}`,
      ]),
    },
    {
      platform: 'android',
      file: 'android/app/build.gradle',
      must: [
        [new RegExp(`applicationId ['"]${pkg}['"]`), 'the application id'],
        [new RegExp(`versionCode ${target.androidVersionCode}\\b`), `the version code ${target.androidVersionCode}`],
        [/apply plugin: ['"]com\.google\.gms\.google-services['"]/, 'the client configuration plugin'],
        [/apply plugin: ['"]com\.google\.firebase\.crashlytics['"]/, 'the crash reporting plugin'],
        [/buildTypes \{[\s\S]*?release \{[^}]*signingConfig signingConfigs\.release\b/, 'the release build signed with the release key'],
        ...SIGNING.map((name): [RegExp, string] => [new RegExp(`System\\.getenv\\('${name}'\\)`), `the signing value read from ${name}`]),
        [/throw new GradleException\("\$\{name\} is not set/, 'the stop of a release without its upload key'],
      ],
      mustNot: [
        [/buildTypes \{[\s\S]*?release \{[^}]*signingConfig signingConfigs\.debug\b/, 'the debug key signing the release build'],
        [/signingConfigs \{[\s\S]*?release \{[^}]*storePassword ['"]/, 'a keystore password written into the project'],
      ],
    },
    {
      platform: 'android',
      file: 'android/build.gradle',
      must: [
        [/classpath ['"]com\.google\.gms:google-services:/, 'the client configuration gradle dependency'],
        [/classpath ['"]com\.google\.firebase:firebase-crashlytics-gradle:/, 'the crash reporting gradle dependency'],
      ],
    },
    {
      platform: 'android',
      file: 'android/app/google-services.json',
      must: [[new RegExp(`"package_name": "${pkg}"`), 'the client configuration file for the application id']],
    },
    {
      platform: 'android',
      file: 'android/app/src/main/res/values/strings.xml',
      must: [[/<string name="app_name">The Corvina App<\/string>/, 'the display name']],
    },
    {
      platform: 'android',
      file: 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml',
      must: [
        [/<adaptive-icon[\s\S]*<background android:drawable="@color\/iconBackground"\/>/, 'the adaptive icon background'],
        [/<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/, 'the adaptive icon foreground'],
        [/<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/, 'the themed (monochrome) icon'],
      ],
    },
    {
      platform: 'android',
      file: 'android/app/src/main/res/values/colors.xml',
      must: [
        [/<color name="iconBackground">#0a5166<\/color>/, 'the adaptive icon background colour'],
        [/<color name="notification_icon_color">#0a5166<\/color>/, 'the notification colour'],
      ],
    },
    ...['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].map(
      (density): NativeExpectation => ({
        platform: 'android',
        file: `android/app/src/main/res/drawable-${density}/notification_icon.png`,
        must: [],
        bytes: [[transparentPng]],
      }),
    ),
    {
      platform: 'android',
      file: 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp',
      must: [],
    },
    {
      platform: 'ios',
      file: 'ios/TheCorvinaApp/TheCorvinaApp.entitlements',
      must: [
        [
          new RegExp(`<key>aps-environment</key>\\s*<string>${target.store ? 'production' : 'development'}</string>`),
          `the ${target.store ? 'production' : 'development'} push entitlement`,
        ],
      ],
    },
    {
      platform: 'ios',
      file: 'ios/TheCorvinaApp/Info.plist',
      must: [
        [/<key>UIBackgroundModes<\/key>\s*<array>[\s\S]*?<string>remote-notification<\/string>/, 'the remote-notification background mode'],
        [/<key>UIBackgroundModes<\/key>\s*<array>(?:\s*<string>[^<]*<\/string>)*?\s*<string>processing<\/string>/, 'the processing background mode of the background refresh'],
        [
          /<key>BGTaskSchedulerPermittedIdentifiers<\/key>\s*<array>(?:\s*<string>[^<]*<\/string>)*?\s*<string>com\.expo\.modules\.backgroundtask\.processing<\/string>/,
          'the background refresh task identifier',
        ],
        [/<key>CFBundleDisplayName<\/key>\s*<string>The Corvina App<\/string>/, 'the display name'],
        // The app's dark palette follows the system's appearance: Light here would keep iOS readers in the light one.
        [/<key>UIUserInterfaceStyle<\/key>\s*<string>Automatic<\/string>/, "the system's light or dark appearance followed (UIUserInterfaceStyle Automatic)"],
        [new RegExp(`<key>CFBundleVersion</key>\\s*<string>${escape(target.iosBuildNumber)}</string>`), `the build number ${target.iosBuildNumber}`],
        [/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/, 'the export compliance answer (no non-exempt encryption)'],
        [/<key>UISupportedInterfaceOrientations~ipad<\/key>\s*<array>(?=[\s\S]*?LandscapeLeft)/, 'the iPad orientations multitasking needs'],
      ],
    },
    {
      platform: 'ios',
      file: 'ios/TheCorvinaApp/PrivacyInfo.xcprivacy',
      must: ['FileTimestamp', 'UserDefaults', 'SystemBootTime', 'DiskSpace'].map((api): [RegExp, string] => [
        new RegExp(`<string>NSPrivacyAccessedAPICategory${api}</string>\\s*<key>NSPrivacyAccessedAPITypeReasons</key>\\s*<array>\\s*<string>`),
        `the reason for the ${api} API`,
      ]).concat([
        [/<key>NSPrivacyTracking<\/key>\s*<false\/>/, 'no tracking'],
        ...(
          [
            ['Name', true, 'DeveloperAdvertising'],
            ['EmailAddress', true, 'DeveloperAdvertising'],
            ['ProductInteraction', false, 'Analytics'],
            ['CrashData', false, 'AppFunctionality'],
          ] as const
        ).map(([type, linked, purpose]): [RegExp, string] => [
          new RegExp(
            `<key>NSPrivacyCollectedDataType</key>\\s*<string>NSPrivacyCollectedDataType${type}</string>\\s*` +
              `<key>NSPrivacyCollectedDataTypeLinked</key>\\s*<${linked}/>\\s*` +
              `<key>NSPrivacyCollectedDataTypeTracking</key>\\s*<false/>\\s*` +
              `<key>NSPrivacyCollectedDataTypePurposes</key>\\s*<array>\\s*<string>NSPrivacyCollectedDataTypePurpose${purpose}</string>`,
          ),
          `the collected data type ${type} (${linked ? 'linked' : 'not linked'} to the reader, not for tracking, for ${purpose})`,
        ]),
      ]),
    },
    {
      platform: 'ios',
      file: 'ios/TheCorvinaApp/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png',
      must: [],
      bytes: [[opaqueIcon]],
    },
    {
      platform: 'ios',
      file: 'ios/TheCorvinaApp/GoogleService-Info.plist',
      must: [[new RegExp(`<key>BUNDLE_ID</key>\\s*<string>${bundle}</string>`), 'the client configuration file for the bundle id']],
    },
    {
      platform: 'ios',
      file: 'ios/TheCorvinaApp.xcodeproj/project.pbxproj',
      must: [
        [new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = "?${bundle}"?;`), 'the bundle id'],
        [/TARGETED_DEVICE_FAMILY = "1,2";/, 'iPad support (device families 1 and 2)'],
        [/PrivacyInfo\.xcprivacy in Resources/, 'the privacy manifest in the app'],
        ...(target.iosTeamId ? [[new RegExp(`DEVELOPMENT_TEAM = ${escape(target.iosTeamId)};`), 'the signing team'] as [RegExp, string]] : []),
      ],
      mustNot: [[/TARGETED_DEVICE_FAMILY = "1";/, 'an iPhone-only target']],
    },
    {
      platform: 'ios',
      file: 'ios/Podfile.properties.json',
      must: [[/"ios\.useFrameworks": "static"/, 'static frameworks for the clients']],
    },
  ];
}

/** The build a fresh clone prebuilds: sample ids, numbers derived from the version 2.0.0. */
export const DEFAULT_TARGET: PrebuildTarget = {
  androidPackage: 'com.corvina.reader',
  iosBundleId: 'com.corvina.reader',
  androidVersionCode: 20000,
  iosBuildNumber: '20000',
  store: false,
};

/** Problems with the native projects generated in dir. */
export function nativeProblems(dir: string, expectations: NativeExpectation[] = nativeExpectations(DEFAULT_TARGET)): string[] {
  const problems: string[] = [];
  for (const { platform, file, must, mustNot = [], bytes = [] } of expectations) {
    const full = path.join(dir, file);
    if (!fs.existsSync(full)) {
      problems.push(`${platform}: ${file} was not generated`);
      continue;
    }
    const data = fs.readFileSync(full);
    for (const [check] of bytes) {
      const problem = check(data);
      if (problem) problems.push(`${platform}: ${file} ${problem}`);
    }
    if (!must.length && !mustNot.length) continue;
    const text = data.toString('utf8');
    for (const [pattern, what] of must) if (!pattern.test(text)) problems.push(`${platform}: ${file} lacks ${what}`);
    for (const [pattern, what] of mustNot) if (pattern.test(text)) problems.push(`${platform}: ${file} has ${what}`);
  }
  return problems;
}

/** Copies the project's own files (tracked and new, never ignored ones) and links node_modules. */
export function copyProject(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-prebuild-'));
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: ROOT })
    .toString('utf8')
    .split('\0')
    .filter((f) => f && fs.existsSync(path.join(ROOT, f)));
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(path.join(ROOT, file), path.join(dir, file));
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** The environment of a check's prebuild: this one's, without any build variable of a publisher's. */
function cleanEnvironment(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const key of Object.keys(env)) if (/^(CORVINA_|EXPO_PUBLIC_)/.test(key)) delete env[key];
  return { ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...extra };
}

export const SAMPLE_STORE_TARGET: PrebuildTarget = {
  androidPackage: 'com.example.reader',
  iosBundleId: 'com.example.reader',
  androidVersionCode: 20001,
  iosBuildNumber: '20001',
  store: true,
  iosTeamId: 'ABCDE12345',
};

/**
 * Sample values of a store build, as a publisher sets them: its endpoints and keys, its client
 * files and an upload keystore (fake files in dir), the signing team and the version numbers.
 */
export function sampleStoreEnvironment(dir: string): Record<string, string> {
  const json = path.join(dir, 'google-services.json');
  const plist = path.join(dir, 'GoogleService-Info.plist');
  const keystore = path.join(dir, 'upload.jks');
  const id = SAMPLE_STORE_TARGET.androidPackage;
  fs.writeFileSync(
    json,
    JSON.stringify({
      project_info: { project_number: '000000000000', project_id: 'example-not-real' },
      client: [{ client_info: { mobilesdk_app_id: '1:000000000000:android:0000000000000000', android_client_info: { package_name: id } }, api_key: [{ current_key: 'NOT-A-REAL-KEY' }] }],
    }, null, 2),
  );
  fs.writeFileSync(
    plist,
    `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0"><dict><key>BUNDLE_ID</key><string>${SAMPLE_STORE_TARGET.iosBundleId}</string>` +
      '<key>GOOGLE_APP_ID</key><string>1:000000000000:ios:0000000000000000</string></dict></plist>\n',
  );
  // The start of a Java keystore (its magic number), enough for the configuration's check.
  fs.writeFileSync(keystore, Buffer.from([0xfe, 0xed, 0xfe, 0xed, 0, 0, 0, 2]));
  return {
    CORVINA_STORE_BUILD: '1',
    EXPO_PUBLIC_STORAGE_ENDPOINT: 'https://storage.example',
    EXPO_PUBLIC_PUB_KEY: '11111111-2222-3333-4444-555555555555',
    EXPO_PUBLIC_ARTICLE_AD_KEY: '66666666-7777-8888-9999-AAAAAAAAAAAA',
    EXPO_PUBLIC_ANALYTICS_ANDROID_KEY: 'ABCDEFGHIJ0123456789',
    EXPO_PUBLIC_ANALYTICS_IOS_KEY: 'ZYXWVUTSRQ0123456789',
    CORVINA_ANDROID_PACKAGE: id,
    CORVINA_IOS_BUNDLE_ID: SAMPLE_STORE_TARGET.iosBundleId,
    CORVINA_GOOGLE_SERVICES_JSON: json,
    CORVINA_GOOGLE_SERVICE_INFO_PLIST: plist,
    CORVINA_ANDROID_KEYSTORE: keystore,
    CORVINA_ANDROID_KEYSTORE_PASSWORD: 'sample-store-password',
    CORVINA_ANDROID_KEY_ALIAS: 'upload',
    CORVINA_ANDROID_KEY_PASSWORD: 'sample-key-password',
    CORVINA_ANDROID_VERSION_CODE: String(SAMPLE_STORE_TARGET.androidVersionCode),
    CORVINA_IOS_BUILD_NUMBER: SAMPLE_STORE_TARGET.iosBuildNumber,
    CORVINA_IOS_TEAM_ID: SAMPLE_STORE_TARGET.iosTeamId!,
  };
}

function prebuild(dir: string, env: NodeJS.ProcessEnv): { status: number | null; stderr: string } {
  const run = spawnSync(EXPO, ['prebuild', '--no-install', '--platform', 'all'], { cwd: dir, env, encoding: 'utf8', timeout: 120_000 });
  return { status: run.status, stderr: run.stderr ?? '' };
}

/**
 * Three prebuilds, each into a fresh copy of the project: a fresh clone's (development), a
 * store build's with sample signing values, and a store build without its upload key, which
 * must be refused with a message naming the variable.
 */
function checkPrebuild(): string[] {
  const problems: string[] = [];
  const secrets = fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-store-sample-'));
  try {
    const store = sampleStoreEnvironment(secrets);
    const runs: [string, NodeJS.ProcessEnv, PrebuildTarget | null][] = [
      ['development build', cleanEnvironment(), DEFAULT_TARGET],
      ['store build', cleanEnvironment(store), SAMPLE_STORE_TARGET],
      ['store build without CORVINA_ANDROID_KEYSTORE', cleanEnvironment({ ...store, CORVINA_ANDROID_KEYSTORE: '' }), null],
    ];
    for (const [name, env, target] of runs) {
      const dir = copyProject();
      try {
        const run = prebuild(dir, env);
        if (!target) {
          const refusal = run.stderr.split('\n').find((l) => l.includes('CORVINA_ANDROID_KEYSTORE'));
          if (run.status === 0) problems.push(`${name}: prebuild was not refused`);
          else if (!refusal) problems.push(`${name}: refused without naming the variable: ${run.stderr.trim().split('\n').pop()}`);
          else console.log(`phone prebuild check: ${name} refused: ${refusal.trim()}`);
          continue;
        }
        if (run.status !== 0) {
          problems.push(`${name}: expo prebuild failed: ${run.stderr.trim()}`);
          continue;
        }
        problems.push(...nativeProblems(dir, nativeExpectations(target)).map((p) => `${name}: ${p}`));
        problems.push(...clientSettingsProblems(dir).map((p) => `${name}: ${p}`));
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    fs.rmSync(secrets, { recursive: true, force: true });
  }
  return problems;
}

if (require.main === module) {
  const wanted = process.argv.slice(2);
  const checks: [string, () => string[]][] = [
    ['export', checkExport],
    ['prebuild', checkPrebuild],
  ];
  let failed = false;
  for (const [name, check] of checks) {
    if (wanted.length && !wanted.includes(name)) continue;
    const started = Date.now();
    let problems: string[];
    try {
      problems = check();
    } catch (error) {
      problems = [`expo ${name} failed: ${error instanceof Error ? error.message : String(error)}`];
    }
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (problems.length) {
      failed = true;
      console.error(`phone ${name} check: ${problems.length} problem(s) in ${seconds} s`);
      for (const p of problems) console.error(`  ${p}`);
    } else {
      console.log(`phone ${name} check passed in ${seconds} s`);
    }
  }
  process.exitCode = failed ? 1 : 0;
}
