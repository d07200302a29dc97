// The documents worker: serves the app's documents folder, which the web files adapter
// keeps in the Cache Storage cache "documents", to page frames under /documents/.
// GET and HEAD under /documents/ are answered from that cache (404 when absent); every
// other request is left to the browser. The key rules repeat src/platform/web/paths.ts.
const CACHE_NAME = 'documents';
const ROOT = '/documents';

self.addEventListener('install', (event) => {
  // Take over at once, also on the first install, so the first page frame is served.
  event.waitUntil(self.skipWaiting());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

// The app's page says "warm" as it starts: the worker (started to hear it) opens the cache
// while the app's scripts run, so the first page frame finds both ready.
self.addEventListener('message', (event) => {
  if (event.data === 'warm') event.waitUntil(documentsCache().catch(() => undefined));
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' && request.method !== 'HEAD') return;
  let url;
  try {
    url = new URL(request.url);
  } catch {
    return;
  }
  if (url.origin !== self.location.origin) return;
  if (url.pathname !== ROOT && !url.pathname.startsWith(ROOT + '/')) return;
  event.respondWith(answer(request.method, url.pathname));
});

/** The cache key of a requested path: segments decoded, "." and ".." resolved, re-encoded. */
function keyFor(pathname) {
  const parts = [];
  for (const raw of pathname.split('/')) {
    let segment;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    // A decoded segment may hold "/" again; resolve those pieces as well.
    for (const piece of segment.split('/')) {
      if (piece.includes('\0')) return null;
      if (piece === '' || piece === '.') continue;
      if (piece === '..') {
        if (parts.length === 0) return null;
        parts.pop();
        continue;
      }
      parts.push(piece);
    }
  }
  if (parts.length < 2 || '/' + parts[0] !== ROOT) return null;
  return self.location.origin + '/' + parts.map((p) => encodeURIComponent(p)).join('/');
}

let opened = null;

/** The documents cache, opened once per worker life: each answer is then one lookup. */
function documentsCache() {
  if (!opened) opened = caches.open(CACHE_NAME);
  return opened;
}

function notFound(pathname) {
  return new Response('Not found: ' + pathname + '\n', {
    status: 404,
    headers: { 'content-type': 'text/plain; charset=utf-8' },
  });
}

async function answer(method, pathname) {
  const key = keyFor(pathname);
  if (key === null || pathname.endsWith('/')) return notFound(pathname);
  let hit;
  try {
    hit = await (await documentsCache()).match(key);
  } catch (error) {
    opened = null;
    return new Response('The documents folder could not be read: ' + String(error) + '\n', {
      status: 500,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
    });
  }
  if (!hit) return notFound(pathname);
  if (method === 'HEAD') return new Response(null, { status: hit.status, headers: hit.headers });
  return hit;
}
