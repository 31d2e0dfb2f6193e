import { Collections, ExpanseFields } from '../../../backend/data_model';
import type { DocumentSnapshot } from '../../../backend/document_store';
import type { EntryState } from '../../../backend/outbox';
import { pendingOf, pendingState, type PendingState } from '../../../backend/outbox/pending_view';
import type { Services } from '../../../backend/services';
import { withTimeLimit } from '../../../backend/time_limit';
import { signedInEmail } from '../daily_sales_report';

export type ExpanseListServices = Pick<Services, 'store' | 'auth' | 'log'>;

/** One stored request as the lists draw it; `undefined` where a value is missing or not text. */
export interface ExpanseRow {
  key: string;
  /** Only a stored boolean counts; anything else matches neither page. */
  status: boolean | undefined;
  cost: string | undefined;
  desc: string | undefined;
  title: string | undefined;
  formatedDate: string | undefined;
  pic: string[];
  /** Made on this phone, not yet on the server. */
  waiting?: boolean;
  /** The outbox entry of a request still on the phone. */
  entryId?: string;
  /** Its photos as kept on the phone (keys), shown until they are up. */
  keptPhotos?: string[];
  /** How far its sending got. */
  progress?: string;
  /** The share (0–1) of the photo on its way that the server holds, while one goes up. */
  uploadShare?: number;
  /** The server refused it: why. */
  refusal?: { reason: string; replaced: boolean };
}

/** "Uploading photo 2 of 3" while a photo of the entry goes up; undefined otherwise. */
export function uploadProgress(entry: EntryState): string | undefined {
  return progressText(pendingState(entry));
}

function progressText(state: PendingState): string | undefined {
  return state.kind === 'sending' && state.photo ? `Uploading photo ${state.photo.number} of ${state.photo.of}` : undefined;
}

/** The share of the photo on its way that has arrived: 0 until the file store says, undefined when no photo goes up. */
export function uploadShare(entry: EntryState): number | undefined {
  const state = pendingState(entry);
  return state.kind === 'sending' && state.photo ? state.photo.share : undefined;
}

/**
 * Requests still on the phone, newest first, above the stored pending ones (which cannot
 * hold them yet); a refused one stays, marked, until it is retried or discarded.
 */
export function withPendingExpanses(rows: readonly ExpanseRow[], entries: readonly EntryState[]): ExpanseRow[] {
  const stored = new Set(rows.map((r) => r.key));
  const waiting = pendingOf(entries, 'expanses')
    .filter((item) => !stored.has(item.path))
    .reverse()
    .map<ExpanseRow>(({ id, path, fields, photos, state }) => ({
      key: path,
      status: false,
      cost: fields.cost,
      desc: fields.desc,
      title: fields.title,
      formatedDate: fields.formatedDate,
      pic: [],
      waiting: true,
      entryId: id,
      keptPhotos: [...photos],
      progress: progressText(state),
      uploadShare: state.kind === 'sending' && state.photo ? state.photo.share : undefined,
      refusal: state.kind === 'notSent' ? { reason: state.reason, replaced: state.replaced } : undefined,
    }));
  return [...waiting, ...rows];
}

function text(data: Record<string, unknown>, field: string): string | undefined {
  const value = data[field];
  return typeof value === 'string' ? value : undefined;
}

export function toExpanseRow(doc: DocumentSnapshot): ExpanseRow {
  // One copy of the fields per request: years of requests are read at once.
  const data = doc.data();
  const status = data[ExpanseFields.status];
  const pic = data[ExpanseFields.pic];
  return {
    key: doc.path,
    status: typeof status === 'boolean' ? status : undefined,
    cost: text(data, ExpanseFields.cost),
    desc: text(data, ExpanseFields.desc),
    title: text(data, ExpanseFields.title),
    formatedDate: text(data, ExpanseFields.formatedDate),
    pic: Array.isArray(pic) ? pic.filter((p): p is string => typeof p === 'string') : [],
  };
}

/** The signed-in manager's requests with the given status, newest `date` first; `null` when the query failed (logged). */
async function queryExpanses(services: ExpanseListServices, status: boolean): Promise<ExpanseRow[] | null> {
  try {
    const docs = await withTimeLimit(
      services.store
        .collection(Collections.expanses)
        .whereEqual(ExpanseFields.mngEmail, signedInEmail(services.auth))
        .whereEqual(ExpanseFields.status, status)
        .orderByDateDesc()
        .get(),
    );
    return docs.map(toExpanseRow);
  } catch (error) {
    services.log.error(`${status ? 'Approved' : 'Pending'} expense lookup failed:`, error);
    return null;
  }
}

export function getPendingExpansesData(services: ExpanseListServices): Promise<ExpanseRow[] | null> {
  return queryExpanses(services, false);
}

export function getApprovedExpansesData(services: ExpanseListServices): Promise<ExpanseRow[] | null> {
  return queryExpanses(services, true);
}

export interface ExpanseListsState {
  loading: boolean;
  pendingResult: ExpanseRow[] | null;
  approvedResult: ExpanseRow[] | null;
  pendingEmpty: boolean;
  approvedEmpty: boolean;
}

export const initialListsState: ExpanseListsState = {
  loading: true,
  pendingResult: null,
  approvedResult: null,
  pendingEmpty: false,
  approvedEmpty: false,
};

export type ListsEvent =
  | { type: 'reload' }
  | { type: 'pending'; rows: ExpanseRow[] | null }
  | { type: 'approved'; rows: ExpanseRow[] | null };

/**
 * A failed query (rows `null`) changes nothing of its page. Only the approved answer ends
 * the wait, so a failed approved query keeps both pages waiting until a later reload.
 */
export function listsReducer(state: ExpanseListsState, event: ListsEvent): ExpanseListsState {
  switch (event.type) {
    case 'reload':
      return state.loading ? state : { ...state, loading: true };
    case 'pending':
      return event.rows === null ? state : { ...state, pendingResult: event.rows, pendingEmpty: event.rows.length === 0 };
    case 'approved':
      return event.rows === null
        ? state
        : { ...state, approvedResult: event.rows, approvedEmpty: event.rows.length === 0, loading: false };
  }
}

/**
 * Starts the pending query and then the approved one without waiting for the first; each
 * answer is applied as it arrives. Resolves once both have been applied.
 */
export function reloadLists(services: ExpanseListServices, dispatch: (event: ListsEvent) => void): Promise<void> {
  dispatch({ type: 'reload' });
  const pending = getPendingExpansesData(services).then((rows) => dispatch({ type: 'pending', rows }));
  const approved = getApprovedExpansesData(services).then((rows) => dispatch({ type: 'approved', rows }));
  return Promise.all([pending, approved]).then(() => undefined);
}

/** What one tab page shows. */
export type PageFace = { kind: 'loading' } | { kind: 'empty' } | { kind: 'rows'; rows: ExpanseRow[] };

export function pageFace(state: ExpanseListsState, approved: boolean): PageFace {
  if (state.loading) return { kind: 'loading' };
  if (approved ? state.approvedEmpty : state.pendingEmpty) return { kind: 'empty' };
  return { kind: 'rows', rows: pageRows(approved ? state.approvedResult : state.pendingResult, approved) };
}

/**
 * Rows whose `status` is not the page's own draw nothing, so they are left out here; an
 * absent result (not arrived, or failed) is an empty list.
 */
export function pageRows(result: readonly ExpanseRow[] | null, approved: boolean): ExpanseRow[] {
  return (result ?? []).filter((row) => row.status === approved);
}
