import { haversineMetres, type LocationService } from '../location_service';
import { geolocationError, isPermissionDenial, permissionFromBrowser } from './location_mapping';

type BrowserNavigator = Pick<Navigator, 'geolocation'> & { permissions?: Pick<Permissions, 'query'> };

// The browser's geolocation directly: expo-location's web side reuses positions of any
// age (a moved phone would report where it was) and needs the Permissions API.
const FRESH_FIX: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };

function requestPosition(nav: BrowserNavigator): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => nav.geolocation.getCurrentPosition(resolve, reject, FRESH_FIX));
}

export function createLocationService(nav: BrowserNavigator | undefined = globalThis.navigator): LocationService {
  return {
    platform: 'web',
    async serviceEnabled() {
      return nav?.geolocation !== undefined;
    },
    async openSettings() {
      // A web page cannot open the browser's settings.
    },
    async permissionState() {
      if (!nav?.permissions?.query) return permissionFromBrowser(undefined);
      try {
        const status = await nav.permissions.query({ name: 'geolocation' });
        return permissionFromBrowser(status.state);
      } catch {
        return permissionFromBrowser(undefined);
      }
    },
    async askPermission() {
      // Asking for a position is the only way a page can bring up the browser's prompt.
      try {
        await requestPosition(nav as BrowserNavigator);
        return 'whileInUse';
      } catch (error) {
        // Anything but a refusal means the permission was given and the fix failed;
        // currentPosition will report that failure.
        return isPermissionDenial(error) ? 'denied' : 'whileInUse';
      }
    },
    // Browsers have no approximate-location grant of their own: the fix's accuracy tells.
    async preciseAccess() {
      return 'full';
    },
    async askPreciseAccess() {
      return 'full';
    },
    async currentPosition() {
      if (!nav?.geolocation) throw new Error('This browser has no location service.');
      try {
        const { coords, timestamp } = await requestPosition(nav);
        return {
          latitude: coords.latitude,
          longitude: coords.longitude,
          accuracy: Number.isFinite(coords.accuracy) ? coords.accuracy : null,
          // A page cannot tell a simulated position from a real one.
          mocked: false,
          timestamp,
        };
      } catch (error) {
        throw geolocationError(error);
      }
    },
    distanceMetres: haversineMetres,
  };
}
