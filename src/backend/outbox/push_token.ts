import { Collections, ManagerFields } from '../data_model';
import { errorText, type Log } from '../log';
import type { PushService } from '../push_service';
import type { Outbox } from './outbox';

export const PUSH_TOKEN_LANE = 'pushToken';

/**
 * Keeps an update of every `managers` document whose `mngEmail` is exactly `email`
 * (resolved lazily: the shell reads the signed-in e-mail only once the token is there)
 * to the device's push token; the outbox delivers it, also after a restart. Failures are
 * logged as "err " and the error's text, never the token; nothing waits for the updates.
 */
export async function storePushToken(services: { push: PushService; outbox: Outbox; log: Log }, email: () => string): Promise<void> {
  try {
    const token = await services.push.getToken();
    const mngEmail = email();
    await services.outbox.add({
      lane: PUSH_TOKEN_LANE,
      supersedes: true,
      view: { kind: 'pushToken', path: `${Collections.managers}?${ManagerFields.mngEmail}=${mngEmail}`, fields: {} },
      steps: [
        { type: 'updateWhere', collection: Collections.managers, field: ManagerFields.mngEmail, value: mngEmail, data: { [ManagerFields.pushToken]: token } },
      ],
    });
  } catch (error) {
    services.log.error(`err ${errorText(error)}`);
  }
}
