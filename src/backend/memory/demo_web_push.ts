import type { AdminPush } from './demo_api';

/** What the demo hands the service worker in place of a push from a push service (public/notifications_sw.js). */
export const DEMO_PUSH_MESSAGE = 'quorvel-demo-push';

const TOKEN_KEY = 'quorvel-demo-web-push-token';
const TOKEN_PREFIX = 'demo-web-push:';

type TokenStorage = Pick<Storage, 'getItem' | 'setItem'>;

function tokenStorage(): TokenStorage | null {
  try {
    return (globalThis as { localStorage?: TokenStorage }).localStorage ?? null;
  } catch {
    return null;
  }
}

function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * This browser's token with the demo push service: made once and kept, as a push
 * service's subscription is, so the manager's record names this browser.
 */
export async function demoWebPushToken(): Promise<string> {
  const storage = tokenStorage();
  const kept = storage?.getItem(TOKEN_KEY);
  if (kept) return kept;
  const token = `${TOKEN_PREFIX}${randomId()}`;
  storage?.setItem(TOKEN_KEY, token);
  return token;
}

/**
 * The demo push service: a browser page cannot make a push arrive at its own worker, so
 * a notification for this browser's token is handed to the worker as a message, which it
 * takes exactly as a push. Nothing is delivered to another browser's token, without the
 * permission, or without an active worker (a development build has none).
 */
export async function deliverToThisBrowser(push: AdminPush): Promise<boolean> {
  if (push.to !== tokenStorage()?.getItem(TOKEN_KEY)) return false;
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
  const registration = await navigator.serviceWorker.getRegistration();
  const worker = registration?.active;
  if (!worker) return false;
  const { notification, data } = push;
  worker.postMessage({ type: DEMO_PUSH_MESSAGE, payload: { notification, data } });
  return true;
}
