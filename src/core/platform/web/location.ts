import {
  LocationException,
  locationPermissionRequired,
  locationServiceDisabled,
  type LocationPermission,
  type LocationService,
  type Position,
} from '../location';

/** The browser pieces the web location service uses; tests hand in their own. */
export interface WebLocationApis {
  geolocation?: Geolocation | null;
  permissions?: Pick<Permissions, 'query'> | null;
}

// A browser cannot say whether location is switched off; without an answer in this time the
// position counts as unavailable rather than leaving the button spinning.
const POSITION_TIMEOUT_MS = 30000;

function browserApis(): WebLocationApis {
  if (typeof navigator === 'undefined') return {};
  return { geolocation: navigator.geolocation ?? null, permissions: navigator.permissions ?? null };
}

/** navigator.geolocation for the position, the Permissions API for the permission. */
export function createWebLocation(apis: WebLocationApis = browserApis()): LocationService {
  const { geolocation, permissions } = apis;

  async function queryState(): Promise<PermissionState | null> {
    if (!permissions) return null;
    try {
      return (await permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  }

  function position(): Promise<GeolocationPosition> {
    return new Promise((resolve, reject) => {
      if (!geolocation) {
        reject(new LocationException(locationServiceDisabled));
        return;
      }
      geolocation.getCurrentPosition(resolve, reject, {
        enableHighAccuracy: false,
        timeout: POSITION_TIMEOUT_MS,
      });
    });
  }

  return {
    isServiceEnabled() {
      return Promise.resolve(Boolean(geolocation));
    },

    async checkPermission() {
      const state = await queryState();
      if (state === 'granted') return 'whileInUse';
      // A blocked site cannot ask again; "prompt" (or no Permissions API) can.
      if (state === 'denied') return 'deniedForever';
      return 'denied';
    },

    // The browser asks the user only when a position is requested.
    async requestPermission(): Promise<LocationPermission> {
      try {
        await position();
        return 'whileInUse';
      } catch (error) {
        const state = await queryState();
        if (isPositionError(error) && error.code === error.PERMISSION_DENIED) {
          return state === 'denied' ? 'deniedForever' : 'denied';
        }
        if (state === 'granted') return 'whileInUse';
        return 'unableToDetermine';
      }
    },

    async getCurrentPosition(): Promise<Position> {
      try {
        const { coords } = await position();
        return { latitude: coords.latitude, longitude: coords.longitude };
      } catch (error) {
        throw toLocationException(error);
      }
    },
  };
}

function isPositionError(error: unknown): error is GeolocationPositionError {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    'PERMISSION_DENIED' in error &&
    typeof (error as { code: unknown }).code === 'number'
  );
}

function toLocationException(error: unknown): Error {
  if (error instanceof LocationException) return error;
  if (!isPositionError(error)) return error instanceof Error ? error : new Error(String(error));
  switch (error.code) {
    case error.PERMISSION_DENIED:
      return new LocationException(locationPermissionRequired);
    case error.POSITION_UNAVAILABLE:
      return new LocationException(locationServiceDisabled);
    default:
      return new LocationException('Location request timed out.');
  }
}
