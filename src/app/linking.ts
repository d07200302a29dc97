import { getPathFromState, type LinkingOptions } from '@react-navigation/native';
import { Linking, Platform } from 'react-native';
import { toChannelId } from '../core/channelIds';
import type { RootStackParamList } from '../shell/routes';

/** A channel id from an address, normalised; an address that names none keeps its text (no channel has it). */
function channel(text: string): string {
  return toChannelId(text) ?? text;
}

/** An article id from an address, as it was written. */
function articleId(text: string): string {
  return text;
}

/**
 * An article's address names it by its channel and its id: `/article/<channel id>/<moxGUID>`.
 * Its position in the list is the screen's to compute and stays out of the address, as does
 * the list it was opened along (the search results).
 */
function withoutPosition(path: string): string {
  const [pathname, query] = path.split('?');
  if (query === undefined) return path;
  const params = new URLSearchParams(query);
  params.delete('articleNumber');
  params.delete('list');
  const rest = params.toString();
  return rest ? `${pathname}?${rest}` : pathname;
}

/**
 * The paths of the routes, the same on the web and in links on phones. An address of the old
 * form, with a position where the id now stands (`/article/117/1`), still opens: the article
 * screen finds the article at that position and puts its id in the address.
 */
const config: LinkingOptions<RootStackParamList>['config'] = {
  // A link to an article opens it over the home screen, so going back leads home.
  initialRouteName: 'Screen2',
  screens: {
    Screen2: '',
    Favorites: 'favourites',
    Settings: 'settings',
    Search: 'search',
    Article: { path: 'article/:channel/:articleId', parse: { channel, articleId } },
    PreviousArticle: { path: 'previous/:channel/:articleId', parse: { channel, articleId } },
    FavouriteArticle: {
      // The old form carried the position after the id; it opens the same favourite.
      path: 'favourite/:channel/:newArticleID/:position?',
      parse: { channel, newArticleID: articleId },
    },
  },
};

/** The prefix every phone link is read under, whichever of the app's schemes it came with. */
export const APP_LINK_PREFIX = 'corvina-app://';

/**
 * A link the phone hands the app, under the one prefix the routes are read with; null for one
 * that is not the app's. The system hands the app only links of the schemes it registered (its
 * application and bundle ids, see the Expo configuration), so any custom scheme is taken; web
 * addresses (http, https) and other kinds (file, javascript, intent) are not.
 */
export function appLink(url: string | null | undefined): string | null {
  if (typeof url !== 'string') return null;
  const match = /^([a-z][a-z0-9+.-]*):\/\/(.*)$/i.exec(url.trim());
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  if (['http', 'https', 'file', 'javascript', 'intent', 'content', 'data'].includes(scheme)) return null;
  // "scheme://article/117/x" and "scheme:///article/117/x" name the same route.
  return APP_LINK_PREFIX + match[2].replace(/^\/+/, '');
}

/** Links on phones: the app's own schemes with the web's paths. */
const phoneLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [APP_LINK_PREFIX],
  config,
  async getInitialURL() {
    try {
      return appLink(await Linking.getInitialURL());
    } catch (error) {
      console.error('the link that opened the app could not be read', error);
      return null;
    }
  },
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => {
      const link = appLink(url);
      if (link) listener(link);
    });
    return () => subscription?.remove();
  },
};

/**
 * On the web each route has its own address, so the browser's back and forward move through the
 * stack and a reload shows the same screen (below it the home screen, as after a tap).
 */
const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config,
  getPathFromState: (state, options) => withoutPosition(getPathFromState(state, options)),
};

export const linking: LinkingOptions<RootStackParamList> = Platform.OS === 'web' ? webLinking : phoneLinking;
