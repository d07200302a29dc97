import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChannelEntry } from '../store/description';
import type { PublicationState } from '../reading/state';
import type { Services } from '../store/services';
import type { LoadReport } from '../sync/loadReport';
import { finishChannelLoad, sessionNoticeDismissed, type ChannelNotice, type LoadTrigger } from './channelStatus';
import { useMounted } from '../shell/useMounted';

/**
 * The home screen's notice state: `finish` runs after each load (before the page is shown
 * again) and sets the notice for it; a load that brought the channel up to date clears it.
 */
export function useChannelStatus(s: Services, p: PublicationState, entry: ChannelEntry | undefined) {
  const [notice, setNotice] = useState<ChannelNotice | null>(null);
  const mounted = useMounted();

  const finish = useCallback(
    async (report: LoadReport, trigger: LoadTrigger) => {
      const result = await finishChannelLoad(s, p, entry, report, trigger);
      if (mounted.current) setNotice(result.notice);
    },
    [entry, mounted, p, s],
  );
  const dismiss = useCallback(() => {
    if (notice?.kind === 'session') sessionNoticeDismissed.set(true);
    setNotice(null);
  }, [notice]);
  return { notice, finish, dismiss };
}

/**
 * While the offline notice shows, loads the channel again as soon as the device is back
 * online (where the platform tells), so the notice's promise of new articles holds.
 */
export function useReloadWhenBackOnline(s: Services, notice: ChannelNotice | null, reload: () => void): void {
  const latest = useRef(reload);
  latest.current = reload;
  const offline = notice?.kind === 'offline';
  useEffect(() => {
    if (!offline || !s.platform.net.onConnected) return;
    let done = false;
    const unsubscribe = s.platform.net.onConnected(() => {
      if (done) return;
      done = true;
      s.log.info('back online: loading the channel again');
      latest.current();
    });
    return unsubscribe;
  }, [offline, s]);
}
