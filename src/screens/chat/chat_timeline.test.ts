/*
 * Checks bubble times, day labels, day separators, the chip's text and the splitting of links,
 * mostly as tables of input and expected output. The current time is passed in as a fixed value,
 * so no result depends on the clock. Most dates are built from local parts and hold wherever the
 * tests run; the zone cases use UTC instants with a named zone instead.
 */
import { bubbleTime, dayLabel, linkParts, newMessagesText, separatorAbove } from './chat_timeline';

describe('bubble times and day labels', () => {
  // Hours 0 and 12 both leave 0 after `% 12` and must read 12, with AM or PM telling them apart.
  // Minutes are padded, hours are not.
  it.each([
    [new Date(2024, 2, 4, 0, 5), '12:05 AM'],
    [new Date(2024, 2, 4, 9, 5), '9:05 AM'],
    [new Date(2024, 2, 4, 12, 0), '12:00 PM'],
    [new Date(2024, 2, 4, 23, 59), '11:59 PM'],
  ])('%s reads %s', (at, text) => {
    expect(bubbleTime(at)).toBe(text);
  });

  // So soon after midnight, 23:59 is only 11 minutes back yet must read Yesterday: calendar days
  // are compared, not elapsed hours.
  const now = new Date(2024, 2, 5, 0, 10); // ten past midnight on Tue 3/5/2024
  it.each([
    ['the same local day', new Date(2024, 2, 5, 0, 0), 'Today'],
    ['a minute before midnight', new Date(2024, 2, 4, 23, 59), 'Yesterday'],
    ['two days back', new Date(2024, 2, 3, 12, 0), 'Sun, 3/3/2024'],
    ['across a new year', new Date(2023, 11, 31, 22, 0), 'Sun, 12/31/2023'],
  ])('%s', (_name, day, label) => {
    expect(dayLabel(day, now)).toBe(label);
  });

  it('says Yesterday on the first of a month for the last of the one before', () => {
    // Yesterday is found as day 1 - 1 = 0 of March, which `Date` rolls back to 29 February in this
    // leap year.
    expect(dayLabel(new Date(2024, 1, 29, 18, 0), new Date(2024, 2, 1, 8, 0))).toBe('Yesterday');
  });
});

describe('day separators in a newest-first list', () => {
  const now = new Date(2024, 2, 5, 12, 0);
  const at = (day: number, hour: number, minute = 0) => new Date(2024, 2, day, hour, minute);

  it('opens each day above its oldest message, across midnight', () => {
    // Newest first: two today (one just after midnight), one late yesterday, one the day before.
    const times = [at(5, 9), at(5, 0, 1), at(4, 23, 59), at(3, 8)];
    // 9:00 has an older row of the same day below it and gets nothing; 0:01 is followed by the
    // 4th, so it opens Today. The last row has nothing older and always opens its day.
    expect(times.map((_, i) => separatorAbove((j) => times[j], times.length, i, now))).toEqual([undefined, 'Today', 'Yesterday', 'Sun, 3/3/2024']);
  });

  it('skips rows without a time and compares with the nearest older row that has one', () => {
    const times = [at(5, 9), undefined, at(5, 8), undefined];
    // Row 0 passes over the untimed row 1 and finds row 2 on the same day. Row 2 has only an
    // untimed row below it, so it counts as the oldest and opens the day.
    expect(times.map((_, i) => separatorAbove((j) => times[j], times.length, i, now))).toEqual([undefined, undefined, 'Today', undefined]);
  });

  it('keeps a day that holds only one message', () => {
    expect(separatorAbove(() => at(4, 10), 1, 0, now)).toBe('Yesterday');
  });

  describe('in the zone the phone is in', () => {
    // Two messages an hour apart: 10:30 and 11:30 UTC on 4 March 2024, read at 12:00 UTC.
    const times = [new Date(Date.UTC(2024, 2, 4, 11, 30)), new Date(Date.UTC(2024, 2, 4, 10, 30))];
    // In Auckland this moment is already 01:00 on the 5th, which is why the older message there
    // reads Yesterday.
    const utcNow = new Date(Date.UTC(2024, 2, 4, 12, 0));
    it.each<[string, (string | undefined)[]]>([
      // UTC+13: 23:30 on the 4th, then 00:30 on the 5th, which is today there.
      ['Pacific/Auckland', ['Today', 'Yesterday']],
      // UTC-8: 02:30 and 03:30 on the 4th, one day.
      ['America/Los_Angeles', [undefined, 'Today']],
      // UTC+5:45: 16:15 and 17:15.
      ['Asia/Kathmandu', [undefined, 'Today']],
    ])('%s', (zone, expected) => {
      expect(times.map((_, i) => separatorAbove((j) => times[j], times.length, i, utcNow, zone))).toEqual(expected);
    });

    // The zone's year, month and day go into a local `Date` before `dayKey` writes them, so
    // weekday and date both belong to 2 March.
    it('names an older day by its date in that zone', () => {
      // 20:00 UTC on 1 March is already 2 March in Auckland.
      expect(dayLabel(new Date(Date.UTC(2024, 2, 1, 20, 0)), utcNow, 'Pacific/Auckland')).toBe('Sat, 3/2/2024');
    });
  });
});

describe('the new-messages chip', () => {
  it.each([
    [1, '1 new message'],
    [2, '2 new messages'],
    [12, '12 new messages'],
  ])('%i reads %s', (count, text) => {
    expect(newMessagesText(count)).toBe(text);
  });
});

describe('links in a message', () => {
  // Keeps the link runs only, each as its visible text and the address it opens, since the two can
  // differ.
  const links = (text: string) => linkParts(text).filter((p) => p.href !== undefined).map((p) => [p.text, p.href]);

  // For the wiki address the trailing ")" is first stripped, leaving one "(" and no ")", so one
  // bracket is put back. "1200.50" and "12 34 56" match the pattern but hold six digits, one short
  // of the minimum; "12-20-2026" has eight and is turned down by its date shape.
  it.each<[string, string, string[][]]>([
    ['an https address', 'see https://example.com/a?b=1 now', [['https://example.com/a?b=1', 'https://example.com/a?b=1']]],
    ['a www address gets https', 'at www.example.com.', [['www.example.com', 'https://www.example.com/']]],
    ['sentence punctuation stays out', 'Open http://example.com/x, then call.', [['http://example.com/x', 'http://example.com/x']]],
    ['a bracket the address opened stays in', 'wiki https://e.org/A_(b) ok', [['https://e.org/A_(b)', 'https://e.org/A_(b)']]],
    ['a bracket around the address stays out', '(https://e.org/a)', [['https://e.org/a', 'https://e.org/a']]],
    ['an international number', 'call +49 30 1234567 today', [['+49 30 1234567', 'tel:+49301234567']]],
    ['a number with brackets and dashes', 'ring (030) 123-4567', [['(030) 123-4567', 'tel:0301234567']]],
    ['no scheme but http(s) becomes a link', 'javascript:alert(1) ftp://x.org mailto:a@b.c', []],
    ['an amount is not a number to call', 'sales 1200.50 and 36,400', []],
    ['a date is not a number to call', 'on 12-20-2026 at 9', []],
    ['too few digits', 'room 12 34 56', []],
  ])('%s', (_name, text, expected) => {
    expect(links(text)).toEqual(expected);
  });

  // Punctuation cut from a link must return in the next plain run, which starts where the
  // shortened link ended: here ". Or " follows the address.
  it('keeps every character of the text, in order', () => {
    const text = 'Hi! https://example.com/x. Or +1 (555) 010-9999, thanks';
    const parts = linkParts(text);
    expect(parts.map((p) => p.text).join('')).toBe(text);
    expect(parts.filter((p) => p.href).map((p) => p.href)).toEqual(['https://example.com/x', 'tel:+15550109999']);
  });

  // With no match the loop does nothing, and the final push returns the whole text as the
  // remainder.
  it('leaves a text without links as one plain run', () => {
    expect(linkParts('Good morning')).toEqual([{ text: 'Good morning' }]);
  });
});
