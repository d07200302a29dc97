/*
 * Checks the store that holds what a channel page shows besides its list. Publishes are merged
 * into one frozen snapshot per channel, and the tests compare snapshots by identity and count
 * listener calls to tell a real change from a repeated one. The last two tests cover the ways in
 * and out: entry fields that read the store, and the readers that filter kept values.
 */
import { asChannelId } from '../core/channelIds';
import type { ChannelEntry } from '../store/description';
import { asLoadState, asLocalPictures, bindEntryDisplay, ChannelDisplayStore } from './channelDisplay';

const ID = asChannelId('130');

describe('channel display store', () => {
  it('publishes frozen snapshots that keep what a publish leaves out, and tells each change once', () => {
    const store = new ChannelDisplayStore();
    const heard = jest.fn();
    store.subscribe(ID, heard);
    const first = store.publish(ID, { loadState: 'fresh', localPictures: { 'http://x/a.png': 'file:///a.png' } });
    // Only the load state is given, so the pictures are carried over as the very same object.
    const second = store.publish(ID, { loadState: 'offline' });
    expect(second).toEqual({ loadState: 'offline', localPictures: { 'http://x/a.png': 'file:///a.png' } });
    expect(second.localPictures).toBe(first.localPictures);
    expect(Object.isFrozen(second)).toBe(true);
    expect(Object.isFrozen(second.localPictures)).toBe(true);
    expect(store.getSnapshot(ID)).toBe(second);
    expect(store.getSnapshot(asChannelId('131'))).toBeUndefined();
    expect(heard).toHaveBeenCalledTimes(2);
  });

  // Each case leaves `changed` false by another route: an equal state, a new map with equal
  // content, the identical package, or fields that are absent or undefined, which both mean
  // "keep".
  it.each<[string, Parameters<ChannelDisplayStore['publish']>[1]]>([
    ['the same load state', { loadState: 'fresh' }],
    ['a picture map of the same content', { localPictures: { 'http://x/a.png': 'file:///a.png' } }],
    ['the same package', { previousData: 'package' }],
    ['nothing', {}],
    ['undefined fields', { loadState: undefined, localPictures: undefined }],
  ])('keeps the snapshot and tells no one for %s', (_label, fields) => {
    const store = new ChannelDisplayStore();
    const held = store.publish(ID, { loadState: 'fresh', localPictures: { 'http://x/a.png': 'file:///a.png' }, previousData: 'package' });
    const heard = jest.fn();
    store.subscribe(ID, heard);
    expect(store.publish(ID, fields)).toBe(held);
    expect(heard).not.toHaveBeenCalled();
  });

  it('tells a picture map that differs by one address, and tells no one of an untold change that it still holds', () => {
    const store = new ChannelDisplayStore();
    store.publish(ID, { localPictures: { a: '1' } });
    const heard = jest.fn();
    store.subscribe(ID, heard);
    store.publish(ID, { localPictures: { a: '1', b: '2' } });
    expect(heard).toHaveBeenCalledTimes(1);
    // Both maps have two keys, so counting is not enough: 'c' is missing from the held map, and
    // that makes it a change. With `signal` false the snapshot is replaced and the call count
    // stays at 1.
    store.publish(ID, { localPictures: { a: '1', c: '3' } }, { signal: false });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot(ID)?.localPictures).toEqual({ a: '1', c: '3' });
  });

  it('is read through the entry, whose fields cannot be written, and a copy of the entry carries them', () => {
    const store = new ChannelDisplayStore();
    const entry: ChannelEntry = { channelId: '130', name: 'News' };
    bindEntryDisplay(entry, store);
    // Before any publish the bound fields read undefined, which JSON leaves out, so the entry
    // serialises as if it had never been bound.
    expect(JSON.parse(JSON.stringify({ ...entry }))).toEqual({ channelId: '130', name: 'News' });
    store.publish(ID, { loadState: 'unreachable', localPictures: { a: '1' } });
    // Spreading calls the getters and copies their values, which works only because the fields are
    // defined as enumerable.
    expect({ ...entry }).toMatchObject({ channelId: '130', loadState: 'unreachable', localPictures: { a: '1' } });
    expect(() => {
      (entry as Record<string, unknown>).loadState = 'fresh';
    }).toThrow(TypeError);
    expect(entry.loadState).toBe('unreachable');
  });

  // The number under b is dropped and the text under a is kept. A plain string is no map, and
  // 'stale' is none of the three load states.
  it.each<[unknown, unknown, unknown]>([
    [{ a: 'x', b: 2 }, 'offline', { pictures: { a: 'x' }, state: 'offline' }],
    ['pictures', 'stale', { pictures: undefined, state: undefined }],
    [undefined, undefined, { pictures: undefined, state: undefined }],
  ])('reads kept fields %j and %j as %j', (pictures, state, expected) => {
    expect({ pictures: asLocalPictures(pictures), state: asLoadState(state) }).toEqual(expected);
  });
});
