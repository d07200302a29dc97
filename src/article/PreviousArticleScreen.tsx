import React from 'react';
import type { RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import type { RootStackParamList } from '../shell/routes';
import { ChannelArticle } from './ArticleScreen';

type Props = {
  route: RouteProp<RootStackParamList, 'PreviousArticle'>;
  navigation: StackNavigationProp<RootStackParamList, 'PreviousArticle'>;
};

/**
 * Route "PreviousArticle": the item a right swipe leads to. It is dated by its file date,
 * sends no analytics, and a left swipe after the last item does nothing.
 */
export function PreviousArticleScreen({ route, navigation }: Props) {
  return <ChannelArticle route={route} navigation={navigation} variant="PreviousArticle" />;
}
