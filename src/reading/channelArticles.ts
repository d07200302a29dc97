// A channel's article list loaded from the database and published into the reading store:
// the lists the home screen and the sync tool read before a channel page receives them.
import { channelIdNumber, entryChannelId, findChannelPosition } from '../core/channelIds';
import type { ArticleItem } from '../store/articleItem';
import { getArticleIdsFromChannel, getChannelArticles } from '../store/channelQueries';
import { combineMemberLists, type ListedStory } from '../store/homepageList';
import type { Services } from '../store/services';
import type { PublicationState } from './state';
import { bindEntryArticles } from './entryArticles';

/** Publishes the list as the channel's, under the id of the entry at that position. */
function publishAt(p: PublicationState, position: number, list: readonly ArticleItem[]): void {
  const entry = p.channelsArray[position];
  const id = entryChannelId(entry);
  if (id === null) throw new Error(`the channel entry at ${position} has no channel id`);
  bindEntryArticles(entry, p.reading);
  p.reading.publish(id, list);
}


/**
 * Loads the channel's article items and publishes them as its list. The list is replaced only
 * when the id names a channel entry and the database gave a list; otherwise the previous
 * list stays. Never fails to its caller; resolves whether a list was published.
 */
export async function populateArticlesToObject(s: Services, p: PublicationState, channelId: string | number): Promise<boolean> {
  try {
    const list = await getChannelArticles(s, p, channelId);
    const position = findChannelPosition(p, channelId);
    if (position < 0) throw new Error(`no channel entry has the id ${String(channelId)}`);
    if (!list) return false;
    publishAt(p, position, list);
    return true;
  } catch (error) {
    s.log.error('Error on populateArticlesToObject:', error);
    return false;
  }
}

/**
 * Builds a homepage channel's list: for each member of the first channel entry's
 * `homepageChannels`, in order, its first 20 items, each article
 * once (the rules are `combineMemberLists`'); the list is published as the first entry's. The argument is accepted and not used. When the first entry
 * has no member list or a member read yields no list, the previous list stays. Never fails
 * to its caller.
 */
export async function populateArticlesToObjectHomePage(
  s: Services,
  p: PublicationState,
  _channelIds?: unknown,
): Promise<void> {
  try {
    const first = p.channelsArray[0];
    const members = first?.homepageChannels;
    if (!Array.isArray(members)) throw new Error('the first channel entry has no homepageChannels list');
    // Every member's read is asked for at once (the database runs them one after another, in
    // this order), so none waits for the screen's drawing to hand the next one over.
    const reads = members.map((member) => {
      const id = channelIdNumber(member?.channelId);
      return getChannelArticles(s, p, id).then((list) => ({ member, id, list }));
    });
    const lists: { channelId: unknown; list: ArticleItem[] }[] = [];
    for (const { member, id, list } of await Promise.all(reads)) {
      if (!list) throw new Error(`no articles could be read for the homepage member ${String(member?.channelId)}`);
      lists.push({ channelId: id, list });
    }
    const combined = combineMemberLists(first.channelId, lists);
    publishAt(p, 0, combined);
  } catch (error) {
    s.log.error('Error on populateArticlesToObject:', error);
  }
}

/**
 * As `populateArticlesToObject`, for a channel with sub-channels (asking for 50 items).
 * Writes only when the id names a channel entry and a list came back. Never fails.
 */
export async function populateParentArticlesToObject(
  s: Services,
  p: PublicationState,
  channelId: string | number,
): Promise<void> {
  try {
    const position = findChannelPosition(p, channelId);
    const list = await getChannelArticles(s, p, channelId);
    if (position < 0) throw new Error(`no channel entry has the id ${String(channelId)}`);
    if (list) publishAt(p, position, list);
  } catch (error) {
    s.log.error('Error on populateParentArticlesToObject:', error);
  }
}

/**
 * The ids of the articles a channel lists when it is read from what is stored now, as the
 * read that shows it would publish them (a parent's from its sub-channels, a homepage's from
 * its members' lists), without publishing anything or reading any article's text. For
 * channels the reader is not looking at (the channel bar counts what is new in them), so it
 * holds whichever load stored the articles. Undefined when the id names no channel entry or a
 * read fails (logged by the read).
 */
export async function storedChannelArticleIds(
  s: Services,
  p: PublicationState,
  channelId: string | number,
): Promise<string[] | undefined> {
  const position = findChannelPosition(p, channelId);
  if (position < 0) return undefined;
  const entry = p.channelsArray[position];
  let list: ListedStory[] | undefined;
  const members = entry.homepageChannels;
  if (!Array.isArray(entry.subChannels) && Array.isArray(members) && members.length > 0) {
    const lists: { channelId: unknown; list: ListedStory[] }[] = [];
    for (const member of members) {
      const id = channelIdNumber(member?.channelId);
      const memberList = await getArticleIdsFromChannel(s, p, id);
      if (!memberList) return undefined;
      lists.push({ channelId: id, list: memberList });
    }
    list = combineMemberLists(entry.channelId, lists);
  } else list = await getArticleIdsFromChannel(s, p, channelId);
  return list?.map((item) => String(item.ArticleId));
}
