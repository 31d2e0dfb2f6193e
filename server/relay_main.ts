// The project's small HTTP server in relay mode: the app's chat notifications arrive in
// the legacy FCM shape, each with the manager's Firebase ID token, and go out through
// FCM HTTP v1 to that manager's own admin only.
//
//   RELAY_KEY=… GOOGLE_APPLICATION_CREDENTIALS=service-account.json npm run relay
//
// Settings: server/relay/settings.ts (and .env.example, "relay" section).
import { cert, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';

import { cachedAdminTokens } from './relay/admin_tokens';
import { createFcmV1Sender } from './relay/fcm';
import { firestoreAdminTokens } from './relay/firestore_admin_tokens';
import { firebaseIdTokens } from './relay/id_tokens';
import { firestoreMessageTexts } from './relay/message_texts';
import { startRelayServer } from './relay/relay_server';
import { readServiceAccount, serviceAccountTokens } from './relay/service_account';
import { readRelaySettings } from './relay/settings';
import { exitOnStartFailure, stopOnSignals } from './process_lifecycle';

async function main(): Promise<void> {
  const lifecycle = stopOnSignals();
  const settings = readRelaySettings(process.env);
  const account = await readServiceAccount(settings.credentialsFile);
  const projectId = settings.projectId || account.projectId;

  const app = initializeApp({
    credential: cert({ projectId: account.projectId, clientEmail: account.clientEmail, privateKey: account.privateKey }),
    projectId,
  });
  const running = await startRelayServer({
    keys: settings.keys,
    idTokens: firebaseIdTokens(getAuth(app)),
    adminTokens: cachedAdminTokens(firestoreAdminTokens(getFirestore(app))),
    messageTexts: firestoreMessageTexts(getFirestore(app)),
    fcm: createFcmV1Sender({
      baseUrl: settings.fcmBaseUrl,
      projectId,
      tokens: serviceAccountTokens(account, settings.requestTimeoutMs),
    }),
    rateLimitPerMinute: settings.rateLimitPerMinute,
    addressRateLimitPerMinute: settings.addressRateLimitPerMinute,
    failedTokenLimitPerMinute: settings.failedTokenLimitPerMinute,
    trustedProxies: settings.trustedProxies,
    clickAction: settings.clickAction,
    allowedOrigins: settings.allowedOrigins,
    requestTimeoutMs: settings.requestTimeoutMs,
    log: (line) => console.log(`${new Date().toISOString()} relay: ${line}`),
    port: settings.port,
    host: settings.host,
  });
  console.log(`Push relay for project ${projectId} listening at ${running.url}/fcm/send (${settings.keys.length} key(s) accepted).`);
  lifecycle.started(running);
}

main().catch(exitOnStartFailure('set PORT to another one.'));
