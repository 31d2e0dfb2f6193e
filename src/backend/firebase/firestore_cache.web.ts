import { persistentLocalCache, persistentMultipleTabManager, type FirestoreLocalCache } from 'firebase/firestore';

/**
 * In the browser the SDK keeps what it read in IndexedDB, shared by every tab of the
 * app, so a reload while offline still shows the branch, today's record and the lists.
 * It keeps its queue of unanswered writes there too and sends them after a reload by
 * itself; the outbox waits for them (`writesSettled`) before it sends a step again.
 */
export function localCache(): FirestoreLocalCache {
  return persistentLocalCache({ tabManager: persistentMultipleTabManager() });
}
