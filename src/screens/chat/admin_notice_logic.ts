import { AdminFields, ChatFields, Collections, MessageFields, threadId } from '../../backend/data_model';
import type { DocumentSnapshot, DocumentStore, Unsubscribe } from '../../backend/document_store';
import type { Log } from '../../backend/log';
import { withTimeLimit } from '../../backend/time_limit';

/** A thread's count of admin messages the manager has not read; anything but a whole number above 0 counts as none. */
export function unreadOf(doc: DocumentSnapshot): number {
  const count = doc.data()[ChatFields.adminSendedMsgCnt];
  return typeof count === 'number' && Number.isInteger(count) && count > 0 ? count : 0;
}

/** All unread admin messages of the manager's threads: the app icon's badge and the browser tab's count. */
export function unreadTotal(docs: readonly DocumentSnapshot[]): number {
  return docs.reduce((sum, doc) => sum + unreadOf(doc), 0);
}

/** The unread count of each thread, by thread id. */
export type UnreadCounts = ReadonlyMap<string, number>;

export function unreadCounts(docs: readonly DocumentSnapshot[]): UnreadCounts {
  return new Map(docs.map((doc) => [doc.id, unreadOf(doc)]));
}

/**
 * The threads whose unread count rose since the previous result, leaving out those whose
 * conversation is open (the manager sees the message there). The first result
 * (`previous` null) names none: what was unread before the app looked is on the red dot
 * already, and each start would otherwise tell it again.
 */
export function threadsToNotify(previous: UnreadCounts | null, current: UnreadCounts, isOpen: (thread: string) => boolean): string[] {
  if (previous === null) return [];
  const due: string[] = [];
  for (const [thread, count] of current) {
    if (count > (previous.get(thread) ?? 0) && !isOpen(thread)) due.push(thread);
  }
  return due;
}

/** The newest message of a thread that the manager did not send, from its messages newest first. */
export function newestFromAdmin(docs: readonly DocumentSnapshot[], ownId: string): DocumentSnapshot | undefined {
  return docs.find((doc) => doc.data()[MessageFields.senderId] !== ownId);
}

/** What the notice says: who wrote, and the start of the text. */
export interface AdminNotice {
  thread: string;
  messageId: string;
  adminName: string;
  text: string;
}

export const PHOTO_NOTICE_TEXT = 'Sent a photo';
/** Enough for two lines of the notice; the conversation shows the rest. */
export const NOTICE_TEXT_LENGTH = 90;

/** The start of a message as one line: white space runs become one space, a long text ends in an ellipsis. */
export function noticeText(doc: DocumentSnapshot): string {
  const data = doc.data();
  const message = data[MessageFields.message];
  if (data[MessageFields.Type] !== 'text') return PHOTO_NOTICE_TEXT;
  const flat = (typeof message === 'string' ? message : '').replace(/\s+/g, ' ').trim();
  if (flat.length <= NOTICE_TEXT_LENGTH) return flat;
  return `${Array.from(flat).slice(0, NOTICE_TEXT_LENGTH - 1).join('').trimEnd()}…`;
}

/** What the announcer says, once, when the notice appears. */
export function spokenNotice(notice: AdminNotice): string {
  return `New message from ${notice.adminName}: ${notice.text}`;
}

export interface NoticeWatchOptions {
  store: DocumentStore;
  log: Log;
  managerEmail: string;
  adminEmail: string;
  /** Whether this thread's conversation is on screen now. */
  isOpen: (thread: string) => boolean;
  onNotice: (notice: AdminNotice) => void;
  /** Every result's total of unread admin messages, those of an open conversation left out. */
  onUnread: (total: number) => void;
}

/**
 * Watches the manager's threads from the shell's start to its close, and hands over a
 * notice for each admin message that arrives while its conversation is not open. A
 * notice is given only once its message is read from the store, and only if by then the
 * conversation is still closed and the thread still unread (the manager may have opened
 * it meanwhile, on this device or another); a message is noticed once.
 */
export function watchAdminMessages(options: NoticeWatchOptions): Unsubscribe {
  const { store, log, managerEmail, adminEmail, isOpen, onNotice, onUnread } = options;
  let previous: UnreadCounts | null = null;
  let latest: UnreadCounts = new Map();
  let live = true;
  const noticed = new Set<string>();
  let adminName: Promise<string> | null = null;
  const nameOfAdmin = () => (adminName ??= lookUpAdminName(store, log, adminEmail));

  const notify = async (thread: string) => {
    try {
      const docs = await withTimeLimit(store.collection(Collections.chats).doc(thread).collection('messages').orderByDateDesc().get());
      const doc = newestFromAdmin(docs, threadId(managerEmail));
      if (!doc || noticed.has(doc.id)) return;
      const name = await nameOfAdmin();
      if (!live || isOpen(thread) || (latest.get(thread) ?? 0) === 0) return;
      noticed.add(doc.id);
      onNotice({ thread, messageId: doc.id, adminName: name, text: noticeText(doc) });
    } catch (error) {
      log.error('The new message could not be read for its notice:', error);
    }
  };

  const stop = store
    .collection(Collections.chats)
    .whereEqual(ChatFields.mngrEmail, managerEmail)
    .whereEqual(ChatFields.adminEmail, adminEmail)
    .listen(
      (docs) => {
        latest = unreadCounts(docs);
        const due = threadsToNotify(previous, latest, isOpen);
        previous = latest;
        // What the open conversation shows is being read: it is not counted meanwhile.
        onUnread(unreadTotal(docs.filter((doc) => !isOpen(doc.id))));
        for (const thread of due) void notify(thread);
      },
      (error) => log.error('The watch for admin messages stopped:', error),
    );
  return () => {
    live = false;
    stop();
  };
}

/** The admin's display name, or the e-mail when the record has none (as the chat list shows it). */
async function lookUpAdminName(store: DocumentStore, log: Log, adminEmail: string): Promise<string> {
  try {
    const docs = await withTimeLimit(store.collection(Collections.admins).whereEqual(AdminFields.email, adminEmail).get());
    const name = docs[0]?.data()[AdminFields.name];
    return typeof name === 'string' && name.trim() !== '' ? name : adminEmail;
  } catch (error) {
    log.error('The admin name could not be read for a notice:', error);
    return adminEmail;
  }
}
