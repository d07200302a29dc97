import { getPathFromState, type LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';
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
 * Its position in the list is the screen's to compute and stays out of the address.
 */
function withoutPosition(path: string): string {
  const [pathname, query] = path.split('?');
  if (query === undefined) return path;
  const params = new URLSearchParams(query);
  params.delete('articleNumber');
  const rest = params.toString();
  return rest ? `${pathname}?${rest}` : pathname;
}

/**
 * On the web each route has its own address, so the browser's back and forward move through the
 * stack and a reload shows the same screen (below it the home screen, as after a tap). An
 * address of the old form, with a position where the id now stands (`/article/117/1`), still
 * opens: the article screen finds the article at that position and puts its id in the address.
 * Phones open no addresses.
 */
export const webLinking: LinkingOptions<RootStackParamList> | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
        config: {
          initialRouteName: 'Screen2',
          screens: {
            Screen2: '',
            Favorites: 'favourites',
            Settings: 'settings',
            Article: { path: 'article/:channel/:articleId', parse: { channel, articleId } },
            PreviousArticle: { path: 'previous/:channel/:articleId', parse: { channel, articleId } },
            FavouriteArticle: {
              // The old form carried the position after the id; it opens the same favourite.
              path: 'favourite/:channel/:newArticleID/:position?',
              parse: { channel, newArticleID: articleId },
            },
          },
        },
        getPathFromState: (state, options) => withoutPosition(getPathFromState(state, options)),
      }
    : undefined;
