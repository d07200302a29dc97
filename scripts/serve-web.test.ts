/*
 * Starts the real web server on a small made-up export and checks over HTTP which encoding and
 * cache header each kind of path gets. beforeAll writes the files, makes the compressed copies and
 * then starts the server, in that order, because the server reads the file list once at its start.
 * The tests share that one folder and server and only read from them.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';
import { HASHED_CACHE_CONTROL, OTHER_CACHE_CONTROL, startWebServer, type WebServer } from './serve-web';
import { precompress } from './web-build';

let dir: string;
let server: WebServer;
const BUNDLE = '/_expo/static/js/web/index-0123abcd.js';
/**
 * Long and repetitive, so the compressed copies come out far below the tenth of its size that the
 * bundle test demands.
 */
const bundleText = `console.log(${JSON.stringify('x'.repeat(20_000))});\n`;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'serve-web-'));
  const write = (p: string, data: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, p)), { recursive: true });
    fs.writeFileSync(path.join(dir, p), data);
  };
  write(BUNDLE, bundleText);
  write('/index.html', `<!DOCTYPE html><html><body><div id="root">${'<p>loading</p>'.repeat(200)}</div></body></html>`);
  write('/documents-sw.js', '// the documents worker\n');
  write('/assets/logo.0a1b2c.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // The worker and the picture get no compressed copies, which the picture's missing
  // content-encoding below relies on.
  expect(precompress(dir).sort()).toEqual(['_expo/static/js/web/index-0123abcd.js', 'index.html']);
  // No port is given, so the system picks a free one and server.url carries it.
  server = await startWebServer({ dir, quiet: true });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function get(p: string, acceptEncoding?: string) {
  const res = await fetch(server.url + p, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });
  return { res, body: Buffer.from(await res.arrayBuffer()) };
}

describe('the web server of the exported app', () => {
  it.each<[string, string | undefined, string | null]>([
    ['brotli', 'br, gzip', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['no compression', 'identity', null],
  ])('sends the hashed bundle with %s, cached for good', async (_label, accept, encoding) => {
    // fetch undoes the encoding itself, so the body reads as the bundle in every case.
    const { res, body } = await get(BUNDLE, accept);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('cache-control')).toBe(HASHED_CACHE_CONTROL);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    expect(body.toString()).toBe(bundleText);
    if (encoding) {
      // The headers alone would not show that the copy is sound, so the .br or .gz file on disk is
      // unpacked and compared too.
      const raw = fs.readFileSync(path.join(dir, BUNDLE + (encoding === 'br' ? '.br' : '.gz')));
      const unpacked = encoding === 'br' ? zlib.brotliDecompressSync(raw) : zlib.gunzipSync(raw);
      expect(unpacked.toString()).toBe(bundleText);
      expect(raw.length).toBeLessThan(bundleText.length / 10);
    }
  });

  it('has the page, the worker and any app path revalidated on every visit', async () => {
    for (const p of ['/', '/index.html', '/documents-sw.js', '/some/app/route']) {
      const { res } = await get(p, 'br');
      expect([p, res.status, res.headers.get('cache-control')]).toEqual([p, 200, OTHER_CACHE_CONTROL]);
    }
    // An app path has no file of its own; the body shows that it was answered with index.html.
    const { body } = await get('/some/app/route', 'gzip');
    expect(body.toString()).toContain('<div id="root">');
    const png = await get('/assets/logo.0a1b2c.png', 'br');
    expect(png.res.headers.get('cache-control')).toBe(HASHED_CACHE_CONTROL);
    expect(png.res.headers.get('content-encoding')).toBeNull();
  });
});
