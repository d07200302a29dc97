// The article object that an article page receives as `articleOBJ`, the record of the article
// on screen that the header's favourite toggle reads, and the analytics parameters the
// article screens send. Pure functions, so they run (and are tested) on node.
import { ALL_SLOTS_INCLUDED } from '../channel';
import { parseDateToString } from '../core/dates';
import type { ChannelEntry, CurrentArticle, PublicationDescription } from '../store/description';
import type { Row } from '../platform/types';
import { isRecord } from '../core/guards';
import { strings } from '../core/strings';

/** The two article screens that show an item of a channel's list. */
export type ChannelArticleVariant = 'Article' | 'PreviousArticle';

export const ORIGINAL_LINK_TEXT = strings.article.originalLink;

/** Source addresses of the publisher's own hosted content, which get no link to an original. */
const HOSTED_CONTENT = 'HostedWCF/CustomContent.svc';

/** Article ids of course pages contain this text. */
const COURSE_MARK = 'CustomContent.svc / course';

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe as the value of a double-quoted HTML attribute (and as element text). */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** A value as text: texts as they are, numbers in decimal, nothing (or anything else) as ''. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Non-empty: a value other than null, undefined and the empty text. */
function present(value: unknown): boolean {
  return value !== null && value !== undefined && String(value) !== '';
}

/**
 * The link to the article's original source: empty when the description hides it or the source
 * is the publisher's hosted content; otherwise an anchor whose click calls the page's `openURL`
 * with the address as its one text argument. The address is written as a script string
 * (JSON) and the whole handler is then escaped for the attribute, so no address, whatever its
 * quotes or markup, can end the argument, the attribute or the element.
 */
export function originalLink(sourceUrl: unknown, description: PublicationDescription): string {
  if (description.articleWindow?.hideOriginalArticleLink) return '';
  const url = textOf(sourceUrl);
  if (url.includes(HOSTED_CONTENT)) return '';
  const handler = `openURL(${JSON.stringify(url)});return false;`;
  return `<a href="#" target="#" onclick="${escapeHtml(handler)}">${ORIGINAL_LINK_TEXT}</a>`;
}

/** The fields every article page receives whatever the article. */
function fixedFields(adPlacement: unknown): Record<string, unknown> {
  return { isMobile: true, isMobile2: true, isOnline: true, adPlacement, platformName: 'iphone' };
}

/** The description's placement record, or the text "TEST" when it has none. */
function placementOf(description: PublicationDescription): unknown {
  return isRecord(description.adPlacement) ? description.adPlacement : 'TEST';
}

/** The display fields added on each build: the custom view and the adverts, each only when there is one. */
function addPageFields(target: Record<string, unknown>, description: PublicationDescription, ads: unknown): void {
  if (isRecord(description.customArticleView)) target.customArticleView = description.customArticleView;
  if (ads !== undefined) target.ads = ads;
}

/**
 * The article object of a channel's item: all of the item's fields and the fields the article
 * page reads. The previous-article screen dates the article by its file date and never adds
 * the Outbrain switch.
 */
export function buildArticleObject(
  item: object,
  description: PublicationDescription,
  variant: ChannelArticleVariant,
  ads?: unknown,
): Record<string, unknown> {
  const fields = item as Record<string, unknown>;
  const obj: Record<string, unknown> = { ...fields, ...fixedFields(placementOf(description)) };
  addPageFields(obj, description, ads);
  obj.dateString = parseDateToString(variant === 'PreviousArticle' ? fields.FilePublicationDate : fields.PubDate);
  obj.originalLink = originalLink(fields.SourceUrl, description);
  if (variant === 'Article' && description.addOutbrain === true) obj.addOutbrain = true;
  return obj;
}

/**
 * The article object of a saved favourite: the stored article row under its column names,
 * every advert slot included, dated by its file date. Without a row (the article is gone from
 * the database) the page gets the fixed fields only, and no link to an original.
 */
export function buildFavouriteArticleObject(
  row: Row | null | undefined,
  description: PublicationDescription,
  ads?: unknown,
): Record<string, unknown> {
  const obj: Record<string, unknown> = { ...(row ?? {}), ...fixedFields(ALL_SLOTS_INCLUDED) };
  addPageFields(obj, description, ads);
  if (row) {
    obj.dateString = parseDateToString(row.FilePublicationDate);
    obj.originalLink = originalLink(row.SourceUrl, description);
  } else {
    obj.originalLink = '';
  }
  return obj;
}

export interface ArticleRouteParams {
  articleNumber: number;
  channel: string | number;
  newArticleID?: string;
}

/**
 * The record of the article on screen, as the favourite toggle saves it. The previous-article
 * screen records the file date as the date, so a favourite saved there keeps that date; the
 * favourite-article screen records only the favourite's id.
 */
export function currentArticleFor(
  item: object | null | undefined,
  route: ArticleRouteParams,
  variant: ChannelArticleVariant | 'FavouriteArticle',
): CurrentArticle {
  if (variant === 'FavouriteArticle') return { ArticleID: route.newArticleID };
  const fields = (item ?? {}) as Record<string, unknown>;
  return {
    ArticleID: fields.ArticleId,
    Title: fields.Title,
    ChannelID: route.channel,
    Author: fields.Author,
    PubDate: variant === 'PreviousArticle' ? fields.FilePublicationDate : fields.PubDate,
    Image: fields.ImageUrl,
    ArticleNumber: route.articleNumber,
  };
}

/** The title a favourite is saved under: every character other than A-Z, a-z and 0-9 becomes a no-break space. */
export function favouriteTitle(title: unknown): string {
  const text = title === null || title === undefined ? '' : String(title);
  return text.replace(/[^A-Za-z0-9]/gu, '\u00a0');
}

/** The channel entry whose id, written as text, equals the given id written as text. */
export function channelEntryByText(channels: readonly ChannelEntry[], channelId: unknown): ChannelEntry | undefined {
  if (channelId === null || channelId === undefined) return undefined;
  const wanted = String(channelId);
  return channels.find((entry) => entry && entry.channelId !== undefined && String(entry.channelId) === wanted);
}

/**
 * The parameters of "Article Opened": only for an article with a title, an author and an id,
 * shown in a channel that names a channel entry; otherwise none.
 */
export function articleOpenedParams(
  obj: Record<string, unknown>,
  channelId: unknown,
  channels: readonly ChannelEntry[],
): { Title: string; Author: string; moxGUID: string; Channel: string } | null {
  if (!present(obj.Title) || !present(obj.Author) || !present(obj.ArticleId)) return null;
  const entry = channelEntryByText(channels, channelId);
  if (!entry) return null;
  return {
    Title: String(obj.Title),
    Author: String(obj.Author),
    moxGUID: String(obj.ArticleId),
    Channel: String(entry.name ?? ''),
  };
}

/** The parameters of "Open Course" when the article is a course page; otherwise none. */
export function openCourseParams(obj: Record<string, unknown>): { Name: string } | null {
  if (!present(obj.ArticleId) || !String(obj.ArticleId).includes(COURSE_MARK)) return null;
  return { Name: present(obj.Title) ? String(obj.Title) : '' };
}

/** The parameters of "Article Favourited" (the title unchanged), or none when no channel entry matches. */
export function favouritedParams(
  article: CurrentArticle,
  channels: readonly ChannelEntry[],
): { Title: string; Channel: string; Author: string } | null {
  const entry = channelEntryByText(channels, article.ChannelID);
  if (!entry) return null;
  return {
    Title: present(article.Title) ? String(article.Title) : '',
    Channel: String(entry.name ?? ''),
    Author: present(article.Author) ? String(article.Author) : '',
  };
}
