/** The routes of the one navigation stack and their parameters. */
export type RootStackParamList = {
  Screen2: { currentScreen?: string } | undefined;
  Favorites: undefined;
  Article: { articleNumber: number; channel: string | number };
  PreviousArticle: { articleNumber: number; channel: string | number };
  FavouriteArticle: { articleNumber: number; channel: string | number; newArticleID: string };
  Settings: undefined;
};
