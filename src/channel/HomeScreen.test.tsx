// The home screen drawn under the React Native test renderer over the real store: the loading
// view, then the channel page with the stored articles, and what the page's messages do.
import React from 'react';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { Publication } from '../config/publication';
import { AppServicesProvider } from '../shell/AppServices';
import { createSignals } from '../shell/events';
import { MainContextProvider } from '../shell/MainContext';
import { upsertArticlePackage } from '../sync/articleImport';
import { stopKeepingPictures } from '../sync/pictures';
import { articlePackage, createSchema, packageItem } from '../testing/packages';
import { openPublication, removeRoot, type NodeServices } from '../testing';
import { asChannelId } from '../core/channelIds';
import { readMarksOf } from '../shell/readMarks';
import { HomeScreen } from './HomeScreen';

// Jest moves `jest.mock` calls above the imports, so `HomeScreen` is loaded with the mocked web
// view. The factory asks for its module itself, because the imported names are not bound yet when
// it runs.
jest.mock('react-native-webview', () => jest.requireActual('../testing/webViewMock'));
// The channel-page scripts the screen builds, counted.
jest.mock('../bridge', () => {
  const actual = jest.requireActual('../bridge');
  // Every other export stays real, and the counted function still calls the real builder, so the
  // tests can check the script's text as well as how often it was built.
  return { ...actual, channelInjectionScript: jest.fn(actual.channelInjectionScript) };
});
const built = jest.requireMock('../bridge').channelInjectionScript as jest.Mock;
/**
 * Scripts fed to a page that is already loaded are collected in this array. A test notes its
 * length first and looks only at what follows, so earlier entries do not count.
 */
const { injected } = jest.requireActual('../testing/webViewMock') as { injected: string[] };

// Rendering over a real database takes a few seconds on a loaded machine.
jest.setTimeout(30_000);

let s: NodeServices;
let p: Publication;

beforeEach(async () => {
  // Nothing answers at these addresses: the screen shows what is stored.
  ({ s, p } = await openPublication({
    settings: { storageEndpoint: 'http://127.0.0.1:9', publisherServiceEndpoint: 'http://127.0.0.1:9' },
  }));
  await createSchema(s);
  // Three articles give the page the article numbers 0 to 2, which the tap test below relies on.
  await upsertArticlePackage(s, p, articlePackage([packageItem('a-1'), packageItem('a-2'), packageItem('a-3')]), 130);
});
afterEach(async () => {
  // Pictures kept in the background would still write into the folder being removed.
  await stopKeepingPictures(s);
  s.close();
  removeRoot(s);
});

/**
 * Draws the screen for channel 130 and returns once its page is there. `tree` is a function
 * because React skips a redraw when it is handed the same element object; a new tree with a new
 * context value makes `redraw` really run the screen again.
 */
async function showHome() {
  const navigation = { navigate: jest.fn(), dispatch: jest.fn() };
  const signals = createSignals();
  const tree = () => (
    <AppServicesProvider value={{ s, p, signals }}>
      <MainContextProvider>
        <HomeScreen navigation={navigation as never} route={{ key: 'h', name: 'Screen2', params: { currentScreen: '130' } }} />
      </MainContextProvider>
    </AppServicesProvider>
  );
  const { rerender } = render(tree());
  // Checked before anything is awaited, so the loading view has to be part of the first drawing.
  expect(screen.getByTestId('channel-loading')).toBeTruthy();
  const page = await screen.findByTestId('channel-page', {}, { timeout: 10_000 });
  return { navigation, page, redraw: () => rerender(tree()) };
}

describe('home screen', () => {
  it('shows the loading view, then the channel page with the stored articles', async () => {
    const { page } = await showHome();
    const script = String(page.props.injectedJavaScript);
    expect(script).toContain('bindChannelObjectToHtmlTemplate(');
    for (const id of ['a-1', 'a-2', 'a-3']) expect(script).toContain(`"ArticleId":"${id}"`);
    expect(p.currentChannelID).toBe('130');
  });

  it('opens the tapped article, and not one past the end of the list', async () => {
    const { page, navigation } = await showHome();
    // Article numbers count from zero: 2 is the last of the three stored articles, a-3, and 3 is
    // the first number past the end.
    await act(async () => {
      page.props.onMessage({ nativeEvent: { data: JSON.stringify({ name: 'openArticle', articleNumber: 2 }) } });
      page.props.onMessage({ nativeEvent: { data: JSON.stringify({ name: 'openArticle', articleNumber: 3 }) } });
    });
    // Comparing the whole list of calls also proves that the second message navigated nowhere.
    expect(navigation.navigate.mock.calls).toEqual([['Article', { articleId: 'a-3', articleNumber: 2, channel: '130' }]]);
  });

  it('opens the link of an advert, and refuses one that is not http or https', async () => {
    const { page } = await showHome();
    await act(async () => {
      page.props.onMessage({ nativeEvent: { data: JSON.stringify({ name: 'openAd', link: 'https://ads.example/a' }) } });
      page.props.onMessage({ nativeEvent: { data: JSON.stringify({ name: 'openURL', link: 'javascript:alert(1)' }) } });
    });
    // A refused link leaves nothing but a log line, so the test waits for that line before it
    // looks at what was opened.
    await waitFor(() => expect(s.platform.log.has('refused to open a link')).toBe(true));
    expect(s.platform.linking.opened).toEqual(['https://ads.example/a']);
  });

  it('builds the page script again only when something the page shows changed, and feeds the loaded page the new one', async () => {
    const { page, redraw } = await showHome();
    // The load behind the stored list reaches no publisher: its notice ends it.
    await screen.findByTestId('channel-notice', {}, { timeout: 10_000 });
    // The load end is reported by hand before the counts are taken, so whatever it sets off is not
    // counted below.
    await act(async () => page.props.onLoadEnd?.());
    const builds = built.mock.calls.length;
    redraw();
    redraw();
    expect(built.mock.calls.length).toBe(builds);

    const feeds = injected.length;
    // Publishing a new load state changes what the page shows without drawing the tree again from
    // outside.
    await act(async () => {
      p.display.publish(asChannelId('130'), { loadState: 'offline' });
    });
    expect(built.mock.calls.length).toBe(builds + 1);
    // Exactly one feed is allowed: a second one, even with the same text, would make the list too
    // long.
    expect(injected.slice(feeds)).toEqual([expect.stringContaining('"loadState":"offline"')]);
    expect(String(screen.getByTestId('channel-page').props.injectedJavaScript)).toContain('"loadState":"offline"');
  });

  it('feeds the loaded page once when an article of its list is marked read, drawn dimmed', async () => {
    const { page } = await showHome();
    await screen.findByTestId('channel-notice', {}, { timeout: 10_000 });
    await act(async () => page.props.onLoadEnd?.());
    const feeds = injected.length;
    await act(async () => {
      await readMarksOf(s, p).mark(['a-2']);
    });
    const fed = injected.slice(feeds);
    expect(fed).toHaveLength(1);
    // `[^}]*` cannot cross a closing brace, so the read mark has to belong to a-2 and not to an
    // article after it.
    expect(fed[0]).toMatch(/"ArticleId":"a-2"[^}]*"isRead":true/);
  });
});
