import { BranchFields, Collections, dashDate, SalesFields } from '../../backend/data_model';
import type { DocumentSnapshot } from '../../backend/document_store';
import type { Services } from '../../backend/services';
import { withTimeLimit } from '../../backend/time_limit';
import type { EntryState } from '../../backend/outbox';
import { pendingOf } from '../../backend/outbox/pending_view';
import { signedInEmail } from './daily_sales_report';
import { parseDashDate } from './sales_trend';

export type HistoryServices = Pick<Services, 'store' | 'auth' | 'log'>;

/** One report as the card draws it; `undefined` where the stored value is missing or not text. */
export interface SaleRow {
  /** Filed on this phone, not yet on the server. */
  waiting?: boolean;
  /** Filed on this phone and refused by the server: the entry, and why. */
  refusal?: { entryId: string; reason: string; replaced: boolean };
  key: string;
  sales: string | undefined;
  date: string | undefined;
  disc: string | undefined;
}

function textOrMissing(data: Record<string, unknown>, field: string): string | undefined {
  const value = data[field];
  return typeof value === 'string' ? value : undefined;
}

export function toRow(doc: DocumentSnapshot): SaleRow {
  // One copy of the fields per report: years of reports are read at once.
  const data = doc.data();
  return {
    key: doc.path,
    sales: textOrMissing(data, SalesFields.sales),
    date: textOrMissing(data, SalesFields.date),
    disc: textOrMissing(data, SalesFields.disc),
  };
}

/** `null` when the query failed (already logged). */
export type QueryOutcome = SaleRow[] | null;

/**
 * The reports newest day first by the calendar. The store can only order the `date` text
 * ("9-30-2023" after "12-1-2023"), and that text stays as it is: the admin side reads it.
 * A report whose day cannot be read goes last; reports of one day keep their order.
 */
export function newestDayFirst(rows: readonly SaleRow[]): SaleRow[] {
  const time = (row: SaleRow) => parseDashDate(row.date)?.getTime() ?? -Infinity;
  return rows
    .map((row, index) => ({ row, index, t: time(row) }))
    .sort((a, b) => (a.t === b.t ? a.index - b.index : b.t - a.t))
    .map(({ row }) => row);
}

/** Every report of the manager, newest day first. */
export async function getAllSalesData(services: HistoryServices): Promise<QueryOutcome> {
  try {
    const docs = await withTimeLimit(services.store
      .collection(Collections.sales)
      .whereEqual(SalesFields.mngEmail, signedInEmail(services.auth))
      .orderByDateDesc()
      .get());
    return newestDayFirst(docs.map(toRow));
  } catch (error) {
    services.log.error('All sales lookup failed:', error);
    return null;
  }
}

export async function getSelectedSalesData(services: HistoryServices, day: Date): Promise<QueryOutcome> {
  try {
    const docs = await withTimeLimit(services.store
      .collection(Collections.sales)
      .whereEqual(SalesFields.mngEmail, signedInEmail(services.auth))
      .whereEqual(SalesFields.date, dashDate(day))
      .get());
    return docs.map(toRow);
  } catch (error) {
    services.log.error('Day sales lookup failed:', error);
    return null;
  }
}

/**
 * The branch's first day for the date picker: the last matching branch wins; `undefined`
 * when none matches; `now` (today only) when the lookup or the timestamp read fails.
 */
export async function getBranchData(services: HistoryServices, branchName: string, now: Date = new Date()): Promise<Date | undefined> {
  try {
    let first: Date | undefined;
    const branches = await withTimeLimit(services.store.collection(Collections.branches).whereEqual(BranchFields.name, branchName).get());
    for (const branch of branches) first = branch.getDate(BranchFields.date);
    return first;
  } catch (error) {
    services.log.error('Branch lookup failed:', error);
    return now;
  }
}

export const HistoryTexts = {
  noData: 'No Data exist',
  noReportThatDay: 'No report for this day.',
  loadFailed: 'Could not load your sales. Pull down to try again.',
} as const;

/** What the list area shows, in order of precedence. */
export type ListArea =
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'no-data' }
  | { kind: 'empty-day' }
  | { kind: 'rows'; rows: SaleRow[] };

export function listArea(state: {
  showAll: boolean;
  loading: boolean;
  allFailed: boolean;
  allReports: SaleRow[] | null;
  dayReports: SaleRow[] | null;
}): ListArea {
  if (state.loading) return { kind: 'loading' };
  if (state.showAll) {
    if (state.allFailed) return { kind: 'failed' };
    return state.allReports ? { kind: 'rows', rows: state.allReports } : { kind: 'no-data' };
  }
  // The day view stands on its own query, so a failed all-reports query does not hide it.
  if (!state.dayReports) return { kind: 'no-data' };
  // A day the manager filed nothing for says so, instead of a blank page.
  return state.dayReports.length > 0 ? { kind: 'rows', rows: state.dayReports } : { kind: 'empty-day' };
}

/**
 * The rows with the reports still on the phone laid over them: a waiting report replaces
 * the stored one of its day, a new one takes its place by its day, newest first.
 * `day` keeps only that day's (the day view).
 */
export function withPendingReports(rows: readonly SaleRow[], pending: readonly EntryState[], day?: Date): SaleRow[] {
  const items = pendingOf(pending, 'sales').filter((item) => day === undefined || item.fields.date === dashDate(day));
  // The latest of a day wins.
  const latest = new Map(items.filter((item) => item.state.kind !== 'notSent').map((item) => [item.path, item]));
  const waiting = [...latest.values()].map<SaleRow>(({ path, fields }) => ({ key: path, sales: fields.sales, date: fields.date, disc: fields.disc, waiting: true }));
  // A refused report stays in the list beside what the server holds, until it is retried or discarded.
  const refused = items
    .flatMap((item) => (item.state.kind === 'notSent' ? [{ item, state: item.state }] : []))
    .map<SaleRow>(({ item, state }) => ({
      key: `${item.path}#${item.id}`,
      sales: item.fields.sales,
      date: item.fields.date,
      disc: item.fields.disc,
      refusal: { entryId: item.id, reason: state.reason, replaced: state.replaced },
    }));
  if (waiting.length === 0 && refused.length === 0) return [...rows];
  const replaced = new Set(waiting.map((w) => w.key));
  const merged = [...rows.filter((r) => !replaced.has(r.key)), ...waiting, ...refused];
  return newestDayFirst(merged);
}
