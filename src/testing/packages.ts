// Node-only helpers for the tests and the benchmark: a local HTTP server,
// zip archives, article packages and the article schema.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { strToU8, zipSync } from 'fflate';
import type { Services } from '../store/services';
import {
  addColumnToArticlesDatabase,
  addColumnToPreviewArticlesDatabase,
  createDBTables,
  updateDatabaseStructure,
} from '../store/schema';

export interface Answer {
  status?: number;
  contentType?: string | null;
  body?: string | Uint8Array;
  /** Never answer: the request hangs until the client gives up. */
  hang?: boolean;
  /** Further response headers (a redirect's "location"). */
  headers?: Record<string, string>;
  /** Sends the headers and this much of the body, then holds the rest back. */
  stallAfter?: number;
  /**
   * A body made as it is sent: `head`, then zero bytes up to `size` in pieces of `chunk`
   * bytes, one piece every `everyMs` (as fast as the client reads when not given). Sending
   * stops when the client goes away. No length is stated unless `statedLength` is given.
   */
  stream?: { head?: Uint8Array; size: number; chunk?: number; everyMs?: number; statedLength?: number };
}

export interface TestServer {
  url: string;
  /** Paths requested so far, in order. */
  requests: string[];
  /** What each path answers; other paths get the fallback's answer, or 404. */
  routes: Map<string, Answer | ((path: string) => Answer)>;
  fallback?: (path: string) => Answer | undefined;
  /** Bytes of streamed bodies sent so far, by path. */
  sent: Map<string, number>;
  close(): Promise<void>;
}

function sendStream(res: http.ServerResponse, path: string, spec: NonNullable<Answer['stream']>, sent: Map<string, number>): void {
  const chunk = spec.chunk ?? 64 * 1024;
  const zeros = new Uint8Array(chunk);
  let at = 0;
  let closed = false;
  res.on('close', () => (closed = true));
  const count = (n: number) => sent.set(path, (sent.get(path) ?? 0) + n);
  if (spec.head) {
    res.write(spec.head);
    at = spec.head.byteLength;
    count(at);
  }
  const next = (): void => {
    // One piece per turn; the loop ends at the size or when the client has gone.
    while (!closed && at < spec.size) {
      const n = Math.min(chunk, spec.size - at);
      at += n;
      count(n);
      const more = res.write(n === chunk ? zeros : zeros.subarray(0, n));
      if (spec.everyMs !== undefined) {
        setTimeout(next, spec.everyMs);
        return;
      }
      if (!more) {
        res.once('drain', next);
        return;
      }
    }
    if (!closed) res.end();
  };
  next();
}

/** A real HTTP server with a free port, on 127.0.0.1 unless another loopback address is given. */
export async function startServer(host = '127.0.0.1'): Promise<TestServer> {
  const routes = new Map<string, Answer | ((path: string) => Answer)>();
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    requests.push(path);
    const route = routes.get(path);
    const answer: Answer =
      typeof route === 'function' ? route(path) : (route ?? result.fallback?.(path) ?? { status: 404, body: 'Not Found' });
    if (answer.hang) return;
    const headers: Record<string, string> = { ...answer.headers };
    if (answer.contentType !== null) headers['content-type'] = answer.contentType ?? 'application/octet-stream';
    if (answer.stream) {
      if (answer.stream.statedLength !== undefined) headers['content-length'] = String(answer.stream.statedLength);
      res.writeHead(answer.status ?? 200, headers);
      sendStream(res, path, answer.stream, result.sent);
      return;
    }
    const body = answer.body === undefined ? undefined : Buffer.from(answer.body);
    if (answer.stallAfter !== undefined && body) {
      res.writeHead(answer.status ?? 200, { ...headers, 'content-length': String(body.length) });
      res.write(body.subarray(0, answer.stallAfter));
      return;
    }
    res.writeHead(answer.status ?? 200, headers);
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  const result: TestServer = {
    url: `http://${host}:${port}`,
    requests,
    routes,
    sent: new Map(),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return result;
}

/** A zip archive of texts (or bytes) keyed by entry name. */
export function makeZip(files: Record<string, string | Uint8Array>): Uint8Array {
  const entries: Record<string, Uint8Array> = {};
  for (const [name, content] of Object.entries(files)) {
    entries[name] = typeof content === 'string' ? strToU8(content) : content;
  }
  // A fixed time stamp, so the same files always give the same bytes (tests compare archives).
  return zipSync(entries, { mtime: ZIP_TIME });
}

const ZIP_TIME = new Date(2024, 0, 1, 12, 0, 0);

/**
 * A zip archive with one entry whose name is written as given (zipSync would refuse or
 * normalise names such as "../evil.json").
 */
export function makeZipWithRawName(name: string, content: string): Uint8Array {
  const placeholder = 'x'.repeat(name.length);
  const zip = makeZip({ [placeholder]: content });
  const text = Buffer.from(zip);
  const raw = Buffer.from(name, 'utf8');
  if (raw.length !== placeholder.length) throw new Error('makeZipWithRawName needs an ASCII name');
  let at = text.indexOf(placeholder);
  while (at >= 0) {
    raw.copy(text, at);
    at = text.indexOf(placeholder, at + 1);
  }
  return new Uint8Array(text);
}

export type PackageItem = Record<string, unknown>;

/** An article package document: rss > channel > item. */
export function articlePackage(item: unknown): { rss: { channel: { title: string; item: unknown } } } {
  return { rss: { channel: { title: 'package', item } } };
}

/** A complete package entry with every member the importers read. */
export function packageItem(id: string, extra: PackageItem = {}): PackageItem {
  return {
    moxGUID: id,
    title: `Title ${id}`,
    dc_creator: `Author ${id}`,
    link: `https://example.org/${id}`,
    mox_imageurl: `https://example.org/${id}.jpg`,
    mox_synopsis: `Synopsis ${id}`,
    description: `<p>Body of ${id}</p>`,
    pubDate: 'Mon, 05 Jun 2023 10:00:00 GMT',
    mox_filePublicationDate: '2023-06-05T09:00:00Z',
    mox_profileName: `profile ${id}`,
    mox_profileLink: `https://social.example/${id}`,
    mox_profilePicture: `https://social.example/${id}.png`,
    mox_videoLink: `https://video.example/${id}`,
    mox_imageurl2: 'https://example.org/2.jpg',
    mox_imageurl3: 'https://example.org/3.jpg',
    mox_imageurl4: 'https://example.org/4.jpg',
    guid: `guid-${id}`,
    ...extra,
  };
}

/** Creates the app's tables and brings them to the current column set, as the first start does. */
export async function createSchema(s: Services): Promise<void> {
  await createDBTables(s);
  void addColumnToArticlesDatabase(s, 'undefined', 'undefined');
  void addColumnToPreviewArticlesDatabase(s, 'undefined', 'undefined');
  await updateDatabaseStructure(s);
}
