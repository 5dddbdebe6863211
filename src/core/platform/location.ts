/** The device's location permission, in the platform's own terms. */
export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/** The device's location service. */
export interface LocationService {
  /** Whether the device can give a position at all. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once; answers what was decided. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position at default accuracy; fails with a `LocationException`. */
  getCurrentPosition(): Promise<Position>;
}

export const locationServiceDisabled = 'Location service is disabled.';
export const locationPermissionRequired = 'Location permission is required.';

/** A location failure raised by the app itself; its text is "Exception: " and the reason. */
export class LocationException extends Error {
  constructor(readonly reason: string) {
    super(`Exception: ${reason}`);
    this.name = 'LocationException';
  }
}

const refused = (permission: LocationPermission) =>
  permission === 'denied' || permission === 'deniedForever';

/**
 * The steps every "Update location" takes: the service must be on, the permission is asked
 * for once when denied, then the position is read.
 */
export async function locateDevice(location: LocationService): Promise<Position> {
  if (!(await location.isServiceEnabled())) {
    throw new LocationException(locationServiceDisabled);
  }
  let permission = await location.checkPermission();
  if (permission === 'denied') permission = await location.requestPermission();
  if (refused(permission)) throw new LocationException(locationPermissionRequired);
  return location.getCurrentPosition();
}
