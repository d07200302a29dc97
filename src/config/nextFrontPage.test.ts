// The front page of the launch after the one that downloaded the description, over real SQLite
// and the real sample publisher: the background work of the first launch leaves on the device
// everything that front page reads, so it shows the same articles before and after the reader
// has opened every channel, and a second start without the network is not an empty page.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { BUCKET_FOLDER, buildStorage } from '../../publisher/build';
import { startPublisherServer, type PublisherServer } from '../../publisher/serve';
import { asChannelId } from '../core/channelIds';
import { downloadLatestFilesFromAWS } from '../sync/download';
import { loadChannel, readStoredChannel } from '../sync/channelLoad';
import { newLoadReport } from '../sync/initialLoad';
import { articlePictureUrls, keptPictures } from '../sync/pictures';
import { createSchema } from '../testing/packages';
import { openPublication, removeRoot, type NodeServices } from '../testing';
import { nodeHttpFetch } from '../testing/nodeFetch';
import { nextLaunchPublication, prepareNextFrontPage } from './nextFrontPage';
import type { Publication } from './publication';
import { checkConfigurationPackage, DOWNLOADED_DESCRIPTION_PATH } from './appConfig';
import { readEnabledGroupNames, saveSubChannelChoice } from '../store/subChannels';

jest.setTimeout(60_000);

let storage: string;
let publisher: PublisherServer;
let s: NodeServices;
/** This launch's publication: the built-in description, as the start-up loaded it. */
let launch: Publication;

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
  ({ s, p: launch } = await openPublication({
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
    expect(await prepareNextFrontPage(s)).toBe('fetched');

    const next = await nextLaunch();
    expect(next.channelsArray[0].homepageChannels?.length).toBeGreaterThan(0);
    const before = await storedFrontPage(next);
    expect(before.length).toBeGreaterThan(0);

    // Every picture of that page is on the device, so an offline start draws them too.
    const articles = next.reading.getSnapshot(asChannelId(next.channelsArray[0].channelId))?.articles ?? [];
    const urls = articles.flatMap((a) => articlePictureUrls(a));
    expect(urls.length).toBeGreaterThan(10);
    expect(Object.keys(await keptPictures(s, articles)).sort()).toEqual([...new Set(urls)].sort());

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

  it('leaves a personalisable channel opened afterwards in this launch with one insert per article, no failing statement', async () => {
    await downloadDescription();
    expect(await prepareNextFrontPage(s)).toBe('fetched');
    const stored = await s.db.all('SELECT ArticleId, ChannelId FROM Articles ORDER BY ArticleId');
    s.platform.log.clear();
    // In this launch (the built-in description) the reader opens the channel.
    const p = launch;
    const opportunities = p.channelsArray.find((e) => e.name === 'Opportunities');
    if (!opportunities) throw new Error('the sample has no Opportunities channel');
    await loadChannel(s, p, opportunities.channelId as string);
    expect(s.platform.log.lines.filter((l) => l.level === 'error').map((l) => l.line)).toEqual([]);
    expect(await s.db.all('SELECT ArticleId, ChannelId FROM Articles ORDER BY ArticleId')).toEqual(stored);
    expect(p.reading.getSnapshot(asChannelId(opportunities.channelId))?.articles.length).toBeGreaterThan(20);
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

    expect(await prepareNextFrontPage(s)).toBe('fetched');
    await s.db.flush();
    expect(await readEnabledGroupNames(s, group)).toEqual(names.slice(1));
  });

  it('does nothing without a downloaded description', async () => {
    const asked: string[] = [];
    s.platform.fetch = (url, init) => {
      asked.push(String(url));
      return nodeHttpFetch(url, init);
    };
    expect(await prepareNextFrontPage(s)).toBe('none');
    expect(asked).toEqual([]);
  });

  it('with the publisher unreachable, completes and says in one error line that nothing was fetched', async () => {
    await downloadDescription();
    s.platform.fetch = () => Promise.reject(new Error('no network'));
    const report = newLoadReport();
    expect(await prepareNextFrontPage(s, report)).toBe('incomplete');
    expect(report.fetched).toBe(0);
    // The homepage package and the package of each of the four other members.
    expect(report.failures).toHaveLength(5);
    const summary = s.platform.log.lines.filter((l) => l.line.startsWith('Error on prepareNextFrontPage'));
    expect(summary).toHaveLength(1);
    expect(summary[0]).toMatchObject({ level: 'error' });
    expect(summary[0].line).toContain('5 of 5 packages could not be fetched');
    expect(s.platform.log.has("packages fetched for the next start's front page")).toBe(false);
  });

  it('with one member package missing, still brings the others and names the missing one', async () => {
    await downloadDescription();
    const social = path.join(storage, BUCKET_FOLDER, '117.json');
    fs.renameSync(social, `${social}.away`);
    const report = newLoadReport();
    try {
      expect(await prepareNextFrontPage(s, report)).toBe('incomplete');
    } finally {
      fs.renameSync(`${social}.away`, social);
    }
    expect(report.fetched).toBe(4);
    expect(report.failures).toEqual([expect.stringContaining('117.json')]);
    expect(s.platform.log.has('1 of 5 packages could not be fetched')).toBe(true);
    // The personalisable members' sub-channel articles are on the device all the same.
    const next = await nextLaunch();
    const ids = await storedFrontPage(next);
    expect(ids.some((id) => id.startsWith('crv-144-'))).toBe(true);
  });

  it('does nothing when the next first channel is no front page', async () => {
    await downloadDescription();
    const file = s.platform.files.documentsDir + DOWNLOADED_DESCRIPTION_PATH;
    const description = JSON.parse(await s.platform.files.readText(file)) as { publication: { channels: unknown[] } };
    description.publication.channels = [{}];
    await s.platform.files.writeText(file, JSON.stringify(description));
    const asked: string[] = [];
    s.platform.fetch = (url, init) => {
      asked.push(String(url));
      return nodeHttpFetch(url, init);
    };
    expect(await prepareNextFrontPage(s)).toBe('none');
    expect(asked).toEqual([]);
  });
});
