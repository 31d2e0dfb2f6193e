import { keyValueStorage } from '../device/key_value_storage';

/**
 * Whether Firebase Auth kept an account from the last run under `key`, read straight from
 * the phone's key-value storage (where its persistence keeps it) without loading the SDK.
 * A storage that cannot be read counts as "maybe", i.e. true.
 */
export async function hasStoredSignIn(key: string): Promise<boolean> {
  try {
    return (await keyValueStorage.getItem(key)) !== null;
  } catch {
    return true;
  }
}
