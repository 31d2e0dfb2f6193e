import { memoryLocalCache, memoryLruGarbageCollector, type FirestoreLocalCache } from 'firebase/firestore';

/**
 * On phones the SDK keeps its cache in memory: the outbox keeps every write across
 * restarts, and a persistent SDK cache would also replay the writes it had queued,
 * beside the outbox. The LRU collector keeps what one-time reads brought (the branch,
 * today's record) for offline use later in the session; the default one drops it at once.
 */
export function localCache(): FirestoreLocalCache {
  return memoryLocalCache({ garbageCollector: memoryLruGarbageCollector() });
}
