import type { LocationPermission, PreciseAccess } from '../location_service';

/**
 * Expo's permission answer in the app's terms. An undetermined permission counts as
 * 'denied' so that the attendance flow goes on to prompt; a denial the system will
 * not ask about again is 'deniedForever'.
 */
export function permissionFromExpo(status: string, canAskAgain: boolean): LocationPermission {
  if (status === 'granted') return 'whileInUse';
  if (status === 'denied' && !canAskAgain) return 'deniedForever';
  return 'denied';
}

/**
 * Whether Expo's permission answer allows exact positions: iOS 14+ "Precise Location"
 * off is `ios.accuracy` 'reduced', Android's approximate-only grant `android.accuracy`
 * 'coarse'. An answer that says nothing (older systems) is full.
 */
export function preciseFromExpo(answer: { ios?: { accuracy?: string }; android?: { accuracy?: string } }): PreciseAccess {
  if (answer.ios?.accuracy === 'reduced') return 'reduced';
  if (answer.android?.accuracy === 'coarse') return 'reduced';
  return 'full';
}

/**
 * The browser's geolocation permission in the app's terms. A browser that has denied
 * never shows its prompt again (only the site settings can undo it), so 'denied' is
 * 'deniedForever'; 'prompt' is 'denied' so the flow asks, which on the web means
 * requesting a position. Without the Permissions API nothing is known: the position
 * request itself will prompt.
 */
export function permissionFromBrowser(state: string | undefined): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
      return 'denied';
    default:
      return 'unableToDetermine';
  }
}

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/**
 * A rejection of navigator.geolocation as an Error. Browsers reject with a
 * GeolocationPositionError, which is not an Error and whose message may be empty.
 */
export function geolocationError(error: unknown): Error {
  if (error instanceof Error) return error;
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const raw = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  const detail = typeof raw === 'string' && raw.trim() !== '' ? `: ${raw.trim()}` : '';
  switch (code) {
    case PERMISSION_DENIED:
      return new Error(`Location permissions are denied${detail}`);
    case POSITION_UNAVAILABLE:
      return new Error(`The position is not available${detail}`);
    case TIMEOUT:
      return new Error(`Timed out waiting for the position${detail}`);
    default:
      return new Error(`Could not read the position${detail || (typeof error === 'string' ? `: ${error}` : '')}`);
  }
}

/** Whether a geolocation rejection is the user (or the browser) refusing. */
export function isPermissionDenial(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === PERMISSION_DENIED;
}
