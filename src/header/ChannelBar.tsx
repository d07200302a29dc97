import React, { useContext, useEffect } from 'react';
import { FlatList, Text, useWindowDimensions, View } from 'react-native';
import { Button } from '../shell/Button';
import { NavigationRouteContext, useNavigation, type NavigationProp } from '@react-navigation/native';
import { findChannelPosition } from '../core/channelIds';
import { useAppServices } from '../shell/AppServices';
import { useMainContext } from '../shell/MainContext';
import type { RootStackParamList } from '../shell/routes';
import { layout, themedStyles, space, typeScale } from '../theme';
import { useNewArticleCounts } from './newCounts';
import { hiddenEnds, useBarScroll, useChannelSwitch, useSelectedInView } from './useChannelBar';
import { strings } from '../core/strings';

export const FAVOURITES_ITEM = strings.channelBar.favourites;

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

export { hiddenEnds };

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
  const styles = useStyles();
  const items = channelBarItems(p.channelsArray, p.channelsKeyIndex, p.publication.addFavouritesChannel);
  const route = useContext(NavigationRouteContext);
  const row = useBarScroll<BarItem>();
  const { ends } = row;

  // A screen opened from its address (a reload, a bookmark) marks its own item: the shared
  // selection starts at the first item, whichever channel the address names.
  useEffect(() => {
    const at = itemOfRoute(route, p.channelsArray, items);
    if (at !== null && at !== screenNumber) setScreenNumber(at);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per screen: a tap moves the selection before its screen exists
  }, [route?.key]);

  const counts = useNewArticleCounts(
    s,
    p,
    items.map((item) => item.channelId),
    items[screenNumber]?.channelId,
  );
  const withNews = items.flatMap((item, index) => (item.channelId !== undefined && (counts[item.channelId] ?? 0) > 0 ? [index] : []));
  // An edge's arrow covers the row's end under it: an item under the arrow counts as hidden.
  const startCovered = ends.start ? HINT_WIDTH : 0;
  const news = newsBeyondEnds(row.widths, withNews, row.scroll.offset + startCovered, row.scroll.visible - startCovered - (ends.end ? HINT_WIDTH : 0));
  const onTap = useChannelSwitch(navigation, setScreenNumber);
  useSelectedInView(row.list, screenNumber, items.length);

  return (
    <View style={[styles.bar, { width }]} testID="channel-bar">
      <FlatList
        // The bar lines up with the channel page's content column on wide windows.
        style={[styles.list, { maxWidth: contentColumnWidth(width) }]}
        role="tablist"
        aria-label={strings.channelBar.channels}
        ref={row.list}
        horizontal
        data={items}
        keyExtractor={(item, i) => `${i}-${item.label}`}
        showsHorizontalScrollIndicator={false}
        {...row.listProps}
        renderItem={({ item, index }) => (
          <ChannelTab
            item={item}
            index={index}
            selected={index === screenNumber}
            count={item.channelId !== undefined ? (counts[item.channelId] ?? 0) : 0}
            onPress={() => onTap(index, item)}
            onWidth={(w) => row.measureItem(index, w)}
          />
        )}
      />
      {/* More names beyond an edge: the edge fades, with an arrow that scrolls the row on. */}
      {ends.start ? <ScrollHint side="start" news={news.start} onPress={() => row.page(-1)} /> : null}
      {ends.end ? <ScrollHint side="end" news={news.end} onPress={() => row.page(1)} /> : null}
    </View>
  );
}

/** One channel's tab: its name, and how many new articles it has. */
function ChannelTab(props: { item: BarItem; index: number; selected: boolean; count: number; onPress: () => void; onWidth: (width: number) => void }) {
  const { item, index, selected, count, onPress, onWidth } = props;
  const styles = useStyles();
  return (
    <Button
      role="tab"
      selected={selected}
      testID={`channel-tab-${index}`}
      onPress={onPress}
      onLayout={(e) => onWidth(e.nativeEvent.layout.width)}
      style={[styles.item, selected ? styles.selected : null]}
    >
      <View style={styles.labelRow}>
        <Text style={styles.label} numberOfLines={1}>
          {item.label.toUpperCase()}
        </Text>
        {item.channelId !== undefined && count > 0 ? (
          <Text style={styles.count} testID={`channel-new-${item.channelId}`} aria-label={strings.channelBar.newCount(count)}>
            {count > 99 ? '99+' : String(count)}
          </Text>
        ) : null}
      </View>
    </Button>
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
