/**
 * One reading of an amount of money typed by a manager (a day's sales, an expense's
 * estimated cost), shared by the forms that accept it, the chart that adds it up and the
 * CSV that exports it, so that whatever a form accepts is also counted.
 *
 * What is accepted does not depend on the phone: a report filed on a phone set to German
 * is read the same on one set to English. "." and "," are each read as the decimal
 * separator wherever that is the only reading ("1200,50", "1,5", "1,200.50",
 * "1.200,50"); a single separator followed by exactly three digits ("1,200") could be a
 * thousands separator or three decimals, and is refused. The phone's own separator only
 * shapes the examples the messages give.
 *
 * An accepted figure is stored in one plain form, `STORED_FIGURE_PATTERN` (digits, "."
 * and at most two decimals, no grouping, no blanks): every other reader of the data
 * (the admin side, a spreadsheet) then reads it without knowing who typed it where.
 */

/** The largest amount accepted: nine digits before the decimals. */
export const MAX_FIGURE_DIGITS = 9;
export const MAX_FIGURE_DECIMALS = 2;

/** The stored form, as a regular expression the access rules repeat word for word. */
export const STORED_FIGURE_PATTERN = '(0|[1-9][0-9]{0,8})([.][0-9]{1,2})?';

export type FigureProblem = 'empty' | 'not-a-number' | 'ambiguous' | 'too-many-decimals' | 'too-large';

export type FigureReading =
  | {
      ok: true;
      value: number;
      /** The amount in hundredths, exact: sums are made of these. */
      cents: number;
      /** Decimals as typed (0 to 2). */
      decimals: number;
      /** The stored form: "1200.50". */
      text: string;
    }
  | { ok: false; problem: FigureProblem; message: string };

export type DecimalSeparator = '.' | ',';

/** The decimal separator of the phone's language; "." when the platform cannot say. */
export function localeDecimalSeparator(locale?: string): DecimalSeparator {
  try {
    const part = new Intl.NumberFormat(locale).formatToParts(1.5).find((p) => p.type === 'decimal');
    return part?.value === ',' ? ',' : '.';
  } catch {
    return '.';
  }
}

export const FigureTexts = {
  notANumber: (d: DecimalSeparator) => `Please type the amount in digits, for example 1200${d}50.`,
  ambiguous: (typed: string, whole: string, withCents: string) =>
    `"${typed}" could be read two ways: type ${whole} for a whole amount, or ${withCents} with cents.`,
  tooManyDecimals: (d: DecimalSeparator) => `Please type at most two decimals, for example 1200${d}50.`,
  tooLarge: (d: DecimalSeparator) => `The amount can be at most 999999999${d}99.`,
} as const;

const count = (text: string, char: string) => text.split(char).length - 1;
const grouped = (text: string, separator: string) =>
  new RegExp(`^[0-9]{1,3}(?:\\${separator}[0-9]{3})+$`).test(text);

function refuse(problem: FigureProblem, message: string): FigureReading {
  return { ok: false, problem, message };
}

/**
 * Reads `typed` (blanks around it and a leading "$" allowed). `decimalSeparator` is the
 * phone's, used only in the messages.
 */
export function readFigure(typed: string | undefined, decimalSeparator: DecimalSeparator = localeDecimalSeparator()): FigureReading {
  const d = decimalSeparator;
  const text = (typed ?? '').trim().replace(/^\$\s*/, '');
  if (text === '') return refuse('empty', FigureTexts.notANumber(d));
  if (!/^[0-9.,]+$/.test(text) || !/[0-9]/.test(text)) return refuse('not-a-number', FigureTexts.notANumber(d));

  let whole: string;
  let fraction = '';
  const last = Math.max(text.lastIndexOf('.'), text.lastIndexOf(','));
  const dots = count(text, '.');
  const commas = count(text, ',');
  if (last < 0) {
    whole = text;
  } else if (dots > 0 && commas > 0) {
    // Both: the last one is the decimal separator, the other one groups thousands.
    const separator = text[last];
    const group = separator === '.' ? ',' : '.';
    whole = text.slice(0, last);
    fraction = text.slice(last + 1);
    if (count(text, separator) > 1 || !grouped(whole, group)) return refuse('not-a-number', FigureTexts.notANumber(d));
    whole = whole.split(group).join('');
  } else if (dots + commas > 1) {
    // The same separator more than once can only group thousands.
    const separator = dots > 0 ? '.' : ',';
    if (!grouped(text, separator)) return refuse('not-a-number', FigureTexts.notANumber(d));
    whole = text.split(separator).join('');
  } else {
    whole = text.slice(0, last);
    fraction = text.slice(last + 1);
    if (fraction.length === 3 && /^[1-9][0-9]{0,2}$/.test(whole)) {
      // "1.200" on a phone that writes 1.5: three decimals, which an amount never has.
      if (text[last] === d) return refuse('too-many-decimals', FigureTexts.tooManyDecimals(d));
      return refuse('ambiguous', FigureTexts.ambiguous(text, `${whole}${fraction}`, `${whole}${d}${fraction.slice(0, 2)}`));
    }
    if (whole === '') whole = '0';
  }
  if (fraction.length > MAX_FIGURE_DECIMALS) return refuse('too-many-decimals', FigureTexts.tooManyDecimals(d));
  whole = whole.replace(/^0+(?=[0-9])/, '');
  if (whole.length > MAX_FIGURE_DIGITS) return refuse('too-large', FigureTexts.tooLarge(d));
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  return {
    ok: true,
    value: cents / 100,
    cents,
    decimals: fraction.length,
    text: fraction === '' ? whole : `${whole}.${fraction}`,
  };
}

/**
 * A figure as any version of the app stored it: the one reading above, except for a text
 * it calls ambiguous ("1,200"), which earlier versions stored as typed and read with ","
 * grouping thousands; reports filed then keep counting as they did.
 */
export function readStoredFigure(text: string | undefined): FigureReading {
  const reading = readFigure(text, '.');
  if (reading.ok || reading.problem !== 'ambiguous') return reading;
  return readFigure((text ?? '').replace(/,/g, ''), '.');
}
