// The preview server of `npm run preview`: serves the preview build of the web app, hands it
// the storage's settings at start, and reaches the storage (and every other address the app
// asks for: pictures, the services) through a same-origin proxy, so no publisher host needs to
// allow the preview's origin. The proxy keeps the app's rules, with the app's own request
// helpers: https, or http on this machine only, checked at every redirect hop; the size and
// entry limits of packages; the request time-out. Every request that fails is logged with its file and kept for the preview bar.
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import sirv from 'sirv';
import type { BuildSettings } from '../src/core/buildSettings';
import { PREVIEW_GLOBAL, type PreviewGlobal } from '../src/core/preview';
import type { Services } from '../src/store/services';
import { readArchive } from '../src/store/unzip';
import { checkRequestUrl, getBytes } from '../src/sync/http';
import { ownHost, ownHosts, proxyRule, realFileInside, refusedOrigin } from './preview-access';
import { HASHED_CACHE_CONTROL, OTHER_CACHE_CONTROL, isHashedAsset } from './serve-web';

export const PROXY_PATH = '/__preview/proxy';
export const PROXY_HEADER = 'x-corvina-preview';
/** The storage's folders below its root, which the app requests at the preview's own address. */
const STORAGE_PREFIX = '/tessel2/';
/** Most failed requests kept for the preview bar (the log has them all). */
const MAX_FAILURES_KEPT = 200;
const MAX_POST_BYTES = 64 * 1024;
const BAR_SCRIPT = path.join(__dirname, 'preview', 'bar.js');
const RESET_PAGE = path.join(__dirname, 'preview', 'reset.html');

export interface FailedRequest {
  at: string;
  method: string;
  /** The file below the storage root, or the address for anything outside the storage. */
  file: string;
  /** What went wrong: the answer's status or why there was none. */
  reason: string;
}

/** One problem the validator found, as the preview bar lists it. */
export interface ShownProblem {
  file: string;
  field: string;
  problem: string;
  severity?: 'error' | 'warning';
}

export interface PreviewServerOptions {
  /** The exported preview build. */
  webDir: string;
  port?: number;
  /** A storage on disk (its root folder) or on a server (its scheme and host). */
  storage: { dir: string } | { url: string };
  /** The publisher's settings: keys, limits, time-out and, for live services, the endpoints. */
  settings: BuildSettings;
  /** The description's own registration endpoint and the settings' ad service and collector. */
  liveServices: boolean;
  /** The sample stand-ins for the ad service, registration endpoint and collector (without live services). */
  standInUrl?: string;
  /** The description's registration endpoint, the one POST target besides the collector in live mode. */
  registrationUrl?: string;
  /** What the validator found, for the preview bar. */
  problems: ShownProblem[];
  /** Lines for the console (failed requests, forwarded registrations). */
  log?: (line: string) => void;
}

export interface PreviewServer {
  url: string;
  port: number;
  failures: FailedRequest[];
  close(): Promise<void>;
}

/** A request the proxy refuses or cannot complete; its text is what the log and the bar show. */
class ProxyError extends Error {}

interface Fetched {
  status: number;
  contentType: string | null;
  body: Buffer;
}

/** A further rule for every address requested, redirect hops included: undefined, or why it is refused. */
export type AddressRule = (url: URL) => string | undefined;

/**
 * The app's own request helpers on node: every redirect hop checked before it is requested,
 * by the app's rule and then by `rule`.
 */
function requestServices(settings: BuildSettings, rule?: AddressRule): Services {
  const silent = { debug() {}, info() {}, warn() {}, error() {} };
  const fetchHop: typeof fetch = (input, init) => {
    const refused = rule?.(new URL(input instanceof Request ? input.url : String(input)));
    return refused ? Promise.reject(new ProxyError(refused)) : globalThis.fetch(input, init);
  };
  return { platform: { fetch: fetchHop, redirects: 'manual' }, settings, log: silent } as unknown as Services;
}

/**
 * Fetches an address as the app does (https, or http on this machine, at every redirect hop;
 * the time-out over the whole answer; at most `maxBytes`). A POST is sent once, to a checked
 * address, and a redirect it gets is handed back unfollowed.
 */
export async function fetchChecked(
  settings: BuildSettings,
  url: string,
  options: { method?: string; body?: Buffer; contentType?: string; maxBytes: number; rule?: AddressRule },
): Promise<Fetched> {
  const method = options.method ?? 'GET';
  if (method === 'GET' || method === 'HEAD') {
    try {
      const answer = await getBytes(requestServices(settings, options.rule), url, { maxBytes: options.maxBytes });
      return { status: answer.status, contentType: answer.contentType, body: Buffer.from(answer.body) };
    } catch (error) {
      // A hop the rule refused is named by the rule alone.
      const cause = (error as { cause?: unknown }).cause;
      throw cause instanceof ProxyError ? cause : new ProxyError((error as Error).message);
    }
  }
  try {
    checkRequestUrl(url);
    const refused = options.rule?.(new URL(url));
    if (refused) throw new ProxyError(refused);
  } catch (error) {
    throw new ProxyError((error as Error).message);
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), settings.requestTimeoutMs);
  try {
    const response = await fetch(url, {
      method,
      body: options.body ? new Uint8Array(options.body) : undefined,
      headers: options.contentType ? { 'Content-Type': options.contentType } : undefined,
      redirect: 'manual',
      signal: controller.signal,
    });
    const body = Buffer.from(await response.arrayBuffer());
    if (body.length > options.maxBytes) throw new ProxyError(`refused: the answer is larger than ${options.maxBytes} bytes`);
    return { status: response.status, contentType: response.headers.get('content-type'), body };
  } catch (error) {
    if (error instanceof ProxyError) throw error;
    if (controller.signal.aborted) throw new ProxyError(`no answer within ${settings.requestTimeoutMs} ms from ${url}`);
    const cause = (error as { cause?: { message?: string; code?: string } }).cause;
    throw new ProxyError(`the request to ${url} failed: ${cause?.code ?? cause?.message ?? (error as Error).message}`);
  } finally {
    clearTimeout(timer);
  }
}

const CONTENT_TYPES: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.zip': 'application/zip',
  '.html': 'text/html; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.css': 'text/css; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

function send(res: http.ServerResponse, status: number, contentType: string, body: string | Buffer, extra: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-store', ...extra });
  res.end(body);
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_POST_BYTES) chunks.push(chunk);
    });
    req.on('end', () => (size > MAX_POST_BYTES ? reject(new ProxyError(`the body is larger than ${MAX_POST_BYTES} bytes`)) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

/** The settings the preview build runs with: the storage at the preview's own address, the services chosen. */
export function previewGlobalFor(options: PreviewServerOptions, origin: string): PreviewGlobal {
  const s = options.settings;
  const storagePrefix = `${s.storageEndpoint}/`;
  const homepage = s.homepagePackageUrl.startsWith(storagePrefix) ? `${origin}/${s.homepagePackageUrl.slice(storagePrefix.length)}` : s.homepagePackageUrl;
  const services = options.liveServices || !options.standInUrl
    ? { publisherServiceEndpoint: s.publisherServiceEndpoint, analyticsCollectorUrl: s.analyticsCollectorUrl, crashReportUrl: s.crashReportUrl }
    : {
        publisherServiceEndpoint: options.standInUrl,
        analyticsCollectorUrl: `${options.standInUrl}/analytics/events`,
        crashReportUrl: `${options.standInUrl}/crashes/reports`,
      };
  return {
    proxy: PROXY_PATH,
    settings: {
      storageEndpoint: origin,
      homepagePackageUrl: homepage,
      ...services,
      pubKey: s.pubKey,
      articleAdKey: s.articleAdKey,
      analyticsAndroidKey: s.analyticsAndroidKey,
      analyticsIosKey: s.analyticsIosKey,
      maxUnpackedBytes: String(s.maxUnpackedBytes),
      maxUnpackedEntries: String(s.maxUnpackedEntries),
      requestTimeoutMs: String(s.requestTimeoutMs),
    },
  };
}

/** Where a POST through the proxy goes: forwarded, answered by the stand-in, or refused. */
function postTarget(options: PreviewServerOptions, target: URL): { url: string; note?: string } | { refused: string } {
  const sameEndpoint = (a: string | undefined) => {
    if (!a) return false;
    try {
      const u = new URL(a);
      return u.origin === target.origin && u.pathname === target.pathname;
    } catch {
      return false;
    }
  };
  if (options.standInUrl && target.origin === new URL(options.standInUrl).origin) return { url: target.href };
  if (!options.liveServices) {
    // The only other POST the app sends is the e-mail registration: the stand-in answers it.
    if (!options.standInUrl) return { refused: 'refused: no live services in this preview' };
    return { url: `${options.standInUrl}/api/register${target.search}`, note: `answered by the sample stand-in instead of ${target.origin}${target.pathname}` };
  }
  if (sameEndpoint(options.registrationUrl) || sameEndpoint(options.settings.analyticsCollectorUrl) || sameEndpoint(options.settings.crashReportUrl)) {
    return { url: target.href };
  }
  return {
    refused: `refused: ${target.origin}${target.pathname} is neither the description's registration endpoint, the analytics collector nor crash reporting`,
  };
}

export function startPreviewServer(options: PreviewServerOptions): Promise<PreviewServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const settings = options.settings;
  const failures: FailedRequest[] = [];
  const webDir = path.resolve(options.webDir);
  // Its real path: files are served only when their own real path lies below it.
  const storageDir = 'dir' in options.storage ? fs.realpathSync(path.resolve(options.storage.dir)) : undefined;
  const storageUrl = 'url' in options.storage ? options.storage.url.replace(/\/+$/, '') : undefined;
  const storageLabel = storageDir ?? storageUrl ?? '';
  const app = sirv(webDir, {
    dev: false,
    etag: true,
    brotli: true,
    gzip: true,
    setHeaders: (res, pathname) => res.setHeader('Cache-Control', isHashedAsset(pathname) ? HASHED_CACHE_CONTROL : OTHER_CACHE_CONTROL),
  });
  const indexHtml = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  // The settings script runs before the app's bundle; the bar after the page has been parsed.
  const page = indexHtml.replace(
    '</head>',
    '<script src="/__preview/settings.js"></script><script src="/__preview/bar.js" defer></script></head>',
  );
  if (page === indexHtml) throw new Error(`${webDir}/index.html has no </head>: not a web build`);
  let origin = '';
  let port = 0;
  /** Where the proxy and the storage's redirects may go on this machine: set once the port is known. */
  let rule: AddressRule = () => 'refused: the preview is not listening yet';

  function failed(method: string, file: string, reason: string): void {
    const entry = { at: new Date().toISOString(), method, file, reason };
    failures.push(entry);
    if (failures.length > MAX_FAILURES_KEPT) failures.splice(0, failures.length - MAX_FAILURES_KEPT);
    log(`preview: ${method} ${file} failed: ${reason}`.replace(/[\u0000-\u001f\u007f]/g, '?'));
  }

  /** Checks a package as the app will: a zip must unpack within the limits. */
  function packageProblem(file: string, body: Buffer): string | undefined {
    if (!file.toLowerCase().endsWith('.zip')) return undefined;
    try {
      readArchive(new Uint8Array(body), { maxBytes: settings.maxUnpackedBytes, maxEntries: settings.maxUnpackedEntries });
      return undefined;
    } catch (error) {
      return `refused: the archive does not unpack safely: ${(error as Error).message}`;
    }
  }

  function answer(res: http.ServerResponse, fetched: Fetched): void {
    const headers: Record<string, string> = {};
    send(res, fetched.status, fetched.contentType ?? 'application/octet-stream', fetched.body, headers);
  }

  async function fromStorageServer(req: http.IncomingMessage, res: http.ServerResponse, file: string): Promise<void> {
    const method = req.method ?? 'GET';
    try {
      const fetched = await fetchChecked(settings, `${storageUrl}/${file}`, { method, maxBytes: settings.maxUnpackedBytes, rule });
      if (fetched.status >= 400) failed(method, file, `the storage answered ${fetched.status}`);
      else {
        const problem = packageProblem(file, fetched.body);
        if (problem) {
          failed(method, file, problem);
          return send(res, 502, 'text/plain; charset=utf-8', problem);
        }
      }
      answer(res, fetched);
    } catch (error) {
      failed(method, file, (error as Error).message);
      send(res, 502, 'text/plain; charset=utf-8', (error as Error).message);
    }
  }

  function fromStorageDir(req: http.IncomingMessage, res: http.ServerResponse, file: string, quietMissing: boolean): boolean {
    const method = req.method ?? 'GET';
    const root = storageDir!;
    const full = path.resolve(root, ...file.split('/'));
    const refuse = (reason: string): boolean => {
      if (quietMissing) return false;
      failed(method, file, reason);
      send(res, 404, 'text/plain; charset=utf-8', 'Not found');
      return true;
    };
    if (!full.startsWith(root + path.sep) || file.split('/').some((part) => part.startsWith('.'))) return refuse('refused: outside the storage');
    let body: Buffer;
    try {
      // Links are followed only to plain files whose real path is inside the storage.
      const found = realFileInside(root, file);
      if ('outside' in found) return refuse('refused: a link to outside the storage');
      if ('missing' in found) return refuse('missing from the storage folder');
      body = fs.readFileSync(found.real);
    } catch (error) {
      return refuse(`cannot be read: ${(error as Error).message}`);
    }
    const problem = packageProblem(file, body) ?? (body.length > settings.maxUnpackedBytes ? `refused: larger than ${settings.maxUnpackedBytes} bytes` : undefined);
    if (problem) {
      failed(method, file, problem);
      send(res, 502, 'text/plain; charset=utf-8', problem);
      return true;
    }
    send(res, 200, CONTENT_TYPES[path.extname(full).toLowerCase()] ?? 'application/octet-stream', method === 'HEAD' ? '' : body);
    return true;
  }

  async function proxy(req: http.IncomingMessage, res: http.ServerResponse, query: URLSearchParams): Promise<void> {
    const method = req.method ?? 'GET';
    const target = query.get('url') ?? '';
    // Only the preview build's own requests: a page of another site cannot set this header
    // without a preflight, which this server never allows.
    if (req.headers[PROXY_HEADER] !== '1' || req.headers['sec-fetch-site'] === 'cross-site') {
      return send(res, 403, 'text/plain; charset=utf-8', 'Only the preview app may use the proxy');
    }
    let parsed: URL;
    try {
      parsed = new URL(target);
    } catch {
      failed(method, target.slice(0, 200), 'not a valid address');
      return send(res, 400, 'text/plain; charset=utf-8', 'not a valid address');
    }
    let url = parsed.href;
    let body: Buffer | undefined;
    if (method === 'POST') {
      const where = postTarget(options, parsed);
      if ('refused' in where) {
        failed(method, parsed.href, where.refused);
        return send(res, 403, 'text/plain; charset=utf-8', where.refused);
      }
      if (where.note) log(`preview: POST ${parsed.origin}${parsed.pathname} ${where.note}`);
      url = where.url;
      body = await readBody(req);
    } else if (method !== 'GET' && method !== 'HEAD') {
      return send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed', { Allow: 'GET, HEAD, POST' });
    }
    try {
      const fetched = await fetchChecked(settings, url, {
        method,
        body,
        contentType: typeof req.headers['content-type'] === 'string' ? req.headers['content-type'] : undefined,
        maxBytes: settings.maxUnpackedBytes,
        rule,
      });
      if (fetched.status >= 400) failed(method, parsed.href, `answered ${fetched.status}`);
      answer(res, fetched);
    } catch (error) {
      failed(method, parsed.href, (error as Error).message);
      send(res, 502, 'text/plain; charset=utf-8', (error as Error).message);
    }
  }

  async function route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    // A page of another site whose host name resolves to this machine reaches the server with
    // its own name as Host: it is not answered.
    const host = ownHost(req, port);
    if (host === undefined) {
      return send(res, 421, 'text/plain; charset=utf-8', `This preview answers only at ${origin} (or localhost with its port)`);
    }
    const url = new URL(`http://preview${req.url?.startsWith('/') ? req.url : '/'}`);
    const pathname = url.pathname;
    const refused = refusedOrigin(req, port, pathname.startsWith('/__preview/'));
    if (refused) return send(res, 403, 'text/plain; charset=utf-8', `Refused: ${refused}`);
    if (pathname === PROXY_PATH) return proxy(req, res, url.searchParams);
    // The preview's own endpoints only answer reads; nothing else changes by a request.
    if (pathname.startsWith('/__preview/') && method !== 'GET' && method !== 'HEAD') {
      return send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed', { Allow: 'GET, HEAD' });
    }
    if (pathname === '/__preview/settings.js') {
      // The storage at the address the page was opened at, so its requests stay same-origin.
      const value = JSON.stringify(previewGlobalFor(options, `http://${host}`)).replace(/</g, '\\u003c');
      return send(res, 200, 'text/javascript; charset=utf-8', `window.${PREVIEW_GLOBAL} = ${value};\n`);
    }
    if (pathname === '/__preview/state') {
      return send(res, 200, 'application/json; charset=utf-8', JSON.stringify({
        storage: storageLabel,
        liveServices: options.liveServices,
        problems: options.problems,
        failures,
      }));
    }
    if (pathname === '/__preview/bar.js') return send(res, 200, 'text/javascript; charset=utf-8', fs.readFileSync(BAR_SCRIPT));
    if (pathname === '/__preview/reset') {
      // Clears the app's data in this browser (storage, caches, workers) before the page's own script finishes the job.
      return send(res, 200, 'text/html; charset=utf-8', fs.readFileSync(RESET_PAGE), { 'Clear-Site-Data': '"cache", "storage"' });
    }
    if (method !== 'GET' && method !== 'HEAD') return send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed', { Allow: 'GET, HEAD' });

    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return send(res, 400, 'text/plain; charset=utf-8', 'Bad request');
    }
    const file = decoded.slice(1);
    if (pathname.startsWith(STORAGE_PREFIX)) {
      if (storageUrl) return fromStorageServer(req, res, file);
      fromStorageDir(req, res, file, false);
      return;
    }
    if (pathname === '/' || pathname === '/index.html') return send(res, 200, 'text/html; charset=utf-8', page);
    await new Promise<void>((done) => {
      app(req, res, () => {
        // A storage on disk is served whole at the preview's address, so its packages may name
        // pictures and pages there.
        if (storageDir && path.extname(decoded) !== '' && fromStorageDir(req, res, file, true)) return done();
        // Any other path is an app route: the app's page.
        if (path.extname(decoded) === '') send(res, 200, 'text/html; charset=utf-8', page);
        else send(res, 404, 'text/plain; charset=utf-8', 'Not found');
        done();
      });
      res.once('close', () => done());
    });
  }

  const server = http.createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      log(`preview: ${req.method} ${String(req.url).slice(0, 200)} failed: ${(error as Error).message}`);
      if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', 'Internal error');
      else res.destroy();
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      port = (server.address() as AddressInfo).port;
      origin = `http://127.0.0.1:${port}`;
      const live = options.liveServices
        ? [settings.publisherServiceEndpoint, settings.analyticsCollectorUrl, settings.crashReportUrl, options.registrationUrl]
        : [];
      rule = proxyRule([
        ...ownHosts(port).map((h) => `http://${h}`),
        storageUrl,
        settings.homepagePackageUrl.startsWith(`${settings.storageEndpoint}/`) ? undefined : settings.homepagePackageUrl,
        options.standInUrl,
        ...live,
      ]);
      let closing: Promise<void> | undefined;
      resolve({
        url: origin,
        port,
        failures,
        close() {
          closing ??= new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          });
          return closing;
        },
      });
    });
  });
}
