/*
 * Checks how outbox entries become rows on a screen: first the state shown for a single entry,
 * then the split of a mixed list among collections. Each case builds a fresh half-sent expense and
 * overrides whole top-level fields, so an entry given another view still carries the expense's
 * steps and lane. The functions under test only read their arguments, so the cases need no set-up
 * and can run in any order.
 */
import type { EntryState } from './outbox';
import { pendingOf, pendingState } from './pending_view';

/** An expense request with two photos; `over` changes what the case needs. */
function entry(over: Partial<EntryState> = {}): EntryState {
  // One upload is done and one is not, so a photo under way is number 1 + 1 = 2 of 2; changing a
  // `done` flag shifts the numbers expected below.
  return {
    version: 1,
    id: 'e1',
    seq: 1,
    account: 'manager@example.com',
    lane: 'expense',
    createdAt: 0,
    view: { kind: 'expense', path: 'expanses/r1', fields: { cost: '100' }, photos: ['p0', 'p1'] },
    steps: [
      { type: 'upload', done: true, file: 'p0', path: 'x/p0.jpg' },
      { type: 'upload', done: false, file: 'p1', path: 'x/p1.jpg' },
      { type: 'set', done: false, path: 'expanses/r1', data: {} },
    ],
    status: 'waiting',
    attempts: 0,
    files: ['p0', 'p1'],
    sendingStep: null,
    sendingProgress: null,
    ...over,
  };
}

describe('what still waits on the phone, as a row shows it', () => {
  it.each([
    ['waiting', {}, { kind: 'waiting' }],
    ['taken by another tab', { status: 'sending' as const }, { kind: 'sending', photo: null }],
    ['its second photo going up, half there', { status: 'sending' as const, sendingStep: 1, sendingProgress: { sent: 50, total: 100 } }, { kind: 'sending', photo: { number: 2, of: 2, share: 0.5 } }],
    ['a photo going up before the file store said how far', { status: 'sending' as const, sendingStep: 1 }, { kind: 'sending', photo: { number: 2, of: 2, share: 0 } }],
    ['the request itself on its way', { status: 'sending' as const, sendingStep: 2 }, { kind: 'sending', photo: null }],
    ['refused', { status: 'refused' as const, reason: 'No.' }, { kind: 'notSent', reason: 'No.', replaced: false }],
    ['replaced by a newer one', { status: 'replaced' as const, reason: 'No.' }, { kind: 'notSent', reason: 'No.', replaced: true }],
  ])('%s', (_name, over, state) => {
    expect(pendingState(entry(over))).toEqual(state);
  });

  it('gives each collection its own entries, in the order made', () => {
    const sales = entry({ id: 's1', view: { kind: 'sales', path: 'sales/s1', fields: {} } });
    const checkOut = entry({ id: 'c1', view: { kind: 'checkOut', path: 'attendance/a1', fields: {} } });
    const checkIn = entry({ id: 'c0', view: { kind: 'checkIn', path: 'attendance/a1', fields: {} } });
    // The check-in stands before the check-out here because `pendingOf` filters without sorting;
    // with `seq` and `createdAt` equal in all four, only list position can yield c0, c1.
    const all = [entry(), sales, checkIn, checkOut];
    expect((['sales', 'expanses', 'attendance', 'messages'] as const).map((c) => pendingOf(all, c).map((item) => item.id))).toEqual([['s1'], ['e1'], ['c0', 'c1'], []]);
  });
});
