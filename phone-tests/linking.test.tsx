// Links on a phone: a link of the app's scheme opens an article by its id, at launch and while
// the app runs; on Android the back button pops the article screen and then leaves the app
// from the home screen.
import { OS, startProcess, setUpPhoneApp, type Process } from './appProcess';
import { databaseNamed } from './nativeMocks';

setUpPhoneApp();

const SCHEME = 'com.corvina.reader';
// An article of the Social channel in the sample publisher's storage.
const SOCIAL_ARTICLE = { id: 'crv-117-001', title: 'Desk of the week: a shed at the end of the garden' };

/** A first launch that stores the channels' latest articles; the id and title of two of channel 130's. */
async function storedArticles(): Promise<{ id: string; title: string }[]> {
  const first = startProcess();
  const root = await first.surface();
  await root.findByTestId('channel-page', {}, { timeout: 10_000 });
  let rows: { id: string; title: string }[] = [];
  await first.tl.waitFor(
    () => {
      rows = databaseNamed('sqlite.db')!
        .prepare('SELECT ArticleId AS id, Title AS title FROM Articles WHERE ChannelId = 130 ORDER BY ArticleId LIMIT 2')
        .all() as { id: string; title: string }[];
      expect(rows).toHaveLength(2);
    },
    { timeout: 10_000 },
  );
  return rows;
}

/** A launch opened by a link (or by none); the link listener the app registered, to deliver one later. */
function launchWith(url: string | null): { app: Process; deliver: (url: string) => void } {
  const app = startProcess();
  jest.mocked(app.rn.Linking.getInitialURL).mockResolvedValue(url);
  const listeners: ((event: { url: string }) => void)[] = [];
  jest.mocked(app.rn.Linking.addEventListener).mockImplementation(((type: string, listener: (event: { url: string }) => void) => {
    if (type === 'url') listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  }) as never);
  return { app, deliver: (link) => listeners.forEach((l) => l({ url: link })) };
}

/** The page of the article screen once it shows the article with that title. */
async function articlePageShowing(root: Awaited<ReturnType<Process['surface']>>, app: Process, title: string) {
  await app.tl.waitFor(
    () => {
      const page = root.getByTestId('article-page');
      expect(String(page.props.injectedJavaScript)).toContain(JSON.stringify(title));
    },
    { timeout: 10_000 },
  );
}

describe(`links on ${OS}`, () => {
  it('opens the article a link names by id, at launch and while the app runs', async () => {
    const [a, b] = await storedArticles();
    const { app, deliver } = launchWith(`${SCHEME}://article/130/${encodeURIComponent(a.id)}`);
    const root = await app.surface();
    await root.findByTestId('article-screen', {}, { timeout: 10_000 });
    await articlePageShowing(root, app, a.title);

    await app.tl.act(async () => deliver(`${SCHEME}://article/130/${encodeURIComponent(b.id)}`));
    await articlePageShowing(root, app, b.title);
    // The form with an empty host ("scheme:///article/...") names the same route.
    await app.tl.act(async () => deliver(`${SCHEME}:///article/130/${encodeURIComponent(a.id)}`));
    await articlePageShowing(root, app, a.title);
    // Web addresses and links of other kinds are not the app's to open.
    await app.tl.act(async () => deliver(`https://corvina.example/article/130/${encodeURIComponent(b.id)}`));
    await articlePageShowing(root, app, a.title);
  });

  it('opens a link at the first launch of a fresh install once its channel has been loaded', async () => {
    // Nothing is stored: the linked channel (not the first one) is loaded for the link.
    const { app } = launchWith(`${SCHEME}://article/117/${encodeURIComponent(SOCIAL_ARTICLE.id)}`);
    const root = await app.surface();
    await root.findByTestId('article-screen', {}, { timeout: 10_000 });
    await articlePageShowing(root, app, SOCIAL_ARTICLE.title);
    expect(app.lines.filter((line) => line.startsWith('alert:'))).toEqual([]);
  });

  it('shows the home screen for a launch without a link, or with a link that names no route', async () => {
    await storedArticles();
    const { app } = launchWith(`${SCHEME}://nothing/here`);
    const root = await app.surface();
    await root.findByTestId('channel-page', {}, { timeout: 10_000 });
    expect(root.queryByTestId('article-screen')).toBeNull();
  });

  (OS === 'android' ? it : it.skip)('pops the article screen on the back button, and leaves the app from the home screen', async () => {
    const [a] = await storedArticles();
    const { app } = launchWith(`${SCHEME}://article/130/${encodeURIComponent(a.id)}`);
    const root = await app.surface();
    await articlePageShowing(root, app, a.title);
    const exit = jest.spyOn(app.rn.BackHandler, 'exitApp').mockImplementation(() => undefined);

    await app.tl.act(async () => app.rn.DeviceEventEmitter.emit('hardwareBackPress'));
    await app.tl.waitFor(() => expect(root.queryByTestId('article-screen')).toBeNull(), { timeout: 10_000 });
    expect(root.getByTestId('home-screen')).toBeTruthy();
    expect(exit).not.toHaveBeenCalled();

    await app.tl.act(async () => app.rn.DeviceEventEmitter.emit('hardwareBackPress'));
    expect(exit).toHaveBeenCalledTimes(1);
  });
});
