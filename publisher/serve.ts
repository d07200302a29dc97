// The local sample publisher: serves the built storage (packages, pictures, pages) and stands in for
// the publisher's services: the ad service, the e-mail registration endpoint and an analytics
// collector, plus a small control endpoint for tests. It listens on this machine only.
// Run with `tsx publisher/serve.ts [--storage DIR] [--verbose]`; the port comes from PUBLISHER_PORT
// (8787). It logs failed requests and a summary a minute; --verbose logs every request.
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import sirv from 'sirv';
import { dropUnusableRange } from './httpRange';
import { makeSettings } from '../src/core/buildSettings';
import { Logger } from '../src/core/log';
import type { LogPort } from '../src/platform/types';
import { ARTICLE_ADS, CHANNEL_ADS, adRecord, adsAtom, adsRss } from './content/ads';
import { REFERENCE_DATE } from './content/dates';
import { DEFAULT_STORAGE_DIR, buildStorage, builtBaseUrl, consoleLog, publisherPort } from './build';

export const REGISTRATION_MODES = ['ok', 'fail500', 'successFalse', 'timeout'] as const;
/** How the registration endpoint answers: success, a server error, a refusal, or never. */
export type RegistrationMode = (typeof REGISTRATION_MODES)[number];

export interface Registration {
  uniqueId: string;
  Forename: string;
  Surname: string;
  UserEmail: string;
  /** The answer the endpoint gave (or, for "timeout", held back). */
  answer: RegistrationMode;
}

export interface AnalyticsEvent {
  name: string;
  params?: Record<string, string>;
}

/** A crash report of the web build. */
export interface CrashReport {
  where: string;
  name: string;
  message: string;
  at?: string;
}

export interface PublisherControl {
  registration: RegistrationMode;
  /** Forgets registrations and events and answers registrations with success again. */
  reset(): void;
}

export interface PublisherServer {
  url: string;
  port: number;
  close(): Promise<void>;
  /** Registrations received, in order. */
  registrations: Registration[];
  /** Analytics events received, in order. */
  events: AnalyticsEvent[];
  /** Crash reports received, in order (crash reporting's own endpoint, apart from the events). */
  crashes: CrashReport[];
  control: PublisherControl;
}

export interface PublisherServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /** A loopback address; the server never listens on other interfaces. */
  host?: string;
  storageDir: string;
  /** No request lines and no summaries on the console, only errors (ignored when `log` is given). */
  quiet?: boolean;
  /** A line for every request; otherwise only for failed ones (an error status or no answer). */
  verbose?: boolean;
  /** How often a summary of the requests since the last one is logged (default a minute; 0 never). */
  summaryEveryMs?: number;
  /** Where the request lines go; the console unless quiet. */
  log?: LogPort;
  /** The home screen's ad key, also the registration endpoint's expected uniqueId. */
  pubKey?: string;
  /** The article screens' ad key. */
  articleAdKey?: string;
  /** The address put into ad records; the server's own by default. */
  baseUrl?: string;
}

/** The third ad key, answered with an Atom feed. */
export const ATOM_AD_KEY = 'ATOM';
export const AD_SERVICE_PATH = '/HostedWCF/Ads.svc/getads/';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);
const MAX_BODY_BYTES = 64 * 1024;
const MAX_EVENTS_PER_POST = 500;
const MAX_EVENTS_KEPT = 10_000;
const MAX_NAME_LENGTH = 100;
const MAX_EMAIL_LENGTH = 254;
const JSON_TYPE = 'application/json; charset=utf-8';

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "j***@e***.org": enough to tell registrations apart in a log, without the address. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at < 1) return '***';
  const domain = email.slice(at + 1);
  const dot = domain.lastIndexOf('.');
  const tld = dot > 0 ? domain.slice(dot) : '';
  return `${email[0]}***@${domain[0] ?? ''}***${tld}`;
}

/** Adds what was posted to a kept list, dropping the oldest past MAX_EVENTS_KEPT. */
function keepRecent<T>(list: T[], added: T[]): void {
  list.push(...added);
  if (list.length > MAX_EVENTS_KEPT) list.splice(0, list.length - MAX_EVENTS_KEPT);
}

function sendJson(res: http.ServerResponse, status: number, value: Json | object): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': JSON_TYPE, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

function sendText(res: http.ServerResponse, status: number, contentType: string, text: string): void {
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

function methodNotAllowed(res: http.ServerResponse, allow: string): void {
  res.setHeader('Allow', allow);
  sendJson(res, 405, { error: 'Method not allowed' });
}

class BodyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Reads a request body as JSON, refusing bodies over the limit (after draining them). */
function readJson(req: http.IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > MAX_BODY_BYTES) return reject(new BodyError(413, `The body is larger than ${MAX_BODY_BYTES} bytes`));
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        reject(new BodyError(400, 'The body is not JSON'));
      }
    });
    req.on('error', reject);
  });
}

/**
 * Reads a JSON body for a handler that answers errors as `{ error }`: on a body it cannot read it
 * answers the request itself (413 or 400) and gives undefined.
 */
async function readJsonOrAnswer(req: http.IncomingMessage, res: http.ServerResponse): Promise<{ body: unknown } | undefined> {
  try {
    return { body: await readJson(req) };
  } catch (error) {
    const status = error instanceof BodyError ? error.status : 400;
    sendJson(res, status, { error: error instanceof Error ? error.message : String(error) });
    return undefined;
  }
}

function registrationFields(body: unknown): Omit<Registration, 'uniqueId' | 'answer'> | string {
  if (!isRecord(body)) return 'The body must be a record with Forename, Surname and UserEmail';
  const { Forename, Surname, UserEmail } = body;
  for (const [name, value, max] of [
    ['Forename', Forename, MAX_NAME_LENGTH],
    ['Surname', Surname, MAX_NAME_LENGTH],
    ['UserEmail', UserEmail, MAX_EMAIL_LENGTH],
  ] as const) {
    if (typeof value !== 'string' || value === '') return `${name} must be a non-empty text`;
    if (value.length > max) return `${name} is longer than ${max} characters`;
  }
  const email = UserEmail as string;
  const at = email.lastIndexOf('@');
  if (at < 1 || at === email.length - 1) return 'UserEmail is not an e-mail address';
  return { Forename: Forename as string, Surname: Surname as string, UserEmail: email };
}

function analyticsEvents(body: unknown): AnalyticsEvent[] | string {
  const list = Array.isArray(body) ? body : [body];
  if (list.length === 0) return 'No events in the body';
  if (list.length > MAX_EVENTS_PER_POST) return `More than ${MAX_EVENTS_PER_POST} events in one body`;
  const events: AnalyticsEvent[] = [];
  for (const item of list) {
    if (!isRecord(item)) return 'Each event must be a record with a name';
    const { name, params } = item;
    if (typeof name !== 'string' || name === '' || name.length > 200) return 'Each event needs a name of 1 to 200 characters';
    if (params === undefined) {
      events.push({ name });
      continue;
    }
    if (!isRecord(params)) return `The params of "${name}" must be a record`;
    const texts: Record<string, string> = {};
    for (const [key, value] of Object.entries(params)) {
      if (typeof value !== 'string') return `The parameter ${key} of "${name}" must be a text`;
      texts[key] = value;
    }
    events.push({ name, params: texts });
  }
  return events;
}

function crashReport(body: unknown): CrashReport | string {
  if (!isRecord(body)) return 'A crash report must be a record';
  const { where, name, message, at } = body;
  for (const [key, value] of Object.entries({ where, name, message })) {
    if (typeof value !== 'string' || value.length > 1000) return `${key} must be a text of at most 1000 characters`;
  }
  if (at !== undefined && typeof at !== 'string') return 'at must be a text';
  return { where: where as string, name: name as string, message: message as string, ...(at === undefined ? {} : { at: at as string }) };
}

/** Counts the requests answered since the last summary line. */
class RequestSummary {
  private total = 0;
  private failed = new Map<string, number>();
  private since = Date.now();
  constructor(private readonly log: Logger) {}
  count(status: string, failed: boolean): void {
    this.total++;
    if (failed) this.failed.set(status, (this.failed.get(status) ?? 0) + 1);
  }
  /** Logs one line when there were requests, and starts counting again. */
  flush(): void {
    if (this.total > 0) {
      const failed = [...this.failed.values()].reduce((a, b) => a + b, 0);
      const detail = [...this.failed.entries()].map(([status, n]) => `${status} x${n}`).join(', ');
      const seconds = Math.max(1, Math.round((Date.now() - this.since) / 1000));
      this.log.info(
        `${this.total} request${this.total === 1 ? '' : 's'} in the last ${seconds} s: ${this.total - failed} answered, ` +
          `${failed} failed${detail ? ` (${detail})` : ''}`,
      );
    }
    this.total = 0;
    this.failed.clear();
    this.since = Date.now();
  }
}

/** Starts the sample publisher on a loopback address. */
export function startPublisherServer(options: PublisherServerOptions): Promise<PublisherServer> {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK_HOSTS.has(host)) {
    return Promise.reject(new Error(`The sample publisher listens on this machine only, not on ${host}`));
  }
  const defaults = makeSettings();
  const pubKey = options.pubKey ?? defaults.pubKey;
  const articleAdKey = options.articleAdKey ?? defaults.articleAdKey;
  const storageDir = path.resolve(options.storageDir);
  // Quiet drops the request lines, never the errors.
  const quietLog: LogPort = { write: (level, line) => level === 'error' && consoleLog.write(level, line) };
  const logPort: LogPort = options.log ?? (options.quiet ? quietLog : consoleLog);
  const log = new Logger(logPort);
  const summaries = new RequestSummary(log);
  const summaryEveryMs = options.quiet && !options.log ? 0 : (options.summaryEveryMs ?? 60_000);
  const summaryTimer = summaryEveryMs > 0 ? setInterval(() => summaries.flush(), summaryEveryMs) : undefined;
  summaryTimer?.unref();

  const registrations: Registration[] = [];
  const events: AnalyticsEvent[] = [];
  const crashes: CrashReport[] = [];
  let mode: RegistrationMode = 'ok';
  const control: PublisherControl = {
    get registration() {
      return mode;
    },
    set registration(value: RegistrationMode) {
      if (!REGISTRATION_MODES.includes(value)) throw new Error(`unknown registration mode ${String(value)}`);
      mode = value;
    },
    reset() {
      registrations.length = 0;
      events.length = 0;
      crashes.length = 0;
      mode = 'ok';
    },
  };

  // Storage files are looked up on every request, so a build made while the server runs is served.
  const serveStatic = sirv(storageDir, { dev: true, etag: true });
  const notes = new WeakMap<http.ServerResponse, string>();
  let baseUrl = options.baseUrl ?? '';

  async function route(req: http.IncomingMessage, res: http.ServerResponse, pathname: string, query: URLSearchParams) {
    const method = req.method ?? 'GET';
    if (pathname.startsWith(AD_SERVICE_PATH)) {
      if (method !== 'GET' && method !== 'HEAD') return methodNotAllowed(res, 'GET, HEAD, OPTIONS');
      let key = '';
      try {
        key = decodeURIComponent(pathname.slice(AD_SERVICE_PATH.length));
      } catch {
        key = '';
      }
      if (key === pubKey) return sendJson(res, 200, CHANNEL_ADS.map((ad) => adRecord(ad, baseUrl)));
      if (key === articleAdKey) {
        return sendText(res, 200, 'application/rss+xml; charset=utf-8', adsRss(ARTICLE_ADS, baseUrl, REFERENCE_DATE));
      }
      if (key === ATOM_AD_KEY) {
        return sendText(res, 200, 'application/atom+xml; charset=utf-8', adsAtom(ARTICLE_ADS, baseUrl, REFERENCE_DATE));
      }
      return sendJson(res, 404, { error: 'Unknown publication key' });
    }

    if (pathname === '/api/register') {
      if (method !== 'POST') return methodNotAllowed(res, 'POST, OPTIONS');
      const refuse = (message: string) => {
        notes.set(res, `refused: ${message}`);
        sendJson(res, 400, [{ Success: false, Message: message }]);
      };
      const uniqueId = query.get('uniqueId') ?? '';
      let body: unknown;
      try {
        body = await readJson(req);
      } catch (error) {
        if (error instanceof BodyError && error.status === 413) {
          notes.set(res, 'refused: body too large');
          return sendJson(res, 413, [{ Success: false, Message: error.message }]);
        }
        return refuse(error instanceof Error ? error.message : String(error));
      }
      if (uniqueId !== pubKey) return refuse('Unknown uniqueId');
      const fields = registrationFields(body);
      if (typeof fields === 'string') return refuse(fields);
      const answer = mode;
      registrations.push({ uniqueId, ...fields, answer });
      notes.set(res, `registration from ${maskEmail(fields.UserEmail)} answered ${answer}`);
      if (answer === 'ok') return sendJson(res, 200, [{ Success: true }]);
      if (answer === 'successFalse') return sendJson(res, 200, [{ Success: false }]);
      if (answer === 'fail500') return sendJson(res, 500, [{ Success: false, Message: 'The registration service failed' }]);
      return; // "timeout": no answer until the server closes.
    }

    if (pathname === '/analytics/events') {
      if (method === 'GET' || method === 'HEAD') return sendJson(res, 200, events);
      if (method !== 'POST') return methodNotAllowed(res, 'GET, HEAD, POST, OPTIONS');
      const posted = await readJsonOrAnswer(req, res);
      if (!posted) return;
      const body = posted.body;
      const received = analyticsEvents(body);
      if (typeof received === 'string') {
        notes.set(res, `refused: ${received}`);
        return sendJson(res, 400, { error: received });
      }
      keepRecent(events, received);
      notes.set(res, received.map((e) => `"${e.name}"`).join(', '));
      return sendJson(res, 200, { received: received.length });
    }

    if (pathname === '/crashes/reports') {
      if (method === 'GET' || method === 'HEAD') return sendJson(res, 200, crashes);
      if (method !== 'POST') return methodNotAllowed(res, 'GET, HEAD, POST, OPTIONS');
      const posted = await readJsonOrAnswer(req, res);
      if (!posted) return;
      const body = posted.body;
      const report = crashReport(body);
      if (typeof report === 'string') {
        notes.set(res, `refused: ${report}`);
        return sendJson(res, 400, { error: report });
      }
      keepRecent(crashes, [report]);
      notes.set(res, `crash report (${report.where}): ${report.name}`);
      return sendJson(res, 200, { received: 1 });
    }

    if (pathname === '/_control') {
      if (method === 'GET' || method === 'HEAD') {
        return sendJson(res, 200, { registration: mode, registrations: registrations.length, events: events.length });
      }
      if (method !== 'POST') return methodNotAllowed(res, 'GET, HEAD, POST, OPTIONS');
      const posted = await readJsonOrAnswer(req, res);
      if (!posted) return;
      const body = posted.body;
      if (!isRecord(body)) return sendJson(res, 400, { error: 'The body must be a record' });
      const { registration, reset } = body;
      if (registration !== undefined && !REGISTRATION_MODES.includes(registration as RegistrationMode)) {
        return sendJson(res, 400, { error: `registration must be one of ${REGISTRATION_MODES.join(', ')}` });
      }
      if (reset !== undefined && typeof reset !== 'boolean') return sendJson(res, 400, { error: 'reset must be true or false' });
      if (reset) control.reset();
      if (registration !== undefined) mode = registration as RegistrationMode;
      notes.set(res, `registration ${mode}${reset ? ', reset' : ''}`);
      return sendJson(res, 200, { registration: mode, registrations: registrations.length, events: events.length });
    }

    if (pathname === '/_control/registrations') {
      if (method !== 'GET' && method !== 'HEAD') return methodNotAllowed(res, 'GET, HEAD, OPTIONS');
      return sendJson(res, 200, registrations);
    }

    if (method !== 'GET' && method !== 'HEAD') return methodNotAllowed(res, 'GET, HEAD, OPTIONS');
    // Files and folders whose names start with "." are never served.
    let decoded = pathname;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return sendText(res, 400, 'text/plain; charset=utf-8', 'Bad request');
    }
    if (decoded.split(/[/\\]/).some((segment) => segment.startsWith('.'))) {
      return sendText(res, 404, 'text/plain; charset=utf-8', 'Not found');
    }
    dropUnusableRange(req);
    serveStatic(req, res, () => sendText(res, 404, 'text/plain; charset=utf-8', 'Not found'));
  }

  // Requests whose line is not written yet: closing waits for them, so the last summary counts them.
  const open = new Set<Promise<void>>();
  const server = http.createServer((req, res) => {
    const started = process.hrtime.bigint();
    const method = req.method ?? 'GET';
    const rawUrl = req.url ?? '/';
    const shown = rawUrl.split('?')[0].slice(0, 200);
    let ended!: () => void;
    const done = new Promise<void>((resolve) => (ended = resolve));
    open.add(done);
    res.on('close', () => {
      open.delete(done);
      ended();
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      // Answered once its end was written (a socket closed right after may not have reported the flush yet).
      const status = res.writableFinished || res.writableEnded ? String(res.statusCode) : 'aborted';
      const note = notes.get(res);
      const line = `${method} ${shown} ${status} ${ms.toFixed(1)}ms${note ? ` ${note}` : ''}`;
      const failed = status === 'aborted' || res.statusCode >= 400;
      summaries.count(status, failed);
      // Texts from requests never break the one-line-per-request log.
      const safe = line.replace(/[\u0000-\u001f\u007f]/g, '?');
      if (failed) log.warn(safe);
      else if (options.verbose) log.info(safe);
    });

    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    if (method === 'OPTIONS') {
      res.setHeader('Access-Control-Max-Age', '600');
      res.writeHead(204);
      res.end();
      return;
    }
    if (!rawUrl.startsWith('/')) {
      sendText(res, 400, 'text/plain; charset=utf-8', 'Bad request');
      return;
    }
    const url = new URL(`http://publisher${rawUrl}`);
    route(req, res, url.pathname, url.searchParams).catch((error: unknown) => {
      log.error(`Error on publisher request ${method} ${shown} :`, error);
      if (!res.headersSent) sendJson(res, 500, { error: 'Internal error' });
      else res.destroy();
    });
  });

  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', onError);
      server.on('error', (error) => log.error('Error on publisher server :', error));
      const port = (server.address() as AddressInfo).port;
      const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
      if (!baseUrl) baseUrl = url;
      let closing: Promise<void> | undefined;
      resolve({
        url,
        port,
        registrations,
        events,
        crashes,
        control,
        close() {
          closing ??= new Promise<void>((done, fail) => {
            if (summaryTimer) clearInterval(summaryTimer);
            server.close((error) => {
              void Promise.all([...open]).then(() => {
                if (summaryTimer) summaries.flush();
                if (error) fail(error);
                else done();
              });
            });
            // Answers being sent may finish (briefly); then open keep-alive sockets and
            // held-back registration answers end here.
            server.closeIdleConnections();
            const grace = new Promise<void>((resolve) => setTimeout(resolve, 500).unref());
            void Promise.race([Promise.all([...open]), grace]).then(() => server.closeAllConnections());
          });
          return closing;
        },
      });
    });
  });
}

function parseArgs(argv: string[]): { storageDir: string; verbose: boolean } {
  let storageDir = DEFAULT_STORAGE_DIR;
  let verbose = false;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--storage' && argv[i + 1] !== undefined && !argv[i + 1].startsWith('--')) {
      storageDir = path.resolve(argv[++i]);
    } else if (argv[i] === '--verbose') {
      verbose = true;
    } else {
      throw new Error(`unknown argument ${argv[i]} (use --storage DIR and --verbose)`);
    }
  }
  return { storageDir, verbose };
}

async function main(): Promise<void> {
  const log = new Logger(consoleLog);
  let server: PublisherServer | undefined;
  try {
    const { storageDir, verbose } = parseArgs(process.argv.slice(2));
    const keys = makeSettings({
      pubKey: process.env.EXPO_PUBLIC_PUB_KEY,
      articleAdKey: process.env.EXPO_PUBLIC_ARTICLE_AD_KEY,
    });
    fs.mkdirSync(storageDir, { recursive: true });
    server = await startPublisherServer({
      port: publisherPort(process.env, true),
      storageDir,
      log: consoleLog,
      verbose,
      pubKey: keys.pubKey,
      articleAdKey: keys.articleAdKey,
    });
    if (builtBaseUrl(storageDir) !== server.url) {
      log.info(`Building the sample storage for ${server.url} into ${storageDir}`);
      const summary = await buildStorage({ outDir: storageDir, baseUrl: server.url });
      log.info(`Built ${summary.files.length} files, ${summary.articles} articles`);
    }
    log.info(`The Corvina sample publisher is serving ${storageDir} at ${server.url}`);
  } catch (error) {
    log.error('Error on publisher start :', error);
    await server?.close().catch((closeError: unknown) => log.error('Error on publisher stop :', closeError));
    process.exitCode = 1;
    return;
  }
  const running = server;
  const stop = (signal: string) => {
    log.info(`Stopping the sample publisher on ${signal}`);
    running.close().then(
      () => process.exit(0),
      (error: unknown) => {
        log.error('Error on publisher stop :', error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

if (require.main === module) void main();
