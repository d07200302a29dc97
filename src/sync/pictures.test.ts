/*
 * Exercises the picture store end to end against a local HTTP server, a real folder and a real
 * database. A typical test sets routes on the server, stores articles that name those routes, runs
 * `keepPictures` on the returned rows, then compares its report with the index, the folder, the
 * log and the requests the server saw. Storing comes first because keeping starts by removing
 * pictures no stored article names. The index in memory belongs to a files port, so a later
 * process is imitated by opening new services on the same root. The address and format helpers are
 * tested alone, without the server.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { Publication } from '../config/publication';
import { openNodeServices, removeRoot, type NodeServices } from '../testing';
import { upsertArticlePackage } from './articleImport';
import {
  PICTURES_DIR,
  articlePictureUrls,
  hash64,
  keptPictures,
  keptPicturesNow,
  pictureFileName,
  sniffPicture,
  stopKeepingPictures,
  type PictureLimits,
} from './pictures';
import { keepPictures } from './pictureKeeping';
import { articlePackage, createSchema, packageItem, startServer, type TestServer } from '../testing/packages';

/**
 * The eight-byte PNG signature. `sniffPicture` compares all eight, but it also wants at least 12
 * bytes in total, so this head alone would be refused.
 */
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** A fake picture of the given size whose first bytes say PNG. */
function png(size: number, fill = 7): Uint8Array {
  // The fill value tells two pictures of equal size apart. The size must be at least 8, since
  // `set` throws a RangeError when the head does not fit. The result passes the format check but
  // could not be drawn.
  const bytes = new Uint8Array(size).fill(fill);
  bytes.set(PNG_HEAD);
  return bytes;
}

/**
 * Shared by the tests and the helpers below, and assigned anew before each test, so helpers must
 * read them when called and not when the file loads.
 */
let s: NodeServices;
let server: TestServer;
let p: Publication;

beforeEach(async () => {
  // New services bring a new files port, and `stateOf` keys its state by that port, so no index,
  // sweep mark or stop flag carries over from the previous test.
  s = await openNodeServices();
  await createSchema(s);
  p = new Publication();
  server = await startServer();
});
afterEach(async () => {
  await server.close();
  s.close();
  // The folder goes last, after the server and the services working in it have been closed.
  removeRoot(s);
});

/**
 * A function, because `s` changes with each test. The path ends with a slash, so file names can be
 * appended directly.
 */
const dir = () => s.platform.files.documentsDir + PICTURES_DIR;
/**
 * The folder does not exist until something is first written, which reads here as an empty list.
 * The list includes `index.json`, so counts of pictures either filter by extension or allow one
 * more.
 */
const filesOnDisk = () => (fs.existsSync(dir()) ? fs.readdirSync(dir()).sort() : []);
/**
 * Small defaults that a few fake pictures can reach. The overrides are spread last, so they win
 * over the defaults.
 */
const limits = (over: Partial<PictureLimits> = {}): PictureLimits => ({
  maxPictureBytes: 10_000,
  maxTotalBytes: 100_000,
  parallel: 2,
  budgetMs: 20_000,
  ...over,
});

/** Stores articles whose pictures live on the test server, and returns their items. */
async function storeArticles(items: { id: string; image: string; body?: string }[]) {
  // The default body holds no picture, so such an article names only the address built from
  // `image`.
  const pkg = articlePackage(
    items.map((i) => packageItem(i.id, { mox_imageurl: server.url + i.image, description: i.body ?? '<p>text</p>' })),
  );
  await upsertArticlePackage(s, p, pkg, 130);
  // Returns every stored article, not just those passed in, sorted by id. Callers that index or
  // destructure the result rely on that order, and ids used before are updated rather than added.
  return s.db.all('SELECT * FROM Articles ORDER BY ArticleId');
}

describe('articlePictureUrls', () => {
  it('takes the picture, the thumbnail and the pictures in the text, http(s) only, once each', () => {
    // Covers the forms the tag pattern has to read: double quotes, single quotes, no quotes, an
    // upper-case tag and an attribute before `src`. The thumbnail repeats the main picture and
    // must collapse into one entry, and `&amp;` must become `&`, or the address fetched would
    // differ from the one the page shows.
    const urls = articlePictureUrls({
      ImageUrl: 'https://a.example/1.jpg',
      ThumbnailImageUrl: 'https://a.example/1.jpg',
      FullText:
        '<p><img src="https://a.example/2.png?x=1&amp;y=2"> <IMG alt="" src=\'http://a.example/3.gif\'>' +
        '<img src=https://a.example/4.webp><img src="javascript:alert(1)"><img src="data:image/png;base64,AA"></p>',
    });
    expect(urls).toEqual([
      'https://a.example/1.jpg',
      'https://a.example/2.png?x=1&y=2',
      'http://a.example/3.gif',
      'https://a.example/4.webp',
    ]);
  });

  it('reads the relative pictures of the text against the source link, as the page does, and leaves them out without one', () => {
    const FullText = '<figure><img src="images/warning.png"></figure><img src="../shared/fold.jpg"><img src="//cdn.example/k.png">';
    // The last part of the source path is dropped before joining: `images/warning.png` lands under
    // `/manual/`, `../shared/fold.jpg` climbs to the root, and `//cdn.example/k.png` takes only
    // the scheme.
    expect(articlePictureUrls({ FullText, SourceUrl: 'https://docs.example/manual/ch11.en.html' })).toEqual([
      'https://docs.example/manual/images/warning.png',
      'https://docs.example/shared/fold.jpg',
      'https://cdn.example/k.png',
    ]);
    // None of these is an absolute http(s) address, so there is no base to resolve against. Even
    // the `//cdn.example` picture is dropped, as it has no scheme of its own.
    for (const SourceUrl of ['', 'ch11.en.html', 'file:///manual/ch11.html', undefined]) expect(articlePictureUrls({ FullText, SourceUrl })).toEqual([]);
  });

  it.each([null, undefined, 'text', { ImageUrl: '' }, { ImageUrl: 'file:///etc/passwd' }, { ImageUrl: '../x.png' }])(
    'finds nothing in %p',
    (value) => expect(articlePictureUrls(value)).toEqual([]),
  );
});

describe('file names', () => {
  it('come from a hash of the address and the sniffed format, whatever the address holds', () => {
    // Dots, slashes, an encoded null and a backslash in the address must leave no trace in the
    // name, because the name is later joined to the folder path.
    const evil = 'https://a.example/../../../etc/passwd%00.png/..\\x';
    const name = pictureFileName(evil, 'png');
    // The same shape `readIndex` demands of the names in a stored index. A name outside it would
    // be skipped on the next start and its picture downloaded again.
    expect(name).toMatch(/^[0-9a-f]{16}\.png$/);
    expect(hash64(evil)).not.toBe(hash64(evil + '1'));
    expect(hash64('same')).toBe(hash64('same'));
  });

  // The accepted samples are exactly 12 bytes long, the least `sniffPicture` looks at. The last
  // case starts like a JPEG but has 3 bytes, so the length check refuses it before any signature
  // is compared. In the WebP sample bytes 4 to 7 are a length field, which is not compared.
  it.each<[string, number[], string | null]>([
    ['png', PNG_HEAD.concat([0, 0, 0, 0]), 'png'],
    ['jpeg', [0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0, 0], 'jpg'],
    ['gif', [...Buffer.from('GIF89a'), 0, 0, 0, 0, 0, 0], 'gif'],
    ['webp', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'webp'],
    ['svg', [...Buffer.from('<svg xmlns="http://www.w3.org/2000/svg">')], null],
    ['html', [...Buffer.from('<html><body>Not found</body></html>')], null],
    ['too short', [0xff, 0xd8, 0xff], null],
  ])('sniff %s', (_name, bytes, kind) => expect(sniffPicture(new Uint8Array(bytes))).toBe(kind));
});

describe('keepPictures', () => {
  it('downloads each picture once into the pictures folder and maps it to its local address', async () => {
    server.routes.set('/a.png', { contentType: 'image/png', body: png(500) });
    server.routes.set('/b.png', { contentType: 'image/png', body: png(600, 9) });
    // Three mentions but two addresses: both articles name `/a.png`, and the wanted addresses are
    // gathered in a set, so it is fetched and counted once.
    const articles = await storeArticles([
      { id: 'A1', image: '/a.png', body: `<p><img src="${server.url}/b.png"></p>` },
      { id: 'A2', image: '/a.png' },
    ]);

    expect(await keepPictures(s, articles, limits())).toEqual({ added: 2, present: 0, failed: 0, removed: 0 });
    const map = await keptPictures(s, articles);
    expect(Object.keys(map).sort()).toEqual([server.url + '/a.png', server.url + '/b.png']);
    for (const local of Object.values(map)) {
      expect(local.startsWith('file://' + dir())).toBe(true);
      // `pageAddressOf` percent-encodes each path segment, so the address has to be decoded before
      // it works as a file path.
      const file = decodeURIComponent(local.slice('file://'.length));
      expect(path.dirname(file) + '/').toBe(dir());
    }
    // `/b.png` was filled with 9 and is 600 bytes long, so this would fail if the two addresses
    // were mapped to each other's files.
    expect(fs.readFileSync(decodeURIComponent(map[server.url + '/b.png'].slice(7)))).toEqual(Buffer.from(png(600, 9)));
    expect(filesOnDisk()).toHaveLength(3); // two pictures and the index

    // A second showing downloads nothing.
    const before = server.requests.length;
    expect(await keepPictures(s, articles, limits())).toEqual({ added: 0, present: 2, failed: 0, removed: 0 });
    expect(server.requests.length).toBe(before);
  });

  it('keeps nothing that fails, is not a picture or is too large, and logs one line for it', async () => {
    server.routes.set('/ok.png', { contentType: 'image/png', body: png(100) });
    server.routes.set('/page.png', { contentType: 'image/png', body: '<html>a login page</html>' });
    // Twice the 10,000 bytes `limits` allows for one picture. `/missing.png` has no route at all,
    // and the other two failures are text whose first bytes match no picture format, whatever
    // content type they claim.
    server.routes.set('/huge.png', { contentType: 'image/png', body: png(20_000) });
    server.routes.set('/vector.png', { contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg"><script>x</script></svg>' });
    const articles = await storeArticles(
      ['/ok.png', '/missing.png', '/page.png', '/huge.png', '/vector.png'].map((image, i) => ({ id: `F${i}`, image })),
    );
    const lines: string[] = [];
    const write = s.platform.log.write.bind(s.platform.log);
    // Replaced on the port itself and still passed on to the bound original, so the lines are both
    // collected here and written as usual.
    s.platform.log.write = (level, line) => {
      lines.push(line);
      write(level, line);
    };

    const report = await keepPictures(s, articles, limits());
    expect(report).toEqual({ added: 1, present: 0, failed: 4, removed: 0 });
    expect(Object.keys(await keptPictures(s, articles))).toEqual([server.url + '/ok.png']);
    // The four failures are tallied by reason and reported together once the downloads have ended,
    // so a channel full of broken pictures adds one line rather than one per picture.
    expect(lines.filter((l) => l.includes('Error on keepPictures'))).toHaveLength(1);
    expect(lines.find((l) => l.includes('Error on keepPictures'))).toMatch(/4 of 5 pictures could not be kept/);
  });

  it('gives up on a picture whose server does not answer in time', async () => {
    server.routes.set('/slow.png', { hang: true });
    const articles = await storeArticles([{ id: 'S1', image: '/slow.png' }]);
    // The copy changes only the timeout and still shares `platform.files`, so it works on the same
    // picture state as `s`. The request ends after 200 ms, well before the 20-second budget.
    const quick = { ...s, settings: { ...s.settings, requestTimeoutMs: 200 } };
    expect(await keepPictures(quick, articles, limits())).toMatchObject({ added: 0, failed: 1 });
  });

  it('removes pictures that no stored article names any more', async () => {
    server.routes.set('/old.png', { contentType: 'image/png', body: png(100) });
    server.routes.set('/new.png', { contentType: 'image/png', body: png(100, 3) });
    const first = await storeArticles([{ id: 'R1', image: '/old.png' }]);
    await keepPictures(s, first, limits());
    // Read before the second keeping, since afterwards the index no longer maps the old address
    // and its file could not be found this way.
    const oldLocal = Object.values(keptPicturesNow(s, first))[0];

    // The same article now shows another picture.
    const second = await storeArticles([{ id: 'R1', image: '/new.png' }]);
    // The article was stored under the same id, so no row names `/old.png` any more. It is removed
    // for that reason, not for lack of room: two pictures of 100 bytes are far below the bound.
    const report = await keepPictures(s, second, limits());
    expect(report).toMatchObject({ added: 1, removed: 1 });
    expect(keptPicturesNow(s, first)).toEqual({});
    expect(fs.existsSync(decodeURIComponent(oldLocal.slice(7)))).toBe(false);
    expect(Object.keys(keptPicturesNow(s, second))).toEqual([server.url + '/new.png']);
  });

  it('stays within its size, removing the least recently shown pictures first', async () => {
    for (const name of ['p1', 'p2', 'p3']) server.routes.set(`/${name}.png`, { contentType: 'image/png', body: png(400) });
    const all = await storeArticles(['p1', 'p2', 'p3'].map((n) => ({ id: n, image: `/${n}.png` })));
    // Room for two pictures of 400 bytes but not three: 800 + 400 exceeds 1000, so the third needs
    // one removal, which brings the total back to 800.
    const small = limits({ maxTotalBytes: 1000 });
    await keepPictures(s, [all[0]], small);
    // Makes the next keeping read a later clock value. Pictures with the same owner and the same
    // `usedAt` as the running load count as shown by it and cannot be removed, so two keepings in
    // one millisecond would leave the third picture without room.
    await new Promise((r) => setTimeout(r, 5));
    await keepPictures(s, [all[1]], small);
    await new Promise((r) => setTimeout(r, 5));
    const report = await keepPictures(s, [all[2]], small);
    expect(report).toMatchObject({ added: 1, removed: 1 });
    expect(Object.keys(keptPicturesNow(s, all)).sort()).toEqual([server.url + '/p2.png', server.url + '/p3.png']);
    expect(filesOnDisk()).toHaveLength(3);
  });

  it('reads its index again in a new process and survives a damaged one', async () => {
    server.routes.set('/a.png', { contentType: 'image/png', body: png(100) });
    const articles = await storeArticles([{ id: 'I1', image: '/a.png' }]);
    await keepPictures(s, articles, limits());

    // A new process: the same folder, new ports.
    const again = await openNodeServices({ root: s.platform.root });
    try {
      expect(Object.keys(await keptPictures(again, articles))).toEqual([server.url + '/a.png']);
    } finally {
      again.close();
    }

    fs.writeFileSync(dir() + 'index.json', '{not json');
    // A name the index will not hold. The sweep runs once per state, so only the fresh services
    // opened next will find and remove it.
    fs.writeFileSync(dir() + 'stray.bin', 'left by a crash');
    const third = await openNodeServices({ root: s.platform.root });
    try {
      expect(await keptPictures(third, articles)).toEqual({});
      // Keeping again downloads it anew and clears files the index does not know.
      expect(await keepPictures(third, articles, limits())).toMatchObject({ added: 1 });
      // Shows both repairs at once: the stray file is gone, and a whole index has replaced the
      // damaged one with no `.writing` file left beside it.
      expect(filesOnDisk().filter((f) => !f.endsWith('.png'))).toEqual(['index.json']);
    } finally {
      third.close();
    }
  });
});

describe('keepPictures against hostile picture servers', () => {
  // Twelve bytes are what `keepPictures` asks to see before it judges the format. With this head
  // an endless body passes that check, so only the size limit can end it.
  const PNG12 = png(12);
  /** Peak growth of the process's memory outside the JS heap (array buffers) while `work` runs. */
  async function peakBufferGrowth<T>(work: () => Promise<T>): Promise<{ result: T; peak: number }> {
    // Growth is measured against this starting value, because buffers from earlier tests may still
    // be waiting for garbage collection.
    const base = process.memoryUsage().arrayBuffers;
    let peak = 0;
    const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().arrayBuffers - base)), 5);
    try {
      const result = await work();
      // One more sample at the end, as the last growth may fall between two ticks of the timer.
      peak = Math.max(peak, process.memoryUsage().arrayBuffers - base);
      return { result, peak };
    } finally {
      clearInterval(timer);
    }
  }

  it('gives up huge pictures while they arrive, holding no more than the cap of each in memory', async () => {
    const size = 200 * 1024 * 1024;
    for (const n of [1, 2, 3]) server.routes.set(`/huge${n}.png`, { contentType: 'image/png', stream: { head: PNG12, size } });
    // One states its length: it is refused before its body is read.
    server.routes.set('/huge4.png', { contentType: 'image/png', stream: { head: PNG12, size, statedLength: size } });
    // One is a page labelled as a picture: refused after its first bytes.
    server.routes.set('/page.png', { contentType: 'image/png', stream: { head: strToBytes('<html><body>'), size } });
    const articles = await storeArticles(['/huge1.png', '/huge2.png', '/huge3.png', '/huge4.png', '/page.png'].map((image, i) => ({ id: `H${i}`, image })));
    const { result, peak } = await peakBufferGrowth(() =>
      keepPictures(s, articles, limits({ maxPictureBytes: 8 * 1024 * 1024, maxTotalBytes: 96 * 1024 * 1024, parallel: 4 })),
    );
    expect(result).toEqual({ added: 0, present: 0, failed: 5, removed: 0 });
    expect(s.platform.log.has('5 of 5 pictures could not be kept (5 not fetched)')).toBe(true);
    // 8388608 is the 8 * 1024 * 1024 passed as `maxPictureBytes`.
    expect(s.platform.log.has('is larger than 8388608 bytes')).toBe(true);
    // Read whole, four of them would be 800 MB; the cap keeps it near 4 x 8 MB.
    expect(peak).toBeLessThan(160 * 1024 * 1024);
    // The server may send more than the 8 MB cap before it notices the closed connection, because
    // of buffering on the way, so the check is for less than half the body and not for the cap
    // itself.
    for (const n of [1, 2, 3]) expect(server.sent.get(`/huge${n}.png`)).toBeLessThan(size / 2);
    expect(server.sent.get('/huge4.png') ?? 0).toBeLessThan(size / 2);
    expect(filesOnDisk().filter((f) => f !== 'index.json')).toEqual([]);
  });

  it('holds the store within its bound while it fills, not only at the end', async () => {
    const names = Array.from({ length: 60 }, (_, i) => `m${i}`);
    for (const n of names) server.routes.set(`/${n}.png`, { contentType: 'image/png', body: png(5000, 1) });
    const articles = await storeArticles(names.map((n) => ({ id: n, image: `/${n}.png` })));
    let peak = 0;
    // The method is replaced on the same port object, since `stateOf` finds the state by that
    // object. The folder is measured after each write, when a file written before its room was
    // made would show.
    const write = s.platform.files.writeBytes.bind(s.platform.files);
    s.platform.files.writeBytes = async (p, data) => {
      await write(p, data);
      const held = filesOnDisk().filter((f) => f.endsWith('.png')).reduce((n, f) => n + fs.statSync(dir() + f).size, 0);
      peak = Math.max(peak, held);
    };
    const report = await keepPictures(s, articles, limits({ maxTotalBytes: 100_000, parallel: 4 }));
    // Four downloads can finish close together. Bytes still being written are reserved in the
    // total, so two of them cannot both claim the last free space.
    expect(peak).toBeLessThanOrEqual(100_000);
    // Truthful counts: what it says it kept is what is on disk.
    expect(report).toEqual({ added: 20, present: 0, failed: 40, removed: 0 });
    expect(filesOnDisk().filter((f) => f.endsWith('.png'))).toHaveLength(20);
    expect(Object.keys(keptPicturesNow(s, articles))).toHaveLength(20);
    // The first articles (shown first) are the ones kept.
    expect(Object.keys(keptPicturesNow(s, articles.slice(0, 20)))).toHaveLength(20);
    expect(s.platform.log.has('40 of 60 pictures could not be kept (40 no room)')).toBe(true);
  });

  it('is fair across channels: a channel with many pictures takes an equal share, not the others\' pictures', async () => {
    const few = Array.from({ length: 10 }, (_, i) => `a${i}`);
    const many = Array.from({ length: 40 }, (_, i) => `b${i}`);
    for (const n of [...few, ...many]) server.routes.set(`/${n}.png`, { contentType: 'image/png', body: png(5000, 2) });
    const articles = await storeArticles([...few, ...many].map((n) => ({ id: n, image: `/${n}.png` })));
    const a = articles.filter((r) => String(r.ArticleId).startsWith('a'));
    const b = articles.filter((r) => String(r.ArticleId).startsWith('b'));
    const small = limits({ maxTotalBytes: 100_000 });
    expect(await keepPictures(s, a, small, { owner: '117' })).toMatchObject({ added: 10 });
    const report = await keepPictures(s, b, small, { owner: '130' });
    const keptA = Object.keys(keptPicturesNow(s, a)).length;
    const keptB = Object.keys(keptPicturesNow(s, b)).length;
    // The first channel holds 50,000 bytes, and the second fills the other 50,000 with ten
    // pictures. For its eleventh the two are level, and on a tie the other channel gives way,
    // leaving 45,000 against 55,000. Now the asking channel holds the most and all its pictures
    // are from this load, so it is full: 40 - 11 = 29 fail.
    expect([keptA, keptB]).toEqual([9, 11]);
    expect(report).toEqual({ added: 11, present: 0, failed: 29, removed: 1 });
    expect(filesOnDisk().filter((f) => f.endsWith('.png'))).toHaveLength(20);
  });

  it('makes room by removing the least recently shown picture, not the first kept', async () => {
    for (const n of ['p1', 'p2', 'p3', 'p4']) server.routes.set(`/${n}.png`, { contentType: 'image/png', body: png(400) });
    const all = await storeArticles(['p1', 'p2', 'p3', 'p4'].map((n) => ({ id: n, image: `/${n}.png` })));
    let clock = 1_000_000;
    // Each reading moves the clock on by 10, so no two keepings share a time and no waiting is
    // needed. Only `Date.now` is replaced; timers still run on real time.
    const now = jest.spyOn(Date, 'now').mockImplementation(() => (clock += 10));
    try {
      const small = limits({ maxTotalBytes: 1200 });
      for (const i of [0, 1, 2]) await keepPictures(s, [all[i]], small);
      // p1, kept first, is shown again; p2 is now the least recently shown.
      await keepPictures(s, [all[0]], small);
      expect(await keepPictures(s, [all[3]], small)).toMatchObject({ added: 1, removed: 1 });
    } finally {
      // Restored even when an expectation fails, or later tests would run on the false clock.
      now.mockRestore();
    }
    expect(Object.keys(keptPicturesNow(s, all)).sort()).toEqual(['/p1.png', '/p3.png', '/p4.png'].map((p) => server.url + p));
  });

  it('stops after its time budget, and never makes a page wait for it', async () => {
    const names = Array.from({ length: 6 }, (_, i) => `t${i}`);
    // Trickling pictures: a byte every 200 ms, which would take minutes each.
    for (const n of names) server.routes.set(`/${n}.png`, { contentType: 'image/png', stream: { head: PNG12, size: 5000, chunk: 1, everyMs: 200 } });
    server.routes.set('/ready.png', { contentType: 'image/png', body: png(100) });
    const slow = await storeArticles(names.map((n) => ({ id: n, image: `/${n}.png` })));
    // The request timeout is set far beyond the budget, so the budget is what ends the downloads
    // and the failures are counted as "no time left".
    const patient = { ...s, settings: { ...s.settings, requestTimeoutMs: 120_000 } };
    const started = Date.now();
    const keeping = keepPictures(patient, slow, limits({ budgetMs: 400 }));
    // A page built meanwhile reads the kept pictures at once.
    expect(await keptPictures(patient, slow)).toEqual({});
    const report = await keeping;
    // Two downloads run at once and are cut off at 400 ms. The four still waiting find the budget
    // spent and fail without a request, so all six are counted.
    expect(report).toEqual({ added: 0, present: 0, failed: 6, removed: 0 });
    expect(Date.now() - started).toBeLessThan(30_000);
    expect(s.platform.log.has('6 of 6 pictures could not be kept (6 no time left)')).toBe(true);
  });

  it('stops at once when asked, and keeps nothing more afterwards', async () => {
    server.routes.set('/hang.png', { hang: true });
    server.routes.set('/later.png', { contentType: 'image/png', body: png(100) });
    const [hanging, later] = await storeArticles([{ id: 'W1', image: '/hang.png' }, { id: 'W2', image: '/later.png' }]);
    const patient = { ...s, settings: { ...s.settings, requestTimeoutMs: 120_000 } };
    const first = keepPictures(patient, [hanging], limits({ budgetMs: 120_000 }));
    const second = keepPictures(patient, [later], limits());
    // The stop must come while the first download is running. Called earlier, it would find no
    // keeping begun, and the first report would be all zeros instead of one failure.
    while (!server.requests.includes('/hang.png')) await new Promise((r) => setTimeout(r, 5));
    await stopKeepingPictures(patient);
    expect(await first).toMatchObject({ added: 0, failed: 1 });
    // The second keeping was queued behind the first and sees the stopped flag before it looks at
    // any picture, so its picture is not even counted as failed.
    expect(await second).toEqual({ added: 0, present: 0, failed: 0, removed: 0 });
    expect(server.requests).not.toContain('/later.png');
  });

  it('writes its index beside itself, so a stop while writing keeps the previous index', async () => {
    server.routes.set('/a.png', { contentType: 'image/png', body: png(100) });
    server.routes.set('/b.png', { contentType: 'image/png', body: png(100, 4) });
    const articles = await storeArticles([{ id: 'X1', image: '/a.png' }, { id: 'X2', image: '/b.png' }]);
    await keepPictures(s, [articles[0]], limits());
    const writeText = s.platform.files.writeText.bind(s.platform.files);
    // The process stops half-way through writing the index.
    s.platform.files.writeText = async (p, text) => {
      // Only writes inside the pictures folder are cut short; any other text is written as usual.
      // The half text goes to the `.writing` file, and the throw keeps `saveIndex` from reaching
      // its move.
      if (p.startsWith(dir())) {
        fs.mkdirSync(path.dirname(p), { recursive: true });
        fs.writeFileSync(p, text.slice(0, text.length >> 1));
        throw new Error('killed');
      }
      return writeText(p, text);
    };
    // Does not reject: `/b.png` is written, the failed index write is logged, and the index on
    // disk still lists only `/a.png`.
    await keepPictures(s, articles, limits());
    const again = await openNodeServices({ root: s.platform.root });
    try {
      expect(Object.keys(await keptPictures(again, articles))).toEqual([server.url + '/a.png']);
      const before = server.requests.length;
      expect(await keepPictures(again, articles, limits())).toMatchObject({ added: 1, present: 1 });
      // Only the picture missing from the old index is fetched again. Its file from the
      // interrupted run has the same hashed name and is simply written over.
      expect(server.requests.slice(before)).toEqual(['/b.png']);
      expect(filesOnDisk().filter((f) => !f.endsWith('.png'))).toEqual(['index.json']);
    } finally {
      again.close();
    }
  });
});

function strToBytes(text: string): Uint8Array {
  // Used for a response head that must be given as bytes. For plain ASCII text the result has one
  // byte per character.
  return new TextEncoder().encode(text);
}
