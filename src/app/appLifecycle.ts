// What the app does around its screens while it runs: fetching the other screens' code and the
// package import's once the first page is there, applying the stored text size, starting the
// upkeep (reader tables, retention, search index), and counting and refreshing on a return from
// the background.
import { useEffect, useRef } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { applyStoredTextSize } from '../header';
import { preloadPrefs } from '../prefs';
import { preloadServices } from '../services';
import { useAppServices } from '../shell/AppServices';
import { refreshChannels, REFRESH_AFTER_AWAY_MS, UPKEEP_START_DELAY_MS, upkeepOf } from '../shell/upkeep';
import { appOpenedFromPaused } from '../core/analyticsEvents';
import { firstOf } from '../shell/events';
import { preloadArticleScreens, preloadScreens } from './screens';
import { articleTemplatePath } from '../bridge';
import { preloadAdFeedParser } from '../channel';
import { preparePage } from '../platform/WebView';
import type { Services } from '../store/services';
import { preloadPackageWork } from '../sync/packageCode';
import { preloadUnzip } from '../store/unzipCode';

/**
 * The code of the other screens and pop-ups is fetched ahead once the first channel page is
 * live, when the browser is next idle (a tap on a card fetches the article screens' at once
 * anyway), or after 10 s at the latest.
 */
const PRELOAD_AFTER_MS = 10_000;
/** The longest the fetch ahead waits for an idle moment after the first page. */
const PRELOAD_IDLE_MS = 500;

/** Runs `work` at the next idle moment (at most `ms` later); returns the cancel. */
function whenIdle(work: () => void, ms: number): () => void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number }).requestIdleCallback;
  if (typeof idle === 'function') {
    const handle = idle(work, { timeout: ms });
    return () => (globalThis as { cancelIdleCallback?: (h: number) => void }).cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}

/**
 * What a tap on a card needs first (the article screens' code, the article page readied, the
 * parser of the article adverts' feed), then the package import's code (the load behind the
 * first page fetches it itself when it runs first), then the other screens' and pop-ups' code.
 */
async function preloadParts(s: Services): Promise<void> {
  await preloadArticleScreens();
  await preparePage(articleTemplatePath(s));
  await preloadAdFeedParser();
  await preloadPackageWork();
  await preloadUnzip();
  await preloadServices();
  await preloadPrefs();
  await preloadScreens();
}

/** The app's work beside its screens, for as long as the navigator is drawn. */
export function useAppLifecycle(): void {
  const { s, p, signals } = useAppServices();

  // Code the first page does not need (the web fetches it apart), once that page is there.
  useEffect(() => {
    let live = true;
    let cancel: (() => void) | undefined;
    void firstOf(signals.pageShown, PRELOAD_AFTER_MS).then(() => {
      if (live) cancel = whenIdle(() => void preloadParts(s), PRELOAD_IDLE_MS);
    });
    return () => {
      live = false;
      cancel?.();
    };
  }, [s, signals]);

  // The reader's text size, as soon as it is read.
  useEffect(() => {
    void applyStoredTextSize(s);
  }, [s]);

  // The reader tables, the article retention and the search index, once the first page has the start to itself.
  useEffect(() => {
    const timer = setTimeout(() => upkeepOf(s, p).start(), UPKEEP_START_DELAY_MS);
    return () => clearTimeout(timer);
  }, [s, p]);

  // Returning to the foreground from the background or an inactive state is worth an event;
  // after 15 minutes away, the channels are refreshed in the background as well.
  const appState = useRef<AppStateStatus>(AppState.currentState);
  const awaySince = useRef<number | null>(null);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active' && awaySince.current === null) awaySince.current = Date.now();
      if (/inactive|background/.test(appState.current) && next === 'active') {
        appOpenedFromPaused(s.platform.analytics);
        const away = awaySince.current === null ? 0 : Date.now() - awaySince.current;
        if (away >= REFRESH_AFTER_AWAY_MS) void refreshChannels(s, p);
      }
      if (next === 'active') awaySince.current = null;
      appState.current = next;
    });
    return () => subscription.remove();
  }, [p, s]);
}
