import { Platform } from 'react-native';

import type { Log } from '../backend/log';

/**
 * Registers the service worker that the production web build writes (/sw.js, see
 * scripts/web_app.mjs), so the app opens offline after one visit. Development builds and
 * phones have none. Page loads go to the network first, so an online start always runs
 * the newest version; a new worker takes over the offline copy once the app's windows
 * have been closed.
 */
export function registerServiceWorker(log: Log): void {
  if (Platform.OS !== 'web' || __DEV__) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch((error: unknown) => log.error('The offline copy could not be set up.', error));
}
