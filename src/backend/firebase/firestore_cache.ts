import { memoryLocalCache, type FirestoreLocalCache } from 'firebase/firestore';

/**
 * On phones the SDK keeps its cache in memory: the outbox keeps every write across
 * restarts, and a persistent SDK cache would also replay the writes it had queued,
 * beside the outbox.
 */
export function localCache(): FirestoreLocalCache {
  return memoryLocalCache();
}
