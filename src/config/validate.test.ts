/*
 * Pins down which template paths and addresses are accepted, and what gets reported about an
 * article's markup. The path and address checks run from tables of single values, including some
 * that are not texts. The markup cases share one sample chapter, read once with a usable article
 * link and once with each of several unusable ones, so a change to that chapter shifts the
 * expected counts in both.
 */
import { isHttpUrl, isSafeTemplatePath, isSecureEndpointUrl, safeExternalUrl , articleMarkupProblems } from './validate';

describe('isSafeTemplatePath', () => {
  it.each([
    'MoxTemplateOneColumnPhone_new/chanTemplate.html',
    'MoxTemplateTwoColumnsTablet_new/chanTemplate.html',
    'scroll/a.b-c_d/page.html',
    'page.html',
  ])('accepts %s', (v) => {
    expect(isSafeTemplatePath(v)).toBe(true);
  });

  // Dots are refused only as a whole segment: "a.b-c_d" passes above, while "./x.html" and
  // "a/../x.html" fail here. The encoded row is refused as written, although it would decode to
  // "../x.html".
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

// The rows with a leading space and a trailing line break must fail even though the standard URL
// parser trims both, so parsing alone is not enough to decide.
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
    // Plain http passes here only for the three loopback hosts. The host has to match whole:
    // "127.0.0.1.example" merely starts like one and gives false.
    expect(isSecureEndpointUrl(v)).toBe(secure);
    // An accepted address comes back exactly as given, so the row in capitals stays in capitals.
    expect(safeExternalUrl(v)).toBe(http ? v : null);
  });
});

describe('articleMarkupProblems', () => {
  // The commented-out iframe must not be counted, which is why the report below says 1 and not 2.
  const chapter = [
    '<div class="toc"><dl><dt><a href="ch12.en.html#folds">Folds</a></dt><dt><a href="ch13.en.html">Sewing</a></dt></dl></div>',
    '<p><img src="images/warning.png" alt="Warning"> Keep the needle away from the fold.</p>',
    '<!-- <iframe src="https://video.example/commented-out"></iframe> -->',
    '<iframe src="https://video.example/embed/1"></iframe><video src="media/fold.mp4"></video>',
    '<script>track()</script><form action="/order"><input name="q"><button>Send</button></form>',
    '<p><a href="https://bindery.example/">Absolute</a>, <a href="mailto:desk@bindery.example">mail</a>, <a href="javascript:void(0)">bad</a></p>',
  ].join('');

  it('names each dropped element and each kind of relative address, read against the link when there is one', () => {
    const found = articleMarkupProblems(chapter, 'https://bindery.example/manual/ch11.en.html');
    // The order matters, as the checks below pick entries by index: six dropped elements, then
    // relative addresses by kind, then the scheme that is not followed. The form's relative action
    // gets no entry.
    expect(found.map((p) => p.element)).toEqual([
      '<iframe>',
      '<video>',
      '<script>',
      '<form>',
      '<input>',
      '<button>',
      '<a href>',
      '<img src>',
      '<video src>',
      '<a href>',
    ]);
    expect(found[0].problem).toBe('1 <iframe> element: the app plays no embedded content: it shows a plain link to the source in its place');
    // The link's last segment, "ch11.en.html", gives way to the relative address. Both addresses
    // are quoted, but only the first is shown resolved.
    expect(found[6].problem).toMatch(/^2 relative addresses \("ch12\.en\.html#folds", "ch13\.en\.html"\): the app reads them against the article's link \("ch12\.en\.html#folds" as https:\/\/bindery\.example\/manual\/ch12\.en\.html#folds\)$/);
    expect(found[7].problem).toMatch(/^1 relative address \("images\/warning\.png"\)/);
    expect(found[9].problem).toBe('1 address of a scheme the app does not follow ("javascript:void(0)"): left out');
  });

  it('says the relative addresses are left out when the article has no http(s) link', () => {
    // A link that is itself relative, or a file URL, counts the same as no link.
    for (const link of [undefined, '', 'ch11.en.html', 'file:///manual/ch11.html']) {
      const relative = articleMarkupProblems(chapter, link).filter((p) => p.problem.includes('relative'));
      // The replace cuts out the quoted addresses, leaving the count and the outcome to compare.
      expect(relative.map((p) => [p.element, p.problem.replace(/ \("[^)]*\)/, '')])).toEqual([
        ['<a href>', '2 relative addresses and no http(s) link to read them against: the app leaves these links without an address'],
        ['<img src>', '1 relative address and no http(s) link to read it against: the app leaves it out'],
        ['<video src>', '1 relative address and no http(s) link to read it against: the app leaves it out'],
      ]);
    }
  });

  it.each([
    ['plain text', 'A body without markup.'],
    ['absolute addresses and kept markup', '<dl><dt>Term</dt><dd><a href="https://a.example/x">x</a> <img src="https://a.example/y.png"></dd></dl>'],
    ['not a text', 42],
  ])('finds nothing in %s', (_name, html) => {
    expect(articleMarkupProblems(html, 'https://a.example/')).toEqual([]);
  });
});
