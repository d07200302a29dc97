// The preview server against real local servers: what its proxy lets through, refuses and logs.
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { zipSync } from 'fflate';
import { makeSettings } from '../src/core/settings';
import { startPublisherServer, type PublisherServer } from '../publisher/serve';
import { PROXY_PATH, startPreviewServer, type PreviewServer, type PreviewServerOptions } from './preview-server';

/**
 * Two path segments below the storage root. The page test expects the same folder in
 * homepagePackageUrl, and the traversal paths count on its depth, so changing it touches both.
 */
const FOLDER = 'tessel2/The-Corvina-App';
/**
 * The limit goes to the server through settings(). The body of big.json is MAX_BYTES + 1 ASCII
 * characters, 4001 bytes, so it is over by exactly one.
 */
const MAX_BYTES = 4000;
/**
 * many.zip is built with MAX_ENTRIES + 1 files, 0.json to 5.json, while small.zip has one and
 * stays within the limit.
 */
const MAX_ENTRIES = 5;

interface Storage {
  url: string;
  /**
   * Method and raw URL of each request in order of arrival, shared by all tests. A test therefore
   * notes the length first and looks only at what was added after it.
   */
  seen: string[];
  close(): Promise<void>;
}

function listen(server: http.Server): Promise<string> {
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the address is read inside the callback.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

function closer(server: http.Server): () => Promise<void> {
  return () =>
    new Promise<void>((done) => {
      // close() calls back only when no connection is left, and a kept-alive one could hold it
      // open, so the connections are dropped first.
      server.closeAllConnections();
      server.close(() => done());
    });
}

/** A storage host: a few packages, redirects of each kind, and answers over the limits. */
async function startStorage(): Promise<Storage> {
  const seen: string[] = [];
  const many = zipSync(Object.fromEntries(Array.from({ length: MAX_ENTRIES + 1 }, (_, i) => [`${i}.json`, new TextEncoder().encode('{}')])));
  const small = zipSync({ 'a.json': new TextEncoder().encode('{}') });
  // Declared before the handler, which needs it for the via-plain-http.json redirect, and assigned
  // once the port is known. The handler reads it per request, by which time listen() has resolved.
  let url = '';
  const server = http.createServer((req, res) => {
    const p = req.url ?? '/';
    // Recorded before the answer is chosen, so redirects and 404s are counted as well.
    seen.push(`${req.method} ${p}`);
    const redirect = (to: string, status = 302) => {
      res.writeHead(status, { Location: to });
      res.end();
    };
    // Each match returns, because going on would reach the 404 at the end and write a second
    // answer.
    if (p === `/${FOLDER}/130.json`) return res.end(JSON.stringify({ rss: { channel: { item: [] } } }));
    if (p === `/${FOLDER}/small.zip`) return res.end(Buffer.from(small));
    if (p === `/${FOLDER}/many.zip`) return res.end(Buffer.from(many));
    if (p === `/${FOLDER}/big.json`) return res.end('x'.repeat(MAX_BYTES + 1));
    if (p === `/${FOLDER}/moved.json`) return redirect(`/${FOLDER}/130.json`, 301);
    // Out through plain http on another machine and back: refused at the hop.
    if (p === `/${FOLDER}/via-plain-http.json`) return redirect(`http://192.0.2.10/back?to=${encodeURIComponent(`${url}/${FOLDER}/130.json`)}`);
    // Redirects to itself without end, so only the follower's own limit on redirects can stop it.
    if (p === `/${FOLDER}/loop.json`) return redirect(`/${FOLDER}/loop.json`);
    if (p === '/pictures/a.png') return res.end('png');
    res.writeHead(404);
    res.end();
  });
  url = await listen(server);
  return { url, seen, close: closer(server) };
}

let tmp: string;
let webDir: string;
let storage: Storage;
let standIn: PublisherServer;
/**
 * preview() adds each server it starts and afterAll closes them, so a test need not close its own.
 */
const servers: PreviewServer[] = [];

/**
 * The two limits are numbers above but are passed as strings, as the timeout is.
 */
const settings = (storageUrl: string) =>
  makeSettings({ storageEndpoint: storageUrl, maxUnpackedBytes: String(MAX_BYTES), maxUnpackedEntries: String(MAX_ENTRIES), requestTimeoutMs: '5000' });

async function preview(overrides: Partial<PreviewServerOptions> = {}): Promise<{ server: PreviewServer; lines: string[] }> {
  const lines: string[] = [];
  const server = await startPreviewServer({
    webDir,
    port: 0,
    storage: { url: storage.url },
    settings: settings(storage.url),
    liveServices: false,
    standInUrl: standIn.url,
    problems: [],
    log: (line) => lines.push(line),
    ...overrides,
  });
  servers.push(server);
  return { server, lines };
}

/** A GET whose path goes out exactly as given. */
function rawGet(base: string, rawPath: string): Promise<{ status: number; body: string }> {
  // Only the host and port go through URL. The path is handed to http.get untouched, since URL
  // parsing resolves dot segments, including those written %2e%2e.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    http
      .get({ hostname, port, path: rawPath }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

/**
 * Sends a request through the proxy with the header it demands. The target is encoded whole, so
 * its own query stays inside the url parameter. Headers are merged after init is spread; otherwise
 * a caller's Content-Type would replace the preview header.
 */
const proxied = (server: PreviewServer, target: string, init: RequestInit = {}) =>
  fetch(`${server.url}${PROXY_PATH}?url=${encodeURIComponent(target)}`, {
    ...init,
    headers: { 'X-Corvina-Preview': '1', ...(init.headers as Record<string, string> | undefined) },
  });

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-preview-server-'));
  webDir = path.join(tmp, 'web');
  fs.mkdirSync(webDir);
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><html><head><title>app</title></head><body></body></html>');
  fs.mkdirSync(path.join(tmp, 'stand-in'));
  storage = await startStorage();
  standIn = await startPublisherServer({ port: 0, storageDir: path.join(tmp, 'stand-in'), quiet: true });
});

afterAll(async () => {
  await Promise.allSettled(servers.map((s) => s.close()));
  await storage.close();
  await standIn.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('the storage at the preview\'s address', () => {
  // The last column is text the log line must contain; undefined means the request must succeed
  // without logging anything.
  it.each([
    ['a package', '130.json', 200, undefined],
    ['a redirect within the storage', 'moved.json', 200, undefined],
    ['an archive within the limits', 'small.zip', 200, undefined],
    ['a missing package', 'absent.json', 404, 'the storage answered 404'],
    ['a redirect through plain http on another machine', 'via-plain-http.json', 502, 'which is not https (http only on this machine); the redirect was not followed'],
    ['a redirect loop', 'loop.json', 502, 'was redirected more than 10 times'],
    ['an answer over the size limit', 'big.json', 502, `big.json is larger than ${MAX_BYTES} bytes`],
    ['an archive over the entry limit', 'many.zip', 502, 'refused: the archive does not unpack safely'],
  ])('%s', async (_what, name, status, logged) => {
    const { server, lines } = await preview();
    const before = storage.seen.length;
    const answer = await fetch(`${server.url}/${FOLDER}/${name}`);
    expect(answer.status).toBe(status);
    if (logged === undefined) {
      expect(lines).toEqual([]);
    } else {
      // One line per failure, naming the file below the storage root.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(new RegExp(`^preview: GET ${FOLDER}/${name} failed: `));
      expect(lines[0]).toContain(logged);
      expect(server.failures.map((f) => f.file)).toEqual([`${FOLDER}/${name}`]);
    }
    // The refused hop is never requested, so nothing came back to the storage after it.
    if (name === 'via-plain-http.json') expect(storage.seen.slice(before)).toEqual([`GET /${FOLDER}/via-plain-http.json`]);
  });

  it('serves a storage on disk, and nothing outside it', async () => {
    const dir = path.join(tmp, 'disk');
    fs.mkdirSync(path.join(dir, FOLDER), { recursive: true });
    fs.writeFileSync(path.join(dir, FOLDER, '130.json'), '{"rss":{}}');
    fs.mkdirSync(path.join(dir, 'images'));
    fs.writeFileSync(path.join(dir, 'images', 'a.png'), 'png');
    // Lies beside the served folder, not in it. From disk/tessel2/The-Corvina-App, three steps up
    // lead to the folder holding secret.txt, which is why the first two paths below have three
    // pairs of dots.
    fs.writeFileSync(path.join(tmp, 'secret.txt'), 'secret');
    const { server, lines } = await preview({ storage: { dir } });
    expect(await (await fetch(`${server.url}/${FOLDER}/130.json`)).text()).toBe('{"rss":{}}');
    // Pictures the packages name at the preview's address.
    expect(await (await fetch(`${server.url}/images/a.png`)).text()).toBe('png');
    // Sent as written: fetch would tidy the dots away before they reach the server.
    for (const sneaky of [`/${FOLDER}/%2e%2e/%2e%2e/%2e%2e/secret.txt`, `/${FOLDER}/../../../secret.txt`, '/..%2fsecret.txt']) {
      const outside = await rawGet(server.url, sneaky);
      expect(outside.body).not.toContain('secret');
    }
    expect((await fetch(`${server.url}/${FOLDER}/116.json`)).status).toBe(404);
    // The whole log is compared, so this also shows that the served files and the outside paths
    // added no line.
    expect(lines).toEqual([`preview: GET ${FOLDER}/116.json failed: missing from the storage folder`]);
  });
});

describe('the proxy for other addresses', () => {
  // Targets are functions because the table is built while the tests are being collected, before
  // beforeAll has set storage.
  it.each([
    ['a picture on this machine', () => `${storage.url}/pictures/a.png`, 200],
    ['an address that is not http(s)', () => 'file:///etc/passwd', 502],
    ['plain http on another machine', () => 'http://192.0.2.10/a.png', 502],
    ['a missing picture', () => `${storage.url}/pictures/none.png`, 404],
  ])('GET %s', async (_what, target, status) => {
    const { server } = await preview();
    expect((await proxied(server, target())).status).toBe(status);
  });

  it('answers only the preview app: a request without its header is refused', async () => {
    const { server } = await preview();
    const before = storage.seen.length;
    const answer = await fetch(`${server.url}${PROXY_PATH}?url=${encodeURIComponent(`${storage.url}/pictures/a.png`)}`);
    expect(answer.status).toBe(403);
    // Without this header a browser does not let a page of another origin read the answer.
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    // An unchanged count shows the refusal came before the picture was requested from the storage.
    expect(storage.seen.length).toBe(before);
  });

  it('without live services a registration reaches the stand-in, never the description\'s endpoint', async () => {
    const { server, lines } = await preview();
    const before = storage.seen.length;
    const body = JSON.stringify({ Forename: 'Ada', Surname: 'Reader', UserEmail: 'ada@example.org' });
    const answer = await proxied(server, `https://register.example/api/signup?uniqueId=${makeSettings().pubKey}`, {
      method: 'POST',
      body,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual([{ Success: true }]);
    expect(standIn.registrations.at(-1)?.UserEmail).toBe('ada@example.org');
    // The logged address has no query, so the uniqueId sent with the request does not appear in
    // the log.
    expect(lines).toEqual([`preview: POST https://register.example/api/signup answered by the sample stand-in instead of https://register.example/api/signup`]);
    expect(storage.seen.length).toBe(before);
  });

  it('with live services only the description\'s registration endpoint and the collector take a POST', async () => {
    const { server } = await preview({ liveServices: true, standInUrl: undefined, registrationUrl: `${storage.url}/api/register` });
    const before = storage.seen.length;
    const post = (target: string) => proxied(server, target, { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } });
    expect((await post(`${storage.url}/api/register?uniqueId=X`)).status).toBe(404); // the storage host has no such endpoint
    expect((await post(`${storage.url}/elsewhere`)).status).toBe(403);
    // The 404 came from the storage host itself, with the query passed on. The 403 came from the
    // proxy, as /elsewhere never arrived.
    expect(storage.seen.slice(before)).toEqual(['POST /api/register?uniqueId=X']);
  });
});

describe('the page', () => {
  it('hands the preview build the storage at its own address and the chosen services', async () => {
    const { server } = await preview();
    // The path matches no file in webDir, yet the app's page comes back. The index.html written in
    // beforeAll has no script tag, so the one expected here is added by the server.
    const page = await (await fetch(`${server.url}/some/app/route`)).text();
    expect(page).toContain('<script src="/__preview/settings.js"></script>');
    const script = await (await fetch(`${server.url}/__preview/settings.js`)).text();
    // The script is an assignment, so the JSON is what follows the first equals sign, less a
    // closing semicolon: "x = {};" would leave "{}".
    const value = JSON.parse(script.slice(script.indexOf('=') + 1).trim().replace(/;$/, ''));
    expect(value.proxy).toBe(PROXY_PATH);
    expect(value.settings).toMatchObject({
      storageEndpoint: server.url,
      homepagePackageUrl: `${server.url}/${FOLDER}/homepage.zip`,
      publisherServiceEndpoint: standIn.url,
      analyticsCollectorUrl: `${standIn.url}/analytics/events`,
      crashReportUrl: `${standIn.url}/crashes/reports`,
      maxUnpackedBytes: String(MAX_BYTES),
    });
    // Checked as the build's own settings are.
    expect(() => makeSettings(value.settings)).not.toThrow();

    const live = (await preview({ liveServices: true, standInUrl: undefined })).server;
    const liveScript = await (await fetch(`${live.url}/__preview/settings.js`)).text();
    expect(liveScript).toContain(`"publisherServiceEndpoint":"${storage.url}"`);
  });
});
