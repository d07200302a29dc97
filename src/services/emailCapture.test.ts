import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Publication } from '../config/publication';
import { openNodeServices, removeRoot, type NodeServices } from '../testing';
import {
  EMAIL_CAPTURE_COMPLETED,
  EMAIL_PATTERN,
  completeEmailCapture,
  finishEmailCapture,
  isEmailCaptureCompleted,
  registrationUrl,
  shouldOfferEmailCapture,
  submitEmailCapture,
  submitRegistration,
  validateEmailCapture,
  type RegistrationResult,
} from './emailCapture';

/**
 * Hex digits and hyphens pass through encodeURIComponent unchanged, so the expected addresses can
 * contain this key as it stands.
 */
const PUB_KEY = '6F1C2A9E-3B7D-4E58-9A21-C0D4E5F60718';

describe('validateEmailCapture', () => {
  // The checks run in the order name, second name, e-mail, pattern, so three empty fields still
  // give only the name message. A missing hint counts as empty text, which leaves the message
  // ending in a space.
  it.each([
    ['empty first name', '', 'Doe', 'a@b.co', 'Surname', 'Please enter your name'],
    ['empty second name', 'Ann', '', 'a@b.co', 'Surname', 'Please enter your Surname'],
    ['empty second name, other hint', 'Ann', '', 'a@b.co', 'Last name', 'Please enter your Last name'],
    ['empty second name, hint missing', 'Ann', '', 'a@b.co', undefined, 'Please enter your '],
    ['empty e-mail', 'Ann', 'Doe', '', 'Surname', 'Please enter your email'],
    ['all empty: the first check wins', '', '', '', 'Surname', 'Please enter your name'],
    ['no dot in the domain', 'Ann', 'Doe', 'a@b', 'Surname', 'Please enter a valid email address'],
    ['one-letter final label', 'Ann', 'Doe', 'a@b.c', 'Surname', 'Please enter a valid email address'],
    ['spaces-only names pass', ' ', '  ', 'ann@example.org', 'Surname', null],
    ['a valid address', 'Ann', 'Doe', 'ann.doe@mail.example.org', 'Surname', null],
  ])('%s', (_name, first, second, email, hint, expected) => {
    expect(validateEmailCapture(first, second, email, hint)).toBe(expected);
  });
});

describe('EMAIL_PATTERN', () => {
  // A quoted local part needs at least one character, so "" fails. Domain labels may start or end
  // with a hyphen, but the final label takes letters only, so c0m fails. Local parts exclude a
  // fixed set of characters and so let ü through, whereas the domain lists ASCII ones and rejects
  // ä. Without the m flag, $ matches only at the very end, which is why a trailing line break
  // fails.
  it.each([
    ['a@b.co', true],
    ['a@[1.2.3.999]', true],
    ['a@[1.2.3]', false],
    ['a@[1.2.3.4444]', false],
    ['"john doe"@example.com', true],
    ['"a@b"@example.com', true],
    ['""@example.com', false],
    ['first.last@my-host.example-mail.org', true],
    ['a@-x-.com', true],
    ['a@b.c', false],
    ['a@b', false],
    ['a@example.com.', false],
    ['a.@example.com', false],
    ['.a@example.com', false],
    ['a..b@example.com', false],
    ['a b@example.com', false],
    ['a@b@example.com', false],
    ['a(b)@example.com', false],
    ['a@exa_mple.com', false],
    ['a@example.c0m', false],
    [' a@example.com', false],
    ['a@example.com ', false],
    ['a@example.com\n', false],
    ['ann+tag@example.com', true],
    ['Ann@Example.COM', true],
    ['ü@example.com', true],
    ['a@exämple.com', false],
  ])('%j matches: %s', (email, matches) => {
    expect(EMAIL_PATTERN.test(email)).toBe(matches);
  });
});

describe('registrationUrl', () => {
  // The key is joined with "?" when the address has no query, with "&" when it has one, and with
  // nothing when it already ends in either sign: "?a=1&" becomes "?a=1&uniqueId=…", without a
  // doubled "&". Plain http passes only for the three loopback forms.
  it.each([
    ['https://pub.example/api/register', `https://pub.example/api/register?uniqueId=${PUB_KEY}`],
    ['https://pub.example/api/register?lang=en', `https://pub.example/api/register?lang=en&uniqueId=${PUB_KEY}`],
    ['https://pub.example/api/register?', `https://pub.example/api/register?uniqueId=${PUB_KEY}`],
    ['https://pub.example/api/register?a=1&', `https://pub.example/api/register?a=1&uniqueId=${PUB_KEY}`],
    ['http://127.0.0.1:8787/api/register', `http://127.0.0.1:8787/api/register?uniqueId=${PUB_KEY}`],
    ['http://localhost:8787/api/register', `http://localhost:8787/api/register?uniqueId=${PUB_KEY}`],
    ['http://[::1]:8787/api/register', `http://[::1]:8787/api/register?uniqueId=${PUB_KEY}`],
    ['http://pub.example/api/register', null],
    ['ftp://pub.example/api/register', null],
    ['javascript:alert(1)', null],
    ['https://pub.example/api/register#part', null],
    [' https://pub.example/api/register', null],
    ['', null],
    [undefined, null],
    [42, null],
  ])('%j -> %j', (url, expected) => {
    expect(registrationUrl(url, PUB_KEY)).toBe(expected);
  });
});

describe('isEmailCaptureCompleted', () => {
  // The mark is parsed as JSON, which allows white space around the value, so " true " counts.
  // '"true"' parses to a string and "1" to a number, and neither is the value true; the empty text
  // and "TRUE" make the parser throw, which reads as not completed.
  it.each([
    ['true', true],
    [' true ', true],
    [null, false],
    ['false', false],
    ['"true"', false],
    ['1', false],
    ['', false],
    ['{not json', false],
    ['TRUE', false],
  ])('%j -> %s', (value, expected) => {
    expect(isEmailCaptureCompleted(value)).toBe(expected);
  });
});

/**
 * One request as the server saw it; url is the path with its query, without scheme or host.
 */
interface Received {
  method: string;
  url: string;
  contentType: string | undefined;
  body: string;
}

/**
 * Keyed by path alone, so a query such as ?lang=en does not change the answer. The log test walks
 * all the keys, so an entry added here is covered there too.
 */
const ANSWERS: Record<string, (res: http.ServerResponse) => void> = {
  '/ok': (res) => json(res, 200, '[{"Success":true}]'),
  '/no': (res) => json(res, 200, '[{"Success":false}]'),
  '/text-true': (res) => json(res, 200, '[{"Success":"true"}]'),
  '/null-first': (res) => json(res, 200, '[null]'),
  '/created': (res) => json(res, 201, '[]'),
  '/created-ok': (res) => json(res, 201, '[{"Success":true}]'),
  '/no-content': (res) => {
    res.writeHead(204);
    res.end();
  },
  '/record': (res) => json(res, 200, '{}'),
  '/empty-list': (res) => json(res, 200, '[]'),
  '/error': (res) => json(res, 500, '[{"Success":true}]'),
  '/refused': (res) => json(res, 404, 'not here'),
  '/garbage': (res) => json(res, 200, '<html>oops'),
  '/stall-body': (res) => {
    // The head and the start of the body go out, so fetch resolves with status 200 and the wait
    // moves to reading the text. This reaches the second time-out message, while /hang reaches the
    // first.
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write('[{"Success":');
    // The rest never comes.
  },
  '/hang': () => {
    // No answer at all.
  },
  '/moved': (res) => {
    // A 307 keeps the method and body, so a client that followed it would POST the reader's
    // details again to /ok and leave a second entry in the received list.
    res.writeHead(307, { location: '/ok' });
    res.end();
  },
};

/**
 * Takes the body as raw text, not as a value to serialise, so that broken JSON can be sent under a
 * JSON content type.
 */
function json(res: http.ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(body);
}

let server: http.Server;
let base: string;
/**
 * Shared by all blocks and never replaced, only emptied in place.
 */
const received: Received[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded once its body is complete and before an answer is chosen, so even
    // /hang, which never replies, counts as one request.
    req.on('end', () => {
      // req.url holds only a path and query, which URL cannot parse without a base; the host given
      // here is not used afterwards.
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        contentType: req.headers['content-type'],
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const answer = ANSWERS[url.pathname];
      if (answer) answer(res);
      else json(res, 404, '[]');
    });
  });
  // Port 0 lets the system pick a free port. It can be read only after listening has begun, so
  // base is set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only when every connection has ended, so those still open, such as one left
  // by /hang, are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('submitRegistration against a local endpoint', () => {
  let s: NodeServices;
  // The log test searches for pieces of these values, so a change here needs the same change in
  // its list.
  const fields = { Forename: 'Zelda', Surname: 'Quixotic', UserEmail: 'zelda.quixotic@mail.example.org' };

  beforeEach(async () => {
    received.length = 0;
    s = await openNodeServices();
  });

  afterEach(() => {
    s.close();
    removeRoot(s);
  });

  // Any 2xx status other than 200 is a bad answer before the body is looked at, even with Success
  // true in it (/created-ok). In /null-first the element exists, as null is not undefined, so the
  // answer is a refusal; {} and [] have no first element and are bad answers.
  it.each<[string, RegistrationResult, string]>([
    ['/ok', 'success', 'registration accepted'],
    ['/no', 'notSuccess', 'registration not accepted'],
    ['/text-true', 'notSuccess', 'registration not accepted'],
    ['/null-first', 'notSuccess', 'registration not accepted'],
    ['/created', 'badAnswer', 'HTTP 201'],
    ['/created-ok', 'badAnswer', 'HTTP 201'],
    ['/no-content', 'badAnswer', 'HTTP 204'],
    ['/record', 'badAnswer', 'no first element'],
    ['/empty-list', 'badAnswer', 'no first element'],
    ['/error', 'failed', 'HTTP 500'],
    ['/refused', 'failed', 'HTTP 404'],
    ['/garbage', 'failed', 'not JSON'],
  ])('%s -> %s', async (path, expected, logged) => {
    await expect(submitRegistration(s, base + path, fields)).resolves.toBe(expected);
    // The table gives only part of the logged line. "registration accepted" does not occur inside
    // "registration not accepted by the endpoint", so the two outcomes stay distinct.
    expect(s.platform.log.has(logged)).toBe(true);
    // Exactly one request shows that no outcome leads to a retry.
    expect(received).toHaveLength(1);
  });

  it('POSTs the three members as JSON in order, with the key as uniqueId', async () => {
    await submitRegistration(s, `${base}/ok?lang=en`, fields);
    expect(received).toHaveLength(1);
    const r = received[0];
    expect(r.method).toBe('POST');
    expect(r.url).toBe(`/ok?lang=en&uniqueId=${s.settings.pubKey}`);
    expect(r.contentType).toContain('application/json');
    // Compared as text because parsing would lose the member order that this test checks.
    expect(r.body).toBe(
      '{"Forename":"Zelda","Surname":"Quixotic","UserEmail":"zelda.quixotic@mail.example.org"}',
    );
  });

  it('sends texts of spaces and quotes unchanged', async () => {
    const odd = { Forename: ' ', Surname: 'O"Brien', UserEmail: '"a b"@example.com' };
    await expect(submitRegistration(s, `${base}/ok`, odd)).resolves.toBe('success');
    expect(JSON.parse(received[0].body)).toEqual(odd);
  });

  it.each([
    ['no answer at all', '/hang', 'no answer within 1000 ms'],
    ['an answer that stalls', '/stall-body', 'did not arrive within 1000 ms'],
  ])('gives up on %s after the time-out', async (_name, path, logged) => {
    // Long enough that a loaded machine still delivers the stalling answer's head in time.
    await expect(submitRegistration(s, base + path, fields, { timeoutMs: 1000 })).resolves.toBe('failed');
    expect(s.platform.log.has(logged)).toBe(true);
  });

  it('does not follow a redirect with the reader\'s details', async () => {
    // With redirect set to 'error', fetch rejects on the 307, and that rejection is classified
    // like a network failure.
    await expect(submitRegistration(s, `${base}/moved`, fields)).resolves.toBe('failed');
    expect(received.map((r) => new URL(r.url, base).pathname)).toEqual(['/moved']);
  });

  it('reports a network failure', async () => {
    // Listening briefly and then closing yields a port on which nothing answers, so the connection
    // is refused. The port must be read before closing, since address() gives null afterwards.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(submitRegistration(s, `http://127.0.0.1:${port}/ok`, fields)).resolves.toBe('failed');
    expect(s.platform.log.has('network failure')).toBe(true);
  });

  it.each([['http://pub.example/api/register'], [''], [undefined]])(
    'sends nothing to an unusable address %j',
    async (url) => {
      await expect(submitRegistration(s, url, fields)).resolves.toBe('failed');
      // The address is checked before any fetch, so an unusable one ends in 'failed' without a
      // connection.
      expect(received).toHaveLength(0);
      expect(s.platform.log.has('not an https address')).toBe(true);
    },
  );

  it('never writes the name or the address to the log', async () => {
    for (const path of Object.keys(ANSWERS)) {
      // The short time-out keeps /hang and /stall-body from each waiting the default 10 seconds.
      await submitRegistration(s, base + path, fields, { timeoutMs: 50 });
    }
    const text = s.platform.log.text();
    // At least one line per path must have been logged; otherwise an empty log would pass the
    // search below without proving anything.
    expect(s.platform.log.lines.length).toBeGreaterThanOrEqual(Object.keys(ANSWERS).length);
    // toContain is case-sensitive, hence both spellings of the first name.
    for (const secret of ['Zelda', 'Quixotic', 'zelda', 'mail.example.org']) expect(text).not.toContain(secret);
  });
});

// No request is sent in this block: the addresses are only checked for their form, so their hosts
// need not exist.
describe('completed mark and offering the pop-up', () => {
  let s: NodeServices;
  let p: Publication;

  beforeEach(async () => {
    s = await openNodeServices();
    p = new Publication();
  });

  afterEach(() => {
    s.close();
    removeRoot(s);
  });

  it('stores "true" under the key, after which the pop-up is not offered', async () => {
    p.publication = { emailCaptureHeading: 'Join us', emailAPIUrl: 'https://pub.example/api/register' };
    await expect(shouldOfferEmailCapture(s, p)).resolves.toBe(true);
    await completeEmailCapture(s);
    expect(s.platform.kv.snapshot()[EMAIL_CAPTURE_COMPLETED]).toBe('true');
    await expect(shouldOfferEmailCapture(s, p)).resolves.toBe(false);
  });

  it('throws and logs when the mark cannot be stored', async () => {
    // Replaces the store's write for this test's services, so the failure comes from the storage
    // and not from the function under test.
    s.platform.kv.setItem = async () => {
      throw new Error('disk full');
    };
    // The error must come through after being logged, because finishEmailCapture relies on
    // catching it to keep the pop-up open.
    await expect(completeEmailCapture(s)).rejects.toThrow('disk full');
    expect(s.platform.log.has('Error on completeEmailCapture')).toBe(true);
  });

  // Columns: the publication's description, the stored mark (null stores nothing) and whether the
  // pop-up is offered. The corrupt mark "{" can be read but not parsed, so it counts as not
  // completed and the pop-up is offered.
  it.each<[string, Record<string, unknown>, string | null, boolean]>([
    ['heading, https address, no mark', { emailCaptureHeading: 'Join', emailAPIUrl: 'https://x.example/r' }, null, true],
    ['a spaces-only heading counts', { emailCaptureHeading: ' ', emailAPIUrl: 'https://x.example/r' }, null, true],
    ['a corrupt mark is not completed', { emailCaptureHeading: 'Join', emailAPIUrl: 'https://x.example/r' }, '{', true],
    ['mark "false"', { emailCaptureHeading: 'Join', emailAPIUrl: 'https://x.example/r' }, 'false', true],
    ['mark "true"', { emailCaptureHeading: 'Join', emailAPIUrl: 'https://x.example/r' }, 'true', false],
    ['heading absent', { emailAPIUrl: 'https://x.example/r' }, null, false],
    ['heading empty', { emailCaptureHeading: '', emailAPIUrl: 'https://x.example/r' }, null, false],
    ['heading not text', { emailCaptureHeading: 7, emailAPIUrl: 'https://x.example/r' }, null, false],
    ['address absent', { emailCaptureHeading: 'Join' }, null, false],
    ['address in clear text', { emailCaptureHeading: 'Join', emailAPIUrl: 'http://x.example/r' }, null, false],
  ])('%s', async (_name, description, stored, expected) => {
    p.publication = description;
    if (stored !== null) await s.platform.kv.setItem(EMAIL_CAPTURE_COMPLETED, stored);
    await expect(shouldOfferEmailCapture(s, p)).resolves.toBe(expected);
  });

  it('does not offer the pop-up when the mark cannot be read, and logs why', async () => {
    p.publication = { emailCaptureHeading: 'Join', emailAPIUrl: 'https://x.example/r' };
    // A read that fails differs from a corrupt mark: nothing is known about completion, so the
    // pop-up is held back.
    s.platform.kv.getItem = async () => {
      throw new Error('storage unavailable');
    };
    await expect(shouldOfferEmailCapture(s, p)).resolves.toBe(false);
    expect(s.platform.log.has('Error on shouldOfferEmailCapture')).toBe(true);
  });
});

describe('the pop-up taps', () => {
  let s: NodeServices;
  let p: Publication;
  const texts = { first: 'Zelda', second: 'Quixotic', email: 'zelda@mail.example.org' };
  // A function, so that each call reads the store as it is then; undefined means the mark was
  // never stored.
  const mark = () => s.platform.kv.snapshot()[EMAIL_CAPTURE_COMPLETED];

  beforeEach(async () => {
    received.length = 0;
    s = await openNodeServices();
    p = new Publication();
    // The outer beforeAll has already set base here. Its plain http address is accepted because it
    // points to this machine.
    p.publication = { emailCaptureHeading: 'Join us', emailCaptureHintText2: 'Surname', emailAPIUrl: `${base}/ok` };
  });

  afterEach(() => {
    s.close();
    removeRoot(s);
  });

  it.each([
    [{ ...texts, first: '' }, 'Please enter your name'],
    [{ ...texts, second: '' }, 'Please enter your Surname'],
    [{ ...texts, email: '' }, 'Please enter your email'],
    [{ ...texts, email: 'zelda@mail' }, 'Please enter a valid email address'],
  ])('a failed check %j shows its message alone as the title and sends nothing', async (entered, message) => {
    await expect(submitEmailCapture(s, p, entered)).resolves.toBe('stay');
    // The alert is called with the message as its only argument, so it takes the title's place and
    // no body text exists.
    expect(s.platform.alert.shown).toEqual([{ title: message, message: undefined }]);
    expect(received).toHaveLength(0);
    expect(mark()).toBeUndefined();
  });

  // Columns: path, resulting step, alerts shown and stored mark. Only a bad answer raises an
  // alert; a refusal (/no), an error status, broken JSON and the time-out all stay open silently,
  // and only /ok leaves a mark.
  it.each<[string, 'close' | 'stay', { title: string; message?: string }[], string | undefined]>([
    ['/ok', 'close', [], 'true'],
    ['/no', 'stay', [], undefined],
    ['/created', 'stay', [{ title: 'The Corvina App', message: 'Error on registering !' }], undefined],
    ['/record', 'stay', [{ title: 'The Corvina App', message: 'Error on registering !' }], undefined],
    ['/error', 'stay', [], undefined],
    ['/garbage', 'stay', [], undefined],
    ['/hang', 'stay', [], undefined],
  ])('an answer from %s: %s', async (path, step, alerts, stored) => {
    p.publication.emailAPIUrl = base + path;
    await expect(submitEmailCapture(s, p, texts, { timeoutMs: 50 })).resolves.toBe(step);
    expect(s.platform.alert.shown).toEqual(alerts);
    // The endpoint was reached in every row, so a silent 'stay' comes from its answer and not from
    // a failed field check.
    expect(received).toHaveLength(1);
    expect(mark()).toBe(stored);
  });

  it('a success whose mark cannot be stored shows the error under the app name and stays', async () => {
    // The endpoint accepts the registration here and only the write after it fails, so the pop-up
    // stays although the request succeeded.
    s.platform.kv.setItem = async () => {
      throw new Error('quota exceeded');
    };
    await expect(submitEmailCapture(s, p, texts)).resolves.toBe('stay');
    // The text is the error's message alone, without the "Error: " prefix that the log lines for
    // network failures carry.
    expect(s.platform.alert.shown).toEqual([{ title: 'The Corvina App', message: 'quota exceeded' }]);
  });

  it('skipping stores the mark without a request', async () => {
    // Called directly, without the field checks or the request, yet it leaves the same mark as a
    // successful registration.
    await expect(finishEmailCapture(s)).resolves.toBe('close');
    expect(mark()).toBe('true');
    expect(received).toHaveLength(0);
    await expect(shouldOfferEmailCapture(s, p)).resolves.toBe(false);
  });
});
