import * as Location from 'expo-location';
import { Linking, Platform } from 'react-native';

import { haversineMetres, type LocationService, type Position, type PreciseAccess } from '../location_service';
import { asError } from './errors';
import { permissionFromExpo, preciseFromExpo } from './location_mapping';

const SETTINGS_DECLINED = 'E_LOCATION_SETTINGS_UNSATISFIED';

/** The key of the purpose text in Info.plist's NSLocationTemporaryUsageDescriptionDictionary (app.json). */
export const FULL_ACCURACY_PURPOSE_KEY = 'MarkAttendance';

/**
 * Highest accuracy; on Android `timeInterval` is also the oldest cached fix the fused
 * provider may answer with, so a fix from minutes ago is never handed back.
 */
const FRESH_PRECISE_FIX: Location.LocationOptions = { accuracy: Location.Accuracy.Highest, timeInterval: 10000 };

/** Not every expo-location release has it; where it exists, iOS 14+ asks for precise positions for this session. */
type TemporaryFullAccuracy = (purposeKey: string) => Promise<unknown>;

async function openLocationSettings(): Promise<void> {
  if (Platform.OS !== 'android') {
    // iOS offers no public way into the location settings page; the app's own page is the closest.
    await Linking.openSettings().catch(() => undefined);
    return;
  }
  try {
    await Location.enableNetworkProviderAsync();
  } catch (error) {
    // The user saying no to the system dialog is an answer; anything else (no Play
    // services) means the dialog never showed, so open the settings page instead.
    if ((error as { code?: unknown }).code === SETTINGS_DECLINED) return;
    await Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS').catch(() => Linking.openSettings().catch(() => undefined));
  }
}

async function askPreciseAccess(): Promise<PreciseAccess> {
  if (Platform.OS === 'ios') {
    const ask = (Location as unknown as { requestTemporaryFullAccuracyAuthorizationAsync?: TemporaryFullAccuracy }).requestTemporaryFullAccuracyAuthorizationAsync;
    if (typeof ask === 'function') await ask(FULL_ACCURACY_PURPOSE_KEY).catch(() => undefined);
    return preciseFromExpo(await Location.getForegroundPermissionsAsync());
  }
  // Android 12+ shows its "precise / approximate" dialog again when asked for fine location.
  return preciseFromExpo(await Location.requestForegroundPermissionsAsync());
}

export function createLocationService(): LocationService {
  return {
    platform: Platform.OS === 'ios' ? 'ios' : 'android',
    async serviceEnabled() {
      return Location.hasServicesEnabledAsync();
    },
    openSettings: openLocationSettings,
    async permissionState() {
      const answer = await Location.getForegroundPermissionsAsync();
      return permissionFromExpo(answer.status, answer.canAskAgain);
    },
    async askPermission() {
      const answer = await Location.requestForegroundPermissionsAsync();
      return permissionFromExpo(answer.status, answer.canAskAgain);
    },
    async preciseAccess() {
      return preciseFromExpo(await Location.getForegroundPermissionsAsync());
    },
    askPreciseAccess,
    async currentPosition(): Promise<Position> {
      try {
        const { coords, timestamp, mocked } = await Location.getCurrentPositionAsync(FRESH_PRECISE_FIX);
        return {
          latitude: coords.latitude,
          longitude: coords.longitude,
          accuracy: typeof coords.accuracy === 'number' ? coords.accuracy : null,
          mocked: mocked === true,
          timestamp,
        };
      } catch (error) {
        throw asError(error, 'Could not read the position.');
      }
    },
    distanceMetres: haversineMetres,
  };
}
