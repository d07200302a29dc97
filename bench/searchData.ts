// Article packages shaped like the sample content, for the search measures: titles, authors,
// synopses and paragraphs of the sample catalogue, recombined so that each generated article
// is distinct, with a sprinkling of accented words as real titles carry.
import { allArticles } from '../publisher/content';
import { articlePackage, packageItem } from '../src/testing/packages';

export const SEARCH_ARTICLES = 10_000;
/** Channels the generated articles are spread over (ids as the sample uses). */
export const SEARCH_CHANNELS = [130, 117, 119, 124, 116];

const ACCENTED = ['Crème', 'café', 'naïve', 'Zürich', 'façade', 'résumé', 'São Paulo', 'Ångström', 'Łódź', 'smørrebrød'];

/** A small deterministic generator, so every run measures the same text. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Package entries of `count` sample-shaped articles, per channel, newest last. */
export function searchPackages(count = SEARCH_ARTICLES, prefix = 'srch'): Map<number, Record<string, unknown>> {
  const samples = allArticles();
  const paragraphs = samples.flatMap((a) => a.body);
  const rnd = random(21);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const items = new Map<number, Record<string, unknown>[]>();
  for (let i = 0; i < count; i++) {
    const base = samples[i % samples.length];
    const channel = SEARCH_CHANNELS[i % SEARCH_CHANNELS.length];
    const extra = i % 7 === 0 ? ` ${pick(ACCENTED)}` : '';
    const body = Array.from({ length: 3 + Math.floor(rnd() * 3) }, () => `<p>${pick(paragraphs)}</p>`).join('');
    const at = Date.UTC(2023, 0, 1) + i * 60_000;
    const list = items.get(channel) ?? [];
    list.push(
      packageItem(`${prefix}-${i}`, {
        title: `${base.title}${extra} (${i})`,
        dc_creator: base.author,
        mox_synopsis: `${pick(samples).synopsis}${extra}`,
        description: body,
        pubDate: new Date(at).toUTCString(),
        mox_filePublicationDate: new Date(at).toISOString(),
      }),
    );
    items.set(channel, list);
  }
  return new Map([...items].map(([channel, list]) => [channel, articlePackage(list)]));
}

/** Queries a reader might type: single words, prefixes, two words, accents and none, a miss. */
export const SEARCH_QUERIES = [
  'dialogue',
  'creme',
  'Crème',
  'first line',
  'promise',
  'compet',
  'deadline entry',
  'zurich',
  'writers',
  'the',
  'sagging middle',
  'nothingmatchesthis',
];
