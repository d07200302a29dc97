import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { FlatList, Text, useWindowDimensions, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Button } from '../shell/Button';
import { NavigationRouteContext, StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { findChannelPosition } from '../core/channelIds';
import { useAppServices } from '../shell/AppServices';
import { stackNavigationRef } from '../shell/navigationRef';
import { useMainContext } from '../shell/MainContext';
import type { RootStackParamList } from '../shell/routes';
import { layout, themedStyles, space, typeScale } from '../theme';
import { useNewArticleCounts } from './newCounts';
import { strings } from '../core/strings';

export const FAVOURITES_ITEM = strings.channelBar.favourites;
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

/**
 * The item a screen's route stands for: the shown channel of a home screen (the first
 * without parameters), the "Favourites" item of the favourites screen; null for other routes
 * and for a channel the bar does not list.
 */
export function itemOfRoute(
  route: { name: string; params?: object } | undefined,
  channels: { channelId?: unknown }[],
  items: readonly BarItem[],
): number | null {
  if (!route) return null;
  if (route.name === 'Favorites') {
    // The item one past the last channel, when the bar has it.
    return items.length > channels.length ? channels.length : null;
  }
  if (route.name !== 'Screen2') return null;
  const id = (route.params as { currentScreen?: unknown } | undefined)?.currentScreen;
  if (id === undefined) return channels.length > 0 ? 0 : null;
  const at = findChannelPosition({ channelsArray: channels }, id);
  return at >= 0 ? at : null;
}

/** Which ends of a scrolled row have more items beyond them. */
export function hiddenEnds(offset: number, visibleWidth: number, contentWidth: number): { start: boolean; end: boolean } {
  return { start: offset > 1, end: offset + visibleWidth < contentWidth - 1 };
}

/**
 * Whether an item with new articles lies (even partly) beyond either edge of the row, so the
 * edge's arrow can say there is news that way. The items sit side by side from 0: `widths`
 * holds each one's laid-out width; an item whose place is not known yet counts as not hidden.
 */
export function newsBeyondEnds(
  widths: readonly (number | undefined)[],
  withNews: readonly number[],
  offset: number,
  visibleWidth: number,
): { start: boolean; end: boolean } {
  const ends = { start: false, end: false };
  for (const index of withNews) {
    let x = 0;
    let known = widths[index] !== undefined;
    for (let i = 0; i < index && known; i++) {
      const w = widths[i];
      if (w === undefined) known = false;
      else x += w;
    }
    if (!known) continue;
    if (x < offset - 1) ends.start = true;
    if (x + (widths[index] as number) > offset + visibleWidth + 1) ends.end = true;
  }
  return ends;
}

/** The horizontal row of channel names under the home header. */
export function ChannelBar() {
  const { s, p } = useAppServices();
  const { screenNumber, setScreenNumber } = useMainContext();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { width } = useWindowDimensions();
  const list = useRef<FlatList<BarItem>>(null);
  const pendingSwitch = useRef<ReturnType<typeof setTimeout> | null>(null);
  const styles = useStyles();
  const items = channelBarItems(p.channelsArray, p.channelsKeyIndex, p.publication.addFavouritesChannel);
  const route = useContext(NavigationRouteContext);
  const [scroll, setScroll] = useState({ offset: 0, visible: 0, content: 0 });
  const ends = hiddenEnds(scroll.offset, scroll.visible, scroll.content);

  // A screen opened from its address (a reload, a bookmark) marks its own item: the shared
  // selection starts at the first item, whichever channel the address names.
  useEffect(() => {
    const at = itemOfRoute(route, p.channelsArray, items);
    if (at !== null && at !== screenNumber) setScreenNumber(at);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per screen: a tap moves the selection before its screen exists
  }, [route?.key]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
    setScroll({ offset: contentOffset.x, visible: layoutMeasurement.width, content: contentSize.width });
  }, []);

  /** Moves the row by most of its width towards the hidden items. */
  const page = (direction: 1 | -1) => {
    const step = Math.max(80, scroll.visible * 0.7);
    const offset = Math.min(Math.max(0, scroll.offset + direction * step), Math.max(0, scroll.content - scroll.visible));
    list.current?.scrollToOffset({ offset, animated: true });
  };
  const counts = useNewArticleCounts(
    s,
    p,
    items.map((item) => item.channelId),
    items[screenNumber]?.channelId,
  );
  // How wide each item is, for the arrows' news marks.
  const [widths, setWidths] = useState<readonly (number | undefined)[]>([]);
  const measureItem = useCallback((index: number, width: number) => {
    setWidths((before) => {
      if (before[index] === width) return before;
      const next = [...before];
      next[index] = width;
      return next;
    });
  }, []);
  const withNews = items.flatMap((item, index) => (item.channelId !== undefined && (counts[item.channelId] ?? 0) > 0 ? [index] : []));
  // An edge's arrow covers the row's end under it: an item under the arrow counts as hidden.
  const startCovered = ends.start ? HINT_WIDTH : 0;
  const news = newsBeyondEnds(widths, withNews, scroll.offset + startCovered, scroll.visible - startCovered - (ends.end ? HINT_WIDTH : 0));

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
        aria-label={strings.channelBar.channels}
        ref={list}
        horizontal
        data={items}
        keyExtractor={(item, i) => `${i}-${item.label}`}
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={50}
        onLayout={(e) => {
          const visible = e.nativeEvent.layout.width;
          setScroll((now) => ({ ...now, visible }));
        }}
        onContentSizeChange={(content) => setScroll((now) => ({ ...now, content }))}
        onScrollToIndexFailed={(info) => {
          list.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: true });
        }}
        renderItem={({ item, index }) => (
          <Button
            role="tab"
            selected={index === screenNumber}
            testID={`channel-tab-${index}`}
            onPress={() => onTap(index, item)}
            onLayout={(e) => measureItem(index, e.nativeEvent.layout.width)}
            style={[styles.item, index === screenNumber ? styles.selected : null]}
          >
            <View style={styles.labelRow}>
              <Text style={styles.label} numberOfLines={1}>
                {item.label.toUpperCase()}
              </Text>
              {item.channelId !== undefined && (counts[item.channelId] ?? 0) > 0 ? (
                <Text style={styles.count} testID={`channel-new-${item.channelId}`} aria-label={strings.channelBar.newCount(counts[item.channelId])}>
                  {counts[item.channelId] > 99 ? '99+' : String(counts[item.channelId])}
                </Text>
              ) : null}
            </View>
          </Button>
        )}
      />
      {/* More names beyond an edge: the edge fades, with an arrow that scrolls the row on. */}
      {ends.start ? <ScrollHint side="start" news={news.start} onPress={() => page(-1)} /> : null}
      {ends.end ? <ScrollHint side="end" news={news.end} onPress={() => page(1)} /> : null}
    </View>
  );
}

/** How much of the row an edge's arrow covers: its button and its fading strips. */
const HINT_BUTTON_WIDTH = 32;
const HINT_FADE_WIDTH = 6;
const HINT_FADES = [0.35, 0.7, 0.9];
const HINT_WIDTH = HINT_BUTTON_WIDTH + HINT_FADE_WIDTH * HINT_FADES.length;

function ScrollHint({ side, news, onPress }: { side: 'start' | 'end'; news: boolean; onPress: () => void }) {
  const styles = useStyles();
  const strips = HINT_FADES.map((opacity) => <View key={opacity} style={[styles.fadeStrip, { opacity }]} />);
  return (
    <View style={[styles.hint, side === 'start' ? styles.hintStart : styles.hintEnd]} testID={`channel-bar-more-${side}`}>
      {side === 'end' ? strips : null}
      <Button
        onPress={onPress}
        label={`${side === 'end' ? strings.channelBar.moreChannels : strings.channelBar.earlierChannels}${news ? strings.channelBar.withNews : ''}`}
        style={styles.hintButton}
      >
        <Text style={styles.hintArrow} aria-hidden>
          {side === 'end' ? '›' : '‹'}
        </Text>
        {/* A channel with new articles is hidden this way. */}
        {news ? <View style={styles.hintNews} testID={`channel-bar-news-${side}`} /> : null}
      </Button>
      {side === 'start' ? strips.reverse() : null}
    </View>
  );
}

/** The width of the channel page's content column in a window this wide. */
export function contentColumnWidth(windowWidth: number): number {
  return windowWidth >= layout.tabletFrom ? layout.tabletContentMaxWidth : layout.contentMaxWidth;
}

const useStyles = themedStyles((c) => ({
  bar: { flexDirection: 'row', justifyContent: 'center', backgroundColor: c.barBackground },
  hint: { position: 'absolute', top: 0, bottom: 0, flexDirection: 'row', alignItems: 'stretch' },
  hintStart: { left: 0 },
  hintEnd: { right: 0 },
  fadeStrip: { width: HINT_FADE_WIDTH, backgroundColor: c.barBackground },
  hintButton: {
    width: HINT_BUTTON_WIDTH,
    minHeight: layout.minTarget,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.barBackground,
  },
  hintArrow: { fontSize: typeScale.display, lineHeight: 26, fontWeight: '600', color: c.barText },
  hintNews: { position: 'absolute', top: space.xs, right: space.xxs, width: 8, height: 8, borderRadius: 4, backgroundColor: c.barSelected },
  list: { width: '100%' },
  labelRow: { flexDirection: 'row', alignItems: 'center' },
  count: {
    marginLeft: space.xxs,
    paddingHorizontal: space.xs,
    borderRadius: 9,
    overflow: 'hidden',
    backgroundColor: c.barSelected,
    color: c.barBackground,
    fontSize: typeScale.caption,
    fontWeight: '700',
  },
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
