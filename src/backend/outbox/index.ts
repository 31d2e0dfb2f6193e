/*
 * Gathers the outbox's public names in one place and wires an `Outbox` to the app's services.
 * `createOutbox` hands storage, stores and connectivity straight through, and wraps push sending,
 * the account and its claims in closures that ask the service at each call. No account is
 * remembered here, so a new sign-in shows at the next call.
 */
import type { AppConfig } from '../../config';
import { sendPushMessageFirebaseFunction } from './push_sender';
import type { AuthService } from '../auth_service';
import type { Connectivity } from '../connectivity';
import type { DocumentStore } from '../document_store';
import type { FileStore } from '../file_store';
import type { HttpClient } from '../http_client';
import type { Log } from '../log';
import type { ServerClock } from '../server_clock';
import { assignmentFromClaims } from './assignment';
import { Outbox, type OutboxStorage } from './outbox';

export { DELIVERY_WAIT_MS, EditTooLateError, MemoryOutboxStorage, Outbox, SAVED_ON_PHONE, STILL_SENDING, StorageFullError, type EntryState, type Outcome, type OutboxStorage, type UploadShare } from './outbox';
export type { EntryDraft, EntryKind, EntryView, OutboxEntry } from './outbox_entry';
export { isNotSent, type EntryStatus } from './life_cycle';

export interface OutboxParts {
  config: AppConfig;
  store: DocumentStore;
  files: FileStore;
  http: HttpClient;
  auth: AuthService;
  log: Log;
  connectivity: Connectivity;
  storage: OutboxStorage;
  /** The clock the outbox measures waits and the rules' windows on (tests). */
  now?: () => number;
  /** The corrected clock: messages are stamped and the rules' windows judged on it. */
  clock?: ServerClock;
}

/** The app's one outbox over its services; entries follow the signed-in account. */
export function createOutbox(parts: OutboxParts): Outbox {
  // A given `now` wins over `clock`; with neither, `now` is handed over as undefined.
  const outbox = new Outbox({
    storage: parts.storage,
    store: parts.store,
    files: parts.files,
    push: (token, body, title, messageId) => sendPushMessageFirebaseFunction(parts, token, body, title, messageId),
    // Null both when nobody is signed in and when the account has no e-mail.
    account: () => parts.auth.currentUser()?.email ?? null,
    connectivity: parts.connectivity,
    log: parts.log,
    now: parts.now ?? (parts.clock ? () => parts.clock!.now().getTime() : undefined),
    clock: parts.clock,
    claims: async () => assignmentFromClaims(await parts.auth.claims()),
    // `changed` carries no user, so who is signed in now has to be read through `account`. An
    // error is logged and not reported as a change.
    watchAccount: (changed) =>
      parts.auth.onAuthStateChanged(
        () => changed(),
        (error) => parts.log.error('outbox: sign-in state unknown:', error),
      ),
  });
  return outbox;
}
