/**
 * How a field with a stored bound speaks of it. The field takes any length (a paste is
 * never cut short behind the manager's back); near the bound it counts, at it it says so,
 * and past it the form refuses with the number of characters to remove.
 */

/** From this share of the bound on, the count is shown. */
const NEAR = 0.8;

export const LengthTexts = {
  count: (length: number, max: number) => `${length} / ${max}`,
  atLimit: (max: number) => `${max} / ${max}: the most this field takes.`,
  over: (length: number, max: number) => {
    const extra = length - max;
    return `${length} / ${max}: ${extra} ${extra === 1 ? 'character' : 'characters'} too many.`;
  },
  /** The form's answer to a press with a field past its bound. */
  tooLong: (label: string, length: number, max: number) =>
    `${label} is too long: please shorten it by ${length - max} ${length - max === 1 ? 'character' : 'characters'} (at most ${max}).`,
} as const;

export type LengthNote = { text: string; over: boolean; atLimit: boolean };

/** What the field shows under it: nothing far from the bound. */
export function lengthNote(length: number, max: number): LengthNote | null {
  if (length < Math.ceil(max * NEAR)) return null;
  if (length < max) return { text: LengthTexts.count(length, max), over: false, atLimit: false };
  if (length === max) return { text: LengthTexts.atLimit(max), over: false, atLimit: true };
  return { text: LengthTexts.over(length, max), over: true, atLimit: false };
}

/** The first field past its bound, as the message a press answers with; null when all fit. */
export function tooLongMessage(fields: readonly (readonly [label: string, text: string, max: number])[]): string | null {
  for (const [label, text, max] of fields) if (text.length > max) return LengthTexts.tooLong(label, text.length, max);
  return null;
}
