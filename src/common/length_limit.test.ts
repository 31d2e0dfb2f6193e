/*
 * Checks the counter note and the refusal message of bounded fields, word for word, at lengths
 * around each threshold.
 */
import { lengthNote, tooLongMessage } from './length_limit';

describe('a bounded field', () => {
  // For 250 the count starts at ceil(250 * 0.8) = 200, so 199 still gives null.
  it.each([
    [199, 250, null],
    [200, 250, { text: '200 / 250', over: false, atLimit: false }],
    [250, 250, { text: '250 / 250: the most this field takes.', over: false, atLimit: true }],
    [251, 250, { text: '251 / 250: 1 character too many.', over: true, atLimit: false }],
    [5000, 4000, { text: '5000 / 4000: 1000 characters too many.', over: true, atLimit: false }],
  ])('with %i of %i characters shows %j', (length, max, note) => {
    expect(lengthNote(length, max)).toEqual(note);
  });

  it('names the first field past its bound and how much to remove', () => {
    // A title of exactly 250 fits, so the search moves on to the description: 430 - 250 = 180.
    expect(tooLongMessage([['The title', 't'.repeat(250), 250], ['The description', 'd'.repeat(430), 250]])).toBe(
      'The description is too long: please shorten it by 180 characters (at most 250).',
    );
    expect(tooLongMessage([['The title', 't', 250]])).toBeNull();
  });
});
