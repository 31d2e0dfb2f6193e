import { persistentLocalCache, persistentMultipleTabManager, type FirestoreLocalCache } from 'firebase/firestore';

/**
 * In the browser the SDK keeps what it read in IndexedDB, shared by every tab of the
 * app, so a reload while offline still shows the branch, today's record and the lists.
 */
export function localCache(): FirestoreLocalCache {
  return persistentLocalCache({ tabManager: persistentMultipleTabManager() });
}
