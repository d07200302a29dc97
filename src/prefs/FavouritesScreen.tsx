import React from 'react';
import { FlatList, Text, View } from 'react-native';
import { FavouriteEntry } from './FavouriteEntry';
import { useFavouritesStyles } from './favouritesStyles';
import { text, useFavouritesScreen, type FavouritesRoute, type FavouritesStack } from './useFavouritesScreen';

type Props = { route: FavouritesRoute; navigation: FavouritesStack };

/**
 * Route "Favorites": the saved favourites, newest first, read once when the screen is
 * created, each under the real title of its article while that is stored. A tap opens the
 * favourite in the favourite-article screen. Wide windows show two or three columns.
 */
export function FavouritesScreen({ navigation }: Props) {
  const favourites = useFavouritesScreen(navigation);
  const { rows, columns, listWidth } = favourites;
  const styles = useFavouritesStyles();

  if (rows.length === 0) {
    return (
      <View style={styles.empty} testID="favourites-empty">
        <Text style={styles.emptyText} role="heading">
          No Favourites
        </Text>
      </View>
    );
  }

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
      renderItem={({ item: row, index }) => (
        <FavouriteEntry
          row={row}
          index={index}
          titles={favourites.titles}
          width={favourites.entryWidth}
          pictureWidth={favourites.pictureWidth}
          pictureOf={favourites.pictureOf}
          onOpen={() => favourites.open(row)}
        />
      )}
    />
  );
}
