import { Collections, ManagerFields } from '../../backend/data_model';
import type { DocumentStore } from '../../backend/document_store';
import { errorText, type Log } from '../../backend/log';
import type { PushService } from '../../backend/push_service';

/**
 * Stores the device's push token in every `managers` document whose `mngEmail` is
 * exactly `email` (resolved lazily: the shell reads the signed-in e-mail only once the
 * token is there). Failures are logged as "err " and the error's text, never the token;
 * nothing waits for the updates themselves.
 */
export async function storePushToken(
  services: { push: PushService; store: DocumentStore; log: Log },
  email: () => string,
): Promise<void> {
  try {
    const token = await services.push.getToken();
    const managers = services.store.collection(Collections.managers);
    const docs = await managers.whereEqual(ManagerFields.mngEmail, email()).get();
    for (const doc of docs) {
      managers
        .doc(doc.id)
        .update({ [ManagerFields.pushToken]: token })
        .catch((error: unknown) => services.log.error(`err ${errorText(error)}`));
    }
  } catch (error) {
    services.log.error(`err ${errorText(error)}`);
  }
}
