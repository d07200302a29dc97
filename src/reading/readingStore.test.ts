/*
 * Checks how the reading store decides whether a published list is new. Every publish is fed
 * freshly built items, so any object that survives from one snapshot to the next was kept by the
 * store and not passed in again. Identity (`toBe`), the version and the listener calls therefore
 * show together what counted as a change. The end of the file covers the value store and the
 * channel ids that serve as the store's keys.
 */
import { asChannelId, toChannelId } from '../core/channelIds';
import { ArticleItem } from '../store/articleItem';
import { ReadingStore } from './readingStore';
import { ValueStore } from '../core/observable';

/** Items as a load reads them: a fresh object for every row on every read. */
function read(...ids: string[]): ArticleItem[] {
  return ids.map((id) => Object.assign(new ArticleItem(), { ArticleId: id, Title: `title ${id}`, PubDate: 1 }));
}

const A = asChannelId('117');
/**
 * Made from a number, where A is made from text; both become text, as the ids heard by
 * `subscribeAll` show below.
 */
const B = asChannelId(130);

describe('reading store', () => {
  it('publishes a list that subscribers of its channel hear of, and finds articles by id', () => {
    const store = new ReadingStore();
    const heard: string[] = [];
    store.subscribe(A, () => heard.push('A'));
    expect(store.getSnapshot(A)).toBeUndefined();
    const snapshot = store.publish(A, read('a', 'b', 'c'));
    expect(heard).toEqual(['A']);
    expect(store.getSnapshot(A)).toBe(snapshot);
    expect(snapshot.articles.map((a) => a.ArticleId)).toEqual(['a', 'b', 'c']);
    expect(snapshot.positionOf('b')).toBe(1);
    expect(snapshot.byId('c')?.Title).toBe('title c');
    expect(snapshot.positionOf('gone')).toBe(-1);
    // An empty id has no key, so it is answered with -1 without a lookup.
    expect(snapshot.positionOf('')).toBe(-1);
    expect(snapshot.version).toBe(1);
  });

  it('keeps the snapshot and tells no one when the same list is read again', () => {
    const store = new ReadingStore();
    const first = store.publish(A, read('a', 'b'));
    const listener = jest.fn();
    // Subscribed after the first publish, so a single call would already mean that the repeated
    // list was taken for a change.
    store.subscribe(A, listener);
    // Fresh objects with equal fields, nested lists included (galleryImageArray).
    expect(store.publish(A, read('a', 'b'))).toBe(first);
    expect(listener).not.toHaveBeenCalled();
    expect(store.getSnapshot(A)?.version).toBe(1);
  });

  it('on a change makes a new snapshot and keeps the items that did not change', () => {
    const store = new ReadingStore();
    const first = store.publish(A, read('a', 'b'));
    // 'a' moves from 0 to 1 and 'b' from 1 to 2. Held items are looked up by id and not by
    // position, so the shift alone does not cost 'a' its identity; only the edited 'b' becomes a
    // new object.
    const changed = read('new', 'a', 'b');
    changed[2].Title = 'edited';
    const next = store.publish(A, changed);
    expect(next).not.toBe(first);
    expect(next.version).toBe(2);
    expect(next.positionOf('b')).toBe(2);
    expect(next.byId('a')).toBe(first.byId('a'));
    expect(next.byId('b')).not.toBe(first.byId('b'));
    // The old snapshot is untouched: a screen holding it still sees the list it drew.
    expect(first.articles.map((a) => a.ArticleId)).toEqual(['a', 'b']);
  });

  it('holds each channel on its own', () => {
    const store = new ReadingStore();
    const heardA = jest.fn();
    const heardB = jest.fn();
    const all: string[] = [];
    store.subscribe(A, heardA);
    store.subscribe(B, heardB);
    // This listener hears of both channels and is told which one changed, while the two above hear
    // only their own.
    store.subscribeAll((id) => all.push(id));
    const a = store.publish(A, read('a'));
    store.publish(B, read('x', 'y'));
    expect(heardA).toHaveBeenCalledTimes(1);
    expect(heardB).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot(A)).toBe(a);
    expect(store.getSnapshot(B)?.articles).toHaveLength(2);
    expect(all).toEqual(['117', '130']);
  });

  it('freezes what it publishes, so no reader can change another reader\'s list', () => {
    const store = new ReadingStore();
    const snapshot = store.publish(A, read('a'));
    expect(Object.isFrozen(snapshot.articles)).toBe(true);
    expect(Object.isFrozen(snapshot.articles[0])).toBe(true);
    // The cast only gets past the readonly type; it is the frozen array that throws at run time.
    expect(() => (snapshot.articles as ArticleItem[]).push(read('b')[0])).toThrow(TypeError);
  });

  it('stops telling a listener once it unsubscribed, and one failing listener keeps no other from hearing', () => {
    const store = new ReadingStore();
    // The thrown error is reported through console.error, which is replaced here to keep the test
    // output quiet and to check the message.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const failing = jest.fn(() => {
      throw new Error('boom');
    });
    const other = jest.fn();
    // The failing listener is subscribed before the other one, so an error that escaped would keep
    // the second from being called.
    const off = store.subscribe(A, failing);
    store.subscribe(A, other);
    store.publish(A, read('a'));
    off();
    store.publish(A, read('b'));
    // The failing listener heard the first publish and was gone by the second; the other heard
    // both.
    expect(failing).toHaveBeenCalledTimes(1);
    expect(other).toHaveBeenCalledTimes(2);
    expect(spy).toHaveBeenCalledWith('reading store listener failed', expect.any(Error));
    spy.mockRestore();
  });

  // Each pair differs in one field of 'a'. Galleries are compared by their written-out content, so
  // order counts, and an empty gallery equals only another empty one, not one that held a picture.
  it.each<[string, Partial<ArticleItem>, Partial<ArticleItem>]>([
    ['a picture of the gallery replaced', { galleryImageArray: ['x.jpg'] }, { galleryImageArray: ['y.jpg'] }],
    ['the gallery reordered', { galleryImageArray: ['x.jpg', 'y.jpg'] }, { galleryImageArray: ['y.jpg', 'x.jpg'] }],
    ['a picture added', { galleryImageArray: ['x.jpg'] }, { galleryImageArray: ['x.jpg', 'y.jpg'] }],
    ['a gallery emptied', { galleryImageArray: ['x.jpg'] }, { galleryImageArray: [] }],
    ['a title of the same length', { Title: 'abc' }, { Title: 'abd' }],
    ['a field that is no longer there', { Notes: 'note' }, {}],
  ])('publishes a change of one field: %s', (_what, before, after) => {
    const store = new ReadingStore();
    // Both items are built anew on each call; 'b' never differs and must keep its identity through
    // the change to 'a'.
    const item = (fields: Partial<ArticleItem>) => [Object.assign(read('a')[0], fields), read('b')[0]];
    const first = store.publish(A, item(before));
    // The same values read again are no change.
    expect(store.publish(A, item(before))).toBe(first);
    const listener = jest.fn();
    store.subscribe(A, listener);
    const next = store.publish(A, item(after));
    expect(next).not.toBe(first);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(next.byId('a')).toEqual(item(after)[0]);
    expect(next.byId('b')).toBe(first.byId('b'));
  });

  it('publishes lists that grow and shrink, keeping the items that stayed', () => {
    const store = new ReadingStore();
    const heard = jest.fn();
    store.subscribe(A, heard);
    // The list grows at the end, loses its last item, then its first, becomes empty, fills again
    // and shrinks. After the empty list nothing is held any more, so all four items of the next
    // step are taken as new.
    const steps: string[][] = [['a', 'b'], ['a', 'b', 'c'], ['a', 'b'], ['b'], [], ['c', 'a', 'b', 'd'], ['c', 'a']];
    let previous = store.publish(A, read(...steps[0]));
    for (const ids of steps.slice(1)) {
      const next = store.publish(A, read(...ids));
      expect(next).not.toBe(previous);
      expect(next.articles.map((a) => a.ArticleId)).toEqual(ids);
      for (const [i, id] of ids.entries()) expect(next.positionOf(id)).toBe(i);
      // An id that left the list must no longer be found, so the index has to belong to the new
      // snapshot and not be carried over.
      for (const gone of previous.articles.map((a) => String(a.ArticleId)).filter((id) => !ids.includes(id))) {
        expect(next.byId(gone)).toBeUndefined();
      }
      for (const stayed of ids.filter((id) => previous.byId(id))) expect(next.byId(stayed)).toBe(previous.byId(stayed));
      previous = next;
    }
    // Every step differs from the one before, so the seven lists give seven calls and version 7;
    // the empty list counts like the others.
    expect(heard).toHaveBeenCalledTimes(steps.length);
    expect(previous.version).toBe(steps.length);
  });

  // The index keeps the first position it meets for an id: 'dup' stands at 1 and 2 and is found at
  // 1, while the list still holds all three items.
  it('finds the first of two items with one id', () => {
    const store = new ReadingStore();
    const snapshot = store.publish(A, read('a', 'dup', 'dup'));
    expect(snapshot.positionOf('dup')).toBe(1);
    expect(snapshot.articles).toHaveLength(3);
  });
});

describe('value store', () => {
  it('tells its listeners of a new value only', () => {
    const value = new ValueStore<string | null>(null);
    const listener = jest.fn();
    value.subscribe(listener);
    value.set('x');
    // Setting the value already held must be silent, so two calls lead to one notification.
    value.set('x');
    expect(value.get()).toBe('x');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('channel ids', () => {
  // Spellings of one number have to end in the same text, because the stores use the id as a Map
  // key: ' 130 ' and '0130' must reach the list published under 130. Zero is a valid id; negative,
  // fractional, partly numeric and empty values give null.
  it.each<[unknown, string | null]>([
    [130, '130'],
    ['130', '130'],
    [' 130 ', '130'],
    ['0130', '130'],
    ['0', '0'],
    [-1, null],
    [1.5, null],
    ['13a', null],
    ['', null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])('%j reads as %j', (input, expected) => {
    expect(toChannelId(input)).toBe(expected);
  });

  // `toChannelId` answers a bad value with null, whereas `asChannelId` throws, so its callers need
  // no null check.
  it('refuses a non-id where an id must be', () => {
    expect(() => asChannelId('x')).toThrow('not a channel id');
  });
});
