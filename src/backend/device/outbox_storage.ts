import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, File, Paths } from 'expo-file-system';

import { EntryChangedError, storedRev, type KeptFile, type OutboxStorage } from '../outbox/kept_storage';
import type { OutboxEntry } from '../outbox/outbox_entry';

const PREFIX = 'quorvel-outbox:';
/** The last number given out; not under PREFIX, so it is never read as an entry. */
const SEQ_KEY = 'quorvel-outbox-seq';
const FOLDER = 'quorvel-outbox';

function folder(): Directory {
  const dir = new Directory(Paths.document, FOLDER);
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
}

const fileFor = (key: string) => new File(folder(), key.replace(/[^A-Za-z0-9._-]/g, '_'));
const typeFor = (key: string) => new File(folder(), `${key.replace(/[^A-Za-z0-9._-]/g, '_')}.type`);

/** On phones: one AsyncStorage item per entry, photos in the document directory (kept until delivered). */
export function createOutboxStorage(): OutboxStorage {
  // One app process holds the storage: numbering one append after another, and checking a
  // revision right before changing it, with every such change in one chain, is the transaction.
  let appending: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const next = appending.then(work);
    appending = next.catch(() => undefined);
    return next;
  };
  const at = async (id: string, rev: number) => {
    const text = await AsyncStorage.getItem(PREFIX + id);
    return text !== null && storedRev(text) === rev;
  };
  return {
    async load() {
      const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
      const pairs = await AsyncStorage.multiGet(keys);
      return pairs.flatMap(([key, text]) => (text === null ? [] : [{ key: key.slice(PREFIX.length), text }]));
    },
    get: (id) => AsyncStorage.getItem(PREFIX + id),
    append(draft, replacing) {
      return inTurn(async () => {
        if (replacing !== undefined && !(await at(replacing.id, replacing.rev))) throw new EntryChangedError(replacing.id);
        const last = Number((await AsyncStorage.getItem(SEQ_KEY)) ?? '0');
        const entry: OutboxEntry = { ...draft, seq: (Number.isFinite(last) ? last : 0) + 1 };
        await AsyncStorage.multiSet([
          [SEQ_KEY, String(entry.seq)],
          [PREFIX + entry.id, JSON.stringify(entry)],
        ]);
        // AsyncStorage has no transaction over a set and a removal: should the app stop
        // between them, the entry's `replaces` makes the next load remove the old one.
        if (replacing !== undefined) await AsyncStorage.removeItem(PREFIX + replacing.id);
        return entry;
      });
    },
    swap: (id, rev, next) =>
      inTurn(async () => {
        if (!(await at(id, rev))) return false;
        if (next === null) await AsyncStorage.removeItem(PREFIX + id);
        else await AsyncStorage.setItem(PREFIX + id, JSON.stringify(next));
        return true;
      }),
    save: (entry) => AsyncStorage.setItem(PREFIX + entry.id, JSON.stringify(entry)),
    putText: (key, text) => AsyncStorage.setItem(PREFIX + key, text),
    remove: (id) => AsyncStorage.removeItem(PREFIX + id),
    async putFile(key, file: KeptFile) {
      const target = fileFor(key);
      if (target.exists) target.delete();
      target.create();
      target.write(file.bytes);
      const type = typeFor(key);
      if (type.exists) type.delete();
      if (file.mimeType) {
        type.create();
        type.write(file.mimeType);
      }
    },
    async getFile(key) {
      const file = fileFor(key);
      if (!file.exists) return null;
      const type = typeFor(key);
      return { bytes: await file.bytes(), mimeType: type.exists ? await type.text() : undefined };
    },
    async fileUri(key) {
      const file = fileFor(key);
      return file.exists ? file.uri : null;
    },
    async removeFile(key) {
      for (const file of [fileFor(key), typeFor(key)]) if (file.exists) file.delete();
    },
  };
}
