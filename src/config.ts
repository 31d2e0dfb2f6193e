/**
 * The app's settings, read once from the EXPO_PUBLIC_* environment at build time
 * (Expo inlines them into the bundle). Everything here ships inside the app and is
 * public: never put a private credential in these variables.
 */
export type BackendKind = 'demo' | 'firebase';

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  /**
   * EXPO_PUBLIC_FIREBASE_VAPID_KEY: the public key of the project's Web Push certificate
   * (Firebase console › Project settings › Cloud Messaging › Web configuration). Empty
   * leaves the web app without push notifications.
   */
  vapidKey: string;
  /** "host:port" of an Auth emulator to use instead of the real service (tests, local work). */
  authEmulatorHost: string;
  /** "host:port" of a Firestore emulator. */
  firestoreEmulatorHost: string;
  /** "host:port" of a Storage emulator. */
  storageEmulatorHost: string;
}

export interface AppConfig {
  /** EXPO_PUBLIC_BACKEND: "demo" (embedded backend with seeded data, the default) or "firebase". */
  backend: BackendKind;
  firebase: FirebaseSettings;
  /**
   * EXPO_PUBLIC_PUSH_ENDPOINT_BASE_URL: where chat notifications are posted (the path
   * "/fcm/send" is appended). Empty means the origin the web build was served from.
   */
  pushEndpointBaseUrl: string;
  /**
   * EXPO_PUBLIC_PUSH_SERVER_KEY: sent as "Authorization: key=…". In production this is
   * the push relay's key (which the deployment can rotate), not an FCM server key.
   */
  pushServerKey: string;
  /** EXPO_PUBLIC_PUSH_CLICK_ACTION: the click action the admin app's notification handler listens for. */
  pushClickAction: string;
  /**
   * EXPO_PUBLIC_CHECKOUT_REMINDER_HOURS: hours after a check-in at which the phone
   * reminds a manager who has not checked out (default 9; fractions allowed; 0 turns the
   * reminder off).
   */
  checkoutReminderHours: number;
}

function hours(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  return Number.isFinite(parsed) && parsed >= 0 ? parsed : fallback;
}

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export function readConfig(env: Record<string, string | undefined> = publicEnv()): AppConfig {
  const backend: BackendKind = env.EXPO_PUBLIC_BACKEND === 'firebase' ? 'firebase' : 'demo';
  return {
    backend,
    firebase: {
      apiKey: text(env.EXPO_PUBLIC_FIREBASE_API_KEY, ''),
      authDomain: text(env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN, ''),
      projectId: text(env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, ''),
      storageBucket: text(env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, ''),
      messagingSenderId: text(env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, ''),
      appId: text(env.EXPO_PUBLIC_FIREBASE_APP_ID, ''),
      vapidKey: text(env.EXPO_PUBLIC_FIREBASE_VAPID_KEY, ''),
      authEmulatorHost: text(env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST, ''),
      firestoreEmulatorHost: text(env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST, ''),
      storageEmulatorHost: text(env.EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_HOST, ''),
    },
    pushEndpointBaseUrl: text(env.EXPO_PUBLIC_PUSH_ENDPOINT_BASE_URL, ''),
    pushServerKey: text(env.EXPO_PUBLIC_PUSH_SERVER_KEY, backend === 'demo' ? 'demo-relay-key' : ''),
    pushClickAction: text(env.EXPO_PUBLIC_PUSH_CLICK_ACTION, 'FLUTTER_NOTIFICATION_CLICK'),
    checkoutReminderHours: hours(env.EXPO_PUBLIC_CHECKOUT_REMINDER_HOURS, 9),
  };
}

// Expo only inlines `process.env.EXPO_PUBLIC_*` when written out in full.
function publicEnv(): Record<string, string | undefined> {
  return {
    EXPO_PUBLIC_BACKEND: process.env.EXPO_PUBLIC_BACKEND,
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIREBASE_VAPID_KEY: process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST,
    EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_HOST: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_HOST,
    EXPO_PUBLIC_PUSH_ENDPOINT_BASE_URL: process.env.EXPO_PUBLIC_PUSH_ENDPOINT_BASE_URL,
    EXPO_PUBLIC_PUSH_SERVER_KEY: process.env.EXPO_PUBLIC_PUSH_SERVER_KEY,
    EXPO_PUBLIC_PUSH_CLICK_ACTION: process.env.EXPO_PUBLIC_PUSH_CLICK_ACTION,
    EXPO_PUBLIC_CHECKOUT_REMINDER_HOURS: process.env.EXPO_PUBLIC_CHECKOUT_REMINDER_HOURS,
  };
}
