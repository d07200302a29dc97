// A start-up step that fails past its own error handling: the step runner logs it with the
// step's name, the later steps still run, and the app still registers and shows its screens.
import { count, startProcess, setUpPhoneApp } from './appProcess';
import { databaseNamed } from './nativeMocks';

setUpPhoneApp();

const FILE_STORE = '../src/store/fileStore';
const SCHEMA = '../src/store/schema';

afterEach(() => {
  jest.dontMock(FILE_STORE);
  jest.dontMock(SCHEMA);
});

describe('a start-up step that throws', () => {
  it.each<[string, string, () => void]>([
    [
      'the asset copy rejects',
      'copyAssetsToDocumentsFolder',
      () =>
        jest.doMock(FILE_STORE, () => ({
          ...jest.requireActual(FILE_STORE),
          copyAssetsAndMark: () => Promise.reject(new Error('the disk is full')),
        })),
    ],
    [
      'the reindex throws at once',
      'reIndexDatabase',
      () =>
        jest.doMock(SCHEMA, () => ({
          ...jest.requireActual(SCHEMA),
          reIndexDatabase: () => {
            throw new TypeError('the reindex broke');
          },
        })),
    ],
  ])('is logged by the step runner and the app goes on when %s', async (_label, step, fault) => {
    fault();
    const app = startProcess();
    expect(app.rn.AppRegistry.getAppKeys()).toEqual(expect.arrayContaining(['NewMoxApp', 'main']));
    const root = await app.surface();
    await root.findByTestId('channel-bar', {}, { timeout: 10_000 });
    await app.tl.waitFor(() => expect(count(app.lines, new RegExp(`^Error on ${step} `))).toBe(1));
    expect(app.lines.find((l) => l.startsWith(`Error on ${step} `))).toMatch(/the disk is full|the reindex broke/);
    // The steps after it ran: the tables are there and the channel list was loaded.
    const db = databaseNamed('sqlite.db')!;
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining(['Articles', 'SubChannels', 'Favourites']));
    expect(count(app.lines, /Error on registerRunnable|render error/)).toBe(0);
  });
});
