// Serves the exported web app: static files, with the app's page for every other path.
// Files come precompressed where the build made .br/.gz copies (see web-build.ts), and the
// hashed bundle and assets are cached for good; everything else is revalidated each visit.
import * as http from 'node:http';
import sirv from 'sirv';
import { dropUnusableRange, refuseMethod } from '../publisher/httpRange';

export interface WebServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Paths whose names carry a hash of their content: a changed file gets a new name. */
export function isHashedAsset(pathname: string): boolean {
  return pathname.startsWith('/_expo/static/') || pathname.startsWith('/assets/');
}

export const HASHED_CACHE_CONTROL = 'public, max-age=31536000, immutable';
export const OTHER_CACHE_CONTROL = 'no-cache';

export function startWebServer(options: { dir: string; port?: number; host?: string; quiet?: boolean }): Promise<WebServer> {
  const host = options.host ?? '127.0.0.1';
  // The build's file list is read once here; a later build needs a new server.
  const assets = sirv(options.dir, {
    single: true,
    dev: false,
    etag: true,
    brotli: true,
    gzip: true,
    setHeaders: (res, pathname) => {
      res.setHeader('Cache-Control', isHashedAsset(pathname) ? HASHED_CACHE_CONTROL : OTHER_CACHE_CONTROL);
    },
  });
  const server = http.createServer((req, res) => {
    const t0 = Date.now();
    res.on('finish', () => {
      if (!options.quiet) console.log(`web ${req.method} ${req.url} ${res.statusCode} ${Date.now() - t0}ms`);
    });
    // Static files only: a form sent to the page gets no page.
    if (refuseMethod(req, res, ['GET', 'HEAD'])) return;
    dropUnusableRange(req);
    try {
      assets(req, res, () => {
        res.statusCode = 404;
        res.end('not found');
      });
    } catch (error) {
      // One bad request never stops the server.
      console.error(`web ${req.method} ${req.url}: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) {
        res.statusCode = 500;
        res.end('internal error');
      } else res.destroy();
    }
  });
  server.on('clientError', (_error, socket) => socket.destroy());
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`,
        port,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
