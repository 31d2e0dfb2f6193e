/*
 * Checks how far above the window's bottom edge the snack is lifted. Button boxes are measured
 * from the top, so clearing a button at 760 means 844 - 760 = 84.
 */
import { SNACK_ROOM, snackLift } from './snack_placement';

const H = 844;

describe('snackLift', () => {
  // Bars and keyboard do not add up: 90 and 300 give 300. The last row would reach 834 without its
  // cap.
  it.each([
    ['at the bottom with nothing there', { bars: 0, keyboard: 0 }, 0],
    ['above the tab bar and the safe area', { bars: 56 + 34, keyboard: 0 }, 90],
    ['above the keyboard when it is higher than the bars', { bars: 90, keyboard: 300 }, 300],
    ['above a pressed button it would cover', { bars: 0, keyboard: 0, pressed: { top: 760, bottom: 810 } }, H - 760],
    ['above a pressed button that sits just above the tab bar', { bars: 56, keyboard: 0, pressed: { top: 720, bottom: 770 } }, H - 720],
    ['where it is when the pressed button is higher up', { bars: 56, keyboard: 0, pressed: { top: 300, bottom: 350 } }, 56],
    ['inside the window for a button at the very top', { bars: 0, keyboard: 0, pressed: { top: 10, bottom: H } }, H - SNACK_ROOM],
  ])('%s', (_name, input, expected) => {
    expect(snackLift({ windowHeight: H, ...input })).toBe(expected);
  });
});
