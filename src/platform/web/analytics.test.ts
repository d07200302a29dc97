/*
 * Runs the web analytics client against HTTP servers on the loopback address, so method, headers,
 * body and status are checked on real requests. Logging an event returns before the answer
 * arrives, so tests poll for a received request or a log line before they compare. The shared
 * collector is started before each test and closed after it, so a test that closes it early has to
 * put a running one in its place. A fixed clock makes the `at` field predictable.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { MemoryLog } from '../node/memoryLog';
import { WebAnalytics } from './analytics';

interface Collector {
  url: string;
  received: { method?: string; type?: string; body: unknown }[];
  status: number;
  close(): Promise<void>;
}

/** A real collector on 127.0.0.1 that answers with a chosen status and keeps what it got. */
function startCollector(): Promise<Collector> {
  const received: Collector['received'] = [];
  // The cast covers `url` and `close`, which are filled in once the server listens; the promise
  // resolves only after that, so callers get a complete object.
  const collector = { received, status: 204 } as Collector;
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
    });
    req.on('end', () => {
      // Stored only when the whole body has been read and parsed, so a test that sees an entry can
      // check its content at once.
      received.push({ method: req.method, type: req.headers['content-type'], body: JSON.parse(text) });
      // Read for each request, so a test can set `status` after the collector has started.
      res.statusCode = collector.status;
      res.end();
    });
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, so two collectors can run side by side; the real
    // number is read back for the URL.
    server.listen(0, '127.0.0.1', () => {
      collector.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/analytics/events`;
      collector.close = () => new Promise((done) => server.close(() => done()));
      resolve(collector);
    });
  });
}

/** Waits until a condition holds, giving the event loop turns in between. */
async function until(condition: () => boolean): Promise<void> {
  // Has no limit of its own: a condition that never holds ends in the test runner's timeout.
  while (!condition()) await new Promise((r) => setTimeout(r, 5));
}

const AT = new Date('2026-01-02T03:04:05.000Z');

describe('WebAnalytics', () => {
  let collector: Collector;
  beforeEach(async () => {
    collector = await startCollector();
  });
  afterEach(async () => {
    await collector.close();
  });

  it('posts each event as JSON {name, params, at} and keeps the init options', async () => {
    const log = new MemoryLog();
    const analytics = new WebAnalytics(collector.url, fetch, log, () => AT);
    const options = { androidKey: 'A', iosKey: 'I', crashReporting: true, logLevel: 'debug' as const };
    analytics.init(options);
    analytics.logEvent('App Opened');
    analytics.logEvent('Channel Opened', { ChannelName: 'News' });
    await until(() => collector.received.length === 2);
    expect(analytics.options).toEqual(options);
    expect(collector.received).toEqual([
      { method: 'POST', type: 'application/json', body: { name: 'App Opened', params: {}, at: AT.toISOString() } },
      {
        method: 'POST',
        type: 'application/json',
        body: { name: 'Channel Opened', params: { ChannelName: 'News' }, at: AT.toISOString() },
      },
    ]);
    expect(log.lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  it('sends a crash report to crash reporting only, never to the collector as an event, unless crash reporting is off', async () => {
    const crashes = await startCollector();
    try {
      const log = new MemoryLog();
      // Counts every request as it is made, so "no request" needs no waiting.
      const requested: string[] = [];
      const counting = ((url: string, init?: RequestInit) => {
        requested.push(url);
        return fetch(url, init);
      }) as typeof fetch;
      const analytics = new WebAnalytics(collector.url, counting, log, () => AT, crashes.url);
      analytics.init({ androidKey: 'A', iosKey: 'I', crashReporting: true, logLevel: 'debug' });
      analytics.recordError(new TypeError('x is undefined'), 'screen');
      await until(() => crashes.received.length === 1);
      expect(crashes.received[0].body).toEqual({ where: 'screen', name: 'TypeError', message: 'x is undefined', at: AT.toISOString() });
      expect(requested).toEqual([crashes.url]);
      expect(log.has('crash report (screen): TypeError: x is undefined')).toBe(true);

      // A second init replaces the options. With crash reporting off, recordError still writes its
      // log line, then returns before it looks at the address.
      analytics.init({ androidKey: 'A', iosKey: 'I', crashReporting: false, logLevel: 'debug' });
      analytics.recordError(new Error('quiet'), 'uncaught error');
      // The client calls fetch before recordError returns, so an unwanted request would already be
      // in the list here.
      expect(requested).toEqual([crashes.url]);
      expect(log.has('crash report (uncaught error): Error: quiet')).toBe(true);
      expect(collector.received).toEqual([]);

      // Without a crash reporting address the report only goes to the log.
      const logOnly = new WebAnalytics(collector.url, counting, log, () => AT);
      // init was not called on this instance, so the crash reporting switch cannot be what stops
      // the report; the address left out of the constructor does.
      logOnly.recordError(new Error('logged'), 'screen');
      expect(requested).toEqual([crashes.url]);
      expect(log.has('crash report (screen): Error: logged')).toBe(true);
    } finally {
      await crashes.close();
    }
  });

  it('logs one line for an event the collector refuses, and nothing is thrown', async () => {
    collector.status = 500;
    const log = new MemoryLog();
    const analytics = new WebAnalytics(collector.url, fetch, log, () => AT);
    expect(() => analytics.logEvent('Article Opened', { ArticleTitle: 't' })).not.toThrow();
    await until(() => log.lines.length > 0);
    expect(log.lines).toEqual([{ level: 'error', line: 'analytics event "Article Opened" was refused: HTTP 500' }]);
  });

  it('logs one line for an event that cannot be sent at all', async () => {
    // Keeps the address of the server about to close, since `collector` is replaced below and its
    // new URL would answer.
    const url = collector.url;
    await collector.close();
    collector = await startCollector(); // keep afterEach's close working
    const log = new MemoryLog();
    new WebAnalytics(url, fetch, log, () => AT).logEvent('App Opened');
    await until(() => log.lines.length > 0);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0].level).toBe('error');
    expect(log.lines[0].line).toMatch(/^analytics event "App Opened" could not be sent: /);
  });

  // This throw comes from the call itself, not from a rejected promise, so the error line is
  // written before logEvent returns and no polling is needed.
  it('logs one line when fetch itself throws', () => {
    const log = new MemoryLog();
    const throwing = (() => {
      throw new TypeError('bad init');
    }) as unknown as typeof fetch;
    new WebAnalytics(collector.url, throwing, log).logEvent('App Opened');
    expect(log.lines).toEqual([{ level: 'error', line: 'analytics event "App Opened" could not be sent: bad init' }]);
  });

  it('sends nothing when no collector URL is set and only writes a debug line', async () => {
    const log = new MemoryLog();
    const analytics = new WebAnalytics('', fetch, log, () => AT);
    analytics.logEvent('App Opened');
    // A marker event to a live collector proves the request queue is idle, not just slow.
    new WebAnalytics(collector.url, fetch, new MemoryLog(), () => AT).logEvent('marker');
    // The marker is sent after the event under test and to the only running collector, so its
    // arrival alone shows that the first client posted nothing there.
    await until(() => collector.received.length === 1);
    expect(collector.received.map((r) => (r.body as { name: string }).name)).toEqual(['marker']);
    expect(log.lines).toEqual([
      { level: 'debug', line: `analytics event {"name":"App Opened","params":{},"at":"${AT.toISOString()}"}` },
    ]);
  });
});
