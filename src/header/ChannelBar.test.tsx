/*
 * Checks the channel bar's pure helpers with plain data, without rendering the bar. The first two
 * groups build an item list and then ask which item a route marks, so they depend on items
 * standing in channel order with "Favourites" last. The other two feed scroll numbers and item
 * widths to the edge calculations.
 */
import { channelBarItems, FAVOURITES_ITEM, hiddenEnds, itemOfRoute, newsBeyondEnds } from './ChannelBar';

const channels = [{ name: 'Ideas' }, { name: 'Opportunities' }, { name: 7 }];
/**
 * Ids are looked up by position, not by name: the third channel gets '124' although its name is
 * the number 7, which yields an empty label.
 */
const keys = { 0: '130', 1: '119', 2: '124' };

describe('channel bar items', () => {
  it('lists every channel by name with its id, then "Favourites" when asked for', () => {
    expect(channelBarItems(channels, keys, true)).toEqual([
      { label: 'Ideas', channelId: '130' },
      { label: 'Opportunities', channelId: '119' },
      { label: '', channelId: '124' },
      { label: FAVOURITES_ITEM },
    ]);
  });

  // Only the boolean true adds the extra item; the string 'true' does not.
  it.each([[false], [undefined], ['true']])('has one item per channel when addFavouritesChannel is %j', (flag) => {
    expect(channelBarItems(channels, keys, flag)).toHaveLength(3);
  });
});

describe('the item a route marks', () => {
  const list = [
    { channelId: '130', name: 'Ideas' },
    { channelId: '119', name: 'Opportunities' },
    { channelId: '116', name: 'News' },
  ];
  const items = channelBarItems(list, { 0: '130', 1: '119', 2: '116' }, true);
  it.each<[string, { name: string; params?: object } | undefined, number | null]>([
    ['a home screen without parameters', { name: 'Screen2' }, 0],
    ['a reloaded third channel', { name: 'Screen2', params: { currentScreen: '116' } }, 2],
    ['a channel id as a number', { name: 'Screen2', params: { currentScreen: 119 } }, 1],
    ['a channel the bar does not list', { name: 'Screen2', params: { currentScreen: '999' } }, null],
    ['the favourites screen', { name: 'Favorites' }, 3],
    ['an article screen', { name: 'Article', params: { channel: '116' } }, null],
    ['no route', undefined, null],
  ])('%s', (_name, route, expected) => {
    expect(itemOfRoute(route, list, items)).toBe(expected);
  });

  it('has no favourites item to mark when the bar lists none', () => {
    // Three items for three channels leave nothing at position 3, hence null.
    expect(itemOfRoute({ name: 'Favorites' }, list, channelBarItems(list, {}, false))).toBeNull();
  });
});

describe('the scroll hints', () => {
  // One point of slack is allowed: at offset 210, 210 + 390 = 600 is not below 599, so the end is
  // reached.
  it.each([
    [0, 390, 600, { start: false, end: true }],
    [100, 390, 600, { start: true, end: true }],
    [210, 390, 600, { start: true, end: false }],
    [0, 1000, 600, { start: false, end: false }],
  ])('at %i of a %i wide row of %i: %j', (offset, visible, content, expected) => {
    expect(hiddenEnds(offset, visible, content)).toEqual(expected);
  });
});

describe('the news marks on the scroll hints', () => {
  // Five items of 100 in a row 250 wide.
  const widths = [100, 100, 100, 100, 100];
  // Item 2 spans 200 to 300, past the edge at 250, so being half hidden is enough.
  it.each([
    ['news on a hidden item to the right', [4], 0, { start: false, end: true }],
    ['news on a half-hidden item', [2], 0, { start: false, end: true }],
    ['news on a shown item', [1], 0, { start: false, end: false }],
    ['news to the left after scrolling', [0, 2], 150, { start: true, end: false }],
    ['news both ways', [0, 4], 120, { start: true, end: true }],
  ])('%s', (_what, withNews, offset, expected) => {
    expect(newsBeyondEnds(widths, withNews, offset, 250)).toEqual(expected);
  });

  it('says nothing of an item whose place is not known yet', () => {
    // Item 3 starts after item 1, whose width is missing, so its place cannot be summed.
    expect(newsBeyondEnds([100, undefined, 100, 100], [3], 0, 150)).toEqual({ start: false, end: false });
    expect(newsBeyondEnds([100, 100], [5], 0, 150)).toEqual({ start: false, end: false });
  });
});
