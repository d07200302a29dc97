const crypto = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
// expo-sqlite on web loads its wasm build; the template archive ships as a zip asset.
config.resolver.assetExts.push('wasm', 'zip');
// Node-only adapters and tools never belong in the app bundle; of the bench, only the import
// measure that a build made for it runs in the page (its folder is matched with and without a
// trailing slash).
config.resolver.blockList = [/src\/platform\/node\/.*/, /publisher\/.*/, /bench\/(?!importProbe(\/|$)).*/, /e2e\/.*/];
// expo-sqlite's web worker is bundled from our wrapper of it, which lets the worker start where
// the browser gives no persistent storage (see src/platform/web/sqlite/worker.ts); the wrapper
// takes the package's own worker files by their paths, which the package does not export. (Named
// worker.ts, so its bundle is named like the package's own: worker-<hash>.js.)
const sqliteWeb = path.join(path.dirname(require.resolve('expo-sqlite/package.json')), 'web');
const sqliteWorker = path.join(__dirname, 'src/platform/web/sqlite/worker.ts');
const sqliteWorkerFiles = {
  'expo-sqlite/web/worker': path.join(sqliteWeb, 'worker.ts'),
  'expo-sqlite/web/wa-sqlite/AccessHandlePoolVFS': path.join(sqliteWeb, 'wa-sqlite/AccessHandlePoolVFS.js'),
  'expo-sqlite/web/wa-sqlite/MemoryVFS': path.join(sqliteWeb, 'wa-sqlite/MemoryVFS.js'),
};
// The import measure's page is in a build made for it only; any other build resolves it to an
// empty module, so the app code it shares with the pieces fetched on demand (the article
// import) stays in those pieces instead of moving into a shared script the first page loads.
const importProbe = path.join(__dirname, 'src/app/importProbe.web.ts');
const importProbeBuild = process.env.EXPO_PUBLIC_IMPORT_PROBE === '1';
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!importProbeBuild && context.originModulePath === importProbe && moduleName.endsWith('/importProbe/run')) {
    return { type: 'empty' };
  }
  if (moduleName === './worker' && context.originModulePath === path.join(sqliteWeb, 'SQLiteModule.ts')) {
    return { type: 'sourceFile', filePath: sqliteWorker };
  }
  if (context.originModulePath === sqliteWorker && sqliteWorkerFiles[moduleName]) {
    return { type: 'sourceFile', filePath: sqliteWorkerFiles[moduleName] };
  }
  return context.resolveRequest(context, moduleName, platform);
};
// Transformed files carry the EXPO_PUBLIC_ settings inlined, which the bundler's cache keys do
// not name: each checkout and each set of settings gets a cache of its own (the default one, in
// the system's temporary folder, is shared by every checkout and build on the machine, so two
// builds at once with other settings could take each other's files).
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const cacheKey = crypto.createHash('sha256').update(settings).digest('hex').slice(0, 12);
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'build', 'metro-cache', cacheKey) })];
module.exports = config;
