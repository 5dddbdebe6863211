/*
 * Exercises the web location service in Node by handing it fake geolocation and permissions
 * objects in place of the browser's. The geolocation fake plays back a scripted list of outcomes
 * and records the options of each request, while the permissions fake reports a fixed state or
 * rejects. Together they cover how a position outcome and a permission state combine into one
 * answer or one error text.
 */
import { describe, expect, it } from 'vitest';
import { createWebLocation } from './location';

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/**
 * The constants sit on the error itself because the service compares error.code with
 * error.PERMISSION_DENIED and its siblings, and does not treat an object lacking that property as
 * a position error.
 */
function positionError(code: number) {
  return { code, message: 'browser text', PERMISSION_DENIED, POSITION_UNAVAILABLE, TIMEOUT };
}

/** navigator.geolocation answering each request with the next outcome. */
function geolocation(outcomes: ({ lat: number; lon: number } | number)[]) {
  // Filled in call order, so asked[0] holds the options of the first request.
  const asked: PositionOptions[] = [];
  const api = {
    getCurrentPosition(
      ok: PositionCallback,
      fail?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) {
      asked.push(options ?? {});
      // A number is an error code and an object is a position. Once the list is empty neither
      // callback runs and the request stays pending, so geolocation([]) suits tests that request
      // no position.
      const next = outcomes.shift();
      if (typeof next === 'number') fail?.(positionError(next) as GeolocationPositionError);
      else if (next)
        ok({
          coords: { latitude: next.lat, longitude: next.lon },
          timestamp: 0,
        } as GeolocationPosition);
    },
  } as unknown as Geolocation;
  return { api, asked };
}

/**
 * 'throws' imitates a browser whose query rejects the 'geolocation' name; the service treats that
 * like a missing Permissions API.
 */
const permissions = (state: PermissionState | 'throws') => ({
  query: () =>
    state === 'throws'
      ? Promise.reject(new TypeError('unsupported'))
      : Promise.resolve({ state } as PermissionStatus),
});

describe('web location', () => {
  it('is off without navigator.geolocation, and reading a position then says so', async () => {
    const location = createWebLocation({ geolocation: null, permissions: null });
    expect(await location.isServiceEnabled()).toBe(false);
    await expect(location.getCurrentPosition()).rejects.toThrow(
      'Exception: Location service is disabled.',
    );
  });

  it.each<[PermissionState | 'throws' | null, string]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['throws', 'denied'],
    [null, 'denied'],
  ])('reads the permission state %s as %s', async (state, permission) => {
    const location = createWebLocation({
      geolocation: geolocation([]).api,
      permissions: state === null ? null : permissions(state),
    });
    // With 'throws' or null the state is unknown, which reads as 'denied' rather than
    // 'deniedForever' because asking may still work.
    expect(await location.checkPermission()).toBe(permission);
  });

  it.each<[number | { lat: number; lon: number }, PermissionState, string]>([
    [{ lat: 1, lon: 2 }, 'granted', 'whileInUse'],
    [PERMISSION_DENIED, 'prompt', 'denied'],
    [PERMISSION_DENIED, 'denied', 'deniedForever'],
    [POSITION_UNAVAILABLE, 'granted', 'whileInUse'],
    [TIMEOUT, 'prompt', 'unableToDetermine'],
  ])(
    'asks by requesting a position: %j with state %s answers %s',
    async (outcome, state, answer) => {
      const location = createWebLocation({
        geolocation: geolocation([outcome]).api,
        permissions: permissions(state),
      });
      // The outcome decides first and the state refines it: a refusal under 'prompt' can be asked
      // again, under 'denied' it cannot. An unavailable position with 'granted' still means
      // permission is held, while a timeout under 'prompt' settles nothing.
      expect(await location.requestPermission()).toBe(answer);
    },
  );

  it('gives the position at default accuracy with a bounded wait', async () => {
    const { api, asked } = geolocation([{ lat: 12.9716, lon: 77.5946 }]);
    const location = createWebLocation({ geolocation: api, permissions: permissions('granted') });
    expect(await location.getCurrentPosition()).toEqual({ latitude: 12.9716, longitude: 77.5946 });
    expect(asked[0]).toMatchObject({ enableHighAccuracy: false });
    // Without a timeout the browser could wait indefinitely, so the test requires some bound
    // without fixing its length.
    expect(asked[0]!.timeout).toBeGreaterThan(0);
  });

  it.each([
    [PERMISSION_DENIED, 'Exception: Location permission is required.'],
    [POSITION_UNAVAILABLE, 'Exception: Location service is disabled.'],
    [TIMEOUT, 'Exception: Location request timed out.'],
  ])('turns position error %i into "%s"', async (code, text) => {
    const location = createWebLocation({
      geolocation: geolocation([code]).api,
      permissions: permissions('granted'),
    });
    await expect(location.getCurrentPosition()).rejects.toThrow(text);
  });
});
