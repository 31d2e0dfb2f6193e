import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { GeneralStates, GeneralStatesSnapshot } from './general_states';

const GeneralStatesContext = createContext<GeneralStates | null>(null);

export function GeneralStatesProvider({ states, children }: { states: GeneralStates; children: ReactNode }) {
  return <GeneralStatesContext.Provider value={states}>{children}</GeneralStatesContext.Provider>;
}

export function useGeneralStates(): GeneralStates {
  const states = useContext(GeneralStatesContext);
  if (!states) throw new Error('useGeneralStates() must be called inside a GeneralStatesProvider');
  return states;
}

/** Observes the app-wide state; the caller redraws on every notification. */
export function useGeneralStatesSnapshot(): GeneralStatesSnapshot {
  const states = useGeneralStates();
  return useSyncExternalStore(states.subscribe, states.getSnapshot, states.getSnapshot);
}
