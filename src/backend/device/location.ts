import * as Location from 'expo-location';
import { Linking, Platform } from 'react-native';

import { haversineMetres, type LocationService } from '../location_service';
import { asError } from './errors';
import { permissionFromExpo } from './location_mapping';

const SETTINGS_DECLINED = 'E_LOCATION_SETTINGS_UNSATISFIED';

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

export function createLocationService(): LocationService {
  return {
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
    async currentPosition() {
      try {
        const { coords } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
        return { latitude: coords.latitude, longitude: coords.longitude };
      } catch (error) {
        throw asError(error, 'Could not read the position.');
      }
    },
    distanceMetres: haversineMetres,
  };
}
