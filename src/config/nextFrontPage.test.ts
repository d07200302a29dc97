// The front page of the launch after the one that downloaded the description, over real SQLite
// and the real sample publisher: the background work of the first launch leaves on the device
// everything that front page reads, so it shows the same articles before and after the reader
// has opened every channel, and a second start without the network is not an empty page.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { buildStorage } from '../../publisher/build';
import { startPublisherServer, type PublisherServer } from '../../publisher/serve';
import { asChannelId } from '../core/channelIds';
import { downloadLatestFilesFromAWS } from '../sync/download';
import { loadChannel, readStoredChannel } from '../sync/channelLoad';
import { createSchema } from '../sync/testkit';
import { openPublication, removeRoot, type NodeServices } from '../testing';
import { nodeHttpFetch } from '../testing/nodeFetch';
import { nextLaunchPublication, prepareNextFrontPage } from './nextFrontPage';
import type { Publication } from './publication';
import { checkConfigurationPackage } from './appConfig';
import { readEnabledGroupNames, saveSubChannelChoice } from '../store/subChannels';

jest.setTimeout(60_000);

let storage: string;
let publisher: PublisherServer;
let s: NodeServices;

beforeAll(async () => {
  storage = fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-front-page-'));
  publisher = await startPublisherServer({ port: 0, storageDir: storage, quiet: true });
  await buildStorage({ outDir: storage, baseUrl: publisher.url });
});
afterAll(async () => {
  await publisher.close();
  fs.rmSync(storage, { recursive: true, force: true });
});

beforeEach(async () => {
  ({ s } = await openPublication({
    settings: { storageEndpoint: publisher.url, publisherServiceEndpoint: 'http://127.0.0.1:9' },
  }));
  s.platform.fetch = nodeHttpFetch;
  await createSchema(s);
});
afterEach(() => {
  s.close();
  removeRoot(s);
});

/** The first launch's configuration download, as the start-up runs it. */
const downloadDescription = () =>
  downloadLatestFilesFromAWS(s, s.settings.hostedJSONZipUrl, 'HomePage', (files) => checkConfigurationPackage(s.settings, files));

/** The next launch's publication, collated from the stored downloaded description. */
async function nextLaunch(): Promise<Publication> {
  const next = await nextLaunchPublication(s);
  if (!next) throw new Error('no downloaded description');
  next.attach(s);
  return next;
}

/** The front page's ids as a start reads them from the device, without the network. */
async function storedFrontPage(next: Publication): Promise<string[]> {
  const front = next.channelsArray[0].channelId as string;
  await readStoredChannel(s, next, front);
  return (next.reading.getSnapshot(asChannelId(front))?.articles ?? []).map((a) => String(a.ArticleId));
}

/** Opens every channel of the next launch, one after the other, as a reader tapping each tab. */
async function openEveryTab(next: Publication): Promise<void> {
  for (const entry of next.channelsArray) await loadChannel(s, next, entry.channelId as string);
}

describe('the next launch front page', () => {
  it('is complete after the first launch background work: the same articles as after opening every tab', async () => {
    await downloadDescription();
    expect(await prepareNextFrontPage(s)).toBe(true);

    const next = await nextLaunch();
    expect(next.channelsArray[0].homepageChannels?.length).toBeGreaterThan(0);
    const before = await storedFrontPage(next);
    expect(before.length).toBeGreaterThan(0);

    await openEveryTab(next);
    expect(await storedFrontPage(next)).toEqual(before);
  });

  it('without that work, differs from the page after opening every tab (the fault the work mends)', async () => {
    await downloadDescription();
    const next = await nextLaunch();
    const before = await storedFrontPage(next);
    await openEveryTab(next);
    const after = await storedFrontPage(next);
    expect(after.length).toBeGreaterThan(before.length);
  });

  it('keeps the sub-channels a reader switched off', async () => {
    await downloadDescription();
    const next = await nextLaunch();
    const member = next.channelsArray.find((e) => e.subChannelsEditable === true && Array.isArray(e.subChannels));
    if (!member) throw new Error('the sample has no personalisable channel');
    const group = String(member.name);
    const names = await readEnabledGroupNames(s, group);
    expect(names.length).toBeGreaterThan(1);
    await saveSubChannelChoice(s, String(member.channelId), group, names.slice(1), [names[0]]);

    expect(await prepareNextFrontPage(s)).toBe(true);
    await s.db.flush();
    expect(await readEnabledGroupNames(s, group)).toEqual(names.slice(1));
  });

  it('does nothing without a downloaded description', async () => {
    const asked: string[] = [];
    s.platform.fetch = (url, init) => {
      asked.push(String(url));
      return nodeHttpFetch(url, init);
    };
    expect(await prepareNextFrontPage(s)).toBe(false);
    expect(asked).toEqual([]);
  });

  it('with the publisher unreachable, completes and names each failure', async () => {
    await downloadDescription();
    s.platform.fetch = () => Promise.reject(new Error('no network'));
    const report = { online: null, fetched: 0, failures: [] as string[] };
    expect(await prepareNextFrontPage(s, report)).toBe(true);
    expect(report.fetched).toBe(0);
    expect(report.failures.length).toBeGreaterThan(0);
  });
});
