import { csvFileName, toCsv } from '../../common/csv';
import type { SaleRow } from './sale_history';
import { parseDashDate } from './sales_trend';

export const SALES_CSV_HEADER = ['date', 'sales', 'description'] as const;

/**
 * The reports listed, in the order listed, as a file named after the first and last day
 * among them (`fallbackDay` for both when none has a readable day). A value the report
 * lacks is an empty cell.
 */
export function salesCsv(rows: readonly SaleRow[], fallbackDay: Date): { fileName: string; text: string } {
  const days = rows.flatMap((r) => parseDashDate(r.date) ?? []).map((d) => d.getTime());
  const from = days.length > 0 ? new Date(Math.min(...days)) : fallbackDay;
  const to = days.length > 0 ? new Date(Math.max(...days)) : fallbackDay;
  return {
    fileName: csvFileName('sales', from, to),
    text: toCsv(SALES_CSV_HEADER, rows.map((r) => [r.date ?? '', r.sales ?? '', r.disc ?? ''])),
  };
}
