import type { AuthService } from '../../backend/auth_service';
import { BranchFields, Collections, dashDate, ManagerFields, SalesFields, salesId, sameDay } from '../../backend/data_model';
import type { DocumentData, DocumentSnapshot } from '../../backend/document_store';
import type { Services } from '../../backend/services';

export type ReportServices = Pick<Services, 'store' | 'auth' | 'log'>;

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
    const docs = await services.store
      .collection(Collections.sales)
      .whereEqual(SalesFields.mngEmail, signedInEmail(services.auth))
      .whereEqual(SalesFields.date, dashDate(day))
      .get();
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
  try {
    const branches = await services.store.collection(Collections.branches).whereEqual(BranchFields.name, branchName).get();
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

export type SubmitResult = 'empty' | 'saved' | 'failed' | 'not-allowed';

export const SubmitMessages = {
  empty: "Please enter the today's sales",
  saved: 'Your sales are added.',
  failed: 'Your sales could not be saved. Please try again.',
} as const;

/**
 * Writes the whole report under its day's id and waits until the store has taken it.
 * `onWriteStart` runs only when a write actually starts.
 */
export async function submitReport(
  services: ReportServices,
  draft: ReportDraft,
  onWriteStart: () => void = () => {},
): Promise<SubmitResult> {
  if (draft.salesText === '') return 'empty';
  if (!draft.isToday && draft.reportExists) return 'not-allowed';
  onWriteStart();
  try {
    const email = signedInEmail(services.auth);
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
    await services.store.collection(Collections.sales).doc(salesId(email, draft.day)).set(report);
    services.log.info('Added');
    return 'saved';
  } catch (error) {
    services.log.error('Add failed:', error);
    return 'failed';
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
