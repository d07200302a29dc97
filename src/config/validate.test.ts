/*
 * Runs the path and address checks over tables of accepted and refused values. Template paths are
 * judged segment by segment, while addresses go through one shared parse whose result the http and
 * endpoint checks then judge separately. Values that are not text are included because the checks
 * take unknown input.
 */
import { isHttpUrl, isSafeTemplatePath, isSecureEndpointUrl, safeExternalUrl } from './validate';

describe('isSafeTemplatePath', () => {
  it.each([
    'MoxTemplateOneColumnPhone_new/chanTemplate.html',
    'MoxTemplateTwoColumnsTablet_new/chanTemplate.html',
    'scroll/a.b-c_d/page.html',
    'page.html',
  ])('accepts %s', (v) => {
    expect(isSafeTemplatePath(v)).toBe(true);
  });

  // Several of these end in ".html" and fail only on a segment: "a//x.html" has an empty one,
  // "file:" contains a colon, and "%2e%2e" contains a percent sign, so it is refused without being
  // decoded.
  it.each([
    ['a parent folder', '../../Downloads/resources/x.html'],
    ['a parent folder inside', 'a/../x.html'],
    ['a current-folder segment', './x.html'],
    ['a file URL', 'file:///x.html'],
    ['an http URL', 'http://example.org/x.html'],
    ['a leading "/"', '/x.html'],
    ['a doubled "/"', 'a//x.html'],
    ['a backslash', 'a\\x.html'],
    ['a query', 'x.html?a=1'],
    ['an encoded dot', '%2e%2e/x.html'],
    ['a space', 'my page.html'],
    ['another extension', 'x.js'],
    ['only the extension', '.html/'],
    ['the empty text', ''],
    ['a number', 5],
    ['a record', { path: 'x.html' }],
    ['none', undefined],
  ])('refuses %s', (_name, v) => {
    expect(isSafeTemplatePath(v)).toBe(false);
  });
});

// The two flags differ only for plain http to another host: "127.0.0.1.example" merely begins like
// a loopback address. Blanks at either end cause refusal, although the URL parser alone would
// strip them.
describe('addresses', () => {
  // [value, isHttpUrl, isSecureEndpointUrl]
  it.each([
    ['https://publisher.example/api/register', true, true],
    ['https://publisher.example:8443/a?b=c', true, true],
    ['http://publisher.example/api', true, false],
    ['http://127.0.0.1:8787/api/register', true, true],
    ['http://localhost:8787/privacy.html', true, true],
    ['http://[::1]:8787/x', true, true],
    ['http://127.0.0.1.example/x', true, false],
    ['HTTPS://PUBLISHER.EXAMPLE/', true, true],
    ['javascript:alert(1)', false, false],
    ['file:///etc/passwd', false, false],
    ['mailto:editor@publisher.example', false, false],
    ['data:text/html,hi', false, false],
    ['ftp://publisher.example/', false, false],
    ['//publisher.example/x', false, false],
    ['publisher.example/x', false, false],
    [' https://publisher.example/', false, false],
    ['https://publisher.example/\n', false, false],
    ['https://', false, false],
    ['', false, false],
    [42, false, false],
    [null, false, false],
  ])('%p', (v, http, secure) => {
    expect(isHttpUrl(v)).toBe(http);
    expect(isSecureEndpointUrl(v)).toBe(secure);
    // The opener gets the very text passed in, not a normalised form, so the upper-case address
    // comes back in upper case.
    expect(safeExternalUrl(v)).toBe(http ? v : null);
  });
});
