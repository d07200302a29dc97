import React, { createContext, useContext, type ReactNode } from 'react';
import type { Publication } from '../config/publication';
import type { Services } from '../store/services';
import type { AppSignals } from './events';
import type { ChannelId } from '../core/channelIds';
import type { KeptFields } from '../store/keptChannel';

/** What the start-up tells the first screens. */
export interface StartInfo {
  /** The channel whose list was published from the first page's kept channel object (null: none). */
  keptChannelId: ChannelId | null;
  /** What else of the channel the page was fed with that list (kept pictures, load state, adverts). */
  keptFields?: KeptFields;
  /** Settles once the start-up's database set-up and the first channel's stored read have run. */
  databaseReady: Promise<void>;
}

export interface AppServicesValue {
  s: Services;
  p: Publication;
  signals: AppSignals;
  /** Absent where the screens run without the app's start (tests): nothing was kept then. */
  start?: StartInfo;
}

/**
 * The null default stands for a missing provider, which the hook turns into an error at once
 * instead of handing out an unusable value.
 */
const AppServicesContext = createContext<AppServicesValue | null>(null);

/** Hands the services and the publication object to the screens. */
export function AppServicesProvider({ value, children }: { value: AppServicesValue; children: ReactNode }) {
  return <AppServicesContext.Provider value={value}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServicesValue {
  const value = useContext(AppServicesContext);
  if (!value) throw new Error('useAppServices needs an AppServicesProvider above it');
  return value;
}
