/*
 * Checks that an outbox gets message dates right when the phone's clock disagrees with the
 * server's. The real Date.now() plays the server and the phone runs a fixed shift away from it, so
 * a corrected date must land near real time. Each case builds a fresh world over an in-memory
 * backend, queues a message stamped from the world's clock, then waits for either a stored date or
 * a refusal. The clock offset comes from a learn call or from the optional read callback.
 */
import { ConnectivitySwitch } from '../connectivity';
import { createMemoryBackend } from '../memory';
import { codedError } from '../memory/failures';
import { RuleWindows } from '../rule_windows';
import { clockOffText, createServerClock, type ServerClock } from '../server_clock';
import { waitUntil } from '../../test_utils';
import { MemoryOutboxStorage, Outbox } from './outbox';
import type { EntryDraft } from './outbox_entry';

const ME = 'manager@example.com';
const THREAD = `chats/${ME}`;
const MINUTE = 60_000;

const running: Outbox[] = [];
// splice(0) empties the shared list as it hands the outboxes over, so the next test starts with
// none left running.
afterEach(() => running.splice(0).forEach((outbox) => outbox.stop()));

/** A phone whose clock is `shift` off the server's (the real clock), sending through a store that holds dates to the rules' window. */
function world(shift: number, read?: () => number | null) {
  const backend = createMemoryBackend({ seed: true });
  backend.auth.setSignedIn(ME);
  const phoneNow = () => Date.now() + shift;
  // The number from read only signals that a reading exists. The pair itself is taken at one
  // moment, so server minus phone is -shift.
  const clock: ServerClock = createServerClock({
    phoneNow,
    monotonicNow: null,
    read: read && (async () => (read() === null ? null : { serverMs: Date.now(), phoneMs: phoneNow() })),
  });
  // Bound before the method is replaced below; calling backend.store.commitOnce inside the wrapper
  // would recurse.
  const commit = backend.store.commitOnce.bind(backend.store);
  backend.store.commitOnce = async (writes, guard) => {
    const date = writes[0]?.data.date;
    // Only the first write is checked, and only once its date is a real Date. A date exactly on
    // either limit passes.
    if (date instanceof Date && (date.getTime() > Date.now() + RuleWindows.clockSlackMs || date.getTime() < Date.now() - RuleWindows.messageMaxAgeMs)) {
      throw codedError('permission-denied', 'Missing or insufficient permissions.');
    }
    return commit(writes, guard);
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
    now: () => clock.now().getTime(),
    clock,
  });
  running.push(outbox);
  return { backend, clock, net, outbox, phoneNow };
}

/** A text stamped as the composer stamps it: the message's date and the thread's date text, both set again when sent late. */
function message(id: string, at: Date): EntryDraft {
  // The stamp refers to its write by index, so the message must stay first in writes; the date
  // check in world also looks only there.
  return {
    id,
    lane: `chat:${ME}`,
    holdsLane: true,
    view: { kind: 'chatText', path: `${THREAD}/messages/${id}`, fields: { message: id, date: at.toISOString() } },
    steps: [
      {
        type: 'commitOnce',
        guard: `${THREAD}/messages/${id}`,
        writes: [
          { op: 'set', path: `${THREAD}/messages/${id}`, data: { message: id, Type: 'text', date: { $date: at.toISOString() } } },
          { op: 'update', path: THREAD, data: { mngrSendedMsgCnt: { $increment: 1 } } },
        ],
        stamps: [{ write: 0, field: 'date', as: 'date' }],
      },
    ],
  };
}

const storedDate = (w: ReturnType<typeof world>, id: string) => (w.backend.docs.get(`${THREAD}/messages/${id}`)?.date as Date | undefined)?.getTime();

describe("the outbox on the server's clock", () => {
  it.each([
    ['3 minutes fast', 3 * MINUTE],
    ['10 minutes fast', 10 * MINUTE],
    ['20 minutes slow', -20 * MINUTE],
    ['90 minutes slow', -90 * MINUTE],
  ])('corrects a message stamped on a phone %s before the offset was known', async (_, shift) => {
    const w = world(shift);
    // Offline before start, so the message stays queued until the offset has been learned.
    w.net.set(false);
    await w.outbox.start();
    const written = Date.now();
    await w.outbox.add(message('m1', w.clock.now()));
    expect(w.outbox.entries()[0]!.steps[0]).toMatchObject({ phoneClock: true });
    // The offset arrives (a sign-in token), then the line.
    w.clock.learn({ serverMs: Date.now(), phoneMs: w.phoneNow() });
    w.net.set(true);
    await waitUntil(() => storedDate(w, 'm1') !== undefined, 'the message on the server');
    // Ten minutes fast, the draft's date is about 600,000 ms ahead of written, so an uncorrected
    // date fails this even if the store accepts it.
    expect(Math.abs(storedDate(w, 'm1')! - written)).toBeLessThan(2000);
  });

  it.each([
    ['10 minutes fast', 10 * MINUTE],
    ['90 minutes slow', -90 * MINUTE],
  ])('a phone %s with no offset known: the refusal names the clock, and Retry sends on server time', async (_, shift) => {
    const w = world(shift, () => 1);
    await w.outbox.start();
    await w.outbox.add(message('m1', w.clock.now()));
    await waitUntil(() => w.outbox.entries()[0]?.status === 'refused', 'the refusal');
    // The argument is server minus phone: ten minutes fast gives -600,000, while the text shows
    // the plain 10.
    expect(w.outbox.entries()[0]!.reason).toBe(clockOffText(-shift));
    expect(w.outbox.entries()[0]!.reason).toMatch(new RegExp(`^Your phone's clock is off by ${Math.abs(shift) / MINUTE} minutes`));
    await w.outbox.retry('m1');
    await waitUntil(() => storedDate(w, 'm1') !== undefined, 'the message on the server');
    expect(Math.abs(storedDate(w, 'm1')! - Date.now())).toBeLessThan(2000);
  });

  it('a refusal the clock does not explain keeps its own reason', async () => {
    const w = world(2 * MINUTE, () => 1);
    // Replaces the date check with a refusal of every commit, so the date plays no part in this
    // failure.
    w.backend.store.commitOnce = () => Promise.reject(codedError('permission-denied', 'Missing or insufficient permissions.'));
    await w.outbox.start();
    await w.outbox.add(message('m1', w.clock.now()));
    await waitUntil(() => w.outbox.entries()[0]?.status === 'refused', 'the refusal');
    expect(w.outbox.entries()[0]!.reason).toBe('The server refused it (no permission).');
  });
});
