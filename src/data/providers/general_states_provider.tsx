/*
 * Hands one GeneralStates instance down the React tree, so that components can either call it to
 * change the state or subscribe to its snapshots.
 */
import { useSyncExternalStore, type ReactNode } from 'react';

import { requiredContext } from '../../common/required_context';
import type { GeneralStates, GeneralStatesSnapshot } from './general_states';

const GeneralStatesContext = requiredContext<GeneralStates>('useGeneralStates', 'GeneralStatesProvider');

export function GeneralStatesProvider({ states, children }: { states: GeneralStates; children: ReactNode }) {
  return <GeneralStatesContext.Provider value={states}>{children}</GeneralStatesContext.Provider>;
}

export const useGeneralStates: () => GeneralStates = GeneralStatesContext.use;

/** Observes the app-wide state; the caller redraws on every notification. */
export function useGeneralStatesSnapshot(): GeneralStatesSnapshot {
  const states = useGeneralStates();
  // React compares snapshots with Object.is, so the new object from `changeLoadingState`, not the
  // flag inside it, is what causes a redraw.
  return useSyncExternalStore(states.subscribe, states.getSnapshot, states.getSnapshot);
}
