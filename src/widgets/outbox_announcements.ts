import { useEffect, useRef } from 'react';

import { isNotSent, type EntryState } from '../backend/outbox';
import { useServices } from '../backend/services_context';
import { useAnnouncer } from './accessibility';

export const OutboxAnnouncements = {
  saved: 'Saved on this phone',
  notSent: (reason: string) => (reason.trim() === '' ? 'Not sent' : `Not sent: ${reason}`),
  allSent: 'All items sent',
} as const;

/** An entry still waiting this long (or made while offline) is told as kept on the phone. */
export const SETTLE_MS = 1500;

/** What the announcer has told so far, carried from one look at the outbox to the next. */
export interface Told {
  /** Entries told as kept on the phone, not yet gone. */
  readonly waiting: ReadonlySet<string>;
  /** Entries told as not sent, while they stay refused. */
  readonly refused: ReadonlySet<string>;
  /** An entry told as kept has been delivered (or dropped) since. */
  readonly someLeft: boolean;
}

export const NOTHING_TOLD: Told = { waiting: new Set(), refused: new Set(), someLeft: false };

/**
 * What to say about the outbox now, each change once: an entry that waits (`due` says
 * which waiting entries are old enough, or made offline) is "Saved on this phone"; a
 * refusal is "Not sent: <reason>"; and once everything told as kept has gone and nothing
 * is left, "All items sent". Entries delivered before they were due are never told.
 */
export function outboxAnnouncements(entries: readonly EntryState[], told: Told, due: (entry: EntryState) => boolean): { say: string[]; told: Told } {
  const say: string[] = [];
  const present = new Set(entries.map((e) => e.id));
  const waiting = new Set([...told.waiting].filter((id) => present.has(id)));
  const refused = new Set<string>();
  let someLeft = told.someLeft || waiting.size < told.waiting.size;
  let newlyKept = false;
  for (const entry of entries) {
    if (isNotSent(entry.status)) {
      refused.add(entry.id);
      if (!told.refused.has(entry.id)) say.push(OutboxAnnouncements.notSent(entry.reason ?? ''));
      // A refusal is its own news: the entry no longer counts as waiting.
      waiting.delete(entry.id);
      continue;
    }
    if (!waiting.has(entry.id) && !told.waiting.has(entry.id) && !told.refused.has(entry.id) && due(entry)) {
      waiting.add(entry.id);
      newlyKept = true;
    }
  }
  // Retried entries go back to waiting quietly: Retry is the manager's own act.
  for (const id of told.refused) if (present.has(id) && !refused.has(id)) waiting.add(id);
  if (newlyKept) say.unshift(OutboxAnnouncements.saved);
  if (entries.length === 0 && someLeft) {
    say.push(OutboxAnnouncements.allSent);
    someLeft = false;
  }
  return { say, told: { waiting, refused, someLeft } };
}

/** Tells every change of the outbox once, through the app's announcer. */
export function useOutboxAnnouncements(entries: readonly EntryState[]): void {
  const { connectivity } = useServices();
  const announce = useAnnouncer();
  const told = useRef<Told>(NOTHING_TOLD);
  const firstSeen = useRef(new Map<string, number>());

  useEffect(() => {
    const look = () => {
      const now = Date.now();
      const seen = firstSeen.current;
      for (const entry of entries) if (!seen.has(entry.id)) seen.set(entry.id, now);
      for (const id of [...seen.keys()]) if (!entries.some((e) => e.id === id)) seen.delete(id);
      const offline = !connectivity.online();
      const result = outboxAnnouncements(entries, told.current, (entry) => offline || now - (seen.get(entry.id) ?? now) >= SETTLE_MS);
      told.current = result.told;
      if (result.say.length > 0) announce(result.say.join('. '));
    };
    look();
    // A waiting entry becomes due without the outbox changing: look again once it is.
    const pending = entries.some((e) => !isNotSent(e.status) && !told.current.waiting.has(e.id));
    if (!pending) return undefined;
    const timer = setTimeout(look, SETTLE_MS + 50);
    return () => clearTimeout(timer);
  }, [entries, connectivity, announce]);
}
