import type { DocumentSnapshot, DocumentStore, Unsubscribe } from '../../backend/document_store';
import { AdminFields, ChatFields, Collections, dayKey, MessageFields, sameDay, threadId, timeOfDay } from '../../backend/data_model';
import type { Log } from '../../backend/log';
import type { EntryState } from '../../backend/outbox';
import { pendingState } from '../../backend/outbox/pending_view';
import { withTimeLimit } from '../../backend/time_limit';

/** One row of the conversation, taken from one message document. */
export interface MessageRow {
  id: string;
  /** The message text, or an image's URL; absent when the document has no text there. */
  text?: string;
  own: boolean;
  /** "text" draws a text bubble; anything else (absent included) an image. */
  kind?: string;
}

export function messageRow(doc: DocumentSnapshot, ownId: string): MessageRow {
  const data = doc.data();
  const pick = (field: string) => {
    const value = data[field];
    return typeof value === 'string' ? value : undefined;
  };
  return { id: doc.id, text: pick(MessageFields.message), own: pick(MessageFields.senderId) === ownId, kind: pick(MessageFields.Type) };
}

/** Reads the sender alone, for the scroll decisions that look at every new result. */
export function isOwnMessage(doc: DocumentSnapshot, ownId: string): boolean {
  return doc.data()[MessageFields.senderId] === ownId;
}

export function isImageKind(kind: string | undefined): boolean {
  return kind !== 'text';
}

/** Clears the admin's unread count. Any failure, a missing thread included, is dropped. */
export async function makeTheMsgsRead(store: DocumentStore, managerEmail: string): Promise<void> {
  try {
    await store.collection(Collections.chats).doc(threadId(managerEmail)).update({ [ChatFields.adminSendedMsgCnt]: 0 });
  } catch {
    // The thread keeps its count; the list goes on showing it.
  }
}

/** Hands over each admin document's push token in result order, so the last one wins. */
export async function getToken(store: DocumentStore, log: Log, adminEmail: string, onToken: (token: string) => void): Promise<void> {
  try {
    const docs = await withTimeLimit(store.collection(Collections.admins).whereEqual(AdminFields.email, adminEmail).get());
    for (const doc of docs) onToken(doc.getString(AdminFields.pushToken));
  } catch (error) {
    log.error('admin push token lookup failed:', error);
  }
}

/**
 * The thread's messages, newest first; live until the returned function is called. The
 * documents are handed on as they come: a row is read from its document only when the
 * list builds that row, so a long thread costs no more than a short one here.
 */
export function listenMessages(
  store: DocumentStore,
  managerEmail: string,
  onDocs: (docs: DocumentSnapshot[]) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  try {
    return store.collection(Collections.chats).doc(threadId(managerEmail)).collection('messages').orderByDateDesc().listen(onDocs, onError);
  } catch (error) {
    onError(error instanceof Error ? error : new Error(String(error)));
    return () => undefined;
  }
}

/** When a message was sent, as stored; `undefined` when the document has no usable date. */
export function sentAt(doc: DocumentSnapshot): Date | undefined {
  const value = doc.data()[MessageFields.date];
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value : undefined;
}

/** Who sent a message and when, as a screen reader says it before the message: "Demo Admin, 09:05 AM". */
export function spokenSender(sender: string, at: Date | undefined, now: Date = new Date()): string {
  if (!at) return sender;
  const time = timeOfDay(at);
  return `${sender}, ${sameDay(at, now) ? time : `${dayKey(at)} ${time}`}`;
}

/**
 * The admin's messages in `docs` that were not in the result before (`previous`), for
 * announcing; the first answer of the query (`previous` null) announces nothing. A store
 * that keeps the snapshots of unchanged documents hands back the previous result below
 * the new rows, which is seen without reading an id; anything else is told apart by id.
 */
export function arrivedFromAdmin(previous: readonly DocumentSnapshot[] | null, docs: readonly DocumentSnapshot[], ownId: string): MessageRow[] {
  if (previous === null) return [];
  const added = docs.length - previous.length;
  let fresh: readonly DocumentSnapshot[];
  if (added >= 0 && previous.every((doc, i) => docs[added + i] === doc)) {
    fresh = docs.slice(0, added);
  } else {
    const seen = new Set(previous.map((doc) => doc.id));
    fresh = docs.filter((doc) => !seen.has(doc.id));
  }
  return fresh.map((doc) => messageRow(doc, ownId)).filter((row) => !row.own);
}

/** What is announced when an admin message arrives. */
export function arrivalText(adminName: string, row: MessageRow): string {
  return isImageKind(row.kind) ? `${adminName} sent a photo` : `${adminName}: ${row.text ?? ''}`;
}

/** A message still on the phone, drawn as a row of the conversation. */
export interface PendingItem {
  kind: 'pending';
  id: string;
  entry: EntryState;
}

/**
 * A row of the conversation: a stored message (its snapshot itself, so the rows of a
 * result that did not change are the same objects as before), or one still on the phone.
 */
export type ChatItem = DocumentSnapshot | PendingItem;

export function isPendingItem(item: ChatItem): item is PendingItem {
  return (item as Partial<PendingItem>).kind === 'pending';
}

/** What a bubble of a message still on the phone shows. */
export type PendingMark = 'waiting' | 'uploading' | 'refused';

export function pendingMark(entry: EntryState): PendingMark {
  const state = pendingState(entry);
  if (state.kind === 'notSent') return 'refused';
  return state.kind === 'sending' && state.photo ? 'uploading' : 'waiting';
}

/**
 * The stored messages (newest first) with the thread's messages still on the phone above
 * them, newest first too. An entry's id is its message's id, so once the message is
 * stored its row simply turns into the stored one. With nothing of the thread on the
 * phone the result is `docs` itself: a long thread costs nothing here.
 */
export function chatItems(docs: readonly DocumentSnapshot[], entries: readonly EntryState[], lane: string): readonly ChatItem[] {
  const mine = entries.filter((entry) => entry.lane === lane);
  if (mine.length === 0) return docs;
  const stored = storedIds(docs);
  const pending: ChatItem[] = [];
  for (const entry of mine) {
    if (!stored.has(entry.id)) pending.unshift({ kind: 'pending', id: entry.id, entry });
  }
  return pending.length === 0 ? docs : [...pending, ...docs];
}

// Read once per result, however often the entries on the phone change meanwhile.
const idSets = new WeakMap<readonly DocumentSnapshot[], ReadonlySet<string>>();

function storedIds(docs: readonly DocumentSnapshot[]): ReadonlySet<string> {
  let ids = idSets.get(docs);
  if (ids === undefined) {
    ids = new Set(docs.map((d) => d.id));
    idSets.set(docs, ids);
  }
  return ids;
}

/** What a stored message's bubble shows, read from its document once however often the row is drawn. */
export interface MessageFace {
  row: MessageRow;
  at: Date | undefined;
  ownId: string;
}

const faces = new WeakMap<DocumentSnapshot, MessageFace>();

export function messageFace(doc: DocumentSnapshot, ownId: string): MessageFace {
  let face = faces.get(doc);
  if (face === undefined || face.ownId !== ownId) {
    const data = doc.data();
    const text = (field: string) => (typeof data[field] === 'string' ? (data[field] as string) : undefined);
    const date = data[MessageFields.date];
    face = {
      row: { id: doc.id, text: text(MessageFields.message), own: text(MessageFields.senderId) === ownId, kind: text(MessageFields.Type) },
      at: date instanceof Date && !Number.isNaN(date.getTime()) ? date : undefined,
      ownId,
    };
    faces.set(doc, face);
  }
  return face;
}
