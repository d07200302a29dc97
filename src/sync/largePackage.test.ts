// Large packages, downloaded as real zips and imported from the unpacked files entry by entry
// (a homepage channel's by the upsert, a sub-channel's from its parent package), against the
// same files read whole: the same rows, byte for byte, and the same log lines, for sound
// packages and for broken ones.
import { Publication } from '../config/publication';
import { openNodeServices, removeRoot, type NodeServices } from '../testing';
import type { Row } from '../platform/types';
import { HOMEPAGE_DIR } from '../store/fileStore';
import { listingName } from '../store/packageListings';
import { INSERT_ARTICLE_SQL, readPackageFile, upsertArticlePackage } from './articleImport';
import { downloadHomepagePackage, fetchingHomePage, refreshParentPackage } from './initialLoad';
import { PIECE_BYTES } from './packageItems';
import { createSchema, makeZip, packageItem, startServer, type TestServer } from '../testing/packages';

const HOMEPAGE = '/homepage.zip';
const PARENT = '/tessel2/The-Corvina-App/119_parent.zip';
const SUB_CHANNEL = 145;
const CHANNEL = 130;
/** Entries of the large package: more than a lookup's worth many times over, spanning several pieces. */
const ENTRIES = 3_000;

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/** Every stored value with its SQLite type, in rowid order, and the package listings. */
async function storedExactly(t: NodeServices): Promise<{ rows: Row[]; listings: Row[] }> {
  const columns = INSERT_ARTICLE_SQL.slice(INSERT_ARTICLE_SQL.indexOf('(') + 1, INSERT_ARTICLE_SQL.indexOf(')')).split(',');
  const rows = await t.db.all(`SELECT rowid AS r, ${columns.map((c) => `quote("${c}") AS "${c}"`).join(',')} FROM Articles ORDER BY rowid`);
  const listings = await t.db.all('SELECT * FROM PackageListings ORDER BY Package');
  return { rows, listings };
}

/** A database holding rows the package replaces, one it cannot (another channel's), and one it never lists. */
async function storedBefore(t: NodeServices, p: Publication): Promise<void> {
  const older = Array.from({ length: 700 }, (_, i) => packageItem(`e${i * 3}`, { title: `Old ${i}` }));
  await upsertArticlePackage(t, p, { rss: { channel: { item: [...older, packageItem('unlisted')] } } }, CHANNEL);
  await upsertArticlePackage(t, p, { rss: { channel: { item: [packageItem('e1501')] } } }, 119);
  t.platform.log.clear();
}

/** The large package: sound entries with long bodies in several scripts, and a few of every kind the upsert skips or corrects. */
function largePackageText(): string {
  const item: unknown[] = Array.from({ length: ENTRIES }, (_, i) =>
    packageItem(`e${i}`, {
      title: `Entry ${i} "quoted" \\ café ✓ 😀`,
      description: `<p>${'Body text, long enough to cross pieces; شعر, 詩. '.repeat(25)}${i}</p>`,
      dc_language: i % 5 === 0 ? 'fa' : undefined,
    }),
  );
  item[10] = null;
  item[11] = { title: 'no id' };
  item[12] = packageItem('e0', { title: 'a second entry of e0' });
  item[13] = packageItem('e13', { dc_creator: { name: 'a record' } });
  item[14] = packageItem('e14', { mox_imageurl: null, pubDate: 'soon' });
  return JSON.stringify({ version: 1, rss: { title: 'Corvina', channel: { title: 'Ideas', item, link: 'x' } } });
}

interface Outcome {
  stored: { rows: Row[]; listings: Row[] };
  log: string[];
}

/** Imports `text` as the homepage file of the channel, the app's way or the whole-document way, into a fresh database. */
async function importInto(text: string | Uint8Array, how: 'entry by entry' | 'whole'): Promise<Outcome> {
  server.routes.set(HOMEPAGE, { contentType: 'application/zip', body: makeZip({ [`${CHANNEL}.json`]: text }) });
  const t = await openNodeServices({ settings: { homepagePackageUrl: server.url + HOMEPAGE } });
  try {
    await createSchema(t);
    const p = new Publication();
    await storedBefore(t, p);
    await downloadHomepagePackage(t, CHANNEL);
    if (how === 'entry by entry') {
      await fetchingHomePage(t, p, CHANNEL);
    } else {
      // The package read as one document, then upserted (what the homepage import did before).
      try {
        const document = await readPackageFile(t, t.platform.files.documentsDir + HOMEPAGE_DIR + CHANNEL + '.json');
        await upsertArticlePackage(t, p, document, CHANNEL, { listing: listingName('homepage', CHANNEL) });
      } catch (error) {
        t.log.error('Error on fetchingHomePage :', error);
      }
    }
    return { stored: await storedExactly(t), log: t.platform.log.lines.map((l) => `${l.level} ${l.line.split('\n')[0].replaceAll(t.platform.root, '<root>')}`) };
  } finally {
    t.close();
    removeRoot(t);
  }
}

describe('a large package imported entry by entry', () => {
  it('stores what the whole document stores, logs the same lines, and never parses the package whole', async () => {
    const text = largePackageText();
    expect(text.length).toBeGreaterThan(3 * PIECE_BYTES);
    const whole = await importInto(text, 'whole');
    const parse = jest.spyOn(JSON, 'parse');
    let longest = 0;
    let streamed: Outcome;
    try {
      streamed = await importInto(text, 'entry by entry');
      for (const [source] of parse.mock.calls) longest = Math.max(longest, source.length);
    } finally {
      parse.mockRestore();
    }
    // One entry at a time: nothing near the package's size went through the parser at once.
    expect(longest).toBeLessThan(10_000);
    expect(streamed.stored).toEqual(whole.stored);
    expect(streamed.log).toEqual(whole.log);
    // What the import did: every usable entry but the refused one, the stored ones replaced.
    const rows = whole.stored.rows;
    expect(rows).toHaveLength(ENTRIES - 4 + 1 + 1);
    // Of the rows stored before, only the one whose entry repeats another id keeps its old values.
    expect(rows.filter((r) => String(r.Title).startsWith("'Old")).map((r) => r.ArticleId)).toEqual(["'e12'"]);
    expect(rows.find((r) => r.ArticleId === "'e1501'")?.ChannelId).toBe('119');
    expect(rows.find((r) => r.ArticleId === "'e2999'")?.OrderID).toBe(String(ENTRIES - 1));
    expect(whole.log).toEqual([
      'error upsertArticlePackage skipped item 10: it is not a record',
      'error upsertArticlePackage skipped item 11: it has no usable moxGUID',
      'warn upsertArticlePackage skipped item 12: it repeats the id "e0" of item 0, which is kept',
      'warn upsertArticlePackage: article "e13" of channel 130: dc_creator is a record; not written: a record or a list has no text form',
      'warn upsertArticlePackage: article "e14" of channel 130: mox_imageurl is null, pubDate "soon" does not parse as a date-time; stored with empty text there',
      'error error on insert SqliteError: UNIQUE constraint failed: Articles.ArticleId',
    ]);
  });

  // Broken late in the file, past the entries already written when the break is read.
  it.each<[string, (text: string) => string | Uint8Array]>([
    ['a Latin-1 byte near the end', (text) => {
      const bytes = Buffer.from(text);
      const at = bytes.lastIndexOf(Buffer.from('Body text'));
      bytes[at] = 0xe9;
      return bytes;
    }],
    ['a syntax error near the end', (text) => text.replace('}],"link"', '},,],"link"')],
    ['a text cut short', (text) => text.slice(0, -5)],
    ['item named twice (the later list counts)', (text) => text.slice(0, -3) + ',"item":[' + JSON.stringify(packageItem('late')) + ']}}}'],
  ])('with %s, stores and logs what the whole document does', async (_label, spoil) => {
    const text = spoil(largePackageText());
    const whole = await importInto(text, 'whole');
    const streamed = await importInto(text, 'entry by entry');
    expect(streamed).toEqual(whole);
  });
});

describe('a large sub-channel package imported entry by entry', () => {
  /**
   * The sub-channel import of `text` from the parent package (a real zip), into a fresh
   * database holding one of its articles under another channel.
   */
  async function importSubChannel(text: string | Uint8Array, spy = false): Promise<Outcome & { longest: number }> {
    server.routes.set(PARENT, { contentType: 'application/zip', body: makeZip({ [`${SUB_CHANNEL}.json`]: text }) });
    const t = await openNodeServices({ settings: { storageEndpoint: server.url } });
    try {
      await createSchema(t);
      const p = new Publication();
      await upsertArticlePackage(t, p, { rss: { channel: { item: [packageItem('e1501')] } } }, 119);
      p.channelsArray = [{ channelId: '119', name: 'Opportunities', subChannels: [{ subChannels: [{ channelId: String(SUB_CHANNEL), name: 'Poetry' }] }] } as never];
      t.platform.log.clear();
      const parse = spy ? jest.spyOn(JSON, 'parse') : undefined;
      let longest = 0;
      try {
        await refreshParentPackage(t, p, 119, 0);
        for (const [source] of parse?.mock.calls ?? []) longest = Math.max(longest, source.length);
      } finally {
        parse?.mockRestore();
      }
      const log = t.platform.log.lines.map((l) => `${l.level} ${l.line.split('\n')[0].replaceAll(t.platform.root, '<root>')}`);
      return { stored: await storedExactly(t), log, longest };
    } finally {
      t.close();
      removeRoot(t);
    }
  }

  it('stores and logs what the file read whole does, never parsing it whole', async () => {
    const text = largePackageText();
    // The same document with its item member named twice, the first an empty list: JSON keeps
    // the later, so it means the same, but only a reading of the whole text can tell.
    const readWhole = text.replace('"item":[', '"item":[],"item":[');
    const whole = await importSubChannel(readWhole);
    const streamed = await importSubChannel(text, true);
    expect(streamed.longest).toBeLessThan(10_000);
    expect({ ...streamed, longest: 0 }).toEqual({ ...whole, longest: 0 });
    expect(whole.stored.rows).toHaveLength(ENTRIES - 4);
    expect(whole.log).toEqual([
      'error populateSubChannelsWithID skipped item 10: it is not a record',
      'error populateSubChannelsWithID skipped item 11: it has no usable moxGUID',
      'warn populateSubChannelsWithID skipped item 12: it repeats the id "e0" of item 0, which is kept',
      'warn populateSubChannelsWithID: article "e13" of sub-channel 145: dc_creator is a record; not written: a record or a list has no text form',
      'warn populateSubChannelsWithID: article "e14" of sub-channel 145: mox_imageurl is null, pubDate "soon" does not parse as a date-time; stored with empty text there',
    ]);
  });

  it.each<[string, (text: string) => string | Uint8Array]>([
    ['a Latin-1 byte near the end', (text) => {
      const bytes = Buffer.from(text);
      bytes[bytes.lastIndexOf(Buffer.from('Body text'))] = 0xe9;
      return bytes;
    }],
    ['a syntax error near the end', (text) => text.replace('}],"link"', '},,],"link"')],
  ])('with %s, stores nothing and names the file', async (_label, spoil) => {
    const { stored, log } = await importSubChannel(spoil(largePackageText()));
    expect(stored.rows.map((r) => r.ArticleId)).toEqual(["'e1501'"]);
    expect(log).toEqual([expect.stringMatching(/^error Error in readLocalFile  Error: <root>\/documents\/Downloads\/145\.json is not (UTF-8 text|JSON)/)]);
  });
});
