import type { SalesTrend, TrendRange } from './sales_trend';

// Only the chart reads these, so they travel in the chart's chunk: a module shared with
// the history screen would land in the chunk every page loads first.

export const TREND_RANGES: readonly TrendRange[] = [30, 90];

/** "36,400", "1,517.25": grouped by thousands, rounded to `decimals` places. */
export function formatFigure(value: number, decimals = 0): string {
  const fixed = Math.abs(value).toFixed(decimals);
  const [whole, fraction] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const negative = value < 0 && Number(fixed) !== 0;
  return `${negative ? '-' : ''}${grouped}${fraction ? `.${fraction}` : ''}`;
}

export const TrendTexts = {
  title: (range: TrendRange) => `Last ${range} days`,
  withoutNumber: (n: number) => `${n} ${n === 1 ? 'report' : 'reports'} without a number`,
  showTable: 'Show as table',
  showChart: 'Show as chart',
} as const;

/** The chart's text summary, which also names it for screen readers. */
export function trendSummary(trend: SalesTrend): string {
  const head = TrendTexts.title(trend.range);
  if (trend.reports === 0 || trend.average === null || trend.best === null) return `${head}: no reports with a number`;
  const figure = (n: number) => formatFigure(n, trend.decimals);
  return (
    `${head}: ${trend.reports} ${trend.reports === 1 ? 'report' : 'reports'}, total ${figure(trend.total)}, ` +
    `daily average ${figure(trend.average)}, best day ${trend.best.label}`
  );
}
