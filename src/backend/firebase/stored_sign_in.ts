/**
 * Whether Firebase Auth kept an account from the last run under `key`, read straight from
 * the browser's local storage (where its local persistence keeps it) without loading the
 * SDK. A storage that cannot be read counts as "maybe", i.e. true.
 */
export async function hasStoredSignIn(key: string): Promise<boolean> {
  try {
    return globalThis.localStorage.getItem(key) !== null;
  } catch {
    return true;
  }
}
