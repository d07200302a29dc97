import React, { useEffect, useState } from 'react';
import { FlatList, Image, Text, useWindowDimensions, View } from 'react-native';
import { Button } from '../shell/Button';
import type { RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useAppServices } from '../shell/AppServices';
import type { RootStackParamList } from '../shell/routes';
import { parseDateToString } from '../core/dates';
import { isHttpUrl } from '../config/validate';
import { useDocumentTitle } from '../platform/documentTitle';
import { useScreenShown } from '../shell/useScreenShown';
import type { Row } from '../platform/types';
import { listFavourites, storedArticleTitles } from '../store/favourites';
import { keptPicturesNow } from '../sync/pictures';
import { layout, themedStyles, space, typeScale } from '../theme';
import { favouriteColumns, favouriteDisplayTitle } from './favouritesList';
import { strings } from '../core/strings';

type Props = {
  route: RouteProp<RootStackParamList, 'Favorites'>;
  navigation: StackNavigationProp<RootStackParamList, 'Favorites'>;
};

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

const LIST_PADDING = 12;
const ENTRY_PADDING = 10;

/**
 * A picture across the whole width of its entry, as tall as its proportions ask: until its
 * size is known it takes the room of a 16:9 picture of that width.
 */
function EntryPicture({ uri, width, style }: { uri: string; width: number; style: object }) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    let live = true;
    Image.getSize(
      uri,
      (width, height) => {
        if (live && width > 0 && height > 0) setSize({ width, height });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [uri]);
  const height = size ? (width * size.height) / size.width : (width * 9) / 16;
  return (
    <Image
      source={{ uri }}
      style={[style, { width, height }]}
      resizeMode="cover"
      // The entry's texts name it; the picture adds nothing for a screen reader.
      alt=""
      accessibilityIgnoresInvertColors
    />
  );
}

/**
 * Route "Favorites": the saved favourites, newest first, read once when the screen is
 * created, each under the real title of its article while that is stored. A tap opens the
 * favourite in the favourite-article screen. Wide windows show two or three columns.
 */
export function FavouritesScreen({ navigation }: Props) {
  const { s } = useAppServices();
  const styles = useStyles();
  const { width: windowWidth } = useWindowDimensions();
  const [rows, setRows] = useState<Row[]>([]);
  const [titles, setTitles] = useState<ReadonlyMap<string, string>>(new Map());
  useDocumentTitle(strings.favourites.title, s.settings.appName, useScreenShown());

  useEffect(() => {
    let live = true;
    (async () => {
      let list: Row[];
      try {
        list = [...(await listFavourites(s))].reverse();
      } catch (error) {
        s.log.info('favourites screen shows none: the list could not be read', error);
        return;
      }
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
      setTitles(found);
      setRows(list);
    })();
    return () => {
      live = false;
    };
  }, [s]);

  if (rows.length === 0) {
    return (
      <View style={styles.empty} testID="favourites-empty">
        <Text style={styles.emptyText} role="heading">
          No Favourites
        </Text>
      </View>
    );
  }

  const columns = favouriteColumns(windowWidth, layout.twoColumnsFrom, layout.threeColumnsFrom);
  const listWidth = Math.min(windowWidth, layout.tabletContentMaxWidth);
  const entryWidth = Math.floor((listWidth - 2 * LIST_PADDING) / columns);
  const pictureWidth = entryWidth - 2 * ENTRY_PADDING;

  return (
    <FlatList
      // A new number of columns needs a new list.
      key={`columns-${columns}`}
      testID="favourites-list"
      style={styles.list}
      contentContainerStyle={[styles.listContent, { width: listWidth }]}
      numColumns={columns}
      ListHeaderComponent={
        <Text style={styles.heading} role="heading" aria-level={1} testID="favourites-heading">
          Favourites
        </Text>
      }
      data={rows}
      keyExtractor={(row, i) => `${text(row.ArticleID)}:${i}`}
      renderItem={({ item: row, index }) => {
        const date = parseDateToString(row.PubDate);
        return (
          <Button
            testID={`favourite-item-${index}`}
            style={[styles.entry, { width: entryWidth }]}
            onPress={() =>
              navigation.navigate('FavouriteArticle', {
                articleNumber: 0,
                channel: text(row.ChannelID),
                newArticleID: text(row.ArticleID),
              })
            }
          >
            {isHttpUrl(row.Image) ? (
              // The kept copy of the picture where there is one, so the list shows it offline too.
              <EntryPicture
                uri={keptPicturesNow(s, [{ ImageUrl: row.Image }])[row.Image as string] ?? row.Image}
                width={pictureWidth}
                style={styles.picture}
              />
            ) : null}
            <Text style={styles.author}>{text(row.Author)}</Text>
            <Text style={styles.title} testID={`favourite-title-${index}`}>
              {favouriteDisplayTitle(row, titles)}
            </Text>
            {date ? <Text style={styles.date}>{date}</Text> : null}
          </Button>
        );
      }}
    />
  );
}

const useStyles = themedStyles((c) => ({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.background },
  emptyText: { fontSize: typeScale.title, color: c.text },
  list: { flex: 1, backgroundColor: c.background },
  listContent: { alignSelf: 'center', padding: LIST_PADDING },
  heading: {
    fontSize: typeScale.display,
    fontWeight: 'bold',
    color: c.text,
    paddingHorizontal: ENTRY_PADDING,
    paddingTop: space.s,
    paddingBottom: space.xxs,
  },
  entry: { paddingHorizontal: ENTRY_PADDING, paddingVertical: space.m },
  picture: { marginBottom: 8, borderRadius: 6, backgroundColor: c.pictureBackground },
  author: { fontSize: typeScale.caption, color: c.textMuted },
  title: { fontSize: typeScale.body, fontWeight: 'bold', color: c.text, marginVertical: 4 },
  date: { fontSize: typeScale.caption, color: c.textMuted },
}));
