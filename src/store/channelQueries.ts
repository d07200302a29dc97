// Which stored articles a channel shows, in which order and how many. The kind of the
// channel entry decides the query; each call issues one query (a homepage one per member),
// never one per article.
import { channelIdNumber } from '../core/channelIds';
import type { PublicationData, ChannelEntry, SubChannelRow } from './description';
import type { Services } from './services';
import { withoutRepeatedStories, type ListedStory } from './homepageList';
import type { Row, SqlValue } from '../platform/types';
import { isNonEmptyList } from '../core/guards';
import { ArticleItem } from './articleItem';
import { attachArticleLanguages } from './articleLanguages';
import { getDataByQuery } from './query';

/** Most items a channel list holds. */
export const MAX_CHANNEL_ARTICLES = 99;
/** Most rows each member channel gives a homepage. */
export const HOMEPAGE_ROWS_PER_MEMBER = 20;

const ENGLISH = 'LanguageCode = ?';
const UNEXPIRED = '(ExpiryDate = 0 OR ExpiryDate > ?)';
const VISIBLE = "(Hidden = 0 OR Hidden = 'false')";
/**
 * One homepage member's rows: English, visible and unexpired, newest first, 20 at most; rows of
 * one date in the order they were stored (the channel index alone would give them newest-stored
 * first).
 */
const homepageMemberSelect = (columns: string) =>
  `SELECT ${columns} FROM Articles WHERE ChannelId = ? AND ${ENGLISH} AND ${VISIBLE} AND ${UNEXPIRED} ` +
  `ORDER BY PubDate DESC, rowid ASC LIMIT ${HOMEPAGE_ROWS_PER_MEMBER}`;
/** Newest package date first; an undated row ('') counts as 1, so it follows the dated ones. */
const FILE_DATE_DESC = "CASE FilePublicationDate WHEN '' THEN 1 ELSE FilePublicationDate END DESC";

type Kind =
  | 'channelsHomePage'
  | 'homepage'
  | 'search'
  | 'fixtures'
  | 'personalisable'
  | 'subChannels'
  | 'dateOnly'
  | 'plain';

/** The kind of a channel entry; the first matching rule wins. */
export function channelKind(entry: ChannelEntry): Kind {
  if (entry.isChannelsHomePage === true) return 'channelsHomePage';
  if (isNonEmptyList(entry.homepageChannels)) return 'homepage';
  if (entry.isSearchPage === true) return 'search';
  if (typeof entry.name === 'string' && entry.name.includes('Fixtures')) return 'fixtures';
  if (isNonEmptyList(entry.subChannels)) return entry.subChannelsEditable === true ? 'personalisable' : 'subChannels';
  if (entry.orderByJustPubDate === true) return 'dateOnly';
  return 'plain';
}

/** A channel id as the integer that `ChannelId` holds; an error when it is not one. */
function boundChannelId(id: unknown): number {
  const n = channelIdNumber(id);
  if (!Number.isInteger(n)) throw new Error(`not a channel id: ${JSON.stringify(id)}`);
  return n;
}

function itemsFrom(rows: Row[]): ArticleItem[] {
  return rows.slice(0, MAX_CHANNEL_ARTICLES).map((row) => new ArticleItem().loadFromDatabaseRow(row));
}

/**
 * The member rows of a homepage, in member order, each member's newest first: one select per
 * member, run together as one queued read so that nothing is written between them.
 */
async function homepageRows(s: Services, entry: ChannelEntry, now: number, read: RowRead): Promise<Row[]> {
  const members: number[] = [];
  for (const member of entry.homepageChannels ?? []) {
    const id = channelIdNumber(member?.channelId);
    if (Number.isInteger(id)) members.push(id);
    else if (read.log) s.log.error('getArticlesFromChannel skips a homepage member without a channel id', member?.name ?? null);
  }
  try {
    return await s.db.read(async (conn) => {
      const rows: Row[] = [];
      for (const id of members) {
        for (const row of await conn.all(homepageMemberSelect(read.columns), [id, 'en', now])) rows.push(row);
      }
      return rows;
    });
  } catch (error) {
    s.log.error('get data by query', error);
    throw error;
  }
}

/** One item per channel entry shown on a channels homepage, in channel order; no query. */
function channelsHomePageItems(p: PublicationData): ArticleItem[] {
  const items: ArticleItem[] = [];
  for (const channel of p.publication.channels ?? []) {
    if (!channel || channel.onHomePage !== true) continue;
    const item = new ArticleItem();
    item.Title = typeof channel.name === 'string' ? channel.name : '';
    item.ChannelId = (channel.channelId ?? '') as SqlValue;
    if (channel.colorCode !== undefined) item.colorCode = channel.colorCode;
    if (channel.CourseText !== undefined) item.CourseText = channel.CourseText;
    items.push(item);
  }
  return items.slice(0, MAX_CHANNEL_ARTICLES);
}

function isPairText(value: unknown): value is string | number {
  return typeof value === 'string' || typeof value === 'number';
}

/**
 * The enabled (sub-channel, group) pairs of a personalisable channel: the rows the home
 * screen or the personalisation recorded for this very channel, otherwise the table.
 */
async function enabledPairs(s: Services, p: PublicationData, idText: string): Promise<SubChannelRow[]> {
  const recorded = p.publication.SubChannelsRequiredRows;
  const owner = p.publication.SubChannelsRequiredRowsChannelId;
  const recordedHere = Array.isArray(recorded) && (owner === undefined || String(owner) === idText);
  const rows: unknown[] = recordedHere
    ? recorded
    : await getDataByQuery(
        s,
        'SELECT SubChannelName, ParentChannel FROM SubChannels WHERE MainChannel = ? AND Enabled = ?',
        [idText, 'enable'],
      );
  const pairs: SubChannelRow[] = [];
  for (const row of rows) {
    const r = row as Partial<Record<keyof SubChannelRow, unknown>> | null;
    if (r && isPairText(r.SubChannelName) && isPairText(r.ParentChannel)) {
      pairs.push({ SubChannelName: String(r.SubChannelName), ParentChannel: String(r.ParentChannel) });
    }
  }
  return pairs;
}

/** What a channel read selects of each row, and whether it writes its log lines. */
interface RowRead {
  columns: string;
  log: boolean;
}

/** The whole rows, for the article items a page receives. */
const WHOLE_ROWS: RowRead = { columns: '*', log: true };

/** What a list's article ids are read with: the id and what the homepage's rules look at (no article text). */
const ID_ROWS: RowRead = { columns: 'ArticleId, Title, PubDate, ChannelId', log: false };

/** The stored rows a channel of any kind but the channels homepage shows, in its kind's order. */
async function channelRows(
  s: Services,
  p: PublicationData,
  entry: ChannelEntry,
  channelId: string | number,
  kind: Exclude<Kind, 'channelsHomePage'>,
  now: number,
  read: RowRead,
): Promise<Row[]> {
  const idText = String(entry.channelId ?? channelId);
  const columns = read.columns;
  switch (kind) {
    case 'homepage':
      return homepageRows(s, entry, now, read);
    case 'search':
      return getDataByQuery(
        s,
        `SELECT ${columns} FROM Articles WHERE ChannelId = ? ORDER BY ${FILE_DATE_DESC}, OrderID ASC, PubDate DESC LIMIT ?`,
        [boundChannelId(channelId), MAX_CHANNEL_ARTICLES],
      );
    case 'fixtures':
      return getDataByQuery(
        s,
        `SELECT ${columns} FROM Articles WHERE ChannelId = ? AND ${ENGLISH} ORDER BY ${FILE_DATE_DESC}, OrderID DESC, PubDate DESC LIMIT ?`,
        [boundChannelId(channelId), 'en', MAX_CHANNEL_ARTICLES],
      );
    case 'personalisable': {
      const pairs = await enabledPairs(s, p, idText);
      if (pairs.length === 0) {
        if (read.log) s.log.info('DAL Personalisable channel has no subChannels selected, return no articles');
        return [];
      }
      if (read.log) {
        const described = pairs.map((pair) => ({ subChannelName: pair.SubChannelName, parentChannelName: pair.ParentChannel }));
        s.log.info(
          'DAL Getting ' + 'Articles' + ' for channelId ' + String(channelId) + ' with enabled subChannels: ' + JSON.stringify(described),
        );
      }
      const matches = pairs.map(() => '(SubChannel = ? AND ParentChannel = ?)').join(' OR ');
      const values: SqlValue[] = pairs.flatMap((pair) => [pair.SubChannelName, pair.ParentChannel]);
      // MAX(PubDate) makes SQLite take each title's other columns from its newest row.
      return getDataByQuery(
        s,
        `SELECT ${columns}, MAX(PubDate) AS NewestPubDate FROM Articles WHERE (${matches}) AND ${ENGLISH} AND ${UNEXPIRED} ` +
          'GROUP BY Title ORDER BY PubDate DESC LIMIT ?',
        [...values, 'en', now, MAX_CHANNEL_ARTICLES],
      );
    }
    case 'subChannels':
      if (read.log) s.log.info('DAL Channel has subChannels but isnt editable so show all articles for the channel');
      return getDataByQuery(
        s,
        `SELECT ${columns}, MAX(PubDate) AS NewestPubDate FROM Articles WHERE ChannelId = ? AND ${ENGLISH} AND ${UNEXPIRED} ` +
          'GROUP BY Title ORDER BY OrderID ASC, SubChannel ASC, PubDate DESC LIMIT ?',
        [boundChannelId(channelId), 'en', now, MAX_CHANNEL_ARTICLES],
      );
    case 'dateOnly':
      return getDataByQuery(
        s,
        `SELECT ${columns} FROM Articles WHERE ChannelId = ? AND ${ENGLISH} AND ${UNEXPIRED} AND ${VISIBLE} ORDER BY PubDate DESC LIMIT ?`,
        [boundChannelId(channelId), 'en', now, MAX_CHANNEL_ARTICLES],
      );
    case 'plain':
      return getDataByQuery(
        s,
        `SELECT ${columns} FROM Articles WHERE ChannelId = ? AND ${ENGLISH} AND ${UNEXPIRED} ` +
          `ORDER BY ${FILE_DATE_DESC}, OrderID ASC, PubDate DESC LIMIT ?`,
        [boundChannelId(channelId), 'en', now, MAX_CHANNEL_ARTICLES],
      );
  }
}

/**
 * The article items a channel shows: at most 99, in the order its kind prescribes. Resolves
 * with no list (undefined) when the channel is unknown or a query fails; that is logged.
 */
export async function getArticlesFromChannel(
  s: Services,
  p: PublicationData,
  channelId: string | number,
): Promise<ArticleItem[] | undefined> {
  try {
    const now = Math.floor(Date.now() / 1000);
    const entry = p.getChannelByid(channelId);
    if (!entry) throw new Error(`no channel entry has the id ${JSON.stringify(channelId)}`);
    const kind = channelKind(entry);
    let items: ArticleItem[];
    if (kind === 'channelsHomePage') items = channelsHomePageItems(p);
    else {
      items = itemsFrom(await channelRows(s, p, entry, channelId, kind, now, WHOLE_ROWS));
      if (kind === 'homepage') items = withoutRepeatedStories(items);
    }
    s.log.info('DAL Channel ' + String(channelId) + ' loaded ' + items.length + ' articles from the database ' + 'Articles');
    return items;
  } catch (error) {
    s.log.error('Error on getArticlesFromChannel :', error);
    return undefined;
  }
}

/**
 * The ids of the articles a channel shows, as `getArticlesFromChannel` lists them (the same
 * rows, order and bound), read without their text and without the list's log lines: for
 * what is asked of every channel often (the channel bar's counts). Each comes with what the
 * homepage's rules look at. Resolves with no list when the channel is unknown or a query
 * fails; that is logged.
 */
export async function getArticleIdsFromChannel(
  s: Services,
  p: PublicationData,
  channelId: string | number,
): Promise<ListedStory[] | undefined> {
  try {
    const now = Math.floor(Date.now() / 1000);
    const entry = p.getChannelByid(channelId);
    if (!entry) throw new Error(`no channel entry has the id ${JSON.stringify(channelId)}`);
    const kind = channelKind(entry);
    // The channels homepage lists channels, not stored articles.
    if (kind === 'channelsHomePage') return [];
    const rows = await channelRows(s, p, entry, channelId, kind, now, ID_ROWS);
    const list: ListedStory[] = rows
      .slice(0, MAX_CHANNEL_ARTICLES)
      .map((row) => ({ ArticleId: row.ArticleId, Title: row.Title, PubDate: row.PubDate, ChannelId: row.ChannelId }));
    return kind === 'homepage' ? withoutRepeatedStories(list) : list;
  } catch (error) {
    s.log.error('Error on getArticleIdsFromChannel :', error);
    return undefined;
  }
}

/**
 * The article items a channel shows, as `getArticlesFromChannel` gives them, each with the
 * language it was published in (`Language`) where its package named one: what a channel's
 * published list holds, so that its cards and article pages run in their language's direction.
 */
export async function getChannelArticles(
  s: Services,
  p: PublicationData,
  channelId: string | number,
): Promise<ArticleItem[] | undefined> {
  const items = await getArticlesFromChannel(s, p, channelId);
  if (items) await attachArticleLanguages(s, items);
  return items;
}
