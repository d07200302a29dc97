import { bundleFolder, fromFileUri, toFileUri } from './fileUri';

describe('file URIs of plain paths', () => {
  // Each row is checked in both directions. A raw "#" or "?" would begin a fragment or query,
  // hence %23 and %3F.
  it.each([
    ['/data/user/0/app/files/a.txt', 'file:///data/user/0/app/files/a.txt'],
    ['/var/mobile/Documents/with space/#1?.html', 'file:///var/mobile/Documents/with%20space/%231%3F.html'],
    ['/docs/café.json', 'file:///docs/caf%C3%A9.json'],
  ])('%s <-> %s', (path, uri) => {
    expect(toFileUri(path)).toBe(uri);
    expect(fromFileUri(uri)).toBe(path);
  });

  it('drops the trailing slash of a folder URI', () => {
    expect(fromFileUri('file:///data/user/0/app/files/')).toBe('/data/user/0/app/files');
  });

  it('refuses a relative path', () => {
    expect(() => toFileUri('a/b.txt')).toThrow('not an absolute path');
  });
});

describe('the bundle folder', () => {
  it.each([
    ['iOS', 'file:///var/containers/Bundle/Application/X/App.app/', '/var/containers/Bundle/Application/X/App.app'],
    ['Android', 'asset://', '/data/user/0/app/files/bundled-assets'],
    ['Android (with a slash)', 'asset:///', '/data/user/0/app/files/bundled-assets'],
  ])('on %s is a plain folder path', (_label, uri, folder) => {
    expect(bundleFolder(uri, '/data/user/0/app/files')).toBe(folder);
  });
});
