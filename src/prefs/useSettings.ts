// The settings screen's state: the retention days and the notification choices, each read
// once from the key-value store and kept at every change.
import { useEffect, useState } from 'react';
import type { Services } from '../store/services';
import type { ChannelEntry } from '../store/description';
import { entryChannelId } from '../core/channelIds';
import {
  readChannelNotifications,
  readRetentionDays,
  RETENTION_MIN_DAYS,
  storeRetentionDays,
  type ChannelNotificationChoices,
} from '../store/readerPrefs';
import { setChannelNotifications } from '../services';
import { useMounted } from '../shell/useMounted';

/** The days shown on the slider, and the change that shows and keeps a new value at once. */
export function useRetentionDays(s: Services): { days: number; setDays: (days: number) => void } {
  const mounted = useMounted();
  const [days, setDaysShown] = useState(RETENTION_MIN_DAYS);
  useEffect(() => {
    void readRetentionDays(s.platform.kv, s.log).then((stored) => mounted.current && setDaysShown(stored));
  }, [mounted, s]);
  // Every change of the slider is kept at once, so leaving the screen never loses it.
  const setDays = (value: number) => {
    setDaysShown(value);
    void storeRetentionDays(s.platform.kv, s.log, value);
  };
  return { days, setDays };
}

/** The reader's notification choices, and the switch of one channel (shown at once, then kept). */
export function useNotificationChoices(s: Services): {
  choices: ChannelNotificationChoices;
  switchChannel: (entry: ChannelEntry, on: boolean) => void;
} {
  const mounted = useMounted();
  const [choices, setChoices] = useState<ChannelNotificationChoices>({});
  useEffect(() => {
    void readChannelNotifications(s.platform.kv, s.log).then((stored) => mounted.current && setChoices(stored));
  }, [mounted, s]);
  const switchChannel = (entry: ChannelEntry, on: boolean) => {
    const id = entryChannelId(entry);
    if (id === null) return;
    setChoices((before) => ({ ...before, [id]: on }));
    void setChannelNotifications(s, entry, on);
  };
  return { choices, switchChannel };
}
