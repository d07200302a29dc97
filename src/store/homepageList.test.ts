/*
 * Checks the two ways a homepage avoids repeats: by title and time for stored rows, and by article
 * id for lists joined member by member. Both work on items built by the item helper and are
 * compared by id and order.
 */
import { ArticleItem } from './articleItem';
import { combineMemberLists, withoutRepeatedStories } from './homepageList';

function item(id: string, channel: number, title = id, pubDate = 1): ArticleItem {
  return Object.assign(new ArticleItem(), { ArticleId: id, ChannelId: channel, Title: title, PubDate: pubDate });
}
const ids = (items: ArticleItem[]) => items.map((i) => i.ArticleId);

describe('a homepage shows each story once', () => {
  it('a read of the stored rows drops a story with the title and time of an earlier one', () => {
    // "b" matches "a" in title and time and is dropped despite its other channel; "c" differs in
    // time and "d" in title, so both stay.
    const rows = [item('a', 130, 'Story', 5), item('b', 117, 'Story', 5), item('c', 117, 'Story', 6), item('d', 130, 'Other', 5)];
    expect(ids(withoutRepeatedStories(rows))).toEqual(['a', 'c', 'd']);
  });

  // In the last case the number 146 and the text "146" mean the same channel. "s0" is filtered out
  // of the homepage's own list and then comes in through member 117.
  it.each<[string, unknown, { channelId: unknown; list: ArticleItem[] }[], string[]]>([
    ['takes 20 of each member, in member order', '146', [
      { channelId: 130, list: Array.from({ length: 25 }, (_, i) => item(`i${i}`, 130)) },
      { channelId: 117, list: [item('s0', 117)] },
    ], [...Array.from({ length: 20 }, (_, i) => `i${i}`), 's0']],
    ['keeps an article under the first member that has it', '146', [
      { channelId: 130, list: [item('x', 130), item('shared', 130)] },
      { channelId: 117, list: [item('shared', 117), item('y', 117)] },
    ], ['x', 'shared', 'y']],
    ['takes only its own articles from a homepage that lists itself', 146, [
      { channelId: '146', list: [item('h0', 146), item('s0', 117)] },
      { channelId: 117, list: [item('s0', 117)] },
    ], ['h0', 's0']],
  ])('%s', (_label, homepageId, members, expected) => {
    expect(ids(combineMemberLists(homepageId, members))).toEqual(expected);
  });
});
