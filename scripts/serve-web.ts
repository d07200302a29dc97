// Serves the exported web app: static files, with the app's page for every other path.
import * as http from 'node:http';
import sirv from 'sirv';

export interface WebServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export function startWebServer(options: { dir: string; port?: number; host?: string; quiet?: boolean }): Promise<WebServer> {
  const host = options.host ?? '127.0.0.1';
  const assets = sirv(options.dir, { single: true, dev: true, etag: true });
  const server = http.createServer((req, res) => {
    const t0 = Date.now();
    res.on('finish', () => {
      if (!options.quiet) console.log(`web ${req.method} ${req.url} ${res.statusCode} ${Date.now() - t0}ms`);
    });
    assets(req, res, () => {
      res.statusCode = 404;
      res.end('not found');
    });
  });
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
