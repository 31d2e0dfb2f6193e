import { useEffect, useRef, useSyncExternalStore } from 'react';

import { useServices } from '../services_context';
import type { EntryState } from './outbox';
import type { EntryKind } from './outbox_entry';

/** The signed-in account's outbox entries; the caller redraws whenever they change. */
export function useOutboxEntries(): readonly EntryState[] {
  const { outbox } = useServices();
  return useSyncExternalStore(outbox.subscribe, outbox.entries);
}

/** Runs `reload` each time an entry of `kind` has been delivered: what a one-time read showed as waiting is now stored. */
export function useReloadOnDelivery(kind: EntryKind, reload: () => void): void {
  const { outbox } = useServices();
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useEffect(() => outbox.onDelivered((entry) => entry.view.kind === kind && latest.current()), [outbox, kind]);
}
