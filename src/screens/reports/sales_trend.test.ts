/*
 * Pins down how stored sales texts and dates become the chart's figures and then its one-line
 * summary. The first group of cases checks the two parsers alone, and the later ones pass small
 * sets of rows through salesTrend and on to trendSummary. Today is passed in as a fixed value, so
 * the expected windows do not depend on when the tests run.
 */
import type { SaleRow } from './sale_history';
import { parseDashDate, parseSales, salesTrend } from './sales_trend';
import { formatFigure, trendSummary } from './sales_trend_text';

/**
 * Months count from 0, so this is 5 December. The afternoon hour shows that the window goes by
 * calendar day, not by time of day.
 */
const TODAY = new Date(2023, 11, 5, 15, 30);
const row = (date: string | undefined, sales: string | undefined): SaleRow => ({ key: `sales/x-${date}-${sales}`, date, sales, disc: '' });

describe('reading the stored texts', () => {
  it.each([
    ['1200', { value: 1200, decimals: 0 }],
    [' 1200 ', { value: 1200, decimals: 0 }],
    // Stored as typed by earlier versions, which read "," as grouping thousands.
    ['1,200', { value: 1200, decimals: 0 }],
    ['$1,234,567.5', { value: 1234567.5, decimals: 1 }],
    ['99.95', { value: 99.95, decimals: 2 }],
    ['-80', null],
    ['0', { value: 0, decimals: 0 }],
    ['12,00', { value: 12, decimals: 2 }],
    ['1.2.3', null],
    ['about 900', null],
    ['', null],
    [undefined, null],
  ])('sales %j reads as %j', (text, expected) => {
    // A null expectation stays null. Otherwise cents follow from the value, so 99.95 expects 9995.
    expect(parseSales(text)).toEqual(expected && { ...expected, cents: Math.round(expected.value * 100) });
  });

  it.each([
    ['12-5-2023', new Date(2023, 11, 5)],
    ['2-29-2024', new Date(2024, 1, 29)],
    ['2-29-2023', null],
    ['13-1-2023', null],
    ['12/5/2023', null],
    ['12-5', null],
    [undefined, null],
  ])('date %j reads as %j', (text, expected) => {
    expect(parseDashDate(text)).toEqual(expected);
  });
});

describe('the sales trend', () => {
  it('has one day per calendar day ending today, with gaps where nothing was reported', () => {
    // Thirty days ending 12-5 start 29 days earlier, on 11-6, so 11-5 misses the window by one
    // day.
    const trend = salesTrend([row('12-5-2023', '300'), row('11-6-2023', '100'), row('11-5-2023', '999')], TODAY, 30);
    expect(trend.days).toHaveLength(30);
    expect(trend.days[0].key).toBe('11-6-2023');
    expect(trend.days[29]).toMatchObject({ key: '12-5-2023', label: '12/5', value: 300 });
    expect(trend.days.filter((d) => d.value !== null).map((d) => d.key)).toEqual(['11-6-2023', '12-5-2023']);
    // 11-5 lies outside the window; a gap is not a zero, so the average is over two days.
    expect(trend).toMatchObject({ reports: 2, total: 400, average: 200, withoutNumber: 0 });
    expect(trend.best?.key).toBe('12-5-2023');
  });

  it('leaves out texts that are not numbers and counts them, and ignores rows that cannot be placed', () => {
    // Both 'closed' and the empty text fall on days in the window and count as withoutNumber. The
    // unreadable date, tomorrow's date and the absent date match no day, so those rows are skipped
    // before their sales are read.
    const trend = salesTrend(
      [row('12-5-2023', 'closed'), row('12-4-2023', '1000'), row('12-3-2023', ''), row('nonsense', '500'), row('12-6-2023', '700'), row(undefined, '1')],
      TODAY,
      30,
    );
    expect(trend).toMatchObject({ reports: 1, withoutNumber: 2, total: 1000, average: 1000 });
    expect(trend.days.find((d) => d.key === '12-5-2023')?.value).toBeNull();
  });

  it('adds up two reports of one day and keeps the later day on a tie for best', () => {
    // 200 + 300 ties with the 500 of the next day. The average divides by the two days with a
    // figure, not by the three reports.
    const trend = salesTrend([row('12-1-2023', '200'), row('12-1-2023', '300'), row('12-2-2023', '500')], TODAY, 30);
    expect(trend.days.find((d) => d.key === '12-1-2023')?.value).toBe(500);
    expect(trend).toMatchObject({ reports: 3, total: 1000, average: 500 });
    expect(trend.best?.key).toBe('12-2-2023');
  });

  it('reaches back 90 days over a change of year and of daylight saving', () => {
    const trend = salesTrend([row('9-7-2023', '10'), row('9-6-2023', '10')], new Date(2023, 11, 5), 90);
    expect(trend.days[0].key).toBe('9-7-2023');
    // Ninety distinct keys show that no day is repeated, as could happen if days were stepped by a
    // fixed 24 hours across a 25-hour day.
    expect(new Set(trend.days.map((d) => d.key)).size).toBe(90);
    expect(trend.reports).toBe(1);
  });

  it('summarises itself in words', () => {
    // 11-7 to 11-30 give 1,880 + 23 × 1,500 = 36,380. With 2,120 on 12-5 that makes 38,500 over 25
    // days, or 1,540 a day.
    const rows = Array.from({ length: 24 }, (_, i) => row(`11-${i + 7}-2023`, i === 0 ? '1880' : '1500'));
    rows.push(row('12-5-2023', '2120'));
    expect(trendSummary(salesTrend(rows, TODAY, 30))).toBe('Last 30 days: 25 reports, total 38,500, daily average 1,540, best day 12/5');
    expect(trendSummary(salesTrend([], TODAY, 90))).toBe('Last 90 days: no reports with a number');
    // One decimal in 10.5 sets the precision for all figures, so the average of 6.25 shows as 6.3.
    expect(trendSummary(salesTrend([row('12-5-2023', '10.5'), row('12-4-2023', '2')], TODAY, 30))).toBe(
      'Last 30 days: 2 reports, total 12.5, daily average 6.3, best day 12/5',
    );
  });

  it.each([
    [0, 0, '0'],
    [999, 0, '999'],
    [1000, 0, '1,000'],
    [1516.67, 0, '1,517'],
    [1234567.891, 2, '1,234,567.89'],
    [-1500, 0, '-1,500'],
    [-0.2, 0, '0'],
  ])('formats %p with %p decimals as %j', (value, decimals, text) => {
    // The sign is dropped once rounding leaves zero, so -0.2 gives "0" and not "-0".
    expect(formatFigure(value, decimals)).toBe(text);
  });
});
