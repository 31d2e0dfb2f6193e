/*
 * Checks the outbox's transition table against a second copy written out by hand, so that a change
 * to one of them alone fails. Listed moves must give their target status, and the remaining pairs,
 * found by subtraction from the two full lists, must give null. The two predicates are then run
 * over the same statuses. A status or event added to the types has to be added to these arrays
 * too, or its pairs go untested.
 */
import { isKept, isNotSent, nextStatus, type EntryEvent, type EntryStatus } from './life_cycle';

const STATUSES: EntryStatus[] = ['waiting', 'sending', 'refused', 'replaced', 'delivered', 'discarded'];
const EVENTS: EntryEvent[] = ['take', 'release', 'deliver', 'refuse', 'retry', 'discard', 'supersede'];

// Every move the table allows; any pair not listed leaves the entry where it is.
const MOVES: [EntryStatus, EntryEvent, EntryStatus][] = [
  ['waiting', 'take', 'sending'],
  ['waiting', 'discard', 'discarded'],
  ['waiting', 'supersede', 'discarded'],
  ['sending', 'release', 'waiting'],
  ['sending', 'deliver', 'delivered'],
  ['sending', 'refuse', 'refused'],
  ['refused', 'retry', 'waiting'],
  ['refused', 'discard', 'discarded'],
  ['refused', 'supersede', 'replaced'],
  ['replaced', 'discard', 'discarded'],
];

describe('the life cycle of an outbox entry', () => {
  it.each(MOVES)('%s, on %s, becomes %s', (from, event, to) => {
    expect(nextStatus(from, event)).toBe(to);
  });

  const allowed = new Set(MOVES.map(([from, event]) => `${from}/${event}`));
  // 6 statuses times 7 events make 42 pairs; without the 10 listed moves 32 are left,
  // `delivered/take` among them.
  const refusedMoves = STATUSES.flatMap((from) => EVENTS.filter((event) => !allowed.has(`${from}/${event}`)).map((event) => [from, event] as const));
  it.each(refusedMoves)('%s ignores %s', (from, event) => {
    expect(nextStatus(from, event)).toBeNull();
  });

  it('never sends what is on its way twice, nor takes back what may already be at the server', () => {
    // A second take (another tab) and a Discard or newer version while a step may be on its way.
    expect([nextStatus('sending', 'take'), nextStatus('sending', 'discard'), nextStatus('sending', 'supersede')]).toEqual([null, null, null]);
  });

  it('shows refused and replaced entries as "Not sent"; keeps all but delivered and discarded ones', () => {
    expect(STATUSES.filter(isNotSent)).toEqual(['refused', 'replaced']);
    expect(STATUSES.filter(isKept)).toEqual(['waiting', 'sending', 'refused', 'replaced']);
  });
});
