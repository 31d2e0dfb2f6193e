import { readConfig } from '../config';

/** What the phone or browser remembers of the last sign-in, read without the backend. */
export type StoredSignIn = 'signedIn' | 'signedOut' | 'unknown';

// Where each backend keeps it in a browser: Firebase Auth's local persistence, and the
// demo's saved index (IndexedDB, or localStorage for data saved by an older build).
const DEMO_STATE_DB = 'quorvel-demo-state';
const DEMO_STATE_STORE = 'items';
const DEMO_STATE_KEY = 'quorvel-demo-state';

function signedInOfDemoIndex(text: unknown): boolean | null {
  if (typeof text !== 'string') return null;
  try {
    const index = JSON.parse(text) as { signedIn?: unknown };
    return typeof index.signedIn === 'string';
  } catch {
    return null;
  }
}

function readDemoIndex(factory: IDBFactory): Promise<unknown> {
  return new Promise((resolve) => {
    const request = factory.open(DEMO_STATE_DB, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(DEMO_STATE_STORE)) request.result.createObjectStore(DEMO_STATE_STORE);
    };
    request.onerror = () => resolve(undefined);
    request.onblocked = () => resolve(undefined);
    request.onsuccess = () => {
      const db = request.result;
      try {
        const get = db.transaction(DEMO_STATE_STORE, 'readonly').objectStore(DEMO_STATE_STORE).get(DEMO_STATE_KEY);
        get.onsuccess = () => {
          db.close();
          resolve(get.result);
        };
        get.onerror = () => {
          db.close();
          resolve(undefined);
        };
      } catch {
        db.close();
        resolve(undefined);
      }
    };
  });
}

/**
 * Whether someone was signed in when the app was last open. Only a guess for the first
 * screen: the backend's own answer, once it has loaded, decides.
 */
export async function readStoredSignIn(): Promise<StoredSignIn> {
  if (process.env.EXPO_OS !== 'web' || typeof localStorage === 'undefined') return 'unknown';
  try {
    const config = readConfig();
    if (config.backend === 'firebase') {
      return localStorage.getItem(`firebase:authUser:${config.firebase.apiKey}:[DEFAULT]`) !== null ? 'signedIn' : 'signedOut';
    }
    const saved = typeof indexedDB !== 'undefined' ? signedInOfDemoIndex(await readDemoIndex(indexedDB)) : null;
    const signedIn = saved ?? signedInOfDemoIndex(localStorage.getItem(DEMO_STATE_KEY)) ?? false;
    return signedIn ? 'signedIn' : 'signedOut';
  } catch {
    return 'unknown';
  }
}
