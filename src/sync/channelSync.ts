// A channel page's request to bring its channel up to date: check the request and the
// channel's content address, then re-read the channel's stored articles into its entry.
import { entryChannelId, sameChannelId } from '../core/channelIds';
import type { ChannelEntry } from '../store/description';
import type { PublicationState } from '../reading/state';
import type { Services } from '../store/services';
import { getChannelArticles } from '../store/channelQueries';
import { isRecord } from '../core/guards';

const PACKAGED_PREFIX = '/packaged-assets/';

/** The channel's content address: `enContentUrl`, else `contentUrl`, else ''. */
function contentAddress(entry: ChannelEntry): string {
  if (typeof entry.enContentUrl === 'string' && entry.enContentUrl !== '') return entry.enContentUrl;
  if (typeof entry.contentUrl === 'string' && entry.contentUrl !== '') return entry.contentUrl;
  return '';
}

/** Logs what kind of content address the entry has, then runs the continuation and yields its result. */
function syncChannelStep<T>(s: Services, entry: ChannelEntry, continuation: () => T): T {
  const name = String(entry.name ?? '');
  const address = contentAddress(entry);
  if (address === '') {
    s.log.info(name + ' channel not synched as no en language content url specified in publication json');
  } else if (address.startsWith(PACKAGED_PREFIX)) {
    s.log.info(name + ' channel loading from local resource ' + address);
  } else {
    s.log.info('Downloading DB Table "Articles", Channel: ' + name + ', contentURL: ' + address);
  }
  return continuation();
}

/** Logs the entry's content address kind and runs the continuation; never fails to its caller. */
export function syncChannel(s: Services, entry: ChannelEntry, continuation: () => unknown): void {
  try {
    const result = syncChannelStep(s, entry, continuation);
    if (result instanceof Promise) {
      result.catch((error: unknown) => s.log.error('Error on syncChannel :', error));
    }
  } catch (error) {
    s.log.error('Error on syncChannel :', error);
  }
}

/**
 * Handles a page's "syncChannelById" message: `request.args.channelId` names the channel.
 * When the channel's entry has been loaded (it has an `articles` list), its list is read
 * again from the database; when that yields no list, the previous list stays. Returns at
 * once for its caller; the returned promise settles when the refresh is over and never
 * rejects.
 */
export function syncChannelById(s: Services, p: PublicationState, request: unknown): Promise<void> {
  let channelId: unknown;
  let entry: ChannelEntry | undefined;
  try {
    const args = isRecord(request) ? request.args : undefined;
    channelId = isRecord(args) ? args.channelId : undefined;
    if (channelId === undefined || channelId === null || channelId === '') {
      s.log.info(
        'Cant syncChannelById as there is no channelId passed to event or channel is already being synced',
      );
      return Promise.resolve();
    }
    if (typeof channelId !== 'string' && typeof channelId !== 'number') {
      throw new Error(`not a channel id: ${JSON.stringify(channelId)}`);
    }
    entry = p.channelsArray.find((e) => sameChannelId(e?.channelId, channelId)) ?? p.getChannelByid(channelId);
    if (!entry) {
      throw new Error(`no channel entry has the id ${String(channelId)}`);
    }
  } catch (error) {
    s.log.error('Error on syncChannelById :', error);
    return Promise.resolve();
  }
  const found = entry;
  const id = channelId as string | number;
  const refresh = async (): Promise<void> => {
    try {
      if (!Array.isArray(found.articles)) return;
      const list = await getChannelArticles(s, p, id);
      const key = entryChannelId(found);
      if (list && key !== null) p.reading.publish(key, list);
      p.reloadChannel = false;
    } catch (error) {
      s.log.error('Error on update Channel :', error);
    }
  };
  try {
    return syncChannelStep(s, found, refresh);
  } catch (error) {
    s.log.error('Error on syncChannelById :', error);
    return Promise.resolve();
  }
}
