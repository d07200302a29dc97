import React, { useEffect, useMemo, useState } from 'react';
import { Text, View } from 'react-native';
import type { RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useAppServices } from '../shell/AppServices';
import { useChannelArticles } from '../shell/reading';
import { findChannelPosition, toChannelId } from '../core/channelIds';
import { channelLoadEnded, channelLoadedOnce } from '../sync/channelLoad';
import type { RootStackParamList } from '../shell/routes';
import type { Row } from '../platform/types';
import { readArticleRow } from '../store/articles';
import { buildFavouriteArticleObject, currentArticleFor } from './articleObject';
import { ArticlePage, useArticleAds, useArticleStyles } from './ArticleScreen';
import { keptPicturesNow } from '../sync/pictures';
import { strings } from '../core/strings';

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

  // A favourite opened at its address by a new reader (a link) is not stored yet: when its
  // channel has not been loaded in this launch, "Loading..." stays until that load has ended
  // and the row is read again.
  const known = channel !== null && findChannelPosition(p, channel) >= 0;
  useEffect(() => {
    let live = true;
    const read = () =>
      readArticleRow(s, String(newArticleID)).catch((error: unknown) => {
        s.log.error('Error on reading the favourite article', error);
        return null;
      });
    void (async () => {
      let stored = await read();
      if (!stored && known && channel !== null && !channelLoadEnded(p, channel) && live) {
        s.log.info('favourite article: waiting for the load of channel', channel, 'for article', String(newArticleID));
        await channelLoadedOnce(s, p, channel);
        if (live) stored = await read();
      }
      if (live) setRow(stored);
    })();
    return () => {
      live = false;
    };
  }, [channel, known, newArticleID, p, s]);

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
        <Text style={styles.loadingText}>{strings.article.loadingFavourite}</Text>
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
