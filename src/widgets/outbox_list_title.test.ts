/*
 * Pins the rule that a waiting item decides the title even when a refused one sits beside it.
 */
import { outboxListTitle } from './outbox_indicator';

describe('the outbox list title', () => {
  it.each([
    [{ waiting: 2, refused: 0 }, 'Waiting to send'],
    [{ waiting: 1, refused: 1 }, 'Waiting to send'],
    [{ waiting: 0, refused: 2 }, 'Not sent'],
  ])('%j reads %s', (summary, title) => {
    expect(outboxListTitle(summary)).toBe(title);
  });
});
