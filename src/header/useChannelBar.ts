// The channel bar's behaviour: the row's scroll (what is hidden beyond each edge, paging by
// the edge arrows, each item's width), the selected item brought into view, and the switch of
// channel a tap makes.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { FlatList, LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { StackActions, type NavigationProp } from '@react-navigation/native';
import { stackNavigationRef } from '../shell/navigationRef';
import type { RootStackParamList } from '../shell/routes';

const SWITCH_DELAY_MS = 100;
const SCROLL_DELAY_MS = 1000;

/** Which ends of a scrolled row have more items beyond them. */
export function hiddenEnds(offset: number, visibleWidth: number, contentWidth: number): { start: boolean; end: boolean } {
  return { start: offset > 1, end: offset + visibleWidth < contentWidth - 1 };
}

/** The row's scroll state and the list props that keep it, the edge paging and the items' widths. */
export function useBarScroll<T>() {
  const list = useRef<FlatList<T>>(null);
  const [scroll, setScroll] = useState({ offset: 0, visible: 0, content: 0 });
  const ends = hiddenEnds(scroll.offset, scroll.visible, scroll.content);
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
  const listProps = {
    onScroll,
    scrollEventThrottle: 50,
    onLayout: (e: LayoutChangeEvent) => {
      const visible = e.nativeEvent.layout.width;
      setScroll((now) => ({ ...now, visible }));
    },
    onContentSizeChange: (content: number) => setScroll((now) => ({ ...now, content })),
    onScrollToIndexFailed: (info: { index: number; averageItemLength: number }) => {
      list.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: true });
    },
  };
  return { list, scroll, ends, page, widths, measureItem, listProps };
}

/** About a second after each draw, brings the selected item into view. */
export function useSelectedInView<T>(list: RefObject<FlatList<T> | null>, selected: number, count: number): void {
  useEffect(() => {
    const timer = setTimeout(() => {
      if (selected >= 0 && selected < count) {
        list.current?.scrollToIndex({ index: selected, animated: true, viewPosition: 0.5 });
      }
    }, SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  });
}

/**
 * What a tap on an item does: it is selected at once; the favourites item opens the favourites
 * list, a channel replaces the home screen shortly after (a later tap replaces an earlier one).
 */
export function useChannelSwitch(
  navigation: NavigationProp<RootStackParamList>,
  setScreenNumber: (index: number) => void,
): (index: number, item: { channelId?: string }) => void {
  const pendingSwitch = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (pendingSwitch.current) clearTimeout(pendingSwitch.current);
    },
    [],
  );
  return useCallback(
    (index: number, item: { channelId?: string }) => {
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
}
