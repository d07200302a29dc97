// The screens behind the home screen. Phones bundle them with the app (one bundle); the web
// fetches each one's code when it is first shown (screens.web.ts).
export {
  ArticleScreen,
  PreviousArticleScreen,
  FavouriteArticleScreen,
  FavouriteArticleStar,
  ArticleHeaderLeft,
  ArticleHeaderRight,
} from './articleScreens';
export { SearchScreen } from '../article/SearchScreen';
export { FavouritesScreen } from '../prefs/FavouritesScreen';
export { SettingsScreen } from '../prefs/SettingsScreen';

/** Fetches the screens' code ahead of their first use: nothing to fetch on phones. */
export function preloadScreens(): Promise<void> {
  return Promise.resolve();
}

/** Fetches the article screens' code ahead of the first tap on a card: nothing to fetch on phones. */
export function preloadArticleScreens(): Promise<void> {
  return Promise.resolve();
}
