// Adverts: the app fetches the advert list from the publisher's ad service and hands it to
// the pages unread, with the placement switches of the publication description.
import type { BuildSettings } from '../core/buildSettings';
import type { Services } from '../store/services';
import { getText, requireSuccess } from '../sync/http';

/** The placement slots a page may fill with adverts. */
export const AD_SLOTS = [
  'Article_fixedBottom',
  'Article_inTextBanner',
  'Article_inTextSquare',
  'Channel_fixedBottom',
  'Channel_moduleBanner',
  'Channel_moduleSquare',
  'Channel_replaceArticle',
  'Fullscreen',
  'Splashscreen',
] as const;

export type AdSlot = (typeof AD_SLOTS)[number];
export type AdPlacement = Readonly<Record<AdSlot, Readonly<{ include: boolean }>>>;

/** Every slot switched on: the placement the favourite-article page always receives. */
export const ALL_SLOTS_INCLUDED: AdPlacement = Object.freeze(
  Object.fromEntries(AD_SLOTS.map((slot) => [slot, Object.freeze({ include: true })])) as Record<
    AdSlot,
    { include: boolean }
  >,
);

const ADS_PATH = '/HostedWCF/Ads.svc/getads/';

/** The ad service address of the home screen (key `pubKey`). */
export function homeAdUrl(settings: BuildSettings): string {
  return settings.publisherServiceEndpoint + ADS_PATH + settings.pubKey;
}

/** The ad service address of the article screens (key `articleAdKey`). */
export function articleAdUrl(settings: BuildSettings): string {
  return settings.publisherServiceEndpoint + ADS_PATH + settings.articleAdKey;
}

/** The feed parser's code (on the web a piece of its own, fetched when first needed). */
const feedParser = () => import('feedsmith');

/**
 * Fetches the feed parser ahead, once the first page is shown: the article screens' advert
 * answer may be XML, and parsing it then would hold up the article page it is for (the page
 * is fed the adverts it has when it loads). Settles either way: a failure shows when an
 * answer needs the parser.
 */
export function preloadAdFeedParser(): Promise<void> {
  return feedParser().then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Parses RSS 2.0 or Atom text into the parsed feed; anything else is refused. The feed
 * parser is a large part of the app's code and only XML answers need it, so the first page
 * never waits for it: it is loaded the first time one arrives, or ahead once that page is shown.
 */
async function parseAdFeed(text: string): Promise<unknown> {
  const { parseFeed } = await feedParser();
  const { format, feed } = parseFeed(text);
  if (format !== 'rss' && format !== 'atom') throw new Error(`the answer is a ${format} feed, not RSS or Atom`);
  return feed;
}

/**
 * GETs `url` and yields its body as a value: parsed JSON when the content type names JSON,
 * else the parsed RSS or Atom feed. On any failure (no answer in time, an error status, no
 * content type, a body that does not parse) it logs the error and yields an empty record,
 * which is what a page receives for a failed request. Never fails to its caller.
 */
export async function makeRequest(s: Services, url: string): Promise<unknown> {
  try {
    const answer = requireSuccess(await getText(s, url, { label: 'the ad service' }), 'the ad service');
    const contentType = answer.contentType;
    if (!contentType) throw new Error('the answer has no content type');
    if (contentType.toLowerCase().includes('json')) return JSON.parse(answer.body) as unknown;
    return await parseAdFeed(answer.body);
  } catch (error) {
    s.log.error('Error on makeRequest :', error);
    return {};
  }
}

/** The home screen's advert list; null, with no request, while the device is offline. */
export async function fetchAds(s: Services): Promise<unknown | null> {
  let connected: boolean;
  try {
    connected = await s.platform.net.isConnected();
  } catch (error) {
    s.log.error('Error on fetchAds : the network state could not be read', error);
    return null;
  }
  if (!connected) return null;
  return makeRequest(s, homeAdUrl(s.settings));
}

/** The article screens' advert list; asked for without a network test. */
export function fetchArticleAds(s: Services): Promise<unknown> {
  return makeRequest(s, articleAdUrl(s.settings));
}
