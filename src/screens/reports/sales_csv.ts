import { csvFileName, fileDay, toCsv } from '../../common/csv';
import { readStoredFigure } from '../../common/figure';
import type { SaleRow } from './sale_history';
import { parseDashDate } from './sales_trend';

export const SALES_CSV_HEADER = ['date', 'sales', 'description'] as const;

export const SalesCsvTexts = {
  total: 'Total',
  leftOut: (n: number) => `${n} ${n === 1 ? 'report' : 'reports'} without a number left out`,
} as const;

/**
 * The reports listed, in the order listed, as a file named after the first and last day
 * among them (`fallbackDay` for both when none has a readable day), then a total row.
 * Days are written YYYY-MM-DD and figures with a decimal point, which every spreadsheet
 * reads the same in any language; a text that is neither stays as stored, so nothing
 * the report holds is lost. A value the report lacks is an empty cell.
 */
export function salesCsv(rows: readonly SaleRow[], fallbackDay: Date): { fileName: string; text: string } {
  const days = rows.flatMap((r) => parseDashDate(r.date) ?? []).map((d) => d.getTime());
  const from = days.length > 0 ? new Date(Math.min(...days)) : fallbackDay;
  const to = days.length > 0 ? new Date(Math.max(...days)) : fallbackDay;
  let cents = 0;
  let decimals = 0;
  let leftOut = 0;
  const records = rows.map((r) => {
    const day = parseDashDate(r.date);
    const figure = readStoredFigure(r.sales);
    if (figure.ok) {
      cents += figure.cents;
      decimals = Math.max(decimals, figure.decimals);
    } else leftOut++;
    return [day ? fileDay(day) : (r.date ?? ''), figure.ok ? figure.text : (r.sales ?? ''), r.disc ?? ''];
  });
  const total = [SalesCsvTexts.total, (cents / 100).toFixed(decimals > 0 ? 2 : 0), leftOut > 0 ? SalesCsvTexts.leftOut(leftOut) : ''];
  return {
    fileName: csvFileName('sales', from, to),
    text: toCsv(SALES_CSV_HEADER, [...records, total]),
  };
}
