import React, { useEffect, useMemo, useState } from 'react';
import { Text, View } from 'react-native';
import type { RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useAppServices } from '../shell/AppServices';
import { useChannelArticles } from '../shell/reading';
import { toChannelId } from '../core/channelIds';
import type { RootStackParamList } from '../shell/routes';
import type { Row } from '../platform/types';
import { readArticleRow } from '../store/articles';
import { buildFavouriteArticleObject, currentArticleFor } from './articleObject';
import { ArticlePage, useArticleAds, useArticleStyles } from './ArticleScreen';
import { keptPicturesNow } from '../sync/pictures';

type Props = {
  route: RouteProp<RootStackParamList, 'FavouriteArticle'>;
  navigation: StackNavigationProp<RootStackParamList, 'FavouriteArticle'>;
};

/**
 * Route "FavouriteArticle": a saved favourite, read from the stored articles by its id.
 * "Loading..." shows until the row has been read; an article that is no longer stored (or
 * cannot be read) shows the page with the fixed fields only.
 */
export function FavouriteArticleScreen({ route, navigation }: Props) {
  const { s, p } = useAppServices();
  const { newArticleID } = route.params;
  // Swipes count from the position the favourites list passes (0) in the channel's current list.
  const articleNumber = route.params.articleNumber ?? 0;
  const channel = toChannelId(route.params.channel);
  const list = useChannelArticles(channel);
  const ads = useArticleAds(s);
  const styles = useArticleStyles();
  // undefined: not read yet; null: no stored row.
  const [row, setRow] = useState<Row | null | undefined>(undefined);

  useEffect(() => {
    let live = true;
    readArticleRow(s, String(newArticleID)).then(
      (stored) => {
        if (live) setRow(stored);
      },
      (error: unknown) => {
        s.log.error('Error on reading the favourite article', error);
        if (live) setRow(null);
      },
    );
    return () => {
      live = false;
    };
  }, [newArticleID, s]);

  useEffect(() => {
    p.openArticle.set(currentArticleFor(null, { articleNumber, channel: channel ?? '', newArticleID }, 'FavouriteArticle'));
  }, [articleNumber, channel, newArticleID, p]);

  const articleObj = useMemo(
    () =>
      row === undefined
        ? null
        : { ...buildFavouriteArticleObject(row, p.publication, ads), localPictures: keptPicturesNow(s, row ? [row] : []) },
    [ads, p, row, s],
  );

  if (!articleObj) {
    return (
      <View style={[styles.screen, styles.centred]} testID="favourite-article-loading">
        <Text style={styles.loadingText}>Loading...</Text>
      </View>
    );
  }
  return (
    <View style={styles.screen} testID="favourite-article-screen">
      <ArticlePage
        variant="FavouriteArticle"
        position={articleNumber}
        channel={channel}
        list={list?.articles ?? []}
        articleObj={articleObj}
        navigation={navigation}
        scalesPageToFit={false}
        testID="favourite-article-page"
      />
    </View>
  );
}
