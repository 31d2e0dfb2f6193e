import type { AuthService } from '../../backend/auth_service';
import { ChatFields, Collections, ManagerFields } from '../../backend/data_model';
import type { DocumentSnapshot, DocumentStore, StoredValue, Unsubscribe } from '../../backend/document_store';
import { errorText, type Log } from '../../backend/log';
import { voidPushToken, type PushService } from '../../backend/push_service';
import { ChangeTagStateEvent, type MsgTagBloc } from '../../bloc/msg_tag_bloc';
import type { ChatQueryState } from '../../common/chat_query_state';
import type { Connectivity } from '../../backend/connectivity';
import { isNotSent, type EntryKind, type EntryState, type Outbox } from '../../backend/outbox';
import { withTimeLimit } from '../../backend/time_limit';
import { storePushToken } from '../../backend/outbox/push_token';

/** The signed-in manager's record; all four texts start empty, and an empty branch means none assigned. */
export interface ManagerProfile {
  mngBranch: string;
  adminEmail: string;
  mngName: string;
  mngEmail: string;
}

export const emptyProfile = (): ManagerProfile => ({ mngBranch: '', adminEmail: '', mngName: '', mngEmail: '' });

export const NO_BRANCH_MESSAGE = 'Please contact with admin to assign branch';

interface ShellServices {
  auth: AuthService;
  store: DocumentStore;
  push: PushService;
  outbox: Outbox;
  log: Log;
  connectivity?: Connectivity;
}

export const PROFILE_UNREACHABLE_MESSAGE = 'Could not load your profile. Tap to try again.';

function currentEmail(auth: AuthService): string {
  const email = auth.currentUser()?.email;
  if (email === null || email === undefined) throw new Error('No user is signed in.');
  return email;
}

/**
 * Loads the profile, then the first badge state. `onLoaded` is called exactly once
 * with whatever was read, also after a failure: the fields read before it keep their
 * new values. The badge can only be turned on here, never off.
 */
export async function getManagerData(
  services: ShellServices,
  bloc: MsgTagBloc,
  onLoaded: (profile: ManagerProfile) => void,
  /**
   * When given, a record that could not be read at all (a failed or timed-out query, or
   * none cached while offline) comes here instead of an empty profile, which would read
   * as "no branch assigned".
   */
  onUnreachable?: () => void,
): Promise<void> {
  const profile = emptyProfile();
  let loaded = false;
  const finish = () => {
    if (!loaded) {
      loaded = true;
      onLoaded({ ...profile });
    }
  };
  try {
    let docs;
    try {
      docs = await withTimeLimit(services.store.collection(Collections.managers).whereEqual(ManagerFields.mngEmail, currentEmail(services.auth)).get());
    } catch (error) {
      if (!onUnreachable) throw error;
      services.log.error(`err ${errorText(error)}`);
      loaded = true;
      onUnreachable();
      return;
    }
    if (docs.length === 0 && onUnreachable && services.connectivity?.online() === false) {
      loaded = true;
      onUnreachable();
      return;
    }
    const first = docs[0];
    if (!first) throw new Error('No manager record for the signed-in user.');
    // In this order: a missing field stops the reading, the earlier ones stay.
    profile.mngBranch = first.getString(ManagerFields.mngBranch);
    profile.adminEmail = first.getString(ManagerFields.adminEmail);
    profile.mngName = first.getString(ManagerFields.mngName);
    profile.mngEmail = first.getString(ManagerFields.mngEmail);
    finish();

    const unread = await services.store
      .collection(Collections.chats)
      .whereEqual(ChatFields.mngrEmail, profile.mngEmail)
      .whereEqual(ChatFields.adminEmail, profile.adminEmail)
      .whereNotEqual(ChatFields.adminSendedMsgCnt, 0)
      .get();
    if (unread.length > 0) bloc.add(new ChangeTagStateEvent(true));
  } catch (error) {
    services.log.error(`err ${errorText(error)}`);
    finish();
  }
}

/** Stores the device's push token in the signed-in manager's records; failures are only logged. */
export function setToken(services: ShellServices): Promise<void> {
  return storePushToken(services, () => currentEmail(services.auth));
}

/**
 * The badge for one result of the live chat query: true when any thread has unread
 * admin messages, false when none has; undefined (send nothing) when a count cannot
 * be read before the answer is known.
 */
export function tagStateOf(docs: readonly DocumentSnapshot[]): boolean | undefined {
  for (const doc of docs) {
    if (!doc.has(ChatFields.adminSendedMsgCnt)) return undefined;
    if (doc.data()[ChatFields.adminSendedMsgCnt] !== 0) return true;
  }
  return false;
}

// Firestore's order of value types, greatest last; a missing `date` ranks below them all.
function dateRank(value: StoredValue | undefined): number {
  if (value === undefined) return -1;
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Date) return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

/** Values of one rank compare by this; lists (never a `date`) count as equal. */
function comparable(value: StoredValue | undefined): number | string | boolean | null {
  if (value instanceof Date) return value.getTime();
  return typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean' ? value : null;
}

function compareAscending(a: StoredValue | undefined, b: StoredValue | undefined): number {
  const rank = dateRank(a) - dateRank(b);
  if (rank !== 0) return rank;
  const left = comparable(a);
  const right = comparable(b);
  if (left === null || right === null || left === right) return 0;
  return left < right ? -1 : 1;
}

/**
 * Threads latest `date` first, as ordering by `date` in the store would give, with the
 * threads that lack a `date` last rather than left out: the store's ordering drops them,
 * and the red dot (counted without that ordering) would then point at a thread the list
 * does not show.
 */
export function latestThreadFirst(docs: readonly DocumentSnapshot[]): DocumentSnapshot[] {
  const dateOf = (doc: DocumentSnapshot) => (doc.has(ChatFields.date) ? doc.data()[ChatFields.date] : undefined);
  return [...docs].sort((a, b) => compareAscending(dateOf(b), dateOf(a)) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
}

/**
 * The Messages tab's live query: the manager's threads with this admin, latest first.
 * Every result goes to `onState` and sets the badge by `tagStateOf`.
 */
export function listenToChats(
  store: DocumentStore,
  bloc: MsgTagBloc,
  profile: ManagerProfile,
  onState: (state: ChatQueryState) => void,
): Unsubscribe {
  return store
    .collection(Collections.chats)
    .whereEqual(ChatFields.mngrEmail, profile.mngEmail)
    .whereEqual(ChatFields.adminEmail, profile.adminEmail)
    .listen(
      (result) => {
        const docs = latestThreadFirst(result);
        const showTag = tagStateOf(docs);
        if (showTag !== undefined) bloc.add(new ChangeTagStateEvent(showTag));
        onState({ kind: 'result', docs });
      },
      (error) => onState({ kind: 'error', error }),
    );
}

/**
 * The no-branch notice's sign-out: the `pushToken` stays in the record, but the device's
 * token is made void, so nothing meant for this manager reaches whoever signs in next. A
 * failure keeps the notice.
 */
export async function signOutFromNotice(services: Pick<ShellServices, 'auth' | 'log' | 'push'>, openSignIn: () => void): Promise<void> {
  await voidPushToken(services);
  try {
    await services.auth.signOut();
  } catch (error) {
    services.log.error(`err ${errorText(error)}`);
    return;
  }
  openSignIn();
}

export type ShellTab = 'Reports' | 'Attendance' | 'Messages';

const TAB_OF: Partial<Record<EntryKind, ShellTab>> = {
  checkIn: 'Attendance',
  checkOut: 'Attendance',
  sales: 'Reports',
  expense: 'Reports',
  chatText: 'Messages',
  chatImage: 'Messages',
};

/** The tabs that hold an item the server refused: each gets a red mark, so the item can be found. */
export function tabsWithRefusals(entries: readonly Pick<EntryState, 'view' | 'status'>[]): ReadonlySet<ShellTab> {
  const tabs = new Set<ShellTab>();
  for (const entry of entries) {
    const tab = isNotSent(entry.status) ? TAB_OF[entry.view.kind] : undefined;
    if (tab) tabs.add(tab);
  }
  return tabs;
}
