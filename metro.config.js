const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite on web loads its wasm build; the template archive ships as a zip asset.
config.resolver.assetExts.push('wasm', 'zip');
// Node-only adapters and tools never belong in the app bundle.
config.resolver.blockList = [/src\/platform\/node\/.*/, /publisher\/.*/, /bench\/.*/, /e2e\/.*/];
// The benchmark's import measure (src/app/importProbe/run.ts) is bundled only into the web build
// made for it; every other build gets an empty module in its place.
if (process.env.EXPO_PUBLIC_IMPORT_PROBE !== '1') {
  const resolve = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (moduleName === './run' && /[\\/]src[\\/]app[\\/]importProbe[\\/]/.test(context.originModulePath)) return { type: 'empty' };
    return (resolve ?? context.resolveRequest)(context, moduleName, platform);
  };
}
module.exports = config;
