/*
 * Reads the browser's online flag afresh on each query and relays the window's online and offline
 * events to subscribers.
 */
import type { Connectivity } from '../connectivity';

/** The browser's own idea of being online, with its online and offline events. */
export function createConnectivity(target: Pick<Window, 'addEventListener'> | undefined = globalThis.window): Connectivity {
  // Without a navigator, or with one that lacks the flag, the answer is online.
  const read = () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false);
  const listeners = new Set<(online: boolean) => void>();
  const tell = () => {
    const now = read();
    for (const listener of [...listeners]) listener(now);
  };
  target?.addEventListener?.('online', tell);
  target?.addEventListener?.('offline', tell);
  return {
    online: read,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
