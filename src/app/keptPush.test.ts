/*
 * Checks how a waiting push message is stored, read back and restored at start-up. Each test gets
 * newly opened services in `s`, and a new `Publication` over the same storage plays the part of a
 * restarted process. The tests put a message in storage, in memory or in the push client, run
 * `restorePushMessage`, and then look at both the publication and the stored record.
 */
import { Publication } from '../config/publication';
import { openNodeServices, removeRoot, type NodeServices } from '../testing';
import { KEPT_PUSH_KEY, KEPT_PUSH_MAX_AGE_MS, keepPushMessage, readKeptPushMessage, restorePushMessage } from './keptPush';
import { makeBackgroundMessageHandler } from './startup';

let s: NodeServices;
beforeEach(async () => {
  s = await openNodeServices();
});
afterEach(() => {
  s.close();
  removeRoot(s);
});

/**
 * One id serves as message id and article id, so checking `messageId` is enough to tell which
 * message won.
 */
const message = (id: string) => ({ messageId: id, data: { ChannelID: '117', moxGUID: id } });
/**
 * Waits one timer turn. The subscriber in `restorePushMessage` starts its storage writes without
 * handing back a promise, so there is nothing else to await.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the kept push message', () => {
  // A fixed time passed in as `now`, so the rows can stand one millisecond either side of the
  // limit without depending on the real clock.
  const NOW = Date.UTC(2026, 11, 25, 6, 0, 0);
  it.each<[string, string | null, string | null]>([
    ['a fresh one', JSON.stringify({ message: message('a'), receivedAt: NOW - 60_000 }), 'a'],
    ['one just inside the limit', JSON.stringify({ message: message('a'), receivedAt: NOW - KEPT_PUSH_MAX_AGE_MS + 1 }), 'a'],
    ['one too old', JSON.stringify({ message: message('a'), receivedAt: NOW - KEPT_PUSH_MAX_AGE_MS - 1 }), null],
    ['one from a clock far ahead', JSON.stringify({ message: message('a'), receivedAt: NOW + KEPT_PUSH_MAX_AGE_MS + 1 }), null],
    ['text that is no JSON', '{"message":', null],
    ['a record without its time', JSON.stringify({ message: message('a') }), null],
    ['none (cleared)', '', null],
    ['none (never kept)', null, null],
  ])('is read back as %s', async (_label, stored, expected) => {
    if (stored !== null) await s.platform.kv.setItem(KEPT_PUSH_KEY, stored);
    const read = await readKeptPushMessage(s.platform.kv, s.log, NOW);
    expect(read?.messageId ?? null).toBe(expected);
    // Whatever cannot be opened is removed from storage.
    if (stored && expected === null) expect(await s.platform.kv.getItem(KEPT_PUSH_KEY)).toBe('');
  });

  const HOUR = 60 * 60 * 1000;
  it.each([
    [1, 'a'],
    [71, 'a'],
    [73, null],
    [24 * 7, null],
  ])('a message kept %d hours ago is read back as %j: it waits three days', async (hours, expected) => {
    // 73 hours is one past the limit of 3 * 24 = 72, so it is dropped, while 71 is kept. Writing
    // through `keepPushMessage` also checks that writer and reader agree on the record's shape.
    await keepPushMessage(s.platform.kv, s.log, message('a'), NOW - hours * HOUR);
    expect((await readKeptPushMessage(s.platform.kv, s.log, NOW))?.messageId ?? null).toBe(expected);
  });

  it('is written by the background handler and survives into a new process', async () => {
    const received = new Publication();
    await makeBackgroundMessageHandler(() => received, s.log, s.platform.kv)(message('kept'));
    expect(received.pendingPush.get()?.messageId).toBe('kept');
    // A new process: a new publication object, the same storage.
    const p = new Publication();
    await restorePushMessage(s, p);
    expect(p.notificationData?.messageId).toBe('kept');
    // Once the home screen has handled it, storage forgets it.
    p.notificationData = null;
    // Setting `notificationData` to null notifies the subscriber, which clears storage in the
    // background.
    await settle();
    expect(await readKeptPushMessage(s.platform.kv, s.log)).toBeNull();
  });

  it('opens the tapped notification before a message waiting in memory or in storage', async () => {
    await keepPushMessage(s.platform.kv, s.log, message('stored'));
    const p = new Publication();
    p.pendingPush.set(message('in-memory'));
    s.platform.push.initialNotification = message('tapped');
    await restorePushMessage(s, p);
    expect(p.notificationData?.messageId).toBe('tapped');
    expect((await readKeptPushMessage(s.platform.kv, s.log))?.messageId).toBe('tapped');

    // Storage holds "tapped" by now, so this shows memory winning over storage. It relies on the
    // push client giving out the opening notification once; given again, it would win here too.
    const q = new Publication();
    q.pendingPush.set(message('in-memory'));
    await restorePushMessage(s, q);
    expect(q.notificationData?.messageId).toBe('in-memory');
  });

  it('keeps a stored message its arrival time, so it goes stale however often the app starts', async () => {
    // Leaves the message five seconds to live, so it still counts as fresh. Comparing the whole
    // stored text afterwards shows that `receivedAt` was not renewed.
    await keepPushMessage(s.platform.kv, s.log, message('old'), Date.now() - KEPT_PUSH_MAX_AGE_MS + 5_000);
    const before = await s.platform.kv.getItem(KEPT_PUSH_KEY);
    await restorePushMessage(s, new Publication());
    expect(await s.platform.kv.getItem(KEPT_PUSH_KEY)).toBe(before);
  });

  it('makes a notification tapped while the app runs the waiting message', async () => {
    const p = new Publication();
    await restorePushMessage(s, p);
    expect(p.notificationData).toBeNull();
    // Reaches the listener that `restorePushMessage` registered, so the restore has to come first.
    s.platform.push.tapNotification(message('tap'));
    expect(p.notificationData?.messageId).toBe('tap');
    await settle();
    expect((await readKeptPushMessage(s.platform.kv, s.log))?.messageId).toBe('tap');
  });

  it('goes on when the push client cannot say which notification started the app', async () => {
    // The rejection is caught inside the restore, which goes on to memory and storage; both are
    // empty here, hence the null.
    s.platform.push.getInitialNotification = () => Promise.reject(new Error('no client'));
    const p = new Publication();
    await restorePushMessage(s, p);
    expect(p.notificationData).toBeNull();
    expect(s.platform.log.has('the notification that opened the app could not be read')).toBe(true);
  });
});
