// The app's own config plugins: what `expo prebuild` writes into the native projects beyond
// the stock plugins.
//   - release signing on Android: the upload key from the environment, never the debug key;
//   - the notification icon and its colour on Android, from assets/icons.
import * as fs from 'node:fs';
import * as path from 'node:path';
import {
  AndroidConfig,
  withAndroidColors,
  withAppBuildGradle,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

/** The variables a release build reads its upload key from, when gradle runs. */
export const SIGNING_VARIABLES = {
  keystore: 'CORVINA_ANDROID_KEYSTORE',
  keystorePassword: 'CORVINA_ANDROID_KEYSTORE_PASSWORD',
  keyAlias: 'CORVINA_ANDROID_KEY_ALIAS',
  keyPassword: 'CORVINA_ANDROID_KEY_PASSWORD',
} as const;

const SIGNING_MARK = '// Release signing: the upload key from the environment';

/**
 * The release signing of android/app/build.gradle: a `release` signing configuration that reads
 * the keystore path, alias and passwords from the environment when gradle runs (no secret is
 * written into the project), the release build type signed with it instead of the debug key,
 * and a check that stops any release task with a message naming a variable that is not set.
 * Debug builds are unchanged. Throws when the template no longer has the shape this expects,
 * so a changed template cannot quietly keep the debug key.
 */
export function signReleaseFromEnvironment(gradle: string): string {
  if (gradle.includes(SIGNING_MARK)) return gradle;
  const env = (name: string) => `System.getenv('${name}')`;
  const debugConfig = /(signingConfigs \{\n(\s*)debug \{[^}]*\}\n)/.exec(gradle);
  if (!debugConfig) throw new Error('release signing: android/app/build.gradle has no debug signing configuration to add the release one beside');
  const pad = debugConfig[2];
  const inner = `${pad}    `;
  const releaseConfig = [
    `${pad}release {`,
    `${inner}${SIGNING_MARK} (never in this file).`,
    `${inner}if (${env(SIGNING_VARIABLES.keystore)}) {`,
    `${inner}    storeFile file(${env(SIGNING_VARIABLES.keystore)})`,
    `${inner}    storePassword ${env(SIGNING_VARIABLES.keystorePassword)}`,
    `${inner}    keyAlias ${env(SIGNING_VARIABLES.keyAlias)}`,
    `${inner}    keyPassword ${env(SIGNING_VARIABLES.keyPassword)}`,
    `${inner}}`,
    `${pad}}`,
    '',
  ].join('\n');
  let out = gradle.replace(debugConfig[1], debugConfig[1] + releaseConfig);

  const buildTypes = out.indexOf('buildTypes {');
  const release = buildTypes < 0 ? -1 : out.indexOf('release {', buildTypes);
  const debugKey = release < 0 ? -1 : out.indexOf('signingConfig signingConfigs.debug', release);
  const releaseEnd = release < 0 ? -1 : out.indexOf('\n        }', release);
  if (debugKey < 0 || (releaseEnd >= 0 && debugKey > releaseEnd)) {
    throw new Error('release signing: the release build type of android/app/build.gradle has no signing line to replace');
  }
  out = `${out.slice(0, debugKey)}signingConfig signingConfigs.release${out.slice(debugKey + 'signingConfig signingConfigs.debug'.length)}`;
  // The template's reminder to replace the debug key is done with.
  out = out.replace(/\n\s*\/\/ Caution! In production, you need to generate your own keystore file\.\n\s*\/\/ see [^\n]*/, '');

  const names = Object.values(SIGNING_VARIABLES)
    .map((n) => `'${n}'`)
    .join(', ');
  out += [
    '',
    '// A release is signed with the upload key or not built: each release task stops when a',
    '// variable of the key is missing, naming it.',
    'gradle.taskGraph.whenReady { graph ->',
    "    if (graph.allTasks.any { it.project == project && it.name.toLowerCase().contains('release') }) {",
    `        [${names}].each { name ->`,
    '            if (!System.getenv(name)) {',
    '                throw new GradleException("${name} is not set: a release is signed with the upload key from the environment, never the debug key")',
    '            }',
    '        }',
    '    }',
    '}',
    '',
  ].join('\n');
  return out;
}

export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') throw new Error('release signing: android/app/build.gradle is not Groovy');
    c.modResults.contents = signReleaseFromEnvironment(c.modResults.contents);
    return c;
  });

/** The Android density buckets of the notification icon, with their files under assets/icons. */
export const NOTIFICATION_ICON_FILES = {
  mdpi: 'notification-mdpi.png',
  hdpi: 'notification-hdpi.png',
  xhdpi: 'notification-xhdpi.png',
  xxhdpi: 'notification-xxhdpi.png',
  xxxhdpi: 'notification-xxxhdpi.png',
} as const;

/**
 * The notification icon (`@drawable/notification_icon`, white on transparent, one file per
 * density) and its colour (`@color/notification_icon_color`); the push client's plugin names
 * both in the manifest.
 */
export const withNotificationIcon: ConfigPlugin<{ iconsDir: string; colour: string }> = (config, { iconsDir, colour }) => {
  config = withAndroidColors(config, (c) => {
    c.modResults = AndroidConfig.Colors.assignColorValue(c.modResults, { name: 'notification_icon_color', value: colour });
    return c;
  });
  return withDangerousMod(config, [
    'android',
    async (c) => {
      const res = path.join(c.modRequest.platformProjectRoot, 'app/src/main/res');
      for (const [density, file] of Object.entries(NOTIFICATION_ICON_FILES)) {
        const dir = path.join(res, `drawable-${density}`);
        fs.mkdirSync(dir, { recursive: true });
        fs.copyFileSync(path.join(iconsDir, file), path.join(dir, 'notification_icon.png'));
      }
      return c;
    },
  ]);
};
