/**
 * CSV as spreadsheets read it: RFC 4180 (CRLF between records, a field in double quotes
 * when it holds a comma, a quote or a line break, quotes inside doubled), UTF-8 with a
 * byte-order mark so that Excel does not read the text as its local code page.
 */

/**
 * Spreadsheets run a cell that starts with one of these as a formula; a leading tab or
 * carriage return is dropped by some on import, which leaves the formula behind it.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/** A cell as written: a leading formula character is defused with "'", then quoted if needed. */
export function csvCell(value: string): string {
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const CSV_BOM = '\uFEFF';
export const CSV_MIME_TYPE = 'text/csv';

/** The whole file: a header row, then one record per row, each ended by CRLF. */
export function toCsv(header: readonly string[], rows: readonly (readonly string[])[]): string {
  return CSV_BOM + [header, ...rows].map((row) => row.map(csvCell).join(',') + '\r\n').join('');
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2024-03-15": sorts by date and holds no character a file name must avoid. */
export function fileDay(day: Date): string {
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** "<prefix>-<from>-<to>.csv", the days in file form. */
export function csvFileName(prefix: string, from: Date, to: Date): string {
  return `${prefix}-${fileDay(from)}-${fileDay(to)}.csv`;
}
