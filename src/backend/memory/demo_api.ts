import { AdminFields, ChatFields, Collections, dateTimeText, ManagerFields, MessageFields, threadId } from '../data_model';
import type { FieldValue } from '../document_store';
import { isFailableOperation } from './failures';
import type { MemoryBackend } from './index';
import { parsePath } from './memory_store';
import { DEMO_MANAGER_EMAIL } from './seed';
import { fieldsToJson, fromJsonValue, type JsonValue } from './values';

type JsonData = Record<string, JsonValue>;

/**
 * `globalThis.quorvelDemo` of the demo build: the admin side's hand on the data, for
 * browser tests and demos. Timestamps cross it as {"$date": "<ISO text>"} both ways;
 * writes also take {"$increment": n}.
 */
export interface QuorvelDemoApi {
  /** Back to the seed; `{history: false}` leaves out the demo manager's two months of sales and attendance. */
  reset(options?: { history?: boolean }): Promise<void>;
  list(collectionPath: string): Promise<{ id: string; data: JsonData }[]>;
  get(docPath: string): Promise<{ id: string; data: JsonData } | null>;
  set(docPath: string, data: Record<string, unknown>): Promise<void>;
  update(docPath: string, data: Record<string, unknown>): Promise<void>;
  add(collectionPath: string, data: Record<string, unknown>): Promise<string>;
  files(): Promise<{ path: string; size: number }[]>;
  passwordResets(): Promise<string[]>;
  failNext(operation: string): void;
  /**
   * Cuts (false) or restores (true) the wire between the app and the server side. While
   * cut, `list`, `get`, `files` and the demo server's `/fcm/sent` show only what reached
   * the server. The cut is remembered across reloads of the page until restored.
   */
  setOnline(online: boolean): void;
  /** Makes the next write of the app that reaches the server side fail with "[permission-denied]". */
  refuseNextWrite(): void;
  /** Holds every upload (true) until released (false): a slow photo upload on demand. */
  holdUploads(hold: boolean): void;
  /** A slow line for uploads: this many bytes a second (they go in 256 KiB pieces); null for full speed. */
  setUploadRate(bytesPerSecond: number | null): void;
  /** How many entries of the signed-in account wait in the app's outbox (0 once all is delivered). */
  waiting(): Promise<number>;
  /**
   * A reply of the admin, as the admin side writes it: the message in the manager's
   * thread (the signed-in manager's unless `manager` names another), the thread's unread
   * count raised by one, then the notification to the manager's push token, which the
   * demo push service delivers to this browser's service worker where it can. Resolves
   * with the message's id and whether the notification was delivered.
   */
  adminSays(text: string, options?: { manager?: string }): Promise<{ id: string; pushed: boolean }>;
}

/** The notification the admin side sends to a manager's token for a message (README, "Notifications to the manager"). */
export interface AdminPush {
  to: string;
  notification: { title: string; body: string };
  data: { type: 'chat'; thread: string; messageId: string };
}

/** Hands a notification to the device it names; resolves with whether it got there. */
export type DemoPushDelivery = (push: AdminPush) => Promise<boolean>;

/** What the demo API reads of the app's outbox. */
export interface OutboxView {
  entries(): readonly unknown[];
}

/** Where a cut made with `setOnline(false)` is remembered on the web. */
export const DEMO_OFFLINE_KEY = 'quorvel-demo-offline';

type FlagStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function flagStorage(): FlagStorage | null {
  try {
    return (globalThis as { localStorage?: FlagStorage }).localStorage ?? null;
  } catch {
    return null;
  }
}

function decodeData(data: unknown): Record<string, FieldValue> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error('The data must be an object.');
  const out: Record<string, FieldValue> = {};
  for (const [name, value] of Object.entries(data)) {
    const decoded = fromJsonValue(name, value, true);
    Object.defineProperty(out, name, { value: decoded, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

function collectionOf(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

export function createDemoApi(backend: MemoryBackend, outbox?: OutboxView, deliverPush?: DemoPushDelivery): QuorvelDemoApi {
  const { store } = backend;
  const ready = () => backend.backend.initialize();
  return {
    async reset(options) {
      const history = typeof options === 'object' && options !== null ? (options as { history?: unknown }).history : undefined;
      // The wire comes back up too: a reset is a fresh start for the demo.
      flagStorage()?.removeItem(DEMO_OFFLINE_KEY);
      backend.network.demo.set(true);
      backend.network.refusals = 0;
      backend.network.holdUploads(false);
      backend.network.uploadRate = null;
      await backend.reset(typeof history === 'boolean' ? { history } : {});
    },
    async list(collectionPath) {
      await ready();
      parsePath(collectionPath, 'collection');
      return store.listDocs(collectionPath).map(({ id, fields }) => ({ id, data: fieldsToJson(fields) }));
    },
    async get(docPath) {
      await ready();
      parsePath(docPath, 'document');
      const fields = store.readDoc(docPath);
      return fields ? { id: docPath.slice(docPath.lastIndexOf('/') + 1), data: fieldsToJson(fields) } : null;
    },
    // The admin's writes are the server's own: saved before they are answered, as the app's are.
    async set(docPath, data) {
      await ready();
      parsePath(docPath, 'document');
      const fields = decodeData(data);
      await backend.commit([collectionOf(docPath)], async () => store.setDoc(docPath, fields));
    },
    async update(docPath, data) {
      await ready();
      parsePath(docPath, 'document');
      const fields = decodeData(data);
      await backend.commit([collectionOf(docPath)], async () => store.updateDoc(docPath, fields));
    },
    async add(collectionPath, data) {
      await ready();
      parsePath(collectionPath, 'collection');
      const fields = decodeData(data);
      return backend.commit([collectionPath], async () => store.addDoc(collectionPath, fields));
    },
    async files() {
      await ready();
      return backend.files.list().map(({ path, size }) => ({ path, size }));
    },
    async passwordResets() {
      await ready();
      return [...backend.auth.passwordResets];
    },
    failNext(operation) {
      if (!isFailableOperation(operation)) throw new Error(`Unknown operation "${operation}".`);
      backend.failNext(operation);
    },
    setOnline(online) {
      if (typeof online !== 'boolean') throw new Error('setOnline takes true or false.');
      const flags = flagStorage();
      if (online) flags?.removeItem(DEMO_OFFLINE_KEY);
      else flags?.setItem(DEMO_OFFLINE_KEY, '1');
      backend.network.demo.set(online);
    },
    refuseNextWrite() {
      backend.network.refusals += 1;
    },
    holdUploads(hold) {
      backend.network.holdUploads(hold === true);
    },
    setUploadRate(bytesPerSecond) {
      if (bytesPerSecond !== null && !(typeof bytesPerSecond === 'number' && bytesPerSecond > 0)) throw new Error('setUploadRate takes a number of bytes a second above 0, or null.');
      backend.network.uploadRate = bytesPerSecond;
    },
    async waiting() {
      return outbox?.entries().length ?? 0;
    },
    async adminSays(text, options) {
      if (typeof text !== 'string' || text === '') throw new Error('adminSays takes the text of the message.');
      await ready();
      const manager = typeof options?.manager === 'string' ? options.manager : (backend.auth.currentUser()?.email ?? DEMO_MANAGER_EMAIL);
      const record = backend.docs.list(Collections.managers).find((doc) => doc.data[ManagerFields.mngEmail] === manager);
      if (!record) throw new Error(`There is no manager ${manager}.`);
      const adminEmail = String(record.data[ManagerFields.adminEmail] ?? '');
      const admin = backend.docs.list(Collections.admins).find((doc) => doc.data[AdminFields.email] === adminEmail);
      const adminName = typeof admin?.data[AdminFields.name] === 'string' ? (admin.data[AdminFields.name] as string) : adminEmail;
      const thread = threadId(manager);
      const threadPath = `${Collections.chats}/${thread}`;
      const messages = `${threadPath}/${Collections.messages}`;
      const now = new Date();
      const id = await backend.commit([Collections.chats, messages], async () => {
        if (!store.readDoc(threadPath)) throw new Error(`There is no chat thread ${threadPath}.`);
        const added = store.addDoc(messages, {
          [MessageFields.senderId]: adminEmail,
          [MessageFields.receiverId]: thread,
          [MessageFields.message]: text,
          [MessageFields.Type]: 'text',
          [MessageFields.name]: adminName,
          [MessageFields.date]: now,
        });
        store.updateDoc(threadPath, { [ChatFields.adminSendedMsgCnt]: store.increment(1), [ChatFields.date]: dateTimeText(now) });
        return added;
      });
      const token = record.data[ManagerFields.pushToken];
      if (typeof token !== 'string' || token === '' || !deliverPush) return { id, pushed: false };
      const pushed = await deliverPush({
        to: token,
        notification: { title: adminName, body: text },
        data: { type: 'chat', thread, messageId: id },
      }).catch(() => false);
      return { id, pushed };
    },
  };
}

/** Installs the demo API as `target.quorvelDemo` (the demo build passes `globalThis`). */
export function installDemoApi(target: object, backend: MemoryBackend, outbox?: OutboxView, deliverPush?: DemoPushDelivery): QuorvelDemoApi {
  const api = createDemoApi(backend, outbox, deliverPush);
  if (flagStorage()?.getItem(DEMO_OFFLINE_KEY) === '1') backend.network.demo.set(false);
  Object.defineProperty(target, 'quorvelDemo', { value: api, configurable: true, writable: false, enumerable: false });
  return api;
}
