import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { bundleProblems, copyProject } from './check-phone-build';
import { expoConfig, readNativeBuild, ROOT, SAMPLE_GOOGLE_SERVICES_JSON } from './native-config';

const STORE_ENV = {
  CORVINA_STORE_BUILD: '1',
  EXPO_PUBLIC_STORAGE_ENDPOINT: 'https://storage.example',
  EXPO_PUBLIC_PUB_KEY: '11111111-2222-3333-4444-555555555555',
  EXPO_PUBLIC_ARTICLE_AD_KEY: '66666666-7777-8888-9999-AAAAAAAAAAAA',
  EXPO_PUBLIC_ANALYTICS_ANDROID_KEY: 'ABCDEFGHIJ0123456789',
  EXPO_PUBLIC_ANALYTICS_IOS_KEY: 'ZYXWVUTSRQ0123456789',
  CORVINA_ANDROID_PACKAGE: 'com.example.reader',
  CORVINA_IOS_BUNDLE_ID: 'com.example.reader',
};

/** A publisher's client configuration files for com.example.reader, in a temp folder. */
function publisherFiles(): { json: string; plist: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-clients-'));
  const json = path.join(dir, 'google-services.json');
  const plist = path.join(dir, 'GoogleService-Info.plist');
  fs.writeFileSync(json, JSON.stringify({ client: [{ client_info: { android_client_info: { package_name: 'com.example.reader' } } }] }));
  fs.writeFileSync(plist, '<plist version="1.0"><dict><key>BUNDLE_ID</key><string>com.example.reader</string></dict></plist>');
  return { json, plist };
}

describe('phone build configuration', () => {
  it('builds a fresh clone with the sample client files and the native settings', () => {
    const build = readNativeBuild({});
    const config = expoConfig(build, '2.0.0');
    expect(config.android).toEqual({
      package: 'com.corvina.reader',
      googleServicesFile: SAMPLE_GOOGLE_SERVICES_JSON,
      permissions: ['android.permission.POST_NOTIFICATIONS'],
    });
    expect(config.ios.entitlements).toEqual({ 'aps-environment': 'development' });
    expect(config.ios.infoPlist.UIBackgroundModes).toEqual(['remote-notification']);
    expect(config.name).toBe('The Corvina App');
    expect(config.extra).toEqual({ router: { root: 'src/app' } });
    expect(config.plugins).toEqual(
      expect.arrayContaining(['@react-native-firebase/app', '@react-native-firebase/messaging', '@react-native-firebase/crashlytics']),
    );
  });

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
    expect(() => readNativeBuild(env)).toThrow(expect.objectContaining({ message: expect.stringMatching(new RegExp(`^${start}`)) }));
  });

  it('accepts a store build with the publisher own values, and refuses it with any sample left in', () => {
    const { json, plist } = publisherFiles();
    const env = { ...STORE_ENV, CORVINA_GOOGLE_SERVICES_JSON: json, CORVINA_GOOGLE_SERVICE_INFO_PLIST: plist };
    const build = readNativeBuild(env);
    expect(build.androidPackage).toBe('com.example.reader');
    expect(expoConfig(build, '1.0.0').ios.entitlements).toEqual({ 'aps-environment': 'production' });

    for (const missing of Object.keys(env).filter((k) => k !== 'CORVINA_STORE_BUILD')) {
      const partial: Record<string, string> = { ...env };
      delete partial[missing];
      expect(() => readNativeBuild(partial)).toThrow(new RegExp(`^${missing}: `));
    }
    expect(() => readNativeBuild({ ...env, EXPO_PUBLIC_STORAGE_ENDPOINT: 'http://127.0.0.1:8787' })).toThrow(
      /^EXPO_PUBLIC_STORAGE_ENDPOINT: a store build cannot use this machine/,
    );
    expect(() => readNativeBuild({ ...env, CORVINA_GOOGLE_SERVICES_JSON: path.join(ROOT, SAMPLE_GOOGLE_SERVICES_JSON), CORVINA_ANDROID_PACKAGE: 'com.corvina.reader' })).toThrow(
      /^CORVINA_GOOGLE_SERVICES_JSON: a store build cannot use the sample file/,
    );
  });
});

describe('phone bundle contents', () => {
  const needed = [
    '/src/platform/expoSqlite.ts',
    '/src/platform/native/files.ts',
    '/src/platform/native/push.ts',
    '/src/platform/native/analytics.ts',
    '/src/app/startup.ts',
  ];

  it('passes the phone adapters alone', () => {
    expect(bundleProblems('ios', [...needed, '/node_modules/@react-native-firebase/app/lib/index.js'])).toEqual([]);
  });

  it('names every web or node module, web SDK and missing phone adapter', () => {
    const problems = bundleProblems('android', [
      ...needed.slice(1),
      '/src/platform/web/files.ts',
      '/src/platform/node/database.ts',
      '/src/platform/WebView.web.tsx',
      '/node_modules/@firebase/messaging/dist/index.js',
      '/node_modules/react-native-web/dist/index.js',
    ]);
    expect(problems).toEqual([
      'android bundle holds a web adapter: /src/platform/web/files.ts',
      'android bundle holds a node adapter: /src/platform/node/database.ts',
      'android bundle holds a web-only module: /src/platform/WebView.web.tsx',
      'android bundle holds the web SDK of the push/analytics clients: /node_modules/@firebase/messaging/dist/index.js',
      'android bundle holds the browser renderer: /node_modules/react-native-web/dist/index.js',
      'android bundle lacks src/platform/expoSqlite.ts',
    ]);
  });
});

describe('the Expo commands', () => {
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
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain(`Wrong build setting ${variable}: `);
  }, 60_000);

  it('pack the template archive the phone bundles import on a fresh clone', () => {
    const clone = copyProject();
    try {
      expect(fs.existsSync(path.join(clone, 'build/assets.zip'))).toBe(false);
      const run = spawnSync(process.execPath, [path.join(clone, 'node_modules/.bin/expo'), 'config', '--type', 'public'], {
        cwd: clone,
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
        encoding: 'utf8',
        timeout: 60_000,
      });
      expect(run.status).toBe(0);
      expect(fs.readFileSync(path.join(clone, 'build/assets.zip'))).toEqual(fs.readFileSync(path.join(ROOT, 'build/assets.zip')));
    } finally {
      fs.rmSync(clone, { recursive: true, force: true });
    }
  }, 60_000);

  it('read the configuration of a fresh clone', () => {
    const run = expo(['config', '--type', 'public', '--json'], {});
    expect(run.status).toBe(0);
    expect(JSON.parse(run.stdout)).toMatchObject({ android: { package: 'com.corvina.reader' }, ios: { bundleIdentifier: 'com.corvina.reader' } });
  }, 60_000);
});
