/*
 * Runs the advert requests against a local HTTP server whose routes each test sets, and checks the
 * addresses and placement slots built around them. `makeRequest` is covered first, with the
 * answers it can read and those that must end as an empty record. The two callers follow, told
 * apart by the key in the address and by whether they test the network first. The server's list of
 * requests serves as proof of what was, or was not, sent.
 */
import { makeSettings } from '../core/buildSettings';
import { openNodeServices, removeRoot, type NodeServices } from '../testing';
import { startServer, type Answer, type TestServer } from '../testing/packages';
import {
  AD_SLOTS,
  ALL_SLOTS_INCLUDED,
  articleAdUrl,
  fetchAds,
  fetchArticleAds,
  homeAdUrl,
  makeRequest,
} from './adverts';

let server: TestServer;
let s: NodeServices;

beforeEach(async () => {
  server = await startServer();
  // The one-second limit keeps the case of a server that never answers short.
  s = await openNodeServices({ settings: { publisherServiceEndpoint: server.url, requestTimeoutMs: '1000' } });
});
afterEach(async () => {
  // In the "server down" case the server is already closed, so there this is a second close.
  await server.close();
  s.close();
  removeRoot(s);
});

/**
 * The app hands adverts on unread, so the tests only ask that this list comes back equal, field by
 * field.
 */
const ads = [
  {
    AdLink: 'https://ads.example/1',
    AdText: 'Buy',
    ChannelID: 130,
    GoogleAdCode: '',
    Image: 'https://ads.example/1.png',
    PAd_ID: 1,
    Position: 2,
    Priority: 1,
    SlotType: 'Channel_moduleBanner',
  },
];

const RSS = `<?xml version="1.0"?><rss version="2.0"><channel><title>Ads</title><link>https://ads.example</link>
<description>d</description><item><title>First ad</title><link>https://ads.example/1</link></item></channel></rss>`;

/**
 * The parsed Atom titles are records with a `value`, while the RSS titles are plain strings; the
 * expectations below differ for that reason.
 */
const ATOM = `<?xml version="1.0" encoding="utf-8"?><feed xmlns="http://www.w3.org/2005/Atom"><title>Ad feed</title>
<id>urn:ads</id><updated>2023-06-05T10:00:00Z</updated><entry><title>Atom ad</title><id>urn:ad:1</id>
<updated>2023-06-05T10:00:00Z</updated><link href="https://ads.example/a"/></entry></feed>`;

describe('makeRequest', () => {
  it('reads a JSON answer with a charset parameter as JSON', async () => {
    server.routes.set('/ads', { contentType: 'application/json; charset=utf-8', body: JSON.stringify(ads) });
    expect(await makeRequest(s, `${server.url}/ads`)).toEqual(ads);
  });

  it('parses an RSS answer sent as text/xml', async () => {
    // The type `text/xml` does not say which feed it is: anything not naming JSON goes to the feed
    // parser, which tells RSS from Atom by the text.
    server.routes.set('/ads', { contentType: 'text/xml', body: RSS });
    const feed = (await makeRequest(s, `${server.url}/ads`)) as { title?: string; items?: { title?: string }[] };
    expect(feed.title).toBe('Ads');
    expect(feed.items?.[0]?.title).toBe('First ad');
  });

  it('parses an Atom answer', async () => {
    server.routes.set('/ads', { contentType: 'application/atom+xml', body: ATOM });
    // A partial match, so other fields the parser returns, such as dates and links, do not matter
    // here.
    expect(await makeRequest(s, `${server.url}/ads`)).toMatchObject({
      title: { value: 'Ad feed' },
      entries: [{ id: 'urn:ad:1', title: { value: 'Atom ad' } }],
    });
  });

  // Each case has to end in the `catch` of `makeRequest`. Two of them carry valid JSON and are
  // refused all the same: one has no content type, the other has status 500.
  it.each<[string, Answer | 'down']>([
    ['garbage text', { contentType: 'text/plain', body: 'not a feed at all' }],
    ['HTML', { contentType: 'text/html', body: '<html><body>hello</body></html>' }],
    ['no content type', { contentType: null, body: JSON.stringify(ads) }],
    ['broken JSON', { contentType: 'application/json', body: '[{"AdLink":' }],
    ['an error status', { status: 500, contentType: 'application/json', body: '{"error":"down"}' }],
    ['no answer in time', { hang: true }],
    ['the server down', 'down'],
  ])('yields {} and logs one line for %s', async (_label, answer) => {
    if (answer === 'down') await server.close();
    else server.routes.set('/ads', answer);
    expect(await makeRequest(s, `${server.url}/ads`)).toEqual({});
    // Only lines with this prefix are counted, so one failure must not be reported twice under it,
    // while other log lines are allowed.
    expect(s.platform.log.lines.filter((l) => l.line.startsWith('Error on makeRequest :'))).toHaveLength(1);
  });

  it('refuses an address that is not http or https without a request', async () => {
    expect(await makeRequest(s, 'javascript:alert(1)')).toEqual({});
    // The empty list shows the refusal came before any request, not from a failed one.
    expect(server.requests).toEqual([]);
  });
});

describe('ad service addresses', () => {
  it('builds the home and article addresses with their own keys', () => {
    const settings = makeSettings({ publisherServiceEndpoint: 'https://pub.example' });
    expect(homeAdUrl(settings)).toBe(`https://pub.example/HostedWCF/Ads.svc/getads/${settings.pubKey}`);
    expect(articleAdUrl(settings)).toBe(`https://pub.example/HostedWCF/Ads.svc/getads/${settings.articleAdKey}`);
    // If the keys were equal, the next test could not tell which screen had asked.
    expect(settings.pubKey).not.toBe(settings.articleAdKey);
  });

  it('the home screen asks with pubKey, the article screens with articleAdKey', async () => {
    server.routes.set(`/HostedWCF/Ads.svc/getads/${s.settings.pubKey}`, {
      contentType: 'application/json',
      body: JSON.stringify(ads),
    });
    server.routes.set(`/HostedWCF/Ads.svc/getads/${s.settings.articleAdKey}`, {
      contentType: 'application/json',
      body: '[]',
    });
    expect(await fetchAds(s)).toEqual(ads);
    expect(await fetchArticleAds(s)).toEqual([]);
    // The order matters too: the home request was awaited before the article one was sent.
    expect(server.requests).toEqual([
      `/HostedWCF/Ads.svc/getads/${s.settings.pubKey}`,
      `/HostedWCF/Ads.svc/getads/${s.settings.articleAdKey}`,
    ]);
  });

  it('the home screen sends no request while offline; the article screens do not test', async () => {
    // Only the reported network state changes; the server keeps running, so the article request
    // can still arrive and be counted.
    s.platform.net.connected = false;
    // Null means nobody was asked, unlike the empty record of a request that failed.
    expect(await fetchAds(s)).toBeNull();
    expect(server.requests).toEqual([]);
    // No route is set for this address and the result is not looked at: `makeRequest` turns a
    // failed answer into an empty record, so the await does not throw.
    await fetchArticleAds(s);
    expect(server.requests).toEqual([`/HostedWCF/Ads.svc/getads/${s.settings.articleAdKey}`]);
  });
});

describe('placement slots', () => {
  it('includes every one of the nine slots', () => {
    expect(AD_SLOTS).toHaveLength(9);
    // `sort` works in place, so the shared slot list is copied before it is sorted.
    expect(Object.keys(ALL_SLOTS_INCLUDED).sort()).toEqual([...AD_SLOTS].sort());
    for (const slot of AD_SLOTS) expect(ALL_SLOTS_INCLUDED[slot]).toEqual({ include: true });
    expect(Object.isFrozen(ALL_SLOTS_INCLUDED)).toBe(true);
  });
});
