// The Expo configuration, checked from the build's environment each time Expo loads it
// (`expo start`, `expo export`, `expo prebuild`): a wrong value stops the command with a
// message naming the variable. It also packs the template archive the app bundles, so a
// fresh clone builds for every platform with no separate step.
//
// Expo reads this file without following TypeScript imports, so the checks (shared with
// the app's own settings module) are loaded through tsx.
type NativeConfig = typeof import('./scripts/native-config');
type BuildAssets = typeof import('./scripts/build-assets');

const tsx = require('tsx/cjs/api') as { require: (id: string, from: string) => unknown };
const { version } = require('./package.json') as { version: string };

function checkedConfig() {
  let config;
  try {
    const { expoConfig, readNativeBuild } = tsx.require('./scripts/native-config.ts', __filename) as NativeConfig;
    config = expoConfig(readNativeBuild(process.env), version);
  } catch (error) {
    throw new Error(`Wrong build setting ${error instanceof Error ? error.message : String(error)}`);
  }
  const { ensureAssetArchive } = tsx.require('./scripts/build-assets.ts', __filename) as BuildAssets;
  ensureAssetArchive();
  return config;
}

export default checkedConfig();
