// The generated article package the import measures use.
import { articlePackage, packageItem } from '../src/sync/testkit';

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
