import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, File, Paths } from 'expo-file-system';
import { AppState } from 'react-native';

import type { Log } from '../log';
import type { BlobStore, StoredFileInfo } from '../memory/memory_files';
import type { MemoryPersistence } from '../memory/persistence';

const FOLDER = 'quorvel-demo-files';

// A stable, flat file name per object path: readable tail, hash for uniqueness.
function fileNameFor(path: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < path.length; i++) {
    hash ^= path.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  const tail = path.replace(/[^A-Za-z0-9._-]/g, '_').slice(-80);
  return `${hash.toString(16).padStart(8, '0')}-${tail}`;
}

/** Files in the app's document directory; the download URL is the file:// URI. */
class NativeBlobStore implements BlobStore {
  private folder(): Directory {
    const dir = new Directory(Paths.document, FOLDER);
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    return dir;
  }

  async put(path: string, bytes: Uint8Array, _contentType: string): Promise<string> {
    const file = new File(this.folder(), fileNameFor(path));
    if (file.exists) file.delete();
    file.create();
    file.write(bytes);
    return file.uri;
  }

  async restore(info: StoredFileInfo): Promise<string | null> {
    const file = new File(this.folder(), fileNameFor(info.path));
    return file.exists ? file.uri : null;
  }

  async read(path: string): Promise<Uint8Array | null> {
    const file = new File(this.folder(), fileNameFor(path));
    return file.exists ? file.bytes() : null;
  }

  async clear(): Promise<void> {
    const dir = new Directory(Paths.document, FOLDER);
    if (dir.exists) dir.delete();
  }
}

/** The embedded backend's storage on phones: AsyncStorage for the documents, the file system for pictures. */
export function createNativePersistence(_log: Log): MemoryPersistence {
  return {
    state: {
      getItem: (key) => AsyncStorage.getItem(key),
      setItem: (key, value) => AsyncStorage.setItem(key, value),
      removeItem: (key) => AsyncStorage.removeItem(key),
      setItems: (entries) => AsyncStorage.multiSet(entries.map(([key, value]) => [key, value])),
    },
    blobs: new NativeBlobStore(),
    // An app in the background may be ended without notice: save what is pending then.
    onLeave(save) {
      AppState.addEventListener('change', (state) => {
        if (state !== 'active') save();
      });
    },
  };
}
