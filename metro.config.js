const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite on web loads its wasm build; the template archive ships as a zip asset.
config.resolver.assetExts.push('wasm', 'zip');
// Node-only adapters and tools never belong in the app bundle.
config.resolver.blockList = [/src\/platform\/node\/.*/, /publisher\/.*/, /bench\/.*/, /e2e\/.*/];
module.exports = config;
