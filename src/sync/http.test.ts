/*
 * Checks getText and getBytes against two local servers: which redirects are followed, how many,
 * and when a body over the size cap is given up. A test fills the servers' route tables, sends
 * requests through the services and then often reads the request logs, so a refusal is proved by
 * what never arrived and not only by the error text. The services and both servers are opened
 * again before each test and shared through module variables, so routes and logs do not carry
 * over.
 */
import { openNodeServices, removeRoot, type NodeServices } from '../testing';
import { MAX_REDIRECTS, getBytes, getText } from './http';
import { startServer, type TestServer } from '../testing/packages';

let s: NodeServices;
let server: TestServer;
let foreign: TestServer;

beforeEach(async () => {
  s = await openNodeServices();
  server = await startServer();
  // Another host, reached over plain http, which the app never requests.
  foreign = await startServer('127.0.0.2');
});
afterEach(async () => {
  await server.close();
  await foreign.close();
  s.close();
  removeRoot(s);
});

describe('redirects, followed by hand with every hop checked', () => {
  // Each row's setup is a function because the table is built while the tests are being collected,
  // before beforeEach has assigned the servers.
  it.each<[string, () => void, string | RegExp]>([
    [
      'a hop through a plain http host that leads back to the storage',
      () => {
        // The chain ends at an allowed address, so a check of the final address alone would accept
        // it. Only checking each hop before it is sent refuses this one.
        server.routes.set('/start', { status: 302, headers: { location: `${foreign.url}/hop` } });
        foreign.routes.set('/hop', { status: 301, headers: { location: `${server.url}/end` } });
      },
      /was redirected to http:\/\/127\.0\.0\.2:\d+\/hop, which is not https .*; the redirect was not followed/,
    ],
    [
      'a redirect to plain http on another host',
      () => server.routes.set('/start', { status: 307, headers: { location: `${foreign.url}/end` } }),
      /redirected to http:\/\/127\.0\.0\.2:\d+\/end, which is not https/,
    ],
    [
      'a redirect to another scheme',
      () => server.routes.set('/start', { status: 302, headers: { location: 'file:///etc/passwd' } }),
      /redirected to file:\/\/\/etc\/passwd, which is not https/,
    ],
    [
      'a redirect loop',
      () => server.routes.set('/start', { status: 302, headers: { location: '/start' } }),
      `redirected more than ${MAX_REDIRECTS} times`,
    ],
  ])('refuses %s before sending the refused request', async (_label, arrange, message) => {
    arrange();
    // "/end" would answer if it were reached, so a redirect followed by mistake shows up in the
    // logs checked below.
    server.routes.set('/end', { body: 'the end' });
    await expect(getText(s, `${server.url}/start`)).rejects.toThrow(message);
    expect(foreign.requests).toEqual([]);
    expect(server.requests.filter((r) => r === '/end')).toEqual([]);
  });

  it('follows relative and absolute redirects on allowed addresses, and names the final answer', async () => {
    // A location is resolved against the address that sent it: "b" from "/a" gives "/b". The query
    // stays part of the address, so the last route's key includes it.
    server.routes.set('/a', { status: 301, headers: { location: 'b' } });
    server.routes.set('/b', { status: 308, headers: { location: `${server.url}/c` } });
    server.routes.set('/c', { status: 303, headers: { location: '/d?x=1' } });
    server.routes.set('/d?x=1', { contentType: 'text/plain', body: 'here' });
    expect(await getText(s, `${server.url}/a`)).toMatchObject({ status: 200, ok: true, body: 'here' });
    expect(server.requests).toEqual(['/a', '/b', '/c', '/d?x=1']);
  });

  it('leaves a 3xx without a location as the answer', async () => {
    // 304 is not among the followed statuses either. The answer comes back with ok false instead
    // of an error; rejecting it is left to requireSuccess.
    server.routes.set('/same', { status: 304 });
    expect(await getBytes(s, `${server.url}/same`)).toMatchObject({ status: 304, ok: false });
  });

  it('where the fetch follows redirects itself (a browser), refuses by the final address only', async () => {
    // Any value but 'manual' makes fetchChecked call fetch without a redirect option, and fetch
    // then follows by default.
    const browser = { ...s, platform: { ...s.platform, redirects: 'follow' as const } };
    server.routes.set('/start', { status: 302, headers: { location: `${foreign.url}/end` } });
    foreign.routes.set('/end', { body: 'foreign' });
    await expect(getText(browser, `${server.url}/start`)).rejects.toThrow(/redirected to http:\/\/127\.0\.0\.2:\d+\/end, which is not https/);
    // The browser sent it: the page cannot see a redirect before it is followed.
    expect(foreign.requests).toEqual(['/end']);
  });
});

describe('the redirect limit', () => {
  /** A chain of `hops` redirects on the server, ending at "/end". */
  function chain(hops: number): void {
    // chain(3) gives /r0 to /r1 to /r2 to /end, which takes four requests when followed through.
    for (let i = 0; i < hops; i++) server.routes.set(`/r${i}`, { status: 302, headers: { location: i + 1 === hops ? '/end' : `/r${i + 1}` } });
    server.routes.set('/end', { body: 'the end' });
  }

  it(`follows ${MAX_REDIRECTS} redirects`, async () => {
    chain(MAX_REDIRECTS);
    expect(await getText(s, `${server.url}/r0`)).toMatchObject({ status: 200, body: 'the end' });
    // Hops 0 to 9 are redirects and hop 10 fetches "/end", hence 11 requests.
    expect(server.requests).toHaveLength(MAX_REDIRECTS + 1);
  });

  it(`refuses the ${MAX_REDIRECTS + 1}th and never requests where it leads`, async () => {
    chain(MAX_REDIRECTS + 1);
    await expect(getText(s, `${server.url}/r0`)).rejects.toThrow(`redirected more than ${MAX_REDIRECTS} times`);
    // The count is again 11, /r0 to /r10: the last redirect has to arrive before it can be
    // refused. The missing "/end" is what tells this case from the one above.
    expect(server.requests).toHaveLength(MAX_REDIRECTS + 1);
    expect(server.requests).not.toContain('/end');
  });
});

describe('the size cap of getBytes', () => {
  const CAP = 1000;

  /** The same services with a fetch that hands every body over whole (no reader), as some platforms do. */
  function wholeBodies(services: NodeServices, statedLength = false): NodeServices {
    const fetchWhole = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      const response = await services.platform.fetch(input, init);
      // The headers of a fetched response cannot be changed, so the deletion needs a copy.
      const headers = new Headers(response.headers);
      // Without the stated length only the size of what arrived can be checked.
      if (!statedLength) headers.delete('content-length');
      // With a null body readBody finds no reader and falls back to arrayBuffer().
      return {
        status: response.status,
        ok: response.ok,
        url: response.url,
        headers,
        body: null,
        // The arrow function keeps the real response as the receiver; a detached arrayBuffer would
        // throw.
        arrayBuffer: () => response.arrayBuffer(),
      } as unknown as Response;
    };
    return { ...services, platform: { ...services.platform, fetch: fetchWhole } } as NodeServices;
  }

  it.each<[string, (url: string) => void, boolean]>([
    ['a body at the cap', (p) => server.routes.set(p, { body: 'x'.repeat(CAP) }), true],
    ['a body one byte over the cap', (p) => server.routes.set(p, { body: 'x'.repeat(CAP + 1) }), false],
    ['a streamed body with no stated length over the cap', (p) => server.routes.set(p, { stream: { size: CAP * 50, chunk: 100 } }), false],
    ['a stated length over the cap', (p) => server.routes.set(p, { stream: { size: CAP * 50, statedLength: CAP * 50 } }), false],
  ])('%s, read as it arrives and handed over whole', async (_what, arrange, taken) => {
    for (const [how, services] of [
      ['streamed', s],
      ['whole', wholeBodies(s)],
    ] as const) {
      const path = `/${how}`;
      arrange(path);
      const answer = getBytes(services, `${server.url}${path}`, { maxBytes: CAP });
      if (taken) {
        // The cap is inclusive: 1000 bytes pass and 1001 are refused.
        expect((await answer).body.byteLength).toBe(CAP);
      } else {
        await expect(answer).rejects.toThrow(`${server.url}${path} is larger than ${CAP} bytes`);
      }
    }
  });

  it('refuses a stated length over the cap before any of the body has to arrive', async () => {
    // The length is stated, a few bytes are sent and the rest is held back: only the stated
    // length can refuse it (the time-out would end it otherwise).
    server.routes.set('/stated', { body: 'x'.repeat(CAP * 2), stallAfter: 10 });
    // The second services keep content-length, so the refusal comes before arrayBuffer() would
    // wait for the held-back rest.
    for (const services of [s, wholeBodies(s, true)]) {
      await expect(getBytes(services, `${server.url}/stated`, { maxBytes: CAP, timeoutMs: 5000 })).rejects.toThrow(`${server.url}/stated is larger than ${CAP} bytes`);
    }
  });

  it('gives up a streamed answer as soon as it grows past the cap', async () => {
    // The size must stay far above what the connection can buffer, or the server could send
    // everything before the cancel reaches it.
    const size = 64 * 1024 * 1024;
    server.routes.set('/huge', { stream: { size, chunk: 16 * 1024 } });
    await expect(getBytes(s, `${server.url}/huge`, { maxBytes: CAP })).rejects.toThrow('is larger than');
    expect(server.sent.get('/huge') ?? 0).toBeLessThan(size);
  });

  it('a body with no cap is taken whole', async () => {
    server.routes.set('/any', { body: 'x'.repeat(CAP * 3) });
    // Without a cap or a head check, getBytes bypasses readBody and takes arrayBuffer() directly.
    expect((await getBytes(s, `${server.url}/any`)).body.byteLength).toBe(CAP * 3);
  });
});
