import { dashDate } from '../../backend/data_model';
import { readStoredFigure } from '../../common/figure';
import type { SaleRow } from './sale_history';

/** The two windows the chart offers, in days ending today. */
export type TrendRange = 30 | 90;

/** One calendar day of the window; `value` is null on a day without a report that holds a number. */
export interface TrendDay {
  day: Date;
  /** The day's `date` text ("M-D-YYYY"), which the day view queries. */
  key: string;
  /** "M/D", as the chart and its summary name the day. */
  label: string;
  value: number | null;
}

export interface SalesTrend {
  range: TrendRange;
  /** Oldest first, one per calendar day, `range` of them, the last one today. */
  days: TrendDay[];
  /** Reports in the window whose sales text is a number. */
  reports: number;
  /** Reports in the window whose sales text is not a number: left out of every figure. */
  withoutNumber: number;
  total: number;
  /** Over the days that have a figure; null when none has. */
  average: number | null;
  best: TrendDay | null;
  /** Fraction digits the figures are shown with: as many as the most precise report has (at most 2). */
  decimals: number;
}

const DASH_DATE = /^(\d{1,2})-(\d{1,2})-(\d{4})$/;

/** A `date` text as a local day; null when it is no real day. */
export function parseDashDate(text: string | undefined): Date | null {
  const match = DASH_DATE.exec(text ?? '');
  if (!match) return null;
  const [month, day, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** The sales text as a number with its fraction digits, read as the form reads it; null when it is not one. */
export function parseSales(text: string | undefined): { value: number; decimals: number; cents: number } | null {
  const figure = readStoredFigure(text);
  return figure.ok ? { value: figure.value, decimals: figure.decimals, cents: figure.cents } : null;
}

const dayLabel = (d: Date) => `${d.getMonth() + 1}/${d.getDate()}`;

/**
 * The figures of the chart over the `range` days ending `today`. Reports are placed by
 * their `date` text; several on one day (the admin side may file one under another id)
 * add up. A day without a figure stays a gap rather than counting as zero.
 */
export function salesTrend(rows: readonly SaleRow[], today: Date, range: TrendRange): SalesTrend {
  const days: TrendDay[] = [];
  const byKey = new Map<string, TrendDay>();
  for (let i = range - 1; i >= 0; i--) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - i);
    const entry: TrendDay = { day, key: dashDate(day), label: dayLabel(day), value: null };
    days.push(entry);
    byKey.set(entry.key, entry);
  }
  let reports = 0;
  let withoutNumber = 0;
  let decimals = 0;
  for (const row of rows) {
    const date = parseDashDate(row.date);
    const entry = date && byKey.get(dashDate(date));
    if (!entry) continue;
    const figure = parseSales(row.sales);
    if (figure === null) {
      withoutNumber++;
      continue;
    }
    reports++;
    decimals = Math.max(decimals, figure.decimals);
    // Added up in hundredths: 0.10 + 0.20 is 0.30, not 0.30000000000000004.
    entry.value = Math.round((entry.value ?? 0) * 100 + figure.cents) / 100;
  }
  let total = 0;
  let counted = 0;
  let best: TrendDay | null = null;
  for (const entry of days) {
    if (entry.value === null) continue;
    total += entry.value;
    counted++;
    // On a tie the later day is the best: the one the manager remembers.
    if (best === null || entry.value >= (best.value ?? 0)) best = entry;
  }
  return { range, days, reports, withoutNumber, total, average: counted > 0 ? total / counted : null, best, decimals };
}
