/*
 * Pins how single cells are escaped, then checks a whole file by parsing it back with Papa Parse,
 * so the writer is judged by an independent reader.
 */
import Papa from 'papaparse';

import { csvCell, csvFileName, CSV_BOM, toCsv } from './csv';

describe('CSV cells', () => {
  // Only the first character marks a formula, so "1=1" stays as it is. The apostrophe goes in
  // before quoting and so lands inside the quotes, as in the HYPERLINK row.
  it.each([
    ['plain', 'plain'],
    ['', ''],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\rhere', '"cr\rhere"'],
    ['=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['+1 555', "'+1 555"],
    ['-80', "'-80"],
    ['@cmd', "'@cmd"],
    ['=HYPERLINK("x","y")', '"\'=HYPERLINK(""x"",""y"")"'],
    ['1=1', '1=1'],
    ['\t=1+1', "'\t=1+1"],
    ['\r=1+1', '"\'\r=1+1"'],
    ['a\tb', 'a\tb'],
    ['Café über 5€', 'Café über 5€'],
  ])('%j is written as %j', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });
});

describe('a CSV file', () => {
  const header = ['date', 'sales', 'description'];
  const rows = [
    ['12-5-2023', '1,200', 'Rain, then "sun"\nall day'],
    ['12-4-2023', '=1+1', ''],
    ['12-3-2023', 'n/a', 'Ünïcödé ✓'],
  ];

  it('starts with a byte-order mark, ends every record with CRLF and parses back to its cells', () => {
    const text = toCsv(header, rows);
    expect(text.startsWith(CSV_BOM)).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    expect(text.slice(1).split('\r\n')[0]).toBe('date,sales,description');
    // The CRLF after the last record would otherwise parse as one more, empty row.
    const parsed = Papa.parse<string[]>(text.slice(CSV_BOM.length), { skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    // Only the defused formula differs from what was given.
    expect(parsed.data).toEqual([header, rows[0], ['12-4-2023', "'=1+1", ''], rows[2]]);
  });

  it('is named after its first and last day, in a form that sorts', () => {
    // Date counts months from 0, so 8 is September; the padding to "09" is what keeps names in
    // date order.
    expect(csvFileName('sales', new Date(2023, 8, 3), new Date(2023, 11, 25))).toBe('sales-2023-09-03-2023-12-25.csv');
  });
});
