/*
 * Pins down how a documents path is normalised, turned into a cache key, decoded back from a URL
 * path and given a content type. The cases matter to CacheFiles, which stores files under these
 * keys and rebuilds its index by decoding them, so a path that did not survive the round trip
 * would be lost from the index in the next session.
 */
import {
  OutsideDocumentsError,
  contentTypeOf,
  folderKeyOf,
  keyOf,
  normaliseDocumentsPath,
  pathOfUrlPath,
  urlPathOf,
} from './paths';

const ORIGIN = 'http://127.0.0.1:8080';

describe('normaliseDocumentsPath', () => {
  it.each([
    ['/documents', '/documents'],
    ['/documents/', '/documents'],
    ['/documents/a/b.txt', '/documents/a/b.txt'],
    ['/documents//bundled-assets//x.html', '/documents/bundled-assets/x.html'],
    ['/documents/./a/./b', '/documents/a/b'],
    ['/documents/a/../b.txt', '/documents/b.txt'],
    ['//documents/a', '/documents/a'],
  ])('%s -> %s', (input, expected) => {
    expect(normaliseDocumentsPath(input)).toBe(expected);
  });

  it.each([
    ['/documents/../secret.txt'],
    ['/documents/a/../../etc/passwd'],
    ['/../documents/a'],
    ['/etc/passwd'],
    ['/documentsX/a'],
    ['/'],
    [''],
    ['documents/a.txt'],
    ['relative.txt'],
    ['/documents/a\0b'],
  ])('refuses %j', (input) => {
    // The error's class and its message are checked by separate calls, as toThrow takes one
    // expectation at a time.
    expect(() => normaliseDocumentsPath(input)).toThrow(OutsideDocumentsError);
    expect(() => normaliseDocumentsPath(input)).toThrow('path outside the documents folder refused');
  });
});

describe('keys and URL paths', () => {
  it.each([
    ['/documents/a/b.txt', '/documents/a/b.txt'],
    ['/documents/with space.html', '/documents/with%20space.html'],
    ['/documents/hash#and?query.txt', '/documents/hash%23and%3Fquery.txt'],
    ['/documents/café/ünï.css', '/documents/caf%C3%A9/%C3%BCn%C3%AF.css'],
    ['/documents/img[1].png', '/documents/img%5B1%5D.png'],
  ])('%s is kept under %s and decodes back', (path, urlPath) => {
    expect(urlPathOf(path)).toBe(urlPath);
    expect(keyOf(ORIGIN, path)).toBe(`${ORIGIN}${urlPath}`);
    // Goes through new URL as the index does. An unencoded "#" or "?" would end the pathname
    // early, leaving "/documents/hash" for the third case.
    expect(pathOfUrlPath(new URL(keyOf(ORIGIN, path)).pathname)).toBe(path);
  });

  it('marks folders with a trailing slash that survives decoding', () => {
    expect(folderKeyOf(ORIGIN, '/documents/a b')).toBe(`${ORIGIN}/documents/a%20b/`);
    // The slash must survive because the index tells a folder marker from a file by it alone.
    expect(pathOfUrlPath('/documents/a%20b/')).toBe('/documents/a b/');
  });

  it.each([
    ['/documents/%2e%2e/%2e%2e/etc/passwd'],
    ['/documents/a%2F..%2F..%2F..%2Fx'],
    ['/other/a.txt'],
    ['/documents/%E0%A4%A'],
  ])('a requested URL path %s that leaves the folder or does not decode gives null', (urlPath) => {
    // The raw string is passed without new URL, which would resolve "%2e%2e" itself. The second
    // case climbs out only once "%2F" is decoded, and the last is a malformed escape.
    expect(pathOfUrlPath(urlPath)).toBeNull();
  });
});

describe('contentTypeOf', () => {
  it.each([
    ['/documents/a.html', 'text/html; charset=utf-8'],
    ['/documents/a.HTML', 'text/html; charset=utf-8'],
    ['/documents/a.css', 'text/css; charset=utf-8'],
    ['/documents/a.js', 'text/javascript; charset=utf-8'],
    ['/documents/a.json', 'application/json; charset=utf-8'],
    ['/documents/a.png', 'image/png'],
    ['/documents/a.jpg', 'image/jpeg'],
    ['/documents/a.svg', 'image/svg+xml'],
    ['/documents/a.zip', 'application/zip'],
    ['/documents/a.txt', 'text/plain; charset=utf-8'],
    ['/documents/a.bin', 'application/octet-stream'],
    ['/documents/noextension', 'application/octet-stream'],
    ['/documents/.hidden', 'application/octet-stream'],
    ['/documents/dir.d/file', 'application/octet-stream'],
  ])('%s is served as %s', (path, type) => {
    // Only a dot inside the last segment, after its first character, starts an extension:
    // ".hidden" and "dir.d/file" both get the fallback type.
    expect(contentTypeOf(path)).toBe(type);
  });
});
