// A refresh while an article is open, over real SQLite and the sample publisher: the publisher
// adds an article at the top of channel 117 and the channel is loaded again. The open screen
// keeps its article and its route, and its swipes go to that article's neighbours in the new
// list. Also: an article that left the list stays on screen, an old position address opens
// the article there under its id, and an article in no list is read from the stored ones.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import React from 'react';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { BUCKET_FOLDER, buildStorage } from '../../publisher/build';
import { startPublisherServer, type PublisherServer } from '../../publisher/serve';
import type { Publication } from '../config/publication';
import { asChannelId } from '../core/channelIds';
import { AppServicesProvider } from '../shell/AppServices';
import { createSignals } from '../shell/events';
import type { ArticleRouteParams } from '../shell/routes';
import { initialLoadTEST } from '../sync/initialLoad';
import { createSchema } from '../testing/packages';
import { openPublication, removeRoot, type NodeServices } from '../testing';
import { nodeHttpFetch } from '../testing/nodeFetch';
import { ArticleScreen } from './ArticleScreen';

jest.mock('react-native-webview', () => jest.requireActual('../testing/webViewMock'));
jest.setTimeout(60_000);

const SOCIAL = asChannelId('117');
let storage: string;
let publisher: PublisherServer;
let packageFile: string;
let original: string;
let s: NodeServices;
let p: Publication;

beforeAll(async () => {
  storage = fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-refresh-'));
  publisher = await startPublisherServer({ port: 0, storageDir: storage, quiet: true });
  await buildStorage({ outDir: storage, baseUrl: publisher.url });
  packageFile = path.join(storage, ...BUCKET_FOLDER.split('/'), '117.json');
  original = fs.readFileSync(packageFile, 'utf8');
});
afterAll(async () => {
  await publisher.close();
  fs.rmSync(storage, { recursive: true, force: true });
});

beforeEach(async () => {
  fs.writeFileSync(packageFile, original);
  ({ s, p } = await openPublication({
    settings: { storageEndpoint: publisher.url, publisherServiceEndpoint: 'http://127.0.0.1:9' },
  }));
  s.platform.fetch = nodeHttpFetch;
  await createSchema(s);
  await initialLoadTEST(s, p, SOCIAL);
});
afterEach(() => {
  s.close();
  removeRoot(s);
});

/** The publisher puts a new article at the top of the channel's package. */
function publishArticleAtTop(id: string, title: string): void {
  const pkg = JSON.parse(original) as { rss: { channel: { item: Record<string, unknown>[] } } };
  const items = pkg.rss.channel.item;
  const newest = { ...items[0], moxGUID: id, title, pubDate: new Date(Date.now() + 60_000).toUTCString() };
  pkg.rss.channel.item = [newest, ...items];
  fs.writeFileSync(packageFile, JSON.stringify(pkg));
}

/** The ids of the channel's current list, in order. */
function ids(): string[] {
  return (p.reading.getSnapshot(SOCIAL)?.articles ?? []).map((a) => String(a.ArticleId));
}

async function showArticle(params: ArticleRouteParams) {
  const navigation = {
    navigate: jest.fn(),
    replace: jest.fn(),
    setParams: jest.fn(),
    goBack: jest.fn(),
    canGoBack: () => true,
    dispatch: jest.fn(),
  };
  const view = render(
    <AppServicesProvider value={{ s, p, signals: createSignals() }}>
      <ArticleScreen navigation={navigation as never} route={{ key: 'a', name: 'Article', params }} />
    </AppServicesProvider>,
  );
  // The adverts request (nothing answers at its address) ends before the test goes on.
  await waitFor(() => expect(s.platform.log.has('Error on makeRequest :')).toBe(true));
  return { navigation, view };
}

const swipe = (dx: number) => JSON.stringify({ name: 'swipe', dx, dy: 0, vx: dx < 0 ? -1 : 1, vy: 0 });

describe('a refresh while an article is open', () => {
  it('keeps the article, its route and its page, and swipes to its neighbours in the new list', async () => {
    const [a, b, c] = ids();
    const { navigation } = await showArticle({ channel: SOCIAL, articleId: b, articleNumber: 1 });
    const page = await screen.findByTestId('article-page');
    const title = String(p.reading.getSnapshot(SOCIAL)?.byId(b)?.Title);
    expect(page.props.injectedJavaScript).toContain(JSON.stringify(title));

    publishArticleAtTop('crv-117-new', 'Just in');
    await act(async () => {
      await initialLoadTEST(s, p, SOCIAL);
    });
    expect(ids().slice(0, 3)).toEqual(['crv-117-new', a, b]);

    // The same page element: nothing was loaded again, the reader's place is where it was.
    const after = screen.getByTestId('article-page');
    expect(after).toBe(page);
    expect(after.props.injectedJavaScript).toContain(JSON.stringify(title));
    expect(p.currentArticle.ArticleID).toBe(b);
    expect(p.currentArticle.ArticleNumber).toBe(2);
    expect(navigation.setParams).not.toHaveBeenCalled();

    await act(async () => {
      after.props.onMessage({ nativeEvent: { data: swipe(-200) } });
      after.props.onMessage({ nativeEvent: { data: swipe(200) } });
    });
    expect(navigation.replace.mock.calls).toEqual([
      ['Article', { channel: SOCIAL, articleId: c, articleNumber: 3 }],
      ['PreviousArticle', { channel: SOCIAL, articleId: a, articleNumber: 1 }],
    ]);
  });

  it('leaves an article that left the list on screen, and its swipes go back', async () => {
    const [, b] = ids();
    const { navigation } = await showArticle({ channel: SOCIAL, articleId: b });
    const page = await screen.findByTestId('article-page');
    const without = ids().filter((id) => id !== b).map((id) => p.reading.getSnapshot(SOCIAL)!.byId(id)!);
    act(() => {
      p.reading.publish(SOCIAL, without);
    });
    expect(screen.getByTestId('article-page')).toBe(page);
    expect(s.platform.alert.shown).toEqual([]);
    await act(async () => {
      page.props.onMessage({ nativeEvent: { data: swipe(-200) } });
    });
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('opens an old position address as the article there, under its id', async () => {
    const [, b] = ids();
    const { navigation } = await showArticle({ channel: SOCIAL, articleId: '1' });
    await waitFor(() => expect(navigation.setParams).toHaveBeenCalledWith({ channel: SOCIAL, articleId: b, articleNumber: 1 }));
  });

  it('reads an article that is in no list from the stored articles, and reports one stored nowhere', async () => {
    await s.db.run("INSERT INTO Articles (ArticleId, ChannelId, Title) VALUES ('old-one', 117, 'From the archive')");
    await showArticle({ channel: SOCIAL, articleId: 'old-one' });
    const page = await screen.findByTestId('article-page');
    expect(page.props.injectedJavaScript).toContain('From the archive');
    screen.unmount();
    s.platform.log.clear();

    const { navigation } = await showArticle({ channel: SOCIAL, articleId: 'never-stored' });
    await waitFor(() => expect(s.platform.alert.shown).toEqual([{ title: s.settings.appName, message: 'Sorry this article is not available right now' }]));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});
