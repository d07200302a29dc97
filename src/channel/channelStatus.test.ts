/*
 * Checks how the outcome of a channel load becomes a state and a notice for the reader.
 * `noticeFor` is tested alone as a table of states, stored counts and triggers.
 * `finishChannelLoad` runs over a real store and a local server, mostly after `initialLoadTEST`
 * has filled in the load report it is given. Setup has to create the schema, attach the
 * publication, read its configuration and build the channel index, in that order, before a test
 * takes a channel entry.
 */
import { Publication } from '../config/publication';
import { openNodeServices, removeRoot, setList, type NodeServices } from '../testing';
import { initialLoadTEST, newLoadReport } from '../sync/initialLoad';
import { articlePackage, createSchema, packageItem, startServer, type TestServer } from '../testing/packages';
import { Db } from '../store/db';
import { Logger } from '../core/log';
import {
  OFFLINE_TITLE,
  REFRESH_FAILED_TITLE,
  SESSION_NOTICE,
  STORAGE_FAILED_TITLE,
  sessionNoticeDismissed,
  UNREACHABLE_TITLE,
  finishChannelLoad,
  noticeFor,
  type ChannelLoadState,
  type LoadTrigger,
} from './channelStatus';

describe('noticeFor', () => {
  // Each row holds the state, the stored count, the trigger, then the expected title and text,
  // with null for no notice. The counts 20 and 21 sit on either side of the page's limit: 20 reads
  // "the 20 articles", 21 reads "the 20 newest of the 21". A count of 1 checks the singular.
  it.each<[ChannelLoadState, number, LoadTrigger, string | null, RegExp | null]>([
    ['fresh', 3, 'start', null, null],
    ['fresh', 0, 'refresh', null, null],
    ['offline', 3, 'start', OFFLINE_TITLE, /^Showing the 3 articles stored on this device\. New articles will load/],
    ['offline', 1, 'start', OFFLINE_TITLE, /^Showing the 1 article stored/],
    ['offline', 0, 'start', OFFLINE_TITLE, /^No articles of this channel are stored on this device yet\. Connect/],
    ['offline', 2, 'refresh', `${REFRESH_FAILED_TITLE}: you're offline`, /Showing the 2 articles/],
    ['unreachable', 5, 'start', UNREACHABLE_TITLE, /^Showing the 5 articles stored on this device\.$/],
    // The page shows its first 20 cards: the notice says so instead of naming 50 above 20 cards.
    ['unreachable', 50, 'start', UNREACHABLE_TITLE, /^Showing the 20 newest of the 50 articles stored on this device\.$/],
    ['offline', 20, 'start', OFFLINE_TITLE, /^Showing the 20 articles stored on this device\./],
    ['offline', 21, 'start', OFFLINE_TITLE, /^Showing the 20 newest of the 21 articles stored/],
    ['unreachable', 0, 'start', UNREACHABLE_TITLE, /^No articles of this channel are stored.*could not be reached/],
    ['unreachable', 5, 'refresh', REFRESH_FAILED_TITLE, /^The publisher could not be reached\. Showing the 5 articles/],
  ])('%s with %i stored after %s', (state, stored, trigger, title, text) => {
    const notice = noticeFor(state, stored, trigger);
    if (title === null) {
      expect(notice).toBeNull();
      return;
    }
    // With `?.` a missing notice gives undefined and fails here as an ordinary mismatch.
    expect(notice?.title).toBe(title);
    expect(notice?.text).toMatch(text as RegExp);
    expect(notice?.text).not.toMatch(/No articles yet/);
  });
});

describe('finishChannelLoad', () => {
  let s: NodeServices;
  let p: Publication;
  let server: TestServer;
  const FOLDER = '/tessel2/The-Corvina-App/';
  const png = () => {
    const bytes = new Uint8Array(64).fill(1);
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    return bytes;
  };

  beforeEach(async () => {
    server = await startServer();
    // No request here is meant to time out; a loaded machine may be slow to answer.
    s = await openNodeServices({ settings: { storageEndpoint: server.url, requestTimeoutMs: '10000' } });
    await createSchema(s);
    p = new Publication().attach(s);
    // The channel entries the tests take from `channelsArray` are read only after this and the
    // next call.
    await p.appConfig();
    p.getChannelKeyIndex();
  });
  afterEach(async () => {
    // Tests that stop the server start another before they end, so there is a running one to close
    // here.
    await server.close();
    s.close();
    removeRoot(s);
  });

  it('online: a fresh channel whose pictures are kept and then shown from the device, also offline', async () => {
    const item = packageItem('a', { mox_imageurl: `${server.url}/pic/a.png` });
    server.routes.set(`${FOLDER}130.json`, { contentType: 'application/json', body: JSON.stringify(articlePackage([item])) });
    server.routes.set('/pic/a.png', { contentType: 'image/png', body: png() });
    // `finishChannelLoad` writes the load state and the kept pictures onto this same entry, which
    // is why it is read again afterwards.
    const entry = p.channelsArray[0];

    // Every load gets its own report: the load fills it in, and `finishChannelLoad` reads it to
    // decide the state.
    const report = newLoadReport();
    await initialLoadTEST(s, p, '130', false, report);
    const online = await finishChannelLoad(s, p, entry, report, 'start');
    expect(online.state).toBe('fresh');
    expect(online.notice).toBeNull();
    expect(entry.loadState).toBe('fresh');
    // The result is returned with the pictures still being fetched; without this wait the map
    // below could lack the address, and closing the server could cut the download off.
    await online.picturesKept;
    // Kept pictures are looked up by their web address and give the address of the local file.
    const local = (entry.localPictures as Record<string, string>)[`${server.url}/pic/a.png`];
    expect(local).toMatch(/^file:\/\/.*\/Downloads\/pictures\/[0-9a-f]{16}\.png$/);

    // Offline and in a new process: the stored article and its kept picture.
    await server.close();
    // The same root folder gives the second set of services the database and files the first one
    // wrote.
    const later = await openNodeServices({ root: s.platform.root, settings: { storageEndpoint: server.url } });
    try {
      later.platform.net.connected = false;
      // A new publication holds nothing in memory, so the article and picture found below must
      // come from the device.
      const q = new Publication().attach(later);
      await q.appConfig();
      q.getChannelKeyIndex();
      const offlineReport = newLoadReport();
      await initialLoadTEST(later, q, '130', false, offlineReport);
      const offline = await finishChannelLoad(later, q, q.channelsArray[0], offlineReport, 'start');
      expect(offline.state).toBe('offline');
      expect(offline.notice).toMatchObject({ kind: 'offline', title: OFFLINE_TITLE });
      expect(offline.notice?.text).toMatch(/Showing the 1 article stored/);
      // The same local address as before, with the server closed: the stored file is used and not
      // fetched again.
      expect(q.channelsArray[0].localPictures).toEqual({ [`${server.url}/pic/a.png`]: local });
    } finally {
      // Only the second set of services is closed here; the shared folder is still needed by the
      // first and is removed in `afterEach`.
      later.close();
    }
    server = await startServer(); // for afterEach
  });

  it('publisher down at the first start: nothing stored, and the notice says why', async () => {
    // The device still counts as connected, and only the server is gone. That is what separates
    // "unreachable" from "offline".
    await server.close();
    const report = newLoadReport();
    await initialLoadTEST(s, p, '130', false, report);
    const result = await finishChannelLoad(s, p, p.channelsArray[0], report, 'start');
    expect(result.state).toBe('unreachable');
    expect(p.channelsArray[0].loadState).toBe('unreachable');
    expect(result.notice?.title).toBe(UNREACHABLE_TITLE);
    expect(result.notice?.text).toMatch(/No articles of this channel are stored on this device yet/);
    server = await startServer();
  });

  it('a network-state check that fails counts as offline, and keeps no pictures', async () => {
    server.routes.set('/pic/b.png', { contentType: 'image/png', body: png() });
    // The list is set directly, without a load, so there is a picture that could be kept.
    setList(p, 0, [{ ArticleId: 'b', ImageUrl: `${server.url}/pic/b.png` }] as never);
    // Makes the check itself fail, rather than answer that there is no connection.
    s.platform.net.failure = new Error('no network service');
    const result = await finishChannelLoad(s, p, p.channelsArray[0], newLoadReport(), 'start');
    await result.picturesKept;
    expect(result.state).toBe('offline');
    expect(result.notice?.kind).toBe('offline');
    // The picture's route exists and the server is running, so an empty list means the download
    // was never tried.
    expect(server.requests).toEqual([]);
    expect(s.platform.log.has('Error on reading the network state')).toBe(true);
  });

  it('a homepage load, which never asks the network state itself, asks it afterwards', async () => {
    s.platform.net.connected = false;
    // An untouched report, as left by a load that did not look at the network, so
    // `finishChannelLoad` has to find out for itself.
    const report = newLoadReport();
    const result = await finishChannelLoad(s, p, p.channelsArray[0], report, 'refresh');
    expect(result.state).toBe('offline');
    expect(result.notice?.title).toMatch(/^Couldn't check for new articles: you're offline$/);
  });

  it('a database that never opened: the publisher answered, and the notice blames the database, never the publisher', async () => {
    server.routes.set(`${FOLDER}130.json`, {
      contentType: 'application/json',
      body: JSON.stringify(articlePackage([packageItem('a'), packageItem('b')])),
    });
    // A copy of the services with only the database replaced by one that has no handle, just the
    // error from opening it. The original `s` stays whole for `afterEach`.
    const closed = { ...s, db: new Db(null, new Error('SecurityError: The operation is insecure.'), new Logger(s.platform.log)) };
    const report = newLoadReport();
    await initialLoadTEST(closed, p, '130', false, report);
    // Shows the publisher was really asked, so the storage notice is not hiding a request that was
    // never made.
    expect(server.requests.some((r) => r.endsWith('130.json'))).toBe(true);
    const result = await finishChannelLoad(closed, p, p.channelsArray[0], report, 'start');
    expect(result.notice).toMatchObject({ kind: 'storage', title: STORAGE_FAILED_TITLE });
    // Title and text are joined so that neither may mention the publisher or reaching it, in upper
    // or lower case.
    expect(`${result.notice?.title} ${result.notice?.text}`).not.toMatch(/publisher|reach/i);
  });

  it('a database kept in memory for the window: one plain notice when the load is fresh, the load\'s own notice otherwise, none once closed', async () => {
    server.routes.set(`${FOLDER}130.json`, { contentType: 'application/json', body: JSON.stringify(articlePackage([packageItem('a')])) });
    Object.assign(s.platform.database, { lifetime: () => 'session' as const });
    const entry = p.channelsArray[0];
    try {
      const fresh = await finishChannelLoad(s, p, entry, newLoadReport(), 'start');
      // The empty text is part of the contract: `ChannelNotice` then draws the title alone.
      expect(fresh.notice).toEqual({ kind: 'session', title: SESSION_NOTICE, text: '' });

      // An offline load has its own notice, which takes the place of the session notice.
      s.platform.net.connected = false;
      const offline = await finishChannelLoad(s, p, entry, newLoadReport(), 'start');
      expect(offline.notice?.kind).toBe('offline');

      s.platform.net.connected = true;
      // The flag belongs to the module, not to this test's services, so it outlives the test
      // unless the `finally` block sets it back.
      sessionNoticeDismissed.set(true);
      const afterClose = await finishChannelLoad(s, p, entry, newLoadReport(), 'refresh');
      // The load is fresh again, so with the session notice closed nothing is left to say.
      expect(afterClose.notice).toBeNull();
    } finally {
      sessionNoticeDismissed.set(false);
    }
  });
});
