/*
 * Exercises the date picker at two levels. The rendered tests mount `DateBox` through `renderBox`,
 * open its dialog and read what `onPick` receives. The calendar-key and typed-day tables call
 * `calendarKeyTarget` and `readTypedDay` directly, with plain dates and nothing drawn. The whole
 * suite runs on a fake clock set to `TODAY`, after the calendar's code has been loaded once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { calendarDayId, calendarDaysOnOffer, monthDay, openCalendar } from '../test_utils';
import { calendarKeyTarget, DateBox, preloadDayPicker, readTypedDay } from './date_box';

const TODAY = new Date(2024, 2, 15, 15, 30); // Fri 15 March 2024, afternoon
const march = (day: number) => new Date(2024, 2, day);
/**
 * The 14th is not among the candidates, so its absence from the expected lists below does not mean
 * it is refused.
 */
const CANDIDATES = [march(11), march(12), march(13), march(15), march(16)];

/**
 * `value` and `lastDay` stay `TODAY` in every test; only the first day varies. The box is never
 * given a new value, even after a pick.
 */
function renderBox(firstDay: Date) {
  const onPick = jest.fn();
  render(
    <PaperProvider>
      <DateBox value={TODAY} firstDay={firstDay} lastDay={TODAY} onPick={onPick} />
    </PaperProvider>,
  );
  return onPick;
}

// The calendar's code comes in a chunk of its own; here it is there before the first tap.
beforeAll(() => preloadDayPicker());
beforeEach(() => jest.useFakeTimers({ now: TODAY }));
// Pending timers must run before real ones return, inside `act` because they may update state.
// Running only those already pending keeps a repeating timer from looping forever.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('the date box calendar', () => {
  // A first day after `TODAY` is replaced by the last day inside the dialog, which leaves 3/15
  // alone on offer.
  it.each([
    { name: "the branch's first day to today", first: new Date(2024, 2, 12, 9, 0), expected: ['3/12', '3/13', '3/15'] },
    { name: 'only today when the first day is today', first: TODAY, expected: ['3/15'] },
    { name: 'today when the first day lies ahead', first: new Date(2024, 2, 18), expected: ['3/15'] },
    { name: 'today when the first day lies in a later year', first: new Date(2026, 0, 1), expected: ['3/15'] },
  ])('offers $name', async ({ first, expected }) => {
    renderBox(first);
    expect(await calendarDaysOnOffer(CANDIDATES)).toEqual(expected);
  });

  it('hands back a tapped day on Save, and nothing for a day out of range', async () => {
    const onPick = renderBox(march(12));
    const pick = async (day: Date) => {
      // Both picks share one mounted box and one mock, so earlier calls are cleared first.
      // Reopening resets the choice to the box's value, which is why the second pick gives 3/15
      // and not the 3/13 saved before.
      onPick.mockClear();
      openCalendar();
      fireEvent.press(await screen.findByTestId(calendarDayId(day)));
      fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
      return onPick.mock.calls.map(([d]: [Date]) => monthDay(d));
    };
    expect(await pick(march(13))).toEqual(['3/13']);
    // The tap on a day out of range changes nothing: Save gives the day shown as chosen.
    expect(await pick(march(11))).toEqual(['3/15']);
  });
});

// 14 February 2024 is a Wednesday (`getDay()` 3), so Home gives 14 - 3 = 11 and End 14 + 6 - 3 =
// 17. Page Up from 5 February reaches 5 January and is held at the 10th.
describe('calendar keys', () => {
  const first = new Date(2024, 0, 10);
  const last = new Date(2024, 2, 15);
  const at = (y: number, m: number, d: number) => new Date(y, m, d);
  it.each<[string, string, Date, Date | null]>([
    ['a day back', 'ArrowLeft', at(2024, 1, 1), at(2024, 0, 31)],
    ['a day on', 'ArrowRight', at(2024, 1, 29), at(2024, 2, 1)],
    ['a week back', 'ArrowUp', at(2024, 1, 14), at(2024, 1, 7)],
    ['a week on', 'ArrowDown', at(2024, 1, 14), at(2024, 1, 21)],
    ['to the week’s Sunday', 'Home', at(2024, 1, 14), at(2024, 1, 11)],
    ['to the week’s Saturday', 'End', at(2024, 1, 14), at(2024, 1, 17)],
    ['a month back, same day', 'PageUp', at(2024, 1, 20), at(2024, 0, 20)],
    ['a month on, to a shorter month’s last day', 'PageDown', at(2024, 0, 31), at(2024, 1, 29)],
    ['never before the first day', 'PageUp', at(2024, 1, 5), first],
    ['never after the last day', 'ArrowDown', at(2024, 2, 12), last],
    ['other keys do nothing', 'a', at(2024, 1, 14), null],
  ])('%s', (_, key, from, to) => {
    expect(calendarKeyTarget(key, from, first, last)).toEqual(to);
  });
});

// `Date` rolls impossible days over: 2/30 becomes March 1 and 13/1/2024 becomes January 1, 2025.
// Comparing the parts with what was typed exposes both.
describe('a typed day', () => {
  const first = new Date(2024, 1, 10);
  const last = new Date(2024, 2, 15, 18, 0);
  it.each<[string, string, Date | string]>([
    ['month/day/year', '3/9/2024', march(9)],
    ['with leading zeros and spaces', ' 03 / 09 / 2024 ', march(9)],
    ['the first day itself', '2/10/2024', new Date(2024, 1, 10)],
    ['the last day, whatever its hour', '3/15/2024', march(15)],
    ['a day that does not exist', '2/30/2024', 'Type the day as M/D/YYYY'],
    ['a month that does not exist', '13/1/2024', 'Type the day as M/D/YYYY'],
    ['a two-digit year', '3/9/24', 'Type the day as M/D/YYYY'],
    ['words', 'yesterday', 'Type the day as M/D/YYYY'],
    ['a day before the first', '2/9/2024', 'Choose a day from 2/10/2024 to 3/15/2024'],
    ['a day after the last', '3/16/2024', 'Choose a day from 2/10/2024 to 3/15/2024'],
  ])('%s', (_, text, expected) => {
    const read = readTypedDay(text, first, last);
    expect('day' in read ? read.day : read.problem).toEqual(expected);
  });

  it('names the one day on offer when first and last are the same day', () => {
    // `TODAY` carries an hour and `march(15)` does not; both bounds are cut to midnight, so they
    // count as one day and the shorter message is chosen.
    expect(readTypedDay('3/14/2024', march(15), TODAY)).toEqual({ problem: 'Only 3/15/2024 can be chosen' });
  });
});

describe('the date box', () => {
  it('opens the calendar from the day text as from the icon: one button that carries the day', async () => {
    renderBox(march(12));
    // Named by what it does and then by the words it shows.
    expect(screen.getAllByRole('button', { name: 'Pick a date, Fri, 3/15/2024' })).toHaveLength(1);
    // The press on the text travels up to the handler of the enclosing button.
    fireEvent.press(screen.getByText('Fri, 3/15/2024'));
    expect(await screen.findByTestId('react-native-paper-dates-save')).toBeTruthy();
  });
});
