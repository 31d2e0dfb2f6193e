import type { AuthService } from '../../backend/auth_service';
import { BranchFields, Collections, dashDate, ManagerFields, SalesFields, salesId, sameDay } from '../../backend/data_model';
import type { DocumentData, DocumentSnapshot } from '../../backend/document_store';
import { isNotSent, SAVED_ON_PHONE, STILL_SENDING, StorageFullError, type EntryDraft, type EntryState } from '../../backend/outbox';
import { encodeData, type OutboxEntry } from '../../backend/outbox/outbox_entry';
import type { Services } from '../../backend/services';
import { withTimeLimit } from '../../backend/time_limit';
import { readFigure } from '../../common/figure';
import { tooLongMessage } from '../../common/length_limit';
import { RuleWindows } from '../../backend/rule_windows';

export type ReportServices = Pick<Services, 'store' | 'auth' | 'log' | 'outbox'>;

/** Reports still on the phone, by document path; the latest of a day wins. */
export function pendingReports(entries: readonly EntryState[]): Map<string, EntryState> {
  const byPath = new Map<string, EntryState>();
  for (const entry of entries) if (entry.view.kind === 'sales' && !isNotSent(entry.status)) byPath.set(entry.view.path, entry);
  return byPath;
}

/** Reports are keyed by the account's e-mail as the auth service reports it, not the profile's. */
export function signedInEmail(auth: AuthService): string {
  const email = auth.currentUser()?.email;
  if (email == null) throw new Error('Nobody is signed in');
  return email;
}

/** The manager's display name for the report; `undefined` when none could be read (the caller keeps ""). */
export async function getUserData(services: ReportServices): Promise<string | undefined> {
  let name: string | undefined;
  try {
    const docs = await services.store
      .collection(Collections.managers)
      .whereEqual(ManagerFields.mngEmail, signedInEmail(services.auth))
      .get();
    for (const doc of docs) name = doc.getString(ManagerFields.mngName);
  } catch (error) {
    services.log.error('Manager name lookup failed:', error);
  }
  return name;
}

/**
 * What one day's lookup changes on the form. Fields left out keep their previous values.
 * After a failed sales lookup nothing is known about the day, so the form must not be
 * offered for it: `lookupFailed` says so, and the screen offers a retry instead.
 */
export interface DayLoad {
  isToday?: boolean;
  salesText: string;
  descriptionText: string;
  reportExists?: boolean;
  readOnly?: boolean;
  branchFirstDay?: Date;
  lookupFailed: boolean;
}

export const DayLoadTexts = {
  lookupFailed: "Could not load this day's report. Tap to try again.",
  readOnly: 'A report was filed for this day; it can no longer be changed.',
} as const;

/** A stored text field, or "" (logged) when the report lacks it or holds something else. */
function storedText(services: ReportServices, doc: DocumentSnapshot, field: string): string {
  const value = doc.data()[field];
  if (typeof value === 'string') return value;
  services.log.error(`Sales report ${doc.path} has no text "${field}".`);
  return '';
}

export async function getSelectedSalesData(
  services: ReportServices,
  day: Date,
  branchName: string,
  now: Date = new Date(),
): Promise<DayLoad> {
  const load: DayLoad = { salesText: '', descriptionText: '', lookupFailed: false };
  try {
    load.isToday = sameDay(day, now);
    const email = signedInEmail(services.auth);
    const docs = await withTimeLimit(
      services.store.collection(Collections.sales).whereEqual(SalesFields.mngEmail, email).whereEqual(SalesFields.date, dashDate(day)).get(),
    );
    const waiting = pendingReports(services.outbox.entries()).get(`${Collections.sales}/${salesId(email, day)}`);
    if (waiting) {
      // Filed on this phone and not yet delivered: the form shows what will arrive.
      load.reportExists = true;
      load.readOnly = !load.isToday;
      load.salesText = waiting.view.fields.sales ?? '';
      load.descriptionText = waiting.view.fields.disc ?? '';
      return await withBranch(services, branchName, now, load);
    }
    // A stored past report stays read-only even when a field of it cannot be read:
    // otherwise the form would offer to replace it.
    load.reportExists = docs.length > 0;
    load.readOnly = !load.isToday && load.reportExists;
    for (const doc of docs) {
      load.descriptionText = storedText(services, doc, SalesFields.disc);
      load.salesText = storedText(services, doc, SalesFields.sales);
    }
  } catch (error) {
    services.log.error('Sales lookup failed:', error);
    load.lookupFailed = true;
  }
  return withBranch(services, branchName, now, load);
}

async function withBranch(services: ReportServices, branchName: string, now: Date, load: DayLoad): Promise<DayLoad> {
  try {
    const branches = await withTimeLimit(services.store.collection(Collections.branches).whereEqual(BranchFields.name, branchName).get());
    for (const branch of branches) load.branchFirstDay = branch.getDate(BranchFields.date);
  } catch (error) {
    // Without a readable first day only today stays on offer, and the form still opens.
    services.log.error('Branch lookup failed:', error);
    load.branchFirstDay = now;
  }
  return load;
}

export interface ReportDraft {
  branchName: string;
  adminEmail: string;
  /** "" until the name lookup has answered. */
  managerName: string;
  day: Date;
  salesText: string;
  descriptionText: string;
  isToday: boolean;
  reportExists: boolean;
}

/**
 * "saved": the server has it; "kept": it waits on the phone for the connection; "sending":
 * online and not answered within the wait; `refused`: the server said no,
 * and why; an edited report refused again stays on the phone as `entryId`, "Not sent".
 */
export type SubmitResult = 'empty' | { invalid: string } | 'saved' | 'kept' | 'sending' | 'failed' | 'full' | 'not-allowed' | { refused: string; entryId?: string };

export const SubmitMessages = {
  empty: "Please enter the today's sales",
  saved: 'Your sales are added.',
  kept: SAVED_ON_PHONE,
  sending: STILL_SENDING,
  failed: 'Your sales could not be saved. Please try again.',
  full: new StorageFullError().message,
  refused: (reason: string) => `Your sales were not sent: ${reason}`,
  editGone: 'This report is no longer waiting on this phone.',
} as const;

/** A refused report kept on the phone, as the form opens it again. */
export interface EditedReport {
  day: Date;
  salesText: string;
  descriptionText: string;
  reason: string;
  /** Whom and which branch it was filed for. */
  adminEmail: string;
  branchName: string;
}

const DASH_DATE = /^(\d{1,2})-(\d{1,2})-(\d{4})$/;

/** A refused sales report, for Edit; null for anything else (a replaced one only goes). */
export function editedReport(entry: Pick<OutboxEntry, 'view' | 'steps' | 'status' | 'reason'>): EditedReport | null {
  if (entry.view.kind !== 'sales' || entry.status !== 'refused') return null;
  const match = DASH_DATE.exec(entry.view.fields.date ?? '');
  if (!match) return null;
  const day = new Date(Number(match[3]), Number(match[1]) - 1, Number(match[2]));
  const step = entry.steps.find((s) => s.type === 'set');
  const stored = step?.type === 'set' ? step.data : {};
  const text = (field: string) => {
    const value = stored[field];
    return typeof value === 'string' ? value : '';
  };
  return {
    day,
    salesText: entry.view.fields.sales ?? '',
    descriptionText: entry.view.fields.disc ?? '',
    reason: entry.reason ?? '',
    adminEmail: text(SalesFields.adminEmail),
    branchName: text(SalesFields.managerBranch),
  };
}

export const SALES_LANE = 'sales';

/** The whole report under its day's id: sending it again leaves the same report. */
export function salesEntry(email: string, draft: ReportDraft): EntryDraft {
  // Field order as the admin side lists them.
  const report: DocumentData = {
    [SalesFields.adminEmail]: draft.adminEmail,
    [SalesFields.managerBranch]: draft.branchName,
    [SalesFields.mngEmail]: email,
    [SalesFields.sales]: draft.salesText,
    [SalesFields.disc]: draft.descriptionText,
    [SalesFields.date]: dashDate(draft.day),
    [SalesFields.mngName]: draft.managerName,
  };
  const path = `${Collections.sales}/${salesId(email, draft.day)}`;
  return {
    lane: SALES_LANE,
    view: { kind: 'sales', path, fields: { sales: draft.salesText, disc: draft.descriptionText, date: dashDate(draft.day) } },
    steps: [{ type: 'set', path, data: encodeData(report) }],
  };
}

/**
 * Keeps the whole report on the phone for delivery under its day's id and waits a few
 * seconds for the server: "saved" once it landed, "kept" while it waits (offline, or a
 * slow server), the reason when it was refused. `onWriteStart` runs only when it starts.
 */
export async function submitReport(
  services: ReportServices,
  draft: ReportDraft,
  onWriteStart: () => void = () => {},
  editing?: string,
): Promise<SubmitResult> {
  const figure = readFigure(draft.salesText);
  // Blanks only are as good as nothing typed.
  if (!figure.ok) return figure.problem === 'empty' ? 'empty' : { invalid: figure.message };
  const tooLong = tooLongMessage([['The description', draft.descriptionText, RuleWindows.maxFieldLength]]);
  if (tooLong !== null) return { invalid: tooLong };
  if (!draft.isToday && draft.reportExists) return 'not-allowed';
  onWriteStart();
  try {
    const entry = salesEntry(signedInEmail(services.auth), { ...draft, salesText: figure.text });
    if (editing !== undefined) {
      // The edited report takes the refused one's place; refused again, it stays "Not sent".
      const { outcome, id } = await services.outbox.replaceAndWait(editing, entry);
      if (outcome.kind === 'refused') return { refused: outcome.reason, entryId: id };
      services.log.info('Added');
      return outcome.kind === 'delivered' ? 'saved' : outcome.kind === 'sending' ? 'sending' : 'kept';
    }
    const outcome = await services.outbox.addAndWait(entry);
    if (outcome.kind === 'refused') return { refused: outcome.reason };
    services.log.info('Added');
    return outcome.kind === 'delivered' ? 'saved' : outcome.kind === 'sending' ? 'sending' : 'kept';
  } catch (error) {
    services.log.error('Add failed:', error);
    return error instanceof StorageFullError ? 'full' : 'failed';
  }
}

/** Runs one task at a time; calls made while one runs are dropped and answer `undefined`. */
export class OneAtATime {
  private running = false;

  get busy(): boolean {
    return this.running;
  }

  async run<T>(task: () => Promise<T>): Promise<T | undefined> {
    if (this.running) return undefined;
    this.running = true;
    try {
      return await task();
    } finally {
      this.running = false;
    }
  }
}
