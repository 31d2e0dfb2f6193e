import { useSyncExternalStore } from 'react';

import { useServices } from '../services_context';
import type { EntryState } from './outbox';

/** The signed-in account's outbox entries; the caller redraws whenever they change. */
export function useOutboxEntries(): readonly EntryState[] {
  const { outbox } = useServices();
  return useSyncExternalStore(outbox.subscribe, outbox.entries);
}

/** Shown on a card whose document has not reached the server yet. */
export const WAITING_TEXT = 'Waiting to send';
