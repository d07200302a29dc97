import React, { createContext, useContext, useState, type ReactNode } from 'react';
import { PromptGate, type PromptState } from './promptGate';
import { useStore } from './reading';

const PromptGateContext = createContext<PromptGate | null>(null);

/** One prompt machine per launch of the app (the root is drawn once per launch). */
export function PromptGateProvider({ children, gate }: { children: ReactNode; gate?: PromptGate }) {
  const [own] = useState(() => gate ?? new PromptGate());
  return <PromptGateContext.Provider value={own}>{children}</PromptGateContext.Provider>;
}

export function usePromptGate(): PromptGate {
  const gate = useContext(PromptGateContext);
  if (!gate) throw new Error('usePromptGate needs a PromptGateProvider above it');
  return gate;
}

/** The machine's state, redrawn when it changes. */
export function usePromptState(): PromptState {
  return useStore(usePromptGate());
}
