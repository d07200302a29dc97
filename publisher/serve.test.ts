/*
 * Exercises the sample publisher over real HTTP: one server on a free port serves the whole run,
 * and most tests talk to it with fetch. Its storage folder is filled after the start, because the
 * build needs the address the server got. Registrations, events, crash reports and the
 * registration mode are state shared through that server, so they are reset before each test. The
 * log is not reset, so tests that count lines start from its current length. Tests that need other
 * options, or that stop a server, start their own on the same storage, and the last ones run the
 * script as a child process.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { parseAtomFeed, parseRssFeed } from 'feedsmith';
import { articleAdUrl, homeAdUrl, makeRequest } from '../src/channel/adverts';
import { makeSettings } from '../src/core/buildSettings';
import { MemoryLog } from '../src/platform/node/memoryLog';
import { openNodeServices, removeRoot } from '../src/testing';
import { BUCKET_FOLDER, buildStorage } from './build';
import { ARTICLE_ADS, CHANNEL_ADS } from './content/ads';
import { startPublisherServer, type PublisherServer, type RegistrationMode } from './serve';

/**
 * The child processes run from this folder, since they are given the script by the relative path
 * publisher/serve.ts.
 */
const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
/**
 * The same defaults the server falls back to when started without keys, so both sides agree
 * although no key is passed.
 */
const { pubKey: PUB_KEY, articleAdKey: ARTICLE_KEY } = makeSettings();
/**
 * The endpoint takes a registration only when uniqueId equals the home key; the article key is
 * refused.
 */
const REGISTER = `/api/register?uniqueId=${PUB_KEY}`;

let storageDir: string;
let server: PublisherServer;
let log: MemoryLog;

function url(p: string): string {
  return server.url + p;
}
/**
 * With `raw` the body must already be a string and is sent untouched, which lets a test send text
 * that is not JSON; otherwise the value is serialised here.
 */
function post(p: string, body: unknown, raw = false): Promise<Response> {
  return fetch(url(p), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: raw ? (body as string) : JSON.stringify(body),
  });
}
/** A GET with the path sent exactly as written (fetch would resolve "..", even when encoded). */
function rawGet(target: PublisherServer, p: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives this request an agent of its own instead of a connection from the
    // shared pool.
    const req = http.request({ host: '127.0.0.1', port: target.port, path: p, method: 'GET', agent: false }, (res) => {
      const chunks: Buffer[] = [];
      // The chunks are joined before they are decoded, as a character of several bytes may be
      // split between two of them.
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body: Buffer.concat(chunks).toString() }),
      );
    });
    // Turns a connection failure into a rejected promise; an "error" event without a listener
    // would be thrown outside the test.
    req.on('error', reject);
    req.end();
  });
}
/**
 * Checks at once and then about every 5 ms. It has no limit of its own, so a condition that never
 * comes true shows up as the timeout of the test. Log tests need it because the server writes a
 * request's line when the response closes, which can be after the client has its answer.
 */
async function waitFor(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 5));
}
/**
 * Passes every check of the registration endpoint; the refusal tests below mostly spread it and
 * spoil one field.
 */
const person = { Forename: 'Rosalind', Surname: 'Quennell', UserEmail: 'rosalind.quennell@example.org' };

beforeAll(async () => {
  storageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-serve-'));
  log = new MemoryLog();
  // No port is given, so a free one is taken. `verbose` makes the server log successful requests
  // too, which the log tests look for.
  server = await startPublisherServer({ storageDir, log, verbose: true });
  // Built after the server started: files that appear later are served too.
  await buildStorage({ outDir: storageDir, baseUrl: server.url });
});

afterAll(async () => {
  // The server stops before its folder is removed, so no request is still reading files that
  // disappear.
  await server.close();
  fs.rmSync(storageDir, { recursive: true, force: true });
});

// Empties the kept lists in place and sets the mode back to "ok", so counts in each test start
// from 0 and `server.registrations` stays the same array throughout.
beforeEach(() => server.control.reset());

describe('storage files', () => {
  it.each([
    [`${BUCKET_FOLDER}/publicationConfigs.zip`, 'application/zip'],
    [`${BUCKET_FOLDER}/119_parent.zip`, 'application/zip'],
    [`${BUCKET_FOLDER}/130.json`, 'application/json'],
    ['articles/crv-130-001.html', 'text/html;charset=utf-8'],
    ['images/articles/crv-130-001.png', 'image/png'],
    ['privacy.html', 'text/html;charset=utf-8'],
  ])('serves %s as %s with its exact bytes', async (file, type) => {
    const res = await fetch(url(`/${file}`));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Compared as bytes because archives and pictures would not survive being decoded as text.
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.equals(fs.readFileSync(path.join(storageDir, file)))).toBe(true);
  });

  it('answers HEAD with the length and no body', async () => {
    const file = `${BUCKET_FOLDER}/homepage.zip`;
    const res = await fetch(url(`/${file}`), { method: 'HEAD' });
    expect(res.status).toBe(200);
    // A HEAD answer has no body to measure, so the announced length is held against the size on
    // disk.
    expect(Number(res.headers.get('content-length'))).toBe(fs.statSync(path.join(storageDir, file)).size);
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  // The rows reach 404 in different ways. Parsing the URL already resolves the ".." segments, also
  // when written "%2e%2e", so those paths become "/etc/passwd" inside the storage, where no such
  // file exists. "%2ecorvina-build.json" is decoded first and then refused for its leading dot.
  // "..%5c..%5c" decodes to "..\..\", and the split at backslashes as well as slashes yields
  // segments that start with a dot.
  it.each([
    ['a missing package', `/${BUCKET_FOLDER}/999.json`],
    ['a missing folder', '/nothing/here.zip'],
    ['the build information file', '/.corvina-build.json'],
    ['an encoded dot file', '/%2ecorvina-build.json'],
    ['a way out of the storage', '/../../../../etc/passwd'],
    ['an encoded way out', '/%2e%2e/%2e%2e/%2e%2e/etc/passwd'],
    ['an encoded backslash way out', '/images/..%5c..%5c..%5cetc/passwd'],
  ])('answers 404 (not JSON) for %s', async (_name, p) => {
    const res = await rawGet(server, p);
    expect(res.status).toBe(404);
    // Plain text shows that the file route answered; the ad service answers its own 404 in JSON.
    expect(res.type).toMatch(/^text\/plain/);
    expect(res.body).not.toContain('root:');
  });

  // A path that belongs to no service falls through to the file route, which takes GET and HEAD
  // only.
  it('refuses to change files', async () => {
    const res = await fetch(url(`/${BUCKET_FOLDER}/130.json`), { method: 'PUT', body: '{}' });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toContain('GET');
  });
});

describe('ad service', () => {
  // In the order sort() gives, by character code: "PAd_ID" comes before "Position" because
  // capitals sort before small letters.
  const fields = ['AdLink', 'AdText', 'ChannelID', 'GoogleAdCode', 'Image', 'PAd_ID', 'Position', 'Priority', 'SlotType'];

  it('answers the home key with JSON ad records of the channel slots', async () => {
    const res = await fetch(url(`/HostedWCF/Ads.svc/getads/${PUB_KEY}`));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const ads = (await res.json()) as Record<string, unknown>[];
    expect(ads).toHaveLength(CHANNEL_ADS.length);
    for (const ad of ads) {
      // Compares the full set of names, so an added field fails just as a missing one does.
      expect(Object.keys(ad).sort()).toEqual(fields);
      expect(['Channel_fixedBottom', 'Channel_moduleBanner', 'Channel_moduleSquare']).toContain(ad.SlotType);
      // The server was started without a `baseUrl`, so the records must carry its own address with
      // the port it was given.
      expect(ad.AdLink).toMatch(new RegExp(`^${server.url}/ads/\\d+\\.html$`));
    }
    // Together with the check in the loop this proves that each of the three slot types occurs at
    // least once.
    expect(new Set(ads.map((a) => a.SlotType)).size).toBe(3);
    // Follows the addresses of the first record, to show that they lead to files the build really
    // wrote.
    const image = await fetch(ads[0].Image as string);
    expect(image.headers.get('content-type')).toBe('image/png');
    expect((await fetch(ads[0].AdLink as string)).status).toBe(200);
  });

  it('answers the article key with an RSS 2.0 feed', async () => {
    const res = await fetch(url(`/HostedWCF/Ads.svc/getads/${ARTICLE_KEY}`));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/rss+xml; charset=utf-8');
    const feed = parseRssFeed(await res.text());
    // The feed must hold all article ads in the order of the list, with no channel ad among them.
    expect(feed.items?.map((i) => i.title)).toEqual(ARTICLE_ADS.map((a) => a.text));
    expect(feed.items?.[0].link).toBe(`${server.url}/ads/${ARTICLE_ADS[0].id}.html`);
    expect(feed.items?.[0].enclosures?.[0].url).toBe(`${server.url}/images/ads/ad-${ARTICLE_ADS[0].id}.png`);
  });

  // The same ads as in the RSS feed, so only the format and content type differ.
  it('answers the key "ATOM" with an Atom feed', async () => {
    const res = await fetch(url('/HostedWCF/Ads.svc/getads/ATOM'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/atom+xml; charset=utf-8');
    const feed = parseAtomFeed(await res.text());
    expect(feed.entries?.map((e) => e.title?.value)).toEqual(ARTICLE_ADS.map((a) => a.text));
    expect(feed.entries?.[0].links?.[0].href).toBe(`${server.url}/ads/${ARTICLE_ADS[0].id}.html`);
  });

  // Everything after the service path is taken as the key and compared exactly, so letter case
  // matters, "<key>/x" is one unknown key, and a missing key is an empty one that matches nothing.
  it.each([
    ['an unknown key', '/HostedWCF/Ads.svc/getads/00000000-0000-0000-0000-000000000000'],
    ['a key in lower case', `/HostedWCF/Ads.svc/getads/${PUB_KEY.toLowerCase()}`],
    ['no key', '/HostedWCF/Ads.svc/getads/'],
    ['a key with a further path', `/HostedWCF/Ads.svc/getads/${PUB_KEY}/x`],
  ])('answers %s with 404 JSON', async (_name, p) => {
    const res = await fetch(url(p));
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'Unknown publication key' });
  });

  it('gives the app\'s advert request a list for the home key and a feed for the article key', async () => {
    // Points the app's own request code at this server, so both ends are tested together instead
    // of against a made-up answer.
    const s = await openNodeServices({ settings: { publisherServiceEndpoint: server.url } });
    try {
      const home = await makeRequest(s, homeAdUrl(s.settings));
      expect(Array.isArray(home)).toBe(true);
      expect((home as unknown[]).length).toBe(CHANNEL_ADS.length);
      const article = (await makeRequest(s, articleAdUrl(s.settings))) as Record<string, unknown>;
      // The home answer is a list, whereas a parsed feed is a single object; this is how the two
      // kinds are told apart here.
      expect(Array.isArray(article)).toBe(false);
      // Searches the serialised result, so the test does not depend on where the parser puts the
      // title.
      expect(JSON.stringify(article)).toContain(ARTICLE_ADS[0].text);
      expect(s.platform.log.lines.filter((l) => l.level === 'error')).toEqual([]);
    } finally {
      // Runs also when an expectation fails, closing the services before their folder is removed.
      s.close();
      removeRoot(s);
    }
  });
});

describe('registration endpoint', () => {
  it.each<[RegistrationMode, number, unknown]>([
    ['ok', 200, [{ Success: true }]],
    ['successFalse', 200, [{ Success: false }]],
    ['fail500', 500, [{ Success: false, Message: 'The registration service failed' }]],
  ])('in mode %s answers %i %j and keeps the registration', async (mode, status, answer) => {
    // The mode is set over HTTP as an outside test would do it. Both counts are 0 because of the
    // reset before each test.
    const set = await post('/_control', { registration: mode });
    expect(await set.json()).toEqual({ registration: mode, registrations: 0, events: 0 });
    const res = await post(REGISTER, person);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await res.json()).toEqual(answer);
    // The server records the registration before it picks the answer, so it is kept even when the
    // client is told that it failed.
    expect(server.registrations).toEqual([{ uniqueId: PUB_KEY, ...person, answer: mode }]);
    const listed = await fetch(url('/_control/registrations'));
    expect(await listed.json()).toEqual(server.registrations);
  });

  // Each row spoils one thing. The long name has 101 characters, one over the limit of 100. In
  // "rosalind@" the "@" is at index 8, the last of 9 characters, so no domain follows it.
  it.each([
    ['another uniqueId', `/api/register?uniqueId=${ARTICLE_KEY}`, JSON.stringify(person)],
    ['no uniqueId', '/api/register', JSON.stringify(person)],
    ['a body that is not JSON', REGISTER, 'Forename=Rosalind'],
    ['a list body', REGISTER, JSON.stringify([person])],
    ['no Surname', REGISTER, JSON.stringify({ Forename: 'A', UserEmail: 'a@example.org' })],
    ['an empty Forename', REGISTER, JSON.stringify({ ...person, Forename: '' })],
    ['a number for the address', REGISTER, JSON.stringify({ ...person, UserEmail: 42 })],
    ['an address without "@"', REGISTER, JSON.stringify({ ...person, UserEmail: 'rosalind.example.org' })],
    ['an address ending in "@"', REGISTER, JSON.stringify({ ...person, UserEmail: 'rosalind@' })],
    ['a very long name', REGISTER, JSON.stringify({ ...person, Surname: 'Q'.repeat(101) })],
  ])('refuses %s with 400 and keeps nothing', async (_name, p, body) => {
    // Sent raw because the rows already hold the finished body text, one of which is not JSON.
    const res = await post(p, body, true);
    expect(res.status).toBe(400);
    const answer = (await res.json()) as { Success: boolean }[];
    expect(answer[0].Success).toBe(false);
    expect(server.registrations).toEqual([]);
  });

  it('refuses a body over 64 KiB with 413', async () => {
    // 70,000 characters of padding exceed the limit of 65,536 bytes. The server reads the body to
    // its end before it answers, so the client gets the 413 instead of a broken connection.
    const res = await post(REGISTER, { ...person, Padding: 'x'.repeat(70_000) });
    expect(res.status).toBe(413);
    expect(server.registrations).toEqual([]);
  });

  it('accepts only POST', async () => {
    expect((await fetch(url(REGISTER))).status).toBe(405);
  });

  it('logs that a registration arrived without the name or address', async () => {
    await post(REGISTER, person);
    // Holds all lines since the server started, so the checks for absent texts also cover the
    // requests of earlier tests.
    const text = log.text();
    expect(text).toContain('POST /api/register 200');
    expect(text).toContain('registration from r***@e***.org answered ok');
    // The search is case-sensitive, so "rosalind" is listed besides the forename to catch the
    // first part of the address.
    for (const secret of [person.Forename, person.Surname, person.UserEmail, 'rosalind', 'example.org']) {
      expect(text).not.toContain(secret);
    }
    // Nor is the query.
    expect(text).not.toContain('?uniqueId=');
  });

  it('in mode timeout never answers, and closing the server ends the request', async () => {
    // A server of its own, since this test has to close it while the shared one must go on
    // running.
    const held = await startPublisherServer({ storageDir, quiet: true });
    held.control.registration = 'timeout';
    // Not awaited, as no answer will come. Both outcomes become a text right away, so the later
    // failure is already handled and can be compared like a value.
    const answer = fetch(`${held.url}${REGISTER}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(person),
    }).then(
      (res) => `answered ${res.status}`,
      () => 'failed',
    );
    // The record is the only sign that the request has arrived; closing earlier could end it
    // before it was handled.
    await waitFor(() => held.registrations.length === 1);
    expect(held.registrations[0].answer).toBe('timeout');
    // The held request never finishes by itself, so close() waits out its grace period of 500 ms
    // and then cuts the connection.
    await held.close();
    expect(await answer).toBe('failed');
  });
});

describe('control endpoint', () => {
  it('refuses an unknown mode and keeps the current one', async () => {
    // A mode other than the default is set first; otherwise a wrongful fall back to "ok" would go
    // unnoticed.
    await post('/_control', { registration: 'fail500' });
    const res = await post('/_control', { registration: 'slow' });
    expect(res.status).toBe(400);
    expect(server.control.registration).toBe('fail500');
    expect(() => {
      // The cast gets past the type check, so that the check made by the setter at run time is
      // reached.
      server.control.registration = 'slow' as RegistrationMode;
    }).toThrow(/unknown registration mode/);
  });

  // The first two bodies are valid JSON but not records, the third cannot be parsed, and the last
  // is a record whose `reset` is not a boolean.
  it.each([
    ['a list', '[]'],
    ['text', '"ok"'],
    ['not JSON', 'ok'],
    ['a reset that is not a flag', '{"reset":"yes"}'],
  ])('refuses a body that is %s', async (_name, body) => {
    expect((await post('/_control', body, true)).status).toBe(400);
  });

  it('resets registrations, events and the mode', async () => {
    // Leaves one registration, one event and a changed mode behind, so that the reset has
    // something of each kind to clear.
    await post('/_control', { registration: 'successFalse' });
    await post(REGISTER, person);
    await post('/analytics/events', { name: 'App Opened', params: { param: 'true' } });
    const res = await post('/_control', { reset: true });
    expect(await res.json()).toEqual({ registration: 'ok', registrations: 0, events: 0 });
    expect(server.registrations).toEqual([]);
    expect(server.events).toEqual([]);
    const state = await fetch(url('/_control'));
    expect(await state.json()).toEqual({ registration: 'ok', registrations: 0, events: 0 });
  });

  it('sets a mode together with a reset', async () => {
    // The reset is applied before the mode. The other way round the answer would be "ok", since a
    // reset also sets the mode back.
    const res = await post('/_control', { reset: true, registration: 'timeout' });
    expect(await res.json()).toEqual({ registration: 'timeout', registrations: 0, events: 0 });
  });
});

describe('analytics collector', () => {
  it('keeps crash reports apart from the analytics events, and refuses malformed ones', async () => {
    server.control.reset();
    const report = { where: 'screen', name: 'TypeError', message: 'x is undefined', at: '2026-01-02T03:04:05.000Z' };
    expect((await post('/crashes/reports', report)).status).toBe(200);
    // Lacks `name` and `message`; only `at` may be left out of a report.
    expect((await post('/crashes/reports', { where: 'screen' })).status).toBe(400);
    expect((await post('/crashes/reports', '{not json', true)).status).toBe(400);
    expect(server.crashes).toEqual([report]);
    expect(server.events).toEqual([]);
    expect(await (await fetch(url('/crashes/reports'))).json()).toEqual([report]);
    expect((await fetch(url('/crashes/reports'), { method: 'PUT' })).status).toBe(405);
    server.control.reset();
    // The control endpoint gives no count of crash reports, so the list itself is looked at.
    expect(server.crashes).toEqual([]);
  });

  it('keeps single events and lists of events in order', async () => {
    const one = await post('/analytics/events', { name: 'App Opened', params: { param: 'true' } });
    expect(await one.json()).toEqual({ received: 1 });
    const two = await post('/analytics/events', [
      { name: 'Channel Opened', params: { ChannelName: 'Ideas' } },
      { name: 'App Opened From Paused' },
    ]);
    // Counts the events of this post, not the total: 2 are received here while 3 are kept by then.
    expect(await two.json()).toEqual({ received: 2 });
    const listed = await fetch(url('/analytics/events'));
    expect(listed.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const expected = [
      { name: 'App Opened', params: { param: 'true' } },
      { name: 'Channel Opened', params: { ChannelName: 'Ideas' } },
      { name: 'App Opened From Paused' },
    ];
    expect(await listed.json()).toEqual(expected);
    expect(server.events).toEqual(expected);
  });

  // A body is checked completely before anything is kept, so in the last row the good first event
  // is dropped along with the bad second one.
  it.each([
    ['not JSON', 'App Opened'],
    ['no name', '{"params":{}}'],
    ['an empty name', '{"name":""}'],
    ['params that are a list', '{"name":"App Opened","params":["true"]}'],
    ['a parameter that is a number', '{"name":"Article Opened","params":{"Title":"A","Author":7}}'],
    ['an empty list', '[]'],
    ['a list with one bad event', '[{"name":"App Opened"},{"nom":"x"}]'],
  ])('refuses %s and keeps nothing', async (_name, body) => {
    const res = await post('/analytics/events', body, true);
    expect(res.status).toBe(400);
    expect(server.events).toEqual([]);
  });
});

describe('CORS and request lines', () => {
  it('answers a preflight with 204 and the allowed method and header', async () => {
    // OPTIONS is answered before the path is looked at, so it works even on an endpoint that
    // otherwise takes only POST.
    const res = await fetch(url(REGISTER), {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    expect(res.headers.get('access-control-allow-headers')).toBe('Content-Type');
  });

  // The requests are wrapped in functions because this table is built while the tests are being
  // collected, when no server is running yet.
  it.each([
    ['a file', () => fetch(url('/privacy.html'))],
    ['a 404', () => fetch(url('/missing.json'))],
    ['an ad answer', () => fetch(url('/HostedWCF/Ads.svc/getads/ATOM'))],
    ['a registration', () => post(REGISTER, person)],
    ['an analytics post', () => post('/analytics/events', { name: 'App Opened' })],
  ])('puts the CORS header on %s', async (_name, request) => {
    expect((await request()).headers.get('access-control-allow-origin')).toBe('*');
  });

  it('logs one line per request with method, path, status and time', async () => {
    // The log is shared by the tests, so only lines from this position on belong to the two
    // requests.
    const before = log.lines.length;
    await fetch(url('/privacy.html'));
    await fetch(url('/missing.json'));
    await waitFor(() => log.lines.length >= before + 2);
    // A line is written when its answer has been sent, so two answers may be logged in either order.
    const lines = log.lines.slice(before).map((l) => l.line).sort();
    expect(lines).toHaveLength(2);
    // Sorting puts "/missing.json" before "/privacy.html", whichever answer was logged first.
    expect(lines[0]).toMatch(/^GET \/missing\.json 404 \d+\.\dms$/);
    expect(lines[1]).toMatch(/^GET \/privacy\.html 200 \d+\.\dms$/);
  });

  it('by default logs only failed requests, and a summary of all of them now and then and at the end', async () => {
    const own = new MemoryLog();
    // Without `verbose` only failures get a line. The short interval brings the summary after 200
    // ms instead of a minute.
    const quiet = await startPublisherServer({ storageDir, log: own, summaryEveryMs: 200 });
    try {
      await fetch(`${quiet.url}/privacy.html`);
      await fetch(`${quiet.url}/missing.json`);
      await waitFor(() => own.lines.some((l) => l.line.includes('requests in the last')));
      // The served page appears only in the summary: 2 requests, 1 of them failed, leaves 1
      // answered. The time is given as at least 1 s, so 200 ms reads "1 s".
      expect(own.lines.map((l) => l.line)).toEqual([
        expect.stringMatching(/^GET \/missing\.json 404 \d+\.\dms$/),
        expect.stringMatching(/^2 requests in the last \d+ s: 1 answered, 1 failed \(404 x1\)$/),
      ]);
      // Closing right after the answer: the request is still counted in the last summary.
      await (await fetch(`${quiet.url}/privacy.html`)).text();
    } finally {
      await quiet.close();
    }
    // The first summary set the counters back, so the closing one covers just the last request:
    // singular "request", and no list of statuses as nothing failed.
    expect(own.lines.at(-1)?.line).toMatch(/^1 request in the last \d+ s: 1 answered, 0 failed$/);
  });

  it('keeps a request line on one line when a request carries line breaks', async () => {
    const before = log.lines.length;
    // The number is an invalid parameter value, so the refusal note quotes both the event name and
    // the parameter key, line breaks included.
    await post('/analytics/events', { name: 'App\nOpened', params: { 'x\ny': 1 } });
    await waitFor(() => log.lines.length > before);
    const line = log.lines[before].line;
    expect(line).not.toMatch(/[\n\r]/);
    // Each control character is replaced by "?", so the name is logged as "App?Opened".
    expect(line).toMatch(/^POST \/analytics\/events 400 .* "App\?Opened"/);
  });
});

describe('starting and stopping', () => {
  // The host is checked before a socket is opened. "::" stands for all interfaces and is refused,
  // unlike the loopback address "::1".
  it.each([['0.0.0.0'], ['192.168.1.5'], ['::']])('refuses to listen on %s', async (host) => {
    await expect(startPublisherServer({ storageDir, host, quiet: true })).rejects.toThrow(/this machine only/);
  });

  it('reports a port that is taken', async () => {
    // The shared server holds this port. An error before listening begins rejects the start
    // promise.
    await expect(startPublisherServer({ storageDir, port: server.port, quiet: true })).rejects.toThrow(/EADDRINUSE/);
  });

  it('closes with open keep-alive connections, once or twice, and then refuses connections', async () => {
    const other = await startPublisherServer({ storageDir, quiet: true });
    expect((await fetch(`${other.url}/privacy.html`)).status).toBe(200);
    await other.close();
    // A repeated call gets the promise of the first one, so it neither fails nor stops anything
    // twice.
    await other.close();
    await expect(fetch(`${other.url}/privacy.html`)).rejects.toThrow();
  });

  it.each([['SIGTERM'], ['SIGINT']] as const)(
    'npm run publisher:serve builds missing storage, serves it (every request logged with --verbose) and exits 0 on %s',
    async (signal) => {
      // An empty folder holds no build for the server's address, which is what makes the script
      // build the storage itself.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-serve-main-'));
      const child = spawn(TSX, ['publisher/serve.ts', '--storage', dir, '--verbose'], {
        cwd: ROOT,
        env: { ...process.env, PUBLISHER_PORT: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      try {
        let out = '';
        // Both streams go into one text, so the checks do not depend on which of them a log line
        // is written to.
        child.stdout.on('data', (c: Buffer) => (out += c.toString()));
        child.stderr.on('data', (c: Buffer) => (out += c.toString()));
        // Listening starts before the first wait, so an early exit is not missed.
        const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
        // An exit also ends the wait: a script that fails to start then fails at the missing
        // address instead of running into the timeout.
        await waitFor(() => /serving .* at http:\/\/127\.0\.0\.1:\d+\n/.test(out) || child.exitCode !== null);
        const base = /at (http:\/\/127\.0\.0\.1:\d+)\n/.exec(out)?.[1];
        expect(base).toBeDefined();
        expect(out).toContain('Building the sample storage');
        const res = await fetch(`${base}/${BUCKET_FOLDER}/publicationConfigs.zip`);
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe('application/zip');
        await waitFor(() => /GET \/tessel2\/The-Corvina-App\/publicationConfigs\.zip 200/.test(out));
        // The packages point at the port the server really got.
        const pkg = fs.readFileSync(path.join(dir, BUCKET_FOLDER, '130.json'), 'utf8');
        expect(pkg).toContain(`"link": "${base}/articles/`);
        child.kill(signal);
        // Code 0 shows that the script handled the signal and closed in order; a process ended by
        // the signal itself reports null.
        expect(await exited).toBe(0);
        expect(out).toContain(`Stopping the sample publisher on ${signal}`);
      } finally {
        // Reached with the child still running when an expectation failed before the signal was
        // sent.
        if (child.exitCode === null) child.kill('SIGKILL');
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
    60_000,
  );

  it(
    'npm run publisher:serve fails with one line on a bad port',
    async () => {
      // The port is read before the server is started, so nothing listens and the shared storage
      // folder stays as it was.
      const child = spawn(TSX, ['publisher/serve.ts', '--storage', storageDir], {
        cwd: ROOT,
        env: { ...process.env, PUBLISHER_PORT: 'eighty' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let err = '';
      child.stderr.on('data', (c: Buffer) => (err += c.toString()));
      const code = await new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)));
      expect(code).toBe(1);
      // Compares all of the error output, so a stack trace or a second message would fail the
      // test.
      expect(err.trim().split('\n')).toEqual(['Error on publisher start : Error: PUBLISHER_PORT must be a port number: eighty']);
    },
    60_000,
  );
});
