import React, { useCallback, useEffect, useRef } from 'react';
import { FlatList, Pressable, Text, useWindowDimensions, View } from 'react-native';
import { StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useAppServices } from '../shell/AppServices';
import { stackNavigationRef } from '../shell/navigationRef';
import { useMainContext } from '../shell/MainContext';
import type { RootStackParamList } from '../shell/routes';
import { layout, themedStyles, space, typeScale } from '../theme';

export const FAVOURITES_ITEM = 'Favourites';
const SWITCH_DELAY_MS = 100;
const SCROLL_DELAY_MS = 1000;

interface BarItem {
  label: string;
  channelId?: string;
}

/** The items of the bar: every channel's name, then "Favourites" when the description asks for it. */
export function channelBarItems(
  channels: { name?: unknown }[],
  keyIndex: Record<number, string>,
  addFavourites: unknown,
): BarItem[] {
  const items: BarItem[] = channels.map((c, i) => ({
    label: typeof c.name === 'string' ? c.name : '',
    channelId: keyIndex[i],
  }));
  if (addFavourites === true) items.push({ label: FAVOURITES_ITEM });
  return items;
}

/** The horizontal row of channel names under the home header. */
export function ChannelBar() {
  const { p } = useAppServices();
  const { screenNumber, setScreenNumber } = useMainContext();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { width } = useWindowDimensions();
  const list = useRef<FlatList<BarItem>>(null);
  const pendingSwitch = useRef<ReturnType<typeof setTimeout> | null>(null);
  const styles = useStyles();
  const items = channelBarItems(p.channelsArray, p.channelsKeyIndex, p.publication.addFavouritesChannel);

  useEffect(
    () => () => {
      if (pendingSwitch.current) clearTimeout(pendingSwitch.current);
    },
    [],
  );

  // About a second after each draw, bring the selected item into view.
  useEffect(() => {
    const timer = setTimeout(() => {
      if (screenNumber >= 0 && screenNumber < items.length) {
        list.current?.scrollToIndex({ index: screenNumber, animated: true, viewPosition: 0.5 });
      }
    }, SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  });

  const onTap = useCallback(
    (index: number, item: BarItem) => {
      setScreenNumber(index);
      if (pendingSwitch.current) clearTimeout(pendingSwitch.current);
      pendingSwitch.current = null;
      if (item.channelId === undefined) {
        navigation.navigate('Favorites');
        return;
      }
      const channelId = item.channelId;
      pendingSwitch.current = setTimeout(() => {
        pendingSwitch.current = null;
        if (!stackNavigationRef.isReady()) return;
        // From the favourites list, go back to the one home screen first, so home screens never pile up.
        if (stackNavigationRef.getCurrentRoute()?.name === 'Favorites' && stackNavigationRef.canGoBack()) {
          stackNavigationRef.goBack();
        }
        stackNavigationRef.dispatch(StackActions.replace('Screen2', { currentScreen: channelId }));
      }, SWITCH_DELAY_MS);
    },
    [navigation, setScreenNumber],
  );

  return (
    <View style={[styles.bar, { width }]} testID="channel-bar">
      <FlatList
        // The bar lines up with the channel page's content column on wide windows.
        style={[styles.list, { maxWidth: contentColumnWidth(width) }]}
        role="tablist"
        aria-label="Channels"
        ref={list}
        horizontal
        data={items}
        keyExtractor={(item, i) => `${i}-${item.label}`}
        showsHorizontalScrollIndicator={false}
        onScrollToIndexFailed={(info) => {
          list.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: true });
        }}
        renderItem={({ item, index }) => (
          <Pressable
            role="tab"
            aria-selected={index === screenNumber}
            accessibilityState={{ selected: index === screenNumber }}
            testID={`channel-tab-${index}`}
            onPress={() => onTap(index, item)}
            style={[styles.item, index === screenNumber ? styles.selected : null]}
          >
            <Text style={styles.label}>{item.label.toUpperCase()}</Text>
          </Pressable>
        )}
      />
    </View>
  );
}

/** The width of the channel page's content column in a window this wide. */
export function contentColumnWidth(windowWidth: number): number {
  return windowWidth >= layout.tabletFrom ? layout.tabletContentMaxWidth : layout.contentMaxWidth;
}

const useStyles = themedStyles((c) => ({
  bar: { flexDirection: 'row', justifyContent: 'center', backgroundColor: c.barBackground },
  list: { width: '100%' },
  item: {
    paddingHorizontal: space.ml,
    paddingVertical: space.sm,
    minHeight: layout.minTarget,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.barBackground,
  },
  selected: { borderBottomWidth: 4, borderBottomColor: c.barSelected },
  label: { fontWeight: '600', fontSize: typeScale.small, letterSpacing: 0.6, textAlign: 'center', color: c.barText },
}));
