// The background refresh on a phone: the task the system's scheduler runs while the app is
// closed, through the real task manager and background task libraries (native sides mocked).
import { nativeCalls, startProcess, setUpPhoneApp, type Process } from './appProcess';
import { databaseNamed, phoneNative } from './nativeMocks';

setUpPhoneApp();

// The preset runs the app as inside Expo Go (it provides Expo Go's native module), where the
// system offers no background tasks; the app ships as its own build, which has no such module.
jest.mock('../node_modules/expo/src/environment/ExpoGo', () => ({
  ...jest.requireActual('../node_modules/expo/src/environment/ExpoGo'),
  isRunningInExpoGo: () => false,
}));

const TASK = 'corvina-background-refresh';
const SUCCESS = 1;
const FAILED = 2;

/** The system runs the task in this process, as the scheduler's event does; resolves with the reported result. */
async function runBackgroundTask(app: Process, eventId: string): Promise<unknown> {
  await app.tl.act(async () => {
    app.rn.DeviceEventEmitter.emit('TaskManager.executeTask', { data: {}, error: null, executionInfo: { eventId, taskName: TASK } });
  });
  let finished: unknown[] | undefined;
  await app.tl.waitFor(
    () => {
      finished = nativeCalls('ExpoTaskManager', 'notifyTaskFinishedAsync').find((args) => (args[1] as { eventId?: string }).eventId === eventId);
      expect(finished).toBeDefined();
    },
    { timeout: 30_000 },
  );
  return (finished![1] as { result: unknown }).result;
}

const storedArticles = () => (databaseNamed('sqlite.db')?.prepare('SELECT COUNT(*) AS n FROM Articles').get() as { n: number } | undefined)?.n ?? 0;

describe('the background refresh', () => {
  it('is registered with the system at launch, at most every 30 minutes', async () => {
    const app = startProcess();
    await app.tl.waitFor(() => expect(nativeCalls('ExpoBackgroundTask', 'registerTaskAsync')).toEqual([[TASK, { minimumInterval: 30 }]]), { timeout: 15_000 });
    expect(app.lines.filter((l) => /background refresh could not be registered/.test(l))).toEqual([]);
  });

  it('logs one line and the app runs on when the system refuses background work', async () => {
    phoneNative.answers['ExpoBackgroundTask.getStatusAsync'] = () => 1; // restricted
    const app = startProcess();
    await app.tl.waitFor(() => expect(app.lines.filter((l) => /background refresh could not be registered/.test(l))).toHaveLength(1), { timeout: 15_000 });
    expect(nativeCalls('ExpoBackgroundTask', 'registerTaskAsync')).toEqual([]);
    const root = await app.surface();
    await root.findByTestId('channel-page', {}, { timeout: 10_000 });
  });

  it('loads the shown channels from the publisher into the database and the reading store, and reports success', async () => {
    // The system starts the process for the task only: no surface is shown.
    const app = startProcess();
    expect(storedArticles()).toBe(0);
    expect(await runBackgroundTask(app, 'e-ok')).toBe(SUCCESS);
    expect(storedArticles()).toBeGreaterThan(0);
    const { pub } = app.require<typeof import('../src/config/publication')>('../src/config/publication');
    const { entryChannelId } = app.require<typeof import('../src/core/channelIds')>('../src/core/channelIds');
    const front = entryChannelId(pub.channelsArray[0]);
    expect(pub.reading.getSnapshot(front)?.articles.length).toBeGreaterThan(0);
    expect(app.lines.filter((l) => /^Error on the background refresh/.test(l))).toEqual([]);
  });

  it('reports failure and logs a line when the publisher cannot be reached', async () => {
    process.env.EXPO_PUBLIC_PUBLISHER_PORT = '9'; // nothing listens there
    const app = startProcess();
    expect(await runBackgroundTask(app, 'e-fail')).toBe(FAILED);
    expect(app.lines.filter((l) => /^Error on the background refresh/.test(l))).toHaveLength(1);
  });
});
