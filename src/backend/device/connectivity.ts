/*
 * Turns NetInfo's state events into a single online flag and tells subscribers only when that flag
 * flips.
 */
import NetInfo from '@react-native-community/netinfo';

import type { Connectivity } from '../connectivity';

/** The phone's connection as NetInfo reports it; unknown reachability counts as online. */
export function createConnectivity(): Connectivity {
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  NetInfo.addEventListener((state) => {
    const now = state.isConnected !== false && state.isInternetReachable !== false;
    if (now === online) return;
    online = now;
    // Walks a copy, so a listener added during the round is not called until the next change.
    for (const listener of [...listeners]) listener(now);
  });
  return {
    online: () => online,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
