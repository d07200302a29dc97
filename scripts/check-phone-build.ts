// Checks of the phone build that need no phone toolchain:
//   1. `expo export` for Android and iOS, then a look at the bundles' source maps: the phone
//      adapters are in, and no web or node adapter, no web SDK and no browser renderer is;
//   2. `expo prebuild --no-install` for both platforms into a temporary copy of the project,
//      then a look at the generated native projects: ids, permissions, the client plugins'
//      gradle entries, the push entitlement and background mode, static frameworks.
//
//   npx tsx scripts/check-phone-build.ts [export|prebuild]...   (both when none is named)
//
// Exits 1 and lists every problem when a check fails.
import { execFileSync } from 'node:child_process';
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
];

/** Modules that every phone bundle must hold. */
export const REQUIRED_IN_PHONE_BUNDLE = [
  'src/platform/expoSqlite.ts',
  'src/platform/native/files.ts',
  'src/platform/native/push.ts',
  'src/platform/native/analytics.ts',
  'src/app/startup.ts',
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

/** What the generated native projects must say, file by file (paths below the project copy). */
export interface NativeExpectation {
  platform: PhonePlatform;
  file: string;
  must: [RegExp, string][];
}

export const NATIVE_EXPECTATIONS: NativeExpectation[] = [
  {
    platform: 'android',
    file: 'android/app/src/main/AndroidManifest.xml',
    must: [[/<uses-permission android:name="android\.permission\.POST_NOTIFICATIONS"\/>/, 'the Android 13+ notification permission']],
  },
  {
    platform: 'android',
    file: 'android/app/build.gradle',
    must: [
      [/applicationId ['"]com\.corvina\.reader['"]/, 'the application id'],
      [/apply plugin: ['"]com\.google\.gms\.google-services['"]/, 'the client configuration plugin'],
      [/apply plugin: ['"]com\.google\.firebase\.crashlytics['"]/, 'the crash reporting plugin'],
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
    must: [[/"package_name": "com\.corvina\.reader"/, 'the client configuration file for the application id']],
  },
  {
    platform: 'android',
    file: 'android/app/src/main/res/values/strings.xml',
    must: [[/<string name="app_name">The Corvina App<\/string>/, 'the display name']],
  },
  {
    platform: 'ios',
    file: 'ios/TheCorvinaApp/TheCorvinaApp.entitlements',
    must: [[/<key>aps-environment<\/key>\s*<string>(development|production)<\/string>/, 'the push entitlement']],
  },
  {
    platform: 'ios',
    file: 'ios/TheCorvinaApp/Info.plist',
    must: [
      [/<key>UIBackgroundModes<\/key>\s*<array>[\s\S]*?<string>remote-notification<\/string>/, 'the remote-notification background mode'],
      [/<key>CFBundleDisplayName<\/key>\s*<string>The Corvina App<\/string>/, 'the display name'],
    ],
  },
  {
    platform: 'ios',
    file: 'ios/TheCorvinaApp/GoogleService-Info.plist',
    must: [[/<key>BUNDLE_ID<\/key>\s*<string>com\.corvina\.reader<\/string>/, 'the client configuration file for the bundle id']],
  },
  {
    platform: 'ios',
    file: 'ios/TheCorvinaApp.xcodeproj/project.pbxproj',
    must: [[/PRODUCT_BUNDLE_IDENTIFIER = "?com\.corvina\.reader"?;/, 'the bundle id']],
  },
  {
    platform: 'ios',
    file: 'ios/Podfile.properties.json',
    must: [[/"ios\.useFrameworks": "static"/, 'static frameworks for the clients']],
  },
];

/** Problems with the native projects generated in dir. */
export function nativeProblems(dir: string, expectations: NativeExpectation[] = NATIVE_EXPECTATIONS): string[] {
  const problems: string[] = [];
  for (const { platform, file, must } of expectations) {
    const full = path.join(dir, file);
    if (!fs.existsSync(full)) {
      problems.push(`${platform}: ${file} was not generated`);
      continue;
    }
    const text = fs.readFileSync(full, 'utf8');
    for (const [pattern, what] of must) if (!pattern.test(text)) problems.push(`${platform}: ${file} lacks ${what}`);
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

function checkPrebuild(): string[] {
  const dir = copyProject();
  try {
    expo(['prebuild', '--no-install', '--platform', 'all'], dir);
    return nativeProblems(dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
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
