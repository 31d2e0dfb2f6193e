/*
 * Pins the title rule and the row filter of the outbox list; with one item waiting and one
 * refused, the waiting title wins.
 */
import { outboxListTitle, shownInList } from './outbox_indicator';

describe('the outbox list title', () => {
  it.each([
    [{ waiting: 2, refused: 0 }, 'Waiting to send'],
    [{ waiting: 1, refused: 1 }, 'Waiting to send'],
    [{ waiting: 0, refused: 2 }, 'Not sent'],
  ])('%j reads %s', (summary, title) => {
    expect(outboxListTitle(summary)).toBe(title);
  });
});

describe('what the outbox list shows', () => {
  // The same refused status shows a push but hides a pushToken, so both kind and status matter.
  it.each([
    ['push', 'waiting', false],
    ['push', 'sending', false],
    ['push', 'refused', true],
    ['pushToken', 'refused', false],
    ['chatText', 'waiting', true],
  ] as const)('a %s entry %s: %p', (kind, status, shown) => {
    expect(shownInList({ status, view: { kind, path: 'p', fields: {} } })).toBe(shown);
  });
});
