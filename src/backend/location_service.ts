/**
 * The device's position.
 *
 * Callers may rely on: the permission flow distinguishes only 'denied' and
 * 'deniedForever'; every other state is a grant. `currentPosition` uses high accuracy
 * and no time limit. `distanceMetres` is the shared haversine below.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

export interface LocationService {
  serviceEnabled(): Promise<boolean>;
  openSettings(): Promise<void>;
  permissionState(): Promise<LocationPermission>;
  askPermission(): Promise<LocationPermission>;
  currentPosition(): Promise<Position>;
  distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number;
}

const EARTH_RADIUS_METRES = 6378137;

/** Great-circle distance on a sphere of the equatorial radius; NaN in, NaN out. */
export function haversineMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const toRad = (deg: number) => (deg * Math.PI) / 180;
  const phi1 = toRad(lat1);
  const phi2 = toRad(lat2);
  const dPhi = toRad(lat2 - lat1);
  const dLambda = toRad(lon2 - lon1);
  const a = Math.sin(dPhi / 2) ** 2 + Math.sin(dLambda / 2) ** 2 * Math.cos(phi1) * Math.cos(phi2);
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.sqrt(a));
}
