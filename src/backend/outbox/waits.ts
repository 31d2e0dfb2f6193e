import type { Connectivity } from '../connectivity';
import { isNotSent } from './life_cycle';
import type { OutboxEntry } from './outbox_entry';

/** How long a screen waits for the server before it says the item is kept on the phone. */
export const DELIVERY_WAIT_MS = 5000;

/**
 * What a screen that waited on its entry learns: delivered, refused (and why), kept on the
 * phone for the connection (offline), still on its way while online (`sending`: a slow
 * line, or waiting behind another), or gone (discarded meanwhile).
 */
export type Outcome = { kind: 'delivered' } | { kind: 'refused'; reason: string } | { kind: 'kept' } | { kind: 'sending' } | { kind: 'gone' };

/** What a wait for one entry reads of the outbox. */
export interface OutcomeSource {
  /** Delivered since the outbox started (a screen that missed the moment still learns it). */
  delivered(id: string): boolean;
  find(id: string): OutboxEntry | undefined;
  connectivity: Connectivity;
  subscribe(listener: () => void): () => void;
}

/** Waits up to `ms` for the entry's outcome (see `Outcome`). */
export function waitForOutcome(source: OutcomeSource, id: string, ms: number): Promise<Outcome> {
  return new Promise((resolve) => {
    let finished = false;
    const check = (): boolean => {
      if (source.delivered(id)) return finish({ kind: 'delivered' });
      const entry = source.find(id);
      if (!entry) return finish({ kind: 'gone' });
      if (isNotSent(entry.status)) return finish({ kind: 'refused', reason: entry.reason ?? '' });
      if (!source.connectivity.online()) return finish({ kind: 'kept' });
      return false;
    };
    const finish = (outcome: Outcome): boolean => {
      if (!finished) {
        finished = true;
        clearTimeout(timer);
        unsubscribe();
        resolve(outcome);
      }
      return true;
    };
    const timer = setTimeout(() => finish(source.connectivity.online() ? { kind: 'sending' } : { kind: 'kept' }), ms);
    const unsubscribe = source.subscribe(() => void check());
    check();
  });
}

/** Callers waiting for every lane to go quiet. */
export class IdleWaiters {
  private readonly waiters = new Set<() => void>();

  /** Resolves once `busy()` is empty; rejects naming what is still busy after `ms`. */
  wait(busy: () => ReadonlySet<string>, ms: number): Promise<void> {
    if (busy().size === 0) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(done);
        resolve();
      };
      const timer = setTimeout(() => {
        this.waiters.delete(done);
        reject(new Error(`The outbox was still busy after ${ms} ms (lanes: ${[...busy()].join(', ')}).`));
      }, ms);
      this.waiters.add(done);
    });
  }

  /** Everything went quiet. */
  idle(): void {
    for (const waiter of [...this.waiters]) waiter();
  }
}
