// A homepage channel gathers the latest articles of its member channels. Every rule that keeps
// one story from showing twice on it lives here:
//  - a homepage read of the stored rows (one query over all members) skips an item whose title
//    and publication time equal an earlier one's: the same story imported under two channels;
//  - the list put together member by member takes each article id once, under the first member
//    that has it, and from a homepage that lists itself only its own channel's articles (its
//    own list gathers every member already).
import { channelIdNumber } from '../core/channelIds';
import type { ArticleItem } from './articleItem';

/** Items each member channel gives to a homepage channel. */
export const HOMEPAGE_ITEMS_PER_MEMBER = 20;

/** What the rules below look at of an item: a whole article item, or the few columns of a list's ids. */
export type ListedStory = Pick<ArticleItem, 'ArticleId' | 'Title' | 'PubDate' | 'ChannelId'>;

/** The rows of one homepage read without an item whose title and publication time equal an earlier item's. */
export function withoutRepeatedStories<T extends ListedStory>(items: T[]): T[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const key = JSON.stringify([item.Title ?? null, item.PubDate ?? null]);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * The homepage's list from its members' lists, in member order: the first 20 items of each,
 * each article once (under the first member that has it). A member that is the homepage itself
 * gives only the articles of its own channel.
 */
export function combineMemberLists<T extends ListedStory>(
  homepageId: unknown,
  members: readonly { channelId: unknown; list: readonly T[] }[],
): T[] {
  const selfId = channelIdNumber(homepageId);
  const combined: T[] = [];
  const seen = new Set<unknown>();
  for (const member of members) {
    const id = channelIdNumber(member.channelId);
    const own = id === selfId ? member.list.filter((item) => channelIdNumber(item.ChannelId) === selfId) : member.list;
    for (const item of own.slice(0, HOMEPAGE_ITEMS_PER_MEMBER)) {
      if (seen.has(item.ArticleId)) continue;
      seen.add(item.ArticleId);
      combined.push(item);
    }
  }
  return combined;
}
