// What the app does around its screens while it runs: fetching the other screens' code once
// the first page is there, applying the stored text size, starting the upkeep (reader tables,
// retention, search index), and counting and refreshing on a return from the background.
import { useEffect, useRef } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { applyStoredTextSize } from '../header';
import { preloadPrefs } from '../prefs';
import { preloadServices } from '../services';
import { useAppServices } from '../shell/AppServices';
import { refreshChannels, REFRESH_AFTER_AWAY_MS, UPKEEP_START_DELAY_MS, upkeepOf } from '../shell/upkeep';
import { appOpenedFromPaused } from '../core/analyticsEvents';
import { firstOf } from '../shell/events';
import { preloadScreens } from './screens';

/**
 * The code of the other screens and pop-ups is fetched ahead 2 s after the first channel page
 * is shown (out of the way of its pictures, the kept first screen and the load behind it), or
 * after 10 s at the latest.
 */
const PRELOAD_AFTER_MS = 10_000;
const PRELOAD_DELAY_MS = 2_000;

async function preloadParts(): Promise<void> {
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
    let timer: ReturnType<typeof setTimeout> | undefined;
    void firstOf(signals.pageShown, PRELOAD_AFTER_MS).then(() => {
      if (live) timer = setTimeout(() => void preloadParts(), PRELOAD_DELAY_MS);
    });
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [signals]);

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
