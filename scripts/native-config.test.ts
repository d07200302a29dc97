/*
 * Checks the phone build's settings from the environment variables through to the Expo
 * configuration, the Android release signing, the version numbers, the icon files and the bundle
 * contents. Most cases pass a small environment to readNativeBuild and expect either a build,
 * which expoConfig turns into the configuration, or an error that begins with the name of the
 * variable at fault. Store builds start from one shared set of values, to which each test adds
 * real files in temp folders that are removed at the end. The last group runs the expo command
 * itself, in the project and in a copy of it.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { bundleProblems, copyProject, pngInfo } from './check-phone-build';
import {
  BLOCKED_PERMISSIONS,
  compareBuildNumbers,
  derivedBuildNumber,
  expoConfig,
  readNativeBuild,
  ROOT,
  SAMPLE_GOOGLE_SERVICES_JSON,
} from './native-config';
import { ICONS_ROOT, iconSpecs } from './make-icons';
import { signReleaseFromEnvironment } from './phone-plugins';
import { encodePng } from '../publisher/png';

/**
 * Everything a store build needs except the keystore and the two client files, which must exist on
 * disk and are added by each test. The two publication keys differ because equal keys are refused,
 * and both app ids match those written by publisherFiles.
 */
const STORE_ENV = {
  CORVINA_STORE_BUILD: '1',
  EXPO_PUBLIC_STORAGE_ENDPOINT: 'https://storage.example',
  EXPO_PUBLIC_PUB_KEY: '11111111-2222-3333-4444-555555555555',
  EXPO_PUBLIC_ARTICLE_AD_KEY: '66666666-7777-8888-9999-AAAAAAAAAAAA',
  EXPO_PUBLIC_ANALYTICS_ANDROID_KEY: 'ABCDEFGHIJ0123456789',
  EXPO_PUBLIC_ANALYTICS_IOS_KEY: 'ZYXWVUTSRQ0123456789',
  CORVINA_ANDROID_PACKAGE: 'com.example.reader',
  CORVINA_IOS_BUNDLE_ID: 'com.example.reader',
  CORVINA_ANDROID_KEYSTORE_PASSWORD: 'store-secret',
  CORVINA_ANDROID_KEY_ALIAS: 'upload',
  CORVINA_ANDROID_KEY_PASSWORD: 'key-secret',
  CORVINA_IOS_TEAM_ID: 'ABCDE12345',
};

/** A file that starts as a Java keystore does, in a temp folder. */
function keystoreFile(name = 'upload.jks', head = [0xfe, 0xed, 0xfe, 0xed]): string {
  const dir = tempDir('corvina-key-');
  const file = path.join(dir, name);
  // The leading bytes and the file name are varied separately by the callers: other bytes give a
  // PKCS #12 file or a file that is no keystore, while debug.keystore with the default bytes is
  // refused for its name alone.
  fs.writeFileSync(file, Buffer.from([...head, 0, 0, 0, 2]));
  return file;
}

/** A project root with the package version and last store upload given, for the version checks. */
function projectRoot(version: string, last: { androidVersionCode: number; iosBuildNumber: string }): string {
  // Holds just the two files the version checks read. A build that falls back on the sample client
  // files needs them copied in as well, as some tests below do.
  const dir = tempDir('corvina-root-');
  fs.mkdirSync(path.join(dir, 'native-config'));
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ version }));
  fs.writeFileSync(path.join(dir, 'native-config/store-versions.json'), JSON.stringify(last));
  return dir;
}

/** Temp folders of these tests, removed at the end. */
const temps: string[] = [];
/**
 * Every folder is noted in temps for the clean-up. Some calls come from describe bodies, which run
 * while the tests are being collected, so temps has to be initialised above them.
 */
function tempDir(prefix: string): string {
  // mkdtempSync adds a random ending, so repeated calls with one prefix get separate folders.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  temps.push(dir);
  return dir;
}
// Registered at the top level, so it runs after all the groups; folders made during collection are
// still there when the tests use them.
afterAll(() => {
  for (const dir of temps) fs.rmSync(dir, { recursive: true, force: true });
});

/** A publisher's client configuration files for com.example.reader, in a temp folder. */
function publisherFiles(): { json: string; plist: string } {
  const dir = tempDir('corvina-clients-');
  const json = path.join(dir, 'google-services.json');
  const plist = path.join(dir, 'GoogleService-Info.plist');
  // The package name sits as deep as in a real google-services.json, because the build compares it
  // with the application id.
  fs.writeFileSync(json, JSON.stringify({ client: [{ client_info: { android_client_info: { package_name: 'com.example.reader' } } }] }));
  fs.writeFileSync(plist, '<plist version="1.0"><dict><key>BUNDLE_ID</key><string>com.example.reader</string></dict></plist>');
  return { json, plist };
}

describe('phone build configuration', () => {
  it('builds a fresh clone with the sample client files and the native settings', () => {
    const build = readNativeBuild({});
    const config = expoConfig(build, '2.0.0');
    // toMatchObject lets the configuration hold other keys, but arrays must match in full, so a
    // second permission would fail here. The version code follows from 2.0.0 as 2 x 10000 + 0 x
    // 100 + 0.
    expect(config.android).toMatchObject({
      package: 'com.corvina.reader',
      versionCode: 20000,
      googleServicesFile: SAMPLE_GOOGLE_SERVICES_JSON,
      permissions: ['android.permission.POST_NOTIFICATIONS'],
      blockedPermissions: BLOCKED_PERMISSIONS,
    });
    // iOS follows the system's light or dark appearance, as Android does.
    expect(config.ios).toMatchObject({ buildNumber: '20000', supportsTablet: true, userInterfaceStyle: 'automatic', config: { usesNonExemptEncryption: false } });
    // A partial match cannot show that a key is absent, so this is asked separately; the store
    // build below does carry a team id.
    expect(config.ios).not.toHaveProperty('appleTeamId');
    // The icons the configuration names are there, the iOS one without an alpha channel.
    for (const file of [config.icon, config.android.adaptiveIcon.foregroundImage, config.android.adaptiveIcon.monochromeImage]) {
      expect(fs.existsSync(path.join(ROOT, file))).toBe(true);
    }
    // Reads the header of the real file, so replacing the icon with a transparent or resized
    // picture fails here.
    expect(pngInfo(fs.readFileSync(path.join(ROOT, config.ios.icon)))).toEqual({ width: 1024, height: 1024, alpha: false });
    expect(config.ios.entitlements).toEqual({ 'aps-environment': 'development' });
    expect(config.ios.infoPlist.UIBackgroundModes).toEqual(['remote-notification']);
    expect(config.name).toBe('The Corvina App');
    // Links open the app under its own id.
    expect(config.scheme).toEqual(['com.corvina.reader']);
    // Equal ids on both platforms give one scheme; a different iOS id is added after the Android
    // one.
    expect(expoConfig({ ...build, iosBundleId: 'com.corvina.ios' }, '2.0.0').scheme).toEqual(['com.corvina.reader', 'com.corvina.ios']);
    expect(config.extra).toEqual({ router: { root: 'src/app' } });
    // A plugin is listed either as a name or as a pair of name and options, so the name is taken
    // out before comparing.
    expect(config.plugins.map((p) => (Array.isArray(p) ? p[0] : p))).toEqual(
      expect.arrayContaining(['@react-native-firebase/app', '@react-native-firebase/messaging', '@react-native-firebase/crashlytics', 'expo-background-task']),
    );
  });

  // Each row changes only what it needs, over the defaults of a fresh clone. The two rows about
  // another app change the id but expect the client file's variable in the message, since the
  // sample file no longer belongs to that id.
  it.each<[string, Record<string, string>, string]>([
    ['a storage endpoint on plain http', { EXPO_PUBLIC_STORAGE_ENDPOINT: 'http://cdn.example' }, 'EXPO_PUBLIC_STORAGE_ENDPOINT: '],
    ['a service endpoint with a path', { EXPO_PUBLIC_PUBLISHER_SERVICE_ENDPOINT: 'https://a.example/x' }, 'EXPO_PUBLIC_PUBLISHER_SERVICE_ENDPOINT: '],
    ['a lower-case publication key', { EXPO_PUBLIC_PUB_KEY: '11111111-2222-3333-4444-55555555555a' }, 'EXPO_PUBLIC_PUB_KEY: '],
    ['two equal keys', { EXPO_PUBLIC_PUB_KEY: STORE_ENV.EXPO_PUBLIC_PUB_KEY, EXPO_PUBLIC_ARTICLE_AD_KEY: STORE_ENV.EXPO_PUBLIC_PUB_KEY }, 'EXPO_PUBLIC_ARTICLE_AD_KEY: '],
    ['a short analytics key', { EXPO_PUBLIC_ANALYTICS_IOS_KEY: 'ABC' }, 'EXPO_PUBLIC_ANALYTICS_IOS_KEY: '],
    ['a time-out that is no number', { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: 'soon' }, 'EXPO_PUBLIC_REQUEST_TIMEOUT_MS '],
    ['an application id with a dash', { CORVINA_ANDROID_PACKAGE: 'com.my-pub.reader' }, 'CORVINA_ANDROID_PACKAGE: '],
    ['a one-part bundle id', { CORVINA_IOS_BUNDLE_ID: 'reader' }, 'CORVINA_IOS_BUNDLE_ID: '],
    ['a missing client file', { CORVINA_GOOGLE_SERVICES_JSON: 'nowhere/google-services.json' }, 'CORVINA_GOOGLE_SERVICES_JSON: no file'],
    ['a client file for another app', { CORVINA_ANDROID_PACKAGE: 'com.other.app' }, 'CORVINA_GOOGLE_SERVICES_JSON: '],
    ['a plist for another app', { CORVINA_IOS_BUNDLE_ID: 'com.other.app' }, 'CORVINA_GOOGLE_SERVICE_INFO_PLIST: '],
    ['a store flag that is no flag', { CORVINA_STORE_BUILD: 'yes' }, 'CORVINA_STORE_BUILD: '],
  ])('stops on %s, naming the variable', (_label, env, start) => {
    // The expected start is built into an anchored pattern, so naming the variable somewhere later
    // in the message is not enough.
    expect(() => readNativeBuild(env)).toThrow(expect.objectContaining({ message: expect.stringMatching(new RegExp(`^${start}`)) }));
  });

  it('accepts a store build with the publisher own values, and refuses it with any sample left in', () => {
    const { json, plist } = publisherFiles();
    const env = { ...STORE_ENV, CORVINA_GOOGLE_SERVICES_JSON: json, CORVINA_GOOGLE_SERVICE_INFO_PLIST: plist, CORVINA_ANDROID_KEYSTORE: keystoreFile() };
    // The values are complete at this point, so the refusals further down come from the one thing
    // each of them changes.
    const build = readNativeBuild(env);
    expect(build.androidPackage).toBe('com.example.reader');
    const config = expoConfig(build, '1.0.0');
    expect(config.ios.entitlements).toEqual({ 'aps-environment': 'production' });
    expect(config.ios).toMatchObject({ appleTeamId: 'ABCDE12345' });
    // No secret goes into the configuration: gradle reads the passwords when it signs.
    expect(JSON.stringify(config)).not.toMatch(/store-secret|key-secret/);

    // Each variable is taken away in turn and must be the one the error names, so a new entry in
    // the environment is covered without a new case. The store flag is left out because without it
    // this would be a development build, which has defaults.
    for (const missing of Object.keys(env).filter((k) => k !== 'CORVINA_STORE_BUILD')) {
      // A fresh copy each round, so that exactly one variable is absent and not all those tried
      // before.
      const partial: Record<string, string> = { ...env };
      delete partial[missing];
      expect(() => readNativeBuild(partial)).toThrow(new RegExp(`^${missing}: `));
    }
    // This address is also plain http, so the pattern insists on the message about the local
    // machine.
    expect(() => readNativeBuild({ ...env, EXPO_PUBLIC_STORAGE_ENDPOINT: 'http://127.0.0.1:8787' })).toThrow(
      /^EXPO_PUBLIC_STORAGE_ENDPOINT: a store build cannot use this machine/,
    );
    // The application id is set to the sample file's own, so the refusal can only be for using the
    // sample and not for a mismatch of ids.
    expect(() => readNativeBuild({ ...env, CORVINA_GOOGLE_SERVICES_JSON: path.join(ROOT, SAMPLE_GOOGLE_SERVICES_JSON), CORVINA_ANDROID_PACKAGE: 'com.corvina.reader' })).toThrow(
      /^CORVINA_GOOGLE_SERVICES_JSON: a store build cannot use the sample file/,
    );
  });
});

describe('release signing', () => {
  // Made in the describe body and not in a hook, because the table below needs keystore paths
  // while the tests are being collected.
  const { json, plist } = publisherFiles();
  const base = { ...STORE_ENV, CORVINA_GOOGLE_SERVICES_JSON: json, CORVINA_GOOGLE_SERVICE_INFO_PLIST: plist, CORVINA_ANDROID_KEYSTORE: keystoreFile() };

  // Each row spoils one value of a complete store environment. The debug keystore row has the same
  // bytes as an accepted file and differs only in its name.
  it.each<[string, Record<string, string>, RegExp]>([
    ['a keystore given as a relative path', { CORVINA_ANDROID_KEYSTORE: 'keys/upload.jks' }, /^CORVINA_ANDROID_KEYSTORE: must be an absolute path/],
    ['a keystore that is not there', { CORVINA_ANDROID_KEYSTORE: '/nowhere/upload.jks' }, /^CORVINA_ANDROID_KEYSTORE: no keystore at/],
    ['a file that is no keystore', { CORVINA_ANDROID_KEYSTORE: keystoreFile('upload.jks', [0x7b, 0x22, 0x61, 0x22]) }, /is not a keystore/],
    ['the debug keystore', { CORVINA_ANDROID_KEYSTORE: keystoreFile('debug.keystore') }, /^CORVINA_ANDROID_KEYSTORE: .* is the debug keystore/],
    ['the debug key alias', { CORVINA_ANDROID_KEY_ALIAS: 'androiddebugkey' }, /^CORVINA_ANDROID_KEY_ALIAS: androiddebugkey is the debug key/],
    ['a team id of the wrong form', { CORVINA_IOS_TEAM_ID: 'team-1' }, /^CORVINA_IOS_TEAM_ID: /],
  ])('refuses a store build with %s, naming the variable', (_label, change, message) => {
    expect(() => readNativeBuild({ ...base, ...change })).toThrow(message);
  });

  it('accepts a PKCS #12 keystore, and checks a development build only when it names a key', () => {
    // The same environment with different leading bytes and extension; both keystore formats
    // count.
    expect(readNativeBuild({ ...base, CORVINA_ANDROID_KEYSTORE: keystoreFile('upload.p12', [0x30, 0x82, 0x0a, 0x00]) }).store).toBe(true);
    expect(readNativeBuild({}).store).toBe(false);
    // Naming a keystore is enough to have the signing values checked in a development build. The
    // path does not exist either, yet the password is reported, so completeness is checked before
    // the file.
    expect(() => readNativeBuild({ CORVINA_ANDROID_KEYSTORE: '/nowhere/upload.jks' })).toThrow(/^CORVINA_ANDROID_KEYSTORE_PASSWORD: must be set/);
  });

  // The release part of the build file that `expo prebuild` starts from.
  const TEMPLATE = [
    '    signingConfigs {',
    '        debug {',
    "            storeFile file('debug.keystore')",
    "            storePassword 'android'",
    "            keyAlias 'androiddebugkey'",
    "            keyPassword 'android'",
    '        }',
    '    }',
    '    buildTypes {',
    '        debug {',
    '            signingConfig signingConfigs.debug',
    '        }',
    '        release {',
    '            // Caution! In production, you need to generate your own keystore file.',
    '            // see the signing guide.',
    '            signingConfig signingConfigs.debug',
    '            minifyEnabled enableMinifyInReleaseBuilds',
    '        }',
    '    }',
    '',
  ].join('\n');

  it('signs the release build with the key the environment names, and leaves the debug build alone', () => {
    const out = signReleaseFromEnvironment(TEMPLATE);
    // signingConfigs has debug and release blocks of its own, so the search starts at buildTypes
    // to avoid matching those.
    const buildTypes = out.slice(out.indexOf('buildTypes {'));
    expect(buildTypes).toMatch(/debug \{\n\s*signingConfig signingConfigs\.debug\n/);
    // The signing line must follow the opening brace directly, which also shows that the
    // template's comment lines are gone from the block.
    expect(buildTypes).toMatch(/release \{\n\s*signingConfig signingConfigs\.release\n/);
    // The pattern cannot cross a closing brace, so the keystore line has to be inside a release
    // block. The expression is written out as text for gradle to evaluate, which keeps the path
    // and passwords out of the generated file.
    expect(out).toMatch(/release \{[^}]*storeFile file\(System\.getenv\('CORVINA_ANDROID_KEYSTORE'\)\)/);
    expect(out).toContain("keyPassword System.getenv('CORVINA_ANDROID_KEY_PASSWORD')");
    expect(out).toContain('throw new GradleException');
    expect(out).not.toContain('Caution!');
    // Running the plugin twice changes nothing more.
    expect(signReleaseFromEnvironment(out)).toBe(out);
  });

  // The first row cuts lazily up to a closing brace indented by four spaces, which is the end of
  // signingConfigs and not of the debug block inside it. The second keeps everything from the
  // release brace up to its signing line and drops that line, while the debug build type keeps its
  // own.
  it.each([
    ['no debug signing configuration', TEMPLATE.replace(/signingConfigs \{[\s\S]*?\n    \}\n/, '')],
    ['a release build type without a signing line', TEMPLATE.replace(/(release \{[\s\S]*?)signingConfig signingConfigs\.debug\n/, '$1')],
  ])('refuses a build file with %s rather than keep the debug key', (_label, gradle) => {
    // An unexpected template has to stop the build with an error, because returning the text
    // unchanged would sign a release with the debug key.
    expect(() => signReleaseFromEnvironment(gradle)).toThrow(/^release signing: /);
  });
});

describe('version numbers', () => {
  // The number is major x 10000 + minor x 100 + patch, so 10.99.99 gives 100000 + 9900 + 99 =
  // 109999. A minor of 100 would make 2.100.0 equal to 3.0.0 at 30000, so it gives null, as do a
  // zero major, a version of two parts and a pre-release.
  it.each([
    ['2.0.0', 20000],
    ['2.0.1', 20001],
    ['2.1.0', 20100],
    ['10.99.99', 109999],
    ['2.100.0', null],
    ['0.9.0', null],
    ['2.0', null],
    ['2.0.0-beta.1', null],
  ])('version %s gives the build number %s', (version, expected) => {
    expect(derivedBuildNumber(version)).toBe(expected);
  });

  it('derives numbers that grow with the version', () => {
    const versions = ['1.0.0', '1.0.1', '1.0.99', '1.1.0', '1.99.99', '2.0.0', '2.0.1'];
    const numbers = versions.map((v) => derivedBuildNumber(v)!);
    // The copy matters: sort works in place, and sorting numbers itself would compare the array
    // with itself. The comparator makes the order numeric and not textual.
    expect([...numbers].sort((a, b) => a - b)).toEqual(numbers);
    // Two equal neighbours would pass the sorting check, so duplicates are looked for separately.
    expect(new Set(numbers).size).toBe(numbers.length);
  });

  // Parts are compared as numbers from the left: 2 is below 10, though as text it would come
  // after, and 2.1 is above 2.0.9 because the second part decides before the third is reached.
  it.each([
    ['2', '10', -1],
    ['10', '9', 1],
    ['2.0.3', '2.0.3', 0],
    ['2.1', '2.0.9', 1],
    ['3', '2.9.9', 1],
  ])('build number %s against %s', (a, b, sign) => {
    // Only the sign of the result is relied on, not its size.
    expect(Math.sign(compareBuildNumbers(a, b))).toBe(sign);
  });

  it('takes the numbers from the environment or the version, and a store build must go past the last upload', () => {
    const { json, plist } = publisherFiles();
    const store = { ...STORE_ENV, CORVINA_GOOGLE_SERVICES_JSON: json, CORVINA_GOOGLE_SERVICE_INFO_PLIST: plist, CORVINA_ANDROID_KEYSTORE: keystoreFile() };
    // The last upload is 20000 and version 2.0.1 derives 20001, the smallest number that passes.
    const root = projectRoot('2.0.1', { androidVersionCode: 20000, iosBuildNumber: '20000' });
    // A store build's client files live outside the project: the root only changes the versions.
    const at = (env: Record<string, string>) => readNativeBuild(env, root);
    // The development builds below take the sample client files by their path under the root, so
    // both must be there.
    fs.copyFileSync(path.join(ROOT, SAMPLE_GOOGLE_SERVICES_JSON), path.join(root, SAMPLE_GOOGLE_SERVICES_JSON));
    fs.copyFileSync(path.join(ROOT, 'native-config/GoogleService-Info.sample.plist'), path.join(root, 'native-config/GoogleService-Info.sample.plist'));

    expect(at({})).toMatchObject({ androidVersionCode: 20001, iosBuildNumber: '20001' });
    expect(at(store)).toMatchObject({ androidVersionCode: 20001, iosBuildNumber: '20001' });
    // The iOS number needs no more than an extra part to pass: 20000.1 is above 20000.
    expect(at({ ...store, CORVINA_ANDROID_VERSION_CODE: '20031', CORVINA_IOS_BUILD_NUMBER: '20000.1' })).toMatchObject({
      androidVersionCode: 20031,
      iosBuildNumber: '20000.1',
    });
    // A development build takes any number; a store build refuses one the store has seen.
    expect(at({ CORVINA_ANDROID_VERSION_CODE: '7' }).androidVersionCode).toBe(7);
    // An equal number is refused as well, so the new one must be strictly greater.
    expect(() => at({ ...store, CORVINA_ANDROID_VERSION_CODE: '20000' })).toThrow(
      /^CORVINA_ANDROID_VERSION_CODE: 20000 must be above 20000, the last store upload's \(native-config\/store-versions\.json\)/,
    );
    // The Android code is still the derived 20001, which passes, so the error is about iOS.
    expect(() => at({ ...store, CORVINA_IOS_BUILD_NUMBER: '19999.9' })).toThrow(/^CORVINA_IOS_BUILD_NUMBER: 19999\.9 must be above 20000/);
    const sameVersion = projectRoot('2.0.0', { androidVersionCode: 20000, iosBuildNumber: '20000' });
    // Here the number comes from the version, and the message has to say so, since the variable it
    // names was not set by anyone. No sample files are copied into this root because the store
    // environment names its own by absolute path.
    expect(() => readNativeBuild(store, sameVersion)).toThrow(
      /^CORVINA_ANDROID_VERSION_CODE: 20000 \(derived from the version 2\.0\.0; set CORVINA_ANDROID_VERSION_CODE to choose it\) must be above 20000/,
    );
  });

  // The second row is one above 2100000000, the highest version code Google Play accepts. An iOS
  // build number has at most three parts, all numeric.
  it.each([
    ['CORVINA_ANDROID_VERSION_CODE', '0'],
    ['CORVINA_ANDROID_VERSION_CODE', '2100000001'],
    ['CORVINA_ANDROID_VERSION_CODE', '12a'],
    ['CORVINA_IOS_BUILD_NUMBER', '1.2.3.4'],
    ['CORVINA_IOS_BUILD_NUMBER', 'v12'],
  ])('refuses %s=%s, naming the variable', (variable, value) => {
    // No store flag is set, so the form of the numbers is checked for development builds too.
    expect(() => readNativeBuild({ [variable]: value })).toThrow(new RegExp(`^${variable}: `));
  });

  it('needs the numbers set when the version gives none', () => {
    // Last uploads of zero keep the comparison with the store out of the way.
    const root = projectRoot('2.0.0-beta.1', { androidVersionCode: 0, iosBuildNumber: '0' });
    fs.copyFileSync(path.join(ROOT, SAMPLE_GOOGLE_SERVICES_JSON), path.join(root, SAMPLE_GOOGLE_SERVICES_JSON));
    fs.copyFileSync(path.join(ROOT, 'native-config/GoogleService-Info.sample.plist'), path.join(root, 'native-config/GoogleService-Info.sample.plist'));
    expect(() => readNativeBuild({}, root)).toThrow(/^CORVINA_ANDROID_VERSION_CODE: must be set: the version "2\.0\.0-beta\.1" gives none/);
    // With both numbers given, the version no longer has to yield one.
    expect(readNativeBuild({ CORVINA_ANDROID_VERSION_CODE: '5', CORVINA_IOS_BUILD_NUMBER: '5' }, root).androidVersionCode).toBe(5);
  });
});

describe('icon files', () => {
  it('tells an opaque PNG from one with an alpha channel', () => {
    // Two pixels of three bytes each, hence six bytes.
    const rgb = encodePng(2, 1, new Uint8Array(6));
    expect(pngInfo(rgb)).toEqual({ width: 2, height: 1, alpha: false });
    const rgba = Buffer.from(rgb);
    // Offset 25 is after the 8-byte signature, 8 bytes of chunk length and type, 4 each of width
    // and height, and 1 of bit depth. The chunk's checksum no longer fits after this change, so
    // pngInfo has to read the header without verifying it.
    rgba[25] = 6; // colour type: RGB with alpha
    expect(pngInfo(rgba)?.alpha).toBe(true);
    // The text is long enough to hold a header, so null comes from its content and not from its
    // length.
    expect(pngInfo(Buffer.from('not a picture at all, but long enough to read'))).toBeNull();
  });

  it('are in assets/icons as the icon script draws them: sizes, and alpha only where the icon is transparent', () => {
    for (const spec of iconSpecs()) {
      const info = pngInfo(fs.readFileSync(path.join(ICONS_ROOT, spec.file)));
      // The file name is put on both sides so that a failure shows which icon is wrong. If pngInfo
      // gives null, the spread adds nothing and the comparison fails on the absent fields.
      expect({ file: spec.file, ...info }).toEqual({ file: spec.file, width: spec.size, height: spec.size, alpha: spec.transparent });
    }
  });
});

describe('phone bundle contents', () => {
  // Paths start with a slash, relative to the project, as the bundle lists them. The first entry
  // has to stay first, because a test below drops it by position.
  const needed = [
    '/src/platform/expoSqlite.ts',
    '/src/platform/native/files.ts',
    '/src/platform/native/push.ts',
    '/src/platform/native/analytics.ts',
    '/src/app/startup.ts',
    '/src/article/ArticleScreen.tsx',
    '/src/prefs/SettingsScreen.tsx',
    '/src/services/EmailCapture.tsx',
  ];

  it('passes the phone adapters alone', () => {
    expect(bundleProblems('ios', [...needed, '/node_modules/@react-native-firebase/app/lib/index.js'])).toEqual([]);
  });

  it('names every web or node module, web SDK and missing phone adapter', () => {
    // Dropping the first entry takes out expoSqlite.ts, which accounts for the last problem
    // expected.
    const problems = bundleProblems('android', [
      ...needed.slice(1),
      '/src/platform/web/files.ts',
      '/src/platform/node/database.ts',
      '/src/platform/WebView.web.tsx',
      '/node_modules/@firebase/messaging/dist/index.js',
      '/node_modules/react-native-web/dist/index.js',
      '/src/shell/lazyPart.tsx',
    ]);
    // The whole list is compared in order: unwanted modules as they appear in the bundle, then the
    // adapters that were not found.
    expect(problems).toEqual([
      'android bundle holds a web adapter: /src/platform/web/files.ts',
      'android bundle holds a node adapter: /src/platform/node/database.ts',
      'android bundle holds a web-only module: /src/platform/WebView.web.tsx',
      'android bundle holds the web SDK of the push/analytics clients: /node_modules/@firebase/messaging/dist/index.js',
      'android bundle holds the browser renderer: /node_modules/react-native-web/dist/index.js',
      "android bundle holds the web's loader of code on demand: /src/shell/lazyPart.tsx",
      'android bundle lacks src/platform/expoSqlite.ts',
    ]);
  });
});

describe('the Expo commands', () => {
  // The test's own variables are spread last, so they win over whatever the shell has set. The
  // command runs offline and without prompts, and spawnSync stops it after a minute.
  const expo = (args: string[], env: Record<string, string>) =>
    spawnSync(process.execPath, [path.join(ROOT, 'node_modules/.bin/expo'), ...args], {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
      encoding: 'utf8',
      timeout: 60_000,
    });

  // start, export and prebuild all read the configuration first; `config` is that step alone.
  it.each([
    ['EXPO_PUBLIC_STORAGE_ENDPOINT', 'http://cdn.example'],
    ['CORVINA_IOS_BUNDLE_ID', 'reader'],
  ])('stop with a message naming a wrong %s', (variable, value) => {
    const run = expo(['config', '--type', 'public'], { [variable]: value });
    // A command stopped by the time limit has the status null, which would pass this line; the
    // message checked next tells the two apart.
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain(`Wrong build setting ${variable}: `);
  }, 60_000);

  it('pack the template archive the phone bundles import on a fresh clone', () => {
    // The copy has its own path to the expo command and is the working directory, so what the run
    // writes lands there and not in the project.
    const clone = copyProject();
    try {
      // Must hold before the run, or the archive found afterwards would not show that the command
      // had packed it.
      expect(fs.existsSync(path.join(clone, 'build/assets.zip'))).toBe(false);
      const run = spawnSync(process.execPath, [path.join(clone, 'node_modules/.bin/expo'), 'config', '--type', 'public'], {
        cwd: clone,
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
        encoding: 'utf8',
        timeout: 60_000,
      });
      expect(run.status).toBe(0);
      // Compared byte for byte, so packing the same files has to give the same archive in any
      // folder. The project's own build/assets.zip must already exist, or reading it throws.
      expect(fs.readFileSync(path.join(clone, 'build/assets.zip'))).toEqual(fs.readFileSync(path.join(ROOT, 'build/assets.zip')));
    } finally {
      // copyProject's folder is not in temps, so it is removed here, even when an expectation
      // above fails.
      fs.rmSync(clone, { recursive: true, force: true });
    }
  }, 60_000);

  it('read the configuration of a fresh clone', () => {
    const run = expo(['config', '--type', 'public', '--json'], {});
    expect(run.status).toBe(0);
    // The whole of stdout is parsed, so a stray line printed there while the configuration loads
    // would break this test.
    expect(JSON.parse(run.stdout)).toMatchObject({ android: { package: 'com.corvina.reader' }, ios: { bundleIdentifier: 'com.corvina.reader' } });
  }, 60_000);
});
