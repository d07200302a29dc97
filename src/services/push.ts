import { entryChannelId } from '../core/channelIds';
import { topicName } from '../core/topics';
import type { ChannelEntry } from '../store/description';
import { readChannelNotifications, storeChannelNotifications } from '../store/readerPrefs';
import type { Services } from '../store/services';

/**
 * Asks the reader for permission to show notifications (on iOS, and on Android 13 and later,
 * where notifications need it; the adapters answer for the other versions). The answer is
 * logged; a refusal or a failed request changes nothing else and the app goes on.
 */
export function requestUserPermission(s: Services): void {
  s.platform.push.requestPermission().then(
    (status) => {
      if (status === 'authorized' || status === 'provisional') s.log.info('Authorization status:', status);
      else s.log.info('notifications were not allowed; the app goes on without them:', status);
    },
    (error) => s.log.error('the notification permission could not be requested', error),
  );
}

/** Channels whose own topic the reader can switch: those without sub-channels (theirs follow the personalisation). */
export function switchableChannels(channels: readonly ChannelEntry[] | undefined): ChannelEntry[] {
  return (channels ?? []).filter(
    (entry) =>
      !(Array.isArray(entry.subChannels) && entry.subChannels.length > 0) &&
      typeof entry.name === 'string' &&
      entry.name !== '' &&
      entryChannelId(entry) !== null,
  );
}

/** Names of the channels with sub-channels: their notifications follow the sub-channels the reader chose. */
export function subChannelChannelNames(channels: readonly ChannelEntry[] | undefined): string[] {
  return (channels ?? [])
    .filter((entry) => Array.isArray(entry.subChannels) && entry.subChannels.length > 0 && typeof entry.name === 'string' && entry.name !== '')
    .map((entry) => String(entry.name));
}

/** "A", "A and B", "A, B and C". */
export function listOfNames(names: readonly string[]): string {
  return names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/**
 * The reader's switch for one channel's notifications: the choice is kept, then the device
 * is subscribed to or unsubscribed from the channel's topic. Resolves false when the choice
 * could not be kept or the push client refused; each failure is logged.
 */
export async function setChannelNotifications(s: Services, entry: ChannelEntry, on: boolean): Promise<boolean> {
  const id = entryChannelId(entry);
  if (id === null || typeof entry.name !== 'string' || entry.name === '') return false;
  const choices = { ...(await readChannelNotifications(s.platform.kv, s.log)), [id]: on };
  const kept = await storeChannelNotifications(s.platform.kv, s.log, choices);
  try {
    const topic = topicName(s.settings.appName, entry.name);
    if (on) await s.platform.push.subscribeToTopic(topic);
    else await s.platform.push.unsubscribeFromTopic(topic);
    s.log.info(on ? 'topic' : 'topic left', topic);
    return kept;
  } catch (error) {
    s.log.error(on ? 'Error while subscribing:' : 'Error while unsubscribing:', error);
    return false;
  }
}
