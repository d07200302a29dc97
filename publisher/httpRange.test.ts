/*
 * Runs the web app server and the sample publisher on local ports and checks how both answer Range
 * headers, and how the web app server treats methods other than GET and HEAD. `beforeAll` writes
 * the same twenty-character text into a temporary folder for each server and records port, path
 * and close function in `targets`. The tests look a server up there by name and talk to it through
 * `send`, which gives back status, headers and body. `afterAll` depends on the same record to stop
 * what was started.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { startWebServer } from '../scripts/serve-web';
import { MemoryLog } from '../src/platform/node/memoryLog';
import { startPublisherServer } from './serve';

const TEXT = '0123456789abcdefghij';

/**
 * What a test needs to know of a running server. `path` leads to the copy of TEXT that this server
 * serves, and `send` requests it unless told otherwise.
 */
interface Target {
  port: number;
  path: string;
  close(): Promise<void>;
}

let dir: string;
const targets: Record<string, Target> = {};

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-range-'));
  fs.mkdirSync(path.join(dir, 'web'));
  fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<!DOCTYPE html><p>the app</p>');
  fs.writeFileSync(path.join(dir, 'web', 'file.txt'), TEXT);
  fs.mkdirSync(path.join(dir, 'storage', 'tessel2'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'storage', 'tessel2', 'file.txt'), TEXT);
  const web = await startWebServer({ dir: path.join(dir, 'web'), quiet: true });
  targets['web app'] = { port: web.port, path: '/file.txt', close: web.close };
  const publisher = await startPublisherServer({ storageDir: path.join(dir, 'storage'), log: new MemoryLog(), summaryEveryMs: 0 });
  // The arrow function keeps `publisher` as the receiver of `close`; the bare method would lose
  // its `this` when called through the target.
  targets['sample publisher'] = { port: publisher.port, path: '/tessel2/file.txt', close: () => publisher.close() };
});
afterAll(async () => {
  // Servers are closed one after another before their folder is removed. If `beforeAll` failed
  // halfway, just the servers already recorded are closed.
  for (const t of Object.values(targets)) await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** One request sent as written (fetch refuses some methods), with its answer or the socket's error. */
function send(t: Target, method: string, headers: Record<string, string> = {}, p = t.path) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    // `agent: false` gives each request a connection of its own, so a later request shows that the
    // server still accepts new ones instead of reusing an open socket.
    const req = http.request({ host: '127.0.0.1', port: t.port, path: p, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe.each(['web app', 'sample publisher'])('the %s server', (name) => {
  // Both ends of a range count: bytes=2-5 gives the four characters 2345, and bytes=15- the last
  // five of twenty. The rows with 200 have forms that `dropUnusableRange` removes, so the whole
  // text comes back; the twenty-digit start is one, as the pattern takes at most fifteen digits.
  // bytes=100- is well formed but starts past the end, hence 416.
  it.each<[string, number, string]>([
    ['bytes=2-5', 206, '2345'],
    ['bytes=15-', 206, 'fghij'],
    ['bytes=5-2', 200, TEXT],
    ['bytes=-5', 200, TEXT],
    ['bytes=0-1,4-5', 200, TEXT],
    ['items=1-2', 200, TEXT],
    ['bytes=x-y', 200, TEXT],
    ['bytes=99999999999999999999-', 200, TEXT],
    ['bytes=100-', 416, ''],
  ])('answers Range %s with %d and stays up', async (range, status, body) => {
    // Looked up inside the test because the describe callback runs while tests are being
    // collected, before `beforeAll` has filled `targets`.
    const t = targets[name];
    const answer = await send(t, 'GET', { range });
    expect([answer.status, answer.body]).toEqual([status, body]);
    // A plain request afterwards shows that the odd header did not bring the server down.
    expect((await send(t, 'GET')).status).toBe(200);
  });
});

describe('the web app server', () => {
  it.each(['POST', 'PUT', 'DELETE', 'TRACE', 'PATCH'])('refuses %s with 405 and no page', async (method) => {
    // Asks for '/', where a GET would bring the page, so the body check below can tell a refusal
    // from a page sent with the wrong status.
    const answer = await send(targets['web app'], method, {}, '/');
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('GET, HEAD');
    expect(answer.body).not.toContain('the app');
  });

  it('still serves the page for GET and HEAD', async () => {
    // No file exists at /some/route; the server has to fall back to index.html there.
    expect((await send(targets['web app'], 'GET', {}, '/some/route')).body).toContain('the app');
    expect((await send(targets['web app'], 'HEAD', {}, '/')).status).toBe(200);
  });
});
