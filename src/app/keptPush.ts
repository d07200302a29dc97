// The waiting push message outlives the process: a phone may kill the app between a message's
// arrival and the reader's tap (Android often does; iOS after a force-quit delivers nothing
// until the tap), so the message is kept in the key-value store until the home screen has
// handled it, or until it is too old to be worth opening.
import type { Publication } from '../config/publication';
import type { Logger } from '../core/log';
import { isRecord } from '../core/guards';
import type { KeyValuePort, PushMessage } from '../platform/types';
import type { Services } from '../store/services';

export const KEPT_PUSH_KEY = 'pendingPushMessage';

/** A kept message older than this is dropped rather than opened at a later start. */
export const KEPT_PUSH_MAX_AGE_MS = 3 * 24 * 60 * 60 * 1000;

interface KeptPush {
  message: PushMessage;
  /** When the app received it (ms since the epoch). */
  receivedAt: number;
}

/** Keeps a message until it is handled; a failure is logged and the message still waits in memory. */
export async function keepPushMessage(kv: KeyValuePort, log: Logger, message: PushMessage, now = Date.now()): Promise<void> {
  try {
    const kept: KeptPush = { message, receivedAt: now };
    await kv.setItem(KEPT_PUSH_KEY, JSON.stringify(kept));
  } catch (error) {
    log.error('the push message could not be kept for a later start', error);
  }
}

export async function clearKeptPushMessage(kv: KeyValuePort, log: Logger): Promise<void> {
  try {
    await kv.setItem(KEPT_PUSH_KEY, '');
  } catch (error) {
    log.error('the handled push message could not be removed from storage', error);
  }
}

/** The kept message, when there is one that is not too old; a stale or unreadable one is removed. */
export async function readKeptPushMessage(kv: KeyValuePort, log: Logger, now = Date.now()): Promise<PushMessage | null> {
  let text: string | null;
  try {
    text = await kv.getItem(KEPT_PUSH_KEY);
  } catch (error) {
    log.error('the kept push message could not be read', error);
    return null;
  }
  if (!text) return null;
  let kept: unknown;
  try {
    kept = JSON.parse(text);
  } catch {
    kept = null;
  }
  if (!isRecord(kept) || !isRecord(kept.message) || typeof kept.receivedAt !== 'number') {
    log.error('the kept push message is unreadable; it is dropped');
    await clearKeptPushMessage(kv, log);
    return null;
  }
  const age = now - kept.receivedAt;
  if (age > KEPT_PUSH_MAX_AGE_MS || age < -KEPT_PUSH_MAX_AGE_MS) {
    log.info(`the kept push message from ${new Date(kept.receivedAt).toISOString()} is too old to open; it is dropped`);
    await clearKeptPushMessage(kv, log);
    return null;
  }
  return kept.message as PushMessage;
}

/**
 * At start-up, before the first screen: the message waiting for the home screen is the one
 * whose notification the reader tapped to open the app, else one already waiting in this
 * process (a background message to a headless start), else one kept by an earlier process.
 * From then on storage follows the waiting message (kept while it waits, cleared once it is
 * handled), and a notification the reader taps while the app runs in the background becomes
 * the waiting message.
 */
export async function restorePushMessage(s: Services, p: Publication): Promise<void> {
  const { push, kv } = s.platform;
  let opened: PushMessage | null = null;
  try {
    opened = (await push.getInitialNotification?.()) ?? null;
  } catch (error) {
    s.log.error('the notification that opened the app could not be read', error);
  }
  if (opened) s.log.debug('remotemessage opened the app', opened);
  const fresh = opened ?? p.pendingPush.get();
  if (fresh) {
    p.pendingPush.set(fresh);
    await keepPushMessage(kv, s.log, fresh);
  } else {
    // A kept message keeps the time it arrived, so it still goes stale.
    const kept = await readKeptPushMessage(kv, s.log);
    if (kept) p.pendingPush.set(kept);
  }
  p.pendingPush.subscribe(() => {
    const waiting = p.pendingPush.get();
    void (waiting ? keepPushMessage(kv, s.log, waiting) : clearKeptPushMessage(kv, s.log));
  });
  try {
    push.onNotificationOpened?.((tapped) => {
      s.log.debug('remotemessage opened', tapped);
      p.pendingPush.set(tapped);
    });
  } catch (error) {
    s.log.error('the notification taps could not be followed', error);
  }
}
