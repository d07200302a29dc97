// The article screen drawn under the React Native test renderer over the real store: the page
// it loads receives the stored article, and the page's messages do what the screen promises.
import React from 'react';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { Publication } from '../config/publication';
import { AppServicesProvider } from '../shell/AppServices';
import { createSignals } from '../shell/events';
import { populateArticlesToObject } from '../reading/channelArticles';
import { upsertArticlePackage } from '../sync/articleImport';
import { articlePackage, createSchema, packageItem } from '../testing/packages';
import { openPublication, removeRoot, type NodeServices } from '../testing';
import { ArticleScreen } from './ArticleScreen';
import { asChannelId } from '../core/channelIds';

// Jest hoists this call above the imports, so ArticleScreen already gets the mocked web view when
// it loads. The factory may not use variables from the file's scope, hence the require inside it.
jest.mock('react-native-webview', () => jest.requireActual('../testing/webViewMock'));

let s: NodeServices;
let p: Publication;

// Each test gets its own services and publication. The order matters: the tables must exist before
// the package is stored, and the list is filled from what was stored.
beforeEach(async () => {
  // No ad service answers at this address, so the adverts request ends at once.
  ({ s, p } = await openPublication({ settings: { publisherServiceEndpoint: 'http://127.0.0.1:9' } }));
  await createSchema(s);
  // Two articles in channel 130 give the list positions 0 and 1, so 2 is the first number past its
  // end.
  await upsertArticlePackage(s, p, articlePackage([packageItem('a-1', { title: 'Stored first' }), packageItem('a-2')]), 130);
  await populateArticlesToObject(s, p, '130');
});
afterEach(() => {
  s.close();
  removeRoot(s);
});

/**
 * Draws the screen for one article of channel 130 with a navigation made of mocks: calls are
 * recorded, but the screen never really changes.
 */
async function showArticle(articleId: string) {
  const navigation = { navigate: jest.fn(), goBack: jest.fn(), canGoBack: () => true, dispatch: jest.fn() };
  render(
    <AppServicesProvider value={{ s, p, signals: createSignals() }}>
      <ArticleScreen
        navigation={navigation as never}
        route={{ key: 'a', name: 'Article', params: { articleId, channel: asChannelId('130') } }}
      />
    </AppServicesProvider>,
  );
  // The adverts request ends before the test looks at the page.
  await waitFor(() => expect(s.platform.log.has('Error on makeRequest :')).toBe(true));
  // The lookup throws when the page is not drawn, as while the article is still being sought or is
  // missing.
  return { navigation, page: screen.getByTestId('article-page') };
}

describe('article screen', () => {
  it('hands the stored article to its page and sets it as the article on screen', async () => {
    const { page } = await showArticle(p.channelsArray[0].articles?.[0]?.ArticleId as string);
    const first = p.channelsArray[0].articles?.[0];
    // Without a title, the script check below would have no text to look for.
    expect(first?.Title).toBeTruthy();
    expect(page.props.injectedJavaScript).toContain('setupArticle(articleOBJ)');
    // Compared in its JSON form, with quotes and escapes, as the script carries it.
    expect(page.props.injectedJavaScript).toContain(JSON.stringify(first?.Title));
    expect(p.currentArticle.ArticleID).toBe(first?.ArticleId);
  });

  it.each<[string, Record<string, unknown>, string[], string]>([
    ['opens an advert link', { name: 'openAd', link: 'https://ads.example/x' }, ['https://ads.example/x'], ''],
    ['refuses an advert link that is not http or https', { name: 'openAd', link: 'intent://x' }, [], 'refused to open a link'],
    ['ignores openURL, which is not an article page message', { name: 'openURL', link: 'https://corvina.example/' }, [], 'page message ignored on the article page: openURL'],
  ])('%s', async (_label, message, opened, logged) => {
    const { page } = await showArticle(p.channelsArray[0].articles?.[0]?.ArticleId as string);
    await act(async () => {
      page.props.onMessage({ nativeEvent: { data: JSON.stringify(message) } });
    });
    // The whole list is compared, so a row expecting none fails if any link was opened.
    expect(s.platform.linking.opened).toEqual(opened);
    if (logged) expect(s.platform.log.has(logged)).toBe(true);
  });

  it('opens another article of the list, and not one past its end', async () => {
    const { page, navigation } = await showArticle(p.channelsArray[0].articles?.[0]?.ArticleId as string);
    // Both messages reach the same page, since the mocked navigate leaves the first article on
    // screen.
    await act(async () => {
      page.props.onMessage({ nativeEvent: { data: JSON.stringify({ name: 'openArticle', articleNumber: 1 }) } });
      page.props.onMessage({ nativeEvent: { data: JSON.stringify({ name: 'openArticle', articleNumber: 2 }) } });
    });
    // Comparing all calls shows that number 1 opened the second article by its id and number 2
    // opened nothing.
    expect(navigation.navigate.mock.calls).toEqual([['Article', { articleId: p.channelsArray[0].articles?.[1]?.ArticleId, articleNumber: 1, channel: '130' }]]);
  });
});
