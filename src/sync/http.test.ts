import { openNodeServices, removeRoot, type NodeServices } from '../testing';
import { MAX_REDIRECTS, getBytes, getText } from './http';
import { startServer, type TestServer } from './testkit';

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
  it.each<[string, () => void, string | RegExp]>([
    [
      'a hop through a plain http host that leads back to the storage',
      () => {
        // The refusal falls on the first hop, so the 301 back to the allowed server is never seen:
        // a good final address does not excuse the hop before it.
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
    // Routes are set here, not in the table, because the table is built before beforeEach has
    // started the servers.
    arrange();
    // With a real answer waiting at /end, a redirect followed by mistake would make getText
    // succeed.
    server.routes.set('/end', { body: 'the end' });
    await expect(getText(s, `${server.url}/start`)).rejects.toThrow(message);
    expect(foreign.requests).toEqual([]);
    // Only /end is looked for, as /start itself is requested: once in most rows, 11 times in the
    // loop (hops 0 to 10).
    expect(server.requests.filter((r) => r === '/end')).toEqual([]);
  });

  it('follows relative and absolute redirects on allowed addresses, and names the final answer', async () => {
    server.routes.set('/a', { status: 301, headers: { location: 'b' } });
    server.routes.set('/b', { status: 308, headers: { location: `${server.url}/c` } });
    // A location is resolved against the current hop, and its query must survive into the next
    // request.
    server.routes.set('/c', { status: 303, headers: { location: '/d?x=1' } });
    server.routes.set('/d?x=1', { contentType: 'text/plain', body: 'here' });
    expect(await getText(s, `${server.url}/a`)).toMatchObject({ status: 200, ok: true, body: 'here' });
    expect(server.requests).toEqual(['/a', '/b', '/c', '/d?x=1']);
  });

  it('leaves a 3xx without a location as the answer', async () => {
    // 304 is not among the followed statuses, and getBytes returns it without throwing; only
    // requireSuccess turns a status into an error.
    server.routes.set('/same', { status: 304 });
    expect(await getBytes(s, `${server.url}/same`)).toMatchObject({ status: 304, ok: false });
  });

  it('where the fetch follows redirects itself (a browser), refuses by the final address only', async () => {
    const browser = { ...s, platform: { ...s.platform, redirects: 'follow' as const } };
    server.routes.set('/start', { status: 302, headers: { location: `${foreign.url}/end` } });
    foreign.routes.set('/end', { body: 'foreign' });
    await expect(getText(browser, `${server.url}/start`)).rejects.toThrow(/redirected to http:\/\/127\.0\.0\.2:\d+\/end, which is not https/);
    // The browser sent it: the page cannot see a redirect before it is followed.
    expect(foreign.requests).toEqual(['/end']);
  });
});
