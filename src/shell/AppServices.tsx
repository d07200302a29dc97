/*
 * Carries one value, holding the services, the publication object and the app signals, down the
 * React tree through a context. Screens read it with the hook, which works only below the
 * provider.
 */
import React, { createContext, useContext, type ReactNode } from 'react';
import type { Publication } from '../config/publication';
import type { Services } from '../store/services';
import type { AppSignals } from './events';

export interface AppServicesValue {
  s: Services;
  p: Publication;
  signals: AppSignals;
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
