/*
 * Keeps screen state in React state and shares it through one context. The provider also wraps its
 * children in the prompt gate's provider, so both contexts can be read below it. The state lives
 * as long as the provider stays mounted.
 */
import React, { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { PromptGateProvider } from './PromptGateContext';

/** The one shared screen state: the channel-bar position, the personalisation pop-up and its marks. */
export interface MainContextValue {
  screenNumber: number;
  setScreenNumber: (n: number) => void;
  modalVisible: boolean;
  setModalVisible: (v: boolean | ((prev: boolean) => boolean)) => void;
  selected: string[];
  setSelected: (names: string[] | ((prev: string[]) => string[])) => void;
}

const MainContext = createContext<MainContextValue | null>(null);

export function MainContextProvider({ children }: { children: ReactNode }) {
  const [screenNumber, setScreenNumber] = useState(0);
  const [modalVisible, setModalVisible] = useState(false);
  const [selected, setSelected] = useState<string[]>([]);
  // Keeps the same object until one of the three values changes, so a redraw of the provider alone
  // does not redraw the consumers. React keeps the setters identical, so they need no entry in the
  // list.
  const value = useMemo(
    () => ({ screenNumber, setScreenNumber, modalVisible, setModalVisible, selected, setSelected }),
    [screenNumber, modalVisible, selected],
  );
  return (
    <PromptGateProvider>
      <MainContext.Provider value={value}>{children}</MainContext.Provider>
    </PromptGateProvider>
  );
}

export function useMainContext(): MainContextValue {
  const value = useContext(MainContext);
  if (!value) throw new Error('useMainContext needs a MainContextProvider above it');
  return value;
}
