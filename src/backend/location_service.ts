/**
 * The device's position.
 *
 * Callers may rely on: the permission flow distinguishes only 'denied' and
 * 'deniedForever'; every other state is a grant. `currentPosition` asks for the highest
 * accuracy and a fresh fix, and sets no time limit of its own (the caller does).
 * `distanceMetres` is the shared haversine below.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/**
 * Whether the granted permission gives exact positions: 'reduced' is iOS's approximate
 * location and Android's coarse permission, positions kilometres wide.
 */
export type PreciseAccess = 'full' | 'reduced';

/** Where the app runs, as the attendance evidence records it. */
export type DevicePlatform = 'android' | 'ios' | 'web';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  /** Radius of the fix's uncertainty in metres; null when the device did not say. */
  readonly accuracy: number | null;
  /** The platform reports the fix as coming from a mock-location provider. */
  readonly mocked: boolean;
  /** When the fix was taken (milliseconds since 1970, the device's clock). */
  readonly timestamp: number;
}

export interface LocationService {
  readonly platform: DevicePlatform;
  serviceEnabled(): Promise<boolean>;
  openSettings(): Promise<void>;
  permissionState(): Promise<LocationPermission>;
  askPermission(): Promise<LocationPermission>;
  /** Whether the granted permission is precise. Call after a grant. */
  preciseAccess(): Promise<PreciseAccess>;
  /** Asks the system to give precise positions (once for now) and answers what it gave. */
  askPreciseAccess(): Promise<PreciseAccess>;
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
