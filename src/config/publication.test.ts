/*
 * Checks how a publication object looks up channels and articles by id and by position. Before
 * each test, fresh services are opened, a new publication is bound to them and the description is
 * collated, so the cases start from the built-in channel list and may alter it freely. The lookups
 * differ in what they accept and in how they report a miss, and the tables pin down those
 * differences.
 */
import { openNodeServices, removeRoot, type NodeServices, setList } from '../testing';
import type { ArticleItem } from '../store/articleItem';
import { findChannelPosition, retrieveChannelID } from '../core/channelIds';
import { Publication } from './publication';

let s: NodeServices;
let p: Publication;
beforeEach(async () => {
  s = await openNodeServices();
  p = new Publication().attach(s);
  await p.appConfig();
});
afterEach(() => {
  s.close();
  removeRoot(s);
});

function items(n: number): ArticleItem[] {
  return Array.from({ length: n }, (_, i) => ({ ArticleId: `a${i}` }) as unknown as ArticleItem);
}

describe('getChannelKeyIndex', () => {
  it('maps every position of the built-in channels to its channel id', () => {
    p.getChannelKeyIndex();
    expect(p.channelsKeyIndex).toEqual({ 0: '130', 1: '119', 2: '124', 3: '116', 4: '117' });
    expect(p.channelsKeyIndex[0]).toBe('130');
    expect(p.channelsKeyIndex[4]).toBe('117');
  });

  // The index is written position by position and not cleared first. After the splice three
  // entries remain, so the second call rewrites keys 0 to 2 and leaves 3 and 4 as they were.
  it('keeps keys of positions the list no longer has', () => {
    p.getChannelKeyIndex();
    p.channelsArray.splice(3);
    p.getChannelKeyIndex();
    expect(Object.keys(p.channelsKeyIndex)).toHaveLength(5);
  });
});

describe('getChannelByid', () => {
  it.each([
    ['116', 3],
    [116, 3],
    ['130', 0],
    [117, 4],
  ])('finds %p', (id, position) => {
    expect(p.getChannelByid(id)).toBe(p.channelsArray[position]);
  });

  it('answers the same entry for a text and a number', () => {
    expect(p.getChannelByid('116')).toBe(p.getChannelByid(116));
  });

  // Two texts must be identical, so '0116' does not find '116', although the number 116 does.
  // Undefined and null read as NaN, which equals no id.
  it.each([['999'], [999], ['0116'], [''], [undefined], [null]])('finds nothing for %p', (id) => {
    expect(p.getChannelByid(id)).toBeUndefined();
  });

  it('logs and finds nothing when the description has no channel list', () => {
    // Only the description is emptied; `channelsArray` still holds its entries. The lookup reads
    // `publication.channels`, so it throws inside its own try block, logs and answers undefined.
    p.publication = {};
    expect(p.getChannelByid('130')).toBeUndefined();
    expect(s.platform.log.has('Error in getChannelByID ')).toBe(true);
  });
});

describe('getSpecificArticleOBJ', () => {
  it('gives the item at the article position', () => {
    const list = items(3);
    setList(p, 1, list);
    expect(p.getSpecificArticleOBJ(2, 1)).toBe(list[2]);
  });

  // With three items the valid positions are 0 to 2, so 3 already misses. Channel position 9 has
  // no entry, and so no list to index.
  it.each([
    ['no article list', undefined, 0, 0],
    ['an article position at the length', 3, 3, 0],
    ['a negative article position', 3, -1, 0],
    ['a fractional article position', 3, 1.5, 0],
    ['a channel position past the end', 3, 0, 9],
  ])('gives none for %s', (_name, length, article, channel) => {
    if (length !== undefined) setList(p, 0, items(length));
    expect(p.getSpecificArticleOBJ(article, channel)).toBeUndefined();
  });
});

describe('channel positions', () => {
  it.each([
    ['116', 3, 3],
    [117, 4, 4],
    ['999', 0, -1],
    ['abc', 0, -1],
  ])('%p is at %p (%p when a match is required)', (id, position, strict) => {
    // An unknown id falls back to position 0 here, which looks the same as a real match on the
    // first channel; only -1 tells them apart.
    expect(retrieveChannelID(p, id)).toBe(position);
    expect(findChannelPosition(p, id)).toBe(strict);
  });
});
