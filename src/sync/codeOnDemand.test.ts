// Code fetched on demand that cannot be fetched (on the web: offline at a first visit after a
// deploy, a network error): here its module fails to load, as a script that cannot be fetched
// does. Each load that needed it logs one plain line, counts as a failed load, and leaves what
// is stored in place.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { Publication } from '../config/publication';
import { copyAssetsToDocumentsFolder } from '../store/fileStore';
import { openNodeServices, removeRoot, type NodeServices } from '../testing';
import { articlePackage, createSchema, makeZip, packageItem, startServer, type TestServer } from '../testing/packages';
import { upsertArticlePackage } from './articleImport';
import { loadChannelShared } from './channelLoad';
import { downloadAndUnpack } from './download';

// Jest moves these mocks above the imports and runs a factory when its module is first asked for.
// The error therefore appears inside the load that needs the code, not while the test file starts.
jest.mock('./packageWork', () => {
  throw new Error('Loading chunk packageWork failed');
});
jest.mock('../store/unzip', () => {
  throw new Error('Loading chunk unzip failed');
});

let server: TestServer;
let s: NodeServices;
let p: Publication;

beforeEach(async () => {
  server = await startServer();
  s = await openNodeServices({ settings: { storageEndpoint: server.url, requestTimeoutMs: '1000' } });
  await createSchema(s);
  p = new Publication().attach(s);
  await p.appConfig();
  p.getChannelKeyIndex();
  // A package is on offer although no test here should fetch it: had the load reached the network,
  // the request list would show it and new-1 could turn up among the articles.
  server.routes.set('/tessel2/The-Corvina-App/117.json', {
    contentType: 'application/json',
    body: JSON.stringify(articlePackage([packageItem('new-1')])),
  });
});
afterEach(async () => {
  await server.close();
  s.close();
  removeRoot(s);
});

describe('the package import, when its code cannot be fetched', () => {
  it('ends the load as a failed one with the stored articles shown, and says so in one line', async () => {
    // The import is called directly here, which does not go through the mocked module, so articles
    // can be stored although the load cannot get its code.
    await upsertArticlePackage(s, p, articlePackage([packageItem('kept-1'), packageItem('kept-2')]), 117);
    const report = await loadChannelShared(s, p, '117');
    expect(report.failures).toEqual([expect.stringMatching(/^code of the package import could not be loaded: Loading chunk packageWork failed/)]);
    expect(p.channelsArray[4].articles?.map((a) => a.ArticleId).sort()).toEqual(['kept-1', 'kept-2']);
    // The code is asked for before the first request, so its failure leaves the server untouched
    // and the load turns to the stored articles.
    expect(server.requests).toEqual([]);
    // One line in total also means that the fallback read of the stored articles logged no error
    // of its own.
    const lines = s.platform.log.lines.filter((l) => l.level === 'error').map((l) => l.line);
    expect(lines).toEqual([expect.stringMatching(/^Error on loading the channel 117 .*code of the package import could not be loaded/)]);
  });
});

describe('the zip reading, when its code cannot be fetched', () => {
  it('refuses a package download and keeps the files unpacked before', async () => {
    // The archive holds the same file name with other content, so an unpacking that went ahead
    // would show in a.json.
    server.routes.set('/package.zip', { contentType: 'application/zip', body: Buffer.from(makeZip({ 'a.json': '{"new":true}' })) });
    const docs = s.platform.files.documentsDir;
    await s.platform.files.writeText(docs + '/Downloads/unpacked/a.json', '{"old":true}');
    await expect(
      downloadAndUnpack(s, server.url + '/package.zip', docs + '/Downloads/latestData/package.zip', docs + '/Downloads/unpacked'),
    ).rejects.toThrow(/^code of the zip reading could not be loaded: Loading chunk unzip failed/);
    expect(await s.platform.files.readText(docs + '/Downloads/unpacked/a.json')).toBe('{"old":true}');
    expect(await s.platform.files.exists(docs + '/Downloads/latestData/package.zip')).toBe(false);
    // The archive is first written under a name containing `.download-`, and that partial file
    // must go as well. `readdirSync` would throw if the folder did not exist, so an empty result
    // means it was there and held none.
    expect(fs.readdirSync(path.join(docs, 'Downloads/latestData')).filter((f) => f.includes('.download-'))).toEqual([]);
  });

  it('fails the template copy as an unpacking that failed, logged', async () => {
    // Unlike the download, which rejects, the template copy answers false and leaves the reason in
    // the log.
    expect(await copyAssetsToDocumentsFolder(s)).toBe(false);
    expect(s.platform.log.lines.filter((l) => l.level === 'error').map((l) => l.line)).toEqual([
      expect.stringMatching(/^Unzipping error .*code of the zip reading could not be loaded/),
    ]);
  });
});
