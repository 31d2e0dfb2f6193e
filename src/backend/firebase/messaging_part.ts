import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported } from 'firebase/messaging';

import { withTimeLimit } from '../time_limit';

/** How long the worker may take to become active (it is registered once the first screen is up). */
const WORKER_WAIT_MS = 30_000;

/**
 * This browser's FCM token for Web Push, tied to the app's own service worker (/sw.js),
 * which shows the notifications. Rejects where the browser has no Web Push or no worker.
 */
export async function webPushToken(app: FirebaseApp, vapidKey: string): Promise<string> {
  if (vapidKey === '') throw new Error('Web push is not set up (EXPO_PUBLIC_FIREBASE_VAPID_KEY is empty).');
  if (!(await isSupported())) throw new Error('This browser cannot receive web push.');
  const registration = await withTimeLimit(navigator.serviceWorker.ready, WORKER_WAIT_MS, 'Waiting for the service worker');
  return getToken(getMessaging(app), { vapidKey, serviceWorkerRegistration: registration });
}
