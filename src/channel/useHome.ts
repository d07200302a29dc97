// The home screen's hooks: each owns one concern of the screen (the channel load, the page's
// messages, the waiting push message, the pop-ups and the push subscriptions), so the screen
// itself only draws.
import { useCallback, useEffect, useRef, useState } from 'react';
import { handlePageMessage, openExternalLink } from '../bridge';
import { entryChannelId, type ChannelId } from '../core/channelIds';
import type { Publication } from '../config/publication';
import { usePendingPush } from '../shell/reading';
import type { ChannelEntry } from '../store/description';
import { copyAssetsAndMark } from '../store/fileStore';
import type { Services } from '../store/services';
import { isHomepageEntry, loadChannelShared, readStoredChannel, withPackageWork } from '../sync/channelLoad';
import { keptPictures } from '../sync/pictures';
import { asLoadState, asLocalPictures } from '../reading/channelDisplay';
import { newLoadReport } from '../sync/loadReport';
import { channelOpened } from '../core/analyticsEvents';
import { requestUserPermission, shouldOfferEmailCapture } from '../services';
import { fetchAds } from './adverts';
import type { LoadTrigger } from './channelStatus';
import { withBusy, type PageLoad } from './pageFeed';
import {
  injectChannel,
  maskToken,
  openPendingNotification,
  registerAllTopics,
  type HomeNavigation,
  type ScriptTarget,
} from './home';
import { useChannelStatus, useReloadWhenBackOnline } from './useChannelStatus';
import { useMounted } from '../shell/useMounted';
import type { StartInfo } from '../shell/AppServices';

/** The start-ups whose kept first list a home screen has shown (once per process). */
const keptShown = new WeakSet<StartInfo>();

/** The channel the screen shows: its id, its position (0 when none matches) and its entry. */
export interface ShownChannel {
  channelId: ChannelId | null;
  position: number;
  entry: ChannelEntry | undefined;
}

/**
 * The channel load and its busy flag. `start` is the first load (the one `npm run sync`
 * runs too); `runInitialLoad` and `runParentLoad` are the reloads of the page messages and of
 * the notice's "Try again". Busy is on from the start until the stored list is shown, or
 * with nothing stored until the first load has ended; `updating` is on while that load runs
 * behind a shown list. `generation` counts the pages asked for: each reload gets a fresh page.
 */
export function useChannelLoad(s: Services, p: Publication, shown: ShownChannel, started?: StartInfo) {
  const { channelId, position, entry } = shown;
  const mounted = useMounted();
  // Busy, and the count of pages asked for: each load that starts busy again gets a fresh page.
  const [pageLoad, setPageLoad] = useState<PageLoad>({ busy: true, generation: 0 });
  const { busy, generation } = pageLoad;
  const setBusy = useCallback((value: boolean) => setPageLoad((now) => withBusy(now, value)), []);
  const status = useChannelStatus(s, p, entry);

  const setBusySafe = useCallback(
    (value: boolean) => {
      if (mounted.current) setBusy(value);
    },
    [mounted, setBusy],
  );

  const [updating, setUpdating] = useState(false);

  const start = useCallback(async () => {
    if (!entry || channelId === null) {
      s.log.error('home screen: no channel entry for', String(channelId));
      setBusySafe(false);
      return;
    }
    setBusySafe(true);
    // The list the first page was fed at the last start, published before any database read:
    // the page is fed from it at once; the stored read and the load behind follow and feed it
    // again only with something else.
    if (started && started.keptChannelId === channelId && !keptShown.has(started)) {
      keptShown.add(started);
      // As the page had them when it was kept (the load behind publishes them anew).
      const fields = started.keptFields;
      p.display.publish(channelId, { localPictures: asLocalPictures(fields?.localPictures), loadState: asLoadState(fields?.loadState) });
      if (mounted.current) {
        setUpdating(true);
        setBusy(false);
      }
      await started.databaseReady;
      try {
        // Untold: the page is fed them with what the load behind brings, if anything.
        if (Array.isArray(entry.articles)) p.display.publish(channelId, { localPictures: await keptPictures(s, entry.articles) }, { signal: false });
      } catch (error) {
        s.log.error('home screen: the kept pictures could not be read', error);
      }
      const behind = await loadChannelShared(s, p, channelId);
      await status.finish(behind, 'start');
      if (mounted.current) setUpdating(false);
      setBusySafe(false);
      return;
    }
    // Stored first: a list in memory, or else the stored one, is shown at once, and the load
    // runs behind it and publishes what it brings. Only with nothing stored (the first start)
    // does the reader wait for the load.
    if (!Array.isArray(entry.articles)) await readStoredChannel(s, p, channelId);
    const storedShown = (entry.articles?.length ?? 0) > 0;
    if (storedShown) {
      // With the pictures kept on the device, so the stored list shows them offline too.
      try {
        p.display.publish(channelId, { localPictures: await keptPictures(s, entry.articles ?? []) });
      } catch (error) {
        s.log.error('home screen: the kept pictures could not be read', error);
      }
    }
    if (storedShown && mounted.current) {
      setUpdating(true);
      setBusy(false);
    }
    // An article screen opened at its address over this screen may be waiting for the same load.
    const report = await loadChannelShared(s, p, channelId);
    await status.finish(report, 'start');
    if (mounted.current) setUpdating(false);
    setBusySafe(false);
  }, [channelId, entry, mounted, p, s, setBusy, setBusySafe, started, status]);

  const runInitialLoad = useCallback(
    async (trigger: LoadTrigger = 'refresh') => {
      if (channelId === null) return;
      setBusySafe(true);
      const report = newLoadReport();
      await withPackageWork(s, p, channelId, report, (work) =>
        work.initialLoadTEST(s, p, channelId, isHomepageEntry(entry), report),
      );
      await status.finish(report, trigger);
      setBusySafe(false);
    },
    [channelId, entry, p, s, setBusySafe, status],
  );

  const runParentLoad = useCallback(async () => {
    if (channelId === null) return;
    setBusySafe(true);
    const report = newLoadReport();
    await withPackageWork(s, p, channelId, report, async (work) => {
      await work.refreshParentPackage(s, p, channelId, position, report);
      await work.initialParentLoadTEST(s, p, channelId, report);
    });
    await status.finish(report, 'refresh');
    setBusySafe(false);
  }, [channelId, p, position, s, setBusySafe, status]);

  // "Try again" on the notice: the channel's packages again, then a fresh page.
  const retry = useCallback(async () => {
    if (entry && Array.isArray(entry.subChannels)) await runParentLoad();
    else await runInitialLoad();
  }, [entry, runInitialLoad, runParentLoad]);
  useReloadWhenBackOnline(s, busy ? null : status.notice, () => void retry());

  return { busy, generation, updating, status, start, runInitialLoad, retry };
}

/**
 * The advert list of this screen's channel page. A page fed from the kept channel object
 * starts with the adverts it was kept with.
 */
export function useChannelAds(kept?: unknown) {
  const [ads, setAds] = useState<unknown>(() => kept ?? null);
  return { ads, setAds };
}

/**
 * The first show of the screen, once per screen instance (a channel switch replaces the
 * screen): hide the splash, record the shown channel, load it and its adverts, ask for the
 * notification permission, offer the e-mail pop-up, log the device token
 * and the "Channel Opened" event.
 */
export function useFirstShow(
  s: Services,
  p: Publication,
  shown: ShownChannel,
  load: { start: () => Promise<void> },
  onAds: (ads: unknown) => void,
  /** Told once whether the e-mail capture pop-up is offered (true: show it). */
  onEmailCaptureDecided: (offer: boolean) => void,
): void {
  const mounted = useMounted();
  const once = useRef(false);
  const latest = useRef({ shown, load, onAds, onEmailCaptureDecided });
  latest.current = { shown, load, onAds, onEmailCaptureDecided };
  useEffect(() => {
    if (once.current) return;
    once.current = true;
    const { shown: first, load: firstLoad } = latest.current;
    const { entry, channelId } = first;
    const storeAds = (value: unknown) => {
      if (mounted.current) latest.current.onAds(value);
    };
    (async () => {
      try {
        await s.platform.splash.hide();
      } catch (error) {
        s.log.error('splash screen could not be hidden', error);
      }
      p.shownChannel.set(channelId);
      if (entry && Array.isArray(entry.subChannels)) {
        await firstLoad.start();
        storeAds(await fetchAds(s));
      } else {
        void firstLoad.start();
        if (entry) void fetchAds(s).then(storeAds);
      }
      requestUserPermission(s);
      const offer = await shouldOfferEmailCapture(s, p);
      if (mounted.current) latest.current.onEmailCaptureDecided(offer);
      s.platform.push.getToken().then(
        // The token is this device's delivery credential: only its length and first letters are logged.
        (token) => s.log.info('notification token is', maskToken(token)),
        (error) => s.log.error('error while getting token', error),
      );
      if (entry && typeof entry.name === 'string' && entry.name && entryChannelId(entry) === channelId) {
        channelOpened(s.platform.analytics, { ChannelName: entry.name });
      }
    })();
  }, [mounted, p, s]);
}

/**
 * Each time a load ends: the push topics. (The personalisation pop-up that a load may offer is
 * `usePersonalisationOffer`'s, which keeps it behind the e-mail pop-up.)
 */
export function useAfterLoad(s: Services, p: Publication, shown: ShownChannel, busy: boolean): void {
  const latest = useRef(shown);
  latest.current = shown;
  useEffect(() => {
    if (busy || !latest.current.entry) return;
    void registerAllTopics(s, p);
  }, [busy, p, s]);
}

/** A waiting push message: first its channel on screen, then, once loaded, its article. */
export function usePushOpening(
  s: Services,
  p: Publication,
  shown: ShownChannel,
  busy: boolean,
  nav: Pick<HomeNavigation, 'showChannel' | 'openArticle'>,
): void {
  const message = usePendingPush();
  // A message that arrives while another is being handled is taken up when that one is done.
  const [handled, setHandled] = useState(0);
  const handling = useRef(false);
  const mounted = useMounted();
  const latest = useRef({ shown, nav });
  latest.current = { shown, nav };
  useEffect(() => {
    if (handling.current || !message) return;
    handling.current = true;
    const { shown: now, nav: navigation } = latest.current;
    void openPendingNotification(s, p, { ...now, busy }, navigation).finally(() => {
      handling.current = false;
      if (mounted.current) setHandled((n) => n + 1);
    });
  }, [busy, handled, message, mounted, p, s]);
}

/** The channel page's messages, and the one repair of a page whose template files are gone. */
export function usePageMessages(
  s: Services,
  p: Publication,
  shown: ShownChannel,
  ads: unknown,
  page: { readonly current: ScriptTarget | null },
  load: { runInitialLoad: () => Promise<void> },
  nav: HomeNavigation,
  /** Told when the page is handed the channel again without a reload. */
  onInjected: () => void = () => undefined,
) {
  const { entry } = shown;
  const mounted = useMounted();
  const [pageKey, setPageKey] = useState(0);
  const repairTried = useRef(false);

  const onPageError = useCallback(
    (description: string) => {
      s.log.error('error', description);
      if (repairTried.current) return;
      repairTried.current = true;
      void copyAssetsAndMark(s).then((copied) => {
        if (copied && mounted.current) setPageKey((k) => k + 1);
      });
    },
    [mounted, s],
  );

  const onMessage = useCallback(
    (data: string) =>
      handlePageMessage(
        s,
        data,
        {
          openArticle(message) {
            const route = nav.pageArticle(message.articleNumber);
            if (!route) {
              s.log.info('page message ignored: no article at', message.articleNumber);
              return;
            }
            nav.openArticle(route.articleId, message.articleNumber);
          },
          openURL: (message) => void openExternalLink(s, message.link),
          openAd: (message) => void openExternalLink(s, message.link),
          Test() {
            injectChannel(page.current, p, entry, ads);
            onInjected();
            void load.runInitialLoad();
          },
          loadOldArticles() {
            injectChannel(page.current, p, entry, ads);
            onInjected();
          },
          syncChannelById(message) {
            p.syncChannelById(message);
            void load.runInitialLoad();
          },
        },
        'channel',
      ),
    [ads, entry, load, nav, onInjected, p, page, s],
  );

  return { onMessage, onPageError, pageKey };
}
