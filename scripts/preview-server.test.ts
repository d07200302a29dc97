// The preview server against real local servers: what its proxy lets through, refuses and logs.
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { zipSync } from 'fflate';
import { makeSettings } from '../src/core/buildSettings';
import { startPublisherServer, type PublisherServer } from '../publisher/serve';
import { PROXY_PATH, startPreviewServer, type PreviewServer, type PreviewServerOptions } from './preview-server';

/**
 * Path of the packages below the storage root. The same path is requested from the storage host
 * and from the preview, and log lines and `failures` name files starting with it.
 */
const FOLDER = 'tessel2/The-Corvina-App';
/**
 * Kept small so that a test can pass the limit cheaply: `big.json` is 4001 characters of `x`, one
 * byte over.
 */
const MAX_BYTES = 4000;
/**
 * `many.zip` holds one entry more than this, six files of `{}`. That is 12 bytes unpacked, far
 * below `MAX_BYTES`, so only the entry count can get it refused.
 */
const MAX_ENTRIES = 5;

/**
 * Handle on a local HTTP server, used for the storage host and the private service alike. `seen`
 * is the live array the server appends to, one "METHOD path" string per request in order of
 * arrival, so a test can prove that a request was not made.
 */
interface Storage {
  url: string;
  seen: string[];
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, which is known only once the server is listening. That
 * is why the address is read inside the callback.
 */
function listen(server: http.Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

/**
 * Returns the closing function instead of closing at once, so that it can serve as the `close` of
 * a `Storage`.
 */
function closer(server: http.Server): () => Promise<void> {
  return () =>
    new Promise<void>((done) => {
      // `server.close` calls back only when the open connections have ended. Cutting them first
      // keeps a connection left alive by an earlier request from holding up the end of the run.
      server.closeAllConnections();
      server.close(() => done());
    });
}

/** A storage host: a few packages, redirects of each kind, and answers over the limits. */
async function startStorage(): Promise<Storage> {
  const seen: string[] = [];
  const many = zipSync(Object.fromEntries(Array.from({ length: MAX_ENTRIES + 1 }, (_, i) => [`${i}.json`, new TextEncoder().encode('{}')])));
  const small = zipSync({ 'a.json': new TextEncoder().encode('{}') });
  // Filled in after `listen` below. The request handler closes over the variable and reads it per
  // request, so the redirect that carries this address sees the final value.
  let url = '';
  const server = http.createServer((req, res) => {
    const p = req.url ?? '/';
    // Recorded before any routing, so requests that end in a redirect or a 404 count too. The
    // tests that expect no contact rely on this.
    seen.push(`${req.method} ${p}`);
    const redirect = (to: string, status = 302) => {
      res.writeHead(status, { Location: to });
      res.end();
    };
    if (p === `/${FOLDER}/130.json`) return res.end(JSON.stringify({ rss: { channel: { item: [] } } }));
    if (p === `/${FOLDER}/small.zip`) return res.end(Buffer.from(small));
    if (p === `/${FOLDER}/many.zip`) return res.end(Buffer.from(many));
    if (p === `/${FOLDER}/big.json`) return res.end('x'.repeat(MAX_BYTES + 1));
    if (p === `/${FOLDER}/moved.json`) return redirect(`/${FOLDER}/130.json`, 301);
    // Out through plain http on another machine and back: refused at the hop.
    if (p === `/${FOLDER}/via-plain-http.json`) return redirect(`http://192.0.2.10/back?to=${encodeURIComponent(`${url}/${FOLDER}/130.json`)}`);
    // Redirects to itself without end, so only the limit on the number of redirects in the caller
    // can stop it.
    if (p === `/${FOLDER}/loop.json`) return redirect(`/${FOLDER}/loop.json`);
    // To another port of this machine: the private service below.
    if (p.endsWith('/to-private.json')) return redirect(`${privateService.url}/secret`);
    if (p === '/pictures/a.png') return res.end('png');
    res.writeHead(404);
    res.end();
  });
  // Must be set before the function returns: until then the `via-plain-http.json` redirect would
  // be built from an empty address.
  url = await listen(server);
  return { url, seen, close: closer(server) };
}

/**
 * Answers every path with the same text and status 200. A request that got through would therefore
 * show up twice: as an entry in `seen` and as `private data` in the body.
 */
async function startPrivateService(): Promise<Storage> {
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    res.end('private data');
  });
  return { url: await listen(server), seen, close: closer(server) };
}

/**
 * These are assigned in `beforeAll`, while the `it.each` tables are built earlier, when the tests
 * are collected. A table row that needs one of them must wrap it in a function.
 */
let tmp: string;
let webDir: string;
let storage: Storage;
let standIn: PublisherServer;
/** A private service on another port of this machine, which the preview must never reach. */
let privateService: Storage;
/**
 * Every server that `preview` starts is added here and closed in `afterAll`, so the tests do not
 * close their own.
 */
const servers: PreviewServer[] = [];

/**
 * The limits go in as strings, and the five second timeout bounds a request that gets no answer.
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

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A request whose path and headers (Host included) go out exactly as given. */
function raw(base: string, rawPath: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<RawAnswer> {
  // The address only decides where the connection goes. A `Host` in `options.headers` replaces the
  // one Node would derive from it, so a test can claim any host name while still connecting to the
  // preview.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: rawPath, method: options.method ?? 'GET', headers: options.headers }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    // With no body given, `end(undefined)` just finishes the request.
    req.end(options.body);
  });
}

const rawGet = (base: string, rawPath: string) => raw(base, rawPath);

/**
 * The target is encoded whole, so its own query string stays part of `url`. The headers are merged
 * after `...init`; the other way round, a caller's `headers` would replace both defaults. Only a
 * plain object of headers works here, because spreading a `Headers` instance yields nothing.
 */
const proxied = (server: PreviewServer, target: string, init: RequestInit = {}) =>
  fetch(`${server.url}${PROXY_PATH}?url=${encodeURIComponent(target)}`, {
    ...init,
    // As the preview build's own page sends them.
    headers: { 'X-Corvina-Preview': '1', Origin: server.url, ...(init.headers as Record<string, string> | undefined) },
  });

// The servers are shared by all tests in the file, so `seen` and `registrations` keep growing.
// Tests note the length beforehand and compare from there, or look at the last entry.
beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-preview-server-'));
  webDir = path.join(tmp, 'web');
  fs.mkdirSync(webDir);
  // The page has no script tag of its own, so the settings script that a later test finds in it
  // must have been added by the preview.
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><html><head><title>app</title></head><body></body></html>');
  fs.mkdirSync(path.join(tmp, 'stand-in'));
  privateService = await startPrivateService();
  storage = await startStorage();
  standIn = await startPublisherServer({ port: 0, storageDir: path.join(tmp, 'stand-in'), quiet: true });
});

afterAll(async () => {
  // `allSettled` lets the remaining cleanup run even when one preview fails to close.
  await Promise.allSettled(servers.map((s) => s.close()));
  await storage.close();
  await privateService.close();
  await standIn.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('the storage at the preview\'s address', () => {
  // Columns: title, file below `FOLDER`, expected status, and a part of the expected log line. An
  // undefined last column means that nothing may be logged at all.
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
    // The storage is shared with the other rows, so only entries after this index belong to the
    // request below.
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
      // The same failure must also be kept on the server object, under the same path as in the log
      // line.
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
    // Placed beside the storage folder, one level above its root. From `tessel2/The-Corvina-App`,
    // three steps up lead through `tessel2` and the root to the temporary folder, exactly where
    // this file lies.
    fs.writeFileSync(path.join(tmp, 'secret.txt'), 'secret');
    const { server, lines } = await preview({ storage: { dir } });
    expect(await (await fetch(`${server.url}/${FOLDER}/130.json`)).text()).toBe('{"rss":{}}');
    // Pictures the packages name at the preview's address.
    expect(await (await fetch(`${server.url}/images/a.png`)).text()).toBe('png');
    // Sent as written: fetch would tidy the dots away before they reach the server.
    for (const sneaky of [`/${FOLDER}/%2e%2e/%2e%2e/%2e%2e/secret.txt`, `/${FOLDER}/../../../secret.txt`, '/..%2fsecret.txt']) {
      const outside = await rawGet(server.url, sneaky);
      // The body is what matters here, whichever status the preview chooses for such a path.
      expect(outside.body).not.toContain('secret');
    }
    expect((await fetch(`${server.url}/${FOLDER}/116.json`)).status).toBe(404);
    // The full list is compared, so this also shows that the three paths with dots above left no
    // line in the log.
    expect(lines).toEqual([`preview: GET ${FOLDER}/116.json failed: missing from the storage folder`]);
  });
});

describe('the proxy for other addresses', () => {
  // Targets are functions because `storage` has no value yet when this table is built. A target
  // refused by the preview gives 502, while a 404 from the host is passed on as it is.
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
    // An unchanged count shows that the refusal came before the storage was contacted, not after.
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
    expect(lines).toEqual([`preview: POST https://register.example/api/signup answered by the sample stand-in instead of https://register.example/api/signup`]);
    expect(storage.seen.length).toBe(before);
  });

  // The two statuses tell the cases apart: 404 is the storage host's own answer, so the request
  // was let through, while 403 comes from the preview. The endpoint is given without a query, yet
  // `?uniqueId=X` still matches it and reaches the host unchanged.
  it('with live services only the description\'s registration endpoint and the collector take a POST', async () => {
    const { server } = await preview({ liveServices: true, standInUrl: undefined, registrationUrl: `${storage.url}/api/register` });
    const before = storage.seen.length;
    const post = (target: string) => proxied(server, target, { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } });
    expect((await post(`${storage.url}/api/register?uniqueId=X`)).status).toBe(404); // the storage host has no such endpoint
    expect((await post(`${storage.url}/elsewhere`)).status).toBe(403);
    // Only the first POST arrived; `/elsewhere` was stopped before leaving the preview.
    expect(storage.seen.slice(before)).toEqual(['POST /api/register?uniqueId=X']);
  });
});

describe('the page', () => {
  it('hands the preview build the storage at its own address and the chosen services', async () => {
    const { server } = await preview();
    // No file exists for this path: an app route gets the index page.
    const page = await (await fetch(`${server.url}/some/app/route`)).text();
    expect(page).toContain('<script src="/__preview/settings.js"></script>');
    const script = await (await fetch(`${server.url}/__preview/settings.js`)).text();
    // The script is an assignment. Taking the text after the first `=` and dropping a closing
    // semicolon leaves the value, which must be valid JSON: `x = {"a":1};` becomes `{"a":1}`.
    const value = JSON.parse(script.slice(script.indexOf('=') + 1).trim().replace(/;$/, ''));
    expect(value.proxy).toBe(PROXY_PATH);
    // `storageEndpoint` must be the preview's address although the preview was started with
    // `storage.url`, so that the app's package requests pass through the preview. `toMatchObject`
    // ignores further settings.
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

describe('a storage on disk with links', () => {
  it('follows a link only to a plain file inside the folder', async () => {
    const dir = path.join(tmp, 'linked');
    fs.mkdirSync(path.join(dir, FOLDER), { recursive: true });
    fs.mkdirSync(path.join(dir, 'images'));
    fs.writeFileSync(path.join(dir, FOLDER, '130.json'), '{"rss":{}}');
    const outside = path.join(tmp, 'outside');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'secret.json'), 'secret');
    // Three links lead out: a single file among the packages, a folder below `images`, and a
    // folder beside the packages under `tessel2`. For the folder links the requested file itself
    // is no link, so checking only the last part of the path would miss them.
    fs.symlinkSync(path.join(outside, 'secret.json'), path.join(dir, FOLDER, 'passwd.json'));
    fs.symlinkSync(outside, path.join(dir, 'images', 'elsewhere'));
    fs.symlinkSync(outside, path.join(dir, 'tessel2', 'other'));
    // Two links stay inside, one to a file and one to a folder, and must keep working.
    fs.symlinkSync(path.join(dir, FOLDER, '130.json'), path.join(dir, FOLDER, 'same.json'));
    fs.symlinkSync(path.join(dir, 'images'), path.join(dir, 'pictures'));
    fs.writeFileSync(path.join(dir, 'images', 'a.png'), 'png');
    const { server, lines } = await preview({ storage: { dir } });
    for (const link of [`/${FOLDER}/passwd.json`, '/images/elsewhere/secret.json', '/tessel2/other/secret.json']) {
      const answer = await rawGet(server.url, link);
      // The link is part of the compared value so that a failure names the path. All three get the
      // same plain 404.
      expect([link, answer.status, answer.body]).toEqual([link, 404, 'Not found']);
    }
    // Three requests were refused but two lines are expected: those under `tessel2` are logged,
    // the one under `images` is not.
    expect(lines).toEqual([
      `preview: GET ${FOLDER}/passwd.json failed: refused: a link to outside the storage`,
      'preview: GET tessel2/other/secret.json failed: refused: a link to outside the storage',
    ]);
    // Links that stay inside the folder are served.
    expect(await (await fetch(`${server.url}/${FOLDER}/same.json`)).text()).toBe('{"rss":{}}');
    expect(await (await fetch(`${server.url}/pictures/a.png`)).text()).toBe('png');
  });
});

describe('who the preview answers', () => {
  it.each([
    ['another site\'s name for this machine', (port: number) => `evil.test:${port}`, 421],
    ['this machine at another port', (port: number) => `127.0.0.1:${port + 1}`, 421],
    ['no port', () => '127.0.0.1', 421],
    ['127.0.0.1', (port: number) => `127.0.0.1:${port}`, 200],
    ['localhost', (port: number) => `LocalHost:${port}`, 200],
    ['[::1]', (port: number) => `[::1]:${port}`, 200],
  ])('Host: %s', async (_what, host, status) => {
    const { server } = await preview();
    const before = privateService.seen.length;
    const headers = { Host: host(server.port) };
    const target = encodeURIComponent(`${storage.url}/pictures/a.png`);
    // One request for each kind of answer: the page, the settings script, a package and the proxy.
    // The host check has to cover them all, which is why the four statuses must be equal.
    const answers = await Promise.all([
      raw(server.url, '/', { headers }),
      raw(server.url, '/__preview/settings.js', { headers }),
      raw(server.url, `/${FOLDER}/130.json`, { headers }),
      raw(server.url, `${PROXY_PATH}?url=${target}`, { headers: { ...headers, 'X-Corvina-Preview': '1' } }),
    ]);
    expect(answers.map((a) => a.status)).toEqual([status, status, status, status]);
    if (status === 200) {
      // The settings name the storage at the address the page was opened at.
      expect(answers[1].body).toContain(`"storageEndpoint":"http://${host(server.port).toLowerCase()}"`);
    } else {
      // Each word stands for one answer's content: the settings, the package and the picture. None
      // may leak into a refusal.
      expect(answers.map((a) => a.body).join()).not.toMatch(/storageEndpoint|rss|png/);
    }
    expect(privateService.seen.length).toBe(before);
  });

  it('the proxy reaches this machine only at the storage and the services, at every hop', async () => {
    const { server, lines } = await preview();
    const before = privateService.seen.length;
    // The same port is tried under several names for this machine, and last through a redirect
    // from the storage, whose first address is allowed and whose second is not.
    const port = new URL(privateService.url).port;
    for (const target of [
      `${privateService.url}/secret`,
      `http://localhost:${port}/secret`,
      `https://127.0.0.2:${port}/secret`,
      `https://[::1]:${port}/secret`,
      `${storage.url}/pictures/to-private.json`,
    ]) {
      const answer = await proxied(server, target);
      expect([target, answer.status]).toEqual([target, 502]);
      expect(await answer.text()).not.toContain('private data');
    }
    expect(privateService.seen.slice(before)).toEqual([]);
    // The targets are requested one after another, so the first line belongs to the first of them.
    expect(lines[0]).toContain(`refused: ${privateService.url} is on this machine and is neither the storage nor one of the preview's services`);
    // The storage itself and the stand-in services still answer.
    expect((await proxied(server, `${storage.url}/pictures/a.png`)).status).toBe(200);
    // The stand-in's own answer (it takes no empty batch), not a refusal.
    const toStandIn = await proxied(server, `${standIn.url}/analytics/events`, { method: 'POST', body: '[]', headers: { 'Content-Type': 'application/json' } });
    expect(toStandIn.status).not.toBe(502);
    expect(await toStandIn.text()).not.toContain('refused');
  });

  // The same rule on the other route: the package is requested at the preview's own address,
  // without the proxy path, and the redirect is still refused.
  it('a storage that redirects a package to another port of this machine is refused', async () => {
    const { server, lines } = await preview();
    const before = privateService.seen.length;
    const answer = await raw(server.url, `/${FOLDER}/to-private.json`);
    expect(answer.status).toBe(502);
    expect(privateService.seen.slice(before)).toEqual([]);
    expect(lines.at(-1)).toContain('is on this machine and is neither the storage');
  });

  // A 403 is a refusal by origin. The POST from the preview's own page passes that check and gets
  // 405, since the reset page takes no POST. The GET rows carry no `Origin`, so `Sec-Fetch-Site`
  // decides; another port of the same host counts as `same-site`, not `same-origin`, and is
  // refused.
  it.each([
    ['POST /__preview/reset from another site', 'POST', '/__preview/reset', { Origin: 'http://evil.test' }, 403],
    ['POST /__preview/state from another site', 'POST', '/__preview/state', { Origin: 'http://evil.test' }, 403],
    ['POST /__preview/reset with no origin', 'POST', '/__preview/reset', {}, 403],
    ['POST /__preview/reset from a page of another port', 'POST', '/__preview/reset', { Origin: 'http://127.0.0.1:1' }, 403],
    ['POST /__preview/reset from its own page', 'POST', '/__preview/reset', { Origin: 'own' }, 405],
    ['a link to the reset page on another site', 'GET', '/__preview/reset', { 'Sec-Fetch-Site': 'cross-site' }, 403],
    ['a link to the reset page on another port', 'GET', '/__preview/reset', { 'Sec-Fetch-Site': 'same-site' }, 403],
    ['the reset page from its own bar', 'GET', '/__preview/reset', { 'Sec-Fetch-Site': 'same-origin' }, 200],
    ['the reset page typed in', 'GET', '/__preview/reset', { 'Sec-Fetch-Site': 'none' }, 200],
    ['the state from its own bar', 'GET', '/__preview/state', { 'Sec-Fetch-Site': 'same-origin' }, 200],
    ['a registration from another site', 'POST', `${PROXY_PATH}?url=${encodeURIComponent('https://register.example/api/signup')}`, { Origin: 'http://evil.test', 'X-Corvina-Preview': '1' }, 403],
  ])('%s', async (_what, method, where, headers: Record<string, string>, status) => {
    const { server } = await preview();
    const registrations = standIn.registrations.length;
    // `own` is a placeholder for the preview's origin, whose port is not known when the table is
    // built.
    const sent = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'own' ? server.url : v]));
    // A form's content type is one a browser sends across sites without asking first by a
    // preflight, so the refusal has to come from the request's own headers.
    const answer = await raw(server.url, where, { method, headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...sent }, body: method === 'POST' ? 'UserEmail=a%40b.c' : undefined });
    expect(answer.status).toBe(status);
    // Only the reset page itself clears the reader's data.
    expect(answer.headers['clear-site-data'] !== undefined).toBe(status === 200 && where === '/__preview/reset');
    // Holds for every row: none of these requests may add a registration, including the one aimed
    // at the signup address.
    expect(standIn.registrations.length).toBe(registrations);
  });
});
