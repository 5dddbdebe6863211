/*
 * Runs `locateDevice` against a `FakeLocation` that records its calls, so each case pins both the
 * outcome and the order of the steps before it. The first test switches the service off. The table
 * then varies the permission found and the answer to a request, and expects either the fake's
 * position or the permission error.
 */
import { describe, expect, it } from 'vitest';
import { FakeLocation } from './fakes';
import { LocationException, locateDevice, type LocationPermission } from './location';

describe('locateDevice', () => {
  it('fails with the disabled text before asking anything else', async () => {
    const location = new FakeLocation();
    location.serviceEnabled = false;
    const error = await locateDevice(location).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LocationException);
    expect(String((error as Error).message)).toBe('Exception: Location service is disabled.');
    // Just 'enabled' in the list proves that the permission was neither checked nor requested.
    expect(location.calls).toEqual(['enabled']);
  });

  // Columns: permission found, answer to a request (null leaves the fake's own setting), expected
  // calls, and whether a position results.
  it.each<[LocationPermission, LocationPermission | null, string[], boolean]>([
    ['whileInUse', null, ['enabled', 'check', 'position'], true],
    ['always', null, ['enabled', 'check', 'position'], true],
    ['denied', 'whileInUse', ['enabled', 'check', 'request', 'position'], true],
    ['denied', 'denied', ['enabled', 'check', 'request'], false],
    ['denied', 'deniedForever', ['enabled', 'check', 'request'], false],
    // Denied for good is not asked again.
    ['deniedForever', null, ['enabled', 'check'], false],
  ])('permission %s, request answering %s', async (permission, answer, calls, located) => {
    const location = new FakeLocation();
    location.permission = permission;
    if (answer) location.requestAnswer = answer;
    // Success and failure both end up in `result`, so the calls are compared in either case.
    const result = await locateDevice(location).then(
      (position) => position,
      (e: unknown) => e,
    );
    expect(location.calls).toEqual(calls);
    if (located) {
      expect(result).toEqual(location.position);
    } else {
      expect((result as Error).message).toBe('Exception: Location permission is required.');
    }
  });
});
