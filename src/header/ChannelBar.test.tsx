import { channelBarItems, FAVOURITES_ITEM } from './ChannelBar';

const channels = [{ name: 'Ideas' }, { name: 'Opportunities' }, { name: 7 }];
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

  it.each([[false], [undefined], ['true']])('has one item per channel when addFavouritesChannel is %j', (flag) => {
    expect(channelBarItems(channels, keys, flag)).toHaveLength(3);
  });
});
