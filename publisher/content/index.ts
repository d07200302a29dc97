// The whole sample catalogue, and how one sample article becomes an entry of an article package:
// {"rss": {"channel": {"title": ..., "item": [ ... ]}}}.
import { COMPS, COMPS_DIGEST } from './comps';
import { SAMPLE_CHANNELS, type SampleChannel } from './channels';
import { daysBefore, iso8601, rfc2822 } from './dates';
import { IDEAS } from './ideas';
import { NEWS, NEWS_DIGEST } from './news';
import { OPPORTUNITIES, OPPORTUNITIES_DIGEST } from './opportunities';
import { SOCIAL } from './social';
import type { SampleArticle } from './types';

export type { SampleArticle, SampleSocial } from './types';
export { SAMPLE_CHANNELS, sampleChannel } from './channels';
export type { SampleChannel, SampleSubChannel } from './channels';
export { REFERENCE_DATE } from './dates';

/** Articles of the two plain channels, keyed by channel id. */
export const PLAIN_CHANNEL_ARTICLES: Record<string, SampleArticle[]> = { '130': IDEAS, '117': SOCIAL };

/** Articles of the personalisable channels: channel id, then sub-channel id. */
export const SUB_CHANNEL_ARTICLES: Record<string, Record<string, SampleArticle[]>> = {
  '119': OPPORTUNITIES,
  '124': COMPS,
  '116': NEWS,
};

/** Each personalisable channel's own short digest (its channel package and homepage file). */
export const DIGESTS: Record<string, SampleArticle[]> = {
  '119': OPPORTUNITIES_DIGEST,
  '124': COMPS_DIGEST,
  '116': NEWS_DIGEST,
};

/** How many of a plain channel's newest articles the homepage package carries. */
export const HOMEPAGE_LATEST = 6;

export function allArticles(): SampleArticle[] {
  return [
    ...Object.values(PLAIN_CHANNEL_ARTICLES).flat(),
    ...Object.values(SUB_CHANNEL_ARTICLES).flatMap((subs) => Object.values(subs).flat()),
    ...Object.values(DIGESTS).flat(),
  ];
}

export function publishedAt(a: SampleArticle): Date {
  return daysBefore(a.daysAgo, a.hour ?? 9);
}

/** The file publication date: the time the package file was made, 90 minutes after publication. */
export function filePublishedAt(a: SampleArticle): Date {
  return new Date(publishedAt(a).getTime() + 90 * 60 * 1000);
}

/** Newest first; ties keep their written order. */
export function newestFirst(list: readonly SampleArticle[]): SampleArticle[] {
  return list
    .map((a, i) => ({ a, i }))
    .sort((x, y) => publishedAt(y.a).getTime() - publishedAt(x.a).getTime() || x.i - y.i)
    .map((x) => x.a);
}

// Storage paths, from the storage root.
export const articlePagePath = (a: SampleArticle) => `articles/${a.fileName ?? a.id}.html`;
export const articleImagePath = (a: SampleArticle) => `images/articles/${a.fileName ?? a.id}.png`;
export const socialImagePath = (a: SampleArticle, n: number) => `images/social/${a.id}-${n}.png`;
export const videoPagePath = (a: SampleArticle) => `videos/${a.id}.html`;
export const profilePagePath = (handle: string) => `profiles/${handle}.html`;
export const profileImagePath = (handle: string) => `images/profiles/${handle}.png`;

/** Fills in the base address in a paragraph of sample markup. */
export function withBase(markup: string, baseUrl: string): string {
  return markup.split('{base}').join(baseUrl);
}

/**
 * The paragraph that shows a template's sanitising: an onclick handler, which the page drops.
 * It carries no script element: the storage check reports those, and the sample passes it cleanly.
 */
export function unsafeParagraph(baseUrl: string): string {
  return (
    `<p>Tell us which dialogue tip worked for you: <a href="${baseUrl}/articles/crv-130-001.html" ` +
    `onclick="window.corvinaOnclickRan = true; return false;">write to the editors</a>.</p>`
  );
}

export function descriptionHtml(a: SampleArticle, baseUrl: string): string {
  const paragraphs = a.body.map((p) => `<p>${withBase(p, baseUrl)}</p>`);
  if (a.unsafeMarkup) paragraphs.push(unsafeParagraph(baseUrl));
  return paragraphs.join('\n');
}

export type PackageEntry = Record<string, string>;

/** One entry of an article package, with the members the app's importers read. */
export function packageEntry(a: SampleArticle, baseUrl: string): PackageEntry {
  const link = `${baseUrl}/${articlePagePath(a)}`;
  const entry: PackageEntry = {
    moxGUID: a.id,
    guid: a.id,
    title: a.title,
    dc_creator: a.author,
    link,
    mox_imageurl: a.noPicture ? '' : `${baseUrl}/${articleImagePath(a)}`,
    mox_synopsis: a.synopsis,
    description: descriptionHtml(a, baseUrl),
    pubDate: rfc2822(publishedAt(a)),
    mox_filePublicationDate: iso8601(filePublishedAt(a)),
    dc_language: 'en',
  };
  if (a.social) {
    const s = a.social;
    entry.mox_profileName = s.profileName;
    entry.mox_profileLink = `${baseUrl}/${profilePagePath(s.handle)}`;
    entry.mox_profilePicture = `${baseUrl}/${profileImagePath(s.handle)}`;
    entry.mox_videoLink = s.video ? `${baseUrl}/${videoPagePath(a)}` : '';
    for (let n = 2; n <= 4; n++) {
      entry[`mox_imageurl${n}`] = n - 1 <= s.extraImages ? `${baseUrl}/${socialImagePath(a, n)}` : '';
    }
  }
  return entry;
}

export interface ArticlePackage {
  rss: { channel: { title: string; link: string; description: string; item: PackageEntry[] | PackageEntry } };
}

/**
 * An article package of the given articles, newest first. With `singleAsRecord`, a package of one
 * entry carries it as a record instead of a list of one, as feeds converted from XML often do.
 */
export function articlePackage(
  title: string,
  articles: readonly SampleArticle[],
  baseUrl: string,
  options: { singleAsRecord?: boolean } = {},
): ArticlePackage {
  const items = newestFirst(articles).map((a) => packageEntry(a, baseUrl));
  return {
    rss: {
      channel: {
        title,
        link: `${baseUrl}/`,
        description: `${title}, from The Corvina`,
        item: options.singleAsRecord && items.length === 1 ? items[0] : items,
      },
    },
  };
}

/** Which channel (and sub-channel, if any) an article is filed under. */
export interface Filing {
  channel: SampleChannel;
  subChannelName?: string;
}

export function filingOf(id: string): Filing | undefined {
  for (const channel of SAMPLE_CHANNELS) {
    if (PLAIN_CHANNEL_ARTICLES[channel.channelId]?.some((a) => a.id === id)) return { channel };
    if (DIGESTS[channel.channelId]?.some((a) => a.id === id)) return { channel };
    for (const sub of channel.subChannels ?? []) {
      if (SUB_CHANNEL_ARTICLES[channel.channelId]?.[sub.channelId]?.some((a) => a.id === id)) {
        return { channel, subChannelName: sub.name };
      }
    }
  }
  return undefined;
}
