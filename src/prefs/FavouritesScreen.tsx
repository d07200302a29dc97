import React, { useEffect, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useAppServices } from '../shell/AppServices';
import type { RootStackParamList } from '../shell/routes';
import { parseDateToString } from '../core/dates';
import { isHttpUrl } from '../config/validate';
import type { Row } from '../platform/types';
import { listFavourites } from '../store/favourites';
import { keptPicturesNow } from '../sync/pictures';

type Props = {
  route: RouteProp<RootStackParamList, 'Favorites'>;
  navigation: StackNavigationProp<RootStackParamList, 'Favorites'>;
};

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Route "Favorites": the saved favourites, newest first, read once when the screen is
 * created. A tap opens the favourite in the favourite-article screen.
 */
export function FavouritesScreen({ navigation }: Props) {
  const { s } = useAppServices();
  const [rows, setRows] = useState<Row[]>([]);

  useEffect(() => {
    let live = true;
    listFavourites(s).then(
      (list) => {
        if (live) setRows([...list].reverse());
      },
      (error: unknown) => s.log.info('favourites screen shows none: the list could not be read', error),
    );
    return () => {
      live = false;
    };
  }, [s]);

  if (rows.length === 0) {
    return (
      <View style={styles.empty} testID="favourites-empty">
        <Text style={styles.emptyText}>No Favourites</Text>
      </View>
    );
  }

  return (
    <FlatList
      testID="favourites-list"
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={rows}
      keyExtractor={(row, i) => `${text(row.ArticleID)}:${i}`}
      renderItem={({ item: row, index }) => {
        const date = parseDateToString(row.PubDate);
        return (
          <Pressable
            testID={`favourite-item-${index}`}
            accessibilityRole="button"
            style={styles.entry}
            onPress={() =>
              navigation.navigate('FavouriteArticle', {
                articleNumber: 0,
                channel: row.ChannelID as string | number,
                newArticleID: text(row.ArticleID),
              })
            }
          >
            {isHttpUrl(row.Image) ? (
              // The kept copy of the picture where there is one, so the list shows it offline too.
              <Image
                source={{ uri: keptPicturesNow(s, [{ ImageUrl: row.Image }])[row.Image as string] ?? row.Image }}
                style={styles.picture}
                resizeMode="cover"
              />
            ) : null}
            <Text style={styles.author}>{text(row.Author)}</Text>
            <Text style={styles.title}>{text(row.Title)}</Text>
            {date ? <Text style={styles.date}>{date}</Text> : null}
          </Pressable>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  emptyText: { fontSize: 18, color: '#333333' },
  list: { flex: 1, backgroundColor: '#ffffff' },
  listContent: { alignItems: 'center', paddingVertical: 12 },
  entry: { width: 320, maxWidth: '100%', paddingHorizontal: 10, paddingVertical: 12 },
  picture: { width: '100%', height: 180, marginBottom: 8, backgroundColor: '#eeeeee' },
  author: { fontSize: 12, color: '#555555' },
  title: { fontSize: 16, fontWeight: 'bold', color: '#111111', marginVertical: 4 },
  date: { fontSize: 12, color: '#777777' },
});
