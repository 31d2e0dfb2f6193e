/*
 * Plays short histories of the outbox through outboxAnnouncements and compares what is said at
 * each look. The function keeps no memory of its own, so `run` passes what one look told into the
 * next, as useOutboxAnnouncements does with its ref. Timers and connectivity stay out of it: the
 * `due` flag takes their place.
 */
import type { EntryState } from '../backend/outbox';
import { NOTHING_TOLD, outboxAnnouncements, type Told } from './outbox_announcements';

/**
 * Carries little more than the announcer reads (id, status and reason), hence the cast through
 * unknown.
 */
const entry = (id: string, status: 'waiting' | 'refused' = 'waiting', reason?: string): EntryState =>
  ({ id, status, reason, sendingStep: null, view: { kind: 'sales', path: `sales/${id}`, fields: {} } }) as unknown as EntryState;

/**
 * One look at the outbox: what it holds, whether its waiting entries count as due (yes unless a
 * step says no), and what must be said.
 */
type Step = { entries: EntryState[]; due?: boolean; say: string[] };

/** Runs the looks in turn, each with what the previous one told. */
function run(steps: Step[]): string[][] {
  let told: Told = NOTHING_TOLD;
  return steps.map((step) => {
    const result = outboxAnnouncements(step.entries, told, () => step.due ?? true);
    told = result.told;
    return result.say;
  });
}

describe('outbox announcements', () => {
  it.each<[string, Step[]]>([
    ['delivered before it was due: nothing at all', [
      { entries: [entry('a')], due: false, say: [] },
      { entries: [], say: [] },
    ]],
    ['kept, then delivered: saved once, then all sent', [
      { entries: [entry('a')], say: ['Saved on this phone'] },
      { entries: [entry('a')], say: [] },
      { entries: [], say: ['All items sent'] },
      { entries: [], say: [] },
    ]],
    ['two kept at once are one announcement; all sent only when both went', [
      { entries: [entry('a'), entry('b')], say: ['Saved on this phone'] },
      { entries: [entry('b')], say: [] },
      { entries: [], say: ['All items sent'] },
    ]],
    ['refused: the reason, once; Retry goes back quietly; delivery ends it', [
      { entries: [entry('a')], say: ['Saved on this phone'] },
      { entries: [entry('a', 'refused', 'The server refused it.')], say: ['Not sent: The server refused it.'] },
      { entries: [entry('a', 'refused', 'The server refused it.')], say: [] },
      { entries: [entry('a')], say: [] },
      { entries: [], say: ['All items sent'] },
    ]],
    ['a refusal left behind keeps "all sent" back', [
      { entries: [entry('a'), entry('b')], say: ['Saved on this phone'] },
      { entries: [entry('b', 'refused', 'No.')], say: ['Not sent: No.'] },
      { entries: [entry('b', 'refused', 'No.')], say: [] },
    ]],
    ['a refusal without a reason', [{ entries: [entry('a', 'refused')], say: ['Not sent'] }]],
  ])('%s', (_, steps) => {
    // Compares the steps as a whole, so a message said one look too early or too late fails as
    // well.
    expect(run(steps)).toEqual(steps.map((s) => s.say));
  });
});
