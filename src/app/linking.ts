import type { LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';
import type { RootStackParamList } from '../shell/routes';

/** An article position from an address: a whole number, else -1 (which names no article). */
function position(text: string): number {
  return /^\d+$/.test(text) ? Number(text) : -1;
}

/**
 * On the web each route has its own address, so the browser's back and forward move through the
 * stack and a reload shows the same screen (below it the home screen, as after a tap). Phones
 * open no addresses.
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
            Article: { path: 'article/:channel/:articleNumber', parse: { articleNumber: position } },
            PreviousArticle: { path: 'previous/:channel/:articleNumber', parse: { articleNumber: position } },
            FavouriteArticle: {
              path: 'favourite/:channel/:newArticleID/:articleNumber',
              parse: { articleNumber: position },
            },
          },
        },
      }
    : undefined;
