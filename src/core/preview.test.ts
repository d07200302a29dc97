// The preview build takes its settings from the preview server's page; no other build does.
import { makeSettings } from './buildSettings';
import { PREVIEW_GLOBAL, readPreviewGlobal } from './preview';

const STORAGE = 'http://127.0.0.1:18870';

/**
 * Loads a fresh copy of the settings module with the given page global and preview flag in place,
 * then puts both back, even when loading throws.
 */
function settingsModule(preview: unknown, flag: string | undefined): typeof import('./buildSettings') {
  const g = globalThis as Record<string, unknown>;
  const before = process.env.EXPO_PUBLIC_PREVIEW;
  g[PREVIEW_GLOBAL] = preview;
  // Assigning undefined to an environment variable would store the text "undefined", so an absent
  // flag has to be deleted.
  if (flag === undefined) delete process.env.EXPO_PUBLIC_PREVIEW;
  else process.env.EXPO_PUBLIC_PREVIEW = flag;
  try {
    let loaded: typeof import('./buildSettings') | undefined;
    // A separate module registry makes the module run again under the flag just set; the callback
    // runs synchronously, so `loaded` is filled before the return.
    jest.isolateModules(() => {
      loaded = jest.requireActual('./buildSettings');
    });
    return loaded!;
  } finally {
    delete g[PREVIEW_GLOBAL];
    if (before === undefined) delete process.env.EXPO_PUBLIC_PREVIEW;
    else process.env.EXPO_PUBLIC_PREVIEW = before;
  }
}

const record = { proxy: '/__preview/proxy', settings: { storageEndpoint: STORAGE, pubKey: '11111111-2222-3333-4444-555555555555' } };

describe('build settings and the preview server', () => {
  it('a build without the preview flag keeps its compiled settings whatever the page defines', () => {
    const { buildSettings } = settingsModule(record, undefined);
    expect(buildSettings).toEqual(makeSettings({ publisherPort: process.env.EXPO_PUBLIC_PUBLISHER_PORT }));
    expect(buildSettings.storageEndpoint).not.toBe(STORAGE);
  });

  it('the preview build takes the storage and keys the preview server hands it', () => {
    const { buildSettings } = settingsModule(record, '1');
    expect(buildSettings.storageEndpoint).toBe(STORAGE);
    // The zip address is derived from the storage address, so it must follow the one handed over.
    expect(buildSettings.hostedJSONZipUrl).toBe(`${STORAGE}/tessel2/The-Corvina-App/publicationConfigs.zip`);
    expect(buildSettings.pubKey).toBe('11111111-2222-3333-4444-555555555555');
  });

  // The rows fail at different points. A missing record, a number as a setting and a "//" proxy
  // are refused by readPreviewGlobal; the refused storage address is text, so it passes there and
  // is turned down only when the settings are made.
  it.each([
    ['no record', undefined],
    ['a storage address the app refuses', { ...record, settings: { storageEndpoint: 'http://storage.example' } }],
    ['a setting that is not text', { ...record, settings: { storageEndpoint: 5 } }],
    ['a proxy on another origin', { ...record, proxy: '//elsewhere.example/p' }],
  ])('the preview build falls back to its compiled settings on %s', (_what, preview) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { buildSettings } = settingsModule(preview, '1');
      expect(buildSettings.storageEndpoint).toBe(makeSettings({ publisherPort: process.env.EXPO_PUBLIC_PUBLISHER_PORT }).storageEndpoint);
    } finally {
      errors.mockRestore();
    }
  });

  it('reads only a record of texts with a same-origin proxy path', () => {
    expect(readPreviewGlobal(record)).toEqual(record);
    expect(readPreviewGlobal({ ...record, proxy: 'https://elsewhere.example/p' })).toBeUndefined();
    // The proxy is valid here, so the refusal comes from `settings` being an array, which does not
    // count as a record.
    expect(readPreviewGlobal({ settings: [], proxy: '/p' })).toBeUndefined();
    expect(readPreviewGlobal('x')).toBeUndefined();
  });
});
