// The article packages the import measures use: generated ones, and sample-shaped ones.
import { allArticles, articlePackage as sampleArticlePackage } from '../publisher/content';
import { articlePackage, packageItem } from '../src/testing/packages';
import { searchPackages } from './searchData';

export const BENCH_ARTICLES = 5000;

const body = (i: number): string =>
  `<p>${'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(30)} article ${i}</p>`;

export function generatedItems(n: number, prefix: string): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) =>
    packageItem(`${prefix}-${i}`, {
      description: body(i),
      pubDate: new Date(Date.UTC(2023, 0, 1) + i * 60_000).toUTCString(),
      mox_filePublicationDate: new Date(Date.UTC(2023, 0, 1) + i * 60_000).toISOString(),
    }),
  );
}

/** The package text of the import measures: 5,000 articles of about 2 kB each. */
export function benchPackageText(): string {
  return JSON.stringify(articlePackage(generatedItems(BENCH_ARTICLES, 'bench')));
}

/**
 * Sample-shaped items: the sample publication's own package entries (every article of every
 * channel, as the publisher builds them), repeated with new GUIDs until there are `n`.
 */
export function sampleItems(n: number, prefix: string): Record<string, unknown>[] {
  const base = sampleArticlePackage('bench', allArticles(), 'http://127.0.0.1:8787').rss.channel.item;
  const list = Array.isArray(base) ? base : [base];
  return Array.from({ length: n }, (_, i) => {
    const id = `${prefix}-${i}`;
    return { ...list[i % list.length], moxGUID: id, guid: id };
  });
}

/** The package text of the heap measure: 5,000 (or `count`) sample-shaped articles. */
export function samplePackageText(count = BENCH_ARTICLES): string {
  return JSON.stringify(articlePackage(sampleItems(count, 'sample')));
}

/**
 * One package of `count` articles shaped like the search measure's (the sample catalogue's
 * titles, authors, synopses and paragraphs recombined), every channel's entries in one list.
 */
export function searchShapedPackageText(count: number): string {
  const items = [...searchPackages(count, 'scale').values()].flatMap((doc) => {
    const item = (doc as { rss: { channel: { item: unknown } } }).rss.channel.item;
    return (Array.isArray(item) ? item : [item]) as Record<string, unknown>[];
  });
  return JSON.stringify(articlePackage(items));
}
