/**
 * Push notifications on this device.
 *
 * Callers may rely on: `requestPermission` asks for alerts, badges and sounds and
 * resolves with whether they were granted (never rejects); `getToken` resolves with the
 * device's push token, or rejects when there is none.
 */
export interface PushService {
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string>;
}
