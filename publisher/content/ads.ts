// The sample adverts: invented house ads for the magazine's own events and services. The ad service
// answers with them (as JSON records for the home key, as RSS or Atom for the others); the builder
// writes their pictures and landing pages.
import { iso8601, rfc2822 } from './dates';

export interface SampleAd {
  id: number;
  slotType: string;
  position: number;
  priority: number;
  /** 0: every channel. */
  channelId: number;
  text: string;
  /** The picture's size. */
  width: number;
  height: number;
}

/** Adverts of the home screen, answered as JSON records. */
export const CHANNEL_ADS: readonly SampleAd[] = [
  // As a magazine places them: one banner after the first few articles, a square well down the
  // list, and a slim banner fixed at the bottom (drawn at twice its size for sharp screens).
  { id: 1, slotType: 'Channel_fixedBottom', position: 0, priority: 1, channelId: 0, text: 'Subscribe to The Corvina in print', width: 640, height: 100 },
  { id: 2, slotType: 'Channel_moduleBanner', position: 5, priority: 2, channelId: 0, text: 'Winter writing retreat: places open', width: 640, height: 200 },
  { id: 3, slotType: 'Channel_moduleSquare', position: 14, priority: 3, channelId: 0, text: 'Manuscript feedback from our editors', width: 600, height: 500 },
  { id: 4, slotType: 'Channel_moduleSquare', position: 30, priority: 4, channelId: 130, text: 'Craft workshops every Thursday evening', width: 600, height: 500 },
];

/** Adverts of the article screens, answered as a feed. */
export const ARTICLE_ADS: readonly SampleAd[] = [
  { id: 5, slotType: 'Article_inTextSquare', position: 2, priority: 1, channelId: 0, text: 'The Corvina anthology is out now', width: 300, height: 250 },
  { id: 6, slotType: 'Article_fixedBottom', position: 0, priority: 2, channelId: 0, text: 'Enter the Corvina short story prize', width: 320, height: 50 },
];

export const ALL_ADS: readonly SampleAd[] = [...CHANNEL_ADS, ...ARTICLE_ADS];

/** Storage paths (from the storage root) of an advert's picture and landing page. */
export function adImagePath(ad: SampleAd): string {
  return `images/ads/ad-${ad.id}.png`;
}
export function adPagePath(ad: SampleAd): string {
  return `ads/${ad.id}.html`;
}

/** The ad record the service answers with, in the field names the templates read. */
export interface AdRecord {
  AdLink: string;
  AdText: string;
  ChannelID: number;
  GoogleAdCode: string;
  Image: string;
  PAd_ID: number;
  Position: number;
  Priority: number;
  SlotType: string;
}

export function adRecord(ad: SampleAd, baseUrl: string): AdRecord {
  return {
    AdLink: `${baseUrl}/${adPagePath(ad)}`,
    AdText: ad.text,
    ChannelID: ad.channelId,
    GoogleAdCode: '',
    Image: `${baseUrl}/${adImagePath(ad)}`,
    PAd_ID: ad.id,
    Position: ad.position,
    Priority: ad.priority,
    SlotType: ad.slotType,
  };
}

function xml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** An RSS 2.0 document listing adverts; slot and position travel as categories. */
export function adsRss(ads: readonly SampleAd[], baseUrl: string, updated: Date): string {
  const items = ads.map((ad) => {
    const r = adRecord(ad, baseUrl);
    return [
      '    <item>',
      `      <title>${xml(r.AdText)}</title>`,
      `      <link>${xml(r.AdLink)}</link>`,
      `      <description>${xml(r.AdText)}</description>`,
      `      <guid isPermaLink="false">corvina-ad-${r.PAd_ID}</guid>`,
      `      <category>${xml(r.SlotType)}</category>`,
      `      <category domain="position">${r.Position}</category>`,
      `      <enclosure url="${xml(r.Image)}" type="image/png" length="0"/>`,
      `      <pubDate>${rfc2822(updated)}</pubDate>`,
      '    </item>',
    ].join('\n');
  });
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<rss version="2.0">',
    '  <channel>',
    '    <title>The Corvina adverts</title>',
    `    <link>${xml(baseUrl)}/</link>`,
    '    <description>House adverts of The Corvina</description>',
    '    <language>en</language>',
    ...items,
    '  </channel>',
    '</rss>',
    '',
  ].join('\n');
}

/** An Atom document listing adverts. */
export function adsAtom(ads: readonly SampleAd[], baseUrl: string, updated: Date): string {
  const stamp = iso8601(updated);
  const entries = ads.map((ad) => {
    const r = adRecord(ad, baseUrl);
    return [
      '  <entry>',
      `    <title>${xml(r.AdText)}</title>`,
      `    <id>urn:corvina:ad:${r.PAd_ID}</id>`,
      `    <updated>${stamp}</updated>`,
      `    <link rel="alternate" href="${xml(r.AdLink)}"/>`,
      `    <link rel="enclosure" type="image/png" href="${xml(r.Image)}"/>`,
      `    <category term="${xml(r.SlotType)}"/>`,
      `    <summary>${xml(r.AdText)}</summary>`,
      '  </entry>',
    ].join('\n');
  });
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<feed xmlns="http://www.w3.org/2005/Atom">',
    '  <title>The Corvina adverts</title>',
    '  <id>urn:corvina:ads</id>',
    `  <updated>${stamp}</updated>`,
    `  <link href="${xml(baseUrl)}/"/>`,
    ...entries,
    '</feed>',
    '',
  ].join('\n');
}
