/*
 * Runs an Outbox over an in-memory backend to pin down what `addAndWait` reports when the server
 * answers late, in time, or cannot be reached. Each test builds its own world, adds one check-in
 * and compares the outcome with the stored record or with what `onSentLate` told.
 */
import { ConnectivitySwitch } from '../connectivity';
import { dayKey } from '../data_model';
import { createMemoryBackend } from '../memory';
import { MemoryOutboxStorage, Outbox } from './outbox';
import type { EntryDraft, OutboxEntry } from './outbox_entry';

const ME = 'manager@example.com';
const running: Outbox[] = [];
// `splice(0)` empties the shared list while handing back its outboxes, so none is stopped again
// after a later test.
afterEach(() => running.splice(0).forEach((outbox) => outbox.stop()));

/** A store whose writes take `latencyMs` to be answered, as on a slow line. */
function world(latencyMs: number) {
  const backend = createMemoryBackend({ seed: true });
  backend.auth.setSignedIn(ME);
  // Taken before the property is replaced; otherwise the wrapper below would call itself.
  const transact = backend.store.transact.bind(backend.store);
  // Delaying `transact` is enough: the check-in's step carries `expect`, which sends it through a
  // transaction, not a plain `set`.
  backend.store.transact = async (...args) => {
    await new Promise((resolve) => setTimeout(resolve, latencyMs));
    return transact(...args);
  };
  const net = new ConnectivitySwitch(true);
  const outbox = new Outbox({
    storage: new MemoryOutboxStorage(),
    store: backend.store,
    files: backend.files,
    push: async () => ({ kind: 'delivered' }),
    account: () => ME,
    connectivity: net,
    log: backend.log,
    random: () => 0.5,
  });
  running.push(outbox);
  return { backend, net, outbox };
}

const checkIn = (id: string): EntryDraft => ({
  id,
  lane: 'attendance',
  view: { kind: 'checkIn', path: `attendance/${id}`, fields: { date: dayKey(new Date()) } },
  steps: [{ type: 'set', path: `attendance/${id}`, data: { checkInTime: '09:00 AM', checkOutTime: '' }, expect: 'notCheckedIn' }],
});

describe('a slow line is not offline', () => {
  it('online and slower than the wait: "sending", and the late delivery is told', async () => {
    const w = world(300);
    const late: OutboxEntry[] = [];
    w.outbox.onSentLate((entry) => late.push(entry));
    await expect(w.outbox.addAndWait(checkIn('a'), 50)).resolves.toEqual({ kind: 'sending' });
    // The delay comes before the transaction, so at about 50 ms of 300 nothing is written yet.
    expect(w.backend.docs.get('attendance/a')).toBeNull();
    await w.outbox.settled();
    expect(w.backend.docs.get('attendance/a')).toMatchObject({ checkInTime: '09:00 AM' });
    expect(late.map((e) => e.id)).toEqual(['a']);
  });

  it('offline: "kept", at once', async () => {
    const w = world(0);
    // Switched off before the entry is added, so the 5000 ms need not run out.
    w.net.set(false);
    await expect(w.outbox.addAndWait(checkIn('b'), 5000)).resolves.toEqual({ kind: 'kept' });
  });

  it('answered within the wait: delivered, and nothing told later', async () => {
    const w = world(0);
    const late: OutboxEntry[] = [];
    w.outbox.onSentLate((entry) => late.push(entry));
    await expect(w.outbox.addAndWait(checkIn('c'), 5000)).resolves.toEqual({ kind: 'delivered' });
    expect(late).toEqual([]);
  });
});
