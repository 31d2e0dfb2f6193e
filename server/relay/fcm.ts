import { DeadlineExceeded, withDeadline } from './deadline';
import type { PushMessage } from './push_request';
import type { AccessTokenSource } from './service_account';

/** Error names of the legacy send API, which is what the app's side of the relay speaks. */
export type LegacyError =
  | 'NotRegistered'
  | 'InvalidRegistration'
  | 'MismatchSenderId'
  | 'DeviceMessageRateExceeded'
  | 'InvalidApnsCredential'
  | 'Unavailable'
  | 'InternalServerError';

/**
 * - `sent`: FCM accepted the message.
 * - `rejected`: FCM refused this message or token (the legacy API answered these with 200).
 * - `failed`: FCM or its sign-in could not be used at all.
 * `detail` is for the log: status codes and FCM's error code names only, never texts from FCM.
 */
export type FcmOutcome =
  | { kind: 'sent'; messageId: string }
  | { kind: 'rejected' | 'failed'; error: LegacyError; detail: string };

export interface FcmSender {
  /** Rejects with `DeadlineExceeded` once `signal` aborts; every other problem is an outcome. */
  send(message: PushMessage, signal: AbortSignal): Promise<FcmOutcome>;
}

const V1_ERRORS: Record<string, { kind: 'rejected' | 'failed'; error: LegacyError }> = {
  UNREGISTERED: { kind: 'rejected', error: 'NotRegistered' },
  INVALID_ARGUMENT: { kind: 'rejected', error: 'InvalidRegistration' },
  SENDER_ID_MISMATCH: { kind: 'rejected', error: 'MismatchSenderId' },
  QUOTA_EXCEEDED: { kind: 'rejected', error: 'DeviceMessageRateExceeded' },
  THIRD_PARTY_AUTH_ERROR: { kind: 'rejected', error: 'InvalidApnsCredential' },
  UNAVAILABLE: { kind: 'failed', error: 'Unavailable' },
  INTERNAL: { kind: 'failed', error: 'InternalServerError' },
};

/** The FCM HTTP v1 request body for one legacy push message. */
export function v1Message(message: PushMessage): unknown {
  return {
    message: {
      token: message.token,
      notification: { title: message.title, body: message.body },
      android: { priority: 'HIGH' },
      ...(message.clickAction === undefined ? {} : { data: { click_action: message.clickAction } }),
    },
  };
}

/** Maps an FCM v1 error answer to the legacy error the app's side expects. */
export function mapV1Error(httpStatus: number, answer: unknown): { kind: 'rejected' | 'failed'; error: LegacyError; detail: string } {
  const error = (answer as { error?: { status?: unknown; details?: unknown } } | null)?.error;
  const details = Array.isArray(error?.details) ? (error.details as { errorCode?: unknown }[]) : [];
  const fcmCode = details.map((d) => d?.errorCode).find((c): c is string => typeof c === 'string');
  const code = [fcmCode, error?.status].find((c): c is string => typeof c === 'string' && /^[A-Z_]{1,64}$/.test(c));
  const mapped = (code && V1_ERRORS[code]) || { kind: 'failed' as const, error: 'InternalServerError' as const };
  return { ...mapped, detail: `fcm ${httpStatus} ${code ?? 'unknown'}` };
}

export function createFcmV1Sender(options: { baseUrl: string; projectId: string; tokens: AccessTokenSource }): FcmSender {
  const url = `${options.baseUrl}/v1/projects/${encodeURIComponent(options.projectId)}/messages:send`;
  return {
    async send(message, signal) {
      let accessToken: string;
      try {
        accessToken = await withDeadline(options.tokens.accessToken(), signal);
      } catch (error) {
        if (error instanceof DeadlineExceeded) throw error;
        return { kind: 'failed', error: 'InternalServerError', detail: `oauth ${oauthCode(error)}` };
      }
      let response: Response;
      let text: string;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json; charset=utf-8' },
          body: JSON.stringify(v1Message(message)),
          signal,
        });
        text = await response.text();
      } catch {
        if (signal.aborted) throw new DeadlineExceeded();
        return { kind: 'failed', error: 'Unavailable', detail: 'fcm unreachable' };
      }
      let answer: unknown = null;
      try {
        answer = JSON.parse(text);
      } catch {
        // An answer that is not JSON is mapped by its status alone.
      }
      if (!response.ok) return mapV1Error(response.status, answer);
      const name = (answer as { name?: unknown } | null)?.name;
      // "projects/<project>/messages/<id>": the legacy answer carries only the id.
      const messageId = typeof name === 'string' ? name.slice(name.lastIndexOf('/') + 1) : '';
      return { kind: 'sent', messageId };
    },
  };
}

/** The OAuth error code of a failed token request ("invalid_grant"), without its description. */
function oauthCode(error: unknown): string {
  const data = (error as { response?: { status?: unknown; data?: { error?: unknown } } })?.response;
  const code = data?.data?.error;
  const status = typeof data?.status === 'number' ? `${data.status} ` : '';
  return `${status}${typeof code === 'string' && /^[a-z_]{1,64}$/.test(code) ? code : 'failed'}`;
}
