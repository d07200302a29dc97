// The screens behind the home screen, each fetched when it is first shown, so the first page
// waits for none of them; once the first channel page is shown, the app fetches them ahead
// (preloadScreens), so opening one later does not wait for the network either.
import type { ComponentProps } from 'react';
import { lazyPart } from '../shell/lazyPart';
import type * as Articles from './articleScreens';
import type * as Search from '../article/SearchScreen';
import type * as Favourites from '../prefs/FavouritesScreen';
import type * as Settings from '../prefs/SettingsScreen';

type PropsOf<C> = C extends (props: infer P) => unknown ? P : never;

const articles = () => import('./articleScreens');

export const ArticleScreen = lazyPart<PropsOf<typeof Articles.ArticleScreen>>('article screen', () =>
  articles().then((m) => m.ArticleScreen),
);
export const PreviousArticleScreen = lazyPart<PropsOf<typeof Articles.PreviousArticleScreen>>('previous article screen', () =>
  articles().then((m) => m.PreviousArticleScreen),
);
export const FavouriteArticleScreen = lazyPart<PropsOf<typeof Articles.FavouriteArticleScreen>>('favourite article screen', () =>
  articles().then((m) => m.FavouriteArticleScreen),
);
// The headers come with the screens' code: nothing is drawn in their place meanwhile.
export const FavouriteArticleStar = lazyPart<ComponentProps<typeof Articles.FavouriteArticleStar>>(
  'article header',
  () => articles().then((m) => m.FavouriteArticleStar),
  'none',
);
export const ArticleHeaderLeft = lazyPart<object>('article header', () => articles().then((m) => m.ArticleHeaderLeft), 'none');
export const ArticleHeaderRight = lazyPart<object>('article header', () => articles().then((m) => m.ArticleHeaderRight), 'none');
export const SearchScreen = lazyPart<PropsOf<typeof Search.SearchScreen>>('search screen', () =>
  import('../article/SearchScreen').then((m) => m.SearchScreen),
);
export const FavouritesScreen = lazyPart<PropsOf<typeof Favourites.FavouritesScreen>>('favourites screen', () =>
  import('../prefs/FavouritesScreen').then((m) => m.FavouritesScreen),
);
export const SettingsScreen = lazyPart<PropsOf<typeof Settings.SettingsScreen>>('settings screen', () =>
  import('../prefs/SettingsScreen').then((m) => m.SettingsScreen),
);

const ALL: { preload(): Promise<void> }[] = [ArticleScreen, SearchScreen, FavouritesScreen, SettingsScreen];

/** Fetches the article screens' code, the first a reader is likely to need (a tap on a card). */
export function preloadArticleScreens(): Promise<void> {
  return ArticleScreen.preload();
}

/** Fetches every screen's code, one after another, out of the way of what the reader does now. */
export async function preloadScreens(): Promise<void> {
  for (const part of ALL) await part.preload();
}
