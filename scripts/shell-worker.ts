// The app-shell worker of the web build: a Workbox service worker, generated after the
// export, that precaches every file of the exported app (page, scripts, styles, pictures,
// the database engine and the template archive), so the app opens without a network once
// it has been visited. It answers page loads of any app path with the app's page, except
// under /documents/, which the documents worker serves from the documents folder.
import * as path from 'node:path';
import { generateSW } from 'workbox-build';

export const SHELL_WORKER_FILE = 'shell-sw.js';

/** Precached files: everything of the app but source maps, the workers and the build stamp. */
const PATTERNS = ['**/*.{html,js,css,json,png,jpg,jpeg,gif,webp,ico,ttf,otf,woff,woff2,wasm,zip}'];
const IGNORED = ['documents-sw.js', SHELL_WORKER_FILE, '**/*.map', '.build-info.json'];

export interface ShellWorkerResult {
  files: number;
  bytes: number;
}

/** Writes the shell worker into the exported app folder; fails when Workbox reports a problem. */
export async function buildShellWorker(outDir: string): Promise<ShellWorkerResult> {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: PATTERNS,
    globIgnores: IGNORED,
    swDest: path.join(outDir, SHELL_WORKER_FILE),
    cacheId: 'corvina-shell',
    // The database engine (wasm) and the template archive are larger than Workbox's default limit.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    // Bundled pictures are requested with query parameters (platform, hash); the file is the same.
    ignoreURLParametersMatching: [/.*/],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/documents(\/|$)/],
    // The app's own screens show kept pictures from the documents folder (the page frames are
    // the documents worker's): answered from the same cache, never from the network.
    runtimeCaching: [
      { urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/documents/'), handler: 'CacheOnly', options: { cacheName: 'documents' } },
    ],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) throw new Error(`the app-shell worker could not be built: ${warnings.join('; ')}`);
  return { files: count, bytes: size };
}
