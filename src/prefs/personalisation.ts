// Personalisation of a channel's sub-channels: reading the names and their stored choice for
// the pop-up, and saving a confirmed choice (the table, the channel's article list, the push
// topics).
import { sameChannelId } from '../core/channelIds';
import { type Publication } from '../config/publication';
import { topicName } from '../core/topics';
import type { ChannelEntry, SubChannelRow } from '../store/description';
import type { Services } from '../store/services';
import { populateArticlesToObject } from '../reading/channelArticles';
import { setRequiredRows } from '../sync/channelLoad';
import {
  DISABLED,
  ENABLED,
  readEnabledGroupNames,
  readGroupNames,
  saveSubChannelChoice,
} from '../store/subChannels';

export { DISABLED, ENABLED };
export const EMPTY_CHOICE_ALERT = 'Please Select At Least One Channel!';

/** The names of every sub-channel of a group, enabled or not, in table order; none when the read fails (logged). */
export async function readSubChannelNames(s: Services, parentName: string): Promise<string[]> {
  try {
    return await readGroupNames(s, parentName);
  } catch (error) {
    s.log.error('Error on readSubChannelNames', error);
    return [];
  }
}

/** The names of a group's enabled sub-channels, in table order; none when the read fails (logged). */
export async function readEnabledNames(s: Services, parentName: string): Promise<string[]> {
  try {
    return await readEnabledGroupNames(s, parentName);
  } catch (error) {
    s.log.error('Error on readEnabledNames', error);
    return [];
  }
}

export interface PersonalisationChoice {
  /** The channel entry the pop-up edits. */
  channelEntry: ChannelEntry | undefined;
  /** The id of the channel the home screen shows. */
  currentScreen: string | number | undefined;
  /** The marked names, in the order they were marked. */
  selected: readonly string[];
  /** Every sub-channel name of the channel, as the pop-up listed them. */
  listed: readonly string[];
  /** Reloads the channel page when one is shown. */
  reload?: () => void;
}

export type ConfirmResult = 'saved' | 'empty' | 'failed';

function followTopics(s: Services, enabled: readonly string[], disabled: readonly string[]): void {
  for (const name of enabled) {
    try {
      s.platform.push
        .subscribeToTopic(topicName(s.settings.appName, name))
        .catch((error: unknown) => s.log.error('Error while subscribing:', error));
    } catch (error) {
      s.log.error('Error while subscribing:', error);
    }
  }
  for (const name of disabled) {
    try {
      s.platform.push
        .unsubscribeFromTopic(topicName(s.settings.appName, name))
        .catch((error: unknown) => s.log.error('err', error));
    } catch (error) {
      s.log.error('err', error);
    }
  }
}

/**
 * Saves a confirmed choice. An empty choice is refused with an alert and nothing is written.
 * Otherwise the marked names are enabled and the others disabled, for this channel only, and
 * the channel's enabled rows are read back, all as one unit of work: a failure leaves the
 * stored choice as it was. The rows become the publication's required rows (tagged with the
 * channel), the channel's articles are read again and replace its list when a list came
 * back, the page is reloaded, and the push topics follow the choice (requests not waited for).
 */
export async function confirmPersonalisation(
  s: Services,
  p: Publication,
  choice: PersonalisationChoice,
): Promise<ConfirmResult> {
  const { channelEntry, currentScreen } = choice;
  const enabled = [...new Set(choice.selected)];
  const disabled = [...new Set(choice.listed)].filter((name) => !enabled.includes(name));

  if (enabled.length === 0) {
    s.platform.alert.alert(EMPTY_CHOICE_ALERT);
    return 'empty';
  }

  let rows: SubChannelRow[];
  try {
    const parent = channelEntry?.name;
    if (typeof parent !== 'string' || parent === '') throw new Error('the channel entry has no name');
    if (currentScreen === undefined || !sameChannelId(channelEntry?.channelId, currentScreen)) {
      throw new Error(`the pop-up's channel ${String(channelEntry?.channelId)} is not the channel shown (${String(currentScreen)})`);
    }
    rows = await saveSubChannelChoice(s, String(currentScreen), parent, enabled, disabled);
  } catch (error) {
    s.log.error('Error on confirmPersonalisation: the choice could not be saved', error);
    return 'failed';
  }

  setRequiredRows(p, currentScreen, rows);

  let result: ConfirmResult = 'saved';
  // The channel's list is loaded again with the new choice; the load publishes it.
  if (await populateArticlesToObject(s, p, currentScreen)) {
    try {
      choice.reload?.();
    } catch (error) {
      s.log.error('Error on confirmPersonalisation: the channel page could not be reloaded', error);
    }
  } else {
    s.log.error('Error on confirmPersonalisation: the channel articles could not be read again; the list stays');
    result = 'failed';
  }

  // The stored choice is confirmed at this point, so the topics follow it.
  followTopics(s, enabled, disabled);
  return result;
}
