// The favourites screen's state: the saved favourites with their stored titles, read once, and
// the columns the window's width gives them.
import { useEffect, useState } from 'react';
import { useWindowDimensions } from 'react-native';
import type { RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useAppServices } from '../shell/AppServices';
import type { RootStackParamList } from '../shell/routes';
import { useDocumentTitle } from '../platform/documentTitle';
import { useScreenShown } from '../shell/useScreenShown';
import type { Row } from '../platform/types';
import { listFavourites, storedArticleTitles } from '../store/favourites';
import { keptPicturesNow } from '../sync/pictures';
import { layout } from '../theme';
import { favouriteColumns } from './favouritesList';
import { ENTRY_PADDING, LIST_PADDING } from './favouritesStyles';
import { strings } from '../core/strings';

export type FavouritesRoute = RouteProp<RootStackParamList, 'Favorites'>;
/**
 * The route name here ties navigate in useFavouritesScreen to the parameters RootStackParamList
 * declares.
 */
export type FavouritesStack = StackNavigationProp<RootStackParamList, 'Favorites'>;

/**
 * Only null and undefined become empty text; other falsy values keep their form, so 0 gives "0".
 */
export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The saved favourites, newest first, each article's stored title by its id. */
function useFavouriteRows() {
  const { s } = useAppServices();
  const [rows, setRows] = useState<Row[]>([]);
  const [titles, setTitles] = useState<ReadonlyMap<string, string>>(new Map());
  useDocumentTitle(strings.favourites.title, s.settings.appName, useScreenShown());

  useEffect(() => {
    // Cleared by the clean-up, so a read that ends after the screen has gone, or after s has
    // changed, sets no state.
    let live = true;
    (async () => {
      let list: Row[];
      try {
        // Copied first because reverse works in place and would otherwise turn round the array
        // listFavourites returned.
        list = [...(await listFavourites(s))].reverse();
      } catch (error) {
        s.log.info('favourites screen shows none: the list could not be read', error);
        // Leaves rows as they were, which is empty on the first read.
        return;
      }
      // Stays empty when the titles cannot be read. The favourites are still listed then, as
      // favouriteDisplayTitle falls back to a row's own title for an id the map lacks.
      let found: ReadonlyMap<string, string> = new Map();
      try {
        found = await storedArticleTitles(
          s,
          list.map((row) => row.ArticleID),
        );
      } catch (error) {
        s.log.info('favourites are listed with their stored titles: the articles could not be read', error);
      }
      if (!live) return;
      // Set only after both reads, so the rows do not appear first with their reduced titles and
      // then change.
      setTitles(found);
      setRows(list);
    })();
    return () => {
      live = false;
    };
  }, [s]);

  return { rows, titles };
}

export function useFavouritesScreen(navigation: FavouritesStack) {
  const { s } = useAppServices();
  const { width: windowWidth } = useWindowDimensions();
  const { rows, titles } = useFavouriteRows();

  // Chosen from the full window width, not from the capped list width below.
  const columns = favouriteColumns(windowWidth, layout.twoColumnsFrom, layout.threeColumnsFrom);
  const listWidth = Math.min(windowWidth, layout.tabletContentMaxWidth);
  // Rounded down so that a full row of entries never exceeds the space inside the list's padding.
  // A list 800 wide with 3 columns gives (800 - 24) / 3, so 258 per entry, and a picture 238 wide
  // once the entry's own padding is taken off.
  const entryWidth = Math.floor((listWidth - 2 * LIST_PADDING) / columns);
  const pictureWidth = entryWidth - 2 * ENTRY_PADDING;

  // The kept copy of the picture where there is one, so the list shows it offline too.
  const pictureOf = (image: string) => keptPicturesNow(s, [{ ImageUrl: image }])[image] ?? image;
  // The ids go through text because a row's values are untyped: a stored 12 is passed on as "12".
  const open = (row: Row) =>
    navigation.navigate('FavouriteArticle', {
      articleNumber: 0,
      channel: text(row.ChannelID),
      newArticleID: text(row.ArticleID),
    });

  return { rows, titles, columns, listWidth, entryWidth, pictureWidth, pictureOf, open };
}
